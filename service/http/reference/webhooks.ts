// What a generic webhook channel receives, as the document's `webhooks` describe it.
import { SEVERITIES } from '../../../src/contract/monitoring'
import { SIGNATURE_HEADER } from '../../delivery/signature'

const nullableText = { type: ['string', 'null'] }

const body = (event: string, description: string) => ({
  type: 'object',
  description,
  required: [
    'delivery_id',
    'event',
    'status',
    'monitor',
    'severity',
    'incident_id',
    'cause',
    'regions',
    'started_at',
    'resolved_at',
    'escalation',
    'panel_url',
    'ack_url',
    'text',
  ],
  properties: {
    delivery_id: {
      type: 'string',
      description: 'The same on every attempt of one delivery: a receiver drops repeats by it',
    },
    event: { type: 'string', const: event },
    status: { type: ['string', 'null'], enum: ['down', 'up', null], description: 'Null for a test' },
    monitor: {
      type: ['object', 'null'],
      required: ['id', 'name', 'type', 'target'],
      properties: {
        id: { type: 'integer' },
        name: { type: 'string' },
        type: { type: 'string' },
        target: { ...nullableText, description: 'The address or host being checked' },
      },
    },
    severity: { type: ['string', 'null'], enum: [...SEVERITIES, null] },
    incident_id: { type: ['integer', 'null'] },
    cause: nullableText,
    regions: {
      type: 'array',
      description: 'The regions that saw the monitor down; empty when only one place checks it',
      items: {
        type: 'object',
        required: ['region', 'cause'],
        properties: { region: { type: 'string' }, cause: nullableText },
      },
    },
    started_at: { type: ['string', 'null'], format: 'date-time' },
    resolved_at: { type: ['string', 'null'], format: 'date-time' },
    escalation: {
      type: ['object', 'null'],
      description: 'Set on an escalation step after the first moment, or a repeat of the last step',
      required: ['after_minutes', 'repeat'],
      properties: { after_minutes: { type: 'integer' }, repeat: { type: 'integer', description: '0: not a repeat' } },
    },
    panel_url: { type: 'string', description: "The monitor's page in the panel" },
    ack_url: { ...nullableText, description: 'The signed link that acknowledges the incident, when there is one' },
    text: { type: 'string', description: 'The alert in words, as the other channels send it' },
  },
})

const post = (operationId: string, summary: string, event: string, description: string) => ({
  post: {
    operationId,
    summary,
    description:
      `Sent to a webhook channel's address as a JSON POST. ${SIGNATURE_HEADER} holds "sha256=" and the ` +
      "hexadecimal HMAC-SHA256 of the raw body under the channel's signing secret (answered once, when the " +
      'channel is added or its secret replaced): compute it over the bytes received and compare in constant time. ' +
      'A delivery that does not get a 2xx answer is tried again, with the same delivery_id, for up to a day.',
    tags: ['alerts'],
    security: [],
    parameters: [
      {
        name: SIGNATURE_HEADER,
        in: 'header',
        required: true,
        description: 'sha256=<hex HMAC-SHA256 of the body>',
        schema: { type: 'string', pattern: '^sha256=[0-9a-f]{64}$' },
      },
    ],
    requestBody: { required: true, content: { 'application/json': { schema: body(event, description) } } },
    responses: { '2XX': { description: 'Taken: the delivery is done' } },
  },
})

export const WEBHOOKS = {
  incidentOpened: post('incidentOpened', 'A monitor went down', 'incident.opened', 'An incident opened'),
  incidentAcknowledged: post(
    'incidentAcknowledged',
    'Someone acknowledged an incident',
    'incident.acknowledged',
    'An incident was acknowledged: its escalation stops. Sent to the webhooks the incident was alerted to.',
  ),
  incidentResolved: post('incidentResolved', 'A monitor is up again', 'incident.resolved', 'An incident ended'),
  test: post('webhookTest', 'A test alert', 'test', 'A test asked for from the panel or the API'),
}

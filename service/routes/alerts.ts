import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  ALL_CHANNELS,
  type AlertChannel,
  APP_TARGET,
  CHANNEL_KINDS,
  CHANNEL_NAME_MAX,
  type ChangeChannelRequest,
  type ChannelHealth,
  type CreateChannelRequest,
  type CreatedChannel,
  type CreatePolicyRequest,
  DELIVERY_STATUSES,
  type Delivery,
  type DeliveryStatus,
  type EscalationPolicy,
  ONCALL_TARGET,
  type OnCallConfig,
  REPEAT_MAX_MINUTES,
  REPEAT_MAX_TIMES,
  REPEAT_MIN_MINUTES,
  type SaveOnCallRequest,
  type TestAlertAnswer,
  type VerifyChannelRequest,
} from '../../src/contract/alerting'
import { SEVERITIES } from '../../src/contract/monitoring'
import { isSupported, SUPPORTED } from '../../src/i18n/types'
import type { ServiceContext } from '../context'
import { InvalidDestination, maskDestination, normalDestination, validateDestination } from '../delivery/destinations'
import { awaitOutcomes } from '../delivery/outcomes'
import { queueAlerts } from '../delivery/queue'
import { newSigningSecret, SIGNING_KINDS, sealSigningSecret } from '../delivery/signature'
import { assertTargetAllowed, hostOfTarget, InvalidTarget, vetMailDomain } from '../engine/checks/targets'
import { HttpError } from '../errors'
import {
  alertsHeld,
  type ChannelRow,
  type CodeCheck,
  changeChannel,
  channelRows,
  checkCode,
  createChannel,
  deleteChannel,
  findChannel,
  issueCode,
  replaceSigningSecret,
} from '../store/channels'
import { channelHealth, listDeliveries } from '../store/deliveries'
import { findMonitor } from '../store/monitors'
import { onCallConfig, saveOnCall } from '../store/oncall'
import { organizationLocale } from '../store/organizations'
import { createPolicy, deletePolicy, listPolicies, replacePolicy } from '../store/policies'
import { idParams } from './monitors'
import { pageQuery, positionOf, sendPage } from './paging'

interface ById {
  Params: { id: number }
}

const shown = (row: ChannelRow): AlertChannel => ({
  id: row.id,
  type: row.type,
  name: row.name,
  destination: maskDestination(row.type, row.destination),
  verified: row.verified === 1,
  language: isSupported(row.language) ? row.language : null,
})

/** How an alert of the organization is written: its language and time zone. */
const localeOf = async (db: ServiceContext['db'], orgId: number) => {
  const { lang, time_zone } = await organizationLocale(db, orgId)
  return { lang, zone: time_zone }
}

const languageSchema = {
  type: ['string', 'null'],
  enum: [...SUPPORTED, null],
  description: 'The language of its alerts; null: the organization’s',
} as const

const CODE_REFUSALS: Record<Exclude<CodeCheck, 'verified'>, string> = {
  none: 'No code is waiting for this channel. Ask for a new one.',
  expired: 'This code has expired. Ask for a new one.',
  wrong: 'This code is not right. Check it and try again.',
  used_up: 'Too many wrong codes. Ask for a new one.',
}

const HELD = 'Alerts are off while this account is suspended or canceled'

const stepSchema = {
  type: 'object',
  required: ['after_minutes', 'channels'],
  properties: {
    after_minutes: { type: 'integer', minimum: 0, maximum: 1440 },
    channels: {
      type: 'array',
      minItems: 1,
      maxItems: 20,
      items: { type: 'string', enum: [ALL_CHANNELS, APP_TARGET, ONCALL_TARGET, ...CHANNEL_KINDS] },
    },
    severities: { type: 'array', uniqueItems: true, items: { type: 'string', enum: [...SEVERITIES] } },
  },
} as const

export function alertRoutes(app: FastifyInstance, { db, config, alerts, delivery }: ServiceContext): void {
  const channelOf = async (request: FastifyRequest<ById>): Promise<ChannelRow> => {
    const channel = await findChannel(db, request.orgId, request.params.id, config.signingKey)
    if (!channel) throw new HttpError(404, 'Channel not found')
    return channel
  }
  const refuseWhenHeld = async (orgId: number) => {
    if (await alertsHeld(db, orgId)) throw new HttpError(403, HELD)
  }

  app.get(
    '/alerts/channels',
    { config: { action: 'view' } },
    async (request): Promise<AlertChannel[]> => (await channelRows(db, request.orgId, config.signingKey)).map(shown),
  )

  app.post<{ Body: CreateChannelRequest }>(
    '/alerts/channels',
    {
      config: { action: 'alerts.manage' },
      schema: {
        body: {
          type: 'object',
          required: ['type', 'destination'],
          properties: {
            type: { type: 'string' },
            destination: { type: 'string', maxLength: 1000 },
            name: { type: 'string', maxLength: CHANNEL_NAME_MAX, description: 'A name of the user’s choosing' },
            language: languageSchema,
          },
        },
      },
    },
    async (request, reply): Promise<CreatedChannel> => {
      const { type } = request.body
      const destination = normalDestination(type, request.body.destination)
      try {
        validateDestination(type, destination, alerts.allowPrivateTargets)
        if (type === 'email')
          vetMailDomain(destination.slice(destination.lastIndexOf('@') + 1), alerts.allowPrivateTargets)
        const host = /^https?:\/\//.test(destination) ? hostOfTarget(destination) : null
        if (host) await assertTargetAllowed(host, alerts.allowPrivateTargets)
      } catch (error) {
        if (error instanceof InvalidDestination || error instanceof InvalidTarget)
          throw new HttpError(400, `Invalid destination: ${error.message}`)
        throw error
      }
      const settings = { name: request.body.name?.trim() ?? '', language: request.body.language ?? null }
      if (!SIGNING_KINDS.includes(type)) {
        reply.status(201)
        return shown(await createChannel(db, request.orgId, type, destination, config.signingKey, settings))
      }
      const secret = newSigningSecret()
      const channel = await createChannel(db, request.orgId, type, destination, config.signingKey, settings, (id) =>
        sealSigningSecret(secret, config.signingKey, id),
      )
      // The only answer but a rotation's that carries the secret: no cache may keep it.
      reply.status(201).header('cache-control', 'no-store')
      return { ...shown(channel), signing_secret: secret }
    },
  )

  app.post<ById>(
    '/alerts/channels/:id/rotate-secret',
    { config: { action: 'alerts.manage' }, schema: { params: idParams } },
    async (request, reply): Promise<CreatedChannel> => {
      const channel = await channelOf(request)
      if (!SIGNING_KINDS.includes(channel.type)) throw new HttpError(409, 'Only webhook channels sign their deliveries')
      const secret = newSigningSecret()
      await replaceSigningSecret(db, channel.id, sealSigningSecret(secret, config.signingKey, channel.id))
      reply.header('cache-control', 'no-store')
      return { ...shown(channel), signing_secret: secret }
    },
  )

  app.delete<ById>(
    '/alerts/channels/:id',
    { config: { action: 'alerts.manage' }, schema: { params: idParams } },
    async (request, reply) => {
      if (!(await deleteChannel(db, request.orgId, request.params.id))) throw new HttpError(404, 'Channel not found')
      return reply.status(204).send()
    },
  )

  app.post<ById>(
    '/alerts/channels/:id/verify-request',
    { config: { action: 'alerts.manage' }, schema: { params: idParams } },
    async (request) => {
      const channel = await channelOf(request)
      if (channel.verified) throw new HttpError(409, 'This channel is already verified')
      await refuseWhenHeld(request.orgId)
      const issued = await issueCode(db, channel.id, config.signingKey, Date.now())
      if ('retryAt' in issued) {
        const minutes = Math.max(1, Math.ceil((issued.retryAt - Date.now()) / 60_000))
        throw new HttpError(429, `Too many codes asked for this channel. Try again in ${minutes} min.`)
      }
      const alert = {
        event: 'code' as const,
        panelUrl: config.panelUrl,
        code: issued.code,
        ...(await localeOf(db, request.orgId)),
      }
      const uids = await queueAlerts(db, [{ orgId: request.orgId, channel, alert }], delivery.settings, {
        now: Date.now(),
        key: config.signingKey,
        once: true,
      })
      delivery.wake()
      const [outcome] = await awaitOutcomes(db, uids, delivery.settings.answerWaitMs)
      if (outcome?.status === 'failed')
        throw new HttpError(502, `The code could not be delivered to this channel: ${outcome.detail}`)
      return { ok: true }
    },
  )

  app.post<ById & { Body: VerifyChannelRequest }>(
    '/alerts/channels/:id/verify',
    {
      config: { action: 'alerts.manage' },
      schema: {
        params: idParams,
        body: { type: 'object', required: ['code'], properties: { code: { type: 'string', maxLength: 100 } } },
      },
    },
    async (request): Promise<AlertChannel> => {
      const channel = await channelOf(request)
      if (channel.verified) return shown(channel)
      const outcome = await checkCode(db, channel.id, request.body.code, config.signingKey, Date.now())
      if (outcome !== 'verified') throw new HttpError(400, CODE_REFUSALS[outcome])
      return shown({ ...channel, verified: 1 })
    },
  )

  app.post<ById>(
    '/monitors/:id/test-alert',
    { config: { action: 'alerts.manage' }, schema: { params: idParams } },
    async (request): Promise<TestAlertAnswer> => {
      const monitor = await findMonitor(db, request.orgId, request.params.id)
      if (!monitor) throw new HttpError(404, 'Monitor not found')
      await refuseWhenHeld(request.orgId)
      const channels = await channelRows(db, request.orgId, config.signingKey, true)
      const alert = {
        event: 'test' as const,
        panelUrl: config.panelUrl,
        monitor: {
          id: monitor.id,
          name: monitor.name,
          type: monitor.type,
          severity: monitor.severity,
          target: monitor.target,
        },
        links: { monitor: `${config.panelUrl}/?monitor=${monitor.id}` },
        ...(await localeOf(db, request.orgId)),
      }
      const items = channels.map((channel) => ({ orgId: request.orgId, channel, alert }))
      const uids = await queueAlerts(db, items, delivery.settings, { now: Date.now(), once: true })
      delivery.wake()
      const outcomes = await awaitOutcomes(db, uids, delivery.settings.answerWaitMs)
      const answered = outcomes.map((outcome) => ({
        channel_id: outcome.channel_id ?? 0,
        kind: outcome.kind,
        destination: outcome.destination,
        status: outcome.status,
        detail: outcome.detail,
      }))
      return { sent: answered.filter((outcome) => outcome.status === 'sent').length, channels: answered }
    },
  )

  app.get<{ Querystring: { limit: number; cursor?: string; channel_id?: number; status?: DeliveryStatus } }>(
    '/alerts/deliveries',
    {
      config: { action: 'view' },
      schema: {
        summary: 'The organization’s delivery log, newest first, a page at a time',
        querystring: {
          type: 'object',
          properties: {
            ...pageQuery(500, 100),
            channel_id: { type: 'integer', minimum: 1, description: 'Only this channel’s deliveries' },
            status: { type: 'string', enum: [...DELIVERY_STATUSES], description: 'Only deliveries in this state' },
          },
        },
      },
    },
    async (request, reply): Promise<Delivery[]> => {
      const { limit, cursor, channel_id, status } = request.query
      const filter = { channelId: channel_id, status }
      return sendPage(reply, await listDeliveries(db, request.orgId, limit, filter, positionOf(cursor)))
    },
  )

  app.get(
    '/alerts/channels/health',
    {
      config: { action: 'view' },
      schema: { summary: 'Each channel’s last delivery taken and last refused, with the reason it was given' },
    },
    async (request): Promise<ChannelHealth[]> => channelHealth(db, request.orgId),
  )

  app.patch<ById & { Body: ChangeChannelRequest }>(
    '/alerts/channels/:id',
    {
      config: { action: 'alerts.manage' },
      schema: {
        summary: 'Names a channel (an empty name removes it) or sets the language of its alerts',
        params: idParams,
        body: {
          type: 'object',
          minProperties: 1,
          additionalProperties: false,
          properties: { name: { type: 'string', maxLength: CHANNEL_NAME_MAX }, language: languageSchema },
        },
      },
    },
    async (request): Promise<AlertChannel> => {
      const { name, language } = request.body
      const changed = await changeChannel(
        db,
        request.orgId,
        request.params.id,
        { name: name?.trim(), language },
        config.signingKey,
      )
      if (!changed) throw new HttpError(404, 'Channel not found')
      return shown(changed)
    },
  )

  app.get(
    '/alerts/oncall',
    { config: { action: 'view' } },
    async (request): Promise<OnCallConfig> => onCallConfig(db, request.orgId),
  )

  app.post<{ Body: SaveOnCallRequest }>(
    '/alerts/oncall',
    {
      config: { action: 'alerts.manage' },
      schema: {
        body: {
          type: 'object',
          required: ['enabled', 'period_days', 'turns'],
          properties: {
            enabled: { type: 'boolean' },
            period_days: { type: 'integer', minimum: 1, maximum: 31 },
            turns: {
              type: 'array',
              maxItems: 50,
              items: {
                type: 'object',
                required: ['name', 'channel_ids'],
                properties: {
                  name: { type: 'string', maxLength: 80 },
                  channel_ids: { type: 'array', maxItems: 20, uniqueItems: true, items: { type: 'integer' } },
                },
              },
            },
          },
        },
      },
    },
    async (request): Promise<OnCallConfig> => {
      const verified = new Set(
        (await channelRows(db, request.orgId, config.signingKey, true)).map((channel) => channel.id),
      )
      const turns = request.body.turns.map((turn, i) => {
        const name = turn.name.trim()
        if (!name) throw new HttpError(400, `turns[${i}].name must not be empty`)
        const unknown = turn.channel_ids.find((id) => !verified.has(id))
        if (unknown !== undefined)
          throw new HttpError(400, `turns[${i}]: channel ${unknown} is not a verified channel of this organization`)
        return { name, channel_ids: turn.channel_ids }
      })
      if (request.body.enabled && turns.length === 0)
        throw new HttpError(400, 'A rotation that is switched on needs at least one shift')
      return saveOnCall(db, request.orgId, { ...request.body, turns })
    },
  )

  app.get(
    '/alerts/policies',
    { config: { action: 'view' } },
    async (request): Promise<EscalationPolicy[]> => listPolicies(db, request.orgId),
  )

  const policyBody = {
    type: 'object',
    required: ['name', 'escalation'],
    properties: {
      name: { type: 'string', minLength: 1, maxLength: 100 },
      monitor_id: { type: ['integer', 'null'], minimum: 1 },
      enabled: { type: 'boolean' },
      escalation: { type: 'array', minItems: 1, maxItems: 20, items: stepSchema },
      repeat: {
        type: ['object', 'null'],
        description: 'Repeats the last step every so many minutes until the incident is acknowledged or resolved',
        required: ['every_minutes', 'times'],
        additionalProperties: false,
        properties: {
          every_minutes: { type: 'integer', minimum: REPEAT_MIN_MINUTES, maximum: REPEAT_MAX_MINUTES },
          times: { type: 'integer', minimum: 1, maximum: REPEAT_MAX_TIMES },
        },
      },
    },
  } as const

  /** The request's policy with its monitor checked to be the organization's own. */
  const policyOf = async (request: FastifyRequest<{ Body: CreatePolicyRequest }>): Promise<CreatePolicyRequest> => {
    const monitorId = request.body.monitor_id ?? null
    if (monitorId !== null && !(await findMonitor(db, request.orgId, monitorId)))
      throw new HttpError(400, `monitor_id: the organization has no monitor ${monitorId}`)
    return { ...request.body, monitor_id: monitorId }
  }

  app.post<{ Body: CreatePolicyRequest }>(
    '/alerts/policies',
    { config: { action: 'alerts.manage' }, schema: { body: policyBody } },
    async (request, reply): Promise<EscalationPolicy> => {
      const policy = await policyOf(request)
      reply.status(201)
      return createPolicy(db, request.orgId, policy)
    },
  )

  // A save replaces the policy in one request: a refused one leaves the policy in force as it was.
  app.put<ById & { Body: CreatePolicyRequest }>(
    '/alerts/policies/:id',
    { config: { action: 'alerts.manage' }, schema: { params: idParams, body: policyBody } },
    async (request): Promise<EscalationPolicy> => {
      const replaced = await replacePolicy(db, request.orgId, request.params.id, await policyOf(request))
      if (!replaced) throw new HttpError(404, 'Policy not found')
      return replaced
    },
  )

  app.delete<ById>(
    '/alerts/policies/:id',
    { config: { action: 'alerts.manage' }, schema: { params: idParams } },
    async (request, reply) => {
      if (!(await deletePolicy(db, request.orgId, request.params.id))) throw new HttpError(404, 'Policy not found')
      return reply.status(204).send()
    },
  )
}

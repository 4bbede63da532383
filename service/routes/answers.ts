// The answers of the main reading routes, as the API reference shows them. Each keeps
// additionalProperties open: the schema names and types the fields a client relies on, and a field
// it does not name (a type's own settings, a later addition) still goes out as it is.
import { ANNOUNCEMENT_KINDS } from '../../src/contract/status'

/**
 * Building blocks for the schemas below. Fastify writes an answer by the types declared here, so a
 * field that can be null has to name null, or it would go out as an empty string.
 */
const text = { type: 'string' } as const
const textOrNull = { type: ['string', 'null'] } as const
const time = { type: 'string', format: 'date-time' } as const
const timeOrNull = { type: ['string', 'null'], format: 'date-time' } as const

/** What a list shows of a monitor. */
const monitorRowProperties = {
  id: { type: 'integer' },
  name: text,
  type: text,
  target: { type: 'string', description: 'Credentials in it read as ********' },
  interval_seconds: { type: 'integer' },
  current_status: {
    type: ['string', 'null'],
    description: 'up, down, degraded, or unreachable while a parent is down; null before the first check',
  },
  parent_ids: { type: 'array', items: { type: 'integer' }, description: 'The monitors this one depends on' },
  unreachable_via: { type: ['integer', 'null'], description: 'While unreachable: the parent that is down' },
  flapping: { type: 'boolean', description: 'It keeps changing state; its alerts are held to one per window' },
  last_cause: { ...textOrNull, description: 'The outcome of the last check in words' },
  paused: { type: 'boolean' },
  in_maintenance: { type: 'boolean', description: 'A maintenance window covers the monitor now' },
  active_schedule: {
    type: ['object', 'null'],
    additionalProperties: true,
    description: 'Days and hours in a time zone outside which it is not checked',
    properties: { tz: text, days: { type: 'array', items: { type: 'integer' } }, from: text, to: text },
  },
  tags: { type: 'array', items: text },
  group_name: textOrNull,
  push_token: text,
} as const

/**
 * A single monitor: the fields of the list plus its settings. Settings not named here, such as
 * http_method, go out because additionalProperties is true; were it false, they would vanish from
 * the answer without an error.
 */
export const monitorAnswer = {
  type: 'object',
  additionalProperties: true,
  properties: {
    ...monitorRowProperties,
    key: text,
    keyword: textOrNull,
    severity: { type: 'string', description: 'critical, high, normal or low' },
    sla_target: { type: ['number', 'null'], description: 'Promised availability in percent' },
    sla_period: textOrNull,
    created_at: time,
  },
} as const

/** A row of the monitor list (see monitor-list.ts); closed, so that nothing else slips into the list. */
export const monitorRowAnswer = {
  type: 'object',
  additionalProperties: false,
  properties: monitorRowProperties,
} as const

/**
 * No field is required, so a resolved incident can simply lack screenshot_url. The ai object is
 * open, and a recommendation in it goes out unnamed. The group object does not say so, and the
 * serializer therefore writes only its id and size: a field added to group has to be named here
 * too.
 */
export const incidentAnswer = {
  type: 'object',
  additionalProperties: true,
  properties: {
    id: { type: 'integer' },
    monitor_id: { type: 'integer' },
    started_at: time,
    resolved_at: { ...timeOrNull, description: 'Null while the incident lasts' },
    acknowledged_at: timeOrNull,
    cause: textOrNull,
    ai: { type: ['object', 'null'], additionalProperties: true, properties: { severity: text, summary: text } },
    group: {
      type: ['object', 'null'],
      description: 'The outage it was told with, when several monitors went down together',
      properties: { id: { type: 'integer' }, size: { type: 'integer' } },
    },
    parent_incident_id: { type: ['integer', 'null'], description: "The parent's incident it was part of" },
    screenshot_url: {
      type: 'string',
      description:
        "While the incident is open: the address of its monitor's failure screenshot, signed for this monitor and incident and valid for an hour",
    },
  },
} as const

/**
 * Two empty lists carry a meaning and must not be read as missing data. With monitor_ids [] and
 * weekdays [] the window covers every monitor, once; with monitor_ids [7] and two weekdays it
 * covers monitor 7 and repeats on both days.
 */
export const maintenanceAnswer = {
  type: 'object',
  additionalProperties: true,
  properties: {
    id: { type: 'integer' },
    title: text,
    starts_at: time,
    ends_at: time,
    monitor_ids: { type: 'array', items: { type: 'integer' }, description: 'Empty: every monitor' },
    weekdays: { type: 'array', items: { type: 'integer' }, description: 'UTC weekdays it repeats on; empty: once' },
    state: { type: 'string', enum: ['running', 'upcoming', 'past'] },
    next_starts_at: time,
    next_ends_at: time,
  },
} as const

/**
 * created_at is declared as plain text, without the date-time format the other answers use for
 * their times. The kinds come from the contract, so a kind added there appears in this schema by
 * itself.
 */
export const announcementAnswer = {
  type: 'object',
  additionalProperties: true,
  properties: {
    id: { type: 'integer' },
    title: text,
    content: text,
    kind: { type: 'string', enum: ANNOUNCEMENT_KINDS },
    created_at: text,
  },
} as const

/** The 200 answer of a list of `item`. */
export const listOf = (item: object) => ({ 200: { type: 'array', items: item } })

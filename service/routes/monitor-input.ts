import { randomBytes } from 'node:crypto'
import type { ActiveSchedule } from '../../src/contract/api'
import {
  ASSERTION_OPS,
  type BrowserStep,
  type CreateMonitorRequest,
  HIDDEN_VALUE,
  HTTP_FAMILY,
  HTTP_METHODS,
  KEY_PATTERN,
  MONITOR_TYPES,
  type MonitorFileEntry,
  type MonitorOptions,
  type MonitorRecord,
  type MonitorType,
  REGION_PATTERN,
  type ResponseAssertion,
  SEVERITIES,
  SLA_TARGET_MAX,
  STEP_ACTIONS,
  type UpdateMonitorRequest,
  withSecretsHidden,
} from '../../src/contract/monitoring'
import { INTERVAL_CHOICES, minInterval } from '../../src/contract/plans'
import { urlOfTarget } from '../engine/checks/http'
import { hostPortOf } from '../engine/checks/net'
import { assertTargetAllowed, InvalidTarget, normalHost } from '../engine/checks/targets'
import { HttpError } from '../errors'
import type { NewMonitor } from '../store/monitors'

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const
// Optional fields also take null, meaning "not given": it must not be coerced into 0, "" or false.
const choice = (values: readonly string[]) => ({ type: ['string', 'null'], enum: [...values, null] }) as const
const timeOfDay = { type: 'string', pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' } as const

/** The fields a monitor is made of, as POST /monitors takes them and PATCH /monitors/{id} changes them. */
const monitorFields = {
  name: { type: 'string', minLength: 1, maxLength: 200 },
  type: { type: 'string', enum: MONITOR_TYPES },
  target: text(2048),
  keyword: nullableText(1000),
  interval_seconds: { type: 'integer', enum: INTERVAL_CHOICES },
  group_name: nullableText(100),
  tags: { type: ['array', 'null'], maxItems: 20, items: text(50) },
  severity: choice(SEVERITIES),
  active_schedule: {
    type: ['object', 'null'],
    required: ['tz', 'days', 'from', 'to'],
    additionalProperties: false,
    properties: {
      tz: { type: 'string', minLength: 1, maxLength: 64 },
      days: { type: 'array', maxItems: 7, uniqueItems: true, items: { type: 'integer', minimum: 1, maximum: 7 } },
      from: timeOfDay,
      to: timeOfDay,
    },
  },
  sla_target: { type: ['number', 'null'], minimum: 0 },
  sla_period: choice(['monthly', 'annual']),
  http_method: choice(HTTP_METHODS),
  keyword_type: choice(['exists', 'absent']),
  follow_redirects: { type: ['boolean', 'null'] },
  verify_ssl: { type: ['boolean', 'null'] },
  expected_status: { type: ['integer', 'null'], minimum: 100, maximum: 599 },
  http_body: nullableText(65536),
  http_headers: {
    type: ['object', 'null'],
    maxProperties: 50,
    // Header names are HTTP tokens and values carry no control characters, so nothing can be smuggled
    // into the request the check sends; values hold only what a header can carry (tab, visible
    // ASCII, space and single bytes), so the check does not fail on them every time it runs.
    propertyNames: { pattern: "^[!#$%&'*+.^_`|~0-9A-Za-z-]{1,100}$" },
    additionalProperties: { type: 'string', maxLength: 4096, pattern: '^[\\t\\u0020-\\u007e\\u0080-\\u00ff]*$' },
  },
  degraded_threshold_ms: { type: ['integer', 'null'], minimum: 1, maximum: 10_000_000 },
  assertions: {
    type: ['array', 'null'],
    maxItems: 50,
    items: {
      type: 'object',
      required: ['path', 'op'],
      additionalProperties: false,
      properties: { path: text(200), op: { type: 'string', enum: ASSERTION_OPS }, value: nullableText(1000) },
    },
  },
  regions: {
    type: ['array', 'null'],
    maxItems: 20,
    uniqueItems: true,
    items: { type: 'string', pattern: REGION_PATTERN },
  },
  steps: {
    type: ['array', 'null'],
    maxItems: 50,
    items: {
      type: 'object',
      required: ['action'],
      additionalProperties: false,
      properties: {
        action: { type: 'string', enum: STEP_ACTIONS },
        selector: nullableText(500),
        value: nullableText(2000),
      },
    },
  },
  paused: { type: 'boolean' },
  key: { type: ['string', 'null'], pattern: KEY_PATTERN },
  parent_ids: { type: ['array', 'null'], maxItems: 20, uniqueItems: true, items: { type: 'integer', minimum: 1 } },
} as const

/** Shape of the POST /monitors body; the rules that need more than a shape are in `newMonitorFrom`. */
export const createMonitorSchema = {
  type: 'object',
  required: ['name', 'type', 'interval_seconds'],
  properties: monitorFields,
} as const

/** Shape of the PATCH /monitors/{id} body: the same fields, each optional. */
export const updateMonitorSchema = { type: 'object', minProperties: 1, properties: monitorFields } as const

/**
 * The fields of a body that no monitor has. The schemas leave room for them so that this can name
 * them all in one answer, rather than have them dropped unseen.
 */
export function unknownFields(body: object): string[] {
  return Object.keys(body).filter((field) => !Object.hasOwn(monitorFields, field))
}

const refuse = (detail: string): never => {
  throw new HttpError(400, detail)
}

function validTimeZone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: tz })
    return true
  } catch {
    return false
  }
}

function scheduleFrom(schedule: ActiveSchedule): ActiveSchedule {
  if (!validTimeZone(schedule.tz)) refuse(`active_schedule.tz: unknown time zone "${schedule.tz}"`)
  if (schedule.days.length === 0) refuse('active_schedule.days: choose at least one day (1 = Monday … 7 = Sunday)')
  // A window whose end is earlier than its start runs across midnight; an empty one never runs.
  if (schedule.from === schedule.to) refuse('active_schedule: from and to must differ')
  return { tz: schedule.tz, days: [...schedule.days].sort((a, b) => a - b), from: schedule.from, to: schedule.to }
}

function assertionsFrom(rows: ResponseAssertion[]): ResponseAssertion[] {
  return rows.map((row, i) => {
    const path = row.path.trim()
    if (!path) refuse(`assertions[${i}].path must not be empty`)
    if (row.op === 'exists' || row.op === 'absent') return { path, op: row.op, value: null }
    const value = row.value ?? refuse(`assertions[${i}].value is required for "${row.op}"`)
    if (row.op === 'regex') {
      try {
        new RegExp(value)
      } catch {
        refuse(`assertions[${i}].value is not a valid regular expression`)
      }
    }
    return { path, op: row.op, value }
  })
}

const NEEDS_SELECTOR = new Set(['click', 'fill', 'press', 'assert_selector'])
const NEEDS_VALUE = new Set(['goto', 'press', 'wait', 'assert_text'])

function stepsFrom(rows: BrowserStep[] | null | undefined): BrowserStep[] {
  if (!rows?.length) refuse('steps: a browser monitor needs at least one step, starting with a goto to the URL')
  const steps = (rows as BrowserStep[]).map((row, i) => {
    const step: BrowserStep = { action: row.action, selector: row.selector || null, value: row.value || null }
    if (NEEDS_SELECTOR.has(step.action) && !step.selector?.trim())
      refuse(`steps[${i}]: "${step.action}" needs a selector`)
    if (NEEDS_VALUE.has(step.action) && !step.value?.trim()) refuse(`steps[${i}]: "${step.action}" needs a value`)
    if (step.action === 'goto' && !/^https?:\/\/\S+$/i.test(step.value?.trim() ?? ''))
      refuse(`steps[${i}]: goto needs an http:// or https:// address`)
    if (step.action === 'wait') {
      const seconds = Number(step.value)
      if (!(seconds > 0 && seconds <= 300)) refuse(`steps[${i}]: wait takes a number of seconds above 0 and up to 300`)
    }
    return step
  })
  if (steps[0].action !== 'goto') refuse('steps[0]: the flow must start with a goto to the URL')
  return steps
}

/** Stands in for the port of a target written without one, where the kind of check has a port of its own. */
const OWN_PORT = 1

/**
 * The host a monitor of this type reaches, read from its target the way its check reads it; null for
 * the kinds that are given no address. A target the check could not use is refused here, not at every check.
 */
export function targetHost(type: MonitorType, target: string): string | null {
  if (type === 'push' || type === 'browser') return null
  try {
    if (HTTP_FAMILY.includes(type)) return normalHost(urlOfTarget(target).hostname)
    // TCP and UDP need the port; an SSL check defaults to 443; the others know their own port or use none.
    if (type === 'tcp' || type === 'udp') return hostPortOf(target).host
    return hostPortOf(target, type === 'ssl' ? 443 : OWN_PORT).host
  } catch (error) {
    if (error instanceof InvalidTarget) refuse(`Invalid target: ${error.message}`)
    throw error
  }
}

/** The hosts a browser monitor's flow navigates to by its goto steps, vetted at creation like any target. */
export function gotoHosts(options: MonitorOptions): string[] {
  return (options.steps ?? [])
    .filter((step) => step.action === 'goto' && step.value)
    .map((step) => normalHost(urlOfTarget(step.value ?? '').hostname))
}

/** The settings of the body that apply to the monitor's type, with the defaults of the HTTP checks filled in. */
function optionsFrom(type: MonitorType, body: CreateMonitorRequest): MonitorOptions {
  const options: MonitorOptions = {}
  if (HTTP_FAMILY.includes(type)) {
    options.http_method = body.http_method ?? 'GET'
    options.keyword_type = body.keyword_type ?? 'exists'
    options.follow_redirects = body.follow_redirects ?? true
    options.verify_ssl = body.verify_ssl ?? true
    if (body.expected_status != null) options.expected_status = body.expected_status
    if (body.http_body) options.http_body = body.http_body
    if (body.http_headers && Object.keys(body.http_headers).length) options.http_headers = body.http_headers
    if (body.assertions?.length) options.assertions = assertionsFrom(body.assertions)
    // Such a check would pass without having looked at anything.
    const readsBody = type !== 'http' || options.assertions !== undefined
    if (options.http_method === 'HEAD' && readsBody)
      refuse('http_method: a HEAD answer has no body, so the keyword and response checks cannot run; use GET')
  }
  if (type === 'smartolt') {
    if (body.http_headers && Object.keys(body.http_headers).length) options.http_headers = body.http_headers
    options.degraded_threshold_ms = body.degraded_threshold_ms ?? 50
  } else if (body.degraded_threshold_ms != null && type !== 'push') {
    options.degraded_threshold_ms = body.degraded_threshold_ms
  }
  if (type === 'browser') options.steps = stepsFrom(body.steps)
  if (body.regions?.length) options.regions = [...body.regions].sort()
  return options
}

/** A readable key made from the name, with a random end so that two monitors of one name differ. */
function keyFor(name: string): string {
  const slug = name
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 48)
  return `${slug || 'monitor'}-${randomBytes(3).toString('hex')}`
}

/**
 * Turns a schema-checked creation body into a monitor to store, or refuses it with the field at fault.
 * For an edit, `previous` is the monitor as stored: it keeps its key and push token, and an interval it
 * already has is kept even when the plan no longer offers it.
 */
export function newMonitorFrom(
  body: CreateMonitorRequest,
  plan: string | undefined,
  previous?: MonitorRecord,
): NewMonitor {
  const name = body.name.trim()
  if (!name) refuse('name must not be empty')
  const { type } = body
  // Push and browser monitors probe nothing by address: the job calls in, or the steps say where to go.
  const target = type === 'push' || type === 'browser' ? '' : (body.target ?? '').trim()
  if (type !== 'push' && type !== 'browser' && !target) refuse(`target is required for ${type} monitors`)
  targetHost(type, target)
  const keyword = body.keyword || null
  if (type === 'keyword' && !keyword?.trim()) refuse('keyword is required for keyword monitors')

  const shortest = minInterval(plan)
  if (body.interval_seconds < shortest && body.interval_seconds !== previous?.interval_seconds)
    refuse(`interval_seconds: the shortest interval on the ${plan ?? 'current'} plan is ${shortest} seconds`)

  let slaTarget: number | null = null
  if (body.sla_target != null) {
    slaTarget = body.sla_target
    if (slaTarget > SLA_TARGET_MAX)
      refuse(`sla_target: a target of ${slaTarget} % leaves no room for any downtime; choose ${SLA_TARGET_MAX} or less`)
    if (Math.abs(slaTarget * 100 - Math.round(slaTarget * 100)) > 1e-6)
      refuse('sla_target takes at most two decimals, for example 99.95')
  } else if (body.sla_period != null) {
    refuse('sla_period needs sla_target')
  }

  const tags = [...new Set((body.tags ?? []).map((tag) => tag.trim()).filter(Boolean))]
  return {
    key: body.key || previous?.key || keyFor(name),
    paused: body.paused ?? false,
    name,
    type,
    target,
    keyword,
    interval_seconds: body.interval_seconds,
    group_name: body.group_name?.trim() || null,
    tags,
    severity: body.severity ?? 'normal',
    active_schedule: body.active_schedule ? scheduleFrom(body.active_schedule) : null,
    sla_target: slaTarget,
    sla_period: slaTarget === null ? null : (body.sla_period ?? 'monthly'),
    options: optionsFrom(type, body),
    // 192 random bits: the token alone lets a job report in, so it must not be guessable.
    push_token: type === 'push' ? (previous?.push_token ?? randomBytes(24).toString('base64url')) : null,
  }
}

const OPTION_FIELDS = [
  'http_method',
  'keyword_type',
  'follow_redirects',
  'verify_ssl',
  'expected_status',
  'http_body',
  'http_headers',
  'degraded_threshold_ms',
  'assertions',
  'steps',
  'regions',
] as const satisfies readonly (keyof MonitorOptions)[]

/** A monitor as the creation body that would make it again: how edits start and how files write it. */
export function creationBodyOf(m: MonitorRecord): MonitorFileEntry {
  const body: MonitorFileEntry = {
    key: m.key,
    name: m.name,
    type: m.type as MonitorType,
    target: m.target,
    keyword: m.keyword,
    interval_seconds: m.interval_seconds,
    group_name: m.group_name,
    tags: m.tags,
    severity: m.severity,
    active_schedule: m.active_schedule,
    sla_target: m.sla_target,
    sla_period: m.sla_period,
    paused: m.paused,
  }
  for (const field of OPTION_FIELDS) if (m[field] !== undefined) Object.assign(body, { [field]: m[field] })
  return body
}

/**
 * The body with the secrets it carries masked put back from the stored monitor: a check header's value
 * or a target's credentials that answers showed as HIDDEN_VALUE and that come back unchanged keep their
 * stored value, so an edit of anything else, or a file written without secrets, does not wipe them.
 */
export function withStoredSecrets(stored: MonitorRecord | undefined, body: CreateMonitorRequest): CreateMonitorRequest {
  const kept = { ...body }
  if (stored && body.target !== undefined && body.target === withSecretsHidden(stored).target)
    kept.target = stored.target
  else if (body.target?.includes(HIDDEN_VALUE))
    refuse(`target: give its credentials; ${HIDDEN_VALUE} only keeps stored ones`)
  if (body.http_headers) {
    kept.http_headers = Object.fromEntries(
      Object.entries(body.http_headers).map(([name, value]) => {
        if (value !== HIDDEN_VALUE) return [name, value]
        const stays = stored?.http_headers?.[name]
        return [name, stays ?? refuse(`http_headers.${name}: give its value; ${HIDDEN_VALUE} only keeps a stored one`)]
      }),
    )
  }
  return kept
}

/** The stored monitor with the edit laid over it, secrets kept where they come back masked. */
export function editedBody(stored: MonitorRecord, edit: UpdateMonitorRequest): CreateMonitorRequest {
  const body: CreateMonitorRequest = { ...creationBodyOf(stored), ...edit }
  // The period belongs to the target: without one it means nothing.
  if (edit.sla_target === null && edit.sla_period === undefined) body.sla_period = null
  return withStoredSecrets(stored, body)
}

/** Whether the monitor checks something else, or another way, than it did: its next check should run now. */
export function checksDifferently(before: MonitorRecord, after: NewMonitor): boolean {
  const settings = (m: MonitorOptions) => JSON.stringify(OPTION_FIELDS.map((field) => m[field] ?? null))
  return (
    before.type !== after.type ||
    before.target !== after.target ||
    before.keyword !== after.keyword ||
    settings(before) !== settings(after.options)
  )
}

/**
 * Refuses a monitor whose target or browser flow reaches an address it may not. Checked again at
 * every check, after resolution, since a name can later point elsewhere.
 */
export async function vetAddresses(monitor: NewMonitor, allowPrivateTargets: boolean): Promise<void> {
  const hosts = [targetHost(monitor.type as MonitorType, monitor.target), ...gotoHosts(monitor.options)]
  for (const host of hosts) {
    if (!host) continue
    await assertTargetAllowed(host, allowPrivateTargets).catch((error: unknown) => {
      throw error instanceof InvalidTarget ? new HttpError(400, `Invalid target: ${error.message}`) : error
    })
  }
}

/**
 * When workers check, a monitor may only ask for regions a worker has announced: one nobody checks
 * from would never be checked. Without workers (or while their Redis is away) the choice stands.
 */
export async function assertRegionsKnown(
  chosen: readonly string[] | undefined,
  knownRegions: () => Promise<string[] | null>,
): Promise<void> {
  if (!chosen?.length) return
  const known = await knownRegions().catch(() => null)
  if (known === null) return
  const unknown = chosen.filter((region) => !known.includes(region))
  if (unknown.length === 0) return
  const quoted = (names: readonly string[]) => names.map((name) => `"${name}"`).join(', ')
  throw new HttpError(
    400,
    known.length
      ? `regions: no worker checks from ${quoted(unknown)}; the known regions are ${quoted(known)}`
      : `regions: no worker has announced a region yet, so ${quoted(unknown)} cannot be chosen`,
  )
}

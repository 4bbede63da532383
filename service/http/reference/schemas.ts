// The named shapes of the API's answers, as the reference document shows them under components.schemas.
// They are written after the wire types in src/contract (the types the store returns and the routes
// answer); the typed client's test holds each generated type against its contract type, and the
// conformance test holds every answer of a journey against these schemas.

import { CHANNEL_KINDS } from '../../../src/contract/alerting'
import { ORG_STATUSES, PLANS, TRIAL_CHOICES } from '../../../src/contract/api'
import { KEY_SCOPES } from '../../../src/contract/apikeys'
import { DEVICE_PLATFORMS } from '../../../src/contract/devices'
import { ASSERTION_OPS, HTTP_METHODS, MONITOR_TYPES, SEVERITIES, STEP_ACTIONS } from '../../../src/contract/monitoring'
import { SSO_JOIN_ROLES } from '../../../src/contract/signin'
import { ANNOUNCEMENT_KINDS, BAR_WINDOWS, UPDATE_STATES } from '../../../src/contract/status'
import { INVITED_ROLES } from '../../../src/contract/team'
import { SUPPORTED } from '../../../src/i18n/types'

/**
 * Builds the JSON Schemas of the API's answers out of a few shared constants and small functions,
 * gathered in one object keyed by public name. The operations table points at those names with ref
 * and listOf, and completeReference places the object under components.schemas, where the pointers
 * resolve. The pieces are plain objects shared between many schemas, so they are extended by
 * spreading into a new object, not by changing them. They are read while the module loads, so each
 * must be defined above its first use. The type itself is loose: a misspelt schema keyword still
 * compiles.
 */
export type Schema = Record<string, unknown>

/**
 * Written out here, unlike the roles for invitations and SSO, which come from the contract
 * modules, so a new role has to be added to this list by hand. It serves an organization's `role`
 * and a team member's; pending invitations use INVITED_ROLES.
 */
const ROLES = ['owner', 'admin', 'member', 'viewer']
/**
 * What a single check can find, used for ResultPoint and, with null added, for RegionView.
 * "unreachable" is kept out because it is derived from a parent monitor and not from a check;
 * STATES adds it for a monitor's current status.
 */
const STATUSES = ['up', 'down', 'degraded']
/** A monitor's state: what its checks found, or unreachable behind a parent that is down. */
const STATES = [...STATUSES, 'unreachable']

/**
 * A pointer by name: ref('Monitor') gives {$ref: '#/components/schemas/Monitor'}. It resolves from
 * the root of the finished document, so the name must be a key of SCHEMAS. Being only a string, it
 * may name a schema that is defined further down.
 */
export const ref = (name: string): Schema => ({ $ref: `#/components/schemas/${name}` })
/**
 * Sets no minimum length, so an empty array is valid, and some fields give that a meaning: a
 * maintenance window with empty monitor_ids covers every monitor. Callers add a description by
 * spreading the result, as parent_ids does.
 */
export const listOf = (items: Schema): Schema => ({ type: 'array', items })
// An enum must list null too, or a null value fails the enum even though its type allows it.
const nullable = (schema: Schema): Schema => {
  // A reference has no type of its own to widen; the step below would turn it into [undefined,
  // 'null']. It is wrapped instead, so that a value matches either the named schema or null.
  if ('$ref' in schema) return { oneOf: [schema, { type: 'null' }] }
  // Undefined for schemas without an enum, such as int or text. The cast is needed because Schema
  // holds its values as unknown.
  const values = schema.enum as unknown[] | undefined
  // Copies the schema, since text, int and the like are shared and must not change.
  // nullable(oneOf(['ok', 'bad'])) gives type ['string', 'null'] and enum ['ok', 'bad', null]. The
  // new type and enum come after the spread so that they win; without an enum, spreading undefined
  // adds no key. The incoming type must be a single name, or the arrays would nest.
  return { ...schema, type: [schema.type, 'null'], ...(values && { enum: [...values, null] }) }
}
/**
 * Writes an enum of strings, not the JSON Schema keyword `oneOf` that nullable uses for
 * references. The list is copied, so the schema doesn't share its array with the contract's
 * constant. Null doesn't belong among the values, as the type is string; wrap the result in
 * nullable for that.
 */
const oneOf = (values: readonly unknown[]): Schema => ({ type: 'string', enum: [...values] })

/**
 * Shared by identity wherever it appears, like the constants below it, so a field that needs a
 * description or a limit spreads it or writes its own object. It sets no range: negative numbers
 * pass.
 */
const int = { type: 'integer' }
/**
 * For figures that may have a fraction, such as uptime, milliseconds and money. Whole numbers are
 * valid too, since JSON Schema counts an integer as a number.
 */
const num = { type: 'number' }
/**
 * An empty string is valid, and some answers use one where others send null: a channel's name is
 * empty when none was given, and so is owner_email when no owner is left.
 */
const text = { type: 'string' }
/**
 * Accepts both values. Where an answer can carry just one, as `ok` in Done, the schema is written
 * out with a const instead.
 */
const bool = { type: 'boolean' }
/**
 * An RFC 3339 date and time with its offset, sent as a string. Many validators treat `format` as a
 * note unless told to enforce it. Not every moment uses this: last_used_at of sessions and
 * passkeys is an integer of milliseconds.
 */
const time = { type: 'string', format: 'date-time' }
/**
 * A calendar date without a time or an offset, in the form YYYY-MM-DD. The report uses it for the
 * two ends of its period.
 */
const day = { type: 'string', format: 'date' }

/** An object whose every property is sent, except those named `optional`. */
function object(properties: Record<string, Schema>, optional: string[] = [], description?: string): Schema {
  // Required is the default, so a new property must be sent unless it is named in `optional`,
  // spelled exactly as its key. For {recipient, pdf} with ['pdf'] the result is ['recipient'].
  // Optional and nullable are separate things: a nullable property still has to be present, with
  // null as its value.
  const required = Object.keys(properties).filter((name) => !optional.includes(name))
  // The description key is left out when none was given. additionalProperties is not set, so an
  // answer with a field the schema doesn't name still validates; a field added to an answer
  // therefore won't be caught here and has to be described by hand.
  return { type: 'object', ...(description ? { description } : {}), required, properties }
}

/** What the monitor list shows of a monitor, and every monitor answer with it. */
const monitorRowProperties: Record<string, Schema> = {
  id: int,
  name: text,
  type: oneOf(MONITOR_TYPES),
  target: { type: 'string', description: 'Credentials in it read as ********' },
  interval_seconds: int,
  current_status: {
    type: ['string', 'null'],
    enum: [...STATES, null],
    description: 'Null before the first check',
  },
  last_cause: nullable(text),
  paused: bool,
  active_schedule: nullable(
    object({ tz: text, days: listOf(int), from: text, to: text }, [], 'Days and hours outside which it is not checked'),
  ),
  tags: listOf(text),
  group_name: nullable(text),
  push_token: { type: 'string', description: 'Push monitors: the secret part of their heartbeat address' },
  parent_ids: { ...listOf(int), description: 'The monitors it depends on' },
  unreachable_via: { ...nullable(int), description: 'While unreachable: the parent that is down' },
  flapping: {
    type: 'boolean',
    description: 'It changed state too often lately; its alerts are held to one per window',
  },
  in_maintenance: {
    type: 'boolean',
    description: 'A running maintenance window covers it: its failures alert nobody',
  },
}
/**
 * Goes with monitorRowProperties and is used by both MonitorRow and Monitor, so that the two agree
 * on what may be left out. These fields are absent at their defaults, whereas last_cause,
 * group_name and active_schedule are nullable and must be sent. A new row property that can be
 * absent needs its name here as well.
 */
const MONITOR_ROW_OPTIONAL = ['push_token', 'parent_ids', 'unreachable_via', 'flapping', 'in_maintenance']

/** What became of a test push to one device, in both test answers. */
const deviceTestOutcome: Record<string, Schema> = {
  device_id: int,
  status: oneOf(['sent', 'failed', 'queued']),
  detail: { ...text, description: 'What the push service answered, or why the push failed' },
  removed: { ...bool, description: 'The push service said the registration expired: the device was removed' },
}

/**
 * The type-specific settings, spread into Monitor and not into MonitorRow. Monitor takes its
 * optional names from this object's keys, so a setting added here is optional without a second
 * edit. Inside a list the usual rule holds again: each assertion must carry path, op and value,
 * the last of them possibly null.
 */
const monitorOptions = {
  http_method: oneOf(HTTP_METHODS),
  keyword_type: oneOf(['exists', 'absent']),
  follow_redirects: bool,
  verify_ssl: bool,
  expected_status: int,
  http_body: text,
  http_headers: {
    type: 'object',
    additionalProperties: text,
    description: 'Every value reads as ********: headers carry credentials',
  },
  degraded_threshold_ms: int,
  assertions: listOf(object({ path: text, op: oneOf(ASSERTION_OPS), value: nullable(text) })),
  steps: listOf(object({ action: oneOf(STEP_ACTIONS), selector: nullable(text), value: nullable(text) })),
  regions: listOf(text),
}

/**
 * One entry of an incident's `regions`. Both fields are required, so a region without a known
 * cause is sent with cause null. It is written inline where it is used and has no name of its own
 * under components.schemas.
 */
const failedRegion = object({ region: text, cause: nullable(text) })
/**
 * Shared by a monitor's stats and the rows of a report, so the two can't drift apart. In both
 * places the `sla` object around it is nullable, so there is no fourth value here for a monitor
 * that has no SLA.
 */
const slaState = oneOf(['ok', 'at_risk', 'breached'])

/**
 * The keys are the public names that ref points at, so renaming one means changing each ref to it,
 * in the operations table and in here. Entries may refer to one another in any order, as
 * PageIncident does to StatusUpdate, because a reference is just a string. The closing `satisfies`
 * checks that every value is a Schema while keeping the exact keys in the type, which a plain
 * annotation would widen to any string.
 */
const SCHEMAS = {
  Failure: object(
    {
      detail: { type: 'string', description: 'What went wrong, in words for people' },
      code: {
        type: 'string',
        description: 'What went wrong, as a stable key for programs; the panel shows it in its own words',
      },
    },
    [],
    'The request was refused or failed',
  ),
  Done: object({ ok: { type: 'boolean', const: true } }),
  TokenPair: object({ access_token: text, refresh_token: text, token_type: { type: 'string', const: 'bearer' } }),
  AcceptedInvite: object({
    access_token: text,
    refresh_token: text,
    token_type: { type: 'string', const: 'bearer' },
    org_id: { type: 'integer', description: 'The organization joined' },
  }),
  Refreshed: object(
    {
      access_token: text,
      refresh_token: { type: 'string', description: 'A new refresh token, when the old one was turned in' },
      token_type: { type: 'string', const: 'bearer' },
    },
    ['refresh_token'],
  ),
  Organization: object(
    {
      id: int,
      name: text,
      slug: text,
      plan: oneOf(PLANS),
      status: oneOf(ORG_STATUSES),
      role: oneOf(ROLES),
      public_status: bool,
      logo_url: text,
      brand_color: text,
      status_template: int,
      status_bars: oneOf(Object.keys(BAR_WINDOWS)),
      status_chart: bool,
      custom_domain: text,
      report_schedule: { $ref: '#/components/schemas/ReportSchedule' },
      trial_plan: {
        type: ['string', 'null'],
        enum: [...TRIAL_CHOICES, null],
        description: 'The plan chosen at sign-up, which the trial leads to',
      },
      lang: { ...oneOf(SUPPORTED), description: 'The default language of alerts, the status page and members' },
      time_zone: { type: 'string', description: 'IANA time zone of reports, windows and times on the status page' },
    },
    ['report_schedule'],
  ),
  Grouping: object({ window_seconds: { type: 'integer', minimum: 0, description: '0 tells each incident alone' } }),
  GroupAcknowledged: object({ acknowledged: int, incident_ids: listOf(int) }),
  Language: object({ lang: oneOf(SUPPORTED) }),
  OrganizationLocale: object({
    lang: oneOf(SUPPORTED),
    time_zone: { type: 'string', description: 'An IANA time zone' },
  }),
  CurrentUser: object({
    id: int,
    email: text,
    name: text,
    email_verified: bool,
    lang: { type: ['string', 'null'], enum: [...SUPPORTED, null], description: "The language of the person's mails" },
    organizations: listOf(ref('Organization')),
  }),
  MonitorRow: object(
    monitorRowProperties,
    MONITOR_ROW_OPTIONAL,
    'A monitor as the list shows it; its key, keyword, severity, SLA, creation time and type-specific settings are in GET /monitors/{id}. The optional fields are left out at their defaults: no parents, not unreachable, not flapping, no maintenance',
  ),
  Monitor: object(
    {
      ...monitorRowProperties,
      key: { type: 'string', description: 'Unique in the organization; files of monitors name it by this' },
      keyword: nullable(text),
      severity: oneOf(SEVERITIES),
      sla_target: { type: ['number', 'null'], description: 'Promised availability in percent' },
      sla_period: { type: ['string', 'null'], enum: ['monthly', 'annual', null] },
      created_at: time,
      ...monitorOptions,
    },
    [...MONITOR_ROW_OPTIONAL, ...Object.keys(monitorOptions)],
    'A monitor; the type-specific settings are present only where they apply',
  ),
  MonitorStats: object({
    uptime_24h: nullable(num),
    uptime_30d: nullable(num),
    avg_ms_24h: nullable(num),
    sla: nullable(
      object({
        target: num,
        period: oneOf(['monthly', 'annual']),
        status: slaState,
        consumed_pct: num,
        remaining_seconds: num,
        downtime_seconds: num,
        period_start: time,
        period_end: time,
      }),
    ),
  }),
  ResultPoint: object({
    t: time,
    ms: nullable(num),
    status: oneOf(STATUSES),
    region: text,
    cause: nullable(text),
  }),
  RegionView: object({
    region: text,
    status: { type: ['string', 'null'], enum: [...STATUSES, null] },
    cause: nullable(text),
    checked_at: time,
  }),
  BulkAnswer: object({ affected: { type: 'integer', description: 'How many monitors the action changed or deleted' } }),
  MonitorFile: object(
    {
      version: { type: 'integer', const: 1 },
      monitors: listOf({
        type: 'object',
        description: 'Creation fields, as POST /monitors takes them, and a key',
        required: ['key', 'name', 'type'],
        additionalProperties: true,
        properties: { key: text, name: text, type: oneOf(MONITOR_TYPES) },
      }),
    },
    [],
    'A file of monitors, in YAML or JSON',
  ),
  ImportReport: object({
    dry_run: bool,
    rows: listOf(
      object(
        {
          index: int,
          key: nullable(text),
          name: nullable(text),
          outcome: oneOf(['created', 'changed', 'unchanged', 'refused']),
          detail: text,
          fields: listOf(text),
        },
        ['detail', 'fields'],
      ),
    ),
  }),
  Incident: object(
    {
      id: int,
      monitor_id: int,
      started_at: time,
      resolved_at: { ...nullable(time), description: 'Null while the incident lasts' },
      acknowledged_at: nullable(time),
      cause: nullable(text),
      ai: nullable(
        object({ severity: text, summary: text, cause: text, recommendation: text }, ['cause', 'recommendation']),
      ),
      regions: listOf(failedRegion),
      screenshot_url: {
        type: 'string',
        description: "While the incident is open: the signed, expiring address of its monitor's failure screenshot",
      },
      group: {
        ...nullable(object({ id: int, size: int }, [], 'Incidents of the organization that opened together')),
        description: 'The outage it was told with',
      },
      parent_incident_id: { ...nullable(int), description: "The parent's incident it was part of, never alerted" },
    },
    ['screenshot_url', 'group', 'parent_incident_id'],
  ),
  MaintenanceWindow: object({
    id: int,
    title: text,
    starts_at: time,
    ends_at: time,
    monitor_ids: { ...listOf(int), description: 'Empty: every monitor' },
    weekdays: { ...listOf(int), description: 'UTC weekdays it repeats on; empty: once' },
    state: oneOf(['running', 'upcoming', 'past']),
    next_starts_at: time,
    next_ends_at: time,
  }),
  Report: object({
    from: day,
    to: day,
    uptime: nullable(num),
    uptime_delta: nullable(num),
    incidents: int,
    incidents_delta: int,
    total_downtime_s: nullable(num),
    avg_incident_s: nullable(num),
    longest_incident_s: nullable(num),
    mtbf_hours: nullable(num),
    monitors: listOf(
      object({
        name: text,
        group: nullable(text),
        uptime: nullable(num),
        incidents: int,
        downtime_s: num,
        sla: nullable(object({ status: slaState, target: num })),
      }),
    ),
  }),
  ReportSent: object({ sent_to: text }),
  ReportSchedule: object({ weekly: bool, monthly: bool, annual: bool, recipient: text, pdf: bool }, ['pdf']),
  PublicStatus: object({ enabled: bool }),
  Branding: object({
    logo_url: text,
    brand_color: text,
    status_template: int,
    status_bars: oneOf(Object.keys(BAR_WINDOWS)),
    status_chart: { ...bool, description: 'Draw each component’s response time over the last 24 hours on the page' },
    custom_domain: text,
  }),
  StatusComponent: object({
    monitor_id: int,
    name: text,
    group: text,
    paused: bool,
    hidden: bool,
    public_name: text,
    public_group: nullable(text),
    position: nullable(int),
  }),
  StatusUpdate: object({ id: int, incident_id: int, state: oneOf(UPDATE_STATES), message: text, posted_at: time }),
  WallToken: object({
    token: {
      type: ['string', 'null'],
      description: 'Opens the private wall (/wall?slug=…&t=…); null when there is none',
    },
  }),
  DomainStatus: object({
    domain: text,
    record: nullable(
      object(
        { type: { type: 'string', const: 'TXT' }, name: text, value: text },
        [],
        'The DNS record that proves the domain',
      ),
    ),
    verified: bool,
  }),
  Joined: object({ org_id: int }),
  PageIncident: object({
    id: int,
    monitor_id: int,
    monitor_name: text,
    started_at: time,
    resolved_at: nullable(time),
    updates: listOf(ref('StatusUpdate')),
  }),
  Channel: object(
    {
      id: int,
      type: oneOf(CHANNEL_KINDS),
      destination: { type: 'string', description: 'Secrets inside it (tokens, webhook paths) are masked' },
      verified: bool,
      name: { type: 'string', description: "A name of the user's choosing; empty when none was given" },
      language: { ...nullable(oneOf(SUPPORTED)), description: "The language of its alerts; null: the organization's" },
    },
    ['name'],
  ),
  CreatedChannel: object(
    {
      id: int,
      type: oneOf(CHANNEL_KINDS),
      destination: text,
      verified: bool,
      name: text,
      language: nullable(oneOf(SUPPORTED)),
      signing_secret: {
        type: 'string',
        description: 'Webhook channels: the secret their deliveries are signed with, answered this once only',
      },
    },
    ['name', 'signing_secret'],
  ),
  ChannelHealth: object({
    channel_id: int,
    last_success_at: nullable(time),
    last_failure_at: nullable(time),
    last_failure_detail: { ...nullable(text), description: 'What the destination answered, or why it failed' },
  }),
  TestAlertAnswer: object({
    sent: int,
    channels: listOf(
      object({
        channel_id: int,
        kind: text,
        destination: text,
        status: oneOf(['sent', 'failed', 'queued']),
        detail: text,
      }),
    ),
  }),
  Delivery: object({
    id: int,
    channel_id: nullable(int),
    kind: text,
    destination: text,
    event: oneOf(['down', 'acknowledged', 'recovered', 'test', 'code']),
    status: oneOf(['pending', 'sent', 'failed', 'skipped']),
    detail: text,
    attempts: int,
    incident_id: nullable(int),
    created_at: time,
    finished_at: nullable(time),
  }),
  OnCall: object(
    {
      configured: bool,
      enabled: bool,
      current_name: text,
      turns: listOf(object({ name: text, channel_ids: listOf(int) })),
      period_days: int,
    },
    ['enabled', 'current_name', 'turns', 'period_days'],
  ),
  EscalationPolicy: object(
    {
      id: int,
      name: text,
      monitor_id: nullable(int),
      enabled: bool,
      escalation: listOf(
        object({ after_minutes: int, channels: listOf(text), severities: listOf(oneOf(SEVERITIES)) }, ['severities']),
      ),
      repeat: {
        ...nullable(object({ every_minutes: int, times: int })),
        description: 'Repeats the last step until someone acknowledges or the incident ends; null: once',
      },
    },
    ['repeat'],
  ),
  ApiKey: object({
    id: int,
    name: text,
    key_id: { type: 'string', description: 'The public part of the key; lists show it as tesmo_<key_id>_…' },
    scope: oneOf(KEY_SCOPES),
    created_at: time,
    last_used_at: { ...nullable(time), description: 'To the minute; null if never used' },
    made_by: { type: 'string', description: 'The e-mail address of the member who made it, whom its requests act for' },
  }),
  CreatedApiKey: object({
    id: int,
    name: text,
    key_id: text,
    scope: oneOf(KEY_SCOPES),
    created_at: time,
    last_used_at: nullable(time),
    made_by: text,
    key: { type: 'string', description: 'The whole key, tesmo_<key_id>_<secret>: answered this once only' },
  }),
  Announcement: object({ id: int, title: text, content: text, kind: oneOf(ANNOUNCEMENT_KINDS), created_at: text }),
  Team: object({
    members: listOf(object({ id: int, email: text, full_name: text, role: oneOf(ROLES) })),
    pending: listOf(object({ id: int, email: text, role: oneOf(INVITED_ROLES) })),
  }),
  Device: object({
    id: int,
    label: text,
    platform: oneOf(DEVICE_PLATFORMS),
    last_seen_at: text,
    token_hint: text,
  }),
  DeviceTestOutcome: object(deviceTestOutcome),
  DevicesTested: object({ sent: int, devices: listOf(ref('DeviceTestOutcome')) }),
  DeviceTested: object({ result: oneOf(['ok', 'dead', 'failed', 'queued']), ...deviceTestOutcome }),
  Heartbeat: object({ ok: { type: 'boolean', const: true } }),
  AdminSummary: object({ mrr_usd: num, orgs_total: int, orgs_active: int, orgs_trialing: int, monitors_down: int }, [
    'mrr_usd',
    'orgs_total',
    'orgs_active',
    'orgs_trialing',
    'monitors_down',
  ]),
  AdminStoreFigures: object({
    reachable: bool,
    errors: int,
    buffered_results: int,
    dropped_results: int,
    last_outage_at: nullable(time),
  }),
  AdminOrg: object(
    {
      id: int,
      name: text,
      slug: text,
      plan: oneOf(PLANS),
      status: oneOf(ORG_STATUSES),
      monitors: int,
      monitor_limit: nullable(int),
      custom_domain: text,
      comped: { type: 'boolean', description: 'A courtesy account: its plan is given, not charged' },
      owner_email: { type: 'string', description: "The address of the account's first owner; empty when none is left" },
      sso: { type: 'boolean', description: 'Whether its members may sign in through its own identity provider' },
    },
    ['sso'],
  ),
  Session: object({
    id: int,
    device: { type: 'string', description: 'Browser and system, read from the user agent; empty when unknown' },
    address: text,
    method: oneOf(['password', 'passkey', 'sso']),
    created_at: time,
    last_used_at: { type: 'integer', description: 'Milliseconds since the epoch' },
    current: { type: 'boolean', description: 'The session making this request' },
  }),
  OthersEnded: object({ ended: int, access_token: text }),
  Passkey: object({
    id: int,
    name: text,
    created_at: time,
    last_used_at: { type: ['integer', 'null'], description: 'Milliseconds since the epoch; null before its first use' },
  }),
  WebAuthnOptions: {
    type: 'object',
    required: ['challenge'],
    additionalProperties: true,
    properties: { challenge: text },
    description: "Options for the browser's WebAuthn call (navigator.credentials), in their JSON form",
  },
  SsoProvider: object({ name: text }),
  SsoStart: object({
    authorization_url: { type: 'string', description: "The provider's address to open" },
    state: { type: 'string', description: 'What the provider sends back, for the browser to compare' },
  }),
  SsoSettings: object({
    configured: bool,
    name: text,
    issuer: text,
    client_id: text,
    has_secret: { type: 'boolean', description: 'Whether a client secret is stored; it is never sent back' },
    join_domains: listOf(text),
    join_role: oneOf(SSO_JOIN_ROLES),
    required: bool,
    redirect_uri: text,
    sign_in_url: text,
  }),
  AuditEntry: object({
    id: int,
    at: time,
    action: oneOf(['plan', 'status', 'comp', 'suspend']),
    org_id: int,
    org_name: text,
    old_value: text,
    new_value: text,
    address: text,
  }),
} satisfies Record<string, Schema>

/**
 * completeReference hands this same object, uncopied, to the document as components.schemas. It
 * replaces any schemas already there and leaves the other kinds of component alone, so a shape
 * that should appear in the reference under a name has to be an entry of this object.
 */
export { SCHEMAS }

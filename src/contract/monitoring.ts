// Wire types of monitors, their statistics, check results and incidents.
// Field names are snake_case as they travel.

import type { ActiveSchedule, Monitor, MonitorStatus } from './api'
import type { WindowState } from './maintenance'

/** The kinds of check a monitor can run, in the order the panel offers them. */
export const MONITOR_TYPES = [
  'http',
  'browser',
  'keyword',
  'json',
  'tcp',
  'udp',
  'ping',
  'dns',
  'ssl',
  'postgres',
  'mysql',
  'mssql',
  'redis',
  'mongodb',
  'ssh',
  'smtp',
  'imap',
  'pop3',
  'ftp',
  'memcached',
  'mqtt',
  'amqp',
  'ntp',
  'grpc',
  'websocket',
  'source',
  'minecraft',
  'radius',
  'smpp',
  'smartolt',
  'push',
] as const
export type MonitorType = (typeof MONITOR_TYPES)[number]

/** Types whose check is an HTTP request and which take the HTTP options and response checks. */
export const HTTP_FAMILY: readonly MonitorType[] = ['http', 'keyword', 'json']

export function isHttpFamily(type: string): boolean {
  return (HTTP_FAMILY as readonly string[]).includes(type)
}

export const SEVERITIES = ['critical', 'high', 'normal', 'low'] as const
export type Severity = (typeof SEVERITIES)[number]

export const HTTP_METHODS = ['GET', 'POST', 'HEAD', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'] as const
export type HttpMethod = (typeof HTTP_METHODS)[number]

export type KeywordType = 'exists' | 'absent'
export type SlaPeriod = 'monthly' | 'annual'

export const STEP_ACTIONS = ['goto', 'click', 'fill', 'press', 'wait', 'assert_text', 'assert_selector'] as const
export type StepAction = (typeof STEP_ACTIONS)[number]

/** One step of a browser flow. */
export interface BrowserStep {
  action: StepAction
  selector: string | null
  value: string | null
}

export const ASSERTION_OPS = ['eq', 'ne', 'gt', 'gte', 'lt', 'lte', 'contains', 'regex', 'exists', 'absent'] as const
export type AssertionOp = (typeof ASSERTION_OPS)[number]

/** A check on a value inside a JSON response; `value` is null for `exists` and `absent`. */
export interface ResponseAssertion {
  path: string
  op: AssertionOp
  value: string | null
}

/** Type-specific check settings, present on a monitor only when they apply to its type. */
export interface MonitorOptions {
  http_method?: HttpMethod
  keyword_type?: KeywordType
  follow_redirects?: boolean
  verify_ssl?: boolean
  expected_status?: number
  http_body?: string
  /** In answers every value reads as HIDDEN_VALUE: headers carry credentials, and only the check needs them. */
  http_headers?: Record<string, string>
  /** Milliseconds above which an answer counts as degraded; for `smartolt`, the count of ONUs in LOS. */
  degraded_threshold_ms?: number
  assertions?: ResponseAssertion[]
  steps?: BrowserStep[]
  /** The regions the monitor is checked from when workers check it; absent: every region that has workers. */
  regions?: string[]
}

/** A region's name: short, lower-case letters, digits and dashes (it names queues and keys). */
export const REGION_PATTERN = '^[a-z0-9][a-z0-9-]{0,31}$'

/** What answers show in place of a secret: a check header's value, the credentials written into a target. */
export const HIDDEN_VALUE = '********'

/** The highest SLA target, in percent: 100 would leave no room for any downtime. */
export const SLA_TARGET_MAX = 99.99

type Nullable<T> = { [K in keyof T]: T[K] | null }

/** Body of POST /monitors; an optional field sent as null counts as not sent. */
export interface CreateMonitorRequest extends Nullable<MonitorOptions> {
  name: string
  type: MonitorType
  target?: string
  keyword?: string | null
  interval_seconds: number
  group_name?: string | null
  tags?: string[] | null
  severity?: Severity | null
  active_schedule?: ActiveSchedule | null
  sla_target?: number | null
  sla_period?: SlaPeriod | null
  /** Created paused when true: nothing is checked until it is resumed. */
  paused?: boolean
  /** Made up by the service when not given. */
  key?: string | null
  /** Monitors of the organization this one depends on; no monitor may come to depend on itself. */
  parent_ids?: number[] | null
}

/**
 * Body of PATCH /monitors/{id}: any field the creation takes, and only those; a field left out keeps its
 * value, and an optional one sent as null goes back to having none (no group, no SLA, default method).
 * A check header's value or a target's credentials sent back as HIDDEN_VALUE keep what is stored.
 */
export type UpdateMonitorRequest = Partial<CreateMonitorRequest>

/** A monitor's key: how files of monitors name it, unique in its organization. */
export const KEY_PATTERN = '^[A-Za-z0-9][A-Za-z0-9_.-]{0,63}$'

/** A monitor as the service returns it: the list fields plus what it was created with. */
export interface MonitorRecord extends Monitor, MonitorOptions {
  key: string
  keyword: string | null
  severity: Severity
  sla_target: number | null
  sla_period: SlaPeriod | null
  created_at: string
}

/** Credentials written into an address ("https://user:pass@host", "user:pass@host"): all before the host's "@". */
const TARGET_CREDENTIALS = /^((?:[a-z][a-z0-9+.-]*:)?\/\/)?[^/?#\\]*@/i
/** A shared secret passed as a parameter of the address ("radius://host:1812?secret=…"). */
const TARGET_SECRET = /([?&]secret=)[^&#]*/gi

/**
 * A monitor as answers show it: the values of its check headers and the credentials in its target are
 * for the check alone (a bearer token, a SmartOLT X-Token, a password), so answers name the headers and
 * keep the target's host but show HIDDEN_VALUE in place of each secret.
 */
export function withSecretsHidden(monitor: MonitorRecord): MonitorRecord {
  const target = monitor.target
    .replace(TARGET_CREDENTIALS, `$1${HIDDEN_VALUE}@`)
    .replace(TARGET_SECRET, `$1${HIDDEN_VALUE}`)
  const shown: MonitorRecord = { ...monitor, target }
  if (monitor.http_headers)
    shown.http_headers = Object.fromEntries(Object.keys(monitor.http_headers).map((name) => [name, HIDDEN_VALUE]))
  return shown
}

export type SlaState = 'ok' | 'at_risk' | 'breached'

/** Where a monitor stands against its promised availability in the current period. */
export interface SlaStatus {
  target: number
  period: SlaPeriod
  status: SlaState
  /** Share of the period's downtime budget used, in percent; above 100 once exceeded. */
  consumed_pct: number
  /** Downtime still allowed in the period, in seconds; negative once exceeded. */
  remaining_seconds: number
  /** Downtime counted so far in the period, in seconds. */
  downtime_seconds: number
  period_start: string
  period_end: string
}

/** Response of GET /monitors/{id}/stats; null figures mean there is nothing to compute from. */
export interface MonitorStats {
  uptime_24h: number | null
  uptime_30d: number | null
  avg_ms_24h: number | null
  sla: SlaStatus | null
}

/** One check result of GET /monitors/{id}/results. */
export interface ResultPoint {
  t: string
  /** Measured latency; null when the check got no answer. */
  ms: number | null
  status: MonitorStatus
  /** The region that made the check ("local" for the service's own engine). */
  region: string
  cause: string | null
}

/** The latest state of a monitor as one region sees it, in GET /monitors/{id}/regions. */
export interface RegionView {
  region: string
  /** Null until the region has an opinion. */
  status: MonitorStatus | null
  cause: string | null
  checked_at: string
}

export const BULK_ACTIONS = ['pause', 'resume', 'delete', 'set_group', 'add_tags', 'remove_tags'] as const
export type BulkAction = (typeof BULK_ACTIONS)[number]

/** Body of POST /monitors/bulk: one action on several monitors, all or none. */
export interface BulkMonitorRequest {
  ids: number[]
  action: BulkAction
  /** For set_group; null or empty takes the monitors out of their group. */
  group_name?: string | null
  /** For add_tags and remove_tags. */
  tags?: string[]
}

/** Answer of POST /monitors/bulk. */
export interface BulkMonitorAnswer {
  /** How many monitors the action changed or deleted. */
  affected: number
}

/** The version of the monitor file format this service writes and reads. */
export const MONITOR_FILE_VERSION = 1

/** One monitor in a file: its creation fields and its key. */
export type MonitorFileEntry = CreateMonitorRequest & { key: string }

/** A file of monitors, as GET /monitors/export writes it (YAML or JSON) and POST /monitors/import reads it. */
export interface MonitorFile {
  version: number
  monitors: MonitorFileEntry[]
}

export type ImportOutcome = 'created' | 'changed' | 'unchanged' | 'refused'

/** What an import did, or would do in a dry run, to one row of the file. */
export interface ImportRow {
  /** The row's position in the file, from 0. */
  index: number
  key: string | null
  name: string | null
  outcome: ImportOutcome
  /** Why a row was refused; the fields a changed row changes. */
  detail?: string
  fields?: string[]
}

/** Answer of POST /monitors/import. */
export interface ImportReport {
  /** True when nothing was stored: the rows say what an import would do. Refused rows are never stored. */
  dry_run: boolean
  rows: ImportRow[]
}

/** The service's analysis of an incident. */
export interface IncidentAnalysis {
  /** "critical", "high", "medium" or "low"; the panel shows any other word neutrally. */
  severity: string
  summary: string
  cause?: string
  recommendation?: string
}

/** One element of GET /incidents. */
/** A region that saw a monitor down, and the cause it saw. */
export interface FailedRegion {
  region: string
  cause: string | null
}

export interface Incident {
  id: number
  monitor_id: number
  started_at: string
  resolved_at: string | null
  acknowledged_at: string | null
  cause: string | null
  ai: IncidentAnalysis | null
  /** The regions that saw the monitor down; empty when only one place checks it. */
  regions: FailedRegion[]
  /** While the incident is open: the signed, expiring address of its monitor's failure screenshot. */
  screenshot_url?: string
  /** The outage it was told with, when incidents of several monitors opened together. */
  group?: IncidentGroup | null
  /** The parent's incident this one was part of: the monitor failed behind it and was never alerted. */
  parent_incident_id?: number | null
}

/** Incidents of one organization that opened within its grouping window and were told as one. */
export interface IncidentGroup {
  id: number
  /** How many incidents it holds. */
  size: number
}

/** Answer of POST /incidents/groups/{id}/ack. */
export interface GroupAckAnswer {
  /** Incidents acknowledged now (those acknowledged before keep their time). */
  acknowledged: number
  incident_ids: number[]
}

/** A monitor's line of a report. */
export interface ReportRow {
  name: string
  group: string | null
  /** Percent of the observed time it was up (or degraded), outside maintenance; null when never observed. */
  uptime: number | null
  incidents: number
  downtime_s: number
  sla: { status: SlaState; target: number } | null
}

/** Response of GET /reports: the organization's availability over a period, beside the period before it. */
export interface Report {
  /** First day and last day of the period (UTC), as year-month-day. */
  from: string
  to: string
  uptime: number | null
  uptime_delta: number | null
  incidents: number
  incidents_delta: number
  total_downtime_s: number | null
  avg_incident_s: number | null
  longest_incident_s: number | null
  mtbf_hours: number | null
  monitors: ReportRow[]
}

export const REPORT_PERIODS = ['week', 'month', 'year'] as const
export type ReportPeriod = (typeof REPORT_PERIODS)[number]

/** Answer of POST /reports/email. */
export interface ReportSent {
  sent_to: string
}

/** A maintenance window as GET /maintenance lists it. */
export interface MaintenanceWindow {
  id: number
  title: string
  starts_at: string
  ends_at: string
  /** The monitors it covers; empty for every monitor of the organization. */
  monitor_ids: number[]
  /** UTC weekdays (0 Sunday … 6 Saturday) it comes back on every week, at its first start's time; empty: once. */
  weekdays: number[]
  /** Whether it (or, repeating, one of its occurrences) is on now, still to come, or over. */
  state: WindowState
  /** The occurrence on now, else the next one; the window itself when it happens once. */
  next_starts_at: string
  next_ends_at: string
}

/** Body of POST /maintenance. */
export interface CreateMaintenanceRequest {
  title?: string
  starts_at: string
  ends_at: string
  /** Empty or absent: every monitor of the organization. */
  monitor_ids?: number[]
  /** Empty or absent: once. */
  weekdays?: number[]
}

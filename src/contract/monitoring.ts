// Wire types of monitors, their statistics, check results and incidents.
// Field names are snake_case as they travel.
import type { ActiveSchedule, Monitor, MonitorStatus } from './api'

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
}

/** Body of PATCH /monitors/{id}. */
export interface UpdateMonitorRequest {
  paused: boolean
}

/** A monitor as the service returns it: the list fields plus what it was created with. */
export interface MonitorRecord extends Monitor, MonitorOptions {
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
}

/** Body of POST /maintenance. */
export interface CreateMaintenanceRequest {
  title?: string
  starts_at: string
  ends_at: string
  /** Empty or absent: every monitor of the organization. */
  monitor_ids?: number[]
}

import type { ColumnType, Generated, Kysely } from 'kysely'
import type { SignInTables } from './sign-in-schema'

// The database schema, declared once for both stores. Times named `*_at` are milliseconds since the
// epoch unless typed as text (ISO 8601, UTC); flags are 0 or 1; JSON travels as text.

/** Filled in by the database on insert, never changed afterwards. */
type CreatedAt = ColumnType<string, string | undefined, never>

export interface UsersTable {
  id: Generated<number>
  email: string
  name: Generated<string>
  password_hash: string
  email_verified: Generated<number>
  created_at: CreatedAt
  /** The second factor's secret, sealed with a key derived from the signing key; null when off. */
  totp_secret: string | null
  /** The last 30-second step whose code was accepted, so a code works only once. */
  totp_last_step: number | null
  /** Raised to end every session of the account: access tokens signed with an older value are refused. */
  session_epoch: Generated<number>
  /** A code of the catalogue's languages; null when the person never chose one. */
  lang: string | null
}

export interface OrganizationsTable {
  id: Generated<number>
  name: string
  slug: string
  plan: Generated<string>
  status: Generated<string>
  public_status: Generated<number>
  logo_url: Generated<string>
  brand_color: Generated<string>
  status_template: Generated<number>
  status_bars: Generated<string>
  /** 1 when the status page draws each component's response time over the last 24 hours. */
  status_chart: Generated<number>
  custom_domain: Generated<string>
  report_schedule: string | null
  /** 1 for a courtesy account: its plan is given, not charged. */
  comped: Generated<number>
  /** The plan chosen at sign-up ("starter", "pro", "full"), which the trial leads to; null when none was. */
  trial_plan: string | null
  /** The sealed token that opens the TV wall of a private status page; null when none was made. */
  wall_token: string | null
  /** The value the custom domain's TXT record must hold to prove it is the organization's. */
  domain_token: string | null
  /** When that record was last found; null while the domain is not proven. */
  domain_verified_at: number | null
  created_at: CreatedAt
  /** A code of the catalogue's languages. */
  lang: Generated<string>
  /** An IANA time zone name. */
  time_zone: Generated<string>
  /** Incidents opening within this many seconds of each other are told as one; 0 tells each alone. */
  group_window_seconds: Generated<number>
}

export interface MembershipsTable {
  user_id: number
  org_id: number
  role: string
  created_at: CreatedAt
}

export interface RefreshTokensTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  expires_at: number
  rotated_at: number | null
  /** The session this token belongs to; null for tokens issued before sessions were kept. */
  session_id: ColumnType<number | null, number | null | undefined, number | null>
}

export interface MonitorsTable {
  id: Generated<number>
  org_id: number
  name: string
  type: string
  target: Generated<string>
  interval_seconds: Generated<number>
  current_status: string | null
  paused: Generated<number>
  active_schedule: string | null
  tags: Generated<string>
  group_name: string | null
  push_token: string | null
  created_at: CreatedAt
  keyword: string | null
  severity: Generated<string>
  sla_target: number | null
  sla_period: string | null
  /** Type-specific settings as JSON (method, headers, assertions, steps…). */
  options: Generated<string>
  last_checked_at: number | null
  last_heartbeat_at: number | null
  consecutive_failures: Generated<number>
  /** The cause of the latest check, also when no result could be recorded. */
  last_cause: string | null
  /** Names the monitor in files of monitors, unique in its organization; null only before it is stored. */
  key: string | null
  /** The parent that is down while this monitor fails behind it; null when it is not unreachable. */
  unreachable_via: number | null
  /** JSON list of the times of its recent state changes, for telling a flapping monitor. */
  state_changes: string | null
  /** While flapping: the end of the hold window, when its incidents next follow its state. */
  flapping_until: number | null
}

/** A monitor depends on a parent: while the parent is down, the monitor's failures are not its own. */
export interface MonitorParentsTable {
  id: Generated<number>
  monitor_id: number
  parent_id: number
}

/** Incidents of an organization told as one, because they opened (or ended) within its grouping window. */
export interface AlertGroupsTable {
  id: Generated<number>
  org_id: number
  /** "down" for openings, "recovered" for ends. */
  event: string
  opened_at: number
  /** Until then further incidents join it, and nothing of it is sent. */
  closes_at: number
}

export interface CheckResultsTable {
  id: Generated<number>
  monitor_id: number
  checked_at: number
  status: string
  latency_ms: number | null
  cause: string | null
  in_maintenance: Generated<number>
  /** The region whose worker made the check ("local" for the service's own engine). */
  region: Generated<string>
  /** When the check was due, for checks handed out by a queue: one result per monitor, region and slot. */
  slot: number | null
  /** 1 when taken while a parent the monitor depends on was down: it counts neither up nor down. */
  unreachable: Generated<number>
}

export interface IncidentsTable {
  id: Generated<number>
  monitor_id: number
  started_at: number
  /** Null while the incident is active. */
  resolved_at: number | null
  acknowledged_at: number | null
  acknowledged_by: number | null
  cause: string | null
  ai: string | null
  /** JSON list of the regions that saw the monitor down when the incident opened, each with its cause. */
  regions: string | null
  /** The parent's incident this one was found to be part of: it is never alerted on its own. */
  parent_incident_id: number | null
}

/** The latest state of a monitor as seen from one region. */
export interface RegionStatesTable {
  id: Generated<number>
  monitor_id: number
  region: string
  /** Null until the region has seen enough failures in a row to call it down, or any success. */
  status: string | null
  consecutive_failures: Generated<number>
  /** Time of the latest check from this region that moved its state; an older result arriving later changes nothing. */
  checked_at: number
  cause: string | null
}

export interface LinkTokensTable {
  id: Generated<number>
  user_id: number
  purpose: string
  token_hash: string
  expires_at: number
}

export interface InvitationsTable {
  id: Generated<number>
  org_id: number
  email: string
  role: string
  token_hash: string
  invited_by: number | null
  expires_at: number
  created_at: CreatedAt
}

export interface MaintenanceWindowsTable {
  id: Generated<number>
  org_id: number
  title: Generated<string>
  starts_at: number
  ends_at: number
  /** The monitors it covers as a JSON list of ids; null for every monitor of the organization. */
  monitor_ids: string | null
  /** UTC weekdays it repeats on every week, as a JSON list; null for a window that happens once. */
  weekdays: string | null
  created_at: CreatedAt
}

/** Time covered by a monitor's results on one UTC day, outside maintenance: up (or degraded) and down. */
export interface ResultRollupsTable {
  monitor_id: number
  /** Midnight UTC that starts the day. */
  day: number
  up_ms: Generated<number>
  down_ms: Generated<number>
}

/** A scheduled report that went out: one per organization, kind and period. */
export interface ReportRunsTable {
  id: Generated<number>
  org_id: number
  kind: string
  period_start: number
  sent_at: number
  recipient: string
}

/** The operators' changes, oldest first; the database refuses to change or remove an entry. */
export interface AuditLogTable {
  id: Generated<number>
  at: CreatedAt
  action: string
  /** The organization as it was: no reference, so the entry outlives the account. */
  org_id: number
  org_name: string
  old_value: string
  new_value: string
  address: string
}

export interface AttemptCountsTable {
  kind: string
  subject: string
  window_start: number
  count: number
}

export interface AnnouncementsTable {
  id: Generated<number>
  org_id: number
  title: string
  content: Generated<string>
  kind: Generated<string>
  created_at: CreatedAt
}

/** A key for programmatic access to one organization; the key itself is never stored. */
export interface ApiKeysTable {
  id: Generated<number>
  org_id: number
  name: string
  /** The public part of the key, shown in lists. */
  key_id: string
  /** SHA-256 of the key's secret part, hex. */
  secret_hash: string
  scope: string
  /** The account that made it, which its requests act for; the key goes with the account. */
  created_by: number
  created_at: CreatedAt
  last_used_at: number | null
}

export interface AlertChannelsTable {
  id: Generated<number>
  org_id: number
  type: string
  /** As typed, trimmed, and sealed once `destination_sealed` is 1; answers show it masked. */
  destination: string
  /** Of the user's choosing; empty when none was given. */
  name: Generated<string>
  /** 1 once `destination` is sealed (all rows, from the first start after the column was added). */
  destination_sealed: Generated<number>
  verified: Generated<number>
  /** Generic webhooks: the secret their deliveries are signed with, sealed (see channelSecret). */
  signing_secret: string | null
  /** The language its alerts are written in; null: the organization's. */
  language: string | null
  created_at: CreatedAt
}

/** The outstanding verification code of a channel, and how often codes were asked for. */
export interface ChannelCodesTable {
  id: Generated<number>
  channel_id: number
  /** Keyed hash of the code; null once it is used up. */
  code_hash: string | null
  expires_at: number
  wrong_tries: Generated<number>
  /** Start of the current request window and the codes asked for in it. */
  window_start: number
  requests: number
}

export interface OncallRotationsTable {
  id: Generated<number>
  org_id: number
  enabled: number
  period_days: number
  /** The turns as JSON: [{name, channel_ids}]. */
  turns: string
  /** When the rotation was saved: the first turn is on duty from then. */
  started_at: number
}

export interface EscalationPoliciesTable {
  id: Generated<number>
  org_id: number
  name: string
  monitor_id: number | null
  enabled: Generated<number>
  /** The steps as JSON, in the order they were given. */
  steps: string
  /** Minutes between repeats of the last step, and how many; null: no repeats. */
  repeat_every_minutes: number | null
  repeat_times: number | null
  created_at: CreatedAt
}

/** How far the alerting of an incident has gone, so a restart neither repeats nor skips a step. */
export interface IncidentAlertsTable {
  id: Generated<number>
  incident_id: number
  /** The steps that apply to this incident, in the order they act; null until planned. */
  steps: string | null
  /** Index of the next step to act. */
  next_step: Generated<number>
  /** 1 once no further step will act (all done, acknowledged, or the account is held). */
  stopped: Generated<number>
  /** 1 once the incident is resolved and its recovery is sent. */
  finished: Generated<number>
  /** The group its opening is told with, once planned; null when the organization does not group. */
  group_id: number | null
  /** The group its end is told with. */
  recovery_group_id: number | null
}

/** Every alert sent or due: the queue of the senders and the organization's delivery log. */
export interface DeliveriesTable {
  id: Generated<number>
  /** Null for mail that belongs to no organization (a password reset, a sign-up's verification). */
  org_id: number | null
  channel_id: number | null
  /** A channel kind, "app" for members' devices, or "mail". */
  kind: string
  /** Masked as answers show it. */
  destination: string
  event: string
  /** The message while it waits to be sent (sealed when it holds a secret); null afterwards. */
  payload: string | null
  status: string
  detail: Generated<string>
  attempts: Generated<number>
  incident_id: number | null
  created_at: number
  /** When a pending delivery is next tried. */
  next_at: number
  finished_at: number | null
  /** The stable id receivers see on every attempt, so they can drop a repeat. */
  uid: string
  /** Where it goes, for the limits per destination. */
  host: Generated<string>
  /** The sender working on it, and until when; a lapsed lease lets another sender take it. */
  lease_owner: string | null
  lease_until: number | null
  /** After this, a failed attempt is the last one; null: the service's time limit after `created_at`. */
  expires_at: number | null
  /** The alert group it tells of, for one message about several incidents. */
  group_id: number | null
}

/** A push registration of one of an account's browsers or phones. */
export interface DevicesTable {
  id: Generated<number>
  user_id: number
  /** Keyed hash of the push token: one registration per token, whoever registers it last. */
  token_hash: string
  /** The token itself, sealed with a key derived from the signing key. */
  token_sealed: string
  /** Its last characters, so people can tell registrations apart. */
  token_end: string
  platform: string
  label: Generated<string>
  created_at: CreatedAt
  last_seen_at: number
}

/** How a monitor shows on the public status page; a monitor without a row shows as itself. */
export interface StatusComponentsTable {
  id: Generated<number>
  monitor_id: number
  org_id: number
  hidden: Generated<number>
  /** Empty: the monitor's own name. */
  public_name: Generated<string>
  /** Null: the monitor's own group. */
  public_group: string | null
  /** Null: after the placed ones, in natural order of name. */
  position: number | null
}

/** A message posted to the public page about an incident. */
export interface StatusUpdatesTable {
  id: Generated<number>
  org_id: number
  incident_id: number
  state: string
  message: string
  posted_at: number
}

/** A visitor subscribed to a status page by e-mail or webhook. */
export interface StatusSubscribersTable {
  id: Generated<number>
  org_id: number
  kind: string
  address: string
  /** JSON list of monitor ids; null for the whole page. */
  monitor_ids: string | null
  /** The language of the page they subscribed on, for their mails. */
  lang: Generated<string>
  confirmed: Generated<number>
  created_at: CreatedAt
}

/** An automatic incident event (opened, resolved) the status page's subscribers were told of. */
export interface StatusNoticesTable {
  incident_id: number
  event: string
  noticed_at: number
}

export interface Schema extends SignInTables {
  users: UsersTable
  organizations: OrganizationsTable
  memberships: MembershipsTable
  refresh_tokens: RefreshTokensTable
  monitors: MonitorsTable
  check_results: CheckResultsTable
  incidents: IncidentsTable
  link_tokens: LinkTokensTable
  invitations: InvitationsTable
  maintenance_windows: MaintenanceWindowsTable
  attempt_counts: AttemptCountsTable
  audit_log: AuditLogTable
  result_rollups: ResultRollupsTable
  report_runs: ReportRunsTable
  announcements: AnnouncementsTable
  api_keys: ApiKeysTable
  alert_channels: AlertChannelsTable
  channel_codes: ChannelCodesTable
  oncall_rotations: OncallRotationsTable
  escalation_policies: EscalationPoliciesTable
  incident_alerts: IncidentAlertsTable
  deliveries: DeliveriesTable
  devices: DevicesTable
  region_states: RegionStatesTable
  status_components: StatusComponentsTable
  status_updates: StatusUpdatesTable
  status_subscribers: StatusSubscribersTable
  status_notices: StatusNoticesTable
  leases: LeasesTable
  monitor_parents: MonitorParentsTable
  alert_groups: AlertGroupsTable
}

/** Who holds a duty that must run in one process only, and until when (ms since the epoch). */
export interface LeasesTable {
  name: string
  holder: string
  expires_at: number
}

/** The database as repositories see it: the same on SQLite and PostgreSQL, or one transaction of it. */
export type Db = Kysely<Schema>

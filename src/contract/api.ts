// Wire types of the service API, shared by the pages and the local service.
// Field names are snake_case as they travel.
import type { Lang } from '../i18n/types'

export const PLANS = ['trial', 'starter', 'pro', 'full', 'enterprise'] as const
/** The plans a visitor may choose on the landing page and start a trial of. */
export const TRIAL_CHOICES = ['starter', 'pro', 'full'] as const
export type TrialChoice = (typeof TRIAL_CHOICES)[number]
export const ORG_STATUSES = ['trialing', 'active', 'past_due', 'canceled', 'suspended'] as const
export type Plan = (typeof PLANS)[number]
export type OrgStatus = (typeof ORG_STATUSES)[number]
/** Statuses under which an organization's monitors are neither checked nor alerted; its members still read. */
export const HELD_STATUSES: readonly OrgStatus[] = ['suspended', 'canceled']
export type Role = 'owner' | 'admin' | 'member' | 'viewer'
export type MonitorStatus = 'up' | 'down' | 'degraded'
/** A monitor's current state: what its checks found, or unreachable while a parent it depends on is down. */
export type MonitorState = MonitorStatus | 'unreachable'

export interface ReportSchedule {
  weekly: boolean
  monthly: boolean
  annual: boolean
  recipient: string
  /** Each scheduled mail carries the report as a PDF document too; false when missing. */
  pdf?: boolean
}

export interface Organization {
  id: number
  name: string
  slug: string
  plan: Plan
  status: OrgStatus
  role: Role
  public_status: boolean
  logo_url: string
  brand_color: string
  status_template: number
  status_bars: string
  status_chart: boolean
  custom_domain: string
  report_schedule?: ReportSchedule
  /** The default language: alerts, the status page and members without a language of their own. */
  lang: Lang
  /** IANA name of the zone its reports, schedules and maintenance weeks are reckoned in. */
  time_zone: string
  /** The plan chosen at sign-up, which the trial leads to; null when none was chosen. */
  trial_plan: TrialChoice | null
}

export interface CurrentUser {
  id: number
  email: string
  name: string
  email_verified: boolean
  /** The language the person's mails are written in; null until their panel tells it. */
  lang: Lang | null
  organizations: Organization[]
}

export interface ActiveSchedule {
  tz: string
  days: number[]
  from: string
  to: string
}

export interface Monitor {
  id: number
  name: string
  type: string
  target: string
  interval_seconds: number
  current_status: MonitorState | null
  /** The outcome of the last check in the service's words ("Connection refused", "check not available yet"). */
  last_cause: string | null
  paused: boolean
  active_schedule: ActiveSchedule | null
  tags: string[]
  group_name: string | null
  push_token?: string
  /** The monitors this one depends on: while one of them is down, its failures are not its own. */
  parent_ids?: number[]
  /** While unreachable: the parent that is down. */
  unreachable_via?: number | null
  /** It keeps changing state: its alerts are held to one per window. */
  flapping?: boolean
  /** A running maintenance window covers the monitor: its failures alert nobody. */
  in_maintenance?: boolean
}

// Request bodies of the sign-in flows are in ./auth.ts.

export interface TokenPair {
  access_token: string
  refresh_token: string
  token_type: 'bearer'
}

export interface RefreshRequest {
  refresh_token: string
}

export interface RefreshResponse {
  access_token: string
  refresh_token?: string
  token_type: 'bearer'
}

export interface ErrorBody {
  detail: string
}

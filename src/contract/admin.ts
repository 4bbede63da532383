// Wire types of the operator routes under /admin.
import type { OrgStatus, Plan } from './api'

/** Figures for the whole service; the console shows a dash for any that is missing. */
export interface AdminSummary {
  mrr_usd?: number
  orgs_total?: number
  orgs_active?: number
  orgs_trialing?: number
  monitors_down?: number
}

/**
 * How this service process's check engine has found the store since the process started: through
 * an outage it goes on checking and holds the results until the store answers again.
 */
export interface AdminStoreFigures {
  /** Whether the store answered the engine's latest work. */
  reachable: boolean
  /** The engine's operations that failed because the store could not be reached. */
  errors: number
  /** Results taken during an outage and not written yet. */
  buffered_results: number
  /** Held results dropped, oldest first, because the buffer was full. */
  dropped_results: number
  /** ISO time the last outage began; null when there was none. */
  last_outage_at: string | null
}

/** One customer account as the operators see it. */
export interface AdminOrg {
  id: number
  name: string
  slug: string
  plan: Plan
  status: OrgStatus
  monitors: number
  /** Monitors the plan allows; null when it sets no limit. */
  monitor_limit: number | null
  custom_domain: string
  /** A courtesy account: its plan is given, not charged. */
  comped: boolean
  /** The address of the account's first owner; empty when it has none left. */
  owner_email: string
  /** Whether its members may sign in through its own identity provider. */
  sso?: boolean
}

/** The body of an account change: exactly one of the two fields. */
export type AdminOrgChange = { plan: Plan } | { status: OrgStatus }

export type AuditAction = 'plan' | 'status' | 'comp' | 'suspend'

/** One operator change, as the append-only log keeps it. */
export interface AuditEntry {
  id: number
  /** ISO time of the change. */
  at: string
  action: AuditAction
  org_id: number
  org_name: string
  old_value: string
  new_value: string
  /** Client address the operator came from. */
  address: string
}

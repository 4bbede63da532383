// The words for the codes the service sends about an organization: its plan, its account status, a member's role.
import type { OrgStatus, Plan, Role } from '../contract/api'

export const ROLE_KEYS: Readonly<Record<Role, string>> = {
  owner: 'tm_owner',
  admin: 'tm_admin',
  member: 'tm_member',
  viewer: 'tm_viewer',
}

export const PLAN_KEYS: Readonly<Record<Plan, string>> = {
  trial: 'pl_trial',
  starter: 'pr_s_name',
  pro: 'pr_p_name',
  full: 'pr_f_name',
  enterprise: 'pl_enterprise',
}

export const STATUS_KEYS: Readonly<Record<OrgStatus, string>> = {
  trialing: 'os_trialing',
  active: 'os_active',
  past_due: 'os_past_due',
  canceled: 'os_canceled',
  suspended: 'os_suspended',
}

/** The key of a code's word; a code the table does not know is shown as it came. */
export const keyOf = (table: Readonly<Record<string, string>>, code: string | undefined): string =>
  (code !== undefined && Object.hasOwn(table, code) ? table[code] : code) ?? ''

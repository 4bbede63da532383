// What the service's operators see and change: every account, the figures of the whole service,
// plan and status changes with what they imply, and the append-only log of those changes.
import type { AdminOrg, AdminSummary, AuditAction, AuditEntry } from '../../src/contract/admin'
import { HELD_STATUSES, type OrgStatus, type Plan } from '../../src/contract/api'
import { customDomainAllowed, minInterval, monitorLimit, monthlyPrice } from '../../src/contract/plans'
import { type Page, type Position, pageOf } from './cursor'
import { inTransaction } from './database'
import type { Db } from './schema'

/** Every account with its monitor count, newest first; or the one with `id`. */
export async function operatorOrgs(db: Db, id?: number): Promise<AdminOrg[]> {
  let query = db
    .selectFrom('organizations as o')
    .leftJoin('monitors as m', 'm.org_id', 'o.id')
    .select(['o.id', 'o.name', 'o.slug', 'o.plan', 'o.status', 'o.custom_domain', 'o.comped'])
    .select((eb) => eb.fn.count<number>('m.id').as('monitors'))
    // The first owner stands for the account: the address an operator looks it up by.
    .select((eb) =>
      eb
        .selectFrom('memberships as w')
        .innerJoin('users as u', 'u.id', 'w.user_id')
        .select('u.email')
        .whereRef('w.org_id', '=', 'o.id')
        .where('w.role', '=', 'owner')
        .orderBy('w.created_at')
        .orderBy('w.user_id')
        .limit(1)
        .as('owner_email'),
    )
    .select((eb) =>
      eb.exists(eb.selectFrom('sso_providers as p').select('p.id').whereRef('p.org_id', '=', 'o.id')).as('sso'),
    )
    .groupBy(['o.id', 'o.name', 'o.slug', 'o.plan', 'o.status', 'o.custom_domain', 'o.comped'])
    .orderBy('o.id', 'desc')
  if (id !== undefined) query = query.where('o.id', '=', id)
  const rows = await query.execute()
  return rows.map((row) => ({
    ...row,
    plan: row.plan as Plan,
    status: row.status as OrgStatus,
    monitors: Number(row.monitors),
    monitor_limit: monitorLimit(row.plan),
    comped: Number(row.comped) === 1,
    owner_email: row.owner_email ?? '',
    sso: Boolean(row.sso),
  }))
}

/**
 * The whole service in five figures. Paying means active on a plan that is charged: not the trial,
 * not a courtesy account. The revenue is the list price of each paying account's plan (a quoted plan
 * adds nothing). Monitors down count only those still being checked.
 */
export async function operatorSummary(db: Db): Promise<AdminSummary> {
  const groups = await db
    .selectFrom('organizations')
    .select(['plan', 'status', 'comped'])
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .groupBy(['plan', 'status', 'comped'])
    .execute()
  const summary = { mrr_usd: 0, orgs_total: 0, orgs_active: 0, orgs_trialing: 0, monitors_down: 0 }
  for (const group of groups) {
    const n = Number(group.n)
    summary.orgs_total += n
    if (group.status === 'trialing') summary.orgs_trialing += n
    if (group.status === 'active' && group.comped === 0 && group.plan !== 'trial') {
      summary.orgs_active += n
      summary.mrr_usd += n * monthlyPrice(group.plan)
    }
  }
  const down = await db
    .selectFrom('monitors as m')
    .innerJoin('organizations as o', 'o.id', 'm.org_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('m.current_status', '=', 'down')
    .where('m.paused', '=', 0)
    .where('o.status', 'not in', HELD_STATUSES)
    .executeTakeFirstOrThrow()
  summary.monitors_down = Number(down.n)
  return summary
}

/** What an operator sets; `comped` only through the free upgrade. */
export interface OrgChange {
  plan?: Plan
  status?: OrgStatus
  comped?: boolean
}

interface Standing {
  plan: string
  status: string
  comped: number
}

/** The values an entry of the log shows for each kind of change. */
function shown(action: AuditAction, standing: Standing): string {
  if (action === 'plan') return standing.plan
  if (action === 'status' || action === 'suspend') return standing.status
  return `${standing.plan} · ${standing.status}${standing.comped ? ' · gratis' : ''}`
}

/**
 * Applies an operator's change at once and logs it, in one transaction. A plan chosen by an operator
 * is charged, so it ends a courtesy account; the new plan's shortest interval lifts every monitor
 * below it, and a plan without custom domains drops the account's. A change to what already stands
 * writes nothing. Undefined when there is no such organization.
 */
export function changeOrganization(
  db: Db,
  id: number,
  action: AuditAction,
  change: OrgChange,
  address: string,
): Promise<AdminOrg | undefined> {
  return inTransaction(db, async (trx) => {
    const before = await trx
      .selectFrom('organizations')
      .select(['name', 'plan', 'status', 'comped'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!before) return undefined
    const plan = change.plan ?? before.plan
    const after: Standing = {
      plan,
      status: change.status ?? before.status,
      comped: change.comped !== undefined ? Number(change.comped) : plan !== before.plan ? 0 : before.comped,
    }
    if (after.plan === before.plan && after.status === before.status && after.comped === before.comped) {
      return (await operatorOrgs(trx, id))[0]
    }
    await trx.updateTable('organizations').set(after).where('id', '=', id).execute()
    if (after.plan !== before.plan) await holdToPlan(trx, id, after.plan)
    await trx
      .insertInto('audit_log')
      .values({
        action,
        org_id: id,
        org_name: before.name,
        old_value: shown(action, before),
        new_value: shown(action, after),
        address,
      })
      .execute()
    return (await operatorOrgs(trx, id))[0]
  })
}

/** Brings an organization's monitors and status page within what its plan allows. */
async function holdToPlan(db: Db, orgId: number, plan: string): Promise<void> {
  const shortest = minInterval(plan)
  await db
    .updateTable('monitors')
    .set({ interval_seconds: shortest })
    .where('org_id', '=', orgId)
    .where('interval_seconds', '<', shortest)
    .execute()
  if (!customDomainAllowed(plan)) {
    await db.updateTable('organizations').set({ custom_domain: '' }).where('id', '=', orgId).execute()
  }
}

/** A page of the log, newest first: the entries before the position, when one is given. */
export async function auditEntries(db: Db, limit: number, before: Position | null = null): Promise<Page<AuditEntry>> {
  const rows = await db
    .selectFrom('audit_log')
    .selectAll()
    .$if(before !== null, (query) => query.where('id', '<', (before as Position).id))
    .orderBy('id', 'desc')
    .limit(limit + 1)
    .execute()
  // The log only grows, so its ids are in the order of time: the id alone places an entry.
  return pageOf(
    rows.map((row) => ({ at: row.id, id: row.id, row })),
    limit,
    ({ row }) => ({ ...row, action: row.action as AuditAction }),
  )
}

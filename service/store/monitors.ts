import type { Selectable } from 'kysely'
import type { ActiveSchedule, MonitorStatus } from '../../src/contract/api'
import {
  type MonitorOptions,
  type MonitorRecord,
  type Severity,
  type SlaPeriod,
  withSecretsHidden,
} from '../../src/contract/monitoring'
import { inTransaction } from './database'
import { holdOrganization } from './organizations'
import type { Db, MonitorsTable } from './schema'

type MonitorRow = Selectable<MonitorsTable>

/** A stored monitor as answers show it. */
export function toMonitor(row: MonitorRow): MonitorRecord {
  const monitor: MonitorRecord = {
    id: row.id,
    name: row.name,
    type: row.type,
    target: row.target,
    interval_seconds: row.interval_seconds,
    current_status: row.current_status as MonitorStatus | null,
    last_cause: row.last_cause,
    paused: row.paused === 1,
    active_schedule: row.active_schedule ? (JSON.parse(row.active_schedule) as ActiveSchedule) : null,
    tags: JSON.parse(row.tags) as string[],
    group_name: row.group_name,
    keyword: row.keyword,
    severity: row.severity as Severity,
    sla_target: row.sla_target,
    sla_period: row.sla_target === null ? null : ((row.sla_period ?? 'monthly') as SlaPeriod),
    created_at: row.created_at,
    ...(JSON.parse(row.options) as MonitorOptions),
  }
  if (row.push_token) monitor.push_token = row.push_token
  return withSecretsHidden(monitor)
}

export async function listMonitors(db: Db, orgId: number): Promise<MonitorRecord[]> {
  const rows = await db.selectFrom('monitors').selectAll().where('org_id', '=', orgId).orderBy('id').execute()
  return rows.map(toMonitor)
}

/** The organization's monitor with this id, or undefined when it has none such. */
export async function findMonitor(db: Db, orgId: number, id: number): Promise<MonitorRecord | undefined> {
  const row = await db
    .selectFrom('monitors')
    .selectAll()
    .where('id', '=', id)
    .where('org_id', '=', orgId)
    .executeTakeFirst()
  return row && toMonitor(row)
}

export async function countMonitors(db: Db, orgId: number): Promise<number> {
  const row = await db
    .selectFrom('monitors')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('org_id', '=', orgId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The organization's plan, or undefined when the organization does not exist. */
export async function organizationPlan(db: Db, orgId: number): Promise<string | undefined> {
  const row = await db.selectFrom('organizations').select('plan').where('id', '=', orgId).executeTakeFirst()
  return row?.plan
}

/** A monitor ready to store: checked and normalised by the caller. */
export interface NewMonitor {
  name: string
  type: string
  target: string
  keyword: string | null
  interval_seconds: number
  group_name: string | null
  tags: string[]
  severity: Severity
  active_schedule: ActiveSchedule | null
  sla_target: number | null
  sla_period: SlaPeriod | null
  options: MonitorOptions
  push_token: string | null
}

/**
 * Stores a new monitor unless the organization already has `limit` of them (null: no limit);
 * null when the limit is reached.
 */
export function createMonitor(
  db: Db,
  orgId: number,
  monitor: NewMonitor,
  limit: number | null = null,
): Promise<MonitorRecord | null> {
  return inTransaction(db, async (trx) => {
    await holdOrganization(trx, orgId)
    if (limit !== null && (await countMonitors(trx, orgId)) >= limit) return null
    const row = await trx
      .insertInto('monitors')
      .values({
        ...monitor,
        org_id: orgId,
        tags: JSON.stringify(monitor.tags),
        active_schedule: monitor.active_schedule && JSON.stringify(monitor.active_schedule),
        options: JSON.stringify(monitor.options),
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    return toMonitor(row)
  })
}

/** Suspends or resumes the checks; false when the organization has no such monitor. */
export async function setPaused(db: Db, orgId: number, id: number, paused: boolean): Promise<boolean> {
  const result = await db
    .updateTable('monitors')
    .set({ paused: paused ? 1 : 0 })
    .where('id', '=', id)
    .where('org_id', '=', orgId)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Deletes the monitor with its results and incidents; false when the organization has no such monitor. */
export async function deleteMonitor(db: Db, orgId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('monitors').where('id', '=', id).where('org_id', '=', orgId).executeTakeFirst()
  return result.numDeletedRows === 1n
}

import type { Selectable } from 'kysely'
import type { ActiveSchedule, MonitorStatus } from '../../src/contract/api'
import {
  type MonitorOptions,
  type MonitorRecord,
  type RegionView,
  type Severity,
  type SlaPeriod,
  withSecretsHidden,
} from '../../src/contract/monitoring'
import { inTransaction } from './database'
import { parentsOf } from './dependencies'
import { holdOrganization } from './organizations'
import type { Db, MonitorsTable } from './schema'

type MonitorRow = Selectable<MonitorsTable>

/** A stored monitor with its secrets, for the service's own use: the check, an edit, an export asked with them. */
export function storedMonitor(row: MonitorRow): MonitorRecord {
  const monitor: MonitorRecord = {
    id: row.id,
    // Monitors stored before keys existed, or straight into the table, are named by their id.
    key: row.key ?? `monitor-${row.id}`,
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
  monitor.parent_ids = []
  monitor.unreachable_via = row.current_status === 'unreachable' ? row.unreachable_via : null
  monitor.flapping = row.flapping_until !== null
  return monitor
}

/** The monitors with the parents each depends on. */
async function withParents(db: Db, monitors: MonitorRecord[]): Promise<MonitorRecord[]> {
  const parents = await parentsOf(
    db,
    monitors.map((monitor) => monitor.id),
  )
  for (const monitor of monitors) monitor.parent_ids = parents.get(monitor.id) ?? []
  return monitors
}

/** A stored monitor as answers show it. */
export function toMonitor(row: MonitorRow): MonitorRecord {
  return withSecretsHidden(storedMonitor(row))
}

/** The organization's monitors with their secrets, in list order; only those of `ids` when given. */
export async function storedMonitors(db: Db, orgId: number, ids?: readonly number[]): Promise<MonitorRecord[]> {
  if (ids && ids.length === 0) return []
  let query = db.selectFrom('monitors').selectAll().where('org_id', '=', orgId)
  if (ids) query = query.where('id', 'in', [...ids])
  const rows = await query.orderBy('id').execute()
  return withParents(db, rows.map(storedMonitor))
}

export async function listMonitors(db: Db, orgId: number): Promise<MonitorRecord[]> {
  const rows = await db.selectFrom('monitors').selectAll().where('org_id', '=', orgId).orderBy('id').execute()
  return withParents(db, rows.map(toMonitor))
}

/** The organization's monitor with this id, or undefined when it has none such. */
export async function findMonitor(db: Db, orgId: number, id: number): Promise<MonitorRecord | undefined> {
  const row = await db
    .selectFrom('monitors')
    .selectAll()
    .where('id', '=', id)
    .where('org_id', '=', orgId)
    .executeTakeFirst()
  return row && (await withParents(db, [toMonitor(row)]))[0]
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
  key: string
  paused: boolean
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

/** The columns of a monitor to store. */
function columnsOf(monitor: NewMonitor) {
  return {
    ...monitor,
    paused: monitor.paused ? 1 : 0,
    tags: JSON.stringify(monitor.tags),
    active_schedule: monitor.active_schedule && JSON.stringify(monitor.active_schedule),
    options: JSON.stringify(monitor.options),
  }
}

/** Whether another monitor of the organization than `exceptId` has this key. */
async function keyTaken(db: Db, orgId: number, key: string, exceptId: number | null): Promise<boolean> {
  let query = db.selectFrom('monitors').select('id').where('org_id', '=', orgId).where('key', '=', key)
  if (exceptId !== null) query = query.where('id', '!=', exceptId)
  return (await query.executeTakeFirst()) !== undefined
}

/** Why a monitor could not be stored. */
export type StoreRefusal = 'limit' | 'key_taken'

/**
 * Stores a new monitor unless the organization already has `limit` of them (null: no limit) or
 * another monitor has its key; the refusal says which. Inside a transaction of the caller's it takes
 * part in that one.
 */
export async function createMonitor(
  db: Db,
  orgId: number,
  monitor: NewMonitor,
  limit: number | null = null,
): Promise<MonitorRecord | StoreRefusal> {
  return inTransaction(db, async (trx) => {
    await holdOrganization(trx, orgId)
    if (limit !== null && (await countMonitors(trx, orgId)) >= limit) return 'limit'
    if (await keyTaken(trx, orgId, monitor.key, null)) return 'key_taken'
    const row = await trx
      .insertInto('monitors')
      .values({ ...columnsOf(monitor), org_id: orgId })
      .returningAll()
      .executeTakeFirstOrThrow()
    return toMonitor(row)
  })
}

/**
 * Replaces what a monitor checks and how, keeping its id and so its results and incidents; undefined
 * when the organization has no such monitor.
 */
export async function updateMonitor(
  db: Db,
  orgId: number,
  id: number,
  monitor: NewMonitor,
): Promise<MonitorRecord | 'key_taken' | undefined> {
  return inTransaction(db, async (trx) => {
    if (await keyTaken(trx, orgId, monitor.key, id)) return 'key_taken'
    const row = await trx
      .updateTable('monitors')
      .set(columnsOf(monitor))
      .where('id', '=', id)
      .where('org_id', '=', orgId)
      .returningAll()
      .executeTakeFirst()
    return row && toMonitor(row)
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

/** One change made to several monitors at once. */
export type BulkChange =
  | { action: 'pause' | 'resume' | 'delete' }
  | { action: 'set_group'; group_name: string | null }
  | { action: 'add_tags' | 'remove_tags'; tags: string[] }

/** The tags a monitor has after the change: added ones at the end, each once. */
function changedTags(tags: string[], change: { action: 'add_tags' | 'remove_tags'; tags: string[] }): string[] {
  if (change.action === 'remove_tags') return tags.filter((tag) => !change.tags.includes(tag))
  return [...new Set([...tags, ...change.tags])]
}

/**
 * Applies one change to the organization's monitors of `ids`, all in one transaction: when any of them
 * is not the organization's, nothing changes and the answer lists those ids.
 */
export function changeMonitors(
  db: Db,
  orgId: number,
  ids: readonly number[],
  change: BulkChange,
): Promise<{ affected: number } | { missing: number[] }> {
  return inTransaction(db, async (trx) => {
    const wanted = [...new Set(ids)]
    const rows = await trx
      .selectFrom('monitors')
      .select(['id', 'tags'])
      .where('org_id', '=', orgId)
      .where('id', 'in', wanted)
      .execute()
    if (rows.length !== wanted.length) {
      const found = new Set(rows.map((row) => row.id))
      return { missing: wanted.filter((id) => !found.has(id)) }
    }
    const these = trx.updateTable('monitors').where('org_id', '=', orgId).where('id', 'in', wanted)
    switch (change.action) {
      case 'delete':
        await trx.deleteFrom('monitors').where('org_id', '=', orgId).where('id', 'in', wanted).execute()
        break
      case 'pause':
      case 'resume':
        await these.set({ paused: change.action === 'pause' ? 1 : 0 }).execute()
        break
      case 'set_group':
        await these.set({ group_name: change.group_name }).execute()
        break
      default:
        for (const row of rows) {
          const tags = changedTags(JSON.parse(row.tags) as string[], change)
          await trx
            .updateTable('monitors')
            .set({ tags: JSON.stringify(tags) })
            .where('id', '=', row.id)
            .execute()
        }
    }
    return { affected: wanted.length }
  })
}

/** The latest state of the monitor from each region that has checked it, in region order. */
export async function regionViews(db: Db, monitorId: number): Promise<RegionView[]> {
  const rows = await db
    .selectFrom('region_states')
    .select(['region', 'status', 'cause', 'checked_at'])
    .where('monitor_id', '=', monitorId)
    .orderBy('region')
    .execute()
  return rows.map((row) => ({
    region: row.region,
    status: row.status as MonitorStatus | null,
    cause: row.cause,
    checked_at: new Date(Number(row.checked_at)).toISOString(),
  }))
}

/** The regions that have checked any monitor since `sinceMs`: those with workers at work, in name order. */
export async function activeRegions(db: Db, sinceMs: number): Promise<string[]> {
  const rows = await db
    .selectFrom('region_states')
    .select('region')
    .distinct()
    .where('checked_at', '>=', sinceMs)
    .orderBy('region')
    .execute()
  return rows.map((row) => row.region)
}

import type { MaintenanceWindow } from '../../src/contract/monitoring'
import type { Db } from './schema'

/** Whether a maintenance window of the organization covers the monitor at `at`. */
export async function underMaintenance(db: Db, orgId: number, monitorId: number, at: number): Promise<boolean> {
  return (await maintainedAt(db, orgId, at))(monitorId)
}

/** Which of the organization's monitors a window covers at `at`, from one read of its windows. */
export async function maintainedAt(db: Db, orgId: number, at: number): Promise<(monitorId: number) => boolean> {
  const windows = await db
    .selectFrom('maintenance_windows')
    .select('monitor_ids')
    .where('org_id', '=', orgId)
    .where('starts_at', '<=', at)
    .where('ends_at', '>', at)
    .execute()
  // A window without a monitor list covers them all.
  if (windows.some(({ monitor_ids }) => monitor_ids === null)) return () => true
  const covered = new Set<number>()
  for (const { monitor_ids } of windows) {
    try {
      const ids: unknown = JSON.parse(monitor_ids ?? '[]')
      if (Array.isArray(ids)) for (const id of ids) covered.add(Number(id))
    } catch {}
  }
  return (monitorId) => covered.has(monitorId)
}

interface WindowRow {
  id: number
  title: string
  starts_at: number
  ends_at: number
  monitor_ids: string | null
}

function toWindow(row: WindowRow): MaintenanceWindow {
  let ids: number[] = []
  try {
    const parsed: unknown = row.monitor_ids === null ? [] : JSON.parse(row.monitor_ids)
    if (Array.isArray(parsed)) ids = parsed.map(Number).filter(Number.isInteger)
  } catch {}
  return {
    id: Number(row.id),
    title: row.title,
    starts_at: new Date(Number(row.starts_at)).toISOString(),
    ends_at: new Date(Number(row.ends_at)).toISOString(),
    monitor_ids: ids,
  }
}

const COLUMNS = ['id', 'title', 'starts_at', 'ends_at', 'monitor_ids'] as const

/** The organization's windows that have not ended yet, soonest first. */
export async function listWindows(db: Db, orgId: number, nowMs = Date.now()): Promise<MaintenanceWindow[]> {
  const rows = await db
    .selectFrom('maintenance_windows')
    .select(COLUMNS)
    .where('org_id', '=', orgId)
    .where('ends_at', '>', nowMs)
    .orderBy('starts_at')
    .orderBy('id')
    .execute()
  return rows.map(toWindow)
}

export interface NewWindow {
  title: string
  startsAt: number
  endsAt: number
  /** Empty: every monitor of the organization. */
  monitorIds: number[]
}

export async function createWindow(db: Db, orgId: number, window: NewWindow): Promise<MaintenanceWindow> {
  const row = await db
    .insertInto('maintenance_windows')
    .values({
      org_id: orgId,
      title: window.title,
      starts_at: window.startsAt,
      ends_at: window.endsAt,
      monitor_ids: window.monitorIds.length ? JSON.stringify(window.monitorIds) : null,
    })
    .returning(COLUMNS)
    .executeTakeFirstOrThrow()
  return toWindow(row)
}

/** False when the organization has no such window. */
export async function deleteWindow(db: Db, orgId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('maintenance_windows')
    .where('id', '=', id)
    .where('org_id', '=', orgId)
    .executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** Organizations whose windows ended in (after, until]: their monitors are checked again at once. */
export async function windowsEnded(db: Db, after: number, until: number): Promise<number[]> {
  const rows = await db
    .selectFrom('maintenance_windows')
    .select('org_id')
    .distinct()
    .where('ends_at', '>', after)
    .where('ends_at', '<=', until)
    .execute()
  return rows.map((row) => Number(row.org_id))
}

/** How many of `ids` are monitors of the organization. */
export async function ownMonitorCount(db: Db, orgId: number, ids: number[]): Promise<number> {
  const row = await db
    .selectFrom('monitors')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('org_id', '=', orgId)
    .where('id', 'in', ids)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

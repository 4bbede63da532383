import type { Db } from '../db/database'

/**
 * Whether a maintenance window of the organization covers the monitor at `at`. Windows are rows of
 * `maintenance_windows` (org_id, starts_at and ends_at in milliseconds, monitor_ids as a JSON list or
 * null for every monitor); before that table exists nothing is under maintenance.
 */
export function underMaintenance(db: Db, orgId: number, monitorId: number, at: number): boolean {
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'maintenance_windows'").get()
  if (!table) return false
  const windows = db
    .prepare('SELECT monitor_ids FROM maintenance_windows WHERE org_id = ? AND starts_at <= ? AND ends_at > ?')
    .all(orgId, at, at) as { monitor_ids: string | null }[]
  return windows.some(({ monitor_ids }) => {
    if (monitor_ids === null) return true
    try {
      const ids: unknown = JSON.parse(monitor_ids)
      return Array.isArray(ids) && ids.some((id) => Number(id) === monitorId)
    } catch {
      return false
    }
  })
}

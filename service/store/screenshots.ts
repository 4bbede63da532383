import type { Db } from './schema'

/** The id of the monitor's open incident, or null while it has none. */
export async function openIncidentId(db: Db, monitorId: number): Promise<number | null> {
  const row = await db
    .selectFrom('incidents')
    .select('id')
    .where('monitor_id', '=', monitorId)
    .where('resolved_at', 'is', null)
    .executeTakeFirst()
  return row ? row.id : null
}

/** Ids of the given monitors that no longer exist, whose screenshots may go. */
export async function missingMonitors(db: Db, monitorIds: readonly number[]): Promise<number[]> {
  if (monitorIds.length === 0) return []
  const rows = await db.selectFrom('monitors').select('id').where('id', 'in', monitorIds).execute()
  const kept = new Set(rows.map((row) => row.id))
  return monitorIds.filter((id) => !kept.has(id))
}

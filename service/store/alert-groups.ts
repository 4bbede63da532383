// Incidents of an organization told as one: the groups they join, and acknowledging a whole group.
import type { Db } from './schema'

export type GroupEvent = 'down' | 'recovered'

export interface AlertGroupRow {
  id: number
  opened_at: number
  closes_at: number
}

/** The organization's group of this event still open at `now`, or a new one open for `windowMs`. */
export async function openGroup(
  db: Db,
  orgId: number,
  event: GroupEvent,
  now: number,
  windowMs: number,
): Promise<AlertGroupRow> {
  const open = await db
    .selectFrom('alert_groups')
    .select(['id', 'opened_at', 'closes_at'])
    .where('org_id', '=', orgId)
    .where('event', '=', event)
    .where('closes_at', '>', now)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (open) return { id: Number(open.id), opened_at: Number(open.opened_at), closes_at: Number(open.closes_at) }
  const made = await db
    .insertInto('alert_groups')
    .values({ org_id: orgId, event, opened_at: now, closes_at: now + windowMs })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: Number(made.id), opened_at: now, closes_at: now + windowMs }
}

export async function joinGroup(db: Db, alertId: number, event: GroupEvent, groupId: number): Promise<void> {
  await db
    .updateTable('incident_alerts')
    .set(event === 'down' ? { group_id: groupId } : { recovery_group_id: groupId })
    .where('id', '=', alertId)
    .execute()
}

/**
 * Acknowledges every incident of the organization's outage group that nobody has acknowledged yet;
 * answers how many, or undefined when the organization has no such group.
 */
export async function acknowledgeGroup(
  db: Db,
  orgId: number,
  groupId: number,
  userId: number,
  now: number = Date.now(),
): Promise<{ acknowledged: number; incident_ids: number[] } | undefined> {
  const group = await db
    .selectFrom('alert_groups')
    .select('id')
    .where('id', '=', groupId)
    .where('org_id', '=', orgId)
    .where('event', '=', 'down')
    .executeTakeFirst()
  if (!group) return undefined
  const members = await db
    .selectFrom('incident_alerts as a')
    .innerJoin('incidents as i', 'i.id', 'a.incident_id')
    .select('i.id')
    .where('a.group_id', '=', groupId)
    .where('i.acknowledged_at', 'is', null)
    .execute()
  const ids = members.map((row) => Number(row.id))
  if (ids.length)
    await db
      .updateTable('incidents')
      .set({ acknowledged_at: now, acknowledged_by: userId })
      .where('id', 'in', ids)
      .where('acknowledged_at', 'is', null)
      .execute()
  return { acknowledged: ids.length, incident_ids: ids }
}

/** The outage group of each of the incidents, with how many incidents it holds. */
export async function groupsOfIncidents(
  db: Db,
  incidentIds: readonly number[],
): Promise<Map<number, { id: number; size: number }>> {
  const groups = new Map<number, { id: number; size: number }>()
  if (incidentIds.length === 0) return groups
  const rows = await db
    .selectFrom('incident_alerts as a')
    .select(['a.incident_id', 'a.group_id'])
    .select((eb) =>
      eb
        .selectFrom('incident_alerts as b')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('b.group_id', '=', 'a.group_id')
        .as('size'),
    )
    .where('a.incident_id', 'in', [...incidentIds])
    .where('a.group_id', 'is not', null)
    .execute()
  for (const row of rows) groups.set(Number(row.incident_id), { id: Number(row.group_id), size: Number(row.size ?? 0) })
  return groups
}

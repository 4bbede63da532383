// Monitors behind other monitors: who depends on whom, and what a parent's outage means for the rest.
import type { Db } from './schema'

/** Each of the monitors' parents, in the order they were named. */
export async function parentsOf(db: Db, monitorIds: readonly number[]): Promise<Map<number, number[]>> {
  const parents = new Map<number, number[]>()
  if (monitorIds.length === 0) return parents
  const rows = await db
    .selectFrom('monitor_parents')
    .select(['monitor_id', 'parent_id'])
    .where('monitor_id', 'in', [...monitorIds])
    .orderBy('id')
    .execute()
  for (const row of rows) {
    const list = parents.get(Number(row.monitor_id)) ?? []
    list.push(Number(row.parent_id))
    parents.set(Number(row.monitor_id), list)
  }
  return parents
}

/** Why parents could not be set: ids that are not the organization's monitors, or the loop they would close. */
export type ParentsRefusal = { missing: number[] } | { loop: string[] }

/**
 * The way from `from` up through parents to `to`, as monitor ids (both ends included), or null when
 * `to` is not above `from`. `up` gives each monitor's parents.
 */
export function pathUp(up: ReadonlyMap<number, readonly number[]>, from: number, to: number): number[] | null {
  const cameFrom = new Map<number, number>([[from, from]])
  const waiting = [from]
  while (waiting.length) {
    const at = waiting.shift() as number
    if (at === to) {
      const path = [at]
      for (let step = at; step !== from; ) {
        step = cameFrom.get(step) as number
        path.unshift(step)
      }
      return path
    }
    for (const next of up.get(at) ?? [])
      if (!cameFrom.has(next)) {
        cameFrom.set(next, at)
        waiting.push(next)
      }
  }
  return null
}

/**
 * Makes `parentIds` the monitor's parents, replacing those it had, unless one is not the organization's
 * or the monitor would come to depend on itself; the refusal names the ids or the loop (by monitor name,
 * from the monitor back to itself). Call inside the transaction that stores the monitor.
 */
export async function setParents(
  db: Db,
  orgId: number,
  monitorId: number,
  parentIds: readonly number[],
): Promise<ParentsRefusal | null> {
  const wanted = [...new Set(parentIds)]
  const monitors = await db.selectFrom('monitors').select(['id', 'name']).where('org_id', '=', orgId).execute()
  const names = new Map(monitors.map((row) => [Number(row.id), row.name]))
  const missing = wanted.filter((id) => !names.has(id))
  if (missing.length) return { missing }
  const edges = await db
    .selectFrom('monitor_parents as p')
    .innerJoin('monitors as m', 'm.id', 'p.monitor_id')
    .select(['p.monitor_id', 'p.parent_id'])
    .where('m.org_id', '=', orgId)
    .where('p.monitor_id', '!=', monitorId)
    .execute()
  const up = new Map<number, number[]>([[monitorId, wanted]])
  for (const edge of edges)
    up.set(Number(edge.monitor_id), [...(up.get(Number(edge.monitor_id)) ?? []), Number(edge.parent_id)])
  for (const parent of wanted) {
    const path = pathUp(up, parent, monitorId)
    if (path) return { loop: [monitorId, ...path].map((id) => names.get(id) ?? String(id)) }
  }
  await db.deleteFrom('monitor_parents').where('monitor_id', '=', monitorId).execute()
  if (wanted.length)
    await db
      .insertInto('monitor_parents')
      .values(wanted.map((parent) => ({ monitor_id: monitorId, parent_id: parent })))
      .execute()
  return null
}

/** The monitors that name this one as a parent. */
export async function childrenOf(db: Db, parentId: number): Promise<number[]> {
  const rows = await db.selectFrom('monitor_parents').select('monitor_id').where('parent_id', '=', parentId).execute()
  return rows.map((row) => Number(row.monitor_id))
}

/** A parent of the monitor that is down (or itself unreachable) and not paused, or null when none is. */
export async function downParent(db: Db, monitorId: number): Promise<number | null> {
  const row = await db
    .selectFrom('monitor_parents as p')
    .innerJoin('monitors as m', 'm.id', 'p.parent_id')
    .select('m.id')
    .where('p.monitor_id', '=', monitorId)
    .where('m.paused', '=', 0)
    .where('m.current_status', 'in', ['down', 'unreachable'])
    .orderBy('p.id')
    .executeTakeFirst()
  return row ? Number(row.id) : null
}

/**
 * A parent has just gone down: its children that went down moments before it, whose incidents no step
 * has alerted yet, were failing because of it. Their incidents become part of the parent's and are never
 * alerted; the children are unreachable through it.
 */
export async function linkChildIncidents(db: Db, parentId: number, parentIncidentId: number): Promise<void> {
  const fresh = await db
    .selectFrom('incidents as i')
    .innerJoin('monitor_parents as p', 'p.monitor_id', 'i.monitor_id')
    .innerJoin('incident_alerts as a', 'a.incident_id', 'i.id')
    .select(['i.id', 'i.monitor_id'])
    .where('p.parent_id', '=', parentId)
    .where('i.resolved_at', 'is', null)
    .where('i.parent_incident_id', 'is', null)
    .where('a.next_step', '=', 0)
    .where('a.finished', '=', 0)
    .execute()
  if (fresh.length === 0) return
  const incidents = fresh.map((row) => Number(row.id))
  await db.updateTable('incidents').set({ parent_incident_id: parentIncidentId }).where('id', 'in', incidents).execute()
  await db
    .updateTable('incident_alerts')
    .set({ stopped: 1, finished: 1 })
    .where('incident_id', 'in', incidents)
    .execute()
  await db
    .updateTable('monitors')
    .set({ current_status: 'unreachable', unreachable_via: parentId })
    .where(
      'id',
      'in',
      fresh.map((row) => Number(row.monitor_id)),
    )
    .execute()
}

/**
 * A parent is no longer down: the incidents linked to its outage end with it. Answers the monitors that
 * were unreachable through it, to be checked again at once (one still failing opens its own), and the
 * incidents that ended.
 */
export async function releaseChildren(
  db: Db,
  parentId: number,
  at: number,
): Promise<{ monitors: number[]; incidents: number[] }> {
  const children = await db.selectFrom('monitors').select('id').where('unreachable_via', '=', parentId).execute()
  const monitors = children.map((row) => Number(row.id))
  if (monitors.length === 0) return { monitors, incidents: [] }
  const ended = await db
    .updateTable('incidents')
    .set({ resolved_at: at })
    .where('monitor_id', 'in', monitors)
    .where('resolved_at', 'is', null)
    .where('parent_incident_id', 'is not', null)
    .returning('id')
    .execute()
  return { monitors, incidents: ended.map((row) => Number(row.id)) }
}

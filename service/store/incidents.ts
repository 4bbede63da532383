import type { Incident, IncidentAnalysis } from '../../src/contract/monitoring'
import { type Page, type Position, pageOf } from './cursor'
import { regionsFrom } from './results'
import type { Db } from './schema'

interface IncidentRow {
  id: number
  monitor_id: number
  started_at: number
  resolved_at: number | null
  acknowledged_at: number | null
  cause: string | null
  ai: string | null
  regions: string | null
}

const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString())

/** The stored analysis when it has the fields the panel shows; anything else reads as no analysis. */
function analysisFrom(text: string | null): IncidentAnalysis | null {
  if (!text) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null) return null
  const { severity, summary, cause, recommendation } = value as Record<string, unknown>
  if (typeof severity !== 'string' || typeof summary !== 'string') return null
  const analysis: IncidentAnalysis = { severity, summary }
  if (typeof cause === 'string' && cause) analysis.cause = cause
  if (typeof recommendation === 'string' && recommendation) analysis.recommendation = recommendation
  return analysis
}

function toIncident(row: IncidentRow): Incident {
  return {
    id: row.id,
    monitor_id: row.monitor_id,
    started_at: new Date(row.started_at).toISOString(),
    resolved_at: iso(row.resolved_at),
    acknowledged_at: iso(row.acknowledged_at),
    cause: row.cause,
    ai: analysisFrom(row.ai),
    regions: regionsFrom(row.regions),
  }
}

/** The organization's incidents, joined to their monitors so that another organization's never show. */
const incidentsOf = (db: Db, orgId: number) =>
  db
    .selectFrom('incidents as i')
    .innerJoin('monitors as m', 'm.id', 'i.monitor_id')
    .select([
      'i.id',
      'i.monitor_id',
      'i.started_at',
      'i.resolved_at',
      'i.acknowledged_at',
      'i.cause',
      'i.ai',
      'i.regions',
    ])
    .where('m.org_id', '=', orgId)

/** When the monitor's open incident began (milliseconds since the epoch), or null when none is open. */
export async function openIncidentStart(db: Db, monitorId: number): Promise<number | null> {
  const row = await db
    .selectFrom('incidents')
    .select('started_at')
    .where('monitor_id', '=', monitorId)
    .where('resolved_at', 'is', null)
    .executeTakeFirst()
  return row ? Number(row.started_at) : null
}

/**
 * A page of the organization's incidents, newest first, of one monitor when `monitorId` is given,
 * from before `before` when given.
 */
export async function listIncidents(
  db: Db,
  orgId: number,
  monitorId: number | undefined,
  limit: number,
  before: Position | null = null,
): Promise<Page<Incident>> {
  const rows = await incidentsOf(db, orgId)
    .$if(monitorId !== undefined, (query) => query.where('i.monitor_id', '=', monitorId as number))
    .$if(before !== null, (query) =>
      query.where((eb) =>
        eb.or([
          eb('i.started_at', '<', (before as Position).at),
          eb.and([eb('i.started_at', '=', (before as Position).at), eb('i.id', '<', (before as Position).id)]),
        ]),
      ),
    )
    .orderBy('i.started_at', 'desc')
    .orderBy('i.id', 'desc')
    .limit(limit + 1)
    .execute()
  return pageOf(
    rows.map((row) => ({ ...row, at: row.started_at })),
    limit,
    toIncident,
  )
}

/** One incident of the organization's monitors, as lists show it. */
export async function findIncident(db: Db, orgId: number, id: number): Promise<Incident | undefined> {
  const row = await incidentsOf(db, orgId).where('i.id', '=', id).executeTakeFirst()
  return row && toIncident(row)
}

/**
 * Marks the incident as acknowledged by the user, unless someone already did: the first
 * acknowledgement's time and author are kept, and `first` says whether this one was it. Undefined when the
 * organization has no such incident.
 */
export async function acknowledgeIncident(
  db: Db,
  orgId: number,
  id: number,
  userId: number,
  nowMs: number = Date.now(),
): Promise<{ incident: Incident; first: boolean } | undefined> {
  const changed = await db
    .updateTable('incidents')
    .set({ acknowledged_at: nowMs, acknowledged_by: userId })
    .where('id', '=', id)
    .where('monitor_id', 'in', (eb) => eb.selectFrom('monitors').select('id').where('org_id', '=', orgId))
    .where('acknowledged_at', 'is', null)
    .executeTakeFirst()
  const row = await incidentsOf(db, orgId).where('i.id', '=', id).executeTakeFirst()
  return row && { incident: toIncident(row), first: Number(changed.numUpdatedRows) > 0 }
}

/** What an acknowledge page shows of an incident; undefined when the organization has no such incident. */
export async function incidentForLink(db: Db, orgId: number, id: number) {
  const row = await db
    .selectFrom('incidents as i')
    .innerJoin('monitors as m', 'm.id', 'i.monitor_id')
    .select(['m.name as monitor_name', 'i.started_at', 'i.resolved_at', 'i.acknowledged_at'])
    .where('m.org_id', '=', orgId)
    .where('i.id', '=', id)
    .executeTakeFirst()
  return (
    row && {
      monitorName: row.monitor_name,
      startedAt: Number(row.started_at),
      resolvedAt: row.resolved_at === null ? null : Number(row.resolved_at),
      acknowledgedAt: row.acknowledged_at === null ? null : Number(row.acknowledged_at),
    }
  )
}

/**
 * Acknowledges an open, unacknowledged incident through an alert's link, by no signed-in user; false when
 * it was resolved or acknowledged meanwhile (the condition is part of the write, so two clicks count once).
 */
export async function acknowledgeByLink(db: Db, orgId: number, id: number, nowMs: number): Promise<boolean> {
  const result = await db
    .updateTable('incidents')
    .set({ acknowledged_at: nowMs, acknowledged_by: null })
    .where('id', '=', id)
    .where('monitor_id', 'in', (eb) => eb.selectFrom('monitors').select('id').where('org_id', '=', orgId))
    .where('acknowledged_at', 'is', null)
    .where('resolved_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

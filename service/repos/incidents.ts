import type { Incident, IncidentAnalysis } from '../../src/contract/monitoring'
import type { Db } from '../db/database'

interface IncidentRow {
  id: number
  monitor_id: number
  started_at: number
  resolved_at: number | null
  acknowledged_at: number | null
  cause: string | null
  ai: string | null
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
  }
}

const COLUMNS = 'i.id, i.monitor_id, i.started_at, i.resolved_at, i.acknowledged_at, i.cause, i.ai'

/** The organization's incidents, newest first, of one monitor when `monitorId` is given. */
export function listIncidents(db: Db, orgId: number, monitorId: number | undefined, limit: number): Incident[] {
  const rows = db
    .prepare(
      `SELECT ${COLUMNS} FROM incidents i JOIN monitors m ON m.id = i.monitor_id
        WHERE m.org_id = @org AND (@monitor IS NULL OR i.monitor_id = @monitor)
        ORDER BY i.started_at DESC, i.id DESC LIMIT @limit`,
    )
    .all({ org: orgId, monitor: monitorId ?? null, limit }) as IncidentRow[]
  return rows.map(toIncident)
}

/**
 * Marks the incident as acknowledged by the user, unless someone already did: the first
 * acknowledgement's time and author are kept. Undefined when the organization has no such incident.
 */
export function acknowledgeIncident(
  db: Db,
  orgId: number,
  id: number,
  userId: number,
  nowMs: number = Date.now(),
): Incident | undefined {
  const inOrg = 'id = @id AND monitor_id IN (SELECT id FROM monitors WHERE org_id = @org)'
  db.prepare(
    `UPDATE incidents SET acknowledged_at = @now, acknowledged_by = @user WHERE ${inOrg} AND acknowledged_at IS NULL`,
  ).run({ id, org: orgId, user: userId, now: nowMs })
  const row = db
    .prepare(
      `SELECT ${COLUMNS} FROM incidents i JOIN monitors m ON m.id = i.monitor_id WHERE i.id = ? AND m.org_id = ?`,
    )
    .get(id, orgId) as IncidentRow | undefined
  return row && toIncident(row)
}

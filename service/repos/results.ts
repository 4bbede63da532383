import type { MonitorStatus } from '../../src/contract/api'
import type { Db } from '../db/database'

/** What one check found. */
export interface CheckOutcome {
  status: MonitorStatus
  /** Milliseconds until the target answered; null when it did not. */
  latencyMs: number | null
  cause: string | null
}

export interface RecordOptions {
  /** Time of the check, in milliseconds since the epoch. */
  at?: number
  /** Consecutive failed checks after which the monitor counts as down. */
  downAfter?: number
  /** The check ran inside a maintenance window: a failure changes no state and opens no incident. */
  inMaintenance?: boolean
}

/** The monitor's state before and after a recorded result, and the incident it opened or resolved. */
export interface Transition {
  resultId: number
  previous: MonitorStatus | null
  current: MonitorStatus | null
  consecutiveFailures: number
  openedIncidentId: number | null
  resolvedIncidentId: number | null
}

interface StateRow {
  current_status: MonitorStatus | null
  consecutive_failures: number
}

function openIncidentId(db: Db, monitorId: number): number | null {
  const row = db.prepare('SELECT id FROM incidents WHERE monitor_id = ? AND resolved_at IS NULL').get(monitorId) as
    | { id: number }
    | undefined
  return row?.id ?? null
}

/** When the current run of failures began: the oldest of the last `count` failures counted. */
function streakStart(db: Db, monitorId: number, count: number, fallback: number): number {
  const row = db
    .prepare(
      `SELECT checked_at FROM check_results WHERE monitor_id = ? AND in_maintenance = 0
        ORDER BY checked_at DESC, id DESC LIMIT 1 OFFSET ?`,
    )
    .get(monitorId, count - 1) as { checked_at: number } | undefined
  return row?.checked_at ?? fallback
}

/**
 * Stores one check result and moves the monitor's state on:
 * a failure counts towards the down threshold and, when the monitor turns down, opens an incident
 * (dated from the first failure of the run); an up or degraded result recovers at once and resolves
 * the open incident. Inside a maintenance window failures are stored but change nothing.
 * Returns null when the monitor no longer exists.
 */
export function recordResult(
  db: Db,
  monitorId: number,
  outcome: CheckOutcome,
  options: RecordOptions = {},
): Transition | null {
  const at = options.at ?? Date.now()
  const downAfter = Math.max(1, options.downAfter ?? 1)
  const maintenance = options.inMaintenance === true
  return db.transaction((): Transition | null => {
    const state = db.prepare('SELECT current_status, consecutive_failures FROM monitors WHERE id = ?').get(monitorId) as
      | StateRow
      | undefined
    if (!state) return null
    const inserted = db
      .prepare(
        `INSERT INTO check_results (monitor_id, checked_at, status, latency_ms, cause, in_maintenance)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(monitorId, at, outcome.status, outcome.latencyMs, outcome.cause, maintenance ? 1 : 0)
    const transition: Transition = {
      resultId: Number(inserted.lastInsertRowid),
      previous: state.current_status,
      current: state.current_status,
      consecutiveFailures: state.consecutive_failures,
      openedIncidentId: null,
      resolvedIncidentId: null,
    }

    if (outcome.status !== 'down') {
      transition.current = outcome.status
      transition.consecutiveFailures = 0
      const open = openIncidentId(db, monitorId)
      if (open !== null) {
        db.prepare('UPDATE incidents SET resolved_at = ? WHERE id = ?').run(at, open)
        transition.resolvedIncidentId = open
      }
    } else if (!maintenance) {
      transition.consecutiveFailures = state.consecutive_failures + 1
      if (transition.consecutiveFailures >= downAfter) transition.current = 'down'
      if (transition.current === 'down' && transition.previous !== 'down' && openIncidentId(db, monitorId) === null) {
        const startedAt = streakStart(db, monitorId, transition.consecutiveFailures, at)
        const opened = db
          .prepare('INSERT INTO incidents (monitor_id, started_at, cause) VALUES (?, ?, ?)')
          .run(monitorId, startedAt, outcome.cause)
        transition.openedIncidentId = Number(opened.lastInsertRowid)
      }
    }

    db.prepare(
      `UPDATE monitors SET current_status = ?, consecutive_failures = ?, last_checked_at = ?, last_cause = ?
        WHERE id = ?`,
    ).run(transition.current, transition.consecutiveFailures, at, outcome.cause, monitorId)
    return transition
  })()
}

/**
 * Notes a check that could not be made (a kind of check this service does not run yet, or a facility
 * the host lacks): no result is stored and the status stays as it was, unknown for a new monitor.
 */
export function recordUnavailable(db: Db, monitorId: number, cause: string, at = Date.now()): void {
  db.prepare('UPDATE monitors SET last_checked_at = ?, last_cause = ? WHERE id = ?').run(at, cause, monitorId)
}

/** A push monitor's own job reported in. */
export interface PushMonitor {
  id: number
  org_id: number
  paused: number
}

export function findPushMonitor(db: Db, token: string): PushMonitor | undefined {
  return db.prepare("SELECT id, org_id, paused FROM monitors WHERE push_token = ? AND type = 'push'").get(token) as
    | PushMonitor
    | undefined
}

/** Heartbeats closer together than this update the heartbeat time but add no further result. */
export const HEARTBEAT_RESULT_SPACING_MS = 10_000

/**
 * Records a heartbeat of a push monitor: its time always, and an "up" result unless the monitor is
 * paused or an up result was stored moments ago (a job calling in a loop must not flood the results).
 */
export function recordHeartbeat(
  db: Db,
  monitor: PushMonitor,
  at = Date.now(),
  inMaintenance = false,
): Transition | null {
  return db.transaction((): Transition | null => {
    db.prepare('UPDATE monitors SET last_heartbeat_at = ? WHERE id = ?').run(at, monitor.id)
    if (monitor.paused) return null
    const recent = db
      .prepare(
        `SELECT 1 FROM check_results WHERE monitor_id = ? AND status = 'up' AND checked_at > ?
          AND id = (SELECT MAX(id) FROM check_results WHERE monitor_id = ?)`,
      )
      .get(monitor.id, at - HEARTBEAT_RESULT_SPACING_MS, monitor.id)
    if (recent) return null
    return recordResult(
      db,
      monitor.id,
      { status: 'up', latencyMs: null, cause: 'Heartbeat received' },
      {
        at,
        inMaintenance,
      },
    )
  })()
}

/** Deletes results older than `before`, a batch at a time so that no single write holds the database long. */
export function pruneResults(db: Db, before: number, batch = 5000): number {
  const statement = db.prepare(
    'DELETE FROM check_results WHERE id IN (SELECT id FROM check_results WHERE checked_at < ? LIMIT ?)',
  )
  return statement.run(before, batch).changes
}

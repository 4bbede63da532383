import type { MonitorStatus } from '../../src/contract/api'
import type { FailedRegion } from '../../src/contract/monitoring'
import { overallStatus, type Quorum } from '../engine/quorum'
import { inTransaction } from './database'
import { prepared } from './prepared'
import { closeSpan, latestResult } from './rollups'
import type { Db } from './schema'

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
  /** The region that made the check; "local" unless workers in several regions check the monitor. */
  region?: string
  /** The regions whose views decide the monitor's status; only `region` unless told. */
  regions?: readonly string[]
  /** How many of those regions must see the monitor down; a majority unless told. */
  quorum?: Quorum
  /** When the check was due, for checks handed out by a queue: a second result of one slot is dropped. */
  slot?: number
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

// The queries of every result, built once (see prepared.ts).

/** Writing the monitor first holds its row, so two results of one monitor are recorded one after the other. */
const holdMonitor = prepared(1, (db, monitorId: number) =>
  db
    .updateTable('monitors')
    .set((eb) => ({ consecutive_failures: eb.ref('consecutive_failures') }))
    .where('id', '=', monitorId)
    .returning(['current_status', 'consecutive_failures', 'interval_seconds', 'last_cause']),
)

/** Stores a result; a second one for a slot already stored is dropped (no row returned). */
const insertResult = prepared(
  8,
  (
    db,
    monitorId: number,
    at: number,
    status: string,
    latencyMs: number | null,
    cause: string | null,
    inMaintenance: number,
    region: string,
    slot: number | null,
  ) =>
    db
      .insertInto('check_results')
      .values({
        monitor_id: monitorId,
        checked_at: at,
        status,
        latency_ms: latencyMs,
        cause,
        in_maintenance: inMaintenance,
        region,
        slot,
      })
      .onConflict((conflict) => conflict.columns(['monitor_id', 'region', 'slot']).doNothing())
      .returning('id'),
)

const regionViews = prepared(1, (db, monitorId: number) =>
  db.selectFrom('region_states').selectAll().where('monitor_id', '=', monitorId),
)

const storeRegionView = prepared(
  6,
  (
    db,
    monitorId: number,
    region: string,
    status: string | null,
    failures: number,
    at: number,
    cause: string | null,
  ) => {
    const updated = { status, consecutive_failures: failures, checked_at: at, cause }
    return db
      .insertInto('region_states')
      .values({ monitor_id: monitorId, region, ...updated })
      .onConflict((conflict) => conflict.columns(['monitor_id', 'region']).doUpdateSet(updated))
  },
)

const findOpenIncident = prepared(1, (db, monitorId: number) =>
  db
    .selectFrom('incidents')
    .select(['id', 'regions'])
    .where('monitor_id', '=', monitorId)
    .where('resolved_at', 'is', null),
)

/** The engine's own bookkeeping of a check, which no list shows. */
const noteChecked = prepared(3, (db, monitorId: number, failures: number, at: number) =>
  db.updateTable('monitors').set({ consecutive_failures: failures, last_checked_at: at }).where('id', '=', monitorId),
)

/** The bookkeeping with what the monitor list shows, when that changed. */
const noteCheckedAndShown = prepared(
  5,
  (db, monitorId: number, failures: number, at: number, status: string | null, cause: string | null) =>
    db
      .updateTable('monitors')
      .set({ consecutive_failures: failures, last_checked_at: at, current_status: status, last_cause: cause })
      .where('id', '=', monitorId),
)

async function openIncident(db: Db, monitorId: number): Promise<{ id: number; regions: string | null } | undefined> {
  return (await findOpenIncident(db, monitorId)).rows[0]
}

/** When the region's current run of failures began: the oldest of its last `count` failures counted. */
async function streakStart(db: Db, monitorId: number, region: string, count: number, fallback: number) {
  const row = await db
    .selectFrom('check_results')
    .select('checked_at')
    .where('monitor_id', '=', monitorId)
    .where('region', '=', region)
    .where('in_maintenance', '=', 0)
    .orderBy('checked_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .offset(count - 1)
    .executeTakeFirst()
  return row?.checked_at ?? fallback
}

/** The failed regions of an incident, once more with those failing now (a region's latest cause wins). */
function mergedRegions(stored: string | null, failing: readonly FailedRegion[]): string {
  const merged = new Map(regionsFrom(stored).map((entry) => [entry.region, entry]))
  for (const entry of failing) merged.set(entry.region, entry)
  return JSON.stringify([...merged.values()])
}

/** The stored list of failed regions; anything unreadable reads as none. */
export function regionsFrom(text: string | null): FailedRegion[] {
  if (!text) return []
  try {
    const value: unknown = JSON.parse(text)
    if (!Array.isArray(value)) return []
    return value
      .filter((entry): entry is FailedRegion => typeof entry?.region === 'string')
      .map((entry) => ({ region: entry.region, cause: typeof entry.cause === 'string' ? entry.cause : null }))
  } catch {
    return []
  }
}

/**
 * Stores one check result of one region and moves the monitor's state on. Each region keeps its own
 * view: a failure counts towards the down threshold, an up or degraded result recovers at once.
 * The monitor is down when a quorum of its regions sees it down (opening an incident dated from the
 * first failure of the run, naming the regions that failed), degraded when only some do; when it is
 * no longer down the open incident is resolved. Inside a maintenance window failures are stored but
 * change nothing. Where several regions count, the result is kept with the monitor's resulting status.
 * A result older than the region's latest is stored but changes nothing either, and a
 * second result for a slot already stored is dropped. Returns null when the monitor no longer exists
 * or the result was dropped.
 */
export function recordResult(
  db: Db,
  monitorId: number,
  outcome: CheckOutcome,
  options: RecordOptions = {},
): Promise<Transition | null> {
  const at = options.at ?? Date.now()
  const downAfter = Math.max(1, options.downAfter ?? 1)
  const maintenance = options.inMaintenance === true
  const region = options.region ?? 'local'
  const regions = new Set(options.regions ?? [region])
  regions.add(region)
  return inTransaction(db, async (trx): Promise<Transition | null> => {
    const [state] = (await holdMonitor(trx, monitorId)).rows
    if (!state) return null
    const previous = state.current_status as MonitorStatus | null
    const latest = await latestResult(trx, monitorId)
    const [inserted] = (
      await insertResult(
        trx,
        monitorId,
        at,
        outcome.status,
        outcome.latencyMs,
        outcome.cause,
        maintenance ? 1 : 0,
        region,
        options.slot ?? null,
      )
    ).rows
    if (!inserted) return null
    await closeSpan(trx, monitorId, latest, at, state.interval_seconds)
    const transition: Transition = {
      resultId: inserted.id,
      previous,
      current: previous,
      consecutiveFailures: state.consecutive_failures,
      openedIncidentId: null,
      resolvedIncidentId: null,
    }

    const views = (await regionViews(trx, monitorId)).rows
    // A monitor checked before regions were kept carries its one view on the monitor itself.
    const mine =
      views.find((view) => view.region === region) ??
      (views.length === 0
        ? { status: previous, consecutive_failures: state.consecutive_failures, checked_at: 0 }
        : null)
    if (mine && mine.checked_at > at) return transition

    let status = (mine?.status ?? null) as MonitorStatus | null
    let failures = mine?.consecutive_failures ?? 0
    if (outcome.status !== 'down') {
      status = outcome.status
      failures = 0
    } else if (!maintenance) {
      failures += 1
      if (failures >= downAfter) status = 'down'
    }
    const updated = { status, consecutive_failures: failures, checked_at: at, cause: outcome.cause }
    await storeRegionView(trx, monitorId, region, status, failures, at, outcome.cause)

    const counted = [...views.filter((view) => view.region !== region), { region, ...updated }].filter((view) =>
      regions.has(view.region),
    )
    const seen = counted.filter((view): view is typeof view & { status: MonitorStatus } => view.status !== null)
    transition.current = overallStatus(seen, regions.size, options.quorum ?? 'majority') ?? previous
    transition.consecutiveFailures = Math.max(...counted.map((view) => view.consecutive_failures))
    // Regions are named only where more than one checks the monitor.
    const failing =
      regions.size > 1
        ? seen.filter((view) => view.status === 'down').map((view) => ({ region: view.region, cause: view.cause }))
        : []

    // Where several regions count, a result is kept with the monitor's status as it stood after it (the
    // region's own verdict is its view and its cause), so that uptime and reports follow that status.
    if (regions.size > 1 && transition.current !== null && transition.current !== outcome.status)
      await trx.updateTable('check_results').set({ status: transition.current }).where('id', '=', inserted.id).execute()

    const open = await openIncident(trx, monitorId)
    if (transition.current !== 'down') {
      if (open) {
        await trx.updateTable('incidents').set({ resolved_at: at }).where('id', '=', open.id).execute()
        transition.resolvedIncidentId = open.id
      }
    } else if (open) {
      if (failing.length > 0)
        await trx
          .updateTable('incidents')
          .set({ regions: mergedRegions(open.regions, failing) })
          .where('id', '=', open.id)
          .execute()
    } else if (previous !== 'down') {
      const startedAt = await streakStart(trx, monitorId, region, failures, at)
      const opened = await trx
        .insertInto('incidents')
        .values({
          monitor_id: monitorId,
          started_at: startedAt,
          cause: outcome.cause,
          regions: failing.length > 0 ? JSON.stringify(failing) : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Its alerting starts with it: an incident is never left unalerted by a crash in between.
      await trx.insertInto('incident_alerts').values({ incident_id: opened.id }).execute()
      transition.openedIncidentId = opened.id
    }

    // What the monitor list shows is written only when it changes, so an unchanged list stays cached.
    if (transition.current === previous && outcome.cause === state.last_cause)
      await noteChecked(trx, monitorId, transition.consecutiveFailures, at)
    else
      await noteCheckedAndShown(trx, monitorId, transition.consecutiveFailures, at, transition.current, outcome.cause)
    return transition
  })
}

/**
 * Notes a check that could not be made (a kind of check this service does not run yet, or a facility
 * the host lacks): no result is stored and the status stays as it was, unknown for a new monitor.
 */
export async function recordUnavailable(db: Db, monitorId: number, cause: string, at = Date.now()): Promise<void> {
  await db.updateTable('monitors').set({ last_checked_at: at, last_cause: cause }).where('id', '=', monitorId).execute()
}

/** A push monitor's own job reported in. */
export interface PushMonitor {
  id: number
  org_id: number
  paused: number
}

export function findPushMonitor(db: Db, token: string): Promise<PushMonitor | undefined> {
  return db
    .selectFrom('monitors')
    .select(['id', 'org_id', 'paused'])
    .where('push_token', '=', token)
    .where('type', '=', 'push')
    .executeTakeFirst()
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
): Promise<Transition | null> {
  return inTransaction(db, async (trx): Promise<Transition | null> => {
    await trx.updateTable('monitors').set({ last_heartbeat_at: at }).where('id', '=', monitor.id).execute()
    if (monitor.paused) return null
    const latest = await trx
      .selectFrom('check_results')
      .select(['status', 'checked_at'])
      .where('monitor_id', '=', monitor.id)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (latest && latest.status === 'up' && latest.checked_at > at - HEARTBEAT_RESULT_SPACING_MS) return null
    return recordResult(
      trx,
      monitor.id,
      { status: 'up', latencyMs: null, cause: 'Heartbeat received' },
      { at, inMaintenance },
    )
  })
}

/** Deletes results older than `before`, a batch at a time so that no single write holds the database long. */
export async function pruneResults(db: Db, before: number, batch = 5000): Promise<number> {
  const result = await db
    .deleteFrom('check_results')
    .where('id', 'in', (eb) =>
      eb.selectFrom('check_results').select('id').where('checked_at', '<', before).limit(batch),
    )
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

import type { MonitorState, MonitorStatus } from '../../src/contract/api'
import type { FailedRegion } from '../../src/contract/monitoring'
import { overallStatus, type Quorum } from '../engine/quorum'
import { inTransaction } from './database'
import { childrenOf, downParent, linkChildIncidents, parentsOf, releaseChildren } from './dependencies'
import { changesFrom, DEFAULT_FLAP_RULE, type FlapRule, nextFlapState } from './flapping'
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
  /** When the monitor counts as flapping; DEFAULT_FLAP_RULE unless told. */
  flap?: FlapRule
  /** Writes what follows from an incident opening or ending, in the transaction that opens or ends it. */
  noteIncident?: IncidentListener
}

/** An incident a result opened or ended. */
export interface IncidentChange {
  incidentId: number
  kind: 'started' | 'resolved'
  /** When it started or ended, in milliseconds since the epoch. */
  at: number
}

/** Called inside the result's transaction: a failure rolls the result and the incident back with it. */
export type IncidentListener = (db: Db, change: IncidentChange) => Promise<void>

/** The monitor's state before and after a recorded result, and the incident it opened or resolved. */
export interface Transition {
  resultId: number
  previous: MonitorState | null
  current: MonitorState | null
  consecutiveFailures: number
  openedIncidentId: number | null
  resolvedIncidentId: number | null
  /**
   * Monitors to check now: those behind this one when it has just gone down (so the outage shows whole
   * at once) and its parents when it opened an incident of its own, or those that were unreachable
   * through it when it is no longer down.
   */
  recheck: number[]
}

// The queries of every result, built once (see prepared.ts).

/** Writing the monitor first holds its row, so two results of one monitor are recorded one after the other. */
const holdMonitor = prepared(1, (db, monitorId: number) =>
  db
    .updateTable('monitors')
    .set((eb) => ({ consecutive_failures: eb.ref('consecutive_failures') }))
    .where('id', '=', monitorId)
    .returning([
      'current_status',
      'consecutive_failures',
      'interval_seconds',
      'last_cause',
      'unreachable_via',
      'state_changes',
      'flapping_until',
    ]),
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
    .select(['id', 'regions', 'parent_incident_id'])
    .where('monitor_id', '=', monitorId)
    .where('resolved_at', 'is', null),
)

/** The engine's own bookkeeping of a check, which no list shows. */
const noteChecked = prepared(3, (db, monitorId: number, failures: number, at: number) =>
  db.updateTable('monitors').set({ consecutive_failures: failures, last_checked_at: at }).where('id', '=', monitorId),
)

/** The bookkeeping with what the monitor list shows (state, cause, parent it is behind, flapping), when that changed. */
const noteCheckedAndShown = prepared(
  8,
  (
    db,
    monitorId: number,
    failures: number,
    at: number,
    status: string | null,
    cause: string | null,
    via: number | null,
    changes: string | null,
    flappingUntil: number | null,
  ) =>
    db
      .updateTable('monitors')
      .set({
        consecutive_failures: failures,
        last_checked_at: at,
        current_status: status,
        last_cause: cause,
        unreachable_via: via,
        state_changes: changes,
        flapping_until: flappingUntil,
      })
      .where('id', '=', monitorId),
)

async function openIncident(db: Db, monitorId: number) {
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
    const note = (change: IncidentChange) => options.noteIncident?.(trx, change)
    const [state] = (await holdMonitor(trx, monitorId)).rows
    if (!state) return null
    const previous = state.current_status as MonitorState | null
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
      recheck: [],
    }

    const views = (await regionViews(trx, monitorId)).rows
    // A monitor checked before regions were kept carries its one view on the monitor itself.
    const mine =
      views.find((view) => view.region === region) ??
      (views.length === 0
        ? { status: previous, consecutive_failures: state.consecutive_failures, checked_at: 0 }
        : null)
    if (mine && mine.checked_at > at) return transition

    // A view kept on the monitor itself may read unreachable; it is still the region's own verdict.
    let status = (mine?.status ?? null) as MonitorState | null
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
    const seen = counted.filter(
      (view): view is typeof view & { status: MonitorStatus } => view.status !== null && view.status !== 'unreachable',
    )
    transition.current = overallStatus(seen, regions.size, options.quorum ?? 'majority') ?? previous
    transition.consecutiveFailures = Math.max(...counted.map((view) => view.consecutive_failures))
    // Regions are named only where more than one checks the monitor.
    const failing =
      regions.size > 1
        ? seen.filter((view) => view.status === 'down').map((view) => ({ region: view.region, cause: view.cause }))
        : []

    // Failing behind a parent that is down is not an outage of its own, unless it already had one.
    const open = await openIncident(trx, monitorId)
    const ownOpen = open && open.parent_incident_id === null ? open : undefined
    let via: number | null = null
    if (transition.current === 'down' && !ownOpen) {
      via = await downParent(trx, monitorId)
      if (via !== null) transition.current = 'unreachable'
    }

    // Where several regions count, a result is kept with the monitor's status as it stood after it (the
    // region's own verdict is its view and its cause), so that uptime and reports follow that status; an
    // unreachable monitor's results count neither way.
    if (transition.current === 'unreachable')
      await trx.updateTable('check_results').set({ unreachable: 1 }).where('id', '=', inserted.id).execute()
    else if (regions.size > 1 && transition.current !== null && transition.current !== outcome.status)
      await trx.updateTable('check_results').set({ status: transition.current }).where('id', '=', inserted.id).execute()

    const flap = nextFlapState(
      {
        changes: changesFrom(state.state_changes),
        flappingUntil: state.flapping_until === null ? null : Number(state.flapping_until),
      },
      previous,
      transition.current,
      at,
      options.flap ?? DEFAULT_FLAP_RULE,
    )
    const wasDown = previous === 'down' || previous === 'unreachable'
    if (transition.current === 'unreachable' || flap.hold) {
      // The incident stays as it is: unreachable is no outage of its own, and a flapping monitor's
      // incidents follow its state at the end of the hold window.
    } else if (transition.current !== 'down') {
      if (open) {
        await trx.updateTable('incidents').set({ resolved_at: at }).where('id', '=', open.id).execute()
        transition.resolvedIncidentId = open.id
        await note({ incidentId: open.id, kind: 'resolved', at })
      }
      if (wasDown) {
        const released = await releaseChildren(trx, monitorId, at)
        transition.recheck = released.monitors
        for (const incidentId of released.incidents) await note({ incidentId, kind: 'resolved', at })
      }
    } else if (ownOpen) {
      if (failing.length > 0)
        await trx
          .updateTable('incidents')
          .set({ regions: mergedRegions(ownOpen.regions, failing) })
          .where('id', '=', ownOpen.id)
          .execute()
    } else if (previous !== 'down' || flap.released || open) {
      // An incident linked to a parent's outage that outlived it ends here; this one is the monitor's own.
      if (open) {
        await trx.updateTable('incidents').set({ resolved_at: at }).where('id', '=', open.id).execute()
        await note({ incidentId: open.id, kind: 'resolved', at })
      }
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
      await note({ incidentId: opened.id, kind: 'started', at: startedAt })
      await linkChildIncidents(trx, monitorId, opened.id)
    }

    const nowDown = transition.current === 'down' || transition.current === 'unreachable'
    if (nowDown && !wasDown) transition.recheck = await childrenOf(trx, monitorId)
    // An outage of its own while its parents seemed up: they are checked now, so that a parent that is
    // down too is found before this incident is told, which then becomes part of the parent's.
    if (transition.openedIncidentId !== null)
      transition.recheck.push(...((await parentsOf(trx, [monitorId])).get(monitorId) ?? []))

    // What the monitor list shows is written only when it changes, so an unchanged list stays cached. The
    // change times are written with a change; the ones that fall out of the window are dropped on reading.
    const shown =
      transition.current !== previous ||
      outcome.cause !== state.last_cause ||
      via !== (state.unreachable_via === null ? null : Number(state.unreachable_via)) ||
      flap.flappingUntil !== (state.flapping_until === null ? null : Number(state.flapping_until))
    if (!shown) await noteChecked(trx, monitorId, transition.consecutiveFailures, at)
    else
      await noteCheckedAndShown(
        trx,
        monitorId,
        transition.consecutiveFailures,
        at,
        transition.current,
        outcome.cause,
        via,
        flap.changes.length ? JSON.stringify(flap.changes) : null,
        flap.flappingUntil,
      )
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
  noteIncident?: IncidentListener,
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
      { at, inMaintenance, noteIncident },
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

import { setImmediate as nextTurn } from 'node:timers/promises'
import type { Metrics } from '../http/metrics'
import { schedulableMonitors } from '../store/checkable'
import { windowsEnded } from '../store/maintenance'
import { type IncidentListener, pruneResults } from '../store/results'
import { pruneRollups } from '../store/rollups'
import type { Db } from '../store/schema'
import { type CheckContext, checkMonitor, lazyBrowserPool } from './check-monitor'
import { runCheck } from './checks'
import type { BrowserPool } from './checks/browser/pool'
import { type Clock, type RunRecord, Scheduler, systemClock } from './scheduler'
import type { ScreenshotStore } from './screenshots'
import type { EngineSettings } from './settings'
import { StoreOutage } from './store-outage'

/** How often the monitor list is read again, so new, changed, paused and deleted monitors are noticed. */
export const SYNC_EVERY_MS = 2000
const PRUNE_EVERY_MS = 3_600_000
/** How often results held through a store outage are tried again. */
const FLUSH_EVERY_MS = 1000
const FIRST_PRUNE_AFTER_MS = 60_000
const DAY_MS = 86_400_000

export interface EngineOptions {
  db: Db
  settings: EngineSettings
  clock?: Clock
  /** The check to run; the real one unless a test replaces it. */
  check?: typeof runCheck
  /** Certificate authorities trusted besides the system's. */
  ca?: string
  /** Where browser flows run; by default a pool of the settings' size, started with the first flow. */
  browsers?: BrowserPool
  /** Where failure screenshots of browser flows are kept; without it they are not kept. */
  screenshots?: ScreenshotStore
  onRun?: (record: RunRecord) => void
  metrics?: Metrics
  /** Lines for the operator: a store outage, and its end. */
  notice?: (line: string) => void
  /** An incident opened or resolved (after its transaction). */
  onIncident?: () => void
  /** Writes what follows from an incident opening or ending, in its transaction. */
  noteIncident?: IncidentListener
  onError?: (error: unknown) => void
}

export interface Engine {
  scheduler: Scheduler
  /** Reads the monitor list now instead of at the next sync. */
  sync(): void
  stop(): Promise<void>
}

/** Deletes results and daily figures older than the settings keep them. */
export async function pruneExpired(
  db: Db,
  settings: Pick<EngineSettings, 'retentionDays' | 'reportDays'>,
  now: number,
  stopped: () => boolean,
): Promise<void> {
  const before = now - settings.retentionDays * DAY_MS
  // A batch at a time, giving the event loop back in between.
  while (!stopped() && (await pruneResults(db, before)) > 0) await nextTurn()
  await pruneRollups(db, now - settings.reportDays * DAY_MS)
}

/** Starts running every monitor's checks and recording what they find; stop() ends it. */
export function startEngine(options: EngineOptions): Engine {
  const { db, settings } = options
  const clock = options.clock ?? systemClock
  const check = options.check ?? runCheck
  let stopped = false
  // A pool handed in belongs to whoever made it; otherwise Chromium starts with the first browser flow.
  const ownPool = options.browsers ? null : lazyBrowserPool(settings)
  const outage = new StoreOutage(db, {
    capacity: settings.resultBuffer,
    clock,
    metrics: options.metrics,
    notice: options.notice,
    onError: options.onError,
    onTransition: (transition) => {
      if (transition.openedIncidentId || transition.resolvedIncidentId) options.onIncident?.()
      if (transition.recheck.length) scheduler.runSoon(transition.recheck)
    },
  })
  const context: CheckContext = {
    outage,
    db,
    settings,
    clock,
    check,
    ca: options.ca,
    browsers: () => options.browsers ?? ownPool?.get(),
    screenshots: options.screenshots,
    metrics: options.metrics,
    noteIncident: options.noteIncident,
    onError: options.onError,
  }

  const scheduler = new Scheduler({
    clock,
    concurrency: settings.concurrency,
    onRun: options.onRun,
    onError: options.onError,
    run: async (id, info) => {
      const done = await checkMonitor(context, id, info)
      if (stopped) return undefined
      const transition = done.transition
      if (transition?.openedIncidentId || transition?.resolvedIncidentId) options.onIncident?.()
      // A parent that came back: what was unreachable behind it is checked now, so one still failing
      // opens its own incident at once rather than at its next slot.
      if (transition?.recheck.length) scheduler.runSoon(transition.recheck)
      return done.nextAt
    },
  })

  const timers = new Set<unknown>()
  const every = (firstMs: number, ms: number, task: () => void | Promise<void>) => {
    const schedule = (delay: number) => {
      const handle = clock.setTimeout(async () => {
        timers.delete(handle)
        if (stopped) return
        try {
          await task()
        } catch (error) {
          options.onError?.(error)
        }
        if (!stopped) schedule(ms)
      }, delay)
      timers.add(handle)
    }
    schedule(firstMs)
  }

  // A window that has just ended has its organization's monitors checked at once, so one still failing
  // opens its incident at the window's end rather than at its next slot.
  let windowsSeenUntil = clock.now()
  const sync = async () => {
    const monitors = await schedulableMonitors(db)
    scheduler.sync(monitors)
    // A wall clock stepped back does not report the same windows ended twice.
    const until = Math.max(clock.now(), windowsSeenUntil)
    const orgs = new Set(await windowsEnded(db, windowsSeenUntil, until))
    windowsSeenUntil = until
    if (orgs.size) scheduler.runSoon(monitors.filter((m) => orgs.has(m.orgId)).map((m) => m.id))
  }
  // While the store is away the scheduler keeps the monitors it has; the outage is reported once.
  const resync = () =>
    sync().then(
      () => outage.answered(),
      (error: unknown) => {
        if (!outage.failed(error)) options.onError?.(error)
      },
    )
  void resync()
  every(SYNC_EVERY_MS, SYNC_EVERY_MS, resync)
  every(FLUSH_EVERY_MS, FLUSH_EVERY_MS, () => (outage.buffered > 0 ? outage.flush() : undefined))
  every(FIRST_PRUNE_AFTER_MS, PRUNE_EVERY_MS, () => pruneExpired(db, settings, clock.now(), () => stopped))

  return {
    scheduler,
    sync: () => void resync(),
    async stop() {
      stopped = true
      for (const handle of timers) clock.clearTimeout(handle)
      timers.clear()
      await scheduler.stop()
      // Results of checks that ended before the stop are written, not left to a timer after it.
      await outage.settle()
      await ownPool?.close()
    },
  }
}

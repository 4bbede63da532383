import type { Metrics } from '../http/metrics'
import { checkableMonitor } from '../store/checkable'
import { underMaintenance } from '../store/maintenance'
import type { IncidentListener, RecordOptions, Transition } from '../store/results'
import type { Db } from '../store/schema'
import type { runCheck } from './checks'
import type { BrowserOutcome } from './checks/browser/flow'
import { BrowserPool, findChromium } from './checks/browser/pool'
import { isWithinSchedule } from './schedule-window'
import type { Clock } from './scheduler'
import type { ScreenshotStore } from './screenshots'
import { checkTimeoutMs, type EngineSettings, flapRuleOf } from './settings'
import type { StoreOutage } from './store-outage'

/** What checking a monitor needs, whether the service's own engine or a worker does it. */
export interface CheckContext {
  db: Db
  settings: EngineSettings
  clock: Clock
  check: typeof runCheck
  ca?: string
  /** Where browser flows run, asked for only when a browser monitor is checked. */
  browsers(): BrowserPool | undefined
  screenshots?: ScreenshotStore
  metrics?: Metrics
  /** Where results wait while the store cannot be reached. */
  outage: StoreOutage
  /** Writes what follows from an incident the checks open or end, in the same transaction. */
  noteIncident?: IncidentListener
  onError?: (error: unknown) => void
}

export interface CheckRun {
  startedAt: number
  /** Since when the monitor has been running without a break. */
  activeSince: number
  signal: AbortSignal
  /**
   * The regions that have workers now, when a queue hands the check out: the monitor's status is
   * decided by those of them it is checked from, and the monitor's own choice of regions and active
   * hours are applied here. Without it only this region counts.
   */
  fromRegions?: readonly string[]
  /** When the check was due, for checks handed out by a queue. */
  slot?: number
  /** When the check was due, for the engine's own checks. */
  dueAt?: number
}

export interface CheckDone {
  /** The check asks to run again at this time rather than at its next slot. */
  nextAt?: number
  transition?: Transition | null
}

/** Chromium starts with the first browser flow, not with the process; close() ends it if it started. */
export function lazyBrowserPool(settings: EngineSettings) {
  let pool: BrowserPool | null | undefined
  return {
    get(): BrowserPool | undefined {
      if (pool === undefined) {
        const executablePath = findChromium()
        pool = executablePath
          ? new BrowserPool({
              size: settings.browserPoolSize,
              executablePath,
              allowPrivateTargets: settings.allowPrivateTargets,
            })
          : null
      }
      return pool ?? undefined
    },
    async close(): Promise<void> {
      await pool?.close()
    },
  }
}

/** Checks one monitor once, as it stands in the store now, and records what the check found. */
export async function checkMonitor(context: CheckContext, id: number, run: CheckRun): Promise<CheckDone> {
  const { db, settings, outage } = context
  const monitor = await outage.monitor(id, () => checkableMonitor(db, id))
  if (!monitor || monitor.paused) return {}
  const { region } = settings
  let regions: readonly string[] | undefined
  if (run.fromRegions) {
    const chosen = monitor.regions
    if (chosen?.length && !chosen.includes(region)) return {}
    if (monitor.schedule && !isWithinSchedule(monitor.schedule, run.startedAt)) return {}
    regions = chosen?.length ? run.fromRegions.filter((name) => chosen.includes(name)) : run.fromRegions
  }
  const report = await context.check(
    {
      id,
      type: monitor.type,
      target: monitor.target,
      keyword: monitor.keyword,
      intervalSeconds: monitor.intervalSeconds,
      options: monitor.options,
      lastHeartbeatAt: monitor.lastHeartbeatAt,
      waitingSince: Math.max(run.activeSince, monitor.createdAt),
    },
    {
      signal: run.signal,
      timeoutMs: checkTimeoutMs(settings, monitor.intervalSeconds, monitor.type),
      allowPrivateTargets: settings.allowPrivateTargets,
      pushGraceS: settings.pushGraceS,
      dnsServers: settings.dnsServers,
      now: () => context.clock.now(),
      ca: context.ca,
      browsers: monitor.type === 'browser' ? context.browsers() : undefined,
    },
  )
  if (run.signal.aborted) return {}
  if (report.status === 'waiting') return { nextAt: report.nextAt }
  const due = run.slot ?? run.dueAt
  if (due !== undefined) context.metrics?.startLag.observe(Math.max(0, run.startedAt - due) / 1000)
  context.metrics?.checksRun.inc({ type: monitor.type })
  if (report.status === 'down') context.metrics?.checksFailed.inc({ type: monitor.type })
  const at = run.startedAt
  if (report.status === 'unknown') {
    await outage.record({ kind: 'unavailable', monitorId: id, cause: report.cause, at })
    return {}
  }
  const { screenshot } = report as BrowserOutcome
  if (screenshot && context.screenshots)
    await context.screenshots.save(id, screenshot).catch((error: unknown) => context.onError?.(error))
  const options: RecordOptions = {
    at,
    downAfter: settings.downAfter,
    inMaintenance: await outage.inMaintenance(id, () => underMaintenance(db, monitor.orgId, id, at)),
    region,
    regions,
    quorum: settings.quorum,
    slot: run.slot,
    flap: flapRuleOf(settings),
    noteIncident: context.noteIncident,
  }
  const transition = await outage.record({ kind: 'result', monitorId: id, outcome: report, options })
  return { transition }
}

import { randomBytes } from 'node:crypto'
import { type Job, Worker } from 'bullmq'
import { sql } from 'kysely'
import { answers, type Metrics, type Readiness } from '../http/metrics'
import { checkableMonitors, schedulableMonitors } from '../store/checkable'
import type { IncidentListener } from '../store/results'
import type { Db } from '../store/schema'
import { type CheckContext, checkMonitor, lazyBrowserPool } from './check-monitor'
import { runCheck } from './checks'
import {
  announceRegion,
  type CheckJob,
  dropScheduleLease,
  dueAt,
  holdScheduleLease,
  type LeaseState,
  liveRegions,
  type QueuePlace,
  queueName,
  RegionSchedules,
  regionQueue,
} from './queue'
import { pruneExpired } from './run-loop'
import { systemClock } from './scheduler'
import type { EngineSettings } from './settings'
import { StoreOutage } from './store-outage'

export interface WorkerSettings {
  /** How often the worker tells the fleet it is alive and rereads the monitor list. */
  heartbeatMs: number
  /** How long a check job stays with a worker that stops renewing it before another worker takes it. */
  lockMs: number
}

const PRUNE_EVERY_MS = 3_600_000
/** How often every monitor is read for checks through a store outage; each check reads its own fresh. */
const REMEMBER_EVERY_MS = 60_000

export interface WorkerOptions {
  db: Db
  place: QueuePlace
  settings: EngineSettings
  worker: WorkerSettings
  onError?: (error: unknown) => void
  /** Lines for the operator: repairs and outages, once each. */
  log?: (line: string) => void
  metrics?: Metrics
  /** Writes what follows from an incident opening or ending, in its transaction. */
  noteIncident?: IncidentListener
}

export interface CheckWorker {
  readonly region: string
  /** Whether Redis and the store answer now, and how many results wait for the store. */
  readiness(): Promise<Readiness>
  stop(): Promise<void>
}

/**
 * Starts a check worker: it takes its region's due checks from the queue, runs them and records what
 * they find, and while it holds its region's lease keeps the region's schedules and prunes old results.
 */
export async function startWorker(options: WorkerOptions): Promise<CheckWorker> {
  const { db, place, settings } = options
  const { region } = settings
  const timing = options.worker
  const onError = options.onError ?? (() => {})
  const me = `${process.pid}-${randomBytes(4).toString('hex')}`
  const startedAt = Date.now()
  const browsers = lazyBrowserPool(settings)
  const outage = new StoreOutage(db, {
    capacity: settings.resultBuffer,
    metrics: options.metrics,
    notice: options.log,
    onError,
  })
  const context: CheckContext = {
    outage,
    db,
    settings,
    clock: systemClock,
    check: runCheck,
    browsers: () => browsers.get(),
    metrics: options.metrics,
    noteIncident: options.noteIncident,
    onError,
  }

  // The regions counted for a monitor's status are those with a worker heard from lately (a few beats
  // missed under load do not drop a region), known before the first check.
  const within = timing.heartbeatMs * 10
  let regions: string[] = [region]
  const queue = regionQueue(place, region)
  const schedules = new RegionSchedules(queue, region, place)
  const log = options.log ?? (() => {})
  let stopped = false
  let lastPrune = 0
  let lastRemembered = 0
  let lease: LeaseState = 'other'

  const beat = async () => {
    const now = Date.now()
    if (outage.buffered > 0) await outage.flush()
    await announceRegion(place, region, now)
    regions = await liveRegions(place, now, within)
    if (now - lastRemembered >= REMEMBER_EVERY_MS) {
      outage.remember(await checkableMonitors(db))
      lastRemembered = now
    }
    lease = await holdScheduleLease(place, region, me, within, lease !== 'other')
    options.metrics?.leaseHeld.set({ duty: `schedules of ${region}` }, lease === 'held' ? 1 : 0)
    if (lease !== 'held') return
    const repair = await schedules.sync(await schedulableMonitors(db))
    if (repair.restored > 0) {
      options.metrics?.schedulesRebuilt.inc({ region }, repair.restored)
      log(
        `Region ${region}: the queue had lost ${repair.restored} check schedules (was Redis emptied?); they are written again`,
      )
    }
    if (now - lastPrune >= PRUNE_EVERY_MS) {
      lastPrune = now
      await pruneExpired(db, settings, now, () => stopped)
    }
  }
  await beat()
  // A beat still running (a first sync of many monitors) lets the next ones pass rather than queue up.
  let beating: Promise<void> | null = null
  const timer = setInterval(() => {
    beating ??= beat()
      .catch((error: unknown) => {
        if (!outage.failed(error)) onError(error)
      })
      .finally(() => {
        beating = null
      })
  }, timing.heartbeatMs)

  const worker = new Worker<CheckJob>(
    queueName(region),
    async (job: Job<CheckJob>, _token, signal) => {
      await checkMonitor(context, job.data.monitorId, {
        startedAt: Date.now(),
        activeSince: startedAt,
        signal: signal ?? new AbortController().signal,
        fromRegions: regions,
        slot: dueAt(job),
      })
    },
    {
      connection: place.redis,
      prefix: place.prefix,
      concurrency: settings.concurrency,
      lockDuration: timing.lockMs,
      stalledInterval: timing.lockMs,
      // A check whose worker died is handed out once more; a second death drops it for its next slot.
      maxStalledCount: 1,
    },
  )
  worker.on('error', onError)
  worker.on('failed', (_job, error) => onError(error))

  return {
    region,
    async readiness() {
      const [redis, store] = await Promise.all([
        answers(() => place.redis.ping()),
        answers(() => sql`select 1`.execute(db)),
      ])
      return { redis, store, buffered: outage.buffered }
    },
    async stop() {
      stopped = true
      clearInterval(timer)
      await worker.close()
      await beating
      await dropScheduleLease(place, region, me).catch(onError)
      await queue.close()
      await browsers.close()
    },
  }
}

// Check hand-out across worker processes: one BullMQ queue per region on Redis, one job scheduler
// per monitor in each region's queue. The queue engine makes each due check a job that exactly one
// worker of the region takes; a worker that dies has its next checks taken by the others, and its
// check in flight handed out again once its lock runs out.
import { type Job, Queue } from 'bullmq'
import type { Redis } from 'ioredis'
import { spread } from './scheduler'

/** The job each check is: which monitor to check. */
export interface CheckJob {
  monitorId: number
}

/** What a region's schedules need of a monitor. */
export interface QueuedMonitor {
  id: number
  intervalSeconds: number
  paused: boolean
  /** The regions chosen for the monitor; null or empty: every region. */
  regions: readonly string[] | null
}

/** Where a region's checks queue, and where the keys of the whole check fleet live. */
export interface QueuePlace {
  redis: Redis
  /** Prefix of every key, so that fleets (and tests) sharing one Redis stay apart. */
  prefix: string
}

export const queueName = (region: string): string => `checks-${region}`
const schedulerId = (monitorId: number): string => `monitor-${monitorId}`
const monitorOf = (key: string): number | null => {
  const id = Number(/^monitor-(\d+)$/.exec(key)?.[1])
  return Number.isSafeInteger(id) ? id : null
}

/** The time a check job fell due: when its scheduler made it plus the delay it was given. */
export const dueAt = (job: Job<CheckJob>): number => job.timestamp + (job.opts.delay ?? 0)

export function regionQueue(place: QueuePlace, region: string): Queue<CheckJob> {
  return new Queue<CheckJob>(queueName(region), { connection: place.redis, prefix: place.prefix })
}

const regionsKey = (place: QueuePlace) => `${place.prefix}:regions`
const leaseKey = (place: QueuePlace, region: string) => `${place.prefix}:schedules:${region}`

/** Notes that a worker of the region is alive now. */
export async function announceRegion(place: QueuePlace, region: string, now: number): Promise<void> {
  await place.redis.zadd(regionsKey(place), now, region)
}

/** The regions with a worker heard from within `withinMs`, in name order; long-silent ones are forgotten. */
export async function liveRegions(place: QueuePlace, now: number, withinMs: number): Promise<string[]> {
  const key = regionsKey(place)
  await place.redis.zremrangebyscore(key, '-inf', now - 100 * withinMs)
  const regions = await place.redis.zrangebyscore(key, now - withinMs, '+inf')
  return regions.sort()
}

// Takes the lease when it is free and renews it when this holder has it, in one step.
const HOLD_LEASE = `
local holder = redis.call('GET', KEYS[1])
if holder == ARGV[1] then redis.call('PEXPIRE', KEYS[1], ARGV[2]) return 1 end
if not holder then redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2]) return 1 end
return 0`
const DROP_LEASE = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end return 0`

/**
 * One worker of each region keeps the region's job schedulers in step with the monitors: whichever
 * holds the region's lease, renewed while it lives and taken over by another when it lapses.
 */
export async function holdScheduleLease(place: QueuePlace, region: string, holder: string, ttlMs: number) {
  return (await place.redis.eval(HOLD_LEASE, 1, leaseKey(place, region), holder, String(ttlMs))) === 1
}

export async function dropScheduleLease(place: QueuePlace, region: string, holder: string): Promise<void> {
  await place.redis.eval(DROP_LEASE, 1, leaseKey(place, region), holder)
}

const BATCH = 200

/**
 * The job schedulers of one region's queue, brought in step with the monitor list: a scheduler for
 * every active monitor checked from the region, at its interval and phase; none for the others.
 * Only changes are written; what the queue holds is read once, when this keeper starts.
 */
export class RegionSchedules {
  private applied: Map<number, number> | null = null

  constructor(
    private readonly queue: Queue<CheckJob>,
    private readonly region: string,
  ) {}

  /** Forgets what was written, so the next sync reads the queue again (another keeper may have changed it). */
  reset(): void {
    this.applied = null
  }

  async sync(monitors: readonly QueuedMonitor[]): Promise<void> {
    const applied = this.applied ?? (await this.read())
    this.applied = applied
    const wanted = new Map<number, number>()
    for (const monitor of monitors) {
      if (monitor.paused) continue
      if (monitor.regions?.length && !monitor.regions.includes(this.region)) continue
      wanted.set(monitor.id, Math.max(1, monitor.intervalSeconds) * 1000)
    }
    const changed = [...wanted].filter(([id, every]) => applied.get(id) !== every)
    const gone = [...applied.keys()].filter((id) => !wanted.has(id))
    for (let i = 0; i < changed.length; i += BATCH)
      await Promise.all(
        changed.slice(i, i + BATCH).map(async ([id, every]) => {
          await this.queue.upsertJobScheduler(
            schedulerId(id),
            { every, offset: spread(id, every) },
            { name: 'check', data: { monitorId: id }, opts: { removeOnComplete: true, removeOnFail: true } },
          )
          applied.set(id, every)
        }),
      )
    for (let i = 0; i < gone.length; i += BATCH)
      await Promise.all(
        gone.slice(i, i + BATCH).map(async (id) => {
          await this.queue.removeJobScheduler(schedulerId(id))
          applied.delete(id)
        }),
      )
  }

  private async read(): Promise<Map<number, number>> {
    const applied = new Map<number, number>()
    for (const scheduler of await this.queue.getJobSchedulers(0, -1)) {
      const id = monitorOf(scheduler.key)
      if (id !== null && scheduler.every) applied.set(id, Number(scheduler.every))
    }
    return applied
  }
}

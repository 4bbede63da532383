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

/** Every region a worker has announced and that was not forgotten yet, in name order. */
export async function announcedRegions(place: QueuePlace): Promise<string[]> {
  return (await place.redis.zrange(regionsKey(place), 0, -1)).sort()
}

// Renews the lease when this holder has it, and takes it when it is free and may be taken, in one step.
const HOLD_LEASE = `
local holder = redis.call('GET', KEYS[1])
if holder == ARGV[1] then redis.call('PEXPIRE', KEYS[1], ARGV[2]) return 1 end
if holder then return 0 end
if ARGV[3] == '1' then redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2]) return 1 end
return -1`
const DROP_LEASE = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end return 0`

/** Whether this holder has the lease now, another one has it, or nobody (and it was not taken). */
export type LeaseState = 'held' | 'other' | 'free'

/**
 * One worker of each region keeps the region's job schedulers in step with the monitors: whichever
 * holds the region's lease, renewed while it lives and taken over by another when it lapses.
 * A worker that did not hold it takes it only on seeing it free a second time in a row (`mayTake`),
 * so that a lease lost with Redis's data goes back to its holder at its next beat: that keeper knows
 * what the queue held and reports what it lost.
 */
export async function holdScheduleLease(
  place: QueuePlace,
  region: string,
  holder: string,
  ttlMs: number,
  mayTake: boolean,
): Promise<LeaseState> {
  const answer = await place.redis.eval(
    HOLD_LEASE,
    1,
    leaseKey(place, region),
    holder,
    String(ttlMs),
    mayTake ? '1' : '0',
  )
  return answer === 1 ? 'held' : answer === 0 ? 'other' : 'free'
}

export async function dropScheduleLease(place: QueuePlace, region: string, holder: string): Promise<void> {
  await place.redis.eval(DROP_LEASE, 1, leaseKey(place, region), holder)
}

const BATCH = 200
// Checksums are sums of a term per scheduler modulo a prime, computed alike here and in Redis's Lua
// (whose numbers are doubles): every product and sum stays below 2^53.
const PRIME = 2147483647
const term = (id: number, every: number) => ((id % PRIME) * 1000003 + every) % PRIME

/** Count and checksum of a set of schedules (monitor id → interval in milliseconds), order aside. */
export function digest(schedules: ReadonlyMap<number, number>): { count: number; sum: number } {
  let sum = 0
  for (const [id, every] of schedules) sum = (sum + term(id, every)) % PRIME
  return { count: schedules.size, sum }
}

// The same digest of what the queue holds, read in one step on the Redis side.
const QUEUE_DIGEST = `
local members = redis.call('ZRANGE', KEYS[1], 0, -1)
local sum = 0
local count = 0
for _, member in ipairs(members) do
  local id = tonumber(string.match(member, '^monitor%-(%d+)$'))
  local every = tonumber(redis.call('HGET', KEYS[1] .. ':' .. member, 'every'))
  count = count + 1
  if id and every then sum = (sum + ((id % ${PRIME}) * 1000003 + every) % ${PRIME}) % ${PRIME} end
end
return {count, sum}`

/** What one reconciliation found and did. */
export interface ScheduleRepair {
  /** Schedules written: new monitors, changed intervals and schedules the queue lost. */
  written: number
  /** Of those, schedules this keeper had written before and found missing or changed in the queue. */
  restored: number
  /** Schedules the queue held for monitors no longer checked here, removed. */
  removed: number
}

/**
 * The job schedulers of one region's queue, kept in step with the monitor list: a scheduler for
 * every active monitor checked from the region, at its interval and phase; none for the others.
 * Nothing is taken on trust: every sync compares a digest of the queue with the monitors', and reads
 * the queue in full when they differ (Redis restarted empty, keys evicted, another keeper at work),
 * so that what is missing is written again.
 */
export class RegionSchedules {
  /** What the last sync left the queue holding. */
  private synced = new Map<number, number>()

  constructor(
    private readonly queue: Queue<CheckJob>,
    private readonly region: string,
    private readonly place: QueuePlace,
  ) {}

  async sync(monitors: readonly QueuedMonitor[]): Promise<ScheduleRepair> {
    const wanted = new Map<number, number>()
    for (const monitor of monitors) {
      if (monitor.paused) continue
      if (monitor.regions?.length && !monitor.regions.includes(this.region)) continue
      wanted.set(monitor.id, Math.max(1, monitor.intervalSeconds) * 1000)
    }
    const want = digest(wanted)
    const held = await this.queueDigest()
    if (held.count === want.count && held.sum === want.sum) {
      this.synced = wanted
      return { written: 0, restored: 0, removed: 0 }
    }
    const applied = await this.read()
    const changed = [...wanted].filter(([id, every]) => applied.get(id) !== every)
    const restored = changed.filter(([id, every]) => this.synced.get(id) === every).length
    const gone = [...applied.keys()].filter((id) => !wanted.has(id))
    for (let i = 0; i < changed.length; i += BATCH)
      await Promise.all(
        changed
          .slice(i, i + BATCH)
          .map(([id, every]) =>
            this.queue.upsertJobScheduler(
              schedulerId(id),
              { every, offset: spread(id, every) },
              { name: 'check', data: { monitorId: id }, opts: { removeOnComplete: true, removeOnFail: true } },
            ),
          ),
      )
    for (let i = 0; i < gone.length; i += BATCH)
      await Promise.all(gone.slice(i, i + BATCH).map((id) => this.queue.removeJobScheduler(schedulerId(id))))
    this.synced = wanted
    return { written: changed.length, restored, removed: gone.length }
  }

  private async queueDigest(): Promise<{ count: number; sum: number }> {
    const key = `${this.place.prefix}:${queueName(this.region)}:repeat`
    const [count, sum] = (await this.place.redis.eval(QUEUE_DIGEST, 1, key)) as [number, number]
    return { count: Number(count), sum: Number(sum) }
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

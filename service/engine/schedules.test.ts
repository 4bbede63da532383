// A region's check schedules on a real Redis of their own, so that emptying it touches no other test.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Redis } from 'ioredis'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startRedis } from '../../bench/redis'
import { createMetrics } from '../http/metrics'
import { insertMonitor, insertOrganization, type TestStore, testStore } from '../testing'
import { holdScheduleLease, type QueuedMonitor, type QueuePlace, RegionSchedules, regionQueue } from './queue'
import { loadEngineSettings } from './settings'
import { type CheckWorker, startWorker } from './worker'

/**
 * These are filled in by beforeAll, after the describe bodies and case tables have already been
 * evaluated. Code at that level must reach them through functions, as `place` and the `tamper`
 * callbacks do, or it would read undefined.
 */
let redisServer: Awaited<ReturnType<typeof startRedis>>
let redis: Redis
let store: TestStore
let target: Server
beforeAll(async () => {
  redisServer = await startRedis()
  // With null, ioredis keeps a command waiting across reconnects instead of failing it after a
  // number of retries.
  redis = new Redis(redisServer.url, { maxRetriesPerRequest: null })
  store = await testStore({ sqliteOnly: true })
  target = createServer((_request, response) => response.end('ok'))
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the wait
  // must end before a test reads `target.address()`.
  await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve))
}, 30_000)
afterAll(async () => {
  // If the setup failed partway, the later variables are still undefined; the optional calls let
  // whatever was started be released. The client goes before its server, so it does not try to
  // reconnect to one that is gone.
  redis?.disconnect()
  redisServer?.stop()
  target?.close()
  await store?.discard()
})

/**
 * Only undefined means "not yet": null, 0 or false would end the wait as an answer. The deadline
 * is looked at after a probe, so at least one probe runs, and a probe that rejects ends the wait
 * at once.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined>, withinMs = 20_000): Promise<T> {
  const deadline = Date.now() + withinMs
  for (;;) {
    const value = await probe()
    if (value !== undefined) return value
    if (Date.now() > deadline) throw new Error(`Timed out waiting until ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/**
 * Ids run upwards from `from`, so monitors(3) is the beginning of monitors(5) and a second sync
 * with the longer list adds just 4 and 5.
 */
const monitors = (count: number, from = 1): QueuedMonitor[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, intervalSeconds: 30, paused: false, regions: null }))

describe('the schedule keeper', () => {
  // A random prefix keeps each case's keys apart on the shared Redis, so a first sync finds no
  // schedules left by another case.
  const place = (): QueuePlace => ({ redis, prefix: `keeper-${Math.random().toString(36).slice(2)}` })
  // Maps each schedule's key to its interval in milliseconds, so that the whole content of a queue
  // can be compared, not just its size.
  const held = async (queue: ReturnType<typeof regionQueue>) =>
    new Map((await queue.getJobSchedulers(0, -1)).map((s) => [s.key, Number(s.every)]))

  it.each([
    {
      description: 'a queue emptied under it is filled again, each lost schedule counted',
      tamper: (p: QueuePlace) => p.redis.flushall(),
      restored: 5,
      removed: 0,
    },
    {
      description: 'one lost schedule is written again',
      tamper: (_p: QueuePlace, queue: ReturnType<typeof regionQueue>) => queue.removeJobScheduler('monitor-3'),
      restored: 1,
      removed: 0,
    },
    {
      description: 'a schedule at another interval is set back (same count, other checksum)',
      // Upserting under an existing key replaces that schedule: the queue still holds five, but
      // monitor-2 now comes every 60,000 ms instead of 30,000.
      tamper: (_p: QueuePlace, queue: ReturnType<typeof regionQueue>) =>
        queue.upsertJobScheduler('monitor-2', { every: 60_000 }, { name: 'check', data: { monitorId: 2 } }),
      restored: 1,
      removed: 0,
    },
    {
      description: 'a schedule of a monitor not checked here is removed',
      // The list holds ids 1 to 5, so this makes a sixth schedule that no monitor in it accounts
      // for.
      tamper: (_p: QueuePlace, queue: ReturnType<typeof regionQueue>) =>
        queue.upsertJobScheduler('monitor-99', { every: 30_000 }, { name: 'check', data: { monitorId: 99 } }),
      restored: 0,
      removed: 1,
    },
  ])('$description', async ({ tamper, restored, removed }) => {
    const where = place()
    const queue = regionQueue(where, 'north')
    const keeper = new RegionSchedules(queue, 'north', where)
    const list = monitors(5)
    expect(await keeper.sync(list)).toEqual({ written: 5, restored: 0, removed: 0 })
    const before = await held(queue)
    expect(await keeper.sync(list), 'a queue in step is left alone').toEqual({ written: 0, restored: 0, removed: 0 })
    await tamper(where, queue)
    // Each write in these cases is a repair, so `written` equals `restored`; a removal counts as
    // neither.
    expect(await keeper.sync(list)).toEqual({ written: restored, restored, removed })
    // The counts could be right with a wrong interval written, so the content is compared with
    // that from before the tampering.
    expect(await held(queue)).toEqual(before)
    await queue.close()
  })

  it('counts new monitors as written, not as restored', async () => {
    const where = place()
    const queue = regionQueue(where, 'north')
    const keeper = new RegionSchedules(queue, 'north', where)
    await keeper.sync(monitors(3))
    expect(await keeper.sync(monitors(5))).toEqual({ written: 2, restored: 0, removed: 0 })
    await queue.close()
  })
})

describe('the schedule lease', () => {
  // `first` is who holds the lease beforehand, `state` what the call returns and `after` the
  // holder stored in Redis. Whether a free lease was seen before is told by `mayTake` alone: the
  // caller has to remember it between calls.
  it.each([
    { description: 'its holder renews it', first: 'me', mayTake: false, state: 'held', after: 'me' },
    { description: 'another holder keeps it', first: 'other', mayTake: true, state: 'other', after: 'other' },
    {
      description: 'free, seen for the first time, is left free',
      first: null,
      mayTake: false,
      state: 'free',
      after: null,
    },
    { description: 'free, seen a second time, is taken', first: null, mayTake: true, state: 'held', after: 'me' },
  ])('$description', async ({ first, mayTake, state, after }) => {
    const place: QueuePlace = { redis, prefix: `lease-${Math.random().toString(36).slice(2)}` }
    if (first) await holdScheduleLease(place, 'north', first, 10_000, true)
    expect(await holdScheduleLease(place, 'north', 'me', 10_000, mayTake)).toBe(state)
    // A key that does not exist reads as null, which is what the case leaving the lease free
    // expects.
    expect(await redis.get(`${place.prefix}:schedules:north`)).toBe(after)
  })
})

describe('workers whose Redis restarts empty', () => {
  // Each worker is added as soon as it has started, so those already running are stopped even if a
  // later one fails to start. This suite's afterAll runs before the file's own, while Redis and
  // the store are still there.
  const workers: CheckWorker[] = []
  afterAll(async () => {
    await Promise.all(workers.map((worker) => worker.stop()))
  })

  it('have every monitor checked again, and their keeper says so in its log and metrics', async () => {
    const { db } = store
    const orgId = await insertOrganization(db)
    const port = (target.address() as AddressInfo).port
    const ids: number[] = []
    for (let i = 0; i < 4; i++)
      ids.push(await insertMonitor(db, orgId, { target: `http://127.0.0.1:${port}/`, interval_seconds: 2 }))
    const lines: string[] = []
    // All four workers share these metrics and the log lines, so a repair made or reported twice
    // would show in the totals.
    const metrics = createMetrics()
    // Several of them, so that the lease could go to one that never kept the schedules when Redis loses it.
    for (let i = 0; i < 4; i++)
      workers.push(
        await startWorker({
          db,
          place: { redis, prefix: 'flushed' },
          settings: loadEngineSettings({ TESMO_REGION: 'north' }),
          worker: { heartbeatMs: 200, lockMs: 2000 },
          log: (line) => lines.push(line),
          metrics,
          // Errors land among the log lines too, so one whose text contains "lost" would fail the
          // exact comparison below.
          onError: (error) => lines.push(String(error)),
        }),
      )
    // Builds a probe for `until`: it stays undefined until each monitor has a result dated after
    // `since`. Distinct ids are counted, so several results of one monitor cannot stand in for
    // another's.
    const checkedSince = (since: number) => async () => {
      const rows = await db
        .selectFrom('check_results')
        .select('monitor_id')
        .distinct()
        .where('checked_at', '>', since)
        .execute()
      return rows.length === ids.length ? rows : undefined
    }
    await until('every monitor is checked', checkedSince(0))
    await redis.flushall()
    // Read once the flush has been answered, so that results dated before it cannot satisfy the
    // second wait.
    const flushedAt = Date.now()
    await until('every monitor is checked after the flush', checkedSince(flushedAt))
    // Comparing the whole filtered list demands exactly one such line from the four workers
    // together.
    expect(lines.filter((line) => line.includes('lost'))).toEqual([
      'Region north: the queue had lost 4 check schedules (was Redis emptied?); they are written again',
    ])
    expect(await metrics.render()).toContain('tesmo_schedules_rebuilt_total{region="north"} 4')
  }, 40_000)
})

// Check workers through the loss of what they stand on, with real processes: Redis emptied by
// FLUSHALL under 4 workers (every monitor is checked again within two heartbeats and an interval),
// and PostgreSQL stopped for a minute under 2 workers (once it is back, every slot of the outage has
// its result, stamped with the time the check was taken).
//
//   npx tsx bench/fleet-faults.bench.ts            (PostgreSQL stays down 60 s)
//   TESMO_BENCH_SHORT=1 npx tsx bench/fleet-faults.bench.ts   (10 s, for a quick look)
import type { ChildProcess } from 'node:child_process'
import { Redis } from 'ioredis'
import { createDatabase, type PostgresServer, startPostgres } from '../scripts/postgres'
import { openStore } from '../service/store/database'
import type { Db } from '../service/store/schema'
import { type Peers, startPeers } from './engine.bench'
import { startRedis } from './redis'
import { printVerdict, type Verdict, whenRunAlone } from './verdict'
import { seedMonitors, startWorker } from './workers.bench'

const SHORT = process.env.TESMO_BENCH_SHORT === '1'
const STORE_DOWN_MS = SHORT ? 10_000 : 60_000
const HEARTBEAT_MS = 2000
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`

interface Fleet {
  db: Db
  logs: string[]
  stop(): Promise<void>
}

/** A fresh database with `monitors` monitors every `intervalSeconds`, checked by `workers` worker processes. */
async function startFleet(
  postgres: PostgresServer,
  redisUrl: string,
  peers: Peers,
  options: { monitors: number; intervalSeconds: number; workers: number; name: string },
): Promise<Fleet> {
  const name = `bench_${options.name}_${Date.now()}`
  const databaseUrl = await createDatabase(postgres.url, name)
  const store = await openStore({ databaseUrl, poolSize: 4, dataDir: '' })
  await seedMonitors(store.db, peers, options.monitors, options.intervalSeconds, name)
  const env = {
    TESMO_REGION: 'bench',
    TESMO_DATABASE_URL: databaseUrl,
    TESMO_REDIS_URL: redisUrl,
    TESMO_QUEUE_PREFIX: name,
    TESMO_WORKER_HEARTBEAT_MS: String(HEARTBEAT_MS),
    TESMO_WORKER_LOCK_MS: '10000',
    TESMO_DNS_SERVERS: peers.dns,
  }
  const logs: string[] = []
  const children: ChildProcess[] = []
  try {
    for (let i = 0; i < options.workers; i++) children.push(await startWorker(env, (line) => logs.push(line)))
  } catch (error) {
    for (const child of children) child.kill('SIGKILL')
    await store.close()
    throw error
  }
  return {
    db: store.db,
    logs,
    async stop() {
      await Promise.all(
        children.map(
          (child) =>
            new Promise<void>((resolve) => {
              if (child.exitCode !== null || child.signalCode !== null) return resolve()
              child.once('exit', () => resolve())
              child.kill('SIGTERM')
            }),
        ),
      )
      await store.close()
    },
  }
}

/** FLUSHALL under 4 workers: how long until every monitor has been checked again. */
export async function redisFlushed(postgres: PostgresServer, peers: Peers): Promise<Verdict> {
  const [monitors, intervalSeconds, workers] = [1000, 10, 4]
  const budgetMs = 2 * HEARTBEAT_MS + intervalSeconds * 1000
  const redis = await startRedis()
  const fleet = await startFleet(postgres, redis.url, peers, { monitors, intervalSeconds, workers, name: 'flush' })
  const client = new Redis(redis.url, { maxRetriesPerRequest: 1 })
  try {
    await sleep(intervalSeconds * 1000 + 5000)
    const flushedAt = Date.now()
    await client.flushall()
    // Long enough past the budget to see how late the last monitor comes back, when it is late.
    await sleep(budgetMs + 2 * intervalSeconds * 1000)
    const rows = await fleet.db
      .selectFrom('check_results')
      .select(({ fn }) => ['monitor_id', fn.min('checked_at').as('first')])
      .where('checked_at', '>', flushedAt)
      .groupBy('monitor_id')
      .execute()
    const backAfter = rows.map((row) => Number(row.first) - flushedAt)
    const slowest = Math.max(0, ...backAfter)
    const never = monitors - rows.length
    const reported = fleet.logs.some((line) => line.includes('had lost'))
    return {
      line: `Redis flushed under ${workers} workers, ${monitors} monitors every ${intervalSeconds} s: every monitor checked again after ${seconds(slowest)} at the latest (budget ≤ ${seconds(budgetMs)}: 2 heartbeats + 1 interval), ${never} never; the loss ${reported ? 'was' : 'was not'} logged`,
      within: never === 0 && slowest <= budgetMs && reported,
    }
  } finally {
    client.disconnect()
    await fleet.stop()
    redis.stop()
  }
}

/** PostgreSQL stopped for a while under 2 workers: every slot of the outage has its result once it is back. */
export async function storeDown(postgres: PostgresServer, peers: Peers): Promise<Verdict> {
  const [monitors, intervalSeconds, workers] = [500, 10, 2]
  const intervalMs = intervalSeconds * 1000
  const redis = await startRedis()
  const fleet = await startFleet(postgres, redis.url, peers, { monitors, intervalSeconds, workers, name: 'store' })
  let stopped = false
  try {
    await sleep(intervalMs + 5000)
    const from = Date.now()
    await sleep(intervalMs)
    await postgres.stop()
    stopped = true
    const downAt = Date.now()
    await sleep(STORE_DOWN_MS)
    await postgres.start()
    stopped = false
    const upAt = Date.now()
    // Whole intervals from before the outage to one interval after it, so that each monitor has as many slots.
    const until = from + Math.ceil((upAt + intervalMs - from) / intervalMs) * intervalMs
    const slotsDue = monitors * ((until - from) / intervalMs)
    // Held results are written in the heartbeats after the store returns; the last slots need their interval.
    let rows: { monitor_id: number; slot: number | null; checked_at: number }[] = []
    for (const giveUp = until + 30_000; ; await sleep(1000)) {
      rows = await fleet.db
        .selectFrom('check_results')
        .select(['monitor_id', 'slot', 'checked_at'])
        .where('slot', '>=', from)
        .where('slot', '<', until)
        .execute()
      if ((Date.now() > until + intervalMs && new Set(rows.map(slotOf)).size >= slotsDue) || Date.now() > giveUp) break
    }
    const stored = new Set(rows.map(slotOf))
    const missing = slotsDue - stored.size
    // Taken when due, not when written: the results of slots inside the outage start soon after their slot.
    const lags = rows
      .filter((row) => Number(row.slot) >= downAt && Number(row.slot) < upAt)
      .map((row) => Number(row.checked_at) - Number(row.slot))
      .sort((a, b) => a - b)
    const p99 = lags[Math.min(lags.length - 1, Math.floor(lags.length * 0.99))] ?? 0
    const taken = lags.length > 0 && p99 < 1000
    const reported = fleet.logs.some((line) => line.includes('The database answers again'))
    return {
      line: `PostgreSQL down ${seconds(upAt - downAt)} under ${workers} workers, ${monitors} monitors every ${intervalSeconds} s: ${slotsDue} slots due around it, ${missing} without a result once it returned (budget 0), ${rows.length - stored.size} stored twice; ${lags.length} results of the outage taken p99 ${Math.round(p99)} ms after their slot (${taken ? '✓' : '✗'} stamped when taken, < 1000 ms); the outage ${reported ? 'was' : 'was not'} logged`,
      within: missing === 0 && taken,
    }
  } finally {
    if (stopped) await postgres.start()
    await fleet.stop()
    redis.stop()
  }
}

const slotOf = (row: { monitor_id: number; slot: number | null }) => `${row.monitor_id}:${row.slot}`

/** Both, on one PostgreSQL started for them, each with a Redis of its own; prints each beside its budget. */
export async function fleetFaultBenches(): Promise<boolean> {
  const postgres = await startPostgres()
  const { peers, stop: stopPeers } = await startPeers()
  let within = true
  try {
    for (const bench of [redisFlushed, storeDown]) {
      const verdict = await bench(postgres, peers)
      within = printVerdict(verdict) && within
    }
  } finally {
    stopPeers()
    await postgres.discard()
  }
  return within
}

whenRunAlone(
  import.meta.url,
  'Check workers under faults (real Redis, PostgreSQL and worker processes, loopback peers)',
  fleetFaultBenches,
)

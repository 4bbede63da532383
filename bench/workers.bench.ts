// Check workers under load: 10,000 monitors every 30 s (333 checks a second) handed out by the
// queues on Redis to 4 worker processes writing into PostgreSQL, against peers on loopback; then the
// same with one worker killed mid-run. It prints how late checks start after their slot, the slots
// no check was stored for, and each worker's CPU, and fails when the lag or a skipped slot says the
// fleet falls behind.
//
//   npx tsx bench/workers.bench.ts [--monitors 10000] [--interval 30] [--workers 4] [--measure 2]
//
// The measurement begins once every monitor has had its first slot (an interval and a few seconds)
// and lasts --measure whole intervals; slots are counted from the window's start to an interval
// before its end, so that checks handed out again after a killed worker's lock lapsed are counted.
import { type ChildProcess, spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createInterface } from 'node:readline'
import type { Readable } from 'node:stream'
import { pathToFileURL } from 'node:url'
import { createDatabase, type PostgresServer, startPostgres } from '../scripts/postgres'
import { openStore } from '../service/store/database'
import type { Db } from '../service/store/schema'
import { argument } from './argument'
import { monitorFor, type Peers, startPeers } from './engine.bench'
import { startRedis } from './redis'

export interface WorkersBenchResult {
  monitors: number
  intervalSeconds: number
  workers: number
  killed: boolean
  measuredSeconds: number
  lagMs: { p50: number; p99: number; max: number }
  slotsDue: number
  slotsSkipped: number
  slotsDoubled: number
  /** CPU of each worker over the window, in percent of one core; a killed worker's up to its end. */
  cpuPercent: number[]
  keepsUp: boolean
}

const LOCK_MS = 10_000
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
const round = (value: number) => Math.round(value * 10) / 10

/** CPU seconds a process has used so far (user and system), read from /proc. */
function cpuSeconds(pid: number | undefined): number {
  if (!pid) return 0
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return (Number(fields[11]) + Number(fields[12])) / 100
  } catch {
    return 0
  }
}

/** A worker process, running once it says so; its log lines go to `onLog` when given, else to ours. */
export function startWorker(env: Record<string, string>, onLog?: (line: string) => void): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/cli/worker.ts'], {
    env: { PATH: process.env.PATH, ...env },
    stdio: ['ignore', 'pipe', onLog ? 'pipe' : 'inherit'],
  })
  if (onLog) createInterface({ input: child.stderr as Readable }).on('line', onLog)
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('is running')) resolve(child)
    })
    child.once('exit', (code) => reject(new Error(`A worker ended early (${code})`)))
  })
}

/** One organization with `monitors` monitors of the usual mix on `intervalSeconds`, against the peers. */
export async function seedMonitors(
  db: Db,
  peers: Peers,
  monitors: number,
  intervalSeconds: number,
  slug: string,
): Promise<void> {
  const { id: orgId } = await db
    .insertInto('organizations')
    .values({ name: 'Bench', slug })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (let i = 0; i < monitors; i += 500) {
    const rows = Array.from({ length: Math.min(500, monitors - i) }, (_, j) => {
      const m = monitorFor(i + j, peers)
      return { ...m, options: JSON.stringify(m.options), org_id: orgId, name: `m${i + j}` }
    })
    await db
      .insertInto('monitors')
      .values(rows.map((row) => ({ ...row, interval_seconds: intervalSeconds })))
      .execute()
  }
}

/** One run on a fresh database and queue: `workers` processes, one of them killed a quarter into the window when `kill`. */
export async function workersBench(
  postgres: PostgresServer,
  redisUrl: string,
  peers: Peers,
  options: { monitors: number; intervalSeconds: number; workers: number; measureIntervals: number; kill: boolean },
): Promise<WorkersBenchResult> {
  const { monitors, intervalSeconds, measureIntervals, kill } = options
  const name = `bench_workers_${Date.now()}`
  const databaseUrl = await createDatabase(postgres.url, name)
  const store = await openStore({ databaseUrl, poolSize: 4, dataDir: '' })
  const { db } = store
  const children: ChildProcess[] = []
  try {
    await seedMonitors(db, peers, monitors, intervalSeconds, name)
    const env = {
      TESMO_REGION: 'bench',
      TESMO_DATABASE_URL: databaseUrl,
      TESMO_DATABASE_POOL: '10',
      TESMO_REDIS_URL: redisUrl,
      TESMO_QUEUE_PREFIX: name,
      TESMO_WORKER_LOCK_MS: String(LOCK_MS),
      TESMO_DNS_SERVERS: peers.dns,
    }
    children.push(...(await Promise.all(Array.from({ length: options.workers }, () => startWorker(env)))))

    const intervalMs = intervalSeconds * 1000
    await sleep(intervalMs + 5000)
    const windowStart = Date.now()
    const windowMs = measureIntervals * intervalMs
    const cpuStart = children.map((child) => cpuSeconds(child.pid))
    const cpuEnd = [...cpuStart]
    const ended = children.map(() => windowStart + windowMs)
    if (kill) {
      await sleep(windowMs / 4)
      cpuEnd[0] = cpuSeconds(children[0].pid)
      ended[0] = Date.now()
      children[0].kill('SIGKILL')
      await sleep(windowMs - windowMs / 4)
    } else await sleep(windowMs)
    for (const [i, child] of children.entries())
      if (child.exitCode === null && !child.killed) cpuEnd[i] = cpuSeconds(child.pid)
    // Slots up to an interval before the window's end: a check handed out again has had time to run.
    const slotsUntil = windowStart + windowMs - intervalMs
    const rows = await db
      .selectFrom('check_results')
      .select(['monitor_id', 'slot', 'checked_at'])
      .where('slot', '>=', windowStart)
      .where('slot', '<', slotsUntil)
      .execute()
    const lags = rows.map((row) => Number(row.checked_at) - Number(row.slot)).sort((a, b) => a - b)
    const stored = new Set(rows.map((row) => `${row.monitor_id}:${row.slot}`))
    // Every monitor falls due once per interval; over whole intervals each has exactly that many slots.
    const slotsDue = Math.round(monitors * ((slotsUntil - windowStart) / intervalMs))
    const lagMs = { p50: percentile(lags, 50), p99: percentile(lags, 99), max: lags.at(-1) ?? 0 }
    const slotsSkipped = Math.max(0, slotsDue - stored.size)
    return {
      monitors,
      intervalSeconds,
      workers: options.workers,
      killed: kill,
      measuredSeconds: round(windowMs / 1000),
      lagMs,
      slotsDue,
      slotsSkipped,
      slotsDoubled: rows.length - stored.size,
      cpuPercent: children.map((_, i) => round(((cpuEnd[i] - cpuStart[i]) * 100_000) / (ended[i] - windowStart))),
      // A killed worker's checks in flight wait for its lock to lapse; everything else must start in time.
      keepsUp: lagMs.p99 < 1000 && slotsSkipped === 0,
    }
  } finally {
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
  }
}

export function printWorkersBench(result: WorkersBenchResult): void {
  console.log(
    `\n  ${result.workers} workers${result.killed ? ', one killed a quarter into the window' : ''}: ${result.monitors} monitors every ${result.intervalSeconds} s, measured over ${result.measuredSeconds} s`,
  )
  console.log(
    `    start lag after the slot: p50 ${result.lagMs.p50} ms, p99 ${result.lagMs.p99} ms (${result.lagMs.p99 < 1000 ? '✓' : '✗'} budget < 1000 ms), max ${result.lagMs.max} ms`,
  )
  console.log(
    `    slots: ${result.slotsDue} due, ${result.slotsSkipped} without a result (${result.slotsSkipped === 0 ? '✓' : '✗'} none), ${result.slotsDoubled} stored twice`,
  )
  console.log(`    CPU per worker: ${result.cpuPercent.map((cpu) => `${cpu} %`).join(', ')} of one core`)
  console.log(`    ${result.keepsUp ? '✓ keeps up' : '✗ falls behind'}`)
}

/** Both runs, on one PostgreSQL and one Redis started for them. */
export async function workersBenches(
  options = { monitors: 10_000, intervalSeconds: 30, workers: 4, measureIntervals: 2 },
): Promise<WorkersBenchResult[]> {
  const postgres = await startPostgres()
  const redis = await startRedis()
  const { peers, stop: stopPeers } = await startPeers()
  try {
    const results: WorkersBenchResult[] = []
    for (const kill of [false, true]) {
      const result = await workersBench(postgres, redis.url, peers, { ...options, kill })
      printWorkersBench(result)
      results.push(result)
    }
    return results
  } finally {
    stopPeers()
    redis.stop()
    await postgres.discard()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  workersBenches({
    monitors: argument('monitors', 10_000),
    intervalSeconds: argument('interval', 30),
    workers: argument('workers', 4),
    measureIntervals: argument('measure', 2),
  })
    .then((results) => {
      if (!results.every((result) => result.keepsUp)) process.exitCode = 1
    })
    .catch((error: unknown) => {
      console.error(error)
      process.exit(1)
    })
}

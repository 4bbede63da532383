// The measurement behind the check workers' job engine: hand-out alone (no check, no result) of
// 10,000 monitors every 30 s (333 jobs a second) to 4 consumers, on BullMQ's job schedulers over Redis
// and on pg-boss over PostgreSQL. pg-boss repeats by cron, to the minute, so there each job enqueues
// its successor for its next slot, the way a 30-second schedule would have to run on it.
//
//   npx tsx bench/queue-choice.bench.ts [--monitors 10000] [--interval 30] [--measure 2]
//
// It prints how late jobs were taken after their slot and how many slots were taken at all.
import { Queue, Worker } from 'bullmq'
import { Redis } from 'ioredis'
import { PgBoss } from 'pg-boss'
import { createDatabase, startPostgres } from '../scripts/postgres'
import { spread } from '../service/engine/scheduler'
import { argument } from './argument'
import { startRedis } from './redis'

interface Taken {
  monitor: number
  due: number
  at: number
}

interface ChoiceResult {
  engine: string
  lagMs: { p50: number; p99: number; max: number }
  slotsDue: number
  slotsTaken: number
  cpuPercent: number
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
const CONSUMERS = 4

/** Lag and slots of the jobs taken in [from, from + span), whose slots fall in [from, from + span − interval). */
function judge(
  engine: string,
  taken: Taken[],
  from: number,
  spanMs: number,
  monitors: number,
  intervalMs: number,
  cpuMs: number,
): ChoiceResult {
  const until = from + spanMs - intervalMs
  const inside = taken.filter((job) => job.due >= from && job.due < until)
  const lags = inside.map((job) => job.at - job.due).sort((a, b) => a - b)
  return {
    engine,
    lagMs: { p50: percentile(lags, 50), p99: percentile(lags, 99), max: lags.at(-1) ?? 0 },
    slotsDue: Math.round((monitors * (until - from)) / intervalMs),
    slotsTaken: new Set(inside.map((job) => `${job.monitor}:${job.due}`)).size,
    cpuPercent: Math.round((cpuMs / spanMs) * 1000) / 10,
  }
}

async function onBullmq(port: number, monitors: number, intervalMs: number, measureMs: number): Promise<ChoiceResult> {
  const connection = new Redis({ port, maxRetriesPerRequest: null })
  const queue = new Queue('choice', { connection })
  for (let i = 0; i < monitors; i += 200)
    await Promise.all(
      Array.from({ length: Math.min(200, monitors - i) }, (_, j) =>
        queue.upsertJobScheduler(
          `m-${i + j}`,
          { every: intervalMs, offset: spread(i + j, intervalMs) },
          { name: 'check', data: { monitor: i + j }, opts: { removeOnComplete: true, removeOnFail: true } },
        ),
      ),
    )
  const taken: Taken[] = []
  const workers = Array.from(
    { length: CONSUMERS },
    () =>
      new Worker(
        'choice',
        async (job) => {
          taken.push({ monitor: job.data.monitor, due: job.timestamp + (job.opts.delay ?? 0), at: Date.now() })
        },
        { connection, concurrency: 100 },
      ),
  )
  await sleep(intervalMs + 5000)
  const from = Date.now()
  const cpu = process.cpuUsage()
  await sleep(measureMs)
  const used = process.cpuUsage(cpu)
  await Promise.all(workers.map((worker) => worker.close()))
  await queue.obliterate({ force: true })
  await queue.close()
  connection.disconnect()
  return judge(
    'BullMQ job schedulers on Redis',
    taken,
    from,
    measureMs,
    monitors,
    intervalMs,
    (used.user + used.system) / 1000,
  )
}

async function onPgBoss(
  databaseUrl: string,
  monitors: number,
  intervalMs: number,
  measureMs: number,
): Promise<ChoiceResult> {
  const bosses = Array.from({ length: CONSUMERS }, () => new PgBoss(databaseUrl))
  for (const boss of bosses) boss.on('error', () => {})
  await bosses[0].start()
  await bosses[0].createQueue('choice')
  await Promise.all(bosses.slice(1).map((boss) => boss.start()))
  const start = Date.now() + 2000
  const first = (monitor: number) => start + spread(monitor, intervalMs)
  for (let i = 0; i < monitors; i += 500)
    await bosses[0].insert(
      'choice',
      Array.from({ length: Math.min(500, monitors - i) }, (_, j) => ({
        data: { monitor: i + j, due: first(i + j) },
        startAfter: new Date(first(i + j)),
      })),
    )
  const taken: Taken[] = []
  for (const boss of bosses)
    await boss.work<{ monitor: number; due: number }>(
      'choice',
      { batchSize: 50, pollingIntervalSeconds: 0.5, burstWhenBatchFull: true },
      async (jobs) => {
        const at = Date.now()
        for (const job of jobs) taken.push({ monitor: job.data.monitor, due: job.data.due, at })
        // The next slot of each: the successor is the schedule.
        await boss.insert(
          'choice',
          jobs.map((job) => ({
            data: { monitor: job.data.monitor, due: job.data.due + intervalMs },
            startAfter: new Date(job.data.due + intervalMs),
          })),
        )
      },
    )
  await sleep(intervalMs + 5000)
  const from = Date.now()
  const cpu = process.cpuUsage()
  await sleep(measureMs)
  const used = process.cpuUsage(cpu)
  await Promise.all(bosses.map((boss) => boss.stop({ graceful: false })))
  return judge(
    'pg-boss, each job enqueuing its successor',
    taken,
    from,
    measureMs,
    monitors,
    intervalMs,
    (used.user + used.system) / 1000,
  )
}

async function main(): Promise<void> {
  const monitors = argument('monitors', 10_000)
  const intervalMs = argument('interval', 30) * 1000
  const measureMs = argument('measure', 2) * intervalMs
  console.log(
    `Job hand-out: ${monitors} schedules every ${intervalMs / 1000} s to ${CONSUMERS} consumers, measured over ${measureMs / 1000} s`,
  )
  const postgres = await startPostgres()
  const redis = await startRedis()
  try {
    const results = [
      await onBullmq(redis.port, monitors, intervalMs, measureMs),
      await onPgBoss(await createDatabase(postgres.url, 'queue_choice'), monitors, intervalMs, measureMs),
    ]
    for (const result of results)
      console.log(
        `  ${result.engine}: lag p50 ${result.lagMs.p50} ms, p99 ${result.lagMs.p99} ms, max ${result.lagMs.max} ms; ${result.slotsTaken} of ${result.slotsDue} slots taken; this process ${result.cpuPercent} % of a core`,
      )
  } finally {
    redis.stop()
    await postgres.discard()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})

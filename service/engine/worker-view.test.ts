// A check worker process's own /metrics, /healthz and /readyz, read as Prometheus and a load
// balancer would: against the test setup's Redis and a PostgreSQL server of its own, which is
// stopped for real to see the worker check on through the outage and say so.
import { type ChildProcess, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import parsePrometheusTextFormat, { type ParsedFamily } from 'parse-prometheus-text-format'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { createDatabase, type PostgresServer, startPostgres } from '../../scripts/postgres'
import { SERVER_PASSWORD } from '../../tests/servers/servers'
import { openStore, type Store } from '../store/database'
import { insertMonitor, insertOrganization } from '../testing'

/**
 * The ports come from the test run's global setup, which started Redis before this file runs.
 */
const { ports } = inject('servers')
const METRICS_TOKEN = 'scraper-secret'
const REGION = 'view'

let postgres: PostgresServer
let store: Store
let target: Server
let worker: ChildProcess
/**
 * Base address of the worker's view, known only once the worker prints it, so requests must wait
 * for the setup to finish.
 */
let address = ''
/**
 * What the worker wrote to stderr, kept to explain a timeout or an early exit.
 */
const output: string[] = []

// The monitors are in the database before the worker starts, so it finds them at its first read.
// The 90 seconds cover starting a database server and a whole process.
beforeAll(async () => {
  postgres = await startPostgres()
  const databaseUrl = await createDatabase(postgres.url, 'worker_view')
  store = await openStore({ databaseUrl, poolSize: 2, dataDir: '' })
  // One server plays all three targets: 200 for the first HTTP monitor, 500 on /down for the
  // second, and an open port for the TCP one.
  target = createServer((request, response) => {
    response.statusCode = request.url === '/down' ? 500 : 200
    response.end()
  })
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve))
  const { port } = target.address() as AddressInfo
  const orgId = await insertOrganization(store.db)
  for (const fields of [
    { type: 'http', target: `http://127.0.0.1:${port}/` },
    { type: 'http', target: `http://127.0.0.1:${port}/down` },
    { type: 'tcp', target: `127.0.0.1:${port}` },
  ])
    await insertMonitor(store.db, orgId, { ...fields, interval_seconds: 2 })

  // The environment is spelled out, not inherited, so TESMO_ variables of the machine stay out.
  // The random queue prefix keeps this run's keys apart on the shared Redis, and the short
  // heartbeat and lock times stay above their minimums of 100 and 500 ms.
  worker = spawn(process.execPath, ['--import', 'tsx', 'service/cli/worker.ts'], {
    env: {
      PATH: process.env.PATH,
      TESMO_REGION: REGION,
      TESMO_DATABASE_URL: databaseUrl,
      TESMO_DATABASE_POOL: '2',
      TESMO_REDIS_URL: `redis://:${SERVER_PASSWORD}@127.0.0.1:${ports.redis}`,
      TESMO_QUEUE_PREFIX: `test-view-${randomBytes(6).toString('hex')}`,
      TESMO_WORKER_HEARTBEAT_MS: '300',
      TESMO_WORKER_LOCK_MS: '3000',
      TESMO_WORKER_METRICS_PORT: '0',
      TESMO_METRICS_TOKEN: METRICS_TOKEN,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  worker.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()))
  // The view's port is 0 as well, so its real address has to be taken from the worker's output. An
  // exit before that line fails the setup at once with the collected stderr; a later exit changes
  // nothing, as the promise is already settled.
  address = await new Promise<string>((resolve, reject) => {
    worker.stdout?.on('data', (chunk: Buffer) => {
      const served = /its figures are at (http:\/\/127\.0\.0\.1:\d+)\/metrics/.exec(chunk.toString())
      if (served) resolve(served[1])
    })
    worker.once('exit', (code) => reject(new Error(`The worker ended (${code}): ${output.join('')}`)))
  })
}, 90_000)

afterAll(async () => {
  // Both codes are null only while the process runs. Waiting for the exit of one that had already
  // ended would hang, and the listener is added before the signal so the event cannot be missed.
  if (worker && worker.exitCode === null && worker.signalCode === null) {
    const exited = new Promise((resolve) => worker.once('exit', resolve))
    worker.kill('SIGTERM')
    await exited
  }
  target?.close()
  await store?.close()
  await postgres?.discard()
}, 30_000)

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
/**
 * A probe that throws ends the wait at once, so a failed expectation inside it, such as a scrape
 * not answering 200, is not retried.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined>, withinMs = 30_000): Promise<T> {
  const deadline = Date.now() + withinMs
  for (;;) {
    const value = await probe()
    if (value !== undefined) return value
    if (Date.now() > deadline) throw new Error(`Timed out waiting until ${what}\n${output.join('').slice(-800)}`)
    await sleep(200)
  }
}

const get = (path: string, token?: string) =>
  fetch(`${address}${path}`, { headers: token ? { authorization: `Bearer ${token}` } : {} })

async function families(): Promise<ParsedFamily[]> {
  const response = await get('/metrics', METRICS_TOKEN)
  expect(response.status).toBe(200)
  return parsePrometheusTextFormat(await response.text())
}

/** The value of a family's sample whose labels include `labels`; undefined when it has none. */
function sample(all: ParsedFamily[], name: string, labels: Record<string, string> = {}): number | undefined {
  const family = all.find((entry) => entry.name === name)
  // With no labels asked for, the test holds for any sample, so the family's first one is taken.
  const found = family?.metrics.find((metric) =>
    Object.entries(labels).every(([key, value]) => metric.labels?.[key] === value),
  )
  // The parser gives values as text, hence the conversion. A missing sample stays undefined and is
  // not mistaken for 0.
  return found?.value === undefined ? undefined : Number(found.value)
}

async function readiness(): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await get('/readyz')
  return { status: response.status, body: (await response.json()) as Record<string, unknown> }
}

describe("a check worker's /metrics", () => {
  it.each([
    { description: 'no token', token: undefined, status: 401 },
    { description: 'a wrong token', token: 'guess', status: 401 },
    { description: 'the metrics token', token: METRICS_TOKEN, status: 200 },
  ])('answers $status to $description', async ({ token, status }) => {
    const response = await get('/metrics', token)
    expect(response.status).toBe(status)
    if (status === 200) expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/)
  })

  it("counts the checks it ran and found down, by type, and that it keeps its region's schedules", async () => {
    // The last operand is the failure count itself, so both a missing sample and 0 keep the wait
    // going. The scrape that met the conditions is returned, and the figures below come from that
    // same moment.
    const all = await until('every type was checked and a check found its target down', async () => {
      const scraped = await families()
      const ran = (type: string) => sample(scraped, 'tesmo_checks_run_total', { type }) ?? 0
      return ran('http') >= 2 && ran('tcp') >= 1 && sample(scraped, 'tesmo_checks_failed_total', { type: 'http' })
        ? scraped
        : undefined
    })
    // A type that never failed may have no sample at all, which counts as 0 here.
    expect(sample(all, 'tesmo_checks_failed_total', { type: 'tcp' }) ?? 0, 'the port answers').toBe(0)
    expect(sample(all, 'tesmo_lease_held', { duty: `schedules of ${REGION}` })).toBe(1)
    // The lag is a histogram, so its samples are counted: two HTTP checks and one TCP check make
    // at least three.
    const lag = all.find((entry) => entry.name === 'tesmo_check_start_lag_seconds')?.metrics[0]
    expect(Number(lag?.count)).toBeGreaterThanOrEqual(3)
  })

  // A function, because the body of describe runs while tests are collected, before the worker has
  // an address. Each case makes its own scrape.
  const all = () => families()
  it.each([
    { name: 'tesmo_checks_run_total', type: 'COUNTER' },
    { name: 'tesmo_checks_failed_total', type: 'COUNTER' },
    { name: 'tesmo_check_start_lag_seconds', type: 'HISTOGRAM' },
    { name: 'tesmo_store_errors_total', type: 'COUNTER' },
    { name: 'tesmo_store_reachable', type: 'GAUGE' },
    { name: 'tesmo_store_last_outage_start_seconds', type: 'GAUGE' },
    { name: 'tesmo_buffered_results', type: 'GAUGE' },
    { name: 'tesmo_buffered_results_dropped_total', type: 'COUNTER' },
    { name: 'tesmo_schedules_rebuilt_total', type: 'COUNTER' },
    { name: 'tesmo_lease_held', type: 'GAUGE' },
  ])('carries $name as a $type', async ({ name, type }) => {
    const family = (await all()).find((entry) => entry.name === name)
    // This comes before the help text is looked at, since a missing family has an undefined help,
    // which would pass as "not empty".
    expect(family?.type, `${name} in the scrape`).toBe(type)
    expect(family?.help).not.toBe('')
  })

  it("carries none of the service's own figures, which a worker has no source for", async () => {
    const names = (await all()).map((entry) => entry.name)
    // Comparing the filtered names with an empty list makes a failure show which ones appeared.
    expect(names.filter((name) => name.startsWith('tesmo_deliveries_') || name === 'tesmo_check_queue_depth')).toEqual(
      [],
    )
  })
})

describe("a check worker's /healthz and /readyz", () => {
  it('say it is up and ready while Redis and the store answer', async () => {
    expect(await (await get('/healthz')).json()).toEqual({ status: 'ok' })
    expect(await readiness()).toEqual({
      status: 200,
      body: { status: 'ready', redis: true, store: true, buffered: 0 },
    })
  })

  it('stay ready through a store outage, holding results, and the figures tell of it', async () => {
    // Noted before the stop, so the outage cannot have begun earlier. The gauge is in seconds, and
    // rounding down turns 5900 ms into a lower bound of 5.
    const stoppedAt = Date.now()
    await postgres.stop()
    try {
      // Both conditions are needed: the store can be marked away by a failed read before any
      // result is held.
      const ready = await until('the worker holds results for the store', async () => {
        const answer = await readiness()
        return answer.body.store === false && Number(answer.body.buffered) > 0 ? answer : undefined
      })
      expect(ready.status, 'a worker checks on without its store').toBe(200)
      expect(ready.body).toMatchObject({ status: 'ready', redis: true })
      const scraped = await families()
      expect(sample(scraped, 'tesmo_store_reachable')).toBe(0)
      expect(sample(scraped, 'tesmo_buffered_results')).toBeGreaterThan(0)
      expect(sample(scraped, 'tesmo_store_errors_total')).toBeGreaterThan(0)
      expect(sample(scraped, 'tesmo_store_last_outage_start_seconds')).toBeGreaterThanOrEqual(
        Math.floor(stoppedAt / 1000),
      )
    } finally {
      await postgres.start()
    }
    // The worker calls the store reachable only when nothing is held any more, so this waits for
    // the backlog to be written and not just for the server to accept connections.
    await until('the held results are written', async () => {
      const answer = await readiness()
      return answer.body.store === true && answer.body.buffered === 0 ? answer : undefined
    })
    expect(sample(await families(), 'tesmo_store_reachable')).toBe(1)
  }, 90_000)
})

// The check engine under load: 1,000 monitors on 30-second intervals against peers on loopback.
// It prints the checks achieved per second against the rate the intervals ask for, how late checks
// start after their slot, the event loop's delay and the CPU used, and fails when the engine falls behind.
//
//   npx tsx bench/engine.bench.ts [--monitors 1000] [--interval 30] [--measure 2]   (TESMO_DATABASE_URL: on PostgreSQL)
//
// Every monitor runs once soon after the start and then settles on its own slot; the measurement
// begins once all have settled (1.5 intervals and a few seconds) and lasts --measure whole intervals.
//
// The peers run in a child process, so the CPU figure is the engine's own.
import { fork } from 'node:child_process'
import { createSocket } from 'node:dgram'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer as createHttpServer, Agent as HttpAgent, get as httpGet } from 'node:http'
import { type AddressInfo, createServer as createTcpServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { createServer as createTlsServer } from 'node:tls'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { selfSignedCertificate } from '../service/engine/checks/selfSigned'
import { startEngine } from '../service/engine/run-loop'
import type { RunRecord } from '../service/engine/scheduler'
import { loadEngineSettings } from '../service/engine/settings'
import { openStore } from '../service/store/database'
import { nameServer } from '../tests/fakes/datagram'
import { argument } from './argument'

export interface Peers {
  http: number
  tcp: number
  udp: number
  tls: number
  /** The loopback name server DNS monitors ask, as `127.0.0.1:port`. */
  dns: string
  ca: string
}

export interface EngineBenchResult {
  monitors: number
  intervalSeconds: number
  measuredSeconds: number
  expectedPerSecond: number
  achievedPerSecond: number
  lagMs: { p50: number; p99: number; max: number }
  loopDelayMs: { p50: number; p99: number; max: number }
  cpuPercentOfOneCore: number
  /** CPU time of the process per check made in the window. */
  cpuMsPerCheck: number
  checkLatencyMs: { p50: number; p99: number }
  statuses: Record<string, number>
  keepsUp: boolean
}

/** The child process: HTTP (plain, JSON), TCP, UDP echo, TLS and name server peers on 127.0.0.1. */
async function servePeers(): Promise<void> {
  const { key, cert: certBytes } = await selfSignedCertificate()
  const cert = certBytes.toString('utf8')
  const listen = async (server: ReturnType<typeof createTcpServer>) => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', 1024, resolve))
    return (server.address() as AddressInfo).port
  }
  const http = createHttpServer((request, response) => {
    if (request.url === '/status.json') {
      response.writeHead(200, { 'content-type': 'application/json' })
      response.end(JSON.stringify({ data: { status: 'ok', queue: 3 }, version: '4.2.0' }))
    } else response.end('<html><body>Welcome to the shop</body></html>')
  })
  const udp = createSocket('udp4')
  udp.on('message', (message, from) => udp.send(message, from.port, from.address))
  await new Promise<void>((resolve) => udp.bind(0, '127.0.0.1', resolve))
  const peers: Peers = {
    http: await listen(http),
    tcp: await listen(createTcpServer((socket) => socket.end())),
    udp: udp.address().port,
    tls: await listen(createTlsServer({ key, cert }, (socket) => socket.end())),
    dns: `127.0.0.1:${(await nameServer({ 'shop.example': { rcode: 0, a: ['127.0.0.1'] } })).port}`,
    ca: cert,
  }
  process.send?.(peers)
  process.on('disconnect', () => process.exit(0))
}

export function startPeers(): Promise<{ peers: Peers; stop(): void }> {
  const child = fork(fileURLToPath(import.meta.url), ['--peers'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  return new Promise((resolve, reject) => {
    child.once('message', (peers) => resolve({ peers: peers as Peers, stop: () => child.kill() }))
    child.once('exit', (code) => reject(new Error(`The peer process ended early (${code})`)))
  })
}

/** The mix of monitor kinds, per 20 monitors. */
export function monitorFor(
  i: number,
  peers: Peers,
): { type: string; target: string; keyword: string | null; options: object } {
  const slot = i % 20
  const web = `http://127.0.0.1:${peers.http}`
  if (slot < 11) return { type: 'http', target: `${web}/`, keyword: null, options: {} }
  if (slot < 13) return { type: 'keyword', target: `${web}/`, keyword: 'Welcome', options: {} }
  if (slot < 15)
    return {
      type: 'json',
      target: `${web}/status.json`,
      keyword: null,
      options: {
        assertions: [
          { path: 'data.status', op: 'eq', value: 'ok' },
          { path: 'data.queue', op: 'lt', value: '10' },
        ],
      },
    }
  if (slot < 17) return { type: 'tcp', target: `127.0.0.1:${peers.tcp}`, keyword: null, options: {} }
  if (slot === 17) return { type: 'udp', target: `127.0.0.1:${peers.udp}`, keyword: null, options: {} }
  if (slot === 18) return { type: 'ssl', target: `127.0.0.1:${peers.tls}`, keyword: null, options: {} }
  return { type: 'dns', target: 'shop.example', keyword: null, options: {} }
}

/**
 * The floor: a bare loop making the same HTTP requests at the same rate against the same peer, reading each
 * answer whole, with a new connection per request (as the engine rightly makes) or over kept-alive ones.
 * Answers the CPU time per request of this process.
 */
export async function httpFloor(port: number, perSecond: number, seconds: number, keepAlive: boolean): Promise<number> {
  const agent = new HttpAgent({ keepAlive })
  const get = () =>
    new Promise<void>((resolve) => {
      const request = httpGet({ host: '127.0.0.1', port, path: '/', agent }, (answer) => {
        answer.on('data', () => {})
        answer.on('end', resolve)
      })
      request.on('error', () => resolve())
    })
  const pending = new Set<Promise<void>>()
  const started = process.cpuUsage()
  let made = 0
  const timer = setInterval(() => {
    made++
    const request = get()
    pending.add(request)
    void request.then(() => pending.delete(request))
  }, 1000 / perSecond)
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000))
  clearInterval(timer)
  await Promise.all(pending)
  const cpu = process.cpuUsage(started)
  agent.destroy()
  return (cpu.user + cpu.system) / 1000 / made
}

export async function httpFloors(perSecond: number, seconds: number): Promise<{ fresh: number; kept: number }> {
  const { peers, stop } = await startPeers()
  try {
    return {
      fresh: await httpFloor(peers.http, perSecond, seconds, false),
      kept: await httpFloor(peers.http, perSecond, seconds, true),
    }
  } finally {
    stop()
  }
}

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
const round = (value: number) => Math.round(value * 10) / 10

/**
 * Runs the engine on a fresh store: SQLite in a temporary directory, or the (empty) PostgreSQL
 * database at `databaseUrl`.
 */
export async function engineBench(
  monitors = 1000,
  intervalSeconds = 30,
  measureIntervals = 2,
  databaseUrl = '',
  kinds: 'mix' | 'http' = 'mix',
): Promise<EngineBenchResult> {
  const { peers, stop: stopPeers } = await startPeers()
  const dir = mkdtempSync(join(tmpdir(), 'tesmo-bench-engine-'))
  const store = await openStore({ databaseUrl, poolSize: 10, dataDir: dir })
  const { db } = store
  try {
    const { id: orgId } = await db
      .insertInto('organizations')
      .values({ name: 'Bench', slug: `bench-${Date.now()}` })
      .returning('id')
      .executeTakeFirstOrThrow()
    const rows = Array.from({ length: monitors }, (_, i) => {
      const m = kinds === 'http' ? monitorFor(0, peers) : monitorFor(i, peers)
      const options = JSON.stringify(m.options)
      return { org_id: orgId, name: `m${i}`, type: m.type, target: m.target, keyword: m.keyword, options }
    })
    // In slices: one statement may carry only so many parameters.
    for (let i = 0; i < rows.length; i += 200) {
      const slice = rows.slice(i, i + 200).map((row) => ({ ...row, interval_seconds: intervalSeconds }))
      await db.insertInto('monitors').values(slice).execute()
    }

    const warmupMs = intervalSeconds * 1500 + 5000
    const started = Date.now()
    const windowStart = started + warmupMs
    const records: RunRecord[] = []
    const resolutionMs = 10
    const loop = monitorEventLoopDelay({ resolution: resolutionMs })
    let cpuAtWindow = process.cpuUsage()
    let errors = 0
    const engine = startEngine({
      db,
      settings: { ...loadEngineSettings(process.env), dnsServers: [peers.dns] },
      ca: peers.ca,
      onRun: (record) => {
        if (!record.skipped && record.startedAt >= windowStart) records.push(record)
      },
      onError: () => {
        errors++
      },
    })
    await new Promise((resolve) => setTimeout(resolve, warmupMs))
    loop.enable()
    cpuAtWindow = process.cpuUsage()
    const windowWall = Date.now()
    await new Promise((resolve) => setTimeout(resolve, measureIntervals * intervalSeconds * 1000))
    const cpu = process.cpuUsage(cpuAtWindow)
    const wallMs = Date.now() - windowWall
    loop.disable()
    await engine.stop()

    const lags = records.map((r) => r.startedAt - r.dueAt).sort((a, b) => a - b)
    const latencies = (
      await db
        .selectFrom('check_results')
        .select('latency_ms')
        .where('checked_at', '>=', windowStart)
        .where('latency_ms', 'is not', null)
        .orderBy('latency_ms')
        .execute()
    ).map((row) => row.latency_ms ?? 0)
    const counts = await db
      .selectFrom('check_results')
      .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
      .where('checked_at', '>=', windowStart)
      .groupBy('status')
      .execute()
    const statuses: Record<string, number> = Object.fromEntries(counts.map((row) => [row.status, Number(row.n)]))
    if (errors > 0) statuses.engine_errors = errors
    const expectedPerSecond = monitors / intervalSeconds
    const achievedPerSecond = records.length / (wallMs / 1000)
    const lagMs = { p50: percentile(lags, 50), p99: percentile(lags, 99), max: lags.at(-1) ?? 0 }
    return {
      monitors,
      intervalSeconds,
      measuredSeconds: round(wallMs / 1000),
      expectedPerSecond: round(expectedPerSecond),
      achievedPerSecond: round(achievedPerSecond),
      lagMs,
      // The histogram samples the time between timer turns; beyond the sampling period is delay.
      loopDelayMs: {
        p50: round(Math.max(0, loop.percentile(50) / 1e6 - resolutionMs)),
        p99: round(Math.max(0, loop.percentile(99) / 1e6 - resolutionMs)),
        max: round(Math.max(0, loop.max / 1e6 - resolutionMs)),
      },
      cpuPercentOfOneCore: round(((cpu.user + cpu.system) / 1000 / wallMs) * 100),
      cpuMsPerCheck: Math.round(((cpu.user + cpu.system) / 1000 / Math.max(1, records.length)) * 1000) / 1000,
      checkLatencyMs: { p50: round(percentile(latencies, 50)), p99: round(percentile(latencies, 99)) },
      statuses,
      // Behind means fewer checks than the intervals ask for, or checks starting well after their slot.
      keepsUp: achievedPerSecond >= expectedPerSecond * 0.97 && lagMs.p99 < 1000 && errors === 0,
    }
  } finally {
    await store.close()
    rmSync(dir, { recursive: true, force: true })
    stopPeers()
  }
}

/** A measurement a process of its own is asked to make. */
type Measure =
  { run: 'engine'; args: Parameters<typeof engineBench> } | { run: 'floors'; args: Parameters<typeof httpFloors> }

/**
 * Makes a measurement in a process of its own: the heap a long bench process has grown by then, and the
 * collections it costs, would otherwise be counted as CPU of the engine or of the floor.
 */
function apart<T>(measure: Measure): Promise<T> {
  const child = fork(fileURLToPath(import.meta.url), ['--apart', JSON.stringify(measure)], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    child.once('message', (result) => resolve(result as T))
    child.once('exit', (code) => reject(new Error(`The measuring process ended early (${code})`)))
  })
}

export const engineBenchApart = (...args: Parameters<typeof engineBench>) =>
  apart<EngineBenchResult>({ run: 'engine', args })
export const httpFloorsApart = (...args: Parameters<typeof httpFloors>) =>
  apart<Awaited<ReturnType<typeof httpFloors>>>({ run: 'floors', args })

async function measureApart(measure: Measure): Promise<void> {
  const result = measure.run === 'engine' ? await engineBench(...measure.args) : await httpFloors(...measure.args)
  process.send?.(result, () => process.exit(0))
}

export function printEngineBench(result: EngineBenchResult, store = 'SQLite'): void {
  console.log(
    `\n  ${store}: ${result.monitors} monitors every ${result.intervalSeconds} s, measured over ${result.measuredSeconds} s`,
  )
  console.log(
    `    checks/s: ${result.achievedPerSecond} achieved, ${result.expectedPerSecond} asked for by the intervals`,
  )
  console.log(
    `    start lag after the slot: p50 ${result.lagMs.p50} ms, p99 ${result.lagMs.p99} ms, max ${result.lagMs.max} ms`,
  )
  console.log(
    `    event loop delay: p50 ${result.loopDelayMs.p50} ms, p99 ${result.loopDelayMs.p99} ms, max ${result.loopDelayMs.max} ms`,
  )
  console.log(`    CPU: ${result.cpuPercentOfOneCore} % of one core, ${result.cpuMsPerCheck} ms per check`)
  console.log(`    check latency: p50 ${result.checkLatencyMs.p50} ms, p99 ${result.checkLatencyMs.p99} ms`)
  console.log(
    `    results: ${Object.entries(result.statuses)
      .map(([status, n]) => `${status} ${n}`)
      .join(', ')}`,
  )
  console.log(`    ${result.keepsUp ? '✓ keeps up' : '✗ falls behind'}`)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const apartAt = process.argv.indexOf('--apart')
  if (apartAt >= 0) {
    measureApart(JSON.parse(process.argv[apartAt + 1]) as Measure).catch((error: unknown) => {
      console.error(error)
      process.exit(1)
    })
  } else if (process.argv.includes('--peers')) {
    servePeers().catch((error: unknown) => {
      console.error(error)
      process.exit(1)
    })
  } else {
    engineBench(
      argument('monitors', 1000),
      argument('interval', 30),
      argument('measure', 2),
      process.env.TESMO_DATABASE_URL,
    )
      .then((result) => {
        printEngineBench(result)
        if (!result.keepsUp) process.exitCode = 1
      })
      .catch((error: unknown) => {
        console.error(error)
        process.exit(1)
      })
  }
}

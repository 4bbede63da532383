// The check engine with the protocol checks: 1,000 monitors every 60 s (HTTP, TCP, PostgreSQL, Redis,
// MQTT) against real servers on loopback, and 20 browser flows every 5 minutes in the browser pool.
// It prints how late checks start after their slot, the CPU and memory of this process, and the most
// browsers that ran at once, and fails when the engine falls behind or the pool overflows.
//
//   npx tsx bench/protocols.bench.ts [--monitors 1000] [--measure 1]
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer as createHttpServer } from 'node:http'
import { type AddressInfo, createServer as createTcpServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { BrowserPool, findChromium } from '../service/engine/checks/browser/pool'
import { startEngine } from '../service/engine/run-loop'
import type { RunRecord } from '../service/engine/scheduler'
import { loadEngineSettings } from '../service/engine/settings'
import { openStore } from '../service/store/database'
import { SERVER_PASSWORD, SERVER_USER, startServers } from '../tests/servers/servers'

const INTERVAL_S = 60
const FLOW_INTERVAL_S = 300
const FLOWS = 20
const POOL_SIZE = 2

export interface ProtocolBenchResult {
  monitors: number
  flows: number
  measuredSeconds: number
  checks: number
  lagMs: { p50: number; p99: number; max: number }
  cpuPercentOfOneCore: number
  rssMb: number
  heapMb: number
  browserPeak: number
  poolSize: number
  flowStatuses: Record<string, number>
  statuses: Record<string, number>
  keepsUp: boolean
}

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
const mb = (bytes: number) => Math.round(bytes / 1024 / 1024)

export async function protocolBench(monitors = 1000, measureIntervals = 1): Promise<ProtocolBenchResult> {
  const chromium = findChromium()
  if (!chromium) throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
  const servers = await startServers(['redis', 'mosquitto'])
  const web = createHttpServer((request, response) => {
    if (request.url === '/login')
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<form><input id="email"><button type="button" onclick="this.textContent=\'Welcome\'">Go</button></form>')
    else response.end('ok')
  })
  const tcp = createTcpServer((socket) => socket.end())
  await new Promise<void>((resolve) => web.listen(0, '127.0.0.1', 1024, resolve))
  await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', 1024, resolve))
  const http = `http://127.0.0.1:${(web.address() as AddressInfo).port}`
  const tcpTarget = `127.0.0.1:${(tcp.address() as AddressInfo).port}`
  const dir = mkdtempSync(join(tmpdir(), 'tesmo-bench-protocols-'))
  const store = await openStore({ databaseUrl: '', poolSize: 10, dataDir: dir })
  const { db } = store
  const pool = new BrowserPool({ size: POOL_SIZE, executablePath: chromium, allowPrivateTargets: true })
  const kinds = [
    { type: 'http', target: `${http}/` },
    { type: 'tcp', target: tcpTarget },
    { type: 'postgres', target: servers.postgresUrl },
    { type: 'redis', target: `redis://:${SERVER_PASSWORD}@127.0.0.1:${servers.ports.redis}` },
    { type: 'mqtt', target: `mqtt://${SERVER_USER}:${SERVER_PASSWORD}@127.0.0.1:${servers.ports.mosquitto}` },
  ]
  const steps = [
    { action: 'goto', selector: null, value: `${http}/login` },
    { action: 'fill', selector: '#email', value: 'ana@shop.test' },
    { action: 'click', selector: 'text=Go', value: null },
    { action: 'assert_text', selector: null, value: 'Welcome' },
  ]
  try {
    const { id: orgId } = await db
      .insertInto('organizations')
      .values({ name: 'Bench', slug: `bench-${Date.now()}` })
      .returning('id')
      .executeTakeFirstOrThrow()
    const rows = [
      ...Array.from({ length: monitors }, (_, i) => ({
        ...kinds[i % kinds.length],
        name: `m${i}`,
        interval_seconds: INTERVAL_S,
        options: '{}',
      })),
      ...Array.from({ length: FLOWS }, (_, i) => ({
        type: 'browser',
        target: '',
        name: `flow${i}`,
        interval_seconds: FLOW_INTERVAL_S,
        options: JSON.stringify({ steps }),
      })),
    ].map((row) => ({ ...row, org_id: orgId }))
    for (let i = 0; i < rows.length; i += 200)
      await db
        .insertInto('monitors')
        .values(rows.slice(i, i + 200))
        .execute()

    const warmupMs = INTERVAL_S * 1500 + 5000
    const windowStart = Date.now() + warmupMs
    const records: RunRecord[] = []
    let errors = 0
    const engine = startEngine({
      db,
      settings: loadEngineSettings(process.env),
      browsers: pool,
      onRun: (record) => {
        if (!record.skipped && record.startedAt >= windowStart) records.push(record)
      },
      onError: () => {
        errors++
      },
    })
    await new Promise((resolve) => setTimeout(resolve, warmupMs))
    const cpuAtWindow = process.cpuUsage()
    const windowWall = Date.now()
    await new Promise((resolve) => setTimeout(resolve, measureIntervals * INTERVAL_S * 1000))
    const cpu = process.cpuUsage(cpuAtWindow)
    const wallMs = Date.now() - windowWall
    const memory = process.memoryUsage()
    await engine.stop()

    const lags = records.map((r) => r.startedAt - r.dueAt).sort((a, b) => a - b)
    const count = async (browser: boolean) =>
      Object.fromEntries(
        (
          await db
            .selectFrom('check_results as r')
            .innerJoin('monitors as m', 'm.id', 'r.monitor_id')
            .select((eb) => ['r.status', eb.fn.countAll<number>().as('n')])
            .where('m.type', browser ? '=' : '!=', 'browser')
            .groupBy('r.status')
            .execute()
        ).map((row) => [row.status, Number(row.n)]),
      ) as Record<string, number>
    const lagMs = { p50: percentile(lags, 50), p99: percentile(lags, 99), max: lags.at(-1) ?? 0 }
    const expected = (monitors / INTERVAL_S) * (wallMs / 1000)
    return {
      monitors,
      flows: FLOWS,
      measuredSeconds: Math.round(wallMs / 1000),
      checks: records.length,
      lagMs,
      cpuPercentOfOneCore: Math.round(((cpu.user + cpu.system) / 1000 / wallMs) * 1000) / 10,
      rssMb: mb(memory.rss),
      heapMb: mb(memory.heapUsed),
      browserPeak: pool.peak,
      poolSize: POOL_SIZE,
      flowStatuses: await count(true),
      statuses: await count(false),
      keepsUp: records.length >= expected * 0.97 && lagMs.p99 < 1000 && errors === 0 && pool.peak <= POOL_SIZE,
    }
  } finally {
    await pool.close()
    await store.close()
    rmSync(dir, { recursive: true, force: true })
    web.close()
    tcp.close()
    await servers.stop()
  }
}

export function printProtocolBench(result: ProtocolBenchResult): void {
  console.log(
    `\nProtocol checks: ${result.monitors} monitors every ${INTERVAL_S} s (HTTP, TCP, PostgreSQL, Redis, MQTT) and ${result.flows} browser flows every ${FLOW_INTERVAL_S / 60} min, measured over ${result.measuredSeconds} s`,
  )
  console.log(
    `  start lag after the slot: p50 ${result.lagMs.p50} ms, p99 ${result.lagMs.p99} ms (budget < 1000 ms), max ${result.lagMs.max} ms; ${result.checks} checks`,
  )
  console.log(
    `  CPU: ${result.cpuPercentOfOneCore} % of one core; memory: ${result.rssMb} MB resident, ${result.heapMb} MB heap`,
  )
  console.log(`  browsers at once: at most ${result.browserPeak} (pool of ${result.poolSize})`)
  const list = (statuses: Record<string, number>) =>
    Object.entries(statuses)
      .map(([status, n]) => `${status} ${n}`)
      .join(', ')
  console.log(`  results: ${list(result.statuses)}; browser flows: ${list(result.flowStatuses)}`)
  console.log(`  ${result.keepsUp ? '✓ keeps its schedule' : '✗ falls behind'}`)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const at = (name: string, fallback: number) => {
    const i = process.argv.indexOf(`--${name}`)
    return i >= 0 ? Number(process.argv[i + 1]) : fallback
  }
  protocolBench(at('monitors', 1000), at('measure', 1)).then(
    (result) => {
      printProtocolBench(result)
      if (!result.keepsUp) process.exitCode = 1
    },
    (error: unknown) => {
      console.error(error)
      process.exit(1)
    },
  )
}

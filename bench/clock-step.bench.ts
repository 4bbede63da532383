// The service's own check engine while its wall clock is stepped an hour back and then an hour
// forward: a real service process (SQLite) whose Date moves by each step while its timers keep to
// real time, checking 300 monitors every 10 s against a loopback receiver that notes, on its own
// unstepped clock, when each monitor's check arrives. No monitor may wait longer than 1.5 × its
// interval, and no stretch may see more than twice the normal rate of checks.
//
//   npx tsx bench/clock-step.bench.ts
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openStore } from '../service/store/database'
import { type Verdict, whenRunAlone } from './verdict'

const MONITORS = 300
const INTERVAL_MS = 10_000
const HOUR_MS = 3_600_000
/** Each step is followed for this long: three intervals. */
const AFTER_STEP_MS = 3 * INTERVAL_MS
/** The stretch the rate is measured over, sliding by a quarter of it. */
const RATE_WINDOW_MS = 2000
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`

/** Starts the service on a data directory, its clock ready to be stepped; resolves once it runs. */
function startService(dataDir: string): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--import', './bench/stepped-clock.ts', 'service/main.ts'],
    {
      env: { PATH: process.env.PATH, TESMO_DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    },
  )
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('is running')) resolve(child)
    })
    child.once('exit', (code) => reject(new Error(`The service ended early (${code})`)))
  })
}

function step(child: ChildProcess, stepMs: number): Promise<void> {
  return new Promise((resolve) => {
    child.once('message', () => resolve())
    child.send({ stepMs })
  })
}

/** The longest wait of any monitor between `from` and `until`, counting the stretches before its first and after its last check. */
function longestWait(arrivals: Map<number, number[]>, from: number, until: number): number {
  let longest = 0
  for (let id = 1; id <= MONITORS; id++) {
    const times = [from, ...(arrivals.get(id) ?? []).filter((t) => t > from && t < until), until]
    for (let i = 1; i < times.length; i++) longest = Math.max(longest, times[i] - times[i - 1])
  }
  return longest
}

/** The most checks in any window of RATE_WINDOW_MS between `from` and `until`. */
function busiestWindow(all: number[], from: number, until: number): number {
  let most = 0
  for (let start = from; start + RATE_WINDOW_MS <= until; start += RATE_WINDOW_MS / 4)
    most = Math.max(most, all.filter((t) => t >= start && t < start + RATE_WINDOW_MS).length)
  return most
}

export async function clockStepped(): Promise<Verdict> {
  const arrivals = new Map<number, number[]>()
  const all: number[] = []
  const receiver = createServer((request, response) => {
    const at = performance.now()
    const id = Number(/^\/m\/(\d+)$/.exec(request.url ?? '')?.[1])
    if (id) {
      arrivals.set(id, [...(arrivals.get(id) ?? []), at])
      all.push(at)
    }
    response.end('ok')
  })
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve))
  const port = (receiver.address() as AddressInfo).port
  const dataDir = mkdtempSync(join(tmpdir(), 'tesmo-bench-clock-'))
  let service: ChildProcess | undefined
  try {
    const store = await openStore({ databaseUrl: '', poolSize: 1, dataDir })
    const { id: orgId } = await store.db
      .insertInto('organizations')
      .values({ name: 'Bench', slug: 'bench-clock' })
      .returning('id')
      .executeTakeFirstOrThrow()
    await store.db
      .insertInto('monitors')
      .values(
        Array.from({ length: MONITORS }, (_, i) => ({
          org_id: orgId,
          name: `m${i + 1}`,
          type: 'http',
          target: `http://127.0.0.1:${port}/m/${i + 1}`,
          interval_seconds: INTERVAL_MS / 1000,
        })),
      )
      .execute()
    await store.close()
    service = await startService(dataDir)
    // Every monitor has had its first check and settled on its slot.
    await sleep(1.5 * INTERVAL_MS)
    const normalFrom = performance.now()
    await sleep(INTERVAL_MS)
    const backAt = performance.now()
    await step(service, -HOUR_MS)
    await sleep(AFTER_STEP_MS)
    const forwardAt = performance.now()
    await step(service, HOUR_MS)
    await sleep(AFTER_STEP_MS)
    const end = performance.now()
    // The steps reached the service: the results taken between them carry times an hour back.
    const stamped = await openStore({ databaseUrl: '', poolSize: 1, dataDir })
    const { n } = await stamped.db
      .selectFrom('check_results')
      .select(({ fn }) => fn.countAll<number>().as('n'))
      .where('checked_at', '<', Date.now() - HOUR_MS + 2 * AFTER_STEP_MS)
      .executeTakeFirstOrThrow()
    await stamped.close()
    const normalWindow = (MONITORS / INTERVAL_MS) * RATE_WINDOW_MS
    const waitBudget = 1.5 * INTERVAL_MS
    const burstBudget = 2 * normalWindow
    const before = busiestWindow(all, normalFrom, backAt)
    const parts = [
      { name: 'an hour back', from: backAt, until: forwardAt },
      { name: 'an hour forward', from: forwardAt, until: end },
    ].map((part) => ({
      ...part,
      // The wait that spans the step counts: from an interval before it.
      wait: longestWait(arrivals, part.from - INTERVAL_MS, part.until),
      busiest: busiestWindow(all, part.from, part.until),
    }))
    const within = Number(n) > 0 && parts.every((part) => part.wait <= waitBudget && part.busiest <= burstBudget)
    const figures = parts
      .map(
        (part) =>
          `${part.name}: longest wait ${seconds(part.wait)} (budget ≤ ${seconds(waitBudget)}), busiest ${seconds(RATE_WINDOW_MS)} ${part.busiest} checks (budget ≤ ${burstBudget})`,
      )
      .join('; ')
    return {
      line: `wall clock of the service stepped, ${MONITORS} monitors every ${seconds(INTERVAL_MS)} (${normalWindow} checks per ${seconds(RATE_WINDOW_MS)} normally, at most ${before} before the steps; ${n} results stamped an hour back): ${figures}`,
      within,
    }
  } finally {
    if (service && service.exitCode === null) {
      const exited = new Promise((resolve) => service?.once('exit', resolve))
      service.kill('SIGTERM')
      await exited
    }
    receiver.closeAllConnections()
    receiver.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

whenRunAlone(
  import.meta.url,
  'Check engine through steps of the wall clock (a service process, SQLite, a loopback receiver)',
  clockStepped,
)

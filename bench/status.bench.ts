// The public status page of an organization with 200 monitors and 90 days of results every 5 minutes
// (about 5 million results, their incidents and daily rollups, stored directly in SQLite): the page's
// time and weight, and 500 viewers refreshing it every 60 seconds.
//
//   npx tsx bench/status.bench.ts [--monitors 200] [--viewers 500]
import { request } from 'node:http'
import { join } from 'node:path'
import { keptBars } from '../service/pages/bars'
import { loadBoard, publicOrganization } from '../service/pages/board'
import { encodePage } from '../service/pages/encoding'
import { renderStatusPage } from '../service/pages/status-page'
import { benchAccount, random, storeHistory } from './history'

const RUNS = 21
const REFRESH_MS = 60_000
export const STATUS_BUDGETS = { medianMs: 50, compressedBytes: 100 * 1024, viewersP99Ms: 100 }

export interface StatusBenchResult {
  monitors: number
  results: number
  seedSeconds: number
  /** Computing the page afresh (bars included) and compressing it, in-process. */
  coldMedianMs: number
  /** The board with 24 hourly bars, computed afresh. */
  hourlyMedianMs: number
  /** GET over loopback, a new connection each time, as a visitor's browser does. */
  pageMedianMs: number
  rawBytes: number
  compressedBytes: number
  viewers: number
  viewerP50Ms: number
  viewerP99Ms: number
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((values.length * p) / 100))]

/** One visit: the time to the page's last byte and the bytes on the wire. */
function visit(url: string): Promise<{ ms: number; bytes: number }> {
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const sent = request(url, { agent: false, headers: { 'accept-encoding': 'br, gzip' } }, (answer) => {
      let bytes = 0
      answer.on('data', (chunk: Buffer) => {
        bytes += chunk.length
      })
      answer.on('end', () => {
        if (answer.statusCode !== 200) reject(new Error(`${url} answered ${answer.statusCode}`))
        else resolve({ ms: performance.now() - started, bytes })
      })
    })
    sent.on('error', reject)
    sent.end()
  })
}

export async function statusBench(monitors = 200, viewers = 500): Promise<StatusBenchResult> {
  const { app, dataDir, token, orgId, slug, discard } = await benchAccount('status')
  try {
    await app.server.inject({
      method: 'POST',
      url: '/api/status/page',
      headers: { authorization: `Bearer ${token}`, 'x-org-id': String(orgId) },
      payload: { enabled: true },
    })
    const started = performance.now()
    const now = Date.now()
    const stored = storeHistory(join(dataDir, 'tesmo.sqlite'), {
      orgId,
      monitors,
      days: 90,
      intervalS: 300,
      now,
      group: (n) => `Group ${(n % 8) + 1}`,
    })
    const seedSeconds = (performance.now() - started) / 1000

    const db = app.store.db
    const org = await publicOrganization(db, slug)
    if (!org) throw new Error('The organization is not public')
    const cold: number[] = []
    let rawBytes = 0
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now()
      const page = renderStatusPage(await loadBoard(db, org, keptBars(db)), 'en')
      await encodePage(page.html, 'br')
      cold.push(performance.now() - t0)
      rawBytes = Buffer.byteLength(page.html)
    }
    // Hourly bars come from the results themselves, read once per monitor.
    const hourly: number[] = []
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now()
      await loadBoard(db, { ...org, status_bars: '24h' }, keptBars(db))
      hourly.push(performance.now() - t0)
    }

    const address = await app.server.listen({ port: 0, host: '127.0.0.1' })
    const url = `${address}/${slug}`
    const visits: { ms: number; bytes: number }[] = []
    for (let i = 0; i < RUNS; i++) visits.push(await visit(url))

    // Each viewer refreshes every minute from a moment of its own: one minute holds one refresh of each.
    const phase = random(7)
    const moments = Array.from({ length: viewers }, () => phase() * REFRESH_MS)
    const begin = performance.now()
    const times = await Promise.all(
      moments.map(async (moment) => {
        await new Promise((resolve) => setTimeout(resolve, moment - (performance.now() - begin)))
        return (await visit(url)).ms
      }),
    )
    return {
      monitors,
      results: stored.results,
      seedSeconds,
      coldMedianMs: median(cold),
      hourlyMedianMs: median(hourly),
      pageMedianMs: median(visits.map((v) => v.ms)),
      rawBytes,
      compressedBytes: median(visits.map((v) => v.bytes)),
      viewers,
      viewerP50Ms: percentile(times, 50),
      viewerP99Ms: percentile(times, 99),
    }
  } finally {
    await discard()
  }
}

export function printStatusBench(result: StatusBenchResult): boolean {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
  const ms = (value: number) => `${value.toFixed(1)} ms`
  const verdicts: boolean[] = []
  const judged = (figure: number, budget: number, show: (n: number) => string) => {
    verdicts.push(figure <= budget)
    return `${show(figure)} (${figure <= budget ? '✓' : '✗'} budget < ${show(budget)})`
  }
  console.log(`\nPublic status page: ${result.monitors} monitors with 90 days of results every 5 minutes (SQLite)`)
  console.log(
    `  stored directly: ${result.results.toLocaleString('en')} results, their incidents and daily rollups (${result.seedSeconds.toFixed(0)} s)`,
  )
  // Once per organization every 30 s; every other viewer gets the kept bars, as the GET below measures.
  console.log(`  page computed afresh (bars included) and compressed: ${ms(result.coldMedianMs)} median`)
  console.log(`  24 hourly bars instead, computed afresh: ${ms(result.hourlyMedianMs)} median`)
  console.log(
    `  GET /{slug} over loopback: ${judged(result.pageMedianMs, STATUS_BUDGETS.medianMs, ms)} median of ${RUNS}`,
  )
  console.log(
    `  weight: ${judged(result.compressedBytes, STATUS_BUDGETS.compressedBytes, kb)} brotli (${kb(result.rawBytes)} uncompressed)`,
  )
  console.log(
    `  ${result.viewers} viewers refreshing every 60 s, one minute: p50 ${ms(result.viewerP50Ms)}, p99 ${judged(result.viewerP99Ms, STATUS_BUDGETS.viewersP99Ms, ms)}`,
  )
  return verdicts.every(Boolean)
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const arg = (name: string, fallback: number) => {
    const at = process.argv.indexOf(name)
    return at > 0 ? Number(process.argv[at + 1]) : fallback
  }
  statusBench(arg('--monitors', 200), arg('--viewers', 500))
    .then((result) => {
      if (!printStatusBench(result)) process.exitCode = 1
    })
    .catch((error: unknown) => {
      console.error(error)
      process.exit(1)
    })
}

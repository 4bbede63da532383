// The public status page of an organization with 200 monitors and 90 days of results every 5 minutes
// (about 5 million results, their incidents and daily rollups, stored directly in SQLite): the page's
// weight and elements, its first paint on a throttled phone, a crowd of viewers and the panel API meanwhile,
// and the weight of a 2,000-monitor organization's page.
//
//   npx tsx bench/status.bench.ts [--monitors 200] [--viewers 500]

import { Agent, request } from 'node:http'
import { join } from 'node:path'
import { sql } from 'kysely'
import { keptBars } from '../service/pages/bars'
import { loadBoard, publicOrganization } from '../service/pages/board'
import { encodePage } from '../service/pages/encoding'
import { renderStatusPage } from '../service/pages/status-page'
import { benchAccount, random, storeHistory } from './history'
import { launch, loadFigures, median, throttledPage } from './throttled'

const RUNS = 21
const REFRESH_MS = 60_000
export const STATUS_BUDGETS = {
  compressedBytes: 60 * 1024,
  elements: 5000,
  firstPaintMs: 800,
  viewersP99Ms: 50,
  viewsPerSecond: 2000,
  bigRawBytes: 300 * 1024,
}

export interface StatusBenchResult {
  monitors: number
  results: number
  seedSeconds: number
  /** Computing the page afresh (bars included) and compressing it, in-process. */
  coldMedianMs: number
  /** GET over loopback, a new connection each time, as a visitor's browser does. */
  pageMedianMs: number
  rawBytes: number
  compressedBytes: number
  elements: number
  firstPaintMs: number
  viewers: number
  viewerP50Ms: number
  viewerP99Ms: number
  /** Revalidations answered 304 among the viewers. */
  notModified: number
  viewsPerSecond: number
  apiP99AloneMs: number
  apiP99CrowdMs: number
  bigMonitors: number
  bigRawBytes: number
}

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((values.length * p) / 100))]

interface Visit {
  ms: number
  bytes: number
  status: number
  etag: string
}

/** One visit: the time to the last byte, the bytes on the wire, and the validator. */
function visit(url: string, headers: Record<string, string> = {}, agent: Agent | false = false): Promise<Visit> {
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const sent = request(url, { agent, headers: { 'accept-encoding': 'br, gzip', ...headers } }, (answer) => {
      let bytes = 0
      answer.on('data', (chunk: Buffer) => {
        bytes += chunk.length
      })
      answer.on('end', () => {
        const status = answer.statusCode ?? 0
        if (status !== 200 && status !== 304) reject(new Error(`${url} answered ${status}`))
        else resolve({ ms: performance.now() - started, bytes, status, etag: String(answer.headers.etag ?? '') })
      })
    })
    sent.on('error', reject)
    sent.end()
  })
}

/** Start tags of a page: its elements. */
const elementsOf = (html: string) => (html.match(/<[a-zA-Z]/g) ?? []).length

async function firstPaint(url: string): Promise<number> {
  const browser = await launch()
  try {
    const times: number[] = []
    for (let i = 0; i < 3; i++) {
      const context = await browser.newContext()
      const page = await throttledPage(context)
      await page.goto(url)
      times.push((await loadFigures(page)).fcpMs)
      await context.close()
    }
    return median(times)
  } finally {
    await browser.close()
  }
}

/** Views answered per second by `connections` keep-alive visitors asking `total` times in all. */
async function throughput(url: string, total: number, connections: number, etag: string): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  let left = total
  const started = performance.now()
  await Promise.all(
    Array.from({ length: connections }, async (_, n) => {
      while (left-- > 0) await visit(url, n % 2 ? { 'if-none-match': etag } : {}, agent)
    }),
  )
  agent.destroy()
  return total / ((performance.now() - started) / 1000)
}

async function apiP99(url: string, token: string, count: number, pauseMs = 0): Promise<number> {
  const times: number[] = []
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  for (let i = 0; i < count; i++) {
    times.push((await visit(url, { authorization: `Bearer ${token}` }, agent)).ms)
    if (pauseMs) await new Promise((resolve) => setTimeout(resolve, pauseMs))
  }
  agent.destroy()
  return percentile(times, 99)
}

/** The raw page of an organization with `count` monitors in groups of 50, without history. */
async function bigPage(count: number): Promise<number> {
  const { app, orgId, slug, discard } = await benchAccount('status-big')
  try {
    const db = app.store.db
    await db.updateTable('organizations').set({ public_status: 1 }).where('id', '=', orgId).execute()
    const rows = Array.from({ length: count }, (_, i) => ({
      org_id: orgId,
      name: `Service ${i + 1}`,
      type: 'http',
      group_name: `Region ${Math.floor(i / 50) + 1}`,
      current_status: i % 97 === 0 ? 'down' : 'up',
    }))
    for (let i = 0; i < rows.length; i += 500)
      await db
        .insertInto('monitors')
        .values(rows.slice(i, i + 500))
        .execute()
    const org = await publicOrganization(db, slug)
    if (!org) throw new Error('The organization is not public')
    return Buffer.byteLength(renderStatusPage(await loadBoard(db, org, keptBars(db)), 'en').html)
  } finally {
    await discard()
  }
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
    const db = app.store.db
    // The heavier form of the page: every component with its 24-hour response-time chart too.
    await db.updateTable('organizations').set({ status_chart: 1 }).where('id', '=', orgId).execute()
    // The monitors are as old as their history, so every bar of the window is theirs.
    await sql`update monitors set created_at = ${new Date(now - 91 * 86_400_000).toISOString()} where org_id = ${orgId}`.execute(
      db,
    )
    const seedSeconds = (performance.now() - started) / 1000

    const org = await publicOrganization(db, slug)
    if (!org) throw new Error('The organization is not public')
    const cold: number[] = []
    let html = ''
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now()
      html = renderStatusPage(await loadBoard(db, org, keptBars(db)), 'en').html
      await encodePage(html, 'br')
      cold.push(performance.now() - t0)
    }

    const address = await app.server.listen({ port: 0, host: '127.0.0.1' })
    const url = `${address}/${slug}?lang=en`
    const visits: Visit[] = []
    for (let i = 0; i < RUNS; i++) visits.push(await visit(url))
    const etag = visits[visits.length - 1].etag

    const me = `${address}/api/auth/me`
    const apiAlone = await apiP99(me, token, 200)
    // Each viewer's page renews itself every minute from a moment of its own, on a connection of its
    // own, revalidating the copy it holds: one minute holds one renewal of each. The panel API is
    // asked meanwhile.
    const phase = random(7)
    const moments = Array.from({ length: viewers }, () => phase() * REFRESH_MS)
    const begin = performance.now()
    const [crowd, apiCrowd] = await Promise.all([
      Promise.all(
        moments.map(async (moment, n) => {
          await new Promise((resolve) => setTimeout(resolve, moment - (performance.now() - begin)))
          return visit(url, n % 2 ? { 'if-none-match': etag } : {})
        }),
      ),
      apiP99(me, token, 200, REFRESH_MS / 200),
    ])
    const viewsPerSecond = await throughput(url, 20_000, 64, etag)
    const firstPaintMs = await firstPaint(url)
    return {
      monitors,
      results: stored.results,
      seedSeconds,
      coldMedianMs: median(cold),
      pageMedianMs: median(visits.map((v) => v.ms)),
      rawBytes: Buffer.byteLength(html),
      compressedBytes: median(visits.map((v) => v.bytes)),
      elements: elementsOf(html),
      firstPaintMs,
      viewers,
      viewerP50Ms: percentile(
        crowd.map((v) => v.ms),
        50,
      ),
      viewerP99Ms: percentile(
        crowd.map((v) => v.ms),
        99,
      ),
      notModified: crowd.filter((v) => v.status === 304).length,
      viewsPerSecond,
      apiP99AloneMs: apiAlone,
      apiP99CrowdMs: apiCrowd,
      bigMonitors: 2000,
      bigRawBytes: await bigPage(2000),
    }
  } finally {
    await discard()
  }
}

export function printStatusBench(result: StatusBenchResult): boolean {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
  const ms = (value: number) => `${value.toFixed(1)} ms`
  const count = (n: number) => Math.round(n).toLocaleString('en')
  const verdicts: boolean[] = []
  const judged = (figure: number, budget: number, show: (n: number) => string, atLeast = false) => {
    const ok = atLeast ? figure >= budget : figure <= budget
    verdicts.push(ok)
    return `${show(figure)} (${ok ? '✓' : '✗'} budget ${atLeast ? '≥' : '≤'} ${show(budget)})`
  }
  console.log(
    `\nPublic status page: ${result.monitors} monitors with 90 days of results every 5 minutes and the 24-hour response-time chart (SQLite)`,
  )
  console.log(
    `  stored directly: ${result.results.toLocaleString('en')} results, their incidents and daily rollups (${result.seedSeconds.toFixed(0)} s)`,
  )
  // Once per organization, language and refresh window; every other viewer gets the kept page.
  console.log(`  page computed afresh (bars included) and compressed: ${ms(result.coldMedianMs)} median`)
  console.log(`  GET /{slug} over loopback, kept page: ${ms(result.pageMedianMs)} median of ${RUNS}`)
  console.log(
    `  weight: ${judged(result.compressedBytes, STATUS_BUDGETS.compressedBytes, kb)} brotli (${kb(result.rawBytes)} uncompressed)`,
  )
  console.log(`  elements: ${judged(result.elements, STATUS_BUDGETS.elements, count)}`)
  console.log(
    `  first paint on the throttled phone link: ${judged(result.firstPaintMs, STATUS_BUDGETS.firstPaintMs, ms)}`,
  )
  console.log(
    `  ${result.viewers} viewers renewing every 60 s, one minute (${result.notModified} revalidations answered 304): p50 ${ms(result.viewerP50Ms)}, p99 ${judged(result.viewerP99Ms, STATUS_BUDGETS.viewersP99Ms, ms)}`,
  )
  console.log(
    `  views per second, 64 keep-alive viewers: ${judged(result.viewsPerSecond, STATUS_BUDGETS.viewsPerSecond, count, true)}`,
  )
  // "Unchanged": within twice the quiet figure plus 5 ms of scheduling noise.
  const apiBudget = result.apiP99AloneMs * 2 + 5
  console.log(
    `  panel API (GET /auth/me) p99: ${ms(result.apiP99AloneMs)} alone, ${judged(result.apiP99CrowdMs, apiBudget, ms)} among the viewers`,
  )
  console.log(
    `  ${result.bigMonitors.toLocaleString('en')}-monitor organization, groups past the first 200 rows collapsed: ${judged(result.bigRawBytes, STATUS_BUDGETS.bigRawBytes, kb)} raw`,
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

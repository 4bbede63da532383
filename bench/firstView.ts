// The panel's first view: bytes of the entry script and style sheet as built, and the sign-in screen and a
// signed-in dashboard loaded on a throttled phone link, cold and with a warm cache.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { orgIdOf, seedMonitors } from '../tests/e2e/monitorSeed'
import { type RunningService, signUpByApi } from '../tests/e2e/service'
import {
  type LoadFigures,
  launch,
  loadFigures,
  median,
  RECORD_ROWS_PAINTED,
  rowsPainted,
  throttledPage,
  withSession,
} from './throttled'

export interface SizeRow {
  name: string
  raw: number
  gzip: number
  budget: number
}

export function firstViewSizes(dist = 'dist'): SizeRow[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const entry = /<script type="module"[^>]*src="\/([^"]+)"/.exec(html)?.[1]
  const css = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\/([^"]+)"/g)].map((m) => m[1])
  if (!entry) throw new Error('No entry script in dist/index.html')
  // Modules the entry preloads count as part of the first view.
  const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+)"/g)].map((m) => m[1])
  const js = [entry, ...preloads].map((f) => readFileSync(join(dist, f)))
  const jsAll = Buffer.concat(js)
  // The panel's sheet is written into the page; linked sheets count too, where a page still has them.
  const inline = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => Buffer.from(m[1]))
  const cssAll = Buffer.concat([...css.map((f) => readFileSync(join(dist, f))), ...inline])
  return [
    { name: 'panel entry JS', raw: jsAll.length, gzip: gzipSync(jsAll, { level: 9 }).length, budget: 60 * 1024 },
    { name: 'panel entry CSS', raw: cssAll.length, gzip: gzipSync(cssAll, { level: 9 }).length, budget: 12 * 1024 },
  ]
}

const LOADS = 5

export interface ViewLoads {
  cold: LoadFigures & { rowsMs?: number }
  warm: LoadFigures & { rowsMs?: number }
}

function medians(runs: (LoadFigures & { rowsMs?: number })[]): LoadFigures & { rowsMs?: number } {
  const of = (pick: (run: LoadFigures & { rowsMs?: number }) => number | undefined) =>
    median(runs.map((run) => pick(run) ?? Number.NaN))
  return {
    fcpMs: of((r) => r.fcpMs),
    assetBytesBeforePaint: of((r) => r.assetBytesBeforePaint),
    bytes: of((r) => r.bytes),
    requestsBeforePaint: of((r) => r.requestsBeforePaint),
    assetsDownloaded: Math.max(...runs.map((r) => r.assetsDownloaded)),
    entryArrivedMs: of((r) => r.entryArrivedMs),
    layoutShift: Math.max(...runs.map((r) => r.layoutShift)),
    rowsMs: runs[0].rowsMs === undefined ? undefined : of((r) => r.rowsMs),
  }
}

/** Five cold loads (a fresh browser profile each) and five warm ones (after a first visit), medians of each. */
async function loads(url: string, session?: { access_token: string; refresh_token: string }): Promise<ViewLoads> {
  const browser = await launch()
  try {
    const once = async (context: Awaited<ReturnType<typeof browser.newContext>>) => {
      const page = await throttledPage(context)
      if (session) {
        await withSession(page, session)
        await page.addInitScript({ content: RECORD_ROWS_PAINTED })
      }
      await page.goto(url)
      const rowsMs = session ? await rowsPainted(page) : undefined
      const figures = { ...(await loadFigures(page)), rowsMs }
      await page.close()
      return figures
    }
    const cold = []
    for (let i = 0; i < LOADS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
      cold.push(await once(context))
      await context.close()
    }
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    await once(context)
    const warm = []
    for (let i = 0; i < LOADS; i++) warm.push(await once(context))
    await context.close()
    return { cold: medians(cold), warm: medians(warm) }
  } finally {
    await browser.close()
  }
}

export async function firstViewLoads(service: RunningService): Promise<{ signIn: ViewLoads; dashboard: ViewLoads }> {
  const signIn = await loads(`${service.url}/`)
  const tokens = await signUpByApi(service, `firstview${Date.now()}@example.com`)
  const statuses = ['up', 'up', 'up', 'down', 'degraded'] as const
  await seedMonitors(service, await orgIdOf(service, tokens.access_token), 20, (i) => ({ status: statuses[i % 5] }))
  const dashboard = await loads(`${service.url}/`, tokens)
  return { signIn, dashboard }
}

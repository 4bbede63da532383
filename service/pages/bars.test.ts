import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BAR_WINDOWS } from '../../src/contract/status'
import { setParents } from '../store/dependencies'
import { maintainedAt } from '../store/maintenance'
import { recordResult } from '../store/results'
import { DAY_MS, latestResult, latestResults } from '../store/rollups'
import type { Db } from '../store/schema'
import { uptimePct } from '../store/stats'
import { insertMonitor, insertOrganization, type TestStore, testStore } from '../testing'
import { keptBars, uptimeBars } from './bars'

let store: TestStore
let db: Db
let orgId: number
beforeAll(async () => {
  store = await testStore()
  db = store.db
  orgId = await insertOrganization(db)
})
afterAll(() => store.discard())

const MINUTE = 60_000
/** Mid-afternoon, so the last bar is a day still going on. */
const AT = Date.UTC(2026, 5, 10, 14, 37, 20)
const DAY0 = Date.UTC(2026, 5, 3)

type Step = { status: 'up' | 'down' | 'degraded'; maintenance?: boolean }

/** Results every `everyMs` from `from` to `to` (exclusive), each as `step(at)` says; null leaves a gap. */
async function history(
  monitorId: number,
  from: number,
  to: number,
  everyMs: number,
  step: (at: number) => Step | null,
): Promise<void> {
  for (let at = from; at < to; at += everyMs) {
    const outcome = step(at)
    if (!outcome) continue
    await recordResult(
      db,
      monitorId,
      { status: outcome.status, latencyMs: outcome.status === 'down' ? null : 80, cause: null },
      { at, inMaintenance: outcome.maintenance === true },
    )
  }
}

const within = (at: number, day: number, fromMinute: number, toMinute: number) =>
  at >= DAY0 + day * DAY_MS + fromMinute * MINUTE && at < DAY0 + day * DAY_MS + toMinute * MINUTE

/** Monitors whose histories cover what the rule has to handle. */
async function fixture() {
  const steady = await insertMonitor(db, orgId, { name: 'steady', interval_seconds: 600 })
  await history(steady, DAY0 + DAY_MS / 2, AT, 10 * MINUTE, (at) => {
    // Down across a midnight, degraded for an hour, a maintenance night, six hours without results.
    if (within(at, 1, 23 * 60 + 20, 24 * 60 + 50)) return { status: 'down' }
    if (within(at, 2, 600, 660)) return { status: 'degraded' }
    if (within(at, 3, 60, 180)) return { status: 'down', maintenance: true }
    if (within(at, 4, 360, 720)) return null
    // Within the last two hours: a maintenance stretch, then a real outage.
    if (at >= AT - 100 * MINUTE && at < AT - 70 * MINUTE) return { status: 'down', maintenance: true }
    if (at >= AT - 50 * MINUTE && at < AT - 30 * MINUTE) return { status: 'down' }
    return { status: 'up' }
  })
  // Checks further apart than the interval: each speaks for one minute of its five.
  const sparse = await insertMonitor(db, orgId, { name: 'sparse', interval_seconds: 60 })
  await history(sparse, DAY0 + 5 * DAY_MS + 7 * MINUTE, AT, 5 * MINUTE, (at) => ({
    status: Math.floor(at / (7 * MINUTE)) % 5 === 0 ? 'down' : 'up',
  }))
  // Stopped two days ago, down: its latest result still counts for one interval.
  const stopped = await insertMonitor(db, orgId, { name: 'stopped', interval_seconds: 3600 })
  await history(stopped, DAY0 + 2 * DAY_MS, DAY0 + 5 * DAY_MS - 30 * MINUTE, 3600_000, (at) => ({
    status: at > DAY0 + 4 * DAY_MS ? 'down' : 'up',
  }))
  // Just checked, down: its open span runs up to now.
  const fresh = await insertMonitor(db, orgId, { name: 'fresh', interval_seconds: 300 })
  await history(fresh, AT - 3 * MINUTE, AT, 5 * MINUTE, () => ({ status: 'down' }))
  const silent = await insertMonitor(db, orgId, { name: 'silent', interval_seconds: 60 })
  // Behind a router that is down for an hour: its failures then are the router's outage, not its own;
  // later it has one of its own.
  const router = await insertMonitor(db, orgId, { name: 'router', interval_seconds: 600 })
  const behind = await insertMonitor(db, orgId, { name: 'behind', interval_seconds: 600 })
  await setParents(db, orgId, behind, [router])
  for (let at = AT - 6 * 60 * MINUTE; at < AT; at += 10 * MINUTE) {
    const routerDown = at >= AT - 4 * 60 * MINUTE && at < AT - 3 * 60 * MINUTE
    const ownOutage = at >= AT - 2 * 60 * MINUTE && at < AT - 100 * MINUTE
    await history(router, at - 1, at, 1, () => ({ status: routerDown ? 'down' : 'up' }))
    await history(behind, at, at + 1, 1, () => ({ status: routerDown || ownOutage ? 'down' : 'up' }))
  }
  return [steady, sparse, stopped, fresh, silent, router, behind].map((id) => ({ id, interval_seconds: 0 }))
}

describe('uptime bars', () => {
  let monitors: { id: number; interval_seconds: number }[]
  // A week of results recorded one by one takes a while on a busy machine.
  beforeAll(async () => {
    monitors = await fixture()
    const rows = await db.selectFrom('monitors').select(['id', 'interval_seconds']).execute()
    for (const monitor of monitors)
      monitor.interval_seconds = rows.find((row) => Number(row.id) === monitor.id)?.interval_seconds ?? 0
  }, 60_000)

  it.each(['7d', '24h', '12h', '90m', '30m'] as const)(
    'of %s agree, bar for bar, with each slice computed from the results on its own',
    async (key) => {
      const window = BAR_WINDOWS[key]
      const bars = await uptimeBars(db, monitors, window, AT)
      const end = Math.ceil(AT / window.barMs) * window.barMs
      for (const monitor of monitors) {
        const expected = []
        for (let from = end - window.bars * window.barMs; from < end; from += window.barMs)
          expected.push({ from, pct: await uptimePct(db, monitor, from, Math.min(from + window.barMs, AT)) })
        expect(bars.get(monitor.id), `monitor ${monitor.id}`).toEqual(expected)
      }
      // The fixture is not trivial here: slices with no data, fully up and partly down all occur.
      const figures = [...bars.values()].flat().map((bar) => bar.pct)
      expect(figures).toContain(null)
      expect(figures).toContain(100)
      expect(figures.some((pct) => pct !== null && pct < 100)).toBe(true)
      // The hour behind the router counts neither way: of the last six hours only its own outage is down.
      const behind = monitors[6]
      expect(await uptimePct(db, behind, AT - 6 * 60 * MINUTE, AT)).toBe(Math.floor((1 - 20 / 300) * 10_000) / 100)
    },
  )
})

describe('latest results of many monitors', () => {
  it("are the ones each monitor's own latest result is, the last stored winning a tie", async () => {
    const org = await insertOrganization(db, 'Latest')
    const [tied, single, none] = [
      await insertMonitor(db, org, { interval_seconds: 60 }),
      await insertMonitor(db, org, { interval_seconds: 60 }),
      await insertMonitor(db, org, { interval_seconds: 60 }),
    ]
    const at = Date.UTC(2026, 7, 3)
    for (const [monitor, when, status] of [
      [tied, at - MINUTE, 'up'],
      [tied, at, 'up'],
      [tied, at, 'down'],
      [single, at - 5 * MINUTE, 'degraded'],
    ] as const)
      await db
        .insertInto('check_results')
        .values({ monitor_id: monitor, checked_at: when, status, latency_ms: null, cause: null, in_maintenance: 0 })
        .execute()
    const latest = await latestResults(db, [tied, single, none])
    for (const monitor of [tied, single, none]) {
      const one = await latestResult(db, monitor)
      expect(latest.get(monitor), `monitor ${monitor}`).toEqual(one && { ...one, checked_at: Number(one.checked_at) })
    }
    expect(latest.get(tied)?.status).toBe('down')
    expect(await latestResults(db, [])).toEqual(new Map())
  })
})

describe('bars kept for the viewers of one page', () => {
  it('are shared within their time, renewed after it, and made afresh for a monitor they do not know', async () => {
    const org = await insertOrganization(db, 'Kept')
    const web = { id: await insertMonitor(db, org, { interval_seconds: 60 }), interval_seconds: 60 }
    const at = Date.UTC(2026, 7, 1, 12, 0, 30)
    const window = BAR_WINDOWS['30m']
    const bars = keptBars(db, 30_000)
    const lastPct = async (when: number) => (await bars(org, [web], window, when)).get(web.id)?.at(-1)?.pct
    await recordResult(db, web.id, { status: 'up', latencyMs: 10, cause: null }, { at: at - 30_000 })
    expect(await lastPct(at)).toBe(100)
    // The monitor goes down; the kept bars show what they showed until their time is over.
    await recordResult(db, web.id, { status: 'down', latencyMs: null, cause: null }, { at: at - 10_000 })
    expect(await lastPct(at + 29_000)).toBe(100)
    expect(await lastPct(at + 30_000)).toBe(33.33)
    const api = { id: await insertMonitor(db, org, { interval_seconds: 60 }), interval_seconds: 60 }
    expect((await bars(org, [web, api], window, at + 31_000)).has(api.id)).toBe(true)
    // Another window is kept apart.
    expect((await bars(org, [web], BAR_WINDOWS['60m'], at + 32_000)).get(web.id)).toHaveLength(60)
  })
})

describe('maintenance at a moment', () => {
  it.each([
    { what: 'no window', windows: [], covered: [] },
    { what: 'a window listing monitors', windows: [{ ids: '[1, 3]' }], covered: [1, 3] },
    { what: 'a window for all monitors', windows: [{ ids: null }], covered: [1, 2, 3] },
    { what: 'a window already over', windows: [{ ids: '[2]', over: true }], covered: [] },
    { what: 'an unreadable list beside a good one', windows: [{ ids: 'nonsense' }, { ids: '[2]' }], covered: [2] },
  ])('with $what covers $covered', async ({ windows, covered }) => {
    const org = await insertOrganization(db, 'Windows')
    const at = Date.UTC(2026, 7, 2)
    for (const w of windows as { ids: string | null; over?: boolean }[])
      await db
        .insertInto('maintenance_windows')
        .values({
          org_id: org,
          starts_at: at - 3600_000,
          ends_at: w.over ? at : at + 3600_000,
          monitor_ids: w.ids,
        })
        .execute()
    const maintained = await maintainedAt(db, org, at)
    expect([1, 2, 3].filter(maintained)).toEqual(covered)
  })
})

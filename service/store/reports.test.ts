import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MonitorStatus } from '../../src/contract/api'
import type { Report } from '../../src/contract/monitoring'
import { insertMonitor, insertOrganization, type TestStore, testStore } from '../testing'
import { buildReport } from './reports'
import { recordResult } from './results'
import { rebuildRollups } from './rollups'
import { downtimeMs, slaStatus, uptimePct } from './stats'

const H = 3_600_000
const D = 24 * H
const day = (d: number, hours = 0) => Date.UTC(2026, 3, d, hours) // April 2026
const NOW = day(15, 12)
// The week of 6 to 12 April; the week before it, 30 March to 5 April.
const RANGE = { from: day(6), to: day(13) }

let store: TestStore
let orgId: number
const ids: Record<string, number> = {}

type Result = [at: number, status: MonitorStatus | 'down in maintenance']

async function record(id: number, results: Result[]): Promise<void> {
  for (const [at, status] of results) {
    const inMaintenance = status === 'down in maintenance'
    await recordResult(
      store.db,
      id,
      { status: inMaintenance ? 'down' : status, latencyMs: 5, cause: null },
      { at, inMaintenance },
    )
  }
}

beforeAll(async () => {
  store = await testStore()
  orgId = await insertOrganization(store.db)
  const created = '2026-03-01T00:00:00.000Z'
  // Checked daily at midnight; down from 8 April 00:00 to 06:00.
  ids.shop = await insertMonitor(store.db, orgId, {
    name: 'Web shop',
    interval_seconds: 86_400,
    sla_target: 99,
    created_at: created,
  })
  const daily: Result[] = []
  for (let d = 30; d <= 31; d++) daily.push([Date.UTC(2026, 2, d), 'up'])
  for (let d = 1; d <= 13; d++) {
    daily.push([day(d), d === 8 ? 'down' : 'up'])
    if (d === 8) daily.push([day(8, 6), 'up'])
  }
  await record(ids.shop, daily)
  // Created on 9 April at noon, down on the 10th from 12:00 to 18:00, silent after the 12th at 18:00.
  ids.api = await insertMonitor(store.db, orgId, {
    name: 'Ñandú API',
    group_name: 'Edge',
    interval_seconds: 86_400,
    sla_target: 90,
    created_at: new Date(day(9, 12)).toISOString(),
  })
  await record(ids.api, [
    [day(9, 12), 'up'],
    [day(10, 12), 'down'],
    [day(10, 18), 'up'],
    [day(11, 18), 'up'],
    [day(12, 18), 'up'],
  ])
  // Hourly; an incident from 5 April 22:00 to 6 April 01:00 spans the start of the week, then paused.
  ids.cron = await insertMonitor(store.db, orgId, { name: 'Cron', interval_seconds: 3600, created_at: created })
  await record(ids.cron, [
    [day(5, 22), 'down'],
    [day(5, 23), 'down'],
    [day(6, 0), 'down'],
    [day(6, 1), 'up'],
  ])
  await store.db.updateTable('monitors').set({ paused: 1 }).where('id', '=', ids.cron).execute()
  // Hourly; failing during a maintenance window on 7 April from 11:00 to 13:00.
  ids.db = await insertMonitor(store.db, orgId, {
    name: 'Database',
    interval_seconds: 3600,
    sla_target: 99.9,
    created_at: created,
  })
  await record(ids.db, [
    [day(7, 10), 'up'],
    [day(7, 11), 'down in maintenance'],
    [day(7, 12), 'down in maintenance'],
    [day(7, 13), 'up'],
  ])
  // Created after the week: not part of it.
  await insertMonitor(store.db, orgId, {
    name: 'Late',
    interval_seconds: 60,
    created_at: new Date(day(14)).toISOString(),
  })
})
afterAll(() => store.discard())

// Worked out by hand. Observed time this week: shop 162 h up, 6 h down; API 78 h up (three whole days
// and 6 h until the week's end), 6 h down; Cron 1 h down (00:00-01:00), 1 h up (its last result's hour);
// Database 2 h up, its 2 h of maintenance not counted. 243 h up of 256 h. The week before: shop 168 h up,
// Cron 2 h down (22:00-24:00): 168 of 170 h. Incidents: shop and API this week, Cron's the week before.
const EXPECTED: Report = {
  from: '2026-04-06',
  to: '2026-04-12',
  uptime: 94.92,
  uptime_delta: -3.9,
  incidents: 2,
  incidents_delta: 1,
  total_downtime_s: 13 * 3600,
  avg_incident_s: 6 * 3600,
  longest_incident_s: 6 * 3600,
  mtbf_hours: 121.5,
  monitors: [
    { name: 'Cron', group: null, uptime: 50, incidents: 0, downtime_s: 3600, sla: null },
    { name: 'Database', group: null, uptime: 100, incidents: 0, downtime_s: 0, sla: { status: 'ok', target: 99.9 } },
    // SLAs are judged over their month, April: 6 h of a 72 h budget (10 % of 30 days).
    {
      name: 'Ñandú API',
      group: 'Edge',
      uptime: 92.85,
      incidents: 1,
      downtime_s: 6 * 3600,
      sla: { status: 'ok', target: 90 },
    },
    // 6 h of April's 7.2 h budget: over 80 % used.
    {
      name: 'Web shop',
      group: null,
      uptime: 96.42,
      incidents: 1,
      downtime_s: 6 * 3600,
      sla: { status: 'at_risk', target: 99 },
    },
  ],
}

describe('a report', () => {
  it('has the figures worked out by hand', async () => {
    expect(await buildReport(store.db, orgId, RANGE, NOW)).toEqual(EXPECTED)
  })

  it('reads the same once the rollups are built afresh from the stored results', async () => {
    for (const id of Object.values(ids)) await rebuildRollups(store.db, id)
    expect(await buildReport(store.db, orgId, RANGE, NOW)).toEqual(EXPECTED)
  })

  it.each(EXPECTED.monitors.map((row, index) => ({ name: row.name, index })))(
    'counts the downtime and uptime of $name as its SLA budget and the drawer do',
    async ({ index }) => {
      const [id] = [ids.cron, ids.db, ids.api, ids.shop].slice(index)
      const monitor = await store.db
        .selectFrom('monitors')
        .select('interval_seconds')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      const report = await buildReport(store.db, orgId, RANGE, NOW)
      expect(report.monitors[index].downtime_s * 1000).toBe(
        await downtimeMs(store.db, id, monitor.interval_seconds, RANGE.from, RANGE.to),
      )
      expect(report.monitors[index].uptime).toBe(
        await uptimePct(store.db, { id, interval_seconds: monitor.interval_seconds }, RANGE.from, RANGE.to),
      )
    },
  )

  const MAY_END = Date.UTC(2026, 5, 1) - 1
  it.each([
    // The old rule judged the week alone, where this monitor was never down.
    {
      what: 'a week of May after its outage',
      from: Date.UTC(2026, 4, 20),
      now: Date.UTC(2026, 4, 27),
      status: 'breached',
    },
    // May breached, June not: the drawer said so at the end of May, and says "ok" now.
    {
      what: 'a week across the month boundary',
      from: Date.UTC(2026, 4, 29),
      now: Date.UTC(2026, 5, 3, 12),
      status: 'breached',
    },
    { what: 'June alone', from: Date.UTC(2026, 5, 1), now: Date.UTC(2026, 5, 3, 12), status: 'ok' },
  ])('judges an SLA over its months, as the drawer does: $what', async ({ from, now, status }) => {
    const org = await insertOrganization(store.db, `Boundary ${from}`)
    // Hourly with a 99.9 % monthly promise (43.2 min a month): down for 2 h on 2 May, up since.
    const monitor = { interval_seconds: 3600, sla_target: 99.9, sla_period: 'monthly' as const }
    const id = await insertMonitor(store.db, org, {
      name: 'Boundary',
      ...monitor,
      created_at: '2026-04-01T00:00:00.000Z',
    })
    const hourly: Result[] = []
    for (let at = Date.UTC(2026, 4, 1); at <= now; at += H)
      hourly.push([at, at >= Date.UTC(2026, 4, 2) && at < Date.UTC(2026, 4, 2, 2) ? 'down' : 'up'])
    await record(id, hourly)

    const report = await buildReport(store.db, org, { from, to: now }, now)
    const drawerMoments = from <= MAY_END && now > MAY_END ? [MAY_END, now] : [now]
    const drawer = await Promise.all(drawerMoments.map((at) => slaStatus(store.db, { id, ...monitor }, at)))
    expect(report.monitors[0].sla?.status).toBe(status)
    expect(drawer.some((sla) => sla?.status === 'breached') ? 'breached' : 'ok').toBe(status)
  })

  it('counts an incident still open up to now, and nothing of another organization', async () => {
    const other = await insertOrganization(store.db, 'Other')
    const id = await insertMonitor(store.db, other, {
      name: 'Down now',
      interval_seconds: 3600,
      created_at: new Date(day(1)).toISOString(),
    })
    await record(id, [
      [day(15, 9), 'up'],
      [day(15, 10), 'down'],
      [day(15, 11), 'down'],
    ])
    const report = await buildReport(store.db, other, { from: day(9), to: NOW }, NOW)
    expect(report).toMatchObject({
      from: '2026-04-09',
      to: '2026-04-15',
      incidents: 1,
      avg_incident_s: 2 * 3600,
      total_downtime_s: 2 * 3600,
      uptime: 33.33,
      mtbf_hours: 1,
    })
    expect(report.monitors.map((m) => m.name)).toEqual(['Down now'])
  })

  it('has no figures for a period without results', async () => {
    const report = await buildReport(store.db, orgId, { from: day(13) - 30 * D, to: day(13) - 23 * D }, NOW)
    expect(report).toMatchObject({
      uptime: null,
      uptime_delta: null,
      incidents: 0,
      incidents_delta: 0,
      total_downtime_s: null,
      avg_incident_s: null,
      longest_incident_s: null,
      mtbf_hours: null,
    })
  })
})

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MonitorStatus } from '../../src/contract/api'
import type { SlaPeriod } from '../../src/contract/monitoring'
import { insertMonitor, insertOrganization, type TestStore, testStore } from '../testing'
import { recordResult } from './results'
import { monitorStats, recentResults } from './stats'

const S = 1000
const H = 3600 * S
const D = 24 * H
// Mid-April 2026 (UTC): the month has 30 days, the year 365.
const NOW = Date.UTC(2026, 3, 15, 12)
const APRIL = Date.UTC(2026, 3, 1)

let store: TestStore
let orgId: number
beforeAll(async () => {
  store = await testStore()
  orgId = await insertOrganization(store.db)
})
afterAll(() => store.discard())

interface Subject {
  id: number
  interval_seconds: number
  sla_target: number | null
  sla_period: SlaPeriod | null
}

async function monitor(
  interval_seconds = 60,
  sla_target: number | null = null,
  sla_period: SlaPeriod = 'monthly',
): Promise<Subject> {
  const id = await insertMonitor(store.db, orgId, { target: 'x', interval_seconds })
  return { id, interval_seconds, sla_target, sla_period: sla_target === null ? null : sla_period }
}

type Fixture = [at: number, status: MonitorStatus | 'down in maintenance', latencyMs?: number | null]

async function record(subject: Subject, results: Fixture[]): Promise<void> {
  for (const [at, status, latencyMs = null] of results) {
    const inMaintenance = status === 'down in maintenance'
    await recordResult(
      store.db,
      subject.id,
      { status: inMaintenance ? 'down' : status, latencyMs, cause: null },
      { at, inMaintenance },
    )
  }
}

describe('uptime and latency', () => {
  it('counts degraded as up, averages answered checks only and keeps 24 hours apart from 30 days', async () => {
    const m = await monitor()
    await record(m, [
      [NOW - 31 * D, 'down'], // outside both windows
      [NOW - 10 * D, 'down'],
      [NOW - 10 * D + H, 'down'],
      [NOW - 10 * D + 2 * H, 'down'],
      [NOW - 10 * D + 3 * H, 'down'],
      [NOW - 3 * H, 'up', 100],
      [NOW - 2 * H, 'degraded', 300],
      [NOW - H, 'down', 5000],
      [NOW - 60 * S, 'up', 200],
      [NOW + H, 'down'], // not yet
    ])
    expect(await monitorStats(store.db, m, NOW)).toEqual({
      uptime_24h: 75,
      uptime_30d: 37.5,
      avg_ms_24h: 200,
      sla: null,
    })
  })

  it('rounds uptime down, so that 100 means no downtime', async () => {
    const m = await monitor()
    await record(m, [
      [NOW - 3 * H, 'up'],
      [NOW - 2 * H, 'up'],
      [NOW - H, 'down'],
    ])
    expect((await monitorStats(store.db, m, NOW)).uptime_24h).toBe(66.66)
  })

  it('leaves checks taken during maintenance out of uptime', async () => {
    const m = await monitor()
    await record(m, [
      [NOW - 3 * H, 'up'],
      [NOW - 2 * H, 'down in maintenance'],
      [NOW - H, 'down in maintenance'],
    ])
    expect((await monitorStats(store.db, m, NOW)).uptime_24h).toBe(100)
  })

  it('gives nulls without results, and an untouched budget', async () => {
    const m = await monitor(60, 99.9)
    expect(await monitorStats(store.db, m, NOW)).toEqual({
      uptime_24h: null,
      uptime_30d: null,
      avg_ms_24h: null,
      sla: expect.objectContaining({ status: 'ok', consumed_pct: 0, remaining_seconds: 2592, downtime_seconds: 0 }),
    })
  })
})

describe('uptime weighted by time', () => {
  const bulk = async (id: number, rows: [at: number, status: MonitorStatus, inMaintenance?: boolean][]) => {
    for (let i = 0; i < rows.length; i += 1000)
      await store.db
        .insertInto('check_results')
        .values(
          rows.slice(i, i + 1000).map(([checked_at, status, inMaintenance]) => ({
            monitor_id: id,
            checked_at,
            status,
            in_maintenance: inMaintenance ? 1 : 0,
          })),
        )
        .execute()
  }

  it.each<{ what: string; interval: number; results: () => [number, MonitorStatus, boolean?][]; uptime: number }>([
    {
      // Counting results would say 99.85 %: 8,280 heartbeats against 12 failed deadlines.
      what: 'a job calling in every 10 s for 23 hours, then silent for the last hour',
      interval: 300,
      results: () => [
        ...Array.from({ length: 8280 }, (_, k): [number, MonitorStatus] => [NOW - D + k * 10 * S, 'up']),
        ...Array.from({ length: 12 }, (_, k): [number, MonitorStatus] => [NOW - H + k * 300 * S, 'down']),
      ],
      uptime: 95.83,
    },
    {
      // Counting results would say 50 %.
      what: '12 up results and 12 failures inside a maintenance window',
      interval: 60,
      results: () =>
        Array.from({ length: 24 }, (_, k): [number, MonitorStatus, boolean] =>
          k % 2 === 0 ? [NOW - H + k * 60 * S, 'up', false] : [NOW - H + k * 60 * S, 'down', true],
        ),
      uptime: 100,
    },
    {
      what: 'a failure lasting until the next result, which came late',
      interval: 600,
      results: () => [
        [NOW - 3 * H, 'up'],
        [NOW - 3 * H + 10 * 60 * S, 'down'],
        [NOW - 3 * H + 15 * 60 * S, 'up'],
      ],
      // 10 min up, 5 min down, then 10 min up (capped at the interval): 20 of 25 minutes.
      uptime: 80,
    },
  ])('$what', async ({ interval, results, uptime }) => {
    const m = await monitor(interval)
    await bulk(m.id, results())
    expect((await monitorStats(store.db, m, NOW)).uptime_24h).toBe(uptime)
  })
})

describe('SLA downtime from results', () => {
  // Target 99 over April (30 days): a budget of 25 920 s.
  it.each<{ what: string; interval?: number; results: Fixture[]; downtime: number }>([
    {
      what: 'a down result lasts until the next result',
      results: [
        [NOW - H, 'down'],
        [NOW - H + 30 * S, 'up'],
      ],
      downtime: 30,
    },
    {
      what: 'a down result counts at most one interval',
      results: [
        [NOW - H, 'down'],
        [NOW - H + 10 * 60 * S, 'up'],
      ],
      downtime: 60,
    },
    {
      what: 'consecutive down results add up',
      results: [
        [NOW - H, 'down'],
        [NOW - H + 60 * S, 'down'],
        [NOW - H + 90 * S, 'up'],
      ],
      downtime: 90,
    },
    { what: 'the latest down result lasts until now', results: [[NOW - 20 * S, 'down']], downtime: 20 },
    {
      what: 'results during maintenance are excluded',
      results: [
        [NOW - H, 'down in maintenance'],
        [NOW - H + 30 * S, 'up'],
      ],
      downtime: 0,
    },
    {
      what: 'degraded is not downtime',
      results: [
        [NOW - H, 'degraded'],
        [NOW - H + 30 * S, 'up'],
      ],
      downtime: 0,
    },
    {
      what: 'a failure just before the month began counts only from the 1st',
      results: [
        [APRIL - 30 * S, 'down'],
        [APRIL + 30 * S, 'up'],
      ],
      downtime: 30,
    },
    { what: 'the previous month does not count', results: [[APRIL - 2 * H, 'down']], downtime: 0 },
  ])('$what', async ({ interval = 60, results, downtime }) => {
    const m = await monitor(interval, 99)
    await record(m, results)
    const sla = (await monitorStats(store.db, m, NOW)).sla
    expect(sla?.downtime_seconds).toBe(downtime)
    expect(sla?.remaining_seconds).toBe(25_920 - downtime)
  })
})

describe('SLA status', () => {
  // One failure lasting `down` seconds, followed by a recovery; a daily interval lets it last that long.
  it.each<{ down: number; status: string; consumed: number; remaining: number }>([
    { down: 0, status: 'ok', consumed: 0, remaining: 25_920 },
    { down: 20_736, status: 'ok', consumed: 80, remaining: 5184 },
    { down: 20_737, status: 'at_risk', consumed: 80.01, remaining: 5183 },
    { down: 25_920, status: 'at_risk', consumed: 100, remaining: 0 },
    { down: 25_921, status: 'breached', consumed: 100.01, remaining: -1 },
    { down: 36_288, status: 'breached', consumed: 140, remaining: -10_368 },
  ])('$down s down of a 25 920 s budget is $status', async ({ down, status, consumed, remaining }) => {
    const m = await monitor(86_400, 99)
    const start = APRIL + D
    await record(m, [
      [start, down ? 'down' : 'up'],
      [start + down * S, 'up'],
    ])
    expect((await monitorStats(store.db, m, NOW)).sla).toEqual({
      target: 99,
      period: 'monthly',
      status,
      consumed_pct: consumed,
      remaining_seconds: remaining,
      downtime_seconds: down,
      period_start: '2026-04-01T00:00:00.000Z',
      period_end: '2026-05-01T00:00:00.000Z',
    })
  })

  it('measures an annual target against the calendar year', async () => {
    const m = await monitor(86_400, 99, 'annual')
    await record(m, [
      [Date.UTC(2025, 11, 31, 12), 'down'], // last year: counts only from 1 January
      [Date.UTC(2026, 0, 1, 1), 'up'],
      [Date.UTC(2026, 1, 1), 'down'],
      [Date.UTC(2026, 1, 1) + 31_536 * S, 'up'],
    ])
    expect((await monitorStats(store.db, m, NOW)).sla).toMatchObject({
      period: 'annual',
      consumed_pct: 11.15, // 35 136 s of a 315 360 s budget, rounded up
      downtime_seconds: 3600 + 31_536,
      period_start: '2026-01-01T00:00:00.000Z',
      period_end: '2027-01-01T00:00:00.000Z',
    })
  })
})

describe('result history', () => {
  it('lists the results of the window oldest first', async () => {
    const m = await monitor()
    await record(m, [
      [NOW - 2 * H, 'up', 20],
      [NOW - 25 * H, 'up', 10],
      [NOW - 30 * 60 * S, 'down', null],
      [NOW - 5 * H, 'degraded', 30],
    ])
    const point = (t: number, ms: number | null, status: string) => ({ t: new Date(t).toISOString(), ms, status })
    expect((await recentResults(store.db, m.id, 24, NOW)).items).toMatchObject([
      point(NOW - 5 * H, 30, 'degraded'),
      point(NOW - 2 * H, 20, 'up'),
      point(NOW - 30 * 60 * S, null, 'down'),
    ])
    expect((await recentResults(store.db, m.id, 1, NOW)).items.map((point) => point.status)).toEqual(['down'])
  })
})

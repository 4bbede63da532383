import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { reportRange } from '../routes/report-range'
import { insertMonitor, insertOrganization, type TestStore, testStore } from '../testing'
import { buildReport } from './reports'
import { recordResult } from './results'

const H = 3_600_000
const at = (text: string) => Date.parse(`${text}Z`)
const NOW = at('2026-04-10T12:00')
// Summer time begins in Madrid on Sunday 29 March 2026 at 02:00: that week has 167 hours there.
const DOWN = [
  '2026-03-22T22:00', // Sunday 23:00 in Madrid: the week before
  '2026-03-22T23:00', // Monday 00:00 in Madrid: the week's first hour, still Sunday in UTC
  '2026-03-29T00:00',
  '2026-03-29T01:00', // 02:00 winter time becomes 04:00 summer time within this hour's span
  '2026-03-29T02:00',
  '2026-03-29T21:00', // Sunday 23:00 in Madrid: the week's last hour
].map(at)

let store: TestStore
let orgId: number
beforeAll(async () => {
  store = await testStore()
  orgId = await insertOrganization(store.db)
  const id = await insertMonitor(store.db, orgId, {
    name: 'Web shop',
    interval_seconds: 3600,
    created_at: '2026-03-01T00:00:00.000Z',
  })
  // Checked on the hour, every hour, from 10 March to 5 April.
  for (let t = at('2026-03-10T00:00'); t <= at('2026-04-05T00:00'); t += H) {
    const status = DOWN.includes(t) ? 'down' : 'up'
    await recordResult(store.db, id, { status, latencyMs: 5, cause: null }, { at: t, inMaintenance: false })
  }
})
afterAll(() => store.close())

describe('a report over a change to summer time', () => {
  it.each([
    { desc: 'in Madrid, its days Madrid’s', zone: 'Europe/Madrid', hours: 167, downHours: 5, downBefore: 1 },
    { desc: 'in UTC, the same days UTC’s', zone: 'UTC', hours: 168, downHours: 4, downBefore: 2 },
  ])('counts the week of 23 to 29 March $desc', async ({ zone, hours, downHours, downBefore }) => {
    const range = reportRange({ from: '2026-03-23', to: '2026-03-29' }, NOW, 800, zone)
    expect(range.to - range.from).toBe(hours * H)
    const report = await buildReport(store.db, orgId, range, NOW)
    expect([report.from, report.to]).toEqual(['2026-03-23', '2026-03-29'])
    expect(report.total_downtime_s).toBe(downHours * 3600)
    expect(report.uptime).toBe(Math.floor(((hours - downHours) / hours) * 10_000) / 100)
    // The week before, of 168 hours in both, holds the Sunday-evening hours that fall before this one.
    const before = Math.floor(((168 - downBefore) / 168) * 10_000) / 100
    expect(report.uptime_delta).toBe(Math.round(((report.uptime ?? 0) - before) * 100) / 100)
  })

  it('reckons a rolling week from Madrid’s midnight, not UTC’s', async () => {
    const range = reportRange({ period: 'week' }, at('2026-03-29T23:30'), 800, 'Europe/Madrid')
    expect(new Date(range.from).toISOString()).toBe('2026-03-23T23:00:00.000Z')
    const report = await buildReport(store.db, orgId, range, at('2026-03-29T23:30'))
    expect([report.from, report.to]).toEqual(['2026-03-24', '2026-03-30'])
  })
})

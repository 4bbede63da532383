/*
 * Tests the 24-hour response time chart in three steps: drawing a ready series, averaging a series
 * from stored check results, and showing the chart on the status page. A series has one mean
 * latency per hour, oldest first, with null for an hour without an answer. The first two steps
 * count from a fixed moment, while the page goes by the real clock, so its results are placed
 * relative to now.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertMonitor, memberHeaders, signUp, type TestService, testService } from '../testing'
import {
  CHART_HOURS,
  chartFigures,
  chartPath,
  chartStart,
  HOUR_MS,
  type ResponseSeries,
  responseChartSvg,
  responseTimes,
} from './response-chart'

/**
 * Forty minutes into an hour, so the last slot is the unfinished hour from 15:00 and the first
 * begins 23 hours earlier, at 16:00 the day before.
 */
const AT = Date.parse('2027-01-02T15:40:00Z')
/**
 * Fills a series from the few hours a test cares about: index 0 is the oldest and 23 the current
 * one. Hours not given become null.
 */
const hours = (values: Record<number, number>): ResponseSeries =>
  Array.from({ length: CHART_HOURS }, (_, index) => values[index] ?? null)

describe('the drawing of a series', () => {
  // In a path, x is the hour's index plus a half, and the slowest hour sits at y = 1 with faster
  // ones lower down. So 50 then 100 starts at 22.5 5.3 and climbs by 4.3. Empty hours stay out of
  // the mean: the broken line gives 700 / 5 = 140.
  it.each([
    {
      case: 'a steady series is one flat line near the top',
      series: Array.from({ length: CHART_HOURS }, () => 120),
      path: `M0.5 1${'l1 0'.repeat(CHART_HOURS - 1)}`,
      figures: { mean: 120, fastest: 120, slowest: 120 },
    },
    {
      case: 'the slowest hour tops the box and half of it sits halfway',
      series: hours({ 22: 50, 23: 100 }),
      path: 'M22.5 5.3l1 -4.3',
      figures: { mean: 75, fastest: 50, slowest: 100 },
    },
    {
      case: 'an hour without answers breaks the line, and a lone hour is a dot',
      series: hours({ 0: 200, 1: 100, 3: 200, 5: 100, 6: 100 }),
      path: 'M0.5 1l1 4.3M3.5 1h0M5.5 5.3l1 0',
      figures: { mean: 140, fastest: 100, slowest: 200 },
    },
  ])('$case', ({ series, path, figures }) => {
    expect(chartPath(series)).toBe(path)
    expect(chartFigures(series)).toEqual(figures)
  })

  it('names and describes the chart, and carries each hour’s figure for the detail line', () => {
    // The mean of 1250 and 750 is 1000, which German writes as 1.000; data-rt carries the bare
    // numbers.
    const svg = responseChartSvg('de', hours({ 22: 1250, 23: 750 }), AT)
    expect(svg).toContain('<title>Antwortzeit, letzte 24 Stunden</title>')
    expect(svg).toContain(
      '<desc>Antwort über 24 h: Mittel 1.000 ms, schnellste Stunde 750 ms, langsamste 1.250 ms</desc>',
    )
    expect(svg).toContain(`data-from="${Date.parse('2027-01-01T16:00:00Z')}" data-ms="3600000"`)
    expect(svg).toContain(`data-rt="${'-,'.repeat(22)}1250,750"`)
  })

  it('draws nothing for a series without any answer', () => {
    expect(responseChartSvg('en', hours({}), AT)).toBe('')
    expect(chartFigures(hours({}))).toBeNull()
  })
})

let service: TestService
beforeAll(async () => {
  service = await testService()
})
afterAll(() => service.close())

/** Stores results of the monitor: [minutes before AT, latency, in maintenance]. */
async function results(monitorId: number, rows: [number, number | null, boolean?][]) {
  // Minutes count back from AT, so a negative number lies after it: -5 is 15:45. A null latency is
  // stored as a failed check.
  await service.db
    .insertInto('check_results')
    .values(
      rows.map(([minutes, latency, maintenance]) => ({
        monitor_id: monitorId,
        checked_at: AT - minutes * 60_000,
        status: latency === null ? 'down' : 'up',
        latency_ms: latency,
        cause: null,
        in_maintenance: maintenance ? 1 : 0,
        region: 'local',
      })),
    )
    .execute()
}

describe('the series from stored results', () => {
  it('averages each hour’s answered checks outside maintenance, over the 24 hours that end with this one', async () => {
    const { orgId } = await signUp(service)
    const shop = await insertMonitor(service.db, orgId, { name: 'Shop' })
    const quiet = await insertMonitor(service.db, orgId, { name: 'Quiet' })
    // The last hour averages 100 and 200 to 150; with the 9000 from maintenance it would be 3100.
    await results(shop, [
      // This hour (15:00–15:40): 100 and 200, a failure without an answer, and a slow check in maintenance.
      [5, 100],
      [30, 200],
      [10, null],
      [20, 9000, true],
      // 14:00–15:00 and the first hour of the day before (16:00).
      [60, 300],
      [23 * 60 + 30, 40],
      // Before the chart's first hour, and after `AT`: neither counts.
      [23 * 60 + 45, 7000],
      [-5, 7000],
    ])
    // This is 15:40 the day before, twenty minutes too early for the chart.
    await results(quiet, [[24 * 60, 80]])
    const series = await responseTimes(service.db, [shop, quiet], AT)
    expect(chartStart(AT)).toBe(Date.parse('2027-01-01T16:00:00Z'))
    expect(series.get(shop)).toEqual(hours({ 0: 40, 22: 300, 23: 150 }))
    // A monitor with nothing in the window gets no entry at all, not a row of 24 nulls, so a
    // caller has to expect a missing key.
    expect(series.has(quiet)).toBe(false)
  })
})

describe('the chart on the page', () => {
  it('shows only when the page asks for it, and only for the components it shows', async () => {
    const { access_token, orgId } = await signUp(service)
    const headers = memberHeaders(access_token, orgId)
    const { slug } = await service.db
      .updateTable('organizations')
      .set({ public_status: 1 })
      .where('id', '=', orgId)
      .returning('slug')
      .executeTakeFirstOrThrow()
    const now = Date.now()
    const made = new Date(now - 3 * 86_400_000).toISOString()
    const thisHour = Math.floor(now / HOUR_MS) * HOUR_MS
    const shop = await insertMonitor(service.db, orgId, { name: 'Shop', current_status: 'up', created_at: made })
    const vault = await insertMonitor(service.db, orgId, { name: 'Vault', current_status: 'up', created_at: made })
    const paused = await insertMonitor(service.db, orgId, { name: 'Old', paused: 1, created_at: made })
    // Each monitor has a latency of its own, so a figure found on the page tells whose it is.
    for (const [id, latency] of [
      [shop, 123],
      [vault, 4321],
      [paused, 5432],
    ])
      await service.db
        .insertInto('check_results')
        // At the start of this hour, so that the figure is the last hour's whenever the test runs.
        .values({ monitor_id: id, checked_at: thisHour, status: 'up', latency_ms: latency, region: 'local' })
        .execute()
    const hidden = await service.server.inject({
      method: 'PUT',
      url: '/api/status/components',
      headers,
      payload: [{ monitor_id: vault, hidden: true, public_name: '', public_group: null, position: null }],
    })
    expect(hidden.statusCode).toBe(200)
    // Without an argument the status_chart key is left out of the payload, which is not the same
    // as sending false.
    const brand = (chart?: boolean) =>
      service.server.inject({
        method: 'POST',
        url: '/api/status/branding',
        headers,
        payload: {
          logo_url: '',
          brand_color: '',
          status_template: 1,
          status_bars: '90d',
          custom_domain: '',
          ...(chart === undefined ? {} : { status_chart: chart }),
        },
      })
    const page = async () => (await service.server.inject({ url: `/${slug}?lang=en` })).body
    const charts = (html: string) => [...html.matchAll(/<svg class="rt"[^>]*data-rt="([^"]*)"/g)].map((m) => m[1])

    // The results are already stored, so the empty list shows that the chart is off until it is
    // switched on.
    expect(charts(await page())).toEqual([])
    const on = await brand(true)
    expect(on.json()).toMatchObject({ status_chart: true })
    const html = await page()
    // One chart for three monitors with results: the hidden and the paused one are left out. It
    // has 23 empty hours and then the current hour's 123.
    expect(charts(html)).toEqual([`${'-,'.repeat(23)}123`])
    expect(html).toContain('Response over 24 h: mean 123 ms, fastest hour 123 ms, slowest 123 ms')
    // Looked for with and without the thousands separator, since the figures list holds bare
    // numbers and the description formatted ones.
    for (const figure of ['4321', '5432', '4,321', '5,432']) expect(html).not.toContain(figure)
    // Saved by a client that does not know the switch, it stays on; switched off, the charts go.
    expect((await brand()).json()).toMatchObject({ status_chart: true })
    expect(charts(await page())).toHaveLength(1)
    await brand(false)
    expect(charts(await page())).toEqual([])
  })
})

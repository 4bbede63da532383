import { describe, expect, it, vi } from 'vitest'
import type { Incident, MonitorStats, ResultPoint } from '../contract/monitoring'
import { json, type SentRequest } from '../core/fakePlatform'
import { tesmoApp } from '../panel/state'
import { type DrawLatency, detailSlice, latencySeries } from './detail'
import { englishPlatform, monitor, pathOf } from './testing'

const STATS: MonitorStats = { uptime_24h: 99.5, uptime_30d: 100, avg_ms_24h: 120, sla: null }
const RESULTS: ResultPoint[] = [
  { t: '2025-03-01T10:00:00Z', ms: 120, status: 'up', region: 'local', cause: null },
  { t: '2025-03-01T10:05:00Z', ms: null, status: 'down', region: 'local', cause: 'Connection refused' },
]
const INCIDENT: Incident = {
  id: 40,
  monitor_id: 1,
  started_at: '2025-03-01T10:05:00.000Z',
  resolved_at: null,
  acknowledged_at: null,
  cause: 'Connection refused',
  ai: null,
  regions: [],
}

type Answer = Response | Promise<Response>

/** Answers by "METHOD path"; a path may be held open by giving a promise. */
function service(answers: Record<string, () => Answer> = {}) {
  return (r: SentRequest): Answer => {
    const key = `${r.method} ${pathOf(r.url)}`
    if (answers[key]) return answers[key]()
    if (key.endsWith('/stats')) return json(200, STATS)
    if (key.includes('/results')) return json(200, RESULTS)
    if (key.startsWith('GET /incidents')) return json(200, [INCIDENT, { ...INCIDENT, id: 39 }])
    return json(404, { detail: 'Not found' })
  }
}

function held() {
  let release: (r: Response) => void = () => {}
  const promise = new Promise<Response>((resolve) => {
    release = resolve
  })
  return { promise, release }
}

/** A panel whose chart code is a recording fake and whose drawer canvas is on the page. */
function panel(answers: Record<string, () => Answer> = {}) {
  const p = englishPlatform({ respond: service(answers) })
  const charts: { labels: string[]; values: (number | null)[]; destroyed: boolean }[] = []
  const draw: DrawLatency = (_canvas, labels, series) => {
    const chart = { labels, values: series.flatMap((line) => line.points.map((point) => point.ms)), destroyed: false }
    charts.push(chart)
    return {
      destroy() {
        chart.destroyed = true
      },
    }
  }
  const s = Object.assign(
    tesmoApp(p),
    detailSlice(async () => draw),
  )
  s.chartCanvas = { isConnected: true } as HTMLCanvasElement
  const sent = () => p.sent.map((r) => `${r.method} ${pathOf(r.url)}`)
  return { s, p, charts, sent }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('opening a monitor', () => {
  it('asks for statistics, history and incidents in that order and shows them', async () => {
    const { s, charts, sent } = panel()
    const m = monitor({ id: 1 })
    await s.openMonitor(m)
    await settle()
    expect(sent()).toEqual([
      'GET /monitors/1/stats',
      'GET /monitors/1/results?hours=24',
      'GET /incidents?monitor_id=1',
      'GET /monitors/1/regions',
    ])
    expect([s.sel, s.stats, s.selIncident?.id]).toEqual([m, STATS, 40])
    expect(charts).toHaveLength(1)
    expect(charts[0].values).toEqual([120, null])
    expect(charts[0].labels).toHaveLength(2)
    expect(s.error).toBe('')
  })

  it('opens at once with nothing loaded yet', () => {
    const stats = held()
    const { s } = panel({ 'GET /monitors/1/stats': () => stats.promise })
    s.stats = STATS
    s.selIncident = INCIDENT
    void s.openMonitor(monitor({ id: 1 }))
    expect([s.sel?.id, s.stats, s.selIncident]).toEqual([1, null, null])
  })

  it.each([
    {
      what: 'statistics fail: the banner says so and nothing more is asked',
      fail: 'GET /monitors/1/stats',
      sent: ['GET /monitors/1/stats'],
      stats: null,
    },
    {
      what: 'history fails: statistics stay, no chart and no incident',
      fail: 'GET /monitors/1/results?hours=24',
      sent: ['GET /monitors/1/stats', 'GET /monitors/1/results?hours=24'],
      stats: STATS,
    },
  ])('$what', async ({ fail, sent: expected, stats }) => {
    const { s, charts, sent } = panel({ [fail]: () => json(503, { detail: 'Checker busy' }) })
    await s.openMonitor(monitor({ id: 1 }))
    expect([sent(), s.stats, s.selIncident, charts.length, s.error]).toEqual([expected, stats, null, 0, 'Checker busy'])
  })

  it.each([
    { what: 'a failing incident list', answer: () => json(500, { detail: 'Boom' }) },
    { what: 'an empty incident list', answer: () => json(200, []) },
    { what: 'a null incident list', answer: () => json(200, null) },
  ])('$what shows no incident and no error', async ({ answer }) => {
    const { s } = panel({ 'GET /incidents?monitor_id=1': answer })
    await s.openMonitor(monitor({ id: 1 }))
    expect([s.selIncident, s.error, s.stats]).toEqual([null, '', STATS])
  })

  it.each([
    { what: 'checks with response times', history: RESULTS, values: 1 },
    { what: 'only failed checks', history: [RESULTS[1], RESULTS[1]], values: 0 },
    { what: 'no checks at all', history: [], values: 0 },
    { what: 'a null history', history: null, values: 0 },
  ])(
    'counts the response times of a history with $what, for the chart or its empty state',
    async ({ history, values }) => {
      const { s } = panel({ 'GET /monitors/1/results?hours=24': () => json(200, history) })
      const opening = s.openMonitor(monitor({ id: 1 }))
      expect(s.chartValues).toBeNull()
      await opening
      expect(s.chartValues).toBe(values)
    },
  )

  it('draws nothing while the canvas is not on the page', async () => {
    const { s, charts } = panel()
    s.chartCanvas = { isConnected: false } as HTMLCanvasElement
    await s.openMonitor(monitor({ id: 1 }))
    await settle()
    expect([charts.length, s.chart]).toEqual([0, null])
  })
})

describe('answers that come back too late', () => {
  it('drops the answers for a monitor replaced before they arrived', async () => {
    const first = held()
    const { s, sent } = panel({
      'GET /monitors/1/stats': () => first.promise,
      'GET /incidents?monitor_id=2': () => json(200, []),
    })
    const opening = s.openMonitor(monitor({ id: 1 }))
    await s.openMonitor(monitor({ id: 2 }))
    const secondStats = s.stats
    first.release(json(200, { ...STATS, uptime_24h: 1 }))
    await opening
    await settle()
    expect(s.sel?.id).toBe(2)
    expect(s.stats).toBe(secondStats)
    expect(s.selIncident).toBeNull()
    expect(sent().filter((r) => r.includes('monitors/1') || r.includes('monitor_id=1'))).toEqual([
      'GET /monitors/1/stats',
    ])
  })

  it('drops the answers for a drawer closed before they arrived, errors included', async () => {
    const history = held()
    const { s, sent, charts } = panel({ 'GET /monitors/1/results?hours=24': () => history.promise })
    const opening = s.openMonitor(monitor({ id: 1 }))
    await vi.waitFor(() => expect(sent()).toHaveLength(2))
    s.closeDialogs()
    history.release(json(500, { detail: 'Late failure' }))
    await opening
    expect([s.sel, s.error, charts.length, sent().length]).toEqual([null, '', 0, 2])
  })

  it('clears the previous chart as soon as another monitor opens, one chart at a time', async () => {
    const second = held()
    const { s, charts } = panel({ 'GET /monitors/2/results?hours=24': () => second.promise })
    await s.openMonitor(monitor({ id: 1 }))
    await settle()
    const opening = s.openMonitor(monitor({ id: 2 }))
    expect([charts[0].destroyed, s.chart]).toEqual([true, null])
    second.release(json(200, [RESULTS[0]]))
    await opening
    await settle()
    expect(charts.map((c) => [c.values, c.destroyed])).toEqual([
      [[120, null], true],
      [[120], false],
    ])
    expect(s.chart).not.toBeNull()
  })
})

describe('acknowledging', () => {
  it('writes the time into the incident and says so', async () => {
    const { s, sent } = panel({
      'POST /incidents/40/ack': () => json(200, { ...INCIDENT, acknowledged_at: '2025-03-01T10:07:00.000Z' }),
    })
    const inc = { ...INCIDENT }
    await s.ackIncident(inc)
    expect(sent()).toEqual(['POST /incidents/40/ack'])
    expect(inc.acknowledged_at).toBe('2025-03-01T10:07:00.000Z')
    expect(s.toasts.map((t) => t.msg)).toEqual(['Acknowledged'])
  })

  it.each([
    { what: 'no incident', inc: null },
    { what: 'an incident already acknowledged', inc: { ...INCIDENT, acknowledged_at: '2025-03-01T10:06:00Z' } },
  ])('sends nothing for $what', async ({ inc }) => {
    const { s, sent } = panel()
    await s.ackIncident(inc)
    expect([sent(), s.toasts]).toEqual([[], []])
  })

  it('a refusal goes to the banner and leaves the incident unacknowledged', async () => {
    const { s } = panel({
      'POST /incidents/40/ack': () => json(403, { detail: 'Read-only members cannot make changes' }),
    })
    const inc = { ...INCIDENT }
    await s.ackIncident(inc)
    expect([inc.acknowledged_at, s.error, s.toasts]).toEqual([null, 'Read-only members cannot make changes', []])
  })

  const grouped = { ...INCIDENT, group: { id: 7, size: 12 } }
  it.each([
    {
      what: 'acknowledges the whole outage, then shows the incident as the service has it now',
      ack: () => json(200, { acknowledged: 12, incident_ids: [40] }),
      shows: { ...grouped, acknowledged_at: '2025-03-01T10:07:00.000Z' },
      sent: ['POST /incidents/groups/7/ack', 'GET /incidents?monitor_id=1'],
      error: '',
      toasts: ['Acknowledged'],
    },
    {
      what: 'a refusal goes to the banner and changes nothing',
      ack: () => json(403, { detail: 'Read-only members cannot make changes' }),
      shows: grouped,
      sent: ['POST /incidents/groups/7/ack'],
      error: 'Read-only members cannot make changes',
      toasts: [],
    },
  ])('an outage told as one: $what', async ({ ack, shows, sent: requests, error, toasts }) => {
    const { s, sent } = panel({
      'POST /incidents/groups/7/ack': ack,
      'GET /incidents?monitor_id=1': () => json(200, [{ ...grouped, acknowledged_at: '2025-03-01T10:07:00.000Z' }]),
    })
    s.selIncident = { ...grouped }
    await s.ackOutage(s.selIncident)
    expect([s.selIncident, sent(), s.error, s.toasts.map((t) => t.msg)]).toEqual([shows, requests, error, toasts])
  })
})

describe('latency lines by region', () => {
  const at = (minute: number) => `2025-03-01T10:${String(minute).padStart(2, '0')}:00Z`
  const point = (minute: number, region: string, ms: number | null): ResultPoint => ({
    t: at(minute),
    ms,
    status: ms === null ? 'down' : 'up',
    region,
    cause: ms === null ? 'Timeout' : null,
  })

  it.each([
    {
      what: 'one region: one line under the usual name',
      results: [point(0, 'local', 10), point(1, 'local', null), point(2, 'local', 12)],
      lines: [
        {
          name: 'Latencia (ms)',
          points: [
            { i: 0, ms: 10 },
            { i: 1, ms: null },
            { i: 2, ms: 12 },
          ],
        },
      ],
    },
    {
      what: 'two workers: one line each, a timeout breaking only its own region',
      results: [point(0, 'us-east', 90), point(0, 'eu-west', 20), point(1, 'eu-west', null), point(1, 'us-east', 95)],
      lines: [
        {
          name: 'eu-west (ms)',
          points: [
            { i: 1, ms: 20 },
            { i: 2, ms: null },
          ],
        },
        {
          name: 'us-east (ms)',
          points: [
            { i: 0, ms: 90 },
            { i: 3, ms: 95 },
          ],
        },
      ],
    },
  ])('$what', ({ results, lines }) => {
    const { times, series } = latencySeries(results)
    expect(times).toEqual(results.map((r) => r.t))
    expect(series).toEqual(lines)
  })
})

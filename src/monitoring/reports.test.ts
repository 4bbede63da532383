import { describe, expect, it } from 'vitest'
import type { Organization } from '../contract/api'
import type { Report, ReportRow } from '../contract/monitoring'
import { reportCsv } from '../contract/reportCsv'
import { json, type SentRequest } from '../core/fakePlatform'
import { formats } from '../i18n/formats'
import { tesmoApp } from '../panel/state'
import { reportTiles } from './reportTiles'
import { englishPlatform, pathOf } from './testing'

const row = (fields: Partial<ReportRow> = {}): ReportRow => ({
  name: 'Web shop',
  group: null,
  uptime: 99.95,
  incidents: 1,
  downtime_s: 540,
  sla: null,
  ...fields,
})

const report = (monitors: ReportRow[] = [row()]): Report => ({
  from: '2025-01-01',
  to: '2025-01-31',
  uptime: 99.5,
  uptime_delta: 0.4,
  incidents: 3,
  incidents_delta: -1,
  total_downtime_s: 540,
  avg_incident_s: 180,
  longest_incident_s: 300,
  mtbf_hours: 240,
  monitors,
})

const sent = (requests: SentRequest[]) => requests.map((r) => `${r.method} ${pathOf(r.url)}`)

function panel(respond: (request: SentRequest) => Response = () => json(200, report())) {
  const p = englishPlatform({ respond })
  return { p, s: tesmoApp(p) }
}

describe('the report query', () => {
  it.each([
    { period: 'month', from: '', to: '', query: 'period=month' },
    { period: 'year', from: '2025-01-01', to: '2025-01-31', query: 'period=year' },
    { period: 'custom', from: '2025-01-01', to: '2025-01-31', query: 'from=2025-01-01&to=2025-01-31' },
    { period: 'custom', from: '2025-01-01', to: '', query: 'period=custom' },
    { period: 'custom', from: '2025-01-01', to: 'a&b=c', query: 'from=2025-01-01&to=a%26b%3Dc' },
  ] as const)('$period from "$from" to "$to" asks $query', ({ period, from, to, query }) => {
    const { s } = panel()
    Object.assign(s, { repPeriod: period, repFrom: from, repTo: to })
    expect(s.repQuery()).toBe(query)
  })
})

describe('loading a report', () => {
  it('sets the period it is given, then loads', async () => {
    const { p, s } = panel()
    await s.loadReport('week')
    expect([s.repPeriod, sent(p.sent), s.rep?.incidents]).toEqual(['week', ['GET /reports?period=week'], 3])
  })

  it('with custom and one date missing loads nothing and keeps the report on screen', async () => {
    const { p, s } = panel()
    s.rep = report([])
    s.repFrom = '2025-01-01'
    await s.loadReport('custom')
    expect([p.sent.length, s.rep?.monitors]).toEqual([0, []])
  })

  it('keeps the report it had when refused', async () => {
    const { s } = panel(() => json(400, { detail: 'to must not be before from' }))
    s.rep = report([])
    await s.loadReport()
    expect([s.error, s.rep?.monitors]).toEqual(['to must not be before from', []])
  })
})

describe('sending and scheduling', () => {
  it('sends by e-mail with the query even for an incomplete custom range, and names the recipient', async () => {
    const { p, s } = panel(() => json(200, { sent_to: 'ops@example.com' }))
    Object.assign(s, { repPeriod: 'custom', repFrom: '2025-01-01' })
    await s.emailReport()
    expect(sent(p.sent)).toEqual(['POST /reports/email?period=custom'])
    expect(s.toasts.map((t) => t.msg)).toEqual(['Report sent to ops@example.com'])
  })

  it('saves every box unticked, keeps the recipient and writes it back into the organization', async () => {
    const { p, s } = panel(() => json(200, {}))
    s.org = { id: 1 } as Organization
    s.repSched = { weekly: false, monthly: false, annual: false, recipient: 'ana@example.com' }
    await s.saveSchedule()
    expect(sent(p.sent)).toEqual(['POST /reports/schedule'])
    expect(JSON.parse(p.sent[0].body ?? '')).toEqual(s.repSched)
    expect(s.org.report_schedule).toEqual(s.repSched)
    expect(s.toasts.map((t) => t.msg)).toEqual(['Report schedule saved ✓'])
  })

  it('leaves the organization as it was when the save fails', async () => {
    const { s } = panel(() => json(500, { detail: 'Try later' }))
    s.org = {
      id: 1,
      report_schedule: { weekly: true, monthly: false, annual: false, recipient: 'a@b.c' },
    } as Organization
    s.repSched = { weekly: false, monthly: true, annual: false, recipient: 'x@y.z' }
    await s.saveSchedule()
    expect([s.error, s.org.report_schedule?.weekly, s.repSched.monthly]).toEqual(['Try later', true, true])
  })
})

describe('the PDF file', () => {
  it.each([
    { what: 'printed', status: 200, body: '%PDF-1.7', files: [['reporte-year.pdf', 'application/pdf']], error: '' },
    {
      what: 'refused',
      status: 503,
      body: '{"detail":"Chromium is not installed"}',
      files: [],
      error: 'Chromium is not installed',
    },
  ])(
    'asks the service for the chosen period and offers the file when $what',
    async ({ status, body, files, error }) => {
      const { p, s } = panel(() => new Response(body, { status }))
      s.repPeriod = 'year'
      const done = s.downloadPdf()
      expect(s.repPdfBusy).toBe(true)
      await done
      expect(sent(p.sent)).toEqual(['GET /reports/pdf?period=year'])
      expect([p.downloads.map((d) => [d.name, d.type]), s.error, s.repPdfBusy]).toEqual([files, error, false])
    },
  )
})

describe('the CSV file', () => {
  it('is offered as reporte-<period>.csv of type text/csv in UTF-8, and not without a report', () => {
    const { p, s } = panel()
    s.downloadCsv()
    expect(p.downloads).toEqual([])
    s.rep = report()
    s.repPeriod = 'custom'
    s.downloadCsv()
    expect(p.downloads.map((d) => [d.name, d.type])).toEqual([['reporte-custom.csv', 'text/csv;charset=utf-8']])
  })

  it('quotes every cell, writes numbers shortest, empties missing ones and ends without a line feed', () => {
    const csv = reportCsv(
      report([
        row({ name: 'Web shop', group: 'Shop', uptime: 99.95, incidents: 2, downtime_s: 540 }),
        row({ name: 'The "Central" site', group: null, uptime: null, incidents: 0, downtime_s: 0 }),
        row({ name: 'Ñandú – 東京', group: 'Edge', uptime: 100, incidents: 0, downtime_s: 1e6 }),
      ]),
    )
    expect(csv).toBe(
      [
        '"Servicio","Grupo","Uptime%","Incidentes","Downtime(s)"',
        '"Web shop","Shop","99.95","2","540"',
        '"The ""Central"" site","","","0","0"',
        '"Ñandú – 東京","Edge","100","0","1000000"',
      ].join('\n'),
    )
  })

  it.each(['=HYPERLINK("http://x")', '+1+1', '-2+3', '@SUM(A1)', '\tTab', '\rReturn'])(
    'writes a text beginning like a formula as text: %j',
    (name) => {
      const line = reportCsv(report([row({ name, group: name })])).split('\n')[1]
      const quoted = `"'${name.replace(/"/g, '""')}"`
      expect(line).toBe(`${quoted},${quoted},"99.95","1","540"`)
    },
  )
})

describe('the tiles', () => {
  const shown = (rep: Report | null) =>
    reportTiles(rep, formats('en')).map((tile) => [tile.value, tile.change?.text, tile.change?.good])

  it('read dashes before the first report', () => {
    expect(shown(null)).toEqual([
      ['—', undefined, undefined],
      ['—', undefined, undefined],
      ['—', undefined, undefined],
      ['—', undefined, undefined],
      ['—', undefined, undefined],
      ['—', undefined, undefined],
    ])
  })

  it.each([
    {
      lang: 'es',
      values: ['99,123\u00a0%', '3', '1\u00a0d 0\u00a0h', '3\u00a0min 0\u00a0s', '5\u00a0min 0\u00a0s', '12,5\u00a0h'],
    },
    {
      lang: 'de',
      values: [
        '99,123\u00a0%',
        '3',
        '1\u00a0Tg. 0\u00a0Std.',
        '3\u00a0Min. 0\u00a0Sek.',
        '5\u00a0Min. 0\u00a0Sek.',
        '12,5\u00a0Std.',
      ],
    },
    { lang: 'zh', values: ['99.123%', '3', '1天0小时', '3分0秒', '5分0秒', '12.5小时'] },
  ])('read in $lang as $lang writes numbers and durations', ({ lang, values }) => {
    const rep = { ...report(), uptime: 99.123, mtbf_hours: 12.5, total_downtime_s: 86_400 }
    expect(reportTiles(rep, formats(lang)).map((tile) => tile.value)).toEqual(values)
  })

  it('show the figures unrounded, durations as the CSV writes them in English', () => {
    expect(shown({ ...report(), uptime: 99.123, mtbf_hours: 12.5, total_downtime_s: 86_400 }).map(([v]) => v)).toEqual([
      '99.123%',
      '3',
      '1d 0h',
      '3m 0s',
      '5m 0s',
      '12.5h',
    ])
  })

  it.each([
    { hours: 12.5, text: '12.5h' },
    { hours: 1, text: '1h' },
    { hours: 0.3, text: '18m 0s' },
    { hours: 0.01, text: '0m 36s' },
  ])('MTBF of $hours hours reads $text', ({ hours, text }) => {
    expect(reportTiles({ ...report(), mtbf_hours: hours }, formats('en'))[5].value).toBe(text)
  })

  it.each([
    { uptime: 0, incidents: 0, texts: ['+0%', '+0'], good: [true, true] },
    { uptime: 0.4, incidents: 2, texts: ['+0.4%', '+2'], good: [true, false] },
    { uptime: -1.2, incidents: -3, texts: ['-1.2%', '-3'], good: [false, true] },
  ])('a change of $uptime points and $incidents incidents reads $texts', ({ uptime, incidents, texts, good }) => {
    const [u, i] = reportTiles({ ...report(), uptime_delta: uptime, incidents_delta: incidents }, formats('en'))
    expect([u.change?.text, i.change?.text]).toEqual(texts)
    expect([u.change?.good, i.change?.good]).toEqual(good)
  })

  it('show no uptime change when the previous period had none, and a dash alone for a null uptime', () => {
    const [u] = reportTiles({ ...report(), uptime: null, uptime_delta: null }, formats('en'))
    expect([u.value, u.change]).toEqual(['—', null])
  })
})

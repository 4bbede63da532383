import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Report } from '../../src/contract/monitoring'
import { messageParts } from '../delivery/mail/eml'
import { readOutbox } from '../delivery/mail/outbox'
import {
  caller,
  insertMonitor,
  type Member,
  member,
  pdfText,
  queueDrained,
  type TestService,
  testService,
} from '../testing'

let service: TestService
beforeAll(async () => {
  service = await testService()
})
afterAll(() => service.close())

const call = caller(() => service)

describe('report ranges', () => {
  let owner: Member
  beforeAll(async () => {
    owner = await member(service)
  })
  const day = (offsetDays: number) => new Date(Date.now() + offsetDays * 86_400_000).toISOString().slice(0, 10)

  it.each<{ query: string; from: string; to: string }>([
    { query: 'period=week', from: day(-6), to: day(0) },
    { query: 'period=month', from: day(-29), to: day(0) },
    { query: 'period=year', from: day(-364), to: day(0) },
    { query: `from=${day(-3)}&to=${day(-1)}`, from: day(-3), to: day(-1) },
    { query: `from=${day(-3)}&to=${day(5)}`, from: day(-3), to: day(0) },
  ])('$query covers $from to $to', async ({ query, from, to }) => {
    const answer = await call(owner, 'GET', `/reports?${query}`)
    expect(answer.statusCode, answer.body).toBe(200)
    expect(answer.json<Report>()).toMatchObject({ from, to, monitors: [], uptime: null, incidents: 0 })
  })

  it.each<{ query: string; detail: RegExp }>([
    { query: 'period=decade', detail: /period must be week, month or year/ },
    { query: 'period=custom', detail: /period must be/ },
    { query: 'from=2025-02-30&to=2025-03-01', detail: /from must be a day/ },
    { query: 'from=2025-03-01&to=tomorrow', detail: /to must be a day/ },
    { query: `from=${day(-1)}&to=${day(-2)}`, detail: /to must not be before from/ },
    { query: `from=${day(2)}&to=${day(3)}`, detail: /future/ },
    { query: `from=${day(-900)}&to=${day(-890)}`, detail: /reach back 800 days/ },
    { query: `from=${day(-3)}`, detail: /both from and to/ },
  ])('refuses $query with 400', async ({ query, detail }) => {
    const answer = await call(owner, 'GET', `/reports?${query}`)
    expect(answer.statusCode).toBe(400)
    expect(answer.json().detail).toMatch(detail)
  })
})

describe('the report schedule', () => {
  it.each([
    { what: 'without the PDF choice', pdf: undefined, shown: false },
    { what: 'asking for the PDF', pdf: true, shown: true },
  ])('is saved $what and comes back, its own fields only, in the organization of /auth/me', async ({ pdf, shown }) => {
    const owner = await member(service)
    const schedule = { weekly: true, monthly: false, annual: true, recipient: 'ops@example.com' }
    const saved = await call(owner, 'POST', '/reports/schedule', { ...schedule, pdf })
    expect(saved.statusCode, saved.body).toBe(200)
    const me = await call(owner, 'GET', '/auth/me')
    expect(me.json().organizations[0].report_schedule).toEqual({ ...schedule, pdf: shown })
  })

  it.each<{ what: string; body: object; detail: RegExp }>([
    { what: 'a missing box', body: { weekly: true, monthly: false, recipient: '' }, detail: /annual is required/ },
    {
      what: 'a box that is no boolean',
      body: { weekly: 'yes', monthly: false, annual: false, recipient: '' },
      detail: /weekly must be true or false/,
    },
    {
      what: 'a PDF choice that is no boolean',
      body: { weekly: true, monthly: false, annual: false, recipient: '', pdf: 'yes' },
      detail: /pdf must be true or false/,
    },
    {
      what: 'a recipient that is no address',
      body: { weekly: true, monthly: false, annual: false, recipient: 'ops' },
      detail: /recipient/,
    },
  ])('refuses $what', async ({ body, detail }) => {
    const owner = await member(service)
    const answer = await call(owner, 'POST', '/reports/schedule', body)
    expect(answer.statusCode).toBe(400)
    expect(answer.json().detail).toMatch(detail)
  })
})

describe('the report by e-mail', () => {
  const outbox = async () => {
    await queueDrained(service.db)
    return readOutbox(join(service.dataDir, 'outbox'))
  }

  it('goes to the account, as text, as an HTML table and with the CSV attached', async () => {
    const owner = await member(service)
    const { orgId, email } = owner
    await insertMonitor(service.db, orgId, { name: '<b>Shop</b> & "Co"', group_name: '=cmd' })
    const before = (await outbox()).length
    const answer = await call(owner, 'POST', '/reports/email?period=week')
    expect(answer.statusCode, answer.body).toBe(200)
    expect(answer.json()).toEqual({ sent_to: email })
    const mails = (await outbox())
      .slice(before)
      .filter((m) => m.headers.to === email && m.headers.subject.startsWith('Tesmo report'))
    expect(mails).toHaveLength(1)
    const parts = messageParts(readFileSync(mails[0].file, 'utf8'))
    expect(parts.map((p) => [p.contentType, p.filename])).toEqual([
      ['text/plain', null],
      ['text/html', null],
      ['text/csv', 'reporte-week.csv'],
    ])
    expect(parts[0].content).toContain('- <b>Shop</b> & "Co" (=cmd): — · 0 inc · 0m 0s')
    expect(parts[1].content).toContain('&lt;b&gt;Shop&lt;/b&gt; &amp; &quot;Co&quot; (=cmd)')
    expect(parts[1].content).not.toContain('<b>Shop')
    expect(parts[2].content).toBe(
      '"Servicio","Grupo","Uptime%","Incidentes","Downtime(s)"\n"<b>Shop</b> & ""Co""","\'=cmd","","0","0"',
    )
  })

  it("goes to the schedule's recipient when it names one, and a bad range sends nothing", async () => {
    const owner = await member(service)
    await call(owner, 'POST', '/reports/schedule', {
      weekly: false,
      monthly: false,
      annual: false,
      recipient: 'ops@example.com',
    })
    const answer = await call(owner, 'POST', '/reports/email?from=2026-01-01&to=2026-01-02')
    expect(answer.json()).toEqual({ sent_to: 'ops@example.com' })
    const before = (await outbox()).length
    const refused = await call(owner, 'POST', '/reports/email?period=custom')
    expect([refused.statusCode, (await outbox()).length]).toEqual([400, before])
    const last = (await outbox()).filter((m) => m.headers.to === 'ops@example.com').at(-1)
    expect(last?.headers.subject).toMatch(/Jan 1, 2026 to Jan 2, 2026$/)
  })
})

describe('the report as PDF', () => {
  it('is a document a PDF reader opens, with the figures and every monitor, names as text', async () => {
    const owner = await member(service)
    // Made an hour ago: a monitor counts in a report from its creation, which must lie before the report's end.
    const created_at = new Date(Date.now() - 3_600_000).toISOString()
    await insertMonitor(service.db, owner.orgId, { name: '<b>Tienda</b> & Co', group_name: 'Edge', created_at })
    await insertMonitor(service.db, owner.orgId, { name: 'API pública', created_at })
    const answer = await call(owner, 'GET', '/reports/pdf?period=week')
    expect(answer.statusCode, answer.body).toBe(200)
    expect(answer.headers['content-type']).toBe('application/pdf')
    expect(answer.headers['content-disposition']).toBe('attachment; filename="reporte-week.pdf"')
    const text = await pdfText(answer.rawPayload)
    for (const shown of ['Overall uptime', 'MTBF', '<b>Tienda</b> & Co (Edge)', 'API pública'])
      expect(text).toContain(shown)
  }, 60_000)

  it('refuses a bad range and needs a signed-in member', async () => {
    const owner = await member(service)
    expect((await call(owner, 'GET', '/reports/pdf?period=decade')).statusCode).toBe(400)
    const stranger = await service.server.inject({ method: 'GET', url: '/api/reports/pdf?period=week' })
    expect(stranger.statusCode).toBe(401)
  })
})

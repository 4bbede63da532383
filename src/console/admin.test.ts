import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AdminOrg, AdminStoreFigures } from '../contract/admin'
import { json, type SentRequest } from '../core/fakePlatform'
import { admin, PAGE_SIZE } from './admin'
import { fakeConsolePlatform } from './fakeConsolePlatform'

afterEach(() => {
  vi.useRealTimers()
})

const ACME: AdminOrg = {
  id: 7,
  name: 'Acme',
  slug: 'acme',
  plan: 'pro',
  status: 'active',
  monitors: 3,
  monitor_limit: 50,
  custom_domain: '',
  comped: false,
  owner_email: 'ana@acme.example',
}
const SUMMARY = { mrr_usd: 19, orgs_total: 1, orgs_active: 1, orgs_trialing: 0, monitors_down: 0 }
const STORE: AdminStoreFigures = {
  reachable: true,
  errors: 4,
  buffered_results: 0,
  dropped_results: 0,
  last_outage_at: '2027-01-02T10:00:00.000Z',
}

type Route = (request: SentRequest) => Response
/** A scripted service: "METHOD /path" → answer; anything else is a 404. */
function service(routes: Record<string, Route | Response | unknown>) {
  return (request: SentRequest) => {
    const key = `${request.method} ${request.url.replace('http://service.test/api', '')}`
    if (!(key in routes)) return json(404, { detail: `no route ${key}` })
    const route = routes[key]
    if (typeof route === 'function') return (route as Route)(request)
    return route instanceof Response ? route.clone() : json(200, route)
  }
}

function signedIn(routes: Record<string, Route | Response | unknown>) {
  const p = fakeConsolePlatform({ respond: service(routes) })
  p.tab.set('tesmo_admin_token', 'op-secret')
  return { p, s: admin(p) }
}

const paths = (sent: SentRequest[]) => sent.map((r) => `${r.method} ${r.url.replace('http://service.test/api', '')}`)

describe('client', () => {
  it('sends the JSON type and the operator token with every request, bodiless ones too', async () => {
    const { p, s } = signedIn({ 'GET /admin/summary': {}, 'POST /admin/orgs/7/suspend': {} })
    await s.api('/admin/summary')
    await s.api('/admin/orgs/7/suspend', { method: 'POST' })
    for (const request of p.sent) {
      expect(request.headers).toEqual({ 'Content-Type': 'application/json', 'X-Admin-Token': 'op-secret' })
    }
    expect(p.sent[0].url).toBe('http://service.test/api/admin/summary')
  })

  it('lets a caller’s header of the same name win', async () => {
    const { p, s } = signedIn({ 'GET /admin/orgs': [] })
    await s.api('/admin/orgs', { headers: { 'X-Admin-Token': 'other', Accept: 'text/plain' } })
    expect(p.sent[0].headers).toEqual({
      'Content-Type': 'application/json',
      'X-Admin-Token': 'other',
      Accept: 'text/plain',
    })
  })

  it.each([401, 403])(
    'a %i signs out, forgets the token and fails with "Token inválido" without reading the body',
    async (status) => {
      const response = json(status, { detail: 'nope' })
      const read = vi.spyOn(response, 'text')
      const { p, s } = signedIn({ 'GET /admin/orgs': response })
      s.orgs = [{ ...ACME }]
      s.s = { ...SUMMARY }
      await expect(s.api('/admin/orgs')).rejects.toThrow('Token inválido')
      expect([s.token, p.tab.has('tesmo_admin_token'), s.orgs, s.s]).toEqual(['', false, [], {}])
      expect(read).not.toHaveBeenCalled()
    },
  )

  it.each([
    { what: 'a detail text', answer: json(409, { detail: 'Plan change refused' }), message: 'Plan change refused' },
    { what: 'an empty detail', answer: json(500, { detail: '' }), message: 'Error 500' },
    { what: 'a detail that is not text', answer: json(422, { detail: [{ msg: 'x' }] }), message: 'Error 422' },
    { what: 'a body that is not JSON', answer: json(502, '<html>gateway</html>'), message: 'Error 502' },
  ])('a failure with $what fails with "$message" and keeps the session', async ({ answer, message }) => {
    const { s } = signedIn({ 'GET /admin/summary': answer })
    await expect(s.api('/admin/summary')).rejects.toThrow(message)
    expect(s.token).toBe('op-secret')
  })

  it.each([
    { what: 'an empty body', answer: json(200, '') },
    { what: 'an unparsable body', answer: json(200, '{oops') },
    { what: 'no content', answer: json(204) },
  ])('$what reads as null', async ({ answer }) => {
    const { s } = signedIn({ 'GET /admin/summary': answer })
    expect(await s.api('/admin/summary')).toBeNull()
  })

  it('passes the platform’s transport error on unchanged', async () => {
    const p = fakeConsolePlatform({
      respond: () => {
        throw new TypeError('Failed to fetch')
      },
    })
    await expect(admin(p).api('/admin/summary')).rejects.toThrow(new TypeError('Failed to fetch'))
  })
})

describe('error banner', () => {
  it.each([
    { what: 'a text', e: 'Sin permiso', shown: 'Sin permiso' },
    { what: 'a failure', e: new Error('Failed to fetch'), shown: 'Failed to fetch' },
    { what: 'a failure without a message', e: new Error(''), shown: 'Error' },
    { what: 'nothing', e: null, shown: 'Error' },
  ])('shows $what as "$shown"', ({ e, shown }) => {
    const s = admin(fakeConsolePlatform())
    s.err(e)
    expect(s.error).toBe(shown)
  })

  it('two failures 3 s apart: the second goes 2 s after it appeared', () => {
    vi.useFakeTimers()
    const s = admin(fakeConsolePlatform())
    s.err('first')
    vi.advanceTimersByTime(3000)
    s.err('second')
    vi.advanceTimersByTime(1999)
    expect(s.error).toBe('second')
    vi.advanceTimersByTime(1)
    expect(s.error).toBe('')
  })
})

describe('sign-in and start-up', () => {
  const routes = {
    'GET /admin/summary': SUMMARY,
    'GET /admin/orgs': [ACME],
    'GET /admin/audit': [],
    'GET /admin/store': STORE,
  }

  it('a token kept in the tab loads everything at start-up, in order', async () => {
    const { p, s } = signedIn(routes)
    await s.init()
    expect(paths(p.sent)).toEqual(['GET /admin/summary', 'GET /admin/orgs', 'GET /admin/audit', 'GET /admin/store'])
    expect([s.s, s.orgs, s.store]).toEqual([SUMMARY, [ACME], STORE])
  })

  it('without a kept token start-up sends nothing', async () => {
    const p = fakeConsolePlatform({ respond: service(routes) })
    await admin(p).init()
    expect(p.sent).toEqual([])
  })

  it('a start-up refused by the service lands on the sign-in screen without a message', async () => {
    const { p, s } = signedIn({ 'GET /admin/summary': json(401) })
    await s.init()
    expect([s.token, s.error]).toEqual(['', ''])
    expect(paths(p.sent), 'nothing more is asked once signed out').toEqual(['GET /admin/summary'])
  })

  it('sends and keeps the token without its surrounding blanks', async () => {
    const p = fakeConsolePlatform({ respond: service(routes) })
    const s = admin(p)
    s.tokenInput = '  op-secret \t'
    await s.login()
    expect(p.sent.map((r) => r.headers['X-Admin-Token'])).toEqual(['op-secret', 'op-secret', 'op-secret', 'op-secret'])
    expect([s.token, p.tab.get('tesmo_admin_token'), s.orgs]).toEqual(['op-secret', 'op-secret', [ACME]])
  })

  it.each([
    { what: 'a wrong token', typed: 'guess', sent: 'guess' },
    { what: 'a token of blanks only', typed: '   ', sent: '' },
  ])('$what: back on the sign-in screen with "Token inválido", nothing kept', async ({ typed, sent }) => {
    const p = fakeConsolePlatform({ respond: () => json(401, { detail: 'Invalid operator token' }) })
    const s = admin(p)
    s.tokenInput = typed
    await s.login()
    expect(p.sent[0].headers['X-Admin-Token']).toBe(sent)
    expect([s.token, s.error, p.tab.size]).toEqual(['', 'Token inválido', 0])
  })

  it('a sign-in whose list fails keeps the new figures, reports the failure and keeps nothing', async () => {
    const p = fakeConsolePlatform({
      respond: service({ 'GET /admin/summary': SUMMARY, 'GET /admin/orgs': json(500, { detail: 'Store offline' }) }),
    })
    const s = admin(p)
    s.tokenInput = 'op-secret'
    await s.login()
    expect([s.token, s.error, s.s, p.tab.size]).toEqual(['', 'Store offline', SUMMARY, 0])
    expect(paths(p.sent)).toEqual(['GET /admin/summary', 'GET /admin/orgs'])
  })

  it('an empty list answer stores an empty list; a failed log keeps the console signed in', async () => {
    const { s } = signedIn({
      'GET /admin/summary': SUMMARY,
      'GET /admin/orgs': json(200, ''),
      'GET /admin/audit': json(500),
    })
    s.orgs = [{ ...ACME }]
    await s.loadAll()
    expect([s.orgs, s.token, s.error]).toEqual([[], 'op-secret', ''])
  })

  it("opened during an outage shows the store's figures, which alone answer, and keeps them when they fail", async () => {
    const outage = { ...STORE, reachable: false, buffered_results: 12 }
    let answer: Response | AdminStoreFigures = outage
    const { s } = signedIn({
      'GET /admin/summary': json(503, { detail: 'The database cannot be reached' }),
      'GET /admin/store': () => (answer instanceof Response ? answer : json(200, answer)),
    })
    await s.init()
    expect([s.store, s.token, s.error]).toEqual([outage, 'op-secret', ''])
    answer = json(500)
    await s.refreshStore()
    expect([s.store, s.error]).toEqual([outage, ''])
  })

  it('signing out sends nothing, forgets the token, empties the figures and keeps the typed text and message', () => {
    const { p, s } = signedIn(routes)
    Object.assign(s, { tokenInput: 'typed', error: 'shown', orgs: [ACME], s: SUMMARY, store: STORE })
    s.logout()
    expect([s.token, p.tab.size, s.orgs, s.s, s.store, s.audit, s.tokenInput, s.error]).toEqual([
      '',
      0,
      [],
      {},
      null,
      [],
      'typed',
      'shown',
    ])
    expect(p.sent).toEqual([])
  })
})

describe('account changes', () => {
  it.each([
    { what: 'plan', body: { plan: 'full' as const } },
    { what: 'status', body: { status: 'suspended' as const } },
  ])('a $what change sends only that field, lays the answer over the row and reloads the figures', async ({ body }) => {
    const after = { ...SUMMARY, mrr_usd: 39 }
    const { p, s } = signedIn({
      'PATCH /admin/orgs/7': (request: SentRequest) =>
        json(200, { ...JSON.parse(request.body ?? '{}'), monitor_limit: 150 }),
      'GET /admin/summary': after,
      'GET /admin/audit': [],
    })
    s.orgs = [{ ...ACME }]
    await s.patch(s.orgs[0], body)
    expect(p.sent[0].body).toBe(JSON.stringify(body))
    expect(s.orgs[0]).toEqual({ ...ACME, ...body, monitor_limit: 150 })
    expect(paths(p.sent)).toEqual(['PATCH /admin/orgs/7', 'GET /admin/summary', 'GET /admin/audit'])
    expect(s.s).toEqual(after)
  })

  it('an empty answer changes nothing in the row', async () => {
    const { s } = signedIn({
      'PATCH /admin/orgs/7': json(200, ''),
      'GET /admin/summary': SUMMARY,
      'GET /admin/audit': [],
    })
    s.orgs = [{ ...ACME, plan: 'full' }]
    await s.patch(s.orgs[0], { plan: 'full' })
    expect(s.orgs[0]).toEqual({ ...ACME, plan: 'full' })
  })

  it('a refused change reports the service’s words and puts back every stored value', async () => {
    const { p, s } = signedIn({
      'PATCH /admin/orgs/7': json(422, { detail: 'Unknown plan' }),
      'GET /admin/summary': SUMMARY,
      'GET /admin/orgs': [ACME],
      'GET /admin/audit': [],
    })
    s.orgs = [{ ...ACME, plan: 'starter' }]
    await s.patch(s.orgs[0], { plan: 'starter' })
    expect(s.error).toBe('Unknown plan')
    expect(s.orgs).toEqual([ACME])
    expect(paths(p.sent)).toEqual([
      'PATCH /admin/orgs/7',
      'GET /admin/summary',
      'GET /admin/orgs',
      'GET /admin/audit',
      'GET /admin/store',
    ])
  })

  it('a summary refresh refused by the service signs out without a message', async () => {
    const { s } = signedIn({ 'PATCH /admin/orgs/7': { status: 'active' }, 'GET /admin/summary': json(403) })
    s.orgs = [{ ...ACME }]
    await s.patch(s.orgs[0], { status: 'active' })
    expect([s.token, s.error, s.orgs]).toEqual(['', '', []])
  })

  it('a failed summary refresh keeps the figures shown', async () => {
    const { s } = signedIn({ 'GET /admin/summary': json(500, { detail: 'busy' }) })
    s.s = { ...SUMMARY }
    await s.refreshSummary()
    expect([s.s, s.error]).toEqual([SUMMARY, ''])
  })
})

describe('shortcuts', () => {
  const cases = [
    { op: 'comp', question: '¿Dar plan Full gratis a Acme?', answer: { plan: 'full', status: 'active' } },
    { op: 'suspend', question: '¿Suspender a Acme?', answer: { status: 'suspended' } },
  ] as const

  it.each(cases)(
    '$op asks "$question", posts, lays the answer over the row and reloads the figures',
    async ({ op, question, answer }) => {
      const { p, s } = signedIn({
        [`POST /admin/orgs/7/${op}`]: answer,
        'GET /admin/summary': SUMMARY,
        'GET /admin/audit': [],
      })
      s.orgs = [{ ...ACME }]
      await s[op](s.orgs[0])
      expect(p.asked).toEqual([question])
      expect(s.orgs[0]).toEqual({ ...ACME, ...answer })
      expect(paths(p.sent)).toEqual([`POST /admin/orgs/7/${op}`, 'GET /admin/summary', 'GET /admin/audit'])
      expect(p.sent[0].body).toBeUndefined()
    },
  )

  it.each(cases)('$op declined sends nothing', async ({ op }) => {
    const { p, s } = signedIn({})
    p.answer = false
    await s[op]({ ...ACME })
    expect(p.sent).toEqual([])
  })

  it.each(cases)('$op refused reports the failure and keeps the row without reloading', async ({ op }) => {
    const { p, s } = signedIn({ [`POST /admin/orgs/7/${op}`]: json(404, { detail: 'Organization not found' }) })
    s.orgs = [{ ...ACME }]
    await s[op](s.orgs[0])
    expect([s.error, s.orgs]).toEqual(['Organization not found', [ACME]])
    expect(p.sent).toHaveLength(1)
  })
})

describe('finding an account', () => {
  const org = (id: number, name: string, slug: string, owner_email: string): AdminOrg => ({
    ...ACME,
    id,
    name,
    slug,
    owner_email,
  })
  const ORGS = [
    org(1, 'Café Niño', 'cafe-nino', 'ana@nino.example'),
    org(2, 'Ferretería Sol', 'ferreteria-sol', 'luis@sol.example'),
    org(3, 'Sol y Mar', 'sol-y-mar', ''),
  ]
  it.each([
    { what: 'every account without a query', query: '', ids: [1, 2, 3] },
    { what: 'a part of the name, without accents or case', query: 'CAFE', ids: [1] },
    { what: 'a part of the slug', query: 'y-mar', ids: [3] },
    { what: "the owner's address", query: 'luis@', ids: [2] },
    { what: 'several words, all of which must match', query: 'sol ferre', ids: [2] },
    { what: 'a word in two accounts', query: 'sol', ids: [2, 3] },
    { what: 'nothing that matches', query: 'zzz', ids: [] },
    { what: 'blanks only', query: '   ', ids: [1, 2, 3] },
  ])('finds $what', ({ query, ids }) => {
    const s = admin(fakeConsolePlatform())
    s.orgs = ORGS
    s.search(query)
    expect(s.found().map((o) => o.id)).toEqual(ids)
  })

  it.each([
    { what: 'an empty list fills one empty page', count: 0, page: 1, pages: 1, ids: [] },
    {
      what: 'a full page and a partial one: the first',
      count: PAGE_SIZE + 2,
      page: 1,
      pages: 2,
      first: 1,
      size: PAGE_SIZE,
    },
    {
      what: 'a full page and a partial one: the second',
      count: PAGE_SIZE + 2,
      page: 2,
      pages: 2,
      first: PAGE_SIZE + 1,
      size: 2,
    },
    {
      what: 'a page past the end shows the last',
      count: PAGE_SIZE + 2,
      page: 9,
      pages: 2,
      first: PAGE_SIZE + 1,
      size: 2,
    },
  ])('pages the list: $what', ({ count, page, pages, first, size }) => {
    const s = admin(fakeConsolePlatform())
    s.orgs = Array.from({ length: count }, (_, i) => org(i + 1, `Shop ${i + 1}`, `shop-${i + 1}`, ''))
    s.page = page
    const shown = s.shown()
    expect([s.pageCount(), shown.length, shown[0]?.id]).toEqual([pages, size ?? 0, first])
  })

  it('a new search starts on the first page', () => {
    const s = admin(fakeConsolePlatform())
    s.orgs = Array.from({ length: PAGE_SIZE * 3 }, (_, i) => org(i + 1, `Shop ${i + 1}`, `shop-${i + 1}`, ''))
    s.page = 3
    s.search('shop 1')
    expect([s.page, s.shown()[0]?.id]).toEqual([1, 1])
  })
})

describe('the change log, page by page', () => {
  const entry = (id: number) => ({
    id,
    at: '2027-01-02T10:00:00.000Z',
    action: 'plan',
    org_id: 7,
    org_name: 'Acme',
    old_value: 'pro',
    new_value: 'full',
    address: '192.0.2.1',
  })
  const paged = (body: unknown, next?: string) => () =>
    new Response(JSON.stringify(body), { status: 200, headers: next ? { 'X-Next-Cursor': next } : {} })

  it.each([
    {
      desc: 'older entries are appended after the shown ones, and the last page ends the list',
      older: true,
      expected: { ids: [3, 2, 1], next: '', asked: 'GET /admin/audit?cursor=c%2B2' },
    },
    {
      desc: 'a fresh read replaces the shown entries and keeps the next cursor',
      older: false,
      expected: { ids: [9], next: 'c9', asked: 'GET /admin/audit' },
    },
  ])('$desc', async ({ older, expected }) => {
    const { p, s } = signedIn({
      'GET /admin/audit?cursor=c%2B2': paged([entry(1)]),
      'GET /admin/audit': paged([entry(9)], 'c9'),
    })
    Object.assign(s, { audit: [entry(3), entry(2)], auditNext: 'c+2' })
    await s.refreshAudit(older)
    expect([s.audit.map((e) => e.id), s.auditNext, paths(p.sent)]).toEqual([
      expected.ids,
      expected.next,
      [expected.asked],
    ])
  })

  it('a failed page keeps the shown entries and the cursor to try again', async () => {
    const { s } = signedIn({ 'GET /admin/audit?cursor=c2': json(500) })
    Object.assign(s, { audit: [entry(3)], auditNext: 'c2' })
    await s.refreshAudit(true)
    expect([s.audit.map((e) => e.id), s.auditNext]).toEqual([[3], 'c2'])
  })
})

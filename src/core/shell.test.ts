import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform, json, type SentRequest } from './fakePlatform'
import { tesmoApp } from './state'

const ME = {
  id: 1,
  email: 'ana@example.com',
  name: '',
  email_verified: true,
  organizations: [
    { id: 9, name: 'Acme', slug: 'acme', plan: 'trial', status: 'trialing', report_schedule: { weekly: true } },
  ],
}

function service(overrides: Record<string, () => Response> = {}) {
  return (r: SentRequest): Response => {
    const path = new URL(r.url).pathname.replace('/api', '')
    const answer = overrides[`${r.method} ${path}`]
    if (answer) return answer()
    if (path === '/auth/me') return json(200, ME)
    if (path === '/monitors') return json(200, [{ id: 1, current_status: 'down' }])
    return json(200, {})
  }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('init reads the address', () => {
  it.each([
    { address: '/?plan=pro', tab: 'register', invite: '', reset: '', replaced: [] },
    { address: '/registro', tab: 'register', invite: '', reset: '', replaced: [] },
    { address: '/?plan=', tab: 'login', invite: '', reset: '', replaced: [] },
    { address: '/?invite=inv1&plan=pro', tab: 'register', invite: 'inv1', reset: '', replaced: [] },
    { address: '/reset-password?token=r1', tab: 'reset', invite: '', reset: 'r1', replaced: ['/'] },
    { address: '/somewhere?token=zz', tab: 'login', invite: '', reset: '', replaced: [] },
  ])('$address opens the $tab tab', async ({ address, tab, invite, reset, replaced }) => {
    const url = new URL(address, 'http://panel.test')
    const p = fakePlatform({ address: { search: url.search, pathname: url.pathname } })
    const s = tesmoApp(p)
    await s.init()
    expect([s.authTab, s.inviteToken, s.resetToken, p.replaced]).toEqual([tab, invite, reset, replaced])
    expect(p.sent).toEqual([])
  })

  it.each([
    { what: 'succeeds', answer: () => json(200, {}), flash: 'ev_done', error: '' },
    { what: 'fails', answer: () => json(400, { detail: 'Link expired' }), flash: '', error: 'Link expired' },
  ])('a verification link that $what resets the address and goes on loading', async ({ answer, flash, error }) => {
    const p = fakePlatform({
      address: { search: '?token=v1', pathname: '/verify-email' },
      respond: service({ 'POST /auth/verify-email': answer }),
    })
    p.storage.set('tesmo_token', 'access')
    const s = tesmoApp(p)
    await s.init()
    expect(p.sent[0]).toMatchObject({ method: 'POST', body: '{"token":"v1"}' })
    expect(p.sent[0].headers.Authorization).toBe('Bearer access')
    expect([s.flash, s.error, p.replaced]).toEqual([flash, error, ['/']])
    expect(s.toasts.map((t) => t.msg)).toEqual(flash ? [flash] : [])
    expect(s.booted).toBe(true)
  })

  it('follows the language the engine announces', async () => {
    const p = fakePlatform()
    const s = tesmoApp(p)
    expect(s.lang).toBe('es')
    await s.init()
    p.dispatch('tesmo-lang', 'fr')
    expect(s.lang).toBe('fr')
  })
})

describe('loadAll', () => {
  it('loads the account, its first organization, the seeds and the monitors in order', async () => {
    const p = fakePlatform({ respond: service() })
    p.storage.set('tesmo_token', 'access')
    const s = tesmoApp(p)
    await s.loadAll()
    expect(p.sent.map((r) => [new URL(r.url).pathname, r.headers['X-Org-Id']])).toEqual([
      ['/api/auth/me', undefined],
      ['/api/monitors', '9'],
    ])
    expect(s.org?.slug).toBe('acme')
    expect(s.branding).toEqual({
      logo_url: '',
      brand_color: '',
      status_template: 1,
      status_bars: '90d',
      custom_domain: '',
    })
    expect(s.repSched).toEqual({ weekly: true, monthly: false, annual: false, recipient: 'ana@example.com' })
    expect([s.booted, s._autoRefresh, s.countBy('down')]).toEqual([true, true, 1])
  })

  it.each([
    { what: 'the account request', fail: 'GET /auth/me' },
    { what: 'the monitor list', fail: 'GET /monitors' },
  ])('a failure of $what goes to the banner, skips the rest and still boots', async ({ fail }) => {
    const p = fakePlatform({ respond: service({ [fail]: () => json(503, { detail: 'Maintenance' }) }) })
    p.storage.set('tesmo_token', 'access')
    const s = tesmoApp(p)
    await s.loadAll()
    expect([s.error, s.booted, s._autoRefresh]).toEqual(['Maintenance', true, false])
  })
})

describe('periodic refresh', () => {
  it('returns at once when signed out', async () => {
    const p = fakePlatform()
    await tesmoApp(p).reload()
    expect(p.sent).toEqual([])
  })

  it('refreshes every 30 s while visible, once on becoming visible, installed once', async () => {
    const p = fakePlatform({ respond: service() })
    p.storage.set('tesmo_token', 'access')
    const s = tesmoApp(p)
    await s.loadAll()
    s.startAutoRefresh()
    const lists = () => p.sent.filter((r) => r.url.endsWith('/monitors')).length
    expect(lists()).toBe(1)
    await vi.advanceTimersByTimeAsync(30000)
    expect(lists()).toBe(2)
    p.visible = false
    await vi.advanceTimersByTimeAsync(60000)
    expect(lists()).toBe(2)
    p.becomeVisible()
    await vi.advanceTimersByTimeAsync(0)
    expect(lists()).toBe(3)
  })

  it('drops a failed refresh silently and keeps the list', async () => {
    let failing = false
    const p = fakePlatform({ respond: (r) => (failing ? json(500) : service()(r)) })
    p.storage.set('tesmo_token', 'access')
    const s = tesmoApp(p)
    await s.loadAll()
    failing = true
    await s.reload()
    expect([s.error, s.monitors.length]).toEqual(['', 1])
  })
})

describe('go', () => {
  it('shows the view, clears the banner and loads its list without reporting failures', async () => {
    const p = fakePlatform({ respond: () => json(500) })
    const s = tesmoApp(p)
    s.error = 'old'
    s.go('monitors')
    expect([s.view, s.error]).toEqual(['monitors', ''])
    await vi.advanceTimersByTimeAsync(0)
    expect(p.sent.map((r) => new URL(r.url).pathname)).toEqual(['/api/monitors'])
    expect(s.error).toBe('')
  })

  it.each(['nowhere', 'constructor', 'toString', '__proto__'])('a view without loaders, "%s", only switches', (key) => {
    const p = fakePlatform()
    const s = tesmoApp(p)
    s.error = 'old'
    s.go(key)
    expect([s.view, s.error, p.sent]).toEqual([key, '', []])
  })
})

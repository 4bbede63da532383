/*
 * Drives the composed panel state against a fake platform, with no browser and no server: an
 * address, stored tokens and a responder go in, and the state's fields, the requests sent and the
 * addresses replaced come out. Most cases follow the same path: build a platform, put an access
 * token in its storage when the visitor is signed in, create the state, call init, loadAll, go or
 * reload, then compare. Several methods start work they don't wait for, so a case often advances
 * the fake clock by 0 ms to let pending promises settle before it looks. Exact lists of requests
 * are compared in many places, so an extra or reordered call in the start-up code fails here even
 * when the resulting state is right.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeBridge, fakePlatform, json, type SentRequest } from '../core/fakePlatform'
import type { ViewKey } from '../core/shell'
import { tesmoApp } from './state'

/**
 * The account has no lang key, and loadAccount saves a language only when the field is exactly
 * null, so this fixture causes no PUT by itself. The organization likewise omits its branding
 * fields and most of its schedule, which leaves the defaults to be filled in.
 */
const ME = {
  id: 1,
  email: 'ana@example.com',
  name: '',
  email_verified: true,
  organizations: [
    { id: 9, name: 'Acme', slug: 'acme', plan: 'trial', status: 'trialing', report_schedule: { weekly: true } },
  ],
}

/**
 * Builds a responder for the fake platform. Overrides are functions rather than ready responses,
 * so repeated requests can each get a fresh Response, whose body can be read only once.
 */
function service(overrides: Record<string, () => Response | Promise<Response>> = {}) {
  return (r: SentRequest): Response | Promise<Response> => {
    // Only the path counts, without its query and its /api prefix: a GET of /api/auth/me is looked
    // up as "GET /auth/me".
    const path = new URL(r.url).pathname.replace('/api', '')
    const answer = overrides[`${r.method} ${path}`]
    // Overrides win over the defaults below, so a case can make one endpoint fail while the others
    // keep answering.
    if (answer) return answer()
    if (path === '/auth/me') return json(200, ME)
    if (path === '/monitors') return json(200, [{ id: 1, current_status: 'down' }])
    // Endpoints without a default answer succeed with an empty object, so loaders a case does not
    // care about do not fail.
    return json(200, {})
  }
}

// The refresh interval is 30 seconds; a fake clock lets the cases step through it at once and
// keeps it from firing on its own.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('init reads the address', () => {
  // An empty plan counts as no plan, so the tab stays on login. A token is used only when the path
  // says what it is for: on /somewhere it is ignored and the address is left alone.
  it.each([
    { address: '/?plan=pro', tab: 'register', invite: '', reset: '', replaced: [] },
    { address: '/registro', tab: 'register', invite: '', reset: '', replaced: [] },
    { address: '/?plan=', tab: 'login', invite: '', reset: '', replaced: [] },
    { address: '/?invite=inv1&plan=pro', tab: 'register', invite: 'inv1', reset: '', replaced: [] },
    { address: '/reset-password?token=r1', tab: 'reset', invite: '', reset: 'r1', replaced: ['/'] },
    { address: '/somewhere?token=zz', tab: 'login', invite: '', reset: '', replaced: [] },
  ])('$address opens the $tab tab', async ({ address, tab, invite, reset, replaced }) => {
    // The base host only makes the relative address parseable; the platform receives just the
    // query and the path.
    const url = new URL(address, 'http://panel.test')
    const p = fakePlatform({ address: { search: url.search, pathname: url.pathname } })
    const s = tesmoApp(p)
    await s.init()
    expect([s.authTab, s.inviteToken, s.resetToken, p.replaced]).toEqual([tab, invite, reset, replaced])
    // Storage holds no token, so init must finish without a single request, whatever the address
    // carries.
    expect(p.sent).toEqual([])
  })

  // Number('77') is a valid id, so the address is cleaned even though no loaded monitor matches.
  // Number('1x') is NaN, so that link is ignored and its address stays.
  it.each([
    { what: 'signed in, names one of the monitors', signedIn: true, search: '?monitor=1', opened: 1 },
    { what: 'signed in, names no monitor of this organization', signedIn: true, search: '?monitor=77', opened: null },
    { what: 'signed in, is no monitor id', signedIn: true, search: '?monitor=1x', opened: null },
    { what: 'signed out, opens the drawer after sign-in', signedIn: false, search: '?monitor=1', opened: 1 },
  ])('an alert’s monitor link that $what', async ({ signedIn, search, opened }) => {
    const p = fakePlatform({ address: { search, pathname: '/' }, respond: service() })
    if (signedIn) p.storage.set('tesmo_token', 'access')
    const s = tesmoApp(p)
    await s.init()
    // Signed out, init only remembers the id. The first loadAll after sign-in looks it up among
    // the loaded monitors and then forgets it, so later loads do not reopen the drawer.
    if (!signedIn) {
      expect(s.sel).toBeNull()
      s.setToken('access', 'refresh')
      await s.loadAll()
    }
    expect(s.sel?.id ?? null).toBe(opened)
    // The address is cleaned at once, so a reload or a shared address does not open it again.
    expect(p.replaced).toEqual(search === '?monitor=1x' ? [] : ['/'])
  })

  // The service lists one monitor, id 1, that is down and has no tags. Hence status=down shows it,
  // while adding tag=web or searching for "shop api" leaves nothing. A filter with an empty value
  // does not count as a filter, so the dashboard stays.
  it.each([
    { search: '?status=down', view: 'monitors', filter: { status: 'down', tag: '', q: '' }, shown: [1] },
    { search: '?status=down&tag=web', view: 'monitors', filter: { status: 'down', tag: 'web', q: '' }, shown: [] },
    { search: '?q=shop%20api', view: 'monitors', filter: { status: '', tag: '', q: 'shop api' }, shown: [] },
    { search: '?plan=pro', view: 'dashboard', filter: { status: '', tag: '', q: '' }, shown: [1] },
    { search: '?status=', view: 'dashboard', filter: { status: '', tag: '', q: '' }, shown: [1] },
  ])('the address $search opens the $view view with its filter', async ({ search, view, filter, shown }) => {
    const p = fakePlatform({ address: { search, pathname: '/' }, respond: service() })
    p.storage.set('tesmo_token', 'access')
    const s = tesmoApp(p)
    await s.init()
    expect([s.view, { status: s.filter.status, tag: s.filter.tag, q: s.filter.q }]).toEqual([view, filter])
    expect(s.shownMonitors().map((m) => m.id)).toEqual(shown)
  })

  // The address is reset after the try block, so both outcomes clean it, and a refused link does
  // not stop the account from loading.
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
    // The verification goes out before the account request, with the token already in storage, so
    // the account that follows is read after the address was verified.
    expect(p.sent[0]).toMatchObject({ method: 'POST', body: '{"token":"v1"}' })
    expect(p.sent[0].headers.Authorization).toBe('Bearer access')
    expect([s.flash, s.error, p.replaced]).toEqual([flash, error, ['/']])
    // Success is announced twice, in flash and as a toast; a failure appears in the banner only.
    expect(s.toasts.map((t) => t.msg)).toEqual(flash ? [flash] : [])
    expect(s.booted).toBe(true)
  })

  // Fields left out of a row fall back to a Linux desktop in a plain browser tab whose
  // notification permission is still undecided.
  interface Device {
    what: string
    permission?: 'granted' | 'unsupported'
    agent?: string
    flag?: boolean
    media?: boolean
    native?: boolean
    granted: boolean
    standalone: boolean
  }
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)'
  // Only an iPhone in its browser counts as not standalone. The home-screen flag, the display mode
  // or the native bridge is each enough to lift that, and other devices count as standalone
  // without any of them.
  it.each<Device>([
    { what: 'a desktop with notifications granted', permission: 'granted', granted: true, standalone: true },
    { what: 'a browser without notifications', permission: 'unsupported', granted: false, standalone: true },
    { what: 'an iPhone in the browser', agent: IPHONE, granted: false, standalone: false },
    { what: 'an iPhone home-screen app (flag)', agent: IPHONE, flag: true, granted: false, standalone: true },
    { what: 'an iPhone home-screen app (display mode)', agent: IPHONE, media: true, granted: false, standalone: true },
    { what: 'the phone app on an iPhone', agent: IPHONE, native: true, granted: false, standalone: true },
    { what: 'a device whose checks fail', agent: 'throws', granted: false, standalone: true },
  ])('records the push state of $what', async (row) => {
    const native = { saveSession: vi.fn(), clearSession: vi.fn(), syncState: vi.fn() }
    const p = fakePlatform({
      notificationPermission: () => row.permission ?? 'default',
      userAgent: () => {
        // Throwing from inside the check shows that a failing device query neither rejects init
        // nor leaves the two flags unset.
        if (row.agent === 'throws') throw new Error('no agent')
        return row.agent ?? 'Mozilla/5.0 (X11; Linux x86_64)'
      },
      standaloneFlag: () => row.flag === true,
      // Matches this one query only, so asking for another display mode would not pass for a
      // home-screen app.
      matchMedia: (query) => row.media === true && query === '(display-mode: standalone)',
      nativeBridge: row.native ? fakeBridge(native) : undefined,
    })
    const s = tesmoApp(p)
    await s.init()
    await vi.advanceTimersByTimeAsync(0)
    expect([s.pushGranted, s.pushStandalone]).toEqual([row.granted, row.standalone])
    // The phone app is handed the state object itself, exactly once; without a bridge nothing is
    // called.
    expect(native.syncState.mock.calls).toEqual(row.native ? [[s]] : [])
  })

  it('follows the language the engine announces', async () => {
    const p = fakePlatform()
    const s = tesmoApp(p)
    expect(s.lang).toBe('es')
    // The language listener is registered inside init, so an announcement sent before this call
    // would go unheard.
    await s.init()
    p.dispatch('tesmo-lang', 'fr')
    expect(s.lang).toBe('fr')
  })
})

describe('the account keeps the panel language its mails follow', () => {
  // Reduces the traffic to the language requests, with parsed bodies, so the cases do not depend
  // on what else was loaded.
  const languageSaves = (sent: SentRequest[]) =>
    sent.filter((r) => r.url.endsWith('/auth/language')).map((r) => [r.method, JSON.parse(r.body ?? '')])

  // Null means the account never told its language, so it takes the panel's "es". A stored "de" is
  // left alone although the panel runs in another language.
  it.each([
    { desc: 'an account that never told its language', stored: null, saved: [['PUT', { lang: 'es' }]] },
    { desc: 'an account with a language of its own', stored: 'de', saved: [] },
  ])('on loading $desc, saves $saved', async ({ stored, saved }) => {
    const p = fakePlatform({ respond: service({ 'GET /auth/me': () => json(200, { ...ME, lang: stored }) }) })
    p.storage.set('tesmo_token', 'access')
    const s = tesmoApp(p)
    await s.loadAll()
    // Loading starts the language save without waiting for it, so its request and answer need this
    // turn to settle.
    await vi.advanceTimersByTimeAsync(0)
    expect(languageSaves(p.sent)).toEqual(saved)
  })

  // The account already has "de", so loading saves nothing and the one PUT comes from the change
  // to "it". Signed out there is no account to save it to, and only the panel changes.
  it.each([
    { desc: 'signed in', token: 'access', saved: [['PUT', { lang: 'it' }]] },
    { desc: 'signed out', token: '', saved: [] },
  ])('a change of language $desc saves $saved', async ({ token, saved }) => {
    const p = fakePlatform({ respond: service({ 'GET /auth/me': () => json(200, { ...ME, lang: 'de' }) }) })
    if (token) p.storage.set('tesmo_token', token)
    const s = tesmoApp(p)
    await s.init()
    await vi.advanceTimersByTimeAsync(0)
    p.dispatch('tesmo-lang', 'it')
    await vi.advanceTimersByTimeAsync(0)
    expect(languageSaves(p.sent)).toEqual(saved)
    // The account's own copy follows once the service has accepted the PUT, not when the change is
    // announced.
    expect(s.me?.lang ?? null).toBe(token ? 'it' : null)
  })
})

describe('loadAll', () => {
  it('loads the account, its first organization, the seeds, the monitors and the channels in order', async () => {
    const native = { saveSession: vi.fn(), clearSession: vi.fn() }
    const p = fakePlatform({ respond: service(), nativeBridge: fakeBridge(native) })
    p.storage.set('tesmo_token', 'access')
    const s = tesmoApp(p)
    await s.loadAll()
    // The session is handed to the phone app from a promise that loadAll does not wait for.
    await vi.advanceTimersByTimeAsync(0)
    expect(native.saveSession).toHaveBeenCalledExactlyOnceWith(s)
    // The account request carries no organization header because the organization is chosen from
    // its answer; the two lists after it depend on that choice and carry 9.
    expect(p.sent.map((r) => [new URL(r.url).pathname, r.headers['X-Org-Id']])).toEqual([
      ['/api/auth/me', undefined],
      ['/api/monitors', '9'],
      ['/api/alerts/channels', '9'],
    ])
    expect(s.org?.slug).toBe('acme')
    // The organization sends none of these fields, so each one takes its default.
    expect(s.branding).toEqual({
      logo_url: '',
      brand_color: '',
      status_template: 1,
      status_bars: '90d',
      status_chart: false,
      custom_domain: '',
    })
    // A schedule flag is on only when it is exactly true, so absent ones become false; the missing
    // recipient falls back to the account's email.
    expect(s.repSched).toEqual({
      weekly: true,
      monthly: false,
      annual: false,
      recipient: 'ana@example.com',
      pdf: false,
    })
    expect([s.booted, s._autoRefresh, s.countBy('down')]).toEqual([true, true, 1])
  })

  // The last row is a successful answer that still counts as a failure: with no organization to
  // choose, loadAccount throws its own "Error" before it asks for any list.
  it.each([
    {
      what: 'the account request',
      fail: 'GET /auth/me',
      answer: json(503, { detail: 'Maintenance' }),
      shown: 'Maintenance',
    },
    {
      what: 'the monitor list',
      fail: 'GET /monitors',
      answer: json(503, { detail: 'Maintenance' }),
      shown: 'Maintenance',
    },
    {
      what: 'an account without organization',
      fail: 'GET /auth/me',
      answer: json(200, { ...ME, organizations: [] }),
      shown: 'Error',
    },
  ])('a failure of $what goes to the banner, skips the rest and still boots', async ({ fail, answer, shown }) => {
    const native = { saveSession: vi.fn(), clearSession: vi.fn() }
    const p = fakePlatform({ respond: service({ [fail]: () => answer }), nativeBridge: fakeBridge(native) })
    p.storage.set('tesmo_token', 'access')
    const s = tesmoApp(p)
    await s.loadAll()
    await vi.advanceTimersByTimeAsync(0)
    // The refresh still starts, so that the account is tried again.
    expect([s.error, s.booted, s._autoRefresh, s.listed]).toEqual([shown, true, true, false])
    // Handing over the session is the last step of loadAccount, so a failure in any awaited step
    // before it means the phone app gets no half-loaded state.
    expect(native.saveSession).not.toHaveBeenCalled()
  })
})

describe('loadAll asks for the channels beside the monitors', () => {
  const CHANNELS = [{ id: 4, type: 'email', destination: 'ana@example.com', verified: true }]

  it('sends both requests before the monitor list answers, and takes the channels only after it', async () => {
    // Replaced by the pending request's resolver once the monitor request is sent, which lets the
    // case decide when the list arrives.
    let answerMonitors = () => {}
    const p = fakePlatform({
      respond: (r) =>
        r.url.endsWith('/monitors')
          ? new Promise((resolve) => {
              answerMonitors = () => resolve(json(200, []))
            })
          : r.url.endsWith('/alerts/channels')
            ? json(200, CHANNELS)
            : service()(r),
    })
    p.storage.set('tesmo_token', 'access')
    const s = tesmoApp(p)
    // Not awaited here: loading cannot finish until answerMonitors is called further down.
    const loading = s.loadAll()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.sent.map((r) => new URL(r.url).pathname)).toEqual([
      '/api/auth/me',
      '/api/monitors',
      '/api/alerts/channels',
    ])
    // The channels have been answered by now, yet they stay out of the state while the monitors
    // are pending.
    expect([s.channels, s.booted]).toEqual([[], false])
    answerMonitors()
    await loading
    expect([s.channels, s.booted, s.error]).toEqual([CHANNELS, true, ''])
  })

  // Both rows expect the same result: once the monitors fail, the outcome of the channel request
  // must not matter. In the second row its rejection also has to be swallowed, or it would surface
  // as an unhandled rejection.
  it.each([
    { what: 'answered', channels: () => json(200, CHANNELS) },
    { what: 'failed', channels: () => json(500, { detail: 'No channels' }) },
  ])('a failed monitor list leaves the channels unloaded and alone in the banner when theirs $what', async (row) => {
    const p = fakePlatform({
      respond: service({
        'GET /monitors': () => json(503, { detail: 'Maintenance' }),
        // Answered after the monitors, so a channel failure taken anyway would be the last word.
        'GET /alerts/channels': () => new Promise((resolve) => setTimeout(() => resolve(row.channels()), 10)),
      }),
    })
    p.storage.set('tesmo_token', 'access')
    const s = tesmoApp(p)
    await s.loadAll()
    // Reaches the delayed channel answer, which arrives after loadAll has already ended with the
    // monitor failure.
    await vi.advanceTimersByTimeAsync(10)
    expect([s.error, s.channels, s.booted]).toEqual(['Maintenance', [], true])
  })

  // Here the monitors succeed, so the one monitor is kept and the banner belongs to the channel
  // failure.
  it('reports a failed channel list once the monitors are in', async () => {
    const p = fakePlatform({ respond: service({ 'GET /alerts/channels': () => json(500, { detail: 'No channels' }) }) })
    p.storage.set('tesmo_token', 'access')
    const s = tesmoApp(p)
    await s.loadAll()
    expect([s.error, s.monitors.length, s.channels, s.booted]).toEqual(['No channels', 1, [], true])
  })
})

describe('a start-up that failed', () => {
  // Pairs each path with its organization header, or "-" when there is none, so a list requested
  // without an organization would show up at once.
  const paths = (p: ReturnType<typeof fakePlatform>) =>
    p.sent.map((r) => `${new URL(r.url).pathname} ${r.headers['X-Org-Id'] ?? '-'}`)

  // The first row waits for exactly one refresh period. The second calls go, which returns before
  // its requests are answered and therefore needs the flush.
  it.each([
    { what: 'the next refresh', next: async () => void (await vi.advanceTimersByTimeAsync(30000)) },
    {
      what: 'the next navigation',
      next: async (s: ReturnType<typeof tesmoApp>) => {
        s.go('monitors')
        await vi.advanceTimersByTimeAsync(0)
      },
    },
  ])('loads the account again on $what, never a list without the organization', async ({ next }) => {
    // The responder reads this flag on each request, so the same platform can fail first and
    // recover later without a new state.
    let online = false
    const p = fakePlatform({
      respond: (r) => (online ? service()(r) : Promise.reject(new TypeError('Failed to fetch'))),
    })
    p.storage.set('tesmo_token', 'access')
    const s = tesmoApp(p)
    await s.init()
    expect([s.error, s.org, s.listed]).toEqual(['Failed to fetch', null, false])
    online = true
    await next(s)
    expect([s.org?.id, s.listed, s.monitors.length]).toEqual([9, true, 1])
    // The retry repeats the whole account load. That load already fetches the monitors, so the
    // navigation must not add a second monitor request of its own.
    expect(paths(p)).toEqual(['/api/auth/me -', '/api/auth/me -', '/api/monitors 9', '/api/alerts/channels 9'])
  })

  // Navigation clears the banner first, so the message seen here comes from the second account
  // request, not from the first.
  it('a navigation that fails again shows why and sends no list', async () => {
    const p = fakePlatform({ respond: () => json(503, { detail: 'Maintenance' }) })
    p.storage.set('tesmo_token', 'access')
    const s = tesmoApp(p)
    await s.loadAll()
    s.go('monitors')
    await vi.advanceTimersByTimeAsync(0)
    expect([s.error, s.org, s.listed]).toEqual(['Maintenance', null, false])
    expect(paths(p)).toEqual(['/api/auth/me -', '/api/auth/me -'])
  })
})

describe('periodic refresh', () => {
  it('returns at once when signed out', async () => {
    const p = fakePlatform()
    await tesmoApp(p).reload()
    expect(p.sent).toEqual([])
  })

  // The list count runs 1 after loading, 2 after one period, still 2 after two hidden periods, and
  // 3 on becoming visible.
  it('refreshes every 30 s while visible, once on becoming visible, installed once', async () => {
    const p = fakePlatform({ respond: service() })
    p.storage.set('tesmo_token', 'access')
    const s = tesmoApp(p)
    await s.loadAll()
    // loadAll has already started the refresh. If this second call installed another timer, the
    // first period would add two lists instead of one.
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

  // A refresh reloads less than entering a view does: on alerts just the channels and their
  // health, on team just the team list.
  it.each([
    { view: 'dashboard', lists: ['/api/monitors'] },
    { view: 'alerts', lists: ['/api/monitors', '/api/alerts/channels', '/api/alerts/channels/health'] },
    { view: 'team', lists: ['/api/monitors', '/api/team'] },
  ] as const)('on $view, refreshes $lists', async ({ view, lists }) => {
    const p = fakePlatform({ respond: service() })
    p.storage.set('tesmo_token', 'access')
    const s = tesmoApp(p)
    // Setting the organization directly skips loadAll, so the requests counted are those of reload
    // alone; the cast is needed because the fixture is only a partial organization.
    s.org = ME.organizations[0] as never
    s.view = view
    await s.reload()
    expect(p.sent.map((r) => new URL(r.url).pathname)).toEqual(lists)
  })

  // The silent catch in reload covers only its first step. Lists loaded for the view afterwards
  // report their failures themselves.
  it('reports a team list that fails to refresh in the banner', async () => {
    const p = fakePlatform({ respond: service({ 'GET /team': () => json(503, { detail: 'Maintenance' }) }) })
    p.storage.set('tesmo_token', 'access')
    const s = tesmoApp(p)
    s.org = ME.organizations[0] as never
    s.view = 'team'
    await s.reload()
    expect(s.error).toBe('Maintenance')
  })

  // A 500 keeps the session, while a final 401 empties the token. Neither touches the banner or
  // the monitors already on screen.
  it.each([
    { what: 'a service failure', status: 500, token: 'access' },
    { what: 'a final 401', status: 401, token: '' },
  ])('drops $what silently and keeps the list', async ({ status, token }) => {
    let failing = false
    const p = fakePlatform({ respond: (r) => (failing ? json(status) : service()(r)) })
    p.storage.set('tesmo_token', 'access')
    const s = tesmoApp(p)
    await s.loadAll()
    failing = true
    await s.reload()
    expect([s.error, s.monitors.length, s.token]).toEqual(['', 1, token])
  })
})

describe('go', () => {
  it('shows the view, clears the banner and loads its list without reporting failures', async () => {
    const p = fakePlatform({ respond: () => json(500) })
    p.storage.set('tesmo_token', 'access')
    const s = tesmoApp(p)
    s.org = ME.organizations[0] as never
    s.error = 'old'
    s.go('monitors')
    // Checked before the clock moves: the view and the banner change at once, without waiting for
    // the list.
    expect([s.view, s.error]).toEqual(['monitors', ''])
    await vi.advanceTimersByTimeAsync(0)
    expect(p.sent.map((r) => new URL(r.url).pathname)).toEqual(['/api/monitors'])
    expect(s.error).toBe('')
  })

  // The single request shows that the sign-on loader started beside the team sends nothing for
  // this organization.
  it('entering the team view loads the team', async () => {
    const p = fakePlatform({ respond: service() })
    p.storage.set('tesmo_token', 'access')
    const s = tesmoApp(p)
    s.org = ME.organizations[0] as never
    s.go('team')
    await vi.advanceTimersByTimeAsync(0)
    expect(p.sent.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual(['GET /api/team'])
  })

  // Names such as "constructor" exist on every plain object through its prototype. Looked up
  // without the own-property check, "constructor" would yield a function whose result cannot be
  // iterated, and go would throw instead of just switching the view.
  it.each(['nowhere', 'constructor', 'toString', '__proto__'])('a view without loaders, "%s", only switches', (key) => {
    const p = fakePlatform()
    p.storage.set('tesmo_token', 'access')
    const s = tesmoApp(p)
    s.org = ME.organizations[0] as never
    s.error = 'old'
    s.go(key as ViewKey)
    expect([s.view, s.error, p.sent]).toEqual([key, '', []])
  })

  it('takes only the names of views', () => {
    const s = tesmoApp(fakePlatform())
    // @ts-expect-error: a view name outside the navigation is refused by the compiler
    s.go('settings')
    s.go('plan')
    expect(s.view).toBe('plan')
  })
})

// The chosen organization is kept per tab, so two tabs of one account can show different
// organizations.
describe('several organizations', () => {
  const TWO = {
    ...ME,
    organizations: [ME.organizations[0], { id: 12, name: 'Beta', slug: 'beta', plan: 'pro', status: 'active' }],
  }
  const orgHeaders = (p: ReturnType<typeof fakePlatform>, path: string) =>
    p.sent.filter((r) => new URL(r.url).pathname.endsWith(path)).map((r) => r.headers['X-Org-Id'])

  // The kept value is a string and is compared as a number, "12" against id 12. One the account no
  // longer belongs to, "44", falls back to the first organization.
  it.each([
    { what: 'no organization kept', kept: undefined, org: 9 },
    { what: 'its second organization kept', kept: '12', org: 12 },
    { what: 'an organization the account left', kept: '44', org: 9 },
  ])('a tab with $what starts in organization $org', async ({ kept, org }) => {
    const p = fakePlatform({ respond: service({ 'GET /auth/me': () => json(200, TWO) }) })
    p.storage.set('tesmo_token', 'access')
    if (kept) p.tabStorage.set('tesmo_org', kept)
    const s = tesmoApp(p)
    await s.init()
    // The choice is written back after loading, so the outdated 44 is replaced by 9 and the next
    // start finds a valid id.
    expect([s.org?.id, p.tabStorage.get('tesmo_org'), orgHeaders(p, '/monitors')]).toEqual([
      org,
      String(org),
      [String(org)],
    ])
  })

  it('switching loads the account, the monitors and the view on screen for the chosen one, in this tab only', async () => {
    const p = fakePlatform({ respond: service({ 'GET /auth/me': () => json(200, TWO) }) })
    p.storage.set('tesmo_token', 'access')
    const s = tesmoApp(p)
    await s.init()
    s.go('team')
    await vi.advanceTimersByTimeAsync(0)
    // Forgets the start-up traffic, so the header checks below see only what the switch sends.
    p.sent.length = 0
    // Stands for an open drawer; it shows a monitor of the previous organization, so switching has
    // to close it.
    s.sel = { id: 1 } as never
    await s.switchOrg(12)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.org?.id).toBe(12)
    expect(s.sel).toBeNull()
    // One monitor request comes from the account load; the view on screen then adds the team
    // request, with the new organization's header as well.
    expect(orgHeaders(p, '/monitors')).toEqual(['12'])
    expect(orgHeaders(p, '/team')).toEqual(['12'])
    // The shared storage stays untouched, so other tabs keep their own organization.
    expect([p.tabStorage.get('tesmo_org'), p.storage.get('tesmo_org')]).toEqual(['12', undefined])
  })
})

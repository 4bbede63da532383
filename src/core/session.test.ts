import { describe, expect, it, vi } from 'vitest'
import { tesmoApp } from '../panel/state'
import { type FakePlatform, fakeBridge, fakePlatform, json, type SentRequest } from './fakePlatform'

const ORG = { id: 7 } as never

function signedIn(respond: (r: SentRequest) => Response | Promise<Response>, extra: Partial<FakePlatform> = {}) {
  const p = fakePlatform({ respond, ...extra })
  p.storage.set('tesmo_token', 'old-access')
  p.storage.set('tesmo_refresh', 'old-refresh')
  const s = tesmoApp(p)
  s.org = ORG
  return { p, s }
}

const isRefresh = (r: SentRequest) => r.url.endsWith('/auth/refresh')
const bearerOf = (r: SentRequest) => r.headers.Authorization

describe('api answers', () => {
  it.each([
    { what: 'a JSON body', response: () => json(200, [1, 2]), result: [1, 2] },
    { what: 'a 204', response: () => json(204), result: null },
    { what: 'an empty 200', response: () => json(200, ''), result: null },
    { what: 'a non-JSON 200', response: () => json(200, '<html>'), result: null },
  ])('gives the parsed body for $what', async ({ response, result }) => {
    const { s } = signedIn(response)
    await expect(s.api('/monitors')).resolves.toEqual(result)
  })

  it.each([
    { what: 'a detail', response: json(409, { detail: 'Name taken' }), message: 'Name taken' },
    { what: 'no detail', response: json(500, { other: 1 }), message: 'Error 500' },
    { what: 'an empty detail', response: json(400, { detail: '' }), message: 'Error 400' },
    { what: 'a non-JSON failure', response: json(502, 'Bad gateway'), message: 'Error 502' },
  ])('fails with the service words for $what', async ({ response, message }) => {
    const { s } = signedIn(() => response)
    await expect(s.api('/monitors')).rejects.toThrow(new Error(message))
    expect(s.token).toBe('old-access')
  })

  it('passes on the transport error when no answer comes', async () => {
    const { s } = signedIn(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(s.api('/monitors')).rejects.toThrow('Failed to fetch')
  })

  it('sends JSON content type, caller headers, then credentials over them', async () => {
    const { p, s } = signedIn(() => json(200, {}))
    await s.api('/monitors', { method: 'DELETE', headers: { Authorization: 'mine', 'X-Extra': '1' } })
    expect(p.sent[0]).toMatchObject({
      url: 'http://service.test/api/monitors',
      method: 'DELETE',
      headers: {
        'Content-Type': 'application/json',
        'X-Extra': '1',
        Authorization: 'Bearer old-access',
        'X-Org-Id': '7',
      },
    })
  })

  it('sends neither credential before sign-in or the organization is known', async () => {
    const p = fakePlatform({ respond: () => json(200, {}) })
    await tesmoApp(p).api('/auth/login', { method: 'POST', body: '{}' })
    expect(Object.keys(p.sent[0].headers)).toEqual(['Content-Type'])
  })
})

describe('renewal on 401', () => {
  it('renews once, repeats with the new token and keeps the answer of the repeat', async () => {
    const { p, s } = signedIn((r) => {
      if (isRefresh(r)) return json(200, { access_token: 'new-access', refresh_token: 'new-refresh' })
      return bearerOf(r) === 'Bearer new-access' ? json(200, { ok: true }) : json(401)
    })
    await expect(s.api('/monitors')).resolves.toEqual({ ok: true })
    const refresh = p.sent.find(isRefresh)
    expect(refresh?.headers).toEqual({ 'Content-Type': 'application/json' })
    expect(JSON.parse(refresh?.body ?? '')).toEqual({ refresh_token: 'old-refresh' })
    expect(p.sent.map((r) => bearerOf(r) ?? 'refresh')).toEqual(['Bearer old-access', 'refresh', 'Bearer new-access'])
    expect([s.token, s.refreshToken, p.storage.get('tesmo_refresh')]).toEqual([
      'new-access',
      'new-refresh',
      'new-refresh',
    ])
  })

  it.each([
    { what: 'the renewal is refused', refresh: () => json(401, { detail: 'nope' }), repeat: json(200, {}) },
    {
      what: 'the renewal answer has no access token',
      refresh: () => json(200, { refresh_token: 'x' }),
      repeat: json(200, {}),
    },
    { what: 'the renewal answer is not JSON', refresh: () => json(200, 'oops'), repeat: json(200, {}) },
    { what: 'the renewal gets no answer', refresh: () => Promise.reject(new Error('down')), repeat: json(200, {}) },
    { what: 'the repeat meets 401 again', refresh: () => json(200, { access_token: 'new-access' }), repeat: json(401) },
  ])('ends the session when $what', async ({ refresh, repeat }) => {
    const native = { saveSession: vi.fn(), clearSession: vi.fn() }
    const { p, s } = signedIn(
      (r) =>
        isRefresh(r) ? refresh() : bearerOf(r) === 'Bearer new-access' ? repeat : json(401, { detail: 'hidden' }),
      { nativeBridge: fakeBridge(native) },
    )
    s.me = { email: 'a@b.c' } as never
    await expect(s.api('/monitors')).rejects.toThrow('js_session')
    expect(p.sent.filter(isRefresh)).toHaveLength(1)
    expect([s.token, s.refreshToken, s.me, s.org]).toEqual(['', '', null, null])
    expect([...p.storage.keys()]).toEqual([])
    await Promise.resolve()
    expect(native.clearSession).toHaveBeenCalledTimes(1)
  })

  it('keeps the old refresh token when the renewal answer carries none', async () => {
    const { p, s } = signedIn((r) =>
      isRefresh(r)
        ? json(200, { access_token: 'new-access' })
        : json(bearerOf(r) === 'Bearer new-access' ? 200 : 401, {}),
    )
    await s.api('/monitors')
    expect([s.refreshToken, p.storage.get('tesmo_refresh'), p.storage.get('tesmo_token')]).toEqual([
      'old-refresh',
      'old-refresh',
      'new-access',
    ])
  })

  it('never renews a request to the renewal path itself', async () => {
    const { p, s } = signedIn(() => json(401))
    await expect(s.api('/auth/refresh', { method: 'POST' })).rejects.toThrow('js_session')
    expect(p.sent).toHaveLength(1)
  })

  it('without a refresh token, a 401 signs out at once', async () => {
    const p = fakePlatform({ respond: () => json(401) })
    const s = tesmoApp(p)
    await expect(s.api('/auth/login', { method: 'POST' })).rejects.toThrow('js_session')
    expect(p.sent).toHaveLength(1)
  })

  it('repeats each of several requests that meet 401 together at most once', async () => {
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    const native = { saveSession: vi.fn(), clearSession: vi.fn() }
    const { p, s } = signedIn(
      async (r) => {
        if (isRefresh(r)) {
          await held
          return json(200, { access_token: 'new-access', refresh_token: 'new-refresh' })
        }
        return bearerOf(r) === 'Bearer new-access' ? json(200, { path: r.url }) : json(401)
      },
      { nativeBridge: fakeBridge(native) },
    )
    const calls = ['/a', '/b', '/c'].map((path) => s.api(path))
    await vi.waitFor(() => expect(p.sent.filter(isRefresh)).toHaveLength(1))
    release()
    await expect(Promise.all(calls)).resolves.toHaveLength(3)
    for (const path of ['/a', '/b', '/c']) {
      expect(p.sent.filter((r) => r.url.endsWith(path)).map(bearerOf)).toEqual([
        'Bearer old-access',
        'Bearer new-access',
      ])
    }
    expect(native.saveSession).toHaveBeenCalledTimes(1)
  })
})

describe('setToken', () => {
  it.each([
    { refresh: 'r2', stored: 'r2' },
    { refresh: '', stored: 'old-refresh' },
  ])('stores the access token and the refresh token "$refresh" only when given', ({ refresh, stored }) => {
    const { p, s } = signedIn(() => json(200))
    s.setToken('a2', refresh)
    expect([s.token, p.storage.get('tesmo_token'), s.refreshToken, p.storage.get('tesmo_refresh')]).toEqual([
      'a2',
      'a2',
      stored,
      stored,
    ])
  })
})

/** A promise the test releases by hand, to force the order of two events. */
function gate() {
  let open: () => void = () => {}
  const opened = new Promise<void>((resolve) => {
    open = resolve
  })
  return { open, opened }
}

describe('the session changing while a renewal is under way', () => {
  const renewedPair = { access_token: 'new-access', refresh_token: 'new-refresh' }

  it.each([
    {
      what: 'a sign-out',
      meanwhile: (s: ReturnType<typeof tesmoApp>) => s.logout(),
      after: { token: '', refresh: '', stored: [] as string[] },
    },
    {
      what: 'a new sign-in',
      meanwhile: (s: ReturnType<typeof tesmoApp>) => s.setToken('other-access', 'other-refresh'),
      after: { token: 'other-access', refresh: 'other-refresh', stored: ['other-access', 'other-refresh'] },
    },
  ])('keeps what $what left and drops the renewal answer', async ({ meanwhile, after }) => {
    const held = gate()
    const { p, s } = signedIn(async (r) => {
      if (!isRefresh(r)) return bearerOf(r) === 'Bearer new-access' ? json(200, []) : json(401)
      await held.opened
      return json(200, renewedPair)
    })
    const call = s.api('/monitors')
    await vi.waitFor(() => expect(p.sent.filter(isRefresh)).toHaveLength(1))
    meanwhile(s)
    held.open()
    await expect(call).rejects.toThrow('js_session')
    expect([s.token, s.refreshToken]).toEqual([after.token, after.refresh])
    expect([p.storage.get('tesmo_token'), p.storage.get('tesmo_refresh')].filter(Boolean)).toEqual(after.stored)
  })
})

describe('a refresh token traded by another tab', () => {
  it.each([
    { what: 'another tab stored a successor', stored: 'tab-refresh', sentRefreshes: 2, signedIn: true },
    { what: 'the store holds the same token', stored: 'old-refresh', sentRefreshes: 1, signedIn: false },
  ])('when $what, renews with the stored one before giving up', async ({ stored, sentRefreshes, signedIn: ok }) => {
    const { p, s } = signedIn((r) => {
      if (isRefresh(r)) {
        const { refresh_token } = JSON.parse(r.body ?? '{}')
        return refresh_token === 'tab-refresh' ? json(200, { access_token: 'tab-access' }) : json(401)
      }
      return bearerOf(r) === 'Bearer tab-access' ? json(200, []) : json(401)
    })
    p.storage.set('tesmo_refresh', stored)
    const call = s.api('/monitors')
    if (ok) await expect(call).resolves.toEqual([])
    else await expect(call).rejects.toThrow('js_session')
    expect(p.sent.filter(isRefresh)).toHaveLength(sentRefreshes)
    expect([s.token, s.refreshToken]).toEqual(ok ? ['tab-access', 'tab-refresh'] : ['', ''])
  })
})

describe('renewal robustness', () => {
  it('a fetch that throws at once does not block later renewals', async () => {
    const p = fakePlatform({ respond: () => json(200, { access_token: 'new-access' }) })
    const answer = p.fetch
    let throwNow = true
    p.fetch = (url, init) => {
      if (throwNow) {
        throwNow = false
        throw new TypeError('fetch is not available')
      }
      return answer(url, init)
    }
    p.storage.set('tesmo_refresh', 'old-refresh')
    const s = tesmoApp(p)
    await expect(s.tryRefresh()).resolves.toBe(false)
    await expect(s.tryRefresh()).resolves.toBe(true)
    expect(s.token).toBe('new-access')
  })

  it('a reused options object renews on every call that needs it', async () => {
    let access = 0
    const { p, s } = signedIn((r) => {
      if (isRefresh(r)) return json(200, { access_token: `access-${++access}` })
      return bearerOf(r) === `Bearer access-${access}` ? json(200, { ok: true }) : json(401)
    })
    const opts = { method: 'GET' }
    await s.api('/a', opts)
    s.setToken('expired-again', '')
    await expect(s.api('/b', opts)).resolves.toEqual({ ok: true })
    expect(opts).toEqual({ method: 'GET' })
    expect(p.sent.filter(isRefresh)).toHaveLength(2)
  })

  it('a caller header overrides the default whatever its letter case; credentials override the caller', async () => {
    const { p, s } = signedIn(() => json(200, {}))
    await s.api('/m', { headers: { 'content-type': 'text/csv', authorization: 'mine', 'x-org-id': '1' } })
    const sent = Object.entries(p.sent[0].headers).map(([name, value]) => [name.toLowerCase(), value])
    expect(Object.fromEntries(sent)).toEqual({
      'content-type': 'text/csv',
      authorization: 'Bearer old-access',
      'x-org-id': '7',
    })
    expect(sent).toHaveLength(3)
  })

  it('60 requests refused together rotate the token once, however late their refusals arrive', async () => {
    const late = gate()
    let rotations = 0
    let first = true
    const { p, s } = signedIn(async (r) => {
      if (isRefresh(r)) return json(200, { access_token: `access-${++rotations}`, refresh_token: `r-${rotations}` })
      if (bearerOf(r) === `Bearer access-${rotations}`) return json(200, [])
      if (!first) await late.opened
      first = false
      return json(401)
    })
    const calls = Array.from({ length: 60 }, (_, i) => s.api(`/m/${i}`))
    await vi.waitFor(() => expect(s.token).toBe('access-1'))
    late.open()
    await expect(Promise.all(calls)).resolves.toHaveLength(60)
    expect(p.sent.filter(isRefresh)).toHaveLength(1)
  })
})

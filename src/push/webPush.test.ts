import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type FakePlatform, fakeBridge, json, type SentRequest } from '../core/fakePlatform'
import { englishPlatform, pathOf } from '../monitoring/testing'
import { tesmoApp } from '../panel/state'
import { foregroundToast, NO_TOKEN, webDeviceLabel } from './pushFlows'
import { fakeSdk, PUSH } from './testing'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36'

const ME = {
  id: 1,
  email: 'ana@example.com',
  name: '',
  email_verified: true,
  organizations: [{ id: 9, name: 'Acme', slug: 'acme', plan: 'trial', status: 'trialing' }],
}

function service(overrides: Record<string, () => Response> = {}) {
  return (r: SentRequest): Response => {
    const answer = overrides[`${r.method} ${pathOf(r.url)}`]
    if (answer) return answer()
    if (pathOf(r.url) === '/auth/me') return json(200, ME)
    if (pathOf(r.url) === '/devices' && r.method === 'GET') return json(200, [])
    if (pathOf(r.url) === '/devices' && r.method === 'POST') return json(201, { id: 31, label: '', platform: 'web' })
    return json(200, [])
  }
}

/** A signed-in panel in a browser with a push project; `fields` change the browser. */
function panel(fields: Partial<FakePlatform> = {}) {
  const library = fakeSdk()
  const p = englishPlatform({ respond: service(), push: PUSH, pushSdk: library.sdk, ...fields })
  p.storage.set('tesmo_token', 'access')
  const s = tesmoApp(p)
  const sent = () => p.sent.map((r) => `${r.method} ${pathOf(r.url)}${r.body ? ` ${r.body}` : ''}`)
  return { s, p, library, sent }
}

describe('the push gate', () => {
  it.each<{ what: string; fields: Partial<FakePlatform>; available: boolean; standalone: boolean }>([
    { what: 'a desktop browser with a push project', fields: {}, available: true, standalone: true },
    { what: 'no push configuration', fields: { push: undefined }, available: false, standalone: true },
    {
      what: 'a configuration without VAPID key',
      fields: { push: { ...PUSH, vapidKey: '' } },
      available: false,
      standalone: true,
    },
    { what: 'no notifications', fields: { permission: 'unsupported' }, available: false, standalone: true },
    { what: 'no service workers', fields: { workers: false }, available: false, standalone: true },
    { what: 'an iPhone browser tab', fields: { userAgent: () => IPHONE }, available: true, standalone: false },
    {
      what: 'the installed app on an iPhone',
      fields: { userAgent: () => IPHONE, standaloneFlag: () => true },
      available: true,
      standalone: true,
    },
    {
      what: 'the phone-app shell without a push project',
      fields: { push: undefined, nativeBridge: fakeBridge() },
      available: true,
      standalone: true,
    },
    {
      what: 'a browser whose checks throw',
      fields: {
        pushConfig: () => {
          throw new Error('blocked')
        },
      },
      available: false,
      standalone: true,
    },
  ])('$what: card shown $available, buttons offered $standalone', async ({ fields, available, standalone }) => {
    const { s } = panel({ ...fields, respond: () => json(401, {}) })
    s.recordPushState()
    expect([s.pushAvailable(), s.pushStandalone]).toEqual([available, standalone])
  })

  it('loads no push library at start, not even signed in, while permission is undecided', async () => {
    const { s, p } = panel()
    await s.init()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.booted).toBe(true)
    expect(p.pushSdkLoads).toBe(0)
  })

  it('without a push project does nothing in the foreground even with permission granted', async () => {
    const { s, p } = panel({ push: undefined, permission: 'granted' })
    await s.init()
    await vi.advanceTimersByTimeAsync(0)
    expect([s.pushGranted, p.pushSdkLoads]).toEqual([true, 0])
  })
})

describe('enablePush', () => {
  it('registers this browser once permission is granted, then lists its devices and listens in the foreground', async () => {
    const { s, p, library, sent } = panel({ permissionAnswer: 'granted', userAgent: () => ANDROID })
    await s.enablePush()
    await vi.advanceTimersByTimeAsync(0)
    expect(sent()).toEqual([
      'POST /devices {"token":"browser-token-1","platform":"web","label":"Web push · Android"}',
      'GET /devices',
    ])
    expect([s.pushGranted, p.storage.get('tesmo_push'), s.error]).toEqual([true, '1', ''])
    expect(s.toasts.map((t) => t.msg)).toEqual(['Notifications enabled ✓'])
    // The registration the service answered is remembered as this browser's own.
    expect(p.storage.get('tesmo_push_device')).toBe('31')
    expect(library.calls).toEqual([
      'startApp tesmo-test-01',
      'messaging app',
      'getToken messaging B-test-vapid-key',
      'onMessage messaging',
    ])
  })

  it.each<{ what: string; fields: Partial<FakePlatform>; token?: string; refuse?: boolean; banner: string }>([
    {
      what: 'permission refused',
      fields: { permissionAnswer: 'denied' },
      banner: 'Notification permission denied — enable it in your browser settings.',
    },
    {
      what: 'the prompt dismissed',
      fields: { permissionAnswer: 'default' },
      banner: 'Notification permission denied — enable it in your browser settings.',
    },
    {
      what: 'the library not loadable',
      fields: { permissionAnswer: 'granted', pushSdk: undefined },
      banner: 'Failed to fetch dynamically imported module',
    },
    { what: 'no token from the push service', fields: { permissionAnswer: 'granted' }, token: '', banner: NO_TOKEN },
    {
      what: 'the registration refused',
      fields: { permissionAnswer: 'granted' },
      refuse: true,
      banner: 'Too many devices',
    },
  ])('with $what shows it in the banner and stores nothing', async ({ fields, token, refuse, banner }) => {
    const library = fakeSdk(token)
    const { s, p, sent } = panel({
      pushSdk: library.sdk,
      respond: service(refuse ? { 'POST /devices': () => json(400, { detail: 'Too many devices' }) } : {}),
      ...fields,
    })
    await s.enablePush()
    expect(s.error).toBe(banner)
    expect([s.pushGranted, p.storage.get('tesmo_push') ?? null, s.toasts]).toEqual([false, null, []])
    expect(sent().filter((line) => !line.startsWith('POST /devices'))).toEqual([])
  })

  it('repairs a registered browser: no prompt needed, the current token sent again, the library loaded once', async () => {
    const { s, p, library, sent } = panel({ permission: 'granted', permissionAnswer: 'granted' })
    await s.enablePush()
    await s.enablePush()
    expect(sent().filter((line) => line.startsWith('POST'))).toHaveLength(2)
    expect(p.pushSdkLoads).toBe(1)
    expect(library.calls.filter((call) => call.startsWith('startApp'))).toHaveLength(1)
  })

  it('inside the phone app hands over to the bridge and does nothing of the browser path', async () => {
    const enable = vi.fn(async () => {})
    const { s, p, sent } = panel({ nativeBridge: fakeBridge({ enable }), permissionAnswer: 'granted' })
    await s.enablePush()
    expect(enable).toHaveBeenCalledExactlyOnceWith(s)
    expect([sent(), p.pushSdkLoads, p.storage.has('tesmo_push')]).toEqual([[], 0, false])
  })

  it.each([
    { agent: IPHONE, label: 'Web push · iPhone' },
    { agent: 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', label: 'Web push · iPhone' },
    { agent: ANDROID, label: 'Web push · Android' },
    { agent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', label: 'Web push · PC' },
  ])('names the browser on $agent "$label"', ({ agent, label }) => {
    expect(webDeviceLabel(agent)).toBe(label)
    expect(webDeviceLabel(agent).length).toBeLessThanOrEqual(110)
  })
})

describe('pushes while the panel is open', () => {
  async function listening() {
    const opened = panel({ permission: 'granted' })
    await opened.s.init()
    await vi.advanceTimersByTimeAsync(0)
    return opened
  }

  it('starts listening once the account has loaded when permission was granted before', async () => {
    const { s, library } = await listening()
    expect(s.pushGranted).toBe(true)
    expect(library.calls).toEqual(['startApp tesmo-test-01', 'messaging app', 'onMessage messaging'])
  })

  it.each([
    {
      what: 'title and body',
      payload: { notification: { title: 'Shop is down', body: 'Since 10:02' } },
      title: 'Shop is down',
      body: 'Since 10:02',
      toast: '🔔 Shop is down — Since 10:02',
    },
    {
      what: 'an empty body',
      payload: { notification: { title: 'Shop is down', body: '' } },
      title: 'Shop is down',
      body: '',
      toast: '🔔 Shop is down',
    },
    {
      what: 'no notification part',
      payload: { data: { title: 'ignored' } },
      title: 'Solbrek Tesmo',
      body: '',
      toast: '🔔 Solbrek Tesmo',
    },
  ])('a push with $what shows a toast and a system notification', async ({ payload, title, body, toast }) => {
    const { s, p, library } = await listening()
    library.deliver(payload)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.toasts.map((t) => t.msg)).toEqual([toast])
    expect(p.notifications).toEqual([
      { title, options: { body, icon: '/assets/tesmo-icon.svg', badge: '/assets/tesmo-icon.svg' } },
    ])
    expect(foregroundToast(title, body)).toBe(toast)
  })

  it('keeps one handler across sign-ins in one page', async () => {
    const { s, library } = await listening()
    await s.loadAll()
    await vi.advanceTimersByTimeAsync(0)
    library.deliver({ notification: { title: 'Once' } })
    expect(library.calls.filter((call) => call === 'stop')).toHaveLength(1)
    expect(s.toasts.map((t) => t.msg)).toEqual(['🔔 Once'])
  })

  it('a failing system notification still leaves the toast, and a library that fails to load says nothing', async () => {
    const { s } = panel({ permission: 'granted', pushSdk: undefined })
    await s.init()
    await vi.advanceTimersByTimeAsync(0)
    expect([s.error, s.toasts]).toEqual(['', []])

    const { s: other, p, library } = await listening()
    p.notificationsFail = true
    library.deliver({ notification: { title: 'Shop', body: 'down' } })
    await vi.advanceTimersByTimeAsync(0)
    expect([other.error, other.toasts.map((t) => t.msg)]).toEqual(['', ['🔔 Shop — down']])
  })

  it('inside the phone app hands the foreground to the bridge', async () => {
    const initForeground = vi.fn(async () => {})
    const { s, p } = panel({ nativeBridge: fakeBridge({ initForeground }), permission: 'granted' })
    await s.init()
    await vi.advanceTimersByTimeAsync(0)
    expect(initForeground).toHaveBeenCalledExactlyOnceWith(s)
    expect(p.pushSdkLoads).toBe(0)
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Device } from '../contract/devices'
import { type FakePlatform, json, type SentRequest } from '../core/fakePlatform'
import type { BridgePanel } from '../core/pushSeam'
import { englishPlatform, pathOf } from '../monitoring/testing'
import { tesmoApp } from '../panel/state'
import {
  type BridgeHost,
  installBridge,
  MISSING_PUSH_PLUGIN,
  NO_NATIVE_TOKEN,
  REGISTERED_TOKEN_KEY,
  type Shell,
} from './bridge'
import { OWN_DEVICE_KEY } from './ownDevice'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

interface ShellOptions {
  platform?: string | Error
  permission?: string
  token?: string
  preferences?: boolean
  minimize?: boolean
  failingKey?: string
  /** What the preferences held when the app started. */
  stored?: Record<string, string>
  /** The push plugin can drop its token and hand out a new one. */
  renewable?: boolean
}

/** A phone-app shell whose plugins record every call; `emit` plays a plugin event. */
function fakeShell(options: ShellOptions = {}) {
  const calls: string[] = []
  const listeners = new Map<string, ((event: never) => void)[]>()
  let token = options.token ?? 'native-token-1'
  let renewals = 0
  const listen = (name: string) => async (event: string, fn: (event: never) => void) => {
    calls.push(`${name}.addListener ${event}`)
    listeners.set(event, [...(listeners.get(event) ?? []), fn])
    return {
      remove: () => {
        calls.push(`${name}.remove ${event}`)
        listeners.set(
          event,
          (listeners.get(event) ?? []).filter((f) => f !== fn),
        )
      },
    }
  }
  const shell: Shell = {
    isNativePlatform: () => true,
    getPlatform: () => {
      if (options.platform instanceof Error) throw options.platform
      return options.platform ?? 'android'
    },
    Plugins: {
      FirebaseMessaging: {
        requestPermissions: async () => {
          calls.push('push.requestPermissions')
          return { receive: options.permission ?? 'granted' }
        },
        checkPermissions: async () => ({ receive: options.permission ?? 'granted' }),
        getToken: async () => {
          calls.push('push.getToken')
          return { token }
        },
        ...(options.renewable
          ? {
              deleteToken: async () => {
                calls.push('push.deleteToken')
                token = `native-token-renewed-${++renewals}`
              },
            }
          : {}),
        addListener: listen('push') as never,
      },
      App: {
        addListener: listen('app') as never,
        exitApp: async () => void calls.push('app.exitApp'),
        ...(options.minimize === false ? {} : { minimizeApp: async () => void calls.push('app.minimizeApp') }),
      },
      StatusBar: { setStyle: async ({ style }) => void calls.push(`statusBar.setStyle ${style}`) },
      ...(options.preferences === false
        ? {}
        : {
            Preferences: {
              configure: async ({ group }) => void calls.push(`prefs.configure ${group}`),
              set: async ({ key, value }) => {
                if (key === options.failingKey) throw new Error('disk full')
                calls.push(`prefs.set ${key}=${value}`)
              },
              get: async ({ key }) => ({ value: options.stored?.[key] ?? null }),
              remove: async ({ key }) => void calls.push(`prefs.remove ${key}`),
            },
          }),
    },
  }
  const emit = (event: string, payload: unknown) => {
    for (const fn of listeners.get(event) ?? []) fn(payload as never)
  }
  return { shell, calls, emit }
}

function host(shell: Shell | undefined) {
  const lines: string[] = []
  const loaded: (() => void)[] = []
  const record =
    (level: string) =>
    (...parts: unknown[]) =>
      void lines.push(
        `${level} ${parts.map((part) => (part instanceof Error ? part.message : typeof part === 'object' ? JSON.stringify(part) : String(part))).join(' ')}`,
      )
  const bridgeHost: BridgeHost = {
    shell,
    log: { info: record('info'), warn: record('warn'), error: record('error') },
    onLoaded: (fn) => void loaded.push(fn),
    historyBack: () => void lines.push('history.back'),
    apiBase: 'https://api.tesmo.test/api',
    appGroup: 'group.test.tesmo',
    productName: 'Solbrek Tesmo',
  }
  return { bridgeHost, lines, loaded }
}

const ENGLISH: Record<string, string> = {
  ph_denied: 'Notification permission denied — enable it in your browser settings.',
  ph_ok: 'Notifications enabled ✓',
  ph_err: 'Could not enable push: ',
  ph_test_sent: 'Test notification sent.',
}

/** A panel as the bridge sees it, recording what reaches it. */
function fakePanel(fields: Partial<BridgePanel> = {}) {
  const seen: string[] = []
  const app: BridgePanel = {
    t: (key) => ENGLISH[key] ?? key,
    notify: (msg) => void seen.push(`toast ${msg}`),
    err: (e) => void seen.push(`banner ${e instanceof Error ? e.message : String(e)}`),
    api: async (path, opts) => void seen.push(`${opts?.method ?? 'GET'} ${path}${opts?.body ? ` ${opts.body}` : ''}`),
    pushGranted: false,
    loadDevices: async () => void seen.push('loadDevices'),
    token: 'access-1',
    refreshToken: 'refresh-1',
    org: { id: 9, name: 'Acme' },
    reload: async () => void seen.push('reload'),
    go: (view) => void seen.push(`go ${view}`),
    ...fields,
  }
  return { app, seen }
}

describe('starting the bridge', () => {
  it.each<{ what: string; shell: Shell | undefined }>([
    { what: 'a browser without the shell', shell: undefined },
    { what: 'a shell without the native check', shell: {} },
    { what: 'a shell running on the web', shell: { isNativePlatform: () => false } },
    {
      what: 'a shell whose check throws',
      shell: {
        isNativePlatform: () => {
          throw new Error('x')
        },
      },
    },
  ])('in $what installs nothing and logs nothing', ({ shell }) => {
    const { bridgeHost, lines, loaded } = host(shell)
    expect(installBridge(bridgeHost)).toBeUndefined()
    expect([lines, loaded]).toEqual([[], []])
  })

  it('without the push plugin only warns: no back button, no status bar', () => {
    const { shell, calls } = fakeShell()
    delete shell.Plugins?.FirebaseMessaging
    const { bridgeHost, lines, loaded } = host(shell)
    expect(installBridge(bridgeHost)).toBeUndefined()
    expect([lines, loaded, calls]).toEqual([[`warn [tesmo-native] ${MISSING_PUSH_PLUGIN}`], [], []])
  })

  it.each([
    { platform: 'ios', read: 'ios' },
    { platform: 'android', read: 'android' },
    { platform: new Error('no platform'), read: 'android' },
  ])('reads the platform $platform as $read and says so', ({ platform, read }) => {
    const { bridgeHost, lines } = host(fakeShell({ platform }).shell)
    expect(installBridge(bridgeHost)?.platform).toBe(read)
    expect(lines).toEqual([`info [tesmo-native] bridge activo en ${read}`])
  })

  it.each([
    { what: 'with history', canGoBack: true, minimize: true, did: 'history.back' },
    { what: 'without history', canGoBack: false, minimize: true, did: 'app.minimizeApp' },
    { what: 'without history nor minimising', canGoBack: false, minimize: false, did: 'app.exitApp' },
  ])('once the page has loaded, darkens the status bar; the back button $what does $did', async (row) => {
    const { shell, calls, emit } = fakeShell({ minimize: row.minimize })
    const { bridgeHost, lines, loaded } = host(shell)
    installBridge(bridgeHost)
    for (const fn of loaded) fn()
    await vi.advanceTimersByTimeAsync(0)
    emit('backButton', { canGoBack: row.canGoBack })
    await vi.advanceTimersByTimeAsync(0)
    expect(calls.slice(0, 2).sort()).toEqual(['app.addListener backButton', 'statusBar.setStyle DARK'])
    expect([...calls, ...lines].filter((line) => /back$|App$|exitApp$/.test(line))).toEqual([row.did])
  })
})

describe('enabling push in the app', () => {
  it.each([
    { platform: 'ios', label: 'App iPhone/iPad' },
    { platform: 'android', label: 'App Android' },
    { platform: 'windows', label: 'App Android' },
  ])('on $platform registers the native token as "$label" and lists the devices', async ({ platform, label }) => {
    const { bridgeHost } = host(fakeShell({ platform }).shell)
    const bridge = installBridge(bridgeHost)
    const { app, seen } = fakePanel()
    await bridge?.enable(app)
    const name = platform === 'ios' ? 'ios' : 'android'
    expect(seen).toEqual([
      `POST /devices {"token":"native-token-1","platform":"${name}","label":"${label}"}`,
      'toast Notifications enabled ✓',
      'loadDevices',
    ])
    expect(app.pushGranted).toBe(true)
  })

  it('a refused permission says so and turns pushGranted off', async () => {
    const { bridgeHost } = host(fakeShell({ permission: 'denied' }).shell)
    const { app, seen } = fakePanel({ pushGranted: true })
    await installBridge(bridgeHost)?.enable(app)
    expect(seen).toEqual(['banner Notification permission denied — enable it in your browser settings.'])
    expect(app.pushGranted).toBe(false)
  })

  it.each([
    { what: 'no token', token: '', api: undefined, banner: `Could not enable push: ${NO_NATIVE_TOKEN}` },
    {
      what: 'a refused registration',
      token: undefined,
      api: async () => {
        throw new Error('Too many devices')
      },
      banner: 'Could not enable push: Too many devices',
    },
  ])('with $what reports the cause, logs it and leaves pushGranted', async ({ token, api, banner }) => {
    const { bridgeHost, lines } = host(fakeShell({ token }).shell)
    const { app, seen } = fakePanel(api ? { api } : {})
    await installBridge(bridgeHost)?.enable(app)
    expect(seen.filter((line) => line.startsWith('banner'))).toEqual([`banner ${banner}`])
    expect(lines.filter((line) => line.startsWith('error'))).toHaveLength(1)
    expect(lines.find((line) => line.startsWith('error'))).toMatch(/^error \[tesmo-native\] enable /)
    expect(app.pushGranted).toBe(false)
  })

  it.each([
    { what: 'no translation', t: undefined },
    {
      what: 'a failing translation',
      t: () => {
        throw new Error('engine gone')
      },
    },
    { what: 'a translation that lacks the key', t: (key: string) => key },
  ])('with $what uses the fixed Spanish texts', async ({ t }) => {
    const { bridgeHost } = host(fakeShell({ permission: 'denied' }).shell)
    const bridge = installBridge(bridgeHost)
    const { app, seen } = fakePanel({ t })
    await bridge?.enable(app)
    await bridge?.test(app)
    expect(seen).toEqual([
      'banner Permiso de notificaciones denegado.',
      'POST /devices/test',
      'toast Notificación de prueba enviada.',
    ])
  })

  it.each([
    { what: 'succeeds', fails: false, seen: ['toast Test notification sent.'] },
    { what: 'fails', fails: true, seen: ['banner Could not enable push: Error 502'] },
  ])('a test from the bridge that $what tells the user', async ({ fails, seen: expected }) => {
    const { bridgeHost } = host(fakeShell().shell)
    const { app, seen } = fakePanel({
      api: async () => {
        if (fails) throw new Error('Error 502')
      },
    })
    await installBridge(bridgeHost)?.test(app)
    expect(seen).toEqual(expected)
  })

  it('without a panel to tell, reports to the log', async () => {
    const { bridgeHost, lines } = host(fakeShell().shell)
    const { app } = fakePanel({ notify: undefined, err: undefined, t: undefined })
    await installBridge(bridgeHost)?.test(app)
    expect(lines.at(-1)).toBe('info [tesmo-native] Notificación de prueba enviada.')
  })

  it.each([
    { receive: 'granted', granted: true },
    { receive: 'denied', granted: false },
  ])('syncState reads the native permission $receive', async ({ receive, granted }) => {
    const { bridgeHost } = host(fakeShell({ permission: receive }).shell)
    const { app } = fakePanel({ pushGranted: !granted })
    await installBridge(bridgeHost)?.syncState(app)
    expect(app.pushGranted).toBe(granted)
  })
})

describe('the shared session for the widget', () => {
  it.each([
    { platform: 'ios', first: ['prefs.configure group.test.tesmo'] },
    { platform: 'android', first: [] },
  ])('on $platform writes the five keys in order', async ({ platform, first }) => {
    const { shell, calls } = fakeShell({ platform })
    const bridge = installBridge(host(shell).bridgeHost)
    await bridge?.saveSession(fakePanel().app)
    await bridge?.saveSession(fakePanel({ org: null, refreshToken: undefined }).app)
    const keys = [
      'prefs.set tesmo_token=access-1',
      'prefs.set tesmo_refresh=refresh-1',
      'prefs.set tesmo_org=9',
      'prefs.set tesmo_org_name=Acme',
      'prefs.set tesmo_api=https://api.tesmo.test/api',
    ]
    const blank = [keys[0], 'prefs.set tesmo_refresh=', 'prefs.set tesmo_org=', 'prefs.set tesmo_org_name=', keys[4]]
    expect(calls).toEqual([...first, ...keys, ...first, ...blank])
  })

  it('stops at a failing key and warns', async () => {
    const { shell, calls } = fakeShell({ failingKey: 'tesmo_org' })
    const { bridgeHost, lines } = host(shell)
    await installBridge(bridgeHost)?.saveSession(fakePanel().app)
    expect(calls).toEqual(['prefs.set tesmo_token=access-1', 'prefs.set tesmo_refresh=refresh-1'])
    expect(lines.at(-1)).toBe('warn [tesmo-native] saveSession disk full')
  })

  it.each([
    {
      platform: 'ios',
      removed: ['prefs.configure group.test.tesmo', 'prefs.remove tesmo_token', 'prefs.remove tesmo_refresh'],
    },
    { platform: 'android', removed: ['prefs.remove tesmo_token', 'prefs.remove tesmo_refresh'] },
  ])('clearSession on $platform removes both tokens and keeps the rest', async ({ platform, removed }) => {
    const { shell, calls } = fakeShell({ platform })
    await installBridge(host(shell).bridgeHost)?.clearSession()
    expect(calls).toEqual(removed)
  })

  it('without the preferences plugin shares nothing and push still works', async () => {
    const { shell, calls } = fakeShell({ preferences: false })
    const bridge = installBridge(host(shell).bridgeHost)
    const { app, seen } = fakePanel()
    await bridge?.saveSession(app)
    await bridge?.clearSession()
    await bridge?.enable(app)
    expect(calls).toEqual(['push.requestPermissions', 'push.getToken'])
    expect(seen[0]).toMatch(/^POST \/devices /)
  })
})

describe('push listeners', () => {
  async function listening(fields: Partial<BridgePanel> = {}) {
    const fake = fakeShell()
    const { bridgeHost, lines } = host(fake.shell)
    const bridge = installBridge(bridgeHost)
    const panel = fakePanel(fields)
    await bridge?.initForeground(panel.app)
    return { ...fake, ...panel, lines, bridge }
  }

  it.each([
    {
      what: 'title and body',
      notification: { title: 'Shop is down', body: 'Since 10:02' },
      seen: ['toast Shop is down: Since 10:02', 'reload'],
    },
    {
      what: 'a body and no title',
      notification: { body: 'Since 10:02' },
      seen: ['toast Solbrek Tesmo: Since 10:02', 'reload'],
    },
    { what: 'an empty body', notification: { title: 'Shop is down', body: '' }, seen: ['reload'] },
    { what: 'no notification part', notification: undefined, seen: ['reload'] },
  ])('a push arriving with $what in the foreground: $seen', async ({ notification, seen: expected }) => {
    const { emit, seen, lines } = await listening()
    emit('notificationReceived', { notification })
    await vi.advanceTimersByTimeAsync(0)
    expect(seen).toEqual(expected)
    expect(lines.at(-1)).toMatch(/^info \[tesmo-native\] fg push /)
  })

  it('a failing reload is ignored', async () => {
    const { emit, lines } = await listening({
      reload: async () => {
        throw new Error('offline')
      },
    })
    emit('notificationReceived', { notification: { title: 'x', body: 'y' } })
    await vi.advanceTimersByTimeAsync(0)
    expect(lines.filter((line) => !line.includes('fg push') && !line.includes('bridge activo'))).toEqual([])
  })

  it('a tapped push opens the dashboard', async () => {
    const { emit, seen, lines } = await listening()
    emit('notificationActionPerformed', { actionId: 'tap' })
    expect(seen).toEqual(['go dashboard'])
    expect(lines.at(-1)).toBe('info [tesmo-native] tap push {"actionId":"tap"}')
  })

  it.each([
    {
      what: 'signed in',
      token: 'access-1',
      seen: ['POST /devices {"token":"native-token-2","platform":"android","label":"App Android"}'],
    },
    { what: 'signed out', token: '', seen: [] },
  ])('a rotated token while $what is registered again: $seen', async ({ token, seen: expected }) => {
    const { emit, seen, lines } = await listening({ token })
    emit('tokenReceived', { token: 'native-token-2' })
    await vi.advanceTimersByTimeAsync(0)
    expect(seen).toEqual(expected)
    expect(lines.at(-1)).toBe('info [tesmo-native] token rotó')
  })

  it.each([
    { what: 'in this run', stored: undefined, enableFirst: true },
    { what: 'in an earlier run of the app', stored: 'native-token-0', enableFirst: false },
  ])('a rotated token replaces the one registered $what', async ({ stored, enableFirst }) => {
    const fake = fakeShell({ stored: stored ? { [REGISTERED_TOKEN_KEY]: stored } : {} })
    const bridge = installBridge(host(fake.shell).bridgeHost)
    const { app, seen } = fakePanel({ token: 'access-1' })
    if (enableFirst) await bridge?.enable(app)
    await bridge?.initForeground(app)
    fake.emit('tokenReceived', { token: 'native-token-2' })
    await vi.advanceTimersByTimeAsync(0)
    const previous = enableFirst ? 'native-token-1' : stored
    expect(seen.filter((line) => line.startsWith('POST /devices')).at(-1)).toBe(
      `POST /devices {"token":"native-token-2","platform":"android","label":"App Android","replaces":"${previous}"}`,
    )
    expect(fake.calls).toContain(`prefs.set ${REGISTERED_TOKEN_KEY}=native-token-2`)
  })

  it('a failed re-registration after a rotation is a warning with the error alone', async () => {
    const { emit, lines } = await listening({
      api: async () => {
        throw new Error('Error 503')
      },
    })
    emit('tokenReceived', {})
    await vi.advanceTimersByTimeAsync(0)
    expect(lines.at(-1)).toBe('warn Error 503')
  })

  it('a second set-up replaces the listeners of the first', async () => {
    const { emit, seen, bridge, app, calls } = await listening()
    await bridge?.initForeground(app)
    emit('notificationActionPerformed', {})
    expect(seen).toEqual(['go dashboard'])
    expect(calls.filter((call) => call.startsWith('push.remove'))).toHaveLength(3)
  })
})

/** The signed-in account as the service answers it. */
const ME = {
  id: 1,
  email: 'ana@example.com',
  name: '',
  email_verified: true,
  organizations: [{ id: 9, name: 'Acme', slug: 'acme', plan: 'trial', status: 'trialing' }],
}

describe('the panel inside the app', () => {
  const service = (fail?: string) => (r: SentRequest) => {
    const path = pathOf(r.url)
    if (`${r.method} ${path}` === fail) return json(503, { detail: 'Maintenance' })
    if (path === '/auth/me') return json(200, ME)
    return json(200, [])
  }

  function app(fail?: string) {
    const shell = fakeShell({ platform: 'ios' })
    const bridge = installBridge(host(shell.shell).bridgeHost)
    const p = englishPlatform({ respond: service(fail), nativeBridge: bridge })
    p.storage.set('tesmo_token', 'access-1')
    p.storage.set('tesmo_refresh', 'refresh-1')
    return { s: tesmoApp(p), p, ...shell }
  }

  it('writes the widget session only after a full load, and clears it at sign-out', async () => {
    const { s, calls } = app()
    await s.init()
    await vi.advanceTimersByTimeAsync(0)
    expect(calls.filter((call) => call.startsWith('prefs'))).toEqual([
      'prefs.configure group.test.tesmo',
      'prefs.set tesmo_token=access-1',
      'prefs.set tesmo_refresh=refresh-1',
      'prefs.set tesmo_org=9',
      'prefs.set tesmo_org_name=Acme',
      'prefs.set tesmo_api=https://api.tesmo.test/api',
    ])
    calls.length = 0
    s.logout()
    await vi.advanceTimersByTimeAsync(0)
    expect(calls).toEqual([
      'prefs.configure group.test.tesmo',
      'prefs.remove tesmo_token',
      'prefs.remove tesmo_refresh',
    ])
  })

  it('writes no widget session when the load fails', async () => {
    const { s, calls } = app('GET /monitors')
    await s.init()
    await vi.advanceTimersByTimeAsync(0)
    expect(calls.filter((call) => call.startsWith('prefs.set'))).toEqual([])
  })

  it('shows the card, reads the permission, and refreshes the panel on a foreground push', async () => {
    const { s, p, emit } = app()
    await s.init()
    await vi.advanceTimersByTimeAsync(0)
    expect([s.pushAvailable(), s.pushStandalone, s.pushGranted]).toEqual([true, true, true])
    p.sent.length = 0
    emit('notificationReceived', { notification: { title: 'Shop is down', body: 'Since 10:02' } })
    await vi.advanceTimersByTimeAsync(0)
    expect(s.toasts.map((t) => t.msg)).toEqual(['Shop is down: Since 10:02'])
    expect(p.sent.map((r) => pathOf(r.url))).toEqual(['/monitors'])
  })
})

describe('the app’s own registration', () => {
  const laptop: Device = { id: 7, label: 'Web push · PC', platform: 'web', last_seen_at: '', token_hint: '…pc01' }

  /** The service's device registry: registrations as the routes make them, and tests the push service answers. */
  function registry(listed: Device[], testResult = 'ok') {
    let devices = [...listed]
    let next = 41
    const tokens = new Map<number, string>()
    const respond = (r: SentRequest) => {
      const path = pathOf(r.url)
      if (path === '/auth/me') return json(200, ME)
      if (r.method === 'POST' && path === '/devices') {
        const body = JSON.parse(r.body ?? '{}') as { token: string; platform: string; label: string; replaces?: string }
        const held = [body.token, body.replaces]
        devices = devices.filter((d) => !tokens.has(d.id) || !held.includes(tokens.get(d.id)))
        const device = { id: next++, label: body.label, platform: body.platform, last_seen_at: '', token_hint: '' }
        tokens.set(device.id, body.token)
        devices.push(device)
        return json(201, device)
      }
      if (r.method === 'GET' && path === '/devices') return json(200, devices)
      // The service forgets a registration the push service calls dead; here the app's, whose tokens it holds.
      const test = /^\/devices\/(\d+)\/test$/.exec(path)
      if (test) {
        if (testResult === 'dead') devices = devices.filter((d) => d.id !== Number(test[1]))
        return json(200, { result: testResult })
      }
      if (path === '/devices/test') {
        const dead = (d: Device) => testResult === 'dead' && tokens.has(d.id)
        const outcomes = devices.map((d) => ({
          device_id: d.id,
          status: dead(d) ? 'failed' : 'sent',
          detail: '',
          removed: dead(d),
        }))
        devices = devices.filter((d) => !dead(d))
        return json(200, { sent: devices.length, devices: outcomes })
      }
      return json(200, [])
    }
    const remove = (id: number) => {
      devices = devices.filter((d) => d.id !== id)
    }
    return { respond, remove }
  }

  /** An earlier run of the app registered device 40 and kept its id in the preferences. */
  const EARLIER = { id: 40, label: 'App Android', platform: 'android', last_seen_at: '', token_hint: '' }

  /** The panel in the app, signed in and started, with push permission granted. */
  async function startedApp(options: { earlier?: boolean; renewable?: boolean } = {}, testResult = 'ok') {
    const service = registry(options.earlier ? [laptop, EARLIER] : [laptop], testResult)
    const shell = fakeShell({ ...options, stored: options.earlier ? { [OWN_DEVICE_KEY]: String(EARLIER.id) } : {} })
    const { bridgeHost, lines } = host(shell.shell)
    const p = englishPlatform({ respond: service.respond, nativeBridge: installBridge(bridgeHost) })
    p.storage.set('tesmo_token', 'access-1')
    p.storage.set('tesmo_refresh', 'refresh-1')
    const s = tesmoApp(p)
    await s.init()
    await vi.advanceTimersByTimeAsync(0)
    return { s, p, service, lines, ...shell }
  }
  const postedTokens = (p: FakePlatform) =>
    p.sent.filter((r) => r.method === 'POST' && pathOf(r.url) === '/devices').map((r) => JSON.parse(r.body ?? '{}'))

  it.each([
    { what: 'registered in this run and still listed', earlier: false, enable: true, removed: 0, gone: false },
    { what: 'registered in this run and removed elsewhere', earlier: false, enable: true, removed: 41, gone: true },
    { what: 'registered in an earlier run and still listed', earlier: true, enable: false, removed: 0, gone: false },
    {
      what: 'registered in an earlier run and removed elsewhere',
      earlier: true,
      enable: false,
      removed: 40,
      gone: true,
    },
    { what: 'that never registered, beside another device', earlier: false, enable: false, removed: 7, gone: false },
  ])('an app $what shows its registration gone: $gone', async ({ earlier, enable, removed, gone }) => {
    const { s, service } = await startedApp({ earlier })
    // A registration made in this run is device 41.
    if (enable) await s.enablePush()
    await s.loadDevices()
    expect(s.pushDeviceGone).toBe(false)
    if (removed) service.remove(removed)
    await s.loadDevices()
    expect([s.pushGranted, s.pushDeviceGone]).toEqual([true, gone])
  })

  it.each([
    {
      what: '"Send test" on its row',
      test: (s: ReturnType<typeof tesmoApp>) => s.testDevice(s.myDevices.find((d) => d.id === 41) as Device),
      banner: 'That device registration expired — re-enable notifications from that device.',
    },
    {
      what: '"Test all"',
      test: (s: ReturnType<typeof tesmoApp>) => s.testPush(),
      banner: 'That device registration expired — re-enable notifications from that device.',
    },
  ])(
    'after $what finds its token dead at the push service, the app shows its registration gone',
    async ({ test, banner }) => {
      const { s } = await startedApp({}, 'dead')
      await s.enablePush()
      expect(s.pushDeviceGone).toBe(false)
      await test(s)
      expect([s.error, s.myDevices, s.pushDeviceGone]).toEqual([banner, [laptop], true])
    },
  )

  it.each([
    { what: 'a plugin that can renew its token', renewable: true, token: 'native-token-renewed-1' },
    { what: 'a plugin that cannot', renewable: false, token: 'native-token-1' },
  ])(
    'enabling again once removed, with $what, registers $token and the card is active again',
    async ({ renewable, token }) => {
      const { s, p, service, calls, lines } = await startedApp({ renewable })
      await s.enablePush()
      service.remove(41)
      await s.loadDevices()
      calls.length = 0
      await s.enablePush()
      expect(calls.filter((call) => call.startsWith('push.') && !call.startsWith('push.addListener'))).toEqual([
        'push.requestPermissions',
        ...(renewable ? ['push.deleteToken'] : []),
        'push.getToken',
      ])
      expect(postedTokens(p).at(-1)).toMatchObject({ token })
      expect(lines.includes('info [tesmo-native] dispositivo eliminado en el servicio: token nuevo')).toBe(renewable)
      expect([s.myDevices.map((d) => d.id), s.pushDeviceGone]).toEqual([[7, 42], false])
    },
  )

  it('a rotated token keeps the card active: the new registration is the app’s own', async () => {
    const { s, emit } = await startedApp()
    await s.enablePush()
    emit('tokenReceived', { token: 'native-token-2' })
    await vi.advanceTimersByTimeAsync(0)
    await s.loadDevices()
    expect([s.myDevices.map((d) => d.id), s.pushDeviceGone]).toEqual([[7, 42], false])
  })
})

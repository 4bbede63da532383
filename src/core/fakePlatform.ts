// A platform for unit tests: scripted answers, an in-memory store, recorded side effects.
// Timers go through the global ones so tests can drive them with fake timers.

import type { KeyValueStore, Platform, ThemeControl, TranslationEngine } from './platform'
import type { NativeBridge, PushConfig, PushSdk } from './pushSeam'
import type { WebAuthnClient } from './webAuthn'

export interface SentRequest {
  url: string
  method: string
  headers: Record<string, string>
  body?: string
}

/** Answers a request: a Response, or a thrown error for "no response". */
export type Responder = (request: SentRequest) => Response | Promise<Response>

export function json(status: number, body?: unknown): Response {
  const text = body === undefined ? null : typeof body === 'string' ? body : JSON.stringify(body)
  return new Response(status === 204 ? null : text, { status })
}

/** A fake's fetch: records the request in `fake.sent` and answers it with `fake.respond`. */
export async function recordRequest(
  fake: { sent: SentRequest[]; respond: Responder },
  url: string,
  init: RequestInit,
): Promise<Response> {
  const request: SentRequest = {
    url,
    method: init.method ?? 'GET',
    headers: { ...(init.headers as Record<string, string>) },
    body: init.body as string | undefined,
  }
  fake.sent.push(request)
  return fake.respond(request)
}

/** A store kept in a map, which the test can read and fill. */
export function mapStore(map: () => Map<string, string>): KeyValueStore {
  return {
    get: (key) => map().get(key) ?? null,
    set: (key, value) => void map().set(key, value),
    remove: (key) => void map().delete(key),
  }
}

export interface FakePlatform extends Platform {
  sent: SentRequest[]
  storage: Map<string, string>
  tabStorage: Map<string, string>
  address: { search: string; pathname: string }
  replaced: string[]
  /** Addresses the page left for. */
  opened: string[]
  webAuthnClient: WebAuthnClient
  visible: boolean
  clipboard: 'ok' | 'missing'
  copied: string[]
  fallbackCopies: string[]
  downloads: { name: string; type: string; text: string | Blob }[]
  dispatch(name: string, detail: unknown): void
  becomeVisible(): void
  pressKey(key: string): void
  respond: Responder
  i18nEngine?: TranslationEngine
  themeControl?: ThemeControl
  nativeBridge?: NativeBridge
  permission: 'granted' | 'denied' | 'default' | 'unsupported'
  /** The answer the permission prompt gives. */
  permissionAnswer: string
  workers: boolean
  notifications: { title: string; options: NotificationOptions }[]
  notificationsFail: boolean
  push?: PushConfig
  /** The push library the panel loads; none makes loading fail. */
  pushSdk?: PushSdk
  pushSdkLoads: number
}

export function fakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  const pageListeners = new Map<string, ((detail: unknown) => void)[]>()
  const keyListeners = new Map<string, (() => void)[]>()
  const visibleListeners: (() => void)[] = []
  const fake: FakePlatform = {
    sent: [],
    storage: new Map(),
    tabStorage: new Map(),
    opened: [],
    webAuthnClient: {
      supported: () => false,
      register: () => Promise.reject(new Error('No passkeys in this fake')),
      authenticate: () => Promise.reject(new Error('No passkeys in this fake')),
    },
    address: { search: '', pathname: '/' },
    replaced: [],
    visible: true,
    clipboard: 'ok',
    copied: [],
    fallbackCopies: [],
    downloads: [],
    permission: 'default',
    permissionAnswer: 'default',
    workers: true,
    notifications: [],
    notificationsFail: false,
    pushSdkLoads: 0,
    respond: () => json(200, null),
    apiBase: 'http://service.test/api',
    origin: 'http://panel.test:8080',
    statusBase: 'https://status.test',
    fetch: (url, init) => recordRequest(fake, url, init),
    store: mapStore(() => fake.storage),
    tabStore: mapStore(() => fake.tabStorage),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    location: () => fake.address,
    replaceAddress: (url) => void fake.replaced.push(url),
    openAddress: (url) => void fake.opened.push(url),
    webAuthn: async () => fake.webAuthnClient,
    userAgent: () => 'Mozilla/5.0 (X11; Linux x86_64)',
    isVisible: () => fake.visible,
    onVisible: (fn) => void visibleListeners.push(fn),
    onPageEvent: (name, fn) => void pageListeners.set(name, [...(pageListeners.get(name) ?? []), fn]),
    onKey: (key, fn) => void keyListeners.set(key, [...(keyListeners.get(key) ?? []), fn]),
    writeClipboard: async (text) => {
      if (fake.clipboard === 'missing') throw new Error('No clipboard')
      fake.copied.push(text)
    },
    copyFallback: (text) => void fake.fallbackCopies.push(text),
    matchMedia: () => false,
    timeZone: () => 'Europe/Madrid',
    download: (name, type, text) => void fake.downloads.push({ name, type, text }),
    notificationPermission: () => fake.permission,
    serviceWorkers: () => fake.workers,
    pushConfig: () => fake.push,
    pushDevice: async () => ({
      requestPermission: async () => fake.permissionAnswer,
      showNotification: async (title, options) => {
        if (fake.notificationsFail) throw new Error('No active service worker')
        fake.notifications.push({ title, options })
      },
      loadSdk: async () => {
        fake.pushSdkLoads++
        if (!fake.pushSdk) throw new Error('Failed to fetch dynamically imported module')
        return fake.pushSdk
      },
    }),
    standaloneFlag: () => false,
    i18n: () => fake.i18nEngine,
    theme: () => fake.themeControl,
    native: () => fake.nativeBridge,
    dispatch: (name, detail) => {
      for (const fn of pageListeners.get(name) ?? []) fn(detail)
    },
    becomeVisible: () => {
      fake.visible = true
      for (const fn of visibleListeners) fn()
    },
    pressKey: (key) => {
      for (const fn of keyListeners.get(key) ?? []) fn()
    },
    ...overrides,
  }
  return fake
}

/** A phone-app bridge whose members do nothing unless a test gives them. */
export function fakeBridge(members: Partial<NativeBridge> = {}): NativeBridge {
  const idle = async () => {}
  return {
    isNative: true,
    platform: 'android',
    enable: idle,
    test: idle,
    saveSession: idle,
    clearSession: idle,
    syncState: idle,
    initForeground: idle,
    ownDevice: async () => undefined,
    ...members,
  }
}

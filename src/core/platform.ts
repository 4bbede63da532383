// The one place where the panel's state reaches the browser. Unit tests pass a fake.
import { takeEarly } from './earlyRequest'
import type { NativeBridge, PushConfig, PushDevice } from './pushSeam'
import { apiBaseUrl, statusBaseUrl } from './settings'
import { loadWebAuthn, type WebAuthnClient } from './webAuthn'

export interface KeyValueStore {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

/** The translation engine's public face, installed by its own script. */
export interface TranslationEngine {
  t(key: string): string
  setLang(code: string): void
  lang(): string
  /** Settles once the texts of the language the page starts in are here. */
  readonly ready?: Promise<void>
}

/** The theme script's public face, installed in the page head. */
export interface ThemeControl {
  get(): 'dark' | 'light'
  set(theme: 'dark' | 'light'): void
  toggle(): 'dark' | 'light'
}

export interface Platform {
  fetch(url: string, init: RequestInit): Promise<Response>
  /** Service API base URL, without a trailing slash. */
  apiBase: string
  /** This page's own origin ("https://panel.example"). */
  origin: string
  /** Address under which the public status pages are served, without a trailing slash. */
  statusBase: string
  store: KeyValueStore
  /** The store of this tab alone, which ends with it. */
  tabStore: KeyValueStore
  setTimeout(fn: () => void, ms: number): unknown
  setInterval(fn: () => void, ms: number): unknown
  /** Query text and path of the page's address. */
  location(): { search: string; pathname: string }
  /** Replaces the address without a page load or a new history entry. */
  replaceAddress(url: string): void
  /** Leaves the page for another address (an identity provider's sign-in). */
  openAddress(url: string): void
  /** The browser's passkey ceremonies, loaded on first use. */
  webAuthn(): Promise<WebAuthnClient>
  userAgent(): string
  isVisible(): boolean
  onVisible(fn: () => void): void
  /** Listens to a page event sent on the document. */
  onPageEvent(name: string, fn: (detail: unknown) => void): void
  onKey(key: string, fn: () => void): void
  /** Writes to the clipboard; rejects when it is unavailable or refused. */
  writeClipboard(text: string): Promise<void>
  /** The page's own copy command, through a temporary selected field. */
  copyFallback(text: string): void
  matchMedia(query: string): boolean
  timeZone(): string
  /** Offers a text to the user as a file to save. */
  download(name: string, type: string, content: string | Blob): void
  notificationPermission(): 'granted' | 'denied' | 'default' | 'unsupported'
  serviceWorkers(): boolean
  /** The push configuration record TESMO_PUSH, when the page has one. */
  pushConfig(): PushConfig | undefined
  /** The browser's push facilities, loaded on first use: they are not part of the page's start. */
  pushDevice(): Promise<PushDevice>
  standaloneFlag(): boolean
  i18n(): TranslationEngine | undefined
  theme(): ThemeControl | undefined
  native(): NativeBridge | undefined
}

export function browserStore(storage: () => Storage): KeyValueStore {
  // A store that refuses access (private modes, sandboxed frames) acts as an empty one.
  return {
    get: (key) => {
      try {
        return storage().getItem(key)
      } catch {
        return null
      }
    },
    set: (key, value) => {
      try {
        storage().setItem(key, value)
      } catch {}
    },
    remove: (key) => {
      try {
        storage().removeItem(key)
      } catch {}
    },
  }
}

// The translation engine declares its own global (TesmoI18n) on Window.
interface TesmoWindow extends Window {
  TesmoTheme?: ThemeControl
  TESMO_NATIVE?: NativeBridge
  TESMO_PUSH?: PushConfig
}

/** Pages without push never load its facilities; the panel hands in its loader. */
const noPushDevice = (): Promise<PushDevice> => Promise.reject(new Error('Push is not offered on this page'))

export function browserPlatform(pushDevice: () => Promise<PushDevice> = noPushDevice): Platform {
  const win = window as TesmoWindow
  return {
    // The page may have sent the panel's first request already (a signed-in start): that answer is taken then.
    fetch: (url, init) => takeEarly(win, url, init) ?? win.fetch(url, init),
    apiBase: apiBaseUrl(win.location.origin),
    origin: win.location.origin,
    statusBase: statusBaseUrl(win.location.origin),
    store: browserStore(() => win.localStorage),
    tabStore: browserStore(() => win.sessionStorage),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    location: () => ({ search: win.location.search, pathname: win.location.pathname }),
    replaceAddress: (url) => win.history.replaceState(null, '', url),
    openAddress: (url) => win.location.assign(url),
    webAuthn: loadWebAuthn,
    userAgent: () => win.navigator.userAgent,
    isVisible: () => win.document.visibilityState === 'visible',
    onVisible: (fn) =>
      win.document.addEventListener('visibilitychange', () => {
        if (win.document.visibilityState === 'visible') fn()
      }),
    onPageEvent: (name, fn) => win.document.addEventListener(name, (event) => fn((event as CustomEvent).detail)),
    onKey: (key, fn) =>
      win.document.addEventListener('keydown', (event) => {
        if (event.key === key) fn()
      }),
    writeClipboard: (text) =>
      win.navigator.clipboard ? win.navigator.clipboard.writeText(text) : Promise.reject(new Error('No clipboard')),
    copyFallback: (text) => {
      const field = win.document.createElement('textarea')
      field.value = text
      field.setAttribute('readonly', '')
      field.style.position = 'fixed'
      field.style.opacity = '0'
      win.document.body.appendChild(field)
      field.select()
      try {
        win.document.execCommand('copy')
      } catch {}
      field.remove()
    },
    matchMedia: (query) => win.matchMedia(query).matches,
    timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    download: (name, type, content) => {
      const link = win.document.createElement('a')
      link.href = URL.createObjectURL(new Blob([content], { type }))
      link.download = name
      win.document.body.appendChild(link)
      link.click()
      link.remove()
      // Revoked later: some browsers start reading the file only after the click has returned.
      win.setTimeout(() => URL.revokeObjectURL(link.href), 10_000)
    },
    notificationPermission: () => (typeof Notification === 'undefined' ? 'unsupported' : Notification.permission),
    serviceWorkers: () => 'serviceWorker' in win.navigator,
    pushConfig: () => win.TESMO_PUSH,
    pushDevice,
    standaloneFlag: () => (win.navigator as Navigator & { standalone?: boolean }).standalone === true,
    i18n: () => win.TesmoI18n,
    theme: () => win.TesmoTheme,
    native: () => win.TESMO_NATIVE,
  }
}

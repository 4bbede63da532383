// The phone-app bridge: native push permission and token, foreground pushes, the session the
// home-screen widget reads, the back button and the status bar. It talks to the shell only through
// the plugin interfaces below, named and shaped as the shell's runtime offers them.
import type { BridgePanel, NativeBridge } from '../core/pushSeam'
import { OWN_DEVICE_KEY } from './ownDevice'

/** A registered plugin listener. */
export interface ListenerHandle {
  remove(): Promise<void> | void
}

export interface PermissionAnswer {
  receive?: string
}

export interface NativePush {
  notification?: { title?: string; body?: string; data?: unknown }
}

export interface PushPlugin {
  requestPermissions(): Promise<PermissionAnswer | undefined>
  checkPermissions(): Promise<PermissionAnswer | undefined>
  getToken(): Promise<{ token?: string } | undefined>
  /** Drops the current token, so the next `getToken` hands out a new one. */
  deleteToken?(): Promise<void>
  addListener(event: 'notificationReceived', fn: (event: NativePush) => void): Promise<ListenerHandle>
  addListener(event: 'notificationActionPerformed', fn: (event: unknown) => void): Promise<ListenerHandle>
  addListener(event: 'tokenReceived', fn: (event: { token?: string }) => void): Promise<ListenerHandle>
}

export interface AppPlugin {
  addListener(event: 'backButton', fn: (event: { canGoBack: boolean }) => void): Promise<ListenerHandle>
  minimizeApp?(): Promise<void>
  exitApp(): Promise<void>
}

export interface StatusBarPlugin {
  setStyle(options: { style: 'DARK' | 'LIGHT' | 'DEFAULT' }): Promise<void>
}

export interface PreferencesPlugin {
  /** Switches the store to a shared group (the app group the widget extension also reads). */
  configure?(options: { group: string }): Promise<void>
  set(options: { key: string; value: string }): Promise<void>
  get?(options: { key: string }): Promise<{ value?: string | null } | undefined>
  remove(options: { key: string }): Promise<void>
}

/** Where the app keeps the push token it registered last, so a rotation can name the one it replaces. */
export const REGISTERED_TOKEN_KEY = 'tesmo_push_token'

/** The shell's bridge object as the web view sees it. */
export interface Shell {
  isNativePlatform?(): boolean
  getPlatform?(): string
  Plugins?: {
    FirebaseMessaging?: PushPlugin
    App?: AppPlugin
    StatusBar?: StatusBarPlugin
    Preferences?: PreferencesPlugin
  }
}

export interface BridgeHost {
  shell: Shell | undefined
  log: Pick<Console, 'info' | 'warn' | 'error'>
  /** Runs `fn` once the page's content has loaded. */
  onLoaded(fn: () => void): void
  historyBack(): void
  /** The service API base URL the panel uses, and the app group shared with the widget. */
  apiBase: string
  appGroup: string
  productName: string
}

const PREFIX = '[tesmo-native]'
export const NO_NATIVE_TOKEN = 'El servicio de push no entregó ningún token a la app.'
export const MISSING_PUSH_PLUGIN = 'Falta el plugin de notificaciones push: ¿se sincronizaron los plugins de la app?'

/** Texts of the bridge: the panel's translation, or a fixed Spanish text without one. */
const TEXTS = {
  denied: ['ph_denied', 'Permiso de notificaciones denegado.'],
  enabled: ['ph_ok', 'Notificaciones activadas en este dispositivo.'],
  enableFailed: ['ph_err', 'No se pudo activar el push: '],
  testSent: ['ph_test_sent', 'Notificación de prueba enviada.'],
  testFailed: ['ph_err', 'Error: '],
} as const

const messageOf = (error: unknown): string => (error instanceof Error && error.message ? error.message : String(error))

/** Installs the bridge when the page runs inside the shell with its push plugin; undefined otherwise. */
export function installBridge(host: BridgeHost): NativeBridge | undefined {
  const { shell, log } = host
  try {
    if (!shell || typeof shell.isNativePlatform !== 'function' || !shell.isNativePlatform()) return undefined
  } catch {
    return undefined
  }
  const plugins = shell.Plugins ?? {}
  const push = plugins.FirebaseMessaging
  const { App: lifecycle, StatusBar: statusBar, Preferences: prefs } = plugins
  if (!push) {
    log.warn(PREFIX, MISSING_PUSH_PLUGIN)
    return undefined
  }
  let platform: 'ios' | 'android' = 'android'
  try {
    platform = shell.getPlatform?.() === 'ios' ? 'ios' : 'android'
  } catch {}

  const text = (app: BridgePanel | undefined, [key, fixed]: readonly [string, string]): string => {
    try {
      const found = app?.t?.(key)
      return found && found !== key ? found : fixed
    } catch {
      return fixed
    }
  }
  const succeed = (app: BridgePanel | undefined, msg: string) => (app?.notify ? app.notify(msg) : log.info(PREFIX, msg))
  const fail = (app: BridgePanel | undefined, msg: string) => (app?.err ? app.err(msg) : log.warn(PREFIX, msg))

  // The token this app registered last and the id the service gave that registration: kept in this run,
  // and in the preferences for the next one.
  const registered: Record<string, string | undefined> = {}

  async function remembered(key: string): Promise<string | undefined> {
    if (registered[key]) return registered[key]
    try {
      return (await (await sharedStore())?.get?.({ key }))?.value || undefined
    } catch {
      return undefined
    }
  }

  async function remember(values: Record<string, string>): Promise<void> {
    Object.assign(registered, values)
    try {
      const store = await sharedStore()
      for (const [key, value] of Object.entries(values)) await store?.set({ key, value })
    } catch {}
  }

  /**
   * The token to register: the plugin's, or a new one when the service no longer lists this device, since
   * the push service may have called the old one dead.
   */
  async function currentToken(app: BridgePanel): Promise<string | undefined> {
    if (app.pushDeviceGone && push?.deleteToken) {
      log.info(PREFIX, 'dispositivo eliminado en el servicio: token nuevo')
      await push.deleteToken().catch((error: unknown) => log.warn(PREFIX, 'deleteToken', error))
    }
    return (await push?.getToken())?.token
  }

  /** Registers this device's token (`rotated`, or the plugin's), replacing the one it had before. */
  async function registerToken(app: BridgePanel, rotated?: string): Promise<void> {
    const token = rotated || (await currentToken(app))
    if (!token) throw new Error(NO_NATIVE_TOKEN)
    const label = platform === 'ios' ? 'App iPhone/iPad' : 'App Android'
    const previous = await remembered(REGISTERED_TOKEN_KEY)
    const replaces = previous && previous !== token ? { replaces: previous } : {}
    const device = await app.api('/devices', {
      method: 'POST',
      body: JSON.stringify({ token, platform, label, ...replaces }),
    })
    const id = (device as { id?: unknown } | undefined)?.id
    await remember({
      [REGISTERED_TOKEN_KEY]: token,
      ...(typeof id === 'number' ? { [OWN_DEVICE_KEY]: String(id) } : {}),
    })
  }

  /** The shared store, switched to the app group first on iPhone and iPad. */
  async function sharedStore(): Promise<PreferencesPlugin | undefined> {
    if (prefs && platform === 'ios' && prefs.configure) await prefs.configure({ group: host.appGroup })
    return prefs
  }

  let listeners: Promise<ListenerHandle>[] = []

  const bridge: NativeBridge = {
    isNative: true,
    platform,

    async enable(app) {
      try {
        const answer = await push.requestPermissions()
        if (answer?.receive !== 'granted') {
          fail(app, text(app, TEXTS.denied))
          app.pushGranted = false
          return
        }
        await registerToken(app)
        app.pushGranted = true
        succeed(app, text(app, TEXTS.enabled))
        if (app.loadDevices) await app.loadDevices()
      } catch (error) {
        log.error(PREFIX, 'enable', error)
        fail(app, text(app, TEXTS.enableFailed) + messageOf(error))
      }
    },

    async test(app) {
      try {
        await app.api('/devices/test', { method: 'POST' })
        succeed(app, text(app, TEXTS.testSent))
      } catch (error) {
        fail(app, text(app, TEXTS.testFailed) + messageOf(error))
      }
    },

    async saveSession(app) {
      try {
        const store = await sharedStore()
        if (!store) return
        const values: [string, string][] = [
          ['tesmo_token', app.token ?? ''],
          ['tesmo_refresh', app.refreshToken ?? ''],
          ['tesmo_org', app.org ? String(app.org.id) : ''],
          ['tesmo_org_name', app.org?.name ?? ''],
          ['tesmo_api', host.apiBase],
        ]
        for (const [key, value] of values) await store.set({ key, value })
      } catch (error) {
        log.warn(PREFIX, 'saveSession', error)
      }
    },

    async clearSession() {
      try {
        const store = await sharedStore()
        await store?.remove({ key: 'tesmo_token' })
        await store?.remove({ key: 'tesmo_refresh' })
      } catch {}
    },

    ownDevice: () => remembered(OWN_DEVICE_KEY),

    async syncState(app) {
      try {
        app.pushGranted = (await push.checkPermissions())?.receive === 'granted'
      } catch {}
    },

    async initForeground(app) {
      try {
        // One set of listeners: those of an earlier sign-in in this page are removed first.
        const previous = listeners
        listeners = []
        for (const handle of previous) await (await handle).remove()
        listeners.push(
          push.addListener('notificationReceived', (event) => {
            log.info(PREFIX, 'fg push', event)
            const title = event?.notification?.title || host.productName
            const body = event?.notification?.body || ''
            if (body) app.notify?.(`${title}: ${body}`)
            Promise.resolve()
              .then(() => app.reload?.())
              .catch(() => {})
          }),
          push.addListener('notificationActionPerformed', (event) => {
            log.info(PREFIX, 'tap push', event)
            try {
              app.go?.('dashboard')
            } catch {}
          }),
          push.addListener('tokenReceived', (event) => {
            log.info(PREFIX, 'token rotó')
            if (app.token) registerToken(app, event?.token).catch((error: unknown) => log.warn(error))
          }),
        )
        await Promise.all(listeners)
      } catch (error) {
        log.warn(PREFIX, 'initForeground', error)
      }
    },
  }

  host.onLoaded(() => {
    statusBar?.setStyle({ style: 'DARK' }).catch(() => {})
    lifecycle
      ?.addListener('backButton', (event) => {
        const leave = () => (lifecycle.minimizeApp ? lifecycle.minimizeApp() : lifecycle.exitApp())
        Promise.resolve()
          .then(() => (event?.canGoBack ? host.historyBack() : leave()))
          .catch(() => {})
      })
      .catch(() => {})
  })
  log.info(PREFIX, 'bridge activo en', platform)
  return bridge
}

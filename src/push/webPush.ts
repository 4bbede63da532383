// Push in the browser: the gate, enabling, and pushes that arrive while the panel is open.
// Inside the phone-app shell every step hands over to the bridge.
import type { Platform } from '../core/platform'
import { settings } from '../core/settings'
import type { PanelState } from '../core/state'
import { PUSH_ICON } from './pushConfig'

/** A push as the library hands it to the page. */
export interface PushPayload {
  notification?: { title?: string; body?: string }
  data?: Record<string, string>
}

/** The push client library's operations the panel uses; its objects stay opaque here. */
export interface PushSdk {
  /** The app instance already started in this page, else a new one. */
  startApp(config: Record<string, string>): unknown
  messaging(app: unknown): unknown
  getToken(messaging: unknown, vapidKey: string): Promise<string>
  /** Registers the handler of pushes arriving while a panel page is in the foreground. */
  onMessage(messaging: unknown, next: (payload: PushPayload) => void): () => void
}

export interface PushClient {
  messaging: unknown
  sdk: PushSdk
}

const PUSH_KEY = 'tesmo_push'
/** Not in the catalogue: the push service's silence is rare enough to keep in one language. */
export const NO_TOKEN = 'El servicio de push no entregó ningún token para este navegador.'
const LABEL_MAX = 110

/** The device name of a browser registration, from its user-agent text. */
export function webDeviceLabel(userAgent: string): string {
  const name = /iPhone|iPad/.test(userAgent) ? 'iPhone' : /Android/.test(userAgent) ? 'Android' : 'PC'
  return `Web push · ${name}`.slice(0, LABEL_MAX)
}

/** The toast of a push that arrives while the panel is open. */
export function foregroundToast(title: string, body: string): string {
  return `🔔 ${title}${body ? ` — ${body}` : ''}`
}

export interface WebPushSlice {
  pushAvailable(): boolean
  _pushMessaging(): Promise<PushClient>
  enablePush(): Promise<void>
  initPushForeground(): Promise<void>
}

export function webPushSlice(p: Platform): WebPushSlice & ThisType<PanelState> {
  // The library and its app instance are loaded once per page; a failed load may be tried again.
  let client: Promise<PushClient> | null = null
  // One foreground handler at a time: a new sign-in replaces the previous one.
  let stopForeground: (() => void) | null = null

  return {
    pushAvailable(): boolean {
      try {
        if (p.native()) return true
        return Boolean(p.pushConfig()?.vapidKey) && p.notificationPermission() !== 'unsupported' && p.serviceWorkers()
      } catch {
        return false
      }
    },

    _pushMessaging(): Promise<PushClient> {
      if (!client) {
        const loading = p
          .loadPushSdk()
          .then((sdk) => ({ sdk, messaging: sdk.messaging(sdk.startApp(p.pushConfig()?.config ?? {})) }))
        client = loading
        loading.catch(() => {
          if (client === loading) client = null
        })
      }
      return client
    },

    async enablePush(): Promise<void> {
      const native = p.native()
      try {
        if (native) {
          await native.enable(this)
          return
        }
        if ((await p.requestNotificationPermission()) !== 'granted') {
          this.err(this.t('ph_denied'))
          return
        }
        const { sdk, messaging } = await this._pushMessaging()
        const token = await sdk.getToken(messaging, p.pushConfig()?.vapidKey ?? '')
        if (!token) {
          this.err(NO_TOKEN)
          return
        }
        const label = webDeviceLabel(p.userAgent())
        await this.api('/devices', { method: 'POST', body: JSON.stringify({ token, platform: 'web', label }) })
        p.store.set(PUSH_KEY, '1')
        this.pushGranted = true
        this.notify(this.t('ph_ok'))
        void this.initPushForeground()
        await this.loadDevices()
      } catch (e) {
        this.err(e)
      }
    },

    async initPushForeground(): Promise<void> {
      try {
        const native = p.native()
        if (native) {
          await native.initForeground(this)
          return
        }
        if (!this.pushGranted || !this.pushAvailable()) return
        const { sdk, messaging } = await this._pushMessaging()
        stopForeground?.()
        stopForeground = sdk.onMessage(messaging, (payload) => {
          const title = payload.notification?.title || settings.productName
          const body = payload.notification?.body || ''
          this.notify(foregroundToast(title, body))
          p.showNotification(title, { body, icon: PUSH_ICON, badge: PUSH_ICON }).catch(() => {})
        })
      } catch {
        // Without the library or messaging support there are simply no foreground toasts.
      }
    },
  }
}

// What the platform seam offers of push, declared here and implemented in the push area: the browser's
// push facilities, the push project's configuration and the phone-app bridge.

/** The record the configuration script installs as TESMO_PUSH. */
export interface PushConfig {
  config: Record<string, string>
  vapidKey: string
}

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

/** The browser's facilities behind push, loaded with the first use of push. */
export interface PushDevice {
  /** Asks for permission to notify (no prompt when already decided); resolves with the answer. */
  requestPermission(): Promise<string>
  /** Shows a system notification through the service worker that controls the page, once it is ready. */
  showNotification(title: string, options: NotificationOptions): Promise<void>
  /** Loads the push client library. */
  loadSdk(): Promise<PushSdk>
}

/** What the bridge uses of the panel; each member only when present, except `api`. */
export interface BridgePanel {
  t?(key: string): string
  notify?(msg: string): void
  err?(e: unknown): void
  api(path: string, opts?: { method?: string; body?: string }): Promise<unknown>
  pushGranted: boolean
  /** This device's registration is gone from the service's list (see `NativeBridge.ownDevice`). */
  pushDeviceGone?: boolean
  loadDevices?(): Promise<void>
  token?: string
  refreshToken?: string
  org?: { id: number; name: string } | null
  reload?(): Promise<void>
  go?(view: 'dashboard'): void
}

export interface NativeBridge {
  isNative: true
  platform: 'ios' | 'android'
  enable(app: BridgePanel): Promise<void>
  test(app: BridgePanel): Promise<void>
  saveSession(app: Pick<BridgePanel, 'token' | 'refreshToken' | 'org'>): Promise<void>
  clearSession(): Promise<void>
  syncState(app: BridgePanel): Promise<void>
  initForeground(app: BridgePanel): Promise<void>
  /** The id the service gave this app's registration last, as text; undefined when there is none. */
  ownDevice(): Promise<string | undefined>
}

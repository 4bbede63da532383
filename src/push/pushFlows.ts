// What push does beyond the gate, loaded with the Alerts view or the first foreground set-up rather than
// at start: enabling, the foreground handler, device tests and removal. Each lets its failure reach the caller.
import type { Device, DeviceTestOutcome, TestAllAnswer, TestDeviceAnswer } from '../contract/devices'
import type { Platform } from '../core/platform'
import type { PushSdk } from '../core/pushSeam'
import { settings } from '../core/settings'
import type { CoreState } from '../core/state'
import { rememberOwnDevice } from './ownDevice'
import { PUSH_ICON } from './pushConfig'
import type { PushStateSlice } from './pushState'

export interface PushClient {
  messaging: unknown
  sdk: PushSdk
}

/** What one page keeps of push: the library once loaded, and the foreground handler in place. */
export interface PushRuntime {
  p: Platform
  client: Promise<PushClient> | null
  stopForeground: (() => void) | null
}

/** What the flows read and call of the panel: the core state, the permission and the device list. */
export interface PushPanel extends CoreState, PushStateSlice {
  deviceTests: Record<number, DeviceTestOutcome>
  loadDevices(): Promise<void>
  initPushForeground(): Promise<void>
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

/** The icon of a device row, from its label. */
export function deviceIcon(label: string | undefined): string {
  if (label?.includes('iPhone')) return '📱'
  if (label?.includes('Android')) return '🤖'
  return '💻'
}

/**
 * The push library and its messaging client, loaded and started once per page; a failed load may be
 * tried again.
 */
export function pushMessaging(rt: PushRuntime): Promise<PushClient> {
  if (!rt.client) {
    const { p } = rt
    const loading = p
      .pushDevice()
      .then((device) => device.loadSdk())
      .then((sdk) => ({ sdk, messaging: sdk.messaging(sdk.startApp(p.pushConfig()?.config ?? {})) }))
    rt.client = loading
    loading.catch(() => {
      if (rt.client === loading) rt.client = null
    })
  }
  return rt.client
}

/** Permission, token and registration of this device: the bridge's in the app, else the browser's. */
export async function enable(s: PushPanel, rt: PushRuntime): Promise<void> {
  const { p } = rt
  const native = p.native()
  if (native) return native.enable(s)
  if ((await (await p.pushDevice()).requestPermission()) !== 'granted') {
    s.err(s.t('ph_denied'))
    return
  }
  const { sdk, messaging } = await pushMessaging(rt)
  const token = await sdk.getToken(messaging, p.pushConfig()?.vapidKey ?? '')
  if (!token) {
    s.err(NO_TOKEN)
    return
  }
  const label = webDeviceLabel(p.userAgent())
  const device = await s.api<Device>('/devices', {
    method: 'POST',
    body: JSON.stringify({ token, platform: 'web', label }),
  })
  rememberOwnDevice(p.store, device)
  p.store.set(PUSH_KEY, '1')
  s.pushGranted = true
  s.notify(s.t('ph_ok'))
  void s.initPushForeground()
  await s.loadDevices()
}

/** Pushes while the panel is open, in a browser: one handler at a time, a new sign-in replaces it. */
export async function foreground(s: PushPanel, rt: PushRuntime): Promise<void> {
  const { sdk, messaging } = await pushMessaging(rt)
  const device = await rt.p.pushDevice()
  rt.stopForeground?.()
  rt.stopForeground = sdk.onMessage(messaging, (payload) => {
    const title = payload.notification?.title || settings.productName
    const body = payload.notification?.body || ''
    s.notify(foregroundToast(title, body))
    device.showNotification(title, { body, icon: PUSH_ICON, badge: PUSH_ICON }).catch(() => {})
  })
}

/** What a device row shows of its last test: only a push that was refused or is still on its way. */
const untaken = (outcome: Pick<DeviceTestOutcome, 'status' | 'removed'>) =>
  outcome.status !== 'sent' && !outcome.removed

export async function testAll(s: PushPanel): Promise<void> {
  const answer = await s.api<TestAllAnswer>('/devices/test', { method: 'POST' })
  const outcomes = answer?.devices ?? []
  s.deviceTests = Object.fromEntries(outcomes.filter(untaken).map((outcome) => [outcome.device_id, outcome]))
  s.notify(`${s.t('ph_sent')} ${answer?.sent ?? 0}`)
  if (outcomes.some((outcome) => outcome.removed)) {
    s.err(s.t('ph_dev_dead'))
    await s.loadDevices()
  }
}

export async function testOne(s: PushPanel, _rt: PushRuntime, device: Device): Promise<void> {
  const answer = await s.api<TestDeviceAnswer>(`/devices/${device.id}/test`, { method: 'POST' })
  const { [device.id]: _last, ...others } = s.deviceTests
  s.deviceTests = answer && untaken(answer) ? { ...others, [device.id]: answer } : others
  if (answer?.result === 'ok') s.notify(s.t('ph_dev_ok'))
  else if (answer?.result === 'queued') s.notify(s.t('al_test_queued'))
  else if (answer?.result === 'dead') {
    s.err(s.t('ph_dev_dead'))
    await s.loadDevices()
  } else s.err(s.t('ph_dev_err'))
}

export async function remove(s: PushPanel, _rt: PushRuntime, device: Device): Promise<void> {
  await s.api(`/devices/${device.id}`, { method: 'DELETE' })
  await s.loadDevices()
}

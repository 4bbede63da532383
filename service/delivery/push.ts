// Push notifications to the devices people registered: the test pushes someone waits for, and the
// "app" target of an escalation step. A driver does the sending; the registry forgets dead tokens.
import { join } from 'node:path'
import type { PushResult } from '../../src/contract/devices'
import type { Lang } from '../../src/i18n/types'
import { type DeviceTarget, deleteDevice, deviceTargets, memberIds } from '../store/devices'
import { userLanguage } from '../store/organizations'
import type { Db } from '../store/schema'
import { alertText } from './alert-texts'
import { type AlertEvent, render } from './messages'
import { outboxPush, type PushDriver, type PushMessage } from './push-driver'
import { fcmPush, readServiceAccount } from './push-fcm'
import { DeliveryFailed } from './retry'
import type { DeliverySettings } from './settings'

/** The push service of the settings: the cloud service with a service account, else the outbox. */
export function pushDriver(settings: DeliverySettings, dataDir: string): PushDriver {
  if (!settings.fcmCredentials) return outboxPush(join(dataDir, 'outbox', 'push'))
  return fcmPush(settings, readServiceAccount(settings.fcmCredentials))
}

export function alertPush(alert: AlertEvent): PushMessage {
  const { title, summary } = render(alert)
  const url = alert.links?.monitor ?? alert.panelUrl
  const data: Record<string, string> = { title, body: summary, event: alert.event, url }
  if (alert.monitor) data.monitor_id = String(alert.monitor.id)
  return { title, body: summary, data }
}

/** The push someone sends to their own devices, in their language. */
export function testPush(panelUrl: string, lang: Lang = 'en'): PushMessage {
  const title = alertText(lang, 'push_test_title')
  const body = alertText(lang, 'push_test_body')
  return { title, body, data: { title, body, event: 'test', url: panelUrl } }
}

/** What a push to the organization's devices came to. */
export interface AppOutcome {
  status: 'sent' | 'failed' | 'skipped'
  detail: string
}

/** Pushes an alert to the devices of the organization's members. */
export type AppSender = (orgId: number, alert: AlertEvent) => Promise<AppOutcome>

export interface Pusher {
  /** A test push to one of the account's devices; undefined when the account has no such device. */
  testDevice(userId: number, deviceId: number): Promise<PushResult | undefined>
  /** A test push to every device of the account; resolves with how many took it. */
  testAll(userId: number): Promise<number>
  /** Pushes an incident's alert to the devices of the organization's members. */
  app: AppSender
}

export interface PusherOptions {
  db: Db
  /** The service signing key, which seals the tokens at rest. */
  key: Uint8Array
  driver: PushDriver
  settings: DeliverySettings
  panelUrl: () => string
  onError?: (error: unknown) => void
}

/** Attempts of a push someone waits for: one retry at most. */
const WAITED_ATTEMPTS = 2

export function createPusher(options: PusherOptions): Pusher {
  const { db, key, driver, settings } = options
  const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

  /** Sends to one device, retrying only what may succeed later; a dead token leaves the registry. */
  async function deliver(device: DeviceTarget, message: PushMessage, attempts: number): Promise<PushResult> {
    for (let attempt = 1; ; attempt++) {
      try {
        const result = await driver.send(device, message)
        if (result === 'dead') await deleteDevice(db, device.id)
        return result
      } catch (error) {
        const retry = error instanceof DeliveryFailed && error.retry
        if (!retry || attempt >= attempts) {
          options.onError?.(error)
          return 'failed'
        }
        await pause(settings.backoffMs * 2 ** (attempt - 1))
      }
    }
  }

  const waited = WAITED_ATTEMPTS

  return {
    async testDevice(userId, deviceId) {
      const [device] = await deviceTargets(db, key, [userId], deviceId)
      return device ? deliver(device, testPush(options.panelUrl(), await userLanguage(db, userId)), waited) : undefined
    },

    async testAll(userId) {
      const devices = await deviceTargets(db, key, [userId])
      const message = testPush(options.panelUrl(), await userLanguage(db, userId))
      const results = await Promise.all(devices.map((device) => deliver(device, message, waited)))
      return results.filter((result) => result === 'ok').length
    },

    async app(orgId, alert): Promise<AppOutcome> {
      const devices = await deviceTargets(db, key, await memberIds(db, orgId))
      if (devices.length === 0) return { status: 'skipped', detail: 'No member has a device registered' }
      const message = alertPush(alert)
      // One try per device: the queue tries the delivery again when no device took it.
      const results = await Promise.all(devices.map((device) => deliver(device, message, 1)))
      const count = (wanted: PushResult) => results.filter((result) => result === wanted).length
      const dead = count('dead') ? `; ${count('dead')} expired and removed` : ''
      const detail = `Pushed to ${count('ok')} of ${devices.length} devices${dead}`
      return { status: count('ok') > 0 ? 'sent' : 'failed', detail }
    },
  }
}

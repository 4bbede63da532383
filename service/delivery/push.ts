// Push notifications to the devices people registered, as the queue's sender hands them over: the
// test pushes someone waits for, and the "app" target of an escalation step. A driver does the
// sending, one try at a time (the queue decides about more); the registry forgets dead tokens.
import { join } from 'node:path'
import type { PushResult } from '../../src/contract/devices'
import type { Lang } from '../../src/i18n/types'
import { type DeviceTarget, deleteDevice, deviceTargets, memberIds } from '../store/devices'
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

/**
 * Pushes a message to one device of the account; resolves with what the push service said, and
 * throws DeliveryFailed when it refused or could not be reached (a dead registration is removed).
 */
export type DeviceSender = (userId: number, deviceId: number, message: PushMessage) => Promise<string>

export interface Pusher {
  /** Sends a queued push to one device (a test). */
  device: DeviceSender
  /** Pushes an incident's alert to the devices of the organization's members. */
  app: AppSender
}

export interface PusherOptions {
  db: Db
  /** The service signing key, which seals the tokens at rest. */
  key: Uint8Array
  driver: PushDriver
  onError?: (error: unknown) => void
}

/** What a device test's outcome says: taken, expired (and removed), or gone from the registry meanwhile. */
export const TAKEN = 'Taken by the push service'
export const EXPIRED = 'The push service says this registration has expired; it was removed'
export const UNREGISTERED = 'This device is no longer registered'

export function createPusher(options: PusherOptions): Pusher {
  const { db, key, driver } = options

  /** One try at one device; a dead token leaves the registry. The queue decides about further tries. */
  async function deliver(device: DeviceTarget, message: PushMessage): Promise<PushResult> {
    const result = await driver.send(device, message)
    if (result === 'dead') await deleteDevice(db, device.id)
    return result
  }

  return {
    async device(userId, deviceId, message) {
      const [device] = await deviceTargets(db, key, [userId], deviceId)
      if (!device) throw new DeliveryFailed(UNREGISTERED, false)
      if ((await deliver(device, message)) === 'dead') throw new DeliveryFailed(EXPIRED, false)
      return TAKEN
    },

    async app(orgId, alert): Promise<AppOutcome> {
      const devices = await deviceTargets(db, key, await memberIds(db, orgId))
      if (devices.length === 0) return { status: 'skipped', detail: 'No member has a device registered' }
      const message = alertPush(alert)
      // One try per device: the queue tries the delivery again when no device took it.
      const results = await Promise.all(
        devices.map((device) =>
          deliver(device, message).catch((error: unknown): PushResult => {
            options.onError?.(error)
            return 'failed'
          }),
        ),
      )
      const count = (wanted: PushResult) => results.filter((result) => result === wanted).length
      const dead = count('dead') ? `; ${count('dead')} expired and removed` : ''
      const detail = `Pushed to ${count('ok')} of ${devices.length} devices${dead}`
      return { status: count('ok') > 0 ? 'sent' : 'failed', detail }
    },
  }
}

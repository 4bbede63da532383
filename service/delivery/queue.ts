// Putting messages on the one delivery queue: alerts of every kind, codes, pushes to devices and mail.
// A request writes its entries inside its own transaction and answers; a sender delivers them.
import { randomUUID } from 'node:crypto'
import { isSupported } from '../../src/i18n/types'
import { open, seal } from '../auth/secret-box'
import { addDeliveries, type NewDelivery } from '../store/deliveries'
import type { Db } from '../store/schema'
import { maskDestination } from './destinations'
import { isChannelKind, KINDS } from './kinds'
import { hostOf, maskUrl } from './kinds/shared'
import type { MailMessage } from './mail/messages'
import type { AlertEvent } from './messages'
import type { PushMessage } from './push-driver'
import type { DeliverySettings } from './settings'

const PURPOSE = 'delivery payload'

/** Kinds besides the channel kinds: members' devices, and mail. */
export const APP_KIND = 'app'
export const MAIL_KIND = 'mail'
/** A push to one of an account's devices (a test someone waits for). */
export const DEVICE_KIND = 'device'
/** A JSON body posted to an address that is no alert channel (a status page subscriber's webhook). */
export const HOOK_KIND = 'hook'

/** What a hook entry carries: where to post, and what. */
export interface HookPayload {
  url: string
  body: Record<string, unknown>
}

/**
 * A payload as it waits in the queue: plain JSON, or sealed with the service key when it holds a
 * secret (a verification code, a mailed link), bound to the entry's id.
 */
export function packPayload(payload: unknown, key: Uint8Array | null, uid: string): string {
  const json = JSON.stringify(payload)
  return key ? seal(Buffer.from(json), key, PURPOSE, uid) : json
}

export function unpackPayload(text: string, key: Uint8Array, uid: string): unknown {
  return JSON.parse(text.startsWith('{') ? text : open(text, key, PURPOSE, uid).toString('utf8'))
}

/** One channel's alert, ready to be queued. */
export interface ChannelAlert {
  orgId: number
  channel: { id: number; type: string; destination: string; language?: string | null }
  /** In the organization's language and zone; the channel's own language, when it has one, comes first. */
  alert: AlertEvent
  incidentId?: number | null
}

export interface QueueOptions {
  now: number
  /** Sealing key, needed when a payload holds a secret. */
  key?: Uint8Array
  /** Tried once: for messages someone waits for (a test alert, a code), which are asked for again rather than late. */
  once?: boolean
}

/** Where a channel's deliveries go, for the limits per destination. */
export function channelHost(type: string, destination: string, settings: Pick<DeliverySettings, 'addresses'>): string {
  return isChannelKind(type) ? KINDS[type].host(destination, settings.addresses[type] ?? '') : type
}

/** The queue entry of one channel's alert; its id is the one receivers see. */
export function channelEntry(
  item: ChannelAlert,
  settings: Pick<DeliverySettings, 'addresses'>,
  options: QueueOptions,
): NewDelivery {
  const uid = randomUUID()
  const { language } = item.channel
  const alert: AlertEvent = isSupported(language) ? { ...item.alert, lang: language } : item.alert
  // A code and an acknowledge link both grant something to whoever reads them.
  const secret = item.alert.code !== undefined || item.alert.links?.ack !== undefined
  if (secret && !options.key) throw new Error('A message holding a code or an acknowledge link is queued only sealed')
  return {
    uid,
    org_id: item.orgId,
    channel_id: item.channel.id,
    kind: item.channel.type,
    destination: maskDestination(item.channel.type, item.channel.destination),
    host: channelHost(item.channel.type, item.channel.destination, settings),
    event: item.alert.event,
    incident_id: item.incidentId ?? null,
    status: 'pending',
    payload: packPayload(alert, secret ? (options.key ?? null) : null, uid),
    created_at: options.now,
    expires_at: options.once ? options.now : null,
  }
}

/** The queue entry of an alert pushed to the devices of the organization's members. */
export function appEntry(orgId: number, alert: AlertEvent, now: number, incidentId: number | null): NewDelivery {
  const uid = randomUUID()
  return {
    uid,
    org_id: orgId,
    channel_id: null,
    kind: APP_KIND,
    destination: 'devices',
    host: 'push',
    event: alert.event,
    incident_id: incidentId,
    status: 'pending',
    payload: packPayload(alert, null, uid),
    created_at: now,
    expires_at: null,
  }
}

/** What a device entry carries: whose device, which one, and what to show. The token stays in the registry. */
export interface DevicePayload {
  user_id: number
  device_id: number
  message: PushMessage
}

/**
 * Queues one push per device of the account, tried once (someone waits for the outcome), and
 * resolves with their delivery ids in the devices' order. Call it within the request's transaction.
 */
export async function queueDevicePushes(
  db: Db,
  userId: number,
  deviceIds: number[],
  message: PushMessage,
  now: number,
): Promise<string[]> {
  const entries = deviceIds.map((deviceId): NewDelivery => {
    const uid = randomUUID()
    const payload: DevicePayload = { user_id: userId, device_id: deviceId, message }
    return {
      uid,
      // The devices are the person's, not an organization's: the entries stay out of every delivery log.
      org_id: null,
      channel_id: null,
      kind: DEVICE_KIND,
      destination: `device ${deviceId}`,
      host: 'push',
      event: 'test',
      incident_id: null,
      status: 'pending',
      payload: packPayload(payload, null, uid),
      created_at: now,
      expires_at: now,
    }
  })
  await addDeliveries(db, entries)
  return entries.map((entry) => entry.uid)
}

/** Queues channel alerts; resolves with their delivery ids, in order. */
export async function queueAlerts(
  db: Db,
  items: ChannelAlert[],
  settings: Pick<DeliverySettings, 'addresses'>,
  options: QueueOptions,
): Promise<string[]> {
  const entries = items.map((item) => channelEntry(item, settings, options))
  await addDeliveries(db, entries)
  return entries.map((entry) => entry.uid)
}

/**
 * Queues one e-mail (verification, reset, invitation, report, status-page subscription…) and resolves
 * with its delivery id. Call it with the request's transaction so the mail is queued exactly when the
 * change that causes it is committed; the sender takes it within its poll interval, or at once after
 * the caller's `wake()`. The message is sealed with the service key (`config.signingKey`) while it
 * waits, since mailed links act as passwords. `orgId`: the organization it belongs to, if any.
 */
export async function queueMail(
  db: Db,
  key: Uint8Array,
  message: MailMessage,
  options: { orgId?: number | null; now?: number; once?: boolean } = {},
): Promise<string> {
  const uid = randomUUID()
  const now = options.now ?? Date.now()
  await addDeliveries(db, [
    {
      uid,
      org_id: options.orgId ?? null,
      channel_id: null,
      kind: MAIL_KIND,
      destination: message.to,
      host: MAIL_KIND,
      event: 'mail',
      incident_id: null,
      status: 'pending',
      payload: packPayload(message, key, uid),
      created_at: now,
      expires_at: options.once ? now : null,
    },
  ])
  return uid
}

/**
 * Queues a JSON post to a visitor's address (a status-page subscriber's webhook) and resolves with its
 * delivery id, which the receiver gets as `delivery_id` and in the id headers on every attempt. Call it
 * within the transaction of the change that causes it, then wake the sender. The address is sealed
 * while it waits, since a webhook's path often grants access.
 */
export async function queueHook(
  db: Db,
  key: Uint8Array,
  hook: HookPayload & { orgId: number; event: string },
  now = Date.now(),
): Promise<string> {
  const uid = randomUUID()
  const payload: HookPayload = { url: hook.url, body: hook.body }
  await addDeliveries(db, [
    {
      uid,
      org_id: hook.orgId,
      channel_id: null,
      kind: HOOK_KIND,
      destination: maskUrl(hook.url),
      host: hostOf(hook.url),
      event: hook.event,
      incident_id: null,
      status: 'pending',
      payload: packPayload(payload, key, uid),
      created_at: now,
      expires_at: null,
    },
  ])
  return uid
}

// The sender: takes due entries from the queue under a lease, sends each with its stable id, and
// records the outcome: sent, failed for good, or back in the queue for a later attempt.
import { randomUUID } from 'node:crypto'
import { type Clock, systemClock } from '../engine/scheduler'
import {
  type ClaimedDelivery,
  claimDeliveries,
  deferDelivery,
  dueDeliveries,
  finishDelivery,
  nextDueAt,
} from '../store/deliveries'
import type { Db } from '../store/schema'
import { jsonPost, post } from './http'
import { isChannelKind, KINDS } from './kinds'
import type { VoiceProvider } from './kinds/kind'
import { mailFailure } from './mail/failure'
import type { Mailer } from './mail/mailer'
import type { MailMessage } from './mail/messages'
import type { AlertEvent } from './messages'
import type { AppOutcome, AppSender, DeviceSender } from './push'
import {
  APP_KIND,
  DEVICE_KIND,
  type DevicePayload,
  HOOK_KIND,
  type HookPayload,
  MAIL_KIND,
  unpackPayload,
} from './queue'
import { backoffDelay, DeliveryFailed } from './retry'
import type { DeliverySettings } from './settings'
import { openSigningSecret } from './signature'

/**
 * Sends one alert to one channel destination with its delivery id (and the channel's signing secret, for
 * kinds that sign); the kinds' own senders unless a test replaces them.
 */
export type Send = (
  kind: string,
  destination: string,
  alert: AlertEvent,
  deliveryId: string,
  signingSecret?: string,
) => Promise<string>

export interface SenderOptions {
  db: Db
  /** The service signing key, which opens sealed payloads. */
  key: Uint8Array
  settings: DeliverySettings
  /** Whether customers' webhooks may reach loopback and private addresses. */
  allowPrivate: boolean
  mailer: Mailer
  voice: VoiceProvider
  app?: AppSender
  /** Pushes to one device of an account; without it such entries fail. */
  device?: DeviceSender
  send?: Send
  clock?: Clock
  /** Draws the jitter of back-off waits; tests fix it. */
  random?: () => number
  /** This sender's name on its leases; a fresh one per process unless given. */
  owner?: string
  onError?: (error: unknown) => void
}

export interface Sender {
  /** Looks at the queue now: call after committing new entries. */
  wake(): void
  /** Stops taking entries and waits for the attempts under way. */
  stop(): Promise<void>
}

/** Until devices can be reached, an "app" target is logged as skipped. */
export const noAppPush: AppSender = async () => ({ status: 'skipped', detail: 'Push to devices is not available yet' })

const noDevicePush: DeviceSender = () => Promise.reject(new DeliveryFailed('Push to devices is not available', false))

const asFailure = (error: unknown) =>
  error instanceof DeliveryFailed
    ? error
    : new DeliveryFailed(error instanceof Error ? error.message : String(error), false)

/** Entries looked at per round, beyond the free slots, so that full destinations do not hide the others. */
const LOOKAHEAD = 4

export function startSender(options: SenderOptions): Sender {
  const { db, key, settings } = options
  const clock = options.clock ?? systemClock
  const owner = options.owner ?? randomUUID()
  const app = options.app ?? noAppPush
  const device = options.device ?? noDevicePush
  const send: Send =
    options.send ??
    ((kind, destination, alert, deliveryId, signingSecret) => {
      if (!isChannelKind(kind)) return Promise.reject(new DeliveryFailed(`Unknown channel type "${kind}"`, false))
      return KINDS[kind].send(destination, alert, {
        deliveryId,
        signingSecret,
        timeoutMs: settings.timeoutMs,
        allowPrivate: options.allowPrivate,
        address: settings.addresses[kind] ?? '',
        mailer: options.mailer,
        voice: options.voice,
      })
    })
  const inFlight = new Map<number, { host: string; org: number | null }>()
  const running = new Set<Promise<void>>()
  let stopped = false
  let pumping = false
  let again = false
  let timer: unknown = null

  const count = <K>(pick: (slot: { host: string; org: number | null }) => K | null) => {
    const counts = new Map<K, number>()
    for (const slot of inFlight.values()) {
      const k = pick(slot)
      if (k !== null) counts.set(k, (counts.get(k) ?? 0) + 1)
    }
    return counts
  }

  async function attempt(row: ClaimedDelivery): Promise<{ status: 'sent' | 'skipped'; detail: string }> {
    if (row.payload === null) throw new DeliveryFailed('The message was lost', false)
    const payload = unpackPayload(row.payload, key, row.uid)
    if (row.kind === MAIL_KIND) {
      const message = payload as MailMessage
      await options.mailer.send({ ...message, id: row.uid }).catch((error: unknown) => {
        throw mailFailure(error)
      })
      return { status: 'sent', detail: 'Handed to the mail relay' }
    }
    if (row.kind === HOOK_KIND) {
      const hook = payload as HookPayload
      const answer = await post(jsonPost(hook.url, { delivery_id: row.uid, ...hook.body }), {
        timeoutMs: settings.timeoutMs,
        allowPrivate: options.allowPrivate,
        deliveryId: row.uid,
      })
      return { status: 'sent', detail: `HTTP ${answer.status}` }
    }
    if (row.kind === DEVICE_KIND) {
      const push = payload as DevicePayload
      return { status: 'sent', detail: await device(push.user_id, push.device_id, push.message) }
    }
    const alert = payload as AlertEvent
    if (row.kind === APP_KIND) {
      if (row.org_id === null) throw new DeliveryFailed('No organization to push to', false)
      const outcome: AppOutcome = await app(row.org_id, alert)
      if (outcome.status === 'failed') throw new DeliveryFailed(outcome.detail, true)
      return { status: outcome.status, detail: outcome.detail }
    }
    if (row.to === null || row.channel_id === null) throw new DeliveryFailed('The channel was deleted', false)
    const secret = row.signingSecret === null ? undefined : openSigningSecret(row.signingSecret, key, row.channel_id)
    return { status: 'sent', detail: await send(row.kind, row.to, alert, row.uid, secret) }
  }

  async function deliver(row: ClaimedDelivery): Promise<void> {
    try {
      const outcome = await attempt(row)
      await finishDelivery(db, row.id, owner, { ...outcome, at: clock.now() })
    } catch (error) {
      const failed = asFailure(error)
      const now = clock.now()
      const deadline = row.expires_at ?? row.created_at + settings.maxAgeMs
      const at = now + (failed.afterMs ?? backoffDelay(row.attempts, settings, options.random))
      if (failed.retry && at <= deadline) await deferDelivery(db, row.id, owner, failed.message, at)
      else await finishDelivery(db, row.id, owner, { status: 'failed', detail: failed.message, at: now })
    }
  }

  function start(row: ClaimedDelivery): void {
    const done = deliver(row)
      .catch((error: unknown) => options.onError?.(error))
      .finally(() => {
        inFlight.delete(row.id)
        running.delete(done)
        wake()
      })
    running.add(done)
  }

  /** Takes as many due entries as the limits allow: in all, per destination host and per organization. */
  async function fill(): Promise<void> {
    for (;;) {
      const free = settings.concurrency - inFlight.size
      if (free <= 0 || stopped) return
      const hosts = count((slot) => slot.host)
      const orgs = count((slot) => slot.org)
      const now = clock.now()
      const due = await dueDeliveries(db, {
        now,
        limit: free * LOOKAHEAD,
        skipIds: inFlight.keys(),
        skipHosts: [...hosts].filter(([, n]) => n >= settings.perHost).map(([host]) => host),
        skipOrgs: [...orgs].filter(([, n]) => n >= settings.perOrg).map(([org]) => org),
      })
      const chosen: number[] = []
      for (const row of due) {
        if (chosen.length >= free) break
        const hostLoad = hosts.get(row.host) ?? 0
        const orgLoad = row.org_id === null ? 0 : (orgs.get(row.org_id) ?? 0)
        if (hostLoad >= settings.perHost || orgLoad >= settings.perOrg) continue
        hosts.set(row.host, hostLoad + 1)
        if (row.org_id !== null) orgs.set(row.org_id, orgLoad + 1)
        chosen.push(row.id)
      }
      if (chosen.length === 0) return
      const claimed = await claimDeliveries(db, chosen, { owner, now, until: now + settings.leaseMs }, key)
      for (const row of claimed) {
        inFlight.set(row.id, { host: row.host, org: row.org_id })
        start(row)
      }
      // Everything chosen was taken by another sender: whatever is left is for the next look.
      if (claimed.length === 0) return
    }
  }

  /** Sets the next look: when the next entry falls due, and at least every poll interval. */
  async function arm(): Promise<void> {
    const at = await nextDueAt(db)
    if (timer !== null) clock.clearTimeout(timer)
    timer = null
    if (stopped) return
    const wait = at === undefined ? settings.pollMs : Math.min(settings.pollMs, Math.max(0, at - clock.now()))
    timer = clock.setTimeout(wake, wait)
  }

  function wake(): void {
    if (timer !== null) clock.clearTimeout(timer)
    timer = null
    if (stopped) return
    if (pumping) {
      again = true
      return
    }
    pumping = true
    again = false
    fill()
      .then(arm)
      .catch((error: unknown) => options.onError?.(error))
      .finally(() => {
        pumping = false
        if (again) wake()
        // A look that failed (the database away) is tried again at the next poll.
        else if (timer === null && !stopped) timer = clock.setTimeout(wake, settings.pollMs)
      })
  }

  wake()
  return {
    wake,
    async stop() {
      stopped = true
      if (timer !== null) clock.clearTimeout(timer)
      while (pumping || running.size > 0) await Promise.allSettled([...running, new Promise((r) => setImmediate(r))])
    },
  }
}

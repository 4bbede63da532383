// Sends alerts: at once for tests and codes, in the background for incidents, each logged.
import type { DeliveryStatus } from '../../src/contract/alerting'
import { type Clock, systemClock } from '../engine/scheduler'
import type { ChannelRow } from '../store/channels'
import {
  addDeliveries,
  duePending,
  nextPendingAt,
  type PendingDelivery,
  retryDelivery,
  settleDelivery,
} from '../store/deliveries'
import type { Db } from '../store/schema'
import { isChannelKind, maskDestination } from './destinations'
import { DeliveryFailed } from './http'
import type { AlertEvent } from './messages'
import { SENDERS, type SenderContext } from './senders'

/** Sends one alert to one destination of a kind; the real senders unless a test replaces them. */
export type Send = (kind: string, destination: string, alert: AlertEvent) => Promise<string>

export interface AppOutcome {
  status: Exclude<DeliveryStatus, 'pending'>
  detail: string
}

/** Pushes an alert to the devices of the organization's members. */
export type AppSender = (orgId: number, alert: AlertEvent) => Promise<AppOutcome>

/** Until devices can be reached, an "app" target is logged as skipped. */
export const noAppPush: AppSender = async () => ({ status: 'skipped', detail: 'Push to devices is not available yet' })

export interface DispatcherOptions {
  db: Db
  /** Opens the channels' sealed destinations (the service signing key). */
  key: Uint8Array
  context: SenderContext
  clock?: Clock
  send?: Send
  app?: AppSender
  onError?: (error: unknown) => void
}

export interface Dispatcher {
  /**
   * Sends the alert to each channel now, all at once, and logs each outcome; resolves with how many
   * destinations accepted it. Used where someone waits for the answer (codes, tests).
   */
  sendNow(orgId: number, channels: readonly ChannelRow[], alert: AlertEvent): Promise<number>
  /** Looks for pending deliveries now. */
  kick(): void
  stop(): Promise<void>
}

/** Attempts of a delivery someone waits for: one retry at most. */
const WAITED_ATTEMPTS = 2

export function realSend(context: SenderContext): Send {
  return (kind, destination, alert) => {
    if (!isChannelKind(kind)) return Promise.reject(new DeliveryFailed(`Unknown channel type "${kind}"`, false))
    return SENDERS[kind](destination, alert, context)
  }
}

const failure = (error: unknown) =>
  error instanceof DeliveryFailed
    ? error
    : new DeliveryFailed(error instanceof Error ? error.message : String(error), false)

export function createDispatcher(options: DispatcherOptions): Dispatcher {
  const { db, context } = options
  const { settings } = context
  const clock = options.clock ?? systemClock
  const send = options.send ?? realSend(context)
  const app = options.app ?? noAppPush
  const busy = new Set<number>()
  const running = new Set<Promise<void>>()
  let stopped = false
  let pumping = false
  let again = false
  let wake: unknown = null

  const backoff = (attempts: number) => settings.backoffMs * 2 ** (attempts - 1)
  const pause = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms))

  async function sendWaited(channel: ChannelRow, alert: AlertEvent): Promise<[boolean, string, number]> {
    for (let attempt = 1; ; attempt++) {
      try {
        return [true, await send(channel.type, channel.destination, alert), attempt]
      } catch (error) {
        const failed = failure(error)
        if (!failed.retry || attempt >= Math.min(WAITED_ATTEMPTS, settings.attempts))
          return [false, failed.message, attempt]
        await pause(backoff(attempt))
      }
    }
  }

  async function deliver(row: PendingDelivery): Promise<void> {
    const now = () => clock.now()
    const settle = (status: AppOutcome['status'], detail: string, attempts = row.attempts + 1) =>
      settleDelivery(db, row.id, { status, detail, attempts, at: now() })
    const alert = JSON.parse(row.payload ?? '{}') as AlertEvent
    if (row.kind === 'app') {
      const outcome = await app(row.org_id, alert).catch((error: unknown) => ({
        status: 'failed' as const,
        detail: failure(error).message,
      }))
      return settle(outcome.status, outcome.detail)
    }
    if (row.to === null) return settle('failed', 'The channel was deleted', row.attempts)
    try {
      await settle('sent', await send(row.kind, row.to, alert))
    } catch (error) {
      const failed = failure(error)
      const attempts = row.attempts + 1
      if (failed.retry && attempts < settings.attempts)
        await retryDelivery(db, row.id, attempts, failed.message, now() + backoff(attempts))
      else await settle('failed', failed.message, attempts)
    }
  }

  function start(row: PendingDelivery): void {
    busy.add(row.id)
    const done = deliver(row)
      .catch((error: unknown) => options.onError?.(error))
      .finally(() => {
        busy.delete(row.id)
        running.delete(done)
        kick()
      })
    running.add(done)
  }

  async function pump(): Promise<void> {
    do {
      again = false
      const free = settings.concurrency - busy.size
      if (free <= 0) return
      for (const row of await duePending(db, clock.now(), busy, free, options.key)) start(row)
    } while (again && !stopped)
    if (busy.size === 0) await armWake()
  }

  /** A timer for the next retry that falls due while nothing else is happening. */
  async function armWake(): Promise<void> {
    const at = await nextPendingAt(db)
    if (wake !== null) clock.clearTimeout(wake)
    wake = null
    if (at === undefined || stopped) return
    wake = clock.setTimeout(
      () => {
        wake = null
        kick()
      },
      Math.max(0, at - clock.now()),
    )
  }

  function kick(): void {
    if (stopped) return
    if (pumping) {
      again = true
      return
    }
    pumping = true
    pump()
      .catch((error: unknown) => options.onError?.(error))
      .finally(() => {
        pumping = false
        if (again) kick()
      })
  }

  return {
    async sendNow(orgId, channels, alert) {
      const createdAt = clock.now()
      const outcomes = await Promise.all(channels.map((channel) => sendWaited(channel, alert)))
      await addDeliveries(
        db,
        channels.map((channel, i) => ({
          org_id: orgId,
          channel_id: channel.id,
          kind: channel.type,
          destination: maskDestination(channel.type, channel.destination),
          event: alert.event,
          status: outcomes[i][0] ? 'sent' : 'failed',
          detail: outcomes[i][1],
          attempts: outcomes[i][2],
          created_at: createdAt,
          finished_at: clock.now(),
        })),
      )
      return outcomes.filter(([accepted]) => accepted).length
    },
    kick,
    async stop() {
      stopped = true
      if (wake !== null) clock.clearTimeout(wake)
      await Promise.allSettled([...running])
    },
  }
}

// What every channel kind provides: its destination rule, its masking, where it sends and how.
import type { Mailer } from '../mail/mailer'
import type { AlertEvent } from '../messages'

/** A destination refused at creation; the message says what is wrong with it. */
export class InvalidDestination extends Error {}

/** Places a phone call that reads a message out; resolves with what the provider said. */
export interface VoiceProvider {
  call(to: string, message: string, deliveryId?: string): Promise<string>
}

/** What a kind's sender may use for one attempt. */
export interface SendContext {
  /** The delivery's stable id, the same on every attempt. */
  deliveryId: string
  /** The channel's signing secret, for kinds that sign their deliveries. */
  signingSecret?: string
  /** Time one attempt may take. */
  timeoutMs: number
  /** Whether customers' webhooks may reach loopback and private addresses. */
  allowPrivate: boolean
  /** The kind's outside address (its `address` setting); empty for kinds without one. */
  address: string
  mailer: Mailer
  voice: VoiceProvider
}

export interface ChannelKindModule {
  /** The setting naming the provider's address, and its default; tests point it at loopback. */
  address?: { env: string; fallback: string }
  /** Shown but not offered yet: creating one is refused. */
  soon?: boolean
  /** Throws InvalidDestination when the kind cannot send to this (trimmed) text. */
  validate(text: string, allowPrivate: boolean): void
  /** The destination as it is stored; trimmed when absent. */
  normal?(text: string): string
  /** The destination as answers show it: who it reaches stays readable, secrets granting access do not. */
  mask(destination: string): string
  /** Where attempts go, for the limits per destination: a host name, or the kind's provider. */
  host(destination: string, address: string): string
  /** Sends one alert; resolves with what the destination said, rejects with DeliveryFailed. */
  send(destination: string, alert: AlertEvent, context: SendContext): Promise<string>
}

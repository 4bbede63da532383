import type { ChannelKind } from '../../src/contract/alerting'
import { KINDS } from './kinds'

/** Runtime settings of delivery, read from the environment. */
export interface DeliverySettings {
  /** Each kind's outside address (its provider's API), by the setting its module names. */
  addresses: Partial<Record<ChannelKind, string>>
  /** A voice-call provider's address; empty writes each call into the data directory's outbox instead. */
  voiceUrl: string
  voiceToken: string
  /** Path of the push service's service-account JSON file; empty writes each push into the outbox instead. */
  fcmCredentials: string
  /** Where the service account trades its signed JWT for an access token, and the push API's base address. */
  fcmTokenUrl: string
  fcmApi: string
  /** Time one attempt may take. */
  timeoutMs: number
  /** How long a delivery keeps being tried after it was queued. */
  maxAgeMs: number
  /** Wait after the first failed attempt; each later one waits twice as long, up to `backoffMaxMs`. */
  backoffMs: number
  backoffMaxMs: number
  /** Deliveries in flight at once: in all, to one destination host, for one organization. */
  concurrency: number
  perHost: number
  perOrg: number
  /** How long a sender holds a delivery it took; a sender that died lets it go after this. */
  leaseMs: number
  /** How often the queue is looked at when nothing woke the sender (entries queued by another process). */
  pollMs: number
  /** How long a request that sends something (a test alert, a code) waits for the first attempt's outcome. */
  answerWaitMs: number
}

type Env = Record<string, string | undefined>

function intSetting(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min)
    throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`)
  return value
}

const UNITS: Record<string, number> = { ms: 1, s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 }

/** A duration such as "24h", "90m", "30s" or "500ms"; a bare number counts seconds. */
function durationSetting(env: Env, name: string, fallbackMs: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallbackMs
  const match = /^(\d+)\s*(ms|s|m|h|d)?$/.exec(raw)
  if (!match || Number(match[1]) === 0)
    throw new Error(`${name} must be a duration such as 24h, 90m or 30s, got "${raw}"`)
  return Number(match[1]) * UNITS[match[2] ?? 's']
}

function baseUrl(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim() || fallback
  try {
    const url = new URL(raw)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error()
  } catch {
    throw new Error(`${name} must be an http:// or https:// address, got "${raw}"`)
  }
  return raw.replace(/\/+$/, '')
}

function kindAddresses(env: Env): Partial<Record<ChannelKind, string>> {
  const addresses: Partial<Record<ChannelKind, string>> = {}
  for (const [kind, module] of Object.entries(KINDS) as [ChannelKind, (typeof KINDS)[ChannelKind]][])
    if (module.address) addresses[kind] = baseUrl(env, module.address.env, module.address.fallback)
  return addresses
}

export function loadDeliverySettings(env: Env = process.env): DeliverySettings {
  const timeoutMs = intSetting(env, 'TESMO_DELIVERY_TIMEOUT_MS', 30_000, 100)
  return {
    addresses: kindAddresses(env),
    voiceUrl: env.TESMO_VOICE_URL?.trim() ? baseUrl(env, 'TESMO_VOICE_URL', '') : '',
    voiceToken: env.TESMO_VOICE_TOKEN ?? '',
    fcmCredentials: env.TESMO_FCM_CREDENTIALS?.trim() ?? '',
    fcmTokenUrl: baseUrl(env, 'TESMO_FCM_TOKEN_URL', 'https://oauth2.googleapis.com/token'),
    fcmApi: baseUrl(env, 'TESMO_FCM_API', 'https://fcm.googleapis.com'),
    timeoutMs,
    maxAgeMs: durationSetting(env, 'TESMO_DELIVERY_MAX_AGE', 86_400_000),
    backoffMs: intSetting(env, 'TESMO_DELIVERY_BACKOFF_MS', 2000, 0),
    backoffMaxMs: intSetting(env, 'TESMO_DELIVERY_BACKOFF_MAX_MS', 600_000, 0),
    concurrency: intSetting(env, 'TESMO_DELIVERY_CONCURRENCY', 100, 1),
    perHost: intSetting(env, 'TESMO_DELIVERY_PER_HOST', 20, 1),
    perOrg: intSetting(env, 'TESMO_DELIVERY_PER_ORG', 20, 1),
    // Longer than any attempt may take, so a live sender never loses what it holds.
    leaseMs: intSetting(env, 'TESMO_DELIVERY_LEASE_MS', timeoutMs + 60_000, timeoutMs + 1000),
    pollMs: intSetting(env, 'TESMO_DELIVERY_POLL_MS', 500, 10),
    answerWaitMs: intSetting(env, 'TESMO_DELIVERY_ANSWER_WAIT_MS', 3000, 0),
  }
}

/** Runtime settings of alert delivery, read from the environment. */
export interface DeliverySettings {
  /** Base addresses of the services whose HTTP APIs deliver some kinds. */
  telegramApi: string
  pushoverApi: string
  pushbulletApi: string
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
  /** Attempts at most, on network failures and 5xx answers only. */
  attempts: number
  /** Wait before the second attempt; each later one waits twice as long. */
  backoffMs: number
  /** Deliveries in flight at once. */
  concurrency: number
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

export function loadDeliverySettings(env: Env = process.env): DeliverySettings {
  return {
    telegramApi: baseUrl(env, 'TESMO_TELEGRAM_API', 'https://api.telegram.org'),
    pushoverApi: baseUrl(env, 'TESMO_PUSHOVER_API', 'https://api.pushover.net'),
    pushbulletApi: baseUrl(env, 'TESMO_PUSHBULLET_API', 'https://api.pushbullet.com'),
    voiceUrl: env.TESMO_VOICE_URL?.trim() ? baseUrl(env, 'TESMO_VOICE_URL', '') : '',
    voiceToken: env.TESMO_VOICE_TOKEN ?? '',
    fcmCredentials: env.TESMO_FCM_CREDENTIALS?.trim() ?? '',
    fcmTokenUrl: baseUrl(env, 'TESMO_FCM_TOKEN_URL', 'https://oauth2.googleapis.com/token'),
    fcmApi: baseUrl(env, 'TESMO_FCM_API', 'https://fcm.googleapis.com'),
    timeoutMs: intSetting(env, 'TESMO_DELIVERY_TIMEOUT_MS', 10_000, 100),
    attempts: intSetting(env, 'TESMO_DELIVERY_ATTEMPTS', 4, 1),
    backoffMs: intSetting(env, 'TESMO_DELIVERY_BACKOFF_MS', 2000, 0),
    concurrency: intSetting(env, 'TESMO_DELIVERY_CONCURRENCY', 100, 1),
  }
}

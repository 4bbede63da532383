// The cloud push service's HTTP v1 API: a service account trades a signed JWT for an access token,
// which then sends each message. Both addresses are settings, so tests talk to a loopback fake.
import { readFileSync } from 'node:fs'
import { importPKCS8, SignJWT } from 'jose'
import { DeliveryFailed, exchange, formPost, jsonPost } from './http'
import type { PushDriver, PushMessage } from './push-driver'
import { answerVerdict, retryAfterMs } from './retry'
import type { DeliverySettings } from './settings'

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging'
const GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer'
/** An access token is renewed this long before it expires. */
const RENEW_EARLY_MS = 60_000
const ICON = '/assets/tesmo-icon.svg'

export interface ServiceAccount {
  project_id: string
  client_email: string
  private_key: string
  private_key_id?: string
}

/** Reads the service-account file; the error names the file and the missing field, never the key. */
export function readServiceAccount(path: string): ServiceAccount {
  let parsed: unknown
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'))
  } catch {
    throw new Error(`TESMO_FCM_CREDENTIALS: ${path} is not a readable JSON file`)
  }
  const account = (parsed ?? {}) as Partial<Record<keyof ServiceAccount, unknown>>
  for (const field of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof account[field] !== 'string' || account[field] === '')
      throw new Error(`TESMO_FCM_CREDENTIALS: ${path} has no "${field}"`)
  }
  return account as ServiceAccount
}

interface ErrorAnswer {
  error?: { status?: string; message?: string; details?: { errorCode?: string }[] }
}

const errorOf = (body: string): NonNullable<ErrorAnswer['error']> => {
  try {
    const answer = JSON.parse(body) as ErrorAnswer | null
    return typeof answer?.error === 'object' && answer.error !== null ? answer.error : {}
  } catch {
    return {}
  }
}

/** Whether an error answer says the token itself is gone (404, 410, unregistered) or was never valid. */
export function tokenIsDead(status: number, body: string): boolean {
  const error = errorOf(body)
  const codes = (error.details ?? []).map((detail) => detail.errorCode)
  if (codes.includes('UNREGISTERED') || status === 404 || status === 410) return true
  return status === 400 && error.status === 'INVALID_ARGUMENT' && /registration token/i.test(error.message ?? '')
}

/** Why the push service refused a push, as it put it, for the sender's record. */
export function refusal(status: number, body: string): string {
  const message = errorOf(body).message
  const said = typeof message === 'string' && message.trim() ? `: ${message.trim().slice(0, 200)}` : ''
  return `The push service answered ${status}${said}`
}

export function fcmMessage(token: string, message: PushMessage): object {
  return {
    message: {
      token,
      notification: { title: message.title, body: message.body },
      data: message.data,
      android: { priority: 'HIGH' },
      webpush: { notification: { icon: ICON, badge: ICON } },
    },
  }
}

export function fcmPush(settings: DeliverySettings, account: ServiceAccount): PushDriver {
  const sendUrl = `${settings.fcmApi}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`
  const options = { timeoutMs: settings.timeoutMs, allowPrivate: null }
  let access: { token: string; until: number } | null = null
  let trading: Promise<string> | null = null

  async function trade(): Promise<string> {
    const key = await importPKCS8(account.private_key, 'RS256')
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({
        alg: 'RS256',
        typ: 'JWT',
        ...(account.private_key_id ? { kid: account.private_key_id } : {}),
      })
      .setIssuer(account.client_email)
      .setAudience(settings.fcmTokenUrl)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(key)
    const answer = await exchange(formPost(settings.fcmTokenUrl, { grant_type: GRANT, assertion }), options)
    if (answer.status < 200 || answer.status > 299)
      throw new DeliveryFailed(`The push service refused the service account (${answer.status})`, answer.status >= 500)
    const body = JSON.parse(answer.body) as { access_token?: unknown; expires_in?: unknown }
    if (typeof body.access_token !== 'string') throw new DeliveryFailed('The push service gave no access token', true)
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in * 1000 : 3600_000
    access = { token: body.access_token, until: Date.now() + lifetime - RENEW_EARLY_MS }
    return body.access_token
  }

  /** The current access token; pushes sent at once share one exchange. */
  function accessToken(): Promise<string> {
    if (access && access.until > Date.now()) return Promise.resolve(access.token)
    if (!trading) {
      trading = trade().finally(() => {
        trading = null
      })
    }
    return trading
  }

  return {
    async send(device, message) {
      const bearer = await accessToken()
      const answer = await exchange(
        jsonPost(sendUrl, fcmMessage(device.token, message), { authorization: `Bearer ${bearer}` }),
        options,
      )
      if (answer.status >= 200 && answer.status < 300) return 'ok'
      if (tokenIsDead(answer.status, answer.body)) return 'dead'
      // A refused access token is traded again on the next attempt.
      if (answer.status === 401) access = null
      const retry = answerVerdict(answer.status) === 'retry' || answer.status === 401
      throw new DeliveryFailed(refusal(answer.status, answer.body), retry, retryAfterMs(answer.retryAfter, Date.now()))
    },
  }
}

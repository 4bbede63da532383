// The signature a generic webhook carries, so that its receiver can tell our deliveries from forgeries.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { open, seal } from '../auth/secret-box'

export const SIGNATURE_HEADER = 'X-Tesmo-Signature'

/** A new signing secret: 32 random bytes, as receivers paste it into their configuration. */
export const newSigningSecret = (): string => randomBytes(32).toString('base64url')

/** "sha256=<hex HMAC-SHA256 of the body under the secret>". */
export const signatureOf = (body: string | Uint8Array, secret: string): string =>
  `sha256=${createHmac('sha256', secret).update(body).digest('hex')}`

/** What a receiver does: recompute the signature over the bytes received and compare in constant time. */
export function signatureMatches(body: string | Uint8Array, secret: string, header: string | undefined): boolean {
  if (!header) return false
  const expected = Buffer.from(signatureOf(body, secret))
  const given = Buffer.from(header)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

const PURPOSE = 'webhook signing secret'

/** The secret as the store keeps it: sealed with the service key, openable only for its own channel. */
export const sealSigningSecret = (secret: string, key: Uint8Array, channelId: number): string =>
  seal(Buffer.from(secret), key, PURPOSE, `channel ${channelId}`)

export const openSigningSecret = (sealed: string, key: Uint8Array, channelId: number): string =>
  open(sealed, key, PURPOSE, `channel ${channelId}`).toString('utf8')

/** The kinds whose deliveries carry a signature. */
export const SIGNING_KINDS: readonly string[] = ['webhook']

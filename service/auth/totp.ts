import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { open, seal } from './secret-box'

/** Time-based one-time codes: HMAC-SHA-1, 6 digits, 30-second steps, one step of drift either way. */
export const TOTP_PERIOD_S = 30
export const TOTP_DIGITS = 6
const DRIFT_STEPS = 1
const SECRET_BYTES = 20
const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'

/** The one-time code for a counter value (HMAC-based, dynamic truncation). */
export function hotp(key: Uint8Array, counter: number, digits = TOTP_DIGITS): string {
  const message = Buffer.alloc(8)
  message.writeBigUInt64BE(BigInt(counter))
  const mac = createHmac('sha1', key).update(message).digest()
  const offset = mac[mac.length - 1] & 0x0f
  const binary = mac.readUInt32BE(offset) & 0x7fffffff
  return String(binary % 10 ** digits).padStart(digits, '0')
}

/** The 30-second step that contains a moment. */
export function totpStep(timeMs: number): number {
  return Math.floor(timeMs / 1000 / TOTP_PERIOD_S)
}

export function totp(key: Uint8Array, timeMs: number, digits = TOTP_DIGITS): string {
  return hotp(key, totpStep(timeMs), digits)
}

/**
 * The step whose code matches, looking one step back and ahead; null when none does.
 * Steps up to and including `usedStep` are refused, so an accepted code never works twice.
 */
export function matchTotp(
  key: Uint8Array,
  code: string,
  timeMs: number,
  usedStep: number | null = null,
): number | null {
  const typed = code.replace(/\s+/g, '')
  if (!/^\d{6}$/.test(typed)) return null
  const now = totpStep(timeMs)
  for (let step = now - DRIFT_STEPS; step <= now + DRIFT_STEPS; step++) {
    if (usedStep !== null && step <= usedStep) continue
    if (timingSafeEqual(Buffer.from(hotp(key, step)), Buffer.from(typed))) return step
  }
  return null
}

export function newTotpSecret(): Buffer {
  return randomBytes(SECRET_BYTES)
}

/** Base32 without padding, as authenticator apps expect it. */
export function base32Encode(bytes: Uint8Array): string {
  let bits = 0
  let value = 0
  let out = ''
  for (const byte of bytes) {
    value = (value << 8) | byte
    bits += 8
    while (bits >= 5) {
      out += BASE32[(value >>> (bits - 5)) & 31]
      bits -= 5
    }
  }
  if (bits > 0) out += BASE32[(value << (5 - bits)) & 31]
  return out
}

export function base32Decode(text: string): Buffer {
  const clean = text.toUpperCase().replace(/[\s=]/g, '')
  let bits = 0
  let value = 0
  const out: number[] = []
  for (const char of clean) {
    const index = BASE32.indexOf(char)
    if (index < 0) throw new Error(`Not a base32 character: ${char}`)
    value = (value << 5) | index
    bits += 5
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 0xff)
      bits -= 8
    }
  }
  return Buffer.from(out)
}

/** The otpauth:// address an authenticator app enrols from (usually shown as a QR code). */
export function enrolmentUri(secret: Uint8Array, account: string, issuer = 'Tesmo'): string {
  const label = encodeURIComponent(`${issuer}:${account}`)
  const query = new URLSearchParams({
    secret: base32Encode(secret),
    issuer,
    algorithm: 'SHA1',
    digits: String(TOTP_DIGITS),
    period: String(TOTP_PERIOD_S),
  })
  return `otpauth://totp/${label}?${query}`
}

const SEAL_PURPOSE = 'totp secret'

/** The secret as stored: sealed with the signing key and bound to its account. */
export function sealTotpSecret(secret: Uint8Array, signingKey: Uint8Array, userId: number): string {
  return seal(secret, signingKey, SEAL_PURPOSE, `user:${userId}`)
}

export function openTotpSecret(sealed: string, signingKey: Uint8Array, userId: number): Buffer {
  return open(sealed, signingKey, SEAL_PURPOSE, `user:${userId}`)
}

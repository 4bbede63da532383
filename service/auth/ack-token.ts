// Acknowledge links: a signed token naming one incident of one organization, good for this purpose only and
// until it expires. Whoever holds the link (the person an alert reached) may acknowledge without signing in.
import { createHmac, timingSafeEqual } from 'node:crypto'

/** How long an alert's acknowledge link works. */
export const ACK_LINK_TTL_MS = 24 * 60 * 60 * 1000

/** Mixed into the signature, so no token signed for another purpose with the same key passes as this one. */
const PURPOSE = 'tesmo incident acknowledgement v1'

export interface AckClaim {
  orgId: number
  incidentId: number
  /** Milliseconds since the epoch. */
  expiresAt: number
}

export type AckCheck = { ok: true; claim: AckClaim } | { ok: false; why: 'invalid' | 'expired' }

const signature = (key: Uint8Array, payload: string) =>
  createHmac('sha256', key).update(`${PURPOSE}\n${payload}`).digest()

export function signAckToken(key: Uint8Array, claim: AckClaim): string {
  const payload = `${claim.orgId}.${claim.incidentId}.${Math.floor(claim.expiresAt / 1000)}`
  return `${Buffer.from(payload).toString('base64url')}.${signature(key, payload).toString('base64url')}`
}

export function checkAckToken(key: Uint8Array, token: string, now: number): AckCheck {
  const [encoded, signed, extra] = token.split('.')
  if (!encoded || !signed || extra !== undefined) return { ok: false, why: 'invalid' }
  const payload = Buffer.from(encoded, 'base64url').toString()
  const match = /^(\d{1,15})\.(\d{1,15})\.(\d{1,12})$/.exec(payload)
  const expected = signature(key, payload)
  const given = Buffer.from(signed, 'base64url')
  if (!match || given.length !== expected.length || !timingSafeEqual(given, expected))
    return { ok: false, why: 'invalid' }
  const claim = { orgId: Number(match[1]), incidentId: Number(match[2]), expiresAt: Number(match[3]) * 1000 }
  return claim.expiresAt <= now ? { ok: false, why: 'expired' } : { ok: true, claim }
}

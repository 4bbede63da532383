// Addresses of failure screenshots. An image tag sends no credentials, so the address itself carries the
// right to see the picture: a signature over the monitor, the incident and an expiry, under the service's
// signing key. Nothing in it can be guessed from what the public pages show.
import { createHmac, timingSafeEqual } from 'node:crypto'

/** How long an address answered in an incident list keeps working; the drawer loads the list again. */
export const SHOT_LINK_TTL_MS = 60 * 60 * 1000

export interface ShotLink {
  monitorId: number
  incidentId: number
  /** Milliseconds since the epoch after which the address is refused. */
  expiresAt: number
}

function signature(key: Uint8Array, link: ShotLink): Buffer {
  // A purpose label of its own, so that no other signature of this key can stand for one of these.
  return createHmac('sha256', key)
    .update(`tesmo-shot\n${link.monitorId}\n${link.incidentId}\n${link.expiresAt}`)
    .digest()
}

/** The screenshot address of an incident, valid for an hour from `now`. */
export function shotAddress(key: Uint8Array, monitorId: number, incidentId: number, now = Date.now()): string {
  const link = { monitorId, incidentId, expiresAt: now + SHOT_LINK_TTL_MS }
  const mac = signature(key, link).toString('base64url')
  return `/shots/${monitorId}.png?i=${incidentId}&e=${link.expiresAt}&s=${mac}`
}

const WHOLE = /^[1-9]\d{0,15}$/

/**
 * The link an address's parts stand for, when the signature is this key's and the expiry has not passed;
 * null for anything else.
 */
export function verifyShotLink(
  key: Uint8Array,
  parts: { monitor: string; incident?: string; expires?: string; signature?: string },
  now = Date.now(),
): ShotLink | null {
  const { monitor, incident = '', expires = '', signature: given = '' } = parts
  if (!WHOLE.test(monitor) || !WHOLE.test(incident) || !WHOLE.test(expires)) return null
  const link = { monitorId: Number(monitor), incidentId: Number(incident), expiresAt: Number(expires) }
  const expected = signature(key, link)
  const actual = Buffer.from(given, 'base64url')
  if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) return null
  return link.expiresAt > now ? link : null
}

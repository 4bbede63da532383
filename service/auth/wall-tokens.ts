// The wall token: a capability that opens the TV wall of a private status page and nothing else. It
// is shown again in the Plan view, so it is kept sealed (not hashed), bound to its organization.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { open, seal } from './secret-box'

const PURPOSE = 'wall token'
const context = (orgId: number) => `org:${orgId}`
/** 128 random bits and more: tw_ and 32 base64url characters. */
const TOKEN_FORM = /^tw_[A-Za-z0-9_-]{32}$/

export interface IssuedWallToken {
  token: string
  sealed: string
}

export function issueWallToken(key: Uint8Array, orgId: number): IssuedWallToken {
  const token = `tw_${randomBytes(24).toString('base64url')}`
  return { token, sealed: seal(Buffer.from(token), key, PURPOSE, context(orgId)) }
}

/** The token a sealed value holds. */
export function openWallToken(key: Uint8Array, orgId: number, sealed: string): string {
  return open(sealed, key, PURPOSE, context(orgId)).toString()
}

/** Whether `given` is the organization's wall token; false when it has none. */
export function matchesWallToken(key: Uint8Array, orgId: number, sealed: string | null, given: string): boolean {
  if (!sealed || !TOKEN_FORM.test(given)) return false
  const expected = Buffer.from(openWallToken(key, orgId, sealed))
  const actual = Buffer.from(given)
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

import { hashToken, randomToken } from '../auth/tokens'
import type { Db } from '../db/database'

export type LinkPurpose = 'verify_email' | 'reset_password'

/** How long a mailed link works. */
export const LINK_LIFETIME_MS: Record<LinkPurpose, number> = {
  verify_email: 7 * 24 * 3600 * 1000,
  reset_password: 3600 * 1000,
}

/** A new link token for the user; only its hash is stored. */
export function issueLinkToken(db: Db, userId: number, purpose: LinkPurpose, now = Date.now()): string {
  const token = randomToken()
  db.prepare('DELETE FROM link_tokens WHERE user_id = ? AND expires_at <= ?').run(userId, now)
  db.prepare('INSERT INTO link_tokens (user_id, purpose, token_hash, expires_at) VALUES (?, ?, ?, ?)').run(
    userId,
    purpose,
    hashToken(token),
    now + LINK_LIFETIME_MS[purpose],
  )
  return token
}

/** Uses up a link token: the user it belongs to, or null when it is unknown, used or expired. */
export function consumeLinkToken(db: Db, token: string, purpose: LinkPurpose, now = Date.now()): number | null {
  const row = db
    .prepare('DELETE FROM link_tokens WHERE token_hash = ? AND purpose = ? RETURNING user_id, expires_at')
    .get(hashToken(token), purpose) as { user_id: number; expires_at: number } | undefined
  return row && row.expires_at > now ? row.user_id : null
}

/** Ends every outstanding link of this kind for the user. */
export function dropLinkTokens(db: Db, userId: number, purpose: LinkPurpose): void {
  db.prepare('DELETE FROM link_tokens WHERE user_id = ? AND purpose = ?').run(userId, purpose)
}

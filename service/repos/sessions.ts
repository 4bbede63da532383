import { hashToken, randomToken } from '../auth/tokens'
import type { Db } from '../db/database'

const REFRESH_LIFETIME_MS = 30 * 24 * 3600 * 1000
/** A rotated token keeps working this long, so renewals sent together all succeed. */
export const ROTATION_GRACE_MS = 30_000

interface RefreshRow {
  id: number
  user_id: number
  expires_at: number
  rotated_at: number | null
}

export function issueRefreshToken(db: Db, userId: number, now = Date.now()): string {
  const token = randomToken()
  db.prepare('INSERT INTO refresh_tokens (user_id, token_hash, expires_at) VALUES (?, ?, ?)').run(
    userId,
    hashToken(token),
    now + REFRESH_LIFETIME_MS,
  )
  return token
}

export type RefreshOutcome = { userId: number; next?: string } | null

/**
 * Trades a refresh token: the first use rotates it and returns its successor;
 * a repeat within the grace window returns no successor (the caller keeps the
 * one it got from the first answer); anything else is refused.
 */
export function useRefreshToken(db: Db, token: string, now = Date.now()): RefreshOutcome {
  return db.transaction((): RefreshOutcome => {
    const row = db
      .prepare('SELECT id, user_id, expires_at, rotated_at FROM refresh_tokens WHERE token_hash = ?')
      .get(hashToken(token)) as RefreshRow | undefined
    if (!row || row.expires_at <= now) return null
    if (row.rotated_at !== null) return now - row.rotated_at <= ROTATION_GRACE_MS ? { userId: row.user_id } : null
    db.prepare('UPDATE refresh_tokens SET rotated_at = ? WHERE id = ?').run(now, row.id)
    return { userId: row.user_id, next: issueRefreshToken(db, row.user_id, now) }
  })()
}

export function revokeUserSessions(db: Db, userId: number): void {
  db.prepare('DELETE FROM refresh_tokens WHERE user_id = ?').run(userId)
}

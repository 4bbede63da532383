import type { Role } from '../../src/contract/api'
import { hashToken, randomToken } from '../auth/tokens'
import type { Db } from '../db/database'

export type InvitedRole = Exclude<Role, 'owner'>

export const INVITATION_LIFETIME_MS = 7 * 24 * 3600 * 1000

export interface InvitationRow {
  id: number
  org_id: number
  email: string
  role: InvitedRole
  invited_by: number | null
  expires_at: number
}

/**
 * Invites an address into an organization and returns the token of its link; only the hash
 * is stored. Inviting the same address again replaces the earlier invitation and its link.
 */
export function createInvitation(
  db: Db,
  orgId: number,
  email: string,
  role: InvitedRole,
  invitedBy: number | null,
  now = Date.now(),
): string {
  const token = randomToken()
  db.transaction(() => {
    db.prepare('DELETE FROM invitations WHERE org_id = ? AND email = ?').run(orgId, email.trim())
    db.prepare(
      'INSERT INTO invitations (org_id, email, role, token_hash, invited_by, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(orgId, email.trim(), role, hashToken(token), invitedBy, now + INVITATION_LIFETIME_MS)
  })()
  return token
}

/** The pending, unexpired invitation of a link token. */
export function findInvitation(db: Db, token: string, now = Date.now()): InvitationRow | undefined {
  return db
    .prepare(
      'SELECT id, org_id, email, role, invited_by, expires_at FROM invitations WHERE token_hash = ? AND expires_at > ?',
    )
    .get(hashToken(token), now) as InvitationRow | undefined
}

/** Removes an accepted invitation; false when it was already gone (accepted at the same moment). */
export function consumeInvitation(db: Db, id: number): boolean {
  return db.prepare('DELETE FROM invitations WHERE id = ?').run(id).changes === 1
}

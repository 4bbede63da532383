import { sql } from 'kysely'
import type { InvitedRole } from '../../src/contract/team'
import { hashToken, randomToken } from '../auth/tokens'
import { inTransaction } from './database'
import type { Db } from './schema'

export type { InvitedRole }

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
export async function createInvitation(
  db: Db,
  orgId: number,
  email: string,
  role: InvitedRole,
  invitedBy: number | null,
  now = Date.now(),
): Promise<string> {
  const token = randomToken()
  const address = email.trim()
  await inTransaction(db, async (trx) => {
    await trx
      .deleteFrom('invitations')
      .where('org_id', '=', orgId)
      .where(sql`lower(email)`, '=', address.toLowerCase())
      .execute()
    await trx
      .insertInto('invitations')
      .values({
        org_id: orgId,
        email: address,
        role,
        token_hash: hashToken(token),
        invited_by: invitedBy,
        expires_at: now + INVITATION_LIFETIME_MS,
      })
      .execute()
  })
  return token
}

/** The pending, unexpired invitation of a link token. */
export async function findInvitation(db: Db, token: string, now = Date.now()): Promise<InvitationRow | undefined> {
  const row = await db
    .selectFrom('invitations')
    .select(['id', 'org_id', 'email', 'role', 'invited_by', 'expires_at'])
    .where('token_hash', '=', hashToken(token))
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row && { ...row, role: row.role as InvitedRole }
}

/** Removes an accepted invitation; false when it was already gone (accepted at the same moment). */
export async function consumeInvitation(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('invitations').where('id', '=', id).executeTakeFirst()
  return result.numDeletedRows === 1n
}

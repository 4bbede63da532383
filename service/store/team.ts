import { sql } from 'kysely'
import type { Role } from '../../src/contract/api'
import type { Invitation, InvitedRole, TeamMember } from '../../src/contract/team'
import { deleteKeysOfMaker } from './api-keys'
import { type Page, type Position, pageOf } from './cursor'
import { inTransaction } from './database'
import { createInvitation } from './invitations'
import { holdOrganization } from './organizations'
import type { Db } from './schema'

/**
 * A page of the organization's members, owner first and then in the order they joined, with all
 * its invitations that can still be accepted (they count against the plan's user limit, so they
 * are few). A member's place is `at` -1 for the owner, else the time of joining.
 */
export async function listTeam(
  db: Db,
  orgId: number,
  limit = 500,
  after: Position | null = null,
  now = Date.now(),
): Promise<Page<TeamMember> & { pending: Invitation[] }> {
  const rows = await db
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.email', 'u.name', 'm.role', 'm.created_at'])
    .where('m.org_id', '=', orgId)
    .$if(after !== null, (query) =>
      query.where((eb) => {
        const { at, id } = after as Position
        if (at < 0) return eb.or([eb('m.role', '!=', 'owner'), eb('u.id', '>', id)])
        const joined = new Date(at).toISOString()
        return eb.and([
          eb('m.role', '!=', 'owner'),
          eb.or([eb('m.created_at', '>', joined), eb.and([eb('m.created_at', '=', joined), eb('u.id', '>', id)])]),
        ])
      }),
    )
    .orderBy(sql`CASE WHEN m.role = 'owner' THEN 0 ELSE 1 END`)
    .orderBy('m.created_at')
    .orderBy('u.id')
    .limit(limit + 1)
    .execute()
  const placed = rows.map((row) => ({ ...row, at: row.role === 'owner' ? -1 : Date.parse(row.created_at) || 0 }))
  const page = pageOf(placed, limit, ({ name, role, email, id }) => ({
    id,
    email,
    full_name: name,
    role: role as Role,
  }))
  return { ...page, pending: await pendingInvitations(db, orgId, now) }
}

function pendingInvitations(db: Db, orgId: number, now: number): Promise<Invitation[]> {
  return db
    .selectFrom('invitations')
    .select(['id', 'email', 'role'])
    .where('org_id', '=', orgId)
    .where('expires_at', '>', now)
    .orderBy('id')
    .execute() as Promise<Invitation[]>
}

export type InviteOutcome = { token: string } | { refused: 'member' | 'limit' }

/**
 * Invites the address unless it belongs to a member already, or the organization's members and
 * pending invitations would pass the limit (an earlier invitation of the same address is replaced,
 * so it does not count).
 */
export function inviteMember(
  db: Db,
  orgId: number,
  invitation: { email: string; role: InvitedRole; invitedBy: number },
  limit: number | null,
  now = Date.now(),
): Promise<InviteOutcome> {
  const address = invitation.email.trim().toLowerCase()
  return inTransaction(db, async (trx) => {
    await holdOrganization(trx, orgId)
    const member = await trx
      .selectFrom('memberships as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select('u.id')
      .where('m.org_id', '=', orgId)
      .where(sql`lower(u.email)`, '=', address)
      .executeTakeFirst()
    if (member) return { refused: 'member' }
    if (limit !== null) {
      const { members } = await trx
        .selectFrom('memberships')
        .select((eb) => eb.fn.countAll<number>().as('members'))
        .where('org_id', '=', orgId)
        .executeTakeFirstOrThrow()
      const others = (await pendingInvitations(trx, orgId, now)).filter((i) => i.email.toLowerCase() !== address)
      if (Number(members) + others.length >= limit) return { refused: 'limit' }
    }
    const token = await createInvitation(trx, orgId, invitation.email, invitation.role, invitation.invitedBy, now)
    return { token }
  })
}

/** Withdraws a pending invitation; false when the organization has none with this id. */
export async function cancelInvitation(db: Db, orgId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('invitations').where('id', '=', id).where('org_id', '=', orgId).executeTakeFirst()
  return result.numDeletedRows > 0n
}

export type MembershipOutcome = 'done' | 'missing' | 'owner'

function roleOf(trx: Db, orgId: number, userId: number): Promise<{ role: string } | undefined> {
  return trx
    .selectFrom('memberships')
    .select('role')
    .where('org_id', '=', orgId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/**
 * Ends a membership, and with it the API keys the member made there, in one step: from the next request
 * on neither the member nor those keys act in the organization. The owner's never ends, so the
 * organization always keeps its owner.
 */
export function removeMember(db: Db, orgId: number, userId: number): Promise<MembershipOutcome> {
  return inTransaction(db, async (trx) => {
    const held = await roleOf(trx, orgId, userId)
    if (!held) return 'missing'
    if (held.role === 'owner') return 'owner'
    await trx.deleteFrom('memberships').where('org_id', '=', orgId).where('user_id', '=', userId).execute()
    await deleteKeysOfMaker(trx, orgId, userId)
    return 'done'
  })
}

/**
 * Gives a member another role (never the owner's, which only a handover moves). The member's keys keep
 * working within the new role from the next request on.
 */
export function changeRole(db: Db, orgId: number, userId: number, role: InvitedRole): Promise<MembershipOutcome> {
  return inTransaction(db, async (trx) => {
    const held = await roleOf(trx, orgId, userId)
    if (!held) return 'missing'
    if (held.role === 'owner') return 'owner'
    await trx
      .updateTable('memberships')
      .set({ role })
      .where('org_id', '=', orgId)
      .where('user_id', '=', userId)
      .execute()
    return 'done'
  })
}

export type HandoverOutcome = 'done' | 'missing' | 'self'

/** Makes another member the owner and the owner an admin, in one step, so the organization has one owner. */
export function handOver(db: Db, orgId: number, ownerId: number, heirId: number): Promise<HandoverOutcome> {
  if (ownerId === heirId) return Promise.resolve('self')
  return inTransaction(db, async (trx) => {
    await holdOrganization(trx, orgId)
    const [owner, heir] = [await roleOf(trx, orgId, ownerId), await roleOf(trx, orgId, heirId)]
    if (owner?.role !== 'owner' || !heir) return 'missing'
    const setRole = (userId: number, role: Role) =>
      trx.updateTable('memberships').set({ role }).where('org_id', '=', orgId).where('user_id', '=', userId).execute()
    await setRole(heirId, 'owner')
    await setRole(ownerId, 'admin')
    return 'done'
  })
}

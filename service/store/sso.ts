import type { Role } from '../../src/contract/api'
import type { SsoJoinRole } from '../../src/contract/signin'
import { hashToken } from '../auth/tokens'
import { inTransaction } from './database'
import type { Db } from './schema'

export interface ProviderRow {
  org_id: number
  name: string
  issuer: string
  client_id: string
  client_secret_sealed: string
  join_domains: string
  join_role: SsoJoinRole
  required: number
}

const COLUMNS = [
  'org_id',
  'name',
  'issuer',
  'client_id',
  'client_secret_sealed',
  'join_domains',
  'join_role',
  'required',
] as const

export async function findProvider(db: Db, orgId: number): Promise<ProviderRow | undefined> {
  const row = await db.selectFrom('sso_providers').select(COLUMNS).where('org_id', '=', orgId).executeTakeFirst()
  return row as ProviderRow | undefined
}

/** The provider of the organization with this short name, and the organization's name. */
export async function providerOfSlug(db: Db, slug: string): Promise<(ProviderRow & { org_name: string }) | undefined> {
  const row = await db
    .selectFrom('sso_providers as p')
    .innerJoin('organizations as o', 'o.id', 'p.org_id')
    .select(COLUMNS.map((column) => `p.${column}` as const))
    .select('o.name as org_name')
    .where('o.slug', '=', slug.trim().toLowerCase())
    .executeTakeFirst()
  return row as (ProviderRow & { org_name: string }) | undefined
}

export type ProviderFields = Omit<ProviderRow, 'org_id'>

export async function saveProvider(db: Db, orgId: number, fields: ProviderFields, now = Date.now()): Promise<void> {
  await db
    .insertInto('sso_providers')
    .values({ org_id: orgId, ...fields, updated_at: now })
    .onConflict((conflict) => conflict.column('org_id').doUpdateSet({ ...fields, updated_at: now }))
    .execute()
}

export async function deleteProvider(db: Db, orgId: number): Promise<boolean> {
  const gone = await db.deleteFrom('sso_providers').where('org_id', '=', orgId).executeTakeFirst()
  return gone.numDeletedRows === 1n
}

export interface PendingLogin {
  state: string
  orgId: number
  nonce: string
  verifierSealed: string
  expiresAt: number
}

export async function startLogin(db: Db, login: PendingLogin, now = Date.now()): Promise<void> {
  await db.deleteFrom('sso_logins').where('expires_at', '<=', now).execute()
  await db
    .insertInto('sso_logins')
    .values({
      state_hash: hashToken(login.state),
      org_id: login.orgId,
      nonce: login.nonce,
      verifier_sealed: login.verifierSealed,
      expires_at: login.expiresAt,
    })
    .execute()
}

/** The sign-in a `state` started, used up by this call; undefined when unknown, used or expired. */
export function takeLogin(db: Db, state: string, now = Date.now()) {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('sso_logins')
      .select(['id', 'org_id', 'nonce', 'verifier_sealed', 'expires_at'])
      .where('state_hash', '=', hashToken(state))
      .executeTakeFirst()
    if (!row) return undefined
    const taken = await trx.deleteFrom('sso_logins').where('id', '=', row.id).executeTakeFirst()
    return taken.numDeletedRows === 1n && row.expires_at > now ? row : undefined
  })
}

/**
 * Whether an account must sign in through a provider: it belongs, other than as owner, to an
 * organization that requires single sign-on. The owner keeps the password as a way back in.
 */
export async function ssoRequired(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('memberships as m')
    .innerJoin('sso_providers as p', 'p.org_id', 'm.org_id')
    .select('m.org_id')
    .where('m.user_id', '=', userId)
    .where('p.required', '=', 1)
    .where('m.role', '!=', 'owner' satisfies Role)
    .executeTakeFirst()
  return row !== undefined
}

/** The organizations among `orgIds` that have a provider. */
export async function organizationsWithSso(db: Db, orgIds: readonly number[]): Promise<Set<number>> {
  if (orgIds.length === 0) return new Set()
  const rows = await db.selectFrom('sso_providers').select('org_id').where('org_id', 'in', orgIds).execute()
  return new Set(rows.map((row) => row.org_id))
}

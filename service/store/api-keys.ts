import type { Role } from '../../src/contract/api'
import type { ApiKey, KeyScope } from '../../src/contract/apikeys'
import type { Db } from './schema'

export interface StoredKey {
  orgId: number
  name: string
  keyId: string
  secretHash: string
  scope: KeyScope
  createdBy: number
}

/** What verifying a key needs; the hash is compared by the caller. */
export interface KeyRecord {
  id: number
  org_id: number
  secret_hash: string
  scope: KeyScope
  created_by: number
  /** The maker's role in the key's organization now; null once the maker is no member of it. */
  maker_role: Role | null
  last_used_at: number | null
}

const LISTED = [
  'k.id',
  'k.name',
  'k.key_id',
  'k.scope',
  'k.created_at',
  'k.last_used_at',
  'u.email as made_by',
] as const

function listed(row: {
  id: number
  name: string
  key_id: string
  scope: string
  created_at: string
  last_used_at: number | null
  made_by: string
}): ApiKey {
  const usedAt = row.last_used_at === null ? null : new Date(row.last_used_at).toISOString()
  return { ...row, scope: row.scope as KeyScope, last_used_at: usedAt }
}

const withMaker = (db: Db) => db.selectFrom('api_keys as k').innerJoin('users as u', 'u.id', 'k.created_by')

export async function insertApiKey(db: Db, key: StoredKey): Promise<ApiKey> {
  const { id } = await db
    .insertInto('api_keys')
    .values({
      org_id: key.orgId,
      name: key.name,
      key_id: key.keyId,
      secret_hash: key.secretHash,
      scope: key.scope,
      created_by: key.createdBy,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return listed(await withMaker(db).select(LISTED).where('k.id', '=', id).executeTakeFirstOrThrow())
}

/** The organization's keys, oldest first, without anything secret. */
export async function listApiKeys(db: Db, orgId: number): Promise<ApiKey[]> {
  const rows = await withMaker(db).select(LISTED).where('k.org_id', '=', orgId).orderBy('k.id').execute()
  return rows.map(listed)
}

export async function findApiKey(db: Db, keyId: string): Promise<KeyRecord | undefined> {
  const row = await db
    .selectFrom('api_keys as k')
    .leftJoin('memberships as m', (join) =>
      join.onRef('m.org_id', '=', 'k.org_id').onRef('m.user_id', '=', 'k.created_by'),
    )
    .select(['k.id', 'k.org_id', 'k.secret_hash', 'k.scope', 'k.created_by', 'k.last_used_at', 'm.role as maker_role'])
    .where('k.key_id', '=', keyId)
    .executeTakeFirst()
  return row && { ...row, scope: row.scope as KeyScope, maker_role: (row.maker_role ?? null) as Role | null }
}

export async function touchApiKey(db: Db, id: number, at: number): Promise<void> {
  await db.updateTable('api_keys').set({ last_used_at: at }).where('id', '=', id).execute()
}

/** False when the organization has no such key. A deleted key is refused from the next request on. */
export async function deleteApiKey(db: Db, orgId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('api_keys').where('id', '=', id).where('org_id', '=', orgId).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** Deletes the keys the user made in the organization: they end with the user's membership. */
export async function deleteKeysOfMaker(db: Db, orgId: number, userId: number): Promise<void> {
  await db.deleteFrom('api_keys').where('org_id', '=', orgId).where('created_by', '=', userId).execute()
}

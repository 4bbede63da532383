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
  last_used_at: number | null
}

const LISTED = ['id', 'name', 'key_id', 'scope', 'created_at', 'last_used_at'] as const

function listed(row: {
  id: number
  name: string
  key_id: string
  scope: string
  created_at: string
  last_used_at: number | null
}): ApiKey {
  const usedAt = row.last_used_at === null ? null : new Date(row.last_used_at).toISOString()
  return { ...row, scope: row.scope as KeyScope, last_used_at: usedAt }
}

export async function insertApiKey(db: Db, key: StoredKey): Promise<ApiKey> {
  const row = await db
    .insertInto('api_keys')
    .values({
      org_id: key.orgId,
      name: key.name,
      key_id: key.keyId,
      secret_hash: key.secretHash,
      scope: key.scope,
      created_by: key.createdBy,
    })
    .returning(LISTED)
    .executeTakeFirstOrThrow()
  return listed(row)
}

/** The organization's keys, oldest first, without anything secret. */
export async function listApiKeys(db: Db, orgId: number): Promise<ApiKey[]> {
  const rows = await db.selectFrom('api_keys').select(LISTED).where('org_id', '=', orgId).orderBy('id').execute()
  return rows.map(listed)
}

export async function findApiKey(db: Db, keyId: string): Promise<KeyRecord | undefined> {
  const row = await db
    .selectFrom('api_keys')
    .select(['id', 'org_id', 'secret_hash', 'scope', 'created_by', 'last_used_at'])
    .where('key_id', '=', keyId)
    .executeTakeFirst()
  return row && { ...row, scope: row.scope as KeyScope }
}

export async function touchApiKey(db: Db, id: number, at: number): Promise<void> {
  await db.updateTable('api_keys').set({ last_used_at: at }).where('id', '=', id).execute()
}

/** False when the organization has no such key. A deleted key is refused from the next request on. */
export async function deleteApiKey(db: Db, orgId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('api_keys').where('id', '=', id).where('org_id', '=', orgId).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

// The push registrations of each account. Tokens are sealed at rest and found by a keyed hash.
import { createHmac } from 'node:crypto'
import type { Device, DevicePlatform } from '../../src/contract/devices'
import { open, seal } from '../auth/secret-box'
import { inTransaction } from './database'
import type { Db } from './schema'

const PURPOSE = 'device token'

/** A registration as the push module needs it: the token opened. */
export interface DeviceTarget {
  id: number
  user_id: number
  platform: string
  token: string
}

const tokenHash = (token: string, key: Uint8Array) =>
  createHmac('sha256', key).update(`${PURPOSE}\n${token}`).digest('base64url')

const shown = (row: {
  id: number
  label: string
  platform: string
  last_seen_at: number
  token_end: string
}): Device => ({
  id: row.id,
  label: row.label,
  platform: row.platform,
  last_seen_at: new Date(Number(row.last_seen_at)).toISOString(),
  token_hint: `…${row.token_end}`,
})

export async function listDevices(db: Db, userId: number): Promise<Device[]> {
  const rows = await db
    .selectFrom('devices')
    .select(['id', 'label', 'platform', 'last_seen_at', 'token_end'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
  return rows.map(shown)
}

/**
 * Records that the account's device holds this token: a new registration, or the existing one of
 * the same token renewed and moved to this account (a device has one owner: who signed in last).
 * A token that `replaces` the device's previous one removes that registration of the account's in the same
 * transaction, so a rotation leaves one device, not two.
 */
export function registerDevice(
  db: Db,
  key: Uint8Array,
  userId: number,
  fields: { token: string; platform: DevicePlatform; label: string; replaces?: string },
  now: number,
): Promise<Device> {
  return inTransaction(db, async (trx) => {
    if (fields.replaces && fields.replaces !== fields.token) {
      await trx
        .deleteFrom('devices')
        .where('user_id', '=', userId)
        .where('token_hash', '=', tokenHash(fields.replaces, key))
        .execute()
    }
    return storeToken(trx, key, userId, fields, now)
  })
}

async function storeToken(
  db: Db,
  key: Uint8Array,
  userId: number,
  fields: { token: string; platform: DevicePlatform; label: string },
  now: number,
): Promise<Device> {
  const hash = tokenHash(fields.token, key)
  const values = {
    user_id: userId,
    token_sealed: seal(Buffer.from(fields.token), key, PURPOSE, hash),
    token_end: fields.token.slice(-4),
    platform: fields.platform,
    label: fields.label,
    last_seen_at: now,
  }
  const row = await db
    .insertInto('devices')
    .values({ ...values, token_hash: hash })
    .onConflict((conflict) => conflict.column('token_hash').doUpdateSet(values))
    .returning(['id', 'label', 'platform', 'last_seen_at', 'token_end'])
    .executeTakeFirstOrThrow()
  return shown(row)
}

/** The account's registrations with their tokens, for sending; all of them, or the one asked for. */
export async function deviceTargets(db: Db, key: Uint8Array, userIds: number[], id?: number): Promise<DeviceTarget[]> {
  if (userIds.length === 0) return []
  const rows = await db
    .selectFrom('devices')
    .select(['id', 'user_id', 'platform', 'token_hash', 'token_sealed'])
    .where('user_id', 'in', userIds)
    .$if(id !== undefined, (query) => query.where('id', '=', id as number))
    .orderBy('id')
    .execute()
  return rows.map((row) => ({
    id: row.id,
    user_id: row.user_id,
    platform: row.platform,
    token: open(row.token_sealed, key, PURPOSE, row.token_hash).toString(),
  }))
}

/** The members of an organization, whose devices hear of its incidents. */
export async function memberIds(db: Db, orgId: number): Promise<number[]> {
  const rows = await db.selectFrom('memberships').select('user_id').where('org_id', '=', orgId).execute()
  return rows.map((row) => row.user_id)
}

/** Removes a registration; with a user, only one of that account's. False when there was none. */
export async function deleteDevice(db: Db, id: number, userId?: number): Promise<boolean> {
  const deleted = await db
    .deleteFrom('devices')
    .where('id', '=', id)
    .$if(userId !== undefined, (query) => query.where('user_id', '=', userId as number))
    .executeTakeFirst()
  return Number(deleted.numDeletedRows) > 0
}

// An organization's alert channels and the codes that prove each one reaches its owner.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { HELD_STATUSES, type OrgStatus } from '../../src/contract/api'
import { open, seal } from '../auth/secret-box'
import { inTransaction } from './database'
import type { Db } from './schema'

/** A channel as senders need it: the destination in full. */
export interface ChannelRow {
  id: number
  org_id: number
  type: string
  destination: string
  name: string
  verified: number
  /** The language its alerts are written in; null: the organization's. */
  language: string | null
}

export const CODE_LIFETIME_MS = 10 * 60_000
/** Wrong codes after which a code is used up. */
export const CODE_TRIES = 5
/** Codes a channel may ask for in one window. */
export const CODE_REQUESTS = 5
export const CODE_WINDOW_MS = 60 * 60_000

const columns = ['id', 'org_id', 'type', 'destination', 'destination_sealed', 'name', 'verified', 'language'] as const

const PURPOSE = 'channel destination'
/** A sealed destination opens only in the row of its organization and kind. */
const contextOf = (orgId: number, type: string) => `${orgId}:${type}`

const sealDestination = (key: Uint8Array, orgId: number, type: string, destination: string): string =>
  seal(Buffer.from(destination), key, PURPOSE, contextOf(orgId, type))

/** A stored row as senders and masks need it: the destination opened. */
function opened(key: Uint8Array, row: ChannelRow & { destination_sealed: number }): ChannelRow {
  const { destination_sealed, ...channel } = row
  if (destination_sealed !== 1) return channel
  return { ...channel, destination: open(row.destination, key, PURPOSE, contextOf(row.org_id, row.type)).toString() }
}

/** The destination of a row read elsewhere (the delivery queue), opened as `opened` does. */
export function openedDestination(
  key: Uint8Array,
  row: { org_id: number; type: string; destination: string; destination_sealed: number },
): string {
  return row.destination_sealed === 1
    ? open(row.destination, key, PURPOSE, contextOf(row.org_id, row.type)).toString()
    : row.destination
}

/**
 * Seals the destinations still kept in the clear (rows from before sealing), each in one statement that
 * only takes a row still unsealed, so several services starting together seal each row once.
 */
export async function sealChannelDestinations(db: Db, key: Uint8Array): Promise<number> {
  const plain = await db
    .selectFrom('alert_channels')
    .select(['id', 'org_id', 'type', 'destination'])
    .where('destination_sealed', '=', 0)
    .execute()
  for (const row of plain)
    await db
      .updateTable('alert_channels')
      .set({ destination: sealDestination(key, row.org_id, row.type, row.destination), destination_sealed: 1 })
      .where('id', '=', row.id)
      .where('destination_sealed', '=', 0)
      .execute()
  return plain.length
}

/** Whether the organization is suspended or canceled, and so hears of nothing. */
export async function alertsHeld(db: Db, orgId: number): Promise<boolean> {
  const row = await db.selectFrom('organizations').select('status').where('id', '=', orgId).executeTakeFirst()
  return HELD_STATUSES.includes(row?.status as OrgStatus)
}

/** The organization's channels, oldest first. */
export async function channelRows(db: Db, orgId: number, key: Uint8Array, verifiedOnly = false): Promise<ChannelRow[]> {
  const rows = await db
    .selectFrom('alert_channels')
    .select(columns)
    .where('org_id', '=', orgId)
    .$if(verifiedOnly, (query) => query.where('verified', '=', 1))
    .orderBy('id')
    .execute()
  return rows.map((row) => opened(key, row))
}

export async function findChannel(db: Db, orgId: number, id: number, key: Uint8Array): Promise<ChannelRow | undefined> {
  const row = await db
    .selectFrom('alert_channels')
    .select(columns)
    .where('org_id', '=', orgId)
    .where('id', '=', id)
    .executeTakeFirst()
  return row && opened(key, row)
}

/** What a channel is besides its kind and destination. */
export interface ChannelSettings {
  /** Of the user's choosing; empty: none. */
  name?: string
  /** The language of its alerts; null or absent: the organization's. */
  language?: string | null
}

/** Stores a new channel with its destination sealed; `sealSecret` gives the sealed signing secret of kinds that sign. */
export function createChannel(
  db: Db,
  orgId: number,
  type: string,
  destination: string,
  key: Uint8Array,
  settings: ChannelSettings = {},
  sealSecret?: (channelId: number) => string,
): Promise<ChannelRow> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('alert_channels')
      .values({
        org_id: orgId,
        type,
        destination: sealDestination(key, orgId, type, destination),
        destination_sealed: 1,
        name: settings.name ?? '',
        language: settings.language ?? null,
      })
      .returning(columns)
      .executeTakeFirstOrThrow()
    if (sealSecret)
      await trx
        .updateTable('alert_channels')
        .set({ signing_secret: sealSecret(row.id) })
        .where('id', '=', row.id)
        .execute()
    return opened(key, row)
  })
}

/** Replaces a channel's sealed signing secret; deliveries not sent yet are signed with the new one. */
export async function replaceSigningSecret(db: Db, channelId: number, sealed: string): Promise<void> {
  await db.updateTable('alert_channels').set({ signing_secret: sealed }).where('id', '=', channelId).execute()
}

/**
 * Changes a channel's name (empty: none) or language (null: the organization's), whichever is given;
 * undefined when there is no such channel.
 */
export async function changeChannel(
  db: Db,
  orgId: number,
  id: number,
  settings: ChannelSettings,
  key: Uint8Array,
): Promise<ChannelRow | undefined> {
  const row = await db
    .updateTable('alert_channels')
    .set({
      ...(settings.name === undefined ? {} : { name: settings.name }),
      ...(settings.language === undefined ? {} : { language: settings.language }),
    })
    .where('org_id', '=', orgId)
    .where('id', '=', id)
    .returning(columns)
    .executeTakeFirst()
  return row && opened(key, row)
}

/** Deletes the channel and takes it out of the on-call turns. False when the organization has no such channel. */
export function deleteChannel(db: Db, orgId: number, id: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const deleted = await trx
      .deleteFrom('alert_channels')
      .where('org_id', '=', orgId)
      .where('id', '=', id)
      .executeTakeFirst()
    if (Number(deleted.numDeletedRows) === 0) return false
    const rotation = await trx
      .selectFrom('oncall_rotations')
      .select('turns')
      .where('org_id', '=', orgId)
      .executeTakeFirst()
    if (rotation) {
      const turns = (JSON.parse(rotation.turns) as { name: string; channel_ids: number[] }[]).map((turn) => ({
        ...turn,
        channel_ids: turn.channel_ids.filter((channelId) => channelId !== id),
      }))
      await trx
        .updateTable('oncall_rotations')
        .set({ turns: JSON.stringify(turns) })
        .where('org_id', '=', orgId)
        .execute()
    }
    return true
  })
}

/** Codes are kept as keyed hashes: the database alone does not give them away, even by trying all million. */
const codeHash = (key: Uint8Array, channelId: number, code: string) =>
  createHmac('sha256', key).update(`${channelId}:${code}`).digest('hex')

/**
 * A new six-digit code for the channel, replacing any earlier one; null when the channel has asked
 * for too many in the current window (the time it may ask again is then given).
 */
export function issueCode(
  db: Db,
  channelId: number,
  key: Uint8Array,
  now: number,
): Promise<{ code: string } | { retryAt: number }> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('channel_codes')
      .select(['window_start', 'requests'])
      .where('channel_id', '=', channelId)
      .executeTakeFirst()
    const inWindow = row !== undefined && now - row.window_start < CODE_WINDOW_MS
    if (inWindow && row.requests >= CODE_REQUESTS) return { retryAt: row.window_start + CODE_WINDOW_MS }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const values = {
      code_hash: codeHash(key, channelId, code),
      expires_at: now + CODE_LIFETIME_MS,
      wrong_tries: 0,
      window_start: inWindow ? row.window_start : now,
      requests: inWindow ? row.requests + 1 : 1,
    }
    if (row) await trx.updateTable('channel_codes').set(values).where('channel_id', '=', channelId).execute()
    else
      await trx
        .insertInto('channel_codes')
        .values({ channel_id: channelId, ...values })
        .execute()
    return { code }
  })
}

export type CodeCheck = 'verified' | 'none' | 'expired' | 'wrong' | 'used_up'

/** Checks a code as typed; the right one verifies the channel, the fifth wrong one uses the code up. */
export function checkCode(db: Db, channelId: number, code: string, key: Uint8Array, now: number): Promise<CodeCheck> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('channel_codes')
      .select(['code_hash', 'expires_at', 'wrong_tries'])
      .where('channel_id', '=', channelId)
      .executeTakeFirst()
    if (!row?.code_hash) return 'none'
    if (row.expires_at <= now) return 'expired'
    const given = Buffer.from(codeHash(key, channelId, code))
    if (timingSafeEqual(given, Buffer.from(row.code_hash))) {
      await trx.updateTable('channel_codes').set({ code_hash: null }).where('channel_id', '=', channelId).execute()
      await trx.updateTable('alert_channels').set({ verified: 1 }).where('id', '=', channelId).execute()
      return 'verified'
    }
    const wrong = row.wrong_tries + 1
    await trx
      .updateTable('channel_codes')
      .set({ wrong_tries: wrong, ...(wrong >= CODE_TRIES ? { code_hash: null } : {}) })
      .where('channel_id', '=', channelId)
      .execute()
    return wrong >= CODE_TRIES ? 'used_up' : 'wrong'
  })
}

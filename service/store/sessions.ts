import { createHmac } from 'node:crypto'
import { type AccessSubject, hashToken, randomToken } from '../auth/tokens'
import { inTransaction } from './database'
import type { Db } from './schema'

const REFRESH_LIFETIME_MS = 30 * 24 * 3600 * 1000

/** How a used refresh token is replaced. */
export interface Rotation {
  /** Service secret the successor of a token is derived from. */
  key: Uint8Array
  /** A rotated token keeps working this long, so renewals sent together (or from two tabs) all succeed. */
  graceMs: number
}

/**
 * The one successor of a refresh token. Derived, not drawn, so a repeat inside the grace window
 * answers the same successor as the first use; only the service's secret can compute it.
 */
function successorOf(token: string, key: Uint8Array): string {
  return createHmac('sha256', key).update(`refresh successor\0${token}`).digest('base64url')
}

export async function issueRefreshToken(
  db: Db,
  userId: number,
  now = Date.now(),
  token = randomToken(),
  sessionId: number | null = null,
): Promise<string> {
  await db
    .insertInto('refresh_tokens')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      expires_at: now + REFRESH_LIFETIME_MS,
      session_id: sessionId,
    })
    .execute()
  return token
}

export type RefreshOutcome = { userId: number; sessionId: number; next: string } | null

/**
 * Trades a refresh token: the first use rotates it and returns its successor; a repeat within
 * the grace window returns that same successor, so every tab holding the token ends on one
 * session; anything else is refused. The session is marked used from `device`'s address; a token
 * from before sessions were kept gets one now.
 */
export function useRefreshToken(
  db: Db,
  token: string,
  rotation: Rotation,
  now = Date.now(),
  device: Device = UNKNOWN_DEVICE,
): Promise<RefreshOutcome> {
  return inTransaction(db, async (trx): Promise<RefreshOutcome> => {
    const row = await trx
      .selectFrom('refresh_tokens')
      .select(['id', 'user_id', 'expires_at', 'rotated_at', 'session_id'])
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirst()
    if (!row || row.expires_at <= now) return null
    const next = successorOf(token, rotation.key)
    if (row.rotated_at !== null) {
      if (now - row.rotated_at > rotation.graceMs) return null
      return repeatOutcome(trx, row.user_id, next)
    }
    // Of two renewals racing on PostgreSQL only one claims the rotation; the other is a repeat.
    const claimed = await trx
      .updateTable('refresh_tokens')
      .set({ rotated_at: now })
      .where('id', '=', row.id)
      .where('rotated_at', 'is', null)
      .executeTakeFirst()
    if (claimed.numUpdatedRows !== 1n) return repeatOutcome(trx, row.user_id, next)
    const sessionId = row.session_id ?? (await openSession(trx, row.user_id, device, now))
    await trx
      .updateTable('sessions')
      .set({ last_used_at: now, address: device.address })
      .where('id', '=', sessionId)
      .execute()
    await issueRefreshToken(trx, row.user_id, now, next, sessionId)
    return { userId: row.user_id, sessionId, next }
  })
}

/** The outcome of a repeated renewal: the successor the first one made, while its session lasts. */
async function repeatOutcome(db: Db, userId: number, next: string): Promise<RefreshOutcome> {
  const successor = await db
    .selectFrom('refresh_tokens')
    .select('session_id')
    .where('token_hash', '=', hashToken(next))
    .executeTakeFirst()
  return successor?.session_id ? { userId, sessionId: successor.session_id, next } : null
}

/** Ends every session of the account at once: its refresh tokens go, and its access tokens stop working. */
export function endSessions(db: Db, userId: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    await trx.deleteFrom('refresh_tokens').where('user_id', '=', userId).execute()
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
    await raiseEpoch(trx, userId)
  })
}

function raiseEpoch(db: Db, userId: number) {
  return db
    .updateTable('users')
    .set((eb) => ({ session_epoch: eb('session_epoch', '+', 1) }))
    .where('id', '=', userId)
    .execute()
}

/** Where a sign-in comes from, as the account's session list shows it. */
export interface Device {
  userAgent: string
  address: string
  method?: 'password' | 'passkey' | 'sso'
}

const UNKNOWN_DEVICE: Device = { userAgent: '', address: '' }

/** Starts a session for a sign-in; its refresh tokens carry its id. */
export async function openSession(db: Db, userId: number, device: Device, now = Date.now()): Promise<number> {
  const row = await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      user_agent: device.userAgent.slice(0, 400),
      address: device.address.slice(0, 64),
      method: device.method ?? 'password',
      last_used_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface SessionRow {
  id: number
  user_agent: string
  address: string
  method: string
  created_at: string
  last_used_at: number
}

/** The account's sessions, the most recently used first. */
export function listSessions(db: Db, userId: number): Promise<SessionRow[]> {
  return db
    .selectFrom('sessions')
    .select(['id', 'user_agent', 'address', 'method', 'created_at', 'last_used_at'])
    .where('user_id', '=', userId)
    .orderBy('last_used_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

/**
 * Ends one session of the account: its refresh chain goes at once, and access tokens that name it are
 * refused from the next request on. False when the account has no such session.
 */
export function endSession(db: Db, userId: number, sessionId: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await trx.deleteFrom('refresh_tokens').where('session_id', '=', sessionId).where('user_id', '=', userId).execute()
    const ended = await trx
      .deleteFrom('sessions')
      .where('id', '=', sessionId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    return ended.numDeletedRows === 1n
  })
}

/**
 * Ends every session of the account but `keep` and answers how many ended. The epoch rises too, so
 * access tokens that name no session are refused as well; the kept session's holder needs a new access token.
 */
export function endOtherSessions(db: Db, userId: number, keep: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    await trx
      .deleteFrom('refresh_tokens')
      .where('user_id', '=', userId)
      .where((eb) => eb.or([eb('session_id', 'is', null), eb('session_id', '!=', keep)]))
      .execute()
    const ended = await trx
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('id', '!=', keep)
      .executeTakeFirst()
    await raiseEpoch(trx, userId)
    return Number(ended.numDeletedRows)
  })
}

/**
 * Whether an access token's session still stands: the account's epoch is the token's, and the session
 * it names (when it names one) has not been ended.
 */
export async function sessionStands(db: Db, subject: AccessSubject): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .leftJoin('sessions', (join) =>
      join.onRef('sessions.user_id', '=', 'users.id').on('sessions.id', '=', subject.sessionId ?? -1),
    )
    .select(['users.session_epoch', 'sessions.id as session_id'])
    .where('users.id', '=', subject.userId)
    .executeTakeFirst()
  if (!row || row.session_epoch !== subject.epoch) return false
  return subject.sessionId === undefined || row.session_id !== null
}

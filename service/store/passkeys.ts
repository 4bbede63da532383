import { inTransaction } from './database'
import type { Db } from './schema'

export type ChallengePurpose = 'register' | 'sign_in'

/** Keeps a challenge handed out to a browser, for one answer within `lifetimeMs`. */
export async function keepChallenge(
  db: Db,
  challenge: string,
  purpose: ChallengePurpose,
  userId: number | null,
  lifetimeMs: number,
  now = Date.now(),
): Promise<void> {
  await db.deleteFrom('passkey_challenges').where('expires_at', '<=', now).execute()
  await db
    .insertInto('passkey_challenges')
    .values({ challenge, purpose, user_id: userId, expires_at: now + lifetimeMs })
    .execute()
}

/** Uses up a challenge: true when it was handed out for this purpose (and account) and has not expired. */
export async function takeChallenge(
  db: Db,
  challenge: string,
  purpose: ChallengePurpose,
  userId: number | null,
  now = Date.now(),
): Promise<boolean> {
  let query = db
    .deleteFrom('passkey_challenges')
    .where('challenge', '=', challenge)
    .where('purpose', '=', purpose)
    .where('expires_at', '>', now)
  query = userId === null ? query.where('user_id', 'is', null) : query.where('user_id', '=', userId)
  const taken = await query.executeTakeFirst()
  return taken.numDeletedRows === 1n
}

export interface PasskeyRow {
  id: number
  user_id: number
  credential_id: string
  public_key: string
  counter: number
  transports: string
  name: string
  created_at: string
  last_used_at: number | null
}

export function passkeysOf(db: Db, userId: number): Promise<PasskeyRow[]> {
  return db.selectFrom('passkeys').selectAll().where('user_id', '=', userId).orderBy('id').execute()
}

export function passkeyByCredential(db: Db, credentialId: string): Promise<PasskeyRow | undefined> {
  return db.selectFrom('passkeys').selectAll().where('credential_id', '=', credentialId).executeTakeFirst()
}

export async function addPasskey(
  db: Db,
  passkey: Pick<PasskeyRow, 'user_id' | 'credential_id' | 'public_key' | 'counter' | 'transports' | 'name'>,
): Promise<void> {
  await db.insertInto('passkeys').values(passkey).execute()
}

/**
 * Records a sign-in's signature counter. Only a counter above the stored one is taken, so of two answers
 * with the same counter (a cloned authenticator, a replay racing the original) one alone succeeds.
 */
export function advanceCounter(db: Db, id: number, counter: number, now = Date.now()): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const row = await trx.selectFrom('passkeys').select('counter').where('id', '=', id).executeTakeFirst()
    if (!row) return false
    // Authenticators without a counter always report 0; they can only be told apart by their keys.
    const moves = counter > row.counter || (counter === 0 && row.counter === 0)
    if (!moves) return false
    const updated = await trx
      .updateTable('passkeys')
      .set({ counter, last_used_at: now })
      .where('id', '=', id)
      .where('counter', '=', row.counter)
      .executeTakeFirst()
    return updated.numUpdatedRows === 1n
  })
}

export async function deletePasskey(db: Db, userId: number, id: number): Promise<boolean> {
  const gone = await db.deleteFrom('passkeys').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return gone.numDeletedRows === 1n
}

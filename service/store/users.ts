import { sql } from 'kysely'
import { inTransaction } from './database'
import type { Db } from './schema'

export interface UserRow {
  id: number
  email: string
  name: string
  password_hash: string
  email_verified: number
  /** Sealed second-factor secret; null when the second factor is off. */
  totp_secret: string | null
  totp_last_step: number | null
  session_epoch: number
  lang: string | null
}

const USER_COLUMNS = [
  'id',
  'email',
  'name',
  'password_hash',
  'email_verified',
  'totp_secret',
  'totp_last_step',
  'session_epoch',
  'lang',
] as const

/** The account of an address, however its letters are cased. */
export function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .select(USER_COLUMNS)
    .where(sql`lower(email)`, '=', email.trim().toLowerCase())
    .executeTakeFirst()
}

export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).executeTakeFirst()
}

/** The account's current session epoch; undefined when the account is gone. */
export async function sessionEpoch(db: Db, id: number): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('session_epoch').where('id', '=', id).executeTakeFirst()
  return row?.session_epoch
}

export async function createUser(
  db: Db,
  email: string,
  passwordHash: string,
  name = '',
  verified = false,
  lang: string | null = null,
): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({ email: email.trim(), name, password_hash: passwordHash, email_verified: verified ? 1 : 0, lang })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
}

export async function markEmailVerified(db: Db, userId: number): Promise<void> {
  await db.updateTable('users').set({ email_verified: 1 }).where('id', '=', userId).execute()
}

export async function setUserLang(db: Db, userId: number, lang: string): Promise<void> {
  await db.updateTable('users').set({ lang }).where('id', '=', userId).execute()
}

/** Sets the name only where none was given yet. */
export async function fillUserName(db: Db, userId: number, name: string): Promise<void> {
  if (name) await db.updateTable('users').set({ name }).where('id', '=', userId).where('name', '=', '').execute()
}

/** Switches the second factor on with a sealed secret, or off with null. */
export async function setTotpSecret(db: Db, userId: number, sealedSecret: string | null): Promise<void> {
  await db
    .updateTable('users')
    .set({ totp_secret: sealedSecret, totp_last_step: null })
    .where('id', '=', userId)
    .execute()
}

/** Records the step of an accepted code; false when that step (or a later one) was already used. */
export async function useTotpStep(db: Db, userId: number, step: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ totp_last_step: step })
    .where('id', '=', userId)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/**
 * Deletes the account. Organizations where it is the only owner go with it, and with them
 * everything they hold; organizations with another owner keep going without it.
 */
export function deleteUser(db: Db, userId: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    await trx
      .deleteFrom('organizations')
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('memberships as m')
          .select('m.org_id')
          .where('m.user_id', '=', userId)
          .where('m.role', '=', 'owner')
          .where(({ not, exists, selectFrom }) =>
            not(
              exists(
                selectFrom('memberships as o')
                  .select('o.user_id')
                  .whereRef('o.org_id', '=', 'm.org_id')
                  .where('o.role', '=', 'owner')
                  .whereRef('o.user_id', '<>', 'm.user_id'),
              ),
            ),
          ),
      )
      .execute()
    await trx.deleteFrom('users').where('id', '=', userId).execute()
  })
}

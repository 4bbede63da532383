// Leases on duties that must run in one service process at a time (the alerter, the report
// scheduler, the check engine) when several share one PostgreSQL database.
import type { Db } from './schema'

/**
 * Takes the lease of `name` for `holder` until `now + ttlMs` when it is free, lapsed or already this
 * holder's, in one statement; answers whether `holder` has it now.
 */
export async function holdLease(db: Db, name: string, holder: string, ttlMs: number, now: number): Promise<boolean> {
  const expires = now + ttlMs
  const row = await db
    .insertInto('leases')
    .values({ name, holder, expires_at: expires })
    .onConflict((conflict) =>
      conflict
        .column('name')
        .doUpdateSet({ holder, expires_at: expires })
        .where((eb) => eb.or([eb('leases.holder', '=', holder), eb('leases.expires_at', '<', now)])),
    )
    .returning('holder')
    .executeTakeFirst()
  return row?.holder === holder
}

/** Gives the lease up at once, when `holder` has it, so that another process need not wait for it to lapse. */
export async function dropLease(db: Db, name: string, holder: string): Promise<void> {
  await db.deleteFrom('leases').where('name', '=', name).where('holder', '=', holder).execute()
}

/** Who holds the lease now, if anyone. */
export async function leaseHolder(db: Db, name: string, now: number): Promise<string | null> {
  const row = await db
    .selectFrom('leases')
    .select('holder')
    .where('name', '=', name)
    .where('expires_at', '>=', now)
    .executeTakeFirst()
  return row?.holder ?? null
}

// Leases on duties that must run in one service process at a time (the alerter, the report
// scheduler, the check engine) when several share one PostgreSQL database.
//
// A lease's term is measured on the store's own clock, the one clock every process sharing the store
// reads alike: a process whose clock is off by minutes neither takes a lease that is still renewed
// nor keeps one that lapsed.
import { type Expression, PostgresAdapter, sql } from 'kysely'
import type { Db } from './schema'

/**
 * The time a lease is measured in: the store's clock, or a time given in milliseconds since the epoch
 * by a process alone on its store whose time is not the system's (tests on fake time).
 */
export type LeaseTime = 'store' | number

/** Milliseconds since the epoch, as the store's clock has them when the statement runs. */
function storeNow(db: Db): Expression<number> {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? sql<number>`floor(extract(epoch from clock_timestamp()) * 1000)::bigint`
    : sql<number>`cast((julianday('now') - 2440587.5) * 86400000 as integer)`
}

const timeOf = (db: Db, at: LeaseTime): Expression<number> | number => (at === 'store' ? storeNow(db) : at)
const later = (db: Db, at: LeaseTime, ms: number): Expression<number> | number =>
  at === 'store' ? sql<number>`${storeNow(db)} + ${ms}` : at + ms

/**
 * Takes the lease of `name` for `holder` for `ttlMs` when it is free, lapsed or already this holder's,
 * in one statement; answers whether `holder` has it now.
 */
export async function holdLease(
  db: Db,
  name: string,
  holder: string,
  ttlMs: number,
  at: LeaseTime = 'store',
): Promise<boolean> {
  const row = await db
    .insertInto('leases')
    .values({ name, holder, expires_at: later(db, at, ttlMs) })
    .onConflict((conflict) =>
      conflict
        .column('name')
        .doUpdateSet({ holder, expires_at: later(db, at, ttlMs) })
        .where((eb) => eb.or([eb('leases.holder', '=', holder), eb('leases.expires_at', '<', timeOf(db, at))])),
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
export async function leaseHolder(db: Db, name: string, at: LeaseTime = 'store'): Promise<string | null> {
  const row = await db
    .selectFrom('leases')
    .select('holder')
    .where('name', '=', name)
    .where('expires_at', '>=', timeOf(db, at))
    .executeTakeFirst()
  return row?.holder ?? null
}

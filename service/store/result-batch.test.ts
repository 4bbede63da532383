// Results written several to a transaction, through the engine's writer: the same outcome as one at a time.
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { MonitorStatus } from '../../src/contract/api'
import { StoreOutage } from '../engine/store-outage'
import { insertMonitor, insertOrganization, type TestStore, testStore } from '../testing'
import { listChanges } from './list-changes'
import type { HeldResult } from './result-batch'

/**
 * One store and one organization serve all the tests here. Each test inserts monitors of its own
 * and reads rows by monitor id, so what an earlier test left does not show in a later one.
 */
let store: TestStore
let orgId: number
beforeAll(async () => {
  store = await testStore()
  orgId = await insertOrganization(store.db)
})
afterAll(() => store.discard())
// The store outlives each test, so a spy left on its `transaction` would carry over to the next.
afterEach(() => vi.restoreAllMocks())

/**
 * Shared by all the tests and only moved forward, so a result made later has a later time.
 */
let clock = Date.now()
/** A time a second after the last one given. */
const later = () => {
  clock += 1000
  return clock
}
/**
 * The time is taken when the result is made, not when it is recorded, so results have to be made
 * in the order they are to be sent.
 */
const result = (monitorId: number, status: MonitorStatus, cause: string | null = null): HeldResult => ({
  kind: 'result',
  monitorId,
  outcome: { status, latencyMs: status === 'down' ? null : 5, cause },
  options: { at: later() },
})

/**
 * Ordered by id, the order of insertion, so that a test can hold it against the order of
 * `checked_at`.
 */
const rowsOf = (id: number) =>
  store.db
    .selectFrom('check_results')
    .select(['status', 'checked_at'])
    .where('monitor_id', '=', id)
    .orderBy('id')
    .execute()

const incidentsOf = (id: number) =>
  store.db.selectFrom('incidents').select(['id', 'resolved_at']).where('monitor_id', '=', id).orderBy('id').execute()

/** Counts the transactions the store opens from here on. */
function countTransactions(): () => number {
  // The spy still calls through, so the writes really happen. Take it after the monitors are
  // inserted, so that only the writer's transactions count.
  const spy = vi.spyOn(store.db, 'transaction')
  return () => spy.mock.calls.length
}

/** Makes the store refuse every result of `monitorId`, as a constraint would. */
async function refuseResultsOf(monitorId: number): Promise<() => Promise<void>> {
  // A database URL means PostgreSQL, where a trigger needs a function to call; otherwise SQLite
  // takes the whole body inline. The id is written into the text because neither accepts a bound
  // parameter inside such a definition.
  if (store.databaseUrl) {
    await sql
      .raw(
        `CREATE FUNCTION refuse_result() RETURNS trigger AS $$ BEGIN
           IF NEW.monitor_id = ${monitorId} THEN RAISE EXCEPTION 'result refused'; END IF; RETURN NEW;
         END $$ LANGUAGE plpgsql`,
      )
      .execute(store.db)
    await sql`CREATE TRIGGER refuse_result BEFORE INSERT ON check_results FOR EACH ROW EXECUTE FUNCTION refuse_result()`.execute(
      store.db,
    )
    return async () => {
      // The trigger goes first, since PostgreSQL does not drop a function that a trigger still
      // depends on.
      await sql`DROP TRIGGER refuse_result ON check_results`.execute(store.db)
      await sql`DROP FUNCTION refuse_result()`.execute(store.db)
    }
  }
  await sql
    .raw(
      `CREATE TRIGGER refuse_result BEFORE INSERT ON check_results WHEN NEW.monitor_id = ${monitorId}
       BEGIN SELECT RAISE(ABORT, 'result refused'); END`,
    )
    .execute(store.db)
  return async () => {
    await sql`DROP TRIGGER refuse_result`.execute(store.db)
  }
}

describe('results that arrive together', () => {
  it('are written in one transaction, in the order they came, each answered with its own transition', async () => {
    const shop = await insertMonitor(store.db, orgId)
    const blog = await insertMonitor(store.db, orgId)
    const writer = new StoreOutage(store.db, { capacity: 100 })
    const transactions = countTransactions()
    const sent = [
      result(shop, 'up'),
      result(blog, 'down', 'Connection refused'),
      result(shop, 'down', 'HTTP 503'),
      result(shop, 'down', 'HTTP 503'),
      result(shop, 'up'),
    ]
    // Read before any other result is made: this is the time of the last one, the 'up' that must
    // close the shop's incident.
    const lastAt = clock
    const transitions = await Promise.all(sent.map((one) => writer.record(one)))
    expect(transactions()).toBe(1)
    // Each result saw the state the one before it left.
    expect(transitions.map((t) => [t?.previous, t?.current])).toEqual([
      [null, 'up'],
      [null, 'down'],
      ['up', 'down'],
      ['down', 'down'],
      ['down', 'up'],
    ])
    const [opened] = await incidentsOf(shop)
    // Index 2 is the shop's first failure and opens the incident; the repeat at index 3 opens
    // none, as the single incident resolved at index 4 shows.
    expect(transitions[2]?.openedIncidentId).toBe(opened.id)
    expect(transitions[4]?.resolvedIncidentId).toBe(opened.id)
    expect(opened.resolved_at).toBe(lastAt)
    expect((await rowsOf(shop)).map((row) => row.status)).toEqual(['up', 'down', 'down', 'up'])
    expect(await incidentsOf(blog)).toHaveLength(1)
  })

  it('go at most a batch to a transaction', async () => {
    const id = await insertMonitor(store.db, orgId)
    const writer = new StoreOutage(store.db, { capacity: 1000, batchSize: 10 })
    const transactions = countTransactions()
    // The first ten are written at once; the others arrive while they are.
    const written = await Promise.all(Array.from({ length: 25 }, () => writer.record(result(id, 'up'))))
    expect(written.every((t) => t !== null)).toBe(true)
    // 25 results at ten to a transaction make 10, 10 and 5.
    expect(transactions()).toBe(3)
    const times = (await rowsOf(id)).map((row) => row.checked_at)
    expect(times).toHaveLength(25)
    expect(times, 'in the order they came').toEqual([...times].sort((a, b) => a - b))
  })

  it('move the monitor lists only when one of them changed what a list shows', async () => {
    const id = await insertMonitor(store.db, orgId)
    const writer = new StoreOutage(store.db, { capacity: 100 })
    // Awaited alone, because the step from no status to 'up' is itself a change and must be over
    // before the version is read.
    await writer.record(result(id, 'up'))
    let before = listChanges.version
    await Promise.all([writer.record(result(id, 'up')), writer.record(result(id, 'up'))])
    expect(listChanges.version, 'the same state again').toBe(before)
    before = listChanges.version
    await Promise.all([writer.record(result(id, 'up')), writer.record(result(id, 'down', 'Timeout'))])
    expect(listChanges.version, 'a new state').not.toBe(before)
  })

  it('lose none of theirs when the store refuses one: that one alone fails, and the rest keep their order', async () => {
    const shop = await insertMonitor(store.db, orgId)
    const refused = await insertMonitor(store.db, orgId)
    const allow = await refuseResultsOf(refused)
    try {
      const writer = new StoreOutage(store.db, { capacity: 100 })
      // `allSettled`, because one answer is meant to reject. The failed transaction takes the
      // shop's first 'up' back with it, and the second pass, one result at a time, writes it
      // again.
      const answers = await Promise.allSettled([
        writer.record(result(shop, 'up')),
        writer.record(result(refused, 'up')),
        writer.record(result(shop, 'down', 'HTTP 500')),
        writer.record({ kind: 'unavailable', monitorId: shop, cause: 'check not available yet', at: later() }),
      ])
      expect(answers.map((answer) => answer.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled'])
      expect(String((answers[1] as PromiseRejectedResult).reason)).toMatch(/result refused/)
      // Two rows, not three: the first attempt left no duplicate 'up', and an unavailable check
      // stores no result.
      expect((await rowsOf(shop)).map((row) => row.status)).toEqual(['up', 'down'])
      expect(await rowsOf(refused)).toEqual([])
      const [incident] = await incidentsOf(shop)
      expect((answers[2] as PromiseFulfilledResult<{ openedIncidentId: number }>).value.openedIncidentId).toBe(
        incident.id,
      )
      const state = await store.db
        .selectFrom('monitors')
        .select(['current_status', 'last_cause'])
        .where('id', '=', shop)
        .executeTakeFirstOrThrow()
      // The unavailable check came last, so its cause replaces 'HTTP 500' while the status stays
      // down.
      expect(state).toEqual({ current_status: 'down', last_cause: 'check not available yet' })
      expect(writer.buffered, 'a refusal is no outage: nothing is held').toBe(0)
    } finally {
      // Other tests use the same store, so the trigger has to go even when an expectation above
      // fails.
      await allow()
    }
  })
})

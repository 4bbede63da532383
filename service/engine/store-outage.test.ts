// The check engine through an outage of a PostgreSQL server of its own, stopped and started for real.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createDatabase, type PostgresServer, startPostgres } from '../../scripts/postgres'
import { createMetrics } from '../http/metrics'
import { checkableMonitor, checkableMonitors } from '../store/checkable'
import { openStore, type Store } from '../store/database'
import type { Transition } from '../store/results'
import { insertMonitor, insertOrganization } from '../testing'
import type { CheckReport } from './checks/types'
import { type Engine, startEngine } from './run-loop'
import { loadEngineSettings } from './settings'
import { StoreOutage } from './store-outage'

/**
 * Both stay undefined until the setup reaches them, which is why the teardown uses optional
 * chaining. The cases share them and leave the server running when they end.
 */
let server: PostgresServer
let store: Store
beforeAll(async () => {
  server = await startPostgres()
  store = await openStore({ databaseUrl: await createDatabase(server.url, 'outage'), poolSize: 4, dataDir: '' })
}, 60_000)
// Each case checks its own monitor only.
afterEach(async () => {
  // An engine started by the next case reads the same database and would check a monitor left
  // here. This needs the server up, so a case that stops it starts it again before it ends.
  await store.db.deleteFrom('monitors').execute()
})
afterAll(async () => {
  // The store closes its connections first, while the server they lead to still exists.
  await store?.close()
  await server?.discard()
}, 30_000)

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
/**
 * A probe that rejects counts as "not yet", because queries fail while the server is stopped or
 * starting. A probe that can never work therefore shows up only as the timeout. The deadline is
 * looked at after a probe, so at least one always runs.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined>, withinMs = 20_000): Promise<T> {
  const deadline = Date.now() + withinMs
  for (;;) {
    const value = await probe().catch(() => undefined)
    if (value !== undefined) return value
    if (Date.now() > deadline) throw new Error(`Timed out waiting until ${what}`)
    await sleep(100)
  }
}

const down: CheckReport = { status: 'down', latencyMs: null, cause: 'Connection refused' }
const up: CheckReport = { status: 'up', latencyMs: 3, cause: 'HTTP 200' }

/** An engine whose checks answer `answer()`, one-second monitors, and what it tells the operator. */
function engineOn(answer: () => CheckReport, resultBuffer: number) {
  const notices: string[] = []
  const metrics = createMetrics()
  let incidents = 0
  // The settings are loaded from an empty environment, so TESMO_ variables of the machine cannot
  // change the outcome. The defaults then apply, among them one failed check being enough for
  // down.
  const engine: Engine = startEngine({
    db: store.db,
    settings: { ...loadEngineSettings({}), resultBuffer },
    // The answer is asked for at each check, so a case can change what the target does by
    // reassigning a variable. The monitor's address is not contacted.
    check: async () => answer(),
    metrics,
    notice: (line) => notices.push(line),
    onIncident: () => {
      incidents++
    },
  })
  // The count is returned as a function, since a plain number would be copied here and stay 0.
  return { engine, notices, metrics, incidents: () => incidents }
}

/**
 * Ordering by id gives the order of writing, which the cases compare with the times the checks
 * were taken.
 */
const results = (id: number) =>
  store.db
    .selectFrom('check_results')
    .select(['checked_at', 'status'])
    .where('monitor_id', '=', id)
    .orderBy('id')
    .execute()

describe('a store outage', () => {
  it('does not stop the checks: their results are written in order on return, and the incident opens', async () => {
    const orgId = await insertOrganization(store.db)
    const id = await insertMonitor(store.db, orgId, { target: 'http://127.0.0.1:1/', interval_seconds: 1 })
    let answer = up
    const { engine, notices, metrics, incidents } = engineOn(() => answer, 1000)
    try {
      // A stored result proves the engine read this monitor while the store was up. Without that
      // read it would have nothing to check from during the outage.
      await until('the monitor is checked', async () => ((await results(id)).length > 0 ? true : undefined))
      await server.stop()
      // No await lies between this line and the change of answer, so no check can answer "up"
      // after the noted time.
      const stoppedAt = Date.now()
      // The target goes down while nobody can write it down.
      answer = down
      // The pattern looks at the first digit only. One check a second, polled every 100 ms, is
      // seen at 3 long before the gauge could reach 10.
      await until('the engine holds results', async () =>
        (await metrics.render()).match(/^tesmo_buffered_results [3-9]/m) ? true : undefined,
      )
      expect(await metrics.render()).toMatch(/^tesmo_store_reachable 0$/m)
      await server.start()
      const startedAt = Date.now()
      const during = await until('the held results are written', async () => {
        const rows = (await results(id)).filter((row) => row.checked_at > stoppedAt && row.checked_at < startedAt)
        return rows.length >= 3 ? rows : undefined
      })
      expect(during.every((row) => row.status === 'down')).toBe(true)
      const times = (await results(id)).map((row) => row.checked_at)
      // The copy matters: sort works in place, and sorting the array itself would compare it with
      // itself and pass in any order.
      expect(times, 'results in the order they were taken').toEqual([...times].sort((a, b) => a - b))
      const incident = await store.db
        .selectFrom('incidents')
        .select(['started_at'])
        .where('monitor_id', '=', id)
        .executeTakeFirstOrThrow()
      expect(incident.started_at, 'the incident began when the target failed, during the outage').toBeLessThan(
        startedAt,
      )
      expect(incident.started_at).toBeGreaterThan(stoppedAt)
      expect(incidents()).toBeGreaterThan(0)
      await until('the store counts as reachable again', async () =>
        (await metrics.render()).match(/^tesmo_store_reachable 1$/m) ? true : undefined,
      )
      expect(notices[0]).toMatch(
        /^The database cannot be reached \(.+\): checks go on and up to 1000 results are held until it returns$/,
      )
      // An outage is announced once, however many writes fail, so the second notice is the return.
      // The pattern ends right after "written", so it also proves that nothing was dropped.
      expect(notices[1]).toMatch(/^The database answers again: \d+ held results written$/)
    } finally {
      await engine.stop()
    }
  }, 60_000)

  // With room for two, the third held result pushes out the first and the fourth the second, so a
  // drop count of 2 means at least four results were held.
  it('keeps only the newest results when the buffer fills, and counts the dropped ones', async () => {
    const orgId = await insertOrganization(store.db)
    const id = await insertMonitor(store.db, orgId, { target: 'http://127.0.0.1:1/', interval_seconds: 1 })
    const { engine, notices, metrics } = engineOn(() => up, 2)
    try {
      await until('the monitor is checked', async () => ((await results(id)).length > 0 ? true : undefined))
      await server.stop()
      const stoppedAt = Date.now()
      await until('results are dropped', async () =>
        (await metrics.render()).match(/^tesmo_buffered_results_dropped_total [2-9]/m) ? true : undefined,
      )
      await server.start()
      const startedAt = Date.now()
      await until('the store counts as reachable again', async () =>
        (await metrics.render()).match(/^tesmo_store_reachable 1$/m) ? true : undefined,
      )
      const during = (await results(id)).filter((row) => row.checked_at > stoppedAt && row.checked_at < startedAt)
      // The two newest were kept; on a slow machine a result taken after the restart may be among them.
      expect(during.length).toBeGreaterThan(0)
      expect(during.length).toBeLessThanOrEqual(2)
      // The notice is given at the first drop and then at every thousandth, so the count in it is
      // exactly 1 although more were dropped.
      expect(notices).toContain('The result buffer is full (2): 1 of the oldest results dropped so far')
      // Results taken while the held ones are written join them, so a slow machine may write more than two.
      const back =
        /^The database answers again: (\d+) held results written, \d+ dropped while the buffer was full$/.exec(
          notices[notices.length - 1] ?? '',
        )
      expect(back, notices.join('\n')).not.toBeNull()
      expect(Number(back?.[1])).toBeGreaterThanOrEqual(2)
    } finally {
      await engine.stop()
    }
  }, 60_000)

  it('holds a whole batch that meets the outage, and writes it in order once the store is back', async () => {
    const orgId = await insertOrganization(store.db)
    const id = await insertMonitor(store.db, orgId)
    const told: Transition[] = []
    // The class is used without an engine, so nothing flushes it but this case, and transitions of
    // held results reach the list through the callback.
    const outage = new StoreOutage(store.db, { capacity: 100, onTransition: (transition) => told.push(transition) })
    const at = Date.now()
    const statuses = ['up', 'down', 'down', 'up'] as const
    await server.stop()
    try {
      // The calls queue their results synchronously, in the order of the array, and share one
      // gathering wait before the write meets the stopped server. The times lie a second apart by
      // construction, not by the clock.
      const answers = await Promise.all(
        statuses.map((status, i) =>
          outage.record({
            kind: 'result',
            monitorId: id,
            outcome: status === 'up' ? up : down,
            options: { at: at + i * 1000 },
          }),
        ),
      )
      // Null means held, not refused: a refused result would reject its promise.
      expect(answers).toEqual([null, null, null, null])
      expect(outage.buffered).toBe(statuses.length)
    } finally {
      await server.start()
    }
    await until('the held results are written', async () => {
      await outage.flush()
      return outage.buffered === 0 ? true : undefined
    })
    expect((await results(id)).map((row) => row.status)).toEqual([...statuses])
    // A transition is told for each written result, also when the status stays the same, as in the
    // third. The first has no previous status because the monitor was never checked.
    expect(told.map((t) => [t.previous, t.current])).toEqual([
      [null, 'up'],
      ['up', 'down'],
      ['down', 'down'],
      ['down', 'up'],
    ])
    expect(told[1].openedIncidentId).not.toBeNull()
    expect(told[3].resolvedIncidentId).toBe(told[1].openedIncidentId)
  }, 60_000)

  it('checks a monitor this process never checked before through an outage, once it read the monitor list', async () => {
    // One worker among several is handed any monitor of its region, also one another worker checked so far.
    const orgId = await insertOrganization(store.db)
    const id = await insertMonitor(store.db, orgId, { target: 'http://127.0.0.1:7/', interval_seconds: 30 })
    const outage = new StoreOutage(store.db, { capacity: 10 })
    // This fills the map that the fallback reads. No check of this monitor ran here, so without it
    // the read below would fail with the store's error.
    outage.remember(await checkableMonitors(store.db))
    await server.stop()
    try {
      const monitor = await outage.monitor(id, () => checkableMonitor(store.db, id))
      expect(monitor).toMatchObject({ id, orgId, target: 'http://127.0.0.1:7/', intervalSeconds: 30 })
    } finally {
      await server.start()
    }
  }, 60_000)
})

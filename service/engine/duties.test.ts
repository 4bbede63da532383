// Duties under leases on fake time (SQLite): two service processes, one of which dies.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMetrics } from '../http/metrics'
import { holdLease } from '../store/leases'
import { type TestStore, testStore } from '../testing'
import { LEASE_TTL_MS, RENEW_EVERY_MS, runUnderLease } from './duties'
import { FakeClock } from './fake-clock'

let store: TestStore
beforeAll(async () => {
  store = await testStore({ sqliteOnly: true })
})
afterAll(() => store?.discard())

/** A duty that notes when it runs. */
function duty(log: string[], who: string) {
  return () => {
    log.push(`${who} starts`)
    return {
      async stop() {
        log.push(`${who} stops`)
      },
    }
  }
}

describe('a duty under a lease', () => {
  it('runs in one process of two, and in the other within six seconds of the first dying', async () => {
    const clock = new FakeClock(Date.parse('2025-03-07T12:00:00Z'))
    const log: string[] = []
    const name = 'alerter'
    // A process that took the lease and died: its row stays until it lapses.
    expect(await holdLease(store.db, name, 'dead', LEASE_TTL_MS, clock.now())).toBe(true)
    const metrics = createMetrics()
    const notices: string[] = []
    const survivor = runUnderLease({
      db: store.db,
      name,
      holder: 'survivor',
      clock,
      leaseClock: clock,
      metrics,
      start: duty(log, 'survivor'),
      notice: (line) => notices.push(line),
    })
    const diedAt = clock.now()
    await clock.advance(RENEW_EVERY_MS * 2)
    expect(log, 'the lease still runs').toEqual([])
    let waited = 0
    while (!survivor.running && waited < 20_000) {
      await clock.advance(250)
      waited += 250
    }
    expect(survivor.running).toBe(true)
    expect(clock.now() - diedAt).toBeLessThanOrEqual(6000)
    expect(notices).toEqual(['This process (survivor) now runs the alerter'])
    expect(await metrics.render()).toContain('tesmo_lease_held{duty="alerter"} 1')

    // A second live process waits while the survivor renews.
    const other = runUnderLease({
      db: store.db,
      name,
      holder: 'other',
      clock,
      leaseClock: clock,
      start: duty(log, 'other'),
    })
    await clock.advance(LEASE_TTL_MS * 3)
    expect(other.running).toBe(false)
    // Stopped, the survivor hands the lease on at once.
    await survivor.stop()
    await clock.advance(RENEW_EVERY_MS)
    expect(other.running).toBe(true)
    await other.stop()
    expect(log).toEqual(['survivor starts', 'survivor stops', 'other starts', 'other stops'])
  })
})

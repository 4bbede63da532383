// Two service processes contend for a duty's lease on one PostgreSQL database while one of their
// clocks is ten minutes off: the lease follows the database's clock, so the wrong clock neither
// takes a lease that is still renewed nor keeps one whose holder died.
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { createDatabase, dropDatabase } from '../../scripts/postgres'
import { openStore, type Store } from '../store/database'
import { LEASE_TTL_MS, type LeasedDuty, RENEW_EVERY_MS, runUnderLease } from './duties'
import { type Clock, systemClock } from './scheduler'

const { postgresUrl } = inject('servers')
const databaseName = `tesmo_lease_clocks_${randomBytes(6).toString('hex')}`
const TEN_MINUTES = 10 * 60_000
// Slack for a loaded machine around the bounds a holder's death is noticed within.
const SLACK_MS = 1000

let store: Store
beforeAll(async () => {
  store = await openStore({ databaseUrl: await createDatabase(postgresUrl, databaseName), poolSize: 4, dataDir: '' })
})
afterAll(async () => {
  await store?.close()
  await dropDatabase(postgresUrl, databaseName)
})

/** The system's clock set `skewMs` off, on a host that can die: once killed, none of its timers fire. */
function hostClock(skewMs: number): Clock & { kill(): void } {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let dead = false
  return {
    now: () => Date.now() + skewMs,
    monotonic: () => systemClock.monotonic(),
    setTimeout(callback, ms) {
      const timer = setTimeout(() => {
        timers.delete(timer)
        if (!dead) callback()
      }, ms)
      timers.add(timer)
      return timer
    },
    clearTimeout(handle) {
      clearTimeout(handle as ReturnType<typeof setTimeout>)
      timers.delete(handle as ReturnType<typeof setTimeout>)
    },
    kill() {
      dead = true
      for (const timer of timers) clearTimeout(timer)
    },
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Milliseconds until `duty` runs, polled; fails past `withinMs`. */
async function untilRunning(duty: LeasedDuty, withinMs: number): Promise<number> {
  const start = Date.now()
  while (!duty.running) {
    if (Date.now() - start > withinMs) throw new Error(`The duty did not start within ${withinMs} ms`)
    await sleep(25)
  }
  return Date.now() - start
}

describe.concurrent('a lease between processes whose clocks disagree', () => {
  it.each([
    { description: "a contender's clock 10 min ahead", holderSkew: 0, contenderSkew: TEN_MINUTES },
    { description: "a contender's clock 10 min behind", holderSkew: 0, contenderSkew: -TEN_MINUTES },
    { description: "the holder's clock 10 min behind", holderSkew: -TEN_MINUTES, contenderSkew: 0 },
    { description: "the holder's clock 10 min ahead", holderSkew: TEN_MINUTES, contenderSkew: 0 },
  ])(
    '$description: no theft while the holder renews, takeover in time once it dies',
    async ({ description, holderSkew, contenderSkew }) => {
      const name = `duty ${description}`
      const starts: string[] = []
      const start = (who: string) => () => {
        starts.push(who)
        return { stop: async () => {} }
      }
      const holderHost = hostClock(holderSkew)
      const holder = runUnderLease({ db: store.db, name, holder: 'holder', clock: holderHost, start: start('holder') })
      await untilRunning(holder, 5000)
      const contender = runUnderLease({
        db: store.db,
        name,
        holder: 'contender',
        clock: hostClock(contenderSkew),
        start: start('contender'),
      })
      try {
        // More than a whole term passes with the holder renewing.
        await sleep(LEASE_TTL_MS + 2 * RENEW_EVERY_MS)
        expect(starts, 'the contender waits while the holder renews').toEqual(['holder'])
        expect(holder.running).toBe(true)

        // The holder's host dies without a word: its lease lapses a term after its last renewal.
        holderHost.kill()
        const waited = await untilRunning(contender, LEASE_TTL_MS + RENEW_EVERY_MS + 10 * SLACK_MS)
        expect(waited, 'taken over within a term and a renewal').toBeLessThanOrEqual(
          LEASE_TTL_MS + RENEW_EVERY_MS + SLACK_MS,
        )
        expect(waited, 'not before the last renewal lapsed').toBeGreaterThanOrEqual(
          LEASE_TTL_MS - RENEW_EVERY_MS - SLACK_MS,
        )
        expect(starts).toEqual(['holder', 'contender'])
      } finally {
        await contender.stop()
        await holder.stop()
      }
    },
    30_000,
  )
})

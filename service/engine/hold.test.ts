import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { changeOrganization } from '../store/operator'
import { insertMonitor, insertOrganization, type TestStore, testStore } from '../testing'
import type { CheckReport } from './checks/types'
import { FakeClock } from './fake-clock'
import { type Engine, startEngine } from './run-loop'
import { loadEngineSettings } from './settings'

const START = Date.parse('2025-03-07T12:00:00Z')
const MINUTE = 60_000
const up: CheckReport = { status: 'up', latencyMs: 3, cause: 'HTTP 200' }

// Fake time needs queries that finish without real I/O: SQLite.
let store: TestStore
let engine: Engine | undefined
beforeAll(async () => {
  store = await testStore({ sqliteOnly: true })
})
afterEach(async () => {
  await engine?.stop()
  engine = undefined
})
afterAll(() => store.discard())

/** An engine on fake time that records which monitor each check was for. */
function counting() {
  const clock = new FakeClock(START)
  const checked: number[] = []
  engine = startEngine({
    db: store.db,
    clock,
    settings: loadEngineSettings({}),
    check: async (monitor) => {
      checked.push(monitor.id)
      return up
    },
  })
  const checksOf = (id: number) => checked.filter((each) => each === id).length
  return { clock, checksOf }
}

async function monitored(plan = 'pro', interval_seconds = 60) {
  const orgId = await insertOrganization(store.db)
  await store.db.updateTable('organizations').set({ plan, status: 'active' }).where('id', '=', orgId).execute()
  return { orgId, monitorId: await insertMonitor(store.db, orgId, { interval_seconds, target: '127.0.0.1:1' }) }
}

describe('an organization on hold', () => {
  it.each(['suspended', 'canceled'] as const)(
    '%s: its monitors are not checked, the others are; reactivation resumes',
    async (status) => {
      const held = await monitored()
      const other = await monitored()
      const { clock, checksOf } = counting()
      await clock.advance(3 * MINUTE)
      expect(checksOf(held.monitorId)).toBeGreaterThan(0)

      await changeOrganization(store.db, held.orgId, 'status', { status }, '127.0.0.1')
      engine?.sync()
      await clock.advance(MINUTE / 10)
      const [heldBefore, otherBefore] = [checksOf(held.monitorId), checksOf(other.monitorId)]
      await clock.advance(10 * MINUTE)
      expect(checksOf(held.monitorId)).toBe(heldBefore)
      expect(checksOf(other.monitorId)).toBeGreaterThanOrEqual(otherBefore + 9)

      await changeOrganization(store.db, held.orgId, 'status', { status: 'active' }, '127.0.0.1')
      engine?.sync()
      await clock.advance(3 * MINUTE)
      expect(checksOf(held.monitorId)).toBeGreaterThanOrEqual(heldBefore + 2)
    },
  )

  it('past due: still checked', async () => {
    const late = await monitored()
    const { clock, checksOf } = counting()
    await changeOrganization(store.db, late.orgId, 'status', { status: 'past_due' }, '127.0.0.1')
    await clock.advance(5 * MINUTE)
    expect(checksOf(late.monitorId)).toBeGreaterThanOrEqual(4)
  })
})

it('a lower plan slows the checks to its shortest interval at once', async () => {
  const fast = await monitored('full', 30)
  const { clock, checksOf } = counting()
  await clock.advance(5 * MINUTE)
  expect(checksOf(fast.monitorId)).toBeGreaterThanOrEqual(9)

  await changeOrganization(store.db, fast.orgId, 'plan', { plan: 'starter' }, '127.0.0.1')
  engine?.sync()
  await clock.advance(MINUTE / 10)
  const before = checksOf(fast.monitorId)
  await clock.advance(10 * MINUTE)
  // Every 300 s from now on: two checks in ten minutes, at most one more at the edge.
  expect(checksOf(fast.monitorId) - before).toBeGreaterThanOrEqual(1)
  expect(checksOf(fast.monitorId) - before).toBeLessThanOrEqual(3)
})

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { findPushMonitor, recordHeartbeat } from '../store/results'
import { insertMonitor, insertOrganization, type TestStore, testStore } from '../testing'
import { runCheck } from './checks'
import type { CheckReport } from './checks/types'
import { FakeClock } from './fake-clock'
import { type Engine, SYNC_EVERY_MS, startEngine } from './run-loop'
import { type EngineSettings, loadEngineSettings } from './settings'

const START = Date.parse('2025-03-07T12:00:00Z')
const DAY_MS = 86_400_000

// The engine runs on fake time here, which needs queries that finish without real I/O: SQLite.
let store: TestStore
let db: TestStore['db']
let orgId: number
let engine: Engine | undefined
beforeAll(async () => {
  store = await testStore({ sqliteOnly: true })
  db = store.db
  orgId = await insertOrganization(db)
})
afterEach(async () => {
  await engine?.stop()
  engine = undefined
  await db.deleteFrom('monitors').execute()
  await db.deleteFrom('maintenance_windows').execute()
})
afterAll(() => store.discard())

function addMonitor(
  type: string,
  fields: { interval?: number; paused?: boolean; createdAt?: number } = {},
): Promise<number> {
  return insertMonitor(db, orgId, {
    type,
    target: '127.0.0.1:1',
    interval_seconds: fields.interval ?? 60,
    paused: fields.paused ? 1 : 0,
    push_token: type === 'push' ? `tok-${Math.random()}` : null,
    created_at: new Date(fields.createdAt ?? START).toISOString(),
  })
}

/** An engine on fake time whose checks answer from a script, one report per call. */
function scripted(reports: CheckReport[], settings: Partial<EngineSettings> = {}) {
  const clock = new FakeClock(START)
  let calls = 0
  engine = startEngine({
    db,
    clock,
    settings: { ...loadEngineSettings({}), ...settings },
    check: async () => reports[Math.min(calls++, reports.length - 1)],
  })
  return clock
}

const results = (id: number) =>
  db
    .selectFrom('check_results')
    .select(['checked_at', 'status', 'in_maintenance'])
    .where('monitor_id', '=', id)
    .orderBy('id')
    .execute()
const stateOf = (id: number) =>
  db.selectFrom('monitors').select(['current_status', 'last_cause']).where('id', '=', id).executeTakeFirstOrThrow()
const incidents = (id: number) =>
  db
    .selectFrom('incidents')
    .select(['started_at', 'resolved_at', 'cause'])
    .where('monitor_id', '=', id)
    .orderBy('id')
    .execute()

const down: CheckReport = { status: 'down', latencyMs: null, cause: 'Connection refused' }
const up: CheckReport = { status: 'up', latencyMs: 3, cause: 'HTTP 200' }

describe('status and incidents', () => {
  it('turns down after the set number of failures, once, and recovers at the first success', async () => {
    const id = await addMonitor('http')
    const clock = scripted([up, down, down, down, down, down, up, up], { downAfter: 3 })
    const statuses: (string | null)[] = []
    while (statuses.length < 8) {
      await clock.advance(1000)
      if ((await results(id)).length > statuses.length) statuses.push((await stateOf(id)).current_status)
    }
    const times = (await results(id)).map((r) => r.checked_at)
    expect(await incidents(id)).toEqual([{ started_at: times[1], resolved_at: times[6], cause: 'Connection refused' }])
  })

  it('records no result and no status for a check that cannot be made on this host', async () => {
    const id = await addMonitor('ping')
    const cause = 'ICMP ping is not available: this host has no ping program'
    const clock = scripted([{ status: 'unknown', cause }])
    await clock.advance(5 * 60_000)
    expect(await results(id)).toEqual([])
    expect(await stateOf(id)).toEqual({ current_status: null, last_cause: cause })
  })

  it('checks nothing for a paused monitor', async () => {
    const id = await addMonitor('http', { paused: true })
    const clock = scripted([down])
    await clock.advance(10 * 60_000)
    expect(await results(id)).toEqual([])
  })

  it('notices monitors created while it runs', async () => {
    const clock = scripted([up])
    await clock.advance(60_000)
    const id = await addMonitor('http')
    await clock.advance(10_000)
    expect(await results(id)).toHaveLength(1)
  })
})

it('aborts the checks in flight when it stops and records nothing after', async () => {
  const id = await addMonitor('http')
  const clock = new FakeClock(START)
  let aborted = false
  const running = startEngine({
    db,
    clock,
    settings: loadEngineSettings({}),
    check: (_spec, context) =>
      new Promise((resolve) => {
        context.signal?.addEventListener('abort', () => {
          aborted = true
          resolve(down)
        })
      }),
  })
  await clock.advance(5000)
  await running.stop()
  expect(aborted).toBe(true)
  await clock.advance(10 * 60_000)
  expect(await results(id)).toEqual([])
  expect((await stateOf(id)).current_status).toBeNull()
})

it('writes when it stops the results of checks that ended before, which were waiting for their batch', async () => {
  const id = await addMonitor('http')
  const clock = new FakeClock(START)
  let checked = false
  const running = startEngine({
    db,
    clock,
    settings: loadEngineSettings({}),
    check: async () => {
      checked = true
      return up
    },
  })
  // Short steps: the batch is not due yet when the check has just ended.
  while (!checked) await clock.advance(10)
  await running.stop()
  expect((await results(id)).map((r) => r.status)).toEqual(['up'])
  expect((await stateOf(id)).current_status).toBe('up')
})

describe('maintenance windows', () => {
  it.each([
    { what: 'for every monitor', ids: () => null, covered: true },
    { what: 'listing the monitor', ids: (id: number) => JSON.stringify([id]), covered: true },
    { what: 'for other monitors', ids: (id: number) => JSON.stringify([id + 1000]), covered: false },
  ])('a window $what', async ({ ids, covered }) => {
    const id = await addMonitor('http')
    await db.deleteFrom('maintenance_windows').execute()
    await db
      .insertInto('maintenance_windows')
      .values({ org_id: orgId, starts_at: START, ends_at: START + 10 * 60_000, monitor_ids: ids(id) })
      .execute()
    const clock = scripted([down])
    await clock.advance(5 * 60_000)
    const recorded = await results(id)
    expect(recorded.length).toBeGreaterThan(0)
    expect(recorded.every((r) => r.status === 'down' && r.in_maintenance === (covered ? 1 : 0))).toBe(true)
    expect(await incidents(id)).toHaveLength(covered ? 0 : 1)
    expect((await stateOf(id)).current_status).toBe(covered ? null : 'down')
  })
})

describe('the end of a maintenance window', () => {
  it('checks the monitors again at once, opening the incident of one still failing at the end', async () => {
    const id = await addMonitor('http', { interval: 86_400 })
    await db.deleteFrom('maintenance_windows').execute()
    const end = START + 10 * 60_000
    await db
      .insertInto('maintenance_windows')
      .values({ org_id: orgId, starts_at: START - 60_000, ends_at: end })
      .execute()
    const clock = scripted([down])
    await clock.advance(15 * 60_000)
    const recorded = await results(id)
    expect(recorded.map((r) => r.in_maintenance)).toEqual([1, 0])
    const [incident] = await incidents(id)
    expect(incident.started_at).toBe(recorded[1].checked_at)
    expect(incident.started_at - end).toBeGreaterThanOrEqual(0)
    expect(incident.started_at - end).toBeLessThanOrEqual(SYNC_EVERY_MS + 1000)
  })
})

describe('push monitors', () => {
  it('goes down when no heartbeat came within interval and grace, and up again with the next one', async () => {
    const id = await addMonitor('push', { interval: 300, createdAt: START - 60_000 })
    const clock = new FakeClock(START)
    engine = startEngine({ db, clock, settings: loadEngineSettings({ TESMO_PUSH_GRACE_S: '60' }), check: runCheck })
    await clock.advance(350_000)
    expect(await results(id)).toEqual([])
    await clock.advance(15_000)
    const first = await results(id)
    expect(first.map((r) => r.status)).toEqual(['down'])
    expect(first[0].checked_at).toBe(START + 360_000)
    const { push_token } = await db
      .selectFrom('monitors')
      .select('push_token')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    const monitor = await findPushMonitor(db, push_token ?? '')
    expect(monitor).toBeDefined()
    if (monitor) await recordHeartbeat(db, monitor, clock.now())
    expect((await stateOf(id)).current_status).toBe('up')
    await clock.advance(355_000)
    expect((await stateOf(id)).current_status).toBe('up')
    await clock.advance(10_000)
    expect((await stateOf(id)).current_status).toBe('down')
    expect(await incidents(id)).toEqual([
      expect.objectContaining({ started_at: START + 360_000, resolved_at: START + 365_000 }),
      expect.objectContaining({ started_at: START + 725_000, resolved_at: null }),
    ])
  })
})

it('prunes results older than the retention period', async () => {
  const id = await addMonitor('http', { paused: true })
  await db
    .insertInto('check_results')
    .values(
      [START - 91 * DAY_MS, START - 89 * DAY_MS].map((checked_at) => ({ monitor_id: id, checked_at, status: 'up' })),
    )
    .execute()
  const clock = scripted([up], { retentionDays: 90 })
  await clock.advance(2 * 60_000)
  expect((await results(id)).map((r) => r.checked_at)).toEqual([START - 89 * DAY_MS])
})

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MonitorState, MonitorStatus } from '../../src/contract/api'
import { insertMonitor, insertOrganization, type TestStore, testStore } from '../testing'
import {
  findPushMonitor,
  HEARTBEAT_RESULT_SPACING_MS,
  pruneResults,
  recordHeartbeat,
  recordResult,
  recordUnavailable,
  regionsFrom,
} from './results'

let store: TestStore
let orgId: number
beforeAll(async () => {
  store = await testStore()
  orgId = await insertOrganization(store.db)
})
afterAll(() => store.discard())

const newMonitor = (type = 'http', pushToken: string | null = null) =>
  insertMonitor(store.db, orgId, { type, push_token: pushToken })

const monitorState = (id: number) =>
  store.db
    .selectFrom('monitors')
    .select(['current_status', 'consecutive_failures', 'last_checked_at', 'last_cause'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()

const resultCount = async (id: number) =>
  (await store.db.selectFrom('check_results').select('id').where('monitor_id', '=', id).execute()).length

const incidentsOf = (id: number) =>
  store.db
    .selectFrom('incidents')
    .select(['started_at', 'resolved_at', 'cause'])
    .where('monitor_id', '=', id)
    .orderBy('id')
    .execute()

type Step = MonitorStatus | 'down in maintenance'

describe('status and incidents', () => {
  it.each<{ what: string; downAfter: number; steps: Step[]; statuses: (MonitorStatus | null)[]; incidents: unknown[] }>(
    [
      {
        what: 'down at the first failure, back at the first success',
        downAfter: 1,
        steps: ['up', 'down', 'down', 'up'],
        statuses: ['up', 'down', 'down', 'up'],
        incidents: [{ started_at: 2000, resolved_at: 4000, cause: 'failure at 2000' }],
      },
      {
        what: 'a new monitor stays unknown until the threshold is reached',
        downAfter: 2,
        steps: ['down', 'down', 'up'],
        statuses: [null, 'down', 'up'],
        incidents: [{ started_at: 1000, resolved_at: 3000, cause: 'failure at 2000' }],
      },
      {
        what: 'failures below the threshold are forgotten after a success',
        downAfter: 3,
        steps: ['up', 'down', 'down', 'up', 'down', 'down', 'down', 'down', 'up'],
        statuses: ['up', 'up', 'up', 'up', 'up', 'up', 'down', 'down', 'up'],
        incidents: [{ started_at: 5000, resolved_at: 9000, cause: 'failure at 7000' }],
      },
      {
        what: 'a degraded answer ends the outage',
        downAfter: 1,
        steps: ['down', 'degraded', 'up'],
        statuses: ['down', 'degraded', 'up'],
        incidents: [{ started_at: 1000, resolved_at: 2000, cause: 'failure at 1000' }],
      },
      {
        what: 'failures inside maintenance change nothing',
        downAfter: 1,
        steps: ['up', 'down in maintenance', 'down in maintenance', 'up'],
        statuses: ['up', 'up', 'up', 'up'],
        incidents: [],
      },
      {
        what: 'maintenance failures do not count towards the threshold',
        downAfter: 2,
        steps: ['up', 'down', 'down in maintenance', 'down'],
        statuses: ['up', 'up', 'up', 'down'],
        incidents: [{ started_at: 2000, resolved_at: null, cause: 'failure at 4000' }],
      },
    ],
  )('$what', async ({ downAfter, steps, statuses, incidents }) => {
    const id = await newMonitor()
    const seen: (MonitorState | null | undefined)[] = []
    for (const [i, step] of steps.entries()) {
      const at = (i + 1) * 1000
      const status: MonitorStatus = step === 'down in maintenance' ? 'down' : step
      const outcome = {
        status,
        latencyMs: status === 'down' ? null : 12,
        cause: `${status === 'down' ? 'failure' : 'fine'} at ${at}`,
      }
      const options = { at, downAfter, inMaintenance: step === 'down in maintenance' }
      seen.push((await recordResult(store.db, id, outcome, options))?.current)
    }
    expect(seen).toEqual(statuses)
    expect(await incidentsOf(id)).toEqual(incidents)
    const stored = await store.db
      .selectFrom('check_results')
      .select('in_maintenance')
      .where('monitor_id', '=', id)
      .execute()
    expect(stored.map((row) => row.in_maintenance)).toEqual(steps.map((s) => (s === 'down in maintenance' ? 1 : 0)))
  })

  it('opens one incident for a long outage and reports the transitions', async () => {
    const id = await newMonitor()
    const down = { status: 'down' as const, latencyMs: null, cause: 'Connection refused' }
    const first = await recordResult(store.db, id, down, { at: 1 })
    const repeats = []
    for (const at of [2, 3, 4]) repeats.push(await recordResult(store.db, id, down, { at }))
    const back = await recordResult(store.db, id, { status: 'up', latencyMs: 5, cause: 'HTTP 200' }, { at: 5 })
    expect(first).toMatchObject({ previous: null, current: 'down', openedIncidentId: expect.any(Number) })
    expect(repeats.map((r) => r?.openedIncidentId)).toEqual([null, null, null])
    expect(back).toMatchObject({ previous: 'down', current: 'up', resolvedIncidentId: first?.openedIncidentId })
    expect(await incidentsOf(id)).toHaveLength(1)
    expect(await monitorState(id)).toEqual({
      current_status: 'up',
      consecutive_failures: 0,
      last_checked_at: 5,
      last_cause: 'HTTP 200',
    })
  })

  it('records nothing for a monitor that was deleted meanwhile', async () => {
    const id = await newMonitor()
    await store.db.deleteFrom('monitors').where('id', '=', id).execute()
    expect(await recordResult(store.db, id, { status: 'down', latencyMs: null, cause: 'x' })).toBeNull()
    expect(await resultCount(id)).toBe(0)
  })

  it('notes an unavailable check without a result or a status', async () => {
    const id = await newMonitor('mqtt')
    await recordUnavailable(store.db, id, 'check not available yet', 77)
    expect(await monitorState(id)).toEqual({
      current_status: null,
      consecutive_failures: 0,
      last_checked_at: 77,
      last_cause: 'check not available yet',
    })
    expect(await resultCount(id)).toBe(0)
  })
})

describe('several regions', () => {
  /** One region's result: its status, the time it was made and, for queued checks, its slot. */
  interface RegionStep {
    region: string
    status: MonitorStatus
    at: number
    slot?: number
  }
  const step = (region: string, status: MonitorStatus, at: number, slot?: number): RegionStep => ({
    region,
    status,
    at,
    slot,
  })

  it.each<{
    what: string
    regions: string[]
    quorum?: 'majority' | number
    downAfter?: number
    steps: RegionStep[]
    statuses: (MonitorStatus | null | undefined)[]
    incidents: unknown[]
    stored: number
    /** The statuses the results are kept with, in the order they were made. */
    kept: MonitorStatus[]
  }>([
    {
      what: 'down in one of two regions is degraded; in both, down; up again in one, degraded',
      regions: ['north', 'south'],
      steps: [
        step('north', 'up', 1000),
        step('south', 'down', 1100),
        step('north', 'down', 2000),
        step('south', 'up', 2100),
      ],
      statuses: ['up', 'degraded', 'down', 'degraded'],
      incidents: [
        {
          started_at: 2000,
          resolved_at: 2100,
          cause: 'north: down at 2000',
          regions: [
            { region: 'south', cause: 'south: down at 1100' },
            { region: 'north', cause: 'north: down at 2000' },
          ],
        },
      ],
      stored: 4,
      kept: ['up', 'degraded', 'down', 'degraded'],
    },
    {
      what: 'two of three regions make a majority',
      regions: ['a', 'b', 'c'],
      steps: [step('a', 'down', 1000), step('b', 'up', 1100), step('c', 'down', 1200)],
      statuses: ['degraded', 'degraded', 'down'],
      incidents: [
        {
          started_at: 1200,
          resolved_at: null,
          cause: 'c: down at 1200',
          regions: [
            { region: 'a', cause: 'a: down at 1000' },
            { region: 'c', cause: 'c: down at 1200' },
          ],
        },
      ],
      stored: 3,
      kept: ['degraded', 'degraded', 'down'],
    },
    {
      what: 'a quorum of one makes any region enough',
      regions: ['north', 'south'],
      quorum: 1,
      steps: [step('north', 'up', 1000), step('south', 'down', 1100)],
      statuses: ['up', 'down'],
      incidents: [
        {
          started_at: 1100,
          resolved_at: null,
          cause: 'south: down at 1100',
          regions: [{ region: 'south', cause: 'south: down at 1100' }],
        },
      ],
      stored: 2,
      kept: ['up', 'down'],
    },
    {
      what: 'a late result is stored but does not undo a newer one',
      regions: ['north'],
      steps: [step('north', 'up', 3000), step('north', 'down', 2000), step('north', 'up', 4000)],
      statuses: ['up', 'up', 'up'],
      incidents: [],
      stored: 3,
      kept: ['up', 'down', 'up'],
    },
    {
      what: 'a second result for a slot already stored is dropped and not counted',
      regions: ['north'],
      downAfter: 2,
      steps: [step('north', 'down', 1000, 1000), step('north', 'down', 1500, 1000), step('north', 'down', 2000, 2000)],
      statuses: [null, undefined, 'down'],
      incidents: [
        {
          started_at: 1000,
          resolved_at: null,
          cause: 'north: down at 2000',
          // One region alone is not named.
          regions: [],
        },
      ],
      stored: 2,
      kept: ['down', 'down'],
    },
    {
      what: 'each region counts its own failures towards the threshold',
      regions: ['north', 'south'],
      downAfter: 2,
      steps: [step('north', 'down', 1000), step('south', 'down', 1100), step('north', 'down', 2000)],
      statuses: [null, null, 'degraded'],
      incidents: [],
      stored: 3,
      kept: ['down', 'down', 'degraded'],
    },
  ])('$what', async ({ regions, quorum, downAfter, steps, statuses, incidents, stored, kept }) => {
    const id = await newMonitor()
    const seen: (MonitorState | null | undefined)[] = []
    for (const { region, status, at, slot } of steps) {
      const outcome = { status, latencyMs: status === 'down' ? null : 9, cause: `${region}: ${status} at ${at}` }
      const transition = await recordResult(store.db, id, outcome, { at, region, regions, quorum, downAfter, slot })
      seen.push(transition?.current)
    }
    expect(seen).toEqual(statuses)
    const rows = await store.db
      .selectFrom('incidents')
      .select(['started_at', 'resolved_at', 'cause', 'regions'])
      .where('monitor_id', '=', id)
      .orderBy('id')
      .execute()
    expect(rows.map((row) => ({ ...row, regions: regionsFrom(row.regions) }))).toEqual(incidents)
    const results = await store.db
      .selectFrom('check_results')
      .select(['region', 'status'])
      .where('monitor_id', '=', id)
      .orderBy('id')
      .execute()
    expect(results).toHaveLength(stored)
    expect(results.map((row) => row.status)).toEqual(kept)
    expect(new Set(results.map((row) => row.region))).toEqual(new Set(steps.map((entry) => entry.region)))
  })
})

describe('time counted from several regions', () => {
  it('counts the monitor as down only while a quorum saw it down, not each region apart', async () => {
    const id = await insertMonitor(store.db, orgId, { interval_seconds: 3600 })
    const regions = ['north', 'south']
    const day = Date.UTC(2030, 0, 1)
    const steps: [string, MonitorStatus, number][] = [
      ['north', 'up', 0],
      ['south', 'down', 100_000],
      ['north', 'down', 1_000_000],
      ['south', 'up', 1_100_000],
      ['north', 'up', 1_200_000],
    ]
    for (const [region, status, offset] of steps)
      await recordResult(
        store.db,
        id,
        { status, latencyMs: null, cause: status },
        { at: day + offset, region, regions },
      )
    const [rollup] = await store.db
      .selectFrom('result_rollups')
      .select(['up_ms', 'down_ms'])
      .where('monitor_id', '=', id)
      .execute()
    // Down from both only between 1,000 s and 1,100 s; degraded (one region down) counts as up.
    expect(rollup).toEqual({ up_ms: 1_100_000, down_ms: 100_000 })
  })
})

describe('heartbeats', () => {
  beforeAll(async () => {
    await newMonitor('http', 'tok-http')
  })

  const heartbeatState = (id: number) =>
    store.db
      .selectFrom('monitors')
      .select(['last_heartbeat_at', 'current_status'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()

  it('stores the heartbeat time always and an up result at most once per spacing', async () => {
    const id = await newMonitor('push', 'tok-1')
    const monitor = await findPushMonitor(store.db, 'tok-1')
    expect(monitor).toMatchObject({ id, org_id: orgId })
    if (!monitor) return
    const recorded = []
    for (const dt of [0, 1000, HEARTBEAT_RESULT_SPACING_MS + 1])
      recorded.push(await recordHeartbeat(store.db, monitor, 50_000 + dt))
    expect(recorded.map((r) => r?.current ?? null)).toEqual(['up', null, 'up'])
    expect(await heartbeatState(id)).toEqual({
      last_heartbeat_at: 50_000 + HEARTBEAT_RESULT_SPACING_MS + 1,
      current_status: 'up',
    })
  })

  it('resolves the outage of a job that calls in again', async () => {
    const id = await newMonitor('push', 'tok-2')
    await recordResult(store.db, id, { status: 'down', latencyMs: null, cause: 'No heartbeat' }, { at: 1000 })
    const monitor = await findPushMonitor(store.db, 'tok-2')
    expect(monitor && (await recordHeartbeat(store.db, monitor, 2000))).toMatchObject({
      current: 'up',
      resolvedIncidentId: expect.any(Number),
    })
  })

  it.each([
    { what: 'an unknown token', token: 'nope' },
    { what: 'the token of a monitor of another kind', token: 'tok-http' },
  ])('finds no push monitor for $what', async ({ token }) => {
    expect(await findPushMonitor(store.db, token)).toBeUndefined()
  })

  it('records only the time for a paused monitor', async () => {
    const id = await newMonitor('push', 'tok-3')
    await store.db.updateTable('monitors').set({ paused: 1 }).where('id', '=', id).execute()
    const monitor = await findPushMonitor(store.db, 'tok-3')
    expect(monitor && (await recordHeartbeat(store.db, monitor, 3000))).toBeNull()
    expect(await heartbeatState(id)).toEqual({
      last_heartbeat_at: 3000,
      current_status: null,
    })
  })
})

it('prunes results older than the cut-off in batches', async () => {
  const own = await testStore()
  try {
    const id = await insertMonitor(own.db, await insertOrganization(own.db))
    for (let at = 1; at <= 7; at++) await recordResult(own.db, id, { status: 'up', latencyMs: 1, cause: null }, { at })
    const pruned = []
    for (let i = 0; i < 3; i++) pruned.push(await pruneResults(own.db, 6, 3))
    expect(pruned).toEqual([3, 2, 0])
    const left = await own.db.selectFrom('check_results').select('checked_at').orderBy('checked_at').execute()
    expect(left).toEqual([{ checked_at: 6 }, { checked_at: 7 }])
  } finally {
    await own.discard()
  }
})

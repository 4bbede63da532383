/*
 * Checks flapping at two levels under one shared rule, where the fourth change within ten minutes
 * starts a hold. The first suite feeds stored state and a single move straight to nextFlapState
 * and needs no database. The second replays whole series of results through recordResult into a
 * test store, then reads back which incidents were opened and ended. Times are passed in as
 * numbers throughout, so hold windows pass without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MonitorState, MonitorStatus } from '../../src/contract/api'
import { insertMonitor, insertOrganization, type TestStore, testStore } from '../testing'
import { type FlapRule, nextFlapState } from './flapping'
import { recordResult } from './results'

const MINUTE = 60_000
/** More than three changes in ten minutes. */
const rule: FlapRule = { changes: 3, windowMs: 10 * MINUTE }

describe('when a monitor counts as flapping', () => {
  // Bare numbers such as 1, 2, 3 are milliseconds just after time zero, so at minute 4 they still
  // lie inside the ten-minute window. The lower edge is exclusive: at minute 10 the cutoff is 0,
  // so a change at 0 drops out and minutes 2, 3 and 10 make only three. The end of a hold is
  // exclusive too: one millisecond before `until` still holds, while `until` itself releases. The
  // last case ends flapping at minute 4 although its window runs to minute 5, because the count is
  // tested before the window.
  it.each<{
    what: string
    changes: number[]
    until?: number
    move: [MonitorState | null, MonitorState | null]
    at: number
    after: { until: number | null; hold: boolean; released: boolean }
  }>([
    {
      what: 'three changes are not more than three',
      changes: [1, 2],
      move: ['up', 'down'],
      at: 3 * MINUTE,
      after: { until: null, hold: false, released: false },
    },
    {
      what: 'the fourth change starts a hold window',
      changes: [1, 2, 3],
      move: ['down', 'up'],
      at: 4 * MINUTE,
      after: { until: 14 * MINUTE, hold: true, released: false },
    },
    {
      what: 'a change exactly one window old no longer counts',
      changes: [0, 2 * MINUTE, 3 * MINUTE],
      move: ['up', 'down'],
      at: 10 * MINUTE,
      after: { until: null, hold: false, released: false },
    },
    {
      what: 'a result that changes nothing adds nothing',
      changes: [1, 2, 3],
      move: ['down', 'down'],
      at: 4 * MINUTE,
      after: { until: null, hold: false, released: false },
    },
    {
      what: 'the first result of a new monitor is no change',
      changes: [1, 2, 3],
      move: [null, 'up'],
      at: 4 * MINUTE,
      after: { until: null, hold: false, released: false },
    },
    {
      what: 'becoming unreachable behind a parent is no change of its own',
      changes: [1, 2, 3],
      move: ['down', 'unreachable'],
      at: 4 * MINUTE,
      after: { until: null, hold: false, released: false },
    },
    {
      what: 'inside the hold window incidents wait',
      changes: [1, 2, 3, 4],
      until: 5 * MINUTE,
      move: ['down', 'up'],
      at: 5 * MINUTE - 1,
      after: { until: 5 * MINUTE, hold: true, released: false },
    },
    {
      what: 'at the window’s end, still flapping: released, and the next window begins',
      changes: [MINUTE, 2 * MINUTE, 3 * MINUTE, 4 * MINUTE],
      until: 5 * MINUTE,
      move: ['up', 'up'],
      at: 5 * MINUTE,
      after: { until: 15 * MINUTE, hold: false, released: true },
    },
    {
      what: 'calm again: flapping ends and incidents catch up',
      changes: [MINUTE],
      until: 5 * MINUTE,
      move: ['up', 'up'],
      at: 4 * MINUTE,
      after: { until: null, hold: false, released: true },
    },
  ])('$what', ({ changes, until = null, move, at, after }) => {
    const state = nextFlapState({ changes, flappingUntil: until }, move[0], move[1], at, rule)
    // The returned `changes` list is not compared here; the second suite exercises it by carrying
    // it from one result to the next.
    expect({ until: state.flappingUntil, hold: state.hold, released: state.released }).toEqual(after)
  })
})

describe('a flapping monitor’s incidents', () => {
  let store: TestStore
  let orgId: number
  beforeAll(async () => {
    store = await testStore()
    orgId = await insertOrganization(store.db)
  })
  afterAll(() => store.discard())

  /** Checks a monitor once a minute with these results; answers what each incident looks like after. */
  async function run(statuses: MonitorStatus[]) {
    // A new monitor for each run keeps the cases apart, since they share one store and
    // organization.
    const id = await insertMonitor(store.db, orgId, { interval_seconds: 60 })
    // The index starts at 0, so the first result lands on minute 1 and the nth on minute n.
    for (const [minute, status] of statuses.entries())
      await recordResult(
        store.db,
        id,
        { status, latencyMs: null, cause: status },
        { at: (minute + 1) * MINUTE, flap: rule },
      )
    const incidents = await store.db
      .selectFrom('incidents')
      .select(['started_at', 'resolved_at'])
      .where('monitor_id', '=', id)
      .orderBy('id')
      .execute()
    const monitor = await store.db
      .selectFrom('monitors')
      .select('flapping_until')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // Start and end are given in minutes to match the positions in `statuses`; a null end means
    // the incident is still open.
    return {
      incidents: incidents.map((row) => [
        Number(row.started_at) / MINUTE,
        row.resolved_at === null ? null : Number(row.resolved_at) / MINUTE,
      ]),
      flapping: monitor.flapping_until !== null,
    }
  }

  // Odd minutes are up and even ones down. The first result has no earlier state to differ from,
  // so n results make n - 1 changes: flips(4) changes at minutes 2, 3 and 4, one short of
  // flapping.
  const flips = (n: number): MonitorStatus[] => Array.from({ length: n }, (_, i) => (i % 2 === 0 ? 'up' : 'down'))

  // In the longer series the fourth change falls on minute 5, so the hold runs until minute 15.
  // flips(14) ends down at minute 14, which puts the extra status exactly on that boundary, where
  // incidents catch up. The changes since minute 5 still exceed three there, so a new window
  // begins and `flapping` stays true whichever way the incident goes. In the calm case the count
  // falls to three at minute 14, which releases the incident a minute before the window would have
  // ended.
  it.each<{ what: string; statuses: MonitorStatus[]; incidents: (number | null)[][]; flapping: boolean }>([
    {
      what: 'three flips alert each time',
      statuses: flips(4),
      incidents: [
        [2, 3],
        [4, null],
      ],
      flapping: false,
    },
    {
      what: 'from the fourth flip on nothing opens or ends inside the window',
      statuses: flips(10),
      // Minute 5 flips for the fourth time: its end of the incident of minute 4 waits, and so on.
      incidents: [
        [2, 3],
        [4, null],
      ],
      flapping: true,
    },
    {
      what: 'at the window’s end the incident follows the state as it is then: up, so it ends once',
      statuses: [...flips(14), 'up'],
      incidents: [
        [2, 3],
        [4, 15],
      ],
      flapping: true,
    },
    {
      what: 'down at the window’s end: the incident open since before stays, nothing new opens',
      statuses: [...flips(14), 'down'],
      incidents: [
        [2, 3],
        [4, null],
      ],
      flapping: true,
    },
    {
      what: 'calm again after the window: flapping ends, and a later outage alerts as usual',
      statuses: [...flips(6), ...Array<MonitorStatus>(12).fill('up'), 'down'],
      incidents: [
        [2, 3],
        // Up since minute 7, but the changes of minutes 2 to 7 count until minute 14 leaves only three.
        [4, 14],
        [19, null],
      ],
      flapping: false,
    },
  ])('$what', async ({ statuses, incidents, flapping }) => {
    expect(await run(statuses)).toEqual({ incidents, flapping })
  })
})

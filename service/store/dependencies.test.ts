/*
 * Drives monitors that depend on one another through sequences of check results and compares what
 * the database then holds: states, incidents, uptime figures, reports and status page entries. One
 * store serves the whole run, so the tests keep apart by creating new monitors, or a new
 * organization where a figure covers the organization. Time is passed in with every result instead
 * of being waited for, which lets minutes of outage play out at once. The last group checks the
 * search for a way up the parent links and the refusal of links that would form a loop.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MonitorState, MonitorStatus } from '../../src/contract/api'
import { insertMonitor, insertOrganization, type TestStore, testStore } from '../testing'
import { pathUp, setParents } from './dependencies'
import { buildReport } from './reports'
import { recordResult } from './results'
import { uptimePct } from './stats'
import { pageIncidents } from './status'

let store: TestStore
/**
 * Assigned in `beforeAll`, so it is undefined while the `describe` bodies are collected. `family`
 * reads it as a default at each call, and must therefore be called from inside a test.
 */
let orgId: number
beforeAll(async () => {
  store = await testStore()
  orgId = await insertOrganization(store.db)
})
afterAll(() => store.discard())

/**
 * In milliseconds, and equal to the monitors' `interval_seconds: 60`, so steps one MINUTE apart
 * look like regular checks with no gap between them.
 */
const MINUTE = 60_000

/** A family of monitors: `grand` ← `parent` ← `child`, each checked every minute. */
async function family(org = orgId) {
  const ids = {
    grand: await insertMonitor(store.db, org, { name: 'Uplink', interval_seconds: 60 }),
    parent: await insertMonitor(store.db, org, { name: 'Router', interval_seconds: 60 }),
    child: await insertMonitor(store.db, org, { name: 'Shop', interval_seconds: 60 }),
  }
  // `setParents` answers null when it accepted the links. Checking that here makes a refused link
  // fail at once, rather than as a puzzling state later in a test.
  expect(await setParents(store.db, org, ids.parent, [ids.grand])).toBeNull()
  expect(await setParents(store.db, org, ids.child, [ids.parent])).toBeNull()
  return ids
}

/**
 * The same names as the keys `family` returns, so a step's first element picks the monitor's id
 * directly.
 */
type Who = 'grand' | 'parent' | 'child'
/** One check of one monitor; "alerted" marks the child's open incident as told by a first step. */
type Step = [Who, MonitorStatus] | 'child alerted'

const stateOf = (id: number) =>
  store.db
    .selectFrom('monitors')
    .select(['current_status', 'unreachable_via'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()

/**
 * Incidents come in the order they were opened, which the expected lists rely on. The inner join
 * leaves out an incident that has no `incident_alerts` row.
 */
async function incidentsOf(id: number) {
  const rows = await store.db
    .selectFrom('incidents as i')
    .innerJoin('incident_alerts as a', 'a.incident_id', 'i.id')
    .select(['i.resolved_at', 'i.parent_incident_id', 'a.finished'])
    .where('i.monitor_id', '=', id)
    .orderBy('i.id')
    .execute()
  // `alertable` only says that alerting for the incident is not finished; it does not show that
  // anything was sent.
  return rows.map((row) => ({
    open: row.resolved_at === null,
    linked: row.parent_incident_id !== null,
    alertable: row.finished === 0,
  }))
}

describe('a monitor behind a parent', () => {
  it.each<{
    what: string
    steps: Step[]
    child: { status: MonitorState; via: Who | null }
    incidents: { open: boolean; linked: boolean; alertable: boolean }[]
    /**
     * Monitors checked again at once: behind one that went down, above one that opened its own incident,
     * or released by one that came back.
     */
    rechecked: Who[]
  }>([
    {
      what: 'parent down, then the child fails: unreachable through the parent, no incident of its own',
      steps: [
        ['parent', 'down'],
        ['child', 'down'],
      ],
      child: { status: 'unreachable', via: 'parent' },
      incidents: [],
      rechecked: ['child', 'grand'],
    },
    {
      what: 'parent down, child fails, parent back, child still failing: its own incident at once',
      steps: [
        ['parent', 'down'],
        ['child', 'down'],
        ['parent', 'up'],
        ['child', 'down'],
      ],
      child: { status: 'down', via: null },
      incidents: [{ open: true, linked: false, alertable: true }],
      rechecked: ['child', 'grand', 'child', 'parent'],
    },
    {
      what: 'parent down, child fails, both come back: nothing opened for the child',
      steps: [
        ['parent', 'down'],
        ['child', 'down'],
        ['parent', 'up'],
        ['child', 'up'],
      ],
      child: { status: 'up', via: null },
      incidents: [],
      rechecked: ['child', 'grand', 'child'],
    },
    {
      what: 'the child fails first, the parent moments later: the child’s incident is linked and never alerted',
      steps: [
        ['child', 'down'],
        ['parent', 'down'],
      ],
      child: { status: 'unreachable', via: 'parent' },
      incidents: [{ open: true, linked: true, alertable: false }],
      rechecked: ['parent', 'child', 'grand'],
    },
    {
      what: 'linked, then the parent comes back and the child still fails: the linked one ends, its own opens',
      steps: [
        ['child', 'down'],
        ['parent', 'down'],
        ['child', 'down'],
        ['parent', 'up'],
        ['child', 'down'],
      ],
      child: { status: 'down', via: null },
      incidents: [
        { open: false, linked: true, alertable: false },
        { open: true, linked: false, alertable: true },
      ],
      rechecked: ['parent', 'child', 'grand', 'child', 'parent'],
    },
    {
      what: 'the child was already alerted when the parent went down: it keeps its own outage',
      steps: [['child', 'down'], 'child alerted', ['parent', 'down'], ['child', 'down']],
      child: { status: 'down', via: null },
      incidents: [{ open: true, linked: false, alertable: true }],
      rechecked: ['parent', 'child', 'grand'],
    },
    {
      what: 'grandparent down: the parent and the child are both unreachable, each through its own parent',
      steps: [
        ['grand', 'down'],
        ['parent', 'down'],
        ['child', 'down'],
      ],
      child: { status: 'unreachable', via: 'parent' },
      incidents: [],
      rechecked: ['parent', 'child'],
    },
    {
      what: 'grandparent back while the parent still fails: the parent opens its own, the child stays behind it',
      steps: [
        ['grand', 'down'],
        ['parent', 'down'],
        ['child', 'down'],
        ['grand', 'up'],
        ['parent', 'down'],
        ['child', 'down'],
      ],
      child: { status: 'unreachable', via: 'parent' },
      incidents: [],
      rechecked: ['parent', 'child', 'parent', 'grand'],
    },
  ])('$what', async ({ steps, child, incidents, rechecked }) => {
    // A new family for each case, so incidents and states left by an earlier case cannot show up
    // in this one.
    const ids = await family()
    // Turned round, from id to name, because results and columns give ids while the table of cases
    // speaks of names.
    const named = new Map(Object.entries(ids).map(([name, id]) => [id, name]))
    const seen: string[] = []
    let at = 0
    for (const step of steps) {
      // The clock moves for "child alerted" too: in the case that has it, the checks fall at
      // minutes 1, 3 and 4.
      at += MINUTE
      if (step === 'child alerted') {
        // Sets the mark directly, without running any alerting. It touches every incident of the
        // child, which in the case using it is the single one opened by the step before.
        await store.db
          .updateTable('incident_alerts')
          .set({ next_step: 1 })
          .where('incident_id', 'in', (eb) =>
            eb.selectFrom('incidents').select('id').where('monitor_id', '=', ids.child),
          )
          .execute()
        continue
      }
      const [who, status] = step
      const outcome = { status, latencyMs: status === 'down' ? null : 5, cause: status }
      const transition = await recordResult(store.db, ids[who], outcome, { at })
      // Gathered over all steps in order, with repeats kept: a child rechecked when its parent
      // fails and again when it returns is listed twice. An id outside the family stays a bare
      // number, so a mismatch shows which monitor it was.
      for (const id of transition?.recheck ?? []) seen.push(named.get(id) ?? String(id))
    }
    const state = await stateOf(ids.child)
    expect({
      status: state.current_status,
      via: state.unreachable_via === null ? null : named.get(state.unreachable_via),
    }).toEqual(child)
    expect(await incidentsOf(ids.child)).toEqual(incidents)
    expect(seen).toEqual(rechecked)
  })

  it('counts the time a child was unreachable as neither up nor down, in uptime and in the daily figures', async () => {
    const ids = await family()
    const check = (id: number, status: MonitorStatus, at: number) =>
      recordResult(store.db, id, { status, latencyMs: status === 'up' ? 5 : null, cause: status }, { at })
    // Up for ten minutes, then ten behind a parent that is down, then up again for ten.
    for (let minute = 0; minute < 30; minute++) {
      const at = minute * MINUTE
      // One millisecond ahead of the child's check, so the child's failure at minute 10 finds its
      // parent already down, and its success at minute 20 finds it already back.
      if (minute === 10) await check(ids.parent, 'down', at - 1)
      if (minute === 20) await check(ids.parent, 'up', at - 1)
      await check(ids.child, minute >= 10 && minute < 20 ? 'down' : 'up', at)
    }
    const now = 30 * MINUTE
    const subject = { id: ids.child, interval_seconds: 60 }
    // Ten of the thirty checks failed; counted as downtime they would pull this to about 67.
    expect(await uptimePct(store.db, subject, 0, now)).toBe(100)
    const unreachable = await store.db
      .selectFrom('check_results')
      .select('status')
      .where('monitor_id', '=', ids.child)
      .where('unreachable', '=', 1)
      .execute()
    expect(unreachable).toHaveLength(10)
    // The times start at zero, so all thirty minutes fall within one UTC day and a single row is
    // enough to read.
    const day = await store.db
      .selectFrom('result_rollups')
      .select(['up_ms', 'down_ms'])
      .where('monitor_id', '=', ids.child)
      .executeTakeFirstOrThrow()
    // The latest result's span is still open, so 19 of the 20 up minutes are rolled up.
    expect({ up: Number(day.up_ms), down: Number(day.down_ms) }).toEqual({ up: 19 * MINUTE, down: 0 })
    // The parent's ten minutes are its own downtime.
    expect(await uptimePct(store.db, { id: ids.parent, interval_seconds: 60 }, 10 * MINUTE - 1, 20 * MINUTE - 1)).toBe(
      0,
    )
  })
})

describe('an incident linked to its parent’s', () => {
  it('counts once, as the parent’s, in reports and on the status page', async () => {
    // An organization of its own, because the report counts incidents across the organization and
    // the other tests leave theirs behind.
    const org = await insertOrganization(store.db, 'Linked')
    const ids = await family(org)
    const down = { status: 'down' as const, latencyMs: null, cause: 'Timeout' }
    const at = Date.now() - 3_600_000
    await recordResult(store.db, ids.child, down, { at })
    // Twenty seconds after the child, so the child's incident is already open and becomes linked,
    // as in the "child fails first" case above.
    await recordResult(store.db, ids.parent, down, { at: at + 20_000 })
    const range = { from: at - 86_400_000, to: Date.now() }
    expect((await buildReport(store.db, org, range, Date.now())).incidents).toBe(1)
    // All three monitors are named, the child included, so its absence below comes from the link
    // and not from a missing name.
    const names = new Map(Object.values(ids).map((id) => [id, String(id)]))
    const shown = await pageIncidents(store.db, org, names, 0)
    expect(shown.map((incident) => incident.monitor_id)).toEqual([ids.parent])
  })
})

describe('loops', () => {
  // Each edge gives a monitor and its parents. In the longer way, 2 leads to 3, which has no
  // parents and ends there, and to 4, which leads to 5: hence 2, 4, 5. In the last case 3 sits
  // below 1, and links are followed upwards only, so the answer is null.
  it.each<{ what: string; edges: [number, number[]][]; from: number; to: number; path: number[] | null }>([
    { what: 'a parent of its own', edges: [[1, [1]]], from: 1, to: 1, path: [1] },
    {
      what: 'two monitors naming each other',
      edges: [
        [1, [2]],
        [2, [1]],
      ],
      from: 2,
      to: 1,
      path: [2, 1],
    },
    {
      what: 'a longer way round',
      edges: [
        [1, [2]],
        [2, [3, 4]],
        [4, [5]],
      ],
      from: 2,
      to: 5,
      path: [2, 4, 5],
    },
    {
      what: 'no way up',
      edges: [
        [1, [2]],
        [3, [1]],
      ],
      from: 1,
      to: 3,
      path: null,
    },
  ])('finds the way up: $what', ({ edges, from, to, path }) => {
    expect(pathUp(new Map(edges), from, to)).toEqual(path)
  })

  it('refuses parents that would close a loop, naming it, and keeps the parents it had', async () => {
    const ids = await family()
    // The loop starts and ends with the monitor being changed: Uplink would depend on Shop, which
    // already depends on Router, which depends on Uplink.
    expect(await setParents(store.db, orgId, ids.grand, [ids.child])).toEqual({
      loop: ['Uplink', 'Shop', 'Router', 'Uplink'],
    })
    expect(await setParents(store.db, orgId, ids.child, [ids.child])).toEqual({ loop: ['Shop', 'Shop'] })
    const other = await insertMonitor(store.db, await insertOrganization(store.db, 'Other'))
    // The list mixes an acceptable parent with a monitor of another organization. Only the foreign
    // one is reported, yet the whole list is refused.
    expect(await setParents(store.db, orgId, ids.child, [ids.grand, other])).toEqual({ missing: [other] })
    const kept = await store.db
      .selectFrom('monitor_parents')
      .select('parent_id')
      .where('monitor_id', '=', ids.child)
      .execute()
    // Still the Router alone: neither the refused loop nor the acceptable half of the mixed list
    // changed the stored links.
    expect(kept.map((row) => Number(row.parent_id))).toEqual([ids.parent])
  })
})

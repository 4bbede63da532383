import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MonitorStatus } from '../../src/contract/api'
import { type Db, openDatabase } from '../db/database'
import {
  findPushMonitor,
  HEARTBEAT_RESULT_SPACING_MS,
  pruneResults,
  recordHeartbeat,
  recordResult,
  recordUnavailable,
} from './results'

let dir: string
let db: Db
let orgId: number
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tesmo-results-'))
  db = openDatabase(join(dir, 'test.sqlite'))
  orgId = Number(db.prepare("INSERT INTO organizations (name, slug) VALUES ('Acme', 'acme')").run().lastInsertRowid)
})
afterAll(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

function newMonitor(type = 'http', pushToken: string | null = null): number {
  return Number(
    db
      .prepare("INSERT INTO monitors (org_id, name, type, target, push_token) VALUES (?, 'm', ?, '', ?)")
      .run(orgId, type, pushToken).lastInsertRowid,
  )
}

const monitorState = (id: number) =>
  db
    .prepare('SELECT current_status, consecutive_failures, last_checked_at, last_cause FROM monitors WHERE id = ?')
    .get(id) as {
    current_status: string | null
    consecutive_failures: number
    last_checked_at: number
    last_cause: string
  }

const incidentsOf = (id: number) =>
  db.prepare('SELECT started_at, resolved_at, cause FROM incidents WHERE monitor_id = ? ORDER BY id').all(id) as {
    started_at: number
    resolved_at: number | null
    cause: string
  }[]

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
  )('$what', ({ downAfter, steps, statuses, incidents }) => {
    const id = newMonitor()
    const seen = steps.map((step, i) => {
      const at = (i + 1) * 1000
      const status: MonitorStatus = step === 'down in maintenance' ? 'down' : step
      const outcome = {
        status,
        latencyMs: status === 'down' ? null : 12,
        cause: `${status === 'down' ? 'failure' : 'fine'} at ${at}`,
      }
      return recordResult(db, id, outcome, { at, downAfter, inMaintenance: step === 'down in maintenance' })?.current
    })
    expect(seen).toEqual(statuses)
    expect(incidentsOf(id)).toEqual(incidents)
    const stored = db
      .prepare('SELECT COUNT(*) AS n, SUM(in_maintenance) AS m FROM check_results WHERE monitor_id = ?')
      .get(id)
    expect(stored).toEqual({ n: steps.length, m: steps.filter((s) => s === 'down in maintenance').length })
  })

  it('opens one incident for a long outage and reports the transitions', () => {
    const id = newMonitor()
    const down = { status: 'down' as const, latencyMs: null, cause: 'Connection refused' }
    const first = recordResult(db, id, down, { at: 1 })
    const repeats = [2, 3, 4].map((at) => recordResult(db, id, down, { at }))
    const back = recordResult(db, id, { status: 'up', latencyMs: 5, cause: 'HTTP 200' }, { at: 5 })
    expect(first).toMatchObject({ previous: null, current: 'down', openedIncidentId: expect.any(Number) })
    expect(repeats.map((r) => r?.openedIncidentId)).toEqual([null, null, null])
    expect(back).toMatchObject({ previous: 'down', current: 'up', resolvedIncidentId: first?.openedIncidentId })
    expect(incidentsOf(id)).toHaveLength(1)
    expect(monitorState(id)).toEqual({
      current_status: 'up',
      consecutive_failures: 0,
      last_checked_at: 5,
      last_cause: 'HTTP 200',
    })
  })

  it('records nothing for a monitor that was deleted meanwhile', () => {
    const id = newMonitor()
    db.prepare('DELETE FROM monitors WHERE id = ?').run(id)
    expect(recordResult(db, id, { status: 'down', latencyMs: null, cause: 'x' })).toBeNull()
    expect(db.prepare('SELECT COUNT(*) AS n FROM check_results WHERE monitor_id = ?').get(id)).toEqual({ n: 0 })
  })

  it('notes an unavailable check without a result or a status', () => {
    const id = newMonitor('mqtt')
    recordUnavailable(db, id, 'check not available yet', 77)
    expect(monitorState(id)).toEqual({
      current_status: null,
      consecutive_failures: 0,
      last_checked_at: 77,
      last_cause: 'check not available yet',
    })
    expect(db.prepare('SELECT COUNT(*) AS n FROM check_results WHERE monitor_id = ?').get(id)).toEqual({ n: 0 })
  })
})

describe('heartbeats', () => {
  beforeAll(() => {
    newMonitor('http', 'tok-http')
  })

  it('stores the heartbeat time always and an up result at most once per spacing', () => {
    const id = newMonitor('push', 'tok-1')
    const monitor = findPushMonitor(db, 'tok-1')
    expect(monitor).toMatchObject({ id, org_id: orgId })
    if (!monitor) return
    const recorded = [0, 1000, HEARTBEAT_RESULT_SPACING_MS + 1].map((dt) => recordHeartbeat(db, monitor, 50_000 + dt))
    expect(recorded.map((r) => r?.current ?? null)).toEqual(['up', null, 'up'])
    const row = db.prepare('SELECT last_heartbeat_at, current_status FROM monitors WHERE id = ?').get(id)
    expect(row).toEqual({ last_heartbeat_at: 50_000 + HEARTBEAT_RESULT_SPACING_MS + 1, current_status: 'up' })
  })

  it('resolves the outage of a job that calls in again', () => {
    const id = newMonitor('push', 'tok-2')
    recordResult(db, id, { status: 'down', latencyMs: null, cause: 'No heartbeat' }, { at: 1000 })
    const monitor = findPushMonitor(db, 'tok-2')
    expect(monitor && recordHeartbeat(db, monitor, 2000)).toMatchObject({
      current: 'up',
      resolvedIncidentId: expect.any(Number),
    })
  })

  it.each([
    { what: 'an unknown token', token: 'nope' },
    { what: 'the token of a monitor of another kind', token: 'tok-http' },
  ])('finds no push monitor for $what', ({ token }) => {
    expect(findPushMonitor(db, token)).toBeUndefined()
  })

  it('records only the time for a paused monitor', () => {
    const id = newMonitor('push', 'tok-3')
    db.prepare('UPDATE monitors SET paused = 1 WHERE id = ?').run(id)
    const monitor = findPushMonitor(db, 'tok-3')
    expect(monitor && recordHeartbeat(db, monitor, 3000)).toBeNull()
    expect(db.prepare('SELECT last_heartbeat_at, current_status FROM monitors WHERE id = ?').get(id)).toEqual({
      last_heartbeat_at: 3000,
      current_status: null,
    })
  })
})

it('prunes results older than the cut-off in batches', () => {
  const own = openDatabase(join(dir, 'prune.sqlite'))
  own.prepare("INSERT INTO organizations (name, slug) VALUES ('Acme', 'acme')").run()
  const id = Number(
    own.prepare("INSERT INTO monitors (org_id, name, type) VALUES (1, 'm', 'http')").run().lastInsertRowid,
  )
  for (let at = 1; at <= 7; at++) recordResult(own, id, { status: 'up', latencyMs: 1, cause: null }, { at })
  expect([pruneResults(own, 6, 3), pruneResults(own, 6, 3), pruneResults(own, 6, 3)]).toEqual([3, 2, 0])
  expect(own.prepare('SELECT checked_at FROM check_results ORDER BY checked_at').all()).toEqual([
    { checked_at: 6 },
    { checked_at: 7 },
  ])
  own.close()
})

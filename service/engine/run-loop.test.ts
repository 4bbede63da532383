import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { runCheck } from '../checks'
import type { CheckReport } from '../checks/types'
import { type Db, openDatabase } from '../db/database'
import { recordHeartbeat } from '../repos/results'
import { FakeClock } from './fake-clock'
import { type Engine, startEngine } from './run-loop'
import { type EngineSettings, loadEngineSettings } from './settings'

const START = Date.parse('2025-03-07T12:00:00Z')
const DAY_MS = 86_400_000

let dir: string
let db: Db
let orgId: number
let engine: Engine | undefined
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tesmo-engine-'))
  db = openDatabase(join(dir, 'test.sqlite'))
  orgId = Number(db.prepare("INSERT INTO organizations (name, slug) VALUES ('Acme', 'acme')").run().lastInsertRowid)
})
afterEach(async () => {
  await engine?.stop()
  engine = undefined
  db.exec('DELETE FROM monitors')
})
afterAll(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

function addMonitor(type: string, fields: { interval?: number; paused?: boolean; createdAt?: number } = {}): number {
  return Number(
    db
      .prepare(
        `INSERT INTO monitors (org_id, name, type, target, interval_seconds, paused, push_token, created_at)
         VALUES (?, 'm', ?, '127.0.0.1:1', ?, ?, ?, ?)`,
      )
      .run(
        orgId,
        type,
        fields.interval ?? 60,
        fields.paused ? 1 : 0,
        type === 'push' ? `tok-${Math.random()}` : null,
        new Date(fields.createdAt ?? START).toISOString(),
      ).lastInsertRowid,
  )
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
    .prepare('SELECT checked_at, status, in_maintenance FROM check_results WHERE monitor_id = ? ORDER BY id')
    .all(id) as {
    checked_at: number
    status: string
    in_maintenance: number
  }[]
const stateOf = (id: number) =>
  db.prepare('SELECT current_status, last_cause FROM monitors WHERE id = ?').get(id) as {
    current_status: string | null
    last_cause: string | null
  }
const incidents = (id: number) =>
  db.prepare('SELECT started_at, resolved_at, cause FROM incidents WHERE monitor_id = ?').all(id) as {
    started_at: number
    resolved_at: number | null
    cause: string
  }[]

const down: CheckReport = { status: 'down', latencyMs: null, cause: 'Connection refused' }
const up: CheckReport = { status: 'up', latencyMs: 3, cause: 'HTTP 200' }

describe('status and incidents', () => {
  it('turns down after the set number of failures, once, and recovers at the first success', async () => {
    const id = addMonitor('http')
    const clock = scripted([up, down, down, down, down, down, up, up], { downAfter: 3 })
    const statuses: (string | null)[] = []
    while (statuses.length < 8) {
      await clock.advance(1000)
      if (results(id).length > statuses.length) statuses.push(stateOf(id).current_status)
    }
    const times = results(id).map((r) => r.checked_at)
    expect(incidents(id)).toEqual([{ started_at: times[1], resolved_at: times[6], cause: 'Connection refused' }])
  })

  it('records no result and no status for a kind of check that does not run yet', async () => {
    const id = addMonitor('mqtt')
    const clock = new FakeClock(START)
    engine = startEngine({ db, clock, settings: loadEngineSettings({}) })
    await clock.advance(5 * 60_000)
    expect(results(id)).toEqual([])
    expect(stateOf(id)).toEqual({ current_status: null, last_cause: 'check not available yet' })
  })

  it('checks nothing for a paused monitor', async () => {
    const id = addMonitor('http', { paused: true })
    const clock = scripted([down])
    await clock.advance(10 * 60_000)
    expect(results(id)).toEqual([])
  })

  it('notices monitors created while it runs', async () => {
    const clock = scripted([up])
    await clock.advance(60_000)
    const id = addMonitor('http')
    await clock.advance(10_000)
    expect(results(id)).toHaveLength(1)
  })
})

it('aborts the checks in flight when it stops and records nothing after', async () => {
  const id = addMonitor('http')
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
  expect(results(id)).toEqual([])
  expect(stateOf(id).current_status).toBeNull()
})

describe('maintenance windows', () => {
  beforeAll(() => {
    db.exec(`CREATE TABLE maintenance_windows (
      id INTEGER PRIMARY KEY, org_id INTEGER NOT NULL, starts_at INTEGER NOT NULL, ends_at INTEGER NOT NULL,
      monitor_ids TEXT)`)
  })
  afterAll(() => {
    db.exec('DROP TABLE maintenance_windows')
  })

  it.each([
    { what: 'for every monitor', ids: () => null, covered: true },
    { what: 'listing the monitor', ids: (id: number) => JSON.stringify([id]), covered: true },
    { what: 'for other monitors', ids: (id: number) => JSON.stringify([id + 1000]), covered: false },
  ])('a window $what', async ({ ids, covered }) => {
    const id = addMonitor('http')
    db.prepare('DELETE FROM maintenance_windows').run()
    db.prepare('INSERT INTO maintenance_windows (org_id, starts_at, ends_at, monitor_ids) VALUES (?, ?, ?, ?)').run(
      orgId,
      START,
      START + 10 * 60_000,
      ids(id),
    )
    const clock = scripted([down])
    await clock.advance(5 * 60_000)
    expect(results(id).every((r) => r.status === 'down' && r.in_maintenance === (covered ? 1 : 0))).toBe(true)
    expect(incidents(id)).toHaveLength(covered ? 0 : 1)
    expect(stateOf(id).current_status).toBe(covered ? null : 'down')
  })
})

describe('push monitors', () => {
  it('goes down when no heartbeat came within interval and grace, and up again with the next one', async () => {
    const id = addMonitor('push', { interval: 300, createdAt: START - 60_000 })
    const clock = new FakeClock(START)
    engine = startEngine({ db, clock, settings: loadEngineSettings({ TESMO_PUSH_GRACE_S: '60' }), check: runCheck })
    await clock.advance(350_000)
    expect(results(id)).toEqual([])
    await clock.advance(15_000)
    expect(results(id).map((r) => r.status)).toEqual(['down'])
    expect(results(id)[0].checked_at).toBe(START + 360_000)
    const monitor = db.prepare('SELECT id, org_id, paused FROM monitors WHERE id = ?').get(id) as {
      id: number
      org_id: number
      paused: number
    }
    recordHeartbeat(db, monitor, clock.now())
    expect(stateOf(id).current_status).toBe('up')
    await clock.advance(355_000)
    expect(stateOf(id).current_status).toBe('up')
    await clock.advance(10_000)
    expect(stateOf(id).current_status).toBe('down')
    expect(incidents(id)).toEqual([
      expect.objectContaining({ started_at: START + 360_000, resolved_at: START + 365_000 }),
      expect.objectContaining({ started_at: START + 725_000, resolved_at: null }),
    ])
  })
})

it('prunes results older than the retention period', async () => {
  const id = addMonitor('http', { paused: true })
  const insert = db.prepare("INSERT INTO check_results (monitor_id, checked_at, status) VALUES (?, ?, 'up')")
  insert.run(id, START - 91 * DAY_MS)
  insert.run(id, START - 89 * DAY_MS)
  const clock = scripted([up], { retentionDays: 90 })
  await clock.advance(2 * 60_000)
  expect(results(id).map((r) => r.checked_at)).toEqual([START - 89 * DAY_MS])
})

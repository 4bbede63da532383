import { type ActiveSchedule, HELD_STATUSES, type OrgStatus } from '../../src/contract/api'
import type { MonitorOptions } from '../../src/contract/monitoring'
import type { SchedulableMonitor } from '../engine/scheduler'
import { prepared } from './prepared'
import type { Db } from './schema'

function parsed<T>(json: string | null, fallback: T): T {
  if (!json) return fallback
  try {
    return JSON.parse(json) as T
  } catch {
    return fallback
  }
}

/** Paused by its members, or held with its whole organization (suspended, canceled). */
const isPaused = (row: { paused: number; org_status: string }) =>
  row.paused === 1 || HELD_STATUSES.includes(row.org_status as OrgStatus)

/** Every monitor with what the scheduler needs of it, and its organization. */
export async function schedulableMonitors(
  db: Db,
): Promise<(SchedulableMonitor & { orgId: number; regions: string[] | null })[]> {
  const rows = await db
    .selectFrom('monitors as m')
    .innerJoin('organizations as o', 'o.id', 'm.org_id')
    .select([
      'm.id',
      'm.org_id',
      'm.interval_seconds',
      'm.paused',
      'm.active_schedule',
      'm.last_checked_at',
      'm.options',
      'o.status as org_status',
    ])
    .execute()
  return rows.map((row) => ({
    id: row.id,
    orgId: row.org_id,
    intervalSeconds: row.interval_seconds,
    paused: isPaused(row),
    schedule: parsed<ActiveSchedule | null>(row.active_schedule, null),
    lastCheckedAt: row.last_checked_at,
    regions: parsed<MonitorOptions>(row.options, {}).regions ?? null,
  }))
}

/** A monitor as a check sees it, read fresh before each check. */
export interface CheckableMonitor {
  id: number
  orgId: number
  type: string
  target: string
  keyword: string | null
  intervalSeconds: number
  paused: boolean
  options: MonitorOptions
  lastHeartbeatAt: number | null
  createdAt: number
  schedule: ActiveSchedule | null
  /** The regions chosen for the monitor; null: every region. */
  regions: string[] | null
}

const checkableRows = (db: Db) =>
  db
    .selectFrom('monitors as m')
    .innerJoin('organizations as o', 'o.id', 'm.org_id')
    .select([
      'm.id',
      'm.org_id',
      'm.type',
      'm.target',
      'm.keyword',
      'm.interval_seconds',
      'm.paused',
      'm.options',
      'm.last_heartbeat_at',
      'm.created_at',
      'm.active_schedule',
      'o.status as org_status',
    ])

/** Read before every check, so built once (see prepared.ts). */
const checkableById = prepared(1, (db, id: number) => checkableRows(db).where('m.id', '=', id))

type CheckableRow = Awaited<ReturnType<ReturnType<typeof checkableRows>['executeTakeFirstOrThrow']>>

function checkable(row: CheckableRow): CheckableMonitor {
  const options = parsed<MonitorOptions>(row.options, {})
  return {
    id: row.id,
    orgId: row.org_id,
    type: row.type,
    target: row.target,
    keyword: row.keyword,
    intervalSeconds: row.interval_seconds,
    paused: isPaused(row),
    options,
    lastHeartbeatAt: row.last_heartbeat_at,
    createdAt: Date.parse(row.created_at.endsWith('Z') ? row.created_at : `${row.created_at}Z`) || 0,
    schedule: parsed<ActiveSchedule | null>(row.active_schedule, null),
    regions: options.regions ?? null,
  }
}

export async function checkableMonitor(db: Db, id: number): Promise<CheckableMonitor | undefined> {
  const [row] = (await checkableById(db, id)).rows
  return row && checkable(row)
}

/** Every monitor as a check sees it, in one read. */
export async function checkableMonitors(db: Db): Promise<CheckableMonitor[]> {
  return (await checkableRows(db).execute()).map(checkable)
}

import { endsBetween, occurrenceAt, type WindowTimes, windowState } from '../../src/contract/maintenance'
import type { MaintenanceWindow } from '../../src/contract/monitoring'
import { prepared } from './prepared'
import type { Db } from './schema'

/** A stored JSON list of whole numbers; anything else reads as empty. */
function numbers(text: string | null): number[] {
  try {
    const parsed: unknown = text === null ? [] : JSON.parse(text)
    return Array.isArray(parsed) ? parsed.map(Number).filter(Number.isInteger) : []
  } catch {
    return []
  }
}

/** A stored window's times; its weekdays are days of the organization's time zone. */
const timesOf = (
  row: { starts_at: number; ends_at: number; weekdays: string | null },
  timeZone: string,
): WindowTimes => ({
  startsAt: Number(row.starts_at),
  endsAt: Number(row.ends_at),
  weekdays: numbers(row.weekdays),
  timeZone,
})

/** The organization's time zone, UTC for one that is gone. */
async function zoneOf(db: Db, orgId: number): Promise<string> {
  const row = await db.selectFrom('organizations').select('time_zone').where('id', '=', orgId).executeTakeFirst()
  return row?.time_zone ?? 'UTC'
}

/** Whether a maintenance window of the organization covers the monitor at `at`. */
export async function underMaintenance(db: Db, orgId: number, monitorId: number, at: number): Promise<boolean> {
  return (await maintainedAt(db, orgId, at))(monitorId)
}

/** The windows that may be running at `at`: begun, and not over unless they repeat. Read before every check. */
const windowsBegunBy = prepared(2, (db, orgId: number, at: number) =>
  db
    .selectFrom('maintenance_windows')
    .select(['monitor_ids', 'starts_at', 'ends_at', 'weekdays'])
    .where('org_id', '=', orgId)
    .where('starts_at', '<=', at)
    .where((eb) => eb.or([eb('ends_at', '>', at), eb('weekdays', 'is not', null)])),
)

/** Which of the organization's monitors a window covers at `at`, from one read of its windows. */
export async function maintainedAt(db: Db, orgId: number, at: number): Promise<(monitorId: number) => boolean> {
  const covered = await coveredAt(db, orgId, at)
  if (covered === 'all') return () => true
  const ids = new Set(covered)
  return (monitorId) => ids.has(monitorId)
}

/** The monitors the organization's running windows cover at `at`, in id order; 'all' when one covers every monitor. */
export async function coveredAt(db: Db, orgId: number, at: number): Promise<'all' | number[]> {
  const { rows } = await windowsBegunBy(db, orgId, at)
  const zone = rows.some((row) => row.weekdays !== null) ? await zoneOf(db, orgId) : 'UTC'
  const windows = rows.filter((row) => windowState(timesOf(row, zone), at) === 'running')
  // A window without a monitor list covers them all.
  if (windows.some(({ monitor_ids }) => monitor_ids === null)) return 'all'
  return [...new Set(windows.flatMap(({ monitor_ids }) => numbers(monitor_ids)))].sort((a, b) => a - b)
}

interface WindowRow {
  id: number
  title: string
  starts_at: number
  ends_at: number
  monitor_ids: string | null
  weekdays: string | null
}

const iso = (ms: number) => new Date(ms).toISOString()

function toWindow(row: WindowRow, nowMs: number, timeZone: string): MaintenanceWindow {
  const times = timesOf(row, timeZone)
  const next = occurrenceAt(times, nowMs)
  return {
    id: Number(row.id),
    title: row.title,
    starts_at: iso(times.startsAt),
    ends_at: iso(times.endsAt),
    monitor_ids: numbers(row.monitor_ids),
    weekdays: [...times.weekdays],
    state: windowState(times, nowMs),
    next_starts_at: iso(next.start),
    next_ends_at: iso(next.end),
  }
}

const COLUMNS = ['id', 'title', 'starts_at', 'ends_at', 'monitor_ids', 'weekdays'] as const

/** How long a window that happened once stays in the list after its end, shown as past. */
const PAST_SHOWN_MS = 7 * 86_400_000
const ORDER = { running: 0, upcoming: 1, past: 2 }

/**
 * The organization's windows: running ones, then those to come (soonest first), then those of the
 * last week that are over (latest first). Repeating windows are listed until deleted.
 */
export async function listWindows(db: Db, orgId: number, nowMs = Date.now()): Promise<MaintenanceWindow[]> {
  const rows = await db
    .selectFrom('maintenance_windows')
    .select(COLUMNS)
    .where('org_id', '=', orgId)
    .where((eb) => eb.or([eb('ends_at', '>', nowMs - PAST_SHOWN_MS), eb('weekdays', 'is not', null)]))
    .orderBy('id')
    .execute()
  const key = (w: MaintenanceWindow) => Date.parse(w.next_starts_at) * (w.state === 'past' ? -1 : 1)
  const zone = await zoneOf(db, orgId)
  return rows
    .map((row) => toWindow(row, nowMs, zone))
    .sort((a, b) => ORDER[a.state] - ORDER[b.state] || key(a) - key(b) || a.id - b.id)
}

export interface NewWindow {
  title: string
  startsAt: number
  endsAt: number
  /** Empty: every monitor of the organization. */
  monitorIds: number[]
  /** Weekdays of the organization's time zone it repeats on; empty: once. */
  weekdays: number[]
}

export async function createWindow(db: Db, orgId: number, window: NewWindow): Promise<MaintenanceWindow> {
  const row = await db
    .insertInto('maintenance_windows')
    .values({
      org_id: orgId,
      title: window.title,
      starts_at: window.startsAt,
      ends_at: window.endsAt,
      monitor_ids: window.monitorIds.length ? JSON.stringify(window.monitorIds) : null,
      weekdays: window.weekdays.length ? JSON.stringify(window.weekdays) : null,
    })
    .returning(COLUMNS)
    .executeTakeFirstOrThrow()
  return toWindow(row, Date.now(), await zoneOf(db, orgId))
}

/** False when the organization has no such window. */
export async function deleteWindow(db: Db, orgId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('maintenance_windows')
    .where('id', '=', id)
    .where('org_id', '=', orgId)
    .executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** Organizations whose windows ended in (after, until]: their monitors are checked again at once. */
export async function windowsEnded(db: Db, after: number, until: number): Promise<number[]> {
  const rows = await db
    .selectFrom('maintenance_windows as w')
    .innerJoin('organizations as o', 'o.id', 'w.org_id')
    .select(['w.org_id', 'w.starts_at', 'w.ends_at', 'w.weekdays', 'o.time_zone'])
    .where('w.starts_at', '<=', until)
    .where((eb) =>
      eb.or([eb.and([eb('w.ends_at', '>', after), eb('w.ends_at', '<=', until)]), eb('w.weekdays', 'is not', null)]),
    )
    .execute()
  const ended = rows.filter((row) => endsBetween(timesOf(row, row.time_zone), after, until))
  return [...new Set(ended.map((row) => Number(row.org_id)))]
}

/** How many of `ids` are monitors of the organization. */
export async function ownMonitorCount(db: Db, orgId: number, ids: number[]): Promise<number> {
  const row = await db
    .selectFrom('monitors')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('org_id', '=', orgId)
    .where('id', 'in', ids)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

// Daily availability per monitor, kept as results arrive.
//
// A result stands for the time from its check until the next result of the monitor, but never for
// longer than the monitor's interval: a gap without results (paused, outside its active hours, the
// checker stopped) counts neither as up nor as down. A result taken during maintenance counts nothing.
// Each span is added to the days it covers once the next result closes it; the latest result's span is
// still open and is added by whoever reads (`openSpan`).
import { sql } from 'kysely'
import { prepared } from './prepared'
import type { Db } from './schema'

export const DAY_MS = 86_400_000

/** Midnight UTC that starts the day holding `ms`. */
export const dayStart = (ms: number): number => Math.floor(ms / DAY_MS) * DAY_MS

/** What a result stands for, from its check time. */
export interface Span {
  start: number
  end: number
  down: boolean
}

/** The span of a result at `checkedAt`, closed by the next result at `nextAt` (or by `untilMs` while none). */
export function resultSpan(
  result: { checked_at: number; status: string },
  nextAt: number,
  intervalSeconds: number,
): Span {
  return {
    start: result.checked_at,
    end: Math.max(result.checked_at, Math.min(nextAt, result.checked_at + intervalSeconds * 1000)),
    down: result.status === 'down',
  }
}

/** The part of a span inside [from, to), in milliseconds. */
export const overlapMs = (span: Span, from: number, to: number): number =>
  Math.max(0, Math.min(span.end, to) - Math.max(span.start, from))

/** A span cut at UTC midnights, as (day, milliseconds) pairs. */
export function byDay(span: Span): [day: number, ms: number][] {
  const parts: [number, number][] = []
  for (let day = dayStart(span.start); day < span.end; day += DAY_MS) {
    const ms = overlapMs(span, day, day + DAY_MS)
    if (ms > 0) parts.push([day, ms])
  }
  return parts
}

/** Adds a closed span to the monitor's days. */
export async function addSpan(db: Db, monitorId: number, span: Span): Promise<void> {
  for (const [day, ms] of byDay(span)) {
    const up = span.down ? 0 : ms
    const down = span.down ? ms : 0
    await addToDay(db, monitorId, day, up, down)
  }
}

// Run for every result (see prepared.ts).
const addToDay = prepared(4, (db, monitorId: number, day: number, up: number, down: number) =>
  db
    .insertInto('result_rollups')
    .values({ monitor_id: monitorId, day, up_ms: up, down_ms: down })
    .onConflict((conflict) =>
      conflict.columns(['monitor_id', 'day']).doUpdateSet({
        up_ms: sql`result_rollups.up_ms + ${up}`,
        down_ms: sql`result_rollups.down_ms + ${down}`,
      }),
    ),
)

/** The latest result of a monitor, which a new result closes. */
export interface LatestResult {
  checked_at: number
  status: string
  in_maintenance: number
}

// The latest time through the (monitor, time) index, then the last stored at that time: ordering by
// time and id together would sort all of the monitor's results.
const latestOf = prepared(1, (db, monitorId: number) =>
  db
    .selectFrom('check_results')
    .select(['checked_at', 'status', 'in_maintenance'])
    .where('monitor_id', '=', monitorId)
    .where('checked_at', '=', (eb) =>
      eb
        .selectFrom('check_results')
        .select((inner) => inner.fn.max('checked_at').as('latest'))
        .where('monitor_id', '=', monitorId),
    )
    .orderBy('id', 'desc')
    .limit(1),
)

export async function latestResult(db: Db, monitorId: number): Promise<LatestResult | undefined> {
  return (await latestOf(db, monitorId)).rows[0]
}

/** The latest result of each of the monitors, as `latestResult` finds it, in one statement. */
export async function latestResults(db: Db, monitorIds: readonly number[]): Promise<Map<number, LatestResult>> {
  const latest = new Map<number, LatestResult>()
  if (monitorIds.length === 0) return latest
  // Each monitor's latest time first, one index seek each, then the results at that time: the planner
  // must not start from the results, which would read them all.
  const { rows } = await sql<{
    id: number
    monitor_id: number
    checked_at: number
    status: string
    in_maintenance: number
  }>`
    WITH latest AS (
      SELECT m.id AS monitor_id,
             (SELECT MAX(x.checked_at) FROM check_results x WHERE x.monitor_id = m.id) AS latest_at
        FROM monitors m
       WHERE m.id IN (${sql.join([...monitorIds])})
    )
    SELECT c.id, c.monitor_id, c.checked_at, c.status, c.in_maintenance
      FROM latest l CROSS JOIN check_results c
     WHERE c.monitor_id = l.monitor_id AND c.checked_at = l.latest_at
  `.execute(db)
  // Of results stored at the same time, the last stored is the latest.
  rows.sort((a, b) => Number(a.id) - Number(b.id))
  for (const { monitor_id, checked_at, status, in_maintenance } of rows)
    latest.set(Number(monitor_id), { checked_at: Number(checked_at), status, in_maintenance: Number(in_maintenance) })
  return latest
}

/** Closes the span of the previous latest result with a new result at `at`. */
export async function closeSpan(
  db: Db,
  monitorId: number,
  previous: LatestResult | undefined,
  at: number,
  intervalSeconds: number,
): Promise<void> {
  // Results arrive in time order; one older than the latest closes nothing.
  if (!previous || previous.in_maintenance || previous.checked_at > at) return
  await addSpan(db, monitorId, resultSpan(previous, at, intervalSeconds))
}

/** Rolls a monitor's stored results up afresh (after a bulk load, or for results stored before rollups). */
export async function rebuildRollups(db: Db, monitorId: number): Promise<void> {
  await db.deleteFrom('result_rollups').where('monitor_id', '=', monitorId).execute()
  const monitor = await db
    .selectFrom('monitors')
    .select('interval_seconds')
    .where('id', '=', monitorId)
    .executeTakeFirst()
  if (!monitor) return
  const days = new Map<number, { up: number; down: number }>()
  const BATCH = 50_000
  // Before every time a result can carry, and a value both databases take as a bigint.
  let after = { at: Number.MIN_SAFE_INTEGER, id: 0 }
  let previous: LatestResult | undefined
  for (;;) {
    const rows = await db
      .selectFrom('check_results')
      .select(['id', 'checked_at', 'status', 'in_maintenance'])
      .where('monitor_id', '=', monitorId)
      .where((eb) =>
        eb.or([eb('checked_at', '>', after.at), eb.and([eb('checked_at', '=', after.at), eb('id', '>', after.id)])]),
      )
      .orderBy('checked_at')
      .orderBy('id')
      .limit(BATCH)
      .execute()
    for (const row of rows) {
      const result = { ...row, checked_at: Number(row.checked_at) }
      if (previous && !previous.in_maintenance)
        for (const [day, ms] of byDay(resultSpan(previous, result.checked_at, monitor.interval_seconds))) {
          const sums = days.get(day) ?? { up: 0, down: 0 }
          if (previous.status === 'down') sums.down += ms
          else sums.up += ms
          days.set(day, sums)
        }
      previous = result
      after = { at: result.checked_at, id: Number(row.id) }
    }
    if (rows.length < BATCH) break
  }
  const values = [...days].map(([day, { up, down }]) => ({ monitor_id: monitorId, day, up_ms: up, down_ms: down }))
  for (let i = 0; i < values.length; i += 500)
    await db
      .insertInto('result_rollups')
      .values(values.slice(i, i + 500))
      .execute()
}

/** Deletes days before `before`. */
export async function pruneRollups(db: Db, before: number): Promise<void> {
  await db.deleteFrom('result_rollups').where('day', '<', dayStart(before)).execute()
}

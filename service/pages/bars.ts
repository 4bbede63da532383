// The uptime bars of a public page: one slice of time per bar, each with its time-weighted uptime.
import { byDay, countsNothing, DAY_MS, latestResults, overlapMs, resultSpan } from '../store/rollups'
import type { Db } from '../store/schema'
import { sharePct } from '../store/stats'

export interface UptimeBar {
  /** Start of the slice, in milliseconds. */
  from: number
  /** Uptime of the slice in percent; null when no result covers it. */
  pct: number | null
}

export interface BarWindow {
  bars: number
  barMs: number
}

interface Subject {
  id: number
  interval_seconds: number
}

/**
 * Each monitor's bars: `window.bars` slices ending with the one that holds `at`, oldest first, each
 * with the share of its observed time that was up by the rule of `coveredTime`.
 */
export function uptimeBars(
  db: Db,
  monitors: readonly Subject[],
  window: BarWindow,
  at: number,
): Promise<Map<number, UptimeBar[]>> {
  const end = Math.ceil(at / window.barMs) * window.barMs
  const starts = Array.from({ length: window.bars }, (_, index) => end - (window.bars - index) * window.barMs)
  return window.barMs === DAY_MS ? dailyBars(db, monitors, starts, at) : slicedBars(db, monitors, starts, window, at)
}

/**
 * Shorter slices from the monitor's results over the whole window, read once: each result's span (up to
 * the next result, at most one interval) is shared out among the slices it overlaps, as the daily
 * rollups share spans out among days.
 */
async function slicedBars(
  db: Db,
  monitors: readonly Subject[],
  starts: number[],
  window: BarWindow,
  at: number,
): Promise<Map<number, UptimeBar[]>> {
  const first = starts[0]
  const entries = await Promise.all(
    monitors.map(async (monitor): Promise<[number, UptimeBar[]]> => {
      const results = await db
        .selectFrom('check_results')
        .select(['checked_at', 'status', 'in_maintenance', 'unreachable'])
        .where('monitor_id', '=', monitor.id)
        .where('checked_at', '>=', first - monitor.interval_seconds * 1000)
        .where('checked_at', '<=', at)
        .orderBy('checked_at')
        .orderBy('id')
        .execute()
      const up = starts.map(() => 0)
      const down = starts.map(() => 0)
      results.forEach((result, index) => {
        if (countsNothing(result)) return
        const checkedAt = Number(result.checked_at)
        const next = index + 1 < results.length ? Number(results[index + 1].checked_at) : at
        const span = resultSpan(
          { checked_at: checkedAt, status: result.status },
          Math.min(next, at),
          monitor.interval_seconds,
        )
        const last = Math.min(starts.length - 1, Math.floor((span.end - first) / window.barMs))
        for (let slice = Math.max(0, Math.floor((span.start - first) / window.barMs)); slice <= last; slice++) {
          const ms = overlapMs(span, starts[slice], starts[slice] + window.barMs)
          if (span.down) down[slice] += ms
          else up[slice] += ms
        }
      })
      return [monitor.id, starts.map((from, slice) => ({ from, pct: sharePct(up[slice], up[slice] + down[slice]) }))]
    }),
  )
  return new Map(entries)
}

/**
 * Whole days from the daily rollups, which hold every span a later result has closed, plus the span
 * of each monitor's latest result, still open and so not rolled up: together the same time as the
 * results themselves give, read in one query instead of one per day.
 */
async function dailyBars(
  db: Db,
  monitors: readonly Subject[],
  starts: number[],
  at: number,
): Promise<Map<number, UptimeBar[]>> {
  const sums = new Map(monitors.map((monitor) => [monitor.id, new Map<number, { up: number; down: number }>()]))
  const add = (monitorId: number, day: number, up: number, down: number) => {
    const days = sums.get(monitorId)
    const sum = days?.get(day) ?? { up: 0, down: 0 }
    sum.up += up
    sum.down += down
    days?.set(day, sum)
  }
  if (monitors.length > 0) {
    const rows = await db
      .selectFrom('result_rollups')
      .select(['monitor_id', 'day', 'up_ms', 'down_ms'])
      .where(
        'monitor_id',
        'in',
        monitors.map((monitor) => monitor.id),
      )
      .where('day', '>=', starts[0])
      .where('day', '<', at)
      .execute()
    for (const row of rows) add(Number(row.monitor_id), Number(row.day), Number(row.up_ms), Number(row.down_ms))
  }
  const latest = await latestResults(
    db,
    monitors.map((monitor) => monitor.id),
  )
  for (const monitor of monitors) {
    const last = latest.get(monitor.id)
    if (!last || countsNothing(last) || !(last.checked_at < at)) continue
    const span = resultSpan(last, at, monitor.interval_seconds)
    for (const [day, ms] of byDay(span)) add(monitor.id, day, span.down ? 0 : ms, span.down ? ms : 0)
  }
  return new Map(
    monitors.map((monitor) => {
      const days = sums.get(monitor.id)
      const bars = starts.map((from) => {
        const sum = days?.get(from)
        return { from, pct: sum ? sharePct(sum.up, sum.up + sum.down) : null }
      })
      return [monitor.id, bars]
    }),
  )
}

/** How long computed bars are shown again: well inside the page's 60-second refresh. */
export const BARS_KEPT_MS = 30_000

export type BarSource = (
  orgId: number,
  monitors: readonly Subject[],
  window: BarWindow,
  at: number,
) => Promise<Map<number, UptimeBar[]>>

/**
 * Bars kept for a short while per organization and window, so that the viewers of one page share one
 * computation; a monitor the kept bars do not know (just created) computes them afresh.
 */
export function keptBars(db: Db, keptMs = BARS_KEPT_MS): BarSource {
  const kept = new Map<string, { until: number; bars: Promise<Map<number, UptimeBar[]>> }>()
  return async (orgId, monitors, window, at) => {
    const key = `${orgId}:${window.bars}x${window.barMs}`
    const entry = kept.get(key)
    if (entry && entry.until > at) {
      const bars = await entry.bars
      if (monitors.every((monitor) => bars.has(monitor.id))) return bars
    }
    for (const [other, { until }] of kept) if (until <= at) kept.delete(other)
    const bars = uptimeBars(db, monitors, window, at)
    kept.set(key, { until: at + keptMs, bars })
    // A failed computation is not kept: the next viewer tries again.
    bars.catch(() => kept.get(key)?.bars === bars && kept.delete(key))
    return bars
  }
}

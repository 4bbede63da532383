import type { MonitorStatus } from '../../src/contract/api'
import type { MonitorStats, ResultPoint, SlaPeriod, SlaStatus } from '../../src/contract/monitoring'
import type { Db } from '../db/database'

const HOUR_MS = 3_600_000
const DAY_MS = 24 * HOUR_MS

/** Budget share above which an SLA counts as at risk, in percent (the panel's bar turns yellow there too). */
export const SLA_AT_RISK_PCT = 80

/** What a statistic needs to know about the monitor. */
export interface StatsSubject {
  id: number
  interval_seconds: number
  sla_target: number | null
  sla_period: SlaPeriod | null
}

/** Share of checks that found the service up or degraded since `sinceMs`, in percent; null without checks. */
export function uptimePct(db: Db, monitorId: number, sinceMs: number, nowMs: number): number | null {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS total, COALESCE(SUM(status <> 'down'), 0) AS up
         FROM check_results WHERE monitor_id = ? AND checked_at >= ? AND checked_at <= ?`,
    )
    .get(monitorId, sinceMs, nowMs) as { total: number; up: number }
  if (row.total === 0) return null
  // Rounded down to two decimals: 100 means no failed check at all.
  return Math.floor((row.up * 10_000) / row.total) / 100
}

/** Average latency of the checks that got an answer since `sinceMs`, in whole milliseconds; null without any. */
export function averageLatencyMs(db: Db, monitorId: number, sinceMs: number, nowMs: number): number | null {
  const row = db
    .prepare(
      `SELECT AVG(latency_ms) AS avg FROM check_results
        WHERE monitor_id = ? AND checked_at >= ? AND checked_at <= ? AND status <> 'down' AND latency_ms IS NOT NULL`,
    )
    .get(monitorId, sinceMs, nowMs) as { avg: number | null }
  return row.avg === null ? null : Math.round(row.avg)
}

/** The calendar month or year (UTC) that holds `nowMs`, as [start, end) in milliseconds. */
export function slaPeriodBounds(period: SlaPeriod, nowMs: number): { start: number; end: number } {
  const now = new Date(nowMs)
  const year = now.getUTCFullYear()
  if (period === 'annual') return { start: Date.UTC(year, 0, 1), end: Date.UTC(year + 1, 0, 1) }
  const month = now.getUTCMonth()
  return { start: Date.UTC(year, month, 1), end: Date.UTC(year, month + 1, 1) }
}

/**
 * Downtime between `fromMs` and `toMs`, in milliseconds, derived from the check results.
 *
 * Each "down" result stands for the time from its check until the next result of the monitor (of any
 * status), or until `toMs` when it is the latest, but never for longer than the monitor's interval: a
 * gap without results (paused, outside its active hours, the checker stopped) is not counted as down.
 * Results flagged as taken during maintenance count nothing. "Degraded" is not downtime. A down result
 * taken shortly before `fromMs` counts only the part of its span that falls inside the range.
 */
export function downtimeMs(db: Db, monitorId: number, intervalS: number, fromMs: number, toMs: number): number {
  const capMs = intervalS * 1000
  const row = db
    .prepare(
      `WITH spans AS (
         SELECT checked_at, status, in_maintenance,
                LEAD(checked_at) OVER (ORDER BY checked_at, id) AS next_at
           FROM check_results
          WHERE monitor_id = @monitor AND checked_at >= @from - @cap AND checked_at <= @to
       )
       SELECT COALESCE(SUM(MAX(0, MIN(COALESCE(next_at, @to), checked_at + @cap, @to) - MAX(checked_at, @from))), 0)
              AS down_ms
         FROM spans WHERE status = 'down' AND in_maintenance = 0`,
    )
    .get({ monitor: monitorId, from: fromMs, to: toMs, cap: capMs }) as { down_ms: number }
  return row.down_ms
}

/** The SLA budget of the current period, or null when the monitor promises none. */
export function slaStatus(db: Db, monitor: StatsSubject, nowMs: number): SlaStatus | null {
  if (monitor.sla_target === null) return null
  const period = monitor.sla_period ?? 'monthly'
  const { start, end } = slaPeriodBounds(period, nowMs)
  // The budget is the allowed share of the whole period; targets have at most two decimals, so this is exact.
  const budgetMs = ((10_000 - Math.round(monitor.sla_target * 100)) * (end - start)) / 10_000
  const downMs = downtimeMs(db, monitor.id, monitor.interval_seconds, start, nowMs)
  // Rounded against the customer: any use shows, and any excess shows above 100 %.
  const consumed = Math.ceil((downMs * 10_000) / budgetMs) / 100
  const status = downMs > budgetMs ? 'breached' : consumed > SLA_AT_RISK_PCT ? 'at_risk' : 'ok'
  return {
    target: monitor.sla_target,
    period,
    status,
    consumed_pct: consumed,
    remaining_seconds: Math.floor((budgetMs - downMs) / 1000),
    downtime_seconds: Math.ceil(downMs / 1000),
    period_start: new Date(start).toISOString(),
    period_end: new Date(end).toISOString(),
  }
}

export function monitorStats(db: Db, monitor: StatsSubject, nowMs: number = Date.now()): MonitorStats {
  return {
    uptime_24h: uptimePct(db, monitor.id, nowMs - DAY_MS, nowMs),
    uptime_30d: uptimePct(db, monitor.id, nowMs - 30 * DAY_MS, nowMs),
    avg_ms_24h: averageLatencyMs(db, monitor.id, nowMs - DAY_MS, nowMs),
    sla: slaStatus(db, monitor, nowMs),
  }
}

/** The monitor's check results of the last `hours` hours, oldest first. */
export function recentResults(db: Db, monitorId: number, hours: number, nowMs: number = Date.now()): ResultPoint[] {
  const rows = db
    .prepare(
      `SELECT checked_at, latency_ms, status FROM check_results
        WHERE monitor_id = ? AND checked_at >= ? AND checked_at <= ? ORDER BY checked_at, id`,
    )
    .all(monitorId, nowMs - hours * HOUR_MS, nowMs) as {
    checked_at: number
    latency_ms: number | null
    status: MonitorStatus
  }[]
  return rows.map((row) => ({ t: new Date(row.checked_at).toISOString(), ms: row.latency_ms, status: row.status }))
}

import { sql } from 'kysely'
import type { MonitorStatus } from '../../src/contract/api'
import type { MonitorStats, ResultPoint, SlaPeriod, SlaState, SlaStatus } from '../../src/contract/monitoring'
import { type Page, type Position, pageOf } from './cursor'
import type { Db } from './schema'

const HOUR_MS = 3_600_000
const DAY_MS = 24 * HOUR_MS
/** The most results one page gives: a day of 30-second checks from three regions. */
export const RESULTS_PAGE_MAX = 10_000

/** Budget share above which an SLA counts as at risk, in percent (the panel's bar turns yellow there too). */
export const SLA_AT_RISK_PCT = 80

/** What a statistic needs to know about the monitor. */
export interface StatsSubject {
  id: number
  interval_seconds: number
  sla_target: number | null
  sla_period: SlaPeriod | null
}

/** `part` of `whole` in percent, rounded down to two decimals (100 means nothing failed); null when `whole` is 0. */
export function sharePct(part: number, whole: number): number | null {
  return whole > 0 ? Math.floor((part * 10_000) / whole) / 100 : null
}

/**
 * Share of the time between `sinceMs` and `nowMs` that the results found the service up or degraded,
 * in percent, by the rule of `coveredTime`; null when no result covers any of it.
 */
export async function uptimePct(
  db: Db,
  monitor: Pick<StatsSubject, 'id' | 'interval_seconds'>,
  sinceMs: number,
  nowMs: number,
): Promise<number | null> {
  const { coveredMs, downMs } = await coveredTime(db, monitor.id, monitor.interval_seconds, sinceMs, nowMs)
  return sharePct(coveredMs - downMs, coveredMs)
}

/** Average latency of the checks that got an answer since `sinceMs`, in whole milliseconds; null without any. */
export async function averageLatencyMs(
  db: Db,
  monitorId: number,
  sinceMs: number,
  nowMs: number,
): Promise<number | null> {
  const row = await db
    .selectFrom('check_results')
    .select((eb) => eb.fn.avg<number | null>('latency_ms').as('avg'))
    .where('monitor_id', '=', monitorId)
    .where('checked_at', '>=', sinceMs)
    .where('checked_at', '<=', nowMs)
    .where('status', '<>', 'down')
    .where('latency_ms', 'is not', null)
    .executeTakeFirstOrThrow()
  return row.avg === null ? null : Math.round(Number(row.avg))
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
 * The time between `fromMs` and `toMs` that check results speak for, and the part of it they found
 * down, in milliseconds. The one rule behind every uptime and downtime figure:
 *
 * Each result stands for the time from its check until the next result of the monitor (of any
 * status), or until `toMs` when it is the latest, but never for longer than the monitor's interval: a
 * gap without results (paused, outside its active hours, the checker stopped) counts neither way.
 * Results taken during maintenance, or while a parent was down, count nothing. "Degraded" counts as up. A result taken shortly
 * before `fromMs` counts only the part of its span that falls inside the range.
 */
export async function coveredTime(
  db: Db,
  monitorId: number,
  intervalS: number,
  fromMs: number,
  toMs: number,
): Promise<{ coveredMs: number; downMs: number }> {
  const capMs = intervalS * 1000
  const { rows } = await sql<{ covered_ms: number | null; down_ms: number | null }>`
    WITH spans AS (
      SELECT checked_at, status, in_maintenance, unreachable,
             LEAD(checked_at) OVER (ORDER BY checked_at, id) AS next_at
        FROM check_results
       WHERE monitor_id = ${monitorId} AND checked_at >= ${fromMs - capMs} AND checked_at <= ${toMs}
    ), bounded AS (
      SELECT status,
             CASE WHEN checked_at > ${fromMs} THEN checked_at ELSE ${fromMs} END AS span_start,
             CASE WHEN COALESCE(next_at, ${toMs}) < checked_at + ${capMs}
                  THEN COALESCE(next_at, ${toMs}) ELSE checked_at + ${capMs} END AS span_end
        FROM spans WHERE in_maintenance = 0 AND unreachable = 0
    ), lengths AS (
      SELECT status, CASE WHEN span_end > span_start THEN span_end - span_start ELSE 0 END AS ms FROM bounded
    )
    SELECT SUM(ms) AS covered_ms, SUM(CASE WHEN status = 'down' THEN ms ELSE 0 END) AS down_ms FROM lengths
  `.execute(db)
  return { coveredMs: Number(rows[0]?.covered_ms ?? 0), downMs: Number(rows[0]?.down_ms ?? 0) }
}

/** Downtime between `fromMs` and `toMs`, in milliseconds, by the rule of `coveredTime`. */
export async function downtimeMs(
  db: Db,
  monitorId: number,
  intervalS: number,
  fromMs: number,
  toMs: number,
): Promise<number> {
  return (await coveredTime(db, monitorId, intervalS, fromMs, toMs)).downMs
}

/** How much of a promised availability's downtime budget `downMs` uses over a period of `periodMs`. */
export function budgetUse(targetPct: number, downMs: number, periodMs: number) {
  // The budget is the allowed share of the whole period; targets have at most two decimals, so this is exact.
  const budgetMs = ((10_000 - Math.round(targetPct * 100)) * periodMs) / 10_000
  // Rounded against the customer: any use shows, and any excess shows above 100 %.
  const consumed = Math.ceil((downMs * 10_000) / budgetMs) / 100
  const status: SlaState = downMs > budgetMs ? 'breached' : consumed > SLA_AT_RISK_PCT ? 'at_risk' : 'ok'
  return { budgetMs, consumed, status }
}

/** The SLA budget of the current period, or null when the monitor promises none. */
export async function slaStatus(db: Db, monitor: StatsSubject, nowMs: number): Promise<SlaStatus | null> {
  if (monitor.sla_target === null) return null
  const period = monitor.sla_period ?? 'monthly'
  const { start, end } = slaPeriodBounds(period, nowMs)
  const downMs = await downtimeMs(db, monitor.id, monitor.interval_seconds, start, nowMs)
  const { budgetMs, consumed, status } = budgetUse(monitor.sla_target, downMs, end - start)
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

export async function monitorStats(db: Db, monitor: StatsSubject, nowMs: number = Date.now()): Promise<MonitorStats> {
  const [uptime24h, uptime30d, avgMs24h, sla] = await Promise.all([
    uptimePct(db, monitor, nowMs - DAY_MS, nowMs),
    uptimePct(db, monitor, nowMs - 30 * DAY_MS, nowMs),
    averageLatencyMs(db, monitor.id, nowMs - DAY_MS, nowMs),
    slaStatus(db, monitor, nowMs),
  ])
  return { uptime_24h: uptime24h, uptime_30d: uptime30d, avg_ms_24h: avgMs24h, sla }
}

/**
 * A page of the monitor's check results of the last `hours` hours, oldest first, from after `after`
 * when given.
 */
export async function recentResults(
  db: Db,
  monitorId: number,
  hours: number,
  nowMs: number = Date.now(),
  page: { after?: Position | null; limit?: number } = {},
): Promise<Page<ResultPoint>> {
  const limit = page.limit ?? RESULTS_PAGE_MAX
  const after = page.after
  const rows = await db
    .selectFrom('check_results')
    .select(['id', 'checked_at as at', 'latency_ms', 'status', 'region', 'cause'])
    .where('monitor_id', '=', monitorId)
    .where('checked_at', '>=', nowMs - hours * HOUR_MS)
    .where('checked_at', '<=', nowMs)
    .$if(after != null, (query) =>
      query.where((eb) =>
        eb.or([
          eb('checked_at', '>', (after as Position).at),
          eb.and([eb('checked_at', '=', (after as Position).at), eb('id', '>', (after as Position).id)]),
        ]),
      ),
    )
    .orderBy('checked_at')
    .orderBy('id')
    .limit(limit + 1)
    .execute()
  return pageOf(rows, limit, (row) => ({
    t: new Date(row.at).toISOString(),
    ms: row.latency_ms,
    status: row.status as MonitorStatus,
    region: row.region,
    cause: row.cause,
  }))
}

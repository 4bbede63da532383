// Which days a report covers: calendar days of the organization's time zone.
import { REPORT_PERIODS, type ReportPeriod } from '../../src/contract/monitoring'
import { DAY_MS, zoneDayNumber, zoneDayStartOf } from '../../src/contract/zone'
import { HttpError } from '../errors'
import type { ReportRange } from '../store/reports'

const PERIOD_DAYS: Record<ReportPeriod, number> = { week: 7, month: 30, year: 365 }

/** "2025-01-31" as its day number, or NaN when it is no real day. */
function dayOf(text: string): number {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return Number.NaN
  const ms = Date.parse(`${text}T00:00:00Z`)
  return !Number.isNaN(ms) && new Date(ms).toISOString().startsWith(text) ? ms / DAY_MS : Number.NaN
}

export interface RangeQuery {
  period?: string
  from?: string
  to?: string
}

/**
 * The range a report query asks for: a period of 7, 30 or 365 days ending today, or the days from `from` to
 * `to`, both included (a range reaching past today ends now). `keptDays` is how far back the figures reach.
 */
export function reportRange(query: RangeQuery, nowMs: number, keptDays: number, timeZone = 'UTC'): ReportRange {
  const today = zoneDayNumber(nowMs, timeZone)
  const start = (day: number) => zoneDayStartOf(day, timeZone)
  let range: ReportRange
  if (query.from !== undefined || query.to !== undefined) {
    if (query.from === undefined || query.to === undefined)
      throw new HttpError(400, 'A custom range needs both from and to')
    const from = dayOf(query.from)
    const to = dayOf(query.to)
    if (Number.isNaN(from)) throw new HttpError(400, 'from must be a day written as YYYY-MM-DD')
    if (Number.isNaN(to)) throw new HttpError(400, 'to must be a day written as YYYY-MM-DD')
    if (to < from) throw new HttpError(400, 'to must not be before from')
    if (from > today) throw new HttpError(400, 'from must not be in the future')
    range = { from: start(from), to: Math.min(start(to + 1), nowMs), timeZone }
  } else {
    const period = query.period ?? 'month'
    if (!(REPORT_PERIODS as readonly string[]).includes(period))
      throw new HttpError(400, 'period must be week, month or year, or give from and to')
    range = { from: start(today - (PERIOD_DAYS[period as ReportPeriod] - 1)), to: nowMs, timeZone }
  }
  if (range.from < start(today - keptDays))
    throw new HttpError(400, `Reports reach back ${keptDays} days; choose a later start`)
  return range
}

// A component's response time over the last 24 hours as one small drawing: the mean of each hour's
// answered checks, joined by one line (broken where an hour had none), drawn on the server so the page
// stays a static, kept document. The hours' figures ride along for the page script's detail line.
import { sql } from 'kysely'
import { formats } from '../../src/i18n/formats'
import type { Lang } from '../../src/i18n/types'
import type { Db } from '../store/schema'
import { filled } from './format'
import { escapeHtml as e } from './html'
import { pageText } from './texts'

export const CHART_HOURS = 24
export const HOUR_MS = 3_600_000

/** Each hour's mean response time in whole milliseconds, oldest first; null for an hour without an answer. */
export type ResponseSeries = (number | null)[]

/** The first of the 24 hours that end with the one holding `at`. */
export const chartStart = (at: number): number => (Math.floor(at / HOUR_MS) + 1 - CHART_HOURS) * HOUR_MS

/**
 * The series of each given monitor, from the checks that got an answer outside maintenance, every region's
 * alike. Monitors without any such check in the 24 hours have none.
 */
export async function responseTimes(
  db: Db,
  monitorIds: readonly number[],
  at: number,
): Promise<Map<number, ResponseSeries>> {
  const series = new Map<number, ResponseSeries>()
  if (monitorIds.length === 0) return series
  const since = chartStart(at)
  // Whole numbers the service computed, written into the query so that grouping by it is one expression.
  const hour = sql<number>`(checked_at - ${sql.lit(since)}) / ${sql.lit(HOUR_MS)}`
  const rows = await db
    .selectFrom('check_results')
    .select((eb) => ['monitor_id', hour.as('hour'), eb.fn.avg<number | string>('latency_ms').as('ms')])
    .where('monitor_id', 'in', [...monitorIds])
    .where('checked_at', '>=', since)
    .where('checked_at', '<=', at)
    .where('latency_ms', 'is not', null)
    .where('in_maintenance', '=', 0)
    .groupBy(['monitor_id', hour])
    .execute()
  for (const row of rows) {
    const id = Number(row.monitor_id)
    const own = series.get(id) ?? Array.from({ length: CHART_HOURS }, () => null)
    const index = Number(row.hour)
    if (index >= 0 && index < CHART_HOURS) own[index] = Math.round(Number(row.ms))
    series.set(id, own)
  }
  return series
}

export interface ChartFigures {
  mean: number
  fastest: number
  slowest: number
}

/** The mean of the hours with answers (each hour counting once), and the fastest and slowest hour. */
export function chartFigures(series: ResponseSeries): ChartFigures | null {
  const known = series.filter((ms): ms is number => ms !== null)
  if (!known.length) return null
  return {
    mean: Math.round(known.reduce((sum, ms) => sum + ms, 0) / known.length),
    fastest: Math.min(...known),
    slowest: Math.max(...known),
  }
}

/** A figure as short as SVG reads it: ".4" for 0.4, "-1.2", "0". */
const short = (value: number) => String(Math.round(value * 10) / 10).replace(/^(-?)0\./, '$1.')

/**
 * The line in a 24 × 10 box: an hour per unit across, the slowest hour near the top and zero at the
 * bottom. A run of hours with answers is one stretch, each hour a step from the last; a lone hour is a dot.
 */
export function chartPath(series: ResponseSeries): string {
  const top = Math.max(1, ...series.filter((ms): ms is number => ms !== null))
  let d = ''
  let last: number | null = null
  series.forEach((ms, index) => {
    if (ms === null) {
      last = null
      return
    }
    const y = Math.round((9.5 - (ms / top) * 8.5) * 10) / 10
    if (last === null) {
      d += `M${index + 0.5} ${short(y)}`
      if (series[index + 1] === null || series[index + 1] === undefined) d += 'h0'
    } else d += `l1 ${short(y - last)}`
    last = y
  })
  return d
}

/** The chart, named and described for those who cannot see it; nothing when the series has no answer. */
export function responseChartSvg(lang: Lang, series: ResponseSeries, at: number): string {
  const figures = chartFigures(series)
  if (!figures) return ''
  const f = formats(lang)
  const ms = (value: number) => `${f.number(value)} ms`
  const summary = filled(lang, 'rt_summary', {
    mean: ms(figures.mean),
    fastest: ms(figures.fastest),
    slowest: ms(figures.slowest),
  })
  const data = series.map((value) => (value === null ? '-' : String(value))).join(',')
  return `<svg class="rt" viewBox="0 0 ${CHART_HOURS} 10" preserveAspectRatio="none" role="img" tabindex="0" data-from="${chartStart(at)}" data-ms="${HOUR_MS}" data-rt="${data}"><title>${e(pageText(lang, 'rt_title'))}</title><desc>${e(summary)}</desc><path d="${chartPath(series)}"/></svg><p class="uptime rt-sum" aria-hidden="true">${e(summary)}</p>`
}

// A component's uptime bars as one small drawing: one path per colour, each a run of neighbouring bars of
// that colour drawn as one dashed stroke, so a row costs a handful of elements whatever its window.
import type { UptimeBar } from './bars'
import { escapeHtml as e } from './html'

export type BarClass = 'good' | 'fair' | 'poor' | 'bad' | 'none'

export function barClass(pct: number | null): BarClass {
  if (pct === null) return 'none'
  if (pct >= 99.9) return 'good'
  if (pct >= 99) return 'fair'
  if (pct >= 95) return 'poor'
  return 'bad'
}

/** The bars of a component that has existed: none from slices that ended before it was made. */
export function barsSince(bars: readonly UptimeBar[], barMs: number, createdAt: number): UptimeBar[] {
  return bars.filter((bar) => bar.from + barMs > createdAt)
}

/** Runs of neighbouring bars of one class: [first index, length]. */
export function barRuns(classes: readonly BarClass[]): Map<BarClass, [number, number][]> {
  const runs = new Map<BarClass, [number, number][]>()
  classes.forEach((kind, index) => {
    const own = runs.get(kind) ?? []
    const last = own[own.length - 1]
    if (last && last[0] + last[1] === index) last[1]++
    else own.push([index, 1])
    runs.set(kind, own)
  })
  return runs
}

/** A bar's figure for the detail line: "-" without data, else the percent without trailing zeros. */
const figure = (pct: number | null) => (pct === null ? '-' : String(pct))

/**
 * The row: `total` slots wide, the shown bars right-aligned in the last of them, with what the detail
 * line needs (first start, slice length, each bar's figure and incidents) in data attributes.
 */
export function barRowSvg(
  bars: readonly UptimeBar[],
  total: number,
  barMs: number,
  incidents: readonly number[],
  label: string,
): string {
  const offset = total - bars.length
  const runs = barRuns(bars.map((bar) => barClass(bar.pct)))
  // Integer starts and lengths keep every run's dashes in step, whether a viewer restarts them per run or not.
  const dashes = total >= 30 ? '.8 .2' : '.92 .08'
  let paths = ''
  for (const [kind, spans] of runs) {
    const d = spans.map(([start, length]) => `M${start + offset} 5h${length}`).join('')
    paths += `<path class="${kind}" d="${d}"/>`
  }
  const hits = incidents.some((n) => n > 0) ? ` data-i="${incidents.join(',')}"` : ''
  const from = bars.length ? bars[0].from : 0
  return `<svg class="bars" viewBox="0 0 ${total} 10" preserveAspectRatio="none" stroke-dasharray="${dashes}" role="img" tabindex="0" aria-label="${e(label)}" data-from="${from}" data-ms="${barMs}" data-u="${bars.map((bar) => figure(bar.pct)).join(',')}"${hits}>${paths}</svg>`
}

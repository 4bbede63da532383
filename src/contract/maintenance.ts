// When a maintenance window is on: once, or again every week on chosen days (UTC until organizations
// keep a time zone). Rules both the service and the panel apply.

const DAY_MS = 86_400_000

/** The longest a repeating window may last, so that one occurrence ends before the next can begin. */
export const REPEAT_MAX_MS = DAY_MS

export type WindowState = 'running' | 'upcoming' | 'past'

export interface WindowTimes {
  /** The first occurrence, in milliseconds. */
  startsAt: number
  endsAt: number
  /** UTC weekdays (0 Sunday … 6 Saturday) it repeats on, at the first occurrence's time of day; empty: once. */
  weekdays: readonly number[]
}

export interface Occurrence {
  start: number
  end: number
}

/** The occurrences of a repeating window that start on the days from `fromDay` to `toDay` (day numbers). */
function* occurrences(w: WindowTimes, fromDay: number, toDay: number): Generator<Occurrence> {
  const timeOfDay = w.startsAt - Math.floor(w.startsAt / DAY_MS) * DAY_MS
  const length = w.endsAt - w.startsAt
  for (let day = fromDay; day <= toDay; day++) {
    const start = day * DAY_MS + timeOfDay
    if (start >= w.startsAt && w.weekdays.includes(new Date(start).getUTCDay())) yield { start, end: start + length }
  }
}

/** The occurrence that covers `at`, else the next to begin; for a window that is over, its last one. */
export function occurrenceAt(w: WindowTimes, at: number): Occurrence {
  if (w.weekdays.length === 0 || at < w.startsAt) return { start: w.startsAt, end: w.endsAt }
  const today = Math.floor(at / DAY_MS)
  // One covering `at` began at most a day ago; the next one begins within a week.
  for (const occurrence of occurrences(w, today - 1, today + 7)) if (occurrence.end > at) return occurrence
  return { start: w.startsAt, end: w.endsAt }
}

export function windowState(w: WindowTimes, at: number): WindowState {
  const { start, end } = occurrenceAt(w, at)
  return end <= at ? 'past' : start <= at ? 'running' : 'upcoming'
}

/** Whether an occurrence of the window ends in (after, until]: its monitors are then checked at once. */
export function endsBetween(w: WindowTimes, after: number, until: number): boolean {
  if (w.weekdays.length === 0) return w.endsAt > after && w.endsAt <= until
  const length = w.endsAt - w.startsAt
  const first = Math.floor((after - length) / DAY_MS)
  for (const { end } of occurrences(w, first, Math.floor(until / DAY_MS))) if (end > after && end <= until) return true
  return false
}

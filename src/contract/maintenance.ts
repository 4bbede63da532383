// When a maintenance window is on: once, or again every week on chosen days of the organization's time
// zone, at the same wall-clock time (so across a change to summer time too). Rules both the service and the
// panel apply.
import { DAY_MS, fromWallClock, wallClock } from './zone'

/** The longest a repeating window may last, so that one occurrence ends before the next can begin. */
export const REPEAT_MAX_MS = DAY_MS

export type WindowState = 'running' | 'upcoming' | 'past'

export interface WindowTimes {
  /** The first occurrence, in milliseconds. */
  startsAt: number
  endsAt: number
  /** Weekdays (0 Sunday … 6 Saturday) it repeats on, at the first occurrence's time of day; empty: once. */
  weekdays: readonly number[]
  /** The zone its weekdays and time of day are read in; UTC when absent. */
  timeZone?: string
}

export interface Occurrence {
  start: number
  end: number
}

/** The occurrences of a repeating window that start on the days from `fromDay` to `toDay` (day numbers of its zone). */
function* occurrences(w: WindowTimes, fromDay: number, toDay: number): Generator<Occurrence> {
  const zone = w.timeZone ?? 'UTC'
  const wall = wallClock(w.startsAt, zone)
  const timeOfDay = wall - Math.floor(wall / DAY_MS) * DAY_MS
  const length = w.endsAt - w.startsAt
  for (let day = fromDay; day <= toDay; day++) {
    if (!w.weekdays.includes(new Date(day * DAY_MS).getUTCDay())) continue
    // The wall-clock time itself, not midnight plus hours: the day's offset may change in between.
    const start = fromWallClock(day * DAY_MS + timeOfDay, zone)
    if (start >= w.startsAt) yield { start, end: start + length }
  }
}

/** The day number of `at` in the window's zone. */
const dayOf = (w: WindowTimes, at: number) => Math.floor(wallClock(at, w.timeZone ?? 'UTC') / DAY_MS)

/** The occurrence that covers `at`, else the next to begin; for a window that is over, its last one. */
export function occurrenceAt(w: WindowTimes, at: number): Occurrence {
  if (w.weekdays.length === 0 || at < w.startsAt) return { start: w.startsAt, end: w.endsAt }
  const today = dayOf(w, at)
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
  const first = dayOf(w, after - length) - 1
  for (const { end } of occurrences(w, first, dayOf(w, until))) if (end > after && end <= until) return true
  return false
}

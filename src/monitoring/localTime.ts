// Date-times between the device's wall clock (date-time fields, lists) and the service's instants.
import { DAY_MS, fromWallClock, wallClock } from '../contract/zone'

/**
 * Days to add to a weekday on the wall clock of `timeZone` to get the weekday of the instant `ms` in
 * `serviceZone` (the organization's, whose weekdays the service keeps).
 */
export function weekdayShift(ms: number, timeZone: string, serviceZone = 'UTC'): number {
  const weekday = (zone: string) => new Date(Math.floor(wallClock(ms, zone) / DAY_MS) * DAY_MS).getUTCDay()
  return (weekday(serviceZone) - weekday(timeZone) + 7) % 7
}

/**
 * A date-time field's value ("2025-03-01T22:00") read in `timeZone` and written as UTC with milliseconds
 * ("2025-03-02T01:00:00.000Z"); null when it is no date-time.
 */
export function localToUtcIso(local: string, timeZone: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(local)
  if (!match) return null
  const [, y, mo, d, h, mi, sec = '0'] = match
  const asUtc = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(sec))
  const ms = fromWallClock(asUtc, timeZone)
  return Number.isNaN(ms) ? null : new Date(ms).toISOString()
}

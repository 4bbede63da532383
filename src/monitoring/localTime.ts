// Date-times between the device's wall clock (date-time fields, lists) and the service's UTC instants.

const wallClocks = new Map<string, Intl.DateTimeFormat>()

/** The wall-clock reading of `ms` in `timeZone`, as if it were UTC. */
function wallClock(ms: number, timeZone: string): number {
  let format = wallClocks.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    wallClocks.set(timeZone, format)
  }
  const part = Object.fromEntries(format.formatToParts(ms).map((p) => [p.type, Number(p.value)]))
  return Date.UTC(part.year, part.month - 1, part.day, part.hour, part.minute, part.second)
}

/** Days to add to a weekday on the wall clock of `timeZone` to get the UTC weekday of the instant `ms`. */
export function weekdayShift(ms: number, timeZone: string): number {
  return (new Date(ms).getUTCDay() - new Date(wallClock(ms, timeZone)).getUTCDay() + 7) % 7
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
  // The zone's offset at the moment itself, found in two steps so a change of offset that day is met.
  let ms = asUtc - (wallClock(asUtc, timeZone) - asUtc)
  ms = asUtc - (wallClock(ms, timeZone) - ms)
  return Number.isNaN(ms) ? null : new Date(ms).toISOString()
}

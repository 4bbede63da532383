// Calendar days and wall-clock times in an IANA time zone, for rules both the service and the panel apply
// (report days, weekly maintenance). "UTC" takes the plain arithmetic.

export const DAY_MS = 86_400_000

const clocks = new Map<string, Intl.DateTimeFormat>()

/** The wall-clock reading of the instant `ms` in `timeZone`, written as if that reading were UTC. */
export function wallClock(ms: number, timeZone: string): number {
  if (timeZone === 'UTC') return ms
  let clock = clocks.get(timeZone)
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    clocks.set(timeZone, clock)
  }
  const part = Object.fromEntries(clock.formatToParts(ms).map((p) => [p.type, Number(p.value)]))
  return (
    Date.UTC(part.year, part.month - 1, part.day, part.hour, part.minute, part.second) + (((ms % 1000) + 1000) % 1000)
  )
}

/**
 * The instant at which the wall clock of `timeZone` reads `wall` (a reading written as UTC). The zone's
 * offset is found in two steps, so a change of offset near the moment is met; a reading the clock skips
 * (the hour lost in spring) falls after the change.
 */
export function fromWallClock(wall: number, timeZone: string): number {
  if (timeZone === 'UTC') return wall
  let ms = wall - (wallClock(wall, timeZone) - wall)
  ms = wall - (wallClock(ms, timeZone) - ms)
  return ms
}

/** The number of the calendar day (days since 1970-01-01) holding `ms` in `timeZone`. */
export const zoneDayNumber = (ms: number, timeZone: string): number => Math.floor(wallClock(ms, timeZone) / DAY_MS)

/** The instant a calendar day (by its number) begins in `timeZone`. */
export const zoneDayStartOf = (day: number, timeZone: string): number => fromWallClock(day * DAY_MS, timeZone)

/** The local midnight that begins the day holding `ms`. */
export const zoneDayStart = (ms: number, timeZone: string): number =>
  zoneDayStartOf(zoneDayNumber(ms, timeZone), timeZone)

/** "2025-03-30": the calendar day holding `ms` in `timeZone`. */
export const zoneIsoDay = (ms: number, timeZone: string): string =>
  new Date(zoneDayNumber(ms, timeZone) * DAY_MS).toISOString().slice(0, 10)

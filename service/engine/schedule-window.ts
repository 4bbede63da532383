import type { ActiveSchedule } from '../../src/contract/api'

const WEEKDAYS: Record<string, number> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 }
const formats = new Map<string, Intl.DateTimeFormat>()

function formatFor(tz: string): Intl.DateTimeFormat {
  let format = formats.get(tz)
  if (!format) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone: tz,
        weekday: 'short',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      })
    } catch {
      // An unknown zone (stored before it was checked, or dropped from the time-zone database) reads as UTC.
      format = formatFor('UTC')
    }
    formats.set(tz, format)
  }
  return format
}

/** Day of the week (Monday = 1 … Sunday = 7) and minute of the day at `at` in the zone `tz`. */
export function localTime(tz: string, at: number): { day: number; minute: number } {
  let day = 0
  let hour = 0
  let minute = 0
  for (const part of formatFor(tz).formatToParts(at)) {
    if (part.type === 'weekday') day = WEEKDAYS[part.value] ?? 0
    else if (part.type === 'hour') hour = Number(part.value)
    else if (part.type === 'minute') minute = Number(part.value)
  }
  return { day, minute: hour * 60 + minute }
}

function minuteOf(time: string): number | null {
  const match = /^(\d{1,2}):(\d{2})$/.exec(time)
  if (!match) return null
  const value = Number(match[1]) * 60 + Number(match[2])
  return value < 24 * 60 ? value : null
}

/**
 * Whether a monitor with these active hours runs at `at`. The hours run from `from` (included) to `to`
 * (excluded) on the listed days; when `to` is earlier than `from` they run across midnight and the night
 * belongs to the day it began on. Equal or unreadable times mean the whole of each listed day.
 */
export function isWithinSchedule(schedule: ActiveSchedule, at: number): boolean {
  const { day, minute } = localTime(schedule.tz, at)
  const days = new Set(schedule.days)
  const from = minuteOf(schedule.from)
  const to = minuteOf(schedule.to)
  if (from === null || to === null || from === to) return days.has(day)
  if (from < to) return days.has(day) && minute >= from && minute < to
  const previousDay = day === 1 ? 7 : day - 1
  return (days.has(day) && minute >= from) || (days.has(previousDay) && minute < to)
}

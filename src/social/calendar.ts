// The plan as an iCalendar file: one event per piece at its publishing time, each with a reminder.
import { ownHostIn } from '../core/settings.ts'
import type { SchedulePost, ScheduleWeek } from './plan.ts'

/** Minutes before a piece's time that its reminder goes off. */
export const REMINDER_MINUTES = 15

export interface PlanTime {
  day: number
  month: number
  hour: number
  minute: number
}

/** The day, month and time of a piece: "Lun 29/6 · 12:30". */
export function planTime(dia: string): PlanTime {
  const match = /^\S+ (\d{1,2})\/(\d{1,2}) · (\d{1,2}):(\d{2})$/.exec(dia)
  if (!match) throw new Error(`Unreadable day and time: "${dia}"`)
  const [day, month, hour, minute] = match.slice(1).map(Number)
  return { day, month, hour, minute }
}

const two = (n: number) => String(n).padStart(2, '0')

function localStamp(year: string, t: PlanTime): string {
  return `${year}${two(t.month)}${two(t.day)}T${two(t.hour)}${two(t.minute)}00`
}

function utcStamp(date: Date): string {
  return date
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '')
}

/** A text value with backslashes, semicolons, commas and line breaks escaped. */
export function icsText(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r?\n/g, '\\n')
}

/** Folds a content line into pieces of at most 75 bytes, never inside a character. */
export function foldLine(line: string): string {
  const encoder = new TextEncoder()
  const pieces: string[] = []
  let current = ''
  let bytes = 0
  for (const char of line) {
    const size = encoder.encode(char).length
    // Continuation lines start with a space, which counts towards their 75 bytes.
    const limit = pieces.length ? 74 : 75
    if (bytes + size > limit) {
      pieces.push(current)
      current = ''
      bytes = 0
    }
    current += char
    bytes += size
  }
  pieces.push(current)
  return pieces.join('\r\n ')
}

function summary(post: SchedulePost): string {
  return `Instagram · ${post.tipo}${post.pilar ? ` · ${post.pilar}` : ''}`
}

function description(post: SchedulePost): string {
  const media = post.video ? `Video: ${post.video.replace(/\.[^.]+$/, '.mp4')}` : `Imágenes: ${post.imgs.join(', ')}`
  return `${media}\n\n${post.cap}`
}

export interface CalendarOptions {
  year: string
  /** Domain part of every event's unique id. */
  domain: string
  productName: string
  /** When the file was made. */
  stamp: Date
}

export function planCalendar(plan: ScheduleWeek[], { year, domain, productName, stamp }: CalendarOptions): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:-//${productName}//Plan de Instagram//ES`,
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${icsText(`${productName} — Instagram`)}`,
  ]
  let n = 0
  for (const week of plan) {
    for (const post of week.items) {
      const start = localStamp(year, planTime(post.dia))
      lines.push(
        'BEGIN:VEVENT',
        `UID:instagram-${n++}-${start}@${domain}`,
        `DTSTAMP:${utcStamp(stamp)}`,
        // Floating time: the reminder follows the phone's own clock, wherever it is.
        `DTSTART:${start}`,
        'DURATION:PT15M',
        `SUMMARY:${icsText(summary(post))}`,
        `DESCRIPTION:${icsText(description(post))}`,
        'BEGIN:VALARM',
        'ACTION:DISPLAY',
        `TRIGGER:-PT${REMINDER_MINUTES}M`,
        `DESCRIPTION:${icsText(`En ${REMINDER_MINUTES} minutos: ${summary(post)}`)}`,
        'END:VALARM',
        'END:VEVENT',
      )
    }
  }
  lines.push('END:VCALENDAR')
  return `${lines.map(foldLine).join('\r\n')}\r\n`
}

/** A built calendar naming the host of `origin` for the stand-in host, its lines unfolded and folded again. */
export function calendarHere(calendar: string, origin: string): string {
  const lines = calendar.replace(/\r\n[ \t]/g, '').split('\r\n')
  return lines.map((line) => (line === '' ? line : foldLine(ownHostIn(line, origin)))).join('\r\n')
}

import ICAL from 'ical.js'
import { describe, expect, it } from 'vitest'
import { DEFAULT_HOST, readSettings } from '../core/settings'
import { calendarHere, foldLine, icsText, planCalendar, planTime, REMINDER_MINUTES } from './calendar'
import { schedule } from './plan'

const NAMES = readSettings({ TESMO_MARKETING_HOST: 'tesmo.example' })
const plan = schedule(NAMES)
const text = planCalendar(plan, {
  year: '2026',
  domain: 'tesmo.example',
  productName: 'Solbrek Tesmo',
  stamp: new Date('2026-06-01T10:00:00Z'),
})
const events = new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent').map((c) => new ICAL.Event(c))
const posts = plan.flatMap((week) => week.items)
const WEEKDAYS = ['Dom', 'Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb']

describe('the plan calendar', () => {
  it('holds one event per piece, 22 in all, each with its own id', () => {
    expect(events).toHaveLength(22)
    expect(new Set(events.map((e) => e.uid)).size).toBe(22)
  })

  it.each(posts.map((post, i) => [post.dia, post.tipo, i] as const))('puts "%s" (%s) at its time', (dia, _, i) => {
    const { day, month, hour, minute } = planTime(dia)
    const start = events[i].startDate
    expect([start.year, start.month, start.day, start.hour, start.minute]).toEqual([2026, month, day, hour, minute])
    // The plan's weekday names the same day in the calendar's year.
    expect(WEEKDAYS[start.dayOfWeek() - 1]).toBe(dia.split(' ')[0])
    expect(start.isDate).toBe(false)
  })

  it('starts the first and the last piece where the plan says', () => {
    expect(events[0].startDate.toString()).toBe('2026-06-29T12:30:00')
    expect(events[21].startDate.toString()).toBe('2026-07-24T20:00:00')
  })

  it('gives every event a reminder before its time', () => {
    for (const event of events) {
      const alarms = event.component.getAllSubcomponents('valarm')
      expect(alarms).toHaveLength(1)
      expect(alarms[0].getFirstPropertyValue('action')).toBe('DISPLAY')
      const trigger = alarms[0].getFirstPropertyValue('trigger') as ICAL.Duration
      expect(trigger.toSeconds()).toBe(-REMINDER_MINUTES * 60)
    }
  })

  it('carries each caption unchanged, commas, semicolons and line breaks included', () => {
    posts.forEach((post, i) => {
      expect(events[i].description.endsWith(post.cap)).toBe(true)
      expect(events[i].summary).toContain(post.tipo)
    })
    expect(events[4].description.startsWith('Video: reel-01.mp4')).toBe(true)
    expect(events[5].description).toContain('carousel-01-slide5.svg')
  })

  it('ends every line with CRLF and keeps lines within 75 bytes', () => {
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true)
    const lines = text.split('\r\n')
    expect(lines.some((line) => line.includes('\n'))).toBe(false)
    for (const line of lines) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75)
  })
})

describe('calendar text', () => {
  it.each([
    ['a, b; c\\d', 'a\\, b\\; c\\\\d'],
    ['uno\ndos\r\ntres', 'uno\\ndos\\ntres'],
  ])('escapes %j', (raw, escaped) => {
    expect(icsText(raw)).toBe(escaped)
  })

  it.each([
    ['ASCII', 'DESCRIPTION:'.padEnd(200, 'x')],
    ['accents and emoji at the fold', `DESCRIPTION:${'á'.repeat(40)}📌${'ñ🆕'.repeat(30)}`],
  ])('folds %s without splitting a character', (_, line) => {
    const folded = foldLine(line)
    const pieces = folded.split('\r\n')
    expect(pieces.length).toBeGreaterThan(1)
    for (const piece of pieces) expect(Buffer.byteLength(piece)).toBeLessThanOrEqual(75)
    expect(pieces.slice(1).every((piece) => piece.startsWith(' '))).toBe(true)
    expect(pieces.map((piece, i) => (i ? piece.slice(1) : piece)).join('')).toBe(line)
  })

  it.each(['Lun 29/6 12:30', '29/6 · 12:30', 'Lun 29/6 · 12h'])('refuses the day and time %j', (dia) => {
    expect(() => planTime(dia)).toThrow(dia)
  })
})

describe('a built calendar served from a host the build did not know', () => {
  const built = (names: ReturnType<typeof readSettings>) =>
    planCalendar(schedule(names), {
      year: '2026',
      domain: 'localhost',
      productName: 'Solbrek Tesmo',
      stamp: new Date(0),
    })
  const descriptions = (calendar: string) =>
    new ICAL.Component(ICAL.parse(calendar))
      .getAllSubcomponents('vevent')
      .map((event) => String(event.getFirstPropertyValue('description')))

  it.each([
    { what: 'a short address', origin: 'http://10.0.0.5:3000' },
    { what: 'a long name that moves the folds', origin: 'https://monitoreo.un-proveedor-de-internet.example:8443' },
  ])('names it as a calendar built for it would, with $what', ({ origin }) => {
    const here = calendarHere(built(readSettings({})), origin)
    const want = built(readSettings({ TESMO_PANEL_HOST: new URL(origin).host }))
    expect(descriptions(here)).toEqual(descriptions(want))
    expect(here).not.toContain(DEFAULT_HOST)
    for (const line of here.split('\r\n')) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75)
    expect(here.endsWith('END:VCALENDAR\r\n')).toBe(true)
  })
})

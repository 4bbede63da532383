import { describe, expect, it } from 'vitest'
import { endsBetween, occurrenceAt, type WindowTimes, windowState } from './maintenance'

const at = (day: number, hour: number, minute = 0) => Date.UTC(2026, 5, day, hour, minute) // June 2026
// Monday 1 June 22:00 to Tuesday 00:30, repeated on Mondays and Fridays; 1 June 2026 is a Monday.
const weekly: WindowTimes = { startsAt: at(1, 22), endsAt: at(2, 0, 30), weekdays: [1, 5] }
const once: WindowTimes = { startsAt: at(3, 10), endsAt: at(3, 12), weekdays: [] }

describe('a maintenance window', () => {
  it.each([
    { what: 'a one-off before it starts', w: once, now: at(3, 9), state: 'upcoming', start: at(3, 10) },
    { what: 'a one-off while it runs', w: once, now: at(3, 11), state: 'running', start: at(3, 10) },
    { what: 'a one-off at its end', w: once, now: at(3, 12), state: 'past', start: at(3, 10) },
    { what: 'weekly, before the first time', w: weekly, now: at(1, 8), state: 'upcoming', start: at(1, 22) },
    { what: 'weekly, past midnight of a Monday one', w: weekly, now: at(2, 0, 10), state: 'running', start: at(1, 22) },
    { what: 'weekly, on the Wednesday between', w: weekly, now: at(3, 12), state: 'upcoming', start: at(5, 22) },
    { what: 'weekly, across the week boundary', w: weekly, now: at(7, 23), state: 'upcoming', start: at(8, 22) },
    { what: 'weekly, the next Monday running', w: weekly, now: at(8, 23), state: 'running', start: at(8, 22) },
    {
      what: 'weekly, a Sunday-to-Monday boundary',
      w: weekly,
      now: at(14, 23, 59),
      state: 'upcoming',
      start: at(15, 22),
    },
  ])('$what: $state', ({ w, now, state, start }) => {
    expect([windowState(w, now), occurrenceAt(w, now).start]).toEqual([state, start])
  })

  it.each([
    { what: 'a one-off ending inside', w: once, after: at(3, 11), until: at(3, 12), ends: true },
    { what: 'a one-off ending after', w: once, after: at(3, 10), until: at(3, 11), ends: false },
    { what: 'a weekly one ending past midnight', w: weekly, after: at(2, 0), until: at(2, 0, 30), ends: true },
    { what: 'a weekly one on a day it skips', w: weekly, after: at(4, 0), until: at(4, 1), ends: false },
    { what: 'a weekly one a week later', w: weekly, after: at(9, 0, 29), until: at(9, 0, 31), ends: true },
    { what: 'a weekly one on a Friday', w: weekly, after: at(6, 0), until: at(6, 1), ends: true },
  ])('$what: ends in the span is $ends', ({ w, after, until, ends }) => {
    expect(endsBetween(w, after, until)).toBe(ends)
  })
})

describe('a weekly window in the organization’s time zone', () => {
  // Sundays 02:30 to 03:30 on Madrid's clocks, from 15 March 2026; summer time begins Sunday 29 March at 02:00.
  const madrid: WindowTimes = {
    startsAt: Date.UTC(2026, 2, 15, 1, 30),
    endsAt: Date.UTC(2026, 2, 15, 2, 30),
    weekdays: [0],
    timeZone: 'Europe/Madrid',
  }
  // Mondays 08:00 to 09:00 in Santiago, four hours behind UTC in June.
  const santiago: WindowTimes = {
    startsAt: Date.UTC(2026, 5, 1, 12),
    endsAt: Date.UTC(2026, 5, 1, 13),
    weekdays: [1],
    timeZone: 'America/Santiago',
  }
  it.each([
    {
      what: 'the week before the change, at 02:30 CET',
      w: madrid,
      now: Date.UTC(2026, 2, 21),
      start: Date.UTC(2026, 2, 22, 1, 30),
    },
    // 02:30 does not exist on the day of the change: the clock jumps from 02:00 to 03:00.
    {
      what: 'the day the clocks go forward',
      w: madrid,
      now: Date.UTC(2026, 2, 28),
      start: Date.UTC(2026, 2, 29, 1, 30),
    },
    { what: 'the week after, at 02:30 CEST', w: madrid, now: Date.UTC(2026, 3, 1), start: Date.UTC(2026, 3, 5, 0, 30) },
    { what: 'a Monday of a zone behind UTC', w: santiago, now: Date.UTC(2026, 5, 2), start: Date.UTC(2026, 5, 8, 12) },
  ])('$what', ({ w, now, start }) => {
    expect(occurrenceAt(w, now).start).toBe(start)
    expect(endsBetween(w, start, start + 3_600_000)).toBe(true)
  })
})

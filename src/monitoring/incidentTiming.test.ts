/*
 * Pins the wording of incident starts and durations to one fixed instant, so no case depends on
 * the real clock. Durations are given as seconds after that instant and turned into the
 * millisecond "now" that lastedFor expects.
 */
import { describe, expect, it } from 'vitest'
import { incidentStart, lastedFor } from './incidentTiming'

const START = '2026-03-01T10:00:00.000Z'
const later = (seconds: number) => Date.parse(START) + seconds * 1000

describe('how long an incident has lasted', () => {
  // Counts round down: 359 seconds is 5 min. Anything below 60, even -30, is raised to 60 first.
  // Only two units survive: 184020 seconds gives 2 days, and the remaining 11220 give 3 hr, with 7
  // minutes dropped.
  it.each([
    { what: 'a few seconds read as one minute', seconds: 20, lang: 'en', want: '1 min' },
    { what: 'a clock a little behind the service', seconds: -30, lang: 'en', want: '1 min' },
    { what: 'minutes alone', seconds: 5 * 60 + 59, lang: 'en', want: '5 min' },
    { what: 'hours and minutes', seconds: 2 * 3600 + 5 * 60, lang: 'en', want: '2 hr 5 min' },
    { what: 'whole hours without "0 min"', seconds: 3 * 3600, lang: 'en', want: '3 hr' },
    {
      what: 'days and hours, minutes dropped',
      seconds: 2 * 86400 + 3 * 3600 + 7 * 60,
      lang: 'en',
      want: '2 days 3 hr',
    },
    { what: 'German units', seconds: 2 * 3600 + 5 * 60, lang: 'de', want: '2 Std. 5 Min.' },
    { what: 'Chinese units', seconds: 86400 + 3600, lang: 'zh', want: '1天 1小时' },
  ])('$what', ({ seconds, lang, want }) => {
    expect(lastedFor(START, later(seconds), lang)).toBe(want)
  })

  // The zone is passed explicitly, so the result does not depend on the machine: 10:00 UTC is 4:00
  // in Mexico City and 11:00 in Madrid.
  it.each([
    { what: 'in English, in the given zone', lang: 'en', zone: 'America/Mexico_City', want: 'Mar 1, 2026, 4:00 AM' },
    { what: 'in Spanish, in the given zone', lang: 'es', zone: 'Europe/Madrid', want: '1 mar 2026, 11:00' },
    { what: 'in German', lang: 'de', zone: 'UTC', want: '01.03.2026, 10:00' },
  ])('writes the start $what', ({ lang, zone, want }) => {
    expect(incidentStart(START, lang, zone)).toBe(want)
  })

  it('says nothing about an unreadable instant', () => {
    expect([incidentStart('soon', 'en'), lastedFor('soon', later(60), 'en')]).toEqual(['', ''])
  })
})

/*
 * Compares what `formats` writes in seven languages with literal strings, so a change in spacing,
 * sign, unit word or list joiner shows up as a failed row. Each table row names a language and its
 * expected texts, and the test builds the formats for that language and calls one method per case.
 * Dates use a fixed instant, an explicit zone and an explicit `now`, so neither the clock nor the
 * machine's zone matters. The last group ties English durations to `fmtDur`, which keeps screen
 * and CSV alike.
 */
import { describe, expect, it } from 'vitest'
import { fmtDur } from '../contract/duration'
import { formats } from './formats'
import type { Lang } from './types'

// Non-breaking spaces are written out, so a plain space where one belongs shows up.
const NB = '\u00a0'
const NNB = '\u202f'
/**
 * Date.UTC counts months from 0, so this is 3 January; the single-digit day also shows which
 * languages pad it (German writes 03).
 */
const AT = Date.UTC(2027, 0, 3, 10, 55) // 11:55 in Madrid, 07:55 in Santiago

describe.each<{
  lang: Lang
  percent: string
  whole: string
  delta: string
  drop: string
  short: string
  long: string
  days: string
  mtbf: string
  list: string
}>([
  {
    lang: 'es',
    percent: `59,88${NB}%`,
    whole: `100${NB}%`,
    delta: `+0,4${NB}%`,
    drop: '-3',
    short: `23${NB}min 16${NB}s`,
    long: `1${NB}h 0${NB}min`,
    days: `1${NB}d 2${NB}h`,
    mtbf: `12,5${NB}h`,
    list: 'web, API y DNS',
  },
  {
    lang: 'en',
    percent: '59.88%',
    whole: '100%',
    delta: '+0.4%',
    drop: '-3',
    short: '23m 16s',
    long: '1h 0m',
    days: '1d 2h',
    mtbf: '12.5h',
    list: 'web, API, and DNS',
  },
  {
    lang: 'pt',
    percent: '59,88%',
    whole: '100%',
    delta: '+0,4%',
    drop: '-3',
    short: `23${NB}min 16${NB}s`,
    long: `1${NB}h 0${NB}min`,
    days: `1${NB}d 2${NB}h`,
    mtbf: `12,5${NB}h`,
    list: 'web, API e DNS',
  },
  {
    lang: 'fr',
    percent: `59,88${NNB}%`,
    whole: `100${NNB}%`,
    delta: `+0,4${NNB}%`,
    drop: '-3',
    short: `23${NB}min 16${NB}s`,
    long: `1${NB}h 0${NB}min`,
    days: `1${NB}j 2${NB}h`,
    mtbf: `12,5${NB}h`,
    list: 'web, API et DNS',
  },
  {
    lang: 'de',
    percent: `59,88${NB}%`,
    whole: `100${NB}%`,
    delta: `+0,4${NB}%`,
    drop: '-3',
    short: `23${NB}Min. 16${NB}Sek.`,
    long: `1${NB}Std. 0${NB}Min.`,
    days: `1${NB}Tg. 2${NB}Std.`,
    mtbf: `12,5${NB}Std.`,
    list: 'web, API und DNS',
  },
  {
    lang: 'it',
    percent: '59,88%',
    whole: '100%',
    delta: '+0,4%',
    drop: '-3',
    short: `23${NB}min 16${NB}s`,
    long: `1${NB}h 0${NB}min`,
    days: `1${NB}g 2${NB}h`,
    mtbf: `12,5${NB}h`,
    list: 'web, API e DNS',
  },
  {
    lang: 'zh',
    percent: '59.88%',
    whole: '100%',
    delta: '+0.4%',
    drop: '-3',
    short: '23分16秒',
    long: '1小时0分',
    days: '1天2小时',
    mtbf: '12.5小时',
    list: 'web、API和DNS',
  },
])('numbers and durations in $lang', ({ lang, percent, whole, delta, drop, short, long, days, mtbf, list }) => {
  const f = formats(lang)
  // `got` is a closure, so a call that throws fails its own row instead of the whole table. 1396 s
  // is 23 × 60 + 16. 93,784 s is 1563 whole minutes: one day of 1440 leaves 123, hence 2 hours,
  // and the remaining 3 min 4 s are dropped. At 3600 s the second unit stays although it is zero.
  // Half an hour is compared with `duration(1800)`, because `hours` hands values under 1 to it.
  it.each([
    { desc: 'a share', got: () => f.percent(59.88), want: percent },
    { desc: 'a whole share', got: () => f.percent(100), want: whole },
    { desc: 'a missing share', got: () => f.percent(null), want: '—' },
    { desc: 'a change in points', got: () => f.signedPercent(0.4), want: delta },
    { desc: 'a change in a count', got: () => f.signedNumber(-3), want: drop },
    { desc: 'minutes and seconds', got: () => f.duration(1396), want: short },
    { desc: 'an hour exactly', got: () => f.duration(3600), want: long },
    { desc: 'days and hours', got: () => f.duration(93_784), want: days },
    { desc: 'a missing duration', got: () => f.duration(undefined), want: '—' },
    { desc: 'hours between failures', got: () => f.hours(12.5), want: mtbf },
    { desc: 'under an hour between failures', got: () => f.hours(0.5), want: f.duration(1800) },
    { desc: 'a list', got: () => f.list(['web', 'API', 'DNS']), want: list },
  ])('$desc', ({ got, want }) => {
    expect(got()).toBe(want)
  })
})

describe('dates in the chosen language and zone, not the device’s', () => {
  it.each<{ lang: Lang; zone: string; dateTime: string; ago: string }>([
    { lang: 'es', zone: 'Europe/Madrid', dateTime: '3 ene 2027, 11:55', ago: 'hace 3 minutos' },
    { lang: 'en', zone: 'America/Santiago', dateTime: 'Jan 3, 2027, 7:55 AM', ago: '3 minutes ago' },
    { lang: 'pt', zone: 'UTC', dateTime: '3 de jan. de 2027, 10:55', ago: 'há 3 minutos' },
    { lang: 'fr', zone: 'Europe/Paris', dateTime: '3 janv. 2027, 11:55', ago: 'il y a 3 minutes' },
    { lang: 'de', zone: 'Europe/Berlin', dateTime: '03.01.2027, 11:55', ago: 'vor 3 Minuten' },
    { lang: 'it', zone: 'Europe/Rome', dateTime: '3 gen 2027, 11:55', ago: '3 minuti fa' },
    { lang: 'zh', zone: 'Asia/Shanghai', dateTime: '2027年1月3日 18:55', ago: '3分钟前' },
  ])('$lang in $zone', ({ lang, zone, dateTime, ago }) => {
    const f = formats(lang, zone)
    // Some ICU data puts a narrow no-break space before AM and PM; turning it into a plain one
    // lets the same expectation hold with either.
    expect(f.dateTime(AT).replace(/\u202f/g, ' ')).toBe(dateTime)
    // An ISO string goes through Date.parse while a number is taken as milliseconds; both must end
    // in the same text.
    expect(f.dateTime(new Date(AT).toISOString())).toBe(f.dateTime(AT))
    expect(f.relative(AT - 180_000, AT)).toBe(ago)
  })

  // The unit limits are strict: exactly 86,400 s is no longer under the hour limit, so it counts
  // as -1 day, which `numeric: 'auto'` turns into a word.
  it.each([
    { desc: 'yesterday', offset: -86_400_000, want: 'gestern' },
    { desc: 'in two hours', offset: 7_200_000, want: 'in 2 Stunden' },
    { desc: 'just now', offset: -4_000, want: 'vor 4 Sekunden' },
  ])('says $desc in its own words', ({ offset, want }) => {
    expect(formats('de').relative(AT + offset, AT)).toBe(want)
  })

  // The first three are turned away before parsing and the last parses to NaN; a moment then gives
  // an empty string, not the dash of a missing number.
  it.each([null, undefined, '', 'not a date'])('writes nothing for %j', (value) => {
    expect(formats('fr').dateTime(value)).toBe('')
  })
})

describe('the screen and the CSV', () => {
  // The values sit on both sides of each unit change: 3599 gives 59m 59s and 3600 gives 1h 0m.
  // 29.5 rounds up to 30, and -90 loses its sign and reads 1m 30s.
  it.each([0, 59, 60, 3599, 3600, 86_399, 86_400, 1_000_000, 29.5, -90])(
    'keeps the units and numbers of the CSV for %s seconds in English, which fmtDur writes',
    (seconds) => {
      expect(formats('en').duration(seconds)).toBe(fmtDur(seconds))
    },
  )

  it('falls back to English for a language the catalogue lacks', () => {
    expect(formats('ru').percent(99.5)).toBe('99.5%')
  })
})

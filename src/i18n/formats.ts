// Numbers, durations, dates and lists as a language writes them, through Intl in that language (never the
// browser's locale) and a given time zone. The panel and the service's texts both use it; the CSV does not,
// it stays machine-readable (see contract/reportCsv.ts and contract/duration.ts).
import { type Lang, SUPPORTED } from './types'

/** How a language writes a duration's units: its words for them, the space after a number and between parts. */
interface DurationUnits {
  day: string
  hour: string
  minute: string
  second: string
  /** Between a number and its unit. */
  gap: string
  /** Between two parts ("1 h 5 min"). */
  join: string
}

const NBSP = '\u00a0'

const DURATION_UNITS: Readonly<Record<Lang, DurationUnits>> = {
  en: { day: 'd', hour: 'h', minute: 'm', second: 's', gap: '', join: ' ' },
  es: { day: 'd', hour: 'h', minute: 'min', second: 's', gap: NBSP, join: ' ' },
  pt: { day: 'd', hour: 'h', minute: 'min', second: 's', gap: NBSP, join: ' ' },
  fr: { day: 'j', hour: 'h', minute: 'min', second: 's', gap: NBSP, join: ' ' },
  de: { day: 'Tg.', hour: 'Std.', minute: 'Min.', second: 'Sek.', gap: NBSP, join: ' ' },
  it: { day: 'g', hour: 'h', minute: 'min', second: 's', gap: NBSP, join: ' ' },
  zh: { day: '天', hour: '小时', minute: '分', second: '秒', gap: '', join: '' },
}

const MISSING = '—'

export interface Formats {
  readonly lang: Lang
  /** A number as the language writes it: "1.234,5" in Spanish, "1,234.5" in English. */
  number(value: number, maxDigits?: number): string
  /** A share given in percent (99.95 for 99.95 %): "99,95 %" in French, "99.95%" in English; "—" when missing. */
  percent(value: number | null | undefined): string
  /** A change in percent points, always signed: "+0.4%", "−1,2 %". */
  signedPercent(value: number): string
  /** A change in a count, always signed: "+3", "−1". */
  signedNumber(value: number): string
  /** A duration in at most two units, days the largest: "23m 16s", "23 min 16 s", "23分16秒"; "—" when missing. */
  duration(seconds: number | null | undefined): string
  /** Mean time between failures, in hours; under an hour as a duration so it never reads "0 h". */
  hours(hours: number | null | undefined): string
  /** A moment as date and time in the time zone: "3 ene 2027, 11:55". Empty when unreadable. */
  dateTime(moment: string | number | null | undefined): string
  /** A moment's date alone. */
  date(moment: string | number | null | undefined): string
  /** A moment's time of day alone. */
  time(moment: string | number | null | undefined): string
  /** How long ago (or ahead) a moment is from `now`: "hace 3 minutos", "vor 2 Stunden". */
  relative(moment: string | number, now: number): string
  /** Items joined as the language lists them: "a, b y c", "a, b und c". */
  list(items: readonly string[]): string
}

const isLang = (code: string): code is Lang => (SUPPORTED as readonly string[]).includes(code)

// Intl objects are costly to make and cheap to use: each is made once per language, zone and shape.
const kept = new Map<string, unknown>()
function once<T>(key: string, make: () => T): T {
  let value = kept.get(key) as T | undefined
  if (value === undefined) {
    value = make()
    kept.set(key, value)
  }
  return value
}

const msOf = (moment: string | number | null | undefined): number | null => {
  if (moment === null || moment === undefined || moment === '') return null
  const ms = typeof moment === 'number' ? moment : Date.parse(moment)
  return Number.isNaN(ms) ? null : ms
}

const RELATIVE_STEPS: readonly [Intl.RelativeTimeFormatUnit, number][] = [
  ['second', 60],
  ['minute', 3600],
  ['hour', 86_400],
  ['day', 30 * 86_400],
  ['month', 365 * 86_400],
  ['year', Number.POSITIVE_INFINITY],
]
const UNIT_SECONDS: Record<string, number> = { second: 1, minute: 60, hour: 3600, day: 86_400, month: 30 * 86_400 }

/** The formats of a language (English for an unknown code) in a time zone (UTC when none is given). */
export function formats(code: string, timeZone = 'UTC'): Formats {
  const lang: Lang = isLang(code) ? code : 'en'
  const units = DURATION_UNITS[lang]
  const numberFormat = (maxDigits: number) =>
    once(`n|${lang}|${maxDigits}`, () => new Intl.NumberFormat(lang, { maximumFractionDigits: maxDigits }))
  const dateFormat = (shape: string, options: Intl.DateTimeFormatOptions) =>
    once(`d|${lang}|${timeZone}|${shape}`, () => new Intl.DateTimeFormat(lang, { ...options, timeZone }))
  const moment =
    (shape: string, options: Intl.DateTimeFormatOptions) => (value: string | number | null | undefined) => {
      const ms = msOf(value)
      return ms === null ? '' : dateFormat(shape, options).format(ms)
    }
  // French sets % off with a narrow no-break space, as its texts do; older ICU data still writes a wide one.
  const percent = (value: number, signDisplay: 'auto' | 'always') => {
    const format = once(
      `p|${lang}|${signDisplay}`,
      () => new Intl.NumberFormat(lang, { style: 'percent', maximumFractionDigits: 3, signDisplay }),
    )
    const text = format.format(value / 100)
    return lang === 'fr' ? text.replace(/\s%/u, '\u202f%') : text
  }
  const part = (count: number, unit: string) => `${numberFormat(0).format(count)}${units.gap}${unit}`

  function duration(seconds: number | null | undefined): string {
    if (seconds === null || seconds === undefined) return MISSING
    // Halves round up, then the sign goes, as the CSV's durations do.
    const total = Math.abs(Math.round(seconds))
    const minutes = Math.floor(total / 60)
    const pair = (a: [number, string], b: [number, string]) => `${part(...a)}${units.join}${part(...b)}`
    if (minutes >= 1440)
      return pair([Math.floor(minutes / 1440), units.day], [Math.floor((minutes % 1440) / 60), units.hour])
    if (minutes >= 60) return pair([Math.floor(minutes / 60), units.hour], [minutes % 60, units.minute])
    return pair([minutes, units.minute], [total % 60, units.second])
  }

  return {
    lang,
    number: (value, maxDigits = 2) => numberFormat(maxDigits).format(value),
    percent: (value) => (value === null || value === undefined ? MISSING : percent(value, 'auto')),
    signedPercent: (value) => percent(value, 'always'),
    signedNumber: (value) =>
      once(`sn|${lang}`, () => new Intl.NumberFormat(lang, { signDisplay: 'always' })).format(value),
    duration,
    hours(hours) {
      if (hours === null || hours === undefined) return MISSING
      return hours >= 1 ? `${numberFormat(1).format(hours)}${units.gap}${units.hour}` : duration(hours * 3600)
    },
    dateTime: moment('dateTime', { dateStyle: 'medium', timeStyle: 'short' }),
    date: moment('date', { dateStyle: 'medium' }),
    time: moment('time', { timeStyle: 'short' }),
    relative(value, now) {
      const ms = msOf(value) ?? now
      const seconds = (ms - now) / 1000
      const [unit] = RELATIVE_STEPS.find(([, below]) => Math.abs(seconds) < below) ?? ['year']
      const size = unit === 'year' ? 365 * 86_400 : UNIT_SECONDS[unit]
      return once(`r|${lang}`, () => new Intl.RelativeTimeFormat(lang, { numeric: 'auto' })).format(
        Math.round(seconds / size),
        unit,
      )
    },
    list: (items) => once(`l|${lang}`, () => new Intl.ListFormat(lang, { type: 'conjunction' })).format(items),
  }
}

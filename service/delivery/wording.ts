// How an alert writes its values in its language and the organization's time zone: moments, how long
// something lasted, lists of names, severities; and how a call reads a duration out.
import { formats } from '../../src/i18n/formats'
import { isSupported, type Lang } from '../../src/i18n/types'
import { type AlertTextKey, alertText } from './alert-texts'

/** Names a list shows before "and N more". */
export const NAMES_SHOWN = 5

const SEVERITY_KEYS: Record<string, AlertTextKey> = {
  critical: 'sev_critical',
  high: 'sev_high',
  normal: 'sev_normal',
  low: 'sev_low',
}

export interface Wording {
  lang: Lang
  text(key: AlertTextKey, values?: Record<string, string | number>): string
  /** A moment as date and time in the zone, with the zone's name: "8 abr 2026, 12:00 (Europe/Madrid)". */
  when(ms: number): string
  /** A duration as a message writes it: seconds under a minute, then minutes, then hours and minutes. */
  lasted(seconds: number): string
  /** A duration read out: whole words, no abbreviations. */
  spokenLasted(seconds: number): string
  /** The first names and how many more: "A, B and 3 more". */
  names(names: readonly string[]): string
  /** A severity's word; a code the service does not know stays as it is. */
  severity(code: string): string
  /** Sentences one after the other: a space between them, none in Chinese, whose full stop needs none. */
  sentences(parts: readonly string[]): string
}

/** The wording of `lang` (English when unknown or absent) in `zone` (UTC when absent). */
export function wording(lang?: string | null, zone?: string | null): Wording {
  const language: Lang = isSupported(lang) ? lang : 'en'
  const timeZone = zone || 'UTC'
  const f = formats(language, timeZone)
  const text = (key: AlertTextKey, values?: Record<string, string | number>) => alertText(language, key, values)
  const count = (n: number) => f.number(n, 0)
  const spokenUnit = (n: number, unit: 'hour' | 'minute') =>
    new Intl.NumberFormat(language, { style: 'unit', unit, unitDisplay: 'long' }).format(n)
  return {
    lang: language,
    text,
    when: (ms) => text('at_zone', { time: f.dateTime(ms), zone: timeZone }),
    lasted(seconds) {
      const total = Math.max(0, Math.round(seconds))
      // An outage of under a minute reads in seconds rather than as "0 min".
      if (total < 60) return text('unit_s', { n: count(total) })
      const minutes = Math.round(total / 60)
      if (minutes < 60) return text('unit_min', { n: count(minutes) })
      const hours = text('unit_h', { n: count(Math.floor(minutes / 60)) })
      return minutes % 60 === 0 ? hours : `${hours} ${text('unit_min', { n: count(minutes % 60) })}`
    },
    spokenLasted(seconds) {
      const minutes = Math.round(Math.max(0, seconds) / 60)
      if (minutes < 1) return text('under_a_minute')
      if (minutes < 60) return spokenUnit(minutes, 'minute')
      const hours = spokenUnit(Math.floor(minutes / 60), 'hour')
      return minutes % 60 === 0 ? hours : f.list([hours, spokenUnit(minutes % 60, 'minute')])
    },
    names(names) {
      const shown = names.slice(0, NAMES_SHOWN)
      const more = names.length - shown.length
      return f.list(more > 0 ? [...shown, text('n_more', { n: count(more) })] : shown)
    },
    severity: (code) => (SEVERITY_KEYS[code] ? text(SEVERITY_KEYS[code]) : code),
    sentences: (parts) => parts.filter(Boolean).join(language === 'zh' ? '' : ' '),
  }
}

// Times, numbers and filled-in texts of the public pages, in the visitor's language and the organization's
// time zone, whose name follows each time.
import { zoneDayStart } from '../../src/contract/zone'
import { formats } from '../../src/i18n/formats'
import type { Lang } from '../../src/i18n/types'
import { type PageTextKey, pageText } from './texts'

const dayFormats = new Map<string, Intl.DateTimeFormat>()

/** A moment, such as "12 Mar 2025, 15:05 Europe/Madrid". */
export const momentText = (lang: Lang, ms: number, timeZone = 'UTC') =>
  `${formats(lang, timeZone).dateTime(ms)} ${timeZone}`

/** A day, such as "12 March 2025". */
export function dayText(lang: Lang, ms: number, timeZone = 'UTC'): string {
  const key = `${lang}|${timeZone}`
  let format = dayFormats.get(key)
  if (!format) {
    format = new Intl.DateTimeFormat(lang, { dateStyle: 'long', timeZone })
    dayFormats.set(key, format)
  }
  return format.format(ms)
}

/** The day of the zone a moment falls on, as its midnight. */
export const dayOf = (ms: number, timeZone = 'UTC') => zoneDayStart(ms, timeZone)

/** What follows a label before its value, as the language writes it: "Dernière mise à jour : …", "最后更新：…". */
export const colon = (lang: Lang) => (lang === 'fr' ? '\u00a0: ' : lang === 'zh' ? '：' : ': ')

/** A page text with its {placeholders} filled in. */
export function filled(lang: Lang, key: PageTextKey, values: Record<string, string | number>): string {
  return pageText(lang, key).replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  )
}

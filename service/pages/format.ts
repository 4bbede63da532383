// Times and filled-in texts of the public pages, in the visitor's language. Times are in UTC until
// organizations choose a time zone.
import type { Lang } from '../../src/i18n/types'
import { type PageTextKey, pageText } from './texts'

const formats = new Map<string, Intl.DateTimeFormat>()

function format(lang: Lang, options: Intl.DateTimeFormatOptions, name: string): Intl.DateTimeFormat {
  const key = `${lang}:${name}`
  let kept = formats.get(key)
  if (!kept) {
    kept = new Intl.DateTimeFormat(lang, { ...options, timeZone: 'UTC' })
    formats.set(key, kept)
  }
  return kept
}

/** A moment, such as "12 Mar 2025, 14:05 UTC". */
export const momentText = (lang: Lang, ms: number) =>
  `${format(lang, { dateStyle: 'medium', timeStyle: 'short' }, 'moment').format(ms)} UTC`

/** A day, such as "12 March 2025". */
export const dayText = (lang: Lang, ms: number) => format(lang, { dateStyle: 'long' }, 'day').format(ms)

/** The UTC day a moment falls on, as its midnight. */
export const dayOf = (ms: number) => Math.floor(ms / 86_400_000) * 86_400_000

/** A page text with its {placeholders} filled in. */
export function filled(lang: Lang, key: PageTextKey, values: Record<string, string | number>): string {
  return pageText(lang, key).replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  )
}

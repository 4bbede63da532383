// What the service's own text tables (mails, alerts) share with the catalogue: one entry per key with a text in
// every language, values going in through {placeholders} only.
import type { Lang } from '../../src/i18n/types'

export type TextEntries = Record<string, Record<Lang, string>>

/** The product's names, at hand in every text. */
const PRODUCT = { product: 'Solbrek Tesmo', short: 'Tesmo' }

/** The entries as one table per language, for the checks every catalogue text goes through. */
export function perLanguage(entries: TextEntries): Record<Lang, Record<string, string>> {
  const table = { es: {}, en: {}, pt: {}, fr: {}, de: {}, it: {}, zh: {} } as Record<Lang, Record<string, string>>
  for (const [key, texts] of Object.entries(entries))
    for (const [lang, text] of Object.entries(texts)) table[lang as Lang][key] = text
  return table
}

/** A text with its {placeholders} filled; one without a value stays as written. */
export function filled(text: string, values: Record<string, string | number> = {}): string {
  const all: Record<string, string | number> = { ...PRODUCT, ...values }
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in all ? String(all[name]) : whole))
}

/** The lookup of a text table: a key's text in a language with its {placeholders} filled. */
export function lookup<K extends string>(entries: Record<K, Record<Lang, string>>) {
  return (lang: Lang, key: K, values: Record<string, string | number> = {}): string =>
    filled(entries[key][lang], values)
}

/*
 * Holds the table of mail texts to one set of rules across all supported languages. The table is
 * flattened once into language, key and text entries, which the general checks filter for
 * offenders. Language-specific checks pass a language's table to the shared glossary and
 * typography helpers. Most expectations compare offenders with an empty list, so a failure names
 * the texts at fault.
 */
import { describe, expect, it } from 'vitest'
import { avoidedWords, withoutTerm } from '../../../src/i18n/glossary'
import { SUPPORTED } from '../../../src/i18n/types'
import { breaking, CHINESE_RULES, FRENCH_RULES } from '../../../src/i18n/typography'
import { MAIL_TABLE, mailText } from './texts'

const entries = SUPPORTED.flatMap((lang) =>
  Object.entries(MAIL_TABLE[lang]).map(([key, text]) => ({ lang, key, text })),
)
/**
 * Sorted because word order differs between languages; repeats are kept, so using a name twice
 * differs from using it once. "{from} to {to}" gives from, to.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map(([, name]) => name).sort()

describe('mail texts, in the catalogue’s discipline', () => {
  it('hold the same keys in every language, none empty', () => {
    // Compares arrays, so the keys must also come in the same order as in English.
    for (const lang of SUPPORTED) expect(Object.keys(MAIL_TABLE[lang]), lang).toEqual(Object.keys(MAIL_TABLE.en))
    expect(entries.filter(({ text }) => text.trim() === '').map(({ lang, key }) => `${lang}.${key}`)).toEqual([])
  })

  it.each([
    { desc: 'markup', pattern: /<[^>]*>/ },
    { desc: 'a line break', pattern: /[\r\n\u2028\u2029]/ },
    { desc: 'a printf placeholder', pattern: /%[sd]/ },
    { desc: 'a straight apostrophe', pattern: /'/ },
  ])('have no text with $desc', ({ pattern }) => {
    // The patterns carry no g flag, so test() keeps no position between texts and each one is
    // searched from its start.
    expect(entries.filter(({ text }) => pattern.test(text)).map(({ lang, key }) => `${lang}.${key}`)).toEqual([])
  })

  it('fill in every language the placeholders English fills', () => {
    const odd = entries.filter(({ key, text }) => placeholders(text).join() !== placeholders(MAIL_TABLE.en[key]).join())
    expect(odd.map(({ lang, key, text }) => `${lang}.${key}: ${text}`)).toEqual([])
  })

  it.each([
    ...FRENCH_RULES.map((rule) => ({ lang: 'fr' as const, rule })),
    ...CHINESE_RULES.map((rule) => ({ lang: 'zh' as const, rule })),
  ])('keep in $lang the rule "$rule.rule"', ({ lang, rule }) => {
    expect(breaking(MAIL_TABLE[lang], rule)).toEqual([])
  })

  it('address the reader in Chinese with 您', () => {
    // The lookahead lets the plural 你们 pass and catches only 你 standing without 们.
    expect(Object.entries(MAIL_TABLE.zh).filter(([, text]) => /你(?!们)/.test(text))).toEqual([])
  })

  it.each(SUPPORTED)('avoid in %s the words the glossary keeps out', (lang) => {
    expect(avoidedWords(lang, MAIL_TABLE[lang])).toEqual([])
  })

  // Crosses each concept with every supported language, so a missing term is reported for one
  // concept in one language.
  it.each(
    [
      { concept: 'incident', keys: ['report_incidents', 'report_longest'] },
      { concept: 'uptime', keys: ['report_uptime', 'report_col_uptime'] },
      { concept: 'verify', keys: ['verify_subject', 'verify_intro'] },
    ].flatMap((row) => SUPPORTED.map((lang) => ({ ...row, lang }))),
  )('name "$concept" in $lang with the glossary’s term', ({ concept, keys, lang }) => {
    expect(withoutTerm(concept as 'incident', lang, MAIL_TABLE[lang], keys)).toEqual([])
  })

  it('fills placeholders and the product’s names, leaving an unknown one as written', () => {
    expect(mailText('de', 'invite_subject', { org: 'Acme' })).toBe('Treten Sie Acme auf Tesmo bei')
    // The English text is "{from} to {to}"; only from is supplied, so {to} stays visible instead
    // of turning into "undefined" or nothing.
    expect(mailText('en', 'report_range', { from: 'a' })).toBe('a to {to}')
  })
})

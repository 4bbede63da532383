// The service's own texts (mails, alerts and the calls that read them out) keep the catalogue's discipline and glossary.
import { describe, expect, it } from 'vitest'
import { avoidedWords, type Concept, withoutTerm } from '../../src/i18n/glossary'
import { type Lang, SUPPORTED } from '../../src/i18n/types'
import { breaking, CHINESE_RULES, FRENCH_RULES } from '../../src/i18n/typography'
import { ALERT_TABLE, alertText } from './alert-texts'
import { MAIL_TABLE, mailText } from './mail/texts'

const TABLES = [
  { name: 'mail', table: MAIL_TABLE },
  { name: 'alert', table: ALERT_TABLE },
]

const entriesOf = (table: Record<Lang, Record<string, string>>) =>
  SUPPORTED.flatMap((lang) => Object.entries(table[lang]).map(([key, text]) => ({ lang, key, text })))
/**
 * Sorted, because word order differs between languages, but repeats are kept: a text using {n}
 * twice does not match one using it once.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map(([, name]) => name).sort()
/**
 * Pairs each table with each row, so four rows give eight tests. The row is spread last: a field
 * called `name` or `table` in it would replace the table's own.
 */
const perTable = <T extends object>(rows: readonly T[]) =>
  TABLES.flatMap((table) => rows.map((row) => ({ ...table, ...row })))

describe('the service’s texts, in the catalogue’s discipline', () => {
  it.each(TABLES)('$name texts hold the same keys in every language, none empty', ({ table }) => {
    // Key lists are compared as arrays, so the keys must also come in the same order as in
    // English.
    for (const lang of SUPPORTED) expect(Object.keys(table[lang]), lang).toEqual(Object.keys(table.en))
    expect(
      entriesOf(table)
        .filter(({ text }) => text.trim() === '')
        .map(({ lang, key }) => `${lang}.${key}`),
    ).toEqual([])
  })

  it.each(
    perTable([
      { desc: 'markup', pattern: /<[^>]*>/ },
      { desc: 'a line break', pattern: /[\r\n\u2028\u2029]/ },
      { desc: 'a printf placeholder', pattern: /%[sd]/ },
      { desc: 'a straight apostrophe', pattern: /'/ },
    ]),
  )('$name texts have no text with $desc', ({ table, pattern }) => {
    // The patterns have no `g` flag; with one, `test` would carry its position from one text to
    // the next and could miss a match.
    expect(
      entriesOf(table)
        .filter(({ text }) => pattern.test(text))
        .map(({ lang, key }) => `${lang}.${key}`),
    ).toEqual([])
  })

  it.each(TABLES)('$name texts fill in every language the placeholders English fills', ({ table }) => {
    // Joined into strings because two separate arrays are never equal under `!==`; {from} and {to}
    // give "from,to" whatever their order in the sentence.
    const odd = entriesOf(table).filter(
      ({ key, text }) => placeholders(text).join() !== placeholders(table.en[key]).join(),
    )
    expect(odd.map(({ lang, key, text }) => `${lang}.${key}: ${text}`)).toEqual([])
  })

  it.each(
    perTable([
      ...FRENCH_RULES.map((rule) => ({ lang: 'fr' as const, rule })),
      ...CHINESE_RULES.map((rule) => ({ lang: 'zh' as const, rule })),
    ]),
  )('$name texts keep in $lang the rule "$rule.rule"', ({ table, lang, rule }) => {
    expect(breaking(table[lang], rule)).toEqual([])
  })

  it.each(TABLES)('$name texts address the reader in Chinese with 您', ({ table }) => {
    // The lookahead lets the plural 你们 through. Only a singular 你 fails; a text with neither form
    // passes.
    expect(Object.entries(table.zh).filter(([, text]) => /你(?!们)/.test(text))).toEqual([])
  })

  it.each(perTable(SUPPORTED.map((lang) => ({ lang }))))(
    '$name texts avoid in $lang the words the glossary keeps out',
    ({ table, lang }) => {
      expect(avoidedWords(lang, table[lang])).toEqual([])
    },
  )

  // Each row is repeated for every supported language. `keys` lists the texts that have to name
  // the concept, so a new text is checked only once its key is added here.
  it.each(
    [
      { concept: 'incident', table: MAIL_TABLE, keys: ['report_incidents', 'report_longest'] },
      { concept: 'uptime', table: MAIL_TABLE, keys: ['report_uptime', 'report_col_uptime'] },
      { concept: 'verify', table: MAIL_TABLE, keys: ['verify_subject', 'verify_intro'] },
      { concept: 'incident', table: ALERT_TABLE, keys: ['ack_summary', 'say_ack'] },
      { concept: 'acknowledge', table: ALERT_TABLE, keys: ['acknowledge', 'ack_summary', 'say_ack'] },
      { concept: 'verify', table: ALERT_TABLE, keys: ['code_title', 'code_summary', 'say_code'] },
      { concept: 'escalation', table: ALERT_TABLE, keys: ['fact_escalation'] },
      { concept: 'monitor', table: ALERT_TABLE, keys: ['a_monitor', 'fact_monitors', 'test_summary', 'say_test'] },
      { concept: 'channel', table: ALERT_TABLE, keys: ['test_summary'] },
    ].flatMap((row) => SUPPORTED.map((lang) => ({ ...row, lang }))),
  )('name "$concept" in $lang with the glossary’s term ($keys)', ({ concept, table, keys, lang }) => {
    expect(withoutTerm(concept as Concept, lang, table[lang], keys)).toEqual([])
  })

  it.each(SUPPORTED)('read out in %s nothing but words, digits and plain punctuation', (lang) => {
    const spoken = Object.entries(ALERT_TABLE[lang]).filter(([key]) => key.startsWith('say_'))
    // Without this, renaming the `say_` keys would leave an empty list, and the next check would
    // pass with nothing examined.
    expect(spoken.length).toBeGreaterThan(5)
    // Tests the texts before filling, hence the braces in the class. An underscore is not in it,
    // so a placeholder such as {after_minutes} would fail in a spoken text.
    expect(spoken.filter(([, text]) => !/^[\p{L}\p{N}\s.,:’{}。，：-]+$/u.test(text))).toEqual([])
  })

  it('fills placeholders and the product’s names, leaving an unknown one as written', () => {
    expect(mailText('de', 'invite_subject', { org: 'Acme' })).toBe('Treten Sie Acme auf Tesmo bei')
    // No value is given for `to`, so its placeholder has to stay visible instead of turning into
    // "undefined".
    expect(mailText('en', 'report_range', { from: 'a' })).toBe('a to {to}')
    expect(alertText('fr', 'code_title')).toBe('Votre code de vérification Tesmo')
  })
})

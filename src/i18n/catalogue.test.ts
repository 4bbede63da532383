import { describe, expect, it, vi } from 'vitest'
import { settings } from '../core/settings'
import { catalogue, mergeTables } from './catalogue'
import englishTexts from './english-texts.json'
import { ACCESS } from './tables/access'
import { ERRORS } from './tables/errors'
import { FAQ } from './tables/faq'
import { FORMS } from './tables/forms'
import { LAND } from './tables/land'
import { PANEL } from './tables/panel'
import { T } from './tables/t'
import { UI } from './tables/ui'
import { type Lang, SUPPORTED, type Table } from './types'

// Deployment values unlike the defaults, so that a name or host written into a text instead of taken
// from the settings shows up.
vi.mock('../core/settings', () => ({
  settings: {
    productName: 'Nordvik Pulse',
    productShort: 'Pulse',
    companyName: 'Nordvik',
    year: '2031',
    panelHost: 'app.pulse.example',
    statusHost: 'status.pulse.example',
  },
}))

const FULL: readonly Lang[] = ['es', 'en']
const PARTIAL: readonly Lang[] = ['pt', 'fr', 'de', 'it', 'zh']

// Keys that Portuguese, French, German, Italian and Chinese lack; those pages show them in English.
const GAPS: Readonly<Record<string, readonly string[]>> = {
  PANEL: [
    // severity field and levels
    'nm_severity',
    'nm_sev_help',
    'sev_critical',
    'sev_high',
    'sev_normal',
    'sev_low',
    // on-call rotation
    'oc_title',
    'oc_sub',
    'oc_active',
    'oc_turn_name',
    'oc_addturn',
    'oc_period',
    'oc_days',
    'oc_save',
    'oc_help',
    'oc_chip',
    'js_ocsaved',
    // escalation policy
    'pc_title',
    'pc_sub',
    'pc_step_after',
    'pc_min',
    'pc_addstep',
    'pc_save',
    'pc_sevs',
    'pc_all',
    'pc_help',
    'js_pcsaved',
    // push notifications and devices
    'ph_title',
    'ph_sub',
    'ph_enable',
    'ph_on2',
    'ph_test',
    'ph_ok',
    'ph_sent',
    'ph_denied',
    'ph_testall',
    'ph_devices',
    'ph_dev_ok',
    'ph_dev_dead',
    'ph_dev_err',
    'ph_repair',
    'ph_appchan',
    'ph_test_sent',
    'ph_err',
    'ph_ios_warn',
    // account deletion
    'da_title',
    'da_desc',
    'da_btn',
    'da_warn',
    'da_pw',
    'da_pw_ph',
    'da_confirm',
    'da_done',
  ],
  FORMS: [
    // browser monitor type, its flow steps, JSON response checks, failure screenshot
    'mt_browser_l',
    'mt_browser',
    'nm_steps',
    'nm_addstep',
    'nm_steps_help',
    'nm_assertions',
    'nm_addassert',
    'nm_assert_help',
    'nm_shot',
  ],
}
const ALL_GAPS = Object.values(GAPS).flat()

const TABLES: Record<string, Table> = { T, PANEL, FORMS, UI, FAQ, LAND, ACCESS, ERRORS }

const keysOf = (texts: Record<string, string> | undefined): string[] => Object.keys(texts ?? {}).sort()
const missing = (from: Record<string, string>, texts: Record<string, string>): string[] =>
  keysOf(from).filter((key) => !Object.hasOwn(texts, key))
const sorted = (keys: readonly string[]): string[] => [...keys].sort()

describe('mergeTables', () => {
  const first: Partial<Table> = { es: { a: 'uno', b: 'dos' }, en: { a: 'one' } }
  const second: Partial<Table> = { es: { b: 'DOS', c: 'tres' } }

  it('fills one new map per language, the later table winning a shared key', () => {
    const merged = mergeTables([first, second])
    expect(merged.es).toEqual({ a: 'uno', b: 'DOS', c: 'tres' })
    expect(merged.en).toEqual({ a: 'one' })
    expect(Object.keys(merged)).toEqual([...SUPPORTED])
    expect(merged.pt).toEqual({})
    expect(first.es).toEqual({ a: 'uno', b: 'dos' })
    expect(merged.en).not.toBe(first.en)
  })
})

describe('merged catalogue', () => {
  it.each(SUPPORTED.map((lang) => ({ lang, count: FULL.includes(lang) ? 831 : 769 })))(
    'holds $count keys in $lang',
    ({ lang, count }) => {
      expect(keysOf(catalogue[lang])).toHaveLength(count)
    },
  )

  it('holds the same keys in Spanish and English', () => {
    expect(keysOf(catalogue.es)).toEqual(keysOf(catalogue.en))
  })

  it.each(PARTIAL)('lacks in %s exactly the 62 keys shown in English', (lang) => {
    expect(ALL_GAPS).toHaveLength(62)
    expect(missing(catalogue.en, catalogue[lang])).toEqual(sorted(ALL_GAPS))
    expect(missing(catalogue[lang], catalogue.en)).toEqual([])
  })

  it('has no key in two tables', () => {
    const owners = new Map<string, string[]>()
    for (const [name, table] of Object.entries(TABLES)) {
      const keys = new Set(SUPPORTED.flatMap((lang) => keysOf(table[lang])))
      for (const key of keys) owners.set(key, [...(owners.get(key) ?? []), name])
    }
    expect([...owners].filter(([, names]) => names.length > 1)).toEqual([])
  })

  it('has dr_more empty in Chinese only', () => {
    expect(catalogue.zh.dr_more).toBe('')
    for (const lang of SUPPORTED.filter((code) => code !== 'zh')) expect(catalogue[lang].dr_more, lang).not.toBe('')
  })

  const entries = SUPPORTED.flatMap((lang) =>
    Object.entries(catalogue[lang]).map(([key, text]) => ({ lang, key, text })),
  )

  it('has no other empty text', () => {
    const empty = entries.filter(({ lang, key, text }) => text === '' && !(lang === 'zh' && key === 'dr_more'))
    expect(empty.map(({ lang, key }) => `${lang}.${key}`)).toEqual([])
  })

  it.each([
    { desc: 'markup', pattern: /<[^>]*>/ },
    { desc: 'a line break', pattern: /[\r\n\u2028\u2029]/ },
    { desc: 'a brace placeholder', pattern: /\{[^}]*\}|\{\{/ },
    { desc: 'a printf placeholder', pattern: /%[sd]/ },
  ])('has no text with $desc', ({ pattern }) => {
    const offenders = entries.filter(({ text }) => pattern.test(text))
    expect(offenders.map(({ lang, key, text }) => `${lang}.${key}: ${text}`)).toEqual([])
  })

  it('addresses the reader in Chinese with 您 throughout', () => {
    const informal = Object.entries(catalogue.zh).filter(([, text]) => /你(?!们)/.test(text))
    expect(informal.map(([key, text]) => `${key}: ${text}`)).toEqual([])
  })

  it.each(['fr', 'it'] as const)(
    'writes elisions in %s with the typographic apostrophe, as every table does',
    (lang) => {
      const straight = Object.entries(catalogue[lang]).filter(([, text]) => text.includes("'"))
      expect(straight.map(([key, text]) => `${key}: ${text}`)).toEqual([])
    },
  )

  // Texts that name other texts of the panel use the words the panel shows (English where a language lacks them).
  const shown = (lang: Lang, key: string): string => catalogue[lang][key] || catalogue.en[key]
  it.each(
    [
      { key: 'sla_band_2', names: ['sla_ok', 'sla_risk', 'sla_breached'] },
      { key: 'fq_a13', names: ['tm_admin', 'tm_member', 'tm_viewer'] },
      { key: 'fq_a21', names: ['da_btn'] },
      { key: 'js_maintfill', names: ['mnt_start', 'mnt_end'] },
    ].flatMap((row) => SUPPORTED.map((lang) => ({ ...row, lang }))),
  )('$key in $lang names $names as the panel shows them', ({ key, names, lang }) => {
    const text = shown(lang, key).toLowerCase()
    for (const name of names) expect(text, name).toContain(shown(lang, name).toLowerCase())
  })

  it('matches every English text quoted in the product description', () => {
    const quoted: Record<string, string> = englishTexts
    const actual = Object.fromEntries(Object.keys(quoted).map((key) => [key, catalogue.en[key]]))
    expect(actual).toEqual(quoted)
  })
})

describe.each([
  { name: 'T', full: 101, partial: 101 },
  { name: 'PANEL', full: 110, partial: 57 },
  { name: 'FORMS', full: 216, partial: 207 },
  { name: 'UI', full: 142, partial: 142 },
  { name: 'FAQ', full: 46, partial: 46 },
  { name: 'LAND', full: 34, partial: 34 },
  { name: 'ACCESS', full: 15, partial: 15 },
  { name: 'ERRORS', full: 58, partial: 58 },
])('table $name', ({ name, full, partial }) => {
  const table = TABLES[name]

  it('holds the seven languages', () => {
    expect(Object.keys(table).sort()).toEqual([...SUPPORTED].sort())
  })

  it.each(SUPPORTED.map((lang) => ({ lang, count: FULL.includes(lang) ? full : partial })))(
    'holds $count keys in $lang',
    ({ lang, count }) => {
      expect(keysOf(table[lang])).toHaveLength(count)
    },
  )

  it('holds the same keys in Spanish and English', () => {
    expect(keysOf(table.es)).toEqual(keysOf(table.en))
  })

  it.each(PARTIAL)('lacks in %s only its keys shown in English', (lang) => {
    expect(missing(table.en, table[lang])).toEqual(sorted(GAPS[name] ?? []))
    expect(missing(table[lang], table.en)).toEqual([])
  })
})

describe('texts the calling code builds on', () => {
  it.each([
    { key: 'js_delq', es: '¿Eliminar' },
    { key: 'js_removeq', es: '¿Quitar a' },
  ])('$key reads "$es" in Spanish', ({ key, es }) => {
    expect(catalogue.es[key]).toBe(es)
  })

  // Shapes kept in every language that has the key: the code appends or prepends values and signs to them.
  const joined = [
    'js_delq',
    'js_removeq',
    'js_reportsent',
    'ph_sent',
    'al_verified',
    'pa_login',
    'oc_chip',
    'ph_appchan',
    'tpl_dark',
    'tpl_light',
    'tpl_brand',
    'tpl_minimal',
    'm_every',
    'u_sec',
    'u_min',
    'u_hour',
    'rp_inc',
    'dr_cantake',
    'dr_more',
    'dr_exceeded',
    'dr_monthly',
    'dr_annual',
    'pr_mo',
    'pr_yr',
  ]
  const notes = ['pc_sevs', 'dr_push', 'js_pushcreated', 'js_keycopy', 'js_verifyprompt']
  it.each([
    { key: 'ph_err', shape: /: $/, what: 'ends with a colon and a space' },
    { key: 'nm_sla_month', shape: /^% \S/, what: 'begins with "%" and a space' },
    { key: 'nm_sla_year', shape: /^% \S/, what: 'begins with "%" and a space' },
    { key: 'pr_mo', shape: /^\//, what: 'begins with "/"' },
    { key: 'pr_yr', shape: /^\//, what: 'begins with "/"' },
    ...joined.map((key) => ({ key, shape: /^\S(.*\S)?$/, what: 'has no surrounding spaces (the code adds them)' })),
    ...['al_verified', 'pa_login'].map((key) => ({ key, shape: /^[^←✓]/u, what: 'leaves its sign to the code' })),
    ...['oc_chip', 'ph_appchan'].map((key) => ({ key, shape: /^[^📟📱]/u, what: 'leaves its icon to the code' })),
    ...['tpl_dark', 'tpl_light', 'tpl_brand', 'tpl_minimal'].map((key) => ({
      key,
      shape: /^[^\d—-]/u,
      what: 'leaves its number to the code',
    })),
    ...notes.map((key) => ({ key, shape: /[:：]$/u, what: 'ends with a colon' })),
  ])('$key $what', ({ key, shape }) => {
    const langs = SUPPORTED.filter((lang) => catalogue[lang][key])
    expect(langs.length).toBeGreaterThanOrEqual(2)
    for (const lang of langs) expect(catalogue[lang][key], `${key} in ${lang}`).toMatch(shape)
  })
})

describe('texts that name things of the deployment', () => {
  const { productName, productShort, companyName, year, panelHost, statusHost } = settings
  const product = ['hero_sub', 'man_2', 'testi_q', 'testi_a', 'foot_rights', 'nd4_d', 'da_done', 'pl_api_desc']
  const more = ['ph_ios_warn', 'pl_domain_help', 'fq_sub', 'fq_q1', 'fq_a16']

  it.each([
    ...[...product, ...more].map((key) => ({ key, what: 'the product', value: productShort })),
    { key: 'foot_rights', what: 'the product', value: productName },
    ...['testi_a', 'foot_rights'].flatMap((key) => [
      { key, what: 'the company', value: companyName },
      { key, what: 'the year', value: year },
    ]),
    { key: 'ph_ios_warn', what: 'the panel host', value: panelHost },
    { key: 'fq_a16', what: 'the panel host', value: panelHost },
    { key: 'pl_domain_help', what: 'the status host', value: statusHost },
  ])('$key names $what in every language that has it', ({ key, value }) => {
    const langs = SUPPORTED.filter((lang) => catalogue[lang][key] !== undefined)
    expect(langs.length).toBeGreaterThanOrEqual(2)
    for (const lang of langs) expect(catalogue[lang][key], `${key} in ${lang}`).toContain(value)
  })

  it.each([
    { key: 'pl_api_desc', en: `Programmatic access to integrate ${productShort} with your systems.` },
    { key: 'da_done', en: `Account deleted. Thanks for trying ${productShort}!` },
    {
      key: 'ph_ios_warn',
      en: `⚠️ On iPhone, notifications only work from the installed app. Open Safari → ${panelHost} → Share → "Add to Home Screen", then open ${productShort} FROM THE ICON (not from Safari). Requires iOS 16.4 or newer.`,
    },
  ])('$key reads as the product description quotes it, with the deployment values', ({ key, en }) => {
    expect(catalogue.en[key]).toBe(en)
  })

  it('writes no default product, company, year or host into any text', () => {
    const stray = /Tesmo|Solbrek|2026|localhost/
    const offenders = SUPPORTED.flatMap((lang) =>
      Object.entries(catalogue[lang])
        .filter(([, text]) => stray.test(text))
        .map(([key, text]) => `${lang}.${key}: ${text}`),
    )
    expect(offenders).toEqual([])
  })
})

import { describe, expect, it } from 'vitest'
import { catalogue } from './catalogue'
import type { Lang } from './types'
import { breaking, CHINESE_RULES, FRENCH_RULES } from './typography'

const NARROW_NBSP = '\u202f'
const NBSP = '\u00a0'

const textsOf = (lang: Lang): [string, string][] => Object.entries(catalogue[lang])

// Samples of code or protocol syntax, written as they are typed whatever the page's language.
const CODE_SAMPLES = new Set(['nm_headers_ph'])

describe('French typography', () => {
  const texts = textsOf('fr').filter(([key]) => !CODE_SAMPLES.has(key))

  it.each(FRENCH_RULES)('puts $rule in every text', (rule) => {
    expect(breaking(Object.fromEntries(texts), rule)).toEqual([])
  })

  it('checks some text of each kind, so the rules above are not vacuous', () => {
    const all = texts.map(([, text]) => text).join('\n')
    for (const mark of [`${NARROW_NBSP}?`, `${NARROW_NBSP}!`, `${NARROW_NBSP};`, `${NBSP}:`, `«${NARROW_NBSP}`])
      expect(all, mark).toContain(mark)
  })
})

describe('Chinese punctuation', () => {
  // "主机:端口" is the host:port notation, not a colon of the sentence; `sl_dash` is a lone placeholder sign.
  const texts = textsOf('zh').filter(([key]) => key !== 'sl_dash')

  it.each(CHINESE_RULES)('uses $rule in every text', (rule) => {
    expect(breaking(Object.fromEntries(texts), rule)).toEqual([])
  })
})

describe('decimal numbers', () => {
  const COMMA: readonly Lang[] = ['pt', 'fr', 'de', 'it']
  const POINT: readonly Lang[] = ['es', 'en', 'zh']

  it.each(COMMA)('are written with a decimal comma in %s', (lang) => {
    expect(catalogue[lang].nm_sla_ph).toContain('99,9')
    // Version numbers ("iOS 16.4") keep their point; amounts and percentages do not.
    const pointed = textsOf(lang).filter(([, text]) => /\d\.\d/.test(text.replace(/iOS \d+\.\d+/g, 'iOS')))
    expect(pointed.map(([key, text]) => `${key}: ${text}`)).toEqual([])
  })

  it.each(POINT)('are written with a decimal point in %s', (lang) => {
    expect(catalogue[lang].nm_sla_ph).toContain('99.9')
  })
})

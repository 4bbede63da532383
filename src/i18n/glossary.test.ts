/*
 * Holds the catalogue's texts to the glossary: each concept goes by its term, avoided words stay
 * out, and no two concepts share a main term in a language. The checks collect offending texts or
 * keys and expect an empty list, so a failure prints what to correct.
 */
import { describe, expect, it } from 'vitest'
import { catalogue } from './catalogue'
import { avoidedWords, type Concept, GLOSSARY, withoutTerm } from './glossary'
import { type Lang, SUPPORTED } from './types'

const entries = Object.entries(GLOSSARY) as [Concept, (typeof GLOSSARY)[Concept]][]
const has = (text: string, word: string) => text.toLowerCase().includes(word.toLowerCase())

describe('glossary', () => {
  it.each(entries.flatMap(([concept, entry]) => SUPPORTED.map((lang) => ({ concept, lang, entry }))))(
    '$lang names "$concept" with its term in every text of the concept',
    ({ concept, lang, entry }) => {
      // Languages that lack some keys still show the concept in others.
      expect(entry.keys.filter((key) => catalogue[lang][key]).length).toBeGreaterThan(0)
      // Keys without a text are skipped here, so a language with none of them would pass too; the
      // count above rules that out.
      expect(withoutTerm(concept, lang, catalogue[lang], entry.keys)).toEqual([])
    },
  )

  it.each(SUPPORTED)('avoids in %s the other words for each concept', (lang) => {
    expect(avoidedWords(lang, catalogue[lang])).toEqual([])
  })

  it.each(SUPPORTED)('gives each concept its own term in %s', (lang) => {
    // Only the first term has to be unique. Later forms may overlap: Portuguese "verificação" is
    // the term for a check and also a form of verify.
    const terms = entries.map(([, entry]) => entry.terms[lang][0].toLowerCase())
    expect(terms.filter((term, i) => terms.indexOf(term) !== i)).toEqual([])
  })

  it('lists only keys that exist', () => {
    const unknown = entries.flatMap(([, entry]) => entry.keys.filter((key) => !(key in catalogue.en)))
    expect(unknown).toEqual([])
  })

  // Taking an incident on, saying yes to a question and proving a channel are three acts; one word for two of
  // them makes a button ambiguous.
  const ACTS = ['acknowledge', 'confirm', 'verify'] as const
  const LABELS: Record<(typeof ACTS)[number], readonly string[]> = {
    acknowledge: ['pa_ack', 'pa_ackd'],
    confirm: ['f_confirm'],
    verify: ['al_verify', 'al_verified'],
  }
  it.each(SUPPORTED.flatMap((lang) => ACTS.map((act) => ({ lang: lang as Lang, act }))))(
    '$lang labels "$act" with no word of the other two acts',
    ({ lang, act }) => {
      const others = ACTS.filter((other) => other !== act).flatMap((other) => GLOSSARY[other].terms[lang])
      // A label is read with no English fallback, so each of these keys needs a text in every
      // language.
      const clashes = LABELS[act].flatMap((key) =>
        others.filter((word) => has(catalogue[lang][key], word)).map((word) => `${key} uses "${word}"`),
      )
      expect(clashes).toEqual([])
    },
  )
})

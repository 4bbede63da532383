import { describe, expect, it } from 'vitest'
import { catalogue } from './catalogue'
import { phrases, type Unit, wholeUnits } from './phrases'
import { type Lang, SUPPORTED } from './types'

// The engine's lookup: the language's text, else the English one, else the key.
const sayIn = (lang: Lang) => phrases(lang, (key) => catalogue[lang][key] || catalogue.en[key] || key)

const n = '\u00a0' // no-break space
const nn = '\u202f' // narrow no-break space

// One expected phrase per language; every table names all seven, so a language left out fails here.
type PerLang = Readonly<Record<Lang, string>>
const rows = <T extends object>(cases: readonly (T & { expected: PerLang })[]) =>
  cases.flatMap((c) => SUPPORTED.map((lang) => ({ ...c, lang, phrase: c.expected[lang] })))

describe('confirmation questions', () => {
  it.each(
    rows([
      {
        name: 'Web shop',
        expected: {
          en: 'Delete Web shop?',
          es: '¿Eliminar Web shop?',
          pt: 'Excluir “Web shop”?',
          fr: `Supprimer «${nn}Web shop${nn}»${nn}?`,
          de: '„Web shop“ löschen?',
          it: 'Eliminare «Web shop»?',
          zh: '删除“Web shop”？',
        },
      },
    ]),
  )('deleting $name asks in $lang: $phrase', ({ lang, name, phrase }) => {
    expect(sayIn(lang).askDelete(name)).toBe(phrase)
  })

  it.each(
    rows([
      {
        email: 'ana@example.com',
        expected: {
          en: 'Remove ana@example.com?',
          es: '¿Quitar a ana@example.com?',
          pt: 'Remover ana@example.com?',
          fr: `Retirer ana@example.com${nn}?`,
          de: 'ana@example.com aus dem Team entfernen?',
          it: 'Rimuovere ana@example.com?',
          zh: '移除 ana@example.com？',
        },
      },
    ]),
  )('removing $email asks in $lang: $phrase', ({ lang, email, phrase }) => {
    expect(sayIn(lang).askRemove(email)).toBe(phrase)
  })
})

describe('interval choices', () => {
  it.each(
    rows<{ count: number; unit: Unit }>([
      {
        count: 30,
        unit: 'sec',
        expected: {
          en: 'every 30 sec',
          es: 'cada 30 seg',
          pt: `a cada 30${n}s`,
          fr: `toutes les 30${n}s`,
          de: `alle 30${n}Sek.`,
          it: `ogni 30${n}sec`,
          zh: '每 30 秒',
        },
      },
      {
        count: 1,
        unit: 'min',
        expected: {
          en: 'every 1 min',
          es: 'cada 1 min',
          pt: 'a cada minuto',
          fr: 'toutes les minutes',
          de: 'jede Minute',
          it: 'ogni minuto',
          zh: '每分钟',
        },
      },
      {
        count: 5,
        unit: 'min',
        expected: {
          en: 'every 5 min',
          es: 'cada 5 min',
          pt: `a cada 5${n}min`,
          fr: `toutes les 5${n}min`,
          de: `alle 5${n}Min.`,
          it: `ogni 5${n}min`,
          zh: '每 5 分钟',
        },
      },
      {
        count: 1,
        unit: 'hour',
        expected: {
          en: 'every 1 h',
          es: 'cada 1 h',
          pt: 'a cada hora',
          fr: 'toutes les heures',
          de: 'stündlich',
          it: 'ogni ora',
          zh: '每小时',
        },
      },
      {
        count: 24,
        unit: 'hour',
        expected: {
          en: 'every 24 h',
          es: 'cada 24 h',
          pt: `a cada 24${n}h`,
          fr: `toutes les 24${n}h`,
          de: `alle 24${n}Std.`,
          it: `ogni 24${n}h`,
          zh: '每 24 小时',
        },
      },
    ]),
  )('$count $unit reads in $lang: $phrase', ({ lang, count, unit, phrase }) => {
    expect(sayIn(lang).every(count, unit)).toBe(phrase)
  })
})

describe("a monitor row's interval", () => {
  it.each(
    rows<{ seconds: number }>([
      {
        seconds: 60,
        expected: {
          en: 'every 60sec',
          es: 'cada 60seg',
          pt: 'a cada minuto',
          fr: 'toutes les minutes',
          de: 'jede Minute',
          it: 'ogni minuto',
          zh: '每分钟',
        },
      },
      {
        seconds: 300,
        expected: {
          en: 'every 300sec',
          es: 'cada 300seg',
          pt: `a cada 5${n}min`,
          fr: `toutes les 5${n}min`,
          de: `alle 5${n}Min.`,
          it: `ogni 5${n}min`,
          zh: '每 5 分钟',
        },
      },
      {
        seconds: 90,
        expected: {
          en: 'every 90sec',
          es: 'cada 90seg',
          pt: `a cada 90${n}s`,
          fr: `toutes les 90${n}s`,
          de: `alle 90${n}Sek.`,
          it: `ogni 90${n}sec`,
          zh: '每 90 秒',
        },
      },
      {
        seconds: 86400,
        expected: {
          en: 'every 86400sec',
          es: 'cada 86400seg',
          pt: `a cada 24${n}h`,
          fr: `toutes les 24${n}h`,
          de: `alle 24${n}Std.`,
          it: `ogni 24${n}h`,
          zh: '每 24 小时',
        },
      },
    ]),
  )('$seconds seconds read in $lang: $phrase', ({ lang, seconds, phrase }) => {
    expect(sayIn(lang).everySeconds(seconds)).toBe(phrase)
  })

  it.each([
    { seconds: 30, whole: [30, 'sec'] },
    { seconds: 60, whole: [1, 'min'] },
    { seconds: 150, whole: [150, 'sec'] },
    { seconds: 7200, whole: [2, 'hour'] },
    { seconds: 5400, whole: [90, 'min'] },
    { seconds: 0, whole: [0, 'sec'] },
  ])('$seconds seconds are $whole', ({ seconds, whole }) => {
    expect(wholeUnits(seconds)).toEqual(whole)
  })
})

describe('incident counts', () => {
  it.each(
    rows<{ count: number }>([
      {
        count: 0,
        expected: {
          en: '0 inc',
          es: '0 inc.',
          pt: '0 incidentes',
          fr: `0${n}incident`,
          de: '0 Vorfälle',
          it: '0 incidenti',
          zh: '0 次事件',
        },
      },
      {
        count: 1,
        expected: {
          en: '1 inc',
          es: '1 inc.',
          pt: '1 incidente',
          fr: `1${n}incident`,
          de: '1 Vorfall',
          it: '1 incidente',
          zh: '1 次事件',
        },
      },
      {
        count: 3,
        expected: {
          en: '3 inc',
          es: '3 inc.',
          pt: '3 incidentes',
          fr: `3${n}incidents`,
          de: '3 Vorfälle',
          it: '3 incidenti',
          zh: '3 次事件',
        },
      },
    ]),
  )('$count reads in $lang: $phrase', ({ lang, count, phrase }) => {
    expect(sayIn(lang).incidents(count)).toBe(phrase)
  })
})

describe('a language the panel does not know', () => {
  it('joins as English does', () => {
    const t = (key: string) => catalogue.en[key] ?? key
    expect(phrases('ru', t).askDelete('Web shop')).toBe('Delete Web shop?')
    expect(phrases('ru', t).everySeconds(60)).toBe('every 60sec')
  })
})

describe('the trial of a chosen plan', () => {
  it.each(
    rows<{ plan: string }>([
      {
        plan: 'Pro',
        expected: {
          en: 'Trial of Pro — 14 days',
          es: 'Prueba de Pro — 14 días',
          pt: 'Teste do Pro — 14 dias',
          fr: 'Essai de Pro — 14 jours',
          de: `Pro-Testphase — 14${n}Tage`,
          it: 'Prova di Pro — 14 giorni',
          zh: 'Pro 试用——14 天',
        },
      },
    ]),
  )('$lang: $phrase', ({ lang, plan, phrase }) => {
    expect(sayIn(lang).trialOf(plan, 14)).toBe(phrase)
  })
})

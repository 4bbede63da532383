// Phrases the panel makes by joining catalogue words with values: a confirmation question, an interval, a count.
// English and Spanish put the words in one fixed order. The other languages need their own order ("„X“ löschen?"),
// quotes, spacing ("Supprimer « X » ?") or a form for exactly one ("toutes les minutes"), so each has a small
// rule of its own. The words still come from the catalogue; a rule adds only what no single text can hold.
import { type Lang, SUPPORTED } from './types'

export type Unit = 'sec' | 'min' | 'hour'

export interface Phrases {
  /** The question before deleting a named thing: "Delete Web shop?". */
  askDelete(name: string): string
  /** The question before deleting several monitors at once: "Delete 12 monitors?". */
  askDeleteMany(count: number): string
  /** The question before removing a team member: "Remove ana@example.com?". */
  askRemove(email: string): string
  /** The question before handing the organization to a member: "Make ana@example.com the owner?". */
  askHandover(email: string): string
  /** An interval choice: "every 5 min". */
  every(count: number, unit: Unit): string
  /** The interval on a monitor's row, given in seconds: "every 60sec". */
  everySeconds(seconds: number): string
  /** A number of incidents: "3 inc". */
  incidents(count: number): string
  /** The trial of a chosen plan and its length: "Trial of Pro — 14 days". */
  trialOf(plan: string, days: number): string
}

const UNIT_KEY: Readonly<Record<Unit, string>> = { sec: 'u_sec', min: 'u_min', hour: 'u_hour' }
const NBSP = '\u00a0'
const NARROW_NBSP = '\u202f'

interface Rule {
  /** A yes/no question from a verb and its object. */
  ask(verb: string, object: string): string
  /** A name set off inside a sentence. */
  quote(name: string): string
  /** "every <count> <unit>", from the words for "every" and for the unit. */
  every(every: string, count: number, unit: string): string
  /** The phrase for exactly one unit, where "every 1 min" is not said. */
  everyOne?: Readonly<Record<Unit, string>>
  /** "<count> incidents", from the catalogue's word for several. */
  incidents(count: number, several: string): string
  /** Whether a row writes its interval in seconds, number and unit glued ("every 60sec"). */
  secondsGlued?: boolean
  /** "<trial of> <plan> — <count> <days>", where the language orders it otherwise. */
  trialOf?(trial: string, plan: string, count: number, days: string): string
}

const trialAsWritten = (trial: string, plan: string, count: number, days: string) =>
  `${trial} ${plan} — ${count} ${days}`

const asWritten: Rule = {
  ask: (verb, object) => `${verb} ${object}?`,
  quote: (name) => name,
  every: (every, count, unit) => `${every} ${count} ${unit}`,
  incidents: (count, several) => `${count} ${several}`,
  secondsGlued: true,
}

const RULES: Readonly<Record<Lang, Rule>> = {
  en: asWritten,
  es: asWritten,
  pt: {
    ask: (verb, object) => `${verb} ${object}?`,
    quote: (name) => `“${name}”`,
    every: (every, count, unit) => `${every} ${count}${NBSP}${unit}`,
    everyOne: { sec: 'a cada segundo', min: 'a cada minuto', hour: 'a cada hora' },
    incidents: (count, several) => (count === 1 ? '1 incidente' : `${count} ${several}`),
  },
  fr: {
    ask: (verb, object) => `${verb} ${object}${NARROW_NBSP}?`,
    quote: (name) => `«${NARROW_NBSP}${name}${NARROW_NBSP}»`,
    every: (every, count, unit) => `${every} ${count}${NBSP}${unit}`,
    everyOne: { sec: 'toutes les secondes', min: 'toutes les minutes', hour: 'toutes les heures' },
    // French counts zero as one.
    incidents: (count, several) => `${count}${NBSP}${count <= 1 ? 'incident' : several}`,
  },
  de: {
    // The verb goes last: "„Web shop“ löschen?".
    ask: (verb, object) => `${object} ${verb}?`,
    quote: (name) => `„${name}“`,
    every: (every, count, unit) => `${every} ${count}${NBSP}${unit}`,
    everyOne: { sec: 'jede Sekunde', min: 'jede Minute', hour: 'stündlich' },
    incidents: (count, several) => (count === 1 ? '1 Vorfall' : `${count} ${several}`),
    // A compound: "Pro-Testphase — 14 Tage".
    trialOf: (trial, plan, count, days) => `${plan}-${trial} — ${count}${NBSP}${days}`,
  },
  it: {
    ask: (verb, object) => `${verb} ${object}?`,
    quote: (name) => `«${name}»`,
    every: (every, count, unit) => `${every} ${count}${NBSP}${unit}`,
    everyOne: { sec: 'ogni secondo', min: 'ogni minuto', hour: 'ogni ora' },
    incidents: (count, several) => (count === 1 ? '1 incidente' : `${count} ${several}`),
  },
  zh: {
    // Full-width mark; a space only between Chinese and Latin text.
    ask: (verb, object) => `${verb}${/^[\p{Script=Han}“]/u.test(object) ? '' : ' '}${object}？`,
    quote: (name) => `“${name}”`,
    every: (every, count, unit) => `${every} ${count} ${unit}`,
    everyOne: { sec: '每秒', min: '每分钟', hour: '每小时' },
    incidents: (count, several) => `${count} ${several}`,
    trialOf: (trial, plan, count, days) => `${plan} ${trial}——${count} ${days}`,
  },
}

/** An interval in seconds as a count of its largest whole unit: 300 → 5 min, 90 → 90 sec. */
export function wholeUnits(seconds: number): [number, Unit] {
  if (seconds > 0 && seconds % 3600 === 0) return [seconds / 3600, 'hour']
  if (seconds > 0 && seconds % 60 === 0) return [seconds / 60, 'min']
  return [seconds, 'sec']
}

const isLang = (code: string): code is Lang => (SUPPORTED as readonly string[]).includes(code)

/** The phrases of language `lang`, with the words looked up through `t`. */
export function phrases(lang: string, t: (key: string) => string): Phrases {
  const rule = isLang(lang) ? RULES[lang] : asWritten
  const every = (count: number, unit: Unit): string =>
    count === 1 && rule.everyOne ? rule.everyOne[unit] : rule.every(t('m_every'), count, t(UNIT_KEY[unit]))
  return {
    askDelete: (name) => rule.ask(t('js_delq'), rule.quote(name)),
    askDeleteMany: (count) =>
      rule.ask(t('js_delq'), count === 1 ? t('mb_one_monitor') : `${count} ${t('mb_monitors')}`),
    askRemove: (email) => rule.ask(t('js_removeq'), email),
    askHandover: (email) => `${rule.ask(t('js_handoverq'), email)} ${t('js_handover_note')}`,
    every,
    everySeconds: (seconds) =>
      rule.secondsGlued ? `${t('m_every')} ${seconds}${t('u_sec')}` : every(...wholeUnits(seconds)),
    incidents: (count) => rule.incidents(count, t('rp_inc')),
    trialOf: (plan, days) => (rule.trialOf ?? trialAsWritten)(t('pa_trial_of'), plan, days, t('pa_days')),
  }
}

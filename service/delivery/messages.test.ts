/*
 * Checks the wording `render` gives to recoveries and reminders, first in the default language and
 * then in seven named ones. Each case builds an alert by hand, passes it through `render` and
 * looks at the returned summary, spoken text or facts. Nothing is stored or sent, so the cases
 * share no state but the fixed start time.
 */
import { describe, expect, it } from 'vitest'
import type { Lang } from '../../src/i18n/types'
import { render } from './messages'

/**
 * Months count from zero in `Date.UTC`, so 3 is April: 8 April 2026, 10:00 UTC.
 */
const START = Date.UTC(2026, 3, 8, 10)

describe('a recovery message', () => {
  it.each([
    { what: 'under a minute', lastedMs: 40_000, says: 'after 40 s down' },
    { what: 'a few minutes', lastedMs: 5 * 60_000 + 20_000, says: 'after 5 min down' },
    { what: 'over an hour', lastedMs: 125 * 60_000, says: 'after 2 h 5 min down' },
  ])('says how long the outage lasted: $what', ({ lastedMs, says }) => {
    // With no `lang` or `zone` the defaults apply, English and UTC. The duration is `resolvedAt -
    // startedAt` in seconds: 320,000 ms gives 320 s, which must read "5 min" with the odd 20 s
    // dropped.
    const { summary: text } = render({
      event: 'recovered',
      panelUrl: 'http://127.0.0.1:8080',
      monitor: { id: 1, name: 'Shop', type: 'http', severity: 'critical' },
      incident: { id: 2, startedAt: START, resolvedAt: START + lastedMs, cause: 'HTTP 500' },
    })
    expect(text).toContain(`Shop is up again ${says}.`)
  })
})

describe('durations and steps in each language', () => {
  const recovery = (lang: Lang) =>
    render({
      event: 'recovered',
      lang,
      zone: 'America/Santiago',
      panelUrl: 'http://127.0.0.1:8080',
      monitor: { id: 1, name: 'Shop', type: 'http', severity: 'high' },
      incident: { id: 2, startedAt: START, resolvedAt: START + 125 * 60_000, cause: 'HTTP 500' },
    })
  // Without an incident there is no cause or start time, so the facts hold only severity and
  // escalation. The step's 90 minutes become 5,400 s, worded as 1 h 30 min, and a non-zero
  // `repeat` wraps that text as a numbered reminder.
  const reminder = (lang: Lang) =>
    render({
      event: 'down',
      lang,
      panelUrl: 'http://127.0.0.1:8080',
      monitor: { id: 1, name: 'Shop', type: 'http', severity: 'high' },
      step: { afterMinutes: 90, repeat: 2 },
    })

  it.each([
    {
      lang: 'es',
      says: 'tras 2\u00a0h 5\u00a0min de caída',
      spoken: 'tras 2 horas y 5 minutos de caída',
      step: 'Sigue caído tras 1\u00a0h 30\u00a0min (recordatorio 2)',
    },
    {
      lang: 'en',
      says: 'after 2 h 5 min down',
      spoken: 'after 2 hours and 5 minutes',
      step: 'Still down after 1 h 30 min (reminder 2)',
    },
    {
      lang: 'pt',
      says: 'após 2\u00a0h 5\u00a0min fora do ar',
      spoken: 'após 2 horas e 5 minutos',
      step: 'Continua fora do ar após 1\u00a0h 30\u00a0min (lembrete 2)',
    },
    {
      lang: 'fr',
      says: 'après 2\u00a0h 5\u00a0min d’interruption',
      spoken: 'après 2 heures et 5 minutes',
      step: 'Toujours en panne après 1\u00a0h 30\u00a0min (rappel 2)',
    },
    {
      lang: 'de',
      says: 'nach 2\u00a0Std. 5\u00a0Min. Ausfall',
      spoken: 'nach 2 Stunden und 5 Minuten Ausfall',
      step: 'Nach 1\u00a0Std. 30\u00a0Min. noch immer ausgefallen (Erinnerung 2)',
    },
    {
      lang: 'it',
      says: 'dopo 2\u00a0h 5\u00a0min di interruzione',
      spoken: 'dopo 2 ore e 5 minuti',
      step: 'Non ancora disponibile dopo 1\u00a0h 30\u00a0min (promemoria 2)',
    },
    {
      lang: 'zh',
      says: '宕机时长 2 小时 5 分钟',
      spoken: '宕机时长 2小时和5分钟',
      step: '宕机已达 1 小时 30 分钟，仍未恢复（第 2 次提醒）',
    },
  ] as const)('in $lang: a recovery says how long, and a reminder which', ({ lang, says, spoken, step }) => {
    const recovered = recovery(lang)
    expect(recovered.summary).toContain(says)
    // Which space ICU puts between a number and its word varies with its version.
    expect(recovered.spoken.replace(/\s/g, ' ')).toContain(spoken)
    // The outage began at 10:00 UTC, 06:00 in Santiago (winter time there).
    expect(recovered.facts.map((fact) => fact.value).join(' ')).toMatch(/\b6:00|06:00/)
    const facts = reminder(lang).facts.map((fact) => fact.value)
    // On an array `toContain` wants an equal element, so the whole escalation value has to match,
    // not a part of it.
    expect(facts).toContain(step)
  })
})

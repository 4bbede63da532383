import { describe, expect, it } from 'vitest'
import { fmtDur } from '../contract/duration'
import { catalogue } from '../i18n/catalogue'
import { formats } from '../i18n/formats'
import { tesmoApp } from '../panel/state'
import { budgetColour, budgetLine, budgetWidth, slaTitle } from './sla'
import { englishPlatform } from './testing'

describe('fmtDur, which the CSV keeps', () => {
  it.each([
    [0, '0m 0s'],
    [59.4, '0m 59s'],
    [59.5, '1m 0s'],
    [-59.5, '0m 59s'],
    [-90, '1m 30s'],
    [3599, '59m 59s'],
    [3600, '1h 0m'],
    [-3600, '1h 0m'],
    [86399, '23h 59m'],
    [86400, '1d 0h'],
    [93784, '1d 2h'],
    [400 * 86400, '400d 0h'],
    [null, '—'],
    [undefined, '—'],
  ])('%s s reads %s', (seconds, text) => {
    expect(fmtDur(seconds)).toBe(text)
  })
})

describe('SLA state chip', () => {
  it.each([
    { status: 'ok', colour: 'text-up', text: 'Meeting' },
    { status: 'at_risk', colour: 'text-warn', text: 'At risk' },
    { status: 'breached', colour: 'text-down', text: 'Breached' },
    { status: 'unknown', colour: 'text-muted', text: '—' },
    { status: null, colour: 'text-muted', text: '—' },
    { status: 'toString', colour: 'text-muted', text: '—' },
  ])('$status is "$text"', ({ status, colour, text }) => {
    const s = tesmoApp(englishPlatform())
    expect(s.slaBadge(status)).toContain(colour)
    expect(s.slaLabel(status)).toBe(text)
  })
})

describe('downtime budget bar', () => {
  it.each([
    { pct: 0, width: 0, colour: 'bg-up' },
    { pct: undefined, width: 0, colour: 'bg-up' },
    { pct: 35.5, width: 35.5, colour: 'bg-up' },
    { pct: 80, width: 80, colour: 'bg-up' },
    { pct: 80.5, width: 80.5, colour: 'bg-warn' },
    { pct: 100, width: 100, colour: 'bg-warn' },
    { pct: 100.1, width: 100, colour: 'bg-down' },
    { pct: 140, width: 100, colour: 'bg-down' },
  ])('$pct % used fills $width % in $colour', ({ pct, width, colour }) => {
    expect([budgetWidth(pct), budgetColour(pct)]).toEqual([width, colour])
  })
})

describe('SLA sentences', () => {
  const s = tesmoApp(englishPlatform())
  const t = (key: string) => s.t(key)

  it.each([
    { target: 99.9, period: 'monthly', title: 'SLA 99.9% monthly' },
    { target: 99.95, period: 'annual', title: 'SLA 99.95% annual' },
    { target: 99, period: 'weekly', title: 'SLA 99% monthly' },
  ])('$period target $target reads "$title"', ({ target, period, title }) => {
    expect(slaTitle({ target, period: period as 'monthly' }, t, formats('en'))).toBe(title)
  })

  it.each([
    { used: 35.5, left: 1681, line: 'Downtime budget used 35.5% · you can take 28m 1s more' },
    { used: 100, left: 0, line: 'Downtime budget used 100% · you can take 0m 0s more' },
    { used: 140, left: -1037, line: 'Downtime budget used 140% · exceeded by 17m 17s' },
    { used: 250, left: -3600, line: 'Downtime budget used 250% · exceeded by 1h 0m' },
  ])('$used % used and $left s left', ({ used, left, line }) => {
    expect(budgetLine({ consumed_pct: used, remaining_seconds: left }, t, formats('en'))).toBe(line)
  })

  it.each([
    { lang: 'de', line: 'Verbrauchtes Ausfallbudget 35,5\u00a0% · noch 28\u00a0Min. 1\u00a0Sek. Spielraum' },
    { lang: 'zh', line: '已用停机预算 35.5% · 还可停机 28分1秒 more' },
  ])('the budget line in $lang writes its number and duration as $lang does', ({ lang, line }) => {
    const words = (key: string) => catalogue[lang as 'de'][key] || catalogue.en[key]
    expect(budgetLine({ consumed_pct: 35.5, remaining_seconds: 1681 }, words, formats(lang))).toBe(line)
  })
})

// Durations and SLA states for display, shared by the monitor detail and the reports.

import type { SlaStatus } from '../contract/monitoring'
import type { CoreState } from '../core/state'
import type { Formats } from '../i18n/formats'

const BADGES = new Map<string, { colour: string; key: string }>([
  ['ok', { colour: 'bg-up/15 text-up', key: 'sla_ok' }],
  ['at_risk', { colour: 'bg-warn/15 text-warn', key: 'sla_risk' }],
  ['breached', { colour: 'bg-down/15 text-down', key: 'sla_breached' }],
])
const NEUTRAL_BADGE = 'bg-card-strong text-muted'

/** The chip colour classes of an SLA state: green, yellow, red, or grey for anything else. */
export function slaBadgeColour(status: string | null | undefined): string {
  return (typeof status === 'string' && BADGES.get(status)?.colour) || NEUTRAL_BADGE
}

/** Translation key of an SLA state's word; null for a state without one (shown as "—"). */
export function slaLabelKey(status: string | null | undefined): string | null {
  return (typeof status === 'string' && BADGES.get(status)?.key) || null
}

/** Share of the downtime budget shown filled, in percent of the track: capped at 100, 0 when missing. */
export function budgetWidth(consumedPct: number | null | undefined): number {
  return Math.min(100, Math.max(0, consumedPct || 0))
}

/** The budget bar's colour class: red above 100, yellow above 80, green otherwise. */
export function budgetColour(consumedPct: number | null | undefined): string {
  const pct = consumedPct || 0
  if (pct > 100) return 'bg-down'
  if (pct > 80) return 'bg-warn'
  return 'bg-up'
}

type Translate = (key: string) => string

/** "SLA 99.9% monthly": any period other than annual reads as monthly. */
export function slaTitle(sla: Pick<SlaStatus, 'target' | 'period'>, t: Translate, f: Formats): string {
  return `SLA ${f.percent(sla.target)} ${t(sla.period === 'annual' ? 'dr_annual' : 'dr_monthly')}`
}

/** "Downtime budget used 35.5% · you can take 28m 1s more", or "… · exceeded by 17m 17s". */
export function budgetLine(
  sla: Pick<SlaStatus, 'consumed_pct' | 'remaining_seconds'>,
  t: Translate,
  f: Formats,
): string {
  const left =
    sla.remaining_seconds >= 0
      ? `${t('dr_cantake')} ${f.duration(sla.remaining_seconds)} ${t('dr_more')}`
      : `${t('dr_exceeded')} ${f.duration(sla.remaining_seconds)}`
  return `${t('dr_budget')} ${f.percent(sla.consumed_pct)} · ${left}`
}

export interface SlaSlice {
  slaBadge(status: string | null | undefined): string
  slaLabel(status: string | null | undefined): string
}

export function slaSlice(): SlaSlice & ThisType<SlaSlice & CoreState> {
  return {
    slaBadge: slaBadgeColour,
    slaLabel(status) {
      const key = slaLabelKey(status)
      return key ? this.t(key) : '—'
    },
  }
}

// What an alert says: one function per message, each giving the parts every channel kind lays out in its
// own markup (title, summary, facts, links) and a short text for a voice call. The kinds escape the parts;
// nothing here is markup.
import type { DeliveryEvent } from '../../src/contract/alerting'
import type { FailedRegion } from '../../src/contract/monitoring'
import type { Lang } from '../../src/i18n/types'
import { type AlertGroup, renderGroup } from './grouped'
import { type Wording, wording } from './wording'

export interface AlertEvent {
  event: DeliveryEvent
  panelUrl: string
  monitor?: {
    id: number
    name: string
    type: string
    severity: string
    /** The address or host being checked. */
    target?: string
  }
  incident?: {
    id: number
    startedAt: number
    resolvedAt: number | null
    cause: string | null
    /** The regions that saw the monitor down, each with its cause; empty when only one place checks it. */
    regions?: FailedRegion[]
  }
  /** Set when the message is an escalation step after the first moment, or a repeat of the last step. */
  step?: { afterMinutes: number; repeat?: number }
  /** Where the message links to: the monitor's detail in the panel, and the incident's acknowledge page. */
  links?: { monitor?: string; ack?: string }
  /** Only in a verification message; never stored unsealed. */
  code?: string
  /** Set when the alert tells of several incidents at once (and then `monitor` and `incident` are not). */
  group?: AlertGroup
  /**
   * The language it is written in (the channel's own, else the organization's) and the organization's time
   * zone; English and UTC when absent.
   */
  lang?: Lang
  zone?: string
}

export interface Fact {
  label: string
  value: string
}

export interface Link {
  label: string
  url: string
}

export interface Rendered {
  title: string
  /** One sentence saying what happened. */
  summary: string
  facts: Fact[]
  links: Link[]
  /** For senders that colour a message: red down, green recovered, blue otherwise. */
  color: string
  /** What a voice call reads out: short, with no emoji, symbols or addresses. */
  spoken: string
}

const COLORS = { down: 'E5484D', recovered: '30A46C', other: '3E63DD' }

/** Letters, digits, spaces and plain punctuation only, for a voice to read: no emoji, symbols or addresses. */
export function speakable(text: string): string {
  return text
    .replace(/\b[a-z][a-z0-9+.-]*:\/\/\S+/gi, '')
    .replace(/[^\p{L}\p{N}\s.,'-]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
}

const wordingOf = (alert: AlertEvent) => wording(alert.lang, alert.zone)
const nameOf = (alert: AlertEvent, w: Wording) => alert.monitor?.name ?? w.text('a_monitor')
const spokenName = (alert: AlertEvent, w: Wording) => speakable(alert.monitor?.name ?? '') || w.text('a_monitor')

const monitorLink = (alert: AlertEvent, w: Wording): Link => ({
  label: w.text('open_monitor'),
  url: alert.links?.monitor ?? alert.panelUrl,
})

/** The first message of an incident, and each escalation step or repeat after it. */
export function downMessage(alert: AlertEvent): Rendered {
  const w = wordingOf(alert)
  const name = nameOf(alert, w)
  const { incident, monitor, step } = alert
  const after = step ? w.lasted(step.afterMinutes * 60) : ''
  const stillDown = step ? w.text('still_down', { after }) : ''
  const escalation = step?.repeat ? w.text('reminder', { text: stillDown, n: step.repeat }) : stillDown
  const facts: Fact[] = [
    ...(monitor?.target ? [{ label: w.text('fact_target'), value: monitor.target }] : []),
    ...(incident?.cause ? [{ label: w.text('fact_cause'), value: incident.cause }] : []),
    ...(incident?.regions?.length
      ? [{ label: w.text('fact_regions'), value: incident.regions.map((entry) => entry.region).join(', ') }]
      : []),
    ...(monitor ? [{ label: w.text('fact_severity'), value: w.severity(monitor.severity) }] : []),
    ...(escalation ? [{ label: w.text('fact_escalation'), value: escalation }] : []),
  ]
  const links = [
    monitorLink(alert, w),
    ...(alert.links?.ack ? [{ label: w.text('acknowledge'), url: alert.links.ack }] : []),
  ]
  return {
    title: step ? w.text('down_title_step', { name, after }) : w.text('down_title', { name }),
    summary: incident
      ? w.text('down_summary', { name, when: w.when(incident.startedAt) })
      : w.text('down_summary_now', { name }),
    facts,
    links,
    color: COLORS.down,
    spoken: w.sentences([
      w.text('say_down', { name: spokenName(alert, w) }),
      incident?.cause ? w.text('say_cause', { cause: speakable(incident.cause) }) : '',
      monitor ? w.text('say_severity', { severity: w.severity(monitor.severity) }) : '',
      step ? w.text('say_still_down', { after: w.spokenLasted(step.afterMinutes * 60) }) : '',
    ]),
  }
}

export function recoveredMessage(alert: AlertEvent): Rendered {
  const w = wordingOf(alert)
  const name = nameOf(alert, w)
  const { incident, monitor } = alert
  const ended = incident?.resolvedAt ?? null
  const seconds = incident && ended !== null ? (ended - incident.startedAt) / 1000 : null
  const spoken = spokenName(alert, w)
  return {
    title: w.text('recovered_title', { name }),
    summary:
      seconds === null
        ? w.text('recovered_summary_plain', { name })
        : w.text('recovered_summary', { name, lasted: w.lasted(seconds) }),
    facts: [
      ...(monitor?.target ? [{ label: w.text('fact_target'), value: monitor.target }] : []),
      ...(incident ? [{ label: w.text('fact_down_since'), value: w.when(incident.startedAt) }] : []),
      ...(incident?.cause ? [{ label: w.text('fact_cause_was'), value: incident.cause }] : []),
    ],
    links: [monitorLink(alert, w)],
    color: COLORS.recovered,
    spoken:
      seconds === null
        ? w.text('say_recovered_plain', { name: spoken })
        : w.text('say_recovered', { name: spoken, lasted: w.spokenLasted(seconds) }),
  }
}

/** Someone took the incident on: its escalation stops. Sent to the programs that heard of it (generic webhooks). */
export function acknowledgedMessage(alert: AlertEvent): Rendered {
  const w = wordingOf(alert)
  const name = nameOf(alert, w)
  return {
    title: w.text('ack_title', { name }),
    summary: w.text('ack_summary', { name }),
    facts: alert.incident?.cause ? [{ label: w.text('fact_cause'), value: alert.incident.cause }] : [],
    links: [monitorLink(alert, w)],
    color: COLORS.other,
    spoken: w.text('say_ack', { name: spokenName(alert, w) }),
  }
}

export function testMessage(alert: AlertEvent): Rendered {
  const w = wordingOf(alert)
  return {
    title: w.text('test_title'),
    summary: w.text('test_summary', { name: nameOf(alert, w) }),
    facts: [],
    links: [monitorLink(alert, w)],
    color: COLORS.other,
    spoken: w.text('say_test'),
  }
}

export function codeMessage(alert: AlertEvent): Rendered {
  const w = wordingOf(alert)
  const code = alert.code ?? ''
  // Read digit by digit, twice.
  const digits = code.split('').join(', ')
  return {
    title: w.text('code_title'),
    summary: w.text('code_summary', { code }),
    facts: [],
    links: [],
    color: COLORS.other,
    spoken: w.text('say_code', { digits }),
  }
}

const MESSAGES: Record<DeliveryEvent, (alert: AlertEvent) => Rendered> = {
  down: downMessage,
  acknowledged: acknowledgedMessage,
  recovered: recoveredMessage,
  test: testMessage,
  code: codeMessage,
}

export function render(alert: AlertEvent): Rendered {
  if (alert.group) return renderGroup({ ...alert, group: alert.group })
  return MESSAGES[alert.event](alert)
}

/** The message as plain text, for kinds that show text as it is (mail, Pushover, Pushbullet, webhooks). */
export function plainBody(message: Rendered): string {
  return [
    message.summary,
    ...message.facts.map((fact) => `${fact.label}: ${fact.value}`),
    ...message.links.map((link) => `${link.label}: ${link.url}`),
  ].join('\n')
}

const EVENT_NAMES: Record<DeliveryEvent, string> = {
  down: 'incident.opened',
  acknowledged: 'incident.acknowledged',
  recovered: 'incident.resolved',
  test: 'test',
  code: 'verification',
}

const iso = (ms: number | null | undefined) => (ms === null || ms === undefined ? null : new Date(ms).toISOString())

/** The body a generic webhook receives. */
export function incidentJson(alert: AlertEvent): Record<string, unknown> {
  const { monitor, incident } = alert
  return {
    event: EVENT_NAMES[alert.event],
    status:
      alert.event === 'down' || alert.event === 'acknowledged' ? 'down' : alert.event === 'recovered' ? 'up' : null,
    monitor: monitor
      ? { id: monitor.id, name: monitor.name, type: monitor.type, target: monitor.target ?? null }
      : null,
    severity: monitor?.severity ?? null,
    incident_id: incident?.id ?? null,
    cause: incident?.cause ?? null,
    regions: incident?.regions ?? [],
    started_at: iso(incident?.startedAt),
    resolved_at: iso(incident?.resolvedAt),
    escalation: alert.step ? { after_minutes: alert.step.afterMinutes, repeat: alert.step.repeat ?? 0 } : null,
    panel_url: alert.links?.monitor ?? alert.panelUrl,
    ack_url: alert.links?.ack ?? null,
    ...(alert.group
      ? { group: { id: alert.group.id, count: alert.group.names.length, monitors: alert.group.names } }
      : {}),
    text: plainBody(render(alert)),
    ...(alert.code ? { code: alert.code } : {}),
  }
}

// What an alert says: one function per message, each giving the parts every channel kind lays out in its
// own markup (title, summary, facts, links) and a short text for a voice call. The kinds escape the parts;
// nothing here is markup.
import type { DeliveryEvent } from '../../src/contract/alerting'
import type { FailedRegion } from '../../src/contract/monitoring'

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

const when = (ms: number) =>
  new Date(ms)
    .toISOString()
    .replace('T', ' ')
    .replace(/\.\d+Z$/, ' UTC')

/** A duration as it reads in a message: seconds under a minute, then minutes, then hours and minutes. */
export function lasted(fromMs: number, toMs: number): string {
  const seconds = Math.max(0, Math.round((toMs - fromMs) / 1000))
  // An outage of under a minute reads in seconds rather than as "0 min".
  if (seconds < 60) return `${seconds} s`
  const minutes = Math.round(seconds / 60)
  if (minutes < 60) return `${minutes} min`
  return `${Math.floor(minutes / 60)} h ${minutes % 60} min`
}

/** A duration read out: words, no abbreviations. */
function spokenLasted(fromMs: number, toMs: number): string {
  const minutes = Math.round(Math.max(0, toMs - fromMs) / 60_000)
  if (minutes < 1) return 'less than a minute'
  if (minutes < 60) return minutes === 1 ? 'one minute' : `${minutes} minutes`
  const hours = Math.floor(minutes / 60)
  const rest = minutes % 60
  const h = hours === 1 ? 'one hour' : `${hours} hours`
  return rest === 0 ? h : `${h} and ${rest === 1 ? 'one minute' : `${rest} minutes`}`
}

/** Letters, digits, spaces and plain punctuation only, for a voice to read: no emoji, symbols or addresses. */
function speakable(text: string): string {
  return text
    .replace(/\b[a-z][a-z0-9+.-]*:\/\/\S+/gi, '')
    .replace(/[^\p{L}\p{N}\s.,'-]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
}

const monitorLink = (alert: AlertEvent): Link => ({
  label: 'Open in Tesmo',
  url: alert.links?.monitor ?? alert.panelUrl,
})

/** The first message of an incident, and each escalation step or repeat after it. */
export function downMessage(alert: AlertEvent): Rendered {
  const name = alert.monitor?.name ?? 'A monitor'
  const { incident, monitor, step } = alert
  const escalation = step
    ? `Still down after ${step.afterMinutes} min${step.repeat ? ` (reminder ${step.repeat})` : ''}`
    : ''
  const facts: Fact[] = [
    ...(monitor?.target ? [{ label: 'Checking', value: monitor.target }] : []),
    ...(incident?.cause ? [{ label: 'Cause', value: incident.cause }] : []),
    ...(incident?.regions?.length
      ? [{ label: 'Down from', value: incident.regions.map((entry) => entry.region).join(', ') }]
      : []),
    ...(monitor ? [{ label: 'Severity', value: monitor.severity }] : []),
    ...(escalation ? [{ label: 'Escalation', value: escalation }] : []),
  ]
  const links = [monitorLink(alert), ...(alert.links?.ack ? [{ label: 'Acknowledge', url: alert.links.ack }] : [])]
  const spokenName = speakable(name) || 'A monitor'
  return {
    title: step ? `🔴 ${name} is still down after ${step.afterMinutes} min` : `🔴 ${name} is down`,
    summary: `${name} is down since ${incident ? when(incident.startedAt) : 'now'}.`,
    facts,
    links,
    color: COLORS.down,
    spoken: [
      `Tesmo alert. ${spokenName} is down.`,
      incident?.cause ? `Cause: ${speakable(incident.cause)}.` : '',
      monitor ? `Severity ${monitor.severity}.` : '',
      step ? `It is still down after ${step.afterMinutes} minutes.` : '',
    ]
      .filter(Boolean)
      .join(' '),
  }
}

export function recoveredMessage(alert: AlertEvent): Rendered {
  const name = alert.monitor?.name ?? 'A monitor'
  const { incident, monitor } = alert
  const ended = incident?.resolvedAt ?? null
  return {
    title: `✅ ${name} has recovered`,
    summary:
      incident && ended !== null
        ? `${name} is up again after ${lasted(incident.startedAt, ended)} down.`
        : `${name} is up again.`,
    facts: [
      ...(monitor?.target ? [{ label: 'Checking', value: monitor.target }] : []),
      ...(incident ? [{ label: 'Down since', value: when(incident.startedAt) }] : []),
      ...(incident?.cause ? [{ label: 'Cause was', value: incident.cause }] : []),
    ],
    links: [monitorLink(alert)],
    color: COLORS.recovered,
    spoken: `Tesmo. ${speakable(name) || 'A monitor'} is up again${
      incident && ended !== null ? ` after ${spokenLasted(incident.startedAt, ended)}` : ''
    }.`,
  }
}

/** Someone took the incident on: its escalation stops. Sent to the programs that heard of it (generic webhooks). */
export function acknowledgedMessage(alert: AlertEvent): Rendered {
  const name = alert.monitor?.name ?? 'A monitor'
  return {
    title: `👀 ${name} is being looked at`,
    summary: `The incident of ${name} was acknowledged: someone is on it.`,
    facts: alert.incident?.cause ? [{ label: 'Cause', value: alert.incident.cause }] : [],
    links: [monitorLink(alert)],
    color: COLORS.other,
    spoken: `Tesmo. The incident of ${speakable(name) || 'a monitor'} was acknowledged.`,
  }
}

export function testMessage(alert: AlertEvent): Rendered {
  const name = alert.monitor?.name ?? 'a monitor'
  return {
    title: '🧪 Test alert from Solbrek Tesmo',
    summary: `This is a test. This channel will be alerted when ${name} or another monitor goes down.`,
    facts: [],
    links: [monitorLink(alert)],
    color: COLORS.other,
    spoken: 'This is a test call from Tesmo. This number will be called when a monitor goes down.',
  }
}

export function codeMessage(alert: AlertEvent): Rendered {
  const digits = (alert.code ?? '').split('').join(', ')
  return {
    title: 'Your Tesmo verification code',
    summary: `Your Solbrek Tesmo verification code is ${alert.code}. It works for 10 minutes.`,
    facts: [],
    links: [],
    color: COLORS.other,
    // Read digit by digit, twice.
    spoken: `Your Tesmo verification code is: ${digits}. Again: ${digits}.`,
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
    text: plainBody(render(alert)),
    ...(alert.code ? { code: alert.code } : {}),
  }
}

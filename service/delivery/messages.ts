// What an alert says, in every shape the senders need: a title and a text, and the incident JSON.
import type { DeliveryEvent } from '../../src/contract/alerting'
import type { FailedRegion } from '../../src/contract/monitoring'
import { type AlertGroup, renderGroup } from './grouped'

export interface AlertEvent {
  event: DeliveryEvent
  panelUrl: string
  monitor?: { id: number; name: string; type: string; severity: string }
  incident?: {
    id: number
    startedAt: number
    resolvedAt: number | null
    cause: string | null
    /** The regions that saw the monitor down, each with its cause; empty when only one place checks it. */
    regions?: FailedRegion[]
  }
  /** Only in a verification message; never stored. */
  code?: string
  /** Set when the alert tells of several incidents at once (and then `monitor` and `incident` are not). */
  group?: AlertGroup
}

export interface Rendered {
  title: string
  text: string
  /** For senders that colour a message: red down, green recovered, blue otherwise. */
  color: string
}

const COLORS = { down: 'E5484D', recovered: '30A46C', other: '3E63DD' }

const when = (ms: number) =>
  new Date(ms)
    .toISOString()
    .replace('T', ' ')
    .replace(/\.\d+Z$/, ' UTC')

function lasted(fromMs: number, toMs: number): string {
  const seconds = Math.max(0, Math.round((toMs - fromMs) / 1000))
  // An outage of under a minute reads in seconds rather than as "0 min".
  if (seconds < 60) return `${seconds} s`
  const minutes = Math.round(seconds / 60)
  if (minutes < 60) return `${minutes} min`
  return `${Math.floor(minutes / 60)} h ${minutes % 60} min`
}

export function render(alert: AlertEvent): Rendered {
  if (alert.group) return renderGroup({ ...alert, group: alert.group })
  const name = alert.monitor?.name ?? 'A monitor'
  const incident = alert.incident
  switch (alert.event) {
    case 'down':
      return {
        title: `🔴 ${name} is down`,
        text: [
          `${name} is down since ${incident ? when(incident.startedAt) : 'now'}.`,
          incident?.cause ? `Cause: ${incident.cause}` : '',
          incident?.regions?.length ? `Down from: ${incident.regions.map((entry) => entry.region).join(', ')}` : '',
          alert.monitor ? `Severity: ${alert.monitor.severity}` : '',
          alert.panelUrl,
        ]
          .filter(Boolean)
          .join('\n'),
        color: COLORS.down,
      }
    case 'recovered':
      return {
        title: `✅ ${name} has recovered`,
        text: [
          incident?.resolvedAt
            ? `${name} is up again after ${lasted(incident.startedAt, incident.resolvedAt)} down.`
            : `${name} is up again.`,
          alert.panelUrl,
        ].join('\n'),
        color: COLORS.recovered,
      }
    case 'test':
      return {
        title: '🧪 Test alert from Solbrek Tesmo',
        text: `This is a test. This channel will be alerted when ${name} or another monitor goes down.`,
        color: COLORS.other,
      }
    case 'code':
      return {
        title: 'Your Tesmo verification code',
        text: `Your Solbrek Tesmo verification code is ${alert.code}. It works for 10 minutes.`,
        color: COLORS.other,
      }
  }
}

const EVENT_NAMES: Record<DeliveryEvent, string> = {
  down: 'incident.opened',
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
    status: alert.event === 'down' ? 'down' : alert.event === 'recovered' ? 'up' : null,
    monitor: monitor ? { id: monitor.id, name: monitor.name, type: monitor.type } : null,
    severity: monitor?.severity ?? null,
    incident_id: incident?.id ?? null,
    cause: incident?.cause ?? null,
    regions: incident?.regions ?? [],
    started_at: iso(incident?.startedAt),
    resolved_at: iso(incident?.resolvedAt),
    panel_url: alert.panelUrl,
    ...(alert.group
      ? { group: { id: alert.group.id, count: alert.group.names.length, monitors: alert.group.names } }
      : {}),
    text: render(alert).text,
    ...(alert.code ? { code: alert.code } : {}),
  }
}

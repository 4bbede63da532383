// An acknowledgement told to the programs that heard of the incident: the generic webhooks it was
// sent to. People on the other channels learn it in the panel; their phones stay quiet.
import { alertsHeld, channelRows } from '../store/channels'
import { alertedTargets } from '../store/incident-alerts'
import { findIncident } from '../store/incidents'
import { findMonitor } from '../store/monitors'
import { organizationLocale } from '../store/organizations'
import type { Db } from '../store/schema'
import type { AlertEvent } from './messages'
import { queueAlerts } from './queue'
import type { DeliverySettings } from './settings'
import { SIGNING_KINDS } from './signature'

export interface Acknowledged {
  orgId: number
  incidentId: number
  panelUrl: string
  key: Uint8Array
  settings: Pick<DeliverySettings, 'addresses'>
  now: number
}

/**
 * Queues the acknowledgement for each generic webhook the incident was alerted to, in the caller's
 * transaction; true when any was.
 */
export async function queueAcknowledgement(db: Db, ack: Acknowledged): Promise<boolean> {
  if (await alertsHeld(db, ack.orgId)) return false
  const alerted = new Set((await alertedTargets(db, ack.incidentId)).map((target) => target.channel_id))
  const channels = (await channelRows(db, ack.orgId, ack.key, true)).filter(
    (channel) => SIGNING_KINDS.includes(channel.type) && alerted.has(channel.id),
  )
  const incident = channels.length ? await findIncident(db, ack.orgId, ack.incidentId) : undefined
  const monitor = incident && (await findMonitor(db, ack.orgId, incident.monitor_id))
  if (!incident || !monitor) return false
  const { lang, time_zone } = await organizationLocale(db, ack.orgId)
  const alert: AlertEvent = {
    event: 'acknowledged',
    lang,
    zone: time_zone,
    panelUrl: ack.panelUrl,
    monitor: { id: monitor.id, name: monitor.name, type: monitor.type, severity: monitor.severity },
    incident: {
      id: incident.id,
      startedAt: Date.parse(incident.started_at),
      resolvedAt: incident.resolved_at === null ? null : Date.parse(incident.resolved_at),
      cause: incident.cause,
      regions: incident.regions,
    },
  }
  const items = channels.map((channel) => ({ orgId: ack.orgId, channel, alert, incidentId: incident.id }))
  await queueAlerts(db, items, ack.settings, { now: ack.now })
  return true
}

// Tells a status page's subscribers when the checks open or end an incident of a shown component. The
// messages are queued in the transaction that opens or ends the incident, so a crash loses neither and
// sends neither twice; each event is also marked once, so it is told once however it comes to be noted.
import type { ServiceConfig } from '../config'
import type { IncidentChange, IncidentListener } from '../store/results'
import type { Db } from '../store/schema'
import { organizationById, publicMonitors } from '../store/status'
import { type NoticeContext, notifySubscribers } from './subscriptions'

/** What the listener needs of the service: the key that seals queued messages, and the page's address. */
export type NoticeSettings = Pick<ServiceConfig, 'signingKey' | 'panelUrl'>

/** Marks the event told; false when it was already. */
async function markTold(db: Db, change: IncidentChange): Promise<boolean> {
  const marked = await db
    .insertInto('status_notices')
    .values({ incident_id: change.incidentId, event: change.kind, noticed_at: change.at })
    .onConflict((conflict) => conflict.columns(['incident_id', 'event']).doNothing())
    .returning('incident_id')
    .executeTakeFirst()
  return marked !== undefined
}

async function toldOfStart(db: Db, incidentId: number): Promise<boolean> {
  const row = await db
    .selectFrom('status_notices')
    .select('incident_id')
    .where('incident_id', '=', incidentId)
    .where('event', '=', 'started')
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Queues the event's messages to the subscribers of the page or of that component; resolves with how
 * many. A monitor the page does not show reaches no one. An incident that became part of a parent's
 * outage is on the page as the parent's: its end is told only to those who heard that it started.
 */
export async function noteIncidentEvent(context: NoticeContext, change: IncidentChange): Promise<number> {
  const { db } = context
  const incident = await db
    .selectFrom('incidents as i')
    .innerJoin('monitors as m', 'm.id', 'i.monitor_id')
    .select(['i.id', 'i.monitor_id', 'i.started_at', 'i.resolved_at', 'i.parent_incident_id', 'm.org_id'])
    .where('i.id', '=', change.incidentId)
    .executeTakeFirst()
  if (!incident) return 0
  const orgId = Number(incident.org_id)
  // Most organizations have no subscribers: one look, and nothing written.
  const listener = await db
    .selectFrom('status_subscribers')
    .select('id')
    .where('org_id', '=', orgId)
    .where('confirmed', '=', 1)
    .limit(1)
    .executeTakeFirst()
  if (!listener) return 0
  if (incident.parent_incident_id !== null && !(await toldOfStart(db, change.incidentId))) return 0
  const org = await organizationById(db, orgId)
  const shown = (await publicMonitors(db, orgId)).find((monitor) => monitor.id === Number(incident.monitor_id))
  if (!org?.public_status || !shown) return 0
  if (!(await markTold(db, change))) return 0
  const iso = (at: number | null) => (at === null ? null : new Date(Number(at)).toISOString())
  return notifySubscribers(context, {
    org,
    incident: {
      id: Number(incident.id),
      monitor_id: shown.id,
      monitor_name: shown.name,
      started_at: iso(incident.started_at) as string,
      resolved_at: iso(incident.resolved_at),
      updates: [],
    },
    event: { kind: change.kind, at: change.at },
  })
}

/** The listener the check engine and the push address record results with. */
export function incidentNotices(config: NoticeSettings): IncidentListener {
  return async (db, change) => {
    await noteIncidentEvent({ db, config }, change)
  }
}

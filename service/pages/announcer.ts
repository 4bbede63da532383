// Tells a status page's subscribers when the checks open or resolve an incident of a shown component.
// The checks record incidents in their own transactions; a pass here finds the events of the last
// minutes not yet announced and, per event, marks it announced and queues its messages in one
// transaction, so each event reaches each subscriber once, whichever process's pass gets there first.
import { inTransaction } from '../store/database'
import { organizationById, pageIncidents, publicMonitors } from '../store/status'
import { type IncidentEvent, notifySubscribers, type SubscriptionContext } from './subscriptions'

/** How far back a pass looks: events older than this (say, while no service ran) are not announced late. */
export const ANNOUNCE_WINDOW_MS = 15 * 60_000
/** How often the service looks for new events. */
export const ANNOUNCE_EVERY_MS = 5_000

interface PendingEvent {
  incidentId: number
  orgId: number
  kind: 'started' | 'resolved'
  at: number
}

/** Events within the window of pages that have confirmed subscribers, oldest first, not yet announced. */
async function pendingEvents(context: SubscriptionContext, now: number): Promise<PendingEvent[]> {
  const since = now - ANNOUNCE_WINDOW_MS
  const rows = await context.db
    .selectFrom('incidents as i')
    .innerJoin('monitors as m', 'm.id', 'i.monitor_id')
    .innerJoin('organizations as o', 'o.id', 'm.org_id')
    .select(['i.id', 'm.org_id', 'i.started_at', 'i.resolved_at'])
    .where('o.public_status', '=', 1)
    .where((eb) => eb.or([eb('i.started_at', '>=', since), eb('i.resolved_at', '>=', since)]))
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('status_subscribers as s')
          .select('s.id')
          .whereRef('s.org_id', '=', 'm.org_id')
          .where('s.confirmed', '=', 1),
      ),
    )
    .execute()
  if (rows.length === 0) return []
  const done = new Set(
    (
      await context.db
        .selectFrom('status_notices')
        .select(['incident_id', 'event'])
        .where(
          'incident_id',
          'in',
          rows.map((row) => row.id),
        )
        .execute()
    ).map((row) => `${row.incident_id}:${row.event}`),
  )
  const events: PendingEvent[] = []
  for (const row of rows) {
    const base = { incidentId: Number(row.id), orgId: Number(row.org_id) }
    const started = Number(row.started_at)
    if (started >= since) events.push({ ...base, kind: 'started', at: started })
    if (row.resolved_at !== null && Number(row.resolved_at) >= since)
      events.push({ ...base, kind: 'resolved', at: Number(row.resolved_at) })
  }
  return events
    .filter((event) => !done.has(`${event.incidentId}:${event.kind}`))
    .sort((a, b) => a.at - b.at || (a.kind === 'started' ? -1 : 1))
}

/** Marks one event announced and queues its messages; false when another pass announced it first. */
function announce(context: SubscriptionContext, event: PendingEvent, now: number): Promise<boolean> {
  return inTransaction(context.db, async (trx) => {
    const marked = await trx
      .insertInto('status_notices')
      .values({ incident_id: event.incidentId, event: event.kind, noticed_at: now })
      .onConflict((conflict) => conflict.columns(['incident_id', 'event']).doNothing())
      .returning('incident_id')
      .executeTakeFirst()
    if (!marked) return false
    const org = await organizationById(trx, event.orgId)
    const names = new Map((await publicMonitors(trx, event.orgId)).map((monitor) => [monitor.id, monitor.name]))
    // A monitor the page does not show has no page incident: its event is marked and reaches no one.
    const [incident] = await pageIncidents(trx, event.orgId, names, 0, event.incidentId)
    const happened: IncidentEvent = { kind: event.kind, at: event.at }
    if (org && incident) await notifySubscribers({ ...context, db: trx }, { org, incident, event: happened })
    return true
  })
}

/** One look for new events; resolves with how many this pass announced. */
export async function announceIncidents(context: SubscriptionContext, now = Date.now()): Promise<number> {
  let announced = 0
  for (const event of await pendingEvents(context, now)) if (await announce(context, event, now)) announced += 1
  if (announced > 0) context.wake()
  return announced
}

/** Looks for new events every few seconds while the server runs; a failed look is logged and tried again. */
export function startAnnouncer(context: SubscriptionContext): { stop(): void } {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    announceIncidents(context)
      .catch((error: unknown) => context.log.error({ err: error }, 'Incident events could not be announced'))
      .finally(() => {
        running = false
      })
  }, ANNOUNCE_EVERY_MS)
  timer.unref()
  return { stop: () => clearInterval(timer) }
}

// The delivery log, which is also the queue of alerts waiting to be sent.
import type { Insertable } from 'kysely'
import type { Delivery, DeliveryEvent, DeliveryStatus } from '../../src/contract/alerting'
import { openedDestination } from './channels'
import type { Db, DeliveriesTable } from './schema'

export type NewDelivery = Omit<Insertable<DeliveriesTable>, 'next_at'> & { next_at?: number }

/** Adds entries: pending ones wait for the senders, the others are the log of what already happened. */
export async function addDeliveries(db: Db, entries: NewDelivery[]): Promise<void> {
  if (entries.length === 0) return
  await db
    .insertInto('deliveries')
    .values(entries.map((entry) => ({ ...entry, next_at: entry.next_at ?? entry.created_at })))
    .execute()
}

export interface PendingDelivery {
  id: number
  org_id: number
  channel_id: number | null
  kind: string
  payload: string | null
  attempts: number
  /** The channel's full destination; null when the channel is gone (or for the devices). */
  to: string | null
}

/** Pending entries due by `now`, oldest first, leaving out those already being sent. */
export async function duePending(
  db: Db,
  now: number,
  busy: ReadonlySet<number>,
  limit: number,
  key: Uint8Array,
): Promise<PendingDelivery[]> {
  const rows = await db
    .selectFrom('deliveries as d')
    .leftJoin('alert_channels as c', 'c.id', 'd.channel_id')
    .select(['d.id', 'd.org_id', 'd.channel_id', 'd.kind', 'd.payload', 'd.attempts'])
    .select(['c.org_id as channel_org', 'c.type as channel_type', 'c.destination', 'c.destination_sealed'])
    .where('d.status', '=', 'pending')
    .where('d.next_at', '<=', now)
    .$if(busy.size > 0, (query) => query.where('d.id', 'not in', [...busy]))
    .orderBy('d.next_at')
    .orderBy('d.id')
    .limit(limit)
    .execute()
  return rows.map(({ channel_org, channel_type, destination, destination_sealed, ...delivery }) => ({
    ...delivery,
    to:
      destination === null || channel_org === null || channel_type === null
        ? null
        : openedDestination(key, {
            org_id: channel_org,
            type: channel_type,
            destination,
            destination_sealed: destination_sealed ?? 0,
          }),
  }))
}

/** When the next pending entry falls due; undefined when none waits. */
export async function nextPendingAt(db: Db): Promise<number | undefined> {
  const row = await db
    .selectFrom('deliveries')
    .select((eb) => eb.fn.min<number>('next_at').as('at'))
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return row?.at === null || row?.at === undefined ? undefined : Number(row.at)
}

export async function settleDelivery(
  db: Db,
  id: number,
  outcome: { status: Exclude<DeliveryStatus, 'pending'>; detail: string; attempts: number; at: number },
): Promise<void> {
  await db
    .updateTable('deliveries')
    .set({
      status: outcome.status,
      detail: outcome.detail,
      attempts: outcome.attempts,
      finished_at: outcome.at,
      payload: null,
    })
    .where('id', '=', id)
    .execute()
}

export async function retryDelivery(db: Db, id: number, attempts: number, detail: string, at: number): Promise<void> {
  await db.updateTable('deliveries').set({ attempts, detail, next_at: at }).where('id', '=', id).execute()
}

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString())

/** The organization's latest entries, newest first. */
export async function listDeliveries(db: Db, orgId: number, limit: number): Promise<Delivery[]> {
  const rows = await db
    .selectFrom('deliveries')
    .select([
      'id',
      'channel_id',
      'kind',
      'destination',
      'event',
      'status',
      'detail',
      'attempts',
      'incident_id',
      'created_at',
      'finished_at',
    ])
    .where('org_id', '=', orgId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((row) => ({
    ...row,
    event: row.event as DeliveryEvent,
    status: row.status as DeliveryStatus,
    created_at: new Date(row.created_at).toISOString(),
    finished_at: iso(row.finished_at),
  }))
}

/** Forgets settled entries older than `before`. */
export async function pruneDeliveries(db: Db, before: number): Promise<void> {
  await db.deleteFrom('deliveries').where('status', '!=', 'pending').where('created_at', '<', before).execute()
}

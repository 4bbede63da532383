// Visitors subscribed to a status page: by e-mail (counted once confirmed) or webhook, for the whole page
// or some of its monitors.
import type { Db } from './schema'

export type SubscriberKind = 'email' | 'webhook'

export interface Subscriber {
  id: number
  kind: SubscriberKind
  address: string
  /** Null: the whole page. */
  monitor_ids: number[] | null
  lang: string
  confirmed: boolean
}

function idsFrom(text: string | null): number[] | null {
  if (text === null) return null
  try {
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? parsed.map(Number).filter(Number.isInteger) : []
  } catch {
    return []
  }
}

const COLUMNS = ['id', 'kind', 'address', 'monitor_ids', 'lang', 'confirmed'] as const

const toSubscriber = (row: {
  id: number
  kind: string
  address: string
  monitor_ids: string | null
  lang: string
  confirmed: number
}): Subscriber => ({
  id: Number(row.id),
  kind: row.kind as SubscriberKind,
  address: row.address,
  monitor_ids: idsFrom(row.monitor_ids),
  lang: row.lang,
  confirmed: row.confirmed === 1,
})

/**
 * Subscribes an address, or changes the monitors of one already subscribed (which keeps whether it was
 * confirmed). Webhooks count at once; an e-mail address once its owner confirms it.
 */
export async function subscribe(
  db: Db,
  orgId: number,
  kind: SubscriberKind,
  address: string,
  monitorIds: number[] | null,
  lang: string,
): Promise<Subscriber> {
  const ids = monitorIds?.length ? JSON.stringify(monitorIds) : null
  const row = await db
    .insertInto('status_subscribers')
    .values({ org_id: orgId, kind, address, monitor_ids: ids, lang, confirmed: kind === 'webhook' ? 1 : 0 })
    .onConflict((conflict) => conflict.columns(['org_id', 'kind', 'address']).doUpdateSet({ monitor_ids: ids, lang }))
    .returning(COLUMNS)
    .executeTakeFirstOrThrow()
  return toSubscriber(row)
}

export async function findSubscriber(db: Db, orgId: number, id: number): Promise<Subscriber | undefined> {
  const row = await db
    .selectFrom('status_subscribers')
    .select(COLUMNS)
    .where('org_id', '=', orgId)
    .where('id', '=', id)
    .executeTakeFirst()
  return row && toSubscriber(row)
}

export async function confirmSubscriber(db: Db, orgId: number, id: number): Promise<void> {
  await db
    .updateTable('status_subscribers')
    .set({ confirmed: 1 })
    .where('org_id', '=', orgId)
    .where('id', '=', id)
    .execute()
}

export async function removeSubscriber(db: Db, orgId: number, id: number): Promise<void> {
  await db.deleteFrom('status_subscribers').where('org_id', '=', orgId).where('id', '=', id).execute()
}

/** The confirmed subscribers who hear of `monitorId`: those of the whole page and those who chose it. */
export async function subscribersOf(db: Db, orgId: number, monitorId: number): Promise<Subscriber[]> {
  const rows = await db
    .selectFrom('status_subscribers')
    .select(COLUMNS)
    .where('org_id', '=', orgId)
    .where('confirmed', '=', 1)
    .execute()
  return rows.map(toSubscriber).filter((s) => s.monitor_ids === null || s.monitor_ids.includes(monitorId))
}

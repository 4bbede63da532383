import type { DeliveryFigures } from '../http/metrics'
import type { Db } from './schema'

/** The delivery log counted for operators: waiting, failed for good, and sent only after a retry. */
export async function deliveryFigures(db: Db): Promise<DeliveryFigures> {
  const row = await db
    .selectFrom('deliveries')
    .select((eb) => [
      eb.fn.sum<number>(eb.case().when('status', '=', 'pending').then(1).else(0).end()).as('pending'),
      eb.fn.sum<number>(eb.case().when('status', '=', 'failed').then(1).else(0).end()).as('failed'),
      eb.fn.sum<number>(eb.case().when('attempts', '>', 1).then(1).else(0).end()).as('retried'),
    ])
    .executeTakeFirst()
  return { pending: Number(row?.pending ?? 0), failed: Number(row?.failed ?? 0), retried: Number(row?.retried ?? 0) }
}

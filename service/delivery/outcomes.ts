// What a request that sent something can truthfully answer: sent, failed and why, or still queued.
import { type DeliveryOutcome, deliveryOutcomes } from '../store/deliveries'
import type { Db } from '../store/schema'

export type AnsweredStatus = 'sent' | 'failed' | 'queued'

export interface Answered extends Omit<DeliveryOutcome, 'status' | 'leased'> {
  status: AnsweredStatus
}

const LOOK_EVERY_MS = 25

/** Whether the first attempt is over: settled, or back in the queue after failing for now. */
const attempted = (outcome: DeliveryOutcome) =>
  outcome.status !== 'pending' || (outcome.attempts > 0 && !outcome.leased)

/**
 * Waits up to `waitMs` for the entries' first attempts to end. What is still under way then, or
 * failed for now and waits for another attempt, is "queued" (with the reason, if any). A skipped
 * entry counts as not sent, with its reason.
 */
export async function awaitOutcomes(db: Db, uids: string[], waitMs: number): Promise<Answered[]> {
  const until = Date.now() + waitMs
  let outcomes = await deliveryOutcomes(db, uids)
  while (!outcomes.every(attempted) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, LOOK_EVERY_MS))
    outcomes = await deliveryOutcomes(db, uids)
  }
  const order = new Map(uids.map((uid, i) => [uid, i]))
  return outcomes
    .sort((a, b) => (order.get(a.uid) ?? 0) - (order.get(b.uid) ?? 0))
    .map(({ leased: _leased, ...outcome }) => ({
      ...outcome,
      status: outcome.status === 'sent' ? 'sent' : outcome.status === 'pending' ? 'queued' : 'failed',
    }))
}

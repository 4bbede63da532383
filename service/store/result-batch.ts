// Results are written several to a transaction: what a store costs per transaction (its begin and commit, a
// round trip each on PostgreSQL and a sync of the log) is then paid once per batch rather than once per check.
import { inTransaction, isStoreUnavailable } from './database'
import { type CheckOutcome, type RecordOptions, recordResult, recordUnavailable, type Transition } from './results'
import type { Db } from './schema'

/** A check's result on its way to the store. */
export type HeldResult =
  | { kind: 'result'; monitorId: number; outcome: CheckOutcome; options: RecordOptions }
  | { kind: 'unavailable'; monitorId: number; cause: string; at: number }

/** Results written in one transaction at most. */
export const BATCH_SIZE = 100

/** Writes one result; inside a batch's transaction when `db` is one. */
export async function writeResult(db: Db, held: HeldResult): Promise<Transition | null> {
  if (held.kind === 'unavailable') {
    await recordUnavailable(db, held.monitorId, held.cause, held.at)
    return null
  }
  return recordResult(db, held.monitorId, held.outcome, held.options)
}

/** How one result of a batch went: written (with its transition, if any), or refused by the store. */
export type Written = { transition: Transition | null } | { refused: unknown }

export interface BatchOutcome {
  /** The first results of the batch, in order, each written or refused. */
  written: Written[]
  /** Set when the store could not be reached: the results after `written` were not written. */
  away?: unknown
}

/**
 * Writes `batch` in order in one transaction. A result the store refuses for good (not an outage) would take
 * the others with it, so then the batch is written again one result at a time, and that result alone fails.
 */
export async function writeBatch(db: Db, batch: readonly HeldResult[]): Promise<BatchOutcome> {
  if (batch.length > 1) {
    try {
      const transitions = await inTransaction(db, async (trx) => {
        const out: (Transition | null)[] = []
        for (const held of batch) out.push(await writeResult(trx, held))
        return out
      })
      return { written: transitions.map((transition) => ({ transition })) }
    } catch (error) {
      if (isStoreUnavailable(error)) return { written: [], away: error }
    }
  }
  const written: Written[] = []
  for (const held of batch) {
    try {
      written.push({ transition: await writeResult(db, held) })
    } catch (error) {
      if (isStoreUnavailable(error)) return { written, away: error }
      written.push({ refused: error })
    }
  }
  return { written }
}

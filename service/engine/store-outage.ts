// Checking goes on while the store is out of reach: what the checks need of a monitor is kept from
// its last read, and results wait in a bounded buffer, oldest dropped first, to be written in the
// order they were taken once the store answers again. Incidents then open from them, late but not lost.
// While the store answers, results that arrive together are written together (see result-batch.ts).
import type { Metrics } from '../http/metrics'
import type { CheckableMonitor } from '../store/checkable'
import { isStoreUnavailable } from '../store/database'
import { BATCH_SIZE, type BatchOutcome, type HeldResult, writeBatch } from '../store/result-batch'
import type { Transition } from '../store/results'
import type { Db } from '../store/schema'
import { type Clock, systemClock } from './scheduler'

export type { HeldResult }

export interface StoreOutageOptions {
  /** Results held at most; beyond it the oldest are dropped. */
  capacity: number
  /** Results written in one transaction at most; BATCH_SIZE unless told. */
  batchSize?: number
  /**
   * How long a result that finds no write under way waits for others to join its batch, in milliseconds;
   * GATHER_MS unless told. Results arriving while a batch is written wait for it and go together in the next.
   */
  gatherMs?: number
  /** Whose timers the gathering waits on; the system's unless told. */
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>
  metrics?: Metrics
  notice?: (line: string) => void
  onError?: (error: unknown) => void
  /** A held result written later opened or resolved an incident. */
  onTransition?: (transition: Transition) => void
}

/**
 * A first result's wait for others: under 1 % of the shortest interval (30 s), and at 1,000 monitors every 30 s
 * it gathers about eight; on PostgreSQL that took the engine's CPU per check down by a quarter.
 */
export const GATHER_MS = 250

interface Waiting {
  result: HeldResult
  resolve(transition: Transition | null): void
  reject(error: unknown): void
}

export class StoreOutage {
  private readonly held: HeldResult[] = []
  /** Results to write once the store answers, in the order they came. */
  private readonly waiting: Waiting[] = []
  private readonly monitors = new Map<number, CheckableMonitor>()
  private readonly maintenance = new Map<number, boolean>()
  private readonly batchSize: number
  private down = false
  private dropped = 0
  private flushing: Promise<void> | null = null
  private writing: Promise<void> | null = null
  private gathering: unknown = null
  private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>

  constructor(
    private readonly db: Db,
    private readonly options: StoreOutageOptions,
  ) {
    this.batchSize = Math.max(1, options.batchSize ?? BATCH_SIZE)
    this.clock = options.clock ?? systemClock
  }

  get buffered(): number {
    return this.held.length
  }

  /** Runs a read of the store, answering `fallback()` instead when the store cannot be reached. */
  async read<T>(work: () => Promise<T>, fallback: () => T | undefined): Promise<T> {
    try {
      const value = await work()
      this.reachable()
      return value
    } catch (error) {
      const kept = isStoreUnavailable(error) ? fallback() : undefined
      if (kept === undefined) throw error
      this.unreachable(error)
      return kept
    }
  }

  /** The monitor as the store has it, or as it was last read while the store is away. */
  monitor(id: number, load: () => Promise<CheckableMonitor | undefined>): Promise<CheckableMonitor | undefined> {
    return this.read(
      async () => {
        const monitor = await load()
        if (monitor) this.monitors.set(id, monitor)
        else this.monitors.delete(id)
        return monitor
      },
      () => this.monitors.get(id),
    )
  }

  /**
   * Keeps a read of every monitor, for checks of monitors this process has not checked itself yet
   * when the store goes away (a worker among several is handed any monitor of its region).
   */
  remember(monitors: readonly CheckableMonitor[]): void {
    this.monitors.clear()
    for (const monitor of monitors) this.monitors.set(monitor.id, monitor)
  }

  /** Whether the monitor is under maintenance, or was at its last check while the store is away. */
  inMaintenance(id: number, load: () => Promise<boolean>): Promise<boolean> {
    return this.read(
      async () => {
        const value = await load()
        this.maintenance.set(id, value)
        return value
      },
      () => this.maintenance.get(id) ?? false,
    )
  }

  /**
   * Writes a result with those that arrive with it, or holds it when the store cannot be reached (or older
   * ones still wait, so that results go in in order). Answers the transition when it was written now; fails
   * when the store refused this result (the others of its batch are written all the same).
   */
  record(result: HeldResult): Promise<Transition | null> {
    if (this.held.length > 0) {
      this.hold(result)
      return Promise.resolve(null)
    }
    return new Promise((resolve, reject) => {
      this.waiting.push({ result, resolve, reject })
      this.startWriting()
    })
  }

  /** Writes the results still waiting for their batch now, and waits until they are written. */
  async settle(): Promise<void> {
    if (this.waiting.length > 0) this.writeNow()
    await this.writing
  }

  /** Writes the held results in order while the store answers; one flush at a time. */
  flush(): Promise<void> {
    this.flushing ??= this.drain().finally(() => {
      this.flushing = null
    })
    return this.flushing
  }

  /** Some other work with the store went through: an outage with nothing held is over. */
  answered(): void {
    this.reachable()
  }

  /** A failure of some other work with the store: an outage is counted as one, anything else is not ours. */
  failed(error: unknown): boolean {
    if (!isStoreUnavailable(error)) return false
    this.unreachable(error)
    return true
  }

  /** A full batch is written at once, a first result after a short wait for others (unless a write is under way). */
  private startWriting(): void {
    if (this.writing) return
    const gatherMs = this.options.gatherMs ?? GATHER_MS
    if (this.waiting.length >= this.batchSize || gatherMs <= 0) this.writeNow()
    else this.gathering ??= this.clock.setTimeout(() => this.writeNow(), gatherMs)
  }

  private writeNow(): void {
    if (this.gathering !== null) this.clock.clearTimeout(this.gathering)
    this.gathering = null
    if (this.writing) return
    this.writing = this.writeWaiting()
      .catch((error: unknown) => this.options.onError?.(error))
      .finally(() => {
        this.writing = null
        if (this.waiting.length > 0) this.writeNow()
      })
  }

  /** Writes what waits, a batch at a time; results that came during a write make the next batch at once. */
  private async writeWaiting(): Promise<void> {
    while (this.waiting.length > 0) {
      const batch = this.waiting.splice(0, this.batchSize)
      // Results held through an outage go in first; these wait behind them.
      const outcome: BatchOutcome =
        this.held.length > 0
          ? { written: [] }
          : await writeBatch(
              this.db,
              batch.map((w) => w.result),
            )
      outcome.written.forEach((one, i) => {
        if ('refused' in one) batch[i].reject(one.refused)
        else batch[i].resolve(one.transition)
      })
      if (outcome.away) this.unreachable(outcome.away)
      else if (outcome.written.length > 0) this.reachable()
      for (const rest of batch.slice(outcome.written.length)) {
        this.hold(rest.result)
        rest.resolve(null)
      }
    }
  }

  private async drain(): Promise<void> {
    let written = 0
    while (this.held.length > 0) {
      const batch = this.held.slice(0, this.batchSize)
      const outcome = await writeBatch(this.db, batch)
      for (const one of outcome.written) {
        // A result the store refuses for good (its monitor deleted meanwhile) is not retried.
        if ('refused' in one) this.options.onError?.(one.refused)
        else {
          written++
          if (one.transition) this.options.onTransition?.(one.transition)
        }
      }
      // Taken off the front unless a full buffer dropped them meanwhile.
      const done = new Set(batch.slice(0, outcome.written.length))
      while (this.held.length > 0 && done.has(this.held[0])) this.held.shift()
      this.options.metrics?.bufferedResults.set(this.held.length)
      if (outcome.away) {
        this.unreachable(outcome.away)
        return
      }
    }
    if (written > 0 || this.down) this.reachable(written)
  }

  private hold(result: HeldResult): void {
    this.held.push(result)
    if (this.held.length > this.options.capacity) {
      this.held.shift()
      this.dropped++
      this.options.metrics?.droppedResults.inc()
      // Said on the first drop and then every thousand, not once per result.
      if (this.dropped === 1 || this.dropped % 1000 === 0)
        this.options.notice?.(
          `The result buffer is full (${this.options.capacity}): ${this.dropped} of the oldest results dropped so far`,
        )
    }
    this.options.metrics?.bufferedResults.set(this.held.length)
  }

  private unreachable(error: unknown): void {
    this.options.metrics?.storeErrors.inc()
    if (this.down) return
    this.down = true
    this.options.metrics?.storeReachable.set(0)
    this.options.metrics?.lastOutageStart.set(Date.now() / 1000)
    const why = error instanceof Error ? error.message : String(error)
    this.options.notice?.(
      `The database cannot be reached (${why}): checks go on and up to ${this.options.capacity} results are held until it returns`,
    )
  }

  private reachable(written = 0): void {
    if (!this.down || this.held.length > 0) return
    this.down = false
    this.options.metrics?.storeReachable.set(1)
    const lost = this.dropped ? `, ${this.dropped} dropped while the buffer was full` : ''
    this.options.notice?.(`The database answers again: ${written} held results written${lost}`)
    this.dropped = 0
  }
}

// Checking goes on while the store is out of reach: what the checks need of a monitor is kept from
// its last read, and results wait in a bounded buffer, oldest dropped first, to be written in the
// order they were taken once the store answers again. Incidents then open from them, late but not lost.
import type { Metrics } from '../http/metrics'
import type { CheckableMonitor } from '../store/checkable'
import { isStoreUnavailable } from '../store/database'
import {
  type CheckOutcome,
  type RecordOptions,
  recordResult,
  recordUnavailable,
  type Transition,
} from '../store/results'
import type { Db } from '../store/schema'

/** A result taken while the store could not be reached. */
export type HeldResult =
  | { kind: 'result'; monitorId: number; outcome: CheckOutcome; options: RecordOptions }
  | { kind: 'unavailable'; monitorId: number; cause: string; at: number }

export interface StoreOutageOptions {
  /** Results held at most; beyond it the oldest are dropped. */
  capacity: number
  metrics?: Metrics
  notice?: (line: string) => void
  onError?: (error: unknown) => void
  /** A written result opened or resolved an incident. */
  onTransition?: (transition: Transition) => void
}

const write = async (db: Db, held: HeldResult): Promise<Transition | null> => {
  if (held.kind === 'unavailable') {
    await recordUnavailable(db, held.monitorId, held.cause, held.at)
    return null
  }
  return recordResult(db, held.monitorId, held.outcome, held.options)
}

export class StoreOutage {
  private readonly held: HeldResult[] = []
  private readonly monitors = new Map<number, CheckableMonitor>()
  private readonly maintenance = new Map<number, boolean>()
  private down = false
  private dropped = 0
  private flushing: Promise<void> | null = null

  constructor(
    private readonly db: Db,
    private readonly options: StoreOutageOptions,
  ) {}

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
   * Writes a result, or holds it when the store cannot be reached (or older ones still wait, so
   * that results go in in order). Answers the transition when it was written now.
   */
  async record(result: HeldResult): Promise<Transition | null> {
    if (this.held.length === 0) {
      try {
        const transition = await write(this.db, result)
        this.reachable()
        return transition
      } catch (error) {
        if (!isStoreUnavailable(error)) throw error
        this.unreachable(error)
      }
    }
    this.hold(result)
    return null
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

  private async drain(): Promise<void> {
    let written = 0
    while (this.held.length > 0) {
      const next = this.held[0]
      try {
        const transition = await write(this.db, next)
        if (transition) this.options.onTransition?.(transition)
        written++
      } catch (error) {
        if (isStoreUnavailable(error)) {
          this.unreachable(error)
          return
        }
        // A result the store refuses for good (its monitor deleted meanwhile) is not retried.
        this.options.onError?.(error)
      }
      this.held.shift()
      this.options.metrics?.bufferedResults.set(this.held.length)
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

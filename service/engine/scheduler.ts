import type { ActiveSchedule } from '../../src/contract/api'
import { isWithinSchedule } from './schedule-window'

/** Time and timers, replaceable in tests. */
export interface Clock {
  /** Wall time, in milliseconds since the epoch: what results and logs carry; it may step. */
  now(): number
  /** Milliseconds that only ever go forward at the pace of real time; what waits are measured in. */
  monotonic(): number
  /** Waits on monotonic time. */
  setTimeout(callback: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export const systemClock: Clock = {
  now: () => Date.now(),
  // Starts out at the wall time of the process's start, then goes its own way when the wall clock steps.
  monotonic: () => performance.timeOrigin + performance.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

/** What the scheduler needs to know of a monitor. */
export interface SchedulableMonitor {
  id: number
  intervalSeconds: number
  paused: boolean
  schedule: ActiveSchedule | null
  lastCheckedAt: number | null
}

/** A run's times are wall times (dueAt that of the slot as it fell due on the monotonic clock). */
export interface RunInfo {
  dueAt: number
  startedAt: number
  /** Since when the monitor has been running without a break (seen, resumed, or inside its active hours again). */
  activeSince: number
  /** Aborted when the scheduler stops. */
  signal: AbortSignal
}

/** Runs one check; may return the (wall) time at which to run it next instead of the next slot of its interval. */
export type Runner = (id: number, info: RunInfo) => Promise<number | undefined>

export interface RunRecord {
  id: number
  dueAt: number
  startedAt: number
  finishedAt: number
  /** The slot passed outside the monitor's active hours, so nothing ran. */
  skipped: boolean
}

export interface SchedulerOptions {
  run: Runner
  concurrency: number
  clock?: Clock
  /** A monitor never checked before runs within this time of being seen. */
  firstRunWithinMs?: number
  onRun?: (record: RunRecord) => void
  onError?: (error: unknown) => void
}

interface Entry {
  id: number
  intervalMs: number
  paused: boolean
  schedule: ActiveSchedule | null
  /** Offset of the monitor's slots: its checks fall at phase + k × interval, on the monotonic clock. */
  phase: number
  /** On the monotonic clock, so that a step of the wall clock neither holds checks back nor lets them all run. */
  dueAt: number
  state: 'idle' | 'queued' | 'running'
  /** Asked for while it ran: it runs again once it ends, its run having begun before what asked for it. */
  again: boolean
  removed: boolean
  activeSince: number
  insideHours: boolean
}

/** Spreads monitors over their interval: a fixed, well-mixed offset per id, from 0 up to `range`. */
export function spread(id: number, range: number): number {
  const mixed = Math.imul(id ^ (id >>> 16), 0x45d9f3b) >>> 0
  // Unsigned, or half the ids would get a negative offset: a first run due before the monitor was seen.
  return (Math.imul(mixed ^ (mixed >>> 16), 0x45d9f3b) >>> 0) % Math.max(1, Math.floor(range))
}

const MAX_TIMER_MS = 60_000
/** A runner asking to run again sooner than this after finishing is held back to it. */
const MIN_RERUN_MS = 1000

/**
 * Runs each monitor on its interval. Slots are spread over the interval by monitor id, so monitors
 * with the same interval do not fire together; a monitor seen for the first time runs soon. At most
 * `concurrency` checks run at once; the rest queue in the order they fell due. A check still running
 * (or queued) when its next slot comes lets that slot pass. Paused monitors and slots outside a
 * monitor's active hours run nothing. Due times live on the monotonic clock; wall time only says
 * how long ago a monitor was last checked (a last check in the future counts as due) and whether a
 * slot lies inside the monitor's active hours.
 */
export class Scheduler {
  private readonly entries = new Map<number, Entry>()
  private readonly queue: Entry[] = []
  private readonly inflight = new Map<Entry, AbortController>()
  private readonly settled = new Set<Promise<void>>()
  private readonly clock: Clock
  private readonly firstRunWithinMs: number
  private timer: unknown = null
  private timerAt = Number.POSITIVE_INFINITY
  private stopped = false

  constructor(private readonly options: SchedulerOptions) {
    this.clock = options.clock ?? systemClock
    this.firstRunWithinMs = options.firstRunWithinMs ?? 3000
  }

  get size(): number {
    return this.entries.size
  }

  get running(): number {
    return this.inflight.size
  }

  /** Checks due and waiting for a free slot. */
  get queued(): number {
    return this.queue.length
  }

  /** Brings the monitor set up to date: new ones are scheduled, changed ones rescheduled, gone ones dropped. */
  sync(monitors: readonly SchedulableMonitor[]): void {
    if (this.stopped) return
    const now = this.clock.monotonic()
    const seen = new Set<number>()
    for (const monitor of monitors) {
      seen.add(monitor.id)
      const intervalMs = Math.max(1, monitor.intervalSeconds) * 1000
      const entry = this.entries.get(monitor.id)
      if (!entry) {
        this.entries.set(monitor.id, this.newEntry(monitor, intervalMs, now, this.clock.now()))
        continue
      }
      entry.schedule = monitor.schedule
      if (entry.intervalMs !== intervalMs) {
        entry.intervalMs = intervalMs
        entry.phase = spread(entry.id, intervalMs)
        if (entry.state === 'idle' && !entry.paused) entry.dueAt = this.nextSlot(entry, now)
      }
      if (entry.paused !== monitor.paused) {
        entry.paused = monitor.paused
        if (monitor.paused) {
          entry.dueAt = Number.POSITIVE_INFINITY
          this.dequeue(entry)
        } else {
          entry.activeSince = this.clock.now()
          if (entry.state === 'idle') entry.dueAt = now + spread(entry.id, Math.min(intervalMs, this.firstRunWithinMs))
        }
      }
    }
    for (const [id, entry] of this.entries) {
      if (seen.has(id)) continue
      entry.removed = true
      this.dequeue(entry)
      this.inflight.get(entry)?.abort(new Error('The monitor was deleted'))
      this.entries.delete(id)
    }
    this.arm()
  }

  /**
   * Runs these monitors' checks now rather than at their next slot; one running now runs again once it ends (an
   * edit it began before is checked too), paused ones are left be.
   */
  runSoon(ids: readonly number[]): void {
    if (this.stopped) return
    const now = this.clock.monotonic()
    for (const id of ids) {
      const entry = this.entries.get(id)
      if (!entry || entry.paused) continue
      if (entry.state === 'idle') entry.dueAt = Math.min(entry.dueAt, now)
      else if (entry.state === 'running') entry.again = true
    }
    this.arm()
  }

  /** Stops scheduling, aborts the checks in flight and waits for them to settle. */
  async stop(): Promise<void> {
    this.stopped = true
    if (this.timer !== null) this.clock.clearTimeout(this.timer)
    this.timer = null
    this.queue.length = 0
    for (const controller of this.inflight.values()) controller.abort(new Error('The check engine stopped'))
    await Promise.allSettled([...this.settled])
  }

  private newEntry(monitor: SchedulableMonitor, intervalMs: number, now: number, wallNow: number): Entry {
    const entry: Entry = {
      id: monitor.id,
      intervalMs,
      paused: monitor.paused,
      schedule: monitor.schedule,
      phase: spread(monitor.id, intervalMs),
      dueAt: Number.POSITIVE_INFINITY,
      state: 'idle',
      again: false,
      removed: false,
      activeSince: wallNow,
      insideHours: true,
    }
    if (monitor.paused) return entry
    // A last check stored in the future (the wall clock was stepped back since) tells nothing: due now.
    const age = monitor.lastCheckedAt === null ? null : wallNow - monitor.lastCheckedAt
    entry.dueAt =
      age === null || age < 0
        ? now + spread(monitor.id, Math.min(intervalMs, this.firstRunWithinMs))
        : this.nextSlot(entry, now + Math.max(0, intervalMs / 2 - age))
    return entry
  }

  /** The monitor's first slot at or after `after`. */
  private nextSlot(entry: Entry, after: number): number {
    const k = Math.ceil((after - entry.phase) / entry.intervalMs)
    return entry.phase + k * entry.intervalMs
  }

  private dequeue(entry: Entry): void {
    if (entry.state !== 'queued') return
    const at = this.queue.indexOf(entry)
    if (at >= 0) this.queue.splice(at, 1)
    entry.state = 'idle'
  }

  private arm(): void {
    if (this.stopped) return
    let next = Number.POSITIVE_INFINITY
    for (const entry of this.entries.values()) if (entry.state === 'idle' && entry.dueAt < next) next = entry.dueAt
    if (next === this.timerAt && this.timer !== null) return
    if (this.timer !== null) this.clock.clearTimeout(this.timer)
    this.timer = null
    this.timerAt = next
    if (next === Number.POSITIVE_INFINITY) return
    const delay = Math.min(MAX_TIMER_MS, Math.max(0, next - this.clock.monotonic()))
    this.timer = this.clock.setTimeout(() => this.tick(), delay)
  }

  private tick(): void {
    this.timer = null
    this.timerAt = Number.POSITIVE_INFINITY
    if (this.stopped) return
    const now = this.clock.monotonic()
    const due = [...this.entries.values()].filter((entry) => entry.state === 'idle' && entry.dueAt <= now)
    due.sort((a, b) => a.dueAt - b.dueAt)
    for (const entry of due) {
      entry.state = 'queued'
      this.queue.push(entry)
    }
    this.pump()
    this.arm()
  }

  private pump(): void {
    while (!this.stopped && this.inflight.size < this.options.concurrency && this.queue.length > 0) {
      const entry = this.queue.shift() as Entry
      this.start(entry)
    }
  }

  private start(entry: Entry): void {
    const startedAt = this.clock.now()
    const slot = entry.dueAt
    const dueAt = startedAt - (this.clock.monotonic() - slot)
    if (entry.schedule && !isWithinSchedule(entry.schedule, startedAt)) {
      entry.insideHours = false
      this.finish(entry, slot, dueAt, startedAt, undefined, true)
      return
    }
    if (!entry.insideHours) {
      entry.insideHours = true
      entry.activeSince = startedAt
    }
    entry.state = 'running'
    const controller = new AbortController()
    this.inflight.set(entry, controller)
    const info: RunInfo = { dueAt, startedAt, activeSince: entry.activeSince, signal: controller.signal }
    // An abort settles the run at once, also when the runner does not listen for it.
    const aborted = new Promise<never>((_resolve, reject) => {
      controller.signal.addEventListener('abort', () => reject(controller.signal.reason), { once: true })
    })
    const settled = Promise.race([Promise.resolve().then(() => this.options.run(entry.id, info)), aborted])
      .then(
        (requested) => requested,
        (error: unknown) => {
          if (!controller.signal.aborted) this.options.onError?.(error)
          return undefined
        },
      )
      .then((requested) => {
        this.inflight.delete(entry)
        this.settled.delete(settled)
        this.finish(entry, slot, dueAt, startedAt, requested, false)
        this.pump()
        this.arm()
      })
    this.settled.add(settled)
  }

  /** `slot` is when the run fell due on the monotonic clock; the other times are wall times. */
  private finish(
    entry: Entry,
    slot: number,
    dueAt: number,
    startedAt: number,
    requested: number | undefined,
    skipped: boolean,
  ): void {
    const finishedAt = this.clock.now()
    const now = this.clock.monotonic()
    this.options.onRun?.({ id: entry.id, dueAt, startedAt, finishedAt, skipped })
    entry.state = 'idle'
    if (entry.removed || this.stopped) return
    if (entry.paused) entry.dueAt = Number.POSITIVE_INFINITY
    else if (requested !== undefined) entry.dueAt = now + Math.max(requested - finishedAt, MIN_RERUN_MS)
    // The next slot after this one, so no two checks lie more than an interval apart (a first,
    // early run may be followed soon by the monitor's own slot).
    else entry.dueAt = this.nextSlot(entry, Math.max(now, slot + MIN_RERUN_MS))
    if (entry.again && !entry.paused) entry.dueAt = Math.min(entry.dueAt, Math.max(now, slot + MIN_RERUN_MS))
    entry.again = false
  }
}

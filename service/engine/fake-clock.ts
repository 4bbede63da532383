import type { Clock } from './scheduler'

const settle = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * A clock for tests: time stands still until `advance` moves it, firing the timers that fall due in
 * order. `step` moves the wall clock alone, as a clock set by hand or by a time server would.
 */
export class FakeClock implements Clock {
  private readonly timers = new Map<number, { at: number; callback: () => void }>()
  private nextId = 1
  /** How far the wall clock has been stepped away from monotonic time. */
  private stepped = 0

  constructor(private time: number) {}

  now(): number {
    return this.time + this.stepped
  }

  monotonic(): number {
    return this.time
  }

  /** Sets the wall clock forward (or back, when negative) by `ms` at once; timers keep their times. */
  step(ms: number): void {
    this.stepped += ms
  }

  setTimeout(callback: () => void, ms: number): number {
    const id = this.nextId++
    this.timers.set(id, { at: this.time + Math.max(0, ms), callback })
    return id
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number)
  }

  /** Moves time on by `ms`, letting promises settle after every timer. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms
    for (;;) {
      await settle()
      let nextId = 0
      let next: { at: number; callback: () => void } | undefined
      for (const [id, timer] of this.timers)
        if (timer.at <= end && (!next || timer.at < next.at)) {
          nextId = id
          next = timer
        }
      if (!next) break
      this.timers.delete(nextId)
      this.time = Math.max(this.time, next.at)
      next.callback()
    }
    this.time = end
    await settle()
  }
}

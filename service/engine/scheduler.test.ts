import { describe, expect, it } from 'vitest'
import type { ActiveSchedule } from '../../src/contract/api'
import { FakeClock } from './fake-clock'
import { localTime } from './schedule-window'
import { type RunInfo, type SchedulableMonitor, Scheduler } from './scheduler'

const START = Date.parse('2025-03-07T12:00:00Z') // a Friday

const monitor = (id: number, overrides: Partial<SchedulableMonitor> = {}): SchedulableMonitor => ({
  id,
  intervalSeconds: 60,
  paused: false,
  schedule: null,
  lastCheckedAt: null,
  ...overrides,
})

/** A scheduler whose checks finish at once and are written down with their start time. */
function recording(
  options: { concurrency?: number; run?: (id: number, info: RunInfo) => Promise<number | undefined> } = {},
) {
  const clock = new FakeClock(START)
  const runs: { id: number; at: number; dueAt: number }[] = []
  const scheduler = new Scheduler({
    clock,
    concurrency: options.concurrency ?? 10,
    run: async (id, info) => {
      runs.push({ id, at: info.startedAt, dueAt: info.dueAt })
      return options.run?.(id, info)
    },
  })
  const timesOf = (id: number) => runs.filter((run) => run.id === id).map((run) => run.at)
  return { clock, scheduler, runs, timesOf }
}

const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i])

describe('intervals', () => {
  it('runs a new monitor soon, then once per interval', async () => {
    const { clock, scheduler, timesOf } = recording()
    scheduler.sync([monitor(1), monitor(2, { intervalSeconds: 300 })])
    await clock.advance(30 * 60_000)
    for (const [id, interval] of [
      [1, 60_000],
      [2, 300_000],
    ]) {
      const times = timesOf(id)
      expect(times[0] - START).toBeLessThan(3000)
      // The first run falls where the monitor was seen; from the second on, runs keep to their slots.
      expect(gaps(times.slice(1)).every((gap) => gap === interval)).toBe(true)
      // A monitor going down is seen within one interval, also right after its early first run.
      expect(times[1] - times[0]).toBeGreaterThanOrEqual(1000)
      expect(times[1] - times[0]).toBeLessThanOrEqual(interval)
      expect(times.length).toBeGreaterThanOrEqual((30 * 60_000) / interval)
    }
    await scheduler.stop()
  })

  it('never lets more than one interval pass between two checks of a new monitor', async () => {
    const { clock, scheduler, timesOf } = recording({ concurrency: 1000 })
    scheduler.sync(Array.from({ length: 200 }, (_, i) => monitor(i + 1, { intervalSeconds: 30 })))
    await clock.advance(5 * 60_000)
    const widest = Math.max(...Array.from({ length: 200 }, (_, i) => Math.max(...gaps(timesOf(i + 1)))))
    expect(widest).toBeLessThanOrEqual(30_000)
    await scheduler.stop()
  })

  it('spreads monitors with the same interval over it', async () => {
    const { clock, scheduler, runs } = recording({ concurrency: 1000 })
    scheduler.sync(
      Array.from({ length: 600 }, (_, i) => monitor(i + 1, { intervalSeconds: 30, lastCheckedAt: START - 30_000 })),
    )
    await clock.advance(30_000)
    expect(runs).toHaveLength(600)
    const perSecond = new Map<number, number>()
    for (const run of runs)
      perSecond.set(Math.floor((run.at - START) / 1000), (perSecond.get(Math.floor((run.at - START) / 1000)) ?? 0) + 1)
    // 20 a second on average; all in one place would be 600.
    expect(Math.max(...perSecond.values())).toBeLessThan(45)
    expect(perSecond.size).toBe(30)
    await scheduler.stop()
  })

  it('spreads the first runs of many new monitors over the three seconds after they are seen', async () => {
    const { clock, scheduler, runs } = recording({ concurrency: 1000 })
    scheduler.sync(Array.from({ length: 1000 }, (_, i) => monitor(i + 1, { intervalSeconds: 30 })))
    await clock.advance(3000)
    expect(runs).toHaveLength(1000)
    // None falls due before the monitor was seen (it would count as late from the start).
    expect(runs.filter((run) => run.dueAt < START || run.dueAt >= START + 3000)).toEqual([])
    const perTenth = new Map<number, number>()
    for (const run of runs) {
      const tenth = Math.floor((run.dueAt - START) / 100)
      perTenth.set(tenth, (perTenth.get(tenth) ?? 0) + 1)
    }
    // About 33 in each tenth of a second; all at once would be 1,000.
    expect(Math.max(...perTenth.values())).toBeLessThan(70)
    await scheduler.stop()
  })

  it('lets a slot pass while the previous check still runs', async () => {
    let release = () => {}
    const { clock, scheduler, timesOf } = recording({
      run: () =>
        new Promise((resolve) => {
          release = () => resolve(undefined)
        }),
    })
    scheduler.sync([monitor(1)])
    await clock.advance(3000)
    await clock.advance(150_000)
    expect(timesOf(1)).toHaveLength(1)
    release()
    await clock.advance(60_000)
    expect(timesOf(1)).toHaveLength(2)
    await scheduler.stop()
  })

  it('runs at the time a check asks for instead of the next slot', async () => {
    const { clock, scheduler, timesOf } = recording({ run: async (_id, info) => info.startedAt + 95_000 })
    scheduler.sync([monitor(1)])
    await clock.advance(3000)
    const first = timesOf(1)[0]
    await clock.advance(200_000)
    expect(gaps(timesOf(1))).toEqual([95_000, 95_000])
    expect(first - START).toBeLessThan(3000)
    await scheduler.stop()
  })
})

describe('concurrency', () => {
  it('keeps at most the allowed number of checks in flight and runs them all', async () => {
    const clock = new FakeClock(START)
    let inFlight = 0
    let most = 0
    const done: number[] = []
    const scheduler = new Scheduler({
      clock,
      concurrency: 3,
      run: async (id) => {
        inFlight++
        most = Math.max(most, inFlight)
        await new Promise((resolve) => setImmediate(resolve))
        inFlight--
        done.push(id)
        return undefined
      },
    })
    scheduler.sync(Array.from({ length: 20 }, (_, i) => monitor(i + 1)))
    for (let i = 0; i < 40; i++) await clock.advance(100)
    expect(most).toBe(3)
    expect(new Set(done).size).toBe(20)
    await scheduler.stop()
  })
})

describe('paused, changed and deleted monitors', () => {
  it('runs nothing for a paused monitor and resumes it soon', async () => {
    const { clock, scheduler, timesOf } = recording()
    scheduler.sync([monitor(1, { paused: true })])
    await clock.advance(10 * 60_000)
    expect(timesOf(1)).toEqual([])
    const resumedAt = clock.now()
    scheduler.sync([monitor(1)])
    await clock.advance(3000)
    expect(timesOf(1)).toHaveLength(1)
    expect(timesOf(1)[0] - resumedAt).toBeLessThan(3000)
    scheduler.sync([monitor(1, { paused: true })])
    await clock.advance(10 * 60_000)
    expect(timesOf(1)).toHaveLength(1)
    await scheduler.stop()
  })

  it('runs a monitor asked for while its check runs once more when that check ends', async () => {
    // Each check takes five seconds; monitor 2 is the same, but nobody asks for it.
    let wait = (_ms: number) => Promise.resolve()
    const { clock, scheduler, timesOf } = recording({ run: () => wait(5000).then(() => undefined) })
    wait = (ms) => new Promise((resolve) => clock.setTimeout(resolve, ms))
    scheduler.sync([monitor(1), monitor(2)])
    await clock.advance(3000)
    expect([timesOf(1), timesOf(2)].map((times) => times.length)).toEqual([1, 1])
    // An edit, say, while the check that began before it is still running.
    scheduler.runSoon([1])
    await clock.advance(10_000)
    const [first, again] = timesOf(1)
    expect(again - first, 'right after the check that was running').toBeLessThanOrEqual(5000 + 1000)
    expect(timesOf(2)).toHaveLength(1)
    await clock.advance(60_000)
    expect(timesOf(1).length, 'and then on its slots').toBeLessThanOrEqual(3)
    await scheduler.stop()
  })

  it('stops a deleted monitor and aborts its check in flight', async () => {
    let signal: AbortSignal | undefined
    const { clock, scheduler, timesOf } = recording({
      run: (_id, info) => {
        signal = info.signal
        return new Promise(() => {})
      },
    })
    scheduler.sync([monitor(1)])
    await clock.advance(3000)
    scheduler.sync([])
    expect(signal?.aborted).toBe(true)
    await clock.advance(10 * 60_000)
    expect(timesOf(1)).toHaveLength(1)
    expect(scheduler.size).toBe(0)
  })

  it('moves to the new interval when it changes', async () => {
    const { clock, scheduler, timesOf } = recording()
    scheduler.sync([monitor(1, { intervalSeconds: 600 })])
    await clock.advance(700_000)
    const before = timesOf(1).length
    scheduler.sync([monitor(1, { intervalSeconds: 60 })])
    await clock.advance(600_000)
    expect(timesOf(1).length - before).toBeGreaterThanOrEqual(9)
    expect(gaps(timesOf(1).slice(before)).every((gap) => gap === 60_000)).toBe(true)
    await scheduler.stop()
  })
})

describe('active hours', () => {
  it.each<{
    what: string
    schedule: ActiveSchedule
    start: string
    hours: number
    runs: number
    inside: (day: number, minute: number) => boolean
  }>([
    {
      what: 'a night shift across midnight in New York',
      schedule: { tz: 'America/New_York', days: [5], from: '22:00', to: '02:00' },
      start: '2025-03-07T23:00:00Z', // Friday 18:00 in New York
      hours: 12,
      runs: 24,
      inside: (day, minute) => (day === 5 && minute >= 22 * 60) || (day === 6 && minute < 2 * 60),
    },
    {
      what: 'office hours in Tokyo',
      schedule: { tz: 'Asia/Tokyo', days: [1, 2, 3, 4, 5], from: '09:00', to: '18:00' },
      start: '2025-03-07T00:00:00Z', // Friday 09:00 in Tokyo
      hours: 96,
      runs: 108, // Friday and Monday, nine hours each; the weekend runs nothing
      inside: (day, minute) => day <= 5 && minute >= 9 * 60 && minute < 18 * 60,
    },
  ])('$what', async ({ schedule, start, hours, runs: expected, inside }) => {
    const clock = new FakeClock(Date.parse(start))
    const times: number[] = []
    const scheduler = new Scheduler({
      clock,
      concurrency: 5,
      run: async (_id, info) => {
        times.push(info.startedAt)
        return undefined
      },
    })
    scheduler.sync([monitor(7, { intervalSeconds: 600, schedule, lastCheckedAt: Date.parse(start) - 600_000 })])
    await clock.advance(hours * 3_600_000)
    expect(times).toHaveLength(expected)
    for (const at of times) {
      const { day, minute } = localTime(schedule.tz, at)
      expect(inside(day, minute), new Date(at).toISOString()).toBe(true)
    }
    await scheduler.stop()
  })

  it('starts waiting anew when the hours begin again', async () => {
    const clock = new FakeClock(Date.parse('2025-03-07T23:00:00Z'))
    const since: number[] = []
    const scheduler = new Scheduler({
      clock,
      concurrency: 1,
      run: async (_id, info) => {
        since.push(info.activeSince)
        return undefined
      },
    })
    const schedule = { tz: 'UTC', days: [1, 2, 3, 4, 5, 6, 7], from: '00:00', to: '01:00' }
    scheduler.sync([monitor(1, { intervalSeconds: 600, schedule, lastCheckedAt: clock.now() })])
    await clock.advance(26 * 3_600_000)
    expect(new Set(since).size).toBe(2)
    for (const at of new Set(since)) expect(new Date(at).getUTCHours()).toBe(0)
    await scheduler.stop()
  })
})

describe('a step of the wall clock', () => {
  const HOUR = 3_600_000
  const INTERVAL = 30_000

  it.each([
    { description: 'an hour back', step: -HOUR },
    { description: 'an hour forward', step: HOUR },
    { description: 'a day back', step: -24 * HOUR },
  ])('$description neither holds checks back nor runs a burst', async ({ step }) => {
    const clock = new FakeClock(START)
    // Measured on the monotonic clock, the one that does not step.
    const runs = new Map<number, number[]>()
    const scheduler = new Scheduler({
      clock,
      concurrency: 1000,
      run: async (id) => {
        runs.set(id, [...(runs.get(id) ?? []), clock.monotonic()])
        return undefined
      },
    })
    const ids = Array.from({ length: 200 }, (_, i) => i + 1)
    scheduler.sync(ids.map((id) => monitor(id, { intervalSeconds: INTERVAL / 1000 })))
    await clock.advance(5 * 60_000)
    const steppedAt = clock.monotonic()
    clock.step(step)
    // The engine rereads the monitors with the last checks they stored, now off by the step.
    scheduler.sync(ids.map((id) => monitor(id, { intervalSeconds: INTERVAL / 1000, lastCheckedAt: clock.now() })))
    await clock.advance(5 * 60_000)
    const end = clock.monotonic()
    await scheduler.stop()
    for (const id of ids) {
      // The wait from the last check before the step to the end, in steps of at most 1.5 intervals.
      const times = [...(runs.get(id) ?? []).filter((t) => t >= steppedAt - INTERVAL), end]
      expect(Math.max(...gaps(times)), `longest wait of monitor ${id}`).toBeLessThanOrEqual(1.5 * INTERVAL)
    }
    // The normal rate is 200 checks per interval, 20 in each tenth of it; twice that is a burst.
    const all = [...runs.values()].flat().filter((t) => t > steppedAt - INTERVAL)
    const tenth = INTERVAL / 10
    for (let from = steppedAt - INTERVAL; from < end; from += tenth / 2) {
      const count = all.filter((t) => t >= from && t < from + tenth).length
      expect(count, `checks in the ${tenth} ms from ${from - steppedAt} ms after the step`).toBeLessThanOrEqual(40)
    }
  })

  it.each([
    {
      description: 'a last check stored an hour ahead (the clock was set back) counts as due now',
      last: HOUR,
      within: 3000,
    },
    { description: 'a last check a moment ago waits for the next slot', last: -1000, within: INTERVAL },
  ])('$description', async ({ last, within }) => {
    const { clock, scheduler, timesOf } = recording()
    scheduler.sync([monitor(1, { intervalSeconds: INTERVAL / 1000, lastCheckedAt: START + last })])
    await clock.advance(INTERVAL * 2)
    await scheduler.stop()
    const [first] = timesOf(1)
    expect(first - START).toBeLessThanOrEqual(within)
    if (last < 0) expect(first - START).toBeGreaterThanOrEqual(INTERVAL / 2 + last)
  })
})

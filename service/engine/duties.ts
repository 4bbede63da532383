// Duties that run in one service process at a time, when several share one database: each runs in
// whichever process holds its lease, renewed while it lives and taken over once it lapses.

import { randomBytes } from 'node:crypto'
import { hostname } from 'node:os'
import type { Metrics } from '../http/metrics'
import { isStoreUnavailable } from '../store/database'
import { dropLease, holdLease, type LeaseTime } from '../store/leases'
import type { Db } from '../store/schema'
import { type Clock, systemClock } from './scheduler'

/**
 * A holder that dies is replaced within LEASE_TTL_MS + RENEW_EVERY_MS (six seconds), which leaves the
 * new holder's first checks and alerts inside the ten seconds alerts may pause for.
 */
export const LEASE_TTL_MS = 5000
export const RENEW_EVERY_MS = 1000

export interface Duty {
  stop(): Promise<void>
}

export interface LeasedDutyOptions {
  db: Db
  /** The duty's name, also its lease's. */
  name: string
  start(): Duty
  /** Who this process is among the holders; one per process. */
  holder: string
  /** Paces the renewals (its monotonic time only: a step of its wall clock changes nothing). */
  clock?: Clock
  /**
   * Measures lease terms on this clock's wall time instead of the store's: only for a process alone
   * on its store whose time is not the system's (tests on fake time).
   */
  leaseClock?: Clock
  metrics?: Metrics
  notice?: (line: string) => void
  onError?: (error: unknown) => void
}

export interface LeasedDuty {
  /** Whether this process runs the duty now. */
  readonly running: boolean
  stop(): Promise<void>
}

/** A name for this process among the holders of leases. */
export const processHolder = (): string => `${hostname()}-${process.pid}-${randomBytes(3).toString('hex')}`

/**
 * Runs the duty while this process holds its lease. While the store cannot be reached the lease can
 * be neither renewed nor taken by anyone else, so a running duty goes on (the check engine keeps
 * checking through an outage); a renewal the store refuses stops it.
 */
export function runUnderLease(options: LeasedDutyOptions): LeasedDuty {
  const { db, name, holder } = options
  const clock = options.clock ?? systemClock
  const leaseTime = (): LeaseTime => options.leaseClock?.now() ?? 'store'
  let duty: Duty | null = null
  let timer: unknown = null
  let stopped = false
  let turn: Promise<void> = Promise.resolve()

  const held = (yes: boolean) => options.metrics?.leaseHeld.set({ duty: name }, yes ? 1 : 0)
  held(false)

  const renew = async () => {
    let mine: boolean
    try {
      mine = await holdLease(db, name, holder, LEASE_TTL_MS, leaseTime())
    } catch (error) {
      if (!isStoreUnavailable(error)) options.onError?.(error)
      return
    }
    if (stopped) return
    if (mine && !duty) {
      duty = options.start()
      held(true)
      options.notice?.(`This process (${holder}) now runs the ${name}`)
    } else if (!mine && duty) {
      const ending = duty
      duty = null
      held(false)
      options.notice?.(`This process (${holder}) no longer runs the ${name}: another holds its lease`)
      await ending.stop()
    }
  }
  const next = () => {
    timer = clock.setTimeout(() => {
      turn = renew().finally(() => {
        if (!stopped) next()
      })
    }, RENEW_EVERY_MS)
  }
  turn = renew().finally(() => {
    if (!stopped) next()
  })

  return {
    get running() {
      return duty !== null
    },
    async stop() {
      stopped = true
      if (timer !== null) clock.clearTimeout(timer)
      await turn
      const ending = duty
      duty = null
      held(false)
      await ending?.stop()
      // Handed on at once rather than after the lease lapses.
      await dropLease(db, name, holder).catch(() => {})
    },
  }
}

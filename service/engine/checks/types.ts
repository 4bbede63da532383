import type { MonitorOptions } from '../../../src/contract/monitoring'
import type { CheckOutcome } from '../../store/results'
import type { BrowserPool } from './browser/pool'

export type { CheckOutcome }

/** What a check needs to know about its monitor. */
export interface CheckJob {
  id: number
  type: string
  target: string
  keyword: string | null
  intervalSeconds: number
  options: MonitorOptions
  /** Push monitors: the latest heartbeat, and since when the monitor has been waiting for one. */
  lastHeartbeatAt?: number | null
  waitingSince?: number
}

/** How one check may run. */
export interface CheckContext {
  /** Aborted when the check runs out of time or the engine stops. */
  signal: AbortSignal
  timeoutMs: number
  allowPrivateTargets: boolean
  /** Seconds a push monitor's job may be late beyond its interval. */
  pushGraceS: number
  now(): number
  /** Name servers DNS monitors ask instead of the host's resolver. */
  dnsServers?: readonly string[]
  /** Certificate authorities trusted besides the system's (for a private certificate authority). */
  ca?: string
  /** Where browser flows run; absent when this host has no Chromium. */
  browsers?: BrowserPool
}

/** The check could not be made: nothing is recorded but the cause; the status stays as it was. */
export interface Unavailable {
  status: 'unknown'
  cause: string
}

/** Nothing to record yet; check again at `nextAt` (a push monitor whose job is not late). */
export interface Waiting {
  status: 'waiting'
  nextAt: number
}

export type CheckReport = CheckOutcome | Unavailable | Waiting

export type Check = (job: CheckJob, context: CheckContext) => Promise<CheckReport>

/** Milliseconds since `start` (a performance.now() reading), rounded to a tenth. */
export function elapsedSince(start: number): number {
  return Math.round((performance.now() - start) * 10) / 10
}

/** A failure worded for the user, from a socket, resolver or TLS error. */
export function describeError(error: unknown): string {
  const err = error as NodeJS.ErrnoException
  switch (err?.code) {
    case 'ECONNREFUSED':
      return 'Connection refused'
    case 'ECONNRESET':
      return 'Connection reset by the server'
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `Host not found (${err.code})`
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return `Host unreachable (${err.code})`
    case 'ETIMEDOUT':
      return 'Connection timed out'
    case 'EPIPE':
      return 'Connection closed by the server'
  }
  if (err?.code && /CERT|SELF_SIGNED|ALTNAME|UNABLE_TO/.test(err.code)) return `TLS certificate error: ${err.message}`
  if (err?.code?.startsWith('ERR_SSL') || err?.code === 'ERR_TLS_HANDSHAKE_TIMEOUT')
    return `TLS handshake failed: ${err.message}`
  return err?.message || String(error)
}

/** A latency over the monitor's threshold turns an answer into "degraded". */
export function withThreshold(outcome: CheckOutcome, options: MonitorOptions): CheckOutcome {
  const limit = options.degraded_threshold_ms
  if (outcome.status !== 'up' || !limit || outcome.latencyMs === null || outcome.latencyMs <= limit) return outcome
  return {
    ...outcome,
    status: 'degraded',
    cause: `${outcome.cause}; slow: ${Math.round(outcome.latencyMs)} ms (over ${limit} ms)`,
  }
}

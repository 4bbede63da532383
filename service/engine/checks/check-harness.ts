// What the protocol checks' tests share: a job, a run of the check, and a look for sockets left open.
import { expect } from 'vitest'
import type { MonitorOptions } from '../../../src/contract/monitoring'
import { runCheck } from '.'
import type { CheckJob, CheckReport } from './types'

export function job(type: string, target: string, options: MonitorOptions = {}): CheckJob {
  return { id: 1, type, target, keyword: null, intervalSeconds: 60, options }
}

export const check = (what: CheckJob, timeoutMs = 1500, allowPrivateTargets = true): Promise<CheckReport> =>
  runCheck(what, { timeoutMs, allowPrivateTargets, pushGraceS: 30, now: () => Date.now() })

/** Sockets and pending connections this process holds. */
function openSockets(): number {
  return process
    .getActiveResourcesInfo()
    .filter((kind) => kind === 'TCPSocketWrap' || kind === 'TCPWRAP' || kind === 'UDPWrap' || kind === 'TLSWrap').length
}

/**
 * Runs a check and then waits for every socket it opened to be gone: a client left connected after its
 * check (also after a timeout) fails the test.
 */
export async function checkWithoutLeaks(what: CheckJob, timeoutMs?: number): Promise<CheckReport> {
  const before = openSockets()
  const report = await check(what, timeoutMs)
  const until = Date.now() + 3000
  while (openSockets() > before && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 25))
  expect(openSockets(), `sockets left open after the check (${JSON.stringify(report)})`).toBeLessThanOrEqual(before)
  return report
}

/** One row of a protocol table: the check's target, and the status and cause it must find. */
export interface ProtocolCase {
  what: string
  type: string
  target: () => string
  status: 'up' | 'down' | 'degraded'
  cause: RegExp
  options?: MonitorOptions
}

/** A check expected up gets time to spare on a loaded machine; the others keep the short limit their causes name. */
const UP_LIMIT_MS = 5000

export async function expectCase(row: ProtocolCase, timeoutMs?: number): Promise<void> {
  const limit = timeoutMs ?? (row.status === 'up' ? UP_LIMIT_MS : undefined)
  const report = await checkWithoutLeaks(job(row.type, row.target(), row.options), limit)
  expect(report).toMatchObject({ status: row.status, cause: expect.stringMatching(row.cause) })
  if (report.status === 'up') expect((report as { latencyMs: number }).latencyMs).toBeGreaterThan(0)
}

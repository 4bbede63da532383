import type { CheckOutcome } from '../repos/results'
import type { CheckContext, CheckSpec, Waiting } from './types'

/**
 * Push monitors: the customer's job calls the push address; the monitor is down once no heartbeat has
 * arrived within its interval plus the grace period, counted from the latest heartbeat or, before the
 * first one, from when the monitor began waiting (created, resumed or inside its active hours again).
 */
export async function pushCheck(spec: CheckSpec, context: CheckContext): Promise<CheckOutcome | Waiting> {
  const now = context.now()
  const since = Math.max(spec.lastHeartbeatAt ?? 0, spec.waitingSince ?? now)
  const allowanceS = spec.intervalSeconds + context.pushGraceS
  const deadline = since + allowanceS * 1000
  if (now < deadline) return { status: 'waiting', nextAt: deadline }
  const last = spec.lastHeartbeatAt
    ? `last one at ${new Date(spec.lastHeartbeatAt).toISOString()}`
    : 'none received yet'
  return { status: 'down', latencyMs: null, cause: `No heartbeat within ${allowanceS} s (${last})` }
}

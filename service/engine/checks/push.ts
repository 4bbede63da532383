import type { CheckOutcome } from '../../store/results'
import type { CheckContext, CheckJob, Waiting } from './types'

/**
 * Push monitors: the customer's job calls the push address; the monitor is down once no heartbeat has
 * arrived within its interval plus the grace period, counted from the latest heartbeat or, before the
 * first one, from when the monitor began waiting (created, resumed or inside its active hours again).
 */
export async function pushCheck(job: CheckJob, context: CheckContext): Promise<CheckOutcome | Waiting> {
  const now = context.now()
  const since = Math.max(job.lastHeartbeatAt ?? 0, job.waitingSince ?? now)
  const allowanceS = job.intervalSeconds + context.pushGraceS
  const deadline = since + allowanceS * 1000
  if (now < deadline) return { status: 'waiting', nextAt: deadline }
  const last = job.lastHeartbeatAt ? `last one at ${new Date(job.lastHeartbeatAt).toISOString()}` : 'none received yet'
  return { status: 'down', latencyMs: null, cause: `No heartbeat within ${allowanceS} s (${last})` }
}

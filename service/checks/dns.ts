import type { CheckOutcome } from '../repos/results'
import { hostOfTarget, InvalidTarget, resolveTarget } from './targets'
import { type CheckContext, type CheckJob, elapsedSince, withThreshold } from './types'

/** DNS monitors: the domain resolves through the host's resolver; the cause lists its addresses. */
export async function dnsCheck(job: CheckJob, context: CheckContext): Promise<CheckOutcome> {
  const host = hostOfTarget(job.target)
  if (!host) throw new InvalidTarget(`"${job.target}" has no domain`)
  const start = performance.now()
  try {
    const addresses = await resolveTarget(host, context.allowPrivateTargets)
    const latencyMs = elapsedSince(start)
    const listed = addresses.map((entry) => entry.address)
    const shown =
      listed.length > 5 ? `${listed.slice(0, 5).join(', ')} and ${listed.length - 5} more` : listed.join(', ')
    return withThreshold({ status: 'up', latencyMs, cause: `Resolves to ${shown}` }, job.options)
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    if (code === 'ENOTFOUND' || code === 'ENODATA')
      return { status: 'down', latencyMs: null, cause: `Domain ${host} does not resolve (${code})` }
    throw error
  }
}

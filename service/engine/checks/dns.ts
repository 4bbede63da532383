import { Resolver } from 'node:dns/promises'
import type { CheckOutcome } from '../../store/results'
import { type AddressLookup, hostOfTarget, InvalidTarget, resolveTarget } from './targets'
import { type CheckContext, type CheckJob, elapsedSince, withThreshold } from './types'

/** The answers that mean the name has no address: NXDOMAIN, and a name without A or AAAA records. */
const NO_ADDRESS = new Set(['ENOTFOUND', 'ENODATA'])

/** What a resolver's failure says about the domain. */
const FAILURES: Record<string, string> = {
  ENOTFOUND: 'does not resolve: no such domain (NXDOMAIN)',
  ENODATA: 'does not resolve: it has no A or AAAA records',
  ESERVFAIL: 'could not be resolved: the name server failed (SERVFAIL)',
  EREFUSED: 'could not be resolved: the name server refused the query',
  ETIMEOUT: 'could not be resolved: the name server did not answer',
  ECONNREFUSED: 'could not be resolved: the name server refused the connection',
}

/** Asks the given name servers for a name's IPv4 and IPv6 addresses, failing as the system resolver would. */
function nameServerLookup(servers: readonly string[], signal: AbortSignal): AddressLookup {
  return async (name) => {
    const resolver = new Resolver({ tries: 1 })
    resolver.setServers(servers)
    signal.addEventListener('abort', () => resolver.cancel(), { once: true })
    const answers = await Promise.allSettled([resolver.resolve4(name), resolver.resolve6(name)])
    const addresses = answers.flatMap((answer, i) =>
      answer.status === 'fulfilled' ? answer.value.map((address) => ({ address, family: i === 0 ? 4 : 6 })) : [],
    )
    if (addresses.length > 0) return addresses
    const failures = answers.flatMap((answer) =>
      answer.status === 'rejected' ? [answer.reason as NodeJS.ErrnoException] : [],
    )
    // A name that does not exist is NXDOMAIN for both questions; otherwise a server failure or timeout says more.
    throw (
      failures.find((failure) => failure.code === 'ENOTFOUND') ??
      failures.find((failure) => !NO_ADDRESS.has(failure.code ?? '')) ??
      failures[0] ??
      Object.assign(new Error(`No addresses for ${name}`), { code: 'ENODATA' })
    )
  }
}

/** DNS monitors: the domain resolves (through the configured name servers, else the host's resolver); the cause lists its addresses. */
export async function dnsCheck(job: CheckJob, context: CheckContext): Promise<CheckOutcome> {
  const host = hostOfTarget(job.target)
  if (!host) throw new InvalidTarget(`"${job.target}" has no domain`)
  const lookup = context.dnsServers?.length ? nameServerLookup(context.dnsServers, context.signal) : undefined
  const start = performance.now()
  try {
    const addresses = await resolveTarget(host, context.allowPrivateTargets, lookup)
    const latencyMs = elapsedSince(start)
    const listed = addresses.map((entry) => entry.address)
    const shown =
      listed.length > 5 ? `${listed.slice(0, 5).join(', ')} and ${listed.length - 5} more` : listed.join(', ')
    return withThreshold({ status: 'up', latencyMs, cause: `Resolves to ${shown}` }, job.options)
  } catch (error) {
    const cause = FAILURES[(error as NodeJS.ErrnoException).code ?? '']
    if (cause) return { status: 'down', latencyMs: null, cause: `Domain ${host} ${cause}` }
    throw error
  }
}

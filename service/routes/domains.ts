// A custom domain proven by a DNS TXT record. The record is looked up through the name servers of the
// service's resolver setting (TESMO_DNS_SERVERS), else the host's resolver.
import { randomBytes } from 'node:crypto'
import { Resolver } from 'node:dns/promises'
import type { FastifyInstance } from 'fastify'
import type { DomainStatus } from '../../src/contract/status'
import type { ServiceContext } from '../context'
import { HttpError } from '../errors'
import { type DomainProof, domainProof, markDomainVerified } from '../store/organizations'

/** The name under the domain where the record goes. */
const RECORD_LABEL = '_tesmo'
/**
 * In milliseconds. The resolver is given a single try, so the person waiting for the check is not
 * held through repeated attempts.
 */
const LOOKUP_TIMEOUT_MS = 5000

/**
 * Sixteen random bytes make 32 hex digits after the prefix, too many to guess, so finding the
 * value in DNS shows control of the domain.
 */
export const newDomainToken = (): string => `tesmo-domain-verification=${randomBytes(16).toString('hex')}`

/**
 * The record is null unless both a domain and a token are stored, and a domain counts as verified
 * as soon as it has a verification time.
 */
function statusOf(proof: DomainProof): DomainStatus {
  return {
    domain: proof.domain,
    record:
      proof.domain && proof.token ? { type: 'TXT', name: `${RECORD_LABEL}.${proof.domain}`, value: proof.token } : null,
    verified: proof.verifiedAt !== null,
  }
}

/** The TXT strings of a name; empty when it has none or the name servers do not answer in time. */
async function txtRecords(name: string, servers: readonly string[]): Promise<string[]> {
  const resolver = new Resolver({ tries: 1, timeout: LOOKUP_TIMEOUT_MS })
  // An empty list must not be passed on: skipping the call leaves the resolver on the host's own
  // servers.
  if (servers.length > 0) resolver.setServers(servers)
  try {
    // DNS splits long TXT values into chunks, so each record's chunks are joined without a
    // separator: ['tesmo-domain-', 'verification=ab'] becomes one comparable string.
    return (await resolver.resolveTxt(name)).map((chunks) => chunks.join(''))
  } catch {
    // A missing name, a refusal and a timeout all end as an empty list, which the verify route
    // reports as a record not found.
    return []
  }
}

/**
 * Fastify serializes 200 answers by this schema, so a field added to DomainStatus must be added
 * here too or it is left out of the answer.
 */
const domainAnswer = {
  200: {
    type: 'object',
    required: ['domain', 'record', 'verified'],
    properties: {
      domain: { type: 'string' },
      record: {
        type: ['object', 'null'],
        description: 'The DNS record that proves the domain: publish it, then ask for the check',
        properties: { type: { type: 'string' }, name: { type: 'string' }, value: { type: 'string' } },
      },
      verified: { type: 'boolean', description: 'Once true, requests with this Host get the status page' },
    },
  },
} as const

export function domainRoutes(app: FastifyInstance, { db, engine }: ServiceContext): void {
  app.get(
    '/status/domain',
    {
      config: { action: 'status.settings' },
      schema: { summary: 'The custom domain and its proof', response: domainAnswer },
    },
    async (request): Promise<DomainStatus> => statusOf(await domainProof(db, request.orgId)),
  )

  app.post(
    '/status/domain/verify',
    {
      config: { action: 'status.settings' },
      schema: { summary: "Look up the domain's TXT record now", response: domainAnswer },
    },
    async (request): Promise<DomainStatus> => {
      const proof = await domainProof(db, request.orgId)
      if (!proof.domain || !proof.token) throw new HttpError(400, 'Save a custom domain first')
      const name = `${RECORD_LABEL}.${proof.domain}`
      const found = await txtRecords(name, engine.dnsServers)
      // One whole string must equal the token; a longer text that merely contains it does not
      // count.
      if (!found.includes(proof.token))
        throw new HttpError(
          409,
          `No TXT record ${name} with the value ${proof.token} was found; DNS changes may take a while to show`,
        )
      await markDomainVerified(db, request.orgId, Date.now())
      // Answers from the proof already read, with a verification time filled in, which saves a
      // second query.
      return statusOf({ ...proof, verifiedAt: Date.now() })
    },
  )
}

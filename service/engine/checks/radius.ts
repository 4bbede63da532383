import { randomInt } from 'node:crypto'
import radius from 'radius'
import { answered, endpointOf, udpExchange } from './session'
import { InvalidTarget } from './targets'
import { type CheckContext, type CheckJob, type CheckOutcome, elapsedSince } from './types'

const PROBE_USER = 'tesmo_check'
const PROBE_PASSWORD = 'no-credentials'

/**
 * RADIUS: an Access-Request signed with the shared secret of the target
 * ("radius://user:password@host:1812?secret=…"; without a user, an unknown one whose refusal is the
 * answer), and the server's reply, checked against the same secret.
 */
export async function radiusCheck(job: CheckJob, context: CheckContext): Promise<CheckOutcome> {
  const endpoint = await endpointOf(job.target, 1812, context)
  const secret = endpoint.params.get('secret')
  if (!secret) throw new InvalidTarget('A RADIUS target needs the shared secret: radius://host:1812?secret=…')
  const request = radius.encode({
    code: 'Access-Request',
    secret,
    identifier: randomInt(256),
    attributes: [
      ['User-Name', endpoint.user ?? PROBE_USER],
      ['User-Password', endpoint.password ?? PROBE_PASSWORD],
      ['NAS-Identifier', 'tesmo-check'],
    ],
  })
  const start = performance.now()
  return udpExchange(endpoint, context.signal, request, (reply) => {
    if (reply.length < 20 || reply[1] !== request[1]) return undefined
    const latencyMs = elapsedSince(start)
    if (!radius.verify_response({ request, response: reply, secret }))
      return { status: 'down', latencyMs, cause: 'The reply is not signed with the shared secret (wrong secret?)' }
    const { code } = radius.decode({ packet: reply, secret })
    if (code === 'Access-Accept' || code === 'Access-Challenge') return answered(latencyMs, code, job.options)
    if (endpoint.user !== null) return { status: 'down', latencyMs, cause: `Authentication failed: ${code}` }
    return answered(latencyMs, `Server answered ${code} (no credentials to sign in)`, job.options)
  })
}

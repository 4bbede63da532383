// Sign-in starts that need no account yet (a passkey challenge, a single sign-on redirect) each cost the
// service a stored row, and a single sign-on start a request to the provider: limited per client address.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { Throttle, TOO_MANY_ATTEMPTS } from '../auth/throttle'
import type { ServiceConfig } from '../config'
import { HttpError } from '../errors'

/**
 * A request hook counting each start by the client's address; past the sign-in limit per address it
 * answers 429 with Retry-After (whole seconds until a start is allowed again).
 */
export function startLimit(
  config: ServiceConfig,
  now: () => number = Date.now,
): (request: FastifyRequest, reply: FastifyReply) => Promise<void> {
  const starts = new Throttle({ max: config.throttle.perAddress, windowMs: config.throttle.windowS * 1000 }, now)
  return async (request, reply) => {
    if (starts.blocked(request.ip)) {
      reply.header('retry-after', String(Math.max(1, Math.ceil(starts.waitMs(request.ip) / 1000))))
      throw new HttpError(429, TOO_MANY_ATTEMPTS)
    }
    starts.hit(request.ip)
  }
}

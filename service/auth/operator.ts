import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { HttpError } from '../errors'
import { documentAccess } from '../http/openapi'
import type { Throttle } from './throttle'

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()

/**
 * Whether `given` is the operator token. Both sides are hashed to the same length first, so the
 * comparison takes the same time wherever and whether they differ, and leaks not even the length.
 */
export function isOperatorToken(given: string, expected: string): boolean {
  if (expected === '') return false
  return timingSafeEqual(digest(given), digest(expected))
}

/**
 * Every route of this scope needs the X-Admin-Token header equal to the operator token. Without a
 * configured token every request is refused; an address that keeps sending wrong tokens is held off
 * for a while, the right token included, so guessing gains nothing from the answers.
 */
export function requireOperator(scope: FastifyInstance, adminToken: string, wrongTokens: Throttle): void {
  documentAccess(scope, [{ operatorToken: [] }])
  scope.addHook('onRequest', async (request) => {
    if (adminToken === '') throw new HttpError(403, 'Operator access is not configured on this service')
    if (wrongTokens.blocked(request.ip)) {
      throw new HttpError(429, 'Too many refused operator tokens from this address; try again later')
    }
    const raw = request.headers['x-admin-token']
    const given = Array.isArray(raw) ? raw[0] : raw
    if (given === undefined || given === '') {
      wrongTokens.hit(request.ip)
      throw new HttpError(401, 'The X-Admin-Token header is missing')
    }
    if (!isOperatorToken(given, adminToken)) {
      wrongTokens.hit(request.ip)
      throw new HttpError(401, 'Invalid operator token')
    }
  })
}

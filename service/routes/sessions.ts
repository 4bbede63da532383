/*
 * Lets a signed-in account list its sessions, end one of them, or end all but the one it is using.
 * The handlers pass the user id of the request to the store with each call, so an account reaches
 * only its own sessions. The session id of the request marks the current entry in the list and
 * tells which session to keep; it can be null, which the list tolerates and ending the others does
 * not.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { EndOthersAnswer, SessionInfo } from '../../src/contract/signin'
import { deviceLabel } from '../auth/device-label'
import { requireUser } from '../auth/guard'
import type { ServiceContext } from '../context'
import { HttpError } from '../errors'
import { endOtherSessions, endSession, listSessions } from '../store/sessions'
import { idParams } from './monitors'
import { sessionAccessToken } from './session-tokens'

/**
 * Fastify writes the answer by this schema and drops properties it does not list, so a new field
 * of SessionInfo has to be added here too.
 */
const sessionInfo = {
  type: 'object',
  required: ['id', 'device', 'address', 'method', 'created_at', 'last_used_at', 'current'],
  properties: {
    id: { type: 'integer' },
    device: { type: 'string' },
    address: { type: 'string' },
    method: { type: 'string', enum: ['password', 'passkey', 'sso'] },
    created_at: { type: 'string' },
    last_used_at: { type: 'integer' },
    current: { type: 'boolean' },
  },
} as const

/** The session of the request; ending "the others" needs to know which one is this. */
function currentSession(request: FastifyRequest): number {
  // Without a session id there is nothing to keep, and ending "the others" would have no meaning.
  if (request.sessionId === null)
    throw new HttpError(409, 'Sign in again first: this sign-in is older than the session list')
  return request.sessionId
}

/** The signed-in account's sessions: which browsers and apps are signed in, and ending them. */
export function sessionRoutes(app: FastifyInstance, { db, config }: ServiceContext): void {
  // The handlers below do not check for a sign-in themselves; they rely on this guard.
  requireUser(app, db, config.signingKey)

  app.get(
    '/auth/sessions',
    { schema: { summary: "The account's active sessions", response: { 200: { type: 'array', items: sessionInfo } } } },
    async (request): Promise<SessionInfo[]> =>
      (await listSessions(db, request.userId)).map((row) => ({
        id: row.id,
        device: deviceLabel(row.user_agent),
        address: row.address,
        method: row.method as SessionInfo['method'],
        created_at: row.created_at,
        last_used_at: row.last_used_at,
        current: row.id === request.sessionId,
      })),
  )

  app.delete<{ Params: { id: number } }>(
    '/auth/sessions/:id',
    {
      schema: {
        summary: 'Ends one session: its renewal at once, its access tokens from the next request',
        params: idParams,
      },
    },
    async (request, reply) => {
      // The store gets the user id as well as the session id, so another account's session is
      // answered like one that does not exist: 404.
      if (!(await endSession(db, request.userId, request.params.id))) throw new HttpError(404, 'Session not found')
      return reply.status(204).send()
    },
  )

  app.post(
    '/auth/sessions/end-others',
    {
      schema: {
        summary: 'Ends every session but this one, and answers a new access token for this one',
        response: {
          200: {
            type: 'object',
            required: ['ended', 'access_token'],
            properties: { ended: { type: 'integer' }, access_token: { type: 'string' } },
          },
        },
      },
    },
    async (request): Promise<EndOthersAnswer> => {
      // Comes first, so that a 409 is answered before any session has ended.
      const keep = currentSession(request)
      const ended = await endOtherSessions(db, request.userId, keep)
      // Signed only after the others have ended: ending them raises the account's epoch, and a
      // token with the earlier epoch would be refused on its next use. The refresh token stays as
      // it was.
      return { ended, access_token: await sessionAccessToken(db, config, request.userId, keep) }
    },
  )
}

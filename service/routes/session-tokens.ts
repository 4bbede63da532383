import type { FastifyRequest } from 'fastify'
import type { TokenPair } from '../../src/contract/api'
import { signAccessToken } from '../auth/tokens'
import type { ServiceConfig } from '../config'
import type { Db } from '../store/schema'
import { type Device, issueRefreshToken, openSession } from '../store/sessions'
import { sessionEpoch } from '../store/users'

/** The device a request comes from, for the account's session list. */
export function deviceOf(request: FastifyRequest, method: Device['method'] = 'password'): Device {
  const agent = request.headers['user-agent']
  return { userAgent: typeof agent === 'string' ? agent : '', address: request.ip, method }
}

/** An access token of one session, signed with the account's current epoch. */
export async function sessionAccessToken(
  db: Db,
  config: ServiceConfig,
  userId: number,
  sessionId: number,
): Promise<string> {
  const epoch = (await sessionEpoch(db, userId)) ?? 0
  return signAccessToken({ userId, epoch, sessionId }, config.signingKey, config.accessTtlS)
}

/** Starts a new session for a sign-in and answers its first pair of tokens. */
export async function startSession(db: Db, config: ServiceConfig, userId: number, device: Device): Promise<TokenPair> {
  const sessionId = await openSession(db, userId, device)
  return {
    access_token: await sessionAccessToken(db, config, userId, sessionId),
    refresh_token: await issueRefreshToken(db, userId, Date.now(), undefined, sessionId),
    token_type: 'bearer',
  }
}

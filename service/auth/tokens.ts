import { createHash, randomBytes } from 'node:crypto'
import { jwtVerify, SignJWT } from 'jose'

/** Whom an access token is for: the account, its session epoch when the token was signed, and its session. */
export interface AccessSubject {
  userId: number
  epoch: number
  /** Absent in tokens signed before sessions were kept. */
  sessionId?: number
}

/** Signs an access token for a user, valid for ttlSeconds. */
export function signAccessToken(subject: AccessSubject, key: Uint8Array, ttlSeconds: number): Promise<string> {
  return new SignJWT({ typ: 'access', ep: subject.epoch, ...(subject.sessionId ? { sid: subject.sessionId } : {}) })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(String(subject.userId))
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
    .sign(key)
}

/** The subject of a valid, unexpired access token; null otherwise. */
export async function verifyAccessToken(token: string, key: Uint8Array): Promise<AccessSubject | null> {
  try {
    const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'] })
    const userId = Number(payload.sub)
    // Tokens signed before accounts had an epoch belong to its first one.
    const epoch = payload.ep === undefined ? 0 : Number(payload.ep)
    const sessionId = payload.sid === undefined ? undefined : Number(payload.sid)
    if (payload.typ !== 'access' || !Number.isInteger(userId) || !Number.isInteger(epoch)) return null
    if (sessionId === undefined) return { userId, epoch }
    return Number.isInteger(sessionId) ? { userId, epoch, sessionId } : null
  } catch {
    return null
  }
}

/** A random opaque token (refresh tokens, mailed links) and its stored form. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url')
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

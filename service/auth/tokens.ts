import { createHash, randomBytes } from 'node:crypto'
import { jwtVerify, SignJWT } from 'jose'

/** Signs an access token for a user, valid for ttlSeconds. */
export function signAccessToken(userId: number, key: Uint8Array, ttlSeconds: number): Promise<string> {
  return new SignJWT({ typ: 'access' })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(String(userId))
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
    .sign(key)
}

/** The user id of a valid, unexpired access token; null otherwise. */
export async function verifyAccessToken(token: string, key: Uint8Array): Promise<number | null> {
  try {
    const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'] })
    const id = Number(payload.sub)
    return payload.typ === 'access' && Number.isInteger(id) ? id : null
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

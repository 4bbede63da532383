import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto'

const VERSION = 'v1'

/** A 256-bit key for one purpose, derived from the service signing key. */
function boxKey(signingKey: Uint8Array, purpose: string): Buffer {
  return Buffer.from(hkdfSync('sha256', signingKey, Buffer.alloc(0), `tesmo secret box: ${purpose}`, 32))
}

/**
 * Encrypts a small secret with AES-256-GCM. `purpose` selects the key and `context`
 * (for example the owner's id) is authenticated, so a sealed value only opens where it was made.
 * Result: "v1.<iv>.<ciphertext>.<tag>", base64url parts.
 */
export function seal(plain: Uint8Array, signingKey: Uint8Array, purpose: string, context: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', boxKey(signingKey, purpose), iv)
  cipher.setAAD(Buffer.from(context))
  const body = Buffer.concat([cipher.update(plain), cipher.final()])
  return [VERSION, iv, body, cipher.getAuthTag()].map((part) => part.toString('base64url')).join('.')
}

/** Opens a value made by `seal`; throws when it was made with another key, purpose or context, or was altered. */
export function open(sealed: string, signingKey: Uint8Array, purpose: string, context: string): Buffer {
  const [version, iv, body, tag] = sealed.split('.')
  if (version !== VERSION || !iv || body === undefined || !tag) throw new Error('Not a sealed value')
  const decipher = createDecipheriv('aes-256-gcm', boxKey(signingKey, purpose), Buffer.from(iv, 'base64url'))
  decipher.setAAD(Buffer.from(context))
  decipher.setAuthTag(Buffer.from(tag, 'base64url'))
  return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()])
}

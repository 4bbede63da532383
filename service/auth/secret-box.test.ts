import { describe, expect, it } from 'vitest'
import { open, seal } from './secret-box'

const key = new TextEncoder().encode('a signing key for tests')
const secret = Buffer.from('0123456789abcdefghij')

describe('secret box', () => {
  it('opens what it sealed, and the sealed text does not hold the secret', () => {
    const sealed = seal(secret, key, 'totp', 'user:1')
    expect(open(sealed, key, 'totp', 'user:1')).toEqual(secret)
    expect(sealed).not.toContain(secret.toString('base64url'))
    expect(seal(secret, key, 'totp', 'user:1')).not.toBe(sealed)
  })

  it.each([
    { what: 'another signing key', key: new TextEncoder().encode('another key'), purpose: 'totp', context: 'user:1' },
    { what: 'another purpose', key, purpose: 'other', context: 'user:1' },
    { what: 'another owner', key, purpose: 'totp', context: 'user:2' },
  ])('refuses to open with $what', ({ key: otherKey, purpose, context }) => {
    const sealed = seal(secret, key, 'totp', 'user:1')
    expect(() => open(sealed, otherKey, purpose, context)).toThrow()
  })

  it('refuses an altered value', () => {
    const [version, iv, body, tag] = seal(secret, key, 'totp', 'user:1').split('.')
    const bytes = Buffer.from(body, 'base64url')
    bytes[0] ^= 1
    expect(() => open([version, iv, bytes.toString('base64url'), tag].join('.'), key, 'totp', 'user:1')).toThrow()
  })
})

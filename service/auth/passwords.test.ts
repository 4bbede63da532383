import { randomBytes, scryptSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { hashPassword, needsRehash, PASSWORD_COST, verifyPassword } from './passwords'

/** A hash of the first form, as accounts made before the cost was raised still hold. */
function firstFormHash(password: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(password, salt, 64, { N: 16384, r: 8, p: 1 })
  return `scrypt$${salt.toString('base64url')}$${key.toString('base64url')}`
}

describe('password hashes', () => {
  it("writes today's cost into a new hash, which verifies and needs no rehash", async () => {
    const hash = await hashPassword('correct horse')
    expect(hash).toMatch(new RegExp(`^scrypt\\$ln=${PASSWORD_COST.ln},r=8,p=${PASSWORD_COST.p}\\$`))
    expect(PASSWORD_COST.ln + Math.log2(PASSWORD_COST.p)).toBeGreaterThanOrEqual(16.5)
    expect([await verifyPassword('correct horse', hash), await verifyPassword('wrong', hash)]).toEqual([true, false])
    expect(needsRehash(hash)).toBe(false)
  })

  it.each([
    { what: 'a hash of the first form', stored: () => firstFormHash('pw'), rehash: true, verifies: true },
    {
      what: 'a hash at a lower cost',
      stored: async () => (await hashPassword('pw')).replace('ln=15', 'ln=14'),
      rehash: true,
      verifies: false,
    },
    { what: 'an unknown scheme', stored: () => 'bcrypt$x$y', rehash: true, verifies: false },
    { what: 'a cost out of range', stored: () => 'scrypt$ln=30,r=8,p=1$AAAA$AAAA', rehash: true, verifies: false },
  ])('$what: rehash $rehash, verifies $verifies', async ({ stored, rehash, verifies }) => {
    const hash = await stored()
    expect(needsRehash(hash)).toBe(rehash)
    expect(await verifyPassword('pw', hash)).toBe(verifies)
  })
})

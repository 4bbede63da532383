import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertApiKey } from '../store/api-keys'
import { addMember } from '../store/organizations'
import { insertOrganization, type TestStore, testStore } from '../testing'
import { issueApiKey, verifyApiKey } from './api-keys'

let store: TestStore
let orgId: number
let userId: number
beforeAll(async () => {
  store = await testStore()
  orgId = await insertOrganization(store.db)
  const user = await store.db
    .insertInto('users')
    .values({ email: 'keys@example.com', password_hash: 'x' })
    .returning('id')
    .executeTakeFirstOrThrow()
  userId = user.id
  await addMember(store.db, orgId, userId, 'admin')
})
afterAll(() => store.discard())

async function stored(scope: 'read' | 'full' = 'read') {
  const issued = issueApiKey()
  const row = await insertApiKey(store.db, {
    orgId,
    name: 'k',
    keyId: issued.keyId,
    secretHash: issued.secretHash,
    scope,
    createdBy: userId,
  })
  return { ...issued, id: row.id }
}

const lastUsed = async (id: number) =>
  (await store.db.selectFrom('api_keys').select('last_used_at').where('id', '=', id).executeTakeFirstOrThrow())
    .last_used_at

describe('verifying a key', () => {
  it('answers the organization, scope and maker of a stored key', async () => {
    const key = await stored('full')
    expect(await verifyApiKey(store.db, key.key)).toEqual({
      orgId,
      scope: 'full',
      createdBy: userId,
      makerRole: 'admin',
    })
  })

  it.each([
    { what: 'a changed last character', alter: (k: string) => k.slice(0, -1) + (k.endsWith('A') ? 'B' : 'A') },
    {
      what: 'a changed id',
      alter: (k: string) => k.replace(/^tesmo_./, (m) => (m.endsWith('0') ? 'tesmo_1' : 'tesmo_0')),
    },
    { what: 'the secret alone', alter: (k: string) => k.slice(-43) },
    { what: 'a shortened key', alter: (k: string) => k.slice(0, -1) },
    { what: 'a key with a space after it', alter: (k: string) => `${k} ` },
    { what: 'the prefix alone', alter: () => 'tesmo_' },
  ])('refuses $what', async ({ alter }) => {
    const key = await stored()
    expect(await verifyApiKey(store.db, alter(key.key))).toBeNull()
  })

  it('keeps the last-used time to the minute', async () => {
    const key = await stored()
    const steps = [
      { now: 1_000_000, recorded: 1_000_000 },
      { now: 1_059_999, recorded: 1_000_000 },
      { now: 1_060_000, recorded: 1_060_000 },
    ]
    for (const { now, recorded } of steps) {
      await verifyApiKey(store.db, key.key, now)
      expect(await lastUsed(key.id), `used at ${now}`).toBe(recorded)
    }
  })
})

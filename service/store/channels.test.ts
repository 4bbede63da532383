import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertOrganization, type TestStore, testStore } from '../testing'
import { CODE_LIFETIME_MS, CODE_REQUESTS, CODE_WINDOW_MS, checkCode, createChannel, issueCode } from './channels'

let store: TestStore
const key = new TextEncoder().encode('a signing key for the tests')
beforeAll(async () => {
  store = await testStore()
})
afterAll(() => store.discard())

const T0 = Date.UTC(2030, 0, 1)

async function channel(): Promise<number> {
  return (await createChannel(store.db, await insertOrganization(store.db), 'email', 'a@example.com', key)).id
}

async function codeAt(id: number, at: number): Promise<string> {
  const issued = await issueCode(store.db, id, key, at)
  if (!('code' in issued)) throw new Error('throttled')
  return issued.code
}

describe('verification codes over time', () => {
  it.each([
    { what: 'a moment before its ten minutes are up', after: CODE_LIFETIME_MS - 1, outcome: 'verified' },
    { what: 'once its ten minutes are up', after: CODE_LIFETIME_MS, outcome: 'expired' },
  ])('a code checked $what is $outcome', async ({ after, outcome }) => {
    const id = await channel()
    const code = await codeAt(id, T0)
    expect(await checkCode(store.db, id, code, key, T0 + after)).toBe(outcome)
  })

  it('is stored only as a keyed hash', async () => {
    const id = await channel()
    const code = await codeAt(id, T0)
    const row = await store.db
      .selectFrom('channel_codes')
      .selectAll()
      .where('channel_id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(JSON.stringify(row)).not.toContain(code)
    const otherKey = new TextEncoder().encode('another key')
    expect(await checkCode(store.db, id, code, otherKey, T0 + 1)).toBe('wrong')
  })

  it('a channel may ask again once the hour of its requests has passed', async () => {
    const id = await channel()
    for (let i = 0; i < CODE_REQUESTS; i++) await codeAt(id, T0 + i * 1000)
    expect(await issueCode(store.db, id, key, T0 + CODE_WINDOW_MS - 1)).toEqual({ retryAt: T0 + CODE_WINDOW_MS })
    expect(await issueCode(store.db, id, key, T0 + CODE_WINDOW_MS)).toHaveProperty('code')
  })
})

/*
 * Registers one push token twice for one account in a test store, then reads it back as a raw row,
 * through the device list and through the sending path, to check that it is stored sealed.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { type TestStore, testStore } from '../testing'
import { deviceTargets, listDevices, registerDevice } from './devices'

const KEY = new Uint8Array(32).fill(3)
let store: TestStore
beforeAll(async () => {
  store = await testStore()
})
afterAll(async () => store.discard())

it('keeps the token sealed, opens it for sending, and moves last_seen_at on each registration', async () => {
  const user = await store.db
    .insertInto('users')
    .values({ email: 'seen@example.com', password_hash: 'x' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const fields = { token: 'plain-push-token-1234', platform: 'ios' as const, label: 'App iPhone/iPad' }
  await registerDevice(store.db, KEY, user.id, fields, Date.UTC(2026, 0, 2))
  // The same token gives the same hash, so this updates the first row instead of adding a second.
  await registerDevice(store.db, KEY, user.id, fields, Date.UTC(2026, 5, 7))

  const [row] = await store.db.selectFrom('devices').selectAll().execute()
  expect(JSON.stringify(row)).not.toContain('plain-push-token')
  expect((await listDevices(store.db, user.id)).map((d) => d.last_seen_at)).toEqual(['2026-06-07T00:00:00.000Z'])
  expect((await deviceTargets(store.db, KEY, [user.id])).map((d) => d.token)).toEqual(['plain-push-token-1234'])
  // Rows are selected by user, not by key, so this one is found and the failure comes from opening
  // it.
  await expect(deviceTargets(store.db, new Uint8Array(32).fill(4), [user.id])).rejects.toThrow()
})

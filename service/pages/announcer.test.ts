/*
 * Runs announcement passes against a real test store and counts the messages they leave in the
 * deliveries table. Nothing is sent: the context's wake function only increments a counter. Both
 * tests share the store, and a pass looks at every organization in it, so queued messages are read
 * per organization while the returned counts cover the whole store.
 */
import { randomBytes } from 'node:crypto'
import { fastify } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ServiceConfig } from '../config'
import { insertMonitor, insertOrganization, type TestStore, testStore } from '../testing'
import { ANNOUNCE_WINDOW_MS, announceIncidents } from './announcer'
import type { SubscriptionContext } from './subscriptions'

let store: TestStore
let woken = 0
let context: SubscriptionContext
beforeAll(async () => {
  store = await testStore()
  // Only these two settings are filled in, and the cast hides the rest from the type checker. Code
  // under test that starts reading another setting would find it undefined here.
  const config = { signingKey: randomBytes(32), panelUrl: 'http://127.0.0.1:1' } as unknown as ServiceConfig
  context = { db: store.db, config, log: fastify({ logger: false }).log, allowPrivate: true, wake: () => (woken += 1) }
})
afterAll(() => store.discard())

/** A public page with one shown monitor, a subscriber by mail and one by webhook, both of the whole page. */
async function page() {
  const orgId = await insertOrganization(store.db)
  await store.db.updateTable('organizations').set({ public_status: 1 }).where('id', '=', orgId).execute()
  const monitorId = await insertMonitor(store.db, orgId, { name: 'Shop', current_status: 'down' })
  await store.db
    .insertInto('status_subscribers')
    .values([
      { org_id: orgId, kind: 'email', address: 'a@example.com', monitor_ids: null, confirmed: 1 },
      { org_id: orgId, kind: 'webhook', address: 'http://127.0.0.1:9/hook', monitor_ids: null, confirmed: 1 },
    ])
    .execute()
  return { orgId, monitorId }
}

/**
 * Sorted by kind so that the expected lists do not depend on the order in which messages were
 * queued.
 */
const queued = async (orgId: number) =>
  (await store.db.selectFrom('deliveries').select('kind').where('org_id', '=', orgId).orderBy('kind').execute()).map(
    (row) => row.kind,
  )

describe('announcing the checks’ incidents', () => {
  it('queues each event once per subscriber, however many passes look at once', async () => {
    const { orgId, monitorId } = await page()
    const now = Date.now()
    const incident = await store.db
      .insertInto('incidents')
      .values({ monitor_id: monitorId, started_at: now - 60_000, cause: 'timeout' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const before = woken
    // All three passes may find the same pending event, but the insert into status_notices
    // succeeds for one of them. The counts therefore add up to 1, and only the winning pass wakes
    // the sender.
    const counts = await Promise.all([1, 2, 3].map(() => announceIncidents(context, now)))
    expect(counts.reduce((a, b) => a + b, 0)).toBe(1)
    expect(await queued(orgId)).toEqual(['hook', 'mail'])
    expect(woken).toBe(before + 1)

    await store.db
      .updateTable('incidents')
      .set({ resolved_at: now + 1000 })
      .where('id', '=', incident.id)
      .execute()
    // The start is still inside the window but already marked, so only the resolution is new: one
    // more hook and one more mail, four messages in all.
    await Promise.all([announceIncidents(context, now + 2000), announceIncidents(context, now + 2000)])
    expect(await queued(orgId)).toEqual(['hook', 'hook', 'mail', 'mail'])
    expect(await announceIncidents(context, now + 3000)).toBe(0)
  })

  it('leaves events from before its window alone, as it does pages without confirmed subscribers', async () => {
    const now = Date.now()
    const old = await page()
    // One millisecond too old: the window's lower bound is inclusive, so a start at exactly now
    // minus the window would still be announced.
    await store.db
      .insertInto('incidents')
      .values({ monitor_id: old.monitorId, started_at: now - ANNOUNCE_WINDOW_MS - 1, cause: 'timeout' })
      .execute()
    const unheard = await page()
    await store.db.updateTable('status_subscribers').set({ confirmed: 0 }).where('org_id', '=', unheard.orgId).execute()
    await store.db
      .insertInto('incidents')
      .values({ monitor_id: unheard.monitorId, started_at: now - 1000, cause: 'timeout' })
      .execute()
    // Zero for the whole store, which also relies on the first test having its own events already
    // marked.
    expect(await announceIncidents(context, now)).toBe(0)
    expect([...(await queued(old.orgId)), ...(await queued(unheard.orgId))]).toEqual([])
  })
})

import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertMonitor, insertOrganization, type TestStore, testStore } from '../testing'
import { inTransaction } from './database'
import { issueLinkToken } from './links'
import { createMonitor, type NewMonitor } from './monitors'
import { createOrganization } from './organizations'
import { recordResult } from './results'
import type { Db } from './schema'
import { issueRefreshToken, useRefreshToken } from './sessions'
import { createUser } from './users'

let store: TestStore
let db: Db
beforeAll(async () => {
  store = await testStore()
  db = store.db
})
afterAll(() => store.discard())

const rotation = { key: new TextEncoder().encode('transactions test key'), graceMs: 30_000 }
const count = async (table: 'users' | 'organizations' | 'refresh_tokens' | 'incidents' | 'monitors', where = {}) => {
  let query = db.selectFrom(table).select('id' as never)
  for (const [column, value] of Object.entries(where)) query = query.where(column as never, '=', value as never)
  return (await query.execute()).length
}

describe('a change that fails half-way leaves nothing behind', () => {
  it.each<{ what: string; change: (trx: Db) => Promise<void>; unchanged: () => Promise<unknown> }>([
    {
      what: 'a sign-up (account, organization, membership, mailed link)',
      change: async (trx) => {
        const userId = await createUser(trx, 'half@example.com', 'hash')
        await createOrganization(trx, 'Half', userId)
        await issueLinkToken(trx, userId, 'verify_email')
      },
      unchanged: async () => [await count('users'), await count('organizations')],
    },
    {
      what: 'a refresh-token rotation',
      change: async (trx) => {
        const token = await issueRefreshToken(trx, await createUser(trx, 'rotating@example.com', 'hash'))
        await useRefreshToken(trx, token, rotation)
      },
      unchanged: async () => [await count('users'), await count('refresh_tokens')],
    },
    {
      what: 'an incident opened with the monitor turning down',
      change: async (trx) => {
        const monitorId = await insertMonitor(trx, await insertOrganization(trx))
        await recordResult(trx, monitorId, { status: 'down', latencyMs: null, cause: 'timeout' })
      },
      unchanged: async () => [await count('monitors'), await count('incidents')],
    },
  ])('$what', async ({ change, unchanged }) => {
    const before = await unchanged()
    const failure = new Error('the process died here')
    await expect(
      inTransaction(db, async (trx) => {
        await change(trx)
        throw failure
      }),
    ).rejects.toBe(failure)
    expect(await unchanged()).toEqual(before)
  })
})

describe('changes racing on one row', () => {
  // Connections opened beforehand, so that the racing transactions really overlap on PostgreSQL.
  beforeAll(() => Promise.all(Array.from({ length: 4 }, () => sql`SELECT 1`.execute(db))))

  it('many renewals with one refresh token all get the one successor, stored once', async () => {
    const userId = await createUser(db, 'racer@example.com', 'hash')
    const token = await issueRefreshToken(db, userId)
    const outcomes = await Promise.all(Array.from({ length: 8 }, () => useRefreshToken(db, token, rotation)))
    expect(new Set(outcomes.map((outcome) => outcome?.next)).size).toBe(1)
    expect(outcomes[0]?.next).toEqual(expect.any(String))
    expect(await count('refresh_tokens', { user_id: userId })).toBe(2)
  })

  it('creations at once never pass the monitor limit', async () => {
    const orgId = await insertOrganization(db)
    for (let i = 0; i < 2; i++) await insertMonitor(db, orgId)
    const monitor: NewMonitor = {
      key: 'm',
      paused: false,
      name: 'm',
      type: 'http',
      target: 'https://example.com',
      keyword: null,
      interval_seconds: 300,
      group_name: null,
      tags: [],
      severity: 'normal',
      active_schedule: null,
      sla_target: null,
      sla_period: null,
      options: {},
      push_token: null,
    }
    const created = await Promise.all(
      Array.from({ length: 6 }, (_, i) => createMonitor(db, orgId, { ...monitor, key: `m-${i}` }, 3)),
    )
    expect(created.filter((answer) => typeof answer === 'object')).toHaveLength(1)
    expect(created.filter((answer) => answer === 'limit')).toHaveLength(5)
    expect(await count('monitors', { org_id: orgId })).toBe(3)
  })
})

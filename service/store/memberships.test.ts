import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertOrganization, type TestStore, testStore } from '../testing'
import { openStore } from './database'
import { createUser } from './users'

// A data directory from before the migrator: organization 1 has user 1 as owner, organization 2 user 2.
const LEGACY = join(import.meta.dirname, 'fixtures', 'legacy-data')

describe('an upgraded data directory whose organization has no owner', () => {
  it('makes its earliest member the owner and leaves the others as they were', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tesmo-owner-'))
    cpSync(LEGACY, dataDir, { recursive: true })
    const file = new Database(join(dataDir, 'tesmo.sqlite'))
    file.exec(`UPDATE memberships SET role = 'admin', created_at = '2026-01-01T00:00:00.000Z' WHERE org_id = 2`)
    file.exec(
      `INSERT INTO memberships (user_id, org_id, role, created_at) VALUES (1, 2, 'admin', '2026-02-01T00:00:00.000Z')`,
    )
    file.close()
    const store = await openStore({ databaseUrl: '', poolSize: 1, dataDir })
    try {
      const rows = await store.db
        .selectFrom('memberships')
        .select(['org_id', 'user_id', 'role'])
        .orderBy('org_id')
        .orderBy('user_id')
        .execute()
      expect(rows).toEqual([
        { org_id: 1, user_id: 1, role: 'owner' },
        { org_id: 2, user_id: 1, role: 'admin' },
        { org_id: 2, user_id: 2, role: 'owner' },
      ])
    } finally {
      await store.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('memberships as stored', () => {
  let store: TestStore
  let orgId: number
  const users: number[] = []
  beforeAll(async () => {
    store = await testStore()
    orgId = await insertOrganization(store.db)
    for (const name of ['a', 'b', 'c'])
      users.push(await createUser(store.db, `${name}@members.example`, 'hash', name, true))
    await store.db.insertInto('memberships').values({ user_id: users[0], org_id: orgId, role: 'owner' }).execute()
  })
  afterAll(() => store.discard())

  it('refuses an unknown role', async () => {
    await expect(
      store.db.insertInto('memberships').values({ user_id: users[1], org_id: orgId, role: 'boss' }).execute(),
    ).rejects.toThrow()
  })

  it('takes the known roles', async () => {
    await store.db.insertInto('memberships').values({ user_id: users[1], org_id: orgId, role: 'admin' }).execute()
    await store.db.insertInto('memberships').values({ user_id: users[2], org_id: orgId, role: 'viewer' }).execute()
    const roles = await store.db
      .selectFrom('memberships')
      .select('role')
      .where('org_id', '=', orgId)
      .orderBy('user_id')
      .execute()
    expect(roles.map((row) => row.role)).toEqual(['owner', 'admin', 'viewer'])
  })
})

import { execFile } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MonitorRecord } from '../../src/contract/monitoring'
import { buildApp } from '../app'
import { loadConfig } from '../config'
import { loadEngineSettings } from '../engine/settings'
import { testServerUrl, testStore } from '../testing'
import { maskedUrl, openStore, type Store, StoreOpenError } from './database'
import { schemaChanges } from './migrations'

// A data directory written by the service before its store moved onto the migrator (schema step 4
// counted in user_version): two accounts, a monitor with results and incidents, an invitation.
const LEGACY = join(import.meta.dirname, 'fixtures', 'legacy-data')

const sqliteSchema = async (store: Store) =>
  (
    await sql<{ type: string; name: string; sql: string | null }>`
      SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'kysely_%' AND name NOT LIKE 'sqlite_%'
      ORDER BY type, name`.execute(store.db)
  ).rows

describe('a data directory from before the migrator', () => {
  let dataDir: string
  let store: Store
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tesmo-upgrade-'))
    cpSync(LEGACY, dataDir, { recursive: true })
    store = await openStore({ databaseUrl: '', poolSize: 1, dataDir })
  })
  afterAll(async () => {
    await store.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('keeps every row it had', async () => {
    const { db } = store
    expect(
      await db.selectFrom('users').select(['id', 'email', 'totp_secret', 'totp_last_step']).orderBy('id').execute(),
    ).toEqual([
      { id: 1, email: 'owner@example.com', totp_secret: null, totp_last_step: null },
      { id: 2, email: 'second@example.com', totp_secret: 'sealed', totp_last_step: 7 },
    ])
    expect(await db.selectFrom('organizations').select(['id', 'name', 'slug']).orderBy('id').execute()).toEqual([
      { id: 1, name: 'Acme Ünïcode', slug: 'acme-unicode' },
      { id: 2, name: 'Beta', slug: 'beta' },
    ])
    expect(
      await db.selectFrom('memberships').select(['user_id', 'org_id', 'role']).orderBy('user_id').execute(),
    ).toEqual([
      { user_id: 1, org_id: 1, role: 'owner' },
      { user_id: 2, org_id: 2, role: 'owner' },
    ])
    const t0 = Date.UTC(2026, 11, 1, 12)
    expect(
      await db
        .selectFrom('check_results')
        .select(['checked_at', 'status', 'latency_ms', 'cause'])
        .orderBy('id')
        .execute(),
    ).toEqual([
      { checked_at: t0, status: 'up', latency_ms: 42.5, cause: null },
      { checked_at: t0 + 300_000, status: 'down', latency_ms: null, cause: 'HTTP 503' },
      { checked_at: t0 + 600_000, status: 'up', latency_ms: 40, cause: null },
      { checked_at: t0 + 900_000, status: 'down', latency_ms: null, cause: 'timeout' },
    ])
    expect(
      await db
        .selectFrom('incidents')
        .select(['started_at', 'resolved_at', 'acknowledged_at', 'acknowledged_by', 'cause'])
        .orderBy('id')
        .execute(),
    ).toEqual([
      {
        started_at: t0 + 300_000,
        resolved_at: t0 + 600_000,
        acknowledged_at: null,
        acknowledged_by: null,
        cause: 'HTTP 503',
      },
      {
        started_at: t0 + 900_000,
        resolved_at: null,
        acknowledged_at: t0 + 950_000,
        acknowledged_by: 1,
        cause: 'timeout',
      },
    ])
    expect(await db.selectFrom('invitations').select(['org_id', 'email', 'role']).execute()).toEqual([
      { org_id: 1, email: 'invitee@example.com', role: 'viewer' },
    ])
    const links = await db.selectFrom('link_tokens').select(['user_id', 'purpose']).orderBy('id').execute()
    expect(links).toEqual([
      { user_id: 1, purpose: 'verify_email' },
      { user_id: 2, purpose: 'verify_email' },
      { user_id: 1, purpose: 'reset_password' },
    ])
    expect(await db.selectFrom('refresh_tokens').select('user_id').orderBy('user_id').execute()).toEqual([
      { user_id: 1 },
      { user_id: 2 },
    ])
  })

  it('ends with the schema of a new data directory', async () => {
    const freshDir = mkdtempSync(join(tmpdir(), 'tesmo-fresh-'))
    const fresh = await openStore({ databaseUrl: '', poolSize: 1, dataDir: freshDir })
    try {
      expect(await sqliteSchema(store)).toEqual(await sqliteSchema(fresh))
    } finally {
      await fresh.close()
      rmSync(freshDir, { recursive: true, force: true })
    }
  })

  it('opens again without changing anything', async () => {
    const before = await sqliteSchema(store)
    const again = await openStore({ databaseUrl: '', poolSize: 1, dataDir })
    try {
      expect(await sqliteSchema(again)).toEqual(before)
    } finally {
      await again.close()
    }
  })

  it('serves its accounts and monitors as before', async () => {
    const config = loadConfig({ TESMO_DATA_DIR: dataDir, TESMO_DIST_DIR: join(dataDir, 'no-pages') })
    const app = await buildApp(config, { engine: loadEngineSettings({ TESMO_ENGINE: 'off' }) })
    try {
      const login = await app.server.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: 'OWNER@example.com', password: 'correct horse' },
      })
      expect(login.statusCode, login.body).toBe(200)
      const headers = { authorization: `Bearer ${login.json().access_token}`, 'x-org-id': '1' }
      const monitors = (await app.server.inject({ url: '/api/monitors', headers })).json<MonitorRecord[]>()
      expect(monitors.map((m) => [m.name, m.type, m.current_status, m.paused])).toEqual([
        ['Shop', 'http', 'down', false],
        ['Nightly job', 'push', null, true],
      ])
      const shop = await app.server.inject({ url: `/api/monitors/${monitors[0].id}`, headers })
      expect(shop.json()).toMatchObject({
        tags: ['prod', 'eu'],
        group_name: 'Web',
        severity: 'critical',
        sla_target: 99.9,
        keyword: 'Welcome',
        http_headers: { Authorization: expect.not.stringContaining('s3cret') },
      })
    } finally {
      await app.server.close()
    }
  })
})

describe('a database that cannot be opened', () => {
  const run = promisify(execFile)
  let dataDir: string
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'tesmo-unreachable-'))
  })
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  it.each([
    {
      what: 'a PostgreSQL server that is not there',
      url: 'postgres://tesmo:s3cret@127.0.0.1:1/tesmo',
      message: /^The database postgres:\/\/tesmo:\*\*\*@127\.0\.0\.1:1\/tesmo cannot be reached: .*ECONNREFUSED/,
    },
    {
      what: 'a SQLite file in a directory that does not exist',
      dir: '/nonexistent/tesmo',
      message: /^The database \/nonexistent\/tesmo\/tesmo\.sqlite could not be opened: /,
    },
  ])('fails with one clear message for $what', async ({ url = '', dir, message }) => {
    const failure = await openStore({ databaseUrl: url, poolSize: 1, dataDir: dir ?? dataDir }).catch(
      (error: unknown) => error,
    )
    expect(failure).toBeInstanceOf(StoreOpenError)
    expect((failure as Error).message).toMatch(message)
    expect((failure as Error).message).not.toContain('s3cret')
  })

  // A fresh Node process with the TypeScript loader takes seconds to start on a loaded machine.
  it('stops the service at start with that line alone', async () => {
    const failure = await run(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        TESMO_DATA_DIR: dataDir,
        TESMO_DATABASE_URL: 'postgres://tesmo:s3cret@127.0.0.1:1/tesmo',
      },
    }).catch((error: { code: number; stdout: string; stderr: string }) => error)
    expect(failure).toMatchObject({ code: 1, stdout: '' })
    const { stderr } = failure as { stderr: string }
    expect(stderr.trimEnd().split('\n')).toEqual([
      expect.stringMatching(
        /^Tesmo could not start: The database postgres:\/\/tesmo:\*\*\*@127\.0\.0\.1:1\/tesmo cannot be reached/,
      ),
    ])
  }, 60_000)
})

describe('masking the database address', () => {
  it.each([
    { url: 'postgres://tesmo:pa%3Ass@db.internal:5432/tesmo', shown: 'postgres://tesmo:***@db.internal:5432/tesmo' },
    { url: 'postgres://tesmo@127.0.0.1/tesmo', shown: 'postgres://tesmo@127.0.0.1/tesmo' },
    { url: 'not a url with secret', shown: '(an unreadable database URL)' },
  ])('shows $url as $shown', ({ url, shown }) => {
    expect(maskedUrl(url)).toBe(shown)
  })
})

describe.runIf(testServerUrl())('the configured PostgreSQL server', () => {
  it('holds the test stores, each migrated once with every schema change', async () => {
    const store = await testStore()
    try {
      expect(store.dialect).toBe('postgres')
      const applied = async () =>
        (await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(store.db)).rows
      expect(await applied()).toEqual(Object.keys(schemaChanges).map((name) => ({ name })))
      const again = await openStore({ databaseUrl: store.databaseUrl, poolSize: 1, dataDir: '' })
      await again.close()
      expect(await applied()).toHaveLength(Object.keys(schemaChanges).length)
    } finally {
      await store.discard()
    }
  })
})

import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Writable } from 'node:stream'
import type { Insertable } from 'kysely'
import { createDatabase, dropDatabase } from '../scripts/postgres'
import type { TokenPair } from '../src/contract/api'
import { type App, buildApp } from './app'
import { loadConfig } from './config'
import { loadDeliverySettings } from './delivery/settings'
import { loadEngineSettings } from './engine/settings'
import { openStore, type Store } from './store/database'
import type { Db, MonitorsTable } from './store/schema'

/**
 * The PostgreSQL server the service's tests also run on, when one is configured: the address of a
 * database whose user may create databases. Empty: the tests use SQLite only.
 */
export const testServerUrl = (): string => process.env.TESMO_TEST_DATABASE_URL || ''

/** Where one test's data lives: a fresh data directory, and a fresh database on the test server if there is one. */
interface FreshData {
  dataDir: string
  databaseUrl: string
  drop(): Promise<void>
}

async function freshData(sqliteOnly = false): Promise<FreshData> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tesmo-test-'))
  const serverUrl = sqliteOnly ? '' : testServerUrl()
  if (!serverUrl)
    return { dataDir, databaseUrl: '', drop: async () => rmSync(dataDir, { recursive: true, force: true }) }
  const name = `tesmo_test_${randomBytes(6).toString('hex')}`
  return {
    dataDir,
    databaseUrl: await createDatabase(serverUrl, name),
    async drop() {
      rmSync(dataDir, { recursive: true, force: true })
      await dropDatabase(serverUrl, name)
    },
  }
}

export interface TestStore extends Store {
  /** Its PostgreSQL database; empty on SQLite. */
  databaseUrl: string
  /** Its data directory, which holds the SQLite file. */
  dataDir: string
  /** Closes the store and removes its data. */
  discard(): Promise<void>
}

/**
 * A fresh, migrated store for repository tests: SQLite, or PostgreSQL when a test server is configured.
 * `sqliteOnly` is for tests on fake time, which rely on queries completing without real I/O.
 */
export async function testStore(options: { sqliteOnly?: boolean } = {}): Promise<TestStore> {
  const data = await freshData(options.sqliteOnly)
  const store = await openStore({ databaseUrl: data.databaseUrl, poolSize: 4, dataDir: data.dataDir })
  return {
    ...store,
    databaseUrl: data.databaseUrl,
    dataDir: data.dataDir,
    async discard() {
      await store.close()
      await data.drop()
    },
  }
}

export interface TestService extends App {
  db: Db
  dataDir: string
  /** The PostgreSQL database of this service; empty on SQLite. */
  databaseUrl: string
  close(): Promise<void>
}

/**
 * A fresh service on a fresh database, for injecting requests in tests; it runs no checks unless
 * TESMO_ENGINE=on, and logs only to a given stream.
 */
export async function testService(env: Record<string, string> = {}, log?: Writable): Promise<TestService> {
  const data = await freshData()
  const config = loadConfig({
    // Test files sign up many accounts from one address; the limit's own test sets it low.
    TESMO_THROTTLE_SIGNUP: '100000',
    TESMO_DATA_DIR: data.dataDir,
    TESMO_DATABASE_URL: data.databaseUrl,
    TESMO_DIST_DIR: join(data.dataDir, 'no-pages'),
    ...env,
  })
  const app = await buildApp(config, {
    logger: log ?? false,
    engine: loadEngineSettings({ TESMO_ENGINE: 'off', ...env }),
    delivery: loadDeliverySettings(env),
  })
  return {
    ...app,
    db: app.store.db,
    dataDir: data.dataDir,
    databaseUrl: data.databaseUrl,
    async close() {
      await app.server.close()
      await data.drop()
    },
  }
}

/** Stores an organization directly, for tests that need one without an account. */
export async function insertOrganization(db: Db, name = 'Acme'): Promise<number> {
  const slug = `${name.toLowerCase()}-${randomBytes(4).toString('hex')}`
  const row = await db.insertInto('organizations').values({ name, slug }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Stores a monitor directly, bypassing the routes' checks. */
export async function insertMonitor(
  db: Db,
  orgId: number,
  fields: Partial<Insertable<MonitorsTable>> = {},
): Promise<number> {
  const row = await db
    .insertInto('monitors')
    .values({ org_id: orgId, name: 'm', type: 'http', ...fields })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

let signUps = 0

/** Signs up a new account (each from an address of its own) and returns its tokens and first organization id. */
export async function signUp(
  service: App,
  email = `user${Math.random().toString(36).slice(2)}@example.com`,
  orgName = 'Acme',
): Promise<TokenPair & { orgId: number; email: string }> {
  const password = 'correct horse'
  const n = signUps++
  const registered = await service.server.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: { email, password, org_name: orgName },
    // One address of the benchmarking range per sign-up, so that limits per address stay out of the way.
    remoteAddress: `198.18.${Math.floor(n / 250) % 250}.${(n % 250) + 1}`,
  })
  const tokens = registered.json<TokenPair>()
  const me = await service.server.inject({
    url: '/api/auth/me',
    headers: { authorization: `Bearer ${tokens.access_token}` },
  })
  return { ...tokens, orgId: me.json<{ organizations: { id: number }[] }>().organizations[0].id, email }
}

/** The headers of an account acting in one of its organizations. */
export const memberHeaders = (accessToken: string, orgId: number): Record<string, string> => ({
  authorization: `Bearer ${accessToken}`,
  'x-org-id': String(orgId),
})

/** A new account acting in its own organization. */
export interface Member {
  orgId: number
  email: string
  headers: Record<string, string>
}

/** Signs up a new account and returns it as the member of its own organization. */
export async function member(service: App): Promise<Member> {
  const { access_token, orgId, email } = await signUp(service)
  return { orgId, email, headers: memberHeaders(access_token, orgId) }
}

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

/**
 * Injects API requests with the headers of whoever makes them. It takes the service as a getter, since a
 * test file's service starts in its `beforeAll`.
 */
export const caller =
  (service: () => App) => (who: { headers: Record<string, string> }, method: Method, url: string, payload?: object) =>
    service().server.inject({ method, url: `/api${url}`, headers: who.headers, payload })

/** Waits until the delivery queue holds nothing pending: what the requests so far queued has been sent or given up. */
export async function queueDrained(db: Db, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs
  for (;;) {
    const row = await db
      .selectFrom('deliveries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow()
    if (Number(row.n) === 0) return
    if (Date.now() > until) throw new Error(`${row.n} deliveries still pending after ${timeoutMs} ms`)
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

/** The text of every page of a PDF, as a PDF reader extracts it. */
export async function pdfText(data: Buffer): Promise<string> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs')
  const document = await getDocument({ data: new Uint8Array(data), useSystemFonts: true }).promise
  const pages: string[] = []
  for (let n = 1; n <= document.numPages; n++) {
    const content = await (await document.getPage(n)).getTextContent()
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '))
  }
  // Words may come as separate pieces with any spacing between them.
  return pages.join('\n').normalize('NFC').replace(/\s+/g, ' ')
}

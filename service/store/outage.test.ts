import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { type PostgresServer, startPostgres } from '../../scripts/postgres'
import { type App, buildApp } from '../app'
import { loadConfig } from '../config'
import type { CheckReport } from '../engine/checks/types'
import { type Engine, startEngine } from '../engine/run-loop'
import { loadEngineSettings } from '../engine/settings'
import { insertMonitor, signUp, testServerUrl } from '../testing'
import { isStoreUnavailable } from './database'

// Needs a PostgreSQL server of its own to stop and start: it runs where the service's tests run on PostgreSQL.
describe.runIf(testServerUrl())('a PostgreSQL server that goes away while the service runs', () => {
  let server: PostgresServer
  let dataDir: string
  let service: App
  let engine: Engine | undefined
  const engineErrors: unknown[] = []
  const notices: string[] = []
  beforeAll(async () => {
    server = await startPostgres()
    dataDir = mkdtempSync(join(tmpdir(), 'tesmo-outage-'))
    const config = loadConfig({ TESMO_DATA_DIR: dataDir, TESMO_DATABASE_URL: server.url, TESMO_DIST_DIR: dataDir })
    service = await buildApp(config, { engine: loadEngineSettings({ TESMO_ENGINE: 'off' }) })
  }, 30_000)
  afterAll(async () => {
    await engine?.stop()
    await service?.server.close()
    await server?.discard()
    rmSync(dataDir, { recursive: true, force: true })
  })
  const db = () => service.store.db

  const listMonitors = (token: string, orgId: number) =>
    service.server.inject({
      url: '/api/monitors',
      headers: { authorization: `Bearer ${token}`, 'x-org-id': String(orgId) },
    })
  const resultCount = async (id: number) =>
    (await db().selectFrom('check_results').select('id').where('monitor_id', '=', id).execute()).length

  it('answers 503 while it is down, the engine keeps trying, and both carry on once it is back', async () => {
    const account = await signUp(service)
    const id = await insertMonitor(db(), account.orgId, { interval_seconds: 1 })
    const up: CheckReport = { status: 'up', latencyMs: 1, cause: 'HTTP 200' }
    engine = startEngine({
      db: db(),
      settings: loadEngineSettings({}),
      check: async () => up,
      onError: (error) => engineErrors.push(error),
      notice: (line) => notices.push(line),
    })
    await vi.waitFor(async () => expect(await resultCount(id)).toBeGreaterThan(0), { timeout: 10_000 })

    await server.stop()
    const refused = await listMonitors(account.access_token, account.orgId)
    expect(refused.statusCode).toBe(503)
    expect(refused.json()).toEqual({ detail: expect.stringMatching(/database/), code: 'database_unavailable' })
    // The engine goes on checking and says once that it holds the results; nothing else goes wrong.
    await vi.waitFor(
      () => expect(notices.some((line) => line.startsWith('The database cannot be reached'))).toBe(true),
      {
        timeout: 10_000,
      },
    )
    expect(engineErrors.every(isStoreUnavailable)).toBe(true)

    await server.start()
    await vi.waitFor(
      async () => expect((await listMonitors(account.access_token, account.orgId)).statusCode).toBe(200),
      { timeout: 10_000 },
    )
    const before = await resultCount(id)
    await vi.waitFor(async () => expect(await resultCount(id)).toBeGreaterThan(before), { timeout: 10_000 })
  }, 60_000)
})

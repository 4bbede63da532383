import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { MonitorRecord } from '../../src/contract/monitoring'
import { buildApp } from '../app'
import { loadConfig } from '../config'
import { loadEngineSettings } from '../engine/settings'
import { caller, member, type TestService, testService } from '../testing'

async function createMonitor(service: TestService, body: Record<string, unknown>): Promise<MonitorRecord> {
  const answer = await caller(() => service)(await member(service), 'POST', '/monitors', {
    interval_seconds: 300,
    ...body,
  })
  expect(answer.statusCode).toBe(201)
  return answer.json<MonitorRecord>()
}

describe('push address', () => {
  let service: TestService
  let monitor: MonitorRecord
  beforeAll(async () => {
    service = await testService()
    monitor = await createMonitor(service, { name: 'Nightly backup', type: 'push' })
  })
  afterAll(() => service.close())

  const results = () =>
    service.db.selectFrom('check_results').select(['status', 'cause']).where('monitor_id', '=', monitor.id).execute()

  it.each([
    { what: 'a GET', method: 'GET' as const, headers: {}, payload: undefined },
    {
      what: 'a POST with a form',
      method: 'POST' as const,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'a=1',
    },
    {
      what: 'a POST with broken JSON',
      method: 'POST' as const,
      headers: { 'content-type': 'application/json' },
      payload: '{oops',
    },
    { what: 'a POST without a body', method: 'POST' as const, headers: {}, payload: undefined },
  ])('records $what as a heartbeat', async ({ method, headers, payload }) => {
    const before = Date.now()
    const answer = await service.server.inject({ method, url: `/api/push/${monitor.push_token}`, headers, payload })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ ok: true })
    const row = await service.db
      .selectFrom('monitors')
      .select(['last_heartbeat_at', 'current_status'])
      .where('id', '=', monitor.id)
      .executeTakeFirstOrThrow()
    expect(row.last_heartbeat_at).toBeGreaterThanOrEqual(before)
    expect(row.current_status).toBe('up')
    expect(await results()).toEqual([{ status: 'up', cause: 'Heartbeat received' }])
  })

  it.each([
    { what: 'an unknown token', path: '/api/push/not-a-token' },
    { what: 'no token', path: '/api/push/' },
  ])('answers 404 to $what', async ({ path }) => {
    const answer = await service.server.inject({ url: path })
    expect(answer.statusCode).toBe(404)
    expect(answer.json()).toHaveProperty('detail')
  })

  it('answers 404 for the id of a monitor that is not a push monitor', async () => {
    const other = await createMonitor(service, { name: 'Site', type: 'http', target: 'https://example.com' })
    expect((await service.server.inject({ url: `/api/push/${other.id}` })).statusCode).toBe(404)
  })
})

describe('the engine inside the service', () => {
  let peer: Server
  let service: TestService
  beforeAll(async () => {
    peer = createServer((_request, response) => response.end('fine'))
    await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve))
  })
  afterAll(async () => {
    await service?.close()
    peer.close()
  })

  it('checks a new monitor soon after it is created', async () => {
    service = await testService({ TESMO_ENGINE: 'on' })
    await service.server.ready()
    const port = (peer.address() as AddressInfo).port
    const monitor = await createMonitor(service, { name: 'Shop', type: 'http', target: `http://127.0.0.1:${port}/` })
    await vi.waitFor(
      async () => {
        const row = await service.db
          .selectFrom('monitors')
          .select('current_status')
          .where('id', '=', monitor.id)
          .executeTakeFirst()
        expect(row).toEqual({ current_status: 'up' })
      },
      { timeout: 9000, interval: 100 },
    )
  }, 15_000)
})

it('keeps push addresses out of the request log', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tesmo-push-log-'))
  const config = loadConfig({ TESMO_DATA_DIR: dataDir, TESMO_DIST_DIR: join(dataDir, 'no-pages') })
  const app = await buildApp(config, { logger: true, engine: loadEngineSettings({ TESMO_ENGINE: 'off' }) })
  const levels: Record<string, string> = {}
  app.server.addHook('onResponse', async (request) => {
    levels[request.url.split('/')[2]] = request.log.level
  })
  try {
    await app.server.inject({ url: '/api/push/some-token' })
    await app.server.inject({ url: '/api/monitors' })
    // Request lines are written at the info level.
    expect(levels).toEqual({ push: 'warn', monitors: 'info' })
  } finally {
    await app.server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
})

// The operators' figures of the store, read through the service's route while its PostgreSQL
// server is stopped and started for real under a running check engine.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createDatabase, type PostgresServer, startPostgres } from '../../scripts/postgres'
import type { AdminStoreFigures } from '../../src/contract/admin'
import { insertMonitor, insertOrganization, type TestService, testService } from '../testing'

const OPERATOR = 'operator-outage-figures'
let postgres: PostgresServer
let service: TestService
let target: Server

// The target listens first, because port 0 lets the system pick the port and only a listening
// server can tell it for the monitor's address.
beforeAll(async () => {
  postgres = await startPostgres()
  target = createServer((_request, response) => response.end('ok'))
  await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve))
  service = await testService({
    TESMO_DATABASE_URL: await createDatabase(postgres.url, 'figures'),
    TESMO_ENGINE: 'on',
    TESMO_ADMIN_TOKEN: OPERATOR,
  })
  const orgId = await insertOrganization(service.db)
  const { port } = target.address() as AddressInfo
  // With a check due every second, results soon fall due while the database is down.
  await insertMonitor(service.db, orgId, { target: `http://127.0.0.1:${port}/`, interval_seconds: 1 })
}, 60_000)
// The service closes before the database server it uses is discarded; the optional calls let
// cleanup run after a setup that failed halfway.
afterAll(async () => {
  await service?.close()
  target?.close()
  await postgres?.discard()
}, 30_000)

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Demands status 200 on every read, so each poll made during the outage also proves that the route
 * answers without PostgreSQL.
 */
async function figures(): Promise<AdminStoreFigures> {
  const response = await service.server.inject({ url: '/api/admin/store', headers: { 'x-admin-token': OPERATOR } })
  expect(response.statusCode, response.body).toBe(200)
  return response.json()
}

/** Polls `probe` until it answers a value, failing with what it saw last when it does not in time. */
async function until<T>(what: string, probe: () => Promise<T | undefined>): Promise<T> {
  // The deadline is looked at only after a probe came back empty, so the probe runs at least once
  // and a value that arrives late still counts.
  const deadline = Date.now() + 20_000
  for (;;) {
    const value = await probe()
    if (value !== undefined) return value
    if (Date.now() > deadline) throw new Error(`Timed out waiting until ${what}: ${JSON.stringify(await figures())}`)
    await sleep(100)
  }
}
/**
 * Makes a condition on the figures into a probe for `until`, handing back the very reading that
 * met it, so later assertions judge that same moment.
 */
const seeing = (done: (seen: AdminStoreFigures) => boolean) => async () => {
  const seen = await figures()
  return done(seen) ? seen : undefined
}

it('tell of an outage while it lasts, and keep its start once the held results are written', async () => {
  expect(await figures()).toEqual({
    reachable: true,
    errors: 0,
    buffered_results: 0,
    dropped_results: 0,
    last_outage_at: null,
  })
  // The engine runs once its lease is taken; its first results say so.
  await until('the monitor is checked', async () =>
    (await service.db.selectFrom('check_results').select('id').executeTakeFirst()) ? true : undefined,
  )
  // Taken before the stop, so that the recorded start of the outage cannot be earlier.
  const stoppedAt = Date.now()
  await postgres.stop()
  let during: AdminStoreFigures
  try {
    during = await until(
      'results are held',
      seeing((seen) => !seen.reachable && seen.buffered_results > 0),
    )
  } finally {
    await postgres.start()
  }
  expect(during.errors).toBeGreaterThan(0)
  // A missing start parses to NaN, which fails both comparisons below.
  const began = Date.parse(during.last_outage_at ?? '')
  expect(began).toBeGreaterThanOrEqual(stoppedAt)
  expect(began).toBeLessThanOrEqual(Date.now())

  const after = await until(
    'the held results are written',
    seeing((seen) => seen.reachable && seen.buffered_results === 0),
  )
  // Recovery must neither clear nor move the start seen during the outage.
  expect(after.last_outage_at).toBe(during.last_outage_at)
  expect(after.dropped_results).toBe(0)
}, 60_000)

// /metrics, /healthz and /readyz of a whole service, read as Prometheus and a load balancer would.
import { createServer } from 'node:net'
import Fastify from 'fastify'
import parsePrometheusTextFormat from 'parse-prometheus-text-format'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type TestService, testService } from '../testing'
import { createMetrics, type Readiness, registerOperatorView } from './metrics'

/**
 * The two secrets differ, so the rows below show each one being accepted in its own right.
 */
const ADMIN = 'operator-secret'
const METRICS = 'scraper-secret'
let service: TestService
// One service and its store serve most tests here, so rows that one test inserts are still there
// for those that run after it.
beforeAll(async () => {
  service = await testService({ TESMO_ADMIN_TOKEN: ADMIN, TESMO_METRICS_TOKEN: METRICS })
})
// If the service fails to start, the variable stays undefined; without the optional call this hook
// would add an error of its own to the real one.
afterAll(() => service?.close())

/**
 * Without an argument the request carries no Authorization header at all, which is a different
 * case from a header with an empty value.
 */
const scrape = (authorization?: string) =>
  service.server.inject({ url: '/metrics', headers: authorization ? { authorization } : {} })

describe('/metrics', () => {
  // The Basic row sends a secret that is right in itself, so its 401 must come from the scheme.
  it.each([
    { description: 'no token', authorization: undefined, status: 401 },
    { description: 'a wrong token', authorization: 'Bearer guess', status: 401 },
    { description: 'the operator token in the wrong scheme', authorization: `Basic ${ADMIN}`, status: 401 },
    { description: 'the metrics token', authorization: `Bearer ${METRICS}`, status: 200 },
    { description: 'the operator token', authorization: `Bearer ${ADMIN}`, status: 200 },
  ])('answers $status to $description', async ({ authorization, status }) => {
    const response = await scrape(authorization)
    expect(response.statusCode).toBe(status)
    if (status === 200) expect(response.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    else expect(response.json().detail).toBe('The metrics need the operator or metrics token as a bearer token')
  })

  it('is off, saying how to turn it on, when no token is set', async () => {
    const bare = await testService()
    try {
      // With no token set there is nothing to match, and an empty bearer value must not pass as
      // equal to the unset one. The answer is 403, not the 401 of a wrong token.
      const response = await bare.server.inject({ url: '/metrics', headers: { authorization: 'Bearer ' } })
      expect(response.statusCode).toBe(403)
      expect(response.json().detail).toBe('Metrics are off: set TESMO_METRICS_TOKEN or TESMO_ADMIN_TOKEN to read them')
    } finally {
      await bare.close()
    }
  })

  // Each call scrapes anew, so figures that are to be compared with one another should come from a
  // single call.
  const families = async () => parsePrometheusTextFormat((await scrape(`Bearer ${METRICS}`)).body)

  // The types are in the upper case the parser reports; the scraped text itself writes them in
  // lower case.
  it.each([
    { name: 'tesmo_checks_run_total', type: 'COUNTER' },
    { name: 'tesmo_checks_failed_total', type: 'COUNTER' },
    { name: 'tesmo_check_start_lag_seconds', type: 'HISTOGRAM' },
    { name: 'tesmo_check_queue_depth', type: 'GAUGE' },
    { name: 'tesmo_store_errors_total', type: 'COUNTER' },
    { name: 'tesmo_store_reachable', type: 'GAUGE' },
    { name: 'tesmo_buffered_results', type: 'GAUGE' },
    { name: 'tesmo_buffered_results_dropped_total', type: 'COUNTER' },
    { name: 'tesmo_store_last_outage_start_seconds', type: 'GAUGE' },
    { name: 'tesmo_schedules_rebuilt_total', type: 'COUNTER' },
    { name: 'tesmo_lease_held', type: 'GAUGE' },
    { name: 'tesmo_deliveries_pending', type: 'GAUGE' },
    { name: 'tesmo_deliveries_failed', type: 'GAUGE' },
    { name: 'tesmo_deliveries_retried', type: 'GAUGE' },
  ])('carries $name as a $type', async ({ name, type }) => {
    // A missing family gives undefined and fails on its type, under a message with its name. The
    // help check alone would let it through, since undefined is not an empty string.
    const family = (await families()).find((entry) => entry.name === name)
    expect(family?.type, `${name} in the scrape`).toBe(type)
    expect(family?.help).not.toBe('')
  })

  it('counts the delivery log as it stands', async () => {
    const orgId = (
      await service.db
        .insertInto('organizations')
        .values({ name: 'O', slug: `o-${Date.now()}` })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    const entry = {
      org_id: orgId,
      channel_id: null,
      kind: 'webhook',
      destination: 'x',
      event: 'incident.opened',
      payload: null,
      incident_id: null,
      created_at: 1,
      // Not due for a long time, so the service's sender leaves the pending ones as they are.
      next_at: Date.UTC(2100, 0, 1),
    }
    // Pending counts figures-1 and figures-2, failed counts figures-3. The expected two retried
    // are figures-2 and figures-3, with 2 and 5 attempts, whatever their status; one attempt, as
    // in figures-4, is no retry. The totals are exact, so another test that leaves pending or
    // failed rows in the shared store would upset them.
    await service.db
      .insertInto('deliveries')
      .values([
        { ...entry, uid: 'figures-1', status: 'pending', attempts: 0 },
        { ...entry, uid: 'figures-2', status: 'pending', attempts: 2 },
        { ...entry, uid: 'figures-3', status: 'failed', attempts: 5 },
        { ...entry, uid: 'figures-4', status: 'sent', attempts: 1 },
      ])
      .execute()
    // The parser gives sample values as strings. A family that is missing becomes NaN, which
    // equals none of the expected figures, so it cannot pass for a zero.
    const value = (name: string, all: Awaited<ReturnType<typeof families>>) =>
      Number(all.find((entry) => entry.name === name)?.metrics[0]?.value)
    const all = await families()
    expect({
      pending: value('tesmo_deliveries_pending', all),
      failed: value('tesmo_deliveries_failed', all),
      retried: value('tesmo_deliveries_retried', all),
    }).toEqual({ pending: 2, failed: 1, retried: 2 })
  })
})

describe('/healthz and /readyz', () => {
  it('say the process is up and ready when its store answers', async () => {
    expect((await service.server.inject({ url: '/healthz' })).json()).toEqual({ status: 'ok' })
    const ready = await service.server.inject({ url: '/readyz' })
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready', store: true }])
  })

  it("answer 503 naming the workers' Redis when it cannot be reached", async () => {
    // A port that was free a moment ago: nothing answers there.
    const port = await new Promise<number>((resolve) => {
      // Port 0 lets the system choose a free port, which is known only once the server listens.
      // The promise resolves after the probe has closed, so the port no longer answers when the
      // service tries it.
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number }
        probe.close(() => resolve(port))
      })
    })
    const withWorkers = await testService({ TESMO_REDIS_URL: `redis://127.0.0.1:${port}` })
    try {
      // Being up does not depend on Redis: the same process answers 200 here and 503 on /readyz,
      // where the store is reachable and Redis alone holds it back.
      expect((await withWorkers.server.inject({ url: '/healthz' })).statusCode).toBe(200)
      const ready = await withWorkers.server.inject({ url: '/readyz' })
      expect([ready.statusCode, ready.json()]).toEqual([
        503,
        {
          status: 'not ready',
          store: true,
          redis: false,
          detail: "Not ready: the check workers' Redis cannot be reached",
        },
      ])
    } finally {
      await withWorkers.close()
    }
  })
})

describe('/readyz of a process that needs less', () => {
  // Both rows have the store away and differ in Redis, so Redis decides the status while the store
  // is merely reported.
  it.each([
    {
      description: 'a worker whose store is away while Redis answers is ready, and says so',
      readiness: { redis: true, store: false, buffered: 12 },
      status: 200,
      body: { status: 'ready', redis: true, store: false, buffered: 12 },
    },
    {
      description: 'a worker without Redis is not ready, whatever its store',
      readiness: { redis: false, store: false, buffered: 0 },
      status: 503,
      body: {
        status: 'not ready',
        redis: false,
        store: false,
        buffered: 0,
        detail: "Not ready: the check workers' Redis cannot be reached",
      },
    },
  ])('$description', async ({ readiness, status, body }) => {
    const server = Fastify()
    // The view is mounted on a bare server with readings made up by the row, so neither a store
    // nor Redis is needed. Its token list is empty, yet /readyz still answers.
    registerOperatorView(server, {
      metrics: createMetrics(),
      tokens: [],
      readiness: async (): Promise<Readiness> => readiness,
      needs: ['redis'],
    })
    const response = await server.inject({ url: '/readyz' })
    expect([response.statusCode, response.json()]).toEqual([status, body])
    await server.close()
  })
})

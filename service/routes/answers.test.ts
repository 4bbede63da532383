/*
 * Checks that the answers of the reading routes lose and change nothing that the store gives.
 * beforeAll fills one organization with two monitors, a maintenance window and an announcement
 * through the API, and puts two incidents straight into the database. Each test then compares a
 * route's answer with what the store's own function returns for that organization.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listIncidents } from '../store/incidents'
import { listWindows } from '../store/maintenance'
import { findMonitor, listMonitors } from '../store/monitors'
import { listAnnouncements } from '../store/status'
import { memberHeaders, signUp, type TestService, testService } from '../testing'
import { listRow } from './monitor-list'

let service: TestService
let orgId: number
let monitorId: number
let headers: Record<string, string>
beforeAll(async () => {
  service = await testService()
  const owner = await signUp(service)
  orgId = owner.orgId
  headers = memberHeaders(owner.access_token, orgId)
  const post = (url: string, payload: object) =>
    service.server.inject({ method: 'POST', url: `/api${url}`, headers, payload })
  // Fills many optional settings, because a schema can be caught dropping a field only if the
  // field has a value.
  const monitor = await post('/monitors', {
    name: 'Checkout',
    type: 'json',
    target: 'https://user:pw@shop.example.com/api',
    interval_seconds: 300,
    keyword: 'ok',
    tags: ['prod'],
    group_name: 'Shop',
    severity: 'high',
    active_schedule: { tz: 'Europe/Madrid', days: [1, 2], from: '08:00', to: '20:00' },
    sla_target: 99.95,
    sla_period: 'monthly',
    http_method: 'POST',
    http_headers: { Authorization: 'Bearer x' },
    assertions: [{ path: 'data.n', op: 'gte', value: '3' }],
    expected_status: 201,
  })
  monitorId = monitor.json<{ id: number }>().id
  await post('/monitors', { name: 'Plain', type: 'http', target: 'https://a.example', interval_seconds: 300 })
  // One incident resolved after 600,000 ms, ten minutes, and one still open with an ai note, so
  // both forms of the row are covered.
  await service.db
    .insertInto('incidents')
    .values([
      { monitor_id: monitorId, started_at: 1_700_000_000_000, resolved_at: 1_700_000_600_000, cause: 'HTTP 503' },
      {
        monitor_id: monitorId,
        started_at: 1_700_001_000_000,
        cause: 'Timeout',
        ai: JSON.stringify({ severity: 'high', summary: 'Slow upstream', recommendation: 'Scale out' }),
      },
    ])
    .execute()
  await post('/maintenance', {
    title: 'Swap',
    starts_at: '2030-01-01T00:00:00Z',
    ends_at: '2030-01-01T01:00:00Z',
    monitor_ids: [monitorId],
  })
  await post('/status/announcements', { title: 'New region', content: 'Now in Lima', kind: 'info' })
})
afterAll(() => service.close())

// The answers' schemas name the main fields; nothing the store gives may be lost or changed on the way out.
describe('answers pass every field through as the store gives it', () => {
  it.each([
    {
      url: '/monitors',
      // Each as the list shows it, which also says whether a maintenance window covers it now (none does here).
      stored: async () => (await listMonitors(service.db, orgId)).map((m) => listRow(m, false)),
    },
    {
      url: '/incidents',
      // An open incident also carries its signed screenshot address, which the store does not hold.
      stored: async () =>
        (await listIncidents(service.db, orgId, undefined, 100)).items.map((incident) =>
          incident.resolved_at ? incident : { ...incident, screenshot_url: 'signed' },
        ),
    },
    { url: '/maintenance', stored: () => listWindows(service.db, orgId) },
    { url: '/status/announcements', stored: () => listAnnouncements(service.db, orgId) },
  ])('GET $url', async ({ url, stored }) => {
    const answer = await service.server.inject({ url: `/api${url}`, headers })
    expect(answer.statusCode).toBe(200)
    // The stored side makes the same trip through JSON as the answer, which drops undefined fields
    // and turns dates into text. The reviver swaps the 'signed' marker for a pattern, since the
    // address holds an expiry and a signature that cannot be known beforehand.
    const expected = JSON.parse(JSON.stringify(await stored()), (key, value) =>
      key === 'screenshot_url' ? expect.stringMatching(/^\/shots\/\d+\.png\?i=\d+&e=\d+&s=[\w-]{43}$/) : value,
    )
    // Two empty lists would be equal without a single field having been compared.
    expect(expected.length).toBeGreaterThan(0)
    expect(answer.json()).toEqual(expected)
  })

  it('GET /monitors/{id}, with every setting the list leaves out', async () => {
    const answer = await service.server.inject({ url: `/api/monitors/${monitorId}`, headers })
    const stored = await findMonitor(service.db, orgId, monitorId)
    // in_maintenance is not part of the stored monitor; the route adds it, and no window covers
    // this one now.
    expect(answer.json()).toEqual(JSON.parse(JSON.stringify({ ...stored, in_maintenance: false })))
    // Names a few fields outright: if the store itself stopped returning them, both sides above
    // would lack them and still be equal.
    expect(answer.json()).toMatchObject({ key: expect.any(String), severity: 'high', http_method: 'POST' })
  })
})

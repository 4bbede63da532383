// The organization's monitors as a customer's Prometheus reads them.
import parsePrometheusTextFormat from 'parse-prometheus-text-format'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CreatedApiKey } from '../../src/contract/apikeys'
import { recordResult } from '../store/results'
import { caller, insertMonitor, type Member, member, type TestService, testService } from '../testing'

let service: TestService
let owner: Member
let readKey: string
const MIN = 60_000
// Runs once for the whole file. The tests share this data and only read it, so their order does
// not matter.
beforeAll(async () => {
  service = await testService()
  owner = await member(service)
  // One fixed instant anchors the loop's bounds and the up/down switch, so the number of checks
  // does not depend on how long the inserts take.
  const now = Date.now()
  // Up for 30 minutes at 40 ms; down for the last 10, checked every minute.
  const shop = await insertMonitor(service.db, owner.orgId, {
    name: 'Tienda "Central"\\n',
    group_name: 'Web',
    interval_seconds: 60,
  })
  // Both ends are included: 40 checks, from 40 minutes ago to 1 minute ago. Those at 40 to 11
  // minutes ago are up (30), those at 10 to 1 are down (10), which gives the 0.75 expected below.
  for (let at = now - 40 * MIN; at <= now - MIN; at += MIN) {
    const down = at >= now - 10 * MIN
    await recordResult(
      service.db,
      shop,
      { status: down ? 'down' : 'up', latencyMs: down ? null : 40, cause: down ? 'HTTP 500' : null },
      { at },
    )
  }
  await insertMonitor(service.db, owner.orgId, { name: 'Never checked' })
  const other = await member(service)
  await insertMonitor(service.db, other.orgId, { name: 'Someone else' })
  const key = await caller(() => service)(owner, 'POST', '/apikeys', { name: 'Prometheus', scope: 'read' })
  readKey = key.json<CreatedApiKey>().key
})
// The arrow reads `service` at teardown; it is still unassigned when this line registers the hook.
afterAll(() => service.close())

const scrape = (authorization?: string) =>
  service.server.inject({ url: '/api/metrics', headers: authorization ? { authorization } : {} })

describe('the organization metrics', () => {
  it('parse as Prometheus text, one gauge family per figure, with the monitors of this organization only', async () => {
    const answer = await scrape(`Bearer ${readKey}`)
    expect(answer.statusCode, answer.body).toBe(200)
    expect(answer.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    const families = parsePrometheusTextFormat(answer.body)
    const byName = Object.fromEntries(families.map((f) => [f.name, f]))
    // Sorted by name, so the order of families in the answer is not part of what is tested.
    expect(families.map((f) => [f.name, f.type]).sort()).toEqual([
      ['tesmo_incidents_open', 'GAUGE'],
      ['tesmo_monitor_latency_ms', 'GAUGE'],
      ['tesmo_monitor_up', 'GAUGE'],
      ['tesmo_monitor_uptime_ratio', 'GAUGE'],
    ])
    // The name holds double quotes and a backslash followed by `n`, not a line break. Both need
    // escaping in a Prometheus label, so getting the same string back proves the round trip.
    const shop = { monitor_id: expect.any(String), name: 'Tienda "Central"\\n', type: 'http', group: 'Web' }
    // A single entry: the monitor without any check has no up or down value, though it does count
    // 0 open incidents below.
    expect(byName.tesmo_monitor_up.metrics).toEqual([{ labels: shop, value: '0' }])
    expect(byName.tesmo_incidents_open.metrics.map((m) => [m.labels?.name, m.value])).toEqual([
      ['Tienda "Central"\\n', '1'],
      ['Never checked', '0'],
    ])
    // The latest check found it down, without an answer: no latency to report.
    expect(byName.tesmo_monitor_latency_ms.metrics).toEqual([])
    const ratios = Object.fromEntries(
      byName.tesmo_monitor_uptime_ratio.metrics.map((m) => [m.labels?.window, Number(m.value)]),
    )
    // 30 of 40 observed minutes up, in every window.
    expect(ratios).toEqual({ '24h': 0.75, '7d': 0.75, '30d': 0.75 })
    // Searches the raw text, so the other organization's monitor would be caught in any family or
    // label.
    expect(answer.body).not.toContain('Someone else')
  })

  it.each([
    { what: 'no credentials', authorization: undefined },
    { what: 'a key that does not exist', authorization: 'Bearer tsk_nothing' },
  ])('are refused with $what', async ({ authorization }) => {
    expect((await scrape(authorization)).statusCode).toBe(401)
  })
})

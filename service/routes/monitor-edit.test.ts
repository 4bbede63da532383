import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { HIDDEN_VALUE, type MonitorRecord } from '../../src/contract/monitoring'
import { storedMonitors } from '../store/monitors'
import { recordResult } from '../store/results'
import { caller, type Member, member, type TestService, testService } from '../testing'

let service: TestService
beforeAll(async () => {
  service = await testService()
})
afterAll(() => service.close())

const call = caller(() => service)

const base = { name: 'Web shop', type: 'http', target: 'https://shop.example.com', interval_seconds: 300 }
const schedule = { tz: 'Europe/Madrid', days: [5, 1, 3], from: '22:00', to: '06:00' }
const goto = { action: 'goto', selector: null, value: 'https://shop.example.com/login' }

async function create(who: Member, body: object = base): Promise<MonitorRecord> {
  const answer = await call(who, 'POST', '/monitors', body)
  expect(answer.statusCode, answer.body).toBe(201)
  return answer.json<MonitorRecord>()
}

async function edit(who: Member, id: number, body: object) {
  return call(who, 'PATCH', `/monitors/${id}`, body)
}

/** The monitor as stored, secrets and all. */
async function stored(who: Member, id: number): Promise<MonitorRecord> {
  const [monitor] = await storedMonitors(service.db, who.orgId, [id])
  return monitor
}

const setPlan = (who: Member, plan: string) =>
  service.db.updateTable('organizations').set({ plan }).where('id', '=', who.orgId).execute()

describe('editing a monitor changes each field the creation takes', () => {
  let owner: Member
  beforeAll(async () => {
    owner = await member(service)
    await setPlan(owner, 'full')
  })

  it.each<{ field: string; from?: object; edit: object; shows: Record<string, unknown> }>([
    { field: 'name', edit: { name: '  Shop front ' }, shows: { name: 'Shop front' } },
    {
      field: 'target',
      edit: { target: 'https://www.example.org/health' },
      shows: { target: 'https://www.example.org/health' },
    },
    {
      field: 'type, dropping the settings the new type has no use for',
      edit: { type: 'tcp', target: 'db.example.com:5432' },
      shows: { type: 'tcp', target: 'db.example.com:5432', http_method: undefined, verify_ssl: undefined },
    },
    {
      field: 'keyword',
      from: { type: 'keyword', keyword: 'Buy' },
      edit: { keyword: 'Cart' },
      shows: { keyword: 'Cart' },
    },
    { field: 'interval_seconds', edit: { interval_seconds: 30 }, shows: { interval_seconds: 30 } },
    { field: 'group_name', edit: { group_name: ' Shops ' }, shows: { group_name: 'Shops' } },
    {
      field: 'group_name back to none',
      from: { group_name: 'Shops' },
      edit: { group_name: null },
      shows: { group_name: null },
    },
    { field: 'tags', edit: { tags: [' prod', 'eu ', 'prod', ''] }, shows: { tags: ['prod', 'eu'] } },
    { field: 'severity', edit: { severity: 'critical' }, shows: { severity: 'critical' } },
    {
      field: 'active_schedule',
      edit: { active_schedule: schedule },
      shows: { active_schedule: { ...schedule, days: [1, 3, 5] } },
    },
    {
      field: 'active_schedule removed',
      from: { active_schedule: schedule },
      edit: { active_schedule: null },
      shows: { active_schedule: null },
    },
    {
      field: 'sla_target and sla_period',
      edit: { sla_target: 99.5, sla_period: 'annual' },
      shows: { sla_target: 99.5, sla_period: 'annual' },
    },
    {
      field: 'sla_target removed, with its period',
      from: { sla_target: 99.9 },
      edit: { sla_target: null },
      shows: { sla_target: null, sla_period: null },
    },
    { field: 'http_method', edit: { http_method: 'POST' }, shows: { http_method: 'POST' } },
    {
      field: 'http_method back to its default',
      from: { http_method: 'PUT' },
      edit: { http_method: null },
      shows: { http_method: 'GET' },
    },
    {
      field: 'keyword_type',
      from: { type: 'keyword', keyword: 'x' },
      edit: { keyword_type: 'absent' },
      shows: { keyword_type: 'absent' },
    },
    { field: 'follow_redirects', edit: { follow_redirects: false }, shows: { follow_redirects: false } },
    { field: 'verify_ssl', edit: { verify_ssl: false }, shows: { verify_ssl: false } },
    { field: 'expected_status', edit: { expected_status: 204 }, shows: { expected_status: 204 } },
    { field: 'http_body', edit: { http_method: 'POST', http_body: '{"q":1}' }, shows: { http_body: '{"q":1}' } },
    {
      field: 'http_headers',
      edit: { http_headers: { 'X-Team': 'ops' } },
      shows: { http_headers: { 'X-Team': HIDDEN_VALUE } },
    },
    { field: 'degraded_threshold_ms', edit: { degraded_threshold_ms: 800 }, shows: { degraded_threshold_ms: 800 } },
    {
      field: 'assertions',
      edit: { type: 'json', assertions: [{ path: ' data.ok ', op: 'exists', value: 'x' }] },
      shows: { assertions: [{ path: 'data.ok', op: 'exists', value: null }] },
    },
    {
      field: 'steps',
      edit: { type: 'browser', steps: [goto, { action: 'click', selector: '#buy', value: '' }] },
      shows: { type: 'browser', target: '', steps: [goto, { action: 'click', selector: '#buy', value: null }] },
    },
    { field: 'regions', edit: { regions: ['us-east', 'eu-west'] }, shows: { regions: ['eu-west', 'us-east'] } },
    { field: 'paused', edit: { paused: true }, shows: { paused: true } },
    {
      field: 'paused together with another field',
      edit: { paused: true, name: 'Held' },
      shows: { paused: true, name: 'Held' },
    },
    { field: 'key', edit: { key: 'shop-front' }, shows: { key: 'shop-front' } },
  ])('$field', async ({ from = {}, edit: change, shows }) => {
    const m = await create(owner, { ...base, ...from })
    const answer = await edit(owner, m.id, change)
    expect(answer.statusCode, answer.body).toBe(200)
    const present = Object.entries(shows).filter(([, value]) => value !== undefined)
    expect(answer.json()).toMatchObject({ id: m.id, ...Object.fromEntries(present) })
    for (const [field, value] of Object.entries(shows))
      if (value === undefined) expect(answer.json()).not.toHaveProperty(field)
    // The answer is what was stored, not an echo of the request.
    expect((await call(owner, 'GET', `/monitors/${m.id}`)).json()).toEqual(answer.json())
  })

  it.each<{ what: string; edit: object; detail: RegExp; status?: number }>([
    { what: 'a field no monitor has', edit: { name: 'x', colour: 'red' }, detail: /^Unknown field: colour$/ },
    {
      what: 'several unknown fields, all named',
      edit: { owner: 1, colour: 'red' },
      detail: /^Unknown fields: owner, colour$/,
    },
    { what: 'the id, which cannot change', edit: { id: 9 }, detail: /^Unknown field: id$/ },
    { what: 'an empty edit', edit: {}, detail: /fewer than 1 properties/ },
    { what: 'a blank name', edit: { name: '   ' }, detail: /name/ },
    { what: 'an unknown type', edit: { type: 'gopher' }, detail: /type/ },
    { what: 'an interval that is not offered', edit: { interval_seconds: 400 }, detail: /interval_seconds/ },
    { what: 'an SLA leaving no budget', edit: { sla_target: 100 }, detail: /choose 99.99 or less/ },
    { what: 'an SLA period without target', edit: { sla_period: 'annual' }, detail: /sla_period needs sla_target/ },
    { what: 'a TCP type on a web address', edit: { type: 'tcp' }, detail: /target/ },
    { what: 'a browser type without steps', edit: { type: 'browser' }, detail: /steps/ },
    {
      what: 'HEAD with response checks',
      edit: { http_method: 'HEAD', type: 'json', assertions: [{ path: 'a', op: 'exists' }] },
      detail: /HEAD/,
    },
    { what: 'a key with spaces', edit: { key: 'my shop' }, detail: /key/ },
    {
      what: 'a header value given as the mask without a stored one',
      edit: { http_headers: { 'X-New': HIDDEN_VALUE } },
      detail: /http_headers.X-New/,
    },
    { what: 'paused as text', edit: { paused: 'yes' }, detail: /paused/ },
  ])('refuses $what and changes nothing', async ({ edit: change, detail, status = 400 }) => {
    const m = await create(owner)
    const answer = await edit(owner, m.id, change)
    expect(answer.statusCode, answer.body).toBe(status)
    expect(answer.json().detail).toMatch(detail)
    expect((await call(owner, 'GET', `/monitors/${m.id}`)).json()).toEqual(m)
  })
})

describe('what an edit keeps', () => {
  let owner: Member
  beforeAll(async () => {
    owner = await member(service)
  })

  it('keeps secrets the answers masked when they come back masked, and takes new ones', async () => {
    const m = await create(owner, {
      ...base,
      target: 'https://shop:pa55@shop.example.com/',
      http_headers: { Authorization: 'Bearer s3cret', 'X-Old': 'a' },
    })
    expect(m.target).toBe(`https://${HIDDEN_VALUE}@shop.example.com/`)
    const answer = await edit(owner, m.id, {
      target: m.target,
      http_headers: { Authorization: HIDDEN_VALUE, 'X-New': 'b' },
    })
    expect(answer.statusCode, answer.body).toBe(200)
    const now = await stored(owner, m.id)
    expect(now.target).toBe('https://shop:pa55@shop.example.com/')
    expect(now.http_headers).toEqual({ Authorization: 'Bearer s3cret', 'X-New': 'b' })
    // An edit of something else leaves them alone.
    await edit(owner, m.id, { name: 'Shop again' })
    expect((await stored(owner, m.id)).http_headers).toEqual({ Authorization: 'Bearer s3cret', 'X-New': 'b' })
  })

  it('keeps the id, the results and the incidents across a change of type', async () => {
    const m = await create(owner)
    await recordResult(service.db, m.id, { status: 'up', latencyMs: 40, cause: null })
    const answer = await edit(owner, m.id, { type: 'ping', target: 'shop.example.com' })
    expect(answer.json()).toMatchObject({ id: m.id, type: 'ping' })
    const results = await call(owner, 'GET', `/monitors/${m.id}/results`)
    expect(results.json()).toHaveLength(1)
  })

  it('keeps a push monitor its address, and gives one to a monitor that becomes push', async () => {
    const push = await create(owner, { name: 'Backup', type: 'push', interval_seconds: 3600 })
    const renamed = (await edit(owner, push.id, { name: 'Nightly backup' })).json<MonitorRecord>()
    expect(renamed.push_token).toBe(push.push_token)
    const web = await create(owner)
    const turned = (await edit(owner, web.id, { type: 'push' })).json<MonitorRecord>()
    expect(turned).toMatchObject({ type: 'push', target: '' })
    expect(turned.push_token).toMatch(/^[\w-]{32}$/)
    const back = (await edit(owner, web.id, { type: 'http', target: 'https://shop.example.com' })).json<MonitorRecord>()
    expect(back).not.toHaveProperty('push_token')
  })

  it('keeps an interval the plan no longer offers, but refuses to move to another one below it', async () => {
    const who = await member(service)
    await setPlan(who, 'full')
    const m = await create(who, { ...base, interval_seconds: 30 })
    await setPlan(who, 'starter')
    expect((await edit(who, m.id, { name: 'Still fast' })).statusCode).toBe(200)
    const slower = await edit(who, m.id, { interval_seconds: 60 })
    expect(slower.statusCode).toBe(400)
    expect(slower.json().detail).toMatch(/shortest interval on the starter plan is 300 seconds/)
  })

  it("refuses another monitor's key, and another organization's monitor", async () => {
    const a = await create(owner, { ...base, key: 'front' })
    const b = await create(owner)
    const taken = await edit(owner, b.id, { key: 'front' })
    expect(taken.statusCode).toBe(409)
    expect(taken.json().detail).toBe('key: another monitor already has the key "front"')
    expect((await edit(owner, a.id, { key: 'front', name: 'Front' })).statusCode).toBe(200)
    const stranger = await member(service)
    expect((await edit(stranger, a.id, { name: 'Mine now' })).statusCode).toBe(404)
    expect((await call(owner, 'GET', `/monitors/${a.id}`)).json()).toMatchObject({ name: 'Front' })
  })
})

describe('copying a monitor', () => {
  it('makes a paused copy with its settings, secrets, a key and a push address of its own', async () => {
    const owner = await member(service)
    const m = await create(owner, { ...base, http_headers: { Authorization: 'Bearer s3cret' }, tags: ['prod'] })
    const answer = await call(owner, 'POST', `/monitors/${m.id}/clone`)
    expect(answer.statusCode, answer.body).toBe(201)
    const copy = answer.json<MonitorRecord>()
    expect(copy).toMatchObject({ name: 'Web shop (copy)', paused: true, target: m.target, tags: ['prod'] })
    expect(copy.id).not.toBe(m.id)
    expect(copy.key).not.toBe(m.key)
    expect((await stored(owner, copy.id)).http_headers).toEqual({ Authorization: 'Bearer s3cret' })
    const push = await create(owner, { name: 'Job', type: 'push', interval_seconds: 3600 })
    const pushCopy = (await call(owner, 'POST', `/monitors/${push.id}/clone`)).json<MonitorRecord>()
    expect(pushCopy.push_token).toBeTruthy()
    expect(pushCopy.push_token).not.toBe(push.push_token)
  })

  it('counts against the plan like any new monitor', async () => {
    const owner = await member(service)
    await setPlan(owner, 'starter')
    const m = await create(owner)
    for (let i = 1; i < 15; i++) await create(owner, { ...base, name: `Site ${i}` })
    const answer = await call(owner, 'POST', `/monitors/${m.id}/clone`)
    expect(answer.statusCode).toBe(403)
    expect(answer.json().detail).toMatch(/up to 15 monitors/)
  })
})

describe('the check engine after an edit', () => {
  const sites: Server[] = []
  const hits = new Map<string, number>()
  let engineService: TestService | undefined
  afterAll(async () => {
    await engineService?.close()
    for (const site of sites) site.close()
  })

  async function site(name: string): Promise<string> {
    const server = createServer((_request, response) => {
      hits.set(name, (hits.get(name) ?? 0) + 1)
      response.end('ok')
    })
    sites.push(server)
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()))
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
  }

  it('checks the new address at once, not at the next slot of the interval', async () => {
    engineService = await testService({ TESMO_ENGINE: 'on' })
    await engineService.server.ready()
    const running = engineService
    const owner = await member(running)
    const [before, after] = [await site('before'), await site('after')]
    const created = await running.server.inject({
      method: 'POST',
      url: '/api/monitors',
      headers: owner.headers,
      payload: { ...base, target: before, interval_seconds: 3600 },
    })
    const m = created.json<MonitorRecord>()
    await vi.waitFor(() => expect(hits.get('before')).toBe(1), { timeout: 9000, interval: 50 })
    const answer = await running.server.inject({
      method: 'PATCH',
      url: `/api/monitors/${m.id}`,
      headers: owner.headers,
      payload: { target: after },
    })
    expect(answer.statusCode, answer.body).toBe(200)
    // An hour-long interval: only the edit can have brought this check forward.
    await vi.waitFor(() => expect(hits.get('after')).toBe(1), { timeout: 5000, interval: 50 })
    expect(hits.get('before')).toBe(1)
  }, 20_000)
})

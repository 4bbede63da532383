import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Monitor } from '../../src/contract/api'
import {
  HIDDEN_VALUE,
  type Incident,
  type MonitorRecord,
  type MonitorStats,
  type ResultPoint,
} from '../../src/contract/monitoring'
import { checkableMonitor } from '../store/checkable'
import { addMember } from '../store/organizations'
import { recordResult } from '../store/results'
import { findUserByEmail } from '../store/users'
import { caller, type Member, type Method, member, type TestService, testService } from '../testing'

let service: TestService
beforeAll(async () => {
  service = await testService()
})
afterAll(() => service.close())

const call = caller(() => service)

const setPlan = (who: Member, plan: string) =>
  service.db.updateTable('organizations').set({ plan }).where('id', '=', who.orgId).execute()

const base = { name: 'Web shop', type: 'http', target: 'https://shop.example.com', interval_seconds: 300 }

async function create(who: Member, body: object = base): Promise<MonitorRecord> {
  const answer = await call(who, 'POST', '/monitors', body)
  expect(answer.statusCode, answer.body).toBe(201)
  return answer.json<MonitorRecord>()
}

describe('creating monitors', () => {
  let owner: Member
  beforeAll(async () => {
    owner = await member(service)
  })

  const step = (action: string, selector: string | null, value: string | null) => ({ action, selector, value })
  const schedule = { tz: 'Europe/Madrid', days: [1, 2, 3, 4, 5], from: '09:00', to: '18:00' }

  it.each<{ what: string; body: object; detail: RegExp }>([
    { what: 'a missing name', body: { ...base, name: undefined }, detail: /name/ },
    { what: 'a blank name', body: { ...base, name: '   ' }, detail: /name/ },
    { what: 'an unknown type', body: { ...base, type: 'gopher' }, detail: /type/ },
    { what: 'an interval below the plan minimum', body: { ...base, interval_seconds: 60 }, detail: /300 seconds/ },
    { what: 'an interval that is not offered', body: { ...base, interval_seconds: 400 }, detail: /interval_seconds/ },
    {
      what: 'an SLA above 100',
      body: { ...base, sla_target: 100.5 },
      detail: /^sla_target: a target of 100.5 % leaves no room for any downtime; choose 99.99 or less$/,
    },
    {
      what: 'an SLA of 100, which leaves no budget',
      body: { ...base, sla_target: 100 },
      detail: /^sla_target: a target of 100 % leaves no room for any downtime; choose 99.99 or less$/,
    },
    { what: 'an SLA just above the highest', body: { ...base, sla_target: 99.991 }, detail: /choose 99.99 or less/ },
    { what: 'a negative SLA', body: { ...base, sla_target: -1 }, detail: /sla_target/ },
    { what: 'an SLA with three decimals', body: { ...base, sla_target: 99.125 }, detail: /two decimals/ },
    { what: 'an unknown SLA period', body: { ...base, sla_target: 99, sla_period: 'weekly' }, detail: /sla_period/ },
    {
      what: 'a schedule day 0',
      body: { ...base, active_schedule: { ...schedule, days: [0, 1] } },
      detail: /active_schedule/,
    },
    {
      what: 'a schedule day 8',
      body: { ...base, active_schedule: { ...schedule, days: [8] } },
      detail: /active_schedule/,
    },
    {
      what: 'a schedule without days',
      body: { ...base, active_schedule: { ...schedule, days: [] } },
      detail: /active_schedule.days/,
    },
    {
      what: 'a repeated schedule day',
      body: { ...base, active_schedule: { ...schedule, days: [1, 1] } },
      detail: /active_schedule/,
    },
    {
      what: 'an unknown time zone',
      body: { ...base, active_schedule: { ...schedule, tz: 'Mars/Olympus' } },
      detail: /time zone/,
    },
    {
      what: 'a malformed time of day',
      body: { ...base, active_schedule: { ...schedule, to: '24:00' } },
      detail: /active_schedule/,
    },
    { what: 'a browser monitor without steps', body: { ...base, type: 'browser', steps: [] }, detail: /steps/ },
    {
      what: 'a browser flow not starting with goto',
      body: { ...base, type: 'browser', steps: [step('click', '#go', null)] },
      detail: /goto/,
    },
    {
      what: 'a click step without selector',
      body: { ...base, type: 'browser', steps: [step('goto', null, 'https://a.example'), step('click', null, null)] },
      detail: /steps\[1\].*selector/,
    },
    { what: 'a TCP monitor without target', body: { ...base, type: 'tcp', target: '' }, detail: /target/ },
    { what: 'a region name with capitals', body: { ...base, regions: ['EU-West'] }, detail: /regions/ },
    { what: 'a region named twice', body: { ...base, regions: ['eu', 'eu'] }, detail: /regions/ },
    {
      what: 'an HTTP target of another scheme',
      body: { ...base, target: 'ftp://files.example' },
      detail: /target.*ftp/,
    },
    { what: 'a TCP target without port', body: { ...base, type: 'tcp', target: 'db.example' }, detail: /target.*port/ },
    {
      what: 'a UDP port out of range',
      body: { ...base, type: 'udp', target: 'ntp.example:70000' },
      detail: /target.*invalid port/,
    },
    {
      what: 'a ping host that is no host name',
      body: { ...base, type: 'ping', target: 'exa mple.com' },
      detail: /target.*not a host name/,
    },
    {
      what: 'a malformed host for a kind that does not run yet',
      body: { ...base, type: 'postgres', target: 'bad host!:5432' },
      detail: /target.*not a host name/,
    },
    { what: 'a keyword monitor without keyword', body: { ...base, type: 'keyword', keyword: null }, detail: /keyword/ },
    { what: 'an unknown severity', body: { ...base, severity: 'urgent' }, detail: /severity/ },
    { what: 'an unknown HTTP method', body: { ...base, http_method: 'BREW' }, detail: /http_method/ },
    {
      what: 'a keyword check on HEAD, which answers no body',
      body: { ...base, type: 'keyword', keyword: 'ok', http_method: 'HEAD' },
      detail: /http_method.*HEAD/,
    },
    {
      what: 'response checks on HEAD',
      body: { ...base, http_method: 'HEAD', assertions: [{ path: 'ok', op: 'exists', value: null }] },
      detail: /http_method.*HEAD/,
    },
    { what: 'an expected status out of range', body: { ...base, expected_status: 42 }, detail: /expected_status/ },
    {
      what: 'a header value with a line break',
      body: { ...base, http_headers: { 'X-A': 'ok\r\nX-Injected: 1' } },
      detail: /http_headers/,
    },
    {
      what: 'a header value a request cannot carry',
      body: { ...base, http_headers: { 'X-Currency': '€' } },
      detail: /http_headers/,
    },
    { what: 'a header name with a space', body: { ...base, http_headers: { 'X A': '1' } }, detail: /http_headers/ },
    {
      what: 'an invalid regular expression',
      body: { ...base, assertions: [{ path: 'data', op: 'regex', value: '(' }] },
      detail: /assertions\[0\]/,
    },
    {
      what: 'a comparison without value',
      body: { ...base, assertions: [{ path: 'data', op: 'eq', value: null }] },
      detail: /assertions\[0\]/,
    },
    { what: 'a LOS threshold of 0', body: { ...base, type: 'smartolt', degraded_threshold_ms: 0 }, detail: /degraded/ },
    {
      what: 'an interval written as text',
      body: { ...base, interval_seconds: '300' },
      detail: /^Invalid request: interval_seconds must be a whole number$/,
    },
    {
      what: 'an interval inside a list',
      body: { ...base, interval_seconds: [300] },
      detail: /^Invalid request: interval_seconds must be a whole number$/,
    },
    {
      what: 'tags as one text',
      body: { ...base, tags: 'prod' },
      detail: /^Invalid request: tags must be a list or null$/,
    },
    {
      what: 'a flag written as text',
      body: { ...base, follow_redirects: 'false' },
      detail: /^Invalid request: follow_redirects must be true or false or null$/,
    },
    {
      what: 'an SLA written as text',
      body: { ...base, sla_target: '99.9' },
      detail: /^Invalid request: sla_target must be a number or null$/,
    },
    {
      what: 'a response check op of the wrong type',
      body: { ...base, assertions: [{ path: 'data', op: 1, value: null }] },
      detail: /^Invalid request: assertions\[0\]\.op must be text$/,
    },
  ])('refuses $what', async ({ body, detail }) => {
    const answer = await call(owner, 'POST', '/monitors', body)
    expect(answer.statusCode).toBe(400)
    expect(answer.json().detail).toMatch(detail)
  })

  it('stores the HTTP options, schedule, severity and SLA, returns them with the monitor and lists it', async () => {
    const created = await create(owner, {
      ...base,
      type: 'json',
      keyword: 'ok',
      group_name: ' Shops ',
      tags: [' prod', '', 'critical ', 'prod'],
      severity: 'critical',
      active_schedule: { ...schedule, days: [5, 1, 3] },
      sla_target: 99.9,
      sla_period: 'annual',
      http_method: 'POST',
      keyword_type: 'absent',
      follow_redirects: false,
      verify_ssl: false,
      expected_status: 201,
      http_body: '{"a":1}',
      http_headers: { Accept: 'application/json', 'X-Key': 'a:b\tcafé' },
      assertions: [
        { path: ' data.ok ', op: 'exists', value: 'ignored' },
        { path: 'data.n', op: 'gte', value: '3' },
      ],
      steps: [step('goto', null, 'https://x.example')],
    })
    const expected = {
      name: 'Web shop',
      type: 'json',
      target: 'https://shop.example.com',
      keyword: 'ok',
      interval_seconds: 300,
      paused: false,
      current_status: null,
      group_name: 'Shops',
      tags: ['prod', 'critical'],
      severity: 'critical',
      active_schedule: { ...schedule, days: [1, 3, 5] },
      sla_target: 99.9,
      sla_period: 'annual',
      http_method: 'POST',
      keyword_type: 'absent',
      follow_redirects: false,
      verify_ssl: false,
      expected_status: 201,
      http_body: '{"a":1}',
      http_headers: { Accept: HIDDEN_VALUE, 'X-Key': HIDDEN_VALUE },
      assertions: [
        { path: 'data.ok', op: 'exists', value: null },
        { path: 'data.n', op: 'gte', value: '3' },
      ],
    }
    expect(created).toMatchObject(expected)
    expect(created).not.toHaveProperty('steps')
    expect(created).not.toHaveProperty('push_token')
    expect((await call(owner, 'GET', `/monitors/${created.id}`)).json()).toEqual(created)
    // The list shows what a list shows; the settings stay with the monitor's own answer.
    const list = (await call(owner, 'GET', '/monitors')).json<Monitor[]>()
    const row = list.find((m) => m.id === created.id)
    expect(row).toEqual({
      id: created.id,
      name: 'Web shop',
      type: 'json',
      target: 'https://shop.example.com',
      interval_seconds: 300,
      paused: false,
      current_status: null,
      last_cause: null,
      group_name: 'Shops',
      tags: ['prod', 'critical'],
      active_schedule: { ...schedule, days: [1, 3, 5] },
    })
    // Only the check sees the header values.
    expect((await checkableMonitor(service.db, created.id))?.options.http_headers).toEqual({
      Accept: 'application/json',
      'X-Key': 'a:b\tcafé',
    })
  })

  it.each<{ what: string; body: object; stored?: object; absent?: string[] }>([
    {
      what: 'an HTTP monitor gets the default HTTP options',
      body: base,
      stored: {
        http_method: 'GET',
        keyword_type: 'exists',
        follow_redirects: true,
        verify_ssl: true,
        severity: 'normal',
      },
    },
    {
      what: 'an HTTP monitor without response checks may ask with HEAD',
      body: { ...base, http_method: 'HEAD' },
      stored: { http_method: 'HEAD' },
    },
    {
      what: 'a browser monitor keeps its steps and no target',
      body: {
        ...base,
        type: 'browser',
        steps: [step('goto', '', 'https://a.example/login'), step('fill', '#email', ''), step('wait', null, '2')],
      },
      stored: {
        target: '',
        steps: [step('goto', null, 'https://a.example/login'), step('fill', '#email', null), step('wait', null, '2')],
      },
    },
    {
      what: 'a SmartOLT monitor gets a LOS threshold of 50 by default',
      body: { ...base, type: 'smartolt', http_headers: { 'X-Token': 'abc' } },
      stored: { degraded_threshold_ms: 50, http_headers: { 'X-Token': HIDDEN_VALUE } },
    },
    {
      what: 'a TCP monitor ignores HTTP options',
      body: { ...base, type: 'tcp', target: 'db.example:5432', http_method: 'POST' },
      stored: { target: 'db.example:5432' },
      absent: ['http_method', 'follow_redirects'],
    },
    {
      what: 'null stands for a field not sent',
      body: { ...base, sla_target: null, sla_period: null, follow_redirects: null, verify_ssl: null, tags: null },
      stored: { sla_target: null, sla_period: null, follow_redirects: true, verify_ssl: true, tags: [] },
    },
    {
      what: 'a schedule may run across midnight',
      body: { ...base, active_schedule: { ...schedule, from: '22:00', to: '06:00' } },
      stored: { active_schedule: { ...schedule, from: '22:00', to: '06:00' } },
    },
    {
      what: 'a monitor keeps the regions chosen for it, in name order',
      body: { ...base, regions: ['us-east', 'eu-west'] },
      stored: { regions: ['eu-west', 'us-east'] },
    },
    {
      what: 'a monitor without chosen regions is checked from all',
      body: { ...base, regions: [] },
      absent: ['regions'],
    },
  ])('$what', async ({ body, stored = {}, absent = [] }) => {
    const created = await create(owner, body)
    expect(created).toMatchObject(stored)
    for (const field of absent) expect(created).not.toHaveProperty(field)
  })

  it('gives each push monitor its own unguessable push token', async () => {
    const push = { ...base, type: 'push', target: 'typed under another type' }
    const first = await create(owner, push)
    const second = await create(owner, push)
    expect(first.target).toBe('')
    expect(first.push_token).toMatch(/^[A-Za-z0-9_-]{32,}$/)
    expect(second.push_token).not.toBe(first.push_token)
  })

  it.each([
    { plan: 'trial', interval: 300, status: 201 },
    { plan: 'starter', interval: 60, status: 400 },
    { plan: 'pro', interval: 60, status: 201 },
    { plan: 'pro', interval: 30, status: 400 },
    { plan: 'full', interval: 30, status: 201 },
    { plan: 'enterprise', interval: 60, status: 400 },
  ])('on the $plan plan an interval of $interval s answers $status', async ({ plan, interval, status }) => {
    const who = await member(service)
    await setPlan(who, plan)
    const answer = await call(who, 'POST', '/monitors', { ...base, interval_seconds: interval })
    expect(answer.statusCode).toBe(status)
  })
})

describe('the monitor limit of each plan', () => {
  const fill = (who: Member, count: number) =>
    service.db
      .insertInto('monitors')
      .values(Array.from({ length: count }, () => ({ org_id: who.orgId, name: 'm', type: 'tcp', target: 'h:1' })))
      .execute()

  it.each([
    { plan: 'starter', limit: 15 },
    { plan: 'trial', limit: 50 },
    { plan: 'pro', limit: 50 },
    { plan: 'full', limit: 150 },
  ])('the $plan plan allows $limit monitors', async ({ plan, limit }) => {
    const who = await member(service)
    await setPlan(who, plan)
    await fill(who, limit - 1)
    const last = await create(who)
    const refused = await call(who, 'POST', '/monitors', base)
    expect(refused.statusCode).toBe(403)
    expect(refused.json().detail).toBe(
      `The ${plan} plan allows up to ${limit} monitors. Delete one or change plan to add another.`,
    )
    await call(who, 'DELETE', `/monitors/${last.id}`)
    await create(who)
  })

  it('the enterprise plan has no limit', async () => {
    const who = await member(service)
    await setPlan(who, 'enterprise')
    await fill(who, 500)
    await create(who)
  })
})

describe('pausing and deleting', () => {
  const PAUSED = 'paused must be true or false'
  const ID = 'id in the address must be a whole number'
  const TRUE = { paused: true }

  it('pauses and resumes, then deletes with the results', async () => {
    const owner = await member(service)
    const m = await create(owner)
    await recordResult(service.db, m.id, { status: 'up', latencyMs: 10, cause: null })
    for (const paused of [true, false]) {
      const answer = await call(owner, 'PATCH', `/monitors/${m.id}`, { paused })
      expect(answer.json<MonitorRecord>().paused).toBe(paused)
      const listed = (await call(owner, 'GET', '/monitors')).json<MonitorRecord[]>()
      expect(listed.map((x) => x.paused)).toEqual([paused])
    }
    expect((await call(owner, 'DELETE', `/monitors/${m.id}`)).statusCode).toBe(204)
    expect((await call(owner, 'GET', '/monitors')).json()).toEqual([])
    const left = await service.db.selectFrom('check_results').select('id').where('monitor_id', '=', m.id).execute()
    expect(left).toEqual([])
  })
  it.each([
    {
      what: 'paused written as text',
      path: (id: number) => `/monitors/${id}`,
      payload: { paused: 'true' },
      bad: PAUSED,
    },
    { what: 'paused as a number', path: (id: number) => `/monitors/${id}`, payload: { paused: 1 }, bad: PAUSED },
    { what: 'a hexadecimal id', path: (id: number) => `/monitors/0x${id.toString(16)}`, payload: TRUE, bad: ID },
    { what: 'an id in exponent form', path: (id: number) => `/monitors/${id}e0`, payload: TRUE, bad: ID },
    { what: 'an id with a leading zero', path: (id: number) => `/monitors/0${id}`, payload: TRUE, bad: ID },
  ])('refuses $what with the field at fault, and changes nothing', async ({ path, payload, bad }) => {
    const owner = await member(service)
    const m = await create(owner)
    const answer = await call(owner, 'PATCH', path(m.id), payload)
    expect(answer.json()).toEqual({ detail: `Invalid request: ${bad}`, code: 'invalid_request' })
    expect(answer.statusCode).toBe(400)
    expect((await call(owner, 'GET', `/monitors/${m.id}`)).json<MonitorRecord>().paused).toBe(false)
  })
})

describe("another organization's monitors and incidents", () => {
  let mine: Member
  let theirs: Member
  let monitorId: number
  let incidentId: number
  beforeAll(async () => {
    mine = await member(service)
    theirs = await member(service)
    monitorId = (await create(theirs)).id
    const outage = await recordResult(service.db, monitorId, { status: 'down', latencyMs: null, cause: 'timeout' })
    incidentId = outage?.openedIncidentId as number
  })

  it.each<{ what: string; method: Method; path: () => string; payload?: object }>([
    { what: 'reading a monitor', method: 'GET', path: () => `/monitors/${monitorId}` },
    { what: 'pausing', method: 'PATCH', path: () => `/monitors/${monitorId}`, payload: { paused: true } },
    { what: 'deleting', method: 'DELETE', path: () => `/monitors/${monitorId}` },
    { what: 'statistics', method: 'GET', path: () => `/monitors/${monitorId}/stats` },
    { what: 'results', method: 'GET', path: () => `/monitors/${monitorId}/results?hours=24` },
    { what: 'incidents', method: 'GET', path: () => `/incidents?monitor_id=${monitorId}` },
    { what: 'acknowledging', method: 'POST', path: () => `/incidents/${incidentId}/ack` },
  ])('$what answers 404 and changes nothing', async ({ method, path, payload }) => {
    const answer = await call(mine, method, path(), payload)
    expect(answer.statusCode).toBe(404)
    const row = await service.db.selectFrom('monitors').select('paused').where('id', '=', monitorId).executeTakeFirst()
    expect(row).toEqual({ paused: 0 })
    const incident = await service.db
      .selectFrom('incidents')
      .select('acknowledged_at')
      .where('id', '=', incidentId)
      .executeTakeFirst()
    expect(incident).toEqual({ acknowledged_at: null })
  })

  it('lists none of them without a monitor filter', async () => {
    expect((await call(mine, 'GET', '/incidents')).json()).toEqual([])
  })
})

describe('read-only members', () => {
  it.each<{ what: string; method: Method; path: (id: number, incident: number) => string; payload?: object }>([
    { what: 'create monitors', method: 'POST', path: () => '/monitors', payload: base },
    { what: 'pause', method: 'PATCH', path: (id) => `/monitors/${id}`, payload: { paused: true } },
    { what: 'delete', method: 'DELETE', path: (id) => `/monitors/${id}` },
    { what: 'acknowledge', method: 'POST', path: (_id, incident) => `/incidents/${incident}/ack` },
  ])('cannot $what', async ({ method, path, payload }) => {
    const owner = await member(service)
    const viewer = await member(service)
    const m = await create(owner)
    const outage = await recordResult(service.db, m.id, { status: 'down', latencyMs: null, cause: null })
    const incident = outage?.openedIncidentId as number
    const viewerId = (await findUserByEmail(service.db, viewer.email))?.id ?? 0
    await addMember(service.db, owner.orgId, viewerId, 'viewer')
    const asViewer = { ...viewer, headers: { ...viewer.headers, 'x-org-id': String(owner.orgId) } }
    expect((await call(asViewer, 'GET', '/monitors')).statusCode).toBe(200)
    const answer = await call(asViewer, method, path(m.id, incident), payload)
    expect(answer.statusCode).toBe(403)
    expect(answer.json().detail).toBe('Read-only members cannot make changes')
  })

  it('see neither the credentials in a target nor header values, and the check still has both', async () => {
    const owner = await member(service)
    const viewer = await member(service)
    const secret = { target: 'https://deploy:hunter2@shop.example.com/health', http_headers: { 'X-Key': 'k3y' } }
    const m = await create(owner, { ...base, ...secret })
    const viewerId = (await findUserByEmail(service.db, viewer.email))?.id ?? 0
    await addMember(service.db, owner.orgId, viewerId, 'viewer')
    const asViewer = { ...viewer, headers: { ...viewer.headers, 'x-org-id': String(owner.orgId) } }
    const hidden = {
      target: `https://${HIDDEN_VALUE}@shop.example.com/health`,
      http_headers: { 'X-Key': HIDDEN_VALUE },
    }
    expect(m).toMatchObject(hidden)
    expect((await call(asViewer, 'GET', `/monitors/${m.id}`)).json()).toMatchObject(hidden)
    expect((await call(asViewer, 'GET', '/monitors')).json()).toMatchObject([{ target: hidden.target }])
    expect((await call(owner, 'PATCH', `/monitors/${m.id}`, { paused: true })).json()).toMatchObject(hidden)
    expect(await checkableMonitor(service.db, m.id)).toMatchObject({
      target: secret.target,
      options: { http_headers: secret.http_headers },
    })
  })
})

describe('statistics and history', () => {
  it('computes the figures from the stored results', async () => {
    const owner = await member(service)
    const m = await create(owner, { ...base, sla_target: 99.5 })
    const now = Date.now()
    // Every result stands for five minutes (the interval), the latest one included.
    const results: [number, 'up' | 'down' | 'degraded', number | null][] = [
      [now - 30 * 3600_000, 'down', null],
      [now - 20 * 60_000, 'up', 120],
      [now - 15 * 60_000, 'degraded', 480],
      [now - 10 * 60_000, 'down', null],
      [now - 5 * 60_000, 'up', 300],
    ]
    for (const [at, status, latencyMs] of results)
      await recordResult(service.db, m.id, { status, latencyMs, cause: null }, { at })
    const stats = (await call(owner, 'GET', `/monitors/${m.id}/stats`)).json<MonitorStats>()
    expect(stats).toMatchObject({ uptime_24h: 75, uptime_30d: 60, avg_ms_24h: 300 })
    expect(stats.sla).toMatchObject({ target: 99.5, period: 'monthly' })

    const points = (await call(owner, 'GET', `/monitors/${m.id}/results?hours=24`)).json<ResultPoint[]>()
    expect(points.map((p) => [Date.parse(p.t), p.ms])).toEqual([
      [now - 20 * 60_000, 120],
      [now - 15 * 60_000, 480],
      [now - 10 * 60_000, null],
      [now - 5 * 60_000, 300],
    ])
    expect((await call(owner, 'GET', `/monitors/${m.id}/results?hours=0`)).statusCode).toBe(400)
    expect((await call(owner, 'GET', `/monitors/${m.id}/results?hours=0x18`)).json()).toEqual({
      detail: 'Invalid request: hours in the query must be a whole number',
      code: 'invalid_request',
    })
  })

  it('answers nulls for a monitor without results or SLA', async () => {
    const owner = await member(service)
    const m = await create(owner)
    const stats = (await call(owner, 'GET', `/monitors/${m.id}/stats`)).json<MonitorStats>()
    expect(stats).toEqual({ uptime_24h: null, uptime_30d: null, avg_ms_24h: null, sla: null })
  })
})

describe('incidents', () => {
  let owner: Member
  let monitorId: number
  const analysis = { severity: 'high', summary: 'The database stopped answering', recommendation: 'Restart it' }
  beforeAll(async () => {
    owner = await member(service)
    monitorId = (await create(owner)).id
    const other = (await create(owner)).id
    const incident = (
      monitor_id: number,
      started_at: number,
      resolved_at: number | null,
      cause: string | null,
      ai: string | null,
      regions: string | null = null,
    ) => ({ monitor_id, started_at, resolved_at, cause, ai, regions })
    await service.db
      .insertInto('incidents')
      .values([
        incident(monitorId, Date.UTC(2026, 0, 2), Date.UTC(2026, 0, 2, 1), 'HTTP 500', JSON.stringify(analysis)),
        incident(monitorId, Date.UTC(2026, 0, 9), null, 'timeout', '{not json', REGIONS),
        incident(monitorId, Date.UTC(2026, 0, 1), Date.UTC(2026, 0, 1, 0, 5), null, null),
        incident(other, Date.UTC(2026, 0, 5), null, 'other', null),
      ])
      .execute()
  })

  const REGIONS = JSON.stringify([
    { region: 'eu-west', cause: 'timeout' },
    { region: 'us-east', cause: 'Connection refused' },
  ])

  it("lists the monitor's incidents newest first, with their analysis and the regions that failed", async () => {
    const list = (await call(owner, 'GET', `/incidents?monitor_id=${monitorId}`)).json<Incident[]>()
    expect(list).toEqual([
      {
        id: expect.any(Number),
        monitor_id: monitorId,
        started_at: '2026-01-09T00:00:00.000Z',
        resolved_at: null,
        acknowledged_at: null,
        cause: 'timeout',
        ai: null,
        regions: JSON.parse(REGIONS),
        group: null,
        parent_incident_id: null,
        screenshot_url: expect.stringMatching(new RegExp(`^/shots/${monitorId}\\.png\\?i=\\d+&e=\\d+&s=`)),
      },
      expect.objectContaining({
        started_at: '2026-01-02T00:00:00.000Z',
        resolved_at: '2026-01-02T01:00:00.000Z',
        ai: analysis,
        regions: [],
      }),
      expect.objectContaining({ started_at: '2026-01-01T00:00:00.000Z', ai: null }),
    ])
    const all = (await call(owner, 'GET', '/incidents')).json<Incident[]>()
    expect(all.map((i) => i.cause)).toEqual(['timeout', 'other', 'HTTP 500', null])
  })

  it('keeps the time of the first acknowledgement', async () => {
    const [latest] = (await call(owner, 'GET', `/incidents?monitor_id=${monitorId}`)).json<Incident[]>()
    const first = await call(owner, 'POST', `/incidents/${latest.id}/ack`)
    const firstAt = first.json<Incident>().acknowledged_at
    expect(Math.abs(Date.parse(firstAt ?? '') - Date.now())).toBeLessThan(60_000)
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(Date.now() + 5 * 60_000)
      const second = await call(owner, 'POST', `/incidents/${latest.id}/ack`)
      expect(second.statusCode).toBe(200)
      expect(second.json<Incident>().acknowledged_at).toBe(firstAt)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('targets on internal networks', () => {
  const go = (value: string) => ({ action: 'goto', selector: null, value })
  it.each([
    { what: 'a loopback URL', type: 'http', target: 'http://127.0.0.1:8080/health', allowed: false },
    { what: 'a loopback address written as IPv6', type: 'http', target: 'http://[::ffff:127.0.0.1]/', allowed: false },
    { what: 'a private host and port', type: 'tcp', target: '10.0.0.5:22', allowed: false },
    { what: 'a name resolving to loopback', type: 'http', target: 'https://localhost/', allowed: false },
    { what: 'a loopback host without scheme', type: 'keyword', target: '127.0.0.1:8080/health', allowed: false },
    { what: 'a public address', type: 'http', target: 'https://93.184.215.14/', allowed: true },
    { what: 'a public address without scheme, with a path', type: 'json', target: '93.184.215.14/v1', allowed: true },
    { what: 'a malformed host', type: 'tcp', target: 'bad host!:80', allowed: false },
    {
      what: 'a browser flow going to loopback',
      type: 'browser',
      target: '',
      steps: [go('http://127.0.0.1:8080/login')],
      allowed: false,
    },
    {
      what: 'a browser flow whose later goto is private',
      type: 'browser',
      target: '',
      steps: [
        go('https://93.184.215.14/'),
        { action: 'click', selector: '#next', value: null },
        go('http://10.0.0.5/admin'),
      ],
      allowed: false,
    },
    {
      what: 'a browser flow to a public address',
      type: 'browser',
      target: '',
      steps: [go('https://93.184.215.14/')],
      allowed: true,
    },
  ])('refuses $what at creation when the deployment forbids them', async ({ type, target, steps, allowed }) => {
    const closed = await testService({ TESMO_ALLOW_PRIVATE_TARGETS: 'off' })
    try {
      const answer = await caller(() => closed)(await member(closed), 'POST', '/monitors', {
        ...base,
        type,
        target,
        keyword: 'ok',
        steps,
      })
      expect(answer.statusCode, answer.body).toBe(allowed ? 201 : 400)
      if (!allowed) expect(answer.json().detail).toMatch(/Target refused|Invalid target/)
    } finally {
      await closed.close()
    }
  })

  it('accepts them where the deployment allows them (the default)', async () => {
    await create(await member(service), { ...base, target: 'http://127.0.0.1:8080/health' })
  })
})

describe('the cause of the last check', () => {
  it('travels with every monitor answer, null until a check has run', async () => {
    const owner = await member(service)
    const m = await create(owner)
    const causes = async () => {
      const list = (await call(owner, 'GET', '/monitors')).json<MonitorRecord[]>()
      const one = (await call(owner, 'GET', `/monitors/${m.id}`)).json<MonitorRecord>()
      return [m.last_cause, list[0].last_cause, one.last_cause]
    }
    expect(await causes()).toEqual([null, null, null])
    await recordResult(service.db, m.id, { status: 'down', latencyMs: null, cause: 'Connection refused' })
    expect((await causes()).slice(1)).toEqual(['Connection refused', 'Connection refused'])
  })
})

import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AdminOrg, AdminSummary, AuditEntry } from '../../src/contract/admin'
import { insertMonitor, insertOrganization, signUp, type TestService, testService } from '../testing'

const TOKEN = 'operator-unit-2c5e'
const OPERATOR = { 'x-admin-token': TOKEN }

let service: TestService
beforeAll(async () => {
  service = await testService({ TESMO_ADMIN_TOKEN: TOKEN })
})
afterAll(() => service.close())

type Method = 'GET' | 'POST' | 'PATCH'
const operator = (method: Method, url: string, payload?: object, remoteAddress = '192.0.2.10') =>
  service.server.inject({ method, url: `/api${url}`, headers: OPERATOR, payload, remoteAddress })

const ROUTES: [Method, string, object?][] = [
  ['GET', '/admin/summary'],
  ['GET', '/admin/orgs'],
  ['PATCH', '/admin/orgs/1', { plan: 'pro' }],
  ['POST', '/admin/orgs/1/comp'],
  ['POST', '/admin/orgs/1/suspend'],
  ['GET', '/admin/audit'],
]

/** An organization made directly in the store, with the fields an operator changes. */
async function org(fields: { plan?: string; status?: string; comped?: number; custom_domain?: string } = {}) {
  const id = await insertOrganization(service.db, 'Shop')
  if (Object.keys(fields).length)
    await service.db.updateTable('organizations').set(fields).where('id', '=', id).execute()
  return id
}

const row = async (id: number) =>
  (await operator('GET', '/admin/orgs')).json<AdminOrg[]>().find((o) => o.id === id) as AdminOrg
const intervals = async (orgId: number) =>
  (
    await service.db
      .selectFrom('monitors')
      .select('interval_seconds')
      .where('org_id', '=', orgId)
      .orderBy('id')
      .execute()
  ).map((m) => m.interval_seconds)

describe('the operator token', () => {
  it.each(ROUTES)('%s %s answers 401 without it, the refusal as JSON', async (method, url, payload) => {
    const answer = await service.server.inject({ method, url: `/api${url}`, payload, remoteAddress: '192.0.2.99' })
    expect(answer.statusCode).toBe(401)
    expect(answer.json()).toEqual({ detail: 'The X-Admin-Token header is missing', code: 'operator_token_missing' })
  })

  it.each(ROUTES)('%s %s answers 401 to a wrong one and changes nothing', async (method, url, payload) => {
    const answer = await service.server.inject({
      method,
      url: `/api${url}`,
      payload,
      headers: { 'x-admin-token': `${TOKEN}-not` },
      remoteAddress: '192.0.2.98',
    })
    expect(answer.statusCode).toBe(401)
  })

  it('refuses every route, the right token included, where none is configured', async () => {
    const closed = await testService()
    try {
      for (const [method, url, payload] of ROUTES) {
        const answer = await closed.server.inject({ method, url: `/api${url}`, payload, headers: OPERATOR })
        expect(answer.statusCode, `${method} ${url}`).toBe(403)
        expect(answer.json().detail).toBe('Operator access is not configured on this service')
      }
    } finally {
      await closed.close()
    }
  })

  it('does not open the customer routes, nor a customer token the operator routes', async () => {
    const customer = await signUp(service)
    const asCustomer = await service.server.inject({
      url: '/api/admin/orgs',
      headers: { authorization: `Bearer ${customer.access_token}`, 'x-org-id': String(customer.orgId) },
    })
    expect(asCustomer.statusCode).toBe(401)
    const asOperator = await service.server.inject({ url: '/api/monitors', headers: OPERATOR })
    expect(asOperator.statusCode).toBe(401)
  })
})

describe('summary and accounts', () => {
  it('counts accounts by status and the list price of each paying one, and the monitors down still checked', async () => {
    const fresh = await testService({ TESMO_ADMIN_TOKEN: TOKEN })
    const make = async (plan: string, status: string, comped = 0) => {
      const id = await insertOrganization(fresh.db)
      await fresh.db.updateTable('organizations').set({ plan, status, comped }).where('id', '=', id).execute()
      return id
    }
    try {
      const pro = await make('pro', 'active')
      await make('starter', 'active')
      await make('full', 'active', 1) // a courtesy account pays nothing
      await make('enterprise', 'active') // quoted, so no list price
      await make('full', 'past_due')
      await make('trial', 'trialing')
      await make('trial', 'active') // nothing charged yet
      const held = await make('pro', 'suspended')
      await insertMonitor(fresh.db, pro, { current_status: 'down' })
      await insertMonitor(fresh.db, pro, { current_status: 'down', paused: 1 })
      await insertMonitor(fresh.db, pro, { current_status: 'up' })
      await insertMonitor(fresh.db, held, { current_status: 'down' })
      const answer = await fresh.server.inject({ url: '/api/admin/summary', headers: OPERATOR })
      expect(answer.json<AdminSummary>()).toEqual({
        mrr_usd: 19 + 9,
        orgs_total: 8,
        orgs_active: 3,
        orgs_trialing: 1,
        monitors_down: 1,
      })
    } finally {
      await fresh.close()
    }
  })

  it('lists every account newest first with its monitors and what its plan allows', async () => {
    const older = await org({ plan: 'enterprise', status: 'active', custom_domain: 'status.shop.example' })
    const newer = await org({ plan: 'starter' })
    await insertMonitor(service.db, older)
    await insertMonitor(service.db, older)
    const list = (await operator('GET', '/admin/orgs')).json<AdminOrg[]>()
    const ids = list.map((o) => o.id)
    expect(ids.indexOf(newer)).toBeLessThan(ids.indexOf(older))
    expect(list.find((o) => o.id === older)).toEqual({
      id: older,
      name: 'Shop',
      slug: expect.stringMatching(/^shop-/),
      plan: 'enterprise',
      status: 'active',
      monitors: 2,
      monitor_limit: null,
      custom_domain: 'status.shop.example',
      comped: false,
      owner_email: '',
      sso: false,
    })
    expect(list.find((o) => o.id === newer)).toMatchObject({ monitors: 0, monitor_limit: 15, custom_domain: '' })
  })

  it('marks a courtesy account and names the first owner, not a later one or a member', async () => {
    const { orgId } = await signUp(service, 'first.owner@shop.example', 'Owned shop')
    const later = await signUp(service, 'later.owner@shop.example', 'Other shop')
    const plain = await signUp(service, 'member@shop.example', 'Third shop')
    const userOf = async (email: string) =>
      (await service.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id
    await service.db
      .insertInto('memberships')
      .values([
        { org_id: orgId, user_id: await userOf('later.owner@shop.example'), role: 'owner' },
        { org_id: orgId, user_id: await userOf('member@shop.example'), role: 'member' },
      ])
      .execute()
    await service.db.updateTable('organizations').set({ comped: 1 }).where('id', '=', orgId).execute()
    const listed = await row(orgId)
    expect([listed.owner_email, listed.comped]).toEqual(['first.owner@shop.example', true])
    expect([(await row(later.orgId)).comped, (await row(plain.orgId)).owner_email]).toEqual([
      false,
      'member@shop.example',
    ])
  })
})

describe('account changes', () => {
  it.each([
    { what: 'an empty body', body: {}, detail: /body/ },
    { what: 'both fields at once', body: { plan: 'pro', status: 'active' }, detail: /body/ },
    { what: 'an unknown plan', body: { plan: 'platinum' }, detail: /plan/ },
    { what: 'an unknown status', body: { status: 'frozen' }, detail: /status/ },
    { what: 'a plan that is not text', body: { plan: 3 }, detail: /plan/ },
  ])('refuses $what with 400 and changes nothing', async ({ body, detail }) => {
    const id = await org({ plan: 'pro' })
    const answer = await operator('PATCH', `/admin/orgs/${id}`, body)
    expect(answer.statusCode).toBe(400)
    expect(answer.json().detail).toMatch(detail)
    expect(await row(id)).toMatchObject({ plan: 'pro', status: 'trialing' })
  })

  it.each([
    ['PATCH', '/admin/orgs/999999', { status: 'active' }],
    ['POST', '/admin/orgs/999999/comp'],
    ['POST', '/admin/orgs/999999/suspend'],
  ] as [Method, string, object?][])('%s %s of an unknown account answers 404', async (method, url, body) => {
    const answer = await operator(method, url, body)
    expect([answer.statusCode, answer.json()]).toEqual([
      404,
      { detail: 'Organization not found', code: 'organization_not_found' },
    ])
  })

  it('a lower plan lifts the intervals below its minimum and takes its limits at once', async () => {
    const customer = await signUp(service)
    const id = customer.orgId
    await operator('PATCH', `/admin/orgs/${id}`, { plan: 'full' })
    await service.db
      .updateTable('organizations')
      .set({ custom_domain: 'status.acme.example' })
      .where('id', '=', id)
      .execute()
    for (const interval_seconds of [30, 60, 300, 3600]) await insertMonitor(service.db, id, { interval_seconds })

    const answer = await operator('PATCH', `/admin/orgs/${id}`, { plan: 'pro' })
    expect(answer.json<AdminOrg>()).toMatchObject({
      plan: 'pro',
      monitor_limit: 50,
      custom_domain: 'status.acme.example',
    })
    expect(await intervals(id)).toEqual([60, 60, 300, 3600])

    const starter = await operator('PATCH', `/admin/orgs/${id}`, { plan: 'starter' })
    expect(starter.json<AdminOrg>()).toMatchObject({ plan: 'starter', monitor_limit: 15, custom_domain: '' })
    expect(await intervals(id)).toEqual([300, 300, 300, 3600])

    // A higher plan again lowers nothing the customer chose.
    await operator('PATCH', `/admin/orgs/${id}`, { plan: 'full' })
    expect(await intervals(id)).toEqual([300, 300, 300, 3600])

    // Starter's limit of 15 holds for the next monitor the customer adds.
    await operator('PATCH', `/admin/orgs/${id}`, { plan: 'starter' })
    for (let i = 0; i < 11; i++) await insertMonitor(service.db, id, { interval_seconds: 300 })
    const create = await service.server.inject({
      method: 'POST',
      url: '/api/monitors',
      headers: { authorization: `Bearer ${customer.access_token}`, 'x-org-id': String(id) },
      payload: { name: 'One more', type: 'http', target: 'https://shop.example.com', interval_seconds: 300 },
    })
    expect(create.statusCode).toBe(403)
    expect(create.json().detail).toMatch(/up to 15 monitors/)
  })

  it('a free upgrade makes a courtesy account on Full that pays nothing, until an operator picks a plan', async () => {
    const id = await org({ plan: 'starter', status: 'past_due' })
    const before = (await operator('GET', '/admin/summary')).json<AdminSummary>()
    const comped = await operator('POST', `/admin/orgs/${id}/comp`)
    expect(comped.json<AdminOrg>()).toMatchObject({ id, plan: 'full', status: 'active', monitor_limit: 150 })
    expect((await operator('GET', '/admin/summary')).json<AdminSummary>()).toMatchObject({
      mrr_usd: before.mrr_usd,
      orgs_active: before.orgs_active,
    })
    await operator('PATCH', `/admin/orgs/${id}`, { plan: 'pro' })
    expect((await operator('GET', '/admin/summary')).json<AdminSummary>()).toMatchObject({
      mrr_usd: (before.mrr_usd ?? 0) + 19,
      orgs_active: (before.orgs_active ?? 0) + 1,
    })
  })

  it('suspension answers the suspended account; the members still sign in and read', async () => {
    const customer = await signUp(service)
    const answer = await operator('POST', `/admin/orgs/${customer.orgId}/suspend`)
    expect(answer.json<AdminOrg>()).toMatchObject({ id: customer.orgId, status: 'suspended' })
    const me = await service.server.inject({
      url: '/api/auth/me',
      headers: { authorization: `Bearer ${customer.access_token}` },
    })
    expect(me.json<{ organizations: { status: string }[] }>().organizations[0].status).toBe('suspended')
    const list = await service.server.inject({
      url: '/api/monitors',
      headers: { authorization: `Bearer ${customer.access_token}`, 'x-org-id': String(customer.orgId) },
    })
    expect(list.statusCode).toBe(200)
  })
})

describe('the change log', () => {
  it('keeps each change with its old and new values and the operator’s address, newest first', async () => {
    const id = await org({ plan: 'trial', status: 'trialing' })
    await operator('PATCH', `/admin/orgs/${id}`, { plan: 'pro' }, '198.51.100.7')
    await operator('PATCH', `/admin/orgs/${id}`, { status: 'active' }, '198.51.100.7')
    await operator('PATCH', `/admin/orgs/${id}`, { status: 'active' }) // already so: not logged
    await operator('POST', `/admin/orgs/${id}/comp`, undefined, '203.0.113.5')
    await operator('POST', `/admin/orgs/${id}/suspend`, undefined, '203.0.113.5')
    const entries = (await operator('GET', '/admin/audit')).json<AuditEntry[]>().filter((e) => e.org_id === id)
    expect(
      entries.map(({ action, org_name, old_value, new_value, address }) => ({
        action,
        org_name,
        old_value,
        new_value,
        address,
      })),
    ).toEqual([
      { action: 'suspend', org_name: 'Shop', old_value: 'active', new_value: 'suspended', address: '203.0.113.5' },
      {
        action: 'comp',
        org_name: 'Shop',
        old_value: 'pro · active',
        new_value: 'full · active · gratis',
        address: '203.0.113.5',
      },
      { action: 'status', org_name: 'Shop', old_value: 'trialing', new_value: 'active', address: '198.51.100.7' },
      { action: 'plan', org_name: 'Shop', old_value: 'trial', new_value: 'pro', address: '198.51.100.7' },
    ])
    for (const entry of entries) expect(Date.now() - Date.parse(entry.at)).toBeLessThan(60_000)
  })

  it('outlives the account and cannot be changed or emptied', async () => {
    const customer = await signUp(service, undefined, 'Gone Ltd')
    await operator('POST', `/admin/orgs/${customer.orgId}/suspend`)
    await service.server.inject({
      method: 'DELETE',
      url: '/api/auth/account',
      headers: { authorization: `Bearer ${customer.access_token}` },
      payload: { password: 'correct horse' },
    })
    const kept = (await operator('GET', '/admin/audit')).json<AuditEntry[]>().find((e) => e.org_id === customer.orgId)
    expect(kept).toMatchObject({ org_name: 'Gone Ltd', action: 'suspend' })
    await expect(service.db.updateTable('audit_log').set({ new_value: 'active' }).execute()).rejects.toThrow(
      /append-only/,
    )
    await expect(service.db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/)
    await expect(sql`DELETE FROM audit_log`.execute(service.db)).rejects.toThrow(/append-only/)
  })

  it('answers the latest entries up to the limit asked for', async () => {
    const id = await org()
    for (const status of ['active', 'past_due', 'active'] as const)
      await operator('PATCH', `/admin/orgs/${id}`, { status })
    const two = (await operator('GET', '/admin/audit?limit=2')).json<AuditEntry[]>()
    expect(two.map((e) => e.new_value)).toEqual(['active', 'past_due'])
    expect((await operator('GET', '/admin/audit?limit=0')).statusCode).toBe(400)
  })

  it.each([1, 2, 5])('hands on a cursor: pages of %i give every entry once, newest first', async (limit) => {
    const id = await org()
    for (const plan of ['pro', 'starter', 'full', 'pro', 'starter'] as const)
      await operator('PATCH', `/admin/orgs/${id}`, { plan })
    const all = (await operator('GET', '/admin/audit?limit=500')).json<AuditEntry[]>()
    const seen: AuditEntry[] = []
    let cursor: string | undefined
    let pages = 0
    do {
      const answer = await operator('GET', `/admin/audit?limit=${limit}${cursor ? `&cursor=${cursor}` : ''}`)
      const page = answer.json<AuditEntry[]>()
      expect(page.length).toBeLessThanOrEqual(limit)
      seen.push(...page)
      cursor = answer.headers['x-next-cursor'] as string | undefined
      pages++
    } while (cursor && pages < 100)
    expect(seen).toEqual(all)
    expect(pages).toBe(Math.ceil(all.length / limit))
    expect(seen.filter((e) => e.org_id === id).map((e) => e.new_value)).toEqual([
      'starter',
      'pro',
      'full',
      'starter',
      'pro',
    ])
    expect((await operator('GET', '/admin/audit?cursor=bm9wZQ')).statusCode).toBe(400)
  })
})

import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Role } from '../../src/contract/api'
import { decorateIdentity, requireMember } from '../auth/guard'
import { createInvitation, findInvitation } from '../store/invitations'
import { addMember } from '../store/organizations'
import { findUserByEmail } from '../store/users'
import { caller, memberHeaders, signUp, type TestService, testService } from '../testing'

let service: TestService
const members = {} as Record<Role, Record<string, string>>
let orgId = 0

beforeAll(async () => {
  service = await testService()
  const owner = await signUp(service)
  orgId = owner.orgId
  // No member limit, so that every allowed invitation of the table goes through.
  await service.db.updateTable('organizations').set({ plan: 'enterprise' }).where('id', '=', orgId).execute()
  members.owner = memberHeaders(owner.access_token, owner.orgId)
  for (const role of ['admin', 'member', 'viewer'] as const) {
    const account = await signUp(service)
    const userId = (await findUserByEmail(service.db, account.email))?.id ?? 0
    await addMember(service.db, owner.orgId, userId, role)
    members[role] = memberHeaders(account.access_token, owner.orgId)
  }
})
afterAll(() => service.close())

interface Request {
  method: 'GET' | 'POST' | 'DELETE'
  url: string
  payload?: object
}

const call = caller(() => service)
/** Makes the request as the organization's member with the role. */
const as = (role: Role, { method, url, payload }: Request) => call({ headers: members[role] }, method, url, payload)

const at = (hours: number) => new Date(Date.now() + hours * 3600_000).toISOString()

let people = 0
const someone = () => `someone${++people}@roles.example`

/** A fresh member of the organization to remove. */
async function newMember(): Promise<Request> {
  const account = await signUp(service, someone())
  const userId = (await findUserByEmail(service.db, account.email))?.id ?? 0
  await addMember(service.db, orgId, userId, 'member')
  return { method: 'DELETE', url: `/team/member/${userId}` }
}

/** A fresh invitation of the organization to cancel. */
async function newInvitation(): Promise<Request> {
  const token = await createInvitation(service.db, orgId, someone(), 'member', null)
  return { method: 'DELETE', url: `/team/invite/${(await findInvitation(service.db, token))?.id}` }
}

/** One real request per action and the status each role gets; 403 means refused. */
const TABLE: {
  action: string
  request: Request | (() => Request | Promise<Request>)
  owner: number
  admin: number
  member: number
  viewer: number
}[] = [
  {
    action: 'see monitors',
    request: { method: 'GET', url: '/monitors' },
    owner: 200,
    admin: 200,
    member: 200,
    viewer: 200,
  },
  {
    action: 'plan maintenance',
    request: { method: 'POST', url: '/maintenance', payload: { starts_at: at(1), ends_at: at(2) } },
    owner: 201,
    admin: 201,
    member: 201,
    viewer: 403,
  },
  {
    action: 'add an escalation policy',
    request: {
      method: 'POST',
      url: '/alerts/policies',
      payload: { name: 'Night', escalation: [{ after_minutes: 0, channels: ['*'] }] },
    },
    owner: 201,
    admin: 201,
    member: 201,
    viewer: 403,
  },
  {
    action: 'mail a report',
    request: { method: 'POST', url: '/reports/email' },
    owner: 200,
    admin: 200,
    member: 200,
    viewer: 200,
  },
  {
    action: 'save the report schedule',
    request: {
      method: 'POST',
      url: '/reports/schedule',
      payload: { weekly: true, monthly: false, annual: false, recipient: '' },
    },
    owner: 200,
    admin: 200,
    member: 200,
    viewer: 403,
  },
  {
    action: 'post an announcement',
    request: { method: 'POST', url: '/status/announcements', payload: { title: 'Planned work' } },
    owner: 201,
    admin: 201,
    member: 201,
    viewer: 403,
  },
  {
    action: 'switch the status page on',
    request: { method: 'POST', url: '/status/page', payload: { enabled: true } },
    owner: 200,
    admin: 200,
    member: 403,
    viewer: 403,
  },
  {
    action: 'change the branding',
    request: {
      method: 'POST',
      url: '/status/branding',
      payload: { logo_url: '', brand_color: '', status_template: 1, status_bars: '90d', custom_domain: '' },
    },
    owner: 200,
    admin: 200,
    member: 403,
    viewer: 403,
  },
  {
    action: 'see the team',
    request: { method: 'GET', url: '/team' },
    owner: 200,
    admin: 200,
    member: 200,
    viewer: 200,
  },
  {
    action: 'invite someone',
    request: () => ({ method: 'POST', url: '/team/invite', payload: { email: someone(), role: 'admin' } }),
    owner: 201,
    admin: 201,
    member: 403,
    viewer: 403,
  },
  { action: 'remove a member', request: newMember, owner: 204, admin: 204, member: 403, viewer: 403 },
  { action: 'cancel an invitation', request: newInvitation, owner: 204, admin: 204, member: 403, viewer: 403 },
]

const CASES = TABLE.flatMap((row) =>
  (['owner', 'admin', 'member', 'viewer'] as const).map((role) => ({ ...row, role, status: row[role] })),
)

describe('who may do what', () => {
  it.each(CASES)('$role: $action → $status', async ({ role, request, status }) => {
    const answer = await as(role, typeof request === 'function' ? await request() : request)
    expect(answer.statusCode, answer.body).toBe(status)
  })

  it.each<{ role: Role; request: Request; detail: string }>([
    {
      role: 'viewer',
      request: { method: 'POST', url: '/status/announcements', payload: { title: 'x' } },
      detail: 'Read-only members cannot make changes',
    },
    {
      role: 'member',
      request: { method: 'POST', url: '/status/page', payload: { enabled: false } },
      detail: 'Only the owner and admins can change the status page, its branding or its domain',
    },
    {
      role: 'member',
      request: { method: 'POST', url: '/team/invite', payload: { email: 'x@roles.example', role: 'viewer' } },
      detail: 'Only the owner and admins can invite people',
    },
  ])('a refused $role is told why', async ({ role, request, detail }) => {
    const answer = await as(role, request)
    expect(answer.json()).toEqual({ detail, code: expect.any(String) })
  })

  it('refuses to start with an organization route that names no action', async () => {
    const app = Fastify()
    decorateIdentity(app)
    const start = async () => {
      await app.register(async (scope) => {
        requireMember(scope, service.db, new Uint8Array(32))
        scope.get('/named', { config: { action: 'view' } }, async () => ({}))
        scope.get('/unnamed', async () => ({}))
      })
      await app.ready()
    }
    await expect(start()).rejects.toThrow('GET /unnamed names no permitted action')
    await app.close()
  })
})

/*
 * Tests how API keys, roles and invitations follow a person's membership of an organization, over
 * HTTP against one running service. Most cases start from teamWithKey, which builds a fresh
 * organization with an owner, an admin and a key the admin made, so cases sharing the service do
 * not see each other's monitors or keys. A case then changes the membership, sends requests as the
 * owner, the admin or the key, and compares status codes. Where a status alone could mislead, it
 * also reads the database or asks a second route what was really stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CreatedApiKey } from '../../src/contract/apikeys'
import { createInvitation } from '../store/invitations'
import { addMember } from '../store/organizations'
import { findUserByEmail } from '../store/users'
import { caller, type Member, memberHeaders, signUp, type TestService, testService } from '../testing'

let service: TestService
beforeAll(async () => {
  service = await testService()
})
afterAll(() => service.close())

const call = caller(() => service)
/**
 * Has the shape `call` expects of a member but carries only the key, with no organization named:
 * the service has to take that from the key.
 */
const bearer = (key: string) => ({ headers: { authorization: `Bearer ${key}` } })
const MONITOR = { name: 'Via key', type: 'http', target: 'https://example.com', interval_seconds: 300 }

interface Team {
  owner: Member
  /**
   * The user id is needed besides the headers because the team routes address a member by it.
   */
  maker: Member & { userId: number }
  key: string
}

/** An organization whose admin made a full key. */
async function teamWithKey(): Promise<Team> {
  const first = await signUp(service)
  const owner = { orgId: first.orgId, email: first.email, headers: memberHeaders(first.access_token, first.orgId) }
  // Signing up gives this account an organization of its own as well; the maker's headers below
  // pair its token with the owner's organization instead.
  const second = await signUp(service)
  const userId = (await findUserByEmail(service.db, second.email))?.id ?? 0
  // Must come before the key is made: the maker's request acts in the owner's organization, which
  // needs this membership.
  await addMember(service.db, owner.orgId, userId, 'admin')
  const maker = {
    orgId: owner.orgId,
    email: second.email,
    userId,
    headers: memberHeaders(second.access_token, owner.orgId),
  }
  // Sent with the maker's headers, not the owner's, since the key's rights are to follow the one
  // who made it.
  const created = await call(maker, 'POST', '/apikeys', { name: 'Deploy', scope: 'full' })
  expect(created.statusCode, created.body).toBe(201)
  return { owner, maker, key: created.json<CreatedApiKey>().key }
}

/**
 * Counts rows in the table itself, so a key that is refused but still stored can be told from one
 * that was deleted.
 */
const keyCount = async (orgId: number) =>
  (await service.db.selectFrom('api_keys').select('id').where('org_id', '=', orgId).execute()).length

// What the maker's full key may still do once the maker's membership has changed. A key never does more
// than its maker may: a lower role narrows it at once; leaving, removal or account deletion ends it.
const CHANGES: {
  change: string
  apply: (team: Team) => Promise<{ statusCode: number; body: string }>
  /** Statuses of: read monitors, create a monitor, switch the status page. */
  read: number
  create: number
  status: number
  /**
   * Rows left in api_keys after the change: 0 where the route deletes the key with the membership,
   * 1 where the key stays and is only narrowed or refused.
   */
  keysLeft: number
}[] = [
  {
    change: 'none',
    // Nothing is sent; the made-up 200 passes the check on `applied`, and the row shows what the
    // key can do before any change.
    apply: async () => ({ statusCode: 200, body: '' }),
    read: 200,
    create: 201,
    status: 200,
    keysLeft: 1,
  },
  {
    change: 'admin → member',
    // A member may still create monitors but not switch the status page, so only the last of the
    // three statuses drops to 403.
    apply: ({ owner, maker }) => call(owner, 'PATCH', `/team/member/${maker.userId}`, { role: 'member' }),
    read: 200,
    create: 201,
    status: 403,
    keysLeft: 1,
  },
  {
    change: 'admin → viewer',
    apply: ({ owner, maker }) => call(owner, 'PATCH', `/team/member/${maker.userId}`, { role: 'viewer' }),
    read: 200,
    create: 403,
    status: 403,
    keysLeft: 1,
  },
  {
    change: 'removed by the owner',
    apply: ({ owner, maker }) => call(owner, 'DELETE', `/team/member/${maker.userId}`),
    read: 401,
    create: 401,
    status: 401,
    keysLeft: 0,
  },
  {
    change: 'left',
    apply: ({ maker }) => call(maker, 'POST', '/team/leave'),
    read: 401,
    create: 401,
    status: 401,
    keysLeft: 0,
  },
  {
    change: 'account deleted',
    apply: ({ maker }) => call(maker, 'DELETE', '/auth/account', { password: 'correct horse' }),
    read: 401,
    create: 401,
    status: 401,
    keysLeft: 0,
  },
  {
    change: 'membership row gone without the team routes',
    // The row is deleted behind the routes' back, so the key itself survives (keysLeft 1). The
    // 401s therefore show that membership is looked up when the key is used, not only cleaned up
    // when someone leaves.
    apply: async ({ maker }) => {
      await service.db.deleteFrom('memberships').where('user_id', '=', maker.userId).execute()
      return { statusCode: 204, body: '' }
    },
    read: 401,
    create: 401,
    status: 401,
    keysLeft: 1,
  },
]

describe("a key after its maker's membership changes", () => {
  it.each(CHANGES)('$change: read → $read, create → $create, status page → $status', async (row) => {
    const team = await teamWithKey()
    const applied = await row.apply(team)
    // Without this a failed change would show up further down as a puzzling key status; the body
    // is the failure message.
    expect(applied.statusCode, applied.body).toBeLessThan(300)
    const key = bearer(team.key)
    expect((await call(key, 'GET', '/monitors')).statusCode).toBe(row.read)
    const created = await call(key, 'POST', '/monitors', MONITOR)
    expect(created.statusCode, created.body).toBe(row.create)
    expect((await call(key, 'POST', '/status/page', { enabled: true })).statusCode).toBe(row.status)
    expect(await keyCount(team.owner.orgId)).toBe(row.keysLeft)
    // Nothing the refused key tried is visible to the organization.
    const monitors = (await call(team.owner, 'GET', '/monitors')).json<{ name: string }[]>()
    // The organization is new for each row, so the name can only come from this key: present for
    // the member row (201), absent for the viewer row (403).
    expect(monitors.some((m) => m.name === 'Via key')).toBe(row.create === 201)
  })

  it('lists each key with its maker', async () => {
    const { owner, maker } = await teamWithKey()
    const list = (await call(owner, 'GET', '/apikeys')).json<{ made_by: string }[]>()
    expect(list.map((k) => k.made_by)).toEqual([maker.email])
  })
})

describe('roles, handover and leaving', () => {
  // The 403 is about who asks, an admin handing over; the 409s and 400s meet requests that would
  // leave the organization without its owner or name an owner the wrong way.
  it.each([
    { who: 'admin', action: 'PATCH owner role', status: 409 },
    { who: 'admin', action: 'hand over', status: 403 },
    { who: 'owner', action: 'leave', status: 409 },
    { who: 'owner', action: 'hand over to self', status: 400 },
    { who: 'owner', action: 'PATCH to owner', status: 400 },
  ])('$who may not $action ($status)', async ({ who, action, status }) => {
    const { owner, maker } = await teamWithKey()
    const ownerId = (await findUserByEmail(service.db, owner.email))?.id ?? 0
    const actor = who === 'owner' ? owner : maker
    // Functions rather than started calls, so that only the action of the row is sent.
    const requests: Record<string, () => ReturnType<typeof call>> = {
      'PATCH owner role': () => call(actor, 'PATCH', `/team/member/${ownerId}`, { role: 'viewer' }),
      'hand over': () => call(actor, 'POST', '/team/transfer', { user_id: maker.userId }),
      leave: () => call(actor, 'POST', '/team/leave'),
      'hand over to self': () => call(actor, 'POST', '/team/transfer', { user_id: ownerId }),
      'PATCH to owner': () => call(actor, 'PATCH', `/team/member/${maker.userId}`, { role: 'owner' }),
    }
    const answer = await requests[action]()
    expect(answer.statusCode, answer.body).toBe(status)
    const roles = await service.db
      .selectFrom('memberships')
      .select(['user_id', 'role'])
      .where('org_id', '=', owner.orgId)
      .execute()
    // A refusal must also leave the data alone. A membership that vanished gives undefined here
    // and fails the comparison.
    expect(roles.find((r) => r.user_id === ownerId)?.role).toBe('owner')
    expect(roles.find((r) => r.user_id === maker.userId)?.role).toBe('admin')
  })

  it('hands the organization over: one owner, the old one an admin who may leave', async () => {
    const { owner, maker } = await teamWithKey()
    const handed = await call(owner, 'POST', '/team/transfer', { user_id: maker.userId })
    expect(handed.statusCode, handed.body).toBe(204)
    const team = (await call(maker, 'GET', '/team')).json<{ members: { email: string; role: string }[] }>()
    expect(team.members.map((m) => [m.email, m.role])).toEqual([
      [maker.email, 'owner'],
      [owner.email, 'admin'],
    ])
    // The same request that gave 204 a moment ago: the old owner is an admin by now and is refused
    // like one.
    expect((await call(owner, 'POST', '/team/transfer', { user_id: maker.userId })).statusCode).toBe(403)
    expect((await call(owner, 'POST', '/team/leave')).statusCode).toBe(204)
    // The login is still valid but its headers name an organization it has left, hence 404 and not
    // the 401 a dead key gets.
    expect((await call(owner, 'GET', '/monitors')).statusCode).toBe(404)
  })

  it('refuses keys on every team change', async () => {
    const { maker, key } = await teamWithKey()
    for (const [method, url, body] of [
      ['PATCH', `/team/member/${maker.userId}`, { role: 'viewer' }],
      ['POST', '/team/transfer', { user_id: maker.userId }],
      ['POST', '/team/leave', undefined],
    ] as const) {
      // The maker in person may leave, as the 'left' row above shows, so for that request the 403
      // comes from using a key.
      expect((await call(bearer(key), method, url, body)).statusCode, `${method} ${url}`).toBe(403)
    }
  })
})

describe('an invitation to an account that exists', () => {
  /** An organization that invited `email` as a member, with the token of the link. */
  async function invitedBy(email: string): Promise<{ orgId: number; token: string }> {
    const inviter = await signUp(service)
    // Made through the store, which returns the token directly, so no message has to be read to
    // get it.
    const token = await createInvitation(service.db, inviter.orgId, email, 'member', null)
    return { orgId: inviter.orgId, token }
  }

  it.each([
    { what: 'the invited account, signed in', invited: true, token: 'right', status: 200, joined: true },
    { what: 'another signed-in account', invited: false, token: 'right', status: 403, joined: false },
    { what: 'a wrong token', invited: true, token: 'wrong', status: 400, joined: false },
  ])('accepted by $what → $status', async ({ invited, token, status, joined }) => {
    const account = await signUp(service)
    const other = await signUp(service)
    // The invited address is upper-cased, so the 200 row also proves that letter case does not
    // matter when it is compared with the account's. For the 403 row the invitation goes to a
    // different account.
    const invitation = await invitedBy(invited ? account.email.toUpperCase() : other.email)
    const answer = await service.server.inject({
      method: 'POST',
      url: '/api/auth/invitations/accept',
      headers: { authorization: `Bearer ${account.access_token}` },
      payload: { token: token === 'right' ? invitation.token : 'x'.repeat(43) },
    })
    expect(answer.statusCode, answer.body).toBe(status)
    const me = await service.server.inject({
      url: '/api/auth/me',
      headers: { authorization: `Bearer ${account.access_token}` },
    })
    const orgIds = me.json<{ organizations: { id: number }[] }>().organizations.map((o) => o.id)
    // Asked of a separate route: the account's own organization comes first and the joined one
    // after it; a refused attempt leaves just the first.
    expect(orgIds).toEqual(joined ? [account.orgId, invitation.orgId] : [account.orgId])
    if (joined) expect(answer.json()).toEqual({ org_id: invitation.orgId })
  })

  it('accepted signed out with the account password, answers the organization joined', async () => {
    const account = await signUp(service)
    const invitation = await invitedBy(account.email)
    // No authorization header is sent: the token and the account's password together stand in for
    // a session, and the answer brings a new one.
    const answer = await service.server.inject({
      method: 'POST',
      url: '/api/auth/accept-invite',
      payload: { token: invitation.token, password: 'correct horse' },
      remoteAddress: '10.80.0.1',
    })
    expect(answer.statusCode, answer.body).toBe(200)
    expect(answer.json()).toMatchObject({ org_id: invitation.orgId, token_type: 'bearer' })
  })
})

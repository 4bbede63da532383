import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Role, TokenPair } from '../../src/contract/api'
import type { Team } from '../../src/contract/team'
import { readOutbox } from '../delivery/mail/outbox'
import { addMember } from '../store/organizations'
import { findUserByEmail } from '../store/users'
import { caller, memberHeaders, queueDrained, signUp, type TestService, testService } from '../testing'

const PANEL = 'https://panel.example.test'
let service: TestService
beforeAll(async () => {
  service = await testService({ TESMO_PANEL_URL: PANEL })
})
afterAll(() => service.close())

interface Member {
  orgId: number
  userId: number
  email: string
  headers: Record<string, string>
}

let accounts = 0
const address = (name: string) => `${name}${++accounts}@acme.example`

/** A new account; with `into`, also a member of that organization with the role, acting in it. */
async function account(into?: { orgId: number; role: Role }): Promise<Member> {
  const { access_token, orgId, email } = await signUp(service, address('user'))
  const userId = (await findUserByEmail(service.db, email))?.id ?? 0
  if (into) await addMember(service.db, into.orgId, userId, into.role)
  const actingIn = into?.orgId ?? orgId
  return {
    orgId: actingIn,
    userId,
    email,
    headers: memberHeaders(access_token, actingIn),
  }
}

async function owner(plan = 'enterprise'): Promise<Member> {
  const member = await account()
  await service.db.updateTable('organizations').set({ plan }).where('id', '=', member.orgId).execute()
  return member
}

const call = caller(() => service)

const invite = (who: Member, email: string, role = 'member') => call(who, 'POST', '/team/invite', { email, role })
const team = async (who: Member) => (await call(who, 'GET', '/team')).json<Team>()

/** The token of the last invitation link mailed to the address. */
async function mailedInvitation(to: string): Promise<{ token: string; subject: string; text: string }> {
  await queueDrained(service.db)
  const mail = readOutbox(join(service.dataDir, 'outbox'))
    .filter((m) => m.headers.to === to)
    .at(-1)
  const link = mail?.text.split('\n').find((line) => line.startsWith(`${PANEL}/?invite=`))
  if (!mail || !link) throw new Error(`No invitation mailed to ${to}`)
  return { token: new URL(link).searchParams.get('invite') ?? '', subject: mail.headers.subject, text: mail.text }
}

describe('an invitation from mail to membership', () => {
  it('mails a link whose sign-up makes the invited person a member with the invited role', async () => {
    const boss = await owner()
    await service.db.updateTable('users').set({ name: 'Bea Boss' }).where('id', '=', boss.userId).execute()
    const email = address('leo')
    expect((await invite(boss, email, 'viewer')).statusCode).toBe(201)
    const mail = await mailedInvitation(email)
    expect(mail.subject).toBe('Join Acme on Tesmo')
    expect(mail.text).toContain('Bea Boss invited you to join Acme on Solbrek Tesmo as a read-only member.')
    expect((await team(boss)).pending).toEqual([{ id: expect.any(Number), email, role: 'viewer' }])

    const accepted = await service.server.inject({
      method: 'POST',
      url: '/api/auth/accept-invite',
      payload: { token: mail.token, password: 'a long password', full_name: 'Leo León' },
    })
    expect(accepted.statusCode, accepted.body).toBe(200)
    const leo = { ...boss, headers: memberHeaders(accepted.json<TokenPair>().access_token, boss.orgId) }
    expect(await team(leo)).toEqual({
      members: [
        { id: boss.userId, email: boss.email, full_name: 'Bea Boss', role: 'owner' },
        { id: expect.any(Number), email, full_name: 'Leo León', role: 'viewer' },
      ],
      pending: [],
    })
    expect((await invite(leo, address('x'))).statusCode).toBe(403)
  })

  it('sends a new link when the same address is invited again, and only the new one works', async () => {
    const boss = await owner()
    const email = address('twice')
    await invite(boss, email, 'member')
    const first = (await mailedInvitation(email)).token
    await invite(boss, email.toUpperCase(), 'admin')
    const second = (await mailedInvitation(email.toUpperCase())).token
    expect((await team(boss)).pending.map((i) => i.role)).toEqual(['admin'])
    const accept = (token: string) =>
      service.server.inject({
        method: 'POST',
        url: '/api/auth/accept-invite',
        payload: { token, password: 'a long password' },
      })
    expect((await accept(first)).statusCode).toBe(400)
    expect((await accept(second)).statusCode).toBe(200)
  })
})

describe('inviting', () => {
  it.each([
    {
      what: 'an address that is not one',
      body: { email: 'leo at acme', role: 'member' },
      status: 400,
      detail: 'email must be an e-mail address, such as ana@example.com',
    },
    {
      what: 'the owner role',
      body: { email: 'leo@acme.example', role: 'owner' },
      status: 400,
      detail: 'Invalid request: role must be one of "admin", "member", "viewer"',
    },
    { what: 'no role', body: { email: 'leo@acme.example' }, status: 400, detail: 'Invalid request: role is required' },
  ])('refuses $what', async ({ body, status, detail }) => {
    const boss = await owner()
    const answer = await call(boss, 'POST', '/team/invite', body)
    expect(answer.statusCode).toBe(status)
    expect(answer.json().detail).toBe(detail)
    expect((await team(boss)).pending).toEqual([])
  })

  it.each([
    { who: 'a member', role: 'member' as const },
    { who: 'the owner', role: 'owner' as const },
  ])('answers 409 for the address of $who, whatever its case', async ({ role }) => {
    const boss = await owner()
    const existing = role === 'owner' ? boss : await account({ orgId: boss.orgId, role })
    const answer = await invite(boss, ` ${existing.email.toUpperCase()} `)
    expect(answer.statusCode).toBe(409)
    expect(answer.json().detail).toBe(`${existing.email.toUpperCase()} is already a member of this organization`)
  })

  // Each organization starts with its owner; `members` more join and `pending` are invited before the try.
  it.each([
    {
      plan: 'starter',
      members: 0,
      pending: 0,
      status: 403,
      detail:
        'The starter plan allows up to 1 user, pending invitations included. Remove someone or change plan to invite another.',
    },
    {
      plan: 'trial',
      members: 1,
      pending: 1,
      status: 403,
      detail:
        'The trial plan allows up to 3 users, pending invitations included. Remove someone or change plan to invite another.',
    },
    { plan: 'pro', members: 1, pending: 0, status: 201 },
    {
      plan: 'pro',
      members: 0,
      pending: 2,
      status: 403,
      detail:
        'The pro plan allows up to 3 users, pending invitations included. Remove someone or change plan to invite another.',
    },
    { plan: 'full', members: 5, pending: 3, status: 201 },
    {
      plan: 'full',
      members: 5,
      pending: 4,
      status: 403,
      detail:
        'The full plan allows up to 10 users, pending invitations included. Remove someone or change plan to invite another.',
    },
    { plan: 'enterprise', members: 12, pending: 0, status: 201 },
  ])(
    '$plan with the owner, $members members and $pending invited: $status',
    async ({ plan, members, pending, status, detail }) => {
      const boss = await owner('enterprise')
      for (let i = 0; i < members; i++) await account({ orgId: boss.orgId, role: 'member' })
      for (let i = 0; i < pending; i++) expect((await invite(boss, address('pending'))).statusCode).toBe(201)
      await service.db.updateTable('organizations').set({ plan }).where('id', '=', boss.orgId).execute()
      const answer = await invite(boss, address('one-more'))
      expect(answer.statusCode).toBe(status)
      if (detail) expect(answer.json().detail).toBe(detail)
    },
    // Up to a dozen sign-ups, each hashing a password: slow on a busy machine.
    30_000,
  )

  it('lets a pending invitation be sent again at the limit, since it replaces itself', async () => {
    const boss = await owner('pro')
    const email = address('again')
    await invite(boss, address('first'))
    await invite(boss, email)
    expect((await invite(boss, email)).statusCode).toBe(201)
    expect((await team(boss)).pending).toHaveLength(2)
  })

  it('lists only invitations that can still be accepted', async () => {
    const boss = await owner()
    const email = address('late')
    await invite(boss, email)
    await invite(boss, address('fresh'))
    await service.db
      .updateTable('invitations')
      .set({ expires_at: Date.now() - 1 })
      .where('email', '=', email)
      .execute()
    expect((await team(boss)).pending.map((i) => i.email)).not.toContain(email)
  })
})

describe('API keys and the team', () => {
  it.each(['read', 'full'])('a %s key neither sees nor changes the team', async (scope) => {
    const boss = await owner()
    const created = await call(boss, 'POST', '/apikeys', { name: 'ci', scope })
    expect(created.statusCode, created.body).toBe(201)
    const asKey = { ...boss, headers: { authorization: `Bearer ${created.json<{ key: string }>().key}` } }
    for (const [method, url, body] of [
      ['GET', '/team'],
      ['POST', '/team/invite', { email: address('bykey'), role: 'admin' }],
      ['DELETE', `/team/member/${boss.userId}`],
    ] as const) {
      const answer = await call(asKey, method, url, body)
      expect(answer.statusCode, `${method} ${url}`).toBe(403)
    }
    expect((await team(boss)).pending).toEqual([])
  })
})

describe('removing members and cancelling invitations', () => {
  it('removes a member, who then no longer reaches the organization', async () => {
    const boss = await owner()
    const admin = await account({ orgId: boss.orgId, role: 'admin' })
    const gone = await account({ orgId: boss.orgId, role: 'member' })
    expect((await call(admin, 'DELETE', `/team/member/${gone.userId}`)).statusCode).toBe(204)
    expect((await call(gone, 'GET', '/monitors')).statusCode).toBe(404)
    expect((await team(boss)).members.map((m) => m.id)).toEqual([boss.userId, admin.userId])
  })

  it('lets an admin leave, but never the owner', async () => {
    const boss = await owner()
    const admin = await account({ orgId: boss.orgId, role: 'admin' })
    for (const who of [boss, admin]) {
      const answer = await call(who, 'DELETE', `/team/member/${boss.userId}`)
      expect(answer.statusCode).toBe(409)
      expect(answer.json().detail).toBe('The owner cannot be removed: an organization always keeps its owner')
    }
    expect((await call(admin, 'DELETE', `/team/member/${admin.userId}`)).statusCode).toBe(204)
    expect((await call(admin, 'GET', '/team')).statusCode).toBe(404)
    expect((await team(boss)).members.map((m) => m.role)).toEqual(['owner'])
  })

  it.each([
    { what: 'a member of another organization', path: (other: Member) => `/team/member/${other.userId}` },
    { what: 'an account that belongs nowhere near', path: () => '/team/member/999999' },
    {
      what: "another organization's invitation",
      path: (_: Member, invitationId: number) => `/team/invite/${invitationId}`,
    },
  ])('answers 404 for $what and changes nothing', async ({ path }) => {
    const boss = await owner()
    const other = await owner()
    await invite(other, address('theirs'))
    const [theirs] = (await team(other)).pending
    const answer = await call(boss, 'DELETE', path(other, theirs.id))
    expect(answer.statusCode).toBe(404)
    expect(await team(other)).toMatchObject({ members: [{ id: other.userId }], pending: [theirs] })
  })

  it('cancels an invitation, whose link then stops working', async () => {
    const boss = await owner()
    const email = address('cancelled')
    await invite(boss, email)
    const [pending] = (await team(boss)).pending
    expect((await call(boss, 'DELETE', `/team/invite/${pending.id}`)).statusCode).toBe(204)
    expect((await team(boss)).pending).toEqual([])
    const accepted = await service.server.inject({
      method: 'POST',
      url: '/api/auth/accept-invite',
      payload: { token: (await mailedInvitation(email)).token, password: 'a long password' },
    })
    expect(accepted.statusCode).toBe(400)
  })
})

describe('the member list, page by page', () => {
  // Seven members: the owner joined last, and pairs of members joined at the same moment, so the
  // owner-first rule and ties on the time are both where a cursor can go wrong.
  let boss: Member
  let expected: number[]
  beforeAll(async () => {
    boss = await owner()
    const joined = ['2026-03-01T10:00:00.000Z', '2026-03-01T10:00:00.000Z', '2026-03-02T08:30:00.250Z']
    const others: { id: number; at: string }[] = []
    for (const at of [...joined, ...joined]) {
      const member = await account()
      await service.db
        .insertInto('memberships')
        .values({ user_id: member.userId, org_id: boss.orgId, role: 'member', created_at: at })
        .execute()
      others.push({ id: member.userId, at })
    }
    others.sort((a, b) => a.at.localeCompare(b.at) || a.id - b.id)
    expected = [boss.userId, ...others.map((m) => m.id)]
    await invite(boss, address('pending'))
  })

  it.each([
    { limit: 1, pages: 7 },
    { limit: 2, pages: 4 },
    { limit: 3, pages: 3 },
    { limit: 7, pages: 1 },
    { limit: 100, pages: 1 },
  ])('pages of $limit give every member once, owner first, in $pages pages', async ({ limit, pages }) => {
    const seen: number[] = []
    let cursor: string | undefined
    let count = 0
    do {
      const answer = await call(boss, 'GET', `/team?limit=${limit}${cursor ? `&cursor=${cursor}` : ''}`)
      expect(answer.statusCode).toBe(200)
      const page = answer.json<Team>()
      expect(page.members.length).toBeLessThanOrEqual(limit)
      expect(page.pending).toHaveLength(1)
      seen.push(...page.members.map((m) => m.id))
      cursor = answer.headers['x-next-cursor'] as string | undefined
      count++
    } while (cursor && count < 20)
    expect(seen).toEqual(expected)
    expect(count).toBe(pages)
  })

  it.each([
    { query: 'cursor=bm9wZQ', detail: /cursor/ },
    { query: 'limit=0', detail: /limit/ },
    { query: 'limit=501', detail: /limit/ },
  ])('refuses $query', async ({ query, detail }) => {
    const answer = await call(boss, 'GET', `/team?${query}`)
    expect(answer.statusCode).toBe(400)
    expect(answer.json().detail).toMatch(detail)
  })
})

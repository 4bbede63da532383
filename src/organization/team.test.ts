import { describe, expect, it } from 'vitest'
import type { Invitation, Team, TeamMember } from '../contract/team'
import { json, type SentRequest } from '../core/fakePlatform'
import { englishPlatform, pathOf, platformIn } from '../monitoring/testing'
import { tesmoApp } from '../panel/state'

const ana: TeamMember = { id: 7, email: 'ana@acme.example', full_name: 'Ana Pérez', role: 'admin' }
const invitation: Invitation = { id: 3, email: 'leo@acme.example', role: 'viewer' }
const TEAM: Team = { members: [ana], pending: [invitation] }

/** A service that answers every request, refusing the one named in `refuse`. */
function service(refuse?: string, team: Team | null = TEAM) {
  return (request: SentRequest) => {
    if (`${request.method} ${pathOf(request.url)}` === refuse) return json(403, { detail: 'Not allowed' })
    if (request.method === 'GET') return json(200, team)
    return request.method === 'POST' ? json(201, {}) : json(204)
  }
}
const sent = (requests: SentRequest[]) => requests.map((r) => `${r.method} ${pathOf(r.url)}`)
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('loading the team', () => {
  it.each([
    { what: 'the lists it answers', answer: TEAM, team: TEAM },
    { what: 'a null answer as two empty lists', answer: null, team: { members: [], pending: [] } },
  ])('takes $what', async ({ answer, team }) => {
    const s = tesmoApp(englishPlatform({ respond: service(undefined, answer) }))
    s.team = { members: [{ ...ana, id: 1 }], pending: [] }
    await s.loadTeam()
    expect(s.team).toEqual(team)
  })

  it('keeps the lists it had and shows the refusal when loading fails', async () => {
    const s = tesmoApp(englishPlatform({ respond: service('GET /team') }))
    s.team = TEAM
    await s.loadTeam()
    expect([s.error, s.team]).toEqual(['Not allowed', TEAM])
  })
})

describe('members page by page', () => {
  const leo: TeamMember = { id: 9, email: 'leo@acme.example', full_name: '', role: 'viewer' }
  const pages: Record<string, { team: Team; next?: string }> = {
    '/team': { team: { members: [ana], pending: [invitation] }, next: 'n+7' },
    '/team?cursor=n%2B7': { team: { members: [leo], pending: [invitation] } },
  }
  const paged = (request: SentRequest) => {
    const page = pages[request.url.replace(/^.*\/api/, '')]
    if (!page) return json(404, { detail: 'no such page' })
    return new Response(JSON.stringify(page.team), { headers: page.next ? { 'X-Next-Cursor': page.next } : {} })
  }

  it.each([
    { desc: 'the first page keeps the cursor of the next', steps: [false], members: [7], next: 'n+7' },
    { desc: 'the next page is appended and ends the list', steps: [false, true], members: [7, 9], next: '' },
    { desc: 'a reload starts from the first page again', steps: [false, true, false], members: [7], next: 'n+7' },
  ])('$desc', async ({ steps, members, next }) => {
    const s = tesmoApp(englishPlatform({ respond: paged }))
    for (const more of steps) await s.loadTeam(more)
    expect([s.team.members.map((m) => m.id), s.team.pending, s.teamNext]).toEqual([members, [invitation], next])
  })
})

describe('inviting', () => {
  it('sends the address as typed and the role, then empties the form, reloads and says so', async () => {
    const p = englishPlatform({ respond: service() })
    const s = tesmoApp(p)
    s.newInvite = { email: ' Leo@Acme.example ', role: 'viewer' }
    await s.invite()
    expect(sent(p.sent)).toEqual(['POST /team/invite', 'GET /team'])
    expect(JSON.parse(p.sent[0].body ?? '')).toEqual({ email: ' Leo@Acme.example ', role: 'viewer' })
    expect([s.newInvite, s.team.pending, s.toasts.map((toast) => toast.msg)]).toEqual([
      { email: '', role: 'member' },
      [invitation],
      ['Invitation sent ✓'],
    ])
  })

  it('says "Enter an email" and sends nothing without an address', async () => {
    const p = englishPlatform({ respond: service() })
    const s = tesmoApp(p)
    s.newInvite = { email: '', role: 'admin' }
    await s.invite()
    expect([s.error, p.sent.length, s.newInvite.role]).toEqual(['Enter an email', 0, 'admin'])
  })

  it('keeps the form when the service refuses', async () => {
    const p = englishPlatform({ respond: service('POST /team/invite') })
    const s = tesmoApp(p)
    s.newInvite = { email: 'leo@acme.example', role: 'admin' }
    await s.invite()
    expect([s.error, s.newInvite, sent(p.sent), s.toasts]).toEqual([
      'Not allowed',
      { email: 'leo@acme.example', role: 'admin' },
      ['POST /team/invite'],
      [],
    ])
  })
})

describe('removing a member', () => {
  it.each([
    { lang: 'en', question: 'Remove ana@acme.example?' },
    { lang: 'es', question: '¿Quitar a ana@acme.example?' },
  ] as const)('asks in $lang "$question" and sends nothing when cancelled', ({ lang, question }) => {
    const p = platformIn(lang, { respond: service() })
    const s = tesmoApp(p)
    s.removeMember(ana)
    expect(s.confirmBox?.msg).toBe(question)
    s.closeDialogs()
    expect(p.sent).toEqual([])
  })

  it.each([
    { what: 'succeeds', refuse: undefined, requests: ['DELETE /team/member/7', 'GET /team'], error: '' },
    { what: 'is refused', refuse: 'DELETE /team/member/7', requests: ['DELETE /team/member/7'], error: 'Not allowed' },
  ])('a confirmed removal that $what', async ({ refuse, requests, error }) => {
    const p = englishPlatform({ respond: service(refuse) })
    const s = tesmoApp(p)
    s.removeMember(ana)
    s.confirmYes()
    await settle()
    expect([sent(p.sent), s.error]).toEqual([requests, error])
  })
})

describe('cancelling an invitation', () => {
  it.each([
    { what: 'succeeds', refuse: undefined, requests: ['DELETE /team/invite/3', 'GET /team'], error: '' },
    { what: 'is refused', refuse: 'DELETE /team/invite/3', requests: ['DELETE /team/invite/3'], error: 'Not allowed' },
  ])('sends at once, without asking, and $what', async ({ refuse, requests, error }) => {
    const p = englishPlatform({ respond: service(refuse) })
    const s = tesmoApp(p)
    await s.cancelInvite(invitation)
    expect([s.confirmBox, sent(p.sent), s.error]).toEqual([null, requests, error])
  })
})

describe('roles, handover and leaving', () => {
  it.each([
    { what: 'succeeds', refuse: undefined, error: '', toasts: ['Role changed ✓'] },
    { what: 'is refused', refuse: 'PATCH /team/member/7', error: 'Not allowed', toasts: [] },
  ])('a role change that $what sends the role and reloads the list', async ({ refuse, error, toasts }) => {
    const p = platformIn('en', { respond: service(refuse) })
    const s = tesmoApp(p)
    await s.changeRole(ana, 'viewer')
    expect(sent(p.sent)).toEqual(['PATCH /team/member/7', 'GET /team'])
    expect(JSON.parse(p.sent[0].body ?? '')).toEqual({ role: 'viewer' })
    expect([s.error, s.toasts.map((toast) => toast.msg)]).toEqual([error, toasts])
  })

  it.each([
    { lang: 'en', question: 'Hand the organization over to ana@acme.example? You stay on as an admin.' },
    { lang: 'de', question: 'ana@acme.example als Eigentümer einsetzen? Sie bleiben Administrator.' },
  ] as const)('asks in $lang before a handover and sends nothing when cancelled', ({ lang, question }) => {
    const p = platformIn(lang, { respond: service() })
    const s = tesmoApp(p)
    s.handOver(ana)
    expect(s.confirmBox?.msg).toBe(question)
    s.closeDialogs()
    expect(p.sent).toEqual([])
  })

  it('hands over on confirmation with the member id, then loads the account and the team again', async () => {
    const p = platformIn('en', { respond: service() })
    const s = tesmoApp(p)
    s.token = 'access'
    s.handOver(ana)
    s.confirmYes()
    await settle()
    await settle()
    expect(sent(p.sent).slice(0, 2)).toEqual(['POST /team/transfer', 'GET /auth/me'])
    expect(JSON.parse(p.sent[0].body ?? '')).toEqual({ user_id: 7 })
  })

  it('leaves only after the question, and keeps the organization when refused', async () => {
    const p = platformIn('en', { respond: service('POST /team/leave') })
    const s = tesmoApp(p)
    s.org = { id: 9, name: 'Acme' } as never
    s.leaveOrg()
    expect(p.sent).toEqual([])
    s.confirmYes()
    await settle()
    expect([sent(p.sent), s.error, s.org === null]).toEqual([['POST /team/leave'], 'Not allowed', false])
  })
})

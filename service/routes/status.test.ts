import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Announcement, BrandingFields } from '../../src/contract/status'
import { caller, type Member, member, type TestService, testService } from '../testing'

let service: TestService
beforeAll(async () => {
  service = await testService()
})
afterAll(() => service.close())

/** A new account acting in its own organization, on the plan. */
async function memberOn(plan = 'trial'): Promise<Member> {
  const who = await member(service)
  await service.db.updateTable('organizations').set({ plan }).where('id', '=', who.orgId).execute()
  return who
}

const call = caller(() => service)

const BRANDING: BrandingFields = {
  logo_url: 'https://cdn.example.com/logo.png',
  brand_color: '#22d3ee',
  status_template: 2,
  status_bars: '24h',
  status_chart: true,
  custom_domain: 'status.example.com',
}

describe('status page switch and branding', () => {
  it('switches the page on and off', async () => {
    const owner = await memberOn()
    for (const enabled of [true, false]) {
      const answer = await call(owner, 'POST', '/status/page', { enabled })
      expect(answer.json()).toEqual({ enabled })
      const row = await service.db
        .selectFrom('organizations')
        .select('public_status')
        .where('id', '=', owner.orgId)
        .executeTakeFirstOrThrow()
      expect(row.public_status).toBe(enabled ? 1 : 0)
    }
  })

  it('stores the branding and answers what it stored', async () => {
    const owner = await memberOn('pro')
    const answer = await call(owner, 'POST', '/status/branding', { ...BRANDING, custom_domain: 'Status.Example.com.' })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ ...BRANDING, custom_domain: 'status.example.com' })
  })

  it.each([
    ['a path on the status host as logo', { logo_url: '/logos/acme.svg' }, 200],
    ['no logo', { logo_url: '' }, 200],
    ['a colour name, kept as typed', { brand_color: 'Teal' }, 200],
    ['free text as colour', { brand_color: 'my blue' }, 400],
    ['a colour that would carry more into the style sheet', { brand_color: 'red;background:url(x)' }, 400],
    ['an http logo', { logo_url: 'http://cdn.example.com/logo.png' }, 400],
    ['a script address as logo', { logo_url: 'javascript:alert(1)' }, 400],
    ['a protocol-relative logo', { logo_url: '//evil.example/logo.png' }, 400],
    ['template 0', { status_template: 0 }, 400],
    ['template 5', { status_template: 5 }, 400],
    ['an unknown bar window', { status_bars: '45d' }, 400],
    ['a domain with a space', { custom_domain: 'status example.com' }, 400],
    ['a domain with a scheme', { custom_domain: 'https://status.example.com' }, 400],
    ['a single-label domain', { custom_domain: 'localhost' }, 400],
    ['a label starting with a dash', { custom_domain: '-status.example.com' }, 400],
  ])('%s → %i', async (_case, change, status) => {
    const owner = await memberOn('full')
    // A domain of its own: a domain belongs to one organization.
    const domain = `status-${owner.orgId}.example.com`
    const answer = await call(owner, 'POST', '/status/branding', { ...BRANDING, custom_domain: domain, ...change })
    expect(answer.statusCode).toBe(status)
    if (status === 400)
      expect(answer.json().detail).toMatch(/logo_url|brand_color|status_template|status_bars|custom_domain/)
    else expect(answer.json()).toMatchObject(change)
  })

  it('drops the custom domain of a starter organization and answers it empty', async () => {
    const owner = await memberOn('starter')
    const answer = await call(owner, 'POST', '/status/branding', BRANDING)
    expect(answer.json()).toEqual({ ...BRANDING, custom_domain: '' })
  })

  it('refuses changes from a read-only member', async () => {
    const owner = await memberOn()
    await service.db.updateTable('memberships').set({ role: 'viewer' }).where('org_id', '=', owner.orgId).execute()
    for (const [url, body] of [
      ['/status/page', { enabled: true }],
      ['/status/branding', BRANDING],
      ['/status/announcements', { title: 'x' }],
    ] as const) {
      expect((await call(owner, 'POST', url, body)).statusCode, url).toBe(403)
    }
  })
})

describe('announcements', () => {
  it('adds with defaults, lists newest first and deletes', async () => {
    const owner = await memberOn()
    expect((await call(owner, 'POST', '/status/announcements', { title: ' Planned work ' })).statusCode).toBe(201)
    await call(owner, 'POST', '/status/announcements', {
      title: 'Slow API',
      content: 'Looking into it',
      kind: 'warning',
    })
    const list = (await call(owner, 'GET', '/status/announcements')).json<Announcement[]>()
    expect(list.map(({ title, content, kind }) => ({ title, content, kind }))).toEqual([
      { title: 'Slow API', content: 'Looking into it', kind: 'warning' },
      { title: 'Planned work', content: '', kind: 'info' },
    ])
    expect((await call(owner, 'DELETE', `/status/announcements/${list[0].id}`)).statusCode).toBe(204)
    expect((await call(owner, 'GET', '/status/announcements')).json<Announcement[]>()).toHaveLength(1)
  })

  it.each([
    ['an empty title', { title: '   ' }],
    ['no title', { content: 'x' }],
    ['an unknown kind', { title: 'x', kind: 'alert' }],
  ])('refuses %s', async (_case, body) => {
    const owner = await memberOn()
    expect((await call(owner, 'POST', '/status/announcements', body)).statusCode).toBe(400)
  })

  it("never deletes another organization's announcement", async () => {
    const [owner, stranger] = [await memberOn(), await memberOn()]
    await call(owner, 'POST', '/status/announcements', { title: 'Ours' })
    const [ours] = (await call(owner, 'GET', '/status/announcements')).json<Announcement[]>()
    expect((await call(stranger, 'DELETE', `/status/announcements/${ours.id}`)).statusCode).toBe(404)
    expect((await call(owner, 'GET', '/status/announcements')).json<Announcement[]>()).toHaveLength(1)
  })
})

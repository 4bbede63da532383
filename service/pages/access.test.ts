/*
 * Checks who can open an organization's public page and its wall display, over requests injected
 * into one service shared by the whole file. Each organization gets a monitor named Checkout, so
 * finding that word in a body shows that real content came out, while a 404 must not contain it.
 * The first group compares pages switched on, switched off and unknown. The second makes a wall
 * token for a switched-off page, then tries it on other addresses, after replacement and
 * revocation, and under different member roles. Its tests share one organization and token, so
 * each test that changes them puts a usable state back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CreatedApiKey } from '../../src/contract/apikeys'
import type { WallToken } from '../../src/contract/status'
import { insertMonitor, type Member, member, type TestService, testService } from '../testing'

let service: TestService
beforeAll(async () => {
  service = await testService()
})
afterAll(() => service.close())

interface Org extends Member {
  slug: string
}

/** An organization with one monitor and its page on or off. */
async function organization(publicStatus: boolean): Promise<Org> {
  const owner = await member(service)
  // The slug is read back from the same update, because the tests address pages by slug while the
  // member only carries the organization's id.
  const { slug } = await service.db
    .updateTable('organizations')
    .set({ public_status: publicStatus ? 1 : 0 })
    .where('id', '=', owner.orgId)
    .returning('slug')
    .executeTakeFirstOrThrow()
  await insertMonitor(service.db, owner.orgId, { name: 'Checkout', current_status: 'up' })
  return { ...owner, slug }
}

/**
 * Sends no credentials, so it sees what an anonymous visitor sees. The fixed language keeps two
 * answers comparable word for word.
 */
const get = (url: string) => service.server.inject({ url, headers: { 'accept-language': 'en' } })
/**
 * Uses the member's own headers unless others are passed, which lets one test repeat a call with
 * an API key instead.
 */
const api = (who: Member, method: 'GET' | 'POST' | 'DELETE', url: string, headers = who.headers) =>
  service.server.inject({ method, url: `/api${url}`, headers })

/** What tells one answer from another, besides what the request itself named. */
const answerOf = async (url: string) => {
  const page = await get(url)
  // The date may tick over between two requests, so it would make equal answers differ by chance.
  // A difference in length still shows, because the bodies are compared whole.
  const { date: _date, 'content-length': _length, ...headers } = page.headers
  return { status: page.statusCode, headers, body: page.body }
}

describe('public page addresses', () => {
  it('answer an unknown slug exactly as a switched-off page, for the page and the wall', async () => {
    const hidden = await organization(false)
    // Built from the real slug, so the two addresses differ only by a prefix. A body that echoed
    // the requested slug would fail the comparison.
    const unknown = `no-such-${hidden.slug}`
    for (const [of, other] of [
      [`/${hidden.slug}`, `/${unknown}`],
      [`/wall?slug=${hidden.slug}`, `/wall?slug=${unknown}`],
    ]) {
      const [a, b] = [await answerOf(of), await answerOf(other)]
      // Settled before the comparison, since two equal answers prove nothing if both pages were
      // open.
      expect(a.status, of).toBe(404)
      expect(b, other).toEqual(a)
      expect(a.body).not.toContain('Checkout')
    }
  })

  it.each([
    { what: 'a public page', open: true, url: (slug: string) => `/${slug}`, status: 200 },
    { what: 'a public wall', open: true, url: (slug: string) => `/wall?slug=${slug}`, status: 200 },
    { what: 'a private page', open: false, url: (slug: string) => `/${slug}`, status: 404 },
    { what: 'a private wall', open: false, url: (slug: string) => `/wall?slug=${slug}`, status: 404 },
  ])('$what answers $status', async ({ open, url, status }) => {
    const org = await organization(open)
    const page = await get(url(org.slug))
    expect(page.statusCode).toBe(status)
    // Checked both ways: an open page must name the monitor, and a 404 must not leak it.
    expect(page.body.includes('Checkout')).toBe(status === 200)
  })
})

describe('the wall token of a private page', () => {
  let org: Org
  let token: string
  // Runs after the file-level hooks and before this group's tests, which all work on this one
  // token.
  beforeAll(async () => {
    org = await organization(false)
    const made = await api(org, 'POST', '/status/wall-token')
    expect(made.statusCode, made.body).toBe(200)
    expect(made.headers['cache-control']).toBe('no-store')
    token = made.json<WallToken>().token ?? ''
  })

  it('is shown again, as it was made', async () => {
    // Also catches a missing token, which the setup turns into an empty string.
    expect(token).toMatch(/^tw_[\w-]{32}$/)
    expect((await api(org, 'GET', '/status/wall-token')).json()).toEqual({ token })
  })

  // The addresses are functions because this table is built while tests are collected, before any
  // hook has set the organization, the token or the other slug. Plain strings would hold undefined
  // values.
  it.each([
    { what: 'the wall', url: () => `/wall?slug=${org.slug}&t=${token}`, status: 200 },
    { what: 'the status page', url: () => `/${org.slug}?t=${token}`, status: 404 },
    { what: 'the status page as a key', url: () => `/${org.slug}?k=${token}`, status: 404 },
    { what: "another organization's wall", url: () => `/wall?slug=${otherSlug}&t=${token}`, status: 404 },
    {
      what: 'the wall with a changed token',
      // Its last character made another one (a token ending in A would otherwise stay the same).
      url: () => `/wall?slug=${org.slug}&t=${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`,
      status: 404,
    },
  ])('opens $what: $status', async ({ url, status }) => {
    const page = await get(url())
    expect(page.statusCode).toBe(status)
    expect(page.body.includes('Checkout')).toBe(status === 200)
  })

  it('opens nothing of the API', async () => {
    for (const url of ['/monitors', '/status/announcements', '/team']) {
      // Sent the way an API key is sent. The 401 shows that the token does not count as a login at
      // all, rather than as one with too few rights.
      const answer = await service.server.inject({ url: `/api${url}`, headers: { authorization: `Bearer ${token}` } })
      expect(answer.statusCode, url).toBe(401)
    }
  })

  it('stops opening the wall once revoked or replaced', async () => {
    // Making a second token replaces the first: the old one stops working at once, with no
    // separate revocation.
    const made = (await api(org, 'POST', '/status/wall-token')).json<WallToken>().token ?? ''
    expect((await get(`/wall?slug=${org.slug}&t=${token}`)).statusCode).toBe(404)
    expect((await get(`/wall?slug=${org.slug}&t=${made}`)).statusCode).toBe(200)
    expect((await api(org, 'DELETE', '/status/wall-token')).statusCode).toBe(204)
    expect((await get(`/wall?slug=${org.slug}&t=${made}`)).statusCode).toBe(404)
    expect((await api(org, 'GET', '/status/wall-token')).json()).toEqual({ token: null })
    // The deletion left the organization without a token, so a new one is stored for whatever runs
    // next in this group.
    token = (await api(org, 'POST', '/status/wall-token')).json<WallToken>().token ?? ''
  })

  it("is managed by owners and admins and their full keys, as the page's other settings are", async () => {
    const full = await service.server.inject({
      method: 'POST',
      url: '/api/apikeys',
      headers: org.headers,
      payload: { name: 'k', scope: 'full' },
    })
    // The key acts without the owner's own headers, so the answers below depend on the key alone.
    const keyHeaders = { authorization: `Bearer ${full.json<CreatedApiKey>().key}` }
    expect((await api(org, 'GET', '/status/wall-token', keyHeaders)).statusCode).toBe(200)
    // Demotes the membership directly in the database while the key stays as it was. The 403 for
    // that key shows that its maker's present role is applied on each request, not the role held
    // when the key was made.
    await service.db.updateTable('memberships').set({ role: 'member' }).where('org_id', '=', org.orgId).execute()
    expect((await api(org, 'GET', '/status/wall-token')).statusCode).toBe(403)
    expect((await api(org, 'GET', '/status/wall-token', keyHeaders)).statusCode).toBe(403)
    // Restores the role, because the organization is shared by the group.
    await service.db.updateTable('memberships').set({ role: 'owner' }).where('org_id', '=', org.orgId).execute()
  })
})

/**
 * Assigned by a file-level hook, which runs before the hooks and tests of the groups above even
 * though it is written below them.
 */
let otherSlug = ''
beforeAll(async () => {
  otherSlug = (await organization(false)).slug
})

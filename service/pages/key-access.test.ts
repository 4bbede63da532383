import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CreatedApiKey } from '../../src/contract/apikeys'
import { loggedUrl } from '../http/log'
import { insertMonitor, signUp, type TestService, testService } from '../testing'

let service: TestService
let log = ''
beforeAll(async () => {
  const stream = new PassThrough()
  stream.on('data', (chunk: Buffer) => {
    log += chunk.toString()
  })
  service = await testService({}, stream)
})
afterAll(() => service.close())

interface Org {
  slug: string
  headers: Record<string, string>
}

/** An organization whose public page is switched off, with one monitor. */
async function privateOrganization(): Promise<Org> {
  const { access_token, orgId } = await signUp(service)
  const { slug } = await service.db
    .selectFrom('organizations')
    .select('slug')
    .where('id', '=', orgId)
    .executeTakeFirstOrThrow()
  await insertMonitor(service.db, orgId, { name: 'Checkout', current_status: 'up' })
  return { slug, headers: { authorization: `Bearer ${access_token}`, 'x-org-id': String(orgId) } }
}

async function keyOf(org: Org, scope: 'read' | 'full'): Promise<CreatedApiKey> {
  const answer = await service.server.inject({
    method: 'POST',
    url: '/api/apikeys',
    headers: org.headers,
    payload: { name: 'Wall', scope },
  })
  return answer.json<CreatedApiKey>()
}

const pageOf = (slug: string, key: string) => `/${slug}?k=${encodeURIComponent(key)}`
const wallOf = (slug: string, key: string) => `/wall?slug=${slug}&k=${encodeURIComponent(key)}`

describe('a switched-off status page opened with a key', () => {
  let org: Org
  const keys: Record<string, string> = {}
  beforeAll(async () => {
    org = await privateOrganization()
    keys.read = (await keyOf(org, 'read')).key
    keys.full = (await keyOf(org, 'full')).key
    const revoked = await keyOf(org, 'read')
    await service.server.inject({ method: 'DELETE', url: `/api/apikeys/${revoked.id}`, headers: org.headers })
    keys.revoked = revoked.key
    keys.otherOrg = (await keyOf(await privateOrganization(), 'read')).key
    keys.wrongSecret = `${keys.read.slice(0, -43)}${'A'.repeat(43)}`
    keys.empty = ''
  })

  const SHOWN = { read: 200, full: 200, revoked: 404, otherOrg: 404, wrongSecret: 404, empty: 404 }
  const cases = Object.entries(SHOWN).flatMap(([credential, status]) =>
    [
      { where: 'page', url: pageOf },
      { where: 'wall', url: wallOf },
    ].map((place) => ({ credential, status, ...place })),
  )

  it.each(cases)('$where with a $credential key → $status', async ({ credential, status, url }) => {
    const answer = await service.server.inject({ url: url(org.slug, keys[credential]) })
    expect(answer.statusCode).toBe(status)
    expect(answer.body.includes('Checkout'), 'the monitor shows').toBe(status === 200)
    // The refresh reloads the page's own address, so the key is nowhere in what is sent.
    if (keys[credential]) expect(answer.body).not.toContain(keys[credential].slice(-43))
  })

  it('keeps the key out of the log', async () => {
    await service.server.inject({ url: pageOf(org.slug, keys.read) })
    await service.server.inject({ url: wallOf(org.slug, keys.read) })
    expect(log).toContain(`/${org.slug}?k=***`)
    expect(log).toContain(`/wall?slug=${org.slug}&k=***`)
    expect(log).not.toContain(keys.read.slice(-43))
  })

  it('does not open the badge', async () => {
    const badge = await service.server.inject({ url: `/api/public/badge/${org.slug}?k=${keys.read}` })
    expect(badge.statusCode).toBe(404)
  })
})

describe('addresses in the log', () => {
  it.each([
    ['/acme?k=tesmo_abc_def', '/acme?k=***'],
    ['/wall?slug=acme&k=tesmo_abc_def&lang=de', '/wall?slug=acme&k=***&lang=de'],
    ['/wall?k=a&slug=acme&k=b', '/wall?k=***&slug=acme&k=***'],
    ['/acme?kind=1&lang=k', '/acme?kind=1&lang=k'],
    ['/acme', '/acme'],
  ])('%s is logged as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged)
  })
})

/*
 * Runs the real service against a fake name server on loopback to check how a custom domain is
 * saved, proven by a TXT record and then served by its Host header. Tests play the domain's owner
 * by writing into the shared zone object, which the name server reads at each question. Names
 * carry the organization's id, so the tests can share one zone and one database without meeting
 * each other's records. The last group checks which branding values are refused or kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrandingFields, DomainStatus } from '../../src/contract/status'
import { type NameAnswer, nameServer, type UdpListening } from '../../tests/fakes/datagram'
import { insertMonitor, type Member, member, type TestService, testService } from '../testing'

// The domain's records, read by the loopback name server at each question.
const zone: Record<string, NameAnswer> = {}
let names: UdpListening
let service: TestService
beforeAll(async () => {
  // The name server comes first because the service needs its port in the settings it starts with.
  names = await nameServer(zone)
  service = await testService({ TESMO_DNS_SERVERS: `127.0.0.1:${names.port}` })
})
afterAll(async () => {
  await service.close()
  names.close()
})

/**
 * Calls the API as the given member; the /api prefix is added here, so callers pass the path
 * alone.
 */
const api = (who: Member, method: 'GET' | 'POST', url: string, payload?: object) =>
  service.server.inject({ method, url: `/api${url}`, headers: who.headers, payload })

/**
 * A full, valid branding body in which only the domain varies. Tests of other fields spread it and
 * override one value, so a refusal can only come from that value.
 */
const branding = (domain: string): BrandingFields => ({
  logo_url: '',
  brand_color: '',
  status_template: 1,
  status_bars: '90d',
  status_chart: false,
  custom_domain: domain,
})

/** An organization with its page on and one monitor. */
async function organization(): Promise<Member> {
  // The page is switched on directly in the database. The monitor's name contains the
  // organization's id, which lets a test search a page for it and know whose data it shows.
  const owner = await member(service)
  await service.db.updateTable('organizations').set({ public_status: 1 }).where('id', '=', owner.orgId).execute()
  await insertMonitor(service.db, owner.orgId, { name: `Shop of ${owner.orgId}`, current_status: 'up' })
  return owner
}

/**
 * Sends no credentials and no /api prefix: the Host header alone tells the service whose page is
 * wanted.
 */
const onHost = (host: string, url: string) => service.server.inject({ url, headers: { host } })

describe('a custom domain', () => {
  it('is served only once its TXT record is found, and then only with the public pages', async () => {
    const owner = await organization()
    const host = `status-${owner.orgId}.acme.example`
    expect((await api(owner, 'POST', '/status/branding', branding(host))).statusCode).toBe(200)
    const pending = (await api(owner, 'GET', '/status/domain')).json<DomainStatus>()
    expect(pending).toEqual({
      domain: host,
      record: {
        type: 'TXT',
        name: `_tesmo.${host}`,
        value: expect.stringMatching(/^tesmo-domain-verification=[0-9a-f]{32}$/),
      },
      verified: false,
    })
    // The token is taken from the answer, as an owner would copy it; the fallback only satisfies
    // the nullable record type.
    const value = pending.record?.value ?? ''

    // The zone has no entry for this name yet, so the check must fail with 409 and name the record
    // to publish.
    const refused = await api(owner, 'POST', '/status/domain/verify')
    expect(refused.statusCode).toBe(409)
    expect(refused.json().detail).toContain(`_tesmo.${host}`)
    // The proof stands second on purpose: a name may hold unrelated TXT records, and a match on
    // one of them is enough. The next question already sees this entry, with no restart.
    zone[`_tesmo.${host}`] = { rcode: 0, txt: ['some other record', value] }
    const verified = await api(owner, 'POST', '/status/domain/verify')
    expect(verified.statusCode, verified.body).toBe(200)
    expect(verified.json<DomainStatus>().verified).toBe(true)

    const shop = `Shop of ${owner.orgId}`
    for (const url of ['/', '/wall']) {
      const page = await onHost(host, url)
      expect(page.statusCode, url).toBe(200)
      expect(page.body, url).toContain(shop)
    }
    // The port in the Host header must not stop the domain from being recognized.
    const badge = await onHost(`${host}:8443`, '/badge.svg')
    expect([badge.statusCode, badge.headers['content-type']]).toEqual([200, 'image/svg+xml; charset=utf-8'])
    // A proven domain exposes the public pages only, so the API, the sign-up page and unknown
    // paths all answer 404 there.
    for (const url of ['/api/monitors', '/registro', '/elsewhere']) {
      const other = await onHost(host, url)
      expect(other.statusCode, url).toBe(404)
      expect(other.body, url).not.toContain(shop)
    }
  })

  it('is not served for a domain whose record was never found', async () => {
    const owner = await organization()
    const host = `unproven-${owner.orgId}.acme.example`
    await api(owner, 'POST', '/status/branding', branding(host))
    const page = await onHost(host, '/')
    // Only the absence of the organization's data is required; what an unproven host gets instead
    // is left open.
    expect(page.body).not.toContain(`Shop of ${owner.orgId}`)
  })

  it('must be proven again once changed', async () => {
    const owner = await organization()
    const first = `first-${owner.orgId}.acme.example`
    await api(owner, 'POST', '/status/branding', branding(first))
    const value = (await api(owner, 'GET', '/status/domain')).json<DomainStatus>().record?.value ?? ''
    zone[`_tesmo.${first}`] = { rcode: 0, txt: [value] }
    expect((await api(owner, 'POST', '/status/domain/verify')).statusCode).toBe(200)
    // Moving to a second domain must drop the proof and issue another token, so the record
    // published for the first one cannot vouch for the second.
    await api(owner, 'POST', '/status/branding', branding(`second-${owner.orgId}.acme.example`))
    const after = (await api(owner, 'GET', '/status/domain')).json<DomainStatus>()
    expect(after.verified).toBe(false)
    expect(after.record?.value).not.toBe(value)
    // Saving the same domain again keeps its proof.
    await api(owner, 'POST', '/status/branding', branding(first))
    // Coming back to the first domain counts as a change too, so the current token is read again
    // and published before checking.
    const again = (await api(owner, 'GET', '/status/domain')).json<DomainStatus>().record?.value ?? ''
    zone[`_tesmo.${first}`] = { rcode: 0, txt: [again] }
    expect((await api(owner, 'POST', '/status/domain/verify')).statusCode).toBe(200)
    // This save changes nothing in the domain, so the verified state must survive it.
    await api(owner, 'POST', '/status/branding', branding(first))
    expect((await api(owner, 'GET', '/status/domain')).json<DomainStatus>().verified).toBe(true)
  })

  it.each([
    { what: 'an IPv4 address', domain: '192.0.2.10', status: 400 },
    { what: 'a name under localhost', domain: 'status.localhost', status: 400 },
    { what: "another organization's domain", domain: 'taken', status: 409 },
  ])('refuses $what ($status), keeping the domain it had', async ({ domain, status }) => {
    // Two organizations are needed for the conflict case; the address cases simply leave the
    // second one's domain unused.
    const [owner, other] = [await organization(), await organization()]
    const taken = `taken-${other.orgId}.acme.example`
    await api(other, 'POST', '/status/branding', branding(taken))
    // The table is built before any organization exists, so 'taken' is a marker swapped here for
    // the real name, such as taken-7.acme.example for organization 7.
    const answer = await api(owner, 'POST', '/status/branding', branding(domain === 'taken' ? taken : domain))
    expect(answer.statusCode, answer.body).toBe(status)
    expect(answer.json().detail).toMatch(/custom_domain/)
    // The owner had no domain before, so keeping it means the stored value is still empty.
    expect((await api(owner, 'GET', '/status/domain')).json<DomainStatus>().domain).toBe('')
  })
})

describe('branding fields', () => {
  it.each([
    { what: 'a colour that is no CSS colour', body: { brand_color: 'red; background:url(x)' }, field: 'brand_color' },
    {
      what: 'a logo address with a quote',
      body: { logo_url: 'https://cdn.example/"onerror="x.png' },
      field: 'logo_url',
    },
    { what: 'a logo address with a space', body: { logo_url: 'https://cdn.example/a b.png' }, field: 'logo_url' },
  ])('refuses $what with 400 naming $field', async ({ body, field }) => {
    // Each row breaks one field of an otherwise valid body: the colour tries to add a second CSS
    // declaration, and the addresses hold a quote or a space that could end an HTML attribute
    // early.
    const owner = await organization()
    const answer = await api(owner, 'POST', '/status/branding', { ...branding(''), ...body })
    expect(answer.statusCode).toBe(400)
    expect(answer.json().detail).toContain(field)
  })

  it('keeps a #rrggbb colour', async () => {
    const owner = await organization()
    const answer = await api(owner, 'POST', '/status/branding', { ...branding(''), brand_color: '#22D3EE' })
    // The colour comes back with its capitals, so it is stored as typed and not normalized.
    expect([answer.statusCode, answer.json().brand_color]).toEqual([200, '#22D3EE'])
  })
})

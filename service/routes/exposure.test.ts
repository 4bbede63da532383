/*
 * Checks what the service lets out and what it accepts as an address, with private targets
 * switched off for the whole run. Calls through the API cover caching headers, who may see a push
 * monitor's token, report recipients, e-mail channels and monitor targets. The mail address and
 * internal name rules are also tested directly as functions, where a table of odd inputs is cheap.
 * Tests share one service but create their own member, so a changed role or key stays within its
 * test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CreatedApiKey } from '../../src/contract/apikeys'
import { internalHostsNames, isInternalName } from '../engine/checks/targets'
import { isMailAddress } from '../http/mail-address'
import { caller, type Member, member, type TestService, testService } from '../testing'

let service: TestService
beforeAll(async () => {
  service = await testService({ TESMO_ALLOW_PRIVATE_TARGETS: 'off' })
})
afterAll(() => service.close())
/**
 * Takes a function because the service is still unassigned when this line runs; it is looked up at
 * each call.
 */
const call = caller(() => service)

describe('answers that carry tokens or the account', () => {
  it.each([
    {
      url: '/auth/register',
      // The clock makes the address new on each run, so registration is not refused as a
      // duplicate.
      body: () => ({ email: `n${Date.now()}@example.com`, password: 'correct horse', org_name: 'N' }),
    },
    { url: '/auth/login', body: (m: Member) => ({ email: m.email, password: 'correct horse' }) },
    { url: '/auth/refresh', body: (_m: Member, refresh: string) => ({ refresh_token: refresh }) },
  ])('$url answers no-store', async ({ url, body }) => {
    const owner = await member(service)
    // Signs in for every row, although only the refresh row uses the token. The password must
    // match the one the member helper registers with.
    const login = await call({ headers: {} }, 'POST', '/auth/login', { email: owner.email, password: 'correct horse' })
    const answer = await service.server.inject({
      method: 'POST',
      url: `/api${url}`,
      payload: body(owner, login.json<{ refresh_token: string }>().refresh_token),
      remoteAddress: '10.90.0.1',
    })
    // Success is checked first, since an error answer with the same header would prove nothing
    // about the one that carries tokens.
    expect(answer.statusCode, answer.body).toBe(200)
    expect(answer.headers['cache-control']).toBe('no-store')
  })

  it('GET /auth/me and the key list answer no-store too', async () => {
    const owner = await member(service)
    // Sends the authorization header alone, leaving out the member's other headers.
    const me = await service.server.inject({
      url: '/api/auth/me',
      headers: { authorization: owner.headers.authorization },
    })
    expect(me.headers['cache-control']).toBe('no-store')
    expect((await call(owner, 'GET', '/apikeys')).headers['cache-control']).toBe('no-store')
  })
})

describe('push addresses', () => {
  it.each([
    { who: 'the owner', role: 'owner', key: null, shown: true },
    { who: 'a member', role: 'member', key: null, shown: true },
    { who: 'a viewer', role: 'viewer', key: null, shown: false },
    { who: "the owner's read key", role: 'owner', key: 'read', shown: false },
    { who: "the owner's full key", role: 'owner', key: 'full', shown: true },
  ] as const)('are shown to $who: $shown', async ({ role, key, shown }) => {
    const owner = await member(service)
    // The monitor and the key are made while the member is still the owner; the role under test is
    // written afterwards, so creating them never depends on it.
    const created = await call(owner, 'POST', '/monitors', { name: 'Nightly', type: 'push', interval_seconds: 3600 })
    expect(created.statusCode, created.body).toBe(201)
    const token = created.json<{ id: number; push_token: string }>().push_token
    // Rows without a key stay null here and use the member's own session below; the others create
    // a key with the row's scope.
    const keyed = key && (await call(owner, 'POST', '/apikeys', { name: 'k', scope: key })).json<CreatedApiKey>().key
    // Written straight to the database, so the same session and key act under the new role from
    // the next request on.
    await service.db.updateTable('memberships').set({ role }).where('org_id', '=', owner.orgId).execute()
    const as = keyed ? { headers: { authorization: `Bearer ${keyed}` } } : owner
    const { id } = created.json<{ id: number }>()
    // The list and the single monitor are separate answers, and the token has to be withheld in
    // both.
    for (const url of ['/monitors', `/monitors/${id}`]) {
      const answer = await call(as, 'GET', url)
      expect(answer.statusCode, url).toBe(200)
      // Searches the whole body as text, so the token is noticed under whatever field it appears.
      // Finding 'Nightly' as well shows that a missing token is not just an empty answer.
      expect(answer.body.includes(token), url).toBe(shown)
      expect(answer.body, url).toContain('Nightly')
    }
  })
})

describe('addresses written into mail', () => {
  // The refused rows cover markup, a line break that would start a new mail header, IP addresses
  // in place of a domain, a label beginning with a hyphen and a missing domain. Apostrophes and
  // plus signs are legal and must pass.
  it.each([
    { address: 'ana@example.com', ok: true },
    { address: "o'brien+ops@mail.example.co", ok: true },
    { address: '"><b/onmouseover=x>@x.test', ok: false },
    { address: 'ana@example.com\r\nBcc: all@example.com', ok: false },
    { address: 'ana@[127.0.0.1]', ok: false },
    { address: 'ana@10.0.0.1', ok: false },
    { address: 'ana@-bad.example', ok: false },
    { address: 'ana', ok: false },
  ])('$address: $ok', ({ address, ok }) => {
    expect(isMailAddress(address)).toBe(ok)
  })

  it.each([
    { what: 'a header-breaking recipient', recipient: '"><b/>@x.test', status: 400 },
    { what: 'a plain recipient', recipient: 'reports@example.com', status: 200 },
    { what: 'none (the owner)', recipient: '', status: 200 },
  ])('the report schedule takes $what: $status', async ({ recipient, status }) => {
    const owner = await member(service)
    const answer = await call(owner, 'POST', '/reports/schedule', {
      weekly: true,
      monthly: false,
      annual: false,
      recipient,
    })
    expect(answer.statusCode, answer.body).toBe(status)
    // The answer has to name the field, so the 400 is known to come from the recipient and not
    // from another part of the schedule.
    if (status === 400) expect(answer.json().detail).toMatch(/recipient/)
  })

  // These depend on private targets being off: bracketed loopback addresses and names under
  // localhost are refused, while an ordinary domain creates the channel.
  it.each([
    { destination: 'ops@[127.0.0.1]', status: 400 },
    { destination: 'ops@[IPv6:::1]', status: 400 },
    { destination: 'ops@db.localhost', status: 400 },
    { destination: 'ops@example.com', status: 201 },
  ])('an e-mail channel to $destination with private targets off: $status', async ({ destination, status }) => {
    const owner = await member(service)
    const answer = await call(owner, 'POST', '/alerts/channels', { type: 'email', destination })
    expect(answer.statusCode, answer.body).toBe(status)
  })
})

describe('names that always mean this machine', () => {
  it('are those the hosts file gives to internal addresses', () => {
    // Four lines exercise the parser: several names on one line, an IPv6 address with a trailing
    // comment, a public address whose name must be left out, and a private one. The names are
    // sorted before comparing because their order does not matter.
    const names = internalHostsNames(
      '127.0.0.1 localhost runner\n::1 ip6-localhost ip6-loopback # loopback\n8.8.8.8 public.example\n10.1.2.3 db-box\n',
    )
    expect([...names].sort()).toEqual(['db-box', 'ip6-localhost', 'ip6-loopback', 'localhost', 'runner'])
  })

  it.each([
    { name: 'localhost', internal: true },
    { name: 'localhost.', internal: true },
    { name: 'api.localhost', internal: true },
    { name: 'API.LOCALHOST.', internal: true },
    { name: 'ip6-localhost', internal: true },
    { name: 'db-box', internal: true },
    { name: 'localhost.example.com', internal: false },
    { name: 'shop.example', internal: false },
  ])('$name: $internal', ({ name, internal }) => {
    // A temporary hosts file replaces the machine's own, so 'db-box' is internal here wherever the
    // test runs.
    const dir = mkdtempSync(join(tmpdir(), 'tesmo-hosts-'))
    const file = join(dir, 'hosts')
    writeFileSync(file, '127.0.0.1 localhost\n::1 ip6-localhost\n10.1.2.3 db-box\n')
    process.env.TESMO_HOSTS_FILE = file
    try {
      // Case and a final dot make no difference, so 'API.LOCALHOST.' is internal.
      // 'localhost.example.com' is not, because the name has to end in localhost, not begin with
      // it.
      expect(isInternalName(name)).toBe(internal)
    } finally {
      // Undone even when the expectation fails, or later tests would read a hosts file that no
      // longer exists.
      delete process.env.TESMO_HOSTS_FILE
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it.each(['foo.localhost', 'localhost.', 'http://api.localhost:8080/health'])(
    'a monitor of %s is refused with private targets off',
    async (target) => {
      const owner = await member(service)
      // The type follows the target: the full URL becomes an http monitor and the bare names
      // become ping monitors, so both kinds of target are covered.
      const answer = await call(owner, 'POST', '/monitors', {
        name: 'Local',
        type: target.startsWith('http') ? 'http' : 'ping',
        target,
        interval_seconds: 300,
      })
      expect(answer.statusCode, answer.body).toBe(400)
      // The wording tells this refusal apart from a 400 for a malformed body.
      expect(answer.json().detail).toMatch(/refused/)
    },
  )
})

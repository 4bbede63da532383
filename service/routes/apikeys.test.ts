/*
 * Tests API keys over HTTP: first making, listing and revoking them, then what a request signed
 * with one may do. One service serves the whole run, so tests keep apart by signing up
 * organizations of their own or by looking only at the key they made. Sessions and keys go through
 * the same call helper and differ only in their headers. The second group makes one credential of
 * each kind in beforeAll and runs a table of actions against them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApiKey, CreatedApiKey } from '../../src/contract/apikeys'
import { addMember } from '../store/organizations'
import { findUserByEmail } from '../store/users'
import {
  caller,
  type Member,
  type Method,
  member,
  memberHeaders,
  signUp,
  type TestService,
  testService,
} from '../testing'

let service: TestService
beforeAll(async () => {
  service = await testService()
})
afterAll(() => service.close())

/**
 * Takes a function because service is still unset when this line runs; beforeAll assigns it later.
 */
const call = caller(() => service)

/**
 * Makes a key and insists on 201, with the answer's body as the failure message so that a refusal
 * shows its reason. The result holds the whole key, which the list does not give again.
 */
async function createKey(who: Member, scope: 'read' | 'full', name = 'CI'): Promise<CreatedApiKey> {
  const answer = await call(who, 'POST', '/apikeys', { name, scope })
  expect(answer.statusCode, answer.body).toBe(201)
  return answer.json<CreatedApiKey>()
}

/** Whoever holds a key. */
const bearer = (key: string, extra: Record<string, string> = {}) => ({
  headers: { authorization: `Bearer ${key}`, ...extra },
})

/**
 * An hour-long window for every monitor, since monitor_ids is empty. The tests need only a body
 * that the route accepts.
 */
const WINDOW = { title: 'Swap', starts_at: '2030-01-01T00:00:00Z', ends_at: '2030-01-01T01:00:00Z', monitor_ids: [] }

describe('making and listing keys', () => {
  it('answers the whole key once and lists only its id', async () => {
    const owner = await member(service)
    // The blanks around the name are there to show that it is trimmed before it is stored.
    const created = await createKey(owner, 'full', '  Deploy bot ')
    // A key is the prefix, a 12-digit hexadecimal id and a secret of 43 base64url characters, the
    // length of 32 bytes without padding.
    expect(created.key).toMatch(/^tesmo_[0-9a-f]{12}_[A-Za-z0-9_-]{43}$/)
    expect(created.key.startsWith(`tesmo_${created.key_id}_`)).toBe(true)
    const list = await call(owner, 'GET', '/apikeys')
    expect(list.json<ApiKey[]>()).toEqual([
      {
        id: created.id,
        name: 'Deploy bot',
        key_id: created.key_id,
        scope: 'full',
        created_at: created.created_at,
        last_used_at: null,
        made_by: owner.email,
      },
    ])
    // Searches the raw body for the 43 characters of the secret, wherever they might turn up.
    expect(list.body).not.toContain(created.key.slice(-43))
  })

  it('keeps no part of the secret in the store', async () => {
    const owner = await member(service)
    const created = await createKey(owner, 'read')
    // Cut off by length, 6 + 12 + 1 = 19 characters, and not by splitting at underscores, because
    // base64url text can contain underscores itself.
    const secret = created.key.slice(`tesmo_${created.key_id}_`.length)
    const rows = await service.db.selectFrom('api_keys').selectAll().where('org_id', '=', owner.orgId).execute()
    expect(rows).toHaveLength(1)
    const stored = JSON.stringify(rows)
    expect(stored).not.toContain(secret)
    // Looks for the same bytes in hexadecimal too, in case the secret were stored decoded instead
    // of as text.
    expect(stored).not.toContain(Buffer.from(secret, 'base64url').toString('hex'))
  })

  it('makes a different key every time', async () => {
    const owner = await member(service)
    // The keys are made at the same time, so ids or secrets drawn from the clock could collide.
    // Ids and secrets are compared separately, as either could repeat alone.
    const keys = await Promise.all([1, 2, 3].map(() => createKey(owner, 'read')))
    expect(new Set(keys.map((k) => k.key_id)).size).toBe(3)
    expect(new Set(keys.map((k) => k.key.slice(-43))).size).toBe(3)
  })

  it.each([
    { what: 'an empty name', body: { name: '', scope: 'read' }, detail: /name/ },
    { what: 'a blank name', body: { name: '   ', scope: 'read' }, detail: /name/ },
    { what: 'a name of 101 characters', body: { name: 'x'.repeat(101), scope: 'read' }, detail: /name/ },
    { what: 'an unknown scope', body: { name: 'CI', scope: 'admin' }, detail: /scope/ },
    { what: 'no scope', body: { name: 'CI' }, detail: /scope/ },
  ])('refuses $what with 400', async ({ body, detail }) => {
    const owner = await member(service)
    const answer = await call(owner, 'POST', '/apikeys', body)
    expect(answer.statusCode).toBe(400)
    expect(answer.json().detail).toMatch(detail)
    // A refusal must not leave a row behind either.
    expect(await service.db.selectFrom('api_keys').select('id').where('org_id', '=', owner.orgId).execute()).toEqual([])
  })

  it("answers 404 for another organization's key and leaves it working", async () => {
    const [owner, stranger] = [await member(service), await member(service)]
    const created = await createKey(owner, 'read')
    expect((await call(stranger, 'DELETE', `/apikeys/${created.id}`)).statusCode).toBe(404)
    // The 404 alone would not prove that the key survived, so it is used once more.
    expect((await call(bearer(created.key), 'GET', '/monitors')).statusCode).toBe(200)
  })

  it.each([
    { role: 'admin', list: 200, make: 201, revoke: 204 },
    { role: 'member', list: 403, make: 403, revoke: 403 },
    { role: 'viewer', list: 403, make: 403, revoke: 403 },
  ])('an $role lists → $list, makes → $make, revokes → $revoke', async ({ role, list, make, revoke }) => {
    const owner = await member(service)
    const created = await createKey(owner, 'read')
    // The role changes only after the key is made, because a member or viewer could not have made
    // one to revoke. The same session is used before and after, so the test also shows that the
    // new role applies to it at once.
    await service.db.updateTable('memberships').set({ role }).where('org_id', '=', owner.orgId).execute()
    expect((await call(owner, 'GET', '/apikeys')).statusCode).toBe(list)
    expect((await call(owner, 'POST', '/apikeys', { name: 'x', scope: 'read' })).statusCode).toBe(make)
    expect((await call(owner, 'DELETE', `/apikeys/${created.id}`)).statusCode).toBe(revoke)
  })
})

describe('requests signed with a key', () => {
  let owner: Member
  let other: Member
  const keys: Record<string, string> = {}
  beforeAll(async () => {
    owner = await member(service)
    other = await member(service)
    keys.read = (await createKey(owner, 'read')).key
    keys.full = (await createKey(owner, 'full')).key
    const revoked = await createKey(owner, 'full')
    await call(owner, 'DELETE', `/apikeys/${revoked.id}`)
    keys.revoked = revoked.key
    const id = revoked.key_id
    // Right shape and a live id, but another secret: the id alone must not be enough.
    keys.wrongSecret = `${keys.full.slice(0, -43)}${'A'.repeat(43)}`
    // The reverse case: a real secret under an id that belongs to no key.
    keys.unknownId = `tesmo_${'0'.repeat(12)}_${keys.full.slice(-43)}`
    // Malformed: an id with no secret after it.
    keys.garbage = `tesmo_${id}`
  })

  // What each kind of credential may do: read keys read, full keys also change monitoring, no key
  // manages keys or the account, and anything not a live key of this organization is refused.
  const CASES: [string, Method, string, object | undefined, Record<string, number>][] = [
    ['list monitors', 'GET', '/monitors', undefined, { read: 200, full: 200 }],
    ['read maintenance', 'GET', '/maintenance', undefined, { read: 200, full: 200 }],
    ['plan maintenance', 'POST', '/maintenance', WINDOW, { read: 403, full: 201 }],
    ['switch the status page', 'POST', '/status/page', { enabled: false }, { read: 403, full: 200 }],
    ['list keys', 'GET', '/apikeys', undefined, { read: 403, full: 403 }],
    ['make a key', 'POST', '/apikeys', { name: 'x', scope: 'full' }, { read: 403, full: 403 }],
    ['read the account', 'GET', '/auth/me', undefined, { read: 401, full: 401 }],
  ]
  // Credentials that are not live keys get 401 whatever they ask for. A live key gets 403 where
  // its scope does not reach, except at the account route, which answers 401 to it as well.
  const REFUSED = { revoked: 401, wrongSecret: 401, unknownId: 401, garbage: 401 }
  // Crosses the 7 actions with 6 credentials, the two live keys and the four refused ones, into 42
  // tests.
  const table = CASES.flatMap(([action, method, url, body, allowed]) =>
    Object.entries({ ...allowed, ...REFUSED }).map(([credential, status]) => ({
      credential,
      action,
      method,
      url,
      body,
      status,
    })),
  )

  // The table holds only the names of the credentials, because it is built before beforeAll has
  // made the keys; each test looks its key up when it runs.
  it.each(table)('$credential key: $action → $status', async ({ credential, method, url, body, status }) => {
    const answer = await call(bearer(keys[credential]), method, url, body)
    expect(answer.statusCode, answer.body).toBe(status)
    if (status >= 400) expect(answer.json().detail).toEqual(expect.any(String))
  })

  it('acts in its own organization only', async () => {
    const theirs = await call(other, 'POST', '/maintenance', WINDOW)
    expect(theirs.statusCode).toBe(201)
    // This is the only window planned for the other organization, so the first of its list is the
    // one just made.
    const [window] = (await call(other, 'GET', '/maintenance')).json<{ id: number }[]>()
    const list = await call(bearer(keys.full), 'GET', '/maintenance')
    expect(list.json<{ id: number }[]>().map((w) => w.id)).not.toContain(window.id)
    // Being absent from the list is not enough: the window must be out of reach by its id as well.
    expect((await call(bearer(keys.full), 'DELETE', `/maintenance/${window.id}`)).statusCode).toBe(404)
  })

  // header is a function because owner and other are not yet set when the table is built.
  it.each([
    { what: "its own organization's id", header: () => String(owner.orgId), status: 200 },
    { what: "another organization's id", header: () => String(other.orgId), status: 403 },
  ])('accepts X-Org-Id only with $what', async ({ header, status }) => {
    const answer = await call(bearer(keys.read, { 'x-org-id': header() }), 'GET', '/monitors')
    expect(answer.statusCode).toBe(status)
  })

  it('stops working as soon as it is revoked', async () => {
    const created = await createKey(owner, 'full')
    // Shows that the key worked before, so the 401 below comes from the revocation.
    expect((await call(bearer(created.key), 'GET', '/monitors')).statusCode).toBe(200)
    expect((await call(owner, 'DELETE', `/apikeys/${created.id}`)).statusCode).toBe(204)
    expect((await call(bearer(created.key), 'GET', '/monitors')).statusCode).toBe(401)
  })

  it('goes with the account that made it, while the organization stays', async () => {
    const admin = await signUp(service)
    const user = await findUserByEmail(service.db, admin.email)
    // The new user has an organization of their own from signing up and joins the owner's as a
    // second one. The 0 only satisfies the type if no user is found.
    await addMember(service.db, owner.orgId, user?.id ?? 0, 'admin')
    // Points the new user's session at the owner's organization, so the key belongs there and not
    // to the user's own.
    const asAdmin = { orgId: owner.orgId, email: admin.email, headers: memberHeaders(admin.access_token, owner.orgId) }
    const created = await createKey(asAdmin, 'read')
    expect((await call(bearer(created.key), 'GET', '/monitors')).statusCode).toBe(200)
    const gone = await call(asAdmin, 'DELETE', '/auth/account', { password: 'correct horse' })
    expect(gone.statusCode, gone.body).toBe(200)
    expect((await call(bearer(created.key), 'GET', '/monitors')).statusCode).toBe(401)
    // The owner's session still works, so only the account and its key are gone.
    expect((await call(owner, 'GET', '/monitors')).statusCode).toBe(200)
  })

  it('records when it was last used', async () => {
    const created = await createKey(owner, 'read', 'Watcher')
    // Reads the time afresh from the list on each call. It uses the owner's session, so looking
    // does not count as a use of the key.
    const usedAt = async () =>
      (await call(owner, 'GET', '/apikeys')).json<ApiKey[]>().find((k) => k.id === created.id)?.last_used_at
    expect(await usedAt()).toBeNull()
    const before = Date.now()
    await call(bearer(created.key), 'GET', '/monitors')
    // If the time were still null, Date.parse('') would give NaN, which fails both comparisons
    // below.
    const used = Date.parse((await usedAt()) ?? '')
    // The second of slack lets a time kept in whole seconds pass: a use at 5.8 s stored as 5 s
    // lies 800 ms too early.
    expect(used).toBeGreaterThanOrEqual(before - 1000)
    expect(used).toBeLessThanOrEqual(Date.now())
  })
})

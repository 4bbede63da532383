/*
 * Runs single sign-on end to end: requests are injected into one running service, while local
 * OpenID Connect providers answer over real HTTP. A sign-in sets the provider's next identity,
 * starts at the service, follows the provider's redirects and hands the resulting code and state
 * to the callback. The service, its database and the first owner's organization are shared by the
 * tests, so accounts and settings outlive the test that made them. For that reason each test uses
 * email addresses of its own, and the checks for the name `Acme ID` must run before the settings
 * test renames the provider.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CurrentUser, TokenPair } from '../../src/contract/api'
import type { SessionInfo, SsoSettings, SsoStartAnswer } from '../../src/contract/signin'
import { type RunningProvider, startOidcProvider } from '../../tests/support/oidc-provider'
import { addMember } from '../store/organizations'
import { findUserByEmail } from '../store/users'
import { memberHeaders, signUp, type TestService, testService } from '../testing'

// The panel's address: the provider sends the browser back there; the service itself never calls it.
const PANEL = 'http://127.0.0.1:9'
/**
 * Goes both to the providers at their start and into the saved settings, so the two sides agree on
 * the client.
 */
const CLIENT = { clientId: 'tesmo-panel', clientSecret: 'a client secret of the tests' }
/**
 * No signUp call here passes a password; the password logins that expect 200 rely on this being
 * the one signUp registers.
 */
const PASSWORD = 'correct horse'
/**
 * Set in the service's environment and sent back as the `x-admin-token` header by the operator
 * console test.
 */
const OPERATOR = 'the operators token of the tests'

let service: TestService
let provider: RunningProvider
let lateProvider: RunningProvider
let owner: Awaited<ReturnType<typeof signUp>>
/**
 * Filled in by beforeAll. Helpers that default to it read it when they are called, not when they
 * are defined.
 */
let slug = ''

/**
 * Adds the `/api` prefix, so the addresses in the tests are written without it.
 */
const inject = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object, headers = {}) =>
  service.server.inject({ method, url: `/api${url}`, payload, headers })

const configure = (who: { access_token: string; orgId: number }, body: object) =>
  inject('PUT', '/team/sso', body, memberHeaders(who.access_token, who.orgId))

/**
 * The overrides are spread last and win: `settings(issuer, { required: true })` changes that one
 * field and keeps the rest.
 */
const settings = (issuer: string, more: object = {}) => ({
  name: 'Acme ID',
  issuer,
  client_id: CLIENT.clientId,
  client_secret: CLIENT.clientSecret,
  join_domains: ['acme.test'],
  join_role: 'member',
  required: false,
  ...more,
})

// The providers must be up before the owner's settings are saved, because saving contacts the
// issuer and fails when it gets no answer.
beforeAll(async () => {
  service = await testService({ TESMO_PANEL_URL: PANEL, TESMO_ADMIN_TOKEN: OPERATOR })
  // Has to equal the address the service builds from its panel URL, since a provider only sends
  // codes to a redirect address it knows.
  const redirectUri = `${PANEL}/sso-callback`
  ;[provider, lateProvider] = await Promise.all([
    startOidcProvider({ ...CLIENT, redirectUri }),
    // Its clock runs two hours behind: every token it signs has expired by the time the service reads it.
    startOidcProvider({ ...CLIENT, redirectUri, clockOffsetS: -7200 }),
  ])
  owner = await signUp(service, 'owner@acme.test', 'Acme')
  const me = await inject('GET', '/auth/me', undefined, { authorization: `Bearer ${owner.access_token}` })
  slug = me.json<CurrentUser>().organizations[0].slug
  expect((await configure(owner, settings(provider.issuer))).statusCode).toBe(200)
}, 60_000)
afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: whatever did start is still stopped,
  // and the first error is not buried under a second one.
  await Promise.all([service?.close(), provider?.stop(), lateProvider?.stop()])
})

/** Follows the provider's redirects as a browser would, cookies included, until it sends the browser back. */
async function authorize(url: string): Promise<{ code: string; state: string }> {
  // A minimal cookie jar: a later cookie of the same name replaces the earlier one, while path,
  // domain and expiry are ignored.
  const cookies = new Map<string, string>()
  let next = url
  for (let hop = 0; hop < 10; hop++) {
    // With automatic redirects, fetch would hide the cookies and locations of the steps between,
    // and would end by calling the panel's address.
    const answer = await fetch(next, {
      redirect: 'manual',
      headers: { cookie: [...cookies].map(([name, value]) => `${name}=${value}`).join('; ') },
    })
    for (const line of answer.headers.getSetCookie()) {
      // Only the part before the first semicolon is the cookie. It is cut at its first equals sign
      // because values may contain more: `a=b=c; Path=/` is kept as `a` with the value `b=c`.
      const [pair] = line.split(';')
      const at = pair.indexOf('=')
      cookies.set(pair.slice(0, at), pair.slice(at + 1))
    }
    const location = answer.headers.get('location')
    // A page without a redirect means the provider showed an error or a form, so its text goes
    // into the failure message.
    if (!location) throw new Error(`The provider stopped at ${next} with ${answer.status}: ${await answer.text()}`)
    // The location may be relative, so it is resolved against the address that was just requested.
    next = new URL(location, next).toString()
    // Checked before the next request, so the panel's address is read for its code and state but
    // never fetched.
    if (next.startsWith(PANEL)) {
      const back = new URL(next)
      return { code: back.searchParams.get('code') ?? '', state: back.searchParams.get('state') ?? '' }
    }
  }
  throw new Error('The provider redirected too often')
}

const start = async (org = slug) => (await inject('POST', '/auth/sso/start', { org })).json<SsoStartAnswer>()

/** A whole sign-in of `email` at the provider; answers the service's answer to the callback. */
async function signInThrough(email: string, options: { verified?: boolean; org?: string; at?: RunningProvider } = {}) {
  const at = options.at ?? provider
  // Must come before the flow begins, as it decides whom the provider signs in next. The subject
  // is derived from the address as spelled, so different addresses are different people to the
  // provider.
  await at.signInNext(`sub-${email}`, { email, email_verified: options.verified ?? true, name: 'Someone' })
  const started = await start(options.org)
  const back = await authorize(started.authorization_url)
  expect(back.state).toBe(started.state)
  return { back, answer: await inject('POST', '/auth/sso/callback', back) }
}

const me = async (token: string) =>
  (await inject('GET', '/auth/me', undefined, { authorization: `Bearer ${token}` })).json<CurrentUser>()

describe('signing in through the organization’s provider', () => {
  it('sends the browser to the provider with PKCE, state and nonce, and its button names the provider', async () => {
    expect((await inject('GET', `/auth/sso/${slug}`)).json()).toEqual({ name: 'Acme ID' })
    const url = new URL((await start()).authorization_url)
    expect(url.origin).toBe(provider.issuer)
    // 32 bytes in unpadded base64url take 43 characters (256 bits at 6 per character, rounded up);
    // a SHA-256 code challenge has exactly that length.
    for (const name of ['state', 'nonce', 'code_challenge']) expect(url.searchParams.get(name)).toMatch(/^[\w-]{43,}$/)
    expect(url.searchParams.get('code_challenge_method')).toBe('S256')
    expect(url.searchParams.get('redirect_uri')).toBe(`${PANEL}/sso-callback`)
    expect((await inject('GET', '/auth/sso/no-such-organization')).statusCode).toBe(404)
  })

  it('lets an address of an allowed domain join with the default role, in a session marked as single sign-on', async () => {
    const { answer } = await signInThrough('ana@acme.test')
    expect(answer.statusCode).toBe(200)
    const tokens = answer.json<TokenPair>()
    const account = await me(tokens.access_token)
    expect(account).toMatchObject({ email: 'ana@acme.test', email_verified: true })
    expect(account.organizations).toEqual([expect.objectContaining({ slug, role: 'member' })])
    const sessions = await inject('GET', '/auth/sessions', undefined, {
      authorization: `Bearer ${tokens.access_token}`,
    })
    // Exactly one session: joining through the provider leaves no additional one behind.
    expect(sessions.json<SessionInfo[]>()).toEqual([expect.objectContaining({ method: 'sso', current: true })])
    // A second sign-in finds the same account, and keeps its role.
    const again = await signInThrough('ANA@acme.test')
    expect((await me(again.answer.json<TokenPair>().access_token)).organizations).toHaveLength(1)
  })

  it('matches an existing member by address, whatever the domain', async () => {
    const guest = await signUp(service, 'guest@elsewhere.test', 'Elsewhere')
    const user = await findUserByEmail(service.db, guest.email)
    // Marks the address verified directly in the database. Without this the sign-in would treat
    // the account as unproven and replace its password, and the password login at the end would
    // fail.
    await service.db
      .updateTable('users')
      .set({ email_verified: 1 })
      .where('id', '=', user?.id ?? 0)
      .execute()
    // This membership is what lets the guest in, since `elsewhere.test` is not among the join
    // domains.
    await addMember(service.db, owner.orgId, user?.id ?? 0, 'viewer')
    const { answer } = await signInThrough('guest@elsewhere.test')
    expect(answer.statusCode).toBe(200)
    const roles = (await me(answer.json<TokenPair>().access_token)).organizations.map((o) => o.role).sort()
    // The guest owns the organization from signing up and stays a viewer in the other; the default
    // join role `member` does not overwrite that. Sorting makes the check independent of the order
    // of the list.
    expect(roles).toEqual(['owner', 'viewer'])
    // The verified account keeps its password.
    const byPassword = await inject('POST', '/auth/login', { email: guest.email, password: PASSWORD, otp: null })
    expect(byPassword.statusCode).toBe(200)
  })

  it('takes an unverified account with that address away from whoever registered it', async () => {
    // Signing up leaves the address unverified, which is the condition for the takeover.
    const squatter = await signUp(service, 'carla@acme.test', 'Squat')
    const { answer } = await signInThrough('carla@acme.test')
    expect(answer.statusCode).toBe(200)
    const byPassword = await inject('POST', '/auth/login', { email: 'carla@acme.test', password: PASSWORD, otp: null })
    // The password was replaced by a random one, so the right password of a moment ago now counts
    // as wrong.
    expect(byPassword.statusCode).toBe(400)
    // The access token from before the takeover stops working too, because the account's sessions
    // were ended.
    expect(
      (await inject('GET', '/auth/me', undefined, { authorization: `Bearer ${squatter.access_token}` })).statusCode,
    ).toBe(401)
  })

  it.each([
    {
      case: 'an address outside the allowed domains',
      email: 'bob@elsewhere.test',
      verified: true,
      status: 403,
      detail: /not a member/,
    },
    {
      case: 'an address the provider has not verified',
      email: 'dan@acme.test',
      verified: false,
      status: 403,
      detail: /did not confirm an email/,
    },
  ])('refuses $case', async ({ email, verified, status, detail }) => {
    // The two cases stop at different points: Bob's identity is accepted but accountFor finds
    // neither a membership nor an allowed domain, while Dan's is turned down during the code
    // exchange although his domain could join.
    const { answer } = await signInThrough(email, { verified })
    expect(answer.statusCode).toBe(status)
    expect(answer.json().detail).toMatch(detail)
    // A refusal must not leave an account behind.
    expect(await findUserByEmail(service.db, email)).toBeUndefined()
  })

  it('refuses a state it did not hand out, and the same state twice', async () => {
    await provider.signInNext('sub-eva', { email: 'eva@acme.test', email_verified: true })
    const back = await authorize((await start()).authorization_url)
    // The code is genuine and only the state is made up. The callback stops at the state lookup,
    // so the code stays unspent and works in the next request.
    const forged = await inject('POST', '/auth/sso/callback', { ...back, state: 'a-state-made-up-by-someone-else' })
    expect(forged.statusCode).toBe(400)
    expect(forged.json().detail).toMatch(/expired or was already used/)
    expect((await inject('POST', '/auth/sso/callback', back)).statusCode).toBe(200)
    // The first use consumed the stored state, so this repeat fails before the provider is asked
    // about the code.
    expect((await inject('POST', '/auth/sso/callback', back)).statusCode).toBe(400)
  })

  it('refuses a code that was already redeemed, in a sign-in of its own', async () => {
    const first = await signInThrough('fay@acme.test')
    expect(first.answer.statusCode).toBe(200)
    // A fresh state passes the service's own check, so the old code does reach the provider and
    // the refusal, `invalid_grant`, is the provider's.
    const replay = await inject('POST', '/auth/sso/callback', { state: (await start()).state, code: first.back.code })
    expect(replay.statusCode).toBe(400)
    expect(replay.json().detail).toMatch(/refused the sign-in code \(invalid_grant\)/)
  })

  it('refuses an ID token whose signature does not match the issuer’s keys', async () => {
    await provider.tamperSignatures(true)
    try {
      const { answer } = await signInThrough('gil@acme.test')
      expect(answer.statusCode).toBe(400)
      expect(answer.json().detail).toMatch(/could not be verified/)
    } finally {
      // The provider is shared, so leaving this switched on after a failed expectation would break
      // the later sign-ins as well.
      await provider.tamperSignatures(false)
    }
    expect(await findUserByEmail(service.db, 'gil@acme.test')).toBeUndefined()
  })

  it('refuses an expired ID token', async () => {
    // An organization of its own keeps the late provider from replacing the settings the other
    // tests sign in with.
    const other = await signUp(service, 'owner@late.test', 'Late')
    // Saving succeeds because it only reads the provider's metadata; the slow clock matters once a
    // token is issued.
    expect((await configure(other, settings(lateProvider.issuer, { join_domains: ['late.test'] }))).statusCode).toBe(
      200,
    )
    const lateSlug = (await me(other.access_token)).organizations[0].slug
    const { answer } = await signInThrough('hal@late.test', { org: lateSlug, at: lateProvider })
    expect(answer.statusCode).toBe(400)
    expect(answer.json().detail).toMatch(/has expired/)
  })
})

describe('requiring single sign-on', () => {
  it('refuses the password to everyone but the owner', async () => {
    const boss = await signUp(service, 'boss@strict.test', 'Strict')
    // The worker owns an organization too, which shows that being an owner elsewhere does not lift
    // the requirement of this one.
    const worker = await signUp(service, 'worker@strict.test', 'Own')
    const workerId = (await findUserByEmail(service.db, worker.email))?.id ?? 0
    await addMember(service.db, boss.orgId, workerId, 'admin')
    const login = (email: string) => inject('POST', '/auth/login', { email, password: PASSWORD, otp: null })
    // The baseline: the password works before the requirement, so the later 403 can only come from
    // the setting.
    expect((await login(worker.email)).statusCode).toBe(200)

    expect((await configure(boss, settings(provider.issuer, { required: true }))).statusCode).toBe(200)
    const refused = await login(worker.email)
    expect(refused.statusCode).toBe(403)
    expect(refused.json().detail).toMatch(/requires single sign-on/)
    expect((await login(boss.email)).statusCode).toBe(200)

    // Lifting the requirement is enough to let the password in again; it was refused, not changed.
    expect((await configure(boss, settings(provider.issuer, { required: false }))).statusCode).toBe(200)
    expect((await login(worker.email)).statusCode).toBe(200)
  })
})

describe('the owner’s settings', () => {
  it('keep the client secret sealed and never send it back; an empty secret keeps the stored one', async () => {
    const headers = memberHeaders(owner.access_token, owner.orgId)
    const shown = (await inject('GET', '/team/sso', undefined, headers)).json<SsoSettings>()
    expect(shown).toMatchObject({ configured: true, has_secret: true, name: 'Acme ID', join_domains: ['acme.test'] })
    expect(JSON.stringify(shown)).not.toContain(CLIENT.clientSecret)
    expect(shown.sign_in_url).toBe(`${PANEL}/?sso=${slug}`)
    // Reads the stored row itself, since the answer could omit a secret that the database still
    // held in plain text.
    const row = await service.db
      .selectFrom('sso_providers')
      .selectAll()
      .where('org_id', '=', owner.orgId)
      .executeTakeFirst()
    expect(JSON.stringify(row)).not.toContain(CLIENT.clientSecret)

    const { client_secret: _, ...withoutSecret } = settings(provider.issuer, { name: 'Acme Login' })
    expect((await configure(owner, { ...withoutSecret, client_secret: '' })).statusCode).toBe(200)
    // A complete sign-in shows that the kept secret can still be opened and used after the empty
    // one was submitted.
    expect((await signInThrough('ida@acme.test')).answer.statusCode).toBe(200)
  })

  // Nothing answers at this address, so a body that got as far as contacting the provider would
  // give 502. The cases expecting 400 thereby also show that validation comes first.
  it.each([
    { case: 'a provider that does not answer', body: settings('http://127.0.0.1:9'), status: 502 },
    {
      case: 'a domain that is not one',
      body: settings('http://127.0.0.1:9', { join_domains: ['not a domain'] }),
      status: 400,
    },
    {
      case: 'the owner role for people who join',
      body: settings('http://127.0.0.1:9', { join_role: 'owner' }),
      status: 400,
    },
    { case: 'an address that is not http', body: settings('ftp://127.0.0.1/'), status: 400 },
  ])('refuse $case', async ({ body, status }) => {
    expect((await configure(owner, body)).statusCode).toBe(status)
  })

  it('are the owner’s alone', async () => {
    // An admin is the closest role below the owner here. The headers pair the admin's token with
    // the owner's organization, so it is the role there that is judged.
    const admin = await signUp(service, 'admin@acme.test', 'Admin own')
    const adminId = (await findUserByEmail(service.db, admin.email))?.id ?? 0
    await addMember(service.db, owner.orgId, adminId, 'admin')
    const headers = memberHeaders(admin.access_token, owner.orgId)
    expect((await inject('GET', '/team/sso', undefined, headers)).statusCode).toBe(403)
    // The body is a valid one, so the 403 cannot be mistaken for a validation error.
    expect((await inject('PUT', '/team/sso', settings(provider.issuer), headers)).statusCode).toBe(403)
    expect((await inject('DELETE', '/team/sso', undefined, headers)).statusCode).toBe(403)
  })
})

describe('the operator console', () => {
  it('shows which organizations sign in through their own provider', async () => {
    const plain = await signUp(service, 'owner@plain.test', 'Plain')
    const answer = await inject('GET', '/admin/orgs', undefined, { 'x-admin-token': OPERATOR })
    const rows = answer.json<{ id: number; sso: boolean }[]>()
    expect(rows.find((row) => row.id === owner.orgId)?.sso).toBe(true)
    // The second organization never saved a provider, so the flag is shown to differ by
    // organization.
    expect(rows.find((row) => row.id === plain.orgId)?.sso).toBe(false)
  })
})

/*
 * Exercises the account and session routes over injected HTTP requests: sign-up, sign-in, token
 * renewal, mailed links, invitations, account deletion, the second factor and attempt limits. Most
 * blocks share one service and its database, so accounts made by one test remain for the next, and
 * a few tests build on that. Mailed links are read back from the outbox directory once the queue
 * has drained. Where a route cannot set up a state, such as an expired invitation or an old
 * password hash, the tests write it through the store or straight to the database. The block on
 * attempt limits starts a service of its own with low limits.
 */
import { execFile } from 'node:child_process'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { CurrentUser, RefreshResponse, Role, TokenPair } from '../../src/contract/api'
import { type App, buildApp } from '../app'
import { signAccessToken } from '../auth/tokens'
import { base32Decode, totp } from '../auth/totp'
import { loadConfig } from '../config'
import { readOutbox } from '../delivery/mail/outbox'
import { loadEngineSettings } from '../engine/settings'
import { createInvitation, type InvitedRole } from '../store/invitations'
import { addMember } from '../store/organizations'
import { issueRefreshToken, useRefreshToken } from '../store/sessions'
import { findUserByEmail } from '../store/users'
import { insertMonitor, queueDrained, signUp, type TestService, testService } from '../testing'

const PANEL = 'https://panel.example.test'
/**
 * Shared by the blocks up to the second factor and by the last one. Tests that need an untouched
 * account sign up a new one instead of relying on an empty database.
 */
let service: TestService
beforeAll(async () => {
  service = await testService({ TESMO_PANEL_URL: PANEL })
})
afterAll(() => service.close())

const bearer = (token: string) => ({ authorization: `Bearer ${token}` })
const PASSWORD = 'correct horse'

/**
 * The remote address can be set because attempt limits count by it; callers that do not care share
 * 127.0.0.1.
 */
const post = (url: string, payload: object, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') =>
  service.server.inject({ method: 'POST', url: `/api${url}`, payload, headers, remoteAddress })

const login = (email: string, password = PASSWORD, otp: string | null = null) =>
  post('/auth/login', { email, password, otp })

const me = async (token: string) =>
  (await service.server.inject({ url: '/api/auth/me', headers: bearer(token) })).json<CurrentUser>()

/** The mail sent to an address, once the queue has sent what the requests so far queued. */
const mailsTo = async (to: string) => {
  await queueDrained(service.db)
  // The comparison is exact, so pass the address in the spelling the account was made with, even
  // when the request under test used another case.
  return readOutbox(join(service.dataDir, 'outbox')).filter((mail) => mail.headers.to === to)
}

/** The token of the newest link mailed to an address on a panel path ("/verify-email", "/reset-password"). */
async function mailedToken(to: string, path: string): Promise<string> {
  const lines = (await mailsTo(to)).flatMap((mail) => mail.text.split('\n'))
  // A link counts only if it starts its line in the mail text and carries the expected panel path.
  // The last match is taken, so after a re-send the token is that of the later mail.
  const link = lines.filter((line) => line.startsWith(`${PANEL}${path}?token=`)).at(-1)
  // Stops here with the path and address named, so a missing mail does not show up later as a
  // puzzling refusal of an empty token.
  if (!link) throw new Error(`No ${path} link mailed to ${to}`)
  return new URL(link).searchParams.get('token') ?? ''
}

describe('sign-up and sign-in', () => {
  it('creates an account with its own trial organization', async () => {
    const { access_token } = await signUp(service, 'ana@example.com', 'Café Niño')
    const me = (await service.server.inject({ url: '/api/auth/me', headers: bearer(access_token) })).json<CurrentUser>()
    expect(me).toMatchObject({ email: 'ana@example.com', email_verified: false })
    expect(me.organizations).toEqual([
      expect.objectContaining({
        name: 'Café Niño',
        slug: 'cafe-nino',
        plan: 'trial',
        status: 'trialing',
        role: 'owner',
      }),
    ])
    // A second organization of the same name must still get a slug of its own: "cafe-nino" is
    // taken, so this one becomes "cafe-nino-2".
    const second = await signUp(service, 'bea@example.com', 'Café Niño')
    const other = await service.server.inject({ url: '/api/auth/me', headers: bearer(second.access_token) })
    expect(other.json<CurrentUser>().organizations[0].slug).toBe('cafe-nino-2')
  })

  // The first row needs the account made by the test above and writes its address in capitals,
  // which shows that letter case does not make an address new. The short password has 7
  // characters, one below the 8 that the other rows use. The blank company name is two spaces, so
  // a check for mere presence would let it through.
  it.each([
    {
      what: 'a taken address',
      payload: { email: 'ANA@example.com', password: '12345678', org_name: 'X' },
      detail: /exists/,
    },
    {
      what: 'a short password',
      payload: { email: 'c@example.com', password: '1234567', org_name: 'X' },
      detail: /password/,
    },
    { what: 'a malformed address', payload: { email: 'nope', password: '12345678', org_name: 'X' }, detail: /email/ },
    { what: 'no company name', payload: { email: 'd@example.com', password: '12345678' }, detail: /org_name/ },
    {
      what: 'a blank company name',
      payload: { email: 'd@example.com', password: '12345678', org_name: '  ' },
      detail: /company name/,
    },
    {
      what: 'a plan that has no trial',
      payload: { email: 'e@example.com', password: '12345678', org_name: 'X', plan: 'enterprise' },
      detail: /plan/,
    },
  ])('refuses sign-up with $what', async ({ payload, detail }) => {
    const answer = await service.server.inject({ method: 'POST', url: '/api/auth/register', payload })
    expect(answer.statusCode).toBe(400)
    expect(answer.json().detail).toMatch(detail)
  })

  // With plan undefined, JSON leaves the property out of the body, so that row covers a request
  // that does not mention a plan. In all three rows the running plan stays "trial" and only
  // trial_plan differs.
  it.each([
    { what: 'with the Pro plan chosen', plan: 'pro', stored: 'pro' },
    { what: 'with the Starter plan chosen', plan: 'starter', stored: 'starter' },
    { what: 'without a plan', plan: undefined, stored: null },
  ])('keeps the plan a trial leads to, $what', async ({ plan, stored }) => {
    const email = `trial-${plan ?? 'none'}@example.com`
    const answer = await service.server.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { email, password: '12345678', org_name: 'Trial shop', plan },
    })
    expect(answer.statusCode).toBe(200)
    const me = await service.server.inject({ url: '/api/auth/me', headers: bearer(answer.json().access_token) })
    expect(me.json<CurrentUser>().organizations[0]).toMatchObject({ plan: 'trial', trial_plan: stored })
  })

  it.each([
    { what: 'the right password', password: 'correct horse', status: 200 },
    { what: 'a wrong password', password: 'wrong horse', status: 400 },
  ])('signs in with $what', async ({ password, status }) => {
    const answer = await service.server.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 'ana@example.com', password, otp: null },
    })
    expect(answer.statusCode).toBe(status)
    // The refusal names both the address and the password, so the answer does not tell which of
    // the two was wrong.
    if (status === 200)
      expect(answer.json()).toMatchObject({ access_token: expect.any(String), refresh_token: expect.any(String) })
    else expect(answer.json().detail).toBe('Wrong email or password')
  })
})

describe('access tokens and organizations', () => {
  // The table is built before beforeAll has run, when there is no data directory or signing key
  // yet. The last two rows therefore hold only a marker, which the test turns into a signed token.
  it.each([
    { what: 'no token', headers: {} },
    { what: 'a malformed token', headers: bearer('abc') },
    { what: 'a token signed with another key', headers: 'foreign' as const },
    { what: 'an expired token', headers: 'expired' as const },
  ])('answers 401 with $what', async ({ headers }) => {
    const { orgId } = await signUp(service)
    // Loading the configuration from the service's own data directory gives the key the service
    // signs with. The expired token thus has a good signature and can fail only on its age, while
    // the foreign one is still within its time and fails only on its key.
    const key = loadConfig({ TESMO_DATA_DIR: service.dataDir }).signingKey
    const resolved =
      headers === 'foreign'
        ? bearer(await signAccessToken({ userId: 1, epoch: 0 }, new TextEncoder().encode('another key'), 60))
        : headers === 'expired'
          ? bearer(await signAccessToken({ userId: 1, epoch: 0 }, key, -5))
          : headers
    // A valid organization header goes along in each case, so the 401 can come only from the
    // token.
    const answer = await service.server.inject({
      url: '/api/monitors',
      headers: { ...resolved, 'x-org-id': String(orgId) },
    })
    expect(answer.statusCode).toBe(401)
    expect(answer.json()).toEqual({ detail: 'Not authenticated', code: 'not_authenticated' })
  })

  it('never answers with the data of an organization the user is not in', async () => {
    const mine = await signUp(service)
    const theirs = await signUp(service)
    // The token is the same in the three cases and only the header changes. The last one, the
    // user's own organization, must answer 200; without it the two refusals could just as well
    // come from a bad token.
    const cases = [
      { org: String(theirs.orgId), status: 404 },
      { org: 'abc', status: 400 },
      { org: String(mine.orgId), status: 200 },
    ]
    for (const { org, status } of cases) {
      const answer = await service.server.inject({
        url: '/api/monitors',
        headers: { ...bearer(mine.access_token), 'x-org-id': org },
      })
      expect(answer.statusCode, `X-Org-Id ${org}`).toBe(status)
    }
  })

  it('keeps the generated signing key readable by its owner only', () => {
    // The mask drops the file type bits from the mode and keeps the permission bits: 0o600 is read
    // and write for the owner and nothing for group or others.
    expect(statSync(join(service.dataDir, 'signing.key')).mode & 0o777).toBe(0o600)
  })
})

describe('token renewal', () => {
  const refresh = (token: string) =>
    service.server.inject({ method: 'POST', url: '/api/auth/refresh', payload: { refresh_token: token } })

  it('rotates the refresh token and answers renewals sent together (two tabs) with the same successor', async () => {
    const { refresh_token } = await signUp(service)
    // The three requests start without waiting for each other, so more than one may arrive while
    // the first is still trading the token. None may be refused, and none may start a second line
    // of tokens.
    const answers = await Promise.all([refresh(refresh_token), refresh(refresh_token), refresh(refresh_token)])
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200])
    const bodies = answers.map((a) => a.json<RefreshResponse>())
    const successors = bodies.map((b) => b.refresh_token)
    expect(successors).toEqual([successors[0], successors[0], successors[0]])
    expect(successors[0]).toEqual(expect.any(String))
    expect(successors[0]).not.toBe(refresh_token)
    // Uses the access token of the last answer, to show that a renewal that repeated the successor
    // also handed out a working access token.
    const me = await service.server.inject({ url: '/api/auth/me', headers: bearer(bodies[2].access_token) })
    expect(me.statusCode).toBe(200)
    expect((await refresh(successors[0] as string)).statusCode).toBe(200)
  })

  it.each([
    { what: 'an unknown token', token: 'not-a-token' },
    { what: 'an empty token', token: '' },
  ])('refuses $what with 401', async ({ token }) => {
    const answer = await refresh(token)
    expect(answer.statusCode).toBe(401)
  })
})

describe('refresh token rotation window', () => {
  // The grace time is 30 seconds. The rows step one millisecond to either side of it: reuse after
  // 29,999 ms is accepted and after 30,001 ms refused.
  const rotation = { key: new TextEncoder().encode('rotation test key'), graceMs: 30_000 }
  it.each([
    { what: 'inside the grace window', after: rotation.graceMs - 1, accepted: true },
    { what: 'after the grace window', after: rotation.graceMs + 1, accepted: false },
  ])('a rotated token used again $what', async ({ after, accepted }) => {
    const { db } = service
    const userId = (await findUserByEmail(db, (await signUp(service)).email))?.id ?? 0
    const start = Date.now()
    const token = await issueRefreshToken(db, userId, start)
    // The time is passed in as an argument here and below, so the test crosses the window without
    // waiting or faking the clock.
    const first = await useRefreshToken(db, token, rotation, start)
    expect(first?.next).toEqual(expect.any(String))
    const again = await useRefreshToken(db, token, rotation, start + after)
    // A refusal may come back as no result or as a result without a successor; both are turned
    // into null before comparing. Inside the window the answer must be the first successor again,
    // not merely some token.
    expect(again?.next ?? null).toBe(accepted ? first?.next : null)
    // The successor both answers carry is one live token, traded once like any other.
    expect((await useRefreshToken(db, first?.next ?? '', rotation, start + after))?.next).toEqual(expect.any(String))
  })

  it('the successor depends on the service secret', async () => {
    const { db } = service
    const userId = (await findUserByEmail(db, (await signUp(service)).email))?.id ?? 0
    const successors = []
    for (const key of ['key one', 'key two']) {
      // The token text is fixed, so the key is the only thing that differs between the two rounds.
      // With random tokens the successors would differ anyway and the test would prove nothing.
      const token = await issueRefreshToken(db, userId, Date.now(), 'the same token text')
      successors.push((await useRefreshToken(db, token, { key: new TextEncoder().encode(key), graceMs: 1 }))?.next)
      // Clears the token of the first round before the same text is issued again. This empties the
      // whole table, so refresh tokens from earlier tests no longer work after this point.
      await db.deleteFrom('refresh_tokens').execute()
    }
    // A set drops duplicates, so a size of 2 means that the two successors differ.
    expect(new Set(successors).size).toBe(2)
  })
})

describe('e-mail verification', () => {
  it('mails a link at sign-up that verifies the address once', async () => {
    const { access_token, email } = await signUp(service)
    const [mail] = await mailsTo(email)
    expect(mail.headers).toMatchObject({ subject: expect.stringContaining('Verify'), from: expect.any(String) })
    const token = await mailedToken(email, '/verify-email')
    // Both cases send the same token, so their order matters: the first spends it and the second
    // finds it spent.
    const cases = [
      { what: 'first use', status: 200 },
      { what: 'second use', status: 400 },
    ]
    for (const { what, status } of cases) {
      const answer = await post('/auth/verify-email', { token })
      expect(answer.statusCode, what).toBe(status)
    }
    // The access token was issued before the address was verified, yet it must show the new state.
    // The flag therefore has to be read at each request and cannot be carried in the token.
    expect((await me(access_token)).email_verified).toBe(true)
  })

  it.each([
    { what: 'an unknown token', token: 'not-a-token' },
    { what: 'an empty token', token: '' },
  ])('refuses $what with 400 and a reason', async ({ token }) => {
    const answer = await post('/auth/verify-email', { token })
    expect(answer.statusCode).toBe(400)
    expect(answer.json().detail).toEqual(expect.any(String))
  })

  it('re-sends a working link to a signed-in, unverified account and refuses once verified', async () => {
    const { access_token, email } = await signUp(service)
    const resend = () => post('/auth/resend-verification', {}, bearer(access_token))
    expect((await resend()).statusCode).toBe(200)
    // One mail comes from sign-up and one from the re-send. The next line picks the newer link, so
    // it is the re-sent one that is proved to work.
    expect(await mailsTo(email)).toHaveLength(2)
    expect((await post('/auth/verify-email', { token: await mailedToken(email, '/verify-email') })).statusCode).toBe(
      200,
    )
    const again = await resend()
    expect(again.statusCode).toBe(400)
    expect(again.json().detail).toMatch(/already verified/)
  })
})

describe('password reset', () => {
  // Restores the clock even when a test fails halfway, so a shifted date cannot leak into the
  // tests that follow.
  afterEach(() => vi.useRealTimers())

  it('answers the same for a known and an unknown address, and mails only the known one', async () => {
    const { email } = await signUp(service)
    const known = await post('/auth/forgot-password', { email })
    const unknown = await post('/auth/forgot-password', { email: 'nobody@example.com' })
    // Compares status and body of the two answers with each other, so that any difference between
    // a known and an unknown address fails the test. The next line pins the shared status, since
    // two equal errors would pass too.
    expect([known.statusCode, known.body]).toEqual([unknown.statusCode, unknown.body])
    expect(known.statusCode).toBe(200)
    expect(await mailsTo('nobody@example.com')).toEqual([])
    // The account already got a verification mail at sign-up, which is why the last mail is the
    // one checked.
    expect((await mailsTo(email)).at(-1)?.headers.subject).toBe('Reset your Tesmo password')
  })

  it('sets the new password with a single-use link and ends the other sessions', async () => {
    const { email, refresh_token } = await signUp(service)
    // The request spells the address in capitals, but the mail is looked up under the original
    // spelling. The account must be found regardless of case, and the link must go to the stored
    // address.
    await post('/auth/forgot-password', { email: email.toUpperCase() })
    const token = await mailedToken(email, '/reset-password')
    const first = await post('/auth/reset-password', { token, password: 'new password' })
    expect(first.statusCode).toBe(200)
    // Sends a different password on purpose. The sign-in with "new password" below then also shows
    // that the refused second use changed nothing.
    const second = await post('/auth/reset-password', { token, password: 'other password' })
    expect(second.statusCode).toBe(400)
    expect(second.json().detail).toMatch(/invalid or has expired/)
    // The three requests run one after another while the list is built; the loop then compares
    // their results under a label.
    const checks = [
      { what: 'the old password', answer: await login(email), status: 400 },
      { what: 'the new password', answer: await login(email, 'new password'), status: 200 },
      { what: 'the old refresh token', answer: await post('/auth/refresh', { refresh_token }), status: 401 },
    ]
    for (const { what, answer, status } of checks) expect(answer.statusCode, what).toBe(status)
  })

  it('ends the access tokens already handed out, everywhere, at once', async () => {
    const { email, access_token, orgId } = await signUp(service)
    // The same headers are sent before and after the reset, so a change from 200 to 401 can come
    // only from the reset and not from the request.
    const asBefore = { ...bearer(access_token), 'x-org-id': String(orgId) }
    const paths = ['/api/auth/me', '/api/monitors']
    const statuses = async () =>
      Promise.all(paths.map(async (url) => (await service.server.inject({ url, headers: asBefore })).statusCode))
    expect(await statuses()).toEqual([200, 200])
    await post('/auth/forgot-password', { email })
    await post('/auth/reset-password', { token: await mailedToken(email, '/reset-password'), password: 'new password' })
    expect(await statuses()).toEqual([401, 401])
    // Signing in again must give a working token. Without this, a reset that locked the account
    // for good would pass as well.
    const signedInAgain = (await login(email, 'new password')).json<TokenPair>()
    expect((await me(signedInAgain.access_token)).email).toBe(email)
  })

  it.each([
    { what: 'just before the hour is up', minutes: 59, status: 200 },
    { what: 'after an hour', minutes: 61, status: 400 },
  ])('a link used $what answers $status', async ({ minutes, status }) => {
    const { email } = await signUp(service)
    // Only Date is faked. The real timers keep running, because the database, the queue and the
    // injected requests wait on them.
    vi.useFakeTimers({ toFake: ['Date'] })
    await post('/auth/forgot-password', { email })
    // Moves the clock after the link was asked for: 59 minutes are 3,540,000 ms, still inside the
    // hour, and 61 minutes are 3,660,000 ms, past it. The mail is read only after the jump, which
    // does not change when the link was made.
    vi.setSystemTime(Date.now() + minutes * 60_000)
    const answer = await post('/auth/reset-password', {
      token: await mailedToken(email, '/reset-password'),
      password: 'new password',
    })
    expect(answer.statusCode).toBe(status)
  })

  it('refuses a new password shorter than 8 characters and keeps the link', async () => {
    const { email } = await signUp(service)
    await post('/auth/forgot-password', { email })
    const token = await mailedToken(email, '/reset-password')
    // The refused attempt must not spend the link: the same token, sent next with 8 characters, is
    // accepted.
    expect((await post('/auth/reset-password', { token, password: '1234567' })).statusCode).toBe(400)
    expect((await post('/auth/reset-password', { token, password: '12345678' })).statusCode).toBe(200)
  })
})

/** An organization of a fresh owner with a pending invitation; the link token as mailed. */
async function invitation(email: string, role: InvitedRole = 'member') {
  const owner = await signUp(service, undefined, 'Inviting Org')
  const ownerId = (await findUserByEmail(service.db, owner.email))?.id ?? null
  // The store returns the token directly, so callers need not look for it in the outbox. The role
  // defaults to "member", which the second-factor test relies on.
  return { orgId: owner.orgId, token: await createInvitation(service.db, owner.orgId, email, role, ownerId) }
}

/**
 * Gives undefined when the account is not in the organization, so the same helper also serves to
 * show that a membership is absent.
 */
const roleIn = async (tokens: TokenPair, orgId: number): Promise<Role | undefined> =>
  (await me(tokens.access_token)).organizations.find((org) => org.id === orgId)?.role

describe('accepting an invitation', () => {
  it('creates the invited account, verified, with the name given and the invited role', async () => {
    const { orgId, token } = await invitation('newbie@example.com', 'viewer')
    // The name is sent with a blank at either end and expected back without them. The address
    // counts as verified at once, with no separate link.
    const answer = await post('/auth/accept-invite', { token, password: '12345678', full_name: ' Nia Newbie ' })
    expect(answer.statusCode).toBe(200)
    const tokens = answer.json<TokenPair>()
    expect(await me(tokens.access_token)).toMatchObject({
      email: 'newbie@example.com',
      name: 'Nia Newbie',
      email_verified: true,
    })
    expect(await roleIn(tokens, orgId)).toBe('viewer')
    // An accepted invitation is spent, so the same token is refused the second time.
    expect((await post('/auth/accept-invite', { token, password: '12345678' })).statusCode).toBe(400)
  })

  it('adds an existing account after checking its password, and verifies its address', async () => {
    const existing = await signUp(service)
    // Invites the address in capitals; it must be matched to the existing account and not lead to
    // a second one.
    const { orgId, token } = await invitation(existing.email.toUpperCase(), 'admin')
    const wrong = await post('/auth/accept-invite', { token, password: 'wrong horse', full_name: '' })
    expect(wrong.statusCode).toBe(403)
    // The wrong password adds no membership, and it does not spend the invitation either, since
    // the same token works two lines further on.
    expect(await roleIn(existing, orgId)).toBeUndefined()
    const right = await post('/auth/accept-invite', { token, password: PASSWORD, full_name: '' })
    expect(right.statusCode).toBe(200)
    const tokens = right.json<TokenPair>()
    expect(await roleIn(tokens, orgId)).toBe('admin')
    const account = await me(tokens.access_token)
    expect(account.email_verified).toBe(true)
    // The account keeps the organization from its own sign-up and gains the one it was invited to,
    // which makes two.
    expect(account.organizations).toHaveLength(2)
  })

  // A function in the token column supplies the text to send. The strings "fresh" and "expired"
  // are only markers: both send the token of a real invitation, the second after its expiry has
  // been moved into the past.
  it.each([
    { what: 'an unknown token', token: () => 'nope', password: '12345678', status: 400 },
    { what: 'a new account with a short password', token: 'fresh', password: '1234567', status: 400 },
    { what: 'an expired invitation', token: 'expired', password: '12345678', status: 400 },
  ])('refuses $what', async ({ token, password, status }) => {
    // A random address keeps each row from meeting an account or invitation left by another, so
    // the short password is judged as that of a new account.
    const { token: fresh } = await invitation(`inv${Math.random().toString(36).slice(2)}@example.com`)
    if (token === 'expired')
      await service.db
        .updateTable('invitations')
        .set({ expires_at: Date.now() - 1 })
        .execute()
    const sent = typeof token === 'function' ? token() : fresh
    const answer = await post('/auth/accept-invite', { token: sent, password, full_name: '' })
    expect(answer.statusCode).toBe(status)
    expect(answer.json().detail).toEqual(expect.any(String))
  })
})

describe('account deletion', () => {
  const remove = (token: string, password: string) =>
    service.server.inject({ method: 'DELETE', url: '/api/auth/account', payload: { password }, headers: bearer(token) })
  const orgExists = async (id: number) =>
    (await service.db.selectFrom('organizations').select('id').where('id', '=', id).executeTakeFirst()) !== undefined

  it('refuses a wrong password with 403 and deletes nothing', async () => {
    const user = await signUp(service)
    const answer = await remove(user.access_token, 'wrong horse')
    expect(answer.statusCode).toBe(403)
    expect(answer.json().detail).toMatch(/Wrong password/)
    expect(await orgExists(user.orgId)).toBe(true)
    // The account itself must also survive the refusal, which a sign-in shows best.
    expect((await login(user.email)).statusCode).toBe(200)
  })

  it('deletes the account and the organizations it alone owned, keeping shared ones', async () => {
    const user = await signUp(service)
    const userId = (await findUserByEmail(service.db, user.email))?.id ?? 0
    await insertMonitor(service.db, user.orgId, { name: 'site' })
    const joined = await signUp(service)
    // Sets up the three situations that deletion has to tell apart: an organization with this user
    // as sole owner, one that someone else owns and where the user is an admin, and one with a
    // second owner. Only the first may disappear.
    await addMember(service.db, joined.orgId, userId, 'admin')
    const coOwned = await signUp(service)
    await addMember(service.db, coOwned.orgId, userId, 'owner')

    expect((await remove(user.access_token, PASSWORD)).statusCode).toBe(200)
    const checks = [
      { what: 'its own organization', gone: !(await orgExists(user.orgId)), expected: true },
      {
        what: "its organization's monitors",
        gone:
          (await service.db.selectFrom('monitors').select('id').where('org_id', '=', user.orgId).executeTakeFirst()) ===
          undefined,
        expected: true,
      },
      { what: 'an organization it joined', gone: !(await orgExists(joined.orgId)), expected: false },
      { what: 'an organization with another owner', gone: !(await orgExists(coOwned.orgId)), expected: false },
      { what: 'the account', gone: (await findUserByEmail(service.db, user.email)) === undefined, expected: true },
    ]
    // The monitor was inserted to show that deletion reaches the rows below the organization, not
    // just the organization itself.
    for (const { what, gone, expected } of checks) expect(gone, what).toBe(expected)
    // A deleted account gets 400, the same status as a wrong password.
    expect((await login(user.email)).statusCode).toBe(400)
  })
})

describe('second factor', () => {
  const run = promisify(execFile)

  /** Switches 2FA on through the command line and returns the secret of its enrolment address. */
  async function enrol(email: string): Promise<Buffer> {
    // Runs the real command as a child process. It must be given the service's data directory and
    // database address, or it would look for the account elsewhere. The paths are relative, so the
    // tests have to be started from the repository root.
    const { stdout } = await run(join('node_modules', '.bin', 'tsx'), ['service/cli/two-factor.ts', email], {
      env: {
        ...process.env,
        TESMO_DATA_DIR: service.dataDir,
        TESMO_DATABASE_URL: service.databaseUrl,
        TESMO_SIGNING_KEY: '',
      },
    })
    // The command prints other lines too, so the enrolment address is picked by its prefix; the
    // secret is its base32 "secret" parameter.
    const uri = stdout.split('\n').find((line) => line.startsWith('otpauth://totp/'))
    if (!uri) throw new Error(`No enrolment address in: ${stdout}`)
    return base32Decode(new URL(uri).searchParams.get('secret') ?? '')
  }

  let email: string
  let secret: Buffer
  // Enrols one account for the whole block, because starting the command is slow; the hook
  // therefore gets 30 seconds.
  beforeAll(async () => {
    email = (await signUp(service)).email
    secret = await enrol(email)
  }, 30_000)

  it('keeps the secret sealed in the database', async () => {
    const stored = (await findUserByEmail(service.db, email))?.totp_secret ?? ''
    // The stored value must carry the "v1." prefix and must not contain the secret as hex or as
    // base64url, two forms in which it might be written by mistake.
    expect(stored).toMatch(/^v1\./)
    expect(stored.includes(secret.toString('hex'))).toBe(false)
    expect(stored.includes(secret.toString('base64url'))).toBe(false)
    // The remaining checks read the database file, which exists only with SQLite. The checkpoint
    // comes first because fresh writes may still sit in the write-ahead log; it moves them into
    // the main file, so reading that one file is enough.
    if (service.store.dialect !== 'sqlite') return
    // Nowhere in the file either, journal included.
    await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(service.db)
    const file = readFileSync(join(service.dataDir, 'tesmo.sqlite'))
    expect(file.includes(secret)).toBe(false)
    expect(file.includes(Buffer.from(secret.toString('hex')))).toBe(false)
  })

  // The replay must send the very code that was accepted, even when a new period began in between.
  let accepted = ''
  // The rows must run in order: the fourth stores the code it sent and the fifth sends it again.
  // The codes are functions because the secret is known only after beforeAll. The wrong code is a
  // real one for a time ten minutes ahead, so it has the right form but is not valid now.
  it.each([
    { what: 'no code', otp: () => null, status: 403, detail: /2FA/ },
    { what: 'an empty code', otp: () => '', status: 403, detail: /2FA/ },
    { what: 'a wrong code', otp: () => totp(secret, Date.now() + 600_000), status: 403, detail: /2FA/ },
    { what: 'the current code', otp: () => (accepted = totp(secret, Date.now())), status: 200, detail: undefined },
    { what: 'the same code again', otp: () => accepted, status: 403, detail: /2FA/ },
  ])('signing in with the right password and $what answers $status', async ({ otp, status, detail }) => {
    const answer = await login(email, PASSWORD, otp())
    expect(answer.statusCode).toBe(status)
    if (detail) expect(answer.json().detail).toMatch(detail)
    else expect(answer.json()).toMatchObject({ access_token: expect.any(String) })
  })

  it('still refuses a wrong password without saying anything about the second factor', async () => {
    // The code is computed from the true secret, yet the answer is the plain 400 of a wrong
    // password and not the 403 about 2FA. The password is judged first, so nobody without it
    // learns that a second factor is on.
    const answer = await login(email, 'wrong horse', totp(secret, Date.now()))
    expect(answer.statusCode).toBe(400)
    expect(answer.json().detail).toBe('Wrong email or password')
  })

  it('does not sign in through an invitation, but the invitation is accepted', async () => {
    const { orgId, token } = await invitation(email)
    const answer = await post('/auth/accept-invite', { token, password: PASSWORD, full_name: '' })
    expect(answer.statusCode).toBe(403)
    expect(answer.json().detail).toMatch(/2FA/)
    const userId = (await findUserByEmail(service.db, email))?.id ?? 0
    // The 403 brings no tokens, so the membership cannot be asked for through the API as in the
    // invitation tests; it is read from the database.
    const member = await service.db
      .selectFrom('memberships')
      .select('role')
      .where('user_id', '=', userId)
      .where('org_id', '=', orgId)
      .executeTakeFirst()
    expect(member).toEqual({ role: 'member' })
  })
})

describe('attempt limits and mail failures', () => {
  // Low limits keep the loops short: three attempts for an account, five for an address and three
  // sign-ups for an address. The expected numbers in the tables below repeat these values and have
  // to change with them.
  const LIMITS = {
    TESMO_PANEL_URL: PANEL,
    TESMO_THROTTLE_ACCOUNT: '3',
    TESMO_THROTTLE_ADDRESS: '5',
    TESMO_THROTTLE_SIGNUP: '3',
    // A relay nobody listens on: every mail fails.
    TESMO_SMTP_HOST: '127.0.0.1',
    TESMO_SMTP_PORT: '9',
  }
  let limited: TestService
  beforeAll(async () => {
    // A separate service keeps these low limits away from the other blocks, which send many
    // requests from 127.0.0.1.
    limited = await testService(LIMITS)
  })
  afterAll(() => limited.close())

  type Method = 'POST' | 'DELETE'
  // The caller chooses the remote address of each request. The tests use different 10.x ranges, so
  // that the count of one does not run into another.
  const sendTo = (on: App, method: Method, url: string, payload: object, from: string, headers = {}) =>
    on.server.inject({ method, url: `/api${url}`, payload, headers, remoteAddress: from })
  const send = (method: Method, url: string, payload: object, from: string, headers = {}) =>
    sendTo(limited, method, url, payload, from, headers)
  const register = (on: App, email: string, from: string) =>
    sendTo(on, 'POST', '/auth/register', { email, password: PASSWORD, org_name: 'Burst' }, from)
  /** The settings of the limited service, for a second one on the same data. */
  const limitedConfig = () =>
    loadConfig({
      ...LIMITS,
      TESMO_DATA_DIR: limited.dataDir,
      TESMO_DATABASE_URL: limited.databaseUrl,
      TESMO_DIST_DIR: limited.dataDir,
    })

  it('keeps the account and answers normally when the verification mail cannot be sent', async () => {
    const { email } = await signUp(limited)
    expect(await findUserByEmail(limited.db, email)).toBeDefined()
    // Sign-in works although the mail relay is unreachable, so neither the account nor its use may
    // depend on the mail.
    expect((await send('POST', '/auth/login', { email, password: PASSWORD }, '10.9.0.1')).statusCode).toBe(200)
  })

  // Each row sends its attempt as often as the limit allows and then a single next request, which
  // must be refused. Rows about an account change the address each time, apart from the password
  // row, so that only the account can be what is counted. Rows about an address keep one address
  // and name no account.
  it.each([
    {
      what: 'wrong passwords for one account, from one address',
      limit: 3,
      attempt: (_i: number, a: { email: string }) =>
        send('POST', '/auth/login', { email: a.email, password: 'wrong' }, '10.1.0.1'),
      // The password is right this time; once the limit is reached the request is refused all the
      // same.
      next: (a: { email: string }) => send('POST', '/auth/login', { email: a.email, password: PASSWORD }, '10.1.0.1'),
    },
    {
      what: 'reset requests for one account',
      limit: 3,
      attempt: (i: number, a: { email: string }) =>
        send('POST', '/auth/forgot-password', { email: a.email }, `10.3.0.${i}`),
      next: (a: { email: string }) => send('POST', '/auth/forgot-password', { email: a.email }, '10.3.1.1'),
    },
    {
      what: 'wrong reset links from one address',
      limit: 5,
      attempt: () => send('POST', '/auth/reset-password', { token: 'guess', password: '12345678' }, '10.4.0.1'),
      next: () => send('POST', '/auth/reset-password', { token: 'guess', password: '12345678' }, '10.4.0.1'),
    },
    {
      what: 'wrong verification links from one address',
      limit: 5,
      attempt: () => send('POST', '/auth/verify-email', { token: 'guess' }, '10.5.0.1'),
      next: () => send('POST', '/auth/verify-email', { token: 'guess' }, '10.5.0.1'),
    },
    {
      what: 'verification re-sends for one account',
      limit: 3,
      attempt: (i: number, a: TokenPair) =>
        send('POST', '/auth/resend-verification', {}, `10.6.0.${i}`, bearer(a.access_token)),
      next: (a: TokenPair) => send('POST', '/auth/resend-verification', {}, '10.6.1.1', bearer(a.access_token)),
    },
    {
      what: 'wrong passwords on account deletion',
      limit: 3,
      attempt: (i: number, a: TokenPair) =>
        send('DELETE', '/auth/account', { password: 'wrong' }, `10.7.0.${i}`, bearer(a.access_token)),
      // Carries the right password from a new address and must still be stopped, so guessing the
      // password through this route is limited like sign-in.
      next: (a: TokenPair) =>
        send('DELETE', '/auth/account', { password: PASSWORD }, '10.7.1.1', bearer(a.access_token)),
    },
  ])(
    'after $limit $what, the next attempt answers 429, even a right one',
    async ({ limit, attempt, next }) => {
      // A new account for each row starts its own count at zero.
      const account = await signUp(limited)
      for (let i = 1; i <= limit; i++) {
        const answer = await attempt(i, account)
        // Attempts up to the limit may fail in their own way, for instance with 400 or 403, but
        // not with 429. With a limit of 3, the fourth request is the first one refused.
        expect(answer.statusCode, `attempt ${i}`).not.toBe(429)
      }
      const blocked = await next(account)
      expect(blocked.statusCode).toBe(429)
      expect(blocked.json().detail).toBe('Too many attempts. Wait a few minutes and try again.')
      // Up to 16 password hashes in a row: more than the default time on a loaded machine.
    },
    30_000,
  )

  it.each([
    {
      what: 'sign-ups from one address',
      limit: 3,
      // Random addresses avoid a refusal because the address is taken, which would hide what the
      // limit does.
      attempt: (on: App, i: number) => register(on, `burst${i}-${Math.random()}@example.com`, '10.8.0.1'),
    },
    {
      what: 'verification mails for one account',
      limit: 3,
      attempt: (on: App, i: number, a: TokenPair) =>
        sendTo(on, 'POST', '/auth/resend-verification', {}, `10.9.1.${i}`, bearer(a.access_token)),
    },
  ])('after $limit $what, a service started again on the same data refuses the next', async ({ limit, attempt }) => {
    const account = await signUp(limited, undefined, 'Counted')
    for (let i = 1; i <= limit; i++) expect((await attempt(limited, i, account)).statusCode, `attempt ${i}`).toBe(200)
    // Builds a second service on the same data directory and database while the first still runs.
    // It has seen no attempt itself, so it can refuse only if the counts are kept in the shared
    // data and not in the memory of a process.
    const restarted = await buildApp(limitedConfig(), { engine: loadEngineSettings({ TESMO_ENGINE: 'off' }) })
    try {
      // The index continues at 4, so the re-send comes from an address not used before and only
      // the account's count applies.
      const refused = await attempt(restarted, limit + 1, account)
      expect(refused.statusCode).toBe(429)
      expect(refused.json().detail).toBe('Too many attempts. Wait a few minutes and try again.')
    } finally {
      // Closes the second service even when an expectation fails, so that it does not outlive the
      // test.
      await restarted.server.close()
    }
  })

  it('counts the sign-ups of each address apart', async () => {
    // Four sign-ups are one more than the limit of 3 for an address. Each comes from an address of
    // its own, so none may be refused.
    for (let i = 1; i <= 4; i++) {
      const answer = await register(limited, `apart${i}-${Math.random()}@example.com`, `10.8.1.${i}`)
      expect(answer.statusCode, `address ${i}`).toBe(200)
    }
  })

  const signIn = (email: string, password: string, from: string) =>
    send('POST', '/auth/login', { email, password }, from)

  let lockoutCase = 100
  // Attackers who know an account's address fail from addresses of their own; the owner signs in from
  // another. Only the addresses that failed are stopped, however many there are.
  it.each([
    {
      what: 'five attacker addresses at the limit; the owner from a sixth',
      attackers: 5,
      each: 3,
      from: 'owner',
      status: 200,
    },
    {
      what: 'fifty attacker addresses at the limit; the owner from another',
      attackers: 50,
      each: 3,
      from: 'owner',
      status: 200,
    },
    {
      what: 'five attacker addresses at the limit; the right password from one of them',
      attackers: 5,
      each: 3,
      from: 'attacker',
      status: 429,
    },
    {
      what: 'one attacker address below the limit; the right password from it',
      attackers: 1,
      each: 2,
      from: 'attacker',
      status: 200,
    },
  ])(
    '$what: $status',
    async ({ attackers, each, from, status }) => {
      const { email } = await signUp(limited)
      // Addresses of this case alone, so that the address limits of the other cases stay out of it.
      const net = `10.2.${++lockoutCase}`
      // Lists each address as often as it is to fail: 5 addresses with 3 tries give 15 requests,
      // and 50 give 150. The last number runs from 1 to 50, so the owner's .250 never coincides
      // with one of them.
      const guesses = Array.from({ length: attackers }, (_, a) => `${net}.${a + 1}`).flatMap((address) =>
        Array.from({ length: each }, () => address),
      )
      // The guesses are sent together and all must answer 400. The third failure of an address
      // reaches the limit but is not itself refused; only what follows is.
      const answers = await Promise.all(guesses.map((address) => signIn(email, 'wrong', address)))
      expect(answers.map((answer) => answer.statusCode)).toEqual(guesses.map(() => 400))
      // The owner's address has no failures of its own and gets in, whereas .1 is among those that
      // failed: after 3 failures the right password gets 429 there, after 2 it still gets 200.
      const right = await signIn(email, PASSWORD, from === 'owner' ? `${net}.250` : `${net}.1`)
      expect(right.statusCode).toBe(status)
      // The attackers stay stopped after the owner got in.
      if (each === 3) expect((await signIn(email, PASSWORD, `${net}.1`)).statusCode).toBe(429)
    },
    30_000,
  )

  it('slows down an address that failed for many accounts, but lets the others behind it sign in', async () => {
    const { email } = await signUp(limited)
    for (let i = 0; i < 5; i++) expect((await signIn(`x${i}@example.com`, 'wrong', '10.2.1.1')).statusCode).toBe(400)
    expect((await signIn(email, PASSWORD, '10.2.1.1')).statusCode).toBe(200)
  })
})

describe('password hashes of an older cost', () => {
  it('are made again at the next successful sign-in, which then still signs in', async () => {
    const { email } = await signUp(service)
    const user = await findUserByEmail(service.db, email)
    const salt = Buffer.from('0123456789abcdef')
    const { scryptSync } = await import('node:crypto')
    // Builds a hash in the older three-part form, which does not name its cost. N is 16384, or 2
    // to the power 14, half of what ln=15 in the newer form stands for (32768).
    const old = `scrypt$${salt.toString('base64url')}$${scryptSync(PASSWORD, salt, 64, { N: 16384 }).toString('base64url')}`
    await service.db
      .updateTable('users')
      .set({ password_hash: old })
      .where('id', '=', user?.id ?? 0)
      .execute()
    const hashNow = async () => (await findUserByEmail(service.db, email))?.password_hash
    // A wrong password must leave the hash alone, since a new one can be made only from the
    // password that has just been proved right. The requests use an address of their own, so this
    // failure does not count against 127.0.0.1.
    expect((await post('/auth/login', { email, password: 'wrong' }, {}, '10.60.0.1')).statusCode).toBe(400)
    expect(await hashNow()).toBe(old)
    expect((await post('/auth/login', { email, password: PASSWORD }, {}, '10.60.0.1')).statusCode).toBe(200)
    expect(await hashNow()).toMatch(/^scrypt\$ln=15,r=8,p=3\$/)
    // Signs in once more against the new hash. The sign-in before it was checked against the old
    // one and would succeed even if the new hash had been written wrongly.
    expect((await post('/auth/login', { email, password: PASSWORD }, {}, '10.60.0.1')).statusCode).toBe(200)
  })
})

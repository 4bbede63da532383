import { statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CurrentUser, RefreshResponse } from '../../src/contract/api'
import { signAccessToken } from '../auth/tokens'
import { loadConfig } from '../config'
import { issueRefreshToken, ROTATION_GRACE_MS, useRefreshToken } from '../repos/sessions'
import { signUp, type TestService, testService } from '../testing'

let service: TestService
beforeAll(async () => {
  service = await testService()
})
afterAll(() => service.close())

const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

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
    const second = await signUp(service, 'bea@example.com', 'Café Niño')
    const other = await service.server.inject({ url: '/api/auth/me', headers: bearer(second.access_token) })
    expect(other.json<CurrentUser>().organizations[0].slug).toBe('cafe-nino-2')
  })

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
  ])('refuses sign-up with $what', async ({ payload, detail }) => {
    const answer = await service.server.inject({ method: 'POST', url: '/api/auth/register', payload })
    expect(answer.statusCode).toBe(400)
    expect(answer.json().detail).toMatch(detail)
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
    if (status === 200)
      expect(answer.json()).toMatchObject({ access_token: expect.any(String), refresh_token: expect.any(String) })
    else expect(answer.json().detail).toBe('Wrong email or password')
  })
})

describe('access tokens and organizations', () => {
  it.each([
    { what: 'no token', headers: {} },
    { what: 'a malformed token', headers: bearer('abc') },
    { what: 'a token signed with another key', headers: 'foreign' as const },
    { what: 'an expired token', headers: 'expired' as const },
  ])('answers 401 with $what', async ({ headers }) => {
    const { orgId } = await signUp(service)
    const key = loadConfig({ TESMO_DATA_DIR: service.dataDir }).signingKey
    const resolved =
      headers === 'foreign'
        ? bearer(await signAccessToken(1, new TextEncoder().encode('another key'), 60))
        : headers === 'expired'
          ? bearer(await signAccessToken(1, key, -5))
          : headers
    const answer = await service.server.inject({
      url: '/api/monitors',
      headers: { ...resolved, 'x-org-id': String(orgId) },
    })
    expect(answer.statusCode).toBe(401)
    expect(answer.json()).toEqual({ detail: 'Not authenticated' })
  })

  it('never answers with the data of an organization the user is not in', async () => {
    const mine = await signUp(service)
    const theirs = await signUp(service)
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
    expect(statSync(join(service.dataDir, 'signing.key')).mode & 0o777).toBe(0o600)
  })
})

describe('token renewal', () => {
  const refresh = (token: string) =>
    service.server.inject({ method: 'POST', url: '/api/auth/refresh', payload: { refresh_token: token } })

  it('rotates the refresh token and lets renewals sent together all succeed', async () => {
    const { refresh_token } = await signUp(service)
    const answers = await Promise.all([refresh(refresh_token), refresh(refresh_token), refresh(refresh_token)])
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200])
    const bodies = answers.map((a) => a.json<RefreshResponse>())
    const successors = bodies.map((b) => b.refresh_token).filter(Boolean)
    expect(successors).toHaveLength(1)
    expect(successors[0]).not.toBe(refresh_token)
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
  it.each([
    { what: 'inside the grace window', after: ROTATION_GRACE_MS - 1, accepted: true },
    { what: 'after the grace window', after: ROTATION_GRACE_MS + 1, accepted: false },
  ])('a rotated token used again $what', ({ after, accepted }) => {
    const { db } = service
    const userId = (db.prepare('SELECT id FROM users LIMIT 1').get() as { id: number }).id
    const start = Date.now()
    const token = issueRefreshToken(db, userId, start)
    expect(useRefreshToken(db, token, start)?.next).toBeTruthy()
    expect(useRefreshToken(db, token, start + after) !== null).toBe(accepted)
  })
})

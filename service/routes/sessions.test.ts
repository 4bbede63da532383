/*
 * Tests the session list and the ending of sessions over HTTP against a running test service.
 * Tests that need several devices start from twoDevices, which leaves one account with three
 * sessions, and then look at them in two ways: meStatus tells whether an access token is still
 * accepted, and renew whether a refresh token is. The service is shared, but each test that needs
 * an account signs up its own, so the counts do not disturb each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RefreshResponse, TokenPair } from '../../src/contract/api'
import type { EndOthersAnswer, SessionInfo } from '../../src/contract/signin'
import { signUp, type TestService, testService } from '../testing'

let service: TestService
beforeAll(async () => {
  service = await testService()
})
afterAll(() => service.close())

/**
 * Has to match the password signUp registers accounts with, or the login in signInFrom is refused.
 */
const PASSWORD = 'correct horse'
/**
 * The expected labels, "Chrome on Linux" here and "Firefox on macOS" for the next one, are derived
 * from these texts; change them together.
 */
const CHROME_LINUX = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36'
const FIREFOX_MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14.4; rv:125.0) Gecko/20100101 Firefox/125.0'

const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

/** Signs the account in again from another device, opening a session of its own. */
async function signInFrom(email: string, agent: string, address: string): Promise<TokenPair> {
  // The user agent and the remote address are set per call, since they are what the list later
  // shows for the session.
  const answer = await service.server.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { email, password: PASSWORD, otp: null },
    headers: { 'user-agent': agent },
    remoteAddress: address,
  })
  expect(answer.statusCode).toBe(200)
  return answer.json<TokenPair>()
}

const sessions = async (token: string) =>
  (await service.server.inject({ url: '/api/auth/sessions', headers: bearer(token) })).json<SessionInfo[]>()

const meStatus = async (token: string) =>
  (await service.server.inject({ url: '/api/auth/me', headers: bearer(token) })).statusCode

/**
 * Answers the whole response, because some tests read the new token from it and others only the
 * status.
 */
const renew = (refresh: string) =>
  service.server.inject({ method: 'POST', url: '/api/auth/refresh', payload: { refresh_token: refresh } })

/** An account signed in on a laptop and on a second machine. */
async function twoDevices() {
  // Signing up opens a session too, so the account ends with three: this one, the laptop and the
  // desk.
  const account = await signUp(service)
  const laptop = await signInFrom(account.email, CHROME_LINUX, '192.0.2.10')
  const desk = await signInFrom(account.email, FIREFOX_MAC, '192.0.2.20')
  return { account, laptop, desk }
}

describe('the session list', () => {
  it('names each sign-in by device and address, marks the one asking, and follows renewals', async () => {
    const { laptop, desk } = await twoDevices()
    const listed = await sessions(laptop.access_token)
    expect(listed).toHaveLength(3)
    expect(listed.find((s) => s.current)).toMatchObject({ device: 'Chrome on Linux', address: '192.0.2.10' })
    // Together with the line above: the asking session is marked, and no other one is.
    expect(listed.filter((s) => s.current)).toHaveLength(1)
    const deskSession = listed.find((s) => s.device === 'Firefox on macOS')
    expect(deskSession).toMatchObject({ address: '192.0.2.20', method: 'password', current: false })

    // A renewal keeps the session, and marks it used.
    const renewed = (await renew(desk.refresh_token)).json<RefreshResponse>()
    // Asked with the renewed token, so the session marked current is now the desk's. Still three
    // entries: the renewal opened no new session.
    const after = await sessions(renewed.access_token)
    expect(after).toHaveLength(3)
    const same = after.find((s) => s.current)
    expect(same?.id).toBe(deskSession?.id)
    // Equal is allowed because the renewal may fall within the same clock reading. Infinity as the
    // fallback makes the check fail if there was no desk session to compare with.
    expect(same?.last_used_at).toBeGreaterThanOrEqual(deskSession?.last_used_at ?? Number.POSITIVE_INFINITY)
  })
})

describe('ending sessions', () => {
  it('ends one session: its renewal at once and its access token on the next request; the others stay', async () => {
    const { laptop, desk } = await twoDevices()
    const target = (await sessions(laptop.access_token)).find((s) => s.device === 'Firefox on macOS')
    const ended = await service.server.inject({
      method: 'DELETE',
      url: `/api/auth/sessions/${target?.id}`,
      headers: bearer(laptop.access_token),
    })
    expect(ended.statusCode).toBe(204)
    // The access token has not run out; it is refused because its session is gone.
    expect(await meStatus(desk.access_token)).toBe(401)
    expect((await renew(desk.refresh_token)).statusCode).toBe(401)
    // The laptop's old access token still works here, unlike after ending all the others, where it
    // has to be replaced.
    expect(await meStatus(laptop.access_token)).toBe(200)
    expect((await renew(laptop.refresh_token)).statusCode).toBe(200)
  })

  it('ends all the others and answers a working token for the one asking', async () => {
    const { account, laptop, desk } = await twoDevices()
    const answer = await service.server.inject({
      method: 'POST',
      url: '/api/auth/sessions/end-others',
      headers: bearer(laptop.access_token),
    })
    expect(answer.statusCode).toBe(200)
    const { ended, access_token } = answer.json<EndOthersAnswer>()
    // Two of the three sessions: the desk and the one from signing up.
    expect(ended).toBe(2)
    for (const gone of [desk.access_token, account.access_token]) expect(await meStatus(gone)).toBe(401)
    for (const gone of [desk.refresh_token, account.refresh_token]) expect((await renew(gone)).statusCode).toBe(401)
    // The epoch rose, so even this session's old access token is refused; the new one and its renewal work.
    expect(await meStatus(laptop.access_token)).toBe(401)
    expect(await meStatus(access_token)).toBe(200)
    expect((await sessions(access_token)).map((s) => s.current)).toEqual([true])
    // The refresh token from before still renews; only the access token had to be exchanged.
    expect((await renew(laptop.refresh_token)).statusCode).toBe(200)
  })

  // Both cases expect the same 404, so the answer does not tell whether a session with that id
  // exists.
  it.each([
    { case: "another account's session", owner: 'other' as const, status: 404 },
    { case: 'a session that does not exist', owner: 'none' as const, status: 404 },
  ])('refuses to end $case', async ({ owner, status }) => {
    const { laptop } = await twoDevices()
    const stranger = await signUp(service)
    const strangerSession = (await sessions(stranger.access_token))[0]
    // 999_999 lies far above the ids that these few sign-ins reach.
    const id = owner === 'other' ? strangerSession.id : 999_999
    const answer = await service.server.inject({
      method: 'DELETE',
      url: `/api/auth/sessions/${id}`,
      headers: bearer(laptop.access_token),
    })
    expect(answer.statusCode).toBe(status)
    // The stranger's token still works, so the refused request did not end the session after all.
    expect(await meStatus(stranger.access_token)).toBe(200)
  })

  it('needs a signed-in account', async () => {
    const answer = await service.server.inject({ url: '/api/auth/sessions' })
    expect(answer.statusCode).toBe(401)
  })
})

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type TestService, testService } from '../testing'

const LIMIT = 3
const WINDOW_S = 600

let service: TestService
beforeAll(async () => {
  service = await testService({ TESMO_THROTTLE_ADDRESS: String(LIMIT), TESMO_THROTTLE_WINDOW_S: String(WINDOW_S) })
})
afterAll(async () => service.close())

const start = (url: string, payload: object, remoteAddress: string) =>
  service.server.inject({ method: 'POST', url: `/api${url}`, payload, remoteAddress })

describe('sign-in starts per client address', () => {
  it.each([
    { route: 'a passkey sign-in', url: '/auth/passkey/options', body: {}, allowed: 200, address: '198.51.100.1' },
    // An organization without single sign-on still costs a look-up: refused or not, each start counts.
    {
      route: 'a single sign-on',
      url: '/auth/sso/start',
      body: { org: 'nobody' },
      allowed: 404,
      address: '198.51.100.2',
    },
    {
      route: 'a single sign-on (IPv6)',
      url: '/auth/sso/start',
      body: { org: 'x' },
      allowed: 404,
      address: '2001:db8::7',
    },
  ])('$route start past the limit answers 429 with Retry-After; other addresses go on', async (row) => {
    for (let i = 0; i < LIMIT; i++)
      expect((await start(row.url, row.body, row.address)).statusCode, `start ${i + 1}`).toBe(row.allowed)
    const refused = await start(row.url, row.body, row.address)
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({
      detail: 'Too many attempts. Wait a few minutes and try again.',
      code: 'too_many_attempts',
    })
    const wait = Number(refused.headers['retry-after'])
    expect(wait).toBeGreaterThan(WINDOW_S - 60)
    expect(wait).toBeLessThanOrEqual(WINDOW_S)
    expect((await start(row.url, row.body, '203.0.113.50')).statusCode).toBe(row.allowed)
  })

  it('counts passkey and single sign-on starts apart', async () => {
    const address = '198.51.100.9'
    for (let i = 0; i < LIMIT; i++) await start('/auth/passkey/options', {}, address)
    expect((await start('/auth/passkey/options', {}, address)).statusCode).toBe(429)
    expect((await start('/auth/sso/start', { org: 'nobody' }, address)).statusCode).toBe(404)
  })
})

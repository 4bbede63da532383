import Fastify from 'fastify'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { errorHandler } from '../errors'
import { isOperatorToken, requireOperator } from './operator'
import { Throttle } from './throttle'

// The comparison must go through the constant-time primitive; the spy still compares for real.
const crypto = vi.hoisted(() => ({ timingSafeEqual: vi.fn() }))
vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:crypto')>()
  crypto.timingSafeEqual.mockImplementation(actual.timingSafeEqual)
  return { ...actual, timingSafeEqual: crypto.timingSafeEqual }
})

const TOKEN = 'op-3f9a1c7e'
const LIMIT = 3
const WINDOW_MS = 60_000

let now = 0
function operatorApp(adminToken = TOKEN) {
  const app = Fastify()
  app.setErrorHandler(errorHandler)
  app.register(async (scope) => {
    requireOperator(scope, adminToken, new Throttle({ max: LIMIT, windowMs: WINDOW_MS }, () => now))
    scope.get('/admin/ping', async () => ({ ok: true }))
  })
  return app
}

const ask = (app: ReturnType<typeof operatorApp>, token?: string, remoteAddress = '203.0.113.9') =>
  app.inject({ url: '/admin/ping', remoteAddress, headers: token === undefined ? {} : { 'x-admin-token': token } })

beforeEach(() => {
  now = 1_000_000
})

describe('operator token', () => {
  it.each([
    { what: 'no header', token: undefined, status: 401, detail: 'The X-Admin-Token header is missing' },
    { what: 'an empty header', token: '', status: 401, detail: 'The X-Admin-Token header is missing' },
    { what: 'a wrong token', token: 'op-00000000', status: 401, detail: 'Invalid operator token' },
    { what: 'the token with a character more', token: `${TOKEN}x`, status: 401, detail: 'Invalid operator token' },
    { what: 'the start of the token', token: TOKEN.slice(0, -1), status: 401, detail: 'Invalid operator token' },
    {
      what: 'the token in other letter case',
      token: TOKEN.toUpperCase(),
      status: 401,
      detail: 'Invalid operator token',
    },
  ])('$what is refused with $status', async ({ token, status, detail }) => {
    const answer = await ask(operatorApp(), token)
    expect(answer.statusCode).toBe(status)
    expect(answer.json()).toEqual({ detail, code: expect.any(String) })
  })

  it('the right token passes', async () => {
    const answer = await ask(operatorApp(), TOKEN)
    expect([answer.statusCode, answer.json()]).toEqual([200, { ok: true }])
  })

  it.each([TOKEN, '', 'anything'])('with no operator token configured, "%s" is refused too', async (token) => {
    const answer = await ask(operatorApp(''), token)
    expect(answer.statusCode).toBe(403)
    expect(answer.json().detail).toMatch(/not configured/)
  })

  it('is compared in constant time over digests of equal length, whatever the length sent', () => {
    crypto.timingSafeEqual.mockClear()
    expect(isOperatorToken('short', TOKEN)).toBe(false)
    expect(isOperatorToken(TOKEN, TOKEN)).toBe(true)
    expect(crypto.timingSafeEqual).toHaveBeenCalledTimes(2)
    for (const [a, b] of crypto.timingSafeEqual.mock.calls as [Buffer, Buffer][]) {
      expect([a.length, b.length]).toEqual([32, 32])
    }
  })
})

describe('wrong operator tokens', () => {
  it('hold one address off, the right token included, until the window has passed', async () => {
    const app = operatorApp()
    for (let i = 0; i < LIMIT; i++) expect((await ask(app, `guess-${i}`)).statusCode).toBe(401)
    const held = await ask(app, TOKEN)
    expect(held.statusCode).toBe(429)
    expect((await ask(app, TOKEN, '198.51.100.4')).statusCode).toBe(200)
    now += WINDOW_MS
    expect((await ask(app, TOKEN)).statusCode).toBe(200)
  })

  it('count missing headers as well', async () => {
    const app = operatorApp()
    for (let i = 0; i < LIMIT; i++) await ask(app, undefined)
    expect((await ask(app, TOKEN)).statusCode).toBe(429)
  })

  it('are not counted against the right token', async () => {
    const app = operatorApp()
    for (let i = 0; i < LIMIT * 2; i++) expect((await ask(app, TOKEN)).statusCode).toBe(200)
  })
})

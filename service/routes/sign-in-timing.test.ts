import { scrypt } from 'node:crypto'
import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import { signUp, type TestService, testService } from '../testing'

// Counts the key derivations a sign-in makes; they are what its answer time is made of.
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>()
  return { ...crypto, scrypt: vi.fn(crypto.scrypt) }
})

let service: TestService
let email: string
beforeAll(async () => {
  service = await testService()
  ;({ email } = await signUp(service))
})
afterAll(() => service.close())

/** The arguments of each key derivation a wrong sign-in makes, without the password and salt. */
async function derivationsOf(address: string): Promise<unknown[][]> {
  const derive = vi.mocked(scrypt)
  derive.mockClear()
  const answer = await service.server.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { email: address, password: 'not the password' },
  })
  expect(answer.json()).toEqual({ detail: 'Wrong email or password', code: 'wrong_credentials' })
  return derive.mock.calls.map((call) => call.slice(2, -1))
}

it('does the same work for an address without an account as for a wrong password', async () => {
  const known = await derivationsOf(email)
  expect(known).toHaveLength(1)
  expect(await derivationsOf('nobody@example.com')).toEqual(known)
})

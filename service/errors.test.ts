import { connect } from 'node:net'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signUp, type TestService, testService } from './testing'

let service: TestService
let headers: Record<string, string>
beforeAll(async () => {
  service = await testService()
  const account = await signUp(service)
  headers = { authorization: `Bearer ${account.access_token}`, 'x-org-id': String(account.orgId) }
})
afterAll(() => service.close())

type Request = InjectOptions

describe('every failure answers {"detail": …, "code": …}', () => {
  it.each<{ what: string; request: () => Request; status: number; detail: string; code: string }>([
    {
      what: 'a bad percent-encoding in an API path',
      request: () => ({ url: '/api/monitors/%E0%A4%A', headers }),
      status: 400,
      detail: 'Invalid address: a % must be followed by two hexadecimal digits',
      code: 'bad_address',
    },
    {
      what: 'a bad percent-encoding in a page path',
      request: () => ({ url: '/%zz' }),
      status: 400,
      detail: 'Invalid address: a % must be followed by two hexadecimal digits',
      code: 'bad_address',
    },
    {
      what: 'a body that is not JSON',
      request: () => ({
        method: 'POST',
        url: '/api/monitors',
        headers: { ...headers, 'content-type': 'application/json' },
        payload: '{"name":',
      }),
      status: 400,
      detail: 'The request body is not valid JSON',
      code: 'body_not_json',
    },
    {
      what: 'a body of another kind',
      request: () => ({
        method: 'POST',
        url: '/api/monitors',
        headers: { ...headers, 'content-type': 'text/plain' },
        payload: 'name',
      }),
      status: 400,
      detail: 'Invalid request: the request body must be an object',
      code: 'invalid_request',
    },
    {
      what: 'a body that is too large',
      request: () => ({ method: 'POST', url: '/api/auth/login', payload: { email: 'x'.repeat(1_100_000) } }),
      status: 413,
      detail: 'Request body is too large',
      code: 'body_too_large',
    },
    {
      what: 'a missing field',
      request: () => ({ method: 'POST', url: '/api/auth/login', payload: { email: 'a@example.com' } }),
      status: 400,
      detail: 'Invalid request: password is required',
      code: 'invalid_request',
    },
    {
      what: 'an unknown API address',
      request: () => ({ url: '/api/nothing-here' }),
      status: 404,
      detail: 'Not found',
      code: 'not_found',
    },
    {
      what: 'a method an address does not take',
      request: () => ({ method: 'PUT', url: '/api/monitors', headers }),
      status: 404,
      detail: 'Not found',
      code: 'not_found',
    },
    {
      what: 'a missing file',
      request: () => ({ url: '/nothing-here.js' }),
      status: 404,
      detail: 'Not found',
      code: 'not_found',
    },
  ])('$what', async ({ request, status, detail, code }) => {
    const answer = await service.server.inject(request())
    expect(answer.statusCode).toBe(status)
    expect(answer.headers['content-type']).toMatch(/^application\/json/)
    expect(answer.json()).toEqual({ detail, code })
  })
})

describe('requests the HTTP parser refuses', () => {
  let port: number
  beforeAll(async () => {
    await service.server.listen({ port: 0, host: '127.0.0.1' })
    port = (service.server.server.address() as { port: number }).port
  })

  /** Sends raw bytes and reads the whole answer, up to the server closing the connection. */
  const raw = (request: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.end(request))
      let answer = ''
      socket.on('data', (chunk) => {
        answer += chunk
      })
      socket.on('close', () => resolve(answer))
      socket.on('error', reject)
    })

  it.each([
    {
      what: 'a length that is not a number',
      request: 'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: abc\r\n\r\n{}',
      status: 400,
      detail: 'The request is malformed',
      code: 'request_malformed',
    },
    {
      what: 'headers over the size limit',
      request: `GET /api/auth/me HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'x'.repeat(20_000)}\r\n\r\n`,
      status: 431,
      detail: 'The request headers are too large',
      code: 'headers_too_large',
    },
  ])('$what', async ({ request, status, detail, code }) => {
    const answer = await raw(request)
    const [head, body] = answer.split('\r\n\r\n')
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
    expect(head).toMatch(/content-type: application\/json/i)
    expect(JSON.parse(body)).toEqual({ detail, code })
  })
})

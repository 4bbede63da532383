import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type TestService, testService } from '../testing'

let service: TestService
let port: number
beforeAll(async () => {
  service = await testService({ TESMO_REQUEST_TIMEOUT_S: '1', TESMO_CONNECTIONS_PER_ADDRESS: '3' })
  await service.server.listen({ port: 0, host: '127.0.0.1' })
  port = (service.server.server.address() as { port: number }).port
})
afterAll(() => service.close())

/** A raw connection to the service, with what it received and whether the service closed it. */
function open(): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    let data = ''
    const socket = connect(port, '127.0.0.1')
    const closed = new Promise<void>((done) => socket.once('close', () => done()))
    socket.on('data', (chunk) => {
      data += chunk.toString()
    })
    socket.once('error', () => {})
    socket.once('connect', () => resolve({ socket, received: () => data, closed }))
    socket.once('error', reject)
  })
}

const HEAD = 'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n'

describe('slow and greedy clients', () => {
  it('closes a request whose body does not arrive within the request timeout', async () => {
    const slow = await open()
    slow.socket.write(HEAD)
    slow.socket.write('{"email":')
    // A byte now and then keeps an idle timeout away, not the whole-request one.
    const drip = setInterval(() => slow.socket.write(' '), 200)
    await slow.closed
    clearInterval(drip)
    expect(slow.received()).toMatch(/^HTTP\/1\.1 408/)
  })

  it('closes connections of one address beyond its limit, and takes new ones once others close', async () => {
    const held = await Promise.all([open(), open(), open()])
    const extra = await open()
    await extra.closed
    expect(extra.received()).toBe('')
    held[0].socket.destroy()
    await held[0].closed
    // The count follows closes; give the service's own close event its turn.
    await new Promise((resolve) => setTimeout(resolve, 50))
    const again = await open()
    again.socket.write('GET /api/openapi.json HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
    await again.closed
    expect(again.received()).toMatch(/^HTTP\/1\.1 200/)
    for (const connection of held.slice(1)) connection.socket.destroy()
  })
})

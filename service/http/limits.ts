// Limits that keep slow or greedy clients from holding the service: a whole request must arrive within
// the request timeout (Fastify's `requestTimeout`), and one address may hold only so many connections.
import type { Server } from 'node:http'
import type { Socket } from 'node:net'

/**
 * Closes at once every connection beyond `perAddress` open ones from the same client address. Counted
 * per socket, so keep-alive connections count while they are open and leave the count when they close.
 */
export function limitConnectionsPerAddress(server: Server, perAddress: number): void {
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = (open.get(address) ?? 0) + 1
    if (count > perAddress) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left <= 0) open.delete(address)
      else open.set(address, left)
    })
  })
}

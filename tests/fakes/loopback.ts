// Small loopback servers shared by the protocol checks' tests.
import { type AddressInfo, connect, createServer, type Server, type Socket } from 'node:net'

export interface Listening {
  port: number
  close(): Promise<void>
}

/** A TCP server on a free loopback port; every connection goes to `onConnection`. */
export async function tcpServer(onConnection: (socket: Socket) => void): Promise<Listening> {
  const sockets = new Set<Socket>()
  const server: Server = createServer((socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
    socket.on('error', () => {})
    onConnection(socket)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy()
        server.close(() => resolve())
      }),
  }
}

/** A port that accepts connections and never says a word: every check against it must time out. */
export const silentServer = () => tcpServer((socket) => socket.resume())

/** Whether a connection to the loopback port is refused. */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(false)
    })
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'))
  })
}

/**
 * A loopback port nobody listens on. A port freed after use may be handed to the next server that
 * asks for any port (other test files run meanwhile), so it is taken below 1024: those are never
 * handed out that way, and the test servers run unprivileged.
 */
export async function closedPort(): Promise<number> {
  for (let port = 1; port < 1024; port++) if (await refused(port)) return port
  throw new Error('Every loopback port below 1024 accepts connections')
}

import { createServer, request as httpRequest, type Server } from 'node:http'
import { connect, type Socket } from 'node:net'
import { resolveTarget } from '../targets'

/**
 * A forward proxy on loopback that the browser sends every connection through (pages, redirects,
 * images, scripts, WebSockets): each target host is resolved and vetted by the private-target rule,
 * and the connection goes to the vetted address, so no hop of a flow reaches a refused network.
 */
export interface VettingProxy {
  /** "http://127.0.0.1:port", for the browser's proxy setting. */
  address: string
  close(): Promise<void>
}

async function vetted(host: string): Promise<string> {
  const [first] = await resolveTarget(host.replace(/^\[|\]$/g, ''), false)
  return first.address
}

function refuse(socket: Socket, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`)
}

export async function startVettingProxy(): Promise<VettingProxy> {
  const sockets = new Set<Socket>()
  const server: Server = createServer((request, response) => {
    // Plain http: the request line carries the whole address.
    let url: URL
    try {
      url = new URL(request.url ?? '')
    } catch {
      response.writeHead(400).end()
      return
    }
    vetted(url.hostname).then(
      (address) => {
        const upstream = httpRequest(
          {
            host: address,
            port: url.port || 80,
            method: request.method,
            path: `${url.pathname}${url.search}`,
            headers: request.headers,
            setHost: false,
          },
          (answer) => {
            response.writeHead(answer.statusCode ?? 502, answer.rawHeaders)
            answer.pipe(response)
          },
        )
        upstream.on('error', () => response.destroy())
        request.pipe(upstream)
      },
      () => response.writeHead(403).end(),
    )
  })
  server.on('connect', (request, client: Socket, head) => {
    sockets.add(client)
    client.on('close', () => sockets.delete(client))
    client.on('error', () => {})
    const match = /^(\[[^\]]+\]|[^:]+):(\d+)$/.exec(request.url ?? '')
    if (!match) return refuse(client, '400 Bad Request')
    vetted(match[1]).then(
      (address) => {
        const upstream = connect({ host: address, port: Number(match[2]) }, () => {
          client.write('HTTP/1.1 200 Connection Established\r\n\r\n')
          upstream.write(head)
          upstream.pipe(client)
          client.pipe(upstream)
        })
        upstream.on('error', () => client.destroy())
        client.on('close', () => upstream.destroy())
      },
      () => refuse(client, '403 Forbidden'),
    )
  })
  server.on('connection', (socket: Socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  return {
    address: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy()
        server.close(() => resolve())
      }),
  }
}

import { createSocket } from 'node:dgram'
import { connect, type Socket } from 'node:net'
import { connect as tlsConnect } from 'node:tls'
import type { MonitorOptions } from '../../../src/contract/monitoring'
import { hostOfTarget, InvalidTarget, normalHost, resolveTarget } from './targets'
import { type CheckContext, type CheckOutcome, withThreshold } from './types'

/** Where a protocol check connects, and with what, read from the monitor's target. */
export interface Endpoint {
  /** The host as written (ASCII), for TLS names and greetings. */
  host: string
  /** The address the host resolved to, vetted against the private-target rule; sockets go here only. */
  address: string
  port: number
  /** Credentials written into the target ("scheme://user:password@host:port"); null when none. */
  user: string | null
  password: string | null
  /** The target's path without its leading "/" (a database, a virtual host), decoded. */
  path: string
  params: URLSearchParams
  /** The scheme, lower case, without "://"; empty when the target is a bare "host:port". */
  scheme: string
}

const SCHEME = /^([a-z][a-z0-9+.-]*):\/\//i

/**
 * Reads "host:port", "user:password@host:port" or "scheme://user:password@host:port/path?params",
 * then resolves and vets the host once, so every connection of the check uses the vetted address.
 */
export async function endpointOf(target: string, defaultPort: number, context: CheckContext): Promise<Endpoint> {
  const text = target.trim()
  const scheme = SCHEME.exec(text)?.[1].toLowerCase() ?? ''
  let url: URL
  try {
    url = new URL(scheme ? text : `tesmo://${text}`)
  } catch {
    throw new InvalidTarget(`"${target}" is not a valid address`)
  }
  const written = hostOfTarget(`${url.protocol}//${url.host}`)
  if (!written) throw new InvalidTarget(`"${target}" has no host`)
  const port = url.port ? Number(url.port) : defaultPort
  const host = normalHost(written)
  const [resolved] = await resolveTarget(host, context.allowPrivateTargets)
  const decode = (part: string) => (part ? decodeURIComponent(part) : null)
  return {
    host,
    address: resolved.address,
    port,
    user: decode(url.username),
    password: decode(url.password),
    path: decodeURIComponent(url.pathname.replace(/^\//, '')),
    params: url.searchParams,
    scheme,
  }
}

/**
 * A connection to the endpoint's vetted address, for clients that take a ready socket: plain TCP, or TLS
 * when `tls` is given, which still names the host as written for the certificate check.
 */
export function dial(
  endpoint: Pick<Endpoint, 'host' | 'address' | 'port'>,
  tls?: { ca?: string; alpn?: string[] },
): Socket {
  if (!tls) return connect({ host: endpoint.address, port: endpoint.port })
  return tlsConnect({
    host: endpoint.address,
    port: endpoint.port,
    servername: endpoint.host,
    ca: tls.ca,
    ALPNProtocols: tls.alpn,
  })
}

/**
 * Runs a client's exchange and closes the client however it ends: when the exchange settles, or at
 * once when the check is aborted (timeout, engine stop), so no connection outlives its check.
 */
export async function closing<T>(signal: AbortSignal, close: () => unknown, exchange: () => Promise<T>): Promise<T> {
  let closed = false
  const shut = () => {
    if (closed) return
    closed = true
    try {
      Promise.resolve(close()).catch(() => {})
    } catch {}
  }
  if (signal.aborted) shut()
  signal.addEventListener('abort', shut, { once: true })
  try {
    return await exchange()
  } finally {
    signal.removeEventListener('abort', shut)
    shut()
  }
}

/** An answer from the service: up, or degraded when it came slower than the monitor's threshold. */
export function answered(latencyMs: number, cause: string, options: MonitorOptions): CheckOutcome {
  return withThreshold({ status: 'up', latencyMs, cause }, options)
}

/** A service that answered but refused the credentials of the target. */
export function refusedSignIn(latencyMs: number, detail: string): CheckOutcome {
  return { status: 'down', latencyMs, cause: `Authentication failed: ${detail}` }
}

/**
 * One UDP exchange with the endpoint: sends `request`, then hands every datagram to `onReply`, which
 * settles the check with an outcome or returns undefined to keep waiting (a stray reply, a challenge it
 * answered through `send`). A refused port is the outcome "down"; the socket closes however it ends.
 */
export function udpExchange(
  endpoint: Pick<Endpoint, 'address' | 'port'>,
  signal: AbortSignal,
  request: Buffer,
  onReply: (reply: Buffer, send: (packet: Buffer) => void) => CheckOutcome | undefined,
): Promise<CheckOutcome> {
  const socket = createSocket(endpoint.address.includes(':') ? 'udp6' : 'udp4')
  const send = (packet: Buffer) => socket.send(packet)
  return closing(
    signal,
    () => socket.close(),
    () =>
      new Promise<CheckOutcome>((resolve, reject) => {
        socket.on('error', (error: NodeJS.ErrnoException) => {
          if (error.code === 'ECONNREFUSED')
            resolve({ status: 'down', latencyMs: null, cause: `Port ${endpoint.port} unreachable` })
          else reject(error)
        })
        socket.on('message', (reply) => {
          try {
            const outcome = onReply(reply, send)
            if (outcome) resolve(outcome)
          } catch (error) {
            reject(error)
          }
        })
        socket.connect(endpoint.port, endpoint.address, () => send(request))
      }),
  )
}

import type { IncomingHttpHeaders } from 'node:http'
import { connect as http2Connect } from 'node:http2'
import WebSocket from 'ws'
import { answered, closing, dial, endpointOf } from './session'
import { InvalidTarget } from './targets'
import { type CheckContext, type CheckJob, type CheckOutcome, elapsedSince } from './types'

/** WebSocket: the HTTP upgrade handshake to "ws://" or "wss://" (the default), then a clean close. */
export async function websocketCheck(job: CheckJob, context: CheckContext): Promise<CheckOutcome> {
  const text = job.target.trim()
  const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `wss://${text}`)
  if (url.protocol !== 'ws:' && url.protocol !== 'wss:')
    throw new InvalidTarget(`Unsupported scheme ${url.protocol.slice(0, -1)}: use ws:// or wss://`)
  const secure = url.protocol === 'wss:'
  const endpoint = await endpointOf(url.href, secure ? 443 : 80, context)
  const start = performance.now()
  const socket = new WebSocket(url, {
    handshakeTimeout: context.timeoutMs,
    // The connection goes to the vetted address; the URL still names the host for Host and TLS.
    createConnection: () => dial(endpoint, secure ? { ca: context.ca, alpn: ['http/1.1'] } : undefined),
  })
  return closing(
    context.signal,
    () => socket.terminate(),
    () =>
      new Promise<CheckOutcome>((resolve, reject) => {
        socket.once('open', () => {
          const latencyMs = elapsedSince(start)
          socket.close(1000)
          resolve(answered(latencyMs, 'WebSocket upgrade accepted (HTTP 101)', job.options))
        })
        socket.once('unexpected-response', (_request, response) => {
          resolve({
            status: 'down',
            latencyMs: elapsedSince(start),
            cause: `HTTP ${response.statusCode} instead of a WebSocket upgrade`,
          })
          response.resume()
        })
        socket.once('error', reject)
      }),
  )
}

// The standard health-checking service (grpc.health.v1.Health/Check), called over HTTP/2 by this
// module: the gRPC client library closes a connection whose handshake hangs only gracefully, which
// leaves its socket open for as long as the server keeps silent. The two messages have one field each.
const SERVING_STATUS = ['UNKNOWN', 'SERVING', 'NOT_SERVING', 'SERVICE_UNKNOWN']
const GRPC_NOT_FOUND = 5
const GRPC_UNIMPLEMENTED = 12

/** A HealthCheckRequest for a service (empty: the server as a whole), framed as one gRPC message. */
function healthRequest(service: string): Buffer {
  const name = Buffer.from(service, 'utf8')
  if (name.length > 127) throw new InvalidTarget('The gRPC service name is too long')
  const message = name.length ? Buffer.concat([Buffer.from([0x0a, name.length]), name]) : Buffer.alloc(0)
  const frame = Buffer.alloc(5)
  frame.writeUInt32BE(message.length, 1)
  return Buffer.concat([frame, message])
}

/** The serving status of a framed HealthCheckResponse: field 1, a varint; absent means UNKNOWN. */
function servingStatus(body: Buffer): number {
  const message = body.subarray(5, 5 + (body.length >= 5 ? body.readUInt32BE(1) : 0))
  for (let at = 0; at < message.length - 1; ) {
    const key = message[at]
    if (key === 0x08) return message[at + 1]
    at += (key & 7) === 2 ? 2 + message[at + 1] : 2
  }
  return 0
}

/**
 * gRPC: the health service's Check for the service named by the target's path ("grpc://host:50051/pkg.Service";
 * none: the whole server); "grpcs://" for TLS.
 */
export async function grpcCheck(job: CheckJob, context: CheckContext): Promise<CheckOutcome> {
  const secure = /^grpcs:\/\//i.test(job.target.trim())
  const endpoint = await endpointOf(job.target, 50051, context)
  const authority = `${endpoint.host.includes(':') ? `[${endpoint.host}]` : endpoint.host}:${endpoint.port}`
  const start = performance.now()
  const session = http2Connect(`${secure ? 'https' : 'http'}://${authority}`, {
    createConnection: () => dial(endpoint, secure ? { ca: context.ca, alpn: ['h2'] } : undefined),
  })
  return closing(
    context.signal,
    () => session.destroy(),
    () =>
      new Promise<CheckOutcome>((resolve, reject) => {
        const fail = (error: Error & { cause?: Error & { code?: string } }) => {
          const cause = error.cause ?? (error as Error & { code?: string })
          if (cause.code?.startsWith('ERR_HTTP2'))
            resolve({
              status: 'down',
              latencyMs: elapsedSince(start),
              cause: 'Not a gRPC server (it does not speak HTTP/2)',
            })
          else reject(cause)
        }
        session.on('error', fail)
        const call = session.request({
          ':method': 'POST',
          ':path': '/grpc.health.v1.Health/Check',
          'content-type': 'application/grpc',
          te: 'trailers',
        })
        let head: IncomingHttpHeaders = {}
        let tail: IncomingHttpHeaders = {}
        const chunks: Buffer[] = []
        call.on('response', (headers) => {
          head = headers
        })
        call.on('trailers', (trailers) => {
          tail = trailers
        })
        call.on('data', (chunk: Buffer) => chunks.push(chunk))
        call.on('error', fail)
        call.on('end', () => {
          const latencyMs = elapsedSince(start)
          const code = Number(tail['grpc-status'] ?? head['grpc-status'] ?? Number.NaN)
          if (Number.isNaN(code))
            return resolve({
              status: 'down',
              latencyMs,
              cause: `Not a gRPC server (HTTP ${head[':status'] ?? 'no answer'})`,
            })
          if (code === GRPC_UNIMPLEMENTED)
            return resolve({ status: 'down', latencyMs, cause: 'The server does not offer the gRPC health service' })
          if (code === GRPC_NOT_FOUND)
            return resolve({ status: 'down', latencyMs, cause: `Unknown service "${endpoint.path}"` })
          if (code !== 0) {
            const message = decodeURIComponent(String(tail['grpc-message'] ?? head['grpc-message'] ?? ''))
            return resolve({ status: 'down', latencyMs, cause: `gRPC status ${code}${message ? `: ${message}` : ''}` })
          }
          const status = servingStatus(Buffer.concat(chunks))
          if (status === 1) resolve(answered(latencyMs, 'Health check: SERVING', job.options))
          else
            resolve({
              status: 'down',
              latencyMs,
              cause: `Health check: ${SERVING_STATUS[status] ?? `status ${status}`}`,
            })
        })
        call.end(healthRequest(endpoint.path))
      }),
  )
}

// A receiver on loopback standing in for chat webhooks and providers' APIs, in tests and benchmarks.
import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Received {
  method: string
  path: string
  headers: IncomingHttpHeaders
  body: string
  at: number
}

export interface Receiver {
  url: string
  received: Received[]
  /** The status each request gets; a function may vary it (say, fail the first tries). */
  answer: number | ((request: Received, index: number) => number)
  /** Headers sent with every answer (say, Retry-After). */
  answerHeaders: Record<string, string>
  /** How long each answer is held back, as by a slow receiver. */
  delayMs: number | ((request: Received, index: number) => number)
  /** Resolves once `count` requests have arrived. */
  waitFor(count: number, timeoutMs?: number): Promise<Received[]>
  close(): Promise<void>
}

/** Starts listening on loopback: on a free port, or on `port` (a receiver coming back where it was). */
export async function startReceiver(port = 0): Promise<Receiver> {
  const waiters: { count: number; resolve: () => void }[] = []
  const receiver: Receiver = {
    url: '',
    received: [],
    answer: 200,
    answerHeaders: {},
    delayMs: 0,
    waitFor(count, timeoutMs = 10_000) {
      if (receiver.received.length >= count) return Promise.resolve(receiver.received)
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`${receiver.received.length} of ${count} requests arrived`)),
          timeoutMs,
        )
        waiters.push({
          count,
          resolve: () => {
            clearTimeout(timer)
            resolve(receiver.received)
          },
        })
      })
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
  const server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const entry: Received = {
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        at: Date.now(),
      }
      const index = receiver.received.push(entry) - 1
      const status = typeof receiver.answer === 'function' ? receiver.answer(entry, index) : receiver.answer
      const delay = typeof receiver.delayMs === 'function' ? receiver.delayMs(entry, index) : receiver.delayMs
      const reply = () =>
        response
          .writeHead(status, { 'content-type': 'application/json', ...receiver.answerHeaders })
          .end(status < 300 ? '{"ok":true}' : '{"error":"no"}')
      if (delay > 0) setTimeout(reply, delay)
      else reply()
      for (const waiter of waiters.filter((w) => receiver.received.length >= w.count)) {
        waiters.splice(waiters.indexOf(waiter), 1)
        waiter.resolve()
      }
    })
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  receiver.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return receiver
}

import { Agent as HttpAgent, request as httpRequest } from 'node:http'
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https'
import { guardedLookup, TargetRefused, vetLiteral } from '../engine/checks/targets'
import { answerVerdict, DeliveryFailed, retryAfterMs } from './retry'

export { DeliveryFailed }

export interface Post {
  url: string
  headers: Record<string, string>
  body: string
}

/** Most of an answer's body kept for the log. */
const MAX_ANSWER_BYTES = 16 * 1024
const USER_AGENT = 'TesmoAlerts/1.0'
// Connections are kept for the next alert to the same host: a burst to one chat service opens few.
// Each is vetted when it is opened, through the lookup of the request that opens it.
const agents = {
  http: new HttpAgent({ keepAlive: true, maxSockets: 32 }),
  https: new HttpsAgent({ keepAlive: true, maxSockets: 32 }),
}

export const jsonPost = (url: string, body: unknown, headers: Record<string, string> = {}): Post => ({
  url,
  headers: { 'content-type': 'application/json', ...headers },
  body: JSON.stringify(body),
})

export const formPost = (url: string, fields: Record<string, string>): Post => ({
  url,
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
})

export interface PostOptions {
  timeoutMs: number
  /**
   * Customers' own addresses are vetted like check targets: with `false`, loopback and private
   * addresses are refused. Addresses from the service's settings pass `null` and are not vetted.
   */
  allowPrivate: boolean | null
  /**
   * The delivery's stable id, sent as `Idempotency-Key` and `X-Tesmo-Delivery` on every attempt so
   * that the receiver can drop a repeat.
   */
  deliveryId?: string
}

export interface Answer {
  status: number
  body: string
  /** The Retry-After header, when the answer had one. */
  retryAfter?: string
}

/** Sends one POST; resolves with the status and the start of the body of a 2xx answer. */
export async function post(message: Post, options: PostOptions): Promise<Answer> {
  const answer = await exchange(message, options)
  const { status, body } = answer
  const verdict = answerVerdict(status)
  if (verdict === 'done') return answer
  throw new DeliveryFailed(
    `The destination answered ${status}${answerDetail(body)}`,
    verdict === 'retry',
    retryAfterMs(answer.retryAfter, Date.now()),
  )
}

/** Sends one POST; resolves with whatever status came back, for callers that read error answers. */
export function exchange(message: Post, options: PostOptions): Promise<Answer> {
  return new Promise((resolve, reject) => {
    let url: URL
    try {
      url = new URL(message.url)
      if (options.allowPrivate !== null) vetLiteral(url.hostname.replace(/^\[|\]$/g, ''), options.allowPrivate)
    } catch (error) {
      reject(new DeliveryFailed(error instanceof Error ? error.message : 'Invalid address', false))
      return
    }
    const payload = Buffer.from(message.body)
    const request = (url.protocol === 'https:' ? httpsRequest : httpRequest)(url, {
      method: 'POST',
      headers: {
        'user-agent': USER_AGENT,
        ...message.headers,
        ...(options.deliveryId
          ? { 'idempotency-key': options.deliveryId, 'x-tesmo-delivery': options.deliveryId }
          : {}),
        'content-length': String(payload.length),
      },
      agent: url.protocol === 'https:' ? agents.https : agents.http,
      timeout: options.timeoutMs,
      ...(options.allowPrivate !== null ? { lookup: guardedLookup(options.allowPrivate) } : {}),
    })
    const timer = setTimeout(
      () => request.destroy(new Error(`No answer within ${options.timeoutMs} ms`)),
      options.timeoutMs,
    )
    request.on('timeout', () => request.destroy(new Error(`No answer within ${options.timeoutMs} ms`)))
    request.on('error', (error) => {
      clearTimeout(timer)
      reject(new DeliveryFailed(error.message, !(error instanceof TargetRefused)))
    })
    request.on('response', (response) => {
      const chunks: Buffer[] = []
      let size = 0
      response.on('data', (chunk: Buffer) => {
        if (size < MAX_ANSWER_BYTES) chunks.push(chunk)
        size += chunk.length
      })
      response.on('error', () => {})
      response.on('end', () => {
        clearTimeout(timer)
        const retryAfter = response.headers['retry-after']
        resolve({
          status: response.statusCode ?? 0,
          body: Buffer.concat(chunks).toString('utf8').slice(0, MAX_ANSWER_BYTES),
          ...(retryAfter ? { retryAfter } : {}),
        })
      })
    })
    request.end(payload)
  })
}

/** A short reason from an error answer's body, for the log. */
export function answerDetail(body: string): string {
  const text = body.replace(/\s+/g, ' ').trim()
  return text ? `: ${text.slice(0, 200)}` : ''
}

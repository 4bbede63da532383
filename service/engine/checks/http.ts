import type { IncomingHttpHeaders } from 'node:http'
import { request as httpRequest } from 'node:http'
import { request as httpsRequest } from 'node:https'
import type { MonitorOptions } from '../../../src/contract/monitoring'
import type { CheckOutcome } from '../../store/results'
import { failedResponseCheck } from './assertions'
import { guardedLookup, InvalidTarget, vetLiteral } from './targets'
import { type CheckContext, type CheckJob, withThreshold } from './types'

const MAX_REDIRECTS = 10
/** Largest answer read for keyword and response checks. */
export const MAX_BODY_BYTES = 2 * 1024 * 1024
const USER_AGENT = 'TesmoCheck/1.0 (uptime monitor)'

/**
 * The address an HTTP monitor requests. Without a scheme, "host" and "host:443" mean https and any
 * other port means plain http.
 */
export function urlOfTarget(target: string): URL {
  const text = target.trim()
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(text)
    ? text
    : `${/^(\[[^\]]+\]|[^/:]+):(?!443(?:\/|$))\d+/.test(text) ? 'http' : 'https'}://${text}`
  let url: URL
  try {
    url = new URL(withScheme)
  } catch {
    throw new InvalidTarget(`"${target}" is not a valid address`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new InvalidTarget(`Unsupported scheme ${url.protocol.slice(0, -1)}: use http:// or https://`)
  return url
}

interface Answer {
  status: number
  headers: IncomingHttpHeaders
  /** Null when the body was not needed. */
  body: string | null
  tooLarge: boolean
  /** performance.now() when the headers arrived. */
  answeredAt: number
}

interface Attempt {
  method: string
  headers: Record<string, string>
  body: string | undefined
  needBody: boolean
  verifyTls: boolean
}

function send(url: URL, attempt: Attempt, context: CheckContext): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const host = url.hostname.replace(/^\[|\]$/g, '')
    vetLiteral(host, context.allowPrivateTargets)
    const request = (url.protocol === 'https:' ? httpsRequest : httpRequest)(url, {
      method: attempt.method,
      headers: attempt.headers,
      agent: false,
      lookup: guardedLookup(context.allowPrivateTargets),
      rejectUnauthorized: attempt.verifyTls,
      signal: context.signal,
      ...(context.ca ? { ca: context.ca } : {}),
    })
    request.on('error', reject)
    request.on('response', (response) => {
      const answer: Answer = {
        status: response.statusCode ?? 0,
        headers: response.headers,
        body: null,
        tooLarge: false,
        answeredAt: performance.now(),
      }
      if (!attempt.needBody || attempt.method === 'HEAD') {
        response.destroy()
        resolve(answer)
        return
      }
      const chunks: Buffer[] = []
      let size = 0
      response.on('data', (chunk: Buffer) => {
        size += chunk.length
        if (size > MAX_BODY_BYTES) {
          response.destroy()
          resolve({ ...answer, tooLarge: true })
        } else chunks.push(chunk)
      })
      response.on('end', () => resolve({ ...answer, body: Buffer.concat(chunks).toString('utf8') }))
      response.on('error', reject)
    })
    request.end(attempt.body)
  })
}

const REDIRECTS = new Set([301, 302, 303, 307, 308])
/** Credentials the customer set for their own host; never forwarded to another one. */
const CREDENTIAL_HEADERS = ['authorization', 'cookie', 'proxy-authorization']

function firstAttempt(job: CheckJob): Attempt {
  const options = job.options
  const method = options.http_method ?? 'GET'
  const headers: Record<string, string> = { 'user-agent': USER_AGENT, accept: '*/*' }
  for (const [name, value] of Object.entries(options.http_headers ?? {})) headers[name.toLowerCase()] = value
  const body = method === 'GET' || method === 'HEAD' ? undefined : options.http_body
  if (body !== undefined && !headers['content-type'] && /^\s*[[{]/.test(body))
    headers['content-type'] = 'application/json'
  const usesKeyword = (job.type === 'keyword' || job.type === 'json') && !!job.keyword
  return {
    method,
    headers,
    body,
    needBody: usesKeyword || job.type === 'json' || !!options.assertions?.length,
    verifyTls: options.verify_ssl !== false,
  }
}

/** The request after a redirect: 303 (and 301/302 after a POST) turn into a GET without a body. */
function redirected(attempt: Attempt, status: number, from: URL, to: URL): Attempt {
  const next = { ...attempt, headers: { ...attempt.headers } }
  if (
    (status === 303 && attempt.method !== 'HEAD') ||
    ((status === 301 || status === 302) && attempt.method === 'POST')
  ) {
    next.method = 'GET'
    next.body = undefined
    delete next.headers['content-type']
  }
  if (from.origin !== to.origin) for (const name of CREDENTIAL_HEADERS) delete next.headers[name]
  return next
}

function statusProblem(status: number, options: MonitorOptions): string | null {
  if (options.expected_status !== undefined)
    return status === options.expected_status ? null : `HTTP ${status} (expected ${options.expected_status})`
  return status >= 200 && status < 400 ? null : `HTTP ${status} (expected 2xx or 3xx)`
}

async function contentProblem(job: CheckJob, answer: Answer): Promise<string | null> {
  if (answer.tooLarge) return `Response body is over ${MAX_BODY_BYTES / 1024 / 1024} MiB, too large to check`
  if (answer.body === null) return null
  const keyword = job.type === 'keyword' || job.type === 'json' ? job.keyword : null
  if (keyword) {
    const found = answer.body.includes(keyword)
    if (job.options.keyword_type === 'absent') {
      if (found) return `Keyword "${keyword}" found, but it must not be present`
    } else if (!found) return `Keyword "${keyword}" not found`
  }
  const assertions = job.options.assertions ?? []
  if (job.type !== 'json' && assertions.length === 0) return null
  let document: unknown
  try {
    document = JSON.parse(answer.body)
  } catch {
    return 'Response is not valid JSON'
  }
  return failedResponseCheck(document, assertions)
}

/** HTTP, keyword and JSON monitors: one request (following redirects when asked) and checks on its answer. */
export async function httpCheck(job: CheckJob, context: CheckContext): Promise<CheckOutcome> {
  let url = urlOfTarget(job.target)
  let attempt = firstAttempt(job)
  const follow = job.options.follow_redirects !== false
  const start = performance.now()
  let answer = await send(url, attempt, context)
  for (let hops = 0; follow && REDIRECTS.has(answer.status) && answer.headers.location; hops++) {
    if (hops === MAX_REDIRECTS)
      return { status: 'down', latencyMs: null, cause: `Too many redirects (over ${MAX_REDIRECTS})` }
    const next = new URL(answer.headers.location, url)
    if (next.protocol !== 'http:' && next.protocol !== 'https:')
      return { status: 'down', latencyMs: null, cause: `Redirect to an unsupported address: ${next.protocol}` }
    attempt = redirected(attempt, answer.status, url, next)
    url = next
    answer = await send(url, attempt, context)
  }
  const latencyMs = Math.round((answer.answeredAt - start) * 10) / 10
  const problem = statusProblem(answer.status, job.options) ?? (await contentProblem(job, answer))
  if (problem) return { status: 'down', latencyMs, cause: problem }
  return withThreshold({ status: 'up', latencyMs, cause: `HTTP ${answer.status}` }, job.options)
}

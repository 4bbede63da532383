// The service's requests to organizations' identity providers, whose addresses owners type in: vetted like
// check targets, bounded in time and size.
import { request as httpRequest } from 'node:http'
import { request as httpsRequest } from 'node:https'
import type { OidcTransport } from '../auth/oidc'
import { guardedLookup, vetLiteral } from '../engine/checks/targets'

/**
 * Serves twice in send: as the socket's idle limit and as the deadline for the whole exchange.
 */
const TIMEOUT_MS = 10_000
const MAX_BYTES = 256 * 1024

/**
 * Any throw inside the executor, such as from `new URL` or vetLiteral, becomes a rejection. Node's
 * request functions do not follow redirects, so a 302 resolves like any other status and its
 * target is never contacted.
 */
function send(
  method: 'GET' | 'POST',
  address: string,
  headers: Record<string, string>,
  body: string,
  allowPrivate: boolean,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const url = new URL(address)
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return reject(new Error('Only http and https addresses'))
    // A host written as an IP address skips the lookup function, so it has to be vetted here. URL
    // keeps the brackets of IPv6 hosts: `[::1]` is passed on as `::1`.
    vetLiteral(url.hostname.replace(/^\[|\]$/g, ''), allowPrivate)
    const payload = Buffer.from(body)
    const request = (url.protocol === 'https:' ? httpsRequest : httpRequest)(url, {
      method,
      headers: {
        'user-agent': 'TesmoSignIn/1.0',
        ...headers,
        ...(method === 'POST' ? { 'content-length': String(payload.length) } : {}),
      },
      timeout: TIMEOUT_MS,
      lookup: guardedLookup(allowPrivate),
    })
    // The `timeout` option only measures silence on the socket. A provider sending one byte every
    // few seconds would never trip it, so this timer bounds the total time.
    const timer = setTimeout(() => request.destroy(new Error('No answer in time')), TIMEOUT_MS)
    request.on('timeout', () => request.destroy(new Error('No answer in time')))
    request.on('error', (error) => {
      clearTimeout(timer)
      reject(error)
    })
    request.on('response', (response) => {
      const chunks: Buffer[] = []
      let size = 0
      response.on('data', (chunk: Buffer) => {
        // Counts the bytes that arrive, whatever length the headers declare; 262,144 are accepted,
        // one more ends the request.
        size += chunk.length
        if (size > MAX_BYTES) request.destroy(new Error('The answer is too large'))
        else chunks.push(chunk)
      })
      response.on('end', () => {
        clearTimeout(timer)
        resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') })
      })
    })
    request.end(method === 'POST' ? payload : undefined)
  })
}

/** Requests to providers; loopback and private addresses only where check targets may use them too. */
export function providerTransport(allowPrivate: boolean): OidcTransport {
  return {
    get: (url, headers = {}) => send('GET', url, headers, '', allowPrivate),
    // The content type comes after the spread, so it replaces one the caller passed under the same
    // key.
    postForm: (url, fields, headers) =>
      send(
        'POST',
        url,
        { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
        new URLSearchParams(fields).toString(),
        allowPrivate,
      ),
  }
}

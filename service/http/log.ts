// What the service's log keeps of a request.
import type { Writable } from 'node:stream'
import type { FastifyRequest, FastifyServerOptions } from 'fastify'

/** Query values that are credentials: the API key or wall token of a private page, a screenshot signature. */
const SECRET_QUERY = /([?&](?:k|t|s)=)[^&#]*/g

/** The address as the log shows it, with credentials in its query masked. */
export const loggedUrl = (url: string): string => url.replace(SECRET_QUERY, '$1***')

/** The request line of each log entry, without anything secret the address carries. */
function loggedRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: loggedUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  }
}

/** Logging off, to standard output, or to a given stream (tests). */
export function loggerOptions(to: boolean | Writable): FastifyServerOptions['logger'] {
  if (to === false) return false
  return { serializers: { req: loggedRequest }, ...(to === true ? {} : { stream: to }) }
}

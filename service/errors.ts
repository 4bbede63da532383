import type { Socket } from 'node:net'
import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify'
import { isStoreFull, isStoreUnavailable } from './store/database'

/** Stable words for programs, by status; people read the detail. */
const FAILURE_CODES: Record<number, string> = {
  400: 'invalid_request',
  401: 'not_authenticated',
  403: 'forbidden',
  404: 'not_found',
  408: 'request_timeout',
  409: 'conflict',
  413: 'too_large',
  415: 'unsupported_media_type',
  429: 'too_many_requests',
  431: 'headers_too_large',
  502: 'destination_failed',
  503: 'unavailable',
  507: 'storage_full',
}

/** The body of every failure: what went wrong for people, and a stable word for programs. */
export const failureBody = (status: number, detail: string): { detail: string; code: string } => ({
  detail,
  code: FAILURE_CODES[status] ?? (status >= 500 ? 'internal_error' : 'refused'),
})

/** The part of a request a validation failure is in. */
type RequestPart = NonNullable<FastifyError['validationContext']>

/** A refusal with a status and a message for the user. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    detail: string,
  ) {
    super(detail)
  }
}

const TYPE_WORDS: Record<string, string> = {
  integer: 'a whole number',
  number: 'a number',
  string: 'text',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'null',
}

const WHERE: Record<RequestPart, string> = {
  body: '',
  params: ' in the address',
  querystring: ' in the query',
  headers: ' (a header)',
}

/** "/assertions/0/op" as "assertions[0].op". */
function fieldName(pointer: string): string {
  return pointer
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce((name, part) => (/^\d+$/.test(part) ? `${name}[${part}]` : name ? `${name}.${part}` : part), '')
}

/** The first validation failure as a sentence that names the field at fault. */
export function validationDetail(
  errors: readonly FastifySchemaValidationError[],
  context: RequestPart = 'body',
): string {
  const [error] = errors
  if (!error) return 'Invalid request'
  const { keyword, params } = error
  const missing = keyword === 'required' ? String(params.missingProperty) : null
  const pointer = missing === null ? error.instancePath : `${error.instancePath}/${missing}`
  const field = fieldName(pointer)
  const subject = field ? `${field}${WHERE[context]}` : context === 'body' ? 'the request body' : `the ${context}`
  if (missing !== null) return `${subject} is required`
  if (keyword === 'type') {
    const types = [params.type].flat().map((type) => TYPE_WORDS[String(type)] ?? String(type))
    return `${subject} must be ${types.join(' or ')}`
  }
  if (keyword === 'enum' && Array.isArray(params.allowedValues)) {
    const allowed = params.allowedValues.filter((value) => value !== null).map((value) => JSON.stringify(value))
    return `${subject} must be one of ${allowed.join(', ')}`
  }
  return `${subject} ${error.message ?? 'is not valid'}`
}

/** Turns every failure into {"detail": …}; internal messages of 5xx answers stay in the log. */
export function errorHandler(error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof HttpError) {
    reply.status(error.status).send(failureBody(error.status, error.message))
    return
  }
  if (isStoreFull(error)) {
    // Logged once, with the data directory, where the service is built (see app.ts).
    reply
      .status(507)
      .send(
        failureBody(507, "The service's disk is full, so nothing could be saved. Free some space on it and try again."),
      )
    return
  }
  if (isStoreUnavailable(error)) {
    request.log.warn({ err: error }, 'database unavailable')
    reply.status(503).send(failureBody(503, 'The service cannot reach its database right now. Try again in a moment.'))
    return
  }
  if (error.validation) {
    reply
      .status(400)
      .send(failureBody(400, `Invalid request: ${validationDetail(error.validation, error.validationContext)}`))
    return
  }
  if (error.code === 'FST_ERR_BAD_URL') {
    reply.status(400).send(failureBody(400, 'Invalid address: a % must be followed by two hexadecimal digits'))
    return
  }
  const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500
  if (status >= 500) {
    request.log.error(error)
    reply.status(status).send(failureBody(status, 'Internal error'))
    return
  }
  reply.status(status).send(failureBody(status, error.message))
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'The request headers are too large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request took too long to arrive'],
}

/** A request the HTTP parser could not read still gets {"detail": …}, written straight to the connection. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const [status, reason, detail] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Bad Request', 'The request is malformed']
  const body = JSON.stringify(failureBody(status, detail))
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}

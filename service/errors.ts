import type { Socket } from 'node:net'
import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify'
import { errorCode } from './error-codes'
import { isStoreFull, isStoreUnavailable } from './store/database'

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

/** A failure's answer: the English sentence for API users and the code the panel translates. */
export const failureBody = (status: number, detail: string) => ({ detail, code: errorCode(detail, status) })

/** The status and English sentence of a failure; internal messages of 5xx answers stay in the log. */
function failureOf(error: FastifyError | HttpError, request: FastifyRequest): [number, string] {
  if (error instanceof HttpError) return [error.status, error.message]
  if (isStoreFull(error)) {
    // Logged once, with the data directory, where the service is built (see app.ts).
    return [507, "The service's disk is full, so nothing could be saved. Free some space on it and try again."]
  }
  if (isStoreUnavailable(error)) {
    request.log.warn({ err: error }, 'database unavailable')
    return [503, 'The service cannot reach its database right now. Try again in a moment.']
  }
  if (error.validation) return [400, `Invalid request: ${validationDetail(error.validation, error.validationContext)}`]
  if (error.code === 'FST_ERR_BAD_URL') return [400, 'Invalid address: a % must be followed by two hexadecimal digits']
  const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500
  if (status < 500) return [status, error.message]
  request.log.error(error)
  return [status, 'Internal error']
}

/** Turns every failure into {"detail": …, "code": …}. */
export function errorHandler(error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply): void {
  const [status, detail] = failureOf(error, request)
  reply.status(status).send(failureBody(status, detail))
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'The request headers are too large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request took too long to arrive'],
}

/** A request the HTTP parser could not read still gets {"detail": …, "code": …}, written straight to the connection. */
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

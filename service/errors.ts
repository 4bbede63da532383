import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'

/** A refusal with a status and a message for the user. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    detail: string,
  ) {
    super(detail)
  }
}

/** Turns every failure into {"detail": …}; internal messages of 5xx answers stay in the log. */
export function errorHandler(error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof HttpError) {
    reply.status(error.status).send({ detail: error.message })
    return
  }
  if (error.validation) {
    reply.status(400).send({ detail: `Invalid request: ${error.message}` })
    return
  }
  const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500
  if (status >= 500) {
    request.log.error(error)
    reply.status(status).send({ detail: 'Internal error' })
    return
  }
  reply.status(status).send({ detail: error.message })
}

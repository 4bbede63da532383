import type { FastifyInstance } from 'fastify'
import type { ScreenshotStore } from '../engine/screenshots'
import { failureBody } from '../errors'
import { openIncidentStart } from '../store/incidents'
import type { Db } from '../store/schema'

/**
 * GET /shots/{monitor id}.png?t={start of its open incident}: the failure screenshot of a browser
 * monitor, as the drawer shows it. An image tag sends no credentials, so the address itself is the
 * key: it answers only while that incident is open and only for its exact start time.
 */
export function screenshotRoutes(server: FastifyInstance, db: Db, screenshots: ScreenshotStore): void {
  server.get<{ Params: { file: string }; Querystring: { t?: string } }>('/shots/:file', async (request, reply) => {
    const id = /^([1-9]\d{0,15})\.png$/.exec(request.params.file)?.[1]
    const started = id ? await openIncidentStart(db, Number(id)) : null
    const png =
      started !== null && request.query.t === new Date(started).toISOString()
        ? await screenshots.read(Number(id))
        : null
    if (!png) return reply.code(404).send(failureBody(404, 'No screenshot'))
    return reply
      .header('content-type', 'image/png')
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .send(png)
  })
}

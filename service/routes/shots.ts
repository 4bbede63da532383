import type { FastifyInstance } from 'fastify'
import { verifyShotLink } from '../auth/shot-links'
import { Throttle } from '../auth/throttle'
import type { ScreenshotStore } from '../engine/screenshots'
import { failureBody } from '../errors'
import type { Db } from '../store/schema'
import { missingMonitors, openIncidentId } from '../store/screenshots'

/** Refused screenshot addresses an address may send in the window before it is refused outright. */
const GUESSES = { max: 20, windowMs: 10 * 60_000 }

interface ShotQuery {
  i?: string
  e?: string
  s?: string
}

/**
 * GET /shots/{monitor id}.png?i={incident}&e={expiry}&s={signature}: the failure screenshot of a browser
 * monitor, as the drawer shows it. An image tag sends no credentials, so the address itself is the key:
 * it is signed for that monitor and incident, expires, and answers only while that incident is open.
 * Addresses that keep being refused are refused for a while before they are even looked at.
 */
export function screenshotRoutes(server: FastifyInstance, db: Db, screenshots: ScreenshotStore, key: Uint8Array): void {
  const refused = new Throttle(GUESSES)

  // Pictures of monitors deleted while the service was not running go at start.
  server.addHook('onReady', async () => {
    for (const id of await missingMonitors(db, await screenshots.monitors())) await screenshots.remove(id)
  })

  server.get<{ Params: { file: string }; Querystring: ShotQuery }>('/shots/:file', async (request, reply) => {
    if (refused.blocked(request.ip))
      return reply.code(429).send(failureBody(429, 'Too many attempts. Wait a few minutes and try again.'))
    const monitor = /^(\d{1,16})\.png$/.exec(request.params.file)?.[1] ?? ''
    const { i: incident, e: expires, s: signature } = request.query
    const link = verifyShotLink(key, { monitor, incident, expires, signature })
    const png =
      link && (await openIncidentId(db, link.monitorId)) === link.incidentId
        ? await screenshots.read(link.monitorId)
        : null
    if (!png) {
      refused.hit(request.ip)
      return reply.code(404).send(failureBody(404, 'No screenshot'))
    }
    return reply
      .header('content-type', 'image/png')
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .send(png)
  })
}

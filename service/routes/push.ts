import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { HeartbeatAck } from '../../src/contract/heartbeat'
import type { ServiceContext } from '../context'
import { HttpError } from '../errors'
import { incidentNotices } from '../pages/incident-notices'
import { underMaintenance } from '../store/maintenance'
import { findPushMonitor, recordHeartbeat } from '../store/results'

/**
 * The push address a customer's job calls, GET or POST, without signing in: the token in the path is
 * the secret. Whatever the job sends along is ignored.
 */
export function pushRoutes(app: FastifyInstance, { db, config, delivery }: ServiceContext): void {
  const noteIncident = incidentNotices(config)
  // Jobs post anything (form data, text, broken JSON); none of it is read.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null, undefined))

  app.route({
    method: ['GET', 'POST'],
    url: '/push/:token',
    bodyLimit: 64 * 1024,
    // The address is the monitor's secret: request lines, which carry it, stay out of the log.
    logLevel: 'warn',
    schema: {
      params: {
        type: 'object',
        required: ['token'],
        properties: { token: { type: 'string' } },
      },
    },
    handler: async (request: FastifyRequest<{ Params: { token: string } }>, reply): Promise<HeartbeatAck> => {
      const monitor = await findPushMonitor(db, request.params.token)
      if (!monitor) throw new HttpError(404, 'Unknown push address')
      const at = Date.now()
      const inMaintenance = await underMaintenance(db, monitor.org_id, monitor.id, at)
      const transition = await recordHeartbeat(db, monitor, at, inMaintenance, noteIncident)
      // A recovery told to the status page's subscribers is sent now rather than at the sender's next look.
      if (transition?.resolvedIncidentId) delivery.wake()
      reply.header('cache-control', 'no-store')
      return { ok: true }
    },
  })
}

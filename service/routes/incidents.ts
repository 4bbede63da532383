import type { FastifyInstance } from 'fastify'
import type { Incident } from '../../src/contract/monitoring'
import { shotAddress } from '../auth/shot-links'
import type { ServiceContext } from '../context'
import { queueAcknowledgement } from '../delivery/acknowledgement'
import { HttpError } from '../errors'
import { inTransaction } from '../store/database'
import { acknowledgeIncident, listIncidents } from '../store/incidents'
import { findMonitor } from '../store/monitors'
import { incidentAnswer, listOf } from './answers'
import { idParams } from './monitors'
import { pageQuery, positionOf, sendPage } from './paging'

/** An open incident carries the signed address of its monitor's failure screenshot. */
function withShot(incident: Incident, key: Uint8Array): Incident {
  return incident.resolved_at === null
    ? { ...incident, screenshot_url: shotAddress(key, incident.monitor_id, incident.id) }
    : incident
}

export function incidentRoutes(app: FastifyInstance, { db, config, delivery }: ServiceContext): void {
  app.get<{ Querystring: { monitor_id?: number; limit: number; cursor?: string } }>(
    '/incidents',
    {
      config: { action: 'view' },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            monitor_id: { type: 'integer', minimum: 1 },
            ...pageQuery(500, 100),
          },
        },
        response: listOf(incidentAnswer),
      },
    },
    async (request, reply): Promise<Incident[]> => {
      const { monitor_id, limit, cursor } = request.query
      if (monitor_id !== undefined && !(await findMonitor(db, request.orgId, monitor_id)))
        throw new HttpError(404, 'Monitor not found')
      const page = await listIncidents(db, request.orgId, monitor_id, limit, positionOf(cursor))
      return sendPage(reply, { ...page, items: page.items.map((incident) => withShot(incident, config.signingKey)) })
    },
  )

  app.post<{ Params: { id: number } }>(
    '/incidents/:id/ack',
    { config: { action: 'monitors.manage' }, schema: { params: idParams } },
    async (request): Promise<Incident> => {
      const now = Date.now()
      const { orgId } = request
      const acknowledged = await inTransaction(db, async (trx) => {
        const outcome = await acknowledgeIncident(trx, orgId, request.params.id, request.userId, now)
        const queued =
          outcome?.first === true &&
          (await queueAcknowledgement(trx, {
            orgId,
            incidentId: outcome.incident.id,
            panelUrl: config.panelUrl,
            key: config.signingKey,
            settings: delivery.settings,
            now,
          }))
        return outcome && { incident: outcome.incident, queued }
      })
      if (!acknowledged) throw new HttpError(404, 'Incident not found')
      if (acknowledged.queued) delivery.wake()
      return withShot(acknowledged.incident, config.signingKey)
    },
  )
}

import type { FastifyInstance } from 'fastify'
import type { Monitor } from '../../src/contract/api'
import type { ServiceContext } from '../context'
import { listMonitors } from '../repos/monitors'

export function monitorRoutes(app: FastifyInstance, { db }: ServiceContext): void {
  app.get('/monitors', async (request): Promise<Monitor[]> => listMonitors(db, request.orgId))
}

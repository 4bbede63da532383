import type { FastifyInstance, FastifyRequest } from 'fastify'
import type {
  CreateMonitorRequest,
  MonitorRecord,
  MonitorStats,
  ResultPoint,
  UpdateMonitorRequest,
} from '../../src/contract/monitoring'
import { monitorLimit } from '../../src/contract/plans'
import type { ServiceContext } from '../context'
import { assertTargetAllowed, InvalidTarget } from '../engine/checks/targets'
import { HttpError } from '../errors'
import { createMonitor, deleteMonitor, findMonitor, listMonitors, organizationPlan, setPaused } from '../store/monitors'
import { monitorStats, recentResults } from '../store/stats'
import { listOf, monitorAnswer } from './answers'
import { listCache } from './list-cache'
import { createMonitorSchema, gotoHosts, newMonitorFrom, targetHost } from './monitor-input'

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const

interface ById {
  Params: { id: number }
}

export function monitorRoutes(app: FastifyInstance, { db, engine }: ServiceContext): void {
  const monitorOf = async (request: FastifyRequest<ById>): Promise<MonitorRecord> => {
    const monitor = await findMonitor(db, request.orgId, request.params.id)
    if (!monitor) throw new HttpError(404, 'Monitor not found')
    return monitor
  }

  const lists = listCache()
  app.get('/monitors', { config: { action: 'view' }, schema: { response: listOf(monitorAnswer) } }, (request, reply) =>
    lists.send(request, reply, String(request.orgId), async () =>
      reply.serialize(await listMonitors(db, request.orgId)),
    ),
  )

  app.post<{ Body: CreateMonitorRequest }>(
    '/monitors',
    { config: { action: 'monitors.manage' }, schema: { body: createMonitorSchema } },
    async (request, reply): Promise<MonitorRecord> => {
      const plan = await organizationPlan(db, request.orgId)
      const monitor = newMonitorFrom(request.body, plan)
      // Checked again at every check, after resolution, since a name can later point elsewhere.
      const hosts = [targetHost(request.body.type, monitor.target), ...gotoHosts(monitor.options)]
      for (const host of hosts) {
        if (!host) continue
        await assertTargetAllowed(host, engine.allowPrivateTargets).catch((error: unknown) => {
          throw error instanceof InvalidTarget ? new HttpError(400, `Invalid target: ${error.message}`) : error
        })
      }
      const limit = monitorLimit(plan)
      const created = await createMonitor(db, request.orgId, monitor, limit)
      if (!created)
        throw new HttpError(
          403,
          `The ${plan} plan allows up to ${limit} monitors. Delete one or change plan to add another.`,
        )
      reply.status(201)
      return created
    },
  )

  app.get<ById>(
    '/monitors/:id',
    { config: { action: 'view' }, schema: { params: idParams, response: { 200: monitorAnswer } } },
    async (request) => monitorOf(request),
  )

  app.patch<ById & { Body: UpdateMonitorRequest }>(
    '/monitors/:id',
    {
      config: { action: 'monitors.manage' },
      schema: {
        params: idParams,
        body: { type: 'object', required: ['paused'], properties: { paused: { type: 'boolean' } } },
      },
    },
    async (request): Promise<MonitorRecord> => {
      if (!(await setPaused(db, request.orgId, request.params.id, request.body.paused)))
        throw new HttpError(404, 'Monitor not found')
      return monitorOf(request)
    },
  )

  app.delete<ById>(
    '/monitors/:id',
    { config: { action: 'monitors.manage' }, schema: { params: idParams } },
    async (request, reply) => {
      if (!(await deleteMonitor(db, request.orgId, request.params.id))) throw new HttpError(404, 'Monitor not found')
      return reply.status(204).send()
    },
  )

  app.get<ById>(
    '/monitors/:id/stats',
    { config: { action: 'view' }, schema: { params: idParams } },
    async (request): Promise<MonitorStats> => monitorStats(db, await monitorOf(request)),
  )

  app.get<ById & { Querystring: { hours: number } }>(
    '/monitors/:id/results',
    {
      config: { action: 'view' },
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          properties: { hours: { type: 'integer', minimum: 1, maximum: 720, default: 24 } },
        },
      },
    },
    async (request): Promise<ResultPoint[]> => recentResults(db, (await monitorOf(request)).id, request.query.hours),
  )
}

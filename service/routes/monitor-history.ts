// What a monitor's checks found: its results page by page, and its state in each region.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { MonitorRecord, RegionView, ResultPoint } from '../../src/contract/monitoring'
import type { ServiceContext } from '../context'
import { activeRegions, regionViews } from '../store/monitors'
import { RESULTS_PAGE_MAX, recentResults } from '../store/stats'
import { pageQuery, positionOf, sendPage } from './paging'
import { idParams } from './params'

interface ById {
  Params: { id: number }
}

/** A region counts as having workers while it has checked something within this time. */
const REGION_HEARD_WITHIN_MS = 60 * 60_000

export function monitorHistoryRoutes(
  app: FastifyInstance,
  { db, knownRegions }: ServiceContext,
  monitorOf: (request: FastifyRequest<ById>) => Promise<MonitorRecord>,
): void {
  app.get<ById & { Querystring: { hours: number; cursor?: string; limit: number } }>(
    '/monitors/:id/results',
    {
      config: { action: 'view' },
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          properties: {
            hours: { type: 'integer', minimum: 1, maximum: 720, default: 24 },
            ...pageQuery(RESULTS_PAGE_MAX, RESULTS_PAGE_MAX),
          },
        },
      },
    },
    async (request, reply): Promise<ResultPoint[]> => {
      const { hours, cursor, limit } = request.query
      const monitor = await monitorOf(request)
      return sendPage(
        reply,
        await recentResults(db, monitor.id, hours, Date.now(), { after: positionOf(cursor), limit }),
      )
    },
  )

  app.get<ById>(
    '/monitors/:id/regions',
    { config: { action: 'view' }, schema: { params: idParams } },
    async (request): Promise<RegionView[]> => regionViews(db, (await monitorOf(request)).id),
  )

  app.get(
    '/regions',
    { config: { action: 'view' } },
    // The regions workers announced; without workers, those that have checked anything lately.
    async (): Promise<string[]> =>
      (await knownRegions().catch(() => null)) ?? activeRegions(db, Date.now() - REGION_HEARD_WITHIN_MS),
  )
}

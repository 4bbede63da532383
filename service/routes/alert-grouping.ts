// How long an organization's incidents are gathered into one alert.
import type { FastifyInstance } from 'fastify'
import { GROUP_WINDOW_MAX_S, type GroupingSettings } from '../../src/contract/alerting'
import type { ServiceContext } from '../context'
import type { Db } from '../store/schema'

/**
 * Both routes answer through this, so they have the same shape. A missing organization throws
 * instead of yielding a default window.
 */
async function groupingOf(db: Db, orgId: number): Promise<GroupingSettings> {
  const row = await db
    .selectFrom('organizations')
    .select('group_window_seconds')
    .where('id', '=', orgId)
    .executeTakeFirstOrThrow()
  return { window_seconds: row.group_window_seconds }
}

export function alertGroupingRoutes(app: FastifyInstance, { db }: ServiceContext): void {
  // Reading asks only for the right to view; changing the window below asks for the right to
  // manage alerts.
  app.get('/alerts/grouping', { config: { action: 'view' } }, async (request) => groupingOf(db, request.orgId))

  app.put<{ Body: GroupingSettings }>(
    '/alerts/grouping',
    {
      config: { action: 'alerts.manage' },
      schema: {
        body: {
          type: 'object',
          required: ['window_seconds'],
          additionalProperties: false,
          properties: { window_seconds: { type: 'integer', minimum: 0, maximum: GROUP_WINDOW_MAX_S } },
        },
      },
    },
    async (request): Promise<GroupingSettings> => {
      // The organization comes from the request's context, not from the body, so a caller cannot
      // name another one. A window of 0 is stored as it is.
      await db
        .updateTable('organizations')
        .set({ group_window_seconds: request.body.window_seconds })
        .where('id', '=', request.orgId)
        .execute()
      // Reads the row again, so the answer is what was stored and not an echo of the body.
      return groupingOf(db, request.orgId)
    },
  )
}

import type { FastifyInstance } from 'fastify'
import { REPEAT_MAX_MS } from '../../src/contract/maintenance'
import type { CreateMaintenanceRequest, MaintenanceWindow } from '../../src/contract/monitoring'
import type { ServiceContext } from '../context'
import { HttpError } from '../errors'
import { createWindow, deleteWindow, listWindows, ownMonitorCount } from '../store/maintenance'
import { listOf, maintenanceAnswer } from './answers'
import { idParams } from './monitors'

/** A date-time that names its offset: "2025-03-02T01:00:00.000Z", "2025-03-01T22:00-03:00". */
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/

function instant(value: string, field: string): number {
  const ms = DATE_TIME.test(value) ? Date.parse(value) : Number.NaN
  if (Number.isNaN(ms))
    throw new HttpError(400, `${field} must be a date and time with its offset, such as 2025-03-02T01:00:00.000Z`)
  return ms
}

const createSchema = {
  type: 'object',
  required: ['starts_at', 'ends_at'],
  properties: {
    title: { type: 'string', maxLength: 200 },
    starts_at: { type: 'string', maxLength: 40 },
    ends_at: { type: 'string', maxLength: 40 },
    monitor_ids: { type: 'array', maxItems: 1000, items: { type: 'integer', minimum: 1 } },
    weekdays: { type: 'array', maxItems: 7, uniqueItems: true, items: { type: 'integer', minimum: 0, maximum: 6 } },
  },
} as const

export function maintenanceRoutes(app: FastifyInstance, { db }: ServiceContext): void {
  app.get(
    '/maintenance',
    { config: { action: 'view' }, schema: { response: listOf(maintenanceAnswer) } },
    async (request): Promise<MaintenanceWindow[]> => listWindows(db, request.orgId),
  )

  app.post<{ Body: CreateMaintenanceRequest }>(
    '/maintenance',
    { config: { action: 'monitors.manage' }, schema: { body: createSchema } },
    async (request, reply): Promise<MaintenanceWindow> => {
      const { title = '', monitor_ids = [], weekdays = [] } = request.body
      const startsAt = instant(request.body.starts_at, 'starts_at')
      const endsAt = instant(request.body.ends_at, 'ends_at')
      if (endsAt <= startsAt) throw new HttpError(400, 'ends_at must be after starts_at')
      if (weekdays.length === 0 && endsAt <= Date.now()) throw new HttpError(400, 'The window lies wholly in the past')
      if (weekdays.length > 0 && endsAt - startsAt > REPEAT_MAX_MS)
        throw new HttpError(400, 'A window that repeats every week lasts at most 24 hours')
      // The first occurrence is one of the days it repeats on.
      const days = weekdays.length ? [...new Set([...weekdays, new Date(startsAt).getUTCDay()])].sort() : []
      const monitorIds = [...new Set(monitor_ids)]
      if (monitorIds.length) {
        if ((await ownMonitorCount(db, request.orgId, monitorIds)) !== monitorIds.length)
          throw new HttpError(400, 'monitor_ids names a monitor that does not exist')
      }
      reply.status(201)
      return createWindow(db, request.orgId, { title: title.trim(), startsAt, endsAt, monitorIds, weekdays: days })
    },
  )

  app.delete<{ Params: { id: number } }>(
    '/maintenance/:id',
    { config: { action: 'monitors.manage' }, schema: { params: idParams } },
    async (request, reply) => {
      if (!(await deleteWindow(db, request.orgId, request.params.id)))
        throw new HttpError(404, 'Maintenance window not found')
      return reply.status(204).send()
    },
  )
}

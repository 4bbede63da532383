import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  BULK_ACTIONS,
  type BulkMonitorAnswer,
  type BulkMonitorRequest,
  type CreateMonitorRequest,
  type MonitorRecord,
  type MonitorStats,
  type UpdateMonitorRequest,
} from '../../src/contract/monitoring'
import { monitorLimit } from '../../src/contract/plans'
import { seesPushTokens, shownTo } from '../auth/guard'
import type { ServiceContext } from '../context'
import { HttpError } from '../errors'
import { inTransaction } from '../store/database'
import { setParents } from '../store/dependencies'
import { outsideWrites } from '../store/list-changes'
import { coveredAt, maintainedAt } from '../store/maintenance'
import {
  type BulkChange,
  changeMonitors,
  createMonitor,
  deleteMonitor,
  findMonitor,
  listMonitors,
  type NewMonitor,
  organizationPlan,
  type StoreRefusal,
  setPaused,
  storedMonitors,
  updateMonitor,
} from '../store/monitors'
import type { Db } from '../store/schema'
import { monitorStats } from '../store/stats'
import { listOf, monitorAnswer, monitorRowAnswer } from './answers'
import { listCache } from './list-cache'
import { monitorFileRoutes } from './monitor-files'
import { monitorHistoryRoutes } from './monitor-history'
import {
  assertRegionsKnown,
  checksDifferently,
  createMonitorSchema,
  creationBodyOf,
  editedBody,
  newMonitorFrom,
  unknownFields,
  updateMonitorSchema,
  vetAddresses,
} from './monitor-input'
import { listRow } from './monitor-list'
import { idParams } from './params'

export { idParams }

interface ById {
  Params: { id: number }
}

/**
 * Refuses a body naming fields outside `known`, all of them in one answer. The schemas leave room for
 * such fields rather than have them dropped unseen, so that the caller learns of each one.
 */
function refuseUnknownFields(body: unknown, known: (body: object) => string[] = unknownFields): void {
  const unknown = body && typeof body === 'object' ? known(body) : []
  if (unknown.length) throw new HttpError(400, `Unknown field${unknown.length > 1 ? 's' : ''}: ${unknown.join(', ')}`)
}

/** The answer to a monitor the store would not take. */
export function storeRefusal(refusal: StoreRefusal, monitor: NewMonitor, plan: string | undefined): HttpError {
  if (refusal === 'key_taken') return new HttpError(409, `key: another monitor already has the key "${monitor.key}"`)
  return new HttpError(
    403,
    `The ${plan} plan allows up to ${monitorLimit(plan)} monitors. Delete one or change plan to add another.`,
  )
}

/**
 * Makes `parentIds` the monitor's parents inside the transaction that stores it, or refuses them: a
 * monitor that is not the organization's, or a loop (named from the monitor back to itself).
 */
async function storeParents(db: Db, orgId: number, monitor: MonitorRecord, parentIds: readonly number[]) {
  const refusal = await setParents(db, orgId, monitor.id, parentIds)
  if (refusal && 'loop' in refusal)
    throw new HttpError(400, `parent_ids: a monitor cannot depend on itself: ${refusal.loop.join(' → ')}`)
  if (refusal) throw new HttpError(400, `parent_ids: no such monitors: ${refusal.missing.join(', ')}`)
  monitor.parent_ids = [...new Set(parentIds)]
}

const bulkSchema = {
  type: 'object',
  required: ['ids', 'action'],
  properties: {
    ids: { type: 'array', minItems: 1, maxItems: 1000, items: { type: 'integer', minimum: 1 } },
    action: { type: 'string', enum: BULK_ACTIONS },
    group_name: { type: ['string', 'null'], maxLength: 100 },
    tags: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 50 } },
  },
} as const

/** The change a bulk body asks for, with what its action needs. */
function bulkChangeOf(body: BulkMonitorRequest): BulkChange {
  if (body.action === 'set_group') return { action: 'set_group', group_name: body.group_name?.trim() || null }
  if (body.action === 'add_tags' || body.action === 'remove_tags') {
    const tags = [...new Set((body.tags ?? []).map((tag) => tag.trim()).filter(Boolean))]
    if (!tags.length) throw new HttpError(400, `tags: ${body.action} needs at least one tag`)
    return { action: body.action, tags }
  }
  return { action: body.action }
}

export function monitorRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { db, engine, engineChanged, screenshots } = context
  /** The monitor as every answer shows it: with whether a maintenance window covers it now. */
  const withMaintenance = async (orgId: number, monitor: MonitorRecord): Promise<MonitorRecord> => ({
    ...monitor,
    in_maintenance: (await maintainedAt(db, orgId, Date.now()))(monitor.id),
  })
  const monitorOf = async (request: FastifyRequest<ById>): Promise<MonitorRecord> => {
    const monitor = await findMonitor(db, request.orgId, request.params.id)
    if (!monitor) throw new HttpError(404, 'Monitor not found')
    return withMaintenance(request.orgId, monitor)
  }
  const storedOf = async (request: FastifyRequest<ById>): Promise<MonitorRecord> => {
    const [monitor] = await storedMonitors(db, request.orgId, [request.params.id])
    if (!monitor) throw new HttpError(404, 'Monitor not found')
    return monitor
  }

  /** Stores a new monitor as the creation and a copy do: addresses vetted, plan limit and key held. */
  const create = async (
    orgId: number,
    monitor: NewMonitor,
    plan: string | undefined,
    parentIds: readonly number[] = [],
  ): Promise<MonitorRecord> => {
    await assertRegionsKnown(monitor.options.regions, context.knownRegions)
    await vetAddresses(monitor, engine.allowPrivateTargets)
    const created = await inTransaction(db, async (trx) => {
      const made = await createMonitor(trx, orgId, monitor, monitorLimit(plan))
      if (typeof made === 'string') throw storeRefusal(made, monitor, plan)
      await storeParents(trx, orgId, made, parentIds)
      return made
    })
    engineChanged()
    // A window over every monitor covers a new one from the start.
    return withMaintenance(orgId, created)
  }

  const lists = listCache(() => outsideWrites(db))
  app.get(
    '/monitors',
    { config: { action: 'view' }, schema: { response: listOf(monitorRowAnswer) } },
    async (request, reply) => {
      // Kept apart by what the actor may see (viewers and read keys never get the push tokens) and by the
      // monitors maintenance covers now: a window's start or end changes the list without a write.
      const covered = await coveredAt(db, request.orgId, Date.now())
      const key = `${request.orgId}:${seesPushTokens(request) ? 'tokens' : 'plain'}:${covered === 'all' ? covered : covered.join(',')}`
      const ids = new Set(covered === 'all' ? [] : covered)
      const maintained = (id: number) => covered === 'all' || ids.has(id)
      return lists.send(request, reply, key, async () => {
        const monitors = await listMonitors(db, request.orgId)
        return reply.serialize(
          shownTo(
            request,
            monitors.map((m) => listRow(m, maintained(m.id))),
          ),
        )
      })
    },
  )

  app.post<{ Body: CreateMonitorRequest }>(
    '/monitors',
    {
      config: { action: 'monitors.manage' },
      preValidation: async (request) => refuseUnknownFields(request.body),
      schema: { body: createMonitorSchema },
    },
    async (request, reply): Promise<MonitorRecord> => {
      const plan = await organizationPlan(db, request.orgId)
      const created = await create(
        request.orgId,
        newMonitorFrom(request.body, plan),
        plan,
        request.body.parent_ids ?? [],
      )
      reply.status(201)
      return created
    },
  )

  app.post<{ Body: BulkMonitorRequest }>(
    '/monitors/bulk',
    {
      config: { action: 'monitors.manage' },
      preValidation: async (request) =>
        refuseUnknownFields(request.body, (body) =>
          Object.keys(body).filter((f) => !Object.hasOwn(bulkSchema.properties, f)),
        ),
      schema: { body: bulkSchema },
    },
    async (request): Promise<BulkMonitorAnswer> => {
      const answer = await changeMonitors(db, request.orgId, request.body.ids, bulkChangeOf(request.body))
      if ('missing' in answer) throw new HttpError(404, `Monitors not found: ${answer.missing.join(', ')}`)
      // Deleted monitors leave no failure screenshot behind.
      if (request.body.action === 'delete') for (const id of request.body.ids) await screenshots.remove(id)
      engineChanged()
      return answer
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
      preValidation: async (request) => refuseUnknownFields(request.body),
      schema: { params: idParams, body: updateMonitorSchema },
    },
    async (request): Promise<MonitorRecord> => {
      const edit = request.body
      // Pausing changes nothing that is validated, so a monitor the plan has since outgrown can still be paused.
      if (Object.keys(edit).length === 1 && typeof edit.paused === 'boolean') {
        if (!(await setPaused(db, request.orgId, request.params.id, edit.paused)))
          throw new HttpError(404, 'Monitor not found')
        engineChanged()
        return monitorOf(request)
      }
      const stored = await storedOf(request)
      const plan = await organizationPlan(db, request.orgId)
      const monitor = newMonitorFrom(editedBody(stored, edit), plan, stored)
      const checkNow = checksDifferently(stored, monitor)
      if (checkNow) {
        await assertRegionsKnown(monitor.options.regions, context.knownRegions)
        await vetAddresses(monitor, engine.allowPrivateTargets)
      }
      const updated = await inTransaction(db, async (trx) => {
        const changed = await updateMonitor(trx, request.orgId, stored.id, monitor)
        if (changed === undefined) throw new HttpError(404, 'Monitor not found')
        if (changed === 'key_taken') throw storeRefusal(changed, monitor, plan)
        await storeParents(
          trx,
          request.orgId,
          changed,
          edit.parent_ids === undefined ? (stored.parent_ids ?? []) : (edit.parent_ids ?? []),
        )
        return changed
      })
      engineChanged(checkNow ? [stored.id] : [])
      return withMaintenance(request.orgId, updated)
    },
  )

  app.post<ById>(
    '/monitors/:id/clone',
    { config: { action: 'monitors.manage' }, schema: { params: idParams } },
    async (request, reply): Promise<MonitorRecord> => {
      const stored = await storedOf(request)
      const plan = await organizationPlan(db, request.orgId)
      // A copy runs nothing until someone has looked at it and resumed it; it has a key and push token of its own.
      const body = { ...creationBodyOf(stored), key: null, name: `${stored.name} (copy)`.slice(0, 200), paused: true }
      const created = await create(request.orgId, newMonitorFrom(body, plan), plan, stored.parent_ids)
      reply.status(201)
      return created
    },
  )

  app.delete<ById>(
    '/monitors/:id',
    { config: { action: 'monitors.manage' }, schema: { params: idParams } },
    async (request, reply) => {
      if (!(await deleteMonitor(db, request.orgId, request.params.id))) throw new HttpError(404, 'Monitor not found')
      await screenshots.remove(request.params.id)
      engineChanged()
      return reply.status(204).send()
    },
  )

  app.get<ById>(
    '/monitors/:id/stats',
    { config: { action: 'view' }, schema: { params: idParams } },
    async (request): Promise<MonitorStats> => monitorStats(db, await monitorOf(request)),
  )

  monitorHistoryRoutes(app, context, monitorOf)
  monitorFileRoutes(app, context)
}

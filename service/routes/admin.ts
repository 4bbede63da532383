import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AdminOrg, AdminOrgChange, AdminStoreFigures, AuditAction } from '../../src/contract/admin'
import { ORG_STATUSES, PLANS } from '../../src/contract/api'
import { requireOperator } from '../auth/operator'
import { Throttle } from '../auth/throttle'
import type { ServiceContext } from '../context'
import { HttpError } from '../errors'
import { currentValue, type Metrics } from '../http/metrics'
import { auditEntries, changeOrganization, type OrgChange, operatorOrgs, operatorSummary } from '../store/operator'
import { idParams } from './monitors'
import { pageQuery, positionOf, sendPage } from './paging'

const changeSchema = {
  type: 'object',
  minProperties: 1,
  maxProperties: 1,
  additionalProperties: false,
  properties: { plan: { type: 'string', enum: PLANS }, status: { type: 'string', enum: ORG_STATUSES } },
} as const

const auditQuery = {
  type: 'object',
  properties: pageQuery(500, 100),
} as const

interface ById {
  Params: { id: number }
}

/** What the check engine's metrics say of the store; read from memory, so they answer during an outage too. */
async function storeFigures(metrics: Metrics): Promise<AdminStoreFigures> {
  const lastOutage = await currentValue(metrics.lastOutageStart)
  return {
    reachable: (await currentValue(metrics.storeReachable)) === 1,
    errors: await currentValue(metrics.storeErrors),
    buffered_results: await currentValue(metrics.bufferedResults),
    dropped_results: await currentValue(metrics.droppedResults),
    last_outage_at: lastOutage > 0 ? new Date(lastOutage * 1000).toISOString() : null,
  }
}

/** The operators' routes: every account, the service's figures, account changes and their log. */
export function operatorRoutes(app: FastifyInstance, { db, config, engineChanged, metrics }: ServiceContext): void {
  const { operatorPerAddress, windowS } = config.throttle
  requireOperator(app, config.adminToken, new Throttle({ max: operatorPerAddress, windowMs: windowS * 1000 }))

  const change = async (request: FastifyRequest<ById>, action: AuditAction, body: OrgChange): Promise<AdminOrg> => {
    const org = await changeOrganization(db, request.params.id, action, body, request.ip)
    if (!org) throw new HttpError(404, 'Organization not found')
    // Plans and statuses decide what the engine runs and how often: it rereads at once.
    engineChanged()
    return org
  }

  app.get('/admin/summary', async () => operatorSummary(db))

  app.get('/admin/store', async () => storeFigures(metrics))

  app.get('/admin/orgs', async () => operatorOrgs(db))

  app.patch<ById & { Body: AdminOrgChange }>(
    '/admin/orgs/:id',
    { schema: { params: idParams, body: changeSchema } },
    async (request) => change(request, 'plan' in request.body ? 'plan' : 'status', request.body),
  )

  app.post<ById>('/admin/orgs/:id/comp', { schema: { params: idParams } }, async (request) =>
    change(request, 'comp', { plan: 'full', status: 'active', comped: true }),
  )

  app.post<ById>('/admin/orgs/:id/suspend', { schema: { params: idParams } }, async (request) =>
    change(request, 'suspend', { status: 'suspended' }),
  )

  app.get<{ Querystring: { limit: number; cursor?: string } }>(
    '/admin/audit',
    { schema: { querystring: auditQuery } },
    async (request, reply) =>
      sendPage(reply, await auditEntries(db, request.query.limit, positionOf(request.query.cursor))),
  )
}

import type { FastifyInstance } from 'fastify'
import {
  ANNOUNCEMENT_KINDS,
  type Announcement,
  BAR_WINDOWS,
  type BrandingFields,
  type NewAnnouncement,
  type NewStatusUpdate,
  type PageIncident,
  type StatusComponent,
  type StatusComponentSetting,
  type StatusUpdate,
  UPDATE_STATES,
  type WallToken,
} from '../../src/contract/status'
import { issueWallToken, openWallToken } from '../auth/wall-tokens'
import type { ServiceContext } from '../context'
import { HttpError } from '../errors'
import { cssColour } from '../pages/colour'
import { keeperOf } from '../pages/kept'
import { notifySubscribers } from '../pages/subscriptions'
import { inTransaction, isUniqueViolation } from '../store/database'
import { domainHolder, domainProof, renewDomainProof, sealedWallToken, setWallToken } from '../store/organizations'
import {
  addStatusUpdate,
  createAnnouncement,
  deleteAnnouncement,
  listAnnouncements,
  listComponents,
  organizationById,
  pageIncidents,
  saveBranding,
  saveComponents,
  setPublicStatus,
} from '../store/status'
import { announcementAnswer, listOf } from './answers'
import { newDomainToken } from './domains'
import { idParams } from './monitors'

const HOST_LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/

/**
 * A host name of at least two labels, such as status.example.com; never an address (no top-level
 * domain is all digits) nor a name that always means the machine itself.
 */
export function isHostName(value: string): boolean {
  const labels = value.split('.')
  return (
    value.length <= 253 &&
    labels.length >= 2 &&
    labels.every((label) => HOST_LABEL.test(label)) &&
    !/^\d+$/.test(labels[labels.length - 1]) &&
    labels[labels.length - 1] !== 'localhost'
  )
}

/** A CSS colour the pages can use (the picker's "#" and six hex digits, a name, rgb(), hsl()); empty means none. */
export const isBrandColour = (value: string): boolean => value === '' || cssColour(value) !== null

/** Characters that would end an attribute or tag, or split an address, wherever the logo is written. */
const UNSAFE_IN_ADDRESS = /[\s"'<>\\`]/

/** An https address, or a path on the status host ("/logo.png"); empty means no logo. */
export function isLogoAddress(value: string): boolean {
  if (value === '') return true
  if (UNSAFE_IN_ADDRESS.test(value)) return false
  if (value.startsWith('/')) return !value.startsWith('//') && !/[\s\\]/.test(value)
  try {
    const url = new URL(value)
    return url.protocol === 'https:' && url.hostname !== ''
  } catch {
    return false
  }
}

const brandingSchema = {
  type: 'object',
  required: ['logo_url', 'brand_color', 'status_template', 'status_bars', 'custom_domain'],
  properties: {
    logo_url: { type: 'string', maxLength: 2000 },
    brand_color: { type: 'string', maxLength: 100 },
    status_template: { type: 'integer', minimum: 1, maximum: 4 },
    status_bars: { type: 'string', enum: Object.keys(BAR_WINDOWS) },
    status_chart: { type: 'boolean' },
    custom_domain: { type: 'string', maxLength: 253 },
  },
} as const

const announcementSchema = {
  type: 'object',
  required: ['title'],
  properties: {
    title: { type: 'string', maxLength: 200 },
    content: { type: 'string', maxLength: 5000 },
    kind: { type: 'string', enum: ANNOUNCEMENT_KINDS },
  },
} as const

const wallTokenAnswer = {
  200: {
    type: 'object',
    required: ['token'],
    properties: {
      token: {
        type: ['string', 'null'],
        description: 'Opens the TV wall of a private status page (/wall?slug=…&t=…) and nothing else; null: none',
      },
    },
  },
} as const

const componentsSchema = {
  type: 'array',
  maxItems: 5000,
  items: {
    type: 'object',
    required: ['monitor_id', 'hidden', 'public_name', 'public_group', 'position'],
    additionalProperties: false,
    properties: {
      monitor_id: { type: 'integer', minimum: 1 },
      hidden: { type: 'boolean' },
      public_name: { type: 'string', maxLength: 200 },
      public_group: { type: ['string', 'null'], maxLength: 200 },
      position: { type: ['integer', 'null'], minimum: 0, maximum: 1_000_000 },
    },
  },
} as const

const updateSchema = {
  type: 'object',
  required: ['incident_id', 'state', 'message'],
  properties: {
    incident_id: { type: 'integer', minimum: 1 },
    state: { type: 'string', enum: UPDATE_STATES },
    message: { type: 'string', maxLength: 5000 },
  },
} as const

/** How far back the panel lists incidents to post about. */
const RECENT_MS = 90 * 86_400_000

export function statusRoutes(app: FastifyInstance, { db, config, alerts, delivery }: ServiceContext): void {
  // Whatever changes what the public pages show drops the organization's kept pages.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method !== 'GET' && reply.statusCode < 400 && request.routeOptions.url?.includes('/status/'))
      keeperOf(db).forget(request.orgId)
    return payload
  })

  const wallToken = async (orgId: number): Promise<WallToken> => {
    const sealed = await sealedWallToken(db, orgId)
    return { token: sealed ? openWallToken(config.signingKey, orgId, sealed) : null }
  }

  app.get(
    '/status/wall-token',
    { config: { action: 'status.settings' }, schema: { summary: 'The wall token', response: wallTokenAnswer } },
    async (request, reply): Promise<WallToken> => {
      reply.header('cache-control', 'no-store')
      return wallToken(request.orgId)
    },
  )

  app.post(
    '/status/wall-token',
    {
      config: { action: 'status.settings' },
      schema: { summary: 'Make a new wall token; the one before stops working', response: wallTokenAnswer },
    },
    async (request, reply): Promise<WallToken> => {
      const issued = issueWallToken(config.signingKey, request.orgId)
      await setWallToken(db, request.orgId, issued.sealed)
      reply.header('cache-control', 'no-store')
      return { token: issued.token }
    },
  )

  app.delete(
    '/status/wall-token',
    { config: { action: 'status.settings' }, schema: { summary: 'Revoke the wall token' } },
    async (request, reply) => {
      await setWallToken(db, request.orgId, null)
      return reply.status(204).send()
    },
  )

  app.post<{ Body: { enabled: boolean } }>(
    '/status/page',
    {
      config: { action: 'status.settings' },
      schema: {
        body: { type: 'object', required: ['enabled'], properties: { enabled: { type: 'boolean' } } },
      },
    },
    async (request): Promise<{ enabled: boolean }> => {
      await setPublicStatus(db, request.orgId, request.body.enabled)
      return { enabled: request.body.enabled }
    },
  )

  app.post<{ Body: Omit<BrandingFields, 'status_chart'> & { status_chart?: boolean } }>(
    '/status/branding',
    { config: { action: 'status.settings' }, schema: { body: brandingSchema } },
    async (request): Promise<BrandingFields> => {
      const logoUrl = request.body.logo_url.trim()
      if (!isLogoAddress(logoUrl))
        throw new HttpError(400, 'logo_url must be an https address or a path on the status host')
      const stored = await db
        .selectFrom('organizations')
        .select(['plan', 'status_chart'])
        .where('id', '=', request.orgId)
        .executeTakeFirstOrThrow()
      // A starter organization has no custom domain: what it sends is dropped, and the empty value answered.
      const domain = stored.plan === 'starter' ? '' : request.body.custom_domain.trim().toLowerCase().replace(/\.$/, '')
      if (domain !== '' && !isHostName(domain))
        throw new HttpError(400, 'custom_domain must be a host name such as status.example.com')
      const colour = request.body.brand_color.trim()
      if (!isBrandColour(colour))
        throw new HttpError(400, 'brand_color must be a colour such as #22d3ee, a colour name, rgb() or hsl()')
      if (domain !== '' && (await domainHolder(db, domain, request.orgId)) !== undefined)
        throw new HttpError(409, `custom_domain ${domain} is already another organization's`)
      const fields = {
        logo_url: logoUrl,
        brand_color: colour,
        status_template: request.body.status_template,
        status_bars: request.body.status_bars,
        // Optional, so that clients that never sent it keep working: left out, it stays as it was.
        status_chart: request.body.status_chart ?? stored.status_chart === 1,
        custom_domain: domain,
      }
      return inTransaction(db, async (trx) => {
        const before = (await domainProof(trx, request.orgId)).domain
        const saved = await saveBranding(trx, request.orgId, fields)
        await renewDomainProof(trx, request.orgId, before, newDomainToken())
        return saved
      }).catch((error: unknown) => {
        // Two organizations saving one domain at once: the unique index lets one keep it.
        if (isUniqueViolation(error))
          throw new HttpError(409, `custom_domain ${domain} is already another organization's`)
        throw error
      })
    },
  )

  app.get(
    '/status/announcements',
    { config: { action: 'view' }, schema: { response: listOf(announcementAnswer) } },
    async (request): Promise<Announcement[]> => listAnnouncements(db, request.orgId),
  )

  app.post<{ Body: NewAnnouncement }>(
    '/status/announcements',
    { config: { action: 'status.announce' }, schema: { body: announcementSchema } },
    async (request, reply) => {
      const title = request.body.title.trim()
      if (title === '') throw new HttpError(400, 'title must not be empty')
      await createAnnouncement(db, request.orgId, {
        title,
        content: (request.body.content ?? '').trim(),
        kind: request.body.kind ?? 'info',
      })
      return reply.status(201).send({})
    },
  )

  app.delete<{ Params: { id: number } }>(
    '/status/announcements/:id',
    { config: { action: 'status.announce' }, schema: { params: idParams } },
    async (request, reply) => {
      if (!(await deleteAnnouncement(db, request.orgId, request.params.id)))
        throw new HttpError(404, 'Announcement not found')
      return reply.status(204).send()
    },
  )

  app.get(
    '/status/components',
    { config: { action: 'view' } },
    async (request): Promise<StatusComponent[]> => listComponents(db, request.orgId),
  )

  app.put<{ Body: StatusComponentSetting[] }>(
    '/status/components',
    { config: { action: 'status.settings' }, schema: { body: componentsSchema } },
    async (request): Promise<StatusComponent[]> => {
      if (!(await saveComponents(db, request.orgId, request.body))) throw new HttpError(404, 'Monitor not found')
      return listComponents(db, request.orgId)
    },
  )

  /** Queues what the subscribers hear of an update of an incident the page shows, in the update's transaction. */
  const tellSubscribers = async (trx: typeof db, orgId: number, update: StatusUpdate) => {
    const org = await organizationById(trx, orgId)
    const names = new Map((await listComponents(trx, orgId)).map((c) => [c.monitor_id, c.public_name || c.name]))
    const [incident] = await pageIncidents(trx, orgId, names, 0, update.incident_id)
    if (!org || !incident) return
    const subscription = {
      db: trx,
      config,
      log: app.log,
      allowPrivate: alerts.allowPrivateTargets,
      wake: () => delivery.wake(),
    }
    await notifySubscribers(subscription, { org, incident, event: { kind: 'update', update } })
  }

  // Every monitor's incidents, shown or not: an update about a hidden one stays off the page all the same.
  app.get('/status/incidents', { config: { action: 'view' } }, async (request): Promise<PageIncident[]> => {
    const names = new Map((await listComponents(db, request.orgId)).map((c) => [c.monitor_id, c.public_name || c.name]))
    return pageIncidents(db, request.orgId, names, Date.now() - RECENT_MS)
  })

  app.post<{ Body: NewStatusUpdate }>(
    '/status/updates',
    { config: { action: 'status.announce' }, schema: { body: updateSchema } },
    async (request, reply): Promise<StatusUpdate> => {
      const message = request.body.message.trim()
      if (message === '') throw new HttpError(400, 'message must not be empty')
      const update = await inTransaction(db, async (trx) => {
        const added = await addStatusUpdate(trx, request.orgId, { ...request.body, message })
        if (added) await tellSubscribers(trx, request.orgId, added)
        return added
      })
      if (!update) throw new HttpError(404, 'Incident not found')
      delivery.wake()
      reply.status(201)
      return update
    },
  )
}

// The public pages: the status page at /{slug}, the TV wall, and their style sheet and refresh script.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { framedPage } from '../http/security'
import type { Db } from '../store/schema'
import { organizationBySlug } from '../store/status'
import { statusAssetRoutes } from './assets'
import { badgeSvg } from './badge'
import { keptBars } from './bars'
import { loadBoard, publicOrganization } from './board'
import { keptBoardPage, missingPage } from './board-pages'
import { sendKept } from './kept'
import { visitorLang } from './language'

/** Slugs are lower-case words joined by dashes; anything else (files, panel folders) is not a status page. */
const SLUG = /^[a-z0-9]+(-[a-z0-9]+)*$/

type PageRequest = FastifyRequest<{
  Params: { slug?: string }
  Querystring: { slug?: string; lang?: string; k?: unknown }
}>

export function publicPageRoutes(server: FastifyInstance, db: Db): void {
  statusAssetRoutes(server)

  const bars = keptBars(db)
  const page = async (request: PageRequest, reply: FastifyReply, wall: boolean) => {
    const lang = visitorLang(request.query.lang, request.headers['accept-language'])
    const slug = (wall ? request.query.slug : request.params.slug) ?? ''
    // A page that is off opens to a key of its organization (?k=); the refresh reloads the same address.
    const key = typeof request.query.k === 'string' ? request.query.k : ''
    const org = SLUG.test(slug) ? await publicOrganization(db, slug, key) : undefined
    if (!org) return sendKept(request, reply, missingPage(lang))
    return sendKept(request, reply, await keptBoardPage(db, bars, org, lang, wall ? 'wall' : 'page'))
  }

  server.get('/wall', { helmet: framedPage() }, (request: PageRequest, reply) => page(request, reply, true))
  // Only slug-shaped addresses come here; files (/tesmo.manifest.json) go on to the static files. No
  // framed-page option: an address that is no organization's (/registro) is the panel, which refuses frames.
  server.get('/:slug(^[a-z0-9-]+$)', async (request: PageRequest, reply) => {
    // Addresses that are no organization's (the panel's own, such as /registro) go on to the panel.
    const slug = request.params.slug ?? ''
    const known = SLUG.test(slug) && (await organizationBySlug(db, slug)) !== undefined
    if (!known) return reply.callNotFound()
    return page(request, reply, false)
  })
}

/** The badge, under the API's base path: public, short-lived in caches. */
export function badgeRoute(api: FastifyInstance, db: Db): void {
  api.get<{ Params: { slug: string } }>('/public/badge/:slug', async (request, reply) => {
    const org = SLUG.test(request.params.slug) ? await publicOrganization(db, request.params.slug) : undefined
    const state = org ? (await loadBoard(db, org, null)).overall : 'unknown'
    return reply
      .status(org ? 200 : 404)
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', org ? 'public, max-age=60' : 'no-cache')
      .send(badgeSvg(state))
  })
}

// The public pages: the status page at /{slug}, the TV wall, the badge, and an organization's pages on
// its own proven domain.
import { isIP } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { matchesWallToken } from '../auth/wall-tokens'
import { framedPage } from '../http/security'
import { RESERVED_SLUGS, sealedWallToken, slugOfDomain } from '../store/organizations'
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
  Querystring: { slug?: string; lang?: string; k?: unknown; t?: unknown }
}>

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

/**
 * The public pages. `signingKey` opens wall tokens. An address shaped like a status page that is no
 * organization's page to show — unknown, or switched off — answers the same 404 page, so the answers
 * tell nobody which organizations exist.
 */
export function publicPageRoutes(server: FastifyInstance, db: Db, signingKey: Uint8Array): void {
  statusAssetRoutes(server)

  const bars = keptBars(db)
  const page = async (request: PageRequest, reply: FastifyReply, wall: boolean, slugOfHost?: string) => {
    const lang = visitorLang(request.query.lang, request.headers['accept-language'])
    const slug = slugOfHost ?? (wall ? request.query.slug : request.params.slug) ?? ''
    // A page that is off opens to a key of its organization (?k=), and its wall to the wall token (?t=);
    // the refresh reloads the same address.
    const known = SLUG.test(slug) ? await organizationBySlug(db, slug) : undefined
    const shown = known && (await publicOrganization(db, slug, textOf(request.query.k)))
    const byToken =
      wall &&
      known !== undefined &&
      matchesWallToken(signingKey, known.id, await sealedWallToken(db, known.id), textOf(request.query.t))
    const org = shown || (byToken ? known : undefined)
    if (!org) return sendKept(request, reply, missingPage(lang))
    return sendKept(request, reply, await keptBoardPage(db, bars, org, lang, wall ? 'wall' : 'page'))
  }

  // A request whose Host is an organization's proven custom domain gets that organization's public
  // pages, and nothing else of the site: no panel, no API.
  const domains = domainSlugs(db)
  server.addHook('onRequest', async (request, reply) => {
    const slug = await domains.slugOf(request.hostname)
    if (slug === undefined) return
    const path = request.url.split('?')[0]
    if (path.startsWith('/_status/')) return
    if (request.method !== 'GET' && request.method !== 'HEAD') return reply.code(405).send({ detail: 'Not allowed' })
    const asPage = request as PageRequest
    if (path === '/') return page(asPage, reply, false, slug)
    if (path === '/wall') return page(asPage, reply, true, slug)
    if (path === '/badge.svg') return sendBadge(db, reply, slug)
    return sendKept(request, reply, missingPage(visitorLang(asPage.query.lang, request.headers['accept-language'])))
  })

  server.get('/wall', { helmet: framedPage() }, (request: PageRequest, reply) => page(request, reply, true))
  // Only slug-shaped addresses come here; files (/tesmo.manifest.json) go on to the static files. No
  // framed-page option: the panel's own addresses (/registro) refuse frames.
  server.get('/:slug(^[a-z0-9-]+$)', async (request: PageRequest, reply) => {
    // The panel's own addresses and the reserved folders go on to the panel and the built files.
    if (RESERVED_SLUGS.has(request.params.slug ?? '')) return reply.callNotFound()
    return page(request, reply, false)
  })
}

/** The badge of an organization's page: public, short-lived in caches. */
async function sendBadge(db: Db, reply: FastifyReply, slug: string) {
  const org = SLUG.test(slug) ? await publicOrganization(db, slug) : undefined
  const state = org ? (await loadBoard(db, org, null)).overall : 'unknown'
  return reply
    .status(org ? 200 : 404)
    .type('image/svg+xml; charset=utf-8')
    .header('cache-control', org ? 'public, max-age=60' : 'no-cache')
    .send(badgeSvg(state))
}

/** The badge, under the API's base path. */
export function badgeRoute(api: FastifyInstance, db: Db): void {
  api.get<{ Params: { slug: string } }>('/public/badge/:slug', (request, reply) =>
    sendBadge(db, reply, request.params.slug),
  )
}

/** How long the answer to "whose custom domain is this host?" is kept, found or not. */
const DOMAIN_MEMORY_MS = 30_000
const DOMAINS_KEPT = 1000

/**
 * The slug of the organization whose proven custom domain a host is, remembered a little while so that
 * the panel's own requests do not each ask the database. IP addresses and single names are never domains.
 */
function domainSlugs(db: Db) {
  const known = new Map<string, { slug: string | undefined; until: number }>()
  return {
    async slugOf(hostname: string): Promise<string | undefined> {
      const host = hostname.toLowerCase().replace(/\.$/, '')
      if (!host.includes('.') || isIP(host) !== 0 || host.startsWith('[')) return undefined
      const now = Date.now()
      const kept = known.get(host)
      if (kept && kept.until > now) return kept.slug
      const slug = await slugOfDomain(db, host)
      if (known.size >= DOMAINS_KEPT) known.clear()
      known.set(host, { slug, until: now + DOMAIN_MEMORY_MS })
      return slug
    },
  }
}

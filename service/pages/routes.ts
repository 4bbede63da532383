// The public pages: the status page at /{slug}, the TV wall, and their style sheet and refresh script.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { isIP } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { matchesWallToken } from '../auth/wall-tokens'
import { framedPage, pageDirectives } from '../http/security'
import { RESERVED_SLUGS, sealedWallToken, slugOfDomain } from '../store/organizations'
import type { Db } from '../store/schema'
import { organizationBySlug } from '../store/status'
import { badgeSvg } from './badge'
import { keptBars } from './bars'
import { loadBoard, publicOrganization } from './board'
import { encodePage, pageEncoding } from './encoding'
import { visitorLang } from './language'
import { renderMissingPage, renderStatusPage, SCRIPT_PATH, STYLE_PATH } from './status-page'
import { renderWall } from './wall'

const asset = (name: string) => readFileSync(new URL(`./assets/${name}`, import.meta.url), 'utf8')

/** Slugs are lower-case words joined by dashes; anything else (files, panel folders) is not a status page. */
const SLUG = /^[a-z0-9]+(-[a-z0-9]+)*$/

type PageRequest = FastifyRequest<{
  Params: { slug?: string }
  Querystring: { slug?: string; lang?: string; k?: unknown; t?: unknown }
}>

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

/**
 * The policy of a framed public page: the site's own files, the hash of the page's one inline style,
 * and logos from any https address, since the organization chooses where its logo lives.
 */
function framedPolicy(style: string): string {
  const directives = pageDirectives()
  directives['frame-ancestors'] = ['*']
  directives['img-src'] = [...directives['img-src'], 'https:']
  if (style) {
    const hash = `'sha256-${createHash('sha256').update(style).digest('base64')}'`
    directives['style-src'] = [...directives['style-src'], hash]
  }
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join(';')
}

async function sendPage(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  page: { html: string; style: string },
) {
  // Other sites may frame these pages; the policy above replaces the frame refusal.
  reply.removeHeader('x-frame-options')
  reply
    .status(status)
    .header('content-security-policy', framedPolicy(page.style))
    .header('cache-control', 'no-cache')
    .header('vary', 'Accept-Encoding')
    .type('text/html; charset=utf-8')
  const encoding = pageEncoding(request.headers['accept-encoding'])
  if (!encoding) return reply.send(page.html)
  return reply.header('content-encoding', encoding).send(await encodePage(page.html, encoding))
}

/**
 * The public pages. `signingKey` opens wall tokens. An address shaped like a status page that is no
 * organization's page to show — unknown, or switched off — answers the same 404 page, so the
 * answers tell nobody which organizations exist.
 */
export function publicPageRoutes(server: FastifyInstance, db: Db, signingKey: Uint8Array): void {
  const files = [
    [STYLE_PATH, 'text/css; charset=utf-8', asset('page.css')],
    [SCRIPT_PATH, 'text/javascript; charset=utf-8', asset('refresh.js')],
  ] as const
  for (const [path, type, body] of files) {
    server.get(path, (_request, reply) => reply.type(type).header('cache-control', 'public, max-age=300').send(body))
  }

  const bars = keptBars(db)
  const page = async (request: PageRequest, reply: FastifyReply, wall: boolean, slugOfHost?: string) => {
    const lang = visitorLang(request.query.lang, request.headers['accept-language'])
    const slug = slugOfHost ?? (wall ? request.query.slug : request.params.slug) ?? ''
    // A page that is off opens to a key of its organization (?k=), and its wall to the wall token (?t=);
    // the refresh reloads the same address.
    const known = SLUG.test(slug) ? await organizationBySlug(db, slug) : undefined
    const shown = known && (await publicOrganization(db, slug, textOf(request.query.k)))
    const org =
      shown ||
      (wall &&
      known &&
      matchesWallToken(signingKey, known.id, await sealedWallToken(db, known.id), textOf(request.query.t))
        ? known
        : undefined)
    if (!org) return sendPage(request, reply, 404, { html: renderMissingPage(lang), style: '' })
    const board = await loadBoard(db, org, wall ? null : bars)
    return sendPage(request, reply, 200, wall ? renderWall(board, lang) : renderStatusPage(board, lang))
  }

  // A request whose Host is an organization's proven custom domain gets that organization's public
  // pages, and nothing else of the site: no panel, no API.
  const domains = domainSlugs(db)
  server.addHook('onRequest', async (request, reply) => {
    const slug = await domains.slugOf(request.hostname)
    if (slug === undefined) return
    const path = request.url.split('?')[0]
    if (path === STYLE_PATH || path === SCRIPT_PATH) return
    if (request.method !== 'GET' && request.method !== 'HEAD') return reply.code(405).send({ detail: 'Not allowed' })
    const asPage = request as PageRequest
    if (path === '/') return page(asPage, reply, false, slug)
    if (path === '/wall') return page(asPage, reply, true, slug)
    if (path === '/badge.svg') return sendBadge(db, reply, slug)
    const lang = visitorLang(asPage.query.lang, request.headers['accept-language'])
    return sendPage(request, reply, 404, { html: renderMissingPage(lang), style: '' })
  })

  server.get('/wall', { helmet: framedPage() }, (request: PageRequest, reply) => page(request, reply, true))
  // Only slug-shaped addresses come here; files (/tesmo.manifest.json) go on to the static files. No
  // framed-page option: an address that is no organization's (/registro) is the panel, which refuses frames.
  server.get('/:slug(^[a-z0-9-]+$)', async (request: PageRequest, reply) => {
    // The panel's own addresses (such as /registro) and folders go on to the panel and the built files.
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
 * the panel's own requests do not each ask the database. IP addresses and localhost are never domains.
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

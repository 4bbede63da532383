// Rendered public pages kept for a refresh window, per organization, language and kind of page, with
// their compressed forms made once: a crowd of viewers costs one rendering and one compression, plus a
// cheap look at whether any shown monitor changed state or came into or out of maintenance, which renders
// the page again at once.
import { createHash } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { coveredAt } from '../store/maintenance'
import type { Db } from '../store/schema'
import { boardFingerprint } from '../store/status'
import { BARS_KEPT_MS } from './bars'
import { encodePage, type PageEncoding, pageEncoding } from './encoding'
import { framedPolicy } from './policy'

export interface Rendered {
  html: string
  style: string
}

export interface KeptPage extends Rendered {
  status: number
  /** A weak validator: the same page in any encoding. */
  etag: string
  policy: string
  encoded(encoding: PageEncoding): Promise<Buffer>
}

/** A page ready to send: its validator, its policy, and each compressed form made on first need. */
export function keptPage(status: number, rendered: Rendered): KeptPage {
  const forms = new Map<PageEncoding, Promise<Buffer>>()
  const hash = createHash('sha256').update(rendered.html).digest('base64url').slice(0, 22)
  return {
    ...rendered,
    status,
    etag: `W/"${hash}"`,
    policy: framedPolicy(rendered.style),
    encoded(encoding) {
      let form = forms.get(encoding)
      if (!form) {
        form = encodePage(rendered.html, encoding)
        forms.set(encoding, form)
        form.catch(() => forms.delete(encoding))
      }
      return form
    },
  }
}

interface Entry {
  orgId: number
  until: number
  fingerprint: string
  page: Promise<KeptPage>
}

export interface PageKeeper {
  /** The kept page of `key` while its window lasts and its organization's monitors are as they were. */
  page(orgId: number, key: string, render: () => Promise<Rendered>, at?: number): Promise<KeptPage>
  /** Drops an organization's kept pages, after a change of its settings, components or updates. */
  forget(orgId: number): void
}

export function pageKeeper(db: Db, keptMs = BARS_KEPT_MS): PageKeeper {
  const kept = new Map<string, Entry>()
  return {
    async page(orgId, key, render, at = Date.now()) {
      const fullKey = `${orgId}|${key}`
      // A window's start, end or deletion changes no monitor, so the monitors it covers are part of it.
      const [states, covered] = await Promise.all([boardFingerprint(db, orgId), coveredAt(db, orgId, at)])
      const fingerprint = `${states}|${covered === 'all' ? covered : covered.join(',')}`
      const entry = kept.get(fullKey)
      if (entry && entry.until > at && entry.fingerprint === fingerprint) return entry.page
      for (const [other, { until }] of kept) if (until <= at) kept.delete(other)
      const page = render().then((rendered) => keptPage(200, rendered))
      kept.set(fullKey, { orgId, until: at + keptMs, fingerprint, page })
      // A failed rendering is not kept: the next viewer tries again.
      page.catch(() => kept.get(fullKey)?.page === page && kept.delete(fullKey))
      return page
    },
    forget(orgId) {
      for (const [key, entry] of kept) if (entry.orgId === orgId) kept.delete(key)
    },
  }
}

const keepers = new WeakMap<Db, PageKeeper>()

/** The one keeper of a database's pages, shared by the pages and the settings routes that change them. */
export function keeperOf(db: Db): PageKeeper {
  let keeper = keepers.get(db)
  if (!keeper) {
    keeper = pageKeeper(db)
    keepers.set(db, keeper)
  }
  return keeper
}

/** Whether the visitor's copy (If-None-Match) is this page. */
export function isFresh(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false
  const bare = etag.replace(/^W\//, '')
  return ifNoneMatch.split(',').some((tag) => {
    const candidate = tag.trim()
    return candidate === '*' || candidate.replace(/^W\//, '') === bare
  })
}

/** Sends a page, framable by other sites, compressed as the visitor accepts, or 304 when they hold it. */
export async function sendKept(request: FastifyRequest, reply: FastifyReply, page: KeptPage) {
  // Other sites may frame these pages; the policy replaces the frame refusal.
  reply.removeHeader('x-frame-options')
  reply
    .header('content-security-policy', page.policy)
    .header('cache-control', 'no-cache')
    .header('vary', 'Accept-Encoding')
    .type('text/html; charset=utf-8')
  if (page.status === 200) {
    reply.header('etag', page.etag)
    if (isFresh(request.headers['if-none-match'], page.etag)) return reply.status(304).send()
  }
  reply.status(page.status)
  const encoding = pageEncoding(request.headers['accept-encoding'])
  if (!encoding) return reply.send(page.html)
  return reply.header('content-encoding', encoding).send(await page.encoded(encoding))
}

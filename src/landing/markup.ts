// Building blocks of the marketing pages' markup, rendered once when the pages are built.
// Translated elements carry their key and the page's starting (Spanish) text, so the page reads whole
// without script; the translation engine replaces each text in the visitor's language.
import { BRAND_BEAT } from '../core/brandTrace.ts'
import type { Settings } from '../core/settings.ts'
import { catalogue } from '../i18n/catalogue.ts'
import type { MarketingLinks } from './links.ts'

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (char) => ENTITIES[char])
}

/** The text of `key` in the page's starting language, as the engine would show it (English when missing). */
export function startingText(key: string): string {
  return escapeHtml(catalogue.es[key] || catalogue.en[key] || '')
}

/** An element the translation engine fills with the text of `key`. */
export function text(key: string, tag = 'span', className = '', attributes = ''): string {
  const cls = className ? ` class="${className}"` : ''
  return `<${tag}${cls}${attributes} data-i18n="${key}">${startingText(key)}</${tag}>`
}

/** A link whose label comes from `key`; an empty address leaves the link out. */
export function link(href: string, key: string, className = ''): string {
  if (href === '') return ''
  return `<a href="${escapeHtml(href)}" class="${className}" data-i18n="${key}">${startingText(key)}</a>`
}

export function trace(points: string, width: number, height: number, className = ''): string {
  return `<svg class="ekg ${className}" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" aria-hidden="true"><polyline points="${points}" pathLength="100" fill="none" stroke-linecap="round" stroke-linejoin="round"/></svg>`
}

/** The product name with its last word in the brand gradient. */
export function wordmark(productName: string): string {
  const cut = productName.lastIndexOf(' ') + 1
  return `${escapeHtml(productName.slice(0, cut))}<span class="brand-text">${escapeHtml(productName.slice(cut))}</span>`
}

export function brand(href: string, productName: string): string {
  return `<a href="${escapeHtml(href)}" class="flex shrink-0 items-center gap-2 font-extrabold tracking-tight" aria-label="${escapeHtml(productName)}">${trace(BRAND_BEAT, 84, 28, 'brand-trace')}<span class="text-[15px] whitespace-nowrap sm:text-base">${wordmark(productName)}</span></a>`
}

/** A language select; the engine fills its options. Its width is fixed so filling it moves nothing. */
export function langSelect(className = ''): string {
  return `<select class="tesmo-lang lang-select ${className}" aria-label="Language"></select>`
}

export const PRIMARY_BUTTON = 'btn btn-primary'
export const GHOST_BUTTON = 'btn btn-ghost'

export function footer(links: MarketingLinks, settings: Settings): string {
  const item = 'text-slate-400 hover:text-white transition-colors'
  const footerLinks = `${link(links.terms, 'foot_terms', item)}${link(links.privacy, 'foot_privacy', item)}${link(links.chat, 'foot_contact', item)}`
  return `<footer class="border-t border-white/10">
  <div class="mx-auto flex max-w-6xl flex-col gap-5 px-5 py-10 md:flex-row md:items-center md:justify-between">
    <p class="flex items-center gap-2 font-bold"><span class="dot dot-up pulse" aria-hidden="true"></span>${escapeHtml(settings.productName)}</p>
    ${footerLinks === '' ? '' : `<nav class="flex flex-wrap gap-x-6 gap-y-2 text-sm" aria-label="Legal">${footerLinks}</nav>`}
    ${text('foot_rights', 'p', 'text-sm text-slate-400')}
  </div>
</footer>`
}

const LATIN_FACE = '/node_modules/@fontsource-variable/inter/files/inter-latin-wght-normal.woff2'

export interface PageHead {
  title: string
  description: string
  cardTitle: string
  cardDescription: string
  address: string
  favicon: string
  siteName: string
}

export function pageHead(head: PageHead): string {
  const full = /^https?:\/\//.test(head.address)
  const meta = (attr: string, name: string, content: string) =>
    `<meta ${attr}="${name}" content="${escapeHtml(content)}" />`
  return [
    `<title>${escapeHtml(head.title)}</title>`,
    meta('name', 'description', head.description),
    meta('name', 'theme-color', '#0b1020'),
    `<link rel="icon" href="${escapeHtml(head.favicon)}" type="image/svg+xml" />`,
    // The text face is fetched with the page, not once the first text needs it, so it is there when texts fill.
    `<link rel="preload" href="${LATIN_FACE}" as="font" type="font/woff2" crossorigin />`,
    meta('property', 'og:type', 'website'),
    meta('property', 'og:site_name', head.siteName),
    meta('property', 'og:title', head.cardTitle),
    meta('property', 'og:description', head.cardDescription),
    // Only a full address is worth naming; a page named by its path alone is this origin's, whatever that is.
    full ? `<link rel="canonical" href="${escapeHtml(head.address)}" />` : '',
    full ? meta('property', 'og:url', head.address) : '',
    meta('name', 'twitter:card', 'summary'),
  ]
    .filter(Boolean)
    .join('\n    ')
}

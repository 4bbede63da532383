// The deployment's own legal documents (terms, privacy), written in Markdown and rendered when the pages are
// built, with the marketing pages' look. The documents are the deployment's text, not the catalogue's: the page
// shows them as written. Raw HTML in a document is shown as text, never passed on as markup.
import MarkdownIt from 'markdown-it'
import type { Settings } from '../core/settings.ts'
import { type LegalDocument, marketingLinks } from './links.ts'
import { brand, escapeHtml, footer, link, startingText } from './markup.ts'

/** The catalogue key that names each document where no heading of its own does. */
const TITLE_KEYS: Record<LegalDocument, string> = { terminos: 'foot_terms', privacidad: 'foot_privacy' }

const markdown = new MarkdownIt({ html: false, linkify: false, typographer: false })

/** The document's first heading, else the catalogue's name for it. */
export function legalTitle(name: LegalDocument, source: string): string {
  const heading = /^#{1,2}\s+(.+?)\s*#*\s*$/m.exec(source)
  return heading ? heading[1] : startingText(TITLE_KEYS[name])
}

export function legalBody(settings: Settings, source: string, legal: readonly LegalDocument[]): string {
  const links = marketingLinks(settings, legal)
  return `<header class="site-header">
  <div class="mx-auto flex h-16 max-w-4xl items-center gap-3 px-4 sm:px-5">
    ${brand(links.landing, settings.productName)}
    <div class="ml-auto flex items-center gap-3">${link(links.signup, 'nav_try', 'btn btn-primary btn-small')}</div>
  </div>
</header>
<main class="mx-auto max-w-3xl px-5 pt-28 pb-20">
  <p>${link(links.landing, 'fq_back', 'text-link text-sm')}</p>
  <article class="legal mt-6">${markdown.render(source)}</article>
</main>
${footer(links, settings)}`
}

/** The whole page; `styles` are the built style sheets' addresses. */
export function legalPage(
  settings: Settings,
  name: LegalDocument,
  source: string,
  legal: readonly LegalDocument[],
  styles: readonly string[],
): string {
  const links = marketingLinks(settings, legal)
  const title = `${legalTitle(name, source)} — ${settings.productName}`
  const sheets = styles.map((href) => `<link rel="stylesheet" href="${escapeHtml(href)}" />`).join('\n    ')
  return `<!doctype html>
<html lang="es">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <title>${escapeHtml(title)}</title>
    <meta name="theme-color" content="#0b1020" />
    <link rel="icon" href="${escapeHtml(links.favicon)}" type="image/svg+xml" />
    ${sheets}
  </head>
  <body>
    ${legalBody(settings, source, legal)}
  </body>
</html>
`
}

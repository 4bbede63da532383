// Writes the marketing pages (landing and FAQ) when they are built or served: each page file holds only a
// marker, and the whole document comes from src/landing/ with the same TESMO_* settings the pages' scripts read.
// The deployment's legal documents (Markdown files in the folder TESMO_LEGAL_DIR names) become pages of their
// own under legal/; the links to them are shown only for the documents that exist.
import { existsSync, readFileSync } from 'node:fs'
import { basename, join, resolve } from 'node:path'
import type { Plugin } from 'vite'
import { loadEnv } from 'vite'
import { readSettings, type Settings } from '../src/core/settings.ts'
import { faqBody, faqHead } from '../src/landing/faqPage.ts'
import { landingBody, landingHead } from '../src/landing/landingPage.ts'
import { legalPage } from '../src/landing/legalPage.ts'
import { LEGAL_DOCUMENTS, type LegalDocument } from '../src/landing/links.ts'
import { WAIT_SCRIPT, WAIT_STYLE } from '../src/landing/ready.ts'

const MARKER = '<!-- tesmo:marketing-page -->'

interface MarketingPage {
  head(settings: Settings): string
  body(settings: Settings, legal: readonly LegalDocument[]): string
  /** The page's own script. */
  entry: string
}

const PAGES: Record<string, MarketingPage> = {
  'landing.html': { head: landingHead, body: landingBody, entry: '/src/landing/main.ts' },
  'faq.html': { head: faqHead, body: faqBody, entry: '/src/landing/faq.ts' },
}

/** The page whose built style sheets the legal pages take. */
const STYLED_LIKE = 'faq.html'

// With script the page stays hidden until its texts are in, for WAIT_MS at most (src/landing/ready.ts).
// The engine is loaded as the panel loads it: deferred in the head, ahead of the page's module, so it is
// fetched first and still runs before that module; the build gives it its hashed address.
function document(page: MarketingPage, settings: Settings, legal: readonly LegalDocument[]): string {
  return `<!doctype html>
<html lang="es">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    ${page.head(settings)}
    <style>${WAIT_STYLE}</style>
    <script>${WAIT_SCRIPT}</script>
    <script src="/tesmo-i18n.js" defer vite-ignore></script>
    <script type="module" src="${page.entry}"></script>
  </head>
  <body>
    ${page.body(settings, legal)}
  </body>
</html>
`
}

/** The legal documents found in `dir`, by page name; none without a folder. */
export function readLegalDocuments(dir: string): Map<LegalDocument, string> {
  const found = new Map<LegalDocument, string>()
  if (dir === '') return found
  for (const name of LEGAL_DOCUMENTS) {
    const file = join(dir, `${name}.md`)
    if (existsSync(file)) found.set(name, readFileSync(file, 'utf8'))
  }
  return found
}

export function marketingPages(): Plugin {
  let settings: Settings = readSettings({})
  let documents = new Map<LegalDocument, string>()
  return {
    name: 'tesmo-marketing-pages',
    configResolved(config) {
      // Variables as the pages see them: every value a text.
      const env = loadEnv(config.mode, config.root, 'TESMO_')
      settings = readSettings(env as Partial<ImportMetaEnv>)
      const dir = env.TESMO_LEGAL_DIR?.trim() ?? ''
      documents = readLegalDocuments(dir === '' ? '' : resolve(config.root, dir))
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html, context) {
        const page = PAGES[basename(context.filename)]
        return page && html.includes(MARKER) ? document(page, settings, [...documents.keys()]) : html
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        if (documents.size === 0) return
        const styled = bundle[STYLED_LIKE]
        const html = styled?.type === 'asset' ? String(styled.source) : ''
        const styles = [...html.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)].map((match) => match[1])
        for (const [name, source] of documents) {
          const page = legalPage(settings, name, source, [...documents.keys()], styles)
          this.emitFile({ type: 'asset', fileName: `legal/${name}.html`, source: page })
        }
      },
    },
  }
}

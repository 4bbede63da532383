// Builds the pages' classic scripts (theme, translation engine, workers) as self-contained
// IIFEs: the theme script is inlined into the head of the pages that ask for it, the others
// are emitted at the site root. The dev server compiles them on request.
import { build } from 'esbuild'
import type { Plugin } from 'vite'
import { loadEnv } from 'vite'

/** Site-root file name → TypeScript entry. */
export const CLASSIC_SCRIPTS: Record<string, string> = {
  'tesmo-i18n.js': 'src/i18n/global.ts',
  'sw.js': 'src/push/sw.ts',
}
const THEME_ENTRY = 'src/core/themeScript.ts'
const THEME_MARKER = '<!-- tesmo:theme-script -->'

async function bundle(entry: string, env: Record<string, string>): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2020',
    write: false,
    define: { 'import.meta.env': JSON.stringify(env) },
  })
  return result.outputFiles[0].text
}

export function classicScripts(): Plugin {
  let env: Record<string, string> = {}
  return {
    name: 'tesmo-classic-scripts',
    configResolved(config) {
      env = loadEnv(config.mode, config.root, 'TESMO_')
    },
    async transformIndexHtml(html) {
      if (!html.includes(THEME_MARKER)) return html
      return html.replace(THEME_MARKER, `<script>${(await bundle(THEME_ENTRY, env)).trim()}</script>`)
    },
    async generateBundle() {
      for (const [fileName, entry] of Object.entries(CLASSIC_SCRIPTS)) {
        this.emitFile({ type: 'asset', fileName, source: await bundle(entry, env) })
      }
    },
    configureServer(server) {
      server.middlewares.use(async (request, response, next) => {
        const entry = CLASSIC_SCRIPTS[(request.url ?? '').split('?')[0].slice(1)]
        if (!entry) return next()
        try {
          response.setHeader('Content-Type', 'text/javascript')
          response.end(await bundle(entry, env))
        } catch (error) {
          next(error)
        }
      })
    },
  }
}

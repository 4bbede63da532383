// Builds the pages' classic scripts (theme, translation engine, workers) as self-contained
// IIFEs. The theme script is inlined into the head of the pages that ask for it; the workers keep
// fixed names at the site root; the translation engine gets a content-hashed address, written into
// every page that loads it, and each language other than English becomes a hashed JSON file the
// engine fetches. The dev server compiles them all on request.
import { createHash } from 'node:crypto'
import { build } from 'esbuild'
import type { Plugin } from 'vite'
import { loadEnv } from 'vite'
import { readSettings } from '../src/core/settings.ts'
import type { Lang, Table } from '../src/i18n/types'
import { OFFLINE_KEYS, type OfflineCatalogue } from '../src/push/offlinePage.ts'
import { pushConfigOf } from '../src/push/pushConfig.ts'

/**
 * Site-root file name → TypeScript entry, for scripts whose address must never change: the
 * pass-through worker, the phone-app bridge the shell loads, and with a push project the push
 * configuration and the background push worker (under the name the push library registers).
 */
function rootScripts(env: Record<string, string>): Record<string, string> {
  const scripts: Record<string, string> = { 'sw.js': SW_ENTRY, 'tesmo-native.js': 'src/push/nativeScript.ts' }
  if (pushConfigOf(readSettings(env))) {
    scripts[PUSH_CONFIG_ADDRESS.slice(1)] = 'src/push/configScript.ts'
    scripts['firebase-messaging-sw.js'] = 'src/push/pushWorker.ts'
  }
  return scripts
}
const SW_ENTRY = 'src/push/sw.ts'
const PUSH_CONFIG_ADDRESS = '/tesmo-push.js'
/** Where the panel loads the push configuration: after the translation engine, before its own script. */
const PUSH_MARKER = '<!-- tesmo:push-config -->'
const THEME_ENTRY = 'src/core/themeScript.ts'
const THEME_MARKER = '<!-- tesmo:theme-script -->'
/** The address pages write to load the engine; the build replaces it with the hashed one. */
export const ENGINE_ADDRESS = '/tesmo-i18n.js'
const ENGINE_ENTRY = 'src/i18n/global.ts'
const CATALOGUE_ENTRY = 'src/i18n/catalogue.ts'

export async function bundle(entry: string, env: Record<string, string>, define: Record<string, string> = {}) {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2020',
    write: false,
    define: { 'import.meta.env': JSON.stringify(env), ...define },
  })
  return result.outputFiles[0].text
}

/** The merged catalogue as the sources say it now (read fresh on every build and dev request). */
export async function loadCatalogue(): Promise<Table> {
  const result = await build({ entryPoints: [CATALOGUE_ENTRY], bundle: true, format: 'esm', write: false })
  const url = `data:text/javascript;base64,${Buffer.from(result.outputFiles[0].text).toString('base64')}`
  return ((await import(url)) as { catalogue: Table }).catalogue
}

const contentHash = (text: string) => createHash('sha256').update(text).digest('base64url').slice(0, 10)

/**
 * Every file of the translation engine: the engine script carrying English, and one JSON file per
 * other language. Names carry a hash of their content, so a changed text gives new addresses.
 */
export async function engineFiles(
  env: Record<string, string>,
  catalogue?: Table,
): Promise<{ engine: string; files: Map<string, string> }> {
  catalogue ??= await loadCatalogue()
  const files = new Map<string, string>()
  const addresses: Partial<Record<Lang, string>> = {}
  for (const [code, texts] of Object.entries(catalogue) as [Lang, Record<string, string>][]) {
    if (code === 'en') continue
    const json = JSON.stringify(texts)
    const name = `assets/tesmo-i18n-${code}-${contentHash(json)}.json`
    files.set(name, json)
    addresses[code] = `/${name}`
  }
  const script = await bundle(ENGINE_ENTRY, env, {
    TESMO_I18N_ENGLISH: JSON.stringify(catalogue.en),
    TESMO_I18N_ADDRESSES: JSON.stringify(addresses),
  })
  const engine = `assets/tesmo-i18n-${contentHash(script)}.js`
  files.set(engine, script)
  return { engine, files }
}

/** The offline page's texts in every language, for the pass-through worker to carry. */
export function offlineTexts(catalogue: Table): OfflineCatalogue {
  const texts: OfflineCatalogue = {}
  for (const [code, table] of Object.entries(catalogue)) {
    const english = catalogue.en
    const pick = (key: string) => table[key] || english[key] || ''
    texts[code] = { title: pick(OFFLINE_KEYS.title), text: pick(OFFLINE_KEYS.text), retry: pick(OFFLINE_KEYS.retry) }
  }
  return texts
}

/** One site-root script: the pass-through worker takes the offline texts along. */
async function rootScript(entry: string, env: Record<string, string>): Promise<string> {
  if (entry !== SW_ENTRY) return bundle(entry, env)
  return bundle(entry, env, { TESMO_OFFLINE_TEXTS: JSON.stringify(offlineTexts(await loadCatalogue())) })
}

/** The site-root scripts as built for these settings. */
export async function rootScriptFiles(env: Record<string, string>): Promise<Map<string, string>> {
  const files = new Map<string, string>()
  for (const [fileName, entry] of Object.entries(rootScripts(env))) files.set(fileName, await rootScript(entry, env))
  return files
}

export function classicScripts(): Plugin {
  let env: Record<string, string> = {}
  return {
    name: 'tesmo-classic-scripts',
    configResolved(config) {
      env = loadEnv(config.mode, config.root, 'TESMO_')
    },
    async transformIndexHtml(html) {
      // Without a push project the panel loads nothing for push at all.
      const push = pushConfigOf(readSettings(env))
        ? `<script src="${PUSH_CONFIG_ADDRESS}" defer vite-ignore></script>`
        : ''
      html = html.replace(PUSH_MARKER, push)
      if (!html.includes(THEME_MARKER)) return html
      return html.replace(THEME_MARKER, `<script>${(await bundle(THEME_ENTRY, env)).trim()}</script>`)
    },
    generateBundle: {
      // After the pages are written, so their engine address can be replaced.
      order: 'post',
      async handler(_options, output) {
        for (const [fileName, source] of await rootScriptFiles(env)) this.emitFile({ type: 'asset', fileName, source })
        const { engine, files } = await engineFiles(env)
        for (const [fileName, source] of files) this.emitFile({ type: 'asset', fileName, source })
        // The plain address stays available, revalidated, for pages the build does not write.
        this.emitFile({ type: 'asset', fileName: ENGINE_ADDRESS.slice(1), source: files.get(engine) ?? '' })
        rewritePages(output, engine)
      },
    },
    configureServer(server) {
      server.middlewares.use(async (request, response, next) => {
        const path = (request.url ?? '').split('?')[0].slice(1)
        try {
          const root = rootScripts(env)[path]
          if (root) {
            response.setHeader('Content-Type', 'text/javascript')
            return response.end(await rootScript(root, env))
          }
          if (path !== ENGINE_ADDRESS.slice(1) && !path.startsWith('assets/tesmo-i18n-')) return next()
          const { engine, files } = await engineFiles(env)
          const body = files.get(path === ENGINE_ADDRESS.slice(1) ? engine : path)
          if (body === undefined) return next()
          response.setHeader('Content-Type', path.endsWith('.json') ? 'application/json' : 'text/javascript')
          response.end(body)
        } catch (error) {
          next(error)
        }
      })
    },
  }
}

type Output = Record<string, { type: string; fileName: string; source?: string | Uint8Array }>

/** Replaces the engine's plain address with its hashed one in every built page. */
function rewritePages(output: Output, engine: string): void {
  for (const file of Object.values(output)) {
    if (file.type !== 'asset' || !file.fileName.endsWith('.html') || file.source === undefined) continue
    const html = typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source)
    file.source = html.replaceAll(`src="${ENGINE_ADDRESS}"`, `src="/${engine}"`)
  }
}

// Writes the sign-in screen's first frame into the panel's page: the screen as the panel's own components draw it
// (both themes, texts as marked keys) and, per language, the texts it shows, with the small script that puts them
// together at the place the page marks. The page then paints the sign-in screen before its scripts have arrived.
import vue from '@vitejs/plugin-vue'
import { createServer, loadEnv, type Plugin } from 'vite'
import { MARKED_KEY } from '../src/core/firstFrame.ts'
import { SUPPORTED, type Table } from '../src/i18n/types.ts'
import { bundle, loadCatalogue } from './classicScripts.ts'
import type { renderSignIn, Theme } from './firstFrameRender.ts'

const MARKER = '<!-- tesmo:first-frame -->'
const SCRIPT_ENTRY = 'src/core/firstFrameScript.ts'

/** Draws the sign-in screen in both themes through a module loader of its own, which compiles the components. */
async function renderScreens(root: string, mode: string): Promise<Record<Theme, string>> {
  const server = await createServer({
    root,
    mode,
    configFile: false,
    envPrefix: 'TESMO_',
    logLevel: 'silent',
    plugins: [vue({ features: { optionsAPI: false } })],
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    // The page's icon keeps its address, as in the panel's own build.
    build: { assetsInlineLimit: 0 },
  })
  try {
    const module = (await server.ssrLoadModule('/scripts/firstFrameRender.ts')) as { renderSignIn: typeof renderSignIn }
    return { dark: await module.renderSignIn('dark'), light: await module.renderSignIn('light') }
  } finally {
    await server.close()
  }
}

const escapeMarkup = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

/** Each language's text of every key the screens mark, looked up as the engine looks it up, escaped for markup. */
export function frameTexts(screens: readonly string[], catalogue: Table): Table {
  const keys = new Set(screens.flatMap((screen) => [...screen.matchAll(MARKED_KEY)].map((match) => match[1])))
  const texts = {} as Table
  for (const code of SUPPORTED) {
    texts[code] = {}
    for (const key of keys) texts[code][key] = escapeMarkup(catalogue[code]?.[key] || catalogue.en[key] || key)
  }
  return texts
}

/** The inline script that draws the first frame, for these screens and this catalogue. */
export async function frameScript(
  screens: Record<Theme, string>,
  catalogue: Table,
  env: Record<string, string>,
): Promise<string> {
  const data = { screens, texts: frameTexts(Object.values(screens), catalogue) }
  const script = await bundle(SCRIPT_ENTRY, env, { TESMO_FIRST_FRAME: JSON.stringify(data) })
  // Written into a script element: nothing in it may close the element early.
  return script.trim().replaceAll('</', '<\\/')
}

export function firstFrame(): Plugin {
  let env: Record<string, string> = {}
  let root = ''
  let mode = ''
  return {
    name: 'tesmo-first-frame',
    apply: 'build',
    configResolved(config) {
      env = loadEnv(config.mode, config.root, 'TESMO_')
      root = config.root
      mode = config.mode
    },
    async transformIndexHtml(html) {
      if (!html.includes(MARKER)) return html
      const script = await frameScript(await renderScreens(root, mode), await loadCatalogue(), env)
      return html.replace(MARKER, `<script>${script}</script>`)
    },
  }
}

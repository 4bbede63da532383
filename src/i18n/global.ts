// Classic-script entry of the translation engine, loaded ahead of the page's own script (at the end of the body, or
// deferred in the head before the page's module), so `window.TesmoI18n` exists before that script runs. The build
// writes English into it and the hashed addresses of the other languages' texts: the detected language is fetched
// at once, the rest once the visitor comes near a language select (or idly, on a fast link).
import { createI18n, wireI18n } from './engine'
import type { Lang } from './types'
import { type LinkInfo, whenLanguagesWanted } from './wanted'

declare const TESMO_I18N_ENGLISH: Record<string, string>
declare const TESMO_I18N_ADDRESSES: Partial<Record<Lang, string>>

// Storage may refuse access (private modes, sandboxed frames): then the choice is simply not remembered.
const store = {
  get(key: string): string | null {
    try {
      return window.localStorage.getItem(key)
    } catch {
      return null
    }
  },
  set(key: string, value: string): void {
    try {
      window.localStorage.setItem(key, value)
    } catch {}
  },
}

// A language that cannot be fetched in this time is given up, so a stalled link never holds the page back.
const LOAD_TIMEOUT_MS = 8000

async function load(code: Lang): Promise<Record<string, string>> {
  const address = TESMO_I18N_ADDRESSES[code]
  if (!address) throw new Error(`No texts for ${code}`)
  const response = await fetch(address, { signal: AbortSignal.timeout(LOAD_TIMEOUT_MS) })
  if (!response.ok) throw new Error(`Texts for ${code}: HTTP ${response.status}`)
  return (await response.json()) as Record<string, string>
}

function whenIdle(task: () => void): void {
  const idle = () => (window.requestIdleCallback ? window.requestIdleCallback(() => task()) : setTimeout(task, 200))
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}

const link = (window.navigator as Navigator & { connection?: LinkInfo }).connection
const whenWanted = (task: () => void) => whenLanguagesWanted({ document, link, whenIdle }, task)

const nav: Partial<Pick<Navigator, 'languages' | 'language'>> = window.navigator
const engine = createI18n({
  catalogue: { en: TESMO_I18N_ENGLISH },
  load,
  whenWanted,
  store,
  preferred: nav.languages ?? nav.language,
  document: window.document,
})
window.TesmoI18n = engine

// A deferred engine runs before the page's module, still ahead of DOMContentLoaded: it waits for it too, so the
// page's own script has run (and the panel, waiting for `ready` first, has drawn its selects) when it wires them.
const deferred = (document.currentScript as HTMLScriptElement | null)?.defer === true
if (document.readyState === 'loading' || deferred) {
  document.addEventListener('DOMContentLoaded', () => wireI18n(engine, document), { once: true })
} else {
  wireI18n(engine, document)
}

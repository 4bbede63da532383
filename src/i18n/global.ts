// Classic-script entry of the translation engine: built on its own into /tesmo-i18n.js and loaded at the end of
// the page body, so `window.TesmoI18n` exists before the page's own script runs.
import { catalogue } from './catalogue'
import { createI18n, wireI18n } from './engine'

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

const nav: Partial<Pick<Navigator, 'languages' | 'language'>> = window.navigator
const engine = createI18n({
  catalogue,
  store,
  preferred: nav.languages ?? nav.language,
  document: window.document,
})
window.TesmoI18n = engine

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => wireI18n(engine, document), { once: true })
} else {
  wireI18n(engine, document)
}

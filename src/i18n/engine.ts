// The translation engine: current language, lookup with English fallback, page translation and language selects.
// Everything it touches outside itself (texts, stored choice, browser languages, page) comes in through `I18nDeps`.
import { type Lang, SUPPORTED, type Table } from './types'

/** The engine's public face, installed as `window.TesmoI18n` by its classic script. */
export interface TesmoI18n {
  /** The text of `key` in the current language, else in English, else `key` itself. */
  t(key: string): string
  /** Switches to a supported code, stores it, translates the page and sends `tesmo-lang`; ignores any other code. */
  setLang(code: string): void
  /** Translates the marked elements below `root` (the whole page when absent) and syncs every language select. */
  apply(root?: ParentNode): void
  lang(): Lang
  readonly SUPPORTED: readonly Lang[]
  readonly NAMES: Readonly<Record<Lang, string>>
}

declare global {
  interface Window {
    TesmoI18n?: TesmoI18n
  }
}

export interface I18nDeps {
  /** Merged texts: for each code, every key of every table. */
  catalogue: Table
  /** Persistent store holding the visitor's choice. */
  store: { get(key: string): string | null; set(key: string, value: string): void }
  /** The browser's preferred languages: its list, its single language, or nothing. */
  preferred: readonly string[] | string | null | undefined
  document: Document
}

export const STORE_KEY = 'tesmo_lang'
export const CHANGE_EVENT = 'tesmo-lang'
const SELECT = 'select.tesmo-lang'

export const NAMES: Readonly<Record<Lang, string>> = Object.freeze({
  es: 'Español',
  en: 'English',
  pt: 'Português',
  fr: 'Français',
  de: 'Deutsch',
  it: 'Italiano',
  zh: '中文',
})

function isSupported(code: string | null | undefined): code is Lang {
  return code != null && (SUPPORTED as readonly string[]).includes(code)
}

export function createI18n(deps: I18nDeps): TesmoI18n {
  const { store, document: doc } = deps
  // Maps, not plain objects: a key such as "constructor" must not find anything inherited.
  const texts = new Map<Lang, Map<string, string>>(
    SUPPORTED.map((code) => [code, new Map(Object.entries(deps.catalogue[code] ?? {}))]),
  )
  const english = texts.get('en') ?? new Map<string, string>()

  function detectLang(): Lang {
    const stored = store.get(STORE_KEY)
    if (isSupported(stored)) return stored
    const { preferred } = deps
    const list = typeof preferred === 'string' ? [preferred] : (preferred ?? ['en'])
    for (const entry of list) {
      const code = entry.slice(0, 2).toLowerCase()
      if (isSupported(code)) return code
    }
    return 'en'
  }

  let current = detectLang()
  let currentTexts = texts.get(current) ?? english

  // An empty text counts as missing.
  function t(key: string): string {
    return currentTexts.get(key) || english.get(key) || key
  }

  function apply(root: ParentNode = doc): void {
    doc.documentElement.setAttribute('lang', current)
    for (const el of root.querySelectorAll('[data-i18n]')) el.textContent = t(el.getAttribute('data-i18n') ?? '')
    for (const el of root.querySelectorAll('[data-i18n-html]'))
      el.innerHTML = t(el.getAttribute('data-i18n-html') ?? '')
    for (const el of root.querySelectorAll('[data-i18n-ph]'))
      el.setAttribute('placeholder', t(el.getAttribute('data-i18n-ph') ?? ''))
    for (const select of doc.querySelectorAll<HTMLSelectElement>(SELECT)) select.value = current
  }

  function setLang(code: string): void {
    if (!isSupported(code)) return
    current = code
    currentTexts = texts.get(code) ?? english
    store.set(STORE_KEY, code)
    apply()
    doc.dispatchEvent(new CustomEvent<Lang>(CHANGE_EVENT, { detail: code }))
  }

  return { t, setLang, apply, lang: () => current, SUPPORTED, NAMES }
}

/** Document-ready wiring: fills and drives every language select, then translates the page once. */
export function wireI18n(engine: TesmoI18n, doc: Document): void {
  for (const select of doc.querySelectorAll<HTMLSelectElement>(SELECT)) {
    select.replaceChildren(
      ...engine.SUPPORTED.map((code) => {
        const option = doc.createElement('option')
        option.value = code
        option.textContent = engine.NAMES[code]
        return option
      }),
    )
    select.value = engine.lang()
    select.addEventListener('change', () => engine.setLang(select.value))
  }
  engine.apply()
}

// The translation engine: current language, lookup with English fallback, page translation and language selects.
// Everything it touches outside itself (texts, stored choice, browser languages, page) comes in through `I18nDeps`.
import { detectLang, isSupported, type Lang, NAMES, SUPPORTED, type Table } from './types'

export { NAMES }

/** The engine's public face, installed as `window.TesmoI18n` by its classic script. */
export interface TesmoI18n {
  /** The text of `key` in the current language, else in English, else `key` itself. */
  t(key: string): string
  /** Switches to a supported code, stores it, translates the page and sends `tesmo-lang`; ignores any other code. */
  setLang(code: string): void
  /** Translates the marked elements below `root` (the whole page when absent) and syncs every language select. */
  apply(root?: ParentNode): void
  lang(): Lang
  /** Settles once the detected language's texts are here (or English stands in for them). */
  readonly ready: Promise<void>
  readonly SUPPORTED: readonly Lang[]
  readonly NAMES: Readonly<Record<Lang, string>>
}

declare global {
  interface Window {
    TesmoI18n?: TesmoI18n
  }
}

export interface I18nDeps {
  /** Merged texts of the languages at hand from the start (English at least): every key of every table. */
  catalogue: Partial<Table>
  /** Fetches the texts of a language that is not at hand; without it, only the catalogue's languages exist. */
  load?: (code: Lang) => Promise<Record<string, string>>
  /** Runs a task once the other languages are likely wanted; the languages not yet here are fetched then. */
  whenWanted?: (task: () => void) => void
  /** Persistent store holding the visitor's choice. */
  store: { get(key: string): string | null; set(key: string, value: string): void }
  /** The browser's preferred languages: its list, its single language, or nothing. */
  preferred: readonly string[] | string | null | undefined
  document: Document
}

export const STORE_KEY = 'tesmo_lang'
export const CHANGE_EVENT = 'tesmo-lang'
const SELECT = 'select.tesmo-lang'

export function createI18n(deps: I18nDeps): TesmoI18n {
  const { store, document: doc } = deps
  // Maps, not plain objects: a key such as "constructor" must not find anything inherited.
  const texts = new Map<Lang, Map<string, string>>()
  for (const code of SUPPORTED) {
    const table = deps.catalogue[code]
    if (table) texts.set(code, new Map(Object.entries(table)))
  }
  const english = texts.get('en') ?? new Map<string, string>()
  const loading = new Map<Lang, Promise<boolean>>()

  /** Whether the language's texts are here, fetching them once; a failed fetch may be tried again. */
  function fetchTexts(code: Lang): Promise<boolean> {
    if (texts.has(code)) return Promise.resolve(true)
    let pending = loading.get(code)
    if (!pending) {
      pending = (deps.load ? deps.load(code) : Promise.reject(new Error('no loader'))).then(
        (table) => {
          texts.set(code, new Map(Object.entries(table)))
          return true
        },
        () => {
          loading.delete(code)
          return false
        },
      )
      loading.set(code, pending)
    }
    return pending
  }

  let current: Lang = 'en'
  let currentTexts = english
  // Counts language requests, so only the latest one takes effect when fetches finish out of order.
  let requested = 0

  function use(code: Lang): void {
    current = code
    currentTexts = texts.get(code) ?? english
  }

  const detected = detectLang(store.get(STORE_KEY), deps.preferred)
  if (texts.has(detected)) use(detected)
  const ready = fetchTexts(detected).then((here) => {
    if (here && requested === 0) use(detected)
    deps.whenWanted?.(() => {
      for (const code of SUPPORTED) void fetchTexts(code)
    })
  })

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

  function switchTo(code: Lang): void {
    use(code)
    store.set(STORE_KEY, code)
    apply()
    doc.dispatchEvent(new CustomEvent<Lang>(CHANGE_EVENT, { detail: code }))
  }

  // A language at hand switches at once; another one switches when its texts arrive, unless asked for a
  // different language meanwhile.
  function setLang(code: string): void {
    if (!isSupported(code)) return
    const request = ++requested
    if (texts.has(code)) {
      switchTo(code)
      return
    }
    void fetchTexts(code).then((here) => {
      if (here && request === requested) switchTo(code)
    })
  }

  return { t, setLang, apply, lang: () => current, ready, SUPPORTED, NAMES }
}

/** Document-ready wiring: fills and drives every language select, then translates the page once its language is here. */
export function wireI18n(engine: TesmoI18n, doc: Document): void {
  const wired = new WeakSet<HTMLSelectElement>()
  const wireSelects = (): void => {
    for (const select of doc.querySelectorAll<HTMLSelectElement>(SELECT)) {
      if (wired.has(select)) continue
      wired.add(select)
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
  }
  wireSelects()
  // A page that waits for its language before drawing (the panel) adds its selects only when the language is here.
  void engine.ready.then(() => {
    wireSelects()
    engine.apply()
  })
}

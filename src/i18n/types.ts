// Frozen: a page script must not be able to add a language the catalogue lacks.
export const SUPPORTED = Object.freeze(['es', 'en', 'pt', 'fr', 'de', 'it', 'zh'] as const)
export type Lang = (typeof SUPPORTED)[number]

/** One text table: for each language, a map from translation key to text. */
export type Table = Record<Lang, Record<string, string>>

/** Each language's name, written in that language. */
export const NAMES: Readonly<Record<Lang, string>> = /* @__PURE__ */ Object.freeze({
  es: 'Español',
  en: 'English',
  pt: 'Português',
  fr: 'Français',
  de: 'Deutsch',
  it: 'Italiano',
  zh: '中文',
})

export function isSupported(code: string | null | undefined): code is Lang {
  return code != null && (SUPPORTED as readonly string[]).includes(code)
}

/**
 * The language a page starts in: the stored choice when supported, else the first of the browser's preferred
 * languages that is (by its first two letters), else English. Shared by the engine and the pre-drawn first frame,
 * so both always agree.
 */
export function detectLang(stored: string | null, preferred: readonly string[] | string | null | undefined): Lang {
  if (isSupported(stored)) return stored
  const list = typeof preferred === 'string' ? [preferred] : (preferred ?? ['en'])
  for (const entry of list) {
    const code = entry.slice(0, 2).toLowerCase()
    if (isSupported(code)) return code
  }
  return 'en'
}

export const SUPPORTED = ['es', 'en', 'pt', 'fr', 'de', 'it', 'zh'] as const
export type Lang = (typeof SUPPORTED)[number]

/** One text table: for each language, a map from translation key to text. */
export type Table = Record<Lang, Record<string, string>>

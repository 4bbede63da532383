// The panel's Latin face of Inter, cut to the weights the panel draws (400 to 800): the variable font of the
// font package spans 100 to 900, and the panel's first view fetches it whole, a third of its bytes. Run after a
// font package update (npx tsx scripts/panelFont.ts); the panel's style sheet declares the result after the
// package's faces, so browsers take it for Latin text and never fetch the package's own Latin file.
import { readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import subsetFont from 'subset-font'

export const PANEL_FONT = 'src/core/fonts/inter-latin-wght-400-800.woff2'
export const WEIGHTS = { min: 400, max: 800, default: 400 }

/** The package's Latin range, as its style sheet declares it. */
export const LATIN_RANGE =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD'

/** Every character of a unicode-range list. */
export function charactersOf(range: string): string {
  let text = ''
  for (const part of range.split(',')) {
    const [from, to = from] = part.replace(/U\+/g, '').split('-')
    for (let code = Number.parseInt(from, 16); code <= Number.parseInt(to, 16); code++)
      text += String.fromCodePoint(code)
  }
  return text
}

export async function panelFont(): Promise<Buffer> {
  const source = createRequire(import.meta.url).resolve(
    '@fontsource-variable/inter/files/inter-latin-wght-normal.woff2',
  )
  return subsetFont(readFileSync(source), charactersOf(LATIN_RANGE), {
    targetFormat: 'woff2',
    variationAxes: { wght: WEIGHTS },
  })
}

if (process.argv[1]?.endsWith('panelFont.ts')) writeFileSync(PANEL_FONT, await panelFont())

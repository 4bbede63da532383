// Embeds Inter in generated artwork: one subset per weight, holding only the characters drawn in it,
// so an image renders the same in any browser that turns it into a PNG, with or without Inter installed.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import subsetFont from 'subset-font'
import { DEFAULT_HOST } from '../../core/settings.ts'

const require = createRequire(import.meta.url)
let inter: Buffer | undefined
const interFile = () =>
  (inter ??= readFileSync(require.resolve('@fontsource-variable/inter/files/inter-latin-wght-normal.woff2')))

/** The family name generated files use; it never matches an installed font by accident. */
export const EMBEDDED_FAMILY = 'Tesmo Inter'

/** The whole variable font, for pages that link it as a file beside them. */
export const PAGE_FONT_FILE = 'inter.woff2'
export const pageFont = (): Buffer => interFile()

/** The @font-face rule of a page that links the font file at `url`, every weight included. */
export function pageFontFace(url: string): string {
  return `@font-face{font-family:'${EMBEDDED_FAMILY}';font-weight:100 900;font-display:block;src:url(${url}) format('woff2')}`
}

/** @font-face rules for each weight with the characters it must draw. */
export async function embeddedFaces(charsByWeight: Map<number, string>): Promise<string> {
  const faces: string[] = []
  for (const [weight, chars] of [...charsByWeight].sort(([a], [b]) => a - b)) {
    const font = await subsetFont(interFile(), chars, { targetFormat: 'woff2', variationAxes: { wght: weight } })
    faces.push(
      `@font-face{font-family:'${EMBEDDED_FAMILY}';font-weight:${weight};` +
        `src:url(data:font/woff2;base64,${font.toString('base64')}) format('woff2')}`,
    )
  }
  return faces.join('')
}

function decode(text: string): string {
  return text
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')
}

/** Every character a host name can hold (as a URL gives it, IPv6 in brackets), for the stand-in host's place. */
const HOST_CHARS = 'abcdefghijklmnopqrstuvwxyz0123456789.-:[]'

/**
 * Characters drawn per weight in markup whose text elements carry their own font-weight. A text naming the
 * stand-in host gets every host character too: the kit's page writes its own host there (`ownHostIn`).
 */
export function charsByWeight(markup: string, tag = 'text'): Map<number, string> {
  const found = new Map<number, Set<string>>()
  const element = new RegExp(`<${tag}\\b[^>]*font-weight="(\\d+)"[^>]*>([\\s\\S]*?)</${tag}>`, 'g')
  for (const [, weight, inner] of markup.matchAll(element)) {
    const set = found.get(Number(weight)) ?? new Set<string>()
    const text = decode(inner)
    for (const char of text.includes(DEFAULT_HOST) ? text + HOST_CHARS : text) set.add(char)
    found.set(Number(weight), set)
  }
  return new Map([...found].map(([weight, set]) => [weight, [...set].join('')]))
}

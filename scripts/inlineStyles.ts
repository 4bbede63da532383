// The panel's style sheet is written into its page. The first frame needs every rule of it anyway, and on a
// slow link one file less before the first paint is worth more than caching the sheet on its own: the page
// is revalidated on every visit, and an unchanged one answers 304 without a body.
import type { Plugin } from 'vite'

type Output = Record<string, { type: string; fileName: string; source?: string | Uint8Array }>

const text = (source: string | Uint8Array) => (typeof source === 'string' ? source : new TextDecoder().decode(source))

/** Replaces each style sheet link of the `pages` named with the sheet's own text. */
export function inlineSheets(output: Output, pages: readonly string[]): void {
  for (const page of pages) {
    const html = output[page]
    if (html?.type !== 'asset' || html.source === undefined) continue
    html.source = text(html.source).replace(
      /<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g,
      (link, fileName: string) => {
        const sheet = output[fileName]?.source
        const rules = sheet === undefined ? '' : text(sheet)
        // A sheet that could end the element early stays a file.
        return rules && !rules.includes('</style') ? `<style>${rules}</style>` : link
      },
    )
  }
}

export function inlineStyles(pages: readonly string[]): Plugin {
  return {
    name: 'tesmo-inline-styles',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, output) {
        inlineSheets(output as Output, pages)
      },
    },
  }
}

// Bytes the panel's first view loads: the entry script and style sheet, gzip-compressed.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

export interface SizeRow {
  name: string
  raw: number
  gzip: number
  budget: number
}

export function firstViewSizes(dist = 'dist'): SizeRow[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const entry = /<script type="module"[^>]*src="\/([^"]+)"/.exec(html)?.[1]
  const css = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\/([^"]+)"/g)].map((m) => m[1])
  if (!entry) throw new Error('No entry script in dist/index.html')
  // Modules the entry preloads count as part of the first view.
  const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+)"/g)].map((m) => m[1])
  const js = [entry, ...preloads].map((f) => readFileSync(join(dist, f)))
  const jsAll = Buffer.concat(js)
  const cssAll = Buffer.concat(css.map((f) => readFileSync(join(dist, f))))
  return [
    { name: 'panel entry JS', raw: jsAll.length, gzip: gzipSync(jsAll, { level: 9 }).length, budget: 60 * 1024 },
    { name: 'panel entry CSS', raw: cssAll.length, gzip: gzipSync(cssAll, { level: 9 }).length, budget: 12 * 1024 },
  ]
}

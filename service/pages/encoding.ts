// Public pages travel compressed: the bars of a few hundred monitors make a large but very repetitive page.
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

export type PageEncoding = 'br' | 'gzip'

/** The best encoding the visitor accepts (a q-value of 0 refuses one); undefined for none. */
export function pageEncoding(accepted: string | undefined): PageEncoding | undefined {
  const ok = new Set<string>()
  for (const part of (accepted ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((piece) => piece.trim())
    const q = params.find((param) => param.startsWith('q='))
    if (!q || Number(q.slice(2)) > 0) ok.add(name)
  }
  if (ok.has('br')) return 'br'
  return ok.has('gzip') || ok.has('*') ? 'gzip' : undefined
}

export function encodePage(html: string, encoding: PageEncoding): Promise<Buffer> {
  // A middle brotli quality: nearly the smallest page at a fraction of the time of the highest.
  return encoding === 'br'
    ? brotli(html, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: html.length } })
    : gzipped(html)
}

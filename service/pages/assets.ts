// The public pages' own files under /_status/: style sheet, script, icon and font, compressed once at
// start and revalidated by their validator.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { pageEncoding } from './encoding'
import { isFresh } from './kept'
import { ICON_PATH, SCRIPT_PATH, STYLE_PATH } from './status-page'

export const FONT_PATH = '/_status/inter.woff2'

/**
 * Resolved against this module, not the working directory. The read is synchronous, so a missing
 * file throws while the routes are being registered.
 */
const own = (name: string) => readFileSync(new URL(`./assets/${name}`, import.meta.url))

/** The product's font, self-hosted from its package: the Latin subset of the variable weight axis. */
function interLatin(): Buffer {
  // An ES module has no require of its own; this one finds the font wherever the package is
  // installed.
  const require = createRequire(import.meta.url)
  return readFileSync(require.resolve('@fontsource-variable/inter/files/inter-latin-wght-normal.woff2'))
}

interface Asset {
  type: string
  body: Buffer
  etag: string
  /**
   * Both compressed forms are present or both absent; the route tests only this one to decide
   * whether to negotiate.
   */
  br?: Buffer
  gzip?: Buffer
}

function asset(type: string, body: Buffer, compress: boolean): Asset {
  // Derived from the uncompressed content, so it changes exactly when the file does. The 22
  // characters kept carry 132 bits of the hash.
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`
  if (!compress) return { type, body, etag }
  // The slowest, smallest settings are affordable because each file is compressed once, at
  // registration, and not per request.
  return {
    type,
    body,
    etag,
    br: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    gzip: gzipSync(body, { level: 9 }),
  }
}

export function statusAssetRoutes(server: FastifyInstance): void {
  // The font is left uncompressed because WOFF2 already is compressed inside.
  const files: [string, Asset][] = [
    [STYLE_PATH, asset('text/css; charset=utf-8', own('page.css'), true)],
    [SCRIPT_PATH, asset('text/javascript; charset=utf-8', own('refresh.js'), true)],
    [ICON_PATH, asset('image/svg+xml; charset=utf-8', own('favicon.svg'), true)],
    [FONT_PATH, asset('font/woff2', interLatin(), false)],
  ]
  for (const [path, file] of files) {
    server.get(path, (request, reply) => {
      // Set before the freshness check so that a 304 carries the validator and a new five-minute
      // lifetime too.
      reply.type(file.type).header('cache-control', 'public, max-age=300').header('etag', file.etag)
      if (isFresh(request.headers['if-none-match'], file.etag)) return reply.status(304).send()
      if (!file.br) return reply.send(file.body)
      // Without this a shared cache could hand a compressed body to a client that cannot read it.
      reply.header('vary', 'Accept-Encoding')
      const encoding = pageEncoding(request.headers['accept-encoding'])
      if (!encoding) return reply.send(file.body)
      return reply.header('content-encoding', encoding).send(encoding === 'br' ? file.br : file.gzip)
    })
  }
}

// Security headers of every answer. The content policy allows the site's own files only; the one inline
// script and style a built page may carry (the theme script that paints the palette before the first frame,
// the rule that hides the panel until it is bound) are allowed by their hashes, read from the built pages.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'

type Directives = Record<string, string[]>

/** Hashes, in policy form, of the inline scripts and styles of every page below `distDir`. */
export function inlineHashes(distDir: string): { scripts: string[]; styles: string[] } {
  const scripts = new Set<string>()
  const styles = new Set<string>()
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
  if (!existsSync(distDir)) return { scripts: [], styles: [] }
  const pages = readdirSync(distDir, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.html'))
  for (const name of pages) {
    const html = readFileSync(join(distDir, name), 'utf8')
    // Only scripts the browser runs count; data blocks (JSON) are never executed.
    for (const [, attributes, body] of html.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)) {
      if (
        /\ssrc=/.test(attributes) ||
        (/\stype=/.test(attributes) && !/type="(text\/javascript|module)"/.test(attributes))
      )
        continue
      scripts.add(hash(body))
    }
    for (const [, body] of html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)) styles.add(hash(body))
  }
  return { scripts: [...scripts], styles: [...styles] }
}

/** Where the push client library registers this browser, when the pages were built with a push project. */
const PUSH_SERVICE_HOSTS = ['https://*.googleapis.com']

/** The policy of the built pages below `distDir` (none: of server-rendered pages without inline code). */
export function pageDirectives(distDir?: string): Directives {
  const inline = distDir ? inlineHashes(distDir) : { scripts: [], styles: [] }
  const push = distDir !== undefined && existsSync(join(distDir, 'firebase-messaging-sw.js'))
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inline.scripts],
    'style-src': ["'self'", ...inline.styles],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'"],
    'connect-src': ["'self'", ...(push ? PUSH_SERVICE_HOSTS : [])],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

/**
 * Route options for server-rendered pages other sites may show in a frame (the public status page and its
 * wall): `{ helmet: framedPage() }`. Every other page refuses to be framed.
 */
export function framedPage(): FastifyHelmetOptions {
  const directives = { ...pageDirectives(), 'frame-ancestors': ['*'] }
  return { frameguard: false, contentSecurityPolicy: { useDefaults: false, directives } }
}

/** Registered before any route, so the API's answers carry the headers too. */
export async function registerSecurityHeaders(server: FastifyInstance, distDir: string): Promise<void> {
  await server.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: pageDirectives(distDir) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The status badge and public images are embedded by other sites.
    crossOriginResourcePolicy: false,
  })
}

// The built pages and their assets, served precompressed with caching by kind of file, and the panel page
// for the panel's own addresses (/registro, /verify-email…). Nothing else falls back to it: a missing script
// must fail loudly, not arrive as HTML.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { extname, join, relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { BUILD_FACTS, type BuildFacts } from '../../scripts/precompress'
import type { ServiceConfig } from '../config'
import { failureBody } from '../errors'

const FOR_GOOD = 'public, max-age=31536000, immutable'
const REVALIDATE = 'no-cache'

function readFacts(distDir: string): BuildFacts {
  try {
    return JSON.parse(readFileSync(join(distDir, BUILD_FACTS), 'utf8')) as BuildFacts
  } catch {
    return { immutable: [] }
  }
}

/** Whether a request for `pathname` may be answered with the panel page. */
export function isPanelAddress(pathname: string, basePath: string): boolean {
  if (pathname === basePath || pathname.startsWith(`${basePath}/`)) return false
  if (pathname.startsWith('/assets/') || pathname.startsWith('/legal/')) return false
  return extname(pathname) === ''
}

/** Folders right under the built site that have their own index page. */
function indexFolders(distDir: string): string[] {
  return readdirSync(distDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && existsSync(join(distDir, entry.name, 'index.html')))
    .map((entry) => entry.name)
}

/** The legal pages the build made from the deployment's documents, by name. */
function legalPages(distDir: string): string[] {
  const dir = join(distDir, 'legal')
  if (!existsSync(dir)) return []
  return readdirSync(dir)
    .filter((file) => /^[a-z]+\.html$/.test(file))
    .map((file) => file.slice(0, -'.html'.length))
}

export async function registerPages(server: FastifyInstance, config: ServiceConfig): Promise<void> {
  const pages = existsSync(join(config.distDir, 'index.html'))
  if (pages) {
    const immutable = new Set(readFacts(config.distDir).immutable)
    await server.register(fastifyStatic, {
      root: config.distDir,
      index: 'index.html',
      preCompressed: true,
      dotfiles: 'ignore',
      cacheControl: false,
      // Files named by their content are kept for good; everything else (pages, manifest, workers,
      // unhashed icons) is revalidated against its ETag and Last-Modified on every use.
      setHeaders(response, path) {
        const site = `/${relative(config.distDir, path).split(sep).join('/')}`.replace(/\.(br|gz)$/, '')
        response.setHeader('Cache-Control', immutable.has(site) ? FOR_GOOD : REVALIDATE)
        response.setHeader('Vary', 'Accept-Encoding')
      },
    })
    // With precompressed copies the static plugin answers a folder's address ("/social/") with the root
    // page's copy, so each page that is a folder's index is routed to its own file.
    for (const folder of indexFolders(config.distDir)) {
      server.get(`/${folder}/`, (_request, reply) => reply.sendFile(`${folder}/index.html`))
    }
    // The deployment's legal documents, built as legal/<name>.html, answer at their address without a suffix.
    for (const name of legalPages(config.distDir)) {
      server.get(`/legal/${name}`, (_request, reply) => reply.sendFile(`legal/${name}.html`))
    }
  }
  server.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0]
    if (pages && (request.method === 'GET' || request.method === 'HEAD') && isPanelAddress(pathname, config.basePath)) {
      return reply.type('text/html').sendFile('index.html')
    }
    return reply.status(404).send(failureBody(404, 'Not found'))
  })
}

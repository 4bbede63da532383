import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BUILD_FACTS, type BuildFacts, precompressDir } from '../../scripts/precompress'
import { signUp, type TestService, testService } from '../testing'
import { framedPage, pageDirectives, registerSecurityHeaders } from './security'

const THEME_SCRIPT = 'document.documentElement.classList.add("light")'
const HIDE_STYLE = 'body.unbound{visibility:hidden}'
// Long enough for both compressed copies to be smaller than the originals.
const filler = (word: string) => Array.from({ length: 300 }, (_, i) => `${word}${i}`).join(' ')
const FILES: Record<string, string> = {
  'index.html': `<!doctype html><html><head><script>${THEME_SCRIPT}</script><style>${HIDE_STYLE}</style></head><body><p>${filler('panel')}</p><script src="/assets/tesmo-i18n-Zz9.js"></script></body></html>`,
  'assets/panel-Ab12Cd34.js': `console.log(${JSON.stringify(filler('code'))})`,
  'assets/panel-Ab12Cd34.css': `.a{color:red}/*${filler('style')}*/`,
  'assets/tesmo-icon.svg': `<svg xmlns="http://www.w3.org/2000/svg"><title>${filler('icon')}</title></svg>`,
  'tesmo.manifest.json': JSON.stringify({ name: 'Solbrek Tesmo', description: filler('manifest') }),
  'sw.js': `self.addEventListener("fetch",()=>{});/*${filler('worker')}*/`,
  'legal/terminos.html': `<!doctype html><html><body><h1>Términos</h1><p>${filler('terms')}</p></body></html>`,
}
const facts: BuildFacts = { immutable: ['/assets/panel-Ab12Cd34.js', '/assets/panel-Ab12Cd34.css'] }

let service: TestService
const dist = mkdtempSync(join(tmpdir(), 'tesmo-dist-'))
beforeAll(async () => {
  mkdirSync(join(dist, 'assets'), { recursive: true })
  mkdirSync(join(dist, 'legal'), { recursive: true })
  for (const [name, text] of Object.entries(FILES)) writeFileSync(join(dist, name), text)
  writeFileSync(join(dist, BUILD_FACTS), JSON.stringify(facts))
  precompressDir(dist)
  service = await testService({ TESMO_DIST_DIR: dist })
})
afterAll(async () => {
  await service.close()
  rmSync(dist, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) =>
  service.server.inject({ method: 'GET', url, headers })

const decode = (body: Buffer, encoding: string | undefined) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body

describe('compressed delivery', () => {
  const cases = Object.keys(FILES).flatMap((file) =>
    [
      { accept: 'br, gzip, deflate', expected: 'br' },
      { accept: 'gzip, deflate', expected: 'gzip' },
      { accept: undefined, expected: undefined },
      { accept: 'identity', expected: undefined },
    ].map((c) => ({ ...c, file, url: file === 'index.html' ? '/' : `/${file}` })),
  )
  it.each(cases)('$url with Accept-Encoding $accept is sent as $expected', async ({ url, file, accept, expected }) => {
    const response = await get(url, accept ? { 'accept-encoding': accept } : {})
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(expected)
    expect(response.headers.vary).toContain('Accept-Encoding')
    expect(decode(response.rawPayload, expected).toString()).toBe(FILES[file])
    if (expected) expect(response.rawPayload.length).toBeLessThan(Buffer.byteLength(FILES[file]))
  })

  it('a panel address gets the compressed panel page too', async () => {
    const response = await get('/verify-email?token=abc', { 'accept-encoding': 'br' })
    expect(response.headers['content-encoding']).toBe('br')
    expect(decode(response.rawPayload, 'br').toString()).toBe(FILES['index.html'])
  })
})

describe('caching', () => {
  it.each([
    { desc: 'a hashed script', url: '/assets/panel-Ab12Cd34.js', immutable: true },
    { desc: 'a hashed style sheet', url: '/assets/panel-Ab12Cd34.css', immutable: true },
    { desc: 'the panel page', url: '/', immutable: false },
    { desc: 'a panel address', url: '/registro', immutable: false },
    { desc: 'the manifest', url: '/tesmo.manifest.json', immutable: false },
    { desc: 'the service worker', url: '/sw.js', immutable: false },
    { desc: 'an icon without a hash in its name', url: '/assets/tesmo-icon.svg', immutable: false },
  ])('$desc: kept for good = $immutable, else revalidated', async ({ url, immutable }) => {
    for (const accept of ['br', 'gzip', '']) {
      const response = await get(url, { 'accept-encoding': accept })
      expect(response.statusCode).toBe(200)
      expect(response.headers['cache-control']).toBe(immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
      expect(response.headers.etag).toBeTruthy()
      expect(response.headers['last-modified']).toBeTruthy()
      const again = await get(url, { 'accept-encoding': accept, 'if-none-match': String(response.headers.etag) })
      expect(again.statusCode).toBe(304)
      expect(again.rawPayload.length).toBe(0)
    }
  })
})

describe('what falls back to the panel page', () => {
  it.each([
    { url: '/registro', page: true },
    { url: '/reset-password?token=x.y', page: true },
    { url: '/verify-email', page: true },
    { url: '/assets/panel-Old00000.js', page: false },
    { url: '/assets/missing', page: false },
    { url: '/assets/', page: false },
    { url: '/missing.js', page: false },
    { url: '/some/deep/photo.png', page: false },
    { url: '/tesmo-i18n.v2.js?x=1', page: false },
    { url: '/api/missing', page: false },
    { url: '/.tesmo-build.json', page: false },
    { url: '/legal/privacidad', page: false },
  ])('$url → panel page: $page', async ({ url, page }) => {
    const response = await get(url)
    if (page) {
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toMatch(/^text\/html/)
      expect(response.body).toBe(FILES['index.html'])
    } else {
      expect(response.statusCode).toBe(404)
      expect(response.json()).toEqual({ detail: 'Not found', code: 'not_found' })
    }
  })

  it('a legal document the build made answers at its address without a suffix', async () => {
    const response = await get('/legal/terminos', { 'accept-encoding': 'br' })
    expect([response.statusCode, response.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8'])
    expect(decode(response.rawPayload, response.headers['content-encoding'] as string).toString()).toBe(
      FILES['legal/terminos.html'],
    )
  })

  it('only reading requests get the page', async () => {
    const response = await service.server.inject({ method: 'POST', url: '/registro', payload: {} })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ detail: 'Not found', code: 'not_found' })
  })
})

describe('security headers', () => {
  const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
  const policy = (header: unknown) =>
    new Map(
      String(header)
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    )

  it.each(['/', '/registro', '/assets/panel-Ab12Cd34.js', '/api/auth/me'])(
    '%s carries the policy, nosniff, no referrer and refuses frames',
    async (url) => {
      const response = await get(url)
      const csp = policy(response.headers['content-security-policy'])
      expect(csp.get('script-src')).toEqual(["'self'", sha(THEME_SCRIPT)])
      expect(csp.get('style-src')).toEqual(["'self'", sha(HIDE_STYLE)])
      expect(csp.get('default-src')).toEqual(["'self'"])
      expect(csp.get('object-src')).toEqual(["'none'"])
      expect(csp.get('frame-ancestors')).toEqual(["'none'"])
      expect(String(response.headers['content-security-policy'])).not.toContain('unsafe')
      expect(response.headers['x-content-type-options']).toBe('nosniff')
      expect(response.headers['referrer-policy']).toBe('no-referrer')
      expect(response.headers['x-frame-options']).toBe('DENY')
    },
  )

  it.each([
    { what: 'without a push project', worker: false, connect: ["'self'"] },
    { what: 'with the push worker built', worker: true, connect: ["'self'", 'https://*.googleapis.com'] },
  ])('pages built $what may connect to $connect', ({ worker, connect }) => {
    const built = mkdtempSync(join(tmpdir(), 'tesmo-dist-'))
    if (worker) writeFileSync(join(built, 'firebase-messaging-sw.js'), '')
    expect(pageDirectives(built)['connect-src']).toEqual(connect)
    rmSync(built, { recursive: true, force: true })
  })

  it('a page marked as framed may be shown in another site’s frame', async () => {
    const server = Fastify()
    await registerSecurityHeaders(server, dist)
    server.get('/wall', { helmet: framedPage() }, async () => 'wall')
    server.get('/panel', async () => 'panel')
    const framed = await server.inject({ url: '/wall' })
    expect(framed.headers['x-frame-options']).toBeUndefined()
    expect(policy(framed.headers['content-security-policy']).get('frame-ancestors')).toEqual(['*'])
    expect(policy(framed.headers['content-security-policy']).get('script-src')).toEqual(["'self'"])
    expect(framed.headers['x-content-type-options']).toBe('nosniff')
    const panel = await server.inject({ url: '/panel' })
    expect(panel.headers['x-frame-options']).toBe('DENY')
    await server.close()
  })
})

describe('API compression', () => {
  it('a large answer is compressed as asked and decodes to the same JSON; a small one is not', async () => {
    const { access_token, orgId } = await signUp(service)
    const headers = { authorization: `Bearer ${access_token}`, 'x-org-id': String(orgId) }
    for (let i = 0; i < 20; i++) {
      await service.server.inject({
        method: 'POST',
        url: '/api/monitors',
        headers,
        payload: { name: `Shop ${i}`, type: 'http', target: `https://shop${i}.example.com`, interval_seconds: 300 },
      })
    }
    const plain = await service.server.inject({ url: '/api/monitors', headers })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json()).toHaveLength(20)
    for (const encoding of ['br', 'gzip']) {
      const packed = await service.server.inject({
        url: '/api/monitors',
        headers: { ...headers, 'accept-encoding': encoding },
      })
      expect(packed.headers['content-encoding']).toBe(encoding)
      expect(packed.headers.vary).toContain('accept-encoding')
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3)
      expect(JSON.parse(decode(packed.rawPayload, encoding).toString())).toEqual(plain.json())
    }
    const small = await service.server.inject({ url: '/api/auth/me', headers: { ...headers, 'accept-encoding': 'br' } })
    expect(small.rawPayload.length).toBeLessThan(1024)
    expect(small.headers['content-encoding']).toBeUndefined()
  })
})

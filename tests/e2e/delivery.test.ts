import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { expect, type Page, test } from '@playwright/test'
import { PANEL } from '../../src/i18n/tables/panel'
import type { Lang } from '../../src/i18n/types'
import { orgIdOf, seedResults } from './monitorSeed'
import { type RunningService, signUpByApi, startService } from './service'

const DIST = 'dist'

let service: RunningService
test.beforeAll(async () => {
  service = await startService({ TESMO_ENGINE: 'off' })
})
test.afterAll(async () => {
  await service.stop()
})

/** Collects every policy violation and policy console message of the page. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  const messages: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/.test(message.text())) messages.push(message.text())
  })
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __violations: string[] }).__violations = seen
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    )
  })
  return async () => [
    ...messages,
    ...(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)),
  ]
}

const builtPages = readdirSync(DIST, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.html'))

for (const name of builtPages) {
  test(`${name} runs under the security policy without a violation`, async ({ page }) => {
    const violations = await watchPolicy(page)
    const response = await page.goto(`${service.url}/${name === 'index.html' ? '' : name}`)
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'")
    await page.waitForLoadState('networkidle')
    expect(await violations()).toEqual([])
  })
}

test('the signed-in panel, its drawer and its chart run under the security policy', async ({ page }) => {
  const violations = await watchPolicy(page)
  const tokens = await signUpByApi(service, 'policy@example.com')
  const org = await orgIdOf(service, tokens.access_token)
  const created = await service.api<{ id: number }>('/monitors', {
    method: 'POST',
    token: tokens.access_token,
    org,
    body: { name: 'Policy shop', type: 'http', target: 'https://shop.example.com', interval_seconds: 300 },
  })
  await seedResults(
    service,
    created.id,
    [120, 90, 140].map((ms) => ({ status: 'up' as const, latencyMs: ms, cause: null })),
  )
  await page.addInitScript(
    ([access, refresh]) => {
      localStorage.setItem('tesmo_token', access)
      localStorage.setItem('tesmo_refresh', refresh)
    },
    [tokens.access_token, tokens.refresh_token],
  )
  await page.goto(`${service.url}/`)
  await page.getByRole('button', { name: /Policy shop/ }).click()
  const drawer = page.getByRole('dialog', { name: 'Policy shop' })
  await expect
    .poll(() => drawer.locator('canvas').evaluate((c: HTMLCanvasElement) => c.width > 0 && c.height > 0))
    .toBe(true)
  await page.waitForLoadState('networkidle')
  expect(await violations()).toEqual([])
})

test('every text file of the build has brotli and gzip copies that decode to it', () => {
  const files = readdirSync(DIST, { recursive: true, encoding: 'utf8' })
  const text = files.filter((name) => /\.(js|css|html|svg|json)$/.test(name) && !name.startsWith('.'))
  expect(text.length).toBeGreaterThan(5)
  for (const name of text) {
    const original = readFileSync(join(DIST, name))
    if (original.length < 200) continue
    expect(brotliDecompressSync(readFileSync(join(DIST, `${name}.br`))).equals(original), `${name}.br`).toBe(true)
    expect(gunzipSync(readFileSync(join(DIST, `${name}.gz`))).equals(original), `${name}.gz`).toBe(true)
  }
})

test('the panel loads the engine from its hashed address, kept for good', async ({ request }) => {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8')
  const address = /<script src="(\/assets\/tesmo-i18n-[\w-]+\.js)"/.exec(html)?.[1]
  expect(address).toBeTruthy()
  const response = await request.get(`${service.url}${address}`)
  expect(response.status()).toBe(200)
  expect(response.headers()['cache-control']).toBe('public, max-age=31536000, immutable')
  expect(await response.text()).toContain('TesmoI18n')
})

/** Notes the text of the first frame in which the panel is shown. */
function recordFirstFrame(): void {
  const tick = () => {
    const body = document.body
    // The panel's place only, not the inline scripts that draw it.
    const drawn = document.getElementById('app')?.textContent ?? ''
    if (body && !body.classList.contains('unbound') && drawn.trim()) {
      ;(window as unknown as { __firstFrame: string }).__firstFrame = drawn
      return
    }
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}

const firstFrame = (page: Page) =>
  page.waitForFunction(() => (window as unknown as { __firstFrame?: string }).__firstFrame).then((h) => h.jsonValue())

/** Holds every fetch of a language's texts until `release` is called. */
async function holdLanguage(page: Page, code: Lang): Promise<{ release(): void; asked(): number }> {
  let release = () => {}
  const released = new Promise<void>((resolve) => {
    release = resolve
  })
  let asked = 0
  await page.route(`**/assets/tesmo-i18n-${code}-*.json`, async (route) => {
    asked++
    await released
    await route.continue()
  })
  return { release, asked: () => asked }
}

for (const { locale, stored, lang } of [
  { locale: 'en-US', stored: undefined, lang: 'en' },
  { locale: 'de-DE', stored: undefined, lang: 'de' },
  { locale: 'en-US', stored: 'it', lang: 'it' },
] as const) {
  test(`the first frame is in ${lang} for a ${locale} browser${stored ? ` that chose ${stored}` : ''}`, async ({
    browser,
  }) => {
    const context = await browser.newContext({ locale })
    const page = await context.newPage()
    if (stored) await page.addInitScript((code) => localStorage.setItem('tesmo_lang', code), stored)
    await page.addInitScript(recordFirstFrame)
    // A slow answer for the visitor's language must not let another language show first.
    const held = lang === 'en' ? null : await holdLanguage(page, lang)
    await page.goto(`${service.url}/`)
    if (held) {
      await expect.poll(held.asked).toBe(1)
      await page.waitForTimeout(300)
      held.release()
    }
    const text = await firstFrame(page)
    expect(text).toContain(PANEL[lang].pa_login)
    expect(text).toContain(PANEL[lang].pa_register)
    expect(text).not.toContain(PANEL.es.pa_login)
    if (lang !== 'en') expect(text).not.toContain(PANEL.en.pa_login)
    expect(text).not.toMatch(/\bpa_\w+/)
    await expect(page.locator('html')).toHaveAttribute('lang', lang)
    // The language selects are there and offer every language, whichever came first.
    const selects = page.locator('select.tesmo-lang')
    expect(await selects.count()).toBeGreaterThan(0)
    for (const select of await selects.all()) {
      await expect(select.locator('option')).toHaveCount(7)
      await expect(select).toHaveValue(lang)
    }
    await context.close()
  })
}

test('switching to a language that is still on its way translates the page when it arrives, with one event', async ({
  page,
}) => {
  const held = await holdLanguage(page, 'fr')
  await page.addInitScript(() => {
    const events: unknown[] = []
    ;(window as unknown as { __langEvents: unknown[] }).__langEvents = events
    document.addEventListener('tesmo-lang', (event) => events.push((event as CustomEvent).detail))
  })
  await page.goto(`${service.url}/`)
  const loginTab = page.getByRole('tab', { name: PANEL.en.pa_login })
  await expect(loginTab).toBeVisible()
  await page.locator('select.tesmo-lang').first().selectOption('fr')
  await page.waitForTimeout(300)
  await expect(loginTab).toBeVisible()
  const events = () => page.evaluate(() => (window as unknown as { __langEvents: unknown[] }).__langEvents)
  expect(await events()).toEqual([])

  held.release()
  await expect(page.getByRole('tab', { name: PANEL.fr.pa_login })).toBeVisible()
  await expect(page.getByRole('tab', { name: PANEL.fr.pa_register })).toBeVisible()
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr')
  await page.waitForTimeout(200)
  expect(await events()).toEqual(['fr'])
  expect(await page.evaluate(() => localStorage.getItem('tesmo_lang'))).toBe('fr')
})

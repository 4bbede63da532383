import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import { expect, type Page, test } from '@playwright/test'
import { catalogue } from '../../src/i18n/catalogue'
import { FAQ } from '../../src/i18n/tables/faq'
import { LAND } from '../../src/i18n/tables/land'
import { T } from '../../src/i18n/tables/t'
import { type BuiltPages, buildPages } from './build'
import { type RunningService, startService } from './service'

// The pages built with a sales chat and an advertising pixel whose script the service does not have:
// the tests answer it themselves and count every request for it.
const CHAT = 'https://wa.me/5491100000000'
const PIXEL_PATH = '/pixel-test.js'

const TERMS =
  '# Condiciones del servicio\n\nEl servicio se presta **tal cual**.\n\n<script>window.injected = true</script>\n'

let legal: string
let pages: BuiltPages
let service: RunningService
test.beforeAll(async () => {
  // A build of its own and a service start: more than the default on a loaded machine.
  test.setTimeout(120_000)
  // The deployment has written its terms but no privacy notice.
  legal = mkdtempSync(join(tmpdir(), 'tesmo-legal-'))
  writeFileSync(join(legal, 'terminos.md'), TERMS)
  pages = buildPages({
    TESMO_SALES_CHAT: CHAT,
    TESMO_PIXEL_ID: 'px-7',
    TESMO_PIXEL_SRC: PIXEL_PATH,
    TESMO_LEGAL_DIR: legal,
  })
  service = await startService({ TESMO_DIST_DIR: pages.dir, TESMO_ENGINE: 'off' })
})
test.afterAll(async () => {
  await service?.stop()
  pages?.remove()
  rmSync(legal, { recursive: true, force: true })
})

const NARROW = { width: 375, height: 740 }
const WIDE = { width: 1280, height: 800 }

/** Opens the landing page in a language and counts the pixel script's requests. */
async function openLanding(page: Page, lang = 'en') {
  const pixel: string[] = []
  await page.route(`**${PIXEL_PATH}*`, (route) => {
    pixel.push(route.request().url())
    return route.fulfill({ contentType: 'text/javascript', body: 'window.pixelRan = (window.pixelRan || 0) + 1' })
  })
  await page.addInitScript((code) => {
    if (!localStorage.getItem('tesmo_lang')) localStorage.setItem('tesmo_lang', code)
  }, lang)
  await page.goto(`${service.url}/landing.html`)
  await expect(page.locator('[data-i18n="hero_t1"]')).toHaveText(catalogue[lang as 'en'].hero_t1)
  return pixel
}

const prices = (page: Page) => page.locator('.price')
const suffixes = (page: Page) => page.locator('.price-suffix')
const banner = (page: Page) => page.getByRole('region', { name: 'Cookies' })

test('the price toggle turns yearly and back, and a language switch keeps the chosen mode', async ({ page }) => {
  await page.setViewportSize(WIDE)
  await openLanding(page)
  await expect(prices(page)).toHaveText(['9', '19', '39'])
  await expect(suffixes(page)).toHaveText(['/mo', '/mo', '/mo'])

  const annual = page.getByRole('button', { name: new RegExp(T.en.pr_annual) })
  const monthly = page.getByRole('button', { name: T.en.pr_monthly })
  await annual.click()
  await expect(prices(page)).toHaveText(['90', '190', '390'])
  await expect(suffixes(page)).toHaveText(['/yr', '/yr', '/yr'])
  await expect(annual).toHaveAttribute('aria-pressed', 'true')
  await expect(monthly).toHaveAttribute('aria-pressed', 'false')

  await page.locator('select.tesmo-lang').first().selectOption('de')
  await expect(page.locator('[data-i18n="pr_title"]')).toHaveText(T.de.pr_title)
  await expect(prices(page)).toHaveText(['90', '190', '390'])
  await expect(suffixes(page)).toHaveText(Array(3).fill(T.de.pr_yr))

  await page.getByRole('button', { name: T.de.pr_monthly }).click()
  await expect(prices(page)).toHaveText(['9', '19', '39'])
  await expect(suffixes(page)).toHaveText(Array(3).fill(T.de.pr_mo))
  await page.locator('select.tesmo-lang').first().selectOption('fr')
  await expect(suffixes(page)).toHaveText(Array(3).fill(T.fr.pr_mo))
})

test('a language switch re-translates every marked element; none is ever empty or shows its key', async ({ page }) => {
  await page.setViewportSize(WIDE)
  await openLanding(page, 'es')
  const marked = page.locator('[data-i18n]')
  for (const code of ['zh', 'pt', 'en'] as const) {
    await page.locator('select.tesmo-lang').first().selectOption(code)
    await expect(page.locator('html')).toHaveAttribute('lang', code)
    const shown = await marked.evaluateAll((els) => els.map((el) => [el.getAttribute('data-i18n'), el.textContent]))
    const expected = shown.map(([key]) => [key, catalogue[code][key ?? ''] || catalogue.en[key ?? '']])
    expect(shown).toEqual(expected)
    expect(shown.filter(([key, text]) => !text || text === key)).toEqual([])
  }
  for (const select of await page.locator('select.tesmo-lang').all()) await expect(select).toHaveValue('en')
})

test('the narrow-screen menu opens, reports its state and closes on the way to a section', async ({ page }) => {
  await page.setViewportSize(NARROW)
  await openLanding(page)
  const button = page.getByRole('button', { name: 'Menú' })
  const menu = page.getByRole('navigation', { name: 'Menu' })
  await expect(button).toHaveAttribute('aria-expanded', 'false')
  await expect(menu).toBeHidden()

  await button.click()
  await expect(menu).toBeVisible()
  await expect(button).toHaveAttribute('aria-expanded', 'true')
  await expect(button).toHaveText('✕')

  await menu.getByRole('link', { name: T.en.nav_pricing }).click()
  await expect(menu).toBeHidden()
  await expect(button).toHaveAttribute('aria-expanded', 'false')
  await expect(button).toHaveText('☰')
  await expect(page.locator('#precios [data-i18n="pr_title"]')).toBeInViewport()

  await page.setViewportSize(WIDE)
  await expect(button).toBeHidden()
})

test('accepting cookies loads the pixel once, and the answer outlives the visit', async ({ page }) => {
  await page.setViewportSize(NARROW)
  const pixel = await openLanding(page)
  await expect(banner(page)).toBeVisible()
  await page.waitForLoadState('networkidle')
  expect(pixel).toEqual([])

  await banner(page).getByRole('button', { name: LAND.en.cc_accept }).click()
  await expect(banner(page)).toBeHidden()
  await expect.poll(() => page.evaluate(() => (window as { pixelRan?: number }).pixelRan)).toBe(1)
  expect(pixel).toEqual([`${service.url}${PIXEL_PATH}?id=px-7`])
  expect(await page.evaluate(() => localStorage.getItem('tesmo_consent'))).toBe('yes')

  await page.reload()
  await expect(page.locator('[data-i18n="hero_t1"]')).toHaveText(T.en.hero_t1)
  await expect(banner(page)).toBeHidden()
  await expect.poll(() => pixel.length).toBe(2)
})

test('declining cookies never loads the pixel, on this visit or the next', async ({ page }) => {
  await page.setViewportSize(WIDE)
  const pixel = await openLanding(page)
  await banner(page).getByRole('button', { name: LAND.en.cc_decline }).click()
  await expect(banner(page)).toBeHidden()
  expect(await page.evaluate(() => localStorage.getItem('tesmo_consent'))).toBe('no')

  await page.reload()
  await expect(page.locator('[data-i18n="hero_t1"]')).toHaveText(T.en.hero_t1)
  await expect(banner(page)).toBeHidden()
  await page.waitForLoadState('networkidle')
  await page.mouse.wheel(0, 4000)
  await page.waitForTimeout(300)
  expect(pixel).toEqual([])
})

test('the sign-up links open the panel on its sign-up tab, with the chosen plan', async ({ page }) => {
  await page.setViewportSize(WIDE)
  await openLanding(page)
  const hrefs = await page.locator('#precios .plan a').evaluateAll((links) => links.map((a) => a.getAttribute('href')))
  expect(hrefs).toEqual(['/registro?plan=starter', '/registro?plan=pro', '/registro?plan=full'])
  await expect(page.getByRole('link', { name: 'WhatsApp', exact: true })).toHaveAttribute('href', CHAT)
  await expect(page.getByRole('link', { name: T.en.hero_cta2 })).toHaveAttribute('href', CHAT)

  await page.locator('#precios .plan-featured a').click()
  await expect(page).toHaveURL(/\/registro\?plan=pro$/)
  // The chosen plan goes on through the sign-up and into the plan card.
  await expect(page.getByText('Trial of Pro — 14 days')).toBeVisible()
  await page.getByPlaceholder('Your company name').fill('Pro shop')
  await page.getByPlaceholder('Email').fill('pro-trial@example.com')
  await page.getByPlaceholder('Password (min 8)').fill('sunny days')
  await page.getByRole('button', { name: catalogue.en.pa_start_trial }).click()
  await expect(page.getByRole('heading', { name: 'Hello 👋' })).toBeVisible()
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Plan' }).click()
  await expect(page.getByRole('region', { name: 'Current plan' }).getByText('Trial of Pro — 14 days')).toBeVisible()
})

test('the FAQ page shows every question, opens an answer on a press and leads back', async ({ page }) => {
  await page.setViewportSize(NARROW)
  await openLanding(page)
  await page.locator('a[data-i18n="fq_title"]').click()
  await expect(page).toHaveURL(/\/faq\.html$/)
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(FAQ.en.fq_title)
  await expect(page).toHaveTitle(`${FAQ.en.fq_title} — Solbrek Tesmo`)
  await expect(page.locator('details')).toHaveCount(21)
  const answer = page.getByText(FAQ.en.fq_a3)
  await expect(answer).toBeHidden()
  await page.getByText(FAQ.en.fq_q3).click()
  await expect(answer).toBeVisible()

  await page.locator('select.tesmo-lang').selectOption('it')
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(FAQ.it.fq_title)
  await expect(page).toHaveTitle(`${FAQ.it.fq_title} — Solbrek Tesmo`)
  await page.getByRole('link', { name: FAQ.it.fq_back }).click()
  await expect(page).toHaveURL(/\/landing\.html$/)
  await expect(page.locator('[data-i18n="hero_t1"]')).toHaveText(T.it.hero_t1)
})

const running = (page: Page) =>
  page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)

test('cards below the hero rise into view while scrolling; the hero is never hidden', async ({ page }) => {
  await page.setViewportSize(WIDE)
  await openLanding(page)
  const starter = page.locator('#precios .card.plan').first()
  await expect(starter).toHaveCSS('opacity', '0')
  await expect(page.locator('.hero-title')).toHaveCSS('opacity', '1')
  await expect(page.locator('.plan-featured')).toHaveCSS('opacity', '1')
  expect(await running(page)).toBeGreaterThan(0)

  await starter.scrollIntoViewIfNeeded()
  await expect(starter).toHaveCSS('opacity', '1')
  await page.evaluate(() => window.scrollTo(0, 0))
  await page.waitForTimeout(600)
  await expect(starter).toHaveCSS('opacity', '1')
})

test('with reduced motion nothing is hidden and the float, reveal and trace animations stop', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await page.setViewportSize(WIDE)
  await openLanding(page)
  await expect(page.locator('.reveal')).toHaveCount(0)
  for (const selector of ['#faq details', '.testimonial', '#features .card', 'footer']) {
    await expect(page.locator(selector).first()).toHaveCSS('opacity', '1')
  }
  await expect.poll(() => running(page)).toBe(0)
  // The traces end fully drawn.
  await expect(page.locator('.brand-trace polyline')).toHaveCSS('stroke-dashoffset', '0px')
})

for (const [name, size] of Object.entries({ narrow: NARROW, wide: WIDE })) {
  test(`nothing moves on a ${name} screen while a fetched language fills the page`, async ({ page }) => {
    await page.setViewportSize(size)
    await page.addInitScript(() => {
      const shifts: number[] = []
      Object.assign(window, { shifts })
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) shifts.push((entry as PerformanceEntry & { value: number }).value)
      }).observe({ type: 'layout-shift', buffered: true })
    })
    await openLanding(page, 'es')
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    const shifts = await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts)
    expect(shifts.reduce((sum, value) => sum + value, 0)).toBeLessThanOrEqual(0.02)
  })

  test(`the landing and FAQ pages have no serious accessibility faults on a ${name} screen`, async ({ page }) => {
    await page.setViewportSize(size)
    await openLanding(page)
    for (const path of ['/landing.html', '/faq.html']) {
      await page.goto(`${service.url}${path}`)
      await expect(page.locator('[data-i18n="nav_try"]').first()).toHaveText(T.en.nav_try)
      const { violations } = await new AxeBuilder({ page }).analyze()
      const serious = violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${path} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
      expect(serious).toEqual([])
    }
  })
}

test('without script the landing and FAQ pages show their whole structure in Spanish', async ({ browser }) => {
  const context = await browser.newContext({ javaScriptEnabled: false })
  const page = await context.newPage()
  await page.goto(`${service.url}/landing.html`)
  await expect(page.getByRole('heading', { level: 1 })).toContainText(T.es.hero_t1)
  await expect(page.getByRole('heading', { name: T.es.pr_title })).toBeVisible()
  await expect(page.getByRole('link', { name: T.es.nav_try }).first()).toBeVisible()
  await page.goto(`${service.url}/faq.html`)
  await expect(page.getByRole('heading', { name: catalogue.es.fq_title, level: 1 })).toBeVisible()
  await context.close()
})

test('a language file that never arrives leaves the page shown in its starting language', async ({ page }) => {
  // The German texts are asked for and never answered.
  await page.route(/\/assets\/tesmo-i18n-de-[^/]*\.json$/, () => {})
  await page.addInitScript(() => localStorage.setItem('tesmo_lang', 'de'))
  await page.goto(`${service.url}/landing.html`)
  await expect(page.getByRole('heading', { name: T.es.pr_title })).toBeVisible()
})

test('the footer leads to the deployment’s terms, shown with the landing’s look; without a notice no Privacy link', async ({
  page,
}) => {
  await openLanding(page)
  await expect(page.getByRole('link', { name: T.en.foot_privacy })).toHaveCount(0)
  // Followed from the keyboard: the page scrolls smoothly, so the link keeps moving under a pointer.
  await page.getByRole('link', { name: T.en.foot_terms }).focus()
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(`${service.url}/legal/terminos`)
  await expect(page).toHaveTitle('Condiciones del servicio — Solbrek Tesmo')
  await expect(page.getByRole('heading', { name: 'Condiciones del servicio', level: 1 })).toBeVisible()
  await expect(page.getByText('<script>window.injected = true</script>')).toBeVisible()
  expect(await page.evaluate(() => 'injected' in window)).toBe(false)
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(11, 16, 32)')
})

// The feature cards keep the emoji the page names for them; the chat button draws the icon set's chat bubble.
// Every mark is decoration: the card's heading and the button's label are what is read.
test('feature cards show their icons beside their headings, and the chat button its drawn icon', async ({ page }) => {
  await openLanding(page)
  const cards: [string, string][] = [
    ['📞', 'f1'],
    ['🌎', 'f2'],
    ['📊', 'f3'],
    ['🔌', 'f4'],
    ['📣', 'f5'],
    ['🔐', 'f6'],
    ['🧠', 'nd1'],
    ['📺', 'nd2'],
    ['🏷️', 'nd3'],
    ['📲', 'nd4'],
    ['🔔', 'nd5'],
  ]
  for (const [icon, key] of cards) {
    const heading = page.getByRole('heading', { name: catalogue.en[`${key}_t`], exact: true, level: 3 })
    const card = page.getByRole('article').filter({ has: heading })
    await expect(card, key).toHaveCount(1)
    await expect(card.locator('[aria-hidden="true"]'), key).toHaveText(icon)
  }
  const chat = page.getByRole('link', { name: 'WhatsApp', exact: true })
  await expect(chat.locator('svg.lucide[aria-hidden="true"] path')).toHaveCount(1)
  const box = await chat.locator('svg').boundingBox()
  expect(box && Math.round(box.width)).toBe(28)
})

test('on a phone the chat button never covers the calls to action of the first view', async ({ page }) => {
  await page.setViewportSize(NARROW)
  await openLanding(page, 'de')
  const chat = await page.getByRole('link', { name: 'WhatsApp', exact: true }).boundingBox()
  for (const key of ['hero_cta1', 'hero_cta2']) {
    const button = await page.locator(`[data-i18n="${key}"]`).boundingBox()
    if (!chat || !button) throw new Error(`${key} or the chat button is not drawn`)
    const apart = button.x + button.width <= chat.x || chat.x + chat.width <= button.x
    expect(apart, `${key} clear of the chat button's column`).toBe(true)
  }
})

for (const lang of ['de', 'fr', 'en']) {
  test(`the three prices stand on one line in ${lang}, however the taglines wrap`, async ({ page }) => {
    await page.setViewportSize(WIDE)
    // Without the reveal's movement, so every card stands where it stays.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await openLanding(page, lang)
    const tops = await prices(page).evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().top)))
    expect(new Set(tops).size, `tops ${tops.join(', ')}`).toBe(1)
  })
}

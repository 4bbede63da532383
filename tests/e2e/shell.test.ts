import { expect, test } from '@playwright/test'
import { type RunningService, signUpByApi, startService } from './service'
import { storeSession, withWebShop } from './storedSession'

const ACCESS_TTL_S = 6

let service: RunningService
test.beforeAll(async () => {
  // Access tokens long enough that a loaded machine's start-up never outlives a fresh one.
  service = await startService({ TESMO_ACCESS_TTL_S: String(ACCESS_TTL_S) })
})
test.afterAll(async () => {
  await service.stop()
})

test('sign-up, sign-out and sign-in reach the dashboard', async ({ page }) => {
  await page.goto(`${service.url}/`)
  await page.getByRole('tab', { name: 'Sign up' }).click()
  await page.getByPlaceholder('Your company name').fill('Pastelería Sol')
  await page.getByPlaceholder('Email').fill('sol@example.com')
  await page.getByPlaceholder('Password (min 8)').fill('sunny days')
  await page.getByRole('button', { name: 'Start free trial' }).click()
  await expect(page.getByRole('heading', { name: 'Hello 👋' })).toBeVisible()
  const sidebar = page.locator('aside')
  await expect(sidebar.getByText('sol@example.com')).toBeVisible()
  await expect(sidebar.getByText('Plan: trial')).toBeVisible()

  await sidebar.getByRole('button', { name: 'Log out' }).click()
  await expect(page.getByRole('tab', { name: 'Log in' })).toBeVisible()
  await page.getByRole('tab', { name: 'Log in' }).click()
  await expect(page.getByPlaceholder('Email')).toHaveValue('sol@example.com')
  await expect(page.getByPlaceholder('Password', { exact: true })).toHaveValue('')
  await page.getByPlaceholder('Password', { exact: true }).fill('sunny days')
  await page.getByRole('button', { name: 'Log in', exact: true }).click()
  await expect(page.getByRole('heading', { name: 'Hello 👋' })).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('tesmo_token'))).toBeTruthy()
})

test('a stored session whose access token expired loads after exactly one renewal', async ({ page }) => {
  const tokens = await signUpByApi(service, 'expired@example.com')
  await new Promise((resolve) => setTimeout(resolve, (ACCESS_TTL_S + 1) * 1000))
  await storeSession(page, tokens)
  const renewals: string[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('/api/auth/refresh')) renewals.push(request.url())
  })
  await page.goto(`${service.url}/`)
  await expect(page.locator('aside').getByText('expired@example.com')).toBeVisible()
  expect(renewals).toHaveLength(1)
  const stored = await page.evaluate(() => [localStorage.getItem('tesmo_token'), localStorage.getItem('tesmo_refresh')])
  expect(stored[0]).not.toBe(tokens.access_token)
  expect(stored[1]).not.toBe(tokens.refresh_token)
})

test('a refused renewal ends on the sign-in screen with "Session expired"', async ({ page }) => {
  await storeSession(page, { access_token: 'not-a-token', refresh_token: 'not-a-refresh-token' })
  await page.goto(`${service.url}/`)
  await expect(page.getByRole('alert')).toHaveText('Session expired')
  await expect(page.getByRole('tab', { name: 'Log in' })).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('tesmo_token'))).toBeNull()
})

test.describe('theme', () => {
  test.beforeEach(async ({ page }) => {
    // Record the day/night switch at the moment the body first exists, before any paint of it.
    await page.addInitScript(() => {
      const record = () => {
        const w = window as unknown as { firstDay?: boolean }
        if (w.firstDay === undefined && document.body) w.firstDay = document.documentElement.classList.contains('light')
      }
      new MutationObserver(record).observe(document, { childList: true, subtree: true })
    })
  })

  for (const { stored, day, palette, written } of [
    { stored: 'light', day: true, palette: 'rgb(238, 242, 247)', written: 'light' },
    { stored: 'sepia', day: false, palette: 'rgb(11, 16, 32)', written: 'sepia' },
    { stored: '', day: false, palette: 'rgb(11, 16, 32)', written: 'dark' },
    { stored: null, day: false, palette: 'rgb(11, 16, 32)', written: 'dark' },
  ]) {
    test(`a stored theme of ${JSON.stringify(stored)} paints the first frame in the ${day ? 'day' : 'night'} palette`, async ({
      page,
    }) => {
      if (stored !== null) await page.addInitScript((theme) => localStorage.setItem('tesmo_theme', theme), stored)
      await page.goto(`${service.url}/`)
      expect(await page.evaluate(() => (window as unknown as { firstDay?: boolean }).firstDay)).toBe(day)
      await expect(page.locator('body')).toHaveCSS('background-color', palette)
      expect(await page.evaluate(() => localStorage.getItem('tesmo_theme'))).toBe(written)
    })
  }

  test('the theme button switches palettes, remembers the choice and announces it', async ({ page }) => {
    await page.goto(`${service.url}/`)
    await page.evaluate(() => {
      const w = window as unknown as { themeEvents: string[] }
      w.themeEvents = []
      document.addEventListener('tesmo-theme', (e) => w.themeEvents.push((e as CustomEvent).detail))
    })
    await page.getByRole('button', { name: 'Day' }).click()
    await expect(page.locator('html')).toHaveClass(/light/)
    await page.getByRole('button', { name: 'Night' }).click()
    await expect(page.locator('html')).not.toHaveClass(/light/)
    expect(await page.evaluate(() => (window as unknown as { themeEvents: string[] }).themeEvents)).toEqual([
      'light',
      'dark',
    ])
    expect(await page.evaluate(() => localStorage.getItem('tesmo_theme'))).toBe('dark')
    // The theme control reads the page, not the store.
    const read = await page.evaluate(() => {
      localStorage.setItem('tesmo_theme', 'light')
      return (window as unknown as { TesmoTheme: { get(): string } }).TesmoTheme.get()
    })
    expect(read).toBe('dark')
  })
})

test.describe('layouts', () => {
  for (const theme of ['dark', 'light']) {
    test(`wide and narrow screens in the ${theme} theme`, async ({ page }, info) => {
      const tokens = await signUpByApi(service, `layout-${theme}@example.com`)
      await storeSession(page, tokens)
      await page.addInitScript((t) => localStorage.setItem('tesmo_theme', t), theme)
      await page.setViewportSize({ width: 1280, height: 800 })
      await page.goto(`${service.url}/`)
      const sidebar = page.locator('aside')
      await expect(sidebar).toBeVisible()
      await expect(page.locator('header')).toBeHidden()
      // The theme buttons name the theme they switch to; the narrow one shows its icon only.
      const [icon, label] = theme === 'light' ? ['🌙', 'Night'] : ['☀️', 'Day']
      const wideTheme = sidebar.getByRole('button', { name: label })
      await expect(wideTheme).toHaveText(`${icon}${label}`)
      await expect(wideTheme).toHaveAttribute('title', 'Day/Night theme')
      await expect(sidebar.getByTitle('All operational')).toBeVisible()
      await page.waitForTimeout(400) // let the view's fade-in end before the picture
      await page.screenshot({ path: info.outputPath(`wide-${theme}.png`) })

      await page.setViewportSize({ width: 390, height: 780 })
      await expect(page.locator('aside')).toBeHidden()
      const topBar = page.locator('header')
      await expect(topBar).toBeVisible()
      const narrowTheme = topBar.getByRole('button', { name: 'Day/Night theme' })
      await expect(narrowTheme).toHaveText(icon)
      await expect(narrowTheme).toHaveAttribute('title', 'Day/Night theme')
      // Sign-out is a drawn power symbol, not a character a font may lack; its name says what it does.
      const logout = topBar.getByRole('button', { name: 'Log out' })
      await expect(logout).toHaveText('')
      await expect(logout.locator('svg[aria-hidden="true"]')).toBeVisible()
      await expect(logout).toHaveAttribute('title', 'Log out')
      await expect(topBar.getByTitle('All operational')).toHaveCount(0)
      const bottomNav = page.locator('nav').last()
      await expect(bottomNav.getByRole('button', { name: /Reports/ })).toBeAttached()
      await bottomNav.getByRole('button', { name: /Monitors/ }).click()
      await expect(page.getByRole('heading', { name: 'Monitors' })).toBeVisible()
      await page.waitForTimeout(400)
      await page.screenshot({ path: info.outputPath(`narrow-${theme}.png`) })
    })
  }
})

test('toasts stack in the top-right corner, newest at the bottom, in a polite live region', async ({ page }) => {
  const tokens = await signUpByApi(service, 'toasts@example.com')
  await storeSession(page, tokens)
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.goto(`${service.url}/`)
  const banner = page.getByText('Verify your email to make sure alerts reach you.')
  await expect(banner).toBeVisible()
  const resend = page.getByRole('button', { name: 'Resend' })
  await resend.click()
  await resend.click()
  const stack = page.locator('[aria-live="polite"]')
  await expect(stack.getByText('We re-sent your verification email. Check your inbox.')).toHaveCount(2)
  const boxes = await stack.locator(':scope > div').evaluateAll((toasts) =>
    toasts.map((toast) => {
      const box = toast.getBoundingClientRect()
      return { top: box.top, right: box.right, width: box.width, text: toast.textContent?.trim() }
    }),
  )
  expect(boxes).toHaveLength(2)
  expect(boxes[1].top).toBeGreaterThan(boxes[0].top)
  for (const box of boxes) {
    expect(box.text?.startsWith('✅')).toBe(true)
    expect(Math.round(box.width)).toBeLessThanOrEqual(360) // sub-pixel layout rounding
    expect(1280 - box.right).toBeLessThan(40)
    expect(box.top).toBeLessThan(120)
  }
})

test('the page installs as a web app and its worker passes every request to the network', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  const response = await page.goto(`${service.url}/`)
  await expect(page).toHaveTitle('Solbrek Tesmo — Panel')
  const head = await page.evaluate(() => {
    const attr = (selector: string, name: string) => document.head.querySelector(selector)?.getAttribute(name)
    return {
      viewport: attr('meta[name="viewport"]', 'content'),
      description: attr('meta[name="description"]', 'content'),
      themeColor: attr('meta[name="theme-color"]', 'content'),
      manifest: attr('link[rel="manifest"]', 'href'),
      touchIcon: attr('link[rel="apple-touch-icon"]', 'href'),
      capable: attr('meta[name="apple-mobile-web-app-capable"]', 'content'),
      statusBar: attr('meta[name="apple-mobile-web-app-status-bar-style"]', 'content'),
      appTitle: attr('meta[name="apple-mobile-web-app-title"]', 'content'),
      icon: [attr('link[rel="icon"]', 'href'), attr('link[rel="icon"]', 'type')],
    }
  })
  expect(head).toEqual({
    viewport: 'width=device-width, initial-scale=1.0, viewport-fit=cover',
    description: 'Monitoreo activo 24/7 de tus webs, APIs, servidores y red.',
    themeColor: '#0b1020',
    manifest: '/tesmo.manifest.json',
    touchIcon: '/assets/tesmo-icon.svg',
    capable: 'yes',
    statusBar: 'black',
    appTitle: 'Tesmo',
    icon: ['/assets/tesmo-favicon.svg', 'image/svg+xml'],
  })
  const manifest = await (await page.request.get(`${service.url}/tesmo.manifest.json`)).json()
  expect(manifest).toEqual({
    name: 'Solbrek Tesmo',
    short_name: 'Tesmo',
    description: 'Monitoreo activo 24/7 de tus webs, APIs, servidores y red.',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: '#0b1020',
    theme_color: '#0b1020',
    id: '/',
    icons: [
      { src: '/assets/tesmo-icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
      { src: '/assets/tesmo-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/assets/tesmo-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/assets/tesmo-icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  })
  for (const src of ['/assets/tesmo-icon.svg', '/assets/tesmo-favicon.svg']) {
    expect((await page.request.get(`${service.url}${src}`)).headers()['content-type']).toContain('image/svg+xml')
  }
  for (const icon of manifest.icons.filter((i: { type: string }) => i.type === 'image/png')) {
    const png = await page.request.get(`${service.url}${icon.src}`)
    const body = await png.body()
    // The PNG header's width and height, big-endian at bytes 16 and 20.
    const size = `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`
    expect([png.headers()['content-type'], size]).toEqual(['image/png', icon.sizes])
  }
  expect(response?.fromServiceWorker()).toBe(false)

  // The worker takes over the page that registered it, without a reload, for the whole site.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  const worker = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration()
    return { scope: registration?.scope, script: navigator.serviceWorker.controller?.scriptURL }
  })
  expect(worker).toEqual({ scope: `${service.url}/`, script: `${service.url}/sw.js` })

  // A page is fetched by the worker from the network as it is, with the service's own headers, never from a cache.
  const reloaded = await page.reload()
  expect(reloaded?.headers()['content-security-policy']).toContain("default-src 'self'")
  const api = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'))
  await page.getByPlaceholder('Email').fill('nobody@example.com')
  await page.getByPlaceholder('Password', { exact: true }).fill('whatever1')
  await page.getByRole('button', { name: 'Log in', exact: true }).click()
  expect((await api).fromServiceWorker()).toBe(false)
  expect(await page.evaluate(() => caches.keys())).toEqual([])
  expect(errors).toEqual([])
})

test('offline, the worker answers with a page that says so in the browser’s language and opens the panel when back', async ({
  page,
  context,
}) => {
  await page.goto(`${service.url}/`)
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  await context.setOffline(true)
  await page.reload().catch(() => {})
  await expect(page.getByRole('heading', { name: 'The panel is offline' })).toBeVisible()
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible()
  expect(await page.evaluate(() => caches.keys())).toEqual([])

  await page.getByRole('button', { name: 'Try again' }).click()
  await expect(page.getByRole('heading', { name: 'The panel is offline' })).toBeVisible()
  await context.setOffline(false)
  await expect(page.getByRole('tab', { name: 'Log in' })).toBeVisible()
})

test('a browser without service workers still runs the panel', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await page.addInitScript(() => {
    delete (Navigator.prototype as { serviceWorker?: unknown }).serviceWorker
  })
  await page.goto(`${service.url}/`)
  await expect(page.getByRole('tab', { name: 'Log in' })).toBeVisible()
  expect(await page.evaluate(() => 'serviceWorker' in navigator)).toBe(false)
  expect(errors).toEqual([])
})

test('a drag from the dialog card onto the backdrop keeps the dialog; a click on the backdrop closes it', async ({
  page,
}) => {
  await withWebShop(service, page, 'drag@example.com')
  await page
    .locator('aside')
    .getByRole('button', { name: /Monitors/ })
    .click()
  await page.getByRole('listitem').filter({ hasText: 'Web shop' }).getByRole('button', { name: 'Delete' }).click()
  const dialog = page.getByRole('dialog', { name: 'Delete Web shop?' })
  const question = dialog.getByText('Delete Web shop?')
  const box = await question.boundingBox()
  if (!box) throw new Error('The question is not on screen')
  await page.mouse.move(box.x + 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.mouse.move(20, 20, { steps: 5 })
  await page.mouse.up()
  await expect(dialog).toBeVisible()
  await page.mouse.click(20, 20)
  await expect(dialog).toBeHidden()
})

test('on a phone the bottom navigation reaches every entry and shows on which side more are waiting', async ({
  page,
}) => {
  const tokens = await signUpByApi(service, 'phone-nav@example.com')
  await storeSession(page, tokens)
  await page.setViewportSize({ width: 320, height: 700 })
  await page.goto(`${service.url}/`)
  const bar = page.getByRole('navigation', { name: 'Bottom bar' })
  await expect(bar.getByRole('button')).toHaveText([
    /Dashboard/,
    /Monitors/,
    /Alerts/,
    /Maintenance/,
    /Reports/,
    /Team/,
    /Plan/,
  ])
  await expect(page.getByRole('img', { name: 'More sections to the right' })).toBeVisible()
  await expect(page.getByRole('img', { name: 'More sections to the left' })).toBeHidden()

  await bar.getByRole('button', { name: 'Plan' }).click()
  await expect(page.getByRole('main', { name: 'Plan' })).toBeVisible()
  await expect(bar.getByRole('button', { name: 'Plan' })).toBeInViewport()
  await expect(page.getByRole('img', { name: 'More sections to the left' })).toBeVisible()
  await expect(page.getByRole('img', { name: 'More sections to the right' })).toBeHidden()

  // Wide enough for every entry: no cue at all.
  await page.setViewportSize({ width: 767, height: 700 })
  await expect(page.getByRole('img', { name: /More sections/ })).toHaveCount(0)
  await expect(page.getByRole('main')).toHaveCount(1)
})

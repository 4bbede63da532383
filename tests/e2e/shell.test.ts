import { expect, type Page, test } from '@playwright/test'
import { type RunningService, signUpByApi, startService } from './service'

let service: RunningService
test.beforeAll(async () => {
  service = await startService({ TESMO_ACCESS_TTL_S: '2' })
})
test.afterAll(async () => {
  await service.stop()
})

async function withStoredSession(page: Page, tokens: { access_token: string; refresh_token: string }) {
  await page.addInitScript(
    ([access, refresh]) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('tesmo_token', access)
        localStorage.setItem('tesmo_refresh', refresh)
        sessionStorage.setItem('seeded', '1')
      }
    },
    [tokens.access_token, tokens.refresh_token],
  )
}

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
  await new Promise((resolve) => setTimeout(resolve, 3000))
  await withStoredSession(page, tokens)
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
  await withStoredSession(page, { access_token: 'not-a-token', refresh_token: 'not-a-refresh-token' })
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
    { stored: null, day: false, palette: 'rgb(11, 16, 32)', written: 'dark' },
  ]) {
    test(`a stored theme of ${stored} paints the first frame in the ${day ? 'day' : 'night'} palette`, async ({
      page,
    }) => {
      if (stored) await page.addInitScript((theme) => localStorage.setItem('tesmo_theme', theme), stored)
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
  })
})

test.describe('layouts', () => {
  for (const theme of ['dark', 'light']) {
    test(`wide and narrow screens in the ${theme} theme`, async ({ page }, info) => {
      const tokens = await signUpByApi(service, `layout-${theme}@example.com`)
      await withStoredSession(page, tokens)
      await page.addInitScript((t) => localStorage.setItem('tesmo_theme', t), theme)
      await page.setViewportSize({ width: 1280, height: 800 })
      await page.goto(`${service.url}/`)
      await expect(page.locator('aside')).toBeVisible()
      await expect(page.locator('header')).toBeHidden()
      await page.waitForTimeout(400) // let the view's fade-in end before the picture
      await page.screenshot({ path: info.outputPath(`wide-${theme}.png`) })

      await page.setViewportSize({ width: 390, height: 780 })
      await expect(page.locator('aside')).toBeHidden()
      await expect(page.locator('header')).toBeVisible()
      const bottomNav = page.locator('nav').last()
      await expect(bottomNav.getByRole('button', { name: /Reports/ })).toBeAttached()
      await bottomNav.getByRole('button', { name: /Monitors/ }).click()
      await expect(page.getByRole('heading', { name: 'Monitors' })).toBeVisible()
      await page.waitForTimeout(400)
      await page.screenshot({ path: info.outputPath(`narrow-${theme}.png`) })
    })
  }
})

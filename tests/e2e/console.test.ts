import { expect, type Page, test } from '@playwright/test'
import { type RunningService, signUpByApi, startService } from './service'

const TOKEN = 'operator-e2e-7b41d0'

let service: RunningService
test.beforeAll(async () => {
  service = await startService({ TESMO_ADMIN_TOKEN: TOKEN, TESMO_ENGINE: 'off' })
})
test.afterAll(async () => {
  await service.stop()
})

const customer = (email: string, orgName: string) => signUpByApi(service, email, 'correct horse', orgName)

async function signIn(page: Page, token = TOKEN) {
  await page.goto(`${service.url}/admin.html`)
  await page.getByPlaceholder('X-Admin-Token').fill(token)
  await page.getByRole('button', { name: 'Entrar' }).click()
}

const tile = (page: Page, label: string) =>
  page.getByRole('region', { name: 'Resumen' }).locator('div.card').filter({ hasText: label }).locator('div').first()
const row = (page: Page, name: string) => page.getByRole('row').filter({ hasText: name })

test('the page is kept out of search engines and frames, and shows nothing before it is bound', async ({ page }) => {
  const response = await page.goto(`${service.url}/admin.html`)
  const headers = response?.headers() ?? {}
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'")
  expect(headers['x-frame-options']).toBe('DENY')
  await expect(page).toHaveTitle('Tesmo — Admin (operador)')
  await expect(page.locator('meta[name="robots"]')).toHaveAttribute('content', 'noindex,nofollow')
  await expect(page.locator('html')).toHaveAttribute('lang', 'es')
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/assets/tesmo-favicon.svg')
  const served = await (await fetch(`${service.url}/admin.html`)).text()
  expect(served).toMatch(/<body class="unbound">/)
  await expect(page.locator('body')).not.toHaveClass(/unbound/)
  await expect(page.getByText('Panel de operador. Ingresá el Admin Token.')).toBeVisible()
  // The console loads no translation engine.
  expect(await page.evaluate(() => 'TesmoI18n' in window)).toBe(false)
})

test('a wrong token stays on the sign-in screen with "Token inválido" and keeps nothing', async ({ page }) => {
  await signIn(page, 'not-the-token')
  await expect(page.getByRole('alert')).toHaveText('Token inválido')
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible()
  expect(await page.evaluate(() => sessionStorage.getItem('tesmo_admin_token'))).toBeNull()
  // The banner clears itself after five seconds.
  await expect(page.getByRole('alert')).toBeHidden({ timeout: 7000 })
})

test('sign-in shows the figures and accounts, survives a reload of the tab, and sign-out forgets the token', async ({
  page,
}) => {
  await customer('uno@example.com', 'Panadería Uno')
  await signIn(page, `  ${TOKEN}  `)
  await expect(row(page, 'Panadería Uno')).toBeVisible()
  await expect(row(page, 'Panadería Uno').getByLabel('Plan de Panadería Uno')).toHaveValue('trial')
  await expect(row(page, 'Panadería Uno').getByLabel('Estado de Panadería Uno')).toHaveValue('trialing')
  await expect(row(page, 'Panadería Uno')).toContainText('0 / 50')
  await expect(row(page, 'Panadería Uno').getByRole('cell').nth(4)).toHaveText('—')
  await expect(tile(page, 'En prueba')).not.toHaveText('0')
  await expect(tile(page, 'MRR estimado')).toHaveText(/^US\$ \d+$/)
  expect(await page.evaluate(() => sessionStorage.getItem('tesmo_admin_token'))).toBe(TOKEN)

  await page.reload()
  await expect(row(page, 'Panadería Uno')).toBeVisible()

  await page.getByRole('button', { name: 'Salir' }).click()
  await expect(page.getByPlaceholder('X-Admin-Token')).toBeVisible()
  expect(await page.evaluate(() => sessionStorage.getItem('tesmo_admin_token'))).toBeNull()
  await page.reload()
  await expect(page.getByPlaceholder('X-Admin-Token')).toBeVisible()
})

test('a plan changed in place moves the figures and is logged; a free upgrade and a suspension ask first', async ({
  page,
}) => {
  await customer('dos@example.com', 'Taller Dos')
  await signIn(page)
  const taller = row(page, 'Taller Dos')
  await expect(taller).toBeVisible()
  const mrr = async () => Number((await tile(page, 'MRR estimado').textContent())?.replace('US$ ', ''))
  const paying = async () => Number(await tile(page, 'Pagando').textContent())
  const before = { mrr: await mrr(), paying: await paying() }

  await taller.getByLabel('Plan de Taller Dos').selectOption('pro')
  await taller.getByLabel('Estado de Taller Dos').selectOption('active')
  await expect(tile(page, 'MRR estimado')).toHaveText(`US$ ${before.mrr + 19}`)
  await expect(tile(page, 'Pagando')).toHaveText(String(before.paying + 1))
  await expect(taller).toContainText('0 / 50')
  const log = page.getByRole('region', { name: 'Registro de cambios' })
  await expect(log.getByRole('listitem').filter({ hasText: 'Taller Dos' }).first()).toContainText(
    'Estado: trialing → active',
  )
  await expect(log.getByRole('listitem').filter({ hasText: 'Plan: trial → pro' })).toContainText('127.0.0.1')

  // Declining asks and changes nothing.
  page.once('dialog', (dialog) => {
    expect(dialog.message()).toBe('¿Dar plan Full gratis a Taller Dos?')
    void dialog.dismiss()
  })
  await taller.getByRole('button', { name: 'Hacer gratis' }).click()
  await expect(taller.getByLabel('Plan de Taller Dos')).toHaveValue('pro')

  // A courtesy account has the Full plan and pays nothing.
  page.once('dialog', (dialog) => void dialog.accept())
  await taller.getByRole('button', { name: 'Hacer gratis' }).click()
  await expect(taller.getByLabel('Plan de Taller Dos')).toHaveValue('full')
  await expect(taller).toContainText('0 / 150')
  await expect(taller.getByText('Cortesía', { exact: true })).toBeVisible()
  await expect(tile(page, 'MRR estimado')).toHaveText(`US$ ${before.mrr}`)
  await expect(taller.getByRole('button', { name: 'Hacer gratis' })).toHaveAttribute(
    'title',
    'Plan Full activo, sin cobro',
  )

  page.once('dialog', (dialog) => {
    expect(dialog.message()).toBe('¿Suspender a Taller Dos?')
    void dialog.accept()
  })
  await taller.getByRole('button', { name: 'Suspender' }).click()
  await expect(taller.getByLabel('Estado de Taller Dos')).toHaveValue('suspended')
  await expect(tile(page, 'Pagando')).toHaveText(String(before.paying))
})

test('a suspended account can still sign in and read, and its panel says why nothing is checked', async ({
  page,
  context,
}, info) => {
  await customer('tres@example.com', 'Clínica Tres')
  await signIn(page)
  await row(page, 'Clínica Tres').getByLabel('Estado de Clínica Tres').selectOption('suspended')
  await expect(page.getByRole('region', { name: 'Registro de cambios' })).toContainText('Estado: trialing → suspended')

  const panel = await context.newPage()
  await panel.goto(`${service.url}/`)
  await panel.getByPlaceholder('Email').fill('tres@example.com')
  await panel.getByPlaceholder('Password', { exact: true }).fill('correct horse')
  await panel.getByRole('button', { name: 'Log in', exact: true }).click()
  const hold = panel.getByRole('status').filter({ hasText: 'This account is suspended' })
  await expect(hold).toContainText('its monitors are not checked and no alerts are sent')
  await panel.screenshot({ path: info.outputPath('panel-on-hold.png') })

  await row(page, 'Clínica Tres').getByLabel('Estado de Clínica Tres').selectOption('active')
  await expect(page.getByRole('region', { name: 'Registro de cambios' })).toContainText('Estado: suspended → active')
  await panel.reload()
  await expect(panel.getByRole('heading', { name: 'Hello 👋' })).toBeVisible()
  await expect(hold).toHaveCount(0)
})

test('a refused change shows the service’s words for five seconds and puts the stored values back', async ({
  page,
}) => {
  const gone = await customer('cuatro@example.com', 'Estudio Cuatro')
  await signIn(page)
  const estudio = row(page, 'Estudio Cuatro')
  await expect(estudio).toBeVisible()
  // The account is deleted behind the console's back, so its row is stale.
  await service.api('/auth/account', {
    method: 'DELETE',
    token: gone.access_token,
    body: { password: 'correct horse' },
  })
  await estudio.getByLabel('Plan de Estudio Cuatro').selectOption('starter')
  await expect(page.getByRole('alert')).toHaveText('Organization not found')
  await expect(estudio).toHaveCount(0)
  await expect(page.getByRole('alert')).toBeHidden({ timeout: 7000 })
})

test('a token refused while signed in returns to the sign-in screen', async ({ page }) => {
  await page.addInitScript(() => sessionStorage.setItem('tesmo_admin_token', 'stale-token'))
  await page.goto(`${service.url}/admin.html`)
  await expect(page.getByPlaceholder('X-Admin-Token')).toBeVisible()
  await expect(page.getByRole('alert')).toHaveCount(0)
})

test.describe('layouts', () => {
  for (const theme of ['dark', 'light']) {
    test(`sign-in and console in the ${theme} theme, wide and narrow`, async ({ page }, info) => {
      await customer(`layout-${theme}@example.com`, `Ferretería ${theme}`)
      await page.addInitScript((t) => localStorage.setItem('tesmo_theme', t), theme)
      for (const [width, name] of [
        [1280, 'wide'],
        [375, 'narrow'],
      ] as const) {
        await page.setViewportSize({ width, height: 800 })
        await page.goto(`${service.url}/admin.html`)
        if (theme === 'light') await expect(page.locator('html')).toHaveClass(/light/)
        else await expect(page.locator('html')).not.toHaveClass(/light/)
        await page.screenshot({ path: info.outputPath(`signin-${name}-${theme}.png`) })
        await page.getByPlaceholder('X-Admin-Token').fill(TOKEN)
        await page.getByRole('button', { name: 'Entrar' }).click()
        await expect(row(page, `Ferretería ${theme}`)).toBeVisible()
        // Wide screens show the whole table; narrow ones scroll it sideways inside its card.
        const table = page.getByRole('table')
        const scroller = table.locator('xpath=..')
        const fits = await scroller.evaluate((el) => el.scrollWidth <= el.clientWidth)
        expect(fits).toBe(width > 800)
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width)
        await page.screenshot({ path: info.outputPath(`console-${name}-${theme}.png`), fullPage: true })
        await page.getByRole('button', { name: 'Salir' }).click()
      }
    })
  }
})

test('among many accounts one is found by its owner’s address, name or slug, and the list pages', async ({ page }) => {
  test.setTimeout(90_000)
  for (let n = 1; n <= 27; n++) await customer(`owner${n}@tienda${n}.example`, `Tienda Número ${n}`)
  await signIn(page)
  const accounts = page.getByRole('region', { name: 'Cuentas' })
  const pages = accounts.getByRole('navigation', { name: 'Páginas' })
  await expect(accounts.getByRole('row')).toHaveCount(26)
  await expect(pages).toContainText('Página 1 de')
  await pages.getByRole('button', { name: 'Siguiente' }).click()
  await expect(pages).toContainText('Página 2 de')
  await expect(pages.getByRole('button', { name: 'Anterior' })).toBeEnabled()

  const search = accounts.getByRole('searchbox', { name: 'Buscar cuentas' })
  await search.fill('owner13@')
  await expect(accounts.getByRole('row')).toHaveCount(2)
  await expect(row(page, 'Tienda Número 13')).toContainText('owner13@tienda13.example')
  await expect(pages).toBeHidden()
  await search.fill('tienda-numero-27')
  await expect(accounts.getByRole('row').nth(1)).toContainText('Tienda Número 27')
  await search.fill('tienda numero 2')
  await expect(accounts.getByRole('row').nth(1)).toBeVisible()
  await search.fill('nadie así')
  await expect(accounts.getByText('Ninguna cuenta coincide con “nadie así”.')).toBeVisible()
})

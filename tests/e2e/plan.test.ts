import { mkdirSync } from 'node:fs'
import { expect, type Page, test } from '@playwright/test'
import { withDatabase } from './monitorSeed'
import { type RunningService, signUpByApi, startService } from './service'

// The Plan view: the plan card, the public status page with its branding and announcements, the TV wall and the badge.
let service: RunningService
const SHOTS = '/tmp/shots-plan'

test.beforeAll(async () => {
  service = await startService({ TESMO_ENGINE: 'off' })
})
test.afterAll(() => service.stop())

interface Account {
  token: string
  org: number
  slug: string
}

let accounts = 0
async function onPlanView(page: Page, theme = 'dark'): Promise<Account> {
  const { access_token: token, refresh_token: refresh } = await signUpByApi(
    service,
    `plan${++accounts}-${Date.now()}@example.com`,
    'correct horse',
    'Ñandú & Co',
  )
  const me = await service.api<{ organizations: { id: number; slug: string }[] }>('/auth/me', { token })
  await page.addInitScript(
    ([access, renewal, chosen]) => {
      localStorage.setItem('tesmo_token', access)
      localStorage.setItem('tesmo_refresh', renewal)
      localStorage.setItem('tesmo_theme', chosen)
    },
    [token, refresh, theme],
  )
  await page.goto(`${service.url}/`)
  await page.locator('aside').getByRole('button', { name: 'Plan' }).click()
  await expect(page.getByRole('heading', { name: 'Your plan' })).toBeVisible()
  return { token, org: me.organizations[0].id, slug: me.organizations[0].slug }
}

const card = (page: Page, name: string) => page.getByRole('region', { name, exact: true })

test('the plan card shows the plan and status; switching the status page on links to the real pages', async ({
  page,
  request,
}) => {
  // The badge fails to load on this visit: it is hidden for the rest of the page's life.
  const badgeRequests: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/public/badge/')) badgeRequests.push(r.url())
  })
  await page.route('**/api/public/badge/**', (route) => route.abort())
  const account = await onPlanView(page)
  const plan = card(page, 'Current plan')
  await expect(plan).toContainText('Trial')
  await expect(plan).toContainText('Status: Trialing')

  const status = card(page, 'Public status page')
  const badge = card(page, 'Status badge')
  const pageUrl = `${service.url}/${account.slug}`
  await expect(status.getByRole('link')).toHaveCount(0)
  await expect(badge).toContainText('Enable your public status page (above) so the badge shows data.')
  await expect(badge.getByAltText('badge')).toHaveCount(0)
  // While the public page is off the badge has nothing to show, so it is not even asked for.
  expect(badgeRequests).toEqual([])

  await status.getByRole('button', { name: 'Enable status page' }).click()
  await expect(status).toContainText('Active.')
  const link = status.getByRole('link', { name: pageUrl.replace('http://', '') })
  await expect(link).toHaveAttribute('href', pageUrl)
  await expect(link).toHaveAttribute('target', '_blank')
  await expect(status.getByRole('button', { name: 'Disable' })).toBeVisible()
  await expect(badge).not.toContainText('Enable your public status page')
  await expect.poll(() => badgeRequests.length).toBe(1)
  await page.locator('aside').getByRole('button', { name: 'Dashboard' }).click()
  await page.locator('aside').getByRole('button', { name: 'Plan' }).click()
  await expect(card(page, 'Status badge').getByAltText('badge')).toHaveCount(0)
  await page.unroute('**/api/public/badge/**')

  const wallUrl = `${service.url}/wall?slug=${account.slug}`
  const board = card(page, 'TV / Screen mode').getByRole('link', { name: 'Open board' })
  await expect(board).toHaveAttribute('href', wallUrl)
  await expect(board).toHaveAttribute('rel', /noopener/)
  const badgeUrl = `${service.url}/api/public/badge/${account.slug}`
  await expect(badge.locator('code')).toHaveText(`<a href="${pageUrl}"><img src="${badgeUrl}" alt="estado"></a>`)
  for (const [url, type, text] of [
    [pageUrl, 'text/html', 'Ñandú &amp; Co'],
    [wallUrl, 'text/html', 'Ñandú &amp; Co'],
    [badgeUrl, 'image/svg+xml', 'operational'],
  ]) {
    const answer = await request.get(url)
    expect(answer.status(), url).toBe(200)
    expect(answer.headers()['content-type'], url).toContain(type)
    expect(await answer.text(), url).toContain(text)
  }

  // On the next page load the public badge loads and shows.
  await page.reload()
  await page.locator('aside').getByRole('button', { name: 'Plan' }).click()
  const image = card(page, 'Status badge').getByAltText('badge')
  await expect(image).toBeVisible()
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

  await card(page, 'Public status page').getByRole('button', { name: 'Disable' }).click()
  await expect(card(page, 'Public status page').getByRole('button', { name: 'Enable status page' })).toBeVisible()
  await expect(card(page, 'Status badge').getByAltText('badge')).toHaveCount(0)
  expect((await request.get(pageUrl)).status()).toBe(404)
})

test('branding: a refused logo shows the service message, a good save is stored; starter cannot set a domain', async ({
  page,
}) => {
  const account = await onPlanView(page)
  const status = card(page, 'Public status page')
  const logo = status.getByRole('textbox', { name: 'Your brand logo' })
  await logo.fill('http://insecure.example/logo.png')
  await status.getByRole('button', { name: 'Save customization' }).click()
  await expect(page.getByRole('alert')).toHaveText('The logo must be an https address or a path on the status host')

  await logo.fill('https://cdn.example/logo.png')
  // The picker and the text field show one value: typing in one moves the other.
  const picker = status.locator('input[type=color]')
  await expect(picker).toHaveValue('#22d3ee')
  await status.getByPlaceholder('#22d3ee').fill('#FF0066')
  await expect(picker).toHaveValue('#ff0066')
  await picker.fill('#00aa55')
  await expect(status.getByPlaceholder('#22d3ee')).toHaveValue('#00aa55')
  await status.getByPlaceholder('#22d3ee').fill('#ff0066')
  await status.getByRole('combobox', { name: 'Status page template' }).selectOption({ label: '3 — Brand color' })
  await status
    .getByRole('combobox', { name: 'Uptime bars window' })
    .selectOption({ label: '24 horas — 1 barra por hora' })
  await status.getByRole('textbox', { name: 'Custom domain (optional)' }).fill('Status.Acme.example.')
  await status.getByRole('checkbox', { name: 'Response-time chart (24 h)' }).check()
  await status.getByRole('button', { name: 'Save customization' }).click()
  await expect(page.getByText('Customization saved ✓')).toBeVisible()
  const me = await service.api<{ organizations: Record<string, unknown>[] }>('/auth/me', { token: account.token })
  expect(me.organizations[0]).toMatchObject({
    logo_url: 'https://cdn.example/logo.png',
    brand_color: '#ff0066',
    status_template: 3,
    status_bars: '24h',
    status_chart: true,
    custom_domain: 'status.acme.example',
  })

  await withDatabase(service, (db) =>
    db.updateTable('organizations').set({ plan: 'starter' }).where('id', '=', account.org).execute(),
  )
  await page.reload()
  await page.locator('aside').getByRole('button', { name: 'Plan' }).click()
  const domain = card(page, 'Public status page').getByRole('textbox', { name: 'Custom domain (optional)' })
  await expect(domain).toBeDisabled()
  await expect(card(page, 'Public status page')).toContainText('Available on the Pro and Full plans.')
})

test('announcements: refused without a title, added to the list and the public page, deleted at once', async ({
  page,
  request,
}) => {
  const account = await onPlanView(page)
  await service.api('/status/page', { method: 'POST', token: account.token, org: account.org, body: { enabled: true } })
  const status = card(page, 'Public status page')
  const add = status.getByRole('button', { name: 'Add announcement' })
  await add.click()
  await expect(page.getByRole('alert')).toHaveText('Enter a title')

  const title = '<b>Router</b> swap'
  await status.getByRole('textbox', { name: 'Announcement title' }).fill(title)
  await status.getByRole('textbox', { name: 'Content (optional)' }).fill('Tonight at 22:00')
  await status.getByRole('combobox', { name: 'Announcements' }).selectOption({ label: 'Notice' })
  await add.click()
  const row = status.getByRole('listitem').filter({ hasText: title })
  await expect(row).toBeVisible()
  await expect(status.getByRole('textbox', { name: 'Announcement title' })).toHaveValue('')
  expect(await (await request.get(`${service.url}/${account.slug}`)).text()).toContain('&lt;b&gt;Router&lt;/b&gt; swap')

  await row.getByRole('button', { name: `Delete: ${title}` }).click()
  await expect(row).toHaveCount(0)
  await expect(page.getByRole('dialog')).toHaveCount(0)
  expect(await service.api('/status/announcements', { token: account.token, org: account.org })).toEqual([])
})

test('components: the monitors made through the API are chosen, renamed, grouped and ordered for the public page', async ({
  page,
  request,
}) => {
  const account = await onPlanView(page)
  const { token, org } = account
  await service.api('/status/page', { method: 'POST', token, org, body: { enabled: true } })
  for (const [name, target] of [
    ['Web shop', 'https://shop.example'],
    ['Checkout API', 'https://api.example'],
    ['Internal DB', 'https://secret-db.internal.example'],
  ])
    await service.api('/monitors', {
      method: 'POST',
      token,
      org,
      body: { name, type: 'http', target, interval_seconds: 300 },
    })
  const publicNames = async () => {
    const html = await (await request.get(`${service.url}/${account.slug}?lang=en`)).text()
    return {
      names: [...html.matchAll(/<span class="name">([^<]*)<\/span>/g)].map((m) => m[1]),
      groups: [...html.matchAll(/<section class="group"><h2>([^<]*)<\/h2>/g)].map((m) => m[1]),
      secret: html.includes('secret-db') || html.includes('Internal DB'),
    }
  }
  // Every monitor is shown, as itself, until someone says otherwise.
  expect(await publicNames()).toEqual({ names: ['Checkout API', 'Internal DB', 'Web shop'], groups: [], secret: true })

  await page.locator('aside').getByRole('button', { name: 'Dashboard' }).click()
  await page.locator('aside').getByRole('button', { name: 'Plan' }).click()
  const components = card(page, 'Components on the page')
  await expect(components.getByRole('listitem')).toHaveCount(3)
  await components.getByRole('checkbox', { name: 'Internal DB' }).uncheck()
  await components.getByRole('textbox', { name: 'Public name: Web shop' }).fill('Shop')
  await components.getByRole('textbox', { name: 'Public group: Web shop' }).fill('Storefront')
  await components.getByRole('textbox', { name: 'Public group: Checkout API' }).fill('Storefront')
  await components.getByRole('button', { name: 'Move down: Checkout API' }).click()
  await expect(components.getByRole('listitem').first()).toContainText('Internal DB')
  await components.getByRole('button', { name: 'Move up: Web shop' }).click()
  await components.getByRole('button', { name: 'Move up: Web shop' }).click()
  await expect(components.getByRole('listitem').first()).toContainText('Web shop')
  await components.getByRole('button', { name: 'Save components' }).click()
  await expect(page.getByText('Components saved ✓')).toBeVisible()

  expect(await publicNames()).toEqual({ names: ['Shop', 'Checkout API'], groups: ['Storefront'], secret: false })
  // What the card shows after a reload is what was stored.
  await page.reload()
  await page.locator('aside').getByRole('button', { name: 'Plan' }).click()
  const stored = card(page, 'Components on the page')
  await expect(stored.getByRole('listitem').first()).toContainText('Web shop')
  await expect(stored.getByRole('textbox', { name: 'Public name: Web shop' })).toHaveValue('Shop')
  await expect(stored.getByRole('checkbox', { name: 'Internal DB' })).not.toBeChecked()
  await expect(stored.getByRole('checkbox', { name: 'Checkout API' })).toBeChecked()
  await page.setViewportSize({ width: 1280, height: 900 })
  await stored.scrollIntoViewIfNeeded()
  mkdirSync(SHOTS, { recursive: true })
  await stored.screenshot({ path: `${SHOTS}/components-card.png` })
})

for (const theme of ['dark', 'light']) {
  test(`the Plan view on wide and narrow screens in the ${theme} theme`, async ({ page }) => {
    mkdirSync(SHOTS, { recursive: true })
    await page.setViewportSize({ width: 1280, height: 900 })
    const account = await onPlanView(page, theme)
    await service.api('/status/announcements', {
      method: 'POST',
      token: account.token,
      org: account.org,
      body: { title: 'Planned database upgrade', kind: 'maintenance' },
    })
    await card(page, 'Public status page').getByRole('button', { name: 'Enable status page' }).click()
    await page.locator('aside').getByRole('button', { name: 'Dashboard' }).click()
    await page.locator('aside').getByRole('button', { name: 'Plan' }).click()
    await expect(page.getByText('Planned database upgrade')).toBeVisible()
    await page.waitForTimeout(400) // the view's fade-in
    await page.screenshot({ path: `${SHOTS}/plan-wide-${theme}.png`, fullPage: true })
    await page.setViewportSize({ width: 375, height: 800 })
    await page.waitForTimeout(200)
    await page.screenshot({ path: `${SHOTS}/plan-narrow-${theme}.png`, fullPage: true })
    // Nothing spills sideways on a phone.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375)
  })
}

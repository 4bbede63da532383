import { expect, type Page, test } from '@playwright/test'
import { type RunningService, signUpByApi, startService } from './service'

let service: RunningService
test.beforeAll(async () => {
  service = await startService()
})
test.afterAll(async () => {
  await service.stop()
})

/** Signs a fresh account in and opens the Plan view, in the given theme. */
async function planView(page: Page, email: string, theme = 'dark'): Promise<void> {
  const tokens = await signUpByApi(service, email)
  await page.addInitScript(
    ([a, r, t]) => {
      localStorage.setItem('tesmo_theme', t)
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('tesmo_token', a)
        localStorage.setItem('tesmo_refresh', r)
        sessionStorage.setItem('seeded', '1')
      }
    },
    [tokens.access_token, tokens.refresh_token, theme],
  )
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.goto(`${service.url}/`)
  await page.locator('aside').getByRole('button', { name: /Plan/ }).click()
  await expect(page.getByRole('region', { name: 'API keys' })).toBeVisible()
}

const monitorsWith = (key: string) =>
  fetch(`${service.url}/api/monitors`, { headers: { authorization: `Bearer ${key}` } }).then((r) => r.status)

test('a key is shown once, listed by its id, works, and stops working once revoked', async ({ page }) => {
  await planView(page, 'keys-flow@example.com')
  const card = page.getByRole('region', { name: 'API keys' })
  await card.getByLabel('Key name').fill('Deploy bot')
  await card.getByLabel('Permissions').selectOption({ label: 'Full' })
  await card.getByRole('button', { name: 'Create' }).click()

  const secret = page.getByRole('dialog', { name: 'API keys' })
  await expect(secret.getByText('Copy your API key (shown only once):')).toBeVisible()
  const key = (await secret.locator('code').textContent())?.trim() ?? ''
  expect(key).toMatch(/^tesmo_[0-9a-f]{12}_[A-Za-z0-9_-]{43}$/)
  await secret.getByRole('button', { name: 'Cancel' }).click()
  await expect(secret).toBeHidden()

  const row = card.getByRole('listitem').filter({ hasText: 'Deploy bot' })
  await expect(row.getByText(`tesmo_${key.slice(6, 18)}_…`, { exact: true })).toBeVisible()
  await expect(card.getByLabel('Key name')).toHaveValue('API key')
  await expect(card.getByLabel('Permissions')).toHaveValue('read')
  expect(await page.content()).not.toContain(key)
  expect(await monitorsWith(key)).toBe(200)

  await row.getByRole('button', { name: 'Delete: Deploy bot' }).click()
  const ask = page.getByRole('dialog', { name: 'Delete the API key?' })
  await ask.getByRole('button', { name: 'Cancel' }).click()
  await expect(row).toBeVisible()
  expect(await monitorsWith(key)).toBe(200)

  await row.getByRole('button', { name: 'Delete: Deploy bot' }).click()
  await ask.getByRole('button', { name: 'Confirm' }).click()
  await expect(row).toBeHidden()
  expect(await monitorsWith(key)).toBe(401)
})

for (const theme of ['dark', 'light']) {
  test(`the API keys card in the ${theme} theme`, async ({ page }, info) => {
    await planView(page, `keys-shot-${theme}@example.com`, theme)
    const card = page.getByRole('region', { name: 'API keys' })
    for (const name of ['Grafana board', 'Nightly export']) {
      await card.getByLabel('Key name').fill(name)
      await card.getByRole('button', { name: 'Create' }).click()
      await page.getByRole('dialog', { name: 'API keys' }).getByRole('button', { name: 'Cancel' }).click()
    }
    await expect(card.getByRole('listitem')).toHaveCount(2)
    await card.screenshot({ path: info.outputPath(`api-keys-wide-${theme}.png`) })
    await page.setViewportSize({ width: 375, height: 780 })
    await card.screenshot({ path: info.outputPath(`api-keys-narrow-${theme}.png`) })
  })
}

test('a private wall opened with a read key renews itself, until the key is revoked', async ({ page }) => {
  const { access_token: token } = await signUpByApi(service, 'keys-wall@example.com', 'correct horse', 'Night shift')
  const me = await service.api<{ organizations: { id: number; slug: string }[] }>('/auth/me', { token })
  const { id: org, slug } = me.organizations[0]
  await service.api('/monitors', {
    method: 'POST',
    token,
    org,
    body: { name: 'Checkout', type: 'http', target: 'https://shop.example.com', interval_seconds: 300 },
  })
  const created = await service.api<{ id: number; key: string }>('/apikeys', {
    method: 'POST',
    token,
    org,
    body: { name: 'Lobby TV', scope: 'read' },
  })
  const renewals: string[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/wall') renewals.push(request.url())
  })
  await page.clock.install()
  await page.goto(`${service.url}/wall?slug=${slug}&k=${created.key}`)
  await expect(page.getByText('Checkout')).toBeVisible()
  expect(await page.content()).not.toContain(created.key)

  await page.clock.fastForward(30_000)
  await expect.poll(() => renewals.length).toBe(2)
  await expect(page.locator('.lost')).toBeHidden()

  await service.api(`/apikeys/${created.id}`, { method: 'DELETE', token, org })
  await page.clock.fastForward(30_000)
  await expect(page.locator('.lost')).toBeVisible()
})

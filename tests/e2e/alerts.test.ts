import { expect, type Page, test } from '@playwright/test'
import { type Receiver, startReceiver } from '../../service/delivery/loopback'
import { signatureMatches } from '../../service/delivery/signature'
import { orgIdOf } from './monitorSeed'
import { type RunningService, signUpByApi, startService } from './service'

let service: RunningService
let hooks: Receiver
test.beforeAll(async () => {
  service = await startService({ TESMO_ENGINE: 'off' })
  hooks = await startReceiver()
})
test.afterAll(async () => {
  await hooks.close()
  await service.stop()
})
test.beforeEach(() => {
  hooks.received.length = 0
})

/** A new account with one monitor, signed in on the Alerts view. */
async function openAlerts(page: Page, email: string): Promise<{ token: string; org: number }> {
  const tokens = await signUpByApi(service, email)
  const org = await orgIdOf(service, tokens.access_token)
  await service.api('/monitors', {
    method: 'POST',
    token: tokens.access_token,
    org,
    body: { name: 'Shop', type: 'http', target: 'https://shop.example.com', interval_seconds: 300 },
  })
  await page.addInitScript(
    ([a, r]) => {
      localStorage.setItem('tesmo_token', a)
      localStorage.setItem('tesmo_refresh', r)
    },
    [tokens.access_token, tokens.refresh_token],
  )
  await page.setViewportSize({ width: 1280, height: 900 })
  await page.goto(`${service.url}/`)
  await page.locator('aside').getByRole('button', { name: 'Alerts' }).click()
  await expect(page.getByRole('heading', { name: 'Alert channels' })).toBeVisible()
  return { token: tokens.access_token, org }
}

/** Adds a webhook channel on the loopback receiver through the dialog and verifies it with the code it got. */
async function addVerifiedWebhook(page: Page): Promise<void> {
  await page.getByRole('button', { name: '+ Channel' }).click()
  const dialog = page.getByRole('dialog', { name: 'New alert channel' })
  await expect(dialog.getByRole('button', { name: /WhatsApp/ })).toBeDisabled()
  await dialog.getByRole('button', { name: 'Webhook' }).click()
  await expect(dialog.getByText('We send a POST with the incident JSON.')).toBeVisible()
  await dialog.getByLabel('Endpoint URL').fill(`  ${hooks.url}/panel-hook  `)
  await dialog.getByRole('button', { name: 'Add channel' }).click()
  await expect(dialog).toBeHidden()
  const row = page.getByRole('listitem').filter({ hasText: `Webhook · ${hooks.url}/***` })
  await row.getByRole('button', { name: 'Verify' }).click()
  const codeDialog = page.getByRole('dialog', { name: 'Verify' })
  await expect(codeDialog.getByText(`${hooks.url}/***`)).toBeVisible()
  const [arrived] = await hooks.waitFor(1)
  expect([arrived.method, arrived.path]).toEqual(['POST', '/panel-hook'])
  const { code } = JSON.parse(arrived.body) as { code: string }
  await codeDialog.getByRole('textbox').fill(code === '000000' ? '111111' : '000000')
  await codeDialog.getByRole('button', { name: 'Verify' }).click()
  await expect(codeDialog.getByText('This code is not right. Check it and try again.')).toBeVisible()
  await codeDialog.getByRole('textbox').fill(code)
  await codeDialog.getByRole('button', { name: 'Verify' }).click()
  await expect(codeDialog).toBeHidden()
  await expect(row.getByText('✓ verified')).toBeVisible()
}

test('a channel is added, verified with the code it received, tested and deleted', async ({ page }) => {
  await openAlerts(page, 'channels@example.com')
  await expect(page.getByText('No channels. Add at least one to receive alerts.')).toBeVisible()
  await addVerifiedWebhook(page)

  await page.getByRole('button', { name: '🧪 Test alert' }).click()
  await expect(page.getByText('Test alert sent to your verified channels.')).toBeVisible()
  const [, test] = await hooks.waitFor(2)
  expect(JSON.parse(test.body)).toMatchObject({ event: 'test', monitor: { name: 'Shop' } })

  const row = page.getByRole('listitem').filter({ hasText: 'Webhook ·' })
  await row.getByRole('button', { name: /^Delete/ }).click()
  await page.getByRole('button', { name: 'Cancel' }).click()
  await expect(row).toBeVisible()
  await row.getByRole('button', { name: /^Delete/ }).click()
  await page
    .getByRole('dialog', { name: 'Delete this alert channel?' })
    .getByRole('button', { name: 'Confirm' })
    .click()
  await expect(page.getByText('No channels. Add at least one to receive alerts.')).toBeVisible()
})

test('a channel that refuses the test alert says so in the list, with the reason it was given', async ({ page }) => {
  await openAlerts(page, 'refusing@example.com')
  await addVerifiedWebhook(page)
  hooks.answer = 404
  try {
    await page.getByRole('button', { name: '🧪 Test alert' }).click()
    const banner = page.getByRole('alert').filter({ visible: true })
    await expect(banner).toHaveText('Some channels did not take the test alert. The list shows why.')
    const row = page.getByRole('listitem').filter({ hasText: 'Webhook ·' })
    await expect(row.getByRole('status')).toHaveText(
      '✗ Test not delivered: The destination answered 404: {"error":"no"}',
    )
    await expect(page.getByText('Test alert sent to your verified channels.')).toBeHidden()
  } finally {
    hooks.answer = 200
  }
})

test('a failing channel shows its failure in the delivery log and on its row, also after a reload', async ({
  page,
}) => {
  await openAlerts(page, 'failing@example.com')
  await addVerifiedWebhook(page)
  hooks.answer = 404
  try {
    await page.getByRole('button', { name: '🧪 Test alert' }).click()
    const log = page.getByRole('region', { name: 'Delivery log' })
    const failed = log.getByRole('row').filter({ hasText: 'Test' })
    await expect(failed).toContainText('Failed')
    await expect(failed).toContainText('The destination answered 404: {"error":"no"}')
    await log.getByRole('combobox', { name: 'Status' }).selectOption({ label: 'Sent' })
    // The code that verified the channel went through; the test did not.
    await expect(log.getByRole('row').filter({ hasText: 'Code' })).toContainText('Sent')
    await expect(log.getByRole('row').filter({ hasText: 'Test' })).toHaveCount(0)

    await page.reload()
    await page.locator('aside').getByRole('button', { name: 'Alerts' }).click()
    const row = page.getByRole('listitem').filter({ hasText: 'Webhook ·' })
    await expect(row).toContainText('Last delivered')
    await expect(row).toContainText(/✗ last failure .*: The destination answered 404: \{"error":"no"\}/)
  } finally {
    hooks.answer = 200
  }
})

test('an alert’s link to a monitor opens its drawer, after signing in if need be', async ({ page }) => {
  const tokens = await signUpByApi(service, 'linked@example.com')
  const org = await orgIdOf(service, tokens.access_token)
  const created = await service.api<{ id: number }>('/monitors', {
    method: 'POST',
    token: tokens.access_token,
    org,
    body: { name: 'Linked shop', type: 'http', target: 'https://shop.example.com', interval_seconds: 300 },
  })
  await page.goto(`${service.url}/?monitor=${created.id}`)
  await page.getByPlaceholder('Email').fill('linked@example.com')
  await page.getByPlaceholder('Password', { exact: true }).fill('correct horse')
  await page.getByRole('button', { name: 'Log in', exact: true }).click()
  await expect(page.getByRole('dialog', { name: 'Linked shop' })).toBeVisible()
  await expect(page).toHaveURL(`${service.url}/`)
})

test('a refused destination keeps the dialog open with its message', async ({ page }) => {
  await openAlerts(page, 'refused@example.com')
  await page.getByRole('button', { name: '+ Channel' }).click()
  const dialog = page.getByRole('dialog', { name: 'New alert channel' })
  await dialog.getByRole('button', { name: 'Voice call' }).click()
  await dialog.getByLabel('Number to call').fill('600 123 456')
  await dialog.getByRole('button', { name: 'Add channel' }).click()
  await expect(dialog.getByText(/international form/)).toBeVisible()
  await expect(dialog.getByLabel('Number to call')).toHaveValue('600 123 456')
})

test('the last step repeats as set, and a repeat too close together is refused at the card', async ({ page }) => {
  const { token, org } = await openAlerts(page, 'repeat@example.com')
  const escalation = page.getByRole('region', { name: 'Alert escalation' })
  await escalation.getByRole('button', { name: '+ Add step' }).click()
  await escalation
    .getByRole('checkbox', { name: 'Repeat the last step until someone acknowledges the incident' })
    .check()
  await escalation.getByRole('spinbutton', { name: 'Every' }).fill('3')
  await escalation.getByRole('spinbutton', { name: 'at most' }).fill('4')
  await escalation.getByRole('button', { name: 'Save escalation' }).click()
  await expect(escalation.getByRole('alert')).toHaveText(
    'The repeat needs 5 to 1440 minutes between sends and 1 to 50 times.',
  )
  expect(await service.api<unknown[]>('/alerts/policies', { token, org })).toEqual([])

  await escalation.getByRole('spinbutton', { name: 'Every' }).fill('10')
  await escalation.getByRole('button', { name: 'Save escalation' }).click()
  await expect(page.getByText('Escalation saved ✓')).toBeVisible()
  const [policy] = await service.api<{ repeat: unknown }[]>('/alerts/policies', { token, org })
  expect(policy.repeat).toEqual({ every_minutes: 10, times: 4 })

  await page.reload()
  await page.locator('aside').getByRole('button', { name: 'Alerts' }).click()
  await expect(escalation.getByRole('spinbutton', { name: 'Every' })).toHaveValue('10')
  await expect(escalation.getByRole('spinbutton', { name: 'at most' })).toHaveValue('4')
})

test('the on-call rotation and the escalation policy are saved and come back', async ({ page }) => {
  const { token, org } = await openAlerts(page, 'rotation@example.com')
  await addVerifiedWebhook(page)

  const oncall = page.getByRole('region', { name: 'On-call rotation' })
  await oncall.getByRole('button', { name: '+ Add shift' }).click()
  await oncall.getByPlaceholder('Shift name (e.g. John)').fill(' Ana ')
  await oncall.getByRole('checkbox', { name: /Webhook/ }).check()
  await oncall.getByRole('spinbutton').fill('3')
  await oncall.getByRole('button', { name: 'Save rotation' }).click()
  await expect(page.getByText('Rotation saved ✓')).toBeVisible()
  await expect(oncall.getByText('On duty now: Ana')).toBeVisible()

  const escalation = page.getByRole('region', { name: 'Alert escalation' })
  await escalation.getByRole('button', { name: '+ Add step' }).click()
  await escalation.getByRole('button', { name: '+ Add step' }).click()
  const second = escalation.locator('div.rounded-xl').nth(1)
  await second.getByRole('checkbox', { name: 'All channels' }).uncheck()
  await second.getByRole('checkbox', { name: /On-call/ }).check()
  await second.getByRole('checkbox', { name: /Critical/ }).check()
  await escalation.getByRole('button', { name: 'Save escalation' }).click()
  await expect(page.getByText('Escalation saved ✓')).toBeVisible()

  const [policy] = await service.api<{ escalation: unknown[] }[]>('/alerts/policies', { token, org })
  expect(policy.escalation).toEqual([
    { after_minutes: 0, channels: ['*'] },
    { after_minutes: 5, channels: ['oncall'], severities: ['critical'] },
  ])

  await page.reload()
  await page.locator('aside').getByRole('button', { name: 'Alerts' }).click()
  await expect(oncall.getByPlaceholder('Shift name (e.g. John)')).toHaveValue('Ana')
  await expect(oncall.getByRole('spinbutton')).toHaveValue('3')
  await expect(oncall.getByRole('checkbox', { name: /Webhook/ })).toBeChecked()
  await expect(second.getByRole('checkbox', { name: /On-call/ })).toBeChecked()
  await expect(second.getByRole('checkbox', { name: 'All channels' })).not.toBeChecked()
  await expect(second.getByRole('spinbutton')).toHaveValue('5')
})

test('a refused escalation save is told at its card and leaves the saved policy in force', async ({ page }) => {
  const { token, org } = await openAlerts(page, 'refused-policy@example.com')
  const escalation = page.getByRole('region', { name: 'Alert escalation' })
  await escalation.getByRole('button', { name: '+ Add step' }).click()
  await escalation.getByRole('button', { name: 'Save escalation' }).click()
  await expect(page.getByText('Escalation saved ✓')).toBeVisible()

  await escalation.getByRole('button', { name: '+ Add step' }).click()
  await escalation.locator('div.rounded-xl').nth(1).getByRole('spinbutton').fill('2000')
  await escalation.getByRole('button', { name: 'Save escalation' }).click()
  await expect(escalation.getByRole('alert')).toContainText('after_minutes')

  const policies = await service.api<{ escalation: unknown[] }[]>('/alerts/policies', { token, org })
  expect(policies.map((policy) => policy.escalation)).toEqual([[{ after_minutes: 0, channels: ['*'] }]])
})

test("a webhook's signing secret is shown once in its row, signs the deliveries, and can be replaced", async ({
  page,
}) => {
  await openAlerts(page, 'signing@example.com')
  await addVerifiedWebhook(page)
  const row = page.getByRole('listitem').filter({ hasText: 'Webhook ·' })
  const box = row.getByRole('region', { name: 'Signing secret' })
  const first = (await box.locator('code').textContent()) ?? ''
  expect(first).toMatch(/^[\w-]{43}$/)

  await page.getByRole('button', { name: '🧪 Test alert' }).click()
  const [, delivered] = await hooks.waitFor(2)
  const header = String(delivered.headers['x-tesmo-signature'])
  expect(signatureMatches(delivered.body, first, header)).toBe(true)

  await box.getByRole('button', { name: 'Close' }).click()
  await expect(box).toBeHidden()
  await page.reload()
  await page.locator('aside').getByRole('button', { name: 'Alerts' }).click()
  await expect(page.getByText(first)).toBeHidden()

  await row.getByRole('button', { name: /^New secret/ }).click()
  await page
    .getByRole('dialog', { name: /^Replace the signing secret\?/ })
    .getByRole('button', { name: 'Confirm' })
    .click()
  const second = (await box.locator('code').textContent()) ?? ''
  expect(second).toMatch(/^[\w-]{43}$/)
  expect(second).not.toBe(first)
})

test('a channel added with a language of its own lists it and gets its alerts in it', async ({ page }, info) => {
  await openAlerts(page, 'own-language@example.com')
  await page.getByRole('button', { name: '+ Channel' }).click()
  const dialog = page.getByRole('dialog', { name: 'New alert channel' })
  await dialog.getByRole('button', { name: 'Webhook' }).click()
  const language = dialog.getByLabel('Alert language')
  await expect(language).toHaveValue('')
  await expect(language.locator('option:checked')).toHaveText('The organization’s')
  await dialog.getByLabel('Endpoint URL').fill(`${hooks.url}/french`)
  await language.selectOption({ label: 'Français' })
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => document.documentElement.classList.toggle('light', t === 'light'), theme)
    await page.setViewportSize({ width: 1280, height: 900 })
    await page.screenshot({ path: info.outputPath(`channel-language-wide-${theme}.png`) })
    await page.setViewportSize({ width: 390, height: 780 })
    await page.screenshot({ path: info.outputPath(`channel-language-narrow-${theme}.png`) })
  }
  await dialog.getByRole('button', { name: 'Add channel' }).click()
  await expect(dialog).toBeHidden()
  const row = page.getByRole('listitem').filter({ hasText: `Webhook · ${hooks.url}/***` })
  await expect(row.getByText('· Français')).toBeVisible()

  await row.getByRole('button', { name: 'Verify' }).click()
  const [arrived] = await hooks.waitFor(1)
  const { code, text } = JSON.parse(arrived.body) as { code: string; text: string }
  expect(text).toBe(`Votre code de vérification Solbrek Tesmo est ${code}. Il reste valable 10\u00a0minutes.`)
})

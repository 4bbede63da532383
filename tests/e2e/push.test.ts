import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, type Page, test } from '@playwright/test'
import { type FakePushService, startPushService } from '../fakes/pushService'
import { type RunningService, signUpByApi, startService } from './service'

let service: RunningService
test.beforeAll(async () => {
  service = await startService({ TESMO_ENGINE: 'off' })
})
test.afterAll(async () => service.stop())

const PUSH = { config: { projectId: 'tesmo-e2e', messagingSenderId: '123456789012' }, vapidKey: 'B-e2e-vapid-key' }

/**
 * The push library as the page loads it, replaced by one that hands out a fixed token and lets the
 * test deliver a foreground push; it records what it was asked in `window.pushCalls`.
 */
const FAKE_SDK = `
window.pushCalls = []
export const sdk = {
  startApp: (config) => (window.pushCalls.push('startApp ' + config.projectId), 'app'),
  messaging: () => 'messaging',
  getToken: async (_messaging, vapidKey) => (window.pushCalls.push('getToken ' + vapidKey), 'e2e-browser-token-7788'),
  onMessage: (_messaging, next) => ((window.deliverPush = next), () => {}),
}
`

/**
 * A signed-in panel on the Alerts view of `on`; `push` installs a push project, as its configuration
 * script would. Resolves with the push library's requests and the account's access token.
 */
async function openAlerts(page: Page, push: boolean, on = service): Promise<{ sdkRequests: string[]; token: string }> {
  const tokens = await signUpByApi(on, `push${Math.random().toString(36).slice(2)}@example.com`)
  const sdkRequests: string[] = []
  await page.route('**/assets/pushSdk-*.js', (route) => {
    sdkRequests.push(route.request().url())
    return route.fulfill({ contentType: 'text/javascript', body: FAKE_SDK })
  })
  await page.addInitScript(
    ([access, refresh, config]) => {
      localStorage.setItem('tesmo_token', access)
      localStorage.setItem('tesmo_refresh', refresh)
      if (config) (window as unknown as { TESMO_PUSH: unknown }).TESMO_PUSH = JSON.parse(config)
    },
    [tokens.access_token, tokens.refresh_token, push ? JSON.stringify(PUSH) : ''],
  )
  await page.setViewportSize({ width: 1280, height: 900 })
  await page.goto(`${on.url}/`)
  await page.locator('aside').getByRole('button', { name: 'Alerts' }).click()
  await expect(page.getByRole('heading', { name: 'Alert channels' })).toBeVisible()
  return { sdkRequests, token: tokens.access_token }
}

const pushOutbox = () => {
  const dir = join(service.dataDir, 'outbox', 'push')
  return readdirSync(dir).map((file) => JSON.parse(readFileSync(join(dir, file), 'utf8')) as { token_hint: string })
}

test('without a push project there is no push card and no push library is fetched', async ({ page }) => {
  const { sdkRequests } = await openAlerts(page, false)
  await expect(page.getByRole('heading', { name: 'Alert escalation' })).toBeVisible()
  await expect(page.getByRole('heading', { name: /Notifications on this device/ })).toHaveCount(0)
  expect(sdkRequests).toEqual([])
})

test('enabling push registers this browser; the list, a test push, a foreground push and removal work', async ({
  page,
  context,
}) => {
  const { sdkRequests } = await openAlerts(page, true)
  const card = page.getByRole('region', { name: 'Notifications on this device' })
  await expect(card.getByRole('button', { name: 'Enable notifications' })).toBeVisible()
  expect(sdkRequests).toEqual([])

  await context.grantPermissions(['notifications'], { origin: service.url })
  await card.getByRole('button', { name: 'Enable notifications' }).click()
  await expect(page.getByText('Notifications enabled ✓')).toBeVisible()
  await expect(card.getByText('✓ Active on this device')).toBeVisible()
  const row = card.getByRole('listitem').filter({ hasText: 'Web push · PC' })
  await expect(row).toContainText(/· visto \d{4}-\d{2}-\d{2}/)
  expect(await page.evaluate(() => (window as unknown as { pushCalls: string[] }).pushCalls)).toEqual([
    'startApp tesmo-e2e',
    'getToken B-e2e-vapid-key',
  ])

  await card.getByRole('button', { name: 'Test all' }).click()
  await expect(page.getByText('Test sent to 1')).toBeVisible()
  await row.getByRole('button', { name: 'Send test' }).click()
  await expect(page.getByText('Test sent ✓ — check that device')).toBeVisible()
  expect(pushOutbox().map((push) => push.token_hint)).toEqual(['…7788', '…7788'])

  await page.evaluate(() =>
    (window as unknown as { deliverPush: (payload: object) => void }).deliverPush({
      notification: { title: 'Shop is down', body: 'Since 10:02' },
    }),
  )
  await expect(page.getByText('🔔 Shop is down — Since 10:02')).toBeVisible()

  await row.getByRole('button', { name: 'Delete: Web push · PC' }).click()
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click()
  await expect(row).toHaveCount(0)
  await expect(card.getByRole('heading', { name: 'Your devices' })).toHaveCount(0)
  // This browser's own registration is gone: the card no longer claims push works here and offers enabling again.
  await expect(card.getByText('✓ Active on this device')).toHaveCount(0)
  await expect(card.getByText('This device was removed from the list')).toBeVisible()
  await card.getByRole('button', { name: 'Enable notifications' }).click()
  await expect(card.getByText('✓ Active on this device')).toBeVisible()
  await expect(card.getByRole('listitem').filter({ hasText: 'Web push · PC' })).toHaveCount(1)
  expect(sdkRequests).toHaveLength(1)
})

test.describe('through the push service', () => {
  let fake: FakePushService
  let pushed: RunningService
  let dir: string
  test.beforeAll(async () => {
    fake = await startPushService()
    dir = mkdtempSync(join(tmpdir(), 'tesmo-e2e-push-'))
    writeFileSync(join(dir, 'account.json'), JSON.stringify(fake.account))
    pushed = await startService({
      TESMO_ENGINE: 'off',
      TESMO_FCM_CREDENTIALS: join(dir, 'account.json'),
      TESMO_FCM_TOKEN_URL: fake.tokenUrl,
      TESMO_FCM_API: fake.url,
      TESMO_DELIVERY_ANSWER_WAIT_MS: '800',
    })
  })
  test.afterAll(async () => {
    await pushed?.stop()
    await fake?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  test('each device says what became of its test: refused with the reason, on its way, or expired and gone', async ({
    page,
  }) => {
    const { token } = await openAlerts(page, true, pushed)
    const devices = [
      { token: 'e2e-refusing-token-1', platform: 'android', label: 'App Android' },
      { token: 'e2e-slow-token-2', platform: 'ios', label: 'App iPhone/iPad' },
      { token: 'e2e-expired-token-3', platform: 'web', label: 'Web push · Android' },
    ]
    for (const body of devices) await pushed.api('/devices', { method: 'POST', body, token })
    const answers: Record<string, { status: number; body?: object; delayMs?: number }> = {
      [devices[0].token]: {
        status: 403,
        body: { error: { status: 'PERMISSION_DENIED', message: 'SenderId mismatch' } },
      },
      [devices[1].token]: { status: 200, delayMs: 3000 },
      [devices[2].token]: { status: 410 },
    }
    fake.answerFor = (to) => answers[to] ?? { status: 200 }
    // The list is read on entry into the view: enter it again to see the devices registered meanwhile.
    await page.locator('aside').getByRole('button', { name: 'Monitors' }).click()
    await page.locator('aside').getByRole('button', { name: 'Alerts' }).click()
    const card = page.getByRole('region', { name: 'Notifications on this device' })
    const row = (label: string) => card.getByRole('listitem').filter({ hasText: label })
    await expect(row('Web push · Android')).toHaveCount(1)

    await page.context().grantPermissions(['notifications'], { origin: pushed.url })
    await card.getByRole('button', { name: 'Enable notifications' }).click()
    await expect(card.getByText('✓ Active on this device')).toBeVisible()
    await card.getByRole('button', { name: 'Test all' }).click()
    await expect(page.getByText('Test sent to 1')).toBeVisible()
    await expect(page.getByRole('alert').filter({ visible: true })).toContainText('That device registration expired')
    await expect(row('App Android')).toContainText(
      '✗ Test not delivered: The push service answered 403: SenderId mismatch',
    )
    await expect(row('App iPhone/iPad')).toContainText('Test on its way')
    // The expired registration left the list; this browser's own, registered by enabling, took its test.
    await expect(row('Web push · Android')).toHaveCount(0)
    await expect(row('Web push · PC')).toHaveCount(1)
    await expect(row('Web push · PC')).not.toContainText('Test')

    answers[devices[0].token] = { status: 503 }
    delete answers[devices[1].token]
    await row('App iPhone/iPad').getByRole('button', { name: 'Send test' }).click()
    await expect(page.getByText('Test sent ✓ — check that device')).toBeVisible()
    await expect(row('App iPhone/iPad')).not.toContainText('Test on its way')
    await row('App Android').getByRole('button', { name: 'Send test' }).click()
    await expect(page.getByRole('alert').filter({ visible: true })).toContainText('Could not send to that device')
    await expect(row('App Android')).toContainText('✗ Test not delivered: The push service answered 503')
  })
})

// The push card inside the phone-app shell: the shell's plugins are a stand-in the page script installs, the
// bridge is the built script the shell loads, and pushes go to the cloud push service's stand-in on loopback.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, type Page, test } from '@playwright/test'
import type { Device } from '../../src/contract/devices'
import { type FakePushService, startPushService } from '../fakes/pushService'
import { type RunningService, signUpByApi, startService } from './service'
import { storeSession } from './storedSession'

let pushService: FakePushService
let service: RunningService
let dir: string
test.beforeAll(async () => {
  pushService = await startPushService()
  dir = mkdtempSync(join(tmpdir(), 'tesmo-push-app-'))
  writeFileSync(join(dir, 'account.json'), JSON.stringify(pushService.account))
  service = await startService({
    TESMO_ENGINE: 'off',
    TESMO_FCM_CREDENTIALS: join(dir, 'account.json'),
    TESMO_FCM_TOKEN_URL: pushService.tokenUrl,
    TESMO_FCM_API: pushService.url,
  })
})
test.afterAll(async () => {
  await service?.stop()
  await pushService?.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * An Android shell: its push plugin is granted by `requestPermissions`, hands out `app-token-000N` and a new one
 * after `deleteToken`. What the native side keeps (permission, token, preferences) lives in the page's store, so
 * it outlives a reload as it outlives the web view's pages.
 */
function androidShell() {
  const native = (key: string) => `shell:${key}`
  const read = (key: string, fallback: string) => localStorage.getItem(native(key)) ?? fallback
  const keep = (key: string, value: string) => localStorage.setItem(native(key), value)
  const handle = { remove: async () => {} }
  ;(window as unknown as { Capacitor: unknown }).Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    Plugins: {
      FirebaseMessaging: {
        requestPermissions: async () => {
          keep('permission', 'granted')
          return { receive: 'granted' }
        },
        checkPermissions: async () => ({ receive: read('permission', 'prompt') }),
        getToken: async () => ({ token: `app-token-000${read('token', '1')}` }),
        deleteToken: async () => keep('token', String(Number(read('token', '1')) + 1)),
        addListener: async () => handle,
      },
      App: { addListener: async () => handle, exitApp: async () => {} },
      StatusBar: { setStyle: async () => {} },
      Preferences: {
        get: async ({ key }: { key: string }) => ({ value: read(`prefs:${key}`, '') || null }),
        set: async ({ key, value }: { key: string; value: string }) => keep(`prefs:${key}`, value),
        remove: async ({ key }: { key: string }) => localStorage.removeItem(native(`prefs:${key}`)),
      },
    },
  }
}

/** Enters the Alerts view afresh, which loads the device list. */
async function openAlerts(page: Page) {
  await page.locator('aside').getByRole('button', { name: 'Dashboard' }).click()
  await page.locator('aside').getByRole('button', { name: 'Alerts' }).click()
}

test('the app’s push card says when its device was removed, and registering again makes it active', async ({
  page,
}) => {
  const email = `app${Math.random().toString(36).slice(2)}@example.com`
  const tokens = await signUpByApi(service, email)
  // Another session of the same person, as on a laptop.
  const elsewhere = await service.api<{ access_token: string }>('/auth/login', {
    method: 'POST',
    body: { email, password: 'correct horse' },
  })
  const devices = () => service.api<Device[]>('/devices', { token: elsewhere.access_token })
  const logged: string[] = []
  page.on('console', (message) => logged.push(message.text()))
  await storeSession(page, tokens)
  await page.addInitScript(androidShell)
  await page.addInitScript({ path: 'dist/tesmo-native.js' })
  await page.setViewportSize({ width: 1280, height: 900 })
  await page.goto(`${service.url}/`)
  await openAlerts(page)

  const card = page.getByRole('region', { name: 'Notifications on this device' })
  const active = card.getByText('✓ Active on this device')
  const removed = card.getByText('This device was removed from the list')
  const row = card.getByRole('listitem').filter({ hasText: 'App Android' })
  await card.getByRole('button', { name: 'Enable notifications' }).click()
  await expect(active).toBeVisible()
  await expect(row).toHaveCount(1)

  // Removed from the other session: the card says so on the next visit, and offers to register again.
  const [first] = await devices()
  await service.api(`/devices/${first.id}`, { method: 'DELETE', token: elsewhere.access_token })
  await openAlerts(page)
  await expect(removed).toBeVisible()
  await expect(active).toHaveCount(0)
  await expect(row).toHaveCount(0)
  await card.getByRole('button', { name: 'Enable notifications' }).click()
  await expect(active).toBeVisible()
  await expect(row).toHaveCount(1)
  expect((await devices()).map((device) => device.token_hint)).toEqual(['…0002'])
  expect(logged).toContain('[tesmo-native] dispositivo eliminado en el servicio: token nuevo')

  // The push service calls the new token dead: the service forgets it, and the card tells at once.
  pushService.answerFor = (token) =>
    token === 'app-token-0002'
      ? { status: 404, body: { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } } }
      : { status: 200 }
  await row.getByRole('button', { name: 'Send test' }).click()
  await expect(page.getByRole('main').getByText('That device registration expired')).toBeVisible()
  await expect(removed).toBeVisible()
  await expect(row).toHaveCount(0)
  expect(await devices()).toEqual([])

  // After a reload the app still knows which registration was its own, and registers a new token.
  await page.reload()
  await openAlerts(page)
  await expect(removed).toBeVisible()
  await card.getByRole('button', { name: 'Enable notifications' }).click()
  await expect(active).toBeVisible()
  expect((await devices()).map((device) => device.token_hint)).toEqual(['…0003'])
})

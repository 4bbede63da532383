import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { expect, test } from '@playwright/test'
import type { Monitor } from '../../src/contract/api'
import type { Incident } from '../../src/contract/monitoring'
import { orgIdOf } from './monitorSeed'
import { type RunningService, signUpByApi, startService } from './service'

// The engine runs a browser flow for real in Chromium against a shop page that lost its checkout.
let service: RunningService
let shop: Server

test.beforeAll(async () => {
  shop = createServer((_request, response) =>
    response
      .writeHead(200, { 'content-type': 'text/html' })
      .end('<!doctype html><title>Shop</title><h1 style="font:48px sans-serif;color:#b00">Checkout is closed</h1>'),
  )
  await new Promise<void>((resolve) => shop.listen(0, '127.0.0.1', resolve))
  service = await startService({ TESMO_BROWSER_TIMEOUT_MS: '6000' })
})
test.afterAll(async () => {
  await service.stop()
  await new Promise((resolve) => shop.close(resolve))
})

test('a browser flow that fails opens an incident whose drawer shows the page as it was', async ({ page }) => {
  test.setTimeout(90_000)
  const { access_token, refresh_token } = await signUpByApi(service, 'shop@example.com')
  const org = await orgIdOf(service, access_token)
  const shopUrl = `http://127.0.0.1:${(shop.address() as AddressInfo).port}/`
  await service.api('/monitors', {
    method: 'POST',
    token: access_token,
    org,
    body: {
      name: 'Checkout flow',
      type: 'browser',
      target: '',
      interval_seconds: 300,
      steps: [
        { action: 'goto', selector: null, value: shopUrl },
        { action: 'assert_text', selector: null, value: 'Order confirmed' },
      ],
    },
  })
  let monitor: Monitor | undefined
  await expect
    .poll(
      async () => {
        ;[monitor] = await service.api<Monitor[]>('/monitors', { token: access_token, org })
        return monitor?.current_status
      },
      { timeout: 45_000 },
    )
    .toBe('down')
  const [incident] = await service.api<Incident[]>(`/incidents?monitor_id=${monitor?.id}`, { token: access_token, org })
  expect(incident.cause).toMatch(/^Step 2 \(assert_text "Order confirmed"\) failed: the text did not appear within /)
  // The address is the one the incident answers, signed for it: its start time alone shows nothing.
  expect((await fetch(`${service.url}${incident.screenshot_url}`)).headers.get('content-type')).toBe('image/png')
  const byStart = `${service.url}/shots/${monitor?.id}.png?t=${encodeURIComponent(incident.started_at)}`
  expect((await fetch(byStart)).status).toBe(404)

  await page.addInitScript(
    ([a, r]) => {
      localStorage.setItem('tesmo_token', a)
      localStorage.setItem('tesmo_refresh', r)
    },
    [access_token, refresh_token],
  )
  await page.setViewportSize({ width: 1280, height: 900 })
  await page.goto(`${service.url}/`)
  await page.getByRole('listitem').filter({ hasText: 'Checkout flow' }).click()
  const shot = page.locator(`img[src^="/shots/${monitor?.id}.png"]`)
  await expect(shot).toBeVisible()
  await expect.poll(() => shot.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(1280)
  await expect(page.getByText('Screenshot at the moment of failure')).toBeVisible()
})

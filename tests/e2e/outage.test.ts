import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { expect, type Page, test } from '@playwright/test'
import { type Receiver, startReceiver } from '../../service/delivery/loopback'
import type { AlertChannel } from '../../src/contract/alerting'
import type { Monitor } from '../../src/contract/api'
import { orgIdOf, withDatabase } from './monitorSeed'
import { type RunningService, signUpByApi, startService } from './service'

// The check engine runs for real here: a monitor watches a web server the test stops and starts.
let service: RunningService
let site: Server
let port = 0
let hook: Receiver

function startSite(): Promise<void> {
  site = createServer((_request, response) => response.end('ok'))
  return new Promise((resolve) => site.listen(port, '127.0.0.1', () => resolve()))
}

// Open keep-alive connections would go on answering after close, so they end too.
function stopSite(): Promise<void> {
  const closed = new Promise<void>((resolve) => site.close(() => resolve()))
  site.closeAllConnections()
  return closed
}

test.beforeAll(async () => {
  service = await startService()
  hook = await startReceiver()
  await startSite()
  port = (site.address() as AddressInfo).port
})
test.afterAll(async () => {
  await stopSite().catch(() => {})
  await hook.close()
  await service.stop()
})

/** Waits until the service itself reports the status, as the engine records it. */
async function serviceSays(token: string, org: number, status: string, timeoutMs: number): Promise<number> {
  const start = Date.now()
  for (;;) {
    const [monitor] = await service.api<Monitor[]>('/monitors', { token, org })
    if (monitor?.current_status === status) return Date.now() - start
    if (Date.now() - start > timeoutMs) {
      const results = await service.api(`/monitors/${monitor?.id}/results?hours=1`, { token, org })
      throw new Error(`Still ${monitor?.current_status} after ${timeoutMs} ms; results: ${JSON.stringify(results)}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
}

/** A webhook channel on the loopback receiver, verified with the code it received. */
async function verifiedWebhook(token: string, org: number): Promise<void> {
  const channel = await service.api<AlertChannel>('/alerts/channels', {
    method: 'POST',
    token,
    org,
    body: { type: 'webhook', destination: `${hook.url}/tesmo` },
  })
  await service.api(`/alerts/channels/${channel.id}/verify-request`, { method: 'POST', token, org })
  const [message] = await hook.waitFor(1)
  const { code } = JSON.parse(message.body) as { code: string }
  await service.api(`/alerts/channels/${channel.id}/verify`, { method: 'POST', token, org, body: { code } })
}

const hookEvents = () =>
  hook.received.map((r) => JSON.parse(r.body) as { event: string; monitor: { name: string } | null })

/** One tick of the panel's 30-second refresh, without waiting half a minute. */
const nextRefresh = (page: Page) => page.clock.fastForward(30_000)

test('a monitor whose site stops turns Down within one interval and one refresh, and comes back', async ({ page }) => {
  test.setTimeout(150_000)
  const { access_token, refresh_token } = await signUpByApi(service, 'ops@example.com')
  const org = await orgIdOf(service, access_token)
  // The Full plan allows the shortest interval, 30 seconds.
  await withDatabase(service, (db) =>
    db.updateTable('organizations').set({ plan: 'full' }).where('id', '=', org).execute(),
  )
  await service.api('/monitors', {
    method: 'POST',
    token: access_token,
    org,
    body: { name: 'Local site', type: 'http', target: `http://127.0.0.1:${port}/`, interval_seconds: 30 },
  })
  await serviceSays(access_token, org, 'up', 20_000)
  await verifiedWebhook(access_token, org)
  // This organization tells each incident at once rather than gathering those of a minute into one alert.
  await service.api('/alerts/grouping', { method: 'PUT', token: access_token, org, body: { window_seconds: 0 } })

  await page.clock.install()
  await page.addInitScript(
    ([a, r]) => {
      localStorage.setItem('tesmo_token', a)
      localStorage.setItem('tesmo_refresh', r)
    },
    [access_token, refresh_token],
  )
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.goto(`${service.url}/`)
  const row = page.getByRole('listitem').filter({ hasText: 'Local site' })
  const trace = page.locator('aside svg.ekg').first()
  await expect(row.getByText('Operational')).toBeVisible()
  await expect(trace).not.toHaveClass(/ekg-down/)

  await stopSite()
  const detectedMs = await serviceSays(access_token, org, 'down', 40_000)
  expect(detectedMs).toBeLessThanOrEqual(35_000)
  // The organization has no policy and no grouping: its one verified channel hears at once.
  await hook.waitFor(2)
  expect(hookEvents()[1]).toMatchObject({ event: 'incident.opened', status: 'down', monitor: { name: 'Local site' } })
  await nextRefresh(page)
  await expect(row.getByText('Down')).toBeVisible()
  await expect(trace).toHaveClass(/ekg-down/)
  await expect(page.locator('aside').getByTitle('There are incidents')).toBeVisible()

  await row.click()
  const drawer = page.getByRole('dialog', { name: 'Local site' })
  await expect(drawer.getByText('Active incident')).toBeVisible()
  await expect(drawer.getByRole('button', { name: 'Acknowledge' })).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(drawer).toBeHidden()

  await startSite()
  await serviceSays(access_token, org, 'up', 40_000)
  await nextRefresh(page)
  await expect(row.getByText('Operational')).toBeVisible()
  await expect(trace).not.toHaveClass(/ekg-down/)
  const [incident] = await service.api<{ resolved_at: string | null }[]>(
    `/incidents?monitor_id=${(await service.api<Monitor[]>('/monitors', { token: access_token, org }))[0].id}`,
    { token: access_token, org },
  )
  expect(incident.resolved_at).not.toBeNull()
  await hook.waitFor(3)
  expect(hookEvents().map((e) => e.event)).toEqual(['verification', 'incident.opened', 'incident.resolved'])
  expect(hook.received.every((r) => r.method === 'POST' && r.path === '/tesmo')).toBe(true)
})

test('the drawer of a monitor that never answered says when it went down, for how long, and that no latency exists', async ({
  page,
}) => {
  test.setTimeout(90_000)
  const { access_token, refresh_token } = await signUpByApi(service, 'never@example.com')
  const org = await orgIdOf(service, access_token)
  // A port nothing listens on: every check fails without a response time.
  const closed = createServer()
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', () => resolve()))
  const deadPort = (closed.address() as AddressInfo).port
  await new Promise<void>((resolve) => closed.close(() => resolve()))
  await service.api('/monitors', {
    method: 'POST',
    token: access_token,
    org,
    body: { name: 'Dead port', type: 'tcp', target: `127.0.0.1:${deadPort}`, interval_seconds: 300 },
  })
  await serviceSays(access_token, org, 'down', 40_000)

  await page.addInitScript(
    ([a, r]) => {
      localStorage.setItem('tesmo_token', a)
      localStorage.setItem('tesmo_refresh', r)
      localStorage.setItem('tesmo_lang', 'en')
    },
    [access_token, refresh_token],
  )
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.goto(`${service.url}/`)
  await page.getByRole('listitem').filter({ hasText: 'Dead port' }).click()
  const drawer = page.getByRole('dialog', { name: 'Dead port' })
  await expect(drawer.getByText('Active incident')).toBeVisible()
  await expect(drawer.getByRole('definition').nth(0)).toHaveText(/\d{1,2}:\d{2}/)
  await expect(drawer.getByText('Down for')).toBeVisible()
  await expect(drawer.getByRole('definition').nth(1)).toHaveText('1 min')
  await expect(drawer.getByText('No response times in the last 24 hours yet.')).toBeVisible()
  const latency = drawer.getByText('Latency', { exact: true }).locator('..')
  await expect(latency).toHaveText('—Latency')
})

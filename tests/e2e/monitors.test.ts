import { expect, type Page, test } from '@playwright/test'
import { recordResult } from '../../service/store/results'
import { type SeedMonitor, seedAnalysis, seedMonitors, seedResults, withDatabase } from './monitorSeed'
import { type RunningService, startService } from './service'
import { type Account, signedInAs } from './storedSession'

let service: RunningService
test.beforeAll(async () => {
  // The check engine stays off: the tests decide every result.
  service = await startService({ TESMO_ENGINE: 'off' })
})
test.afterAll(async () => {
  await service.stop()
})

let accounts = 0
const signedIn = (page: Page, theme = '') => signedInAs(service, page, `monitors${++accounts}@example.com`, theme)

function createByApi(account: Account, body: Record<string, unknown>) {
  return service.api<{ id: number; paused: boolean }>('/monitors', {
    method: 'POST',
    token: account.token,
    org: account.org,
    body: { interval_seconds: 300, ...body },
  })
}

const listOf = (account: Account) =>
  service.api<{ id: number; name: string; paused: boolean }[]>('/monitors', { token: account.token, org: account.org })

async function openMonitorsView(page: Page): Promise<void> {
  await page.goto(`${service.url}/`)
  await page
    .locator('aside')
    .getByRole('button', { name: /Monitors/ })
    .click()
  await expect(page.getByRole('heading', { name: 'Monitors', exact: true })).toBeVisible()
}

const rowOf = (page: Page, name: string) => page.getByRole('listitem').filter({ hasText: name })

test('pause and resume a monitor from its row', async ({ page }) => {
  const account = await signedIn(page)
  await createByApi(account, { name: 'Bastion', type: 'tcp', target: '10.0.0.5:22' })
  await openMonitorsView(page)
  const row = rowOf(page, 'Bastion')
  await expect(row.getByText('tcp · 10.0.0.5:22 · every 300sec')).toBeVisible()
  await expect(row.getByText('paused', { exact: true })).toHaveCount(0)

  await row.getByRole('button', { name: 'Pause' }).click()
  await expect(row.getByRole('button', { name: 'Resume' })).toBeVisible()
  await expect(row.getByText('paused', { exact: true })).toBeVisible()
  expect((await listOf(account))[0].paused).toBe(true)

  await row.getByRole('button', { name: 'Resume' }).click()
  await expect(row.getByRole('button', { name: 'Pause' })).toBeVisible()
  await expect(row.getByText('paused', { exact: true })).toHaveCount(0)
  expect((await listOf(account))[0].paused).toBe(false)
})

test('delete asks first; cancelling keeps the monitor, confirming removes it', async ({ page }) => {
  const account = await signedIn(page)
  await createByApi(account, { name: 'Web shop', type: 'http', target: 'https://shop.example.com' })
  await createByApi(account, { name: 'Heartbeat job', type: 'push', group_name: 'Jobs', tags: ['nightly'] })
  await openMonitorsView(page)
  await expect(page.getByRole('heading', { name: 'Jobs' })).toBeVisible()
  await expect(rowOf(page, 'Heartbeat job').getByText('push · push · every 300sec')).toBeVisible()
  await expect(rowOf(page, 'Heartbeat job').getByText('nightly')).toBeVisible()

  await rowOf(page, 'Web shop').getByRole('button', { name: 'Delete' }).click()
  const dialog = page.getByRole('dialog', { name: 'Delete Web shop?' })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: 'Cancel' }).click()
  await expect(dialog).toBeHidden()
  expect((await listOf(account)).map((m) => m.name)).toEqual(['Web shop', 'Heartbeat job'])

  await rowOf(page, 'Web shop').getByRole('button', { name: 'Delete' }).click()
  await dialog.getByRole('button', { name: 'Confirm' }).click()
  await expect(rowOf(page, 'Web shop')).toHaveCount(0)
  expect((await listOf(account)).map((m) => m.name)).toEqual(['Heartbeat job'])
})

test('a monitor with results, an SLA and an active incident: open it and acknowledge', async ({ page }) => {
  const account = await signedIn(page)
  const created = await createByApi(account, {
    name: 'Checkout API',
    type: 'http',
    target: 'https://api.example.com/health',
    interval_seconds: 3600,
    sla_target: 99.9,
    sla_period: 'monthly',
  })
  // Five answers, then an hour of failures: more than the 43 minutes a month that 99.9% allows.
  const ups = [120, 135, 98, 150, 110].map((ms) => ({ status: 'up' as const, latencyMs: ms, cause: null }))
  const down = { status: 'down' as const, latencyMs: null, cause: 'HTTP 503 Service Unavailable' }
  await seedResults(service, created.id, [...ups, ...Array(7).fill(down)])
  await seedAnalysis(service, created.id, {
    severity: 'high',
    summary: 'The health endpoint answers 503 since the last deploy.',
    recommendation: 'Roll back the release.',
  })
  const stats = await service.api<{ uptime_24h: number; avg_ms_24h: number }>(`/monitors/${created.id}/stats`, {
    token: account.token,
    org: account.org,
  })

  await page.goto(`${service.url}/`)
  const row = page.getByRole('button', { name: /Checkout API/ })
  await expect(row).toContainText('Down')
  await row.click()
  const drawer = page.getByRole('dialog', { name: 'Checkout API' })
  const tile = (caption: string) => drawer.getByText(caption, { exact: true }).locator('..')
  await expect(tile('Status')).toHaveText('DownStatusLast check: HTTP 503 Service Unavailable')
  // Uptime is weighted by time and the latest failure keeps counting: the drawer's later reading is a
  // little lower than the one taken above, never higher.
  await expect(tile('Uptime 24h')).toHaveText(/^\d+(\.\d+)?%Uptime 24h$/)
  const shownUptime = Number.parseFloat(await tile('Uptime 24h').innerText())
  expect(shownUptime).toBeLessThanOrEqual(stats.uptime_24h)
  expect(shownUptime).toBeGreaterThan(stats.uptime_24h - 0.5)
  await expect(tile('Latency')).toHaveText(`${stats.avg_ms_24h} msLatency`)
  await expect(drawer.getByText('SLA 99.9% monthly')).toBeVisible()
  await expect(drawer.getByText('Breached')).toBeVisible()
  // The latest failure keeps counting, so the figures move on between two readings.
  await expect(drawer.getByText(/^Downtime budget used 1\d\d(\.\d+)?% · exceeded by \d+m \d+s$/)).toBeVisible()
  await expect(drawer.locator('[data-budget-bar]')).toHaveAttribute('style', 'width: 100%;')
  await expect(drawer.getByText('Active incident')).toBeVisible()
  await expect(drawer.getByText('HTTP 503 Service Unavailable', { exact: true })).toBeVisible()
  await expect(drawer.getByText('High', { exact: true })).toBeVisible()
  await expect(drawer.getByText('Roll back the release.')).toBeVisible()
  await expect(drawer.getByText('Screenshot at the moment of failure')).toHaveCount(0)
  // The chart library is loaded on demand and draws into the drawer's canvas.
  await expect
    .poll(() => drawer.locator('canvas').evaluate((c: HTMLCanvasElement) => c.width > 0 && c.height > 0))
    .toBe(true)

  await drawer.getByRole('button', { name: 'Acknowledge' }).click()
  await expect(drawer.getByText('✓ Acknowledged')).toBeVisible()
  await expect(drawer.getByRole('button', { name: 'Acknowledge' })).toHaveCount(0)
  await expect(page.getByRole('status').getByText('Acknowledged')).toBeVisible()
  const [incident] = await service.api<{ acknowledged_at: string | null }[]>(`/incidents?monitor_id=${created.id}`, {
    token: account.token,
    org: account.org,
  })
  expect(incident.acknowledged_at).not.toBeNull()

  await page.keyboard.press('Escape')
  await expect(drawer).toBeHidden()
})

test('a monitor without SLA and without results shows placeholders and no SLA block', async ({ page }) => {
  const account = await signedIn(page)
  await createByApi(account, { name: 'Cron ping', type: 'push' })
  await page.goto(`${service.url}/`)
  await page.getByRole('button', { name: /Cron ping/ }).click()
  const drawer = page.getByRole('dialog', { name: 'Cron ping' })
  await expect(drawer.getByText('Uptime 24h')).toBeVisible()
  // The state not known yet, and three missing figures, each a dash alone, without its unit.
  await expect(drawer.getByText('—', { exact: true })).toHaveCount(4)
  await expect(drawer.getByText(/^—(%|ms)$/)).toHaveCount(0)
  await expect(drawer.getByText(/^SLA /)).toHaveCount(0)
  await expect(drawer.getByText('Ping URL (Push) — set it in your cron/service:')).toBeVisible()
  await expect(drawer.locator('code')).toContainText('/push/')
  await expect(drawer.getByText('Active incident')).toHaveCount(0)
  await drawer.getByRole('button', { name: 'Close' }).click()
  await expect(drawer).toBeHidden()
})

test('a browser monitor with an active incident asks for its failure screenshot', async ({ page }) => {
  const account = await signedIn(page)
  const [id] = await seedMonitors(service, account.org, 1, () => ({ name: 'Login flow', type: 'browser', target: '' }))
  await seedResults(service, id, [{ status: 'down', latencyMs: null, cause: 'Selector #login not found' }])
  const [incident] = await service.api<{ id: number }[]>(`/incidents?monitor_id=${id}`, {
    token: account.token,
    org: account.org,
  })
  const shots: string[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/shots/')) shots.push(request.url())
  })
  await page.goto(`${service.url}/`)
  await page.getByRole('button', { name: /Login flow/ }).click()
  const drawer = page.getByRole('dialog', { name: 'Login flow' })
  await expect(drawer.getByText('Screenshot at the moment of failure')).toBeVisible()
  await expect.poll(() => shots.length).toBe(1)
  const shot = new URL(shots[0])
  // The address the service signed for this incident.
  expect([shot.pathname, shot.searchParams.get('i')]).toEqual([`/shots/${id}.png`, String(incident.id)])
  expect(shot.searchParams.get('s')).toMatch(/^[A-Za-z0-9_-]{43}$/)
  // None was taken on this machine: the picture stays hidden, the caption stays.
  await expect(drawer.locator('img')).toBeHidden()
})

test('a resolved latest incident keeps its analysis but shows no active block and no screenshot', async ({ page }) => {
  const account = await signedIn(page)
  const [id] = await seedMonitors(service, account.org, 1, () => ({ name: 'Basket flow', type: 'browser', target: '' }))
  await seedResults(service, id, [{ status: 'down', latencyMs: null, cause: 'Selector #basket not found' }])
  await seedAnalysis(service, id, { severity: 'medium', summary: 'The basket button moved in the last release.' })
  await seedResults(service, id, [{ status: 'up', latencyMs: 900, cause: null }])
  const shots: string[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/shots/')) shots.push(request.url())
  })
  await page.goto(`${service.url}/`)
  await page.getByRole('button', { name: /Basket flow/ }).click()
  const drawer = page.getByRole('dialog', { name: 'Basket flow' })
  await expect(drawer.getByText('The basket button moved in the last release.')).toBeVisible()
  await expect(drawer.getByText('Medium', { exact: true })).toBeVisible()
  await expect(drawer.getByText('Likely cause')).toHaveCount(0)
  await expect(drawer.getByText('Next steps')).toHaveCount(0)
  await expect(drawer.getByText('Active incident')).toHaveCount(0)
  await expect(drawer.getByText('Screenshot at the moment of failure')).toHaveCount(0)
  expect(shots).toEqual([])
})

test('an incident seen from two regions names each with its cause', async ({ page }) => {
  const account = await signedIn(page)
  const [id] = await seedMonitors(service, account.org, 1, () => ({ name: 'Shop front', status: 'up' }))
  const regions = ['eu-west', 'us-east']
  await withDatabase(service, async (db) => {
    const at = Date.now()
    for (const [i, region] of regions.entries())
      await recordResult(
        db,
        id,
        { status: 'down', latencyMs: null, cause: `Connection refused from ${region}` },
        { at: at + i, region, regions },
      )
  })
  await page.goto(`${service.url}/`)
  await page.getByRole('button', { name: /Shop front/ }).click()
  const drawer = page.getByRole('dialog', { name: 'Shop front' })
  await expect(drawer.getByText('Active incident')).toBeVisible()
  const listed = drawer.getByRole('heading', { name: 'Regions' }).locator('..')
  for (const region of regions) {
    await expect(listed.getByRole('term').getByText(region, { exact: true })).toBeVisible()
    await expect(listed.getByText(`Connection refused from ${region}`, { exact: true })).toBeVisible()
  }
})

test('the dashboard of a new organization and its first-monitor link', async ({ page }) => {
  await signedIn(page)
  await page.goto(`${service.url}/`)
  await expect(page.getByText("You don't have any monitors yet.")).toBeVisible()
  const counters = page.locator('.tabular-nums')
  await expect(counters).toHaveText(['0', '0', '0', '0'])
  await page.getByRole('button', { name: 'Create the first one →' }).click()
  await expect(page.getByRole('heading', { name: 'Monitors', exact: true })).toBeVisible()
  await expect(page.getByText('No monitors.')).toBeVisible()
})

test('until the first load ends the list shows three placeholder bars and no empty state', async ({ page }) => {
  await signedIn(page)
  let release = () => {}
  const held = new Promise<void>((resolve) => {
    release = resolve
  })
  await page.route('**/api/monitors', async (route) => {
    await held
    await route.continue()
  })
  await page.goto(`${service.url}/`)
  const list = page.locator('.card').filter({ hasText: 'Your monitors' })
  await expect(list.locator('.shimmer')).toHaveCount(3)
  await expect(page.getByText("You don't have any monitors yet.")).toHaveCount(0)
  release()
  await expect(page.getByText("You don't have any monitors yet.")).toBeVisible()
  await expect(list.locator('.shimmer')).toHaveCount(0)
})

test('a dashboard of 2,000 monitors shows every row and the counts', async ({ page }) => {
  const account = await signedIn(page)
  const statuses = ['up', 'up', 'down', 'degraded', null] as const
  await seedMonitors(service, account.org, 2000, (i) => ({ status: statuses[i % statuses.length] }))
  await page.goto(`${service.url}/`)
  const rows = page.locator('main ul').getByRole('listitem')
  await expect(rows.first()).toContainText('Monitor 1')
  await expect(page.locator('.tabular-nums')).toHaveText(['2000', '800', '400', '400'])
  await expect(rows.first()).toHaveAttribute('aria-setsize', '2000')
  // Only the rows near the screen are drawn; scrolling brings each of the others to its place, down to the last.
  expect(await rows.count()).toBeLessThan(100)
  for (const n of [2000, 1000, 1, 1999]) {
    await page.evaluate((at) => {
      const list = document.querySelector('main ul') as HTMLElement
      window.scrollTo(0, list.getBoundingClientRect().top + window.scrollY + (at - 1) * 61)
    }, n)
    const row = page.getByRole('button', { name: new RegExp(`^Monitor ${n} `) })
    await expect(row).toBeInViewport()
    await expect(row.locator('..')).toHaveAttribute('aria-posinset', String(n))
    // Each row stands where the whole list would have put it.
    const offset = await row.evaluate((button) => {
      const list = document.querySelector('main ul') as HTMLElement
      return Math.round(button.getBoundingClientRect().top - list.getBoundingClientRect().top)
    })
    expect(offset).toBe((n - 1) * 61 + 1)
  }
  await expect(rows.last()).toContainText('Monitor 2000')
})

test.describe('layouts', () => {
  for (const theme of ['dark', 'light']) {
    test(`dashboard, Monitors view and drawer in the ${theme} theme, wide and narrow`, async ({ page }, info) => {
      const empty = await signedIn(page, theme)
      const shoot = async (name: string) => {
        await page.waitForTimeout(400) // let the fade-ins end before the picture
        await page.screenshot({ path: info.outputPath(`${name}-${theme}.png`) })
      }
      await page.setViewportSize({ width: 1280, height: 800 })
      await page.goto(`${service.url}/`)
      await expect(page.getByText("You don't have any monitors yet.")).toBeVisible()
      await shoot('dashboard-empty-wide')

      await seedMonitors(service, empty.org, 9, (i) => {
        const rows: SeedMonitor[] = [
          {
            name: 'Web shop',
            target: 'https://shop.example.com',
            group_name: 'Web',
            tags: ['prod', 'eu'],
            status: 'up',
          },
          { name: 'Checkout API', target: 'https://api.example.com/health', group_name: 'Web', status: 'down' },
          { name: 'Bastion SSH', type: 'tcp', target: '10.0.0.5:22', group_name: 'Servers', status: 'up' },
          {
            name: 'Mail relay',
            type: 'smtp',
            target: 'mail.example.com:587',
            group_name: 'Servers',
            status: 'degraded',
          },
          {
            name: 'Office router',
            type: 'ping',
            target: '192.168.1.1',
            group_name: 'Servers',
            status: 'up',
            active_schedule: { tz: 'Europe/Madrid', days: [1, 2, 3, 4, 5], from: '08:00', to: '20:00' },
          },
          { name: 'Nightly backup', type: 'push', target: '', push_token: `backup-${theme}`, status: null },
          { name: 'Status page', target: 'https://status.example.com', status: 'up', tags: ['public'] },
          { name: 'Legacy CRM', target: 'https://crm.example.com', group_name: '2', status: 'up' },
          { name: 'Staging', target: 'https://staging.example.com', status: 'up' },
        ]
        return { interval_seconds: 300, ...rows[i] }
      })
      await service.api('/monitors', { token: empty.token, org: empty.org }).then(async (list) => {
        const staging = (list as { id: number; name: string }[]).find((m) => m.name === 'Staging')
        await service.api(`/monitors/${staging?.id}`, {
          method: 'PATCH',
          token: empty.token,
          org: empty.org,
          body: { paused: true },
        })
      })
      const checkout = (await listOf(empty)).find((m) => m.name === 'Checkout API')?.id ?? 0
      await withDatabase(service, (db) =>
        db
          .updateTable('monitors')
          .set({ sla_target: 99.9, sla_period: 'monthly' })
          .where('id', '=', checkout)
          .execute(),
      )
      const latencies = [180, 150, 165, 140, 210, 190, 175, 160, 230, 205, 170, 150, 160, 185]
      await seedResults(service, checkout, [
        ...latencies.map((ms) => ({ status: 'up' as const, latencyMs: ms, cause: null })),
        { status: 'down', latencyMs: null, cause: 'HTTP 503 Service Unavailable' },
      ])
      await seedAnalysis(service, checkout, {
        severity: 'high',
        summary: 'The health endpoint answers 503 since the last deploy; the database pool looks exhausted.',
        cause: 'Connection pool limit reached after the 14:02 release.',
        recommendation: 'Roll back the release or raise the pool size.',
      })

      await page.reload()
      await expect(page.getByRole('button', { name: /Web shop/ })).toBeVisible()
      await shoot('dashboard-wide')
      await page.getByRole('button', { name: /Checkout API/ }).click()
      await expect(page.getByText('Active incident')).toBeVisible()
      await shoot('drawer-wide')
      await page.keyboard.press('Escape')
      await page
        .locator('aside')
        .getByRole('button', { name: /Monitors/ })
        .click()
      await expect(page.getByRole('heading', { name: 'Monitors', exact: true })).toBeVisible()
      await shoot('monitors-wide')

      await page.setViewportSize({ width: 390, height: 844 })
      await shoot('monitors-narrow')
      await page
        .locator('nav')
        .last()
        .getByRole('button', { name: /Dashboard/ })
        .click()
      await expect(page.getByRole('heading', { name: 'Hello 👋' })).toBeVisible()
      await shoot('dashboard-narrow')
      await page.getByRole('button', { name: /Checkout API/ }).click()
      await expect(page.getByText('Active incident')).toBeVisible()
      await shoot('drawer-narrow')
    })
  }
})

test('the cause of the last check shows in the row tooltips and the drawer, as plain text', async ({ page }) => {
  const account = await signedIn(page)
  const causes = ['check not available yet', '<img src=x onerror="document.title=1">Connection refused']
  const ids = await seedMonitors(service, account.org, 2, (i) => ({
    name: `Cause ${i + 1}`,
    status: i ? 'down' : null,
  }))
  await withDatabase(service, async (db) => {
    for (const [i, id] of ids.entries())
      await db.updateTable('monitors').set({ last_cause: causes[i] }).where('id', '=', id).execute()
  })
  await page.goto(`${service.url}/`)
  const dashboardRow = page.getByRole('button', { name: /Cause 2/ })
  await expect(dashboardRow).toHaveAttribute('title', `Down · Last check: ${causes[1]}`)
  await openMonitorsView(page)
  for (const [i, hint] of [`Last check: ${causes[0]}`, `Down · Last check: ${causes[1]}`].entries()) {
    await expect(
      rowOf(page, `Cause ${i + 1}`).getByRole('button', { name: new RegExp(`Cause ${i + 1}`) }),
    ).toHaveAttribute('title', hint)
  }
  await rowOf(page, 'Cause 2')
    .getByRole('button', { name: /Cause 2/ })
    .click()
  const drawer = page.getByRole('dialog', { name: 'Cause 2' })
  await expect(drawer.getByText(`Last check: ${causes[1]}`, { exact: true })).toBeVisible()
  await expect(drawer.locator('img')).toHaveCount(0)
  expect(await page.title()).not.toBe('1')
})

import { expect, type Page, test } from '@playwright/test'
import { sql } from 'kysely'
import type { MonitorStatus } from '../../src/contract/api'
import { orgIdOf, seedMonitors, seedResults, withDatabase } from './monitorSeed'
import { type RunningService, signUpByApi, startService } from './service'

// The public status page, the TV wall and the badge as a visitor's browser gets them.
let service: RunningService
const SHOTS = '/tmp/shots-status'

test.beforeAll(async () => {
  service = await startService({ TESMO_ENGINE: 'off' })
})
test.afterAll(() => service.stop())

interface PublicOrg {
  token: string
  org: number
  slug: string
}

async function publicOrg(name: string, statuses: MonitorStatus[]): Promise<PublicOrg> {
  const { access_token: token } = await signUpByApi(
    service,
    `${name.toLowerCase()}-${Date.now()}@example.com`,
    'correct horse',
    name,
  )
  const org = await orgIdOf(service, token)
  await service.api('/status/page', { method: 'POST', token, org, body: { enabled: true } })
  const ids = await seedMonitors(service, org, statuses.length, (i) => ({
    name: ['Web shop', 'Checkout API', 'Mail relay', 'Customer portal'][i] ?? `Service ${i + 1}`,
    group_name: i % 2 ? 'Back office' : 'Storefront',
    target: `https://secret-${i}.internal.example`,
    interval_seconds: 600,
    status: statuses[i],
  }))
  // A day of history for the first monitor, with one failed check in it.
  await seedResults(
    service,
    ids[0],
    Array.from({ length: 144 }, (_, i) => ({ status: i === 100 ? 'down' : 'up', latencyMs: 120, cause: null })),
  )
  const slug = await withDatabase(service, async (db) => {
    // Made two days ago, so a day of bars is theirs.
    await sql`update monitors set created_at = ${new Date(Date.now() - 2 * 86_400_000).toISOString()} where org_id = ${org}`.execute(
      db,
    )
    const row = await db.selectFrom('organizations').select('slug').where('id', '=', org).executeTakeFirstOrThrow()
    return row.slug
  })
  return { token, org, slug }
}

/** Content-policy refusals the page reports in its console. */
function policyRefusals(page: Page): string[] {
  const refusals: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/.test(message.text())) refusals.push(message.text())
  })
  return refusals
}

test('the status page renders each template without a refused style or script', async ({ page }) => {
  const acme = await publicOrg('Acme', ['up', 'degraded', 'down'])
  await service.api('/status/announcements', {
    method: 'POST',
    token: acme.token,
    org: acme.org,
    body: { title: 'Database upgrade tonight', content: 'From 22:00 to 23:00 UTC.', kind: 'maintenance' },
  })
  const refusals = policyRefusals(page)
  for (const template of [1, 2, 3, 4]) {
    await service.api('/status/branding', {
      method: 'POST',
      token: acme.token,
      org: acme.org,
      body: { logo_url: '', brand_color: '#7c3aed', status_template: template, status_bars: '24h', custom_domain: '' },
    })
    for (const width of [1280, 375]) {
      await page.setViewportSize({ width, height: 900 })
      await page.goto(`${service.url}/${acme.slug}?lang=en`)
      await expect(page.locator('.overall')).toHaveText('Some systems are down')
      await expect(page.locator('.monitor')).toHaveCount(3)
      const bars = page.locator('.monitor').first().locator('svg.bars')
      await expect(bars).toHaveAttribute('data-u', /^([^,]*,){23}[^,]*$/)
      await page.screenshot({ path: `${SHOTS}/status-tpl${template}-${width}.png`, fullPage: true })
    }
    if (template === 3) await expect(page.locator('.head')).toHaveCSS('background-color', 'rgb(124, 58, 237)')
  }
  expect(refusals).toEqual([])
  expect(await page.content()).not.toContain('secret-')
  // A bar's detail shows on hover and on focus, where the arrow keys walk the bars.
  const row = page.locator('svg.bars').first()
  const box = await row.boundingBox()
  if (!box) throw new Error('no bars')
  await page.mouse.move(box.x + box.width - 2, box.y + box.height / 2)
  await expect(page.locator('.tip')).toBeVisible()
  const detail = /^\w{3} \d+, \d{4}, \d+:\d\d [AP]M UTC · (Uptime: [\d.]+ %|No data) · Incidents: \d+$/
  await expect(page.locator('.tip')).toHaveText(detail)
  await row.focus()
  const last = await page.locator('.tip').textContent()
  await page.keyboard.press('ArrowLeft')
  await expect(page.locator('.tip')).toHaveText(detail)
  await expect(page.locator('.tip')).not.toHaveText(last ?? '')
})

test('the status page draws each component’s 24-hour response time when asked, with each hour’s figure', async ({
  page,
}) => {
  const org = await publicOrg('Charted', ['up', 'up', 'up'])
  const [api] = await withDatabase(service, (db) =>
    db.selectFrom('monitors').select('id').where('org_id', '=', org.org).where('name', '=', 'Checkout API').execute(),
  )
  // A day of answers that slow down in the afternoon.
  await seedResults(
    service,
    api.id,
    Array.from({ length: 144 }, (_, i) => ({
      status: 'up' as const,
      latencyMs: Math.round(180 + 140 * Math.sin(i / 14)),
      cause: null,
    })),
  )
  const brand = (chart: boolean) =>
    service.api('/status/branding', {
      method: 'POST',
      token: org.token,
      org: org.org,
      body: {
        logo_url: '',
        brand_color: '#7c3aed',
        status_template: 4,
        status_bars: '90d',
        status_chart: chart,
        custom_domain: '',
      },
    })
  const refusals = policyRefusals(page)
  await page.goto(`${service.url}/${org.slug}?lang=en`)
  await expect(page.locator('.monitor')).toHaveCount(3)
  await expect(page.locator('svg.rt')).toHaveCount(0)

  await brand(true)
  const charts = page.getByRole('img', { name: 'Response time, last 24 hours' })
  for (const scheme of ['light', 'dark'] as const)
    for (const width of [1280, 375]) {
      await page.emulateMedia({ colorScheme: scheme })
      await page.setViewportSize({ width, height: 900 })
      await page.goto(`${service.url}/${org.slug}?lang=en`)
      // The two monitors with answers have a chart; the one never checked has none.
      await expect(charts).toHaveCount(2)
      await page.screenshot({ path: `${SHOTS}/chart-${scheme}-${width}.png`, fullPage: true })
    }
  const chart = page.locator('.monitor', { hasText: 'Checkout API' }).locator('svg.rt')
  await expect(page.locator('.monitor', { hasText: 'Checkout API' }).locator('.rt-sum')).toHaveText(
    /^Response over 24 h: mean \d+ ms, fastest hour \d+ ms, slowest \d+ ms$/,
  )
  await page.setViewportSize({ width: 1280, height: 900 })
  const box = await chart.boundingBox()
  if (!box) throw new Error('no chart')
  await page.mouse.move(box.x + box.width - 2, box.y + box.height / 2)
  const detail = /^\w{3} \d+, \d{4}, \d+:\d\d [AP]M UTC · Mean response: [\d,]+ ms$/
  await expect(page.locator('.tip')).toHaveText(detail)
  await chart.focus()
  const last = await page.locator('.tip').textContent()
  await page.keyboard.press('ArrowLeft')
  await expect(page.locator('.tip')).toHaveText(detail)
  await expect(page.locator('.tip')).not.toHaveText(last ?? '')
  expect(refusals).toEqual([])

  await brand(false)
  await page.goto(`${service.url}/${org.slug}?lang=en`)
  await expect(page.locator('.monitor')).toHaveCount(3)
  await expect(page.locator('svg.rt')).toHaveCount(0)
})

test('the status page renews itself in place every minute and says when the connection is lost', async ({ page }) => {
  const shop = await publicOrg('Shopfront', ['up', 'up'])
  await page.clock.install()
  await page.goto(`${service.url}/${shop.slug}?lang=en`)
  await expect(page.locator('.overall')).toHaveText('All systems operational')
  await page.evaluate(() => {
    ;(window as unknown as { marker: boolean }).marker = true
  })
  await withDatabase(service, (db) =>
    db
      .updateTable('monitors')
      .set({ current_status: 'down' })
      .where('org_id', '=', shop.org)
      .where('name', '=', 'Checkout API')
      .execute(),
  )
  await page.clock.fastForward(60_000)
  await expect(page.locator('.overall')).toHaveText('Some systems are down')
  // Renewed without a reload: the page's own state survived.
  expect(await page.evaluate(() => (window as unknown as { marker?: boolean }).marker)).toBe(true)
  await expect(page.locator('.lost')).toBeHidden()
  await page.route(`**/${shop.slug}*`, (route) => route.abort())
  await page.clock.fastForward(60_000)
  await expect(page.locator('.lost')).toBeVisible()
  await expect(page.locator('.lost')).toHaveText('Connection lost')
  await page.unroute(`**/${shop.slug}*`)
  await page.clock.fastForward(60_000)
  await expect(page.locator('.lost')).toBeHidden()
})

test('a component under a running maintenance window reads as maintenance on the page and the wall, not as an outage', async ({
  page,
}) => {
  const org = await publicOrg('Relayco', ['up', 'up', 'down'])
  const monitors = await service.api<{ id: number; name: string }[]>('/monitors', { token: org.token, org: org.org })
  const relay = monitors.find((m) => m.name === 'Mail relay')?.id
  await service.api('/maintenance', {
    method: 'POST',
    token: org.token,
    org: org.org,
    body: {
      title: 'Relay swap',
      starts_at: new Date(Date.now() - 60_000).toISOString(),
      ends_at: new Date(Date.now() + 3_600_000).toISOString(),
      monitor_ids: [relay],
    },
  })
  const refusals = policyRefusals(page)
  for (const template of [1, 2]) {
    await service.api('/status/branding', {
      method: 'POST',
      token: org.token,
      org: org.org,
      body: { logo_url: '', brand_color: '', status_template: template, status_bars: '24h', custom_domain: '' },
    })
    for (const width of [1280, 375]) {
      await page.setViewportSize({ width, height: 900 })
      await page.goto(`${service.url}/${org.slug}?lang=fr`)
      const banner = page.locator('.overall')
      await expect(banner).toHaveText('Maintenance en cours')
      // Its own colour: neither the outage's red nor the all-clear's green.
      await expect(banner).toHaveCSS('background-color', 'rgb(109, 40, 217)')
      const row = page.locator('.monitor').filter({ hasText: 'Mail relay' })
      await expect(row.locator('.state')).toHaveText('En maintenance')
      const colours = await page
        .locator('.monitor .state')
        .evaluateAll((states) => states.map((state) => `${state.textContent}:${getComputedStyle(state).color}`))
      expect(new Set(colours).size).toBe(2)
      await page.screenshot({ path: `${SHOTS}/status-maintenance-tpl${template}-${width}.png`, fullPage: true })
    }
  }
  await page.goto(`${service.url}/wall?slug=${org.slug}&lang=fr`)
  await expect(page.getByRole('img', { name: 'Maintenance en cours' })).toBeVisible()
  await expect(page.locator('.tile').first()).toHaveText('Mail relayEn maintenance')
  await page.screenshot({ path: `${SHOTS}/wall-maintenance.png` })
  expect(refusals).toEqual([])
  expect(await page.content()).not.toContain('secret-')
})

for (const count of [3, 200]) {
  test(`the TV wall fits ${count} monitors on a 1080p screen, troubled ones first`, async ({ page }) => {
    const statuses = Array.from(
      { length: count },
      (_, i): MonitorStatus => (i === count - 1 ? 'down' : i === 1 ? 'degraded' : 'up'),
    )
    const org = await publicOrg(`Wall${count}`, statuses)
    const refusals = policyRefusals(page)
    await page.setViewportSize({ width: 1920, height: 1080 })
    await page.goto(`${service.url}/wall?slug=${org.slug}&lang=en`)
    const tiles = page.locator('.tile')
    await expect(tiles).toHaveCount(count)
    await expect(tiles.nth(0)).toHaveClass(/down/)
    await expect(tiles.nth(1)).toHaveClass(/degraded/)
    await page.screenshot({ path: `${SHOTS}/wall-${count}.png` })
    const fit = await page.evaluate(() => {
      const boxes = [...document.querySelectorAll('.tile')].map((tile) => tile.getBoundingClientRect())
      const names = [...document.querySelectorAll('.tile .name')].map((name) =>
        Number.parseFloat(getComputedStyle(name).fontSize),
      )
      return {
        scrolls:
          document.documentElement.scrollHeight > innerHeight || document.documentElement.scrollWidth > innerWidth,
        outside: boxes.filter((box) => box.bottom > innerHeight || box.right > innerWidth).length,
        smallestFont: Math.min(...names),
        background: getComputedStyle(document.body).backgroundColor,
      }
    })
    expect(fit.scrolls).toBe(false)
    expect(fit.outside).toBe(0)
    // Readable across a room: names stay at least this large even with 200 tiles.
    expect(fit.smallestFont).toBeGreaterThanOrEqual(count > 100 ? 12 : 40)
    expect(fit.background).toBe('rgb(5, 8, 15)')
    expect(refusals).toEqual([])
  })
}

test('the badge is an image another page can show', async ({ page }) => {
  const org = await publicOrg('Badged', ['up', 'degraded'])
  await page.setContent(`<img id="b" src="${service.url}/api/public/badge/${org.slug}">`)
  await expect
    .poll(() => page.evaluate(() => (document.getElementById('b') as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(60)
  const answer = await page.request.get(`${service.url}/api/public/badge/${org.slug}`)
  expect(await answer.text()).toContain('>degraded</text>')
})

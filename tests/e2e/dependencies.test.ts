/*
 * Stages an outage for a fresh account and checks how the dashboard, drawer, API and edit dialog
 * present it. The monitors are created through the API, but their results are written straight
 * into the database with times in the past, so no real check decides anything. The service's
 * alerting then gathers the incidents into a group, and the helper returns only once that has
 * happened. Both the behaviour test and the screenshot tests start from this same state.
 */
import { expect, type Page, test } from '@playwright/test'
import { recordResult } from '../../service/store/results'
import { withDatabase } from './monitorSeed'
import { type RunningService, startService } from './service'
import { type Account, signedInAs } from './storedSession'

let service: RunningService
test.beforeAll(async () => {
  // The check engine stays off: the test decides every result.
  service = await startService({ TESMO_ENGINE: 'off' })
})
test.afterAll(async () => {
  await service.stop()
})

let accounts = 0

const create = (who: Account, name: string, parents: number[] = []) =>
  service.api<{ id: number }>('/monitors', {
    method: 'POST',
    token: who.token,
    org: who.org,
    body: {
      name,
      type: 'http',
      target: `https://${name.toLowerCase()}.example.com`,
      interval_seconds: 300,
      parent_ids: parents,
    },
  })

/** A router that is down with a shop behind it failing too, and a mail server that keeps flipping. */
async function outage(page: Page, theme = ''): Promise<Account> {
  const who = await signedInAs(service, page, `deps${++accounts}@example.com`, theme)
  // The router comes first because the shop needs its id as parent. The status list compared later
  // also expects the order Router, Shop, Mail.
  const router = await create(who, 'Router')
  const shop = await create(who, 'Shop', [router.id])
  const mail = await create(who, 'Mail')
  await withDatabase(service, async (db) => {
    // Starting five minutes back leaves room for the whole series: the last mail result falls 7 ×
    // 20 = 140 seconds later, still well before now. The shop fails one second after the router,
    // so its parent is already down by then.
    const at = Date.now() - 5 * 60_000
    await recordResult(db, router.id, { status: 'down', latencyMs: null, cause: 'Timeout' }, { at })
    await recordResult(db, shop.id, { status: 'down', latencyMs: null, cause: 'Timeout' }, { at: at + 1000 })
    // Even rounds are up and odd ones down, so eight results make seven changes and end on down.
    // They are awaited one by one to be recorded in the order of their times.
    for (let i = 0; i < 8; i++)
      await recordResult(
        db,
        mail.id,
        { status: i % 2 ? 'down' : 'up', latencyMs: null, cause: null },
        { at: at + i * 20_000 },
      )
  })
  // The alerting gathers the outage within a second of its opening.
  await expect
    .poll(async () => {
      const incidents = await service.api<{ group?: { size: number } | null }[]>('/incidents', {
        token: who.token,
        org: who.org,
      })
      // An incident without a group counts as size 0; a size above 1 means it has been joined with
      // another.
      return incidents.some((incident) => (incident.group?.size ?? 0) > 1)
    })
    .toBe(true)
  return who
}

test('a monitor behind a parent that is down says so, a flapping one is marked, and a loop is refused', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 })
  const who = await outage(page)
  await page.goto(`${service.url}/`)
  const dashboardRow = page.getByRole('listitem').filter({ hasText: 'Shop' })
  await expect(dashboardRow.getByText('Unreachable — depends on Router')).toBeVisible()
  await expect(page.getByRole('listitem').filter({ hasText: 'Mail' }).getByText('flapping')).toBeVisible()
  // The dashboard counts the shop neither up nor down.
  const stats = await service.api<{ current_status: string }[]>('/monitors', { token: who.token, org: who.org })
  // The shop's own result was down, but it is reported as unreachable because of its parent. The
  // flapping mail server's status is left open, as only its mark matters here.
  expect(stats.map((m) => m.current_status)).toEqual(['down', 'unreachable', expect.any(String)])

  await dashboardRow.click()
  const drawer = page.getByRole('dialog', { name: 'Shop' })
  await expect(drawer.getByText('Unreachable — depends on Router')).toBeVisible()
  // Closes the drawer before the next row is clicked.
  await page.keyboard.press('Escape')

  // The router's outage began with the mail server's: one outage, acknowledged as one.
  await page
    .getByRole('listitem')
    .filter({ has: page.getByText('Router', { exact: true }) })
    .click()
  const router = page.getByRole('dialog', { name: 'Router' })
  await expect(router.getByText('Monitors in this outage:')).toBeVisible()
  await router.getByRole('button', { name: 'Acknowledge all' }).click()
  await expect(router.getByText('✓ Acknowledged')).toBeVisible()
  const incidents = await service.api<
    { monitor_id: number; acknowledged_at: string | null; resolved_at: string | null }[]
  >('/incidents', { token: who.token, org: who.org })
  // One click has to cover the whole group, so each incident that is still open must carry a time
  // of acknowledgement. Resolved ones are left out.
  expect(incidents.filter((i) => !i.resolved_at).every((i) => i.acknowledged_at !== null)).toBe(true)
  await page.keyboard.press('Escape')

  await page.getByRole('button', { name: 'Monitors' }).first().click()
  await page
    .getByRole('listitem')
    .filter({ has: page.getByText('Router', { exact: true }) })
    .getByRole('button', { name: 'Edit' })
    .click()
  const dialog = page.getByRole('dialog', { name: 'Edit monitor' })
  const parents = dialog.getByRole('group', { name: 'Depends on' })
  await expect(parents.getByRole('button', { name: 'Shop' })).toHaveAttribute('aria-pressed', 'false')
  // The shop already depends on the router, so making it the router's parent closes the loop
  // Router → Shop → Router. The choice can be made in the dialog; the refusal comes on saving.
  await parents.getByRole('button', { name: 'Shop' }).click()
  await dialog.getByRole('button', { name: 'Save changes' }).click()
  // The dialog's own banner says it, where the user is looking.
  await expect(
    dialog
      .getByRole('alert')
      .filter({ hasText: 'parent_ids: a monitor cannot depend on itself: Router → Shop → Router' }),
  ).toBeVisible()
  // A refused save must leave the dialog open, so the choice can be corrected.
  await expect(dialog).toBeVisible()
})

// An empty theme stands for dark, as the titles and file names show. Two of the four combinations
// are taken: dark narrow and light wide.
for (const [theme, width] of [
  ['', 390],
  ['light', 1280],
] as const)
  test(`screenshots of the dashboard and dialog, ${theme || 'dark'} at ${width}px`, async ({ page }) => {
    await page.setViewportSize({ width, height: 900 })
    await outage(page, theme)
    await page.goto(`${service.url}/`)
    // Waits for the dependency notice, so the picture is not taken of a half-loaded dashboard.
    await expect(page.getByText('Unreachable — depends on Router').first()).toBeVisible()
    await page.screenshot({ path: `test-results/deps-dashboard-${theme || 'dark'}-${width}.png`, fullPage: true })
    // The shop's row mentions the router as well, so filtering by contained text would match both
    // rows. The exact text matches the name alone.
    await page
      .getByRole('listitem')
      .filter({ has: page.getByText('Router', { exact: true }) })
      .click()
    await expect(page.getByRole('button', { name: 'Acknowledge all' })).toBeVisible()
    await page.screenshot({ path: `test-results/deps-drawer-${theme || 'dark'}-${width}.png` })
    await page.keyboard.press('Escape')
    await page.getByRole('button', { name: 'Monitors' }).first().click()
    await page.getByRole('listitem').filter({ hasText: 'Shop' }).getByRole('button', { name: 'Edit' }).click()
    const parents = page.getByRole('dialog', { name: 'Edit monitor' }).getByRole('group', { name: 'Depends on' })
    // The stored parent must come back as selected when the shop is edited.
    await expect(parents.getByRole('button', { name: 'Router' })).toHaveAttribute('aria-pressed', 'true')
    // This picture covers only the visible window, unlike the full-page one of the dashboard, so
    // the group has to be scrolled into view first.
    await parents.scrollIntoViewIfNeeded()
    await page.screenshot({ path: `test-results/deps-dialog-${theme || 'dark'}-${width}.png` })
  })

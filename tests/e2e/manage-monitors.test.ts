/*
 * These end-to-end tests manage monitors through the browser against one service shared by the
 * whole file, with its check engine running. Most of them sign in a fresh account, prepare
 * monitors, load the page, work the dialogs, lists or drawer, and then confirm the stored outcome
 * through the API. Prepared monitors mostly come from the seeding helper, which marks them as just
 * checked so that the engine does not change their states midway. The first test instead creates
 * its monitor through the API, because it needs real checks to arrive at small local servers that
 * count their requests.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { expect, type Page, test } from '@playwright/test'
import type { Monitor } from '../../src/contract/api'
import { seedMonitors } from './monitorSeed'
import { type RunningService, startService } from './service'
import { type Account, signedInAs } from './storedSession'

// The check engine runs for real: the edited monitor's next check must reach the new address.
let service: RunningService
/**
 * Filled by site() and closed in afterAll, so a server stays up until the last test has ended.
 */
const sites: Server[] = []
/**
 * Requests received, keyed by the name given to site(). The map is not reset between tests, so a
 * name must be used once per file for the counts to be exact.
 */
const hits = new Map<string, number>()

/**
 * Starts a local web server that answers "ok" on every path and counts each request under the
 * given name. Returns the address to use as a monitor's target.
 */
async function site(name: string): Promise<string> {
  const server = createServer((_request, response) => {
    // Counted before the answer goes out, so a check that has completed is already in the map.
    hits.set(name, (hits.get(name) ?? 0) + 1)
    response.end('ok')
  })
  sites.push(server)
  // Port 0 lets the system pick a free port. The promise must settle first, because address() has
  // no port to give until the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()))
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
}

test.beforeAll(async () => {
  service = await startService()
})
test.afterAll(async () => {
  for (const server of sites) server.close()
  await service.stop()
})

let accounts = 0
const monitorsOf = (who: Account) => service.api<Monitor[]>('/monitors', { token: who.token, org: who.org })

/**
 * Signs a new account in on this page and returns its token and organization. Tests load the
 * service's address themselves afterwards, usually once their monitors are seeded.
 */
async function openMonitors(page: Page, theme = 'dark'): Promise<Account> {
  const who = await signedInAs(service, page, `manage-${++accounts}@example.com`, theme)
  return who
}

test('an edited address is what the next check reaches', async ({ page }) => {
  const who = await openMonitors(page)
  const [before, after] = [await site('before'), await site('after')]
  await service.api('/monitors', {
    method: 'POST',
    token: who.token,
    org: who.org,
    body: { name: 'Shop', type: 'http', target: before, interval_seconds: 3600 },
  })
  // The first check has to land before the edit. Otherwise it could still be on its way to the old
  // address, or go straight to the new one, and the count of 1 asserted at the end would prove
  // nothing.
  await expect.poll(() => hits.get('before') ?? 0, { timeout: 10_000 }).toBe(1)
  await page.goto(`${service.url}/`)
  await page.getByRole('button', { name: 'Monitors' }).first().click()
  await page.getByRole('listitem').filter({ hasText: 'Shop' }).getByRole('button', { name: 'Edit' }).click()
  const dialog = page.getByRole('dialog', { name: 'Edit monitor' })
  await expect(dialog.getByLabel('Target to monitor')).toHaveValue(before)
  await dialog.getByLabel('Target to monitor').fill(after)
  // The wait is set up before the click, since a request sent before anyone listens would be
  // missed.
  const patched = page.waitForRequest((r) => r.method() === 'PATCH')
  await dialog.getByRole('button', { name: 'Save changes' }).click()
  // Only the changed field is sent: the name, type and interval stay out of the body, so saving
  // cannot overwrite them with what the dialog had loaded.
  expect((await patched).postDataJSON()).toEqual({ target: after })
  await expect(dialog).toBeHidden()
  // An hour-long interval: only the edit can have brought this check forward.
  await expect.poll(() => hits.get('after') ?? 0, { timeout: 10_000 }).toBe(1)
  // Still the single check from creation, so the edit moved the checks and did not add a second
  // address.
  expect(hits.get('before')).toBe(1)
  const [m] = await monitorsOf(who)
  expect(m.target).toBe(after)
})

test('the dialog sets whether the status page shows the monitor and under which name', async ({ page }) => {
  const who = await openMonitors(page)
  await seedMonitors(service, who.org, 2, (i) => ({ name: ['Shop', 'Billing'][i] }))
  await page.goto(`${service.url}/`)
  await page.getByRole('button', { name: 'Monitors' }).first().click()
  // Opens the edit dialog of the named row and hands back the dialog with its status page fields.
  // It also asserts that the monitor starts as shown, which holds for both rows because neither
  // has been changed when its dialog opens.
  const edit = async (name: string) => {
    await page.getByRole('listitem').filter({ hasText: name }).getByRole('button', { name: 'Edit' }).click()
    const dialog = page.getByRole('dialog', { name: 'Edit monitor' })
    const fields = dialog.getByRole('group', { name: 'Public status page' })
    await expect(fields.getByRole('checkbox', { name: 'Shown' })).toBeChecked()
    return { dialog, fields }
  }
  const shop = await edit('Shop')
  await shop.fields.getByLabel('Public name').fill('Online shop')
  await shop.dialog.getByRole('button', { name: 'Save changes' }).click()
  // Both dialogs carry the same name, so the first must be gone before the next one is looked up.
  await expect(shop.dialog).toBeHidden()
  const billing = await edit('Billing')
  await billing.fields.getByRole('checkbox', { name: 'Shown' }).uncheck()
  // A monitor that is not shown has no use for a public name, so the field locks as soon as the
  // box is cleared, before saving.
  await expect(billing.fields.getByLabel('Public name')).toBeDisabled()
  await billing.dialog.getByRole('button', { name: 'Save changes' }).click()
  await expect(billing.dialog).toBeHidden()
  const components = await service.api<{ name: string; hidden: boolean; public_name: string }[]>('/status/components', {
    token: who.token,
    org: who.org,
  })
  // sort() compares each inner array as joined text, so "Billing,true," comes before
  // "Shop,false,Online shop" whatever order the service returns.
  expect(components.map((c) => [c.name, c.hidden, c.public_name]).sort()).toEqual([
    ['Billing', true, ''],
    ['Shop', false, 'Online shop'],
  ])
})

test('a copy opens paused in the dialog and saving it starts it', async ({ page }) => {
  const who = await openMonitors(page)
  await seedMonitors(service, who.org, 1, () => ({ name: 'Shop', target: 'https://shop.example.com' }))
  await page.goto(`${service.url}/`)
  await page.getByRole('button', { name: 'Monitors' }).first().click()
  await page.getByRole('listitem').filter({ hasText: 'Shop' }).getByRole('button', { name: 'Duplicate' }).click()
  const dialog = page.getByRole('dialog', { name: 'Edit monitor' })
  // The exact match is needed because the same dialog also has a "Public name" field, which a
  // loose match on "Name" would find too.
  await expect(dialog.getByLabel('Name', { exact: true })).toHaveValue('Shop (copy)')
  // The copy is already stored when the dialog opens, and paused, so nothing checks it before its
  // fields have been looked over. The source keeps running.
  expect((await monitorsOf(who)).map((m) => [m.name, m.paused])).toEqual([
    ['Shop', false],
    ['Shop (copy)', true],
  ])
  await dialog.getByLabel('Name', { exact: true }).fill('Shop staging')
  await dialog.getByRole('button', { name: 'Save changes' }).click()
  await expect(dialog).toBeHidden()
  // Saving renamed the copy and also cleared its pause, although the test touched nothing but the
  // name.
  expect((await monitorsOf(who)).map((m) => [m.name, m.paused])).toEqual([
    ['Shop', false],
    ['Shop staging', false],
  ])
})

test('rows picked by group and shift-click are paused and deleted in one request each', async ({ page }) => {
  const who = await openMonitors(page)
  // Sites 1 to 3 fall in the group Web and 4 to 6 in Mail.
  await seedMonitors(service, who.org, 6, (i) => ({ name: `Site ${i + 1}`, group_name: i < 3 ? 'Web' : 'Mail' }))
  await page.goto(`${service.url}/`)
  await page.getByRole('button', { name: 'Monitors' }).first().click()
  await page.getByRole('checkbox', { name: 'Select the group: Web' }).check()
  await page.getByRole('checkbox', { name: 'Select Site 4' }).click()
  // The plain click on Site 4 is the starting point and the shift-click extends from there to Site
  // 5. With the three of Web that makes 3 + 2 = 5.
  await page.getByRole('checkbox', { name: 'Select Site 5' }).click({ modifiers: ['Shift'] })
  // The toolbar's name carries the count, so finding it for the Pause click also proves that five
  // rows are selected.
  const bar = page.getByRole('toolbar', { name: '5 selected' })
  const bulk: unknown[] = []
  // Collects the body of each bulk request, to tell one request for many rows from one request per
  // row.
  page.on('request', (r) => {
    if (r.url().endsWith('/monitors/bulk')) bulk.push(r.postDataJSON())
  })
  await bar.getByRole('button', { name: 'Pause' }).click()
  // Five marks for six monitors: Site 6 was never selected and keeps running.
  await expect(page.getByText('paused', { exact: true })).toHaveCount(5)
  await page.getByRole('checkbox', { name: 'Select the group: Web' }).check()
  await page.getByRole('toolbar').getByRole('button', { name: 'Delete' }).click()
  // Three, not five, shows that the earlier selection did not outlive the pause: only the group
  // ticked afterwards is counted.
  await page.getByRole('dialog').getByText('Delete 3 monitors?').waitFor()
  await page.getByRole('button', { name: 'Confirm' }).click()
  await expect(page.getByRole('checkbox', { name: /^Select Site/ })).toHaveCount(3)
  // One for pausing five rows and one for deleting three.
  expect(bulk).toHaveLength(2)
  expect((await monitorsOf(who)).map((m) => m.name)).toEqual(['Site 4', 'Site 5', 'Site 6'])
})

test('the filter finds monitors and stays in the address', async ({ page }) => {
  const who = await openMonitors(page)
  await seedMonitors(service, who.org, 3, (i) => ({
    name: ['Web shop', 'Orders DB', 'Mail'][i],
    tags: i === 1 ? ['prod'] : [],
  }))
  await page.goto(`${service.url}/`)
  await page.getByRole('button', { name: 'Monitors' }).first().click()
  await page.getByRole('searchbox', { name: 'Search by name or address' }).fill('shop')
  // The lookahead leaves out the "Select the group" boxes, so the count is of monitor rows alone.
  // Of the three, "Web shop" is the only one with "shop" in its name or address.
  await expect(page.getByRole('checkbox', { name: /^Select (?!the group)/ })).toHaveCount(1)
  await expect(page).toHaveURL(/\?q=shop$/)
  // A reload drops everything the script held in memory, so the search text seen afterwards was
  // carried over the reload, not left in the field.
  await page.reload()
  await page.getByRole('button', { name: 'Monitors' }).first().click()
  await expect(page.getByRole('searchbox', { name: 'Search by name or address' })).toHaveValue('shop')
  // Cleared first so that the single row left below is the work of the tag alone.
  await page.getByRole('button', { name: 'Clear filters' }).click()
  await page.getByRole('combobox', { name: 'Tag' }).selectOption('prod')
  await expect(page.getByRole('checkbox', { name: /^Select (?!the group)/ })).toHaveCount(1)
  await expect(page.getByText('Orders DB')).toBeVisible()
})

// Two themes by two widths make four tests. The pictures are written to files and not compared
// with anything; theme and width are in each file name, so the runs do not overwrite one another.
for (const theme of ['dark', 'light'])
  for (const width of [390, 1280])
    test(`screens of the tools for many monitors, ${theme}, ${width} wide`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 })
      const who = await openMonitors(page, theme)
      await seedMonitors(service, who.org, 4, (i) => ({ name: `Site ${i + 1}`, group_name: 'Web', tags: ['prod'] }))
      await page.goto(`${service.url}/`)
      await page.getByRole('button', { name: 'Monitors' }).first().click()
      // Two selected rows put the selection tools in the picture as well.
      await page.getByRole('checkbox', { name: 'Select Site 1' }).click()
      await page.getByRole('checkbox', { name: 'Select Site 2' }).click()
      await page.screenshot({ path: `test-results/manage-list-${theme}-${width}.png`, fullPage: true })
      await page.getByRole('listitem').filter({ hasText: 'Site 3' }).getByRole('button', { name: 'Edit' }).click()
      const dialog = page.getByRole('dialog', { name: 'Edit monitor' })
      await expect(dialog).toBeVisible()
      await page.screenshot({ path: `test-results/manage-edit-${theme}-${width}.png` })
      // This picture covers the visible area only, so the section has to be scrolled into it
      // first.
      await dialog.getByRole('group', { name: 'Public status page' }).scrollIntoViewIfNeeded()
      await page.screenshot({ path: `test-results/manage-edit-page-${theme}-${width}.png` })
    })

test('a monitor follows a chosen escalation policy from the dialog, and the default again from the drawer', async ({
  page,
}) => {
  const who = await openMonitors(page)
  const asked = { token: who.token, org: who.org }
  const [shop] = await seedMonitors(service, who.org, 1, () => ({ name: 'Shop', target: 'https://shop.example.com' }))
  // Both policies have a null monitor_id, which makes them the organization's and not one
  // monitor's. Their channels differ, so the steps found later tell which of them was applied.
  for (const [name, channels] of [
    ['default', ['*']],
    ['Nights', ['oncall']],
  ] as const)
    await service.api('/alerts/policies', {
      method: 'POST',
      ...asked,
      body: { name, monitor_id: null, escalation: [{ after_minutes: 0, channels }] },
    })
  // The policies that belong to this monitor alone, reduced to the fields worth comparing. An
  // empty list means that it has none of its own.
  const ownOf = async () =>
    (await service.api<{ monitor_id: number | null; name: string; escalation: unknown }[]>('/alerts/policies', asked))
      .filter((p) => p.monitor_id === shop)
      .map(({ name, escalation }) => ({ name, escalation }))

  await page.goto(`${service.url}/`)
  await page.getByRole('button', { name: 'Monitors' }).first().click()
  await page.getByRole('listitem').filter({ hasText: 'Shop' }).getByRole('button', { name: 'Edit' }).click()
  const dialog = page.getByRole('dialog', { name: 'Edit monitor' })
  await dialog.getByRole('combobox', { name: 'Escalation policy' }).selectOption({ label: 'Nights' })
  await dialog.getByRole('button', { name: 'Save changes' }).click()
  await expect(dialog).toBeHidden()
  // Choosing "Nights" leaves one policy tied to the monitor, with the same name and steps as the
  // organization's.
  expect(await ownOf()).toEqual([{ name: 'Nights', escalation: [{ after_minutes: 0, channels: ['oncall'] }] }])

  await page.getByRole('listitem').filter({ hasText: 'Shop' }).getByRole('button', { name: /Shop/ }).first().click()
  const drawer = page.getByRole('dialog', { name: 'Shop' })
  const choice = drawer.getByRole('combobox', { name: 'Escalation policy' })
  // The option's value is a number while its label is the policy's name, so the two are checked
  // separately.
  await expect(choice).toHaveValue(/\d+/)
  await expect(choice.locator('option:checked')).toHaveText('Nights')
  await choice.selectOption({ label: 'Organization default' })
  // The drawer saves on selection, with no button to press. Waiting for the message keeps the next
  // read from running before the save has finished.
  await expect(page.getByText("Monitor's escalation policy saved")).toBeVisible()
  // Going back to the default removes the monitor's own policy.
  expect(await ownOf()).toEqual([])
})

test('a failing monitor inside a running maintenance window reads "Maintenance" in its row and drawer', async ({
  page,
}) => {
  const who = await openMonitors(page)
  // Both monitors are down, so the maintenance window is the only thing that can make their rows
  // read differently.
  await seedMonitors(service, who.org, 2, (i) => ({
    name: ['Shop', 'Blog'][i],
    target: `https://${i}.example.com`,
    status: 'down',
  }))
  // Relies on the service listing the monitors in the order they were created, Shop first.
  const [shop] = (await monitorsOf(who)).map((m) => m.id)
  // The window opened a minute ago and closes in an hour, so it is running for the whole test. It
  // covers Shop only.
  await service.api('/maintenance', {
    method: 'POST',
    token: who.token,
    org: who.org,
    body: {
      title: 'Router swap',
      starts_at: new Date(Date.now() - 60_000).toISOString(),
      ends_at: new Date(Date.now() + 3_600_000).toISOString(),
      monitor_ids: [shop],
    },
  })
  await page.goto(`${service.url}/`)
  const row = (name: string) => page.getByRole('listitem').filter({ hasText: name })
  await expect(row('Shop')).toContainText('Maintenance')
  // The dashboard's tiles count it under maintenance, not as down.
  const tiles = page.locator('.card', { has: page.locator('.tabular-nums') })
  // Each tile's text is its figure followed directly by its caption. The two failing monitors
  // split into 1 down and 1 under maintenance, so neither is counted twice.
  await expect(tiles).toHaveText(['2Monitors', '0Operational', '1Down', '0Degraded', '1Maintenance'])
  await expect(row('Shop')).not.toContainText('Operational')
  await expect(row('Blog')).toContainText('Down')
  await row('Shop').getByRole('button').first().click()
  const drawer = page.getByRole('dialog', { name: 'Shop' })
  await expect(drawer.getByText('Maintenance', { exact: true })).toBeVisible()
  // The drawer is closed before the navigation behind it is used.
  await page.keyboard.press('Escape')
  await expect(drawer).toBeHidden()
  // The Monitors view's filter sorts it the same way.
  await page.getByRole('button', { name: 'Monitors' }).first().click()
  const status = page.getByRole('combobox', { name: 'Status' })
  const names = page.getByRole('checkbox', { name: /^Select (?!the group)/ })
  // Shop's last check failed too, yet "Down" leaves just Blog: the window takes precedence over
  // the stored status.
  await status.selectOption({ label: 'Down' })
  await expect(names).toHaveCount(1)
  await expect(row('Blog')).toBeVisible()
  await status.selectOption({ label: 'Maintenance' })
  await expect(names).toHaveCount(1)
  await expect(row('Shop')).toBeVisible()
})

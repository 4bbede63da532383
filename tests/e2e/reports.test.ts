import { readFileSync } from 'node:fs'
import { expect, type Page, test } from '@playwright/test'
import { sql } from 'kysely'
import { seedMonitors, seedResults, withDatabase } from './monitorSeed'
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
const signedIn = (page: Page, theme = '') => signedInAs(service, page, `reports${++accounts}@example.com`, theme)

async function open(page: Page, view: 'Maintenance' | 'Reports'): Promise<void> {
  await page.goto(`${service.url}/`)
  await page.locator('aside').getByRole('button', { name: view }).click()
  await expect(page.getByRole('heading', { name: view, exact: true })).toBeVisible()
}

const up = { status: 'up' as const, latencyMs: 80, cause: 'HTTP 200' }
const down = { status: 'down' as const, latencyMs: null, cause: 'Connection refused' }

/** Two monitors with a day of results; the shop was down for 30 of its 1440 minutes. */
async function seedReport(account: Account): Promise<void> {
  const [shop, api] = await seedMonitors(service, account.org, 2, (i) =>
    i === 0
      ? { name: 'Tienda "Central"', group_name: 'Shop', interval_seconds: 600, sla_target: 99.9, sla_period: 'monthly' }
      : { name: 'Ñandú API', interval_seconds: 600, sla_target: 99, sla_period: 'monthly' },
  )
  const day = Array.from({ length: 145 }, (_, i) => (i >= 100 && i < 103 ? down : up))
  await seedResults(service, shop, day)
  await seedResults(
    service,
    api,
    day.map(() => up),
  )
  // Created when their first results were taken, so the SLA budget covers that whole day.
  const created = new Date(Date.now() - 145 * 10 * 60_000).toISOString()
  await withDatabase(service, (db) =>
    sql`UPDATE monitors SET created_at = ${created} WHERE id IN (${shop}, ${api})`.execute(db),
  )
}

test('plan a maintenance window, see it listed in local time, then delete it after being asked', async ({ page }) => {
  await signedIn(page)
  await open(page, 'Maintenance')
  await expect(page.getByText('No scheduled maintenance.')).toBeVisible()
  await page.getByRole('button', { name: '+ Schedule' }).click()
  const dialog = page.getByRole('dialog', { name: 'Schedule maintenance' })
  await dialog.getByLabel('Title').fill('Router swap')
  await dialog.getByLabel('Start').fill('2030-03-01T22:00')
  await dialog.getByLabel('End').fill('2030-03-02T01:30')
  await dialog.getByRole('button', { name: 'Schedule', exact: true }).click()
  await expect(dialog).toBeHidden()
  const row = page.getByRole('listitem').filter({ hasText: 'Router swap' })
  // The browser's zone is the machine's; the list reads the same wall-clock times back.
  await expect(row).toContainText('10:00 PM')
  await expect(row).toContainText('1:30 AM')

  await row.getByRole('button', { name: 'Delete' }).click()
  const question = page.getByRole('dialog', { name: 'Delete Router swap?' })
  await expect(question).toBeVisible()
  await question.getByRole('button', { name: 'Cancel' }).click()
  await expect(question).toBeHidden()
  await expect(row).toBeVisible()
  await row.getByRole('button', { name: 'Delete' }).click()
  await question.getByRole('button', { name: 'Confirm' }).click()
  await expect(page.getByText('No scheduled maintenance.')).toBeVisible()
})

test('a window repeated every week lists its days and is upcoming', async ({ page }) => {
  await signedIn(page)
  await open(page, 'Maintenance')
  await page.getByRole('button', { name: '+ Schedule' }).click()
  const dialog = page.getByRole('dialog', { name: 'Schedule maintenance' })
  await dialog.getByLabel('Title').fill('Backups')
  // 4 March 2030 is a Monday.
  await dialog.getByLabel('Start').fill('2030-03-04T12:00')
  await dialog.getByLabel('End').fill('2030-03-04T13:00')
  await dialog.getByRole('group', { name: 'Repeat every week on' }).getByLabel('Thu').check()
  await dialog.getByRole('button', { name: 'Schedule', exact: true }).click()
  await expect(dialog).toBeHidden()
  const row = page.getByRole('listitem').filter({ hasText: 'Backups' })
  await expect(row).toContainText('Upcoming')
  await expect(row).toContainText('Every week: Mon & Thu')
})

test('a window without a title is planned as "Mantenimiento programado"; one ending before it starts is refused', async ({
  page,
}) => {
  await signedIn(page)
  await open(page, 'Maintenance')
  await page.getByRole('button', { name: '+ Schedule' }).click()
  const dialog = page.getByRole('dialog', { name: 'Schedule maintenance' })
  await dialog.getByLabel('Start').fill('2030-05-02T10:00')
  await dialog.getByLabel('End').fill('2030-05-02T09:00')
  await dialog.getByRole('button', { name: 'Schedule', exact: true }).click()
  await expect(dialog.getByText('The end must be after the start')).toBeVisible()
  await dialog.getByLabel('End').fill('2030-05-02T12:00')
  await dialog.getByRole('button', { name: 'Schedule', exact: true }).click()
  await expect(dialog).toBeHidden()
  await expect(page.getByRole('listitem').filter({ hasText: 'Mantenimiento programado' })).toBeVisible()
})

test('the report of a month: tiles, rows with their SLA chip, another period, the CSV and the schedule', async ({
  page,
}) => {
  const account = await signedIn(page)
  await seedReport(account)
  await open(page, 'Reports')
  // 30 minutes down of 2 × 24 hours observed.
  await expect(page.getByText('98.95%')).toBeVisible()
  await expect(page.getByText('30m 0s').first()).toBeVisible()
  const shop = page.getByRole('listitem').filter({ hasText: 'Tienda "Central"' })
  await expect(shop).toContainText('97.91% · 1 inc · 30m 0s')
  // 30 minutes against a budget of 0.1 % of its month (43 to 45 minutes): within it, but over 80 % of a
  // 28-day month, so "At risk" in February.
  await expect(shop.getByText(/Meeting|At risk/)).toHaveAttribute('title', 'SLA 99.9%')
  const api = page.getByRole('listitem').filter({ hasText: 'Ñandú API' })
  await expect(api).toContainText('100% · 0 inc · 0m 0s')
  await expect(api.getByText('Meeting')).toHaveAttribute('title', 'SLA 99%')

  await page.getByRole('combobox', { name: 'Reports' }).selectOption('week')
  await expect(page.getByText('98.95%')).toBeVisible()
  const downloading = page.waitForEvent('download')
  await page.getByRole('button', { name: 'CSV' }).click()
  const file = await downloading
  expect(file.suggestedFilename()).toBe('reporte-week.csv')
  const printing = page.waitForEvent('download')
  await page.getByRole('button', { name: 'PDF' }).click()
  const pdf = await printing
  expect(pdf.suggestedFilename()).toBe('reporte-week.pdf')
  expect(
    readFileSync(await pdf.path())
      .subarray(0, 5)
      .toString(),
  ).toBe('%PDF-')
  expect(readFileSync(await file.path(), 'utf8')).toBe(
    [
      '"Servicio","Grupo","Uptime%","Incidentes","Downtime(s)"',
      '"Ñandú API","","100","0","0"',
      '"Tienda ""Central""","Shop","97.91","1","1800"',
    ].join('\n'),
  )

  await page.getByRole('button', { name: 'Send by email' }).click()
  await expect(page.getByText(`Report sent to ${account.email}`)).toBeVisible()

  await page.getByLabel('Weekly (Monday)').check()
  await page.getByLabel('Attach the PDF too').check()
  await expect(page.getByPlaceholder('Recipient email')).toHaveValue(account.email)
  await page.getByRole('button', { name: 'Save schedule' }).click()
  await expect(page.getByText('Report schedule saved ✓')).toBeVisible()
  await page.reload()
  await open(page, 'Reports')
  await expect(page.getByLabel('Weekly (Monday)')).toBeChecked()
  await expect(page.getByLabel('Monthly (1st)')).not.toBeChecked()
  await expect(page.getByLabel('Attach the PDF too')).toBeChecked()
})

test("a custom range loads once both days are set, and a wrong one shows the service's refusal", async ({ page }) => {
  const account = await signedIn(page)
  await seedReport(account)
  await open(page, 'Reports')
  await expect(page.getByText('98.95%')).toBeVisible()
  await page.getByRole('combobox', { name: 'Reports' }).selectOption('custom')
  const today = new Date().toISOString().slice(0, 10)
  await page.getByLabel('from', { exact: true }).fill(today)
  await expect(page.getByText('98.95%')).toBeVisible()
  await page.getByLabel('to', { exact: true }).fill('2020-01-01')
  await expect(
    page.getByRole('alert').filter({ hasText: 'The end date must not be before the start date' }).first(),
  ).toBeVisible()
})

for (const theme of ['dark', 'light']) {
  test(`screenshots of maintenance and reports in the ${theme} theme`, async ({ page }, info) => {
    const account = await signedIn(page, theme)
    await seedReport(account)
    await service.api('/maintenance', {
      method: 'POST',
      token: account.token,
      org: account.org,
      body: { title: 'Router swap', starts_at: '2030-03-02T01:00:00.000Z', ends_at: '2030-03-02T03:00:00.000Z' },
    })
    for (const [view, ready] of [
      ['Maintenance', 'Router swap'],
      ['Reports', '98.95%'],
    ] as const) {
      await page.setViewportSize({ width: 1280, height: 900 })
      await open(page, view)
      await expect(page.getByText(ready)).toBeVisible()
      await page.waitForTimeout(300)
      await page.screenshot({ path: info.outputPath(`${view}-wide-${theme}.png`), fullPage: true })
      await page.setViewportSize({ width: 375, height: 800 })
      await page.waitForTimeout(300)
      await page.screenshot({ path: info.outputPath(`${view}-narrow-${theme}.png`), fullPage: true })
    }
    await page.setViewportSize({ width: 1280, height: 900 })
    await page.locator('aside').getByRole('button', { name: 'Maintenance' }).click()
    await page.getByRole('button', { name: '+ Schedule' }).click()
    await page.waitForTimeout(300)
    await page.screenshot({ path: info.outputPath(`maintenance-dialog-${theme}.png`) })
  })
}

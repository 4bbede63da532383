import { expect, type Locator, type Page, test } from '@playwright/test'
import type { Monitor } from '../../src/contract/api'
import type { MonitorRecord } from '../../src/contract/monitoring'
import { catalogue } from '../../src/i18n/catalogue'
import { MON_TYPES } from '../../src/monitoring/monitorTypes'
import { orgIdOf } from './monitorSeed'
import { type RunningService, signUpByApi, startService } from './service'
import { storeSession } from './storedSession'

let service: RunningService
test.beforeAll(async () => {
  service = await startService()
})
test.afterAll(async () => {
  await service.stop()
})

let accounts = 0

/** A fresh account with no monitors, signed in through the stored session; answers its tokens. */
async function signedIn(page: Page, theme = 'dark') {
  const tokens = await signUpByApi(service, `create-${++accounts}@example.com`)
  await storeSession(page, tokens, theme)
  await page.goto(`${service.url}/`)
  return tokens
}

/** Opens the dialog the way a new customer does: from the dashboard's empty list. */
async function openDialog(page: Page) {
  await page.getByRole('button', { name: 'Create the first one →' }).click()
  const dialog = page.getByRole('dialog', { name: 'New monitor' })
  await expect(dialog).toBeVisible()
  return dialog
}

/** The account's monitors with all their settings, which the list leaves to each monitor's own answer. */
async function monitorsOf(tokens: { access_token: string }) {
  const token = tokens.access_token
  const org = await orgIdOf(service, token)
  const list = await service.api<Monitor[]>('/monitors', { token, org })
  return Promise.all(list.map((m) => service.api<MonitorRecord>(`/monitors/${m.id}`, { token, org })))
}

test('every type tile shows its icon and is named by its label alone; the empty list draws its own icon', async ({
  page,
}) => {
  await signedIn(page)
  const empty = page.getByText("You don't have any monitors yet.").locator('..')
  await expect(empty.locator('svg.lucide[aria-hidden="true"]')).toBeVisible()

  const dialog = await openDialog(page)
  const picker = dialog.getByRole('group', { name: 'Monitor type' })
  await expect(picker.getByRole('button')).toHaveCount(31)
  // A few icons as the picker is meant to show them; every tile's icon is decoration beside its label.
  const named: Record<string, string> = { http: '🌐', json: '{ }', postgres: '🐘', mssql: '🗄️', push: '📨' }
  for (const type of MON_TYPES) {
    const label = catalogue.en[type.label] ?? type.label
    const tile = picker.getByRole('button', { name: label, exact: true })
    await expect(tile, type.k).toHaveCount(1)
    await expect(tile.locator('[aria-hidden="true"]'), type.k).toHaveText(named[type.k] ?? type.ico)
  }
})

test('an HTTP monitor with advanced options is created, the dialog closes and the list shows it', async ({ page }) => {
  const tokens = await signedIn(page)
  const dialog = await openDialog(page)
  await dialog.getByLabel('Name').fill('Shop API')
  await expect(dialog.getByRole('button', { name: /HTTP\/HTTPS/ })).toHaveAttribute('aria-pressed', 'true')
  await dialog.getByLabel('Target to monitor').fill('https://shop.example/health')
  await dialog.getByRole('button', { name: /Advanced options/ }).click()
  await dialog.getByLabel('Method').selectOption('POST')
  await dialog.getByLabel('Expected status').fill('201')
  await dialog.getByLabel('Headers (one per line)').fill('Accept: application/json\nX-Env: prod')
  await dialog.getByRole('button', { name: '+ Add check' }).click()
  await dialog.getByPlaceholder('data.status').fill(' data.ok ')
  await dialog.getByRole('combobox', { name: 'Response checks (JSON) 1' }).selectOption('exists')
  await expect(dialog.getByPlaceholder('ok', { exact: true })).toBeHidden()
  await dialog.getByLabel('Check interval').selectOption({ label: 'every 10 min' })
  await dialog.getByLabel('Tags (optional)').fill(' prod, ,api ,')
  await dialog.getByRole('button', { name: /High/ }).click()

  const posted = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/monitors'))
  await dialog.getByRole('button', { name: 'Create monitor' }).click()
  expect((await posted).postDataJSON()).toMatchObject({
    name: 'Shop API',
    type: 'http',
    interval_seconds: 600,
    tags: ['prod', 'api'],
    severity: 'high',
    http_method: 'POST',
    expected_status: 201,
    http_headers: { Accept: 'application/json', 'X-Env': 'prod' },
    assertions: [{ path: 'data.ok', op: 'exists', value: null }],
  })
  await expect(dialog).toBeHidden()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  const [stored] = await monitorsOf(tokens)
  expect(stored).toMatchObject({ name: 'Shop API', http_method: 'POST', expected_status: 201, tags: ['prod', 'api'] })

  // Opened from the dashboard, the dialog leads to the Monitors view, whose reloaded list shows the monitor.
  await expect(page.getByRole('heading', { name: 'Monitors' })).toBeVisible()
  await expect(page.getByText('Shop API')).toBeVisible()
})

test('a push monitor shows its push URL once, and the URL records a heartbeat', async ({ page }) => {
  const tokens = await signedIn(page)
  const dialog = await openDialog(page)
  await dialog.getByLabel('Name').fill('Nightly backup')
  await dialog.getByRole('button', { name: /Push/ }).click()
  await expect(dialog.getByText('We give you a URL for your service/cron to ping.', { exact: false })).toBeVisible()
  await expect(dialog.getByLabel('Target to monitor')).toHaveCount(0)
  await dialog.getByRole('button', { name: 'Create monitor' }).click()

  const secret = page.getByRole('dialog', { name: 'Ping URL (Push) — set it in your cron/service:' })
  await expect(secret).toBeVisible()
  await expect(secret.getByText('Push monitor created ✓.', { exact: false })).toBeVisible()
  const url = (await secret.locator('code').textContent())?.trim() ?? ''
  const [monitor] = await monitorsOf(tokens)
  expect(url).toBe(`${service.url}/api/push/${monitor.push_token}`)
  const ping = await fetch(url)
  expect(ping.status).toBe(200)

  await secret.getByRole('button', { name: 'Cancel' }).click()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await page
    .locator('aside')
    .getByRole('button', { name: /Dashboard/ })
    .click()
  await expect(page.getByText('Nightly backup')).toBeVisible()
  await expect(page.getByText(url)).toHaveCount(0)
})

/** A bounded number field of the dialog, found once its type is picked. */
type BoundedField = (dialog: Dialog) => Locator | Promise<Locator>

const sla = (dialog: Dialog) => dialog.getByRole('spinbutton', { name: 'Promised SLA (optional)' })
const threshold = (dialog: Dialog) => dialog.getByLabel('LOS ONU threshold (mass outage)')
async function expectedStatus(dialog: Dialog) {
  await dialog.getByRole('button', { name: /Advanced options/ }).click()
  return dialog.getByLabel('Expected status')
}

test.describe('the dialog refuses a number outside its bounds and sends nothing', () => {
  const cases: { what: string; type: RegExp; field: BoundedField; value: string }[] = [
    { what: 'an SLA above 100', type: /HTTP\/HTTPS/, field: sla, value: '150' },
    { what: 'an SLA of 100, which leaves no budget', type: /HTTP\/HTTPS/, field: sla, value: '100' },
    { what: 'an SLA below 0', type: /HTTP\/HTTPS/, field: sla, value: '-1' },
    { what: 'an SLA finer than 0.01', type: /HTTP\/HTTPS/, field: sla, value: '99.999' },
    { what: 'a threshold of 0', type: /SmartOLT/, field: threshold, value: '0' },
    { what: 'a threshold that is not whole', type: /SmartOLT/, field: threshold, value: '2.5' },
    { what: 'an expected status that is not whole', type: /HTTP\/HTTPS/, field: expectedStatus, value: '200.5' },
  ]
  for (const c of cases) {
    test(c.what, async ({ page }) => {
      await signedIn(page)
      const dialog = await openDialog(page)
      const posts: string[] = []
      page.on('request', (r) => {
        if (r.method() === 'POST') posts.push(r.url())
      })
      await dialog.getByLabel('Name').fill('Shop')
      await dialog.getByRole('button', { name: c.type }).click()
      const field = await c.field(dialog)
      await field.fill(c.value)
      await dialog.getByRole('button', { name: 'Create monitor' }).click()
      expect(await field.evaluate((e) => (e as HTMLInputElement).validity.valid)).toBe(false)
      await expect(dialog).toBeVisible()
      expect(posts).toEqual([])
    })
  }

  test('an empty name', async ({ page }) => {
    await signedIn(page)
    const dialog = await openDialog(page)
    const posts: string[] = []
    page.on('request', (r) => {
      if (r.method() === 'POST') posts.push(r.url())
    })
    await dialog.getByLabel('Target to monitor').fill('https://shop.example')
    await dialog.getByRole('button', { name: 'Create monitor' }).click()
    expect(await dialog.getByLabel('Name').evaluate((e) => (e as HTMLInputElement).validity.valueMissing)).toBe(true)
    await expect(dialog).toBeVisible()
    expect(posts).toEqual([])
  })
})

/** Types an expected status, folds the options and unfolds them again: the text stays. */
async function refoldedStatus(dialog: Dialog) {
  const field = await expectedStatus(dialog)
  await field.fill('204')
  await dialog.getByRole('button', { name: /Advanced options/ }).click()
  await expect(field).toHaveCount(0)
  await dialog.getByRole('button', { name: /Advanced options/ }).click()
  await expect(field).toHaveValue('204')
}

test('the bounds themselves go out: an SLA of 99.99, a threshold of 1, a whole status', async ({ page }) => {
  await signedIn(page)
  for (const [type, fill, part] of [
    [/HTTP\/HTTPS/, (d: Dialog) => sla(d).fill('99.99'), { sla_target: 99.99 }],
    [/SmartOLT/, (d: Dialog) => threshold(d).fill('1'), { degraded_threshold_ms: 1 }],
    [/HTTP\/HTTPS/, refoldedStatus, { expected_status: 204 }],
  ] as const) {
    await page
      .getByRole('button', { name: /\+ New monitor|Create the first one/ })
      .first()
      .click()
    const dialog = page.getByRole('dialog', { name: 'New monitor' })
    await dialog.getByLabel('Name').fill('Edge')
    await dialog.getByRole('button', { name: type }).click()
    await dialog.getByLabel(/Target to monitor|Your SmartOLT URL/).fill('https://edge.example')
    await fill(dialog)
    const posted = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/monitors'))
    await dialog.getByRole('button', { name: 'Create monitor' }).click()
    expect((await posted).postDataJSON()).toMatchObject(part)
    await expect(dialog).toBeHidden()
  }
})

test('hidden fields, Cancel and Escape keep the draft for the next opening', async ({ page }) => {
  await signedIn(page)
  let dialog = await openDialog(page)
  await dialog.getByLabel('Name').fill('Database')
  await dialog.getByRole('button', { name: /PostgreSQL/ }).click()
  await dialog.getByLabel('Host and port').fill('db.internal:5432')
  await dialog.getByRole('button', { name: /Push/ }).click()
  await expect(dialog.getByLabel('Host and port')).toHaveCount(0)
  await dialog.getByRole('button', { name: /PostgreSQL/ }).click()
  await expect(dialog.getByLabel('Host and port')).toHaveValue('db.internal:5432')
  await dialog.getByRole('button', { name: 'Cancel' }).click()
  await expect(dialog).toBeHidden()

  await page.getByRole('button', { name: '+ New monitor' }).click()
  dialog = page.getByRole('dialog', { name: 'New monitor' })
  await expect(dialog.getByLabel('Name')).toHaveValue('Database')
  await expect(dialog.getByRole('button', { name: /PostgreSQL/ })).toHaveAttribute('aria-pressed', 'true')
  await expect(dialog.getByLabel('Host and port')).toHaveValue('db.internal:5432')
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  await page.getByRole('button', { name: '+ New monitor' }).click()
  await expect(dialog.getByLabel('Name')).toHaveValue('Database')
})

test.describe('screenshots', () => {
  const shots = [
    { name: 'http-advanced', fill: fillHttp },
    { name: 'browser-steps', fill: fillBrowser },
    { name: 'push', fill: fillPush },
  ]
  for (const theme of ['dark', 'light']) {
    test(`the dialog in the ${theme} theme, wide and narrow`, async ({ page }, info) => {
      // Nine pictures of tall pages: more than the default on a loaded machine.
      test.setTimeout(120_000)
      await page.setViewportSize({ width: 1280, height: 800 })
      await signedIn(page, theme)
      for (const shot of shots) {
        for (const size of [
          { w: 1280, h: 1900, label: 'wide' },
          { w: 390, h: 2600, label: 'narrow' },
        ]) {
          await page.setViewportSize({ width: size.w, height: size.h })
          await page
            .locator(size.label === 'wide' ? 'aside' : 'nav >> nth=-1')
            .getByRole('button', { name: /Dashboard/ })
            .click()
          const dialog = await openDialog(page)
          await shot.fill(dialog)
          await page.waitForTimeout(300) // let the pop-in end before the picture
          // The tall narrow page is taken in two halves so each stays readable.
          const halves = size.label === 'wide' ? [0] : [0, size.h / 2]
          for (const [n, y] of halves.entries()) {
            const clip = { x: 0, y, width: size.w, height: size.h / halves.length }
            await page.screenshot({ path: info.outputPath(`${shot.name}-${size.label}-${theme}-${n + 1}.png`), clip })
          }
          await dialog.getByRole('button', { name: 'Cancel' }).click()
        }
      }
    })
  }
})

type Dialog = Locator

async function fillHttp(dialog: Dialog) {
  await dialog.getByLabel('Name').fill('Shop API')
  await dialog.getByRole('button', { name: /HTTP\/HTTPS/ }).click()
  await dialog.getByLabel('Target to monitor').fill('https://shop.example/health')
  const toggle = dialog.getByRole('button', { name: /Advanced options/ })
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click()
  if ((await dialog.getByPlaceholder('data.status').count()) === 0) {
    await dialog.getByRole('button', { name: '+ Add check' }).click()
    await dialog.getByPlaceholder('data.status').fill('data.status')
  }
}

async function fillBrowser(dialog: Dialog) {
  await dialog.getByLabel('Name').fill('Checkout flow')
  await dialog.getByRole('button', { name: /Browser/ }).click()
  if ((await dialog.getByRole('listitem').count()) === 0) {
    for (let i = 0; i < 3; i++) await dialog.getByRole('button', { name: '+ Add step' }).click()
    await dialog.getByRole('combobox', { name: 'Flow steps 3' }).selectOption('fill')
  }
  await dialog.getByLabel('Only active during set hours').check()
}

async function fillPush(dialog: Dialog) {
  await dialog.getByLabel('Name').fill('Nightly backup')
  await dialog.getByRole('button', { name: /Push/ }).click()
}

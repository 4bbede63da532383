import { expect, type Page, test } from '@playwright/test'
import { type RunningService, startService } from './service'
import { signedInAs } from './storedSession'

let service: RunningService
test.beforeAll(async () => {
  service = await startService({ TESMO_ENGINE: 'off' })
})
test.afterAll(async () => {
  await service.stop()
})

let accounts = 0
const signedIn = (page: Page, theme = '') => signedInAs(service, page, `onboarding${++accounts}@example.com`, theme)

const card = (page: Page) =>
  page.locator('.card').filter({ has: page.getByRole('heading', { name: 'Getting started' }) })
const step = (page: Page, label: string) => card(page).getByRole('button', { name: label })

test('a new organization sees four open steps; each step takes the user where it is done', async ({ page }) => {
  const account = await signedIn(page)
  await page.goto(`${service.url}/`)
  await expect(card(page)).toBeVisible()
  await expect(card(page).getByRole('button')).toHaveText([
    /1\s*Create your first monitor/,
    /2\s*Add an alert channel/,
    /3\s*Verify the channel/,
    /4\s*Send yourself a test alert/,
  ])
  await step(page, 'Create your first monitor').click()
  await expect(page.getByRole('heading', { name: 'Monitors', exact: true })).toBeVisible()
  await expect(page.getByRole('dialog', { name: 'New monitor' })).toBeVisible()

  await service.api('/monitors', {
    method: 'POST',
    token: account.token,
    org: account.org,
    body: { name: 'Web shop', type: 'http', target: 'https://shop.example.com', interval_seconds: 300 },
  })
  await page.goto(`${service.url}/`)
  await expect(step(page, 'Create your first monitor')).toContainText('✓')
  await expect(step(page, 'Add an alert channel')).toContainText('2')
  await step(page, 'Add an alert channel').click()
  await expect(page.getByRole('heading', { name: 'Alert channels', exact: true })).toBeVisible()
  await expect(page.getByRole('dialog', { name: 'New alert channel' })).toBeVisible()
})

for (const theme of ['dark', 'light']) {
  test(`screenshots of the checklist in the ${theme} theme`, async ({ page }, info) => {
    const account = await signedIn(page, theme)
    await service.api('/monitors', {
      method: 'POST',
      token: account.token,
      org: account.org,
      body: { name: 'Web shop', type: 'http', target: 'https://shop.example.com', interval_seconds: 300 },
    })
    await page.setViewportSize({ width: 1280, height: 900 })
    await page.goto(`${service.url}/`)
    await expect(card(page)).toBeVisible()
    await page.waitForTimeout(300)
    await page.screenshot({ path: info.outputPath(`checklist-wide-${theme}.png`), fullPage: true })
    await page.setViewportSize({ width: 375, height: 800 })
    await page.waitForTimeout(300)
    await page.screenshot({ path: info.outputPath(`checklist-narrow-${theme}.png`), fullPage: true })
  })
}

test('a signed-in start keeps the room of the banner and the checklist it will show, so nothing below them moves', async ({
  page,
}) => {
  await signedIn(page)
  await page.setViewportSize({ width: 390, height: 844 })
  // The account is held back: the screen shows its start, with every count at 0 and the list's placeholders.
  let release = () => {}
  const held = new Promise<void>((resolve) => {
    release = resolve
  })
  await page.route('**/api/auth/me', async (route) => {
    await held
    await route.continue()
  })
  await page.goto(`${service.url}/`)
  const counters = page.getByText('Operational', { exact: true })
  await expect(counters).toBeVisible()
  await expect(card(page)).toBeHidden()
  await expect(page.getByText('Verify your email to make sure alerts reach you.', { exact: false })).toBeHidden()
  // Measured once the view's entrance has played.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => (a as CSSAnimation).animationName !== 'view-in' || a.playState === 'finished'),
  )
  const before = await counters.boundingBox()
  release()
  await expect(card(page)).toBeVisible()
  await expect(page.getByText("You don't have any monitors yet.")).toBeVisible()
  await expect(page.getByText('Verify your email to make sure alerts reach you.', { exact: false })).toBeVisible()
  expect(await counters.boundingBox()).toEqual(before)

  // The next start of this browser remembers a checklist still open and an address not yet proven.
  expect(await page.evaluate(() => localStorage.getItem('tesmo_start_blocks'))).toBe('verify,onboarding')
})

import { join } from 'node:path'
import { expect, type Page, test } from '@playwright/test'
import { readOutbox } from '../../service/delivery/mail/outbox'
import { orgIdOf, seedMonitors } from './monitorSeed'
import { type RunningService, signUpByApi, startService } from './service'
import { storeSession } from './storedSession'

let service: RunningService
test.beforeAll(async () => {
  service = await startService({ TESMO_ENGINE: 'off' })
})
test.afterAll(async () => {
  await service.stop()
})

let accounts = 0

/** An account with its own organization holding one monitor of the given name. */
async function accountWith(orgName: string, monitor: string) {
  const email = `orgs${++accounts}@acme.example`
  const tokens = await signUpByApi(service, email, 'correct horse', orgName)
  const org = await orgIdOf(service, tokens.access_token)
  await seedMonitors(service, org, 1, () => ({ name: monitor, status: 'up' }))
  return { email, tokens, org }
}

/** Invites the address into the organization and answers the mailed link, pointed at this service. */
async function invite(inviter: { tokens: { access_token: string }; org: number }, email: string): Promise<string> {
  await service.api('/team/invite', {
    method: 'POST',
    token: inviter.tokens.access_token,
    org: inviter.org,
    body: { email, role: 'member' },
  })
  // Mail leaves through the delivery queue: the link is in the outbox once it has been sent.
  const mailed = () =>
    readOutbox(join(service.dataDir, 'outbox'))
      .filter((m) => m.headers.to === email)
      .at(-1)
      ?.text.match(/https?:\/\/\S+\?invite=\S+/)?.[0] ?? ''
  await expect.poll(mailed).not.toBe('')
  return `${service.url}/${new URL(mailed()).search}`
}

const monitorList = (page: Page) => page.getByRole('main')

async function expectMonitors(page: Page, shown: string, hidden: string): Promise<void> {
  await expect(monitorList(page).getByText(shown, { exact: true }).first()).toBeVisible()
  await expect(monitorList(page).getByText(hidden, { exact: true })).toHaveCount(0)
}

test('an existing account accepts an invitation with its password, then switches between its organizations', async ({
  page,
}) => {
  const ana = await accountWith('Alpha Corp', 'Alpha site')
  const beta = await accountWith('Beta Corp', 'Beta site')
  const link = await invite(beta, ana.email)

  // Signed out: the invitation form takes the password the account already has.
  await page.setViewportSize({ width: 1280, height: 900 })
  await page.goto(link)
  await page.getByPlaceholder('Password (min 8)').fill('correct horse')
  await page.getByRole('button', { name: 'Accept invitation' }).click()

  const switcher = page.locator('aside').getByRole('combobox', { name: 'Organization' })
  await expect(switcher).toBeVisible()
  // The tab opens in the organization just joined.
  await expect(switcher.locator('option:checked')).toHaveText('Beta Corp')
  await expectMonitors(page, 'Beta site', 'Alpha site')

  await switcher.selectOption({ label: 'Alpha Corp' })
  await expectMonitors(page, 'Alpha site', 'Beta site')

  // The view on screen loads again for the organization chosen: the team of each.
  await page.locator('aside').getByRole('button', { name: 'Team' }).click()
  const members = page.getByRole('region', { name: 'Members' })
  await expect(members.getByText(ana.email)).toBeVisible()
  await expect(members.getByText(beta.email)).toHaveCount(0)
  await switcher.selectOption({ label: 'Beta Corp' })
  await expect(members.getByText(beta.email)).toBeVisible()

  // The choice belongs to this tab: a reload keeps it; a new tab starts in the account's first one.
  await page.reload()
  await expect(
    page.locator('aside').getByRole('combobox', { name: 'Organization' }).locator('option:checked'),
  ).toHaveText('Beta Corp')
  const other = await page.context().newPage()
  await other.setViewportSize({ width: 1280, height: 900 })
  await other.goto(`${service.url}/`)
  await expect(
    other.locator('aside').getByRole('combobox', { name: 'Organization' }).locator('option:checked'),
  ).toHaveText('Alpha Corp')
  await expectMonitors(other, 'Alpha site', 'Beta site')
})

test('an invitation link opened while signed in joins with that account; the narrow top bar switches too', async ({
  page,
}) => {
  const ana = await accountWith('Gamma Corp', 'Gamma site')
  const delta = await accountWith('Delta Corp', 'Delta site')
  const link = await invite(delta, ana.email)
  await storeSession(page, ana.tokens)
  await page.setViewportSize({ width: 390, height: 800 })
  await page.goto(link)

  const switcher = page.getByRole('banner').getByRole('combobox', { name: 'Organization' })
  await expect(switcher.locator('option:checked')).toHaveText('Delta Corp')
  await expectMonitors(page, 'Delta site', 'Gamma site')
  await expect(page).toHaveURL(`${service.url}/`)
  await switcher.selectOption({ label: 'Gamma Corp' })
  await expectMonitors(page, 'Gamma site', 'Delta site')
})

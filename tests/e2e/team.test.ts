import { join } from 'node:path'
import { type Browser, expect, type Page, test } from '@playwright/test'
import { readOutbox } from '../../service/delivery/mail/outbox'
import { BOTH_THEMES, findingsInEachLook } from './axe'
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
const signedIn = (page: Page, theme = '') => signedInAs(service, page, `team${++accounts}@acme.example`, theme)

async function openTeam(page: Page): Promise<void> {
  await page.goto(`${service.url}/`)
  // The sidebar when wide, the bottom bar when narrow.
  await page.getByRole('button', { name: 'Team', exact: true }).locator('visible=true').first().click()
  await expect(page.getByRole('heading', { name: 'Team', exact: true })).toBeVisible()
}

/** The invitation link mailed to the address, pointed at this service. */
function mailedInvitation(to: string): string | null {
  const mail = readOutbox(join(service.dataDir, 'outbox'))
    .filter((m) => m.headers.to === to)
    .at(-1)
  const link = mail?.text.match(/https?:\/\/\S+\?invite=\S+/)?.[0]
  return link ? `${service.url}/${new URL(link).search}` : null
}

async function inviteFromView(page: Page, email: string, role: string): Promise<void> {
  const form = page.getByRole('form', { name: 'Invite someone' })
  await form.getByLabel('Email').fill(email)
  await form.getByLabel('Role').selectOption({ label: role })
  await form.getByRole('button', { name: 'Invite' }).click()
  await expect(page.getByText('Invitation sent ✓')).toBeVisible()
  await expect(form.getByLabel('Email')).toHaveValue('')
  await expect(form.getByLabel('Role')).toHaveValue('member')
}

async function acceptInAnotherBrowser(browser: Browser, link: string, name: string): Promise<void> {
  const context = await browser.newContext()
  const guest = await context.newPage()
  await guest.goto(link)
  await guest.getByPlaceholder('Your name').fill(name)
  await guest.getByPlaceholder('Password (min 8)').fill('joining in')
  await guest.getByRole('button', { name: 'Accept invitation' }).click()
  await expect(guest.locator('aside').getByRole('button', { name: 'Team' })).toBeVisible()
  await context.close()
}

const members = (page: Page) => page.getByRole('region', { name: 'Members' }).getByRole('listitem')

test('invite from the Team view, the invited person joins by the mailed link, then is removed after asking', async ({
  page,
  browser,
}) => {
  const owner = await signedIn(page)
  await openTeam(page)
  const ownerRow = members(page).filter({ hasText: owner.email })
  await expect(ownerRow).toContainText('Owner')
  await expect(ownerRow.getByRole('button')).toHaveCount(0)

  await inviteFromView(page, 'leo@acme.example', 'Read-only')
  const pending = members(page).filter({ hasText: 'leo@acme.example' })
  await expect(pending).toContainText('pending')
  await expect(pending).toContainText('Read-only')

  await expect.poll(() => mailedInvitation('leo@acme.example')).not.toBeNull()
  await acceptInAnotherBrowser(browser, mailedInvitation('leo@acme.example') as string, 'Leo León')

  await page.locator('aside').getByRole('button', { name: 'Dashboard' }).click()
  await page.locator('aside').getByRole('button', { name: 'Team' }).click()
  const leo = members(page).filter({ hasText: 'Leo León' })
  await expect(leo).toContainText('leo@acme.example')
  await expect(leo).not.toContainText('pending')

  await leo.getByRole('button', { name: 'Remove leo@acme.example' }).click()
  const question = page.getByRole('dialog', { name: 'Remove leo@acme.example?' })
  await question.getByRole('button', { name: 'Cancel' }).click()
  await expect(leo).toBeVisible()
  await leo.getByRole('button', { name: 'Remove leo@acme.example' }).click()
  await question.getByRole('button', { name: 'Confirm' }).click()
  await expect(leo).toHaveCount(0)
  await expect(members(page)).toHaveCount(1)
})

test('an invitation is cancelled at once, and a refused one shows why and keeps the form', async ({ page }) => {
  await signedIn(page)
  await openTeam(page)
  await inviteFromView(page, 'mia@acme.example', 'Admin')
  const mia = members(page).filter({ hasText: 'mia@acme.example' })
  await mia.getByRole('button', { name: 'Cancel: mia@acme.example' }).click()
  await expect(mia).toHaveCount(0)
  await expect(page.getByRole('dialog')).toHaveCount(0)

  const form = page.getByRole('form', { name: 'Invite someone' })
  await form.getByLabel('Email').fill('not an address')
  await form.getByRole('button', { name: 'Invite' }).click()
  await expect(page.getByRole('alert')).toContainText('email must be an e-mail address, such as ana@example.com')
  await expect(form.getByLabel('Email')).toHaveValue('not an address')
})

for (const theme of ['dark', 'light']) {
  test(`the Team view in the ${theme} theme, wide and narrow`, async ({ page }, info) => {
    const owner = await signedIn(page, theme)
    for (const [email, role] of [
      ['ana.perez@acme.example', 'admin'],
      ['ops@acme.example', 'viewer'],
    ])
      await service.api('/team/invite', { method: 'POST', token: owner.token, org: owner.org, body: { email, role } })
    await openTeam(page)
    await expect(members(page)).toHaveCount(3)
    for (const [width, height, name] of [
      [1280, 900, 'wide'],
      [375, 800, 'narrow'],
    ] as const) {
      await page.setViewportSize({ width, height })
      // Nothing sticks out sideways, however narrow.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
      await page.screenshot({ path: info.outputPath(`team-${name}-${theme}.png`), fullPage: true })
    }
  })
}

test('the Team view passes axe in both themes, wide and narrow', async ({ page }) => {
  const owner = await signedIn(page)
  await service.api('/team/invite', {
    method: 'POST',
    token: owner.token,
    org: owner.org,
    body: { email: 'ops@acme.example', role: 'viewer' },
  })
  const findings = await findingsInEachLook(page, BOTH_THEMES, async ({ theme }) => {
    await page.goto(`${service.url}/`)
    await page.evaluate((chosen) => localStorage.setItem('tesmo_theme', chosen), theme ?? 'dark')
    await openTeam(page)
    await expect(members(page)).toHaveCount(2)
  })
  expect(findings).toEqual([])
})

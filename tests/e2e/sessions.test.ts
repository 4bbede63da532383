/*
 * Checks that ending sessions from the Plan view signs out the browsers concerned and leaves the
 * current one working. Several isolated browser contexts sign in to one account through the form,
 * and one of them ends the others from its list. An ended browser is not told at once, so the
 * tests make it send a request and then look for the sign-in screen. The counts include one
 * session more than there are browsers, because signing up through the API opens a session too.
 */
import { type Browser, expect, type Page, test } from '@playwright/test'
import { type RunningService, signUpByApi, startService } from './service'

let service: RunningService
test.beforeAll(async () => {
  service = await startService()
})
test.afterAll(async () => {
  await service.stop()
})

/**
 * Has to equal the default password of signUpByApi, since the accounts below are created without
 * naming one.
 */
const PASSWORD = 'correct horse'
/**
 * The service names a session after this header, which makes one row recognisable as "Firefox on
 * macOS". The browser that runs the test stays the same.
 */
const FIREFOX = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14.4; rv:125.0) Gecko/20100101 Firefox/125.0'

/** A browser of its own (cookies, storage) signed in through the sign-in form, on a wide screen. */
async function signedInBrowser(browser: Browser, email: string, userAgent?: string): Promise<Page> {
  // Contexts share neither cookies nor localStorage, so each sign-in gets tokens of its own and
  // counts as a separate session. The width is set because the helpers click in the sidebar.
  const context = await browser.newContext({ userAgent, viewport: { width: 1280, height: 900 } })
  const page = await context.newPage()
  await page.goto(`${service.url}/`)
  await page.getByPlaceholder('Email').fill(email)
  await page.getByPlaceholder('Password', { exact: true }).fill(PASSWORD)
  await page.getByRole('button', { name: 'Log in', exact: true }).click()
  await expect(page.locator('aside').getByText(email)).toBeVisible()
  return page
}

const sessionsCard = (page: Page) => page.getByRole('region', { name: 'Active sessions' })

async function openSessions(page: Page) {
  await page.locator('aside').getByRole('button', { name: 'Plan' }).click()
  await expect(sessionsCard(page)).toBeVisible()
}

/** What the other browser sees at its next request: the sign-in screen. */
async function expectSignedOut(page: Page) {
  // The click makes the panel send a request with its ended session, and the refusal brings up the
  // sign-in screen.
  await page.locator('aside').getByRole('button', { name: 'Team' }).click()
  await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible()
  await expect(page.locator('aside')).toBeHidden()
  // Takes the first match, so the check also holds if the message is announced in more than one
  // place.
  await expect(page.getByRole('alert').filter({ hasText: 'Session expired' }).first()).toBeVisible()
}

test('a session ended from another browser is signed out there, and the list follows', async ({ browser }) => {
  const email = 'sessions-one@example.com'
  await signUpByApi(service, email)
  const laptop = await signedInBrowser(browser, email)
  const desk = await signedInBrowser(browser, email, FIREFOX)

  await openSessions(laptop)
  const card = sessionsCard(laptop)
  // The sign-up's own session, this browser and the Firefox one.
  await expect(card.getByRole('listitem')).toHaveCount(3)
  await expect(card.getByRole('listitem').filter({ hasText: 'This device' })).toHaveCount(1)
  // The pattern covers the whole accessible name, so exactly the Firefox session at the loopback
  // address is picked and not this browser's own.
  await card.getByRole('button', { name: /^End: Firefox on macOS, 127\.0\.0\.1$/ }).click()
  await laptop.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click()
  await expect(laptop.getByText('Session ended')).toBeVisible()
  // Three sessions less the ended one; the list is updated without a reload.
  await expect(card.getByRole('listitem')).toHaveCount(2)
  await expect(card.getByText('Firefox on macOS')).toBeHidden()

  // Checked after the list, so the service has already ended the session when the other browser
  // sends its request.
  await expectSignedOut(desk)
  // The browser that ended it goes on working.
  await laptop.locator('aside').getByRole('button', { name: 'Team' }).click()
  await expect(laptop.getByRole('heading', { name: 'Team', exact: true })).toBeVisible()
  await expect(laptop.locator('aside').getByText(email)).toBeVisible()
})

test('ending all other sessions signs out every other browser and keeps this one', async ({ browser }) => {
  const email = 'sessions-all@example.com'
  await signUpByApi(service, email)
  const laptop = await signedInBrowser(browser, email)
  const desk = await signedInBrowser(browser, email, FIREFOX)
  // Signs in without a user agent of its own, so its header equals the laptop's. Sessions with the
  // same description must still be counted and ended separately.
  const phone = await signedInBrowser(browser, email)

  await openSessions(laptop)
  const card = sessionsCard(laptop)
  // The sign-up's session plus three browsers.
  await expect(card.getByRole('listitem')).toHaveCount(4)
  await card.getByRole('button', { name: 'End all other sessions' }).click()
  await laptop.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click()
  await expect(laptop.getByText('Other sessions ended')).toBeVisible()
  await expect(card.getByRole('listitem')).toHaveCount(1)
  await expect(card.getByRole('listitem')).toContainText('This device')
  // With a single session left there is nothing more to end, so the button goes away.
  await expect(card.getByRole('button', { name: 'End all other sessions' })).toBeHidden()

  await expectSignedOut(desk)
  await expectSignedOut(phone)
  // This browser keeps working after a reload too: its stored tokens are the new ones.
  await laptop.reload()
  await openSessions(laptop)
  // Still one: reloading continues the stored session and does not open another.
  await expect(sessionsCard(laptop).getByRole('listitem')).toHaveCount(1)
})

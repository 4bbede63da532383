/*
 * Takes one account through the whole life of a passkey in a real browser: registering it, signing
 * in with it, refusing a duplicate of it and removing it. Each browser context gets its own
 * virtual authenticator over the DevTools protocol, so two contexts play two separate machines.
 * The single test is one long sequence in which each step relies on the state left by the one
 * before: the duplicate is made from a key that has already signed in, and the removal happens in
 * the tab that is still logged in.
 */
import { type BrowserContext, type CDPSession, expect, type Page, test } from '@playwright/test'
import { freePort } from '../support/free-port'
import { type RunningService, signUpByApi, startService } from './service'
import { storeSession } from './storedSession'

// Browsers take no IP address as a passkey's relying party, so this panel is opened as localhost, which
// Chromium maps to loopback itself, without asking a resolver.
let service: RunningService
let panel = ''
test.beforeAll(async () => {
  // The port has to be known before the service starts, because the same number goes into both
  // PORT and the panel's own URL.
  const port = await freePort()
  panel = `http://localhost:${port}`
  service = await startService({ PORT: String(port), TESMO_PANEL_URL: panel })
})
test.afterAll(async () => {
  // When startService fails, service is still undefined here and the hook must not throw on top of
  // that.
  await service?.stop()
})

/** A platform authenticator in the tab that verifies the user at once. */
async function virtualAuthenticator(page: Page): Promise<{ cdp: CDPSession; authenticatorId: string }> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('WebAuthn.enable')
  // A resident key can be found without naming an account first, which is what a login with no
  // email typed needs. Verified user and simulated presence answer the prompts that would
  // otherwise wait for a person.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  })
  return { cdp, authenticatorId }
}

const passkeysCard = (page: Page) => page.getByRole('region', { name: 'Passkeys' })
/**
 * More than one alert may match, and Playwright's strict mode would reject such a locator without
 * first().
 */
const banner = (page: Page, text: string | RegExp) => page.getByRole('alert').filter({ hasText: text }).first()

/**
 * The email is not typed anywhere: it is what the sidebar must show afterwards, proof that the key
 * alone named the account.
 */
async function signInWithPasskey(page: Page, email: string) {
  await page.getByRole('button', { name: 'Log in with a passkey' }).click()
  await expect(page.locator('aside').getByText(email)).toBeVisible()
}

async function newTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  await page.setViewportSize({ width: 1280, height: 900 })
  return page
}

test('a passkey is registered, signs in without password or code, refuses a copy of itself, and is removed', async ({
  browser,
}) => {
  const email = 'pia@example.com'
  const tokens = await signUpByApi(service, email)
  const laptop = await newTab(await browser.newContext())
  const own = await virtualAuthenticator(laptop)
  await storeSession(laptop, tokens)
  await laptop.goto(`${panel}/`)
  await laptop.locator('aside').getByRole('button', { name: 'Plan' }).click()
  // A locator is resolved anew on each use, so this one still works after the logout and login
  // below.
  const card = passkeysCard(laptop)
  await expect(card.getByText('No passkeys yet.')).toBeVisible()
  await card.getByLabel('Passkey name').fill('Work laptop')
  await card.getByRole('button', { name: 'Add a passkey' }).click()
  await expect(laptop.getByText('Passkey added ✓')).toBeVisible()
  await expect(card.getByRole('listitem')).toHaveText(/Work laptop\s*never used/)

  // Signed out, the passkey alone signs in again.
  await laptop.locator('aside').getByRole('button', { name: 'Log out' }).click()
  await signInWithPasskey(laptop, email)
  await laptop.locator('aside').getByRole('button', { name: 'Plan' }).click()
  await expect(card.getByRole('listitem')).toContainText('last used')
  await expect(
    laptop.getByRole('region', { name: 'Active sessions' }).getByRole('listitem').filter({ hasText: 'This device' }),
  ).toHaveCount(1)

  // A copy of the key whose counter starts again from zero is refused.
  const { credentials } = await own.cdp.send('WebAuthn.getCredentials', { authenticatorId: own.authenticatorId })
  expect(credentials).toHaveLength(1)
  // With a count still at zero, a duplicate set to zero would not be lower, and the refusal below
  // would have nothing to detect.
  expect(credentials[0].signCount).toBeGreaterThan(0)
  const thief = await newTab(await browser.newContext())
  const copy = await virtualAuthenticator(thief)
  // Only the counter differs from the genuine key, so the refusal cannot come from a wrong id or
  // signature.
  await copy.cdp.send('WebAuthn.addCredential', {
    authenticatorId: copy.authenticatorId,
    credential: { ...credentials[0], signCount: 0 },
  })
  await thief.goto(`${panel}/`)
  await thief.getByRole('button', { name: 'Log in with a passkey' }).click()
  await expect(banner(thief, /signature counter went backwards/)).toBeVisible()
  // Checked after the banner, since a hidden sidebar would also be true before the login attempt
  // had finished.
  await expect(thief.locator('aside')).toBeHidden()

  // Removed, it signs in no more.
  await card.getByRole('button', { name: 'Remove: Work laptop' }).click()
  await laptop.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click()
  await expect(laptop.getByText('Passkey removed')).toBeVisible()
  await expect(card.getByText('No passkeys yet.')).toBeVisible()
  await laptop.locator('aside').getByRole('button', { name: 'Log out' }).click()
  // The test takes nothing out of the virtual authenticator, so the key can still be offered here;
  // what has gone is the registration.
  await laptop.getByRole('button', { name: 'Log in with a passkey' }).click()
  await expect(
    banner(laptop, 'This passkey could not be verified. Try again or log in with your password.'),
  ).toBeVisible()
  await expect(laptop.locator('aside')).toBeHidden()
})

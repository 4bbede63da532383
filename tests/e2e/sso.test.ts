/*
 * Tests single sign-on end to end between the service and a local OpenID Connect provider, both
 * started once for the two tests. The first test has an owner enter the provider's details in the
 * panel, then signs a colleague in through the shared address and checks the role that results.
 * The second opens the callback address without a sign-in having begun in that tab and expects a
 * refusal.
 */
import { expect, test } from '@playwright/test'
import { freePort } from '../support/free-port'
import { type RunningProvider, startOidcProvider } from '../support/oidc-provider'
import { type RunningService, signUpByApi, startService } from './service'
import { storeSession } from './storedSession'

/**
 * The provider is started with these values and the owner types the same ones into the form; the
 * two sides must agree for the sign-in to work.
 */
const CLIENT = { clientId: 'tesmo-panel', clientSecret: 'a client secret of the browser tests' }

let service: RunningService
let provider: RunningProvider
test.beforeAll(async () => {
  // The port is chosen first because the provider needs the panel's callback address before the
  // service runs, and the service must then listen on that same port.
  const port = await freePort()
  const panel = `http://127.0.0.1:${port}`
  provider = await startOidcProvider({ ...CLIENT, redirectUri: `${panel}/sso-callback` })
  service = await startService({ PORT: String(port), TESMO_PANEL_URL: panel })
})
test.afterAll(async () => {
  // Either variable is still unset if the setup failed early; the optional calls let the other one
  // be stopped all the same.
  await service?.stop()
  await provider?.stop()
})

test('an owner sets up single sign-on, and a colleague signs in with it from the shared address', async ({
  page,
  browser,
}) => {
  const tokens = await signUpByApi(service, 'owner@acme.test', 'correct horse', 'Acme')
  // Done before the first goto, so the panel opens with the owner already signed in.
  await storeSession(page, tokens)
  await page.setViewportSize({ width: 1280, height: 900 })
  await page.goto(`${service.url}/`)
  await page.locator('aside').getByRole('button', { name: 'Team' }).click()
  const card = page.getByRole('region', { name: 'Single sign-on' })
  await card.getByLabel('Provider name').fill('Acme ID')
  await card.getByLabel('Issuer address').fill(provider.issuer)
  await card.getByLabel('Client ID').fill(CLIENT.clientId)
  await card.getByLabel('Client secret').fill(CLIENT.clientSecret)
  await card.getByLabel('Domains whose people may join').fill('acme.test')
  await card.getByLabel('Role of people who join').selectOption('viewer')
  await card.getByRole('button', { name: 'Save' }).click()
  await expect(page.getByText('Single sign-on saved ✓')).toBeVisible()
  // The secret is kept and never shown again.
  await expect(card.getByLabel('Client secret')).toHaveValue('')
  await expect(card.getByLabel('Client secret')).toHaveAttribute('placeholder', 'Stored: leave empty to keep it')
  await expect(card.getByText(`${service.url}/sso-callback`)).toBeVisible()
  const signInUrl = `${service.url}/?sso=acme`
  await expect(card.getByText(signInUrl)).toBeVisible()

  // A new context has its own cookies and storage, so the colleague does not inherit the owner's
  // session.
  const colleague = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage()
  // Sets who the provider signs in next, so it must precede the click. The address is verified and
  // lies in acme.test, the domain the owner allowed.
  await provider.signInNext('sub-ana', { email: 'ana@acme.test', email_verified: true, name: 'Ana' })
  await colleague.goto(signInUrl)
  await colleague.getByRole('button', { name: 'Sign in with Acme ID' }).click()
  // Waiting for the greeting ensures that the sign-in is complete before the token is read from
  // localStorage below.
  await expect(colleague.getByRole('heading', { name: 'Hello 👋' })).toBeVisible()
  expect(new URL(colleague.url()).pathname).toBe('/')
  const me = await colleague.evaluate(async () => {
    const answer = await fetch('/api/auth/me', {
      headers: { authorization: `Bearer ${localStorage.getItem('tesmo_token')}` },
    })
    return (await answer.json()) as { email: string; organizations: { role: string }[] }
  })
  // The viewer role comes from the owner's form. The array must match in length too, so the
  // colleague belongs to exactly one organization.
  expect(me).toMatchObject({ email: 'ana@acme.test', organizations: [{ role: 'viewer' }] })

  // The owner now sees the colleague in the team.
  await page.reload()
  await page.locator('aside').getByRole('button', { name: 'Team' }).click()
  await expect(page.getByRole('region', { name: 'Members' }).getByText('ana@acme.test')).toBeVisible()
})

test('a sign-in coming back to a tab that did not start it is refused before the code is used', async ({ page }) => {
  const requests: string[] = []
  // Listens before the page is opened so that no early request is missed. Only paths are kept,
  // which lets the last check ignore query strings.
  page.on('request', (request) => requests.push(new URL(request.url()).pathname))
  await page.goto(`${service.url}/sso-callback?code=a-code-someone-sent&state=their-state`)
  await expect(
    page.getByRole('alert').filter({ hasText: 'This sign-in did not start here. Please start it again.' }).first(),
  ).toBeVisible()
  await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible()
  expect(new URL(page.url()).pathname).toBe('/')
  // Checked after the alert is visible, when the page has already handled the callback; earlier,
  // the absence of the request would prove little.
  expect(requests).not.toContain('/api/auth/sso/callback')
})

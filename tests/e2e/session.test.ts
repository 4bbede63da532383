import { type BrowserContext, expect, type Page, test } from '@playwright/test'
import { orgIdOf, seedMonitors } from './monitorSeed'
import { type RunningService, signUpByApi, startService } from './service'

// Short lifetimes, so that expiry and the end of the grace window come within a test, yet long enough that
// a loaded machine's start-up never outlives a fresh access token.
const ACCESS_TTL_S = 6
const GRACE_S = 3

let service: RunningService
test.beforeAll(async () => {
  service = await startService({ TESMO_ACCESS_TTL_S: String(ACCESS_TTL_S), TESMO_REFRESH_GRACE_S: String(GRACE_S) })
})
test.afterAll(async () => {
  await service.stop()
})

const stored = (page: Page) =>
  page.evaluate(() => [localStorage.getItem('tesmo_token'), localStorage.getItem('tesmo_refresh')])

/** Stores a session in the browser profile once, before the first page of the context loads. */
async function storeSession(context: BrowserContext, access: string, refresh: string) {
  await context.addInitScript(
    ([a, r]) => {
      if (!localStorage.getItem('tesmo_seeded')) {
        localStorage.setItem('tesmo_token', a)
        localStorage.setItem('tesmo_refresh', r)
        localStorage.setItem('tesmo_seeded', '1')
      }
    },
    [access, refresh],
  )
}

/** Holds every renewal of the page until the returned function is called. */
async function holdRenewals(page: Page): Promise<() => void> {
  let release: () => void = () => {}
  const released = new Promise<void>((resolve) => {
    release = resolve
  })
  await page.route('**/api/auth/refresh', async (route) => {
    await released
    await route.continue()
  })
  return release
}

const accountShown = (page: Page, email: string) => expect(page.locator('aside').getByText(email)).toBeVisible()

test('a sign-out while a renewal is under way stays signed out, also after a reload', async ({ page, context }) => {
  const { refresh_token } = await signUpByApi(service, 'leaving@example.com')
  await storeSession(context, 'expired-access-token', refresh_token)
  const release = await holdRenewals(page)
  const renewal = page.waitForRequest('**/api/auth/refresh')
  await page.goto(`${service.url}/`)
  await renewal
  await page.locator('aside').getByRole('button', { name: 'Log out' }).click()
  await expect(page.getByRole('tab', { name: 'Log in' })).toBeVisible()
  const answered = page.waitForResponse('**/api/auth/refresh')
  release()
  await answered
  await page.waitForTimeout(300)
  await expect(page.getByRole('tab', { name: 'Log in' })).toBeVisible()
  expect(await stored(page)).toEqual([null, null])
  await page.reload()
  await expect(page.getByRole('tab', { name: 'Log in' })).toBeVisible()
})

test('two tabs renewing the same session both stay signed in', async ({ context }) => {
  test.setTimeout(45_000)
  const { refresh_token } = await signUpByApi(service, 'two.tabs@example.com')
  await storeSession(context, 'expired-access-token', refresh_token)

  // Tab B asks first, but its renewal arrives after tab A has already traded the same token.
  const tabB = await context.newPage()
  const releaseB = await holdRenewals(tabB)
  const heldB = tabB.waitForRequest('**/api/auth/refresh')
  await tabB.goto(`${service.url}/`)
  await heldB
  const tabA = await context.newPage()
  await tabA.goto(`${service.url}/`)
  await accountShown(tabA, 'two.tabs@example.com')
  releaseB()
  await accountShown(tabB, 'two.tabs@example.com')

  // Once the grace window and tab B's access token have both run out, tab B renews again.
  await tabB.waitForTimeout((Math.max(GRACE_S, ACCESS_TTL_S) + 1) * 1000)
  const renewedB = tabB.waitForResponse('**/api/auth/refresh')
  await tabB.locator('aside').getByRole('button', { name: 'Monitors' }).click()
  expect((await renewedB).status()).toBe(200)
  await expect(tabB.getByRole('heading', { name: 'Monitors' })).toBeVisible()
  await accountShown(tabB, 'two.tabs@example.com')
  const [access, refresh] = await stored(tabB)
  expect(access).toBeTruthy()
  expect(refresh).toBeTruthy()

  await tabA.reload()
  await accountShown(tabA, 'two.tabs@example.com')
})

test('an account that failed to load at start-up loads on the next navigation, never as an empty one', async ({
  page,
  context,
}) => {
  const tokens = await signUpByApi(service, 'offline@example.com')
  await seedMonitors(service, await orgIdOf(service, tokens.access_token), 1, () => ({ name: 'Bakery shop' }))
  await storeSession(context, tokens.access_token, tokens.refresh_token)
  let failures = 1
  await page.route('**/api/auth/me', (route) =>
    failures-- > 0 ? route.abort('internetdisconnected') : route.continue(),
  )
  await page.goto(`${service.url}/`)
  await expect(page.getByText('Your monitors could not be loaded. Trying again in a few seconds…')).toBeVisible()
  await expect(page.getByText("You don't have any monitors yet.")).toBeHidden()

  await page.locator('aside').getByRole('button', { name: 'Monitors' }).click()
  await expect(page.getByRole('button', { name: /Bakery shop/ })).toBeVisible()
  await expect(page.getByText('No monitors.')).toBeHidden()
  await accountShown(page, 'offline@example.com')
})

test('a signed-in start asks for its account while the panel script is still on its way, and only once', async ({
  page,
  context,
}) => {
  const tokens = await signUpByApi(service, 'early.start@example.com')
  await storeSession(context, tokens.access_token, tokens.refresh_token)
  const accountRequests: string[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/auth/me') accountRequests.push(request.method())
  })
  // The panel's entry arrives only once the account request has left: without the page's own request, never.
  const accountAsked = page.waitForRequest('**/api/auth/me')
  await page.route(/\/assets\/panel-[^/]+\.js$/, async (route) => {
    await accountAsked
    await route.continue()
  })
  await page.goto(`${service.url}/`)
  await accountShown(page, 'early.start@example.com')
  await page.waitForLoadState('networkidle')
  expect(accountRequests).toEqual(['GET'])
})

// Every page as the service serves it, and every screen once its script has drawn it, is valid HTML with named
// landmarks (html-validate's standard and accessibility rules).
import { expect, type Page, test } from '@playwright/test'
import { HtmlValidate } from 'html-validate'
import { orgIdOf, seedMonitors, withDatabase } from './monitorSeed'
import { type RunningService, signUpByApi, startService } from './service'
import { storeSession } from './storedSession'

/**
 * Given to the service at start and typed into the operator console's sign-in further down; the
 * two must be the same.
 */
const OPERATOR_TOKEN = 'markup-operator-token'
const validator = new HtmlValidate({ extends: ['html-validate:standard', 'html-validate:a11y'] })

let service: RunningService
/**
 * Known only after beforeAll has run, so it has to be read inside a test. At the time the file
 * loads it is still empty.
 */
let slug = ''
test.beforeAll(async () => {
  // With the engine off, the seeded statuses stay as they are while the pages are read.
  service = await startService({ TESMO_ENGINE: 'off', TESMO_ADMIN_TOKEN: OPERATOR_TOKEN })
  const { access_token: token } = await signUpByApi(service, 'public@example.com')
  const org = await orgIdOf(service, token)
  // The second of the three is down, so the public page has both working and failing entries to
  // draw.
  await seedMonitors(service, org, 3, (i) => ({ name: `Public ${i + 1}`, status: i === 1 ? 'down' : 'up' }))
  // The public page is switched on before any test asks for it by its slug.
  await service.api('/status/page', { method: 'POST', token, org, body: { enabled: true } })
  slug = (
    await withDatabase(service, (db) =>
      db.selectFrom('organizations').select('slug').where('id', '=', org).executeTakeFirstOrThrow(),
    )
  ).slug
})
test.afterAll(() => service.stop())

/** What html-validate finds, one line per message: rule, message and where. */
async function findings(html: string, where: string): Promise<string[]> {
  const report = await validator.validateString(html, where)
  // One flat list across all results, so that an empty array means a valid page and a failure
  // prints every message at once.
  return report.results.flatMap((result) =>
    result.messages.map((m) => `${where} ${m.ruleId}: ${m.message} (${m.selector ?? ''})`),
  )
}

/** The page as its script has left it. */
const drawn = async (page: Page) => `<!doctype html>\n${await page.evaluate(() => document.documentElement.outerHTML)}`

test('every page is valid as served', async ({ request }) => {
  // Covers the fixed pages, the public status page and its wall, and also the wall of a slug that
  // does not exist, which must be valid HTML too.
  const pages = [
    '/',
    '/registro',
    '/landing.html',
    '/faq.html',
    '/admin.html',
    '/social/',
    '/social/reel-01.html',
    '/logos.html',
    `/${slug}`,
    `/wall?slug=${slug}`,
    '/wall?slug=no-such-page',
  ]
  // Findings pile up over all pages and are compared once at the end, so one bad page does not
  // hide the others.
  const found: string[] = []
  for (const path of pages) {
    const answer = await request.get(`${service.url}${path}`)
    // Without this, an answer of another type could pass through the validator as if it were the
    // page.
    expect(answer.headers()['content-type'], path).toContain('text/html')
    found.push(...(await findings(await answer.text(), path)))
  }
  expect(found).toEqual([])
})

test('the marketing pages, the kit, the sign-in and the console are valid once their scripts ran', async ({ page }) => {
  const found: string[] = []
  // Each path comes with a check that its script has finished. These are functions because they
  // must run after the navigation, not when the list is built.
  for (const [path, ready] of [
    ['/landing.html', () => expect(page.locator('html:not(.translating)')).toHaveCount(1)],
    ['/faq.html', () => expect(page.locator('html:not(.translating)')).toHaveCount(1)],
    ['/', () => expect(page.getByRole('tab', { name: 'Log in' })).toBeVisible()],
    ['/social/', () => expect(page.getByRole('button', { name: '⬇ Descargar todas las imágenes' })).toBeVisible()],
    ['/admin.html', () => expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible()],
  ] as const) {
    await page.goto(`${service.url}${path}`)
    await ready()
    found.push(...(await findings(await drawn(page), `${path} drawn`)))
  }
  // The loop ends on /admin.html and the page is still there, so that entry has to stay last.
  await page.getByPlaceholder('X-Admin-Token').fill(OPERATOR_TOKEN)
  await page.getByRole('button', { name: 'Entrar' }).click()
  await expect(page.getByRole('searchbox', { name: 'Buscar cuentas' })).toBeVisible()
  found.push(...(await findings(await drawn(page), 'console signed in')))
  expect(found).toEqual([])
})

test('every view of the panel, the monitor drawer and the new-monitor dialog are valid once drawn', async ({
  page,
}) => {
  // The limit has to cover seven views that each wait for the network to fall quiet, plus the
  // drawer and the dialog.
  test.setTimeout(90_000)
  const tokens = await signUpByApi(service, 'views@example.com')
  const org = await orgIdOf(service, tokens.access_token)
  await seedMonitors(service, org, 2, (i) => ({ name: i === 0 ? 'Web shop' : 'Mail relay', status: i ? 'down' : 'up' }))
  await storeSession(page, tokens)
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.goto(`${service.url}/`)
  const nav = page.getByRole('navigation', { name: 'Sections' })
  const found: string[] = []
  // Every view must expose a main landmark that carries its own name, which is also the sign that
  // the switch has happened.
  for (const view of ['Dashboard', 'Monitors', 'Alerts', 'Maintenance', 'Reports', 'Team', 'Plan']) {
    await nav.getByRole('button', { name: view }).click()
    await expect(page.getByRole('main', { name: view })).toBeVisible()
    // The content arrives after the landmark. Reading the markup earlier could validate a view
    // that is still loading.
    await page.waitForLoadState('networkidle')
    found.push(...(await findings(await drawn(page), `view ${view}`)))
  }
  await nav.getByRole('button', { name: 'Monitors' }).click()
  await page.getByRole('listitem').filter({ hasText: 'Mail relay' }).first().click()
  await expect(page.getByRole('dialog', { name: 'Mail relay' })).toBeVisible()
  await page.waitForLoadState('networkidle')
  found.push(...(await findings(await drawn(page), 'monitor drawer')))
  // Closes the drawer so that the dialog looked up next, without a name, is the new-monitor one.
  await page.keyboard.press('Escape')
  await page.getByRole('button', { name: '+ New monitor' }).first().click()
  await expect(page.getByRole('dialog')).toBeVisible()
  found.push(...(await findings(await drawn(page), 'new-monitor dialog')))
  expect(found).toEqual([])
})

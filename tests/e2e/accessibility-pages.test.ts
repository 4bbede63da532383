import { expect, type Page, test } from '@playwright/test'
import type { MonitorStatus } from '../../src/contract/api'
import { BOTH_THEMES, findingsInEachLook, type Look, ONE_THEME } from './axe'
import { orgIdOf, seedMonitors, seedResults, withDatabase } from './monitorSeed'
import { type RunningService, signUpByApi, startService } from './service'

// The pages outside the panel: the operator console in both themes, the public status page in each of its
// templates and the TV wall.
test.describe.configure({ mode: 'parallel' })

const OPERATOR_TOKEN = 'operator-axe-51c2'
let service: RunningService
test.beforeAll(async () => {
  service = await startService({ TESMO_ENGINE: 'off', TESMO_ADMIN_TOKEN: OPERATOR_TOKEN })
})
test.afterAll(() => service.stop())

let accounts = 0
const signUp = (org: string) => signUpByApi(service, `pages${++accounts}@example.com`, 'correct horse', org)

interface ConsoleScreen {
  name: string
  signedIn: boolean
  open(page: Page): Promise<void>
}

const CONSOLE_SCREENS: ConsoleScreen[] = [
  {
    name: 'sign-in',
    signedIn: false,
    open: (page) => expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible(),
  },
  {
    name: 'sign-in with a refused token',
    signedIn: false,
    open: async (page) => {
      await page.getByPlaceholder('X-Admin-Token').fill('not-the-token')
      await page.getByRole('button', { name: 'Entrar' }).click()
      await expect(page.getByRole('alert')).toHaveText('Token inválido')
    },
  },
  {
    name: 'accounts, figures and change log',
    signedIn: true,
    open: async (page) => {
      await expect(page.getByRole('row').filter({ hasText: 'Óptica Sur' })).toBeVisible()
      await expect(page.getByRole('region', { name: 'Registro de cambios' })).toContainText('Plan: trial → pro')
    },
  },
]

/** Calls an operator route, as the console would. */
async function operator(path: string, method = 'GET', body?: unknown): Promise<unknown> {
  const answer = await fetch(`${service.url}/api${path}`, {
    method,
    headers: { 'X-Admin-Token': OPERATOR_TOKEN, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!answer.ok) throw new Error(`${answer.status} ${await answer.text()}`)
  return answer.json()
}

test.describe('operator console', () => {
  test.beforeAll(async () => {
    const { access_token } = await signUp('Óptica Sur')
    await operator(`/admin/orgs/${await orgIdOf(service, access_token)}`, 'PATCH', { plan: 'pro' })
  })
  for (const screen of CONSOLE_SCREENS) {
    test(`the console's ${screen.name} passes axe in both themes, wide and narrow`, async ({ page }) => {
      test.setTimeout(60_000)
      const findings = await findingsInEachLook(page, BOTH_THEMES, async ({ theme }) => {
        await page.goto(`${service.url}/admin.html`)
        await page.evaluate(
          ([t, token]) => {
            localStorage.setItem('tesmo_theme', t)
            if (token) sessionStorage.setItem('tesmo_admin_token', token)
            else sessionStorage.clear()
          },
          [theme ?? 'dark', screen.signedIn ? OPERATOR_TOKEN : ''],
        )
        await page.reload()
        await screen.open(page)
      })
      expect(findings).toEqual([])
    })
  }
})

/** An organization with a public page: a monitor in each state, groups, a day of history, and announcements. */
async function publicOrganization(
  name: string,
  branding: { template: number; colour: string; chart?: boolean },
): Promise<string> {
  const { access_token: token } = await signUp(name)
  const org = await orgIdOf(service, token)
  await service.api('/status/page', { method: 'POST', token, org, body: { enabled: true } })
  const statuses: (MonitorStatus | null)[] = ['up', 'degraded', 'down', 'up', null]
  const names = ['Web shop', 'Checkout API', 'Mail relay', 'Customer portal', 'New backup job']
  const ids = await seedMonitors(service, org, statuses.length, (i) => ({
    name: names[i],
    group_name: i < 2 ? 'Storefront' : 'Back office',
    interval_seconds: 600,
    status: statuses[i],
  }))
  await seedResults(
    service,
    ids[0],
    Array.from({ length: 144 }, (_, i) => ({ status: i === 100 ? 'down' : 'up', latencyMs: 120, cause: null })),
  )
  // The customer portal is in a maintenance window now.
  const now = Date.now()
  await service.api('/maintenance', {
    method: 'POST',
    token,
    org,
    body: {
      title: 'Portal move',
      starts_at: new Date(now - 3_600_000).toISOString(),
      ends_at: new Date(now + 3_600_000).toISOString(),
      monitor_ids: [ids[3]],
    },
  })
  for (const kind of ['info', 'warning', 'maintenance']) {
    await service.api('/status/announcements', {
      method: 'POST',
      token,
      org,
      body: { title: `A ${kind} note`, content: 'From 22:00 to 23:00 UTC.', kind },
    })
  }
  await service.api('/status/branding', {
    method: 'POST',
    token,
    org,
    body: {
      logo_url: '',
      brand_color: branding.colour,
      status_template: branding.template,
      status_bars: '24h',
      status_chart: branding.chart === true,
      custom_domain: '',
    },
  })
  const { slug } = await withDatabase(service, (db) =>
    db.selectFrom('organizations').select('slug').where('id', '=', org).executeTakeFirstOrThrow(),
  )
  return slug
}

interface PublicScreen {
  name: string
  looks: readonly Look[]
  /** The page's address, once its organization is made. */
  address(): Promise<string>
  ready(page: Page): Promise<void>
}

const statusPage = (template: number, colour: string): PublicScreen => ({
  name: `status page, template ${template}${colour ? `, brand colour ${colour}` : ''}`,
  looks: ONE_THEME,
  address: async () => `/${await publicOrganization(`Template ${template} ${colour}`, { template, colour })}?lang=en`,
  ready: (page) => expect(page.locator('.monitor')).toHaveCount(5),
})

const PUBLIC_SCREENS: PublicScreen[] = [
  statusPage(1, ''),
  statusPage(2, '#7c3aed'),
  // A light brand colour and a deep one under the coloured heading.
  statusPage(3, 'gold'),
  statusPage(3, '#1e3a8a'),
  statusPage(4, ''),
  {
    // Template 4 follows the visitor's day or night, each with the response-time chart.
    name: 'status page, template 4, with the response-time chart',
    looks: BOTH_THEMES,
    address: async () =>
      `/${await publicOrganization('Charted', { template: 4, colour: '#7c3aed', chart: true })}?lang=en`,
    ready: (page) => expect(page.locator('svg.rt')).toHaveCount(1),
  },
  {
    name: 'missing status page',
    looks: ONE_THEME,
    address: async () => '/wall?slug=no-such-page&lang=en',
    ready: (page) => expect(page.locator('.missing')).toBeVisible(),
  },
  {
    name: 'TV wall',
    looks: [{ theme: null, width: 1920, height: 1080 }, ...ONE_THEME],
    address: async () => `/wall?slug=${await publicOrganization('Wall', { template: 1, colour: '' })}&lang=en`,
    ready: (page) => expect(page.locator('.tile')).toHaveCount(5),
  },
]

for (const screen of PUBLIC_SCREENS) {
  test(`the ${screen.name} passes axe, wide and narrow`, async ({ page }) => {
    test.setTimeout(60_000)
    const address = await screen.address()
    const findings = await findingsInEachLook(page, screen.looks, async (look) => {
      if (look.theme) await page.emulateMedia({ colorScheme: look.theme })
      await page.goto(`${service.url}${address}`)
      await screen.ready(page)
    })
    expect(findings).toEqual([])
  })
}

import { expect, type Locator, type Page, test } from '@playwright/test'
import type { AlertChannel } from '../../src/contract/alerting'
import { BOTH_THEMES, findingsInEachLook } from './axe'
import { orgIdOf, seedMonitors, seedResults, withDatabase } from './monitorSeed'
import { type RunningService, signUpByApi, startService } from './service'

// Each screen is its own test with its own account, so the screens spread over the workers.
test.describe.configure({ mode: 'parallel' })

let service: RunningService
test.beforeAll(async () => {
  // The check engine stays off: every status on screen is the one seeded here.
  service = await startService({ TESMO_ENGINE: 'off' })
})
test.afterAll(async () => {
  await service.stop()
})

interface Account {
  access_token: string
  refresh_token: string
  org: number
}

/** An account whose monitors show every status, a pause, a schedule, results and an SLA. */
async function seededAccount(email: string): Promise<Account> {
  const tokens = await signUpByApi(service, email)
  const org = await orgIdOf(service, tokens.access_token)
  const statuses = ['up', 'down', 'degraded', null] as const
  const names = ['Web shop', 'Checkout API', 'Mail server', 'Cron ping']
  const ids = await seedMonitors(service, org, 4, (i) => ({ name: names[i], status: statuses[i], tags: ['prod'] }))
  await withDatabase(service, (db) =>
    db
      .updateTable('monitors')
      .set({ sla_target: 99.9, sla_period: 'monthly', paused: 1 })
      .where('id', '=', ids[0])
      .execute(),
  )
  await seedResults(service, ids[0], [
    { status: 'up', latencyMs: 120, cause: 'HTTP 200' },
    { status: 'down', latencyMs: null, cause: 'Connection refused' },
    { status: 'up', latencyMs: 140, cause: 'HTTP 200' },
  ])
  return { ...tokens, org }
}

/** Two verified channels and one waiting for its code, an on-call rotation over them and a two-step policy. */
async function seedAlerting({ access_token: token, org }: Account): Promise<void> {
  const channel = (type: string, destination: string) =>
    service.api<AlertChannel>('/alerts/channels', { method: 'POST', token, org, body: { type, destination } })
  const mail = await channel('email', 'ops@example.com')
  const hook = await channel('webhook', 'http://127.0.0.1:9/incidents')
  await channel('email', 'night-shift@example.com')
  await withDatabase(service, (db) =>
    db.updateTable('alert_channels').set({ verified: 1 }).where('id', 'in', [mail.id, hook.id]).execute(),
  )
  const turns = [
    { name: 'Ana', channel_ids: [mail.id] },
    { name: 'Ben', channel_ids: [hook.id] },
  ]
  await service.api('/alerts/oncall', { method: 'POST', token, org, body: { enabled: true, period_days: 7, turns } })
  const escalation = [
    { after_minutes: 0, channels: ['*'] },
    { after_minutes: 10, channels: ['oncall'], severities: ['critical', 'high'] },
  ]
  await service.api('/alerts/policies', {
    method: 'POST',
    token,
    org,
    body: { name: 'Default', monitor_id: null, escalation },
  })
}

/** A read key and a full one. */
async function seedApiKeys({ access_token: token, org }: Account): Promise<void> {
  for (const [name, scope] of [
    ['Grafana board', 'read'],
    ['Deploy bot', 'full'],
  ]) {
    await service.api('/apikeys', { method: 'POST', token, org, body: { name, scope } })
  }
}

/** The account's phone and browser, registered for push. */
async function seedDevices({ access_token: token, org }: Account): Promise<void> {
  for (const [platform, label] of [
    ['android', 'Pixel 8'],
    ['web', 'Web push · PC'],
  ]) {
    await service.api('/devices', {
      method: 'POST',
      token,
      org,
      body: { token: `axe-${platform}-token`, platform, label },
    })
  }
}

/** The push library's stand-in: hands out a fixed token and never reaches the push service. */
const PUSH_SDK = `export const sdk = {
  startApp: () => 'app',
  messaging: () => 'messaging',
  getToken: async () => 'axe-browser-token',
  onMessage: () => () => {},
}`

/** A push project as its configuration script installs it, with notifications allowed. */
async function withPushProject(page: Page): Promise<void> {
  await page.route('**/assets/pushSdk-*.js', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: PUSH_SDK }),
  )
  await page.addInitScript(() => {
    ;(window as unknown as { TESMO_PUSH: unknown }).TESMO_PUSH = {
      config: { projectId: 'tesmo-axe', messagingSenderId: '123456789012' },
      vapidKey: 'B-axe-vapid-key',
    }
  })
  await page.context().grantPermissions(['notifications'], { origin: service.url })
}

/** The public status page switched on, with its branding and an announcement. */
async function seedStatusPage({ access_token: token, org }: Account): Promise<void> {
  await service.api('/status/page', { method: 'POST', token, org, body: { enabled: true } })
  const branding = { logo_url: '', brand_color: '#7c3aed', status_template: 2, status_bars: '24h', custom_domain: '' }
  await service.api('/status/branding', { method: 'POST', token, org, body: branding })
  const note = { title: 'Database upgrade tonight', content: 'From 22:00 to 23:00 UTC.', kind: 'maintenance' }
  await service.api('/status/announcements', { method: 'POST', token, org, body: note })
}

/** A member besides the owner, and an invitation not yet accepted (the trial's three people). */
async function seedTeam({ access_token: token, org }: Account): Promise<void> {
  const colleague = await signUpByApi(service, `colleague-${org}@example.com`)
  const { id } = await service.api<{ id: number }>('/auth/me', { token: colleague.access_token })
  await withDatabase(service, (db) =>
    db.insertInto('memberships').values({ user_id: id, org_id: org, role: 'member' }).execute(),
  )
  const invitation = { email: 'ana@example.com', role: 'admin' }
  await service.api('/team/invite', { method: 'POST', token, org, body: invitation })
}

/** A window going on now and one ahead. */
async function seedMaintenance({ access_token: token, org }: Account): Promise<void> {
  const hour = 3_600_000
  for (const [title, from, to] of [
    ['Router swap', -hour, hour],
    ['Database upgrade', 48 * hour, 50 * hour],
  ] as const) {
    const body = {
      title,
      starts_at: new Date(Date.now() + from).toISOString(),
      ends_at: new Date(Date.now() + to).toISOString(),
    }
    await service.api('/maintenance', { method: 'POST', token, org, body })
  }
}

/** A control of the layout in use: the sidebar's on wide screens, the bottom bar's on narrow ones. */
const visibleButton = (page: Page, name: RegExp | string): Locator =>
  page.getByRole('button', { name }).locator('visible=true').first()

/** Monitors a running window covers also read "Maintenance": name a view exactly where that matters. */
async function goTo(page: Page, view: RegExp): Promise<void> {
  await visibleButton(page, view).click()
}

async function openNewMonitor(page: Page): Promise<Locator> {
  await goTo(page, /Monitors/)
  await page.getByRole('button', { name: '+ New monitor' }).click()
  const dialog = page.getByRole('dialog', { name: 'New monitor' })
  await expect(dialog.getByLabel('Name')).toBeFocused()
  return dialog
}

interface Screen {
  name: string
  signedIn: boolean
  /** What the screen needs beyond the seeded monitors. */
  seed?(account: Account): Promise<void>
  /** What the browser needs before the page loads. */
  prepare?(page: Page): Promise<void>
  /** The panel address the screen starts from: "/" unless a mailed link. */
  path?: string
  /** Brings the screen up from a freshly loaded page and waits until it is drawn. */
  open(page: Page): Promise<void>
}

const SCREENS: Screen[] = [
  {
    name: 'sign-in',
    signedIn: false,
    open: (page) => expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible(),
  },
  {
    name: 'sign-up',
    signedIn: false,
    open: async (page) => {
      await page.getByRole('tab', { name: 'Sign up' }).click()
      await expect(page.getByPlaceholder('Your company name')).toBeVisible()
    },
  },
  {
    name: 'forgotten password',
    signedIn: false,
    open: async (page) => {
      await page.getByRole('button', { name: /Forgot/ }).click()
      await expect(page.getByPlaceholder('Email')).toBeVisible()
    },
  },
  {
    name: 'new password form of a mailed link',
    signedIn: false,
    path: '/reset-password?token=mailed-reset-token',
    open: (page) => expect(page.getByRole('button', { name: 'Change password' })).toBeVisible(),
  },
  {
    name: 'sign-in after a refused verification link',
    signedIn: false,
    path: '/verify-email?token=no-such-token',
    open: (page) => expect(page.getByRole('alert')).toBeVisible(),
  },
  {
    name: 'dashboard',
    signedIn: true,
    open: (page) => expect(page.getByRole('button', { name: /Checkout API/ })).toBeVisible(),
  },
  {
    name: 'dashboard of a suspended account',
    signedIn: true,
    seed: async ({ org }) => {
      await withDatabase(service, (db) =>
        db.updateTable('organizations').set({ status: 'suspended' }).where('id', '=', org).execute(),
      )
    },
    open: (page) => expect(page.getByRole('status').filter({ hasText: /suspended/ })).toBeVisible(),
  },
  {
    name: 'Monitors view',
    signedIn: true,
    open: async (page) => {
      await goTo(page, /Monitors/)
      await expect(page.getByRole('button', { name: 'Resume' })).toBeVisible()
    },
  },
  {
    name: 'Team view',
    signedIn: true,
    seed: seedTeam,
    open: async (page) => {
      await goTo(page, /Team/)
      await expect(page.getByRole('region', { name: 'Members' }).getByRole('listitem')).toHaveCount(3)
    },
  },
  {
    name: 'Plan view',
    signedIn: true,
    seed: seedApiKeys,
    open: async (page) => {
      await goTo(page, /Plan/)
      await expect(page.getByRole('region', { name: 'API keys' }).getByRole('listitem')).toHaveCount(2)
    },
  },
  {
    name: 'Plan view with its status page on',
    signedIn: true,
    seed: seedStatusPage,
    open: async (page) => {
      await goTo(page, /Plan/)
      const statusPage = page.getByRole('region', { name: 'Public status page' })
      await expect(statusPage.getByRole('listitem').filter({ hasText: 'Database upgrade tonight' })).toBeVisible()
      await expect(page.getByRole('region', { name: 'TV / Screen mode' })).toBeVisible()
      await expect(page.getByRole('region', { name: 'Status badge' }).getByRole('img')).toBeVisible()
    },
  },
  {
    name: 'new API key dialog',
    signedIn: true,
    open: async (page) => {
      await goTo(page, /Plan/)
      await page.getByRole('region', { name: 'API keys' }).getByRole('button', { name: 'Create' }).click()
      await expect(page.getByRole('dialog', { name: 'API keys' }).locator('code')).toBeVisible()
    },
  },
  {
    name: 'creation dialog',
    signedIn: true,
    open: async (page) => {
      const dialog = await openNewMonitor(page)
      await dialog.getByRole('button', { name: /Advanced options/ }).click()
    },
  },
  {
    name: 'creation dialog with a refusal',
    signedIn: true,
    open: async (page) => {
      const dialog = await openNewMonitor(page)
      await dialog.getByLabel('Name').fill('Broken')
      await dialog.getByLabel('Target to monitor').fill('not a target')
      await dialog.getByRole('button', { name: 'Create monitor' }).click()
      await expect(dialog.getByRole('alert')).toBeVisible()
    },
  },
  {
    name: 'monitor drawer',
    signedIn: true,
    open: async (page) => {
      await page.getByRole('button', { name: /Web shop/ }).click()
      const drawer = page.getByRole('dialog', { name: 'Web shop' })
      await expect(drawer.getByText(/SLA 99.9%/)).toBeVisible()
      // The latency chart is named with its figure.
      await expect(drawer.getByRole('img', { name: /^Latency 24h: \d+ ms$/ })).toBeAttached()
    },
  },
  {
    name: 'confirmation dialog',
    signedIn: true,
    open: async (page) => {
      await goTo(page, /Monitors/)
      await page
        .getByRole('listitem')
        .filter({ hasText: 'Checkout API' })
        .getByRole('button', { name: 'Delete' })
        .click()
      await expect(page.getByRole('dialog', { name: 'Delete Checkout API?' })).toBeVisible()
    },
  },
  {
    name: 'secret dialog (push address)',
    signedIn: true,
    open: async (page) => {
      const dialog = await openNewMonitor(page)
      await dialog.getByLabel('Name').fill('Nightly backup')
      await dialog.getByRole('button', { name: /Push/ }).click()
      await dialog.getByRole('button', { name: 'Create monitor' }).click()
      await expect(page.getByRole('dialog', { name: /Push/ })).toBeVisible()
    },
  },
  {
    name: 'Alerts view',
    signedIn: true,
    seed: seedAlerting,
    open: async (page) => {
      await goTo(page, /Alerts/)
      await expect(page.getByRole('region', { name: 'On-call rotation' }).getByText('On duty now:')).toBeVisible()
      await expect(page.getByRole('region', { name: 'Alert escalation' }).getByRole('spinbutton')).toHaveCount(2)
    },
  },
  {
    name: 'Alerts view with the push card',
    signedIn: true,
    seed: seedDevices,
    prepare: withPushProject,
    open: async (page) => {
      await goTo(page, /Alerts/)
      const card = page.getByRole('region', { name: 'Notifications on this device' })
      await expect(card.getByText('✓ Active on this device')).toBeVisible()
      await expect(card.getByRole('listitem').filter({ hasText: 'Pixel 8' })).toBeVisible()
    },
  },
  {
    name: 'add-channel dialog',
    signedIn: true,
    open: async (page) => {
      await goTo(page, /Alerts/)
      await page.getByRole('button', { name: '+ Channel' }).click()
      const dialog = page.getByRole('dialog', { name: 'New alert channel' })
      await dialog.getByRole('button', { name: 'Webhook' }).click()
      await expect(dialog.getByLabel('Endpoint URL')).toBeVisible()
    },
  },
  {
    name: 'code dialog',
    signedIn: true,
    seed: seedAlerting,
    open: async (page) => {
      await goTo(page, /Alerts/)
      await page.getByRole('button', { name: 'Verify' }).click()
      await expect(page.getByRole('dialog', { name: 'Verify' }).getByRole('textbox')).toBeFocused()
    },
  },
  {
    name: 'Maintenance view',
    signedIn: true,
    seed: seedMaintenance,
    open: async (page) => {
      await goTo(page, /^Maintenance$/)
      await expect(page.getByRole('listitem').filter({ hasText: 'Database upgrade' })).toBeVisible()
    },
  },
  {
    name: 'maintenance dialog',
    signedIn: true,
    open: async (page) => {
      await goTo(page, /^Maintenance$/)
      await page.getByRole('button', { name: '+ Schedule' }).click()
      await expect(page.getByRole('dialog', { name: 'Schedule maintenance' })).toBeVisible()
    },
  },
  {
    name: 'Reports view',
    signedIn: true,
    open: async (page) => {
      await goTo(page, /Reports/)
      await expect(page.getByRole('listitem').filter({ hasText: 'Web shop' })).toBeVisible()
    },
  },
]

let accounts = 0
for (const screen of SCREENS) {
  test(`the ${screen.name} passes axe in both themes, wide and narrow`, async ({ page }) => {
    test.setTimeout(60_000)
    const account = screen.signedIn ? await seededAccount(`axe${++accounts}@example.com`) : null
    if (account) await screen.seed?.(account)
    await screen.prepare?.(page)
    const findings = await findingsInEachLook(page, BOTH_THEMES, async ({ theme }) => {
      await page.goto(`${service.url}/`)
      await page.evaluate(
        ([t, access, refresh]) => {
          localStorage.clear()
          localStorage.setItem('tesmo_theme', t)
          if (access) {
            localStorage.setItem('tesmo_token', access)
            localStorage.setItem('tesmo_refresh', refresh)
          }
        },
        [theme ?? 'dark', account?.access_token ?? '', account?.refresh_token ?? ''],
      )
      await page.goto(`${service.url}${screen.path ?? '/'}`)
      await screen.open(page)
    })
    expect(findings).toEqual([])
  })
}

/**
 * Presses `key` until `target` has the focus, recording every control on the way that shows no focus ring.
 * Fails when the target is not reached.
 */
async function pressUntilFocused(page: Page, target: Locator, unringed: string[], key = 'Tab', most = 80) {
  for (let n = 0; n < most; n++) {
    await page.keyboard.press(key)
    const missing = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      if (!el || el === document.body || el.classList.contains('dialog-card')) return ''
      const style = getComputedStyle(el)
      const ringed = style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2
      return ringed
        ? ''
        : `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim()}"`
    })
    if (missing) unringed.push(missing)
    if (await target.evaluate((el) => el === document.activeElement)) return
  }
  throw new Error(`${key} never reached ${target}`)
}

for (const theme of ['dark', 'light']) {
  test(`keyboard only, ${theme} theme: sign in, create a monitor, open and close its drawer, sign out`, async ({
    page,
  }) => {
    test.setTimeout(60_000)
    await signUpByApi(service, `keys-${theme}@example.com`, 'typed by keys')
    await page.setViewportSize({ width: 1280, height: 800 })
    await page.addInitScript((t) => localStorage.setItem('tesmo_theme', t), theme)
    await page.goto(`${service.url}/`)
    const unringed: string[] = []

    await pressUntilFocused(page, page.getByPlaceholder('Email'), unringed)
    await page.keyboard.type(`keys-${theme}@example.com`)
    await page.keyboard.press('Tab')
    await page.keyboard.type('typed by keys')
    await page.keyboard.press('Enter')
    await expect(page.getByRole('heading', { name: 'Hello 👋' })).toBeVisible()

    const sidebar = page.locator('aside')
    await pressUntilFocused(page, sidebar.getByRole('button', { name: 'Monitors' }), unringed)
    await page.keyboard.press('Enter')
    const newMonitor = page.getByRole('button', { name: '+ New monitor' })
    await pressUntilFocused(page, newMonitor, unringed)
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog', { name: 'New monitor' })
    await expect(dialog.getByLabel('Name')).toBeFocused()
    await page.keyboard.type('Web shop')
    await pressUntilFocused(page, dialog.getByLabel('Target to monitor'), unringed)
    await page.keyboard.type('https://shop.example.com')
    await page.keyboard.press('Enter')
    await expect(dialog).toBeHidden()
    await expect(newMonitor).toBeFocused()

    // The row's clickable part is announced with the monitor's name and state.
    const row = page.getByRole('button', { name: /^Web shop .*(Operational|Down|Degraded|—)/ })
    await pressUntilFocused(page, row, unringed)
    await page.keyboard.press('Enter')
    const drawer = page.getByRole('dialog', { name: 'Web shop' })
    await expect(drawer).toBeVisible()
    await pressUntilFocused(page, drawer.getByRole('button', { name: 'Close' }), unringed)
    await page.keyboard.press('Enter')
    await expect(drawer).toBeHidden()
    await expect(row).toBeFocused()

    await pressUntilFocused(page, sidebar.getByRole('button', { name: 'Log out' }), unringed, 'Shift+Tab')
    await page.keyboard.press('Enter')
    await expect(page.getByRole('tab', { name: 'Log in' })).toBeVisible()
    expect(unringed).toEqual([])
  })
}

test('the sign-in tabs move with the arrow keys, Home and End, and keep one Tab stop', async ({ page }) => {
  await page.goto(`${service.url}/`)
  const tabs = {
    'Log in': page.getByRole('tab', { name: 'Log in' }),
    'Sign up': page.getByRole('tab', { name: 'Sign up' }),
  }
  await pressUntilFocused(page, tabs['Log in'], [])
  const moves = [
    ['ArrowRight', 'Sign up'],
    ['ArrowRight', 'Log in'],
    ['ArrowLeft', 'Sign up'],
    ['ArrowLeft', 'Log in'],
    ['End', 'Sign up'],
    ['Home', 'Log in'],
  ] as const
  for (const [key, chosen] of moves) {
    await page.keyboard.press(key)
    for (const [name, tab] of Object.entries(tabs)) {
      const selected = name === chosen
      await expect(tab, `${key} → ${chosen}: ${name}`).toHaveAttribute('aria-selected', String(selected))
      await expect(tab, `${key} → ${chosen}: ${name}`).toHaveAttribute('tabindex', selected ? '0' : '-1')
    }
    await expect(tabs[chosen]).toBeFocused()
    await expect(page.getByRole('tabpanel', { name: chosen })).toBeVisible()
  }
  // Tab leaves the row of tabs for the chosen form.
  await page.keyboard.press('Tab')
  await expect(page.getByRole('tabpanel', { name: 'Log in' }).getByPlaceholder('Email')).toBeFocused()
  // With the forgotten-password form neither tab is chosen; the first one keeps the Tab stop.
  await page.getByRole('button', { name: /Forgot/ }).click()
  await expect(tabs['Log in']).toHaveAttribute('tabindex', '0')
  await expect(tabs['Sign up']).toHaveAttribute('tabindex', '-1')
  await expect(page.getByRole('tabpanel')).toHaveCount(0)
})

test('status colours stay the same in both themes for traces and fills; only their text takes a per-theme shade', async ({
  page,
}) => {
  const tokens = await seededAccount('palette@example.com')
  const looks: Record<string, { trace: string; bar: string; word: string }> = {}
  for (const theme of ['dark', 'light']) {
    await page.addInitScript(
      ([t, a, r]) => {
        localStorage.setItem('tesmo_theme', t)
        localStorage.setItem('tesmo_token', a)
        localStorage.setItem('tesmo_refresh', r)
      },
      [theme, tokens.access_token, tokens.refresh_token],
    )
    await page.goto(`${service.url}/`)
    const row = page.getByRole('button', { name: /Checkout API/ })
    await expect(row).toBeVisible()
    await page.getByRole('button', { name: /Web shop/ }).click()
    const bar = page.getByRole('dialog', { name: 'Web shop' }).locator('[data-budget-bar]')
    looks[theme] = {
      trace: await row.locator('polyline').evaluate((el) => getComputedStyle(el).stroke),
      bar: await bar.evaluate((el) => getComputedStyle(el).backgroundColor),
      word: await row.getByText('Down', { exact: true }).evaluate((el) => getComputedStyle(el).color),
    }
  }
  expect(looks.dark.trace).toBe('rgb(239, 68, 68)')
  expect(looks.light.trace).toBe(looks.dark.trace)
  expect(looks.light.bar).toBe(looks.dark.bar)
  expect(looks.light.word).not.toBe(looks.dark.word)
})

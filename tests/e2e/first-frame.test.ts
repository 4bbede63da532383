/*
 * Compares the sign-in page that the HTML draws before the panel's script runs with the same page
 * once the panel has started. The tests that hold the script share one order: register the hold,
 * open the address, look at or type into the waiting page, then release and, where the panel's
 * result matters, wait for it to mount. The hold must come before the navigation, since a route
 * catches only requests made after it is registered. The last test holds nothing and looks at the
 * font requests of a plain load. One service serves all the tests.
 */
import { expect, type Page, test } from '@playwright/test'
import { PANEL } from '../../src/i18n/tables/panel'
import { type RunningService, startService } from './service'

let service: RunningService
test.beforeAll(async () => {
  service = await startService()
})
test.afterAll(async () => {
  await service.stop()
})

/** Holds the panel's entry script back until `release` is called, so the page shows what its HTML alone draws. */
async function holdPanelScript(page: Page): Promise<() => void> {
  // The empty function is a starting value for the type checker: a Promise runs its executor at
  // once, so `release` already resolves `held` by the time it is returned.
  let release = () => {}
  const held = new Promise<void>((resolve) => {
    release = resolve
  })
  // Each matching request waits on the same promise, so one that comes after the release goes
  // straight through.
  await page.route(/\/assets\/panel-[^/]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  return release
}

/** Opens `path` and waits until the page is read to its end: its deferred scripts (the held panel) still wait. */
async function openParsed(page: Page, path: string): Promise<void> {
  // `commit` returns once the response begins. Waiting for the load event would hang here, because
  // that event waits for the held script.
  await page.goto(`${service.url}${path}`, { waitUntil: 'commit' })
  await page.waitForFunction(() => document.readyState !== 'loading')
}

/**
 * Vue sets `__vue_app__` on the container element when it mounts an app, so a value there means
 * the mount has happened.
 */
const panelStarted = (page: Page) =>
  page.waitForFunction(() => (document.getElementById('app') as { __vue_app__?: unknown } | null)?.__vue_app__)

/** What the visitor sees of the sign-in screen: language, theme, texts, hints, labels and where everything sits. */
function seen(page: Page) {
  return page.evaluate(async () => {
    // Text measured before its font arrives can have another width, and the two snapshots would
    // then differ for that reason alone.
    await document.fonts.ready
    const root = document.documentElement
    const main = document.querySelector('#app main') as HTMLElement
    const parts = [...main.querySelectorAll<HTMLElement>('img, span, button, input, select, a, [role="tablist"]')]
    return {
      lang: root.lang,
      light: root.classList.contains('light'),
      visible: getComputedStyle(document.body).visibility,
      // biome-ignore lint/performance/useDomNodeTextContent: the text as drawn is what is compared
      text: main.innerText,
      hints: parts.map((el) => [el.getAttribute('placeholder'), el.getAttribute('aria-label'), el.title]),
      language: (main.querySelector('select.tesmo-lang') as HTMLSelectElement).value,
      boxes: parts.map((el) => {
        const box = el.getBoundingClientRect()
        // Whole pixels, so a subpixel difference is not taken for a move: 12.2 and 12.4 both give
        // 12.
        return [box.x, box.y, box.width, box.height].map(Math.round)
      }),
    }
  })
}

test.describe('the sign-in screen paints from the page alone and the panel takes over unchanged', () => {
  for (const c of [
    {
      desc: 'German chosen before, day theme',
      locale: 'en-US',
      lang: 'de',
      stored: { tesmo_lang: 'de', tesmo_theme: 'light' },
    },
    { desc: 'a French browser, night theme', locale: 'fr-FR', lang: 'fr', stored: {} },
  ] as const) {
    test(c.desc, async ({ browser }) => {
      const context = await browser.newContext({ locale: c.locale, viewport: { width: 390, height: 844 } })
      const page = await context.newPage()
      await page.addInitScript(
        (items) => {
          for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value)
        },
        c.stored as Record<string, string>,
      )
      const release = await holdPanelScript(page)
      await openParsed(page, '/')

      await expect(page.getByRole('tab', { name: PANEL[c.lang].pa_login })).toBeVisible()
      const frame = await seen(page)
      // The French case stores no theme, so `light` is expected to be false there.
      expect(frame).toMatchObject({ lang: c.lang, light: c.stored.tesmo_theme === 'light', visible: 'visible' })
      expect(frame.text).toContain(PANEL[c.lang].pa_back_home)

      release()
      await panelStarted(page)
      // The same reading of the same page: a changed text, hint, language or position fails here,
      // and so does a part that was added or dropped.
      expect(await seen(page)).toEqual(frame)
      await context.close()
    })
  }
})

test('what is typed into the first frame before the panel starts stays typed, in the panel as well', async ({
  page,
}) => {
  const release = await holdPanelScript(page)
  await openParsed(page, '/')
  await page.getByRole('textbox', { name: PANEL.en.pa_email }).fill('early@example.com')
  release()
  await panelStarted(page)
  const email = page.getByRole('textbox', { name: PANEL.en.pa_email })
  await expect(email).toHaveValue('early@example.com')
  // A panel that put a new input in place of the old one would lose the focus even if it copied
  // the value.
  await expect(email).toBeFocused()
  // The forms share their fields: the panel's own state took the typed address.
  await page.getByRole('button', { name: 'Forgot your password?' }).click()
  await expect(page.getByRole('textbox', { name: PANEL.en.pa_email })).toHaveValue('early@example.com')
})

test.describe('an address or a session that opens something else draws no sign-in frame before the panel', () => {
  for (const c of [
    { desc: 'a stored session', path: '/', token: true },
    { desc: 'an invitation link', path: '/?invite=abc', token: false },
    { desc: 'the sign-up address', path: '/registro', token: false },
  ]) {
    test(c.desc, async ({ page }) => {
      if (c.token) await page.addInitScript(() => localStorage.setItem('tesmo_token', 'stored'))
      const release = await holdPanelScript(page)
      await openParsed(page, c.path)
      expect(await page.evaluate(() => [document.getElementById('app')?.innerHTML, document.body.className])).toEqual([
        '',
        'unbound',
      ])
      // Lets the waiting route handler finish instead of leaving it pending when the test ends.
      release()
    })
  }
})

test("a cold sign-in fetches the panel's own cut of the Latin face, not the font package's whole one", async ({
  page,
}) => {
  const fonts: string[] = []
  // Listens before the navigation, so the first load is counted from its start. The comparison
  // below takes exactly one font file; a second one fails.
  page.on('request', (request) => {
    if (request.url().endsWith('.woff2')) fonts.push(new URL(request.url()).pathname)
  })
  await page.goto(`${service.url}/`)
  await page.waitForLoadState('networkidle')
  expect(fonts).toEqual([expect.stringMatching(/^\/assets\/inter-latin-wght-400-800-[\w-]+\.woff2$/)])
})

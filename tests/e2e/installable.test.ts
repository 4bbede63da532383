// Chromium's own verdict on whether the panel installs as an app. Its installability check answers only in
// an ordinary profile (a private one always says "in-incognito"), so these tests run in a persistent one.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type BrowserContext, expect, type Page, test } from '@playwright/test'
import { type RunningService, startService } from './service'

interface WebManifest {
  icons: { src: string; type: string; purpose: string }[]
}

let service: RunningService
let profile: string
let context: BrowserContext
test.beforeAll(async ({ playwright, launchOptions }) => {
  service = await startService({ TESMO_ENGINE: 'off' })
  profile = mkdtempSync(join(tmpdir(), 'tesmo-profile-'))
  context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, headless: true })
})
test.afterAll(async () => {
  await context?.close()
  await service?.stop()
  rmSync(profile, { recursive: true, force: true })
})

/** What Chromium says keeps the page from installing, by error id; empty when it installs. */
async function installabilityErrors(page: Page): Promise<string[]> {
  const cdp = await context.newCDPSession(page)
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
  return installabilityErrors.map((error) => error.errorId)
}

/** The served manifest with only the icons `keep` picks. */
const iconsOnly =
  (keep: (icon: WebManifest['icons'][number]) => boolean) =>
  (manifest: WebManifest): WebManifest => ({ ...manifest, icons: manifest.icons.filter(keep) })

test.describe('Chromium installs', () => {
  for (const { what, path, manifest, errors } of [
    { what: 'the panel as served', path: '/', manifest: undefined, errors: [] },
    {
      what: 'the panel with its PNG icons alone',
      path: '/',
      manifest: iconsOnly((icon) => icon.type === 'image/png'),
      errors: [],
    },
    {
      what: 'not the panel with only its maskable icon',
      path: '/',
      manifest: iconsOnly((icon) => icon.purpose === 'maskable'),
      errors: ['manifest-missing-suitable-icon', 'no-acceptable-icon'],
    },
    {
      what: 'not the landing page, which links no manifest',
      path: '/landing.html',
      manifest: undefined,
      errors: ['no-manifest'],
    },
  ]) {
    test(what, async () => {
      const page = await context.newPage()
      if (manifest)
        await page.route('**/tesmo.manifest.json', async (route) => {
          const served = await route.fetch()
          await route.fulfill({ response: served, json: manifest(await served.json()) })
        })
      await page.goto(`${service.url}${path}`)
      if (path === '/') await expect(page.getByRole('tab', { name: 'Log in' })).toBeVisible()
      // The check fetches the manifest and its icons itself before it answers.
      expect(await installabilityErrors(page)).toEqual(errors)
      await page.close()
    })
  }

  test('Chromium reads the manifest without a complaint, with its id and each icon at its size', async () => {
    const page = await context.newPage()
    await page.goto(`${service.url}/`)
    const { url, errors, manifest } = await (await context.newCDPSession(page)).send('Page.getAppManifest')
    expect([url, errors, manifest.id]).toEqual([`${service.url}/tesmo.manifest.json`, [], `${service.url}/`])
    expect(manifest.icons?.map((icon) => `${icon.url.slice(service.url.length)} ${icon.sizes}`)).toEqual([
      '/assets/tesmo-icon.svg 0x0',
      '/assets/tesmo-icon-192.png 192x192',
      '/assets/tesmo-icon-512.png 512x512',
      '/assets/tesmo-icon-maskable-512.png 512x512',
    ])
    await page.close()
  })
})

import { expect, type Locator, type Page, test } from '@playwright/test'
import { type RunningService, startService } from './service'
import { withWebShop } from './storedSession'

let service: RunningService
test.beforeAll(async () => {
  service = await startService()
})
test.afterAll(async () => {
  await service.stop()
})

/** Signs a fresh account in with one monitor and opens the Monitors view. */
async function monitorsView(page: Page, email: string): Promise<void> {
  await withWebShop(service, page, email)
  await page.locator('aside').getByRole('button', { name: 'Monitors' }).click()
  await expect(page.getByRole('button', { name: /Web shop/ })).toBeVisible()
}

const focusIsInside = (dialog: Locator) => dialog.evaluate((el) => el.contains(document.activeElement))

const dialogs = [
  {
    what: 'the creation dialog',
    opener: (page: Page) => page.getByRole('button', { name: '+ New monitor' }),
    dialog: (page: Page) => page.getByRole('dialog', { name: 'New monitor' }),
    focused: (page: Page) => page.getByPlaceholder('e.g. My site / Production API'),
  },
  {
    what: 'the monitor drawer',
    opener: (page: Page) => page.getByRole('button', { name: /Web shop/ }),
    dialog: (page: Page) => page.getByRole('dialog', { name: 'Web shop' }),
    focused: (page: Page) => page.getByRole('dialog', { name: 'Web shop' }),
  },
  {
    what: 'the confirmation dialog',
    opener: (page: Page) =>
      page.getByRole('listitem').filter({ hasText: 'Web shop' }).getByRole('button', { name: 'Delete' }),
    dialog: (page: Page) => page.getByRole('dialog', { name: 'Delete Web shop?' }),
    focused: (page: Page) => page.getByRole('dialog', { name: 'Delete Web shop?' }),
  },
]

for (const [i, { what, opener, dialog, focused }] of dialogs.entries()) {
  test(`${what} takes the focus, keeps Tab inside and gives the focus back on Escape`, async ({ page }) => {
    await monitorsView(page, `focus${i}@example.com`)
    await opener(page).focus()
    await page.keyboard.press('Enter')
    await expect(dialog(page)).toBeVisible()
    await expect(focused(page)).toBeFocused()
    for (const key of ['Tab', 'Shift+Tab']) {
      for (let n = 0; n < 40; n++) {
        await page.keyboard.press(key)
        expect(await focusIsInside(dialog(page)), `${key} × ${n + 1}`).toBe(true)
      }
    }
    await page.keyboard.press('Escape')
    await expect(dialog(page)).toBeHidden()
    await expect(opener(page)).toBeFocused()
  })
}

test('the drawer close button is announced as closing', async ({ page }) => {
  await monitorsView(page, 'close@example.com')
  await page.getByRole('button', { name: /Web shop/ }).click()
  const drawer = page.getByRole('dialog', { name: 'Web shop' })
  await expect(drawer.getByRole('button', { name: 'Cancel' })).toHaveCount(0)
  await drawer.getByRole('button', { name: 'Close' }).click()
  await expect(drawer).toBeHidden()
})

test('a failed creation is announced once, by the dialog', async ({ page }) => {
  await monitorsView(page, 'announce@example.com')
  await page.getByRole('button', { name: '+ New monitor' }).click()
  const dialog = page.getByRole('dialog', { name: 'New monitor' })
  await dialog.getByPlaceholder('e.g. My site / Production API').fill('Broken')
  await dialog.getByPlaceholder('https://… or host:port').fill('not a target')
  await dialog.getByRole('button', { name: 'Create monitor' }).click()
  await expect(dialog.getByRole('alert')).toBeVisible()
  await expect(page.getByRole('alert')).toHaveCount(1)
})

test.describe('the top bar on small phones', () => {
  for (const width of [390, 360, 320]) {
    test(`at ${width} px the wordmark stays clear of the buttons`, async ({ page }, info) => {
      await monitorsView(page, `narrow${width}@example.com`)
      await page.setViewportSize({ width, height: 700 })
      const bar = page.locator('header')
      await expect(bar).toBeVisible()
      const brand = await bar.locator('.brand-text').boundingBox()
      const theme = await bar.getByRole('button', { name: 'Day/Night theme' }).boundingBox()
      if (!brand || !theme) throw new Error('The top bar is not drawn')
      expect(brand.x + brand.width).toBeLessThanOrEqual(theme.x)
      const overflow = await bar.evaluate((el) => el.scrollWidth - el.clientWidth)
      expect(overflow).toBeLessThanOrEqual(0)
      await page.screenshot({ path: info.outputPath(`top-bar-${width}.png`), clip: { x: 0, y: 0, width, height: 80 } })
    })
  }
})

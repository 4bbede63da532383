import { expect, test } from '@playwright/test'
import { ERRORS } from '../../src/i18n/tables/errors'
import { FORMS } from '../../src/i18n/tables/forms'
import { PANEL } from '../../src/i18n/tables/panel'
import { orgIdOf } from './monitorSeed'
import { type RunningService, signUpByApi, startService } from './service'

let service: RunningService
test.beforeAll(async () => {
  service = await startService()
})
test.afterAll(async () => {
  await service.stop()
})

test('a language picked in one select re-renders the panel at once and moves the other selects', async ({ page }) => {
  const tokens = await signUpByApi(service, 'lang@example.com')
  await page.addInitScript(
    ([access, refresh]) => {
      localStorage.setItem('tesmo_token', access)
      localStorage.setItem('tesmo_refresh', refresh)
    },
    [tokens.access_token, tokens.refresh_token],
  )
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.goto(`${service.url}/`)
  const sidebar = page.locator('aside')
  await expect(sidebar.getByRole('button', { name: PANEL.en.nav_alerts })).toBeVisible()
  await expect(page.getByText(FORMS.en.ev_msg)).toBeVisible()
  const requestsBefore: string[] = []
  page.on('request', (request) => requestsBefore.push(request.url()))

  await sidebar.locator('select.tesmo-lang').selectOption('de')

  await expect(sidebar.getByRole('button', { name: PANEL.de.nav_alerts })).toBeVisible()
  await expect(page.getByText(FORMS.de.ev_msg)).toBeVisible()
  await expect(page.getByRole('button', { name: FORMS.de.ev_resend })).toBeVisible()
  await expect(sidebar.getByRole('button', { name: PANEL.de.pa_logout })).toBeVisible()
  for (const select of await page.locator('select.tesmo-lang').all()) await expect(select).toHaveValue('de')
  await expect(page.locator('html')).toHaveAttribute('lang', 'de')
  expect(await page.evaluate(() => localStorage.getItem('tesmo_lang'))).toBe('de')
  // Texts come with the page; the only call tells the service the account's language, which its mails follow.
  expect(requestsBefore.filter((url) => url.includes('/api/'))).toEqual([`${service.url}/api/auth/language`])
  await expect
    .poll(async () => {
      const me = await fetch(`${service.url}/api/auth/me`, {
        headers: { authorization: `Bearer ${tokens.access_token}` },
      })
      return ((await me.json()) as { lang: string | null }).lang
    })
    .toBe('de')

  // The choice outlives the visit, whatever the browser prefers.
  await page.reload()
  await expect(sidebar.getByRole('button', { name: PANEL.de.nav_alerts })).toBeVisible()
})

test('each select offers the seven languages in order, named in their own language', async ({ page }) => {
  await page.goto(`${service.url}/`)
  const options = page.locator('select.tesmo-lang').first().locator('option')
  await expect(options).toHaveText(['Español', 'English', 'Português', 'Français', 'Deutsch', 'Italiano', '中文'])
  await expect(page.locator('select.tesmo-lang').first()).toHaveValue('en')
})

test('a panel that starts in a fetched language still offers the seven languages in each select', async ({ page }) => {
  const tokens = await signUpByApi(service, 'fetched@example.com')
  await page.addInitScript(
    ([access, refresh]) => {
      localStorage.setItem('tesmo_token', access)
      localStorage.setItem('tesmo_refresh', refresh)
      localStorage.setItem('tesmo_lang', 'de')
    },
    [tokens.access_token, tokens.refresh_token],
  )
  await page.goto(`${service.url}/`)
  await expect(page.locator('aside').getByRole('button', { name: PANEL.de.nav_alerts })).toBeVisible()
  const selects = await page.locator('select.tesmo-lang').all()
  expect(selects.length).toBeGreaterThan(0)
  for (const select of selects) {
    await expect(select.locator('option')).toHaveCount(7)
    await expect(select).toHaveValue('de')
  }
})

test.describe('a refusal of the service in the panel’s language', () => {
  for (const lang of ['de', 'fr', 'zh'] as const) {
    test(lang, async ({ page }) => {
      await signUpByApi(service, `refused-${lang}@example.com`, 'the right one')
      await page.addInitScript((code) => localStorage.setItem('tesmo_lang', code), lang)
      await page.goto(`${service.url}/`)
      await page.getByPlaceholder(PANEL[lang].pa_email, { exact: true }).fill(`refused-${lang}@example.com`)
      await page.getByPlaceholder(PANEL[lang].pa_password, { exact: true }).fill('not the right one')
      await page.getByRole('button', { name: PANEL[lang].pa_login, exact: true }).click()
      await expect(page.getByRole('alert').filter({ hasText: ERRORS[lang].err_wrong_credentials })).toBeVisible()
    })
  }
})

test.describe('a monitor row and its deletion question in the chosen language', () => {
  const n = '\u00a0'
  for (const { lang, interval, question } of [
    { lang: 'en', interval: 'every 300sec', question: 'Delete Bastion?' },
    { lang: 'fr', interval: `toutes les 5${n}min`, question: 'Supprimer « Bastion » ?' },
    { lang: 'de', interval: `alle 5${n}Min.`, question: '„Bastion“ löschen?' },
    { lang: 'zh', interval: '每 5 分钟', question: '删除“Bastion”？' },
  ]) {
    test(lang, async ({ page }) => {
      const tokens = await signUpByApi(service, `row-${lang}@example.com`)
      const org = await orgIdOf(service, tokens.access_token)
      await service.api('/monitors', {
        method: 'POST',
        token: tokens.access_token,
        org,
        body: { name: 'Bastion', type: 'tcp', target: '10.0.0.5:22', interval_seconds: 300 },
      })
      await page.addInitScript(
        ([access, refresh, code]) => {
          localStorage.setItem('tesmo_token', access)
          localStorage.setItem('tesmo_refresh', refresh)
          localStorage.setItem('tesmo_lang', code)
        },
        [tokens.access_token, tokens.refresh_token, lang],
      )
      await page.goto(`${service.url}/`)
      await page
        .locator('aside')
        .getByRole('button', { name: PANEL[lang as 'en'].nav_monitors })
        .click()
      const row = page.getByRole('listitem').filter({ hasText: 'Bastion' })
      await expect(row.getByText(`tcp · 10.0.0.5:22 · ${interval}`)).toBeVisible()

      await row.getByRole('button', { name: FORMS[lang as 'en'].f_delete }).click()
      // The dialog shows the question with its no-break spaces; compare it with plain spaces.
      const dialog = page.getByRole('dialog')
      await expect(dialog).toBeVisible()
      const text = (await dialog.innerText()).replace(/[\u00a0\u202f]/g, ' ')
      expect(text).toContain(question)
    })
  }
})

test('a visit saving data fetches the other languages only once a language select is approached', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'connection', { value: { saveData: true, effectiveType: '4g', downlink: 10 } })
  })
  const fetched: string[] = []
  // Counted once arrived: a pick made while a language is still on its way cannot show it in the next frame.
  page.on('requestfinished', (request) => {
    const code = /\/tesmo-i18n-(\w\w)-[^/]+\.json$/.exec(request.url())?.[1]
    if (code) fetched.push(code)
  })
  await page.goto(`${service.url}/`)
  const select = page.locator('select.tesmo-lang').first()
  await expect(select.locator('option')).toHaveCount(7)
  await page.waitForLoadState('networkidle')
  expect(fetched).toEqual([])

  await select.hover()
  await expect.poll(() => [...fetched].sort()).toEqual(['de', 'es', 'fr', 'it', 'pt', 'zh'])
  await page.waitForLoadState('networkidle')
  // Once here, a pick fetches nothing more: the very next frame shows the language.
  const shown = await page.evaluate(async () => {
    const picker = document.querySelector('select.tesmo-lang') as HTMLSelectElement
    picker.value = 'it'
    picker.dispatchEvent(new Event('change'))
    await new Promise(requestAnimationFrame)
    return document.querySelector('[role="tab"]')?.textContent?.trim()
  })
  expect(shown).toBe(PANEL.it.pa_login)
})

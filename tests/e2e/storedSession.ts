import type { Page } from '@playwright/test'
import { orgIdOf } from './monitorSeed'
import { type RunningService, signUpByApi } from './service'

/**
 * Stores a session, and a theme if one is given, before the tab's first page loads. Only once a tab, so that a
 * reload keeps what the panel has made of it since: a renewal, a sign-out.
 */
export async function storeSession(
  page: Page,
  tokens: { access_token: string; refresh_token: string },
  theme = '',
): Promise<void> {
  await page.addInitScript(
    ([access, refresh, chosen]) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('tesmo_token', access)
        localStorage.setItem('tesmo_refresh', refresh)
        if (chosen) localStorage.setItem('tesmo_theme', chosen)
        sessionStorage.setItem('seeded', '1')
      }
    },
    [tokens.access_token, tokens.refresh_token, theme],
  )
}

/** An account signed in through its stored session. */
export interface Account {
  token: string
  org: number
  email: string
}

/** Signs up a new account and stores its session in the tab. */
export async function signedInAs(service: RunningService, page: Page, email: string, theme = ''): Promise<Account> {
  const tokens = await signUpByApi(service, email)
  await storeSession(page, tokens, theme)
  return { token: tokens.access_token, org: await orgIdOf(service, tokens.access_token), email }
}

/** Signs up a new account with one HTTP monitor, "Web shop", and opens the panel signed in, wide. */
export async function withWebShop(service: RunningService, page: Page, email: string): Promise<void> {
  const tokens = await signUpByApi(service, email)
  await service.api('/monitors', {
    method: 'POST',
    token: tokens.access_token,
    org: await orgIdOf(service, tokens.access_token),
    body: { name: 'Web shop', type: 'http', target: 'https://shop.example.com', interval_seconds: 300 },
  })
  await storeSession(page, tokens)
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.goto(`${service.url}/`)
}

// Requests a signed-in start makes before the dashboard shows, measured in Chromium.
import { chromium } from '@playwright/test'
import config from '../playwright.config'
import { type RunningService, signUpByApi } from '../tests/e2e/service'

export async function startRequests(service: RunningService): Promise<{ api: string[]; total: number }> {
  const tokens = await signUpByApi(service, `bench${Date.now()}@example.com`)
  const browser = await chromium.launch(config.use?.launchOptions)
  try {
    const page = await browser.newPage()
    // Added before goto, so the tokens are in localStorage before the page's own scripts run.
    await page.addInitScript(
      ([a, r]) => {
        localStorage.setItem('tesmo_token', a)
        localStorage.setItem('tesmo_refresh', r)
      },
      [tokens.access_token, tokens.refresh_token],
    )
    const seen: string[] = []
    // Attached before goto as well, so the request for the page itself is counted. Repeated paths
    // are kept.
    page.on('request', (request) => {
      seen.push(new URL(request.url()).pathname)
    })
    await page.goto(`${service.url}/`)
    // The new account's address in the sidebar marks the dashboard as shown; requests seen by then
    // make up the figures.
    await page.locator('aside').getByText('@example.com').waitFor()
    const api = seen.filter((p) => p.startsWith('/api/'))
    return { api, total: seen.length }
  } finally {
    await browser.close()
  }
}

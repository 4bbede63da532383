// How light the dashboard of 2,000 monitors stays: its size in the page, a language switch, the main
// thread while nothing happens, the rows on a throttled link, and the monitor list on the wire.
import { request } from 'node:http'
import type { Page } from '@playwright/test'
import type { RunningService } from '../tests/e2e/service'
import type { Tokens } from './dashboard'
import { launch, median, RECORD_ROWS_PAINTED, rowsPainted, throttledPage, withSession } from './throttled'

export interface DashboardWeight {
  domNodes: number
  /** From setLang to the next painted frame, median of several switches. */
  languageSwitchMs: number
  /** Share of time the main thread is busy over a few idle seconds. */
  idleBusy: number
  /** Rows painted on the throttled link, cold. */
  throttledRowsMs: number
  /** The monitor list's answer on the wire, brotli as a browser asks for it. */
  listBytes: number
}

const IDLE_S = 4

async function languageSwitch(page: Page): Promise<number> {
  const times: number[] = []
  for (const code of ['de', 'fr', 'en', 'it', 'en', 'pt', 'en']) {
    times.push(
      await page.evaluate(
        (lang) =>
          new Promise<number>((resolve) => {
            const start = performance.now()
            window.TesmoI18n?.setLang(lang)
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)))
          }),
        code,
      ),
    )
  }
  return median(times)
}

async function idleBusy(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const taskSeconds = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0
  const before = await taskSeconds()
  await page.waitForTimeout(IDLE_S * 1000)
  return ((await taskSeconds()) - before) / IDLE_S
}

function listBytes(service: RunningService, tokens: Tokens, org: number): Promise<number> {
  const url = new URL(`${service.url}/api/monitors`)
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        headers: {
          authorization: `Bearer ${tokens.access_token}`,
          'x-org-id': String(org),
          'accept-encoding': 'br, gzip',
        },
      },
      (response) => {
        let bytes = 0
        response.on('data', (chunk: Buffer) => {
          bytes += chunk.length
        })
        response.on('end', () => resolve(bytes))
      },
    )
    req.on('error', reject)
    req.end()
  })
}

export async function dashboardWeight(service: RunningService, tokens: Tokens, org: number): Promise<DashboardWeight> {
  const browser = await launch()
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } })
    const page = await context.newPage()
    await withSession(page, tokens)
    await page.goto(`${service.url}/`)
    await page.locator('main ul > li').first().waitFor()
    await page.waitForLoadState('networkidle')
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length)
    // The other languages arrive once the visitor comes near a language select; the switch is timed after that.
    await page.locator('select.tesmo-lang:visible').first().hover()
    await page.waitForLoadState('networkidle')
    const languageSwitchMs = await languageSwitch(page)
    const busy = await idleBusy(page)
    await context.close()

    const slow = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const phone = await throttledPage(slow)
    await withSession(phone, tokens)
    await phone.addInitScript({ content: RECORD_ROWS_PAINTED })
    await phone.goto(`${service.url}/`)
    const throttledRowsMs = await rowsPainted(phone)
    await slow.close()
    return {
      domNodes,
      languageSwitchMs,
      idleBusy: busy,
      throttledRowsMs,
      listBytes: await listBytes(service, tokens, org),
    }
  } finally {
    await browser.close()
  }
}

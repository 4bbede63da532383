// The dashboard with 2,000 monitors in Chromium: how long the first list takes to show, and how long
// a refresh that changes nothing takes and how many rows it touches.
import { chromium } from '@playwright/test'
import config from '../playwright.config'
import { orgIdOf, seedMonitors } from '../tests/e2e/monitorSeed'
import { type RunningService, signUpByApi } from '../tests/e2e/service'

export interface DashboardTimes {
  monitors: number
  /** From the list's answer being read to the rows painted, median of the page loads. */
  firstRenderMs: number
  /** The same for a refresh whose answer is unchanged (a 304), median of the refreshes. */
  refreshMs: number
  /** Rows whose markup a refresh changed; 0 when nothing is rebuilt. */
  rowsTouched: number
}

const MONITORS = 2000
const PAGE_LOADS = 3
const REFRESHES = 5

interface Probe {
  loads: number[]
  touched: number
}

declare global {
  interface Window {
    __dashboard?: Probe
  }
}

/**
 * Installed before the page's own scripts: notes when the monitor list's answer has been read and,
 * once the work it set off has run and the next frame is painted, how long that took.
 */
function installProbe(): void {
  const probe: Probe = { loads: [], touched: 0 }
  window.__dashboard = probe
  const original = window.fetch.bind(window)
  window.fetch = async (input, init) => {
    const response = await original(input, init)
    const url = new URL(
      typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
      location.href,
    )
    if (url.pathname.endsWith('/api/monitors') && (init?.method ?? 'GET') === 'GET') {
      // Parsing, the state update and the redraw all run before the timer; the frame after it is painted. (No
      // helper function: the runner's compiler would wrap its name in a helper the page does not have.)
      if (response.status === 304) {
        // An unchanged list answers 304 with no body to read: the time runs from the answer.
        const start = performance.now()
        setTimeout(() => requestAnimationFrame(() => setTimeout(() => probe.loads.push(performance.now() - start))))
      }
      const read = response.text.bind(response)
      response.text = async () => {
        const body = await read()
        const start = performance.now()
        setTimeout(() => requestAnimationFrame(() => setTimeout(() => probe.loads.push(performance.now() - start))))
        return body
      }
    }
    return response
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

export type Tokens = { access_token: string; refresh_token: string }

/** An account with 2,000 monitors of every status, some grouped and tagged. */
export async function bigAccount(service: RunningService): Promise<Tokens> {
  const tokens = await signUpByApi(service, `dashboard${Date.now()}@example.com`)
  const org = await orgIdOf(service, tokens.access_token)
  const statuses = ['up', 'up', 'up', 'down', 'degraded', null] as const
  await seedMonitors(service, org, MONITORS, (i) => ({
    status: statuses[i % statuses.length],
    group_name: i % 3 === 0 ? `Group ${i % 7}` : null,
    tags: i % 4 === 0 ? ['prod'] : [],
  }))
  return tokens
}

export async function dashboardTimes(service: RunningService, tokens: Tokens): Promise<DashboardTimes> {
  const browser = await chromium.launch(config.use?.launchOptions)
  try {
    const first: number[] = []
    let refreshes: number[] = []
    let touched = 0
    for (let load = 0; load < PAGE_LOADS; load++) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 900 } })
      await page.addInitScript(
        ([access, refresh]) => {
          localStorage.setItem('tesmo_token', access)
          localStorage.setItem('tesmo_refresh', refresh)
        },
        [tokens.access_token, tokens.refresh_token],
      )
      await page.addInitScript(installProbe)
      await page.goto(`${service.url}/`)
      await page.waitForFunction(() => (window.__dashboard?.loads.length ?? 0) >= 1)
      // The list draws the rows near the screen and tells how many it holds.
      const rows = Number(await page.locator('main ul > li').first().getAttribute('aria-setsize'))
      if (rows !== MONITORS) throw new Error(`The dashboard holds ${rows} rows, expected ${MONITORS}`)
      first.push((await page.evaluate(() => window.__dashboard?.loads[0])) ?? Number.NaN)

      if (load === PAGE_LOADS - 1) {
        // Count the rows whose markup changes while the refreshes run.
        await page.evaluate(() => {
          const list = document.querySelector('main ul')
          const rows = new Set<Node>()
          new MutationObserver((records) => {
            for (const record of records) {
              let node: Node | null = record.target
              while (node && node.parentNode !== list) node = node.parentNode
              if (node) rows.add(node)
            }
            if (window.__dashboard) window.__dashboard.touched = rows.size
          }).observe(list as Node, { subtree: true, childList: true, attributes: true, characterData: true })
        })
        for (let i = 1; i <= REFRESHES; i++) {
          // The panel refreshes whenever the page becomes visible again.
          await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
          await page.waitForFunction((n) => (window.__dashboard?.loads.length ?? 0) > n, i)
        }
        const probe = await page.evaluate(() => window.__dashboard)
        refreshes = probe?.loads.slice(1) ?? []
        touched = probe?.touched ?? 0
      }
      await page.close()
    }
    return { monitors: MONITORS, firstRenderMs: median(first), refreshMs: median(refreshes), rowsTouched: touched }
  } finally {
    await browser.close()
  }
}

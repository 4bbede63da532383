// Pages loaded in Chromium as a phone on a slow link would load them: 150 ms round trip, 1.6 Mbit/s down,
// 750 kbit/s up, a CPU four times slower. What is measured comes from the page's own timing entries.
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test'
import config from '../playwright.config'

export const LINK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }
export const CPU_SLOWDOWN = 4

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

export function launch(): Promise<Browser> {
  return chromium.launch(config.use?.launchOptions)
}

/** A page of `context` throttled like a phone on a slow link; the cache stays on. */
export async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return page
}

export interface LoadFigures {
  /** First contentful paint, ms from the start of navigation. */
  fcpMs: number
  /** Bytes on the wire of scripts, style sheets and fonts that arrived before the first paint. */
  assetBytesBeforePaint: number
  /** Every byte of the load on the wire (page, assets, API), up to when the network went quiet. */
  bytes: number
  /** Requests (the page included) that started before the first paint. */
  requestsBeforePaint: number
  /** Site assets (not the page, not the API) that came over the network rather than from the cache. */
  assetsDownloaded: number
  /** When the panel's entry script had fully arrived, ms from the start of navigation. */
  entryArrivedMs: number
  /** Cumulative layout shift of the load, without shifts that follow the visitor's own input. */
  layoutShift: number
}

const ASSET = /\.(js|css|woff2?|json)$/

/** Reads the timing entries of a loaded page. */
export async function loadFigures(page: Page, apiPrefix = '/api/'): Promise<LoadFigures> {
  await page.waitForLoadState('networkidle')
  return page.evaluate(
    async ({ asset, api }) => {
      const shifts = await new Promise<PerformanceEntry[]>((resolve) => {
        new PerformanceObserver((list, observer) => {
          observer.disconnect()
          resolve(list.getEntries())
        }).observe({ type: 'layout-shift', buffered: true })
        // Without any shift the observer is never called.
        setTimeout(() => resolve([]), 100)
      })
      const entry = (document.querySelector('script[type="module"][src]') as HTMLScriptElement | null)?.src
      const pattern = new RegExp(asset)
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const assets = resources.filter((r) => pattern.test(new URL(r.name).pathname))
      const siteAssets = assets.filter((r) => !new URL(r.name).pathname.startsWith(api))
      return {
        fcpMs: fcp,
        assetBytesBeforePaint: siteAssets.filter((r) => r.responseEnd <= fcp).reduce((n, r) => n + r.transferSize, 0),
        bytes: nav.transferSize + resources.reduce((n, r) => n + r.transferSize, 0),
        requestsBeforePaint: 1 + resources.filter((r) => r.startTime < fcp).length,
        assetsDownloaded: siteAssets.filter((r) => r.transferSize > 0).length,
        entryArrivedMs: resources.find((r) => r.name === entry)?.responseEnd ?? Number.NaN,
        layoutShift: (shifts as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
          .filter((shift) => !shift.hadRecentInput)
          .reduce((sum, shift) => sum + shift.value, 0),
      }
    },
    { asset: ASSET.source, api: apiPrefix },
  )
}

/** Seeds the stored session of a signed-in account before the page's scripts run. */
export async function withSession(page: Page, tokens: { access_token: string; refresh_token: string }) {
  await page.addInitScript(
    ([access, refresh]) => {
      localStorage.setItem('tesmo_token', access)
      localStorage.setItem('tesmo_refresh', refresh)
    },
    [tokens.access_token, tokens.refresh_token],
  )
}

/**
 * Notes, in `window.__rowsPainted`, the time of the first frame painted with dashboard rows in it. Written as
 * text: the runner's compiler would wrap a function's inner names in a helper the page does not have.
 */
export const RECORD_ROWS_PAINTED = `(() => {
  function watch() {
    if (!document.querySelector('main ul > li')) return requestAnimationFrame(watch)
    requestAnimationFrame(() => setTimeout(() => { window.__rowsPainted = performance.now() }))
  }
  requestAnimationFrame(watch)
})()`

export const rowsPainted = (page: Page) =>
  page
    .waitForFunction(() => (window as unknown as { __rowsPainted?: number }).__rowsPainted, undefined, {
      timeout: 60_000,
    })
    .then((handle) => handle.jsonValue() as Promise<number>)

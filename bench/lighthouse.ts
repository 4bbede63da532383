// Lighthouse (mobile preset) on the pages a visitor meets first, as the local service serves them, in Debian's
// Chromium: the landing page, the FAQ, the panel's sign-in screen and an organization's public status page.
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import config from '../playwright.config'
import type { Monitor } from '../src/contract/api'
import { orgIdOf } from '../tests/e2e/monitorSeed'
import { type RunningService, signUpByApi } from '../tests/e2e/service'

export const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const
export const SCORE_BUDGET = 95
export const CLS_BUDGET = 0.02

export interface PageScores {
  path: string
  scores: Record<(typeof CATEGORIES)[number], number>
  cls: number
  lcpMs: number
  /** The audits that keep a category under 100, so a score under budget says what to mend. */
  lost: string[]
}

/**
 * An organization's public status page as a customer sets it up through the API: three components (two the
 * service answers itself, one on a closed loopback port) and an announcement. Answers its path once every
 * component has been checked, or after 20 s.
 */
export async function statusPagePath(service: RunningService): Promise<string> {
  const tokens = await signUpByApi(service, `lighthouse-${Date.now()}@example.com`, 'correct horse', 'Lighthouse Shop')
  const org = await orgIdOf(service, tokens.access_token)
  const call = (path: string, body: unknown) =>
    service.api(path, { method: 'POST', token: tokens.access_token, org, body })
  const components = [
    ['Web shop', `${service.url}/healthz`],
    ['Checkout API', `${service.url}/readyz`],
    ['Mail relay', 'http://127.0.0.1:9/'],
  ]
  for (const [name, target] of components)
    await call('/monitors', { name, type: 'http', target, interval_seconds: 300 })
  await call('/status/announcements', { title: 'Mail delays', content: 'Receipts may arrive late.', kind: 'warning' })
  await call('/status/page', { enabled: true })
  for (const until = Date.now() + 20_000; Date.now() < until; ) {
    const monitors = await service.api<Monitor[]>('/monitors', { token: tokens.access_token, org })
    if (monitors.every((monitor) => monitor.current_status)) break
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
  const me = await service.api<{ organizations: { slug: string }[] }>('/auth/me', { token: tokens.access_token })
  return `/${me.organizations[0].slug}`
}

export async function lighthouseScores(service: RunningService, paths: readonly string[]): Promise<PageScores[]> {
  const chrome = await chromeLauncher.launch({
    chromePath: config.use?.launchOptions?.executablePath,
    // Chromium's sandbox cannot start as root, as in the browser tests.
    chromeFlags: ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  try {
    const results: PageScores[] = []
    for (const path of paths) {
      const run = await lighthouse(`${service.url}${path}`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...CATEGORIES],
      })
      if (!run) throw new Error(`Lighthouse gave no result for ${path}`)
      const { categories, audits } = run.lhr
      const lost = CATEGORIES.filter((name) => (categories[name]?.score ?? 0) < 1).flatMap((name) =>
        (categories[name]?.auditRefs ?? [])
          .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
          .map((ref) => `${name}: ${audits[ref.id].title}`),
      )
      results.push({
        path,
        scores: Object.fromEntries(
          CATEGORIES.map((name) => [name, Math.round((categories[name]?.score ?? 0) * 100)]),
        ) as PageScores['scores'],
        cls: audits['cumulative-layout-shift']?.numericValue ?? Number.NaN,
        lcpMs: audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
        lost,
      })
    }
    return results
  } finally {
    chrome.kill()
  }
}

/** Prints the scores beside their budgets; true when every page keeps them. */
export function printLighthouse(results: readonly PageScores[]): boolean {
  console.log(`\nLighthouse 12.2.3, mobile preset (budget: every category ≥ ${SCORE_BUDGET}, CLS ≤ ${CLS_BUDGET})`)
  let within = true
  for (const { path, scores, cls, lcpMs, lost } of results) {
    const ok = CATEGORIES.every((name) => scores[name] >= SCORE_BUDGET) && cls <= CLS_BUDGET
    within &&= ok
    const figures = CATEGORIES.map((name) => `${name} ${scores[name]}`).join(', ')
    console.log(
      `  ${path.padEnd(18)} ${figures}; CLS ${cls.toFixed(3)}, LCP ${(lcpMs / 1000).toFixed(2)} s  ${ok ? '✓ within' : '✗ below'}`,
    )
    for (const audit of lost) console.log(`    ${audit}`)
  }
  return within
}

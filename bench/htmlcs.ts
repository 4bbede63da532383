// HTML_CodeSniffer (the runner pa11y uses) on every kind of page, WCAG 2 AA, in Debian's Chromium: the
// marketing pages, the sign-in screen, a panel view, the operator console, the kit and a public status page.
import { createRequire } from 'node:module'
import { chromium, type Page } from 'playwright-core'
import config from '../playwright.config'
import { orgIdOf, seedMonitors } from '../tests/e2e/monitorSeed'
import { type RunningService, signUpByApi } from '../tests/e2e/service'

const SNIFFER = createRequire(import.meta.url).resolve('@pa11y/html_codesniffer/build/HTMLCS.js')
/** HTML_CodeSniffer's message type of an error (2 is a warning, 3 a notice). */
const ERROR = 1

export interface SnifferFindings {
  page: string
  errors: string[]
}

interface Screen {
  name: string
  open(page: Page): Promise<void>
}

async function errorsOn(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: SNIFFER })
  return page.evaluate(
    (errorType) =>
      new Promise<string[]>((resolve) => {
        const sniffer = (window as unknown as { HTMLCS: HtmlCodeSniffer }).HTMLCS
        sniffer.process('WCAG2AA', document, () => {
          resolve(
            sniffer
              .getMessages()
              .filter((m) => m.type === errorType)
              .map((m) => `${m.code}: ${m.msg} (${m.element?.outerHTML.slice(0, 80) ?? ''})`),
          )
        })
      }),
    ERROR,
  )
}

interface HtmlCodeSniffer {
  process(standard: string, root: Document, done: () => void): void
  getMessages(): { type: number; code: string; msg: string; element?: Element }[]
}

export async function snifferFindings(service: RunningService, operatorToken = ''): Promise<SnifferFindings[]> {
  const tokens = await signUpByApi(service, `sniffer-${Date.now()}@example.com`)
  const org = await orgIdOf(service, tokens.access_token)
  await seedMonitors(service, org, 2, (i) => ({ name: i ? 'Mail relay' : 'Web shop', status: i ? 'down' : 'up' }))
  await service.api('/status/page', { method: 'POST', token: tokens.access_token, org, body: { enabled: true } })
  const me = await service.api<{ organizations: { slug: string }[] }>('/auth/me', { token: tokens.access_token })
  const signedIn = async (page: Page) => {
    await page.addInitScript(
      ([access, refresh]) => {
        localStorage.setItem('tesmo_token', access)
        localStorage.setItem('tesmo_refresh', refresh)
      },
      [tokens.access_token, tokens.refresh_token],
    )
  }
  const screens: Screen[] = [
    { name: 'landing', open: (page) => page.goto(`${service.url}/landing.html`).then(() => undefined) },
    { name: 'FAQ', open: (page) => page.goto(`${service.url}/faq.html`).then(() => undefined) },
    { name: 'sign-in', open: (page) => page.goto(`${service.url}/`).then(() => undefined) },
    {
      name: 'panel dashboard',
      open: async (page) => {
        await signedIn(page)
        await page.goto(`${service.url}/`)
        await page.getByText('Web shop').first().waitFor()
      },
    },
    { name: 'publishing kit', open: (page) => page.goto(`${service.url}/social/`).then(() => undefined) },
    { name: 'logo sheet', open: (page) => page.goto(`${service.url}/logos.html`).then(() => undefined) },
    {
      name: 'status page',
      open: (page) => page.goto(`${service.url}/${me.organizations[0].slug}`).then(() => undefined),
    },
  ]
  if (operatorToken) {
    screens.push({
      name: 'operator console',
      open: async (page) => {
        await page.goto(`${service.url}/admin.html`)
        await page.getByPlaceholder('X-Admin-Token').fill(operatorToken)
        await page.getByRole('button', { name: 'Entrar' }).click()
        await page.getByRole('searchbox').waitFor()
      },
    })
  }
  const browser = await chromium.launch({
    executablePath: config.use?.launchOptions?.executablePath,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  })
  try {
    const findings: SnifferFindings[] = []
    for (const screen of screens) {
      // The sniffer is injected as a script of its own, which the pages' content policy would refuse.
      const context = await browser.newContext({ bypassCSP: true, viewport: { width: 1280, height: 800 } })
      const page = await context.newPage()
      await screen.open(page)
      await page.waitForLoadState('networkidle')
      findings.push({ page: screen.name, errors: await errorsOn(page) })
      await context.close()
    }
    return findings
  } finally {
    await browser.close()
  }
}

/** Prints the findings; true when no page has an error. */
export function printSniffer(findings: SnifferFindings[]): boolean {
  console.log('\nHTML_CodeSniffer (WCAG 2 AA), errors per page kind')
  for (const { page, errors } of findings) {
    console.log(`  ${page}: ${errors.length === 0 ? '✓ none' : `✗ ${errors.length}`}`)
    for (const error of errors.slice(0, 5)) console.log(`    ${error}`)
  }
  return findings.every((f) => f.errors.length === 0)
}

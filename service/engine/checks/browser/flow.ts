import type { Page } from 'playwright-core'
import type { BrowserStep } from '../../../../src/contract/monitoring'
import { hostOfTarget, resolveTarget } from '../targets'
import { type CheckContext, type CheckJob, type CheckOutcome, elapsedSince } from '../types'

/** What a failed flow leaves besides its cause: the page as it was, for the incident. */
export interface BrowserOutcome extends CheckOutcome {
  screenshot?: Buffer
}

/** The longest a failure screenshot may take; a page too busy to draw leaves none. */
const SCREENSHOT_LIMIT_MS = 5000

const stepLabel = (step: BrowserStep) =>
  [
    step.action,
    step.selector ? `"${step.selector}"` : null,
    step.action !== 'fill' && step.value ? `"${step.value}"` : null,
  ]
    .filter(Boolean)
    .join(' ')

/** The first line of a browser error, without the call log it carries. */
const firstLine = (error: unknown) =>
  String((error as Error)?.message ?? error)
    .split('\n')[0]
    .replace(/^\w+\.\w+: /, '')
    .slice(0, 300)

/** Why a step failed, in words: a step that ran out of time says what it was waiting for. */
function reason(step: BrowserStep, error: unknown, waitedMs: number): string {
  if ((error as Error)?.name !== 'TimeoutError') return firstLine(error)
  const seconds = `${(waitedMs / 1000).toFixed(1)} s`
  if (step.action === 'goto') return `the page did not load within ${seconds}`
  if (step.action === 'assert_text') return `the text did not appear within ${seconds}`
  return `no element to ${step.action === 'assert_selector' ? 'find' : step.action} appeared within ${seconds}`
}

async function perform(page: Page, step: BrowserStep, timeout: number, context: CheckContext): Promise<void> {
  const selector = step.selector ?? ''
  const value = step.value ?? ''
  switch (step.action) {
    case 'goto': {
      // Vetted here for a clear cause; every hop after it (redirects too) is vetted at the connection.
      const host = hostOfTarget(value)
      if (host) await resolveTarget(host, context.allowPrivateTargets)
      const response = await page.goto(value, { timeout, waitUntil: 'load' })
      if (response && response.status() >= 400) throw new Error(`The page answered HTTP ${response.status()}`)
      return
    }
    case 'click':
      return page.locator(selector).first().click({ timeout })
    case 'fill':
      return page.locator(selector).first().fill(value, { timeout })
    case 'press':
      return page.locator(selector).first().press(value, { timeout })
    case 'wait':
      return page.waitForTimeout(Math.min(Number(value) * 1000, timeout))
    case 'assert_text':
      return page.getByText(value).first().waitFor({ state: 'visible', timeout })
    case 'assert_selector':
      return page.locator(selector).first().waitFor({ state: 'visible', timeout })
  }
}

/**
 * Browser monitors: the flow's steps in order, in a fresh context of the browser pool, within the
 * check's time limit. The first step that fails is the cause, and the page is photographed as it was.
 */
export async function browserCheck(job: CheckJob, context: CheckContext): Promise<BrowserOutcome> {
  const pool = context.browsers
  if (!pool) return { status: 'down', latencyMs: null, cause: 'Browser flows are not available: no Chromium found' }
  const steps = job.options.steps ?? []
  // The steps stop early enough to leave the failure screenshot its time within the limit.
  const deadline = performance.now() + context.timeoutMs - Math.min(SCREENSHOT_LIMIT_MS, context.timeoutMs / 4)
  return pool.run(async (browserContext) => {
    const page = await browserContext.newPage()
    const start = performance.now()
    for (const [index, step] of steps.entries()) {
      const left = Math.max(1, Math.floor(deadline - performance.now()))
      try {
        await perform(page, step, left, context)
      } catch (error) {
        const screenshot = await page.screenshot({ type: 'png', timeout: SCREENSHOT_LIMIT_MS }).catch(() => undefined)
        return {
          status: 'down',
          latencyMs: elapsedSince(start),
          cause: `Step ${index + 1} (${stepLabel(step)}) failed: ${reason(step, error, left)}`,
          screenshot,
        }
      }
    }
    return { status: 'up', latencyMs: elapsedSince(start), cause: `${steps.length} steps passed` }
  }, context.signal)
}

// Runs axe on a screen shown in several looks and lists what it finds serious or critical.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'

export interface Look {
  /** The panel's palette; null for pages that have one look only. */
  theme: 'dark' | 'light' | null
  width: number
  height: number
}

export const BOTH_THEMES: readonly Look[] = [
  { theme: 'dark', width: 1280, height: 800 },
  { theme: 'dark', width: 375, height: 760 },
  { theme: 'light', width: 1280, height: 800 },
  { theme: 'light', width: 375, height: 760 },
]

export const ONE_THEME: readonly Look[] = [
  { theme: null, width: 1280, height: 800 },
  { theme: null, width: 375, height: 760 },
]

/** Serious and critical findings, one line each: rule, where, and what axe measured. */
async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim()}`))
}

/** Brings the screen up in each look with `show`, and returns every finding prefixed by its look. */
export async function findingsInEachLook(
  page: Page,
  looks: readonly Look[],
  show: (look: Look) => Promise<void>,
): Promise<string[]> {
  await page.emulateMedia({ reducedMotion: 'reduce' })
  const findings: string[] = []
  for (const look of looks) {
    await page.setViewportSize({ width: look.width, height: look.height })
    await show(look)
    const where = [look.theme, `${look.width}px`].filter(Boolean).join(' ')
    for (const finding of await seriousFindings(page)) findings.push(`${where} ${finding}`)
  }
  return findings
}

// Draws the installable app's PNG icons from the SVG artwork in headless Chromium (Debian's, as the tests use):
//   npx tsx scripts/appIcons.ts
// The "any" icons have rounded corners on a clear ground; the maskable one is full-bleed, its drawing inside the
// central safe circle, for the launcher to cut to its own shape. The results are committed under public/assets/.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'

const ASSETS = join(import.meta.dirname, '..', 'public', 'assets')
const ARTWORK = readFileSync(join(ASSETS, 'tesmo-icon.svg'), 'utf8')

const ICONS: readonly { file: string; size: number; rounded: boolean }[] = [
  { file: 'tesmo-icon-192.png', size: 192, rounded: true },
  { file: 'tesmo-icon-512.png', size: 512, rounded: true },
  { file: 'tesmo-icon-maskable-512.png', size: 512, rounded: false },
]

const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const browser = await chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } })
    const radius = icon.rounded ? icon.size * 0.1875 : 0
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${icon.size}px;height:${icon.size}px;border-radius:${radius}px}</style>${ARTWORK}`,
    )
    writeFileSync(join(ASSETS, icon.file), await page.screenshot({ omitBackground: true }))
    await page.close()
  }
} finally {
  await browser.close()
}

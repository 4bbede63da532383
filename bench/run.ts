// npm run bench: the performance budgets and measurements of the product.
import { startService } from '../tests/e2e/service'
import { dashboardTimes } from './dashboard'
import { firstViewSizes } from './firstView'
import { applyTime, engineSize } from './i18n'
import { startRequests } from './startRequests'

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

function printSizes(): boolean {
  let within = true
  console.log('\nPanel first view (gzip)')
  for (const row of firstViewSizes().filter((r) => r.budget !== undefined)) {
    const verdict =
      row.budget === undefined
        ? ''
        : row.gzip <= row.budget
          ? `✓ budget ${kb(row.budget)}`
          : `✗ over budget ${kb(row.budget)}`
    if (row.budget !== undefined && row.gzip > row.budget) within = false
    console.log(`  ${row.name.padEnd(32)} ${kb(row.raw).padStart(9)} raw  ${kb(row.gzip).padStart(9)} gzip  ${verdict}`)
  }
  return within
}

async function main(): Promise<void> {
  const within = printSizes()
  const service = await startService()
  try {
    const { api, total } = await startRequests(service)
    console.log('\nSigned-in start')
    console.log(`  API requests before the dashboard shows: ${api.length} (${api.join(', ')}); all requests: ${total}`)
    const engine = engineSize()
    console.log('\nTranslation engine')
    console.log(`  script with the whole catalogue: ${kb(engine.raw)} raw, ${kb(engine.gzip)} gzip`)
    console.log(`  one full apply on the landing page: ${(await applyTime(service)).toFixed(2)} ms (median)`)
    const dashboard = await dashboardTimes(service)
    console.log(`\nDashboard with ${dashboard.monitors} monitors (Chromium)`)
    console.log(
      `  first render: ${dashboard.firstRenderMs.toFixed(1)} ms; unchanged refresh: ${dashboard.refreshMs.toFixed(1)} ms (medians)`,
    )
    console.log(`  rows a refresh touched: ${dashboard.rowsTouched}`)
  } finally {
    await service.stop()
  }
  if (!within) process.exitCode = 1
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})

// GET /reports?period=year for an organization with 200 monitors and a year of results every 5 minutes
// (about 21 million results), stored directly in SQLite with their incidents and daily rollups; in UTC, and
// in a zone whose days do not begin at UTC's midnight (their edges are read from the results).
//
//   npx tsx bench/reports.bench.ts [--monitors 200]
import { join } from 'node:path'
import { buildReport } from '../service/store/reports'
import { DAY_MS, rebuildRollups } from '../service/store/rollups'
import { benchAccount, storeHistory } from './history'

const INTERVAL_S = 300
const RUNS = 15

export interface ReportsBenchResult {
  monitors: number
  results: number
  incidents: number
  seedSeconds: number
  /** The median time of the year report, by the organization's time zone. */
  medianMs: Record<string, number>
  rollupsMatch: boolean
}

const ZONES = ['UTC', 'America/Santiago']

export async function reportsBench(monitors = 200): Promise<ReportsBenchResult> {
  const { app, dataDir, token, orgId, discard } = await benchAccount('reports')
  try {
    const started = performance.now()
    const now = Date.now()
    const { ids, results, incidents } = storeHistory(join(dataDir, 'tesmo.sqlite'), {
      orgId,
      monitors,
      days: 365,
      intervalS: INTERVAL_S,
      now,
    })
    const seedSeconds = (performance.now() - started) / 1000

    // The rollups written here are those the engine keeps: built afresh from the results, the report is the same.
    const before = await buildReport(app.store.db, orgId, { from: now - 30 * DAY_MS, to: now }, now)
    await rebuildRollups(app.store.db, ids[0])
    const after = await buildReport(app.store.db, orgId, { from: now - 30 * DAY_MS, to: now }, now)
    const rollupsMatch = JSON.stringify(before) === JSON.stringify(after)

    const medianMs: Record<string, number> = {}
    for (const zone of ZONES) {
      await app.store.db.updateTable('organizations').set({ time_zone: zone }).where('id', '=', orgId).execute()
      const times: number[] = []
      for (let i = 0; i < RUNS; i++) {
        const t0 = performance.now()
        const answer = await app.server.inject({
          url: '/api/reports?period=year',
          headers: { authorization: `Bearer ${token}`, 'x-org-id': String(orgId) },
        })
        times.push(performance.now() - t0)
        if (answer.statusCode !== 200) throw new Error(`GET /reports answered ${answer.statusCode}: ${answer.body}`)
      }
      times.sort((a, b) => a - b)
      medianMs[zone] = times[Math.floor(RUNS / 2)]
    }
    return { monitors, results, incidents, seedSeconds, medianMs, rollupsMatch }
  } finally {
    await discard()
  }
}

export function printReportsBench(result: ReportsBenchResult, budgetMs = 300): boolean {
  const ok = Object.values(result.medianMs).every((ms) => ms <= budgetMs) && result.rollupsMatch
  console.log(`\nReports: ${result.monitors} monitors, a year of results every 5 minutes (SQLite)`)
  console.log(
    `  stored directly: ${result.results.toLocaleString('en')} results, ${result.incidents.toLocaleString('en')} incidents, their daily rollups (${result.seedSeconds.toFixed(0)} s)`,
  )
  console.log(`  rollups built afresh give the same report: ${result.rollupsMatch ? '✓' : '✗'}`)
  for (const [zone, ms] of Object.entries(result.medianMs))
    console.log(
      `  GET /reports?period=year in ${zone}: ${Math.round(ms)} ms median of ${RUNS} (${ms <= budgetMs ? '✓' : '✗'} budget ≤ ${budgetMs} ms)`,
    )
  return ok
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const at = process.argv.indexOf('--monitors')
  reportsBench(at > 0 ? Number(process.argv[at + 1]) : 200)
    .then((result) => {
      if (!printReportsBench(result)) process.exitCode = 1
    })
    .catch((error: unknown) => {
      console.error(error)
      process.exit(1)
    })
}

// npm run bench: the performance budgets and measurements of the product.

import { existsSync } from 'node:fs'
import { createDatabase, postgresBinaries, startPostgres } from '../scripts/postgres'
import { orgIdOf } from '../tests/e2e/monitorSeed'
import { startService } from '../tests/e2e/service'
import { alertBench, printAlertBench } from './alerts.bench'
import { clockStepped } from './clock-step.bench'
import { bigAccount, dashboardTimes } from './dashboard'
import { dashboardWeight } from './dashboardWeight'
import { deliveryBenches } from './delivery.bench'
import { dependencyBench, printDependencyBench } from './dependencies.bench'
import { engineBenchApart, httpFloorsApart, printEngineBench } from './engine.bench'
import { firstViewLoads, firstViewSizes, type ViewLoads } from './firstView'
import { fleetFaultBenches } from './fleet-faults.bench'
import { printSniffer, snifferFindings } from './htmlcs'
import { applyTime, engineSize } from './i18n'
import { lighthouseScores, printLighthouse, statusPagePath } from './lighthouse'
import {
  LIST_BUDGET_MS,
  LIST_CONNECTIONS,
  LIST_MONITORS,
  LIST_P99_BUDGET_MS,
  monitorListTimes,
  UNCHANGED_BUDGET_MS,
} from './monitorList'
import { patternLoad } from './patterns'
import { printProtocolBench, protocolBench } from './protocols.bench'
import { replicaKilled } from './replicas.bench'
import { printReportsBench, reportsBench } from './reports.bench'
import { REST_BUDGET_MB, REST_MONITORS, restingMemory } from './rest'
import { startRequests } from './startRequests'
import { printStatusBench, statusBench } from './status.bench'
import { printVerdict } from './verdict'
import { workersBenches } from './workers.bench'

/** The operator token of the benchmark's own service, so the console is checked signed in. */
const SNIFFER_OPERATOR_TOKEN = `bench-${process.pid}-operator`

/**
 * Divides by 1024, so a budget written as 90 * 1024 prints as 90.0 KB.
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
/**
 * Rounds for display only. judged compares the unrounded figure, so 30.4 ms against a budget of 30
 * prints "30 ms" on both sides and still gets ✗.
 */
const ms = (value: number) => `${Math.round(value)} ms`

/** A figure beside its budget; `within` collects whether every budget held. */
function judged(figure: number, budget: number, show: (n: number) => string, within: boolean[]): string {
  // A figure equal to its budget passes. NaN compares false and so fails, which keeps a figure
  // that could not be measured from passing.
  const ok = figure <= budget
  // Building the text also records the verdict: call this once for a figure, and with the array
  // that decides the exit code, or an overrun shows ✗ and the run still succeeds.
  within.push(ok)
  return `${show(figure)} (${ok ? '✓' : '✗'} budget ≤ ${show(budget)})`
}

/**
 * Upper limits for the cold load of one view. A limit left out means the figure is printed without
 * a mark and adds no verdict.
 */
interface LoadBudgets {
  fcpMs?: number
  rowsMs?: number
  assetBytes?: number
  /** Every byte until the network is quiet. */
  bytes?: number
  /** The page paints before its entry script has arrived. */
  paintsFromPage?: boolean
  layoutShift?: number
}

/** Cold and warm figures of one view; the budgets hold for the cold load, and warm loads download no asset. */
function printLoads(name: string, view: ViewLoads, budget: LoadBudgets, within: boolean[]): void {
  // The warm run goes through the same lines as the cold one, but show leaves out its limits, so a
  // slow warm paint cannot fail the run.
  for (const kind of ['cold', 'warm'] as const) {
    const run = view[kind]
    const show = (value: number, limit: number | undefined, format: (n: number) => string) =>
      kind === 'cold' && limit !== undefined ? judged(value, limit, format, within) : format(value)
    const parts = [`first contentful paint ${show(run.fcpMs, budget.fcpMs, ms)}`]
    // A view without a rows figure gets no such part, and then no verdict on rowsMs either.
    if (run.rowsMs !== undefined) parts.push(`rows painted ${show(run.rowsMs, budget.rowsMs, ms)}`)
    parts.push(
      `scripts, styles and fonts before the paint ${show(run.assetBytesBeforePaint, budget.assetBytes, kb)}`,
      `requests before the paint ${run.requestsBeforePaint}`,
      `all bytes until idle ${show(run.bytes, budget.bytes, kb)}`,
    )
    // The difference is judged against -1, so the paint has to come at least 1 ms before the entry
    // script. Painting at 480 ms with the script in at 900 ms gives -420 and passes; both at 900
    // ms gives 0 and fails.
    if (budget.paintsFromPage)
      parts.push(
        `first paint less the entry script's arrival (${ms(run.entryArrivedMs)}) ${show(run.fcpMs - run.entryArrivedMs, -1, ms)}`,
      )
    // Layout shift is a score without a unit and its limit is about 0.01, hence three decimals.
    parts.push(`layout shift ${show(run.layoutShift, budget.layoutShift, (n) => n.toFixed(3))}`)
    // The one figure judged on a warm load. It calls judged directly because show would pass it
    // through unjudged, and with a budget of 0 a single asset fetched again fails.
    if (kind === 'warm') parts.push(`assets downloaded again ${judged(run.assetsDownloaded, 0, String, within)}`)
    console.log(`  ${name}, ${kind}: ${parts.join('; ')}`)
  }
}

/**
 * Prints and judges in one go without judged: the result is returned, and main keeps it apart from
 * the budgets array. Only the gzip size is judged; the raw size is there for comparison.
 */
function printSizes(): boolean {
  console.log('\nPanel first view (gzip)')
  const rows = firstViewSizes()
  for (const row of rows) {
    const verdict = row.gzip <= row.budget ? '✓ within' : '✗ over'
    console.log(
      `  ${row.name.padEnd(20)} ${kb(row.raw).padStart(9)} raw  ${kb(row.gzip).padStart(9)} gzip  ${verdict} budget ${kb(row.budget)}`,
    )
  }
  return rows.every((row) => row.gzip <= row.budget)
}

/**
 * Stages are awaited one after another, so no two of them compete for the machine. A verdict
 * reaches the exit code by one of two ways: a boolean named in allWithin, or an entry in budgets.
 * A new stage has to use one of them to be able to fail the run.
 */
async function main(): Promise<void> {
  const within = printSizes()
  const service = await startService({ TESMO_ADMIN_TOKEN: SNIFFER_OPERATOR_TOKEN })
  // These start as true only to be visible after the try block. If a stage throws before setting
  // them, the error leaves main and the process exits with 1, so the starting values are not taken
  // for results.
  let firstPagesWithin = true
  let snifferClean = true
  const budgets: boolean[] = []
  try {
    const firstPages = ['/landing.html', '/faq.html', '/', await statusPagePath(service)]
    firstPagesWithin = printLighthouse(await lighthouseScores(service, firstPages))
    snifferClean = printSniffer(await snifferFindings(service, SNIFFER_OPERATOR_TOKEN))
    console.log(
      '\nFirst view on a throttled phone link (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, 4× slower CPU)',
    )
    console.log('  medians of 5 loads; cold: a fresh browser profile each, warm: after a first visit')
    const first = await firstViewLoads(service)
    // In bytes the limits are 92,160 for assets and 122,880 for the whole load. This is the view
    // that also has to paint ahead of its entry script.
    printLoads(
      'sign-in screen',
      first.signIn,
      { fcpMs: 600, assetBytes: 90 * 1024, bytes: 120 * 1024, paintsFromPage: true, layoutShift: 0.01 },
      budgets,
    )
    // No fcpMs here, so the first paint is printed without a verdict; the cold load is held to its
    // rows and its layout shift.
    printLoads('dashboard, 20 monitors', first.dashboard, { rowsMs: 1500, layoutShift: 0.01 }, budgets)
    const { api, total } = await startRequests(service)
    console.log('\nSigned-in start')
    console.log(`  API requests before the dashboard shows: ${api.length} (${api.join(', ')}); all requests: ${total}`)
    const engine = engineSize()
    console.log('\nTranslation engine')
    console.log(`  engine script with English: ${kb(engine.raw)} raw, ${kb(engine.brotli)} brotli`)
    console.log(
      `  the ${engine.languages} other languages, fetched on demand: ${kb(engine.languagesBrotli)} brotli in all`,
    )
    console.log(`  one full apply on the landing page: ${(await applyTime(service)).toFixed(2)} ms (median)`)
    // The same account serves both dashboard measurements below, so their figures describe one set
    // of monitors.
    const tokens = await bigAccount(service)
    const dashboard = await dashboardTimes(service, tokens)
    console.log(`\nDashboard with ${dashboard.monitors} monitors (Chromium)`)
    console.log(
      `  first render: ${dashboard.firstRenderMs.toFixed(1)} ms; unchanged refresh: ${dashboard.refreshMs.toFixed(1)} ms (medians)`,
    )
    console.log(`  rows a refresh touched: ${dashboard.rowsTouched}`)
    const weight = await dashboardWeight(service, tokens, await orgIdOf(service, tokens.access_token))
    console.log(`  elements in the page: ${weight.domNodes}`)
    console.log(`  language switch to the next painted frame: ${judged(weight.languageSwitchMs, 30, ms, budgets)}`)
    // idleBusy is a fraction of the time: 0.013 becomes 1.3 %, within the limit of 2.
    console.log(
      `  main thread busy while idle: ${judged(weight.idleBusy * 100, 2, (n) => `${n.toFixed(1)} %`, budgets)}`,
    )
    console.log(`  rows painted on the throttled link, cold: ${judged(weight.throttledRowsMs, 2000, ms, budgets)}`)
    console.log(`  GET /monitors on the wire: ${judged(weight.listBytes, 25 * 1024, kb, budgets)}`)
  } finally {
    // Runs after a failure too. On success the service is gone before restingMemory starts one of
    // its own, so the two do not share the processor.
    await service.stop()
  }
  // Takes at least 50 s: 40 s to settle, then ten readings a second apart. The median is judged;
  // the highest reading is only shown.
  const rest = await restingMemory()
  console.log(
    `\nThe service at rest, as npm start runs it, with ${REST_MONITORS} HTTP monitors checked on their intervals`,
  )
  console.log(
    `  resident memory: ${judged(rest.medianMb, REST_BUDGET_MB, (n) => `${n.toFixed(0)} MB`, budgets)} (median of 10 readings, highest ${rest.maxMb.toFixed(0)} MB; ${rest.checks} checks answered meanwhile)`,
  )
  // Printed for information: these figures have no budget and cannot fail the run.
  const patterns = await patternLoad()
  console.log(
    `\nRegular-expression checks: ${patterns.checks} checks of ${patterns.expressions} expressions that backtrack`,
  )
  console.log(
    `  all answered in ${patterns.totalMs.toFixed(0)} ms; main thread held at most ${patterns.loopMaxMs.toFixed(1)} ms (p99 ${patterns.loopP99Ms.toFixed(1)} ms)`,
  )
  // Null when no server binaries are found; the PostgreSQL stages in the block below are then left
  // out. Started before the try, so the finally has only a server that did start to discard.
  const postgres = postgresBinaries() ? await startPostgres() : null
  let enginesKeepUp = true
  try {
    // A database of its own for each measurement on PostgreSQL.
    let databases = 0
    const stores = [{ name: 'SQLite', url: async () => '' }]
    // url is a function because each call creates a new database. With a server here, the list
    // takes bench_1, the full engine run bench_2, the HTTP-only run bench_3 and the alerts
    // bench_4.
    if (postgres) stores.push({ name: 'PostgreSQL', url: () => createDatabase(postgres.url, `bench_${++databases}`) })
    // Called after each loop over the stores, so a missing server is told under each heading. It
    // records no verdict: skipping does not fail the run.
    const skipped = () => {
      if (!postgres)
        console.log("  PostgreSQL: skipped, no server here (install Debian's postgresql package or set PG_BIN)")
    }
    console.log(
      `\nGET /monitors with ${LIST_MONITORS} monitors over HTTP on loopback (median of 30 after 5 warm-up requests)`,
    )
    for (const store of stores) {
      const list = await monitorListTimes(await store.url())
      const fine = (n: number) => `${n.toFixed(1)} ms`
      console.log(`  ${store.name}: ${judged(list.medianMs, LIST_BUDGET_MS, ms, budgets)}, slowest ${ms(list.maxMs)}`)
      console.log(
        `    ${LIST_CONNECTIONS} connections at once: p99 ${judged(list.concurrent.p99Ms, LIST_P99_BUDGET_MS, ms, budgets)}, ${Math.round(list.concurrent.perSecond)} answers/s`,
      )
      console.log(
        `    unchanged, with the held tag (${list.unchanged.status}): median ${judged(list.unchanged.medianMs, UNCHANGED_BUDGET_MS, fine, budgets)}, p99 ${fine(list.unchanged.p99Ms)}`,
      )
    }
    skipped()
    // With 30 and 2, the heading below announces a warm-up of 50 s and then 60 s measured.
    const [interval, intervals] = [30, 2]
    console.log(
      `\nCheck engine: 1,000 monitors every ${interval} s on one core, per store: a warm-up of ${interval * 1.5 + 5} s, then ${interval * intervals} s measured`,
    )
    for (const store of stores) {
      const engine = await engineBenchApart(1000, interval, intervals, await store.url())
      printEngineBench(engine, store.name)
      // Once one store falls behind this stays false, whatever the later ones do. The loop goes
      // on, so every store is still measured and printed.
      enginesKeepUp &&= engine.keepsUp
    }
    skipped()
    // 1,000 monitors every 30 s make about 33.3 requests a second, so the bare loop gets the same
    // load as the engine below.
    const floor = await httpFloorsApart(1000 / interval, interval)
    console.log(
      `\nHTTP checks only, against the floor of a bare loop making the same requests at the same rate (${Math.round(1000 / interval)}/s)`,
    )
    console.log(
      `  floor: ${floor.fresh.toFixed(3)} ms of CPU per request with a new connection each, ${floor.kept.toFixed(3)} ms kept alive`,
    )
    const perCheck = (n: number) => `${n.toFixed(3)} ms`
    // The budget is relative to the floor measured just before on this machine. With a floor of
    // 0.200 ms the limit is 0.300 ms, and an engine at 0.250 ms passes and prints 1.25×.
    for (const store of stores) {
      const engine = await engineBenchApart(1000, interval, 1, await store.url(), 'http')
      console.log(
        `  ${store.name}: engine CPU per HTTP check ${judged(engine.cpuMsPerCheck, floor.fresh * 1.5, perCheck, budgets)} (1.5× the new-connection floor; ${(engine.cpuMsPerCheck / floor.fresh).toFixed(2)}×), start lag p99 ${engine.lagMs.p99} ms`,
      )
      enginesKeepUp &&= engine.keepsUp
    }
    skipped()
    // Stays true without a server, so the push below records a pass for a skipped stage.
    let pgAlertsWithin = true
    if (postgres) {
      console.log(
        '\nAlerts: 500 monitors down at once across 50 organizations with 3 webhook channels each (PostgreSQL)',
      )
      const pgAlerts = await alertBench(await createDatabase(postgres.url, `bench_${++databases}`))
      printAlertBench(pgAlerts)
      pgAlertsWithin = pgAlerts.withinBudget
    }
    budgets.push(pgAlertsWithin)
  } finally {
    // The stages further down cannot use this server or its databases any more.
    await postgres?.discard()
  }
  // Before the history benches: after their seeding (millions of rows in this process) the burst ran
  // several times slower than alone.
  console.log('\nAlerts: 500 monitors down at once across 50 organizations with 3 webhook channels each (SQLite)')
  // This verdict is read in allWithin, while the grouped run below pushes its own to budgets;
  // either one can fail the run.
  const alerts = await alertBench()
  printAlertBench(alerts)
  // The same outage told as one per organization: the rule is that of any window; 30 s keeps the run short.
  console.log('\nAlerts: the same 500 monitors down at once, each organization grouping within 30 s (SQLite)')
  const grouped = await alertBench('', 30)
  printAlertBench(grouped)
  budgets.push(grouped.withinBudget)
  console.log('\nDependencies: 500 monitors behind 10 parents, every 30 s, all failing at once (SQLite)')
  const dependencies = await dependencyBench()
  printDependencyBench(dependencies)
  budgets.push(dependencies.withinBudget)
  console.log('\nDelivery queue under faults (SQLite, loopback receivers and relay)')
  budgets.push(await deliveryBenches())
  let workersKeepUp = true
  // Redis is looked for at this one path only; installed elsewhere, the stage is skipped, and
  // workersKeepUp stays true.
  if (postgresBinaries() && existsSync('/usr/bin/redis-server')) {
    console.log(
      '\nCheck workers: 10,000 monitors every 30 s (333 checks/s) over 4 worker processes, BullMQ queues on Redis, results in PostgreSQL',
    )
    workersKeepUp = (await workersBenches()).every((result) => result.keepsUp)
    console.log('\nCheck workers under faults (real Redis, PostgreSQL and worker processes, loopback peers)')
    budgets.push(await fleetFaultBenches())
  } else console.log("\nCheck workers: skipped, they need Debian's postgresql and redis-server packages")
  console.log('\nCheck engine through steps of the wall clock (a service process, SQLite, a loopback receiver)')
  const stepped = await clockStepped()
  budgets.push(printVerdict(stepped))
  if (postgresBinaries()) {
    console.log('\nService replicas (two processes on one PostgreSQL, a loopback webhook receiver)')
    const replicas = await replicaKilled()
    budgets.push(printVerdict(replicas))
  } else console.log("\nService replicas: skipped, they need Debian's postgresql package")
  const reportsWithin = printReportsBench(await reportsBench(200))
  const statusWithin = printStatusBench(await statusBench(200, 500))
  const protocols = await protocolBench()
  printProtocolBench(protocols)
  // All the measurements are over by now, so the short-circuiting here skips none of them.
  const allWithin =
    within &&
    firstPagesWithin &&
    snifferClean &&
    enginesKeepUp &&
    workersKeepUp &&
    reportsWithin &&
    statusWithin &&
    alerts.withinBudget &&
    protocols.keepsUp
  // Sets the code and lets the process end by itself, after everything has been printed.
  if (!allWithin || budgets.includes(false)) process.exitCode = 1
}

main().catch((error: unknown) => {
  console.error(error)
  // Exits at once, so a handle that a failed stage left open cannot keep the process running.
  process.exit(1)
})

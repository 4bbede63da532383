// An outage of 500 monitors at once across 50 organizations with 3 verified webhook channels each,
// while 500 other monitors keep being checked: how long each alert takes to leave, and how late the
// other checks start during the burst. Told one by one (no grouping window), each alert leaves within
// 5 s of its failed check; with a grouping window, each organization's channels get one alert each,
// within 5 s of the window's end.
//
//   npx tsx bench/alerts.bench.ts
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { pathToFileURL } from 'node:url'
import { startEngine } from '../service/engine/run-loop'
import type { RunRecord } from '../service/engine/scheduler'
import { loadEngineSettings } from '../service/engine/settings'
import { openAlertRig } from './alert-rig'

const ORGS = 50
const FAILING_PER_ORG = 10
const HEALTHY_PER_ORG = 10
const CHANNELS_PER_ORG = 3
const BUDGET_MS = 5000
/** Checks keep their schedule through the burst: how late the other checks start, at the 99th percentile. */
const LAG_P99_BUDGET_MS = 1000

export interface AlertBenchResult {
  /** The organizations' grouping window, in seconds; 0 tells each incident alone. */
  windowS: number
  alerts: number
  expected: number
  leaveMs: { p50: number; p99: number; max: number }
  /** Start lag of the healthy monitors' checks that fell due between the first incident and the last alert. */
  checkLagMs: { p50: number; p99: number; max: number }
  burstMs: number
  alertsWithinBudget: boolean
  lagWithinBudget: boolean
  withinBudget: boolean
}

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), max: sorted.at(-1) ?? 0 }
}

/** The burst on SQLite, or on the PostgreSQL database `databaseUrl` names, grouped within `windowS` seconds. */
export async function alertBench(databaseUrl = '', windowS = 0): Promise<AlertBenchResult> {
  // A port that refuses: every monitor watching it goes down at its first check.
  const dead = createServer()
  await new Promise<void>((resolve) => dead.listen(0, '127.0.0.1', resolve))
  const deadPort = (dead.address() as AddressInfo).port
  await new Promise<void>((resolve) => dead.close(() => resolve()))
  const rig = await openAlertRig('alerts', (_request, response) => response.end('ok'), databaseUrl)
  const { db, receiver } = rig
  const settings = loadEngineSettings({ TESMO_ENGINE: 'on' })
  try {
    const healthy = `${rig.siteUrl}/`
    for (let o = 0; o < ORGS; o++) {
      const { id: orgId } = await db
        .insertInto('organizations')
        .values({ name: `Org ${o}`, slug: `bench-${o}-${Date.now()}`, group_window_seconds: windowS })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('alert_channels')
        .values(
          Array.from({ length: CHANNELS_PER_ORG }, (_, c) => ({
            org_id: orgId,
            type: 'webhook',
            destination: `${receiver.url}/org${o}/ch${c}`,
            verified: 1,
          })),
        )
        .execute()
      const monitor = (i: number, target: string, interval: number) => ({
        org_id: orgId,
        name: `m${o}-${i}`,
        type: 'http',
        target,
        interval_seconds: interval,
      })
      await db
        .insertInto('monitors')
        .values([
          ...Array.from({ length: HEALTHY_PER_ORG }, (_, i) => monitor(i, healthy, 30)),
          ...Array.from({ length: FAILING_PER_ORG }, (_, i) => monitor(100 + i, `http://127.0.0.1:${deadPort}/`, 300)),
        ])
        .execute()
    }
    const alerting = rig.startAlerting()
    const records: RunRecord[] = []
    const engine = startEngine({
      db,
      settings,
      onRun: (record) => {
        if (!record.skipped) records.push(record)
      },
      onIncident: () => alerting.alerter.poke(),
    })
    const expected = ORGS * (windowS > 0 ? 1 : FAILING_PER_ORG) * CHANNELS_PER_ORG
    await receiver.waitFor(expected, 60_000 + windowS * 1000).catch(() => {})
    // Grouped, a second window's alerts would come a window later: wait that long to see none come.
    await new Promise((resolve) => setTimeout(resolve, 2000 + (windowS > 0 ? windowS * 1000 + 5000 : 0)))
    await engine.stop()
    await alerting.stop()

    const opened = await db.selectFrom('incidents').select(['id', 'started_at']).execute()
    const startedAt = new Map(opened.map((row) => [row.id, row.started_at]))
    const groups = await db.selectFrom('alert_groups').select(['id', 'closes_at']).execute()
    const closesAt = new Map(groups.map((row) => [Number(row.id), Number(row.closes_at)]))
    const burstFrom = Math.min(...opened.map((row) => row.started_at))
    const burstUntil = Math.max(...receiver.received.map((r) => r.at))
    // Told alone, from the failed check; told as a group, from the end of its window.
    const leave = receiver.received.map((r) => {
      const body = JSON.parse(r.body) as { incident_id: number; group?: { id: number } }
      const from = body.group ? closesAt.get(body.group.id) : startedAt.get(body.incident_id)
      return r.at - (from ?? r.at)
    })
    const healthyIds = new Set(
      (await db.selectFrom('monitors').select('id').where('interval_seconds', '=', 30).execute()).map((row) => row.id),
    )
    const lags = records
      .filter((r) => healthyIds.has(r.id) && r.dueAt >= burstFrom && r.dueAt <= burstUntil)
      .map((r) => r.startedAt - r.dueAt)
    const leaveMs = spread(leave)
    const checkLagMs = spread(lags)
    const alertsWithinBudget = receiver.received.length === expected && leaveMs.max <= BUDGET_MS
    // No check fell due in the burst means nothing was measured, which is no pass either.
    const lagWithinBudget = lags.length > 0 && checkLagMs.p99 < LAG_P99_BUDGET_MS
    return {
      windowS,
      alerts: receiver.received.length,
      expected,
      leaveMs,
      checkLagMs,
      burstMs: burstUntil - burstFrom,
      alertsWithinBudget,
      lagWithinBudget,
      withinBudget: alertsWithinBudget && lagWithinBudget,
    }
  } finally {
    await rig.close()
  }
}

export function printAlertBench(result: AlertBenchResult): void {
  const ms = (n: number) => `${Math.round(n)} ms`
  console.log(
    `  alerts received ${result.alerts} of ${result.expected}` +
      (result.windowS > 0
        ? ` (one per organization and channel, grouped within ${result.windowS} s); from the window's end to the webhook: `
        : '; from the failed check to the webhook: ') +
      `p50 ${ms(result.leaveMs.p50)}, p99 ${ms(result.leaveMs.p99)}, max ${ms(result.leaveMs.max)} ` +
      `(${result.alertsWithinBudget ? '✓' : '✗'} budget: all within ${ms(BUDGET_MS)})`,
  )
  console.log(
    `  start lag of the other checks during the burst (${ms(result.burstMs)}): p50 ${ms(result.checkLagMs.p50)}, ` +
      `p99 ${ms(result.checkLagMs.p99)} (${result.lagWithinBudget ? '✓' : '✗'} budget < ${ms(LAG_P99_BUDGET_MS)}), ` +
      `max ${ms(result.checkLagMs.max)}`,
  )
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log('Alerts: 500 monitors down at once across 50 organizations with 3 webhook channels each')
  alertBench().then(
    (result) => {
      printAlertBench(result)
      if (!result.withinBudget) process.exitCode = 1
    },
    (error: unknown) => {
      console.error(error)
      process.exit(1)
    },
  )
}

// 500 monitors behind 10 parents (a router each), all up, then every one of them failing at once: how
// many alerts each channel gets (the parents' outage, told as one), and how soon every child shows as
// unreachable rather than down.
//
//   npx tsx bench/dependencies.bench.ts
import { pathToFileURL } from 'node:url'
import { startEngine } from '../service/engine/run-loop'
import { loadEngineSettings } from '../service/engine/settings'
import { setParents } from '../service/store/dependencies'
import type { Db } from '../service/store/schema'
import { openAlertRig } from './alert-rig'

const PARENTS = 10
const CHILDREN = 500
const CHANNELS = 2
const INTERVAL_S = 30
/** Alerts a channel may get for the whole outage. */
const ALERTS_BUDGET = 10
/** How long the alerts are counted: the grouping window's minute and as long again. */
const COUNTED_MS = 120_000

export interface DependencyBenchResult {
  /** Alerts each channel got in the counted time, by channel. */
  perChannel: number[]
  /** From the moment everything failed until every child showed as unreachable; null when some never did. */
  allUnreachableMs: number | null
  alertsWithinBudget: boolean
  unreachableWithinBudget: boolean
  withinBudget: boolean
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function countWith(db: Db, ids: number[], status: string): Promise<number> {
  const row = await db
    .selectFrom('monitors')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('id', 'in', ids)
    .where('current_status', '=', status)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function dependencyBench(): Promise<DependencyBenchResult> {
  let failing = false
  // Up until told otherwise; then every connection is cut, as behind a router that is gone.
  const rig = await openAlertRig('deps', (request, response) =>
    failing ? request.socket.destroy() : response.end('ok'),
  )
  const { db, receiver } = rig
  const base = rig.siteUrl
  try {
    const { id: orgId } = await db
      .insertInto('organizations')
      .values({ name: 'Provider', slug: `bench-deps-${Date.now()}` })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('alert_channels')
      .values(
        Array.from({ length: CHANNELS }, (_, c) => ({
          org_id: orgId,
          type: 'webhook',
          destination: `${receiver.url}/ch${c}`,
          verified: 1,
        })),
      )
      .execute()
    const insert = async (name: string) =>
      (
        await db
          .insertInto('monitors')
          .values({ org_id: orgId, name, type: 'http', target: `${base}/${name}`, interval_seconds: INTERVAL_S })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    const parents: number[] = []
    for (let p = 0; p < PARENTS; p++) parents.push(await insert(`router-${p}`))
    const children: number[] = []
    for (let c = 0; c < CHILDREN; c++) {
      const id = await insert(`site-${c}`)
      await setParents(db, orgId, id, [parents[c % PARENTS]])
      children.push(id)
    }

    const alerting = rig.startAlerting()
    const engine = startEngine({
      db,
      settings: loadEngineSettings({ TESMO_ENGINE: 'on' }),
      onIncident: () => alerting.alerter.poke(),
    })
    const all = [...parents, ...children]
    while ((await countWith(db, all, 'up')) < all.length) await sleep(250)

    failing = true
    const from = Date.now()
    let allUnreachableMs: number | null = null
    while (Date.now() - from < COUNTED_MS) {
      if (allUnreachableMs === null && (await countWith(db, children, 'unreachable')) === CHILDREN)
        allUnreachableMs = Date.now() - from
      await sleep(200)
    }
    await engine.stop()
    await alerting.stop()

    const perChannel = Array.from(
      { length: CHANNELS },
      (_, c) => receiver.received.filter((r) => r.path === `/ch${c}` && r.at - from <= COUNTED_MS).length,
    )
    const alertsWithinBudget = perChannel.every((n) => n >= 1 && n <= ALERTS_BUDGET)
    const unreachableWithinBudget = allUnreachableMs !== null && allUnreachableMs <= INTERVAL_S * 1000
    return {
      perChannel,
      allUnreachableMs,
      alertsWithinBudget,
      unreachableWithinBudget,
      withinBudget: alertsWithinBudget && unreachableWithinBudget,
    }
  } finally {
    await rig.close()
  }
}

export function printDependencyBench(result: DependencyBenchResult): void {
  console.log(
    `  alerts per channel in the first ${COUNTED_MS / 60_000} minutes: ${result.perChannel.join(', ')} ` +
      `(${result.alertsWithinBudget ? '✓' : '✗'} budget: at least one and ≤ ${ALERTS_BUDGET})`,
  )
  const shown = result.allUnreachableMs === null ? 'never' : `${(result.allUnreachableMs / 1000).toFixed(1)} s`
  console.log(
    `  every child shown as unreachable after ${shown} ` +
      `(${result.unreachableWithinBudget ? '✓' : '✗'} budget ≤ one interval, ${INTERVAL_S} s)`,
  )
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(
    `Dependencies: ${CHILDREN} monitors behind ${PARENTS} parents, every ${INTERVAL_S} s, all failing at once`,
  )
  dependencyBench().then(
    (result) => {
      printDependencyBench(result)
      if (!result.withinBudget) process.exitCode = 1
    },
    (error: unknown) => {
      console.error(error)
      process.exit(1)
    },
  )
}

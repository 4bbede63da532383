// Puts monitors, check results and incidents straight into a running service's database, through
// the service's own storage code: faster than the API and free of the plan's monitor limit.
import { inTransaction, openStore } from '../../service/store/database'
import { createMonitor, type NewMonitor } from '../../service/store/monitors'
import { type CheckOutcome, recordResult } from '../../service/store/results'
import type { Db } from '../../service/store/schema'
import type { MonitorStatus } from '../../src/contract/api'
import type { IncidentAnalysis } from '../../src/contract/monitoring'
import type { RunningService } from './service'

export async function withDatabase<T>(service: RunningService, fn: (db: Db) => Promise<T>): Promise<T> {
  const store = await openStore({ databaseUrl: '', poolSize: 1, dataDir: service.dataDir })
  try {
    return await fn(store.db)
  } finally {
    await store.close()
  }
}

/** The first organization of the account holding `token`. */
export async function orgIdOf(service: RunningService, token: string): Promise<number> {
  const me = await service.api<{ organizations: { id: number }[] }>('/auth/me', { token })
  return me.organizations[0].id
}

export type SeedMonitor = Partial<NewMonitor> & { status?: MonitorStatus | null }

/**
 * Creates `count` monitors made by `make(i)`, each with its status set and marked as just checked so
 * that a running check engine leaves them alone for their interval. Returns their ids.
 */
export function seedMonitors(
  service: RunningService,
  orgId: number,
  count: number,
  make: (i: number) => SeedMonitor,
): Promise<number[]> {
  return withDatabase(service, (db) =>
    inTransaction(db, async (trx) => {
      const ids: number[] = []
      for (let i = 0; i < count; i++) {
        const { status = null, ...fields } = make(i)
        const created = await createMonitor(trx, orgId, {
          key: `seed-${i + 1}-${Math.random().toString(36).slice(2, 8)}`,
          paused: false,
          name: `Monitor ${i + 1}`,
          type: 'http',
          target: `https://site${i + 1}.example.com`,
          keyword: null,
          interval_seconds: 3600,
          group_name: null,
          tags: [],
          severity: 'normal',
          active_schedule: null,
          sla_target: null,
          sla_period: null,
          options: {},
          push_token: null,
          ...fields,
        })
        if (typeof created === 'string') throw new Error(`The monitor was not created: ${created}`)
        await trx
          .updateTable('monitors')
          .set({ current_status: status, last_checked_at: Date.now() })
          .where('id', '=', created.id)
          .execute()
        ids.push(created.id)
      }
      return ids
    }),
  )
}

/** Records check results, oldest first, `spacingMs` apart and ending now. */
export function seedResults(
  service: RunningService,
  monitorId: number,
  outcomes: CheckOutcome[],
  spacingMs = 10 * 60_000,
): Promise<void> {
  return withDatabase(service, async (db) => {
    const start = Date.now() - (outcomes.length - 1) * spacingMs
    for (const [i, outcome] of outcomes.entries())
      await recordResult(db, monitorId, outcome, { at: start + i * spacingMs })
  })
}

/** Stores the service's analysis on the monitor's open incident. */
export function seedAnalysis(service: RunningService, monitorId: number, analysis: IncidentAnalysis): Promise<void> {
  return withDatabase(service, async (db) => {
    await db
      .updateTable('incidents')
      .set({ ai: JSON.stringify(analysis) })
      .where('monitor_id', '=', monitorId)
      .where('resolved_at', 'is', null)
      .execute()
  })
}

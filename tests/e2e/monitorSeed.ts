// Puts monitors, check results and incidents straight into a running service's database, through
// the service's own storage code: faster than the API and free of the plan's monitor limit.
import { join } from 'node:path'
import { type Db, openDatabase } from '../../service/db/database'
import { createMonitor, type NewMonitor } from '../../service/repos/monitors'
import { type CheckOutcome, recordResult } from '../../service/repos/results'
import type { MonitorStatus } from '../../src/contract/api'
import type { IncidentAnalysis } from '../../src/contract/monitoring'
import type { RunningService } from './service'

export function withDatabase<T>(service: RunningService, fn: (db: Db) => T): T {
  const db = openDatabase(join(service.dataDir, 'tesmo.sqlite'))
  try {
    return fn(db)
  } finally {
    db.close()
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
): number[] {
  return withDatabase(service, (db) =>
    db.transaction(() => {
      const setState = db.prepare('UPDATE monitors SET current_status = ?, last_checked_at = ? WHERE id = ?')
      const ids: number[] = []
      for (let i = 0; i < count; i++) {
        const { status = null, ...fields } = make(i)
        const created = createMonitor(db, orgId, {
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
        setState.run(status, Date.now(), created.id)
        ids.push(created.id)
      }
      return ids
    })(),
  )
}

/** Records check results, oldest first, `spacingMs` apart and ending now. */
export function seedResults(
  service: RunningService,
  monitorId: number,
  outcomes: CheckOutcome[],
  spacingMs = 10 * 60_000,
): void {
  withDatabase(service, (db) => {
    const start = Date.now() - (outcomes.length - 1) * spacingMs
    outcomes.forEach((outcome, i) => {
      recordResult(db, monitorId, outcome, { at: start + i * spacingMs })
    })
  })
}

/** Stores the service's analysis on the monitor's open incident. */
export function seedAnalysis(service: RunningService, monitorId: number, analysis: IncidentAnalysis): void {
  withDatabase(service, (db) => {
    db.prepare('UPDATE incidents SET ai = ? WHERE monitor_id = ? AND resolved_at IS NULL').run(
      JSON.stringify(analysis),
      monitorId,
    )
  })
}

// How far each incident's alerting has gone.
import type { EscalationStep } from '../../src/contract/alerting'
import type { FailedRegion } from '../../src/contract/monitoring'
import { regionsFrom } from './results'
import type { Db } from './schema'

/** A step of an incident's plan: a policy's step, or the nth repeat of its last one. */
export interface PlannedStep extends EscalationStep {
  repeat?: number
}

/** An incident whose alerting is not finished, with what its messages say. */
export interface OpenAlert {
  id: number
  incident_id: number
  steps: PlannedStep[] | null
  next_step: number
  stopped: boolean
  started_at: number
  resolved_at: number | null
  acknowledged_at: number | null
  cause: string | null
  regions: FailedRegion[]
  monitor_id: number
  monitor_name: string
  monitor_type: string
  /** The address or host being checked. */
  monitor_target: string
  severity: string
  org_id: number
  org_status: string
  /** The organization's language and time zone, which its alerts are written in. */
  org_lang: string
  org_zone: string
  /** Seconds within which the organization's incidents are told as one; 0: each alone. */
  group_window_seconds: number
  /** The outage group it is told with, and when that group opened and closes; null until planned. */
  group_id: number | null
  group_opened_at: number | null
  group_closes_at: number | null
  /** The group its end is told with, and when that one closes. */
  recovery_group_id: number | null
  recovery_closes_at: number | null
}

/**
 * Incidents whose alerting may move on: not finished, and still stepping or resolved. Those whose
 * steps are all done (or stopped by an acknowledgement) wait only for their end, so they are left out:
 * with hundreds of incidents open, every look would otherwise walk them all.
 */
export async function openAlerts(db: Db): Promise<OpenAlert[]> {
  const rows = await db
    .selectFrom('incident_alerts as a')
    .innerJoin('incidents as i', 'i.id', 'a.incident_id')
    .innerJoin('monitors as m', 'm.id', 'i.monitor_id')
    .innerJoin('organizations as o', 'o.id', 'm.org_id')
    .leftJoin('alert_groups as g', 'g.id', 'a.group_id')
    .leftJoin('alert_groups as r', 'r.id', 'a.recovery_group_id')
    .select([
      'a.id',
      'a.incident_id',
      'a.steps',
      'a.next_step',
      'a.stopped',
      'i.started_at',
      'i.resolved_at',
      'i.acknowledged_at',
      'i.cause',
      'i.regions',
      'm.id as monitor_id',
      'm.name as monitor_name',
      'm.type as monitor_type',
      'm.target as monitor_target',
      'm.severity',
      'o.id as org_id',
      'o.status as org_status',
      'o.lang as org_lang',
      'o.time_zone as org_zone',
      'o.group_window_seconds',
      'a.group_id',
      'g.opened_at as group_opened_at',
      'g.closes_at as group_closes_at',
      'a.recovery_group_id',
      'r.closes_at as recovery_closes_at',
    ])
    .where('a.finished', '=', 0)
    .where((eb) => eb.or([eb('a.stopped', '=', 0), eb('i.resolved_at', 'is not', null)]))
    .orderBy('a.id')
    .execute()
  const orNull = (value: number | null) => (value === null ? null : Number(value))
  return rows.map((row) => ({
    ...row,
    group_id: orNull(row.group_id),
    group_opened_at: orNull(row.group_opened_at),
    group_closes_at: orNull(row.group_closes_at),
    recovery_group_id: orNull(row.recovery_group_id),
    recovery_closes_at: orNull(row.recovery_closes_at),
    steps: row.steps === null ? null : (JSON.parse(row.steps) as PlannedStep[]),
    stopped: row.stopped === 1,
    regions: regionsFrom(row.regions),
  }))
}

export async function recordProgress(
  db: Db,
  id: number,
  progress: { steps: PlannedStep[]; next_step: number; stopped: boolean; finished: boolean },
): Promise<void> {
  await db
    .updateTable('incident_alerts')
    .set({
      steps: JSON.stringify(progress.steps),
      next_step: progress.next_step,
      stopped: progress.stopped ? 1 : 0,
      finished: progress.finished ? 1 : 0,
    })
    .where('id', '=', id)
    .execute()
}

/**
 * Who was told the incident began (skipped ones were not), each once: they are told it ended. An
 * incident told with its group was told by the group's messages.
 */
export async function alertedTargets(db: Db, incidentId: number, groupId: number | null = null) {
  return db
    .selectFrom('deliveries')
    .select(['channel_id', 'kind', 'destination'])
    .where((eb) =>
      groupId === null
        ? eb('incident_id', '=', incidentId)
        : eb.or([eb('incident_id', '=', incidentId), eb('group_id', '=', groupId)]),
    )
    .where('event', '=', 'down')
    .where('status', '!=', 'skipped')
    .where((eb) => eb.or([eb('channel_id', 'is not', null), eb('kind', '=', 'app')]))
    .groupBy(['channel_id', 'kind', 'destination'])
    .orderBy('channel_id')
    .execute()
}

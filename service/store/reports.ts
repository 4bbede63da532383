// Availability reports of an organization, from the daily rollups of its results and from its incidents.
import type { Report, ReportRow, SlaPeriod, SlaState } from '../../src/contract/monitoring'
import { zoneDayNumber, zoneDayStartOf, zoneIsoDay } from '../../src/contract/zone'
import { DAY_MS, dayStart, type LatestResult, latestResult, overlapMs, resultSpan } from './rollups'
import type { Db } from './schema'
import { budgetUse, coveredTime, sharePct, slaPeriodBounds } from './stats'

/**
 * Whole days of the organization's time zone (UTC when none is given) from `from` (a local midnight), ending
 * at `to`: the period's end, or now while it lasts.
 */
export interface ReportRange {
  from: number
  to: number
  timeZone?: string
}

/** The period of the same number of calendar days just before; days of 23 or 25 hours count as days. */
export function previousRange({ from, to, timeZone = 'UTC' }: ReportRange): ReportRange {
  const first = zoneDayNumber(from, timeZone)
  const days = zoneDayNumber(to - 1, timeZone) - first + 1
  return { from: zoneDayStartOf(first - days, timeZone), to: from, timeZone }
}

/**
 * The part of [from, to) that the daily rollups answer for (whole UTC days, or up to now on the current one)
 * and the edges they do not, which a day of another time zone leaves at either end.
 */
function splitAtUtcDays(from: number, to: number, nowMs: number) {
  const innerFrom = from % DAY_MS === 0 ? from : dayStart(from) + DAY_MS
  const innerTo = to % DAY_MS === 0 || to >= nowMs ? to : dayStart(to)
  if (innerFrom >= innerTo) return { innerFrom: to, innerTo: to, edges: [[from, to]] }
  const edges: [number, number][] = []
  if (from < innerFrom) edges.push([from, innerFrom])
  if (innerTo < to) edges.push([innerTo, to])
  return { innerFrom, innerTo, edges }
}

interface Subject {
  id: number
  name: string
  group_name: string | null
  interval_seconds: number
  sla_target: number | null
  sla_period: string | null
  created: number
}

interface IncidentSpan {
  monitor_id: number
  started_at: number
  resolved_at: number | null
}

interface Figures {
  rows: Map<number, { upMs: number; downMs: number; incidents: number }>
  upMs: number
  downMs: number
  incidents: number
  incidentMs: number[]
}

const round = (value: number, decimals: number) => Math.round(value * 10 ** decimals) / 10 ** decimals
const mtbfHours = (hours: number) => round(hours, hours >= 1 ? 1 : 2)

/** Up and down time of each monitor created before `to`, between `from` and `to`, by the rollups' rule. */
async function observedTime(
  db: Db,
  orgId: number,
  subjects: Subject[],
  latest: Map<number, LatestResult | undefined>,
  from: number,
  to: number,
  nowMs: number,
): Promise<Map<number, { upMs: number; downMs: number; incidents: number }>> {
  const counted = subjects.filter((m) => m.created < to)
  const { innerFrom, innerTo, edges } = splitAtUtcDays(from, to, nowMs)
  const rows = new Map(counted.map((m) => [m.id, { upMs: 0, downMs: 0, incidents: 0 }]))
  const sums = await db
    .selectFrom('result_rollups as r')
    .innerJoin('monitors as m', 'm.id', 'r.monitor_id')
    .select((eb) => ['r.monitor_id', eb.fn.sum<number>('r.up_ms').as('up'), eb.fn.sum<number>('r.down_ms').as('down')])
    .where('m.org_id', '=', orgId)
    .where('r.day', '>=', innerFrom)
    .where('r.day', '<', innerTo)
    .groupBy('r.monitor_id')
    .execute()
  for (const sum of sums) {
    const row = rows.get(Number(sum.monitor_id))
    if (!row) continue
    row.upMs += Number(sum.up)
    row.downMs += Number(sum.down)
  }
  // The latest result's span is not rolled up until the next result closes it.
  for (const m of counted) {
    const last = latest.get(m.id)
    if (!last || last.in_maintenance || last.checked_at >= innerTo) continue
    const span = resultSpan(last, innerTo, m.interval_seconds)
    const row = rows.get(m.id)
    if (row) row[span.down ? 'downMs' : 'upMs'] += overlapMs(span, innerFrom, innerTo)
  }
  // The edges from the results themselves (as long as they are kept; older edges count what is left).
  for (const [edgeFrom, edgeTo] of edges)
    for (const m of counted) {
      const row = rows.get(m.id)
      if (!row) continue
      const { coveredMs, downMs } = await coveredTime(db, m.id, m.interval_seconds, edgeFrom, edgeTo)
      row.upMs += coveredMs - downMs
      row.downMs += downMs
    }
  return rows
}

async function figuresOf(
  db: Db,
  orgId: number,
  subjects: Subject[],
  latest: Map<number, LatestResult | undefined>,
  incidents: IncidentSpan[],
  { from, to }: ReportRange,
  nowMs: number,
): Promise<Figures> {
  const rows = await observedTime(db, orgId, subjects, latest, from, to, nowMs)
  const figures: Figures = { rows, upMs: 0, downMs: 0, incidents: 0, incidentMs: [] }
  for (const row of rows.values()) {
    figures.upMs += row.upMs
    figures.downMs += row.downMs
  }
  for (const incident of incidents) {
    const row = rows.get(incident.monitor_id)
    if (!row || incident.started_at < from || incident.started_at >= to) continue
    row.incidents++
    figures.incidents++
    figures.incidentMs.push(Math.max(0, Math.min(incident.resolved_at ?? nowMs, to, nowMs) - incident.started_at))
  }
  return figures
}

const SLA_SEVERITY: SlaState[] = ['ok', 'at_risk', 'breached']

/**
 * Each promised availability judged as the drawer judges it: over each SLA period (calendar month or year)
 * that the report covers, the period's downtime up to the report's end against the whole period's budget;
 * a row shows the worst of its periods.
 */
async function slaStatesOf(
  db: Db,
  orgId: number,
  subjects: Subject[],
  latest: Map<number, LatestResult | undefined>,
  range: ReportRange,
  nowMs: number,
): Promise<Map<number, SlaState>> {
  const states = new Map<number, SlaState>()
  for (const kind of ['monthly', 'annual'] as const) {
    const promised = subjects.filter((m) => m.sla_target !== null && (m.sla_period ?? 'monthly') === kind)
    if (promised.length === 0) continue
    for (const period of slaPeriodsCovering(kind, range)) {
      const end = Math.min(period.end, range.to)
      const observed = await observedTime(db, orgId, promised, latest, period.start, end, nowMs)
      for (const m of promised) {
        const downMs = observed.get(m.id)?.downMs
        if (downMs === undefined) continue
        const status = budgetUse(m.sla_target as number, downMs, period.end - period.start).status
        const worst = states.get(m.id) ?? 'ok'
        states.set(m.id, SLA_SEVERITY.indexOf(status) > SLA_SEVERITY.indexOf(worst) ? status : worst)
      }
    }
  }
  return states
}

/** The SLA periods of a kind that overlap `range`, oldest first. */
export function slaPeriodsCovering(kind: SlaPeriod, { from, to }: ReportRange): { start: number; end: number }[] {
  const periods: { start: number; end: number }[] = []
  for (let at = from; at < to; ) {
    const period = slaPeriodBounds(kind, at)
    periods.push(period)
    at = period.end
  }
  return periods
}

/**
 * The organization's report for `range`, compared with the period of the same length before it.
 * Uptime is the share of observed time (outside maintenance) that was up or degraded; an incident
 * belongs to the period it started in, and its duration is counted up to the period's end.
 */
export async function buildReport(db: Db, orgId: number, range: ReportRange, nowMs = Date.now()): Promise<Report> {
  const previous = previousRange(range)
  const monitors = await db
    .selectFrom('monitors')
    .select(['id', 'name', 'group_name', 'interval_seconds', 'sla_target', 'sla_period', 'created_at'])
    .where('org_id', '=', orgId)
    .execute()
  // Sorted here, not by the database, so both stores give one order whatever their collation.
  const subjects: Subject[] = monitors
    .map((m) => ({ ...m, id: Number(m.id), created: Date.parse(m.created_at) }))
    .sort((a, b) => a.name.localeCompare(b.name, 'en') || a.id - b.id)
  const latest = new Map<number, LatestResult | undefined>()
  for (const m of subjects) {
    const last = await latestResult(db, m.id)
    latest.set(m.id, last && { ...last, checked_at: Number(last.checked_at) })
  }
  const incidents = (
    await db
      .selectFrom('incidents as i')
      .innerJoin('monitors as m', 'm.id', 'i.monitor_id')
      .select(['i.monitor_id', 'i.started_at', 'i.resolved_at'])
      .where('m.org_id', '=', orgId)
      .where('i.started_at', '>=', previous.from)
      .where('i.started_at', '<', range.to)
      .execute()
  ).map((i) => ({
    monitor_id: Number(i.monitor_id),
    started_at: Number(i.started_at),
    resolved_at: i.resolved_at === null ? null : Number(i.resolved_at),
  }))
  const now = await figuresOf(db, orgId, subjects, latest, incidents, range, nowMs)
  const slaStates = await slaStatesOf(db, orgId, subjects, latest, range, nowMs)
  const before = await figuresOf(db, orgId, subjects, latest, incidents, previous, nowMs)

  const uptime = sharePct(now.upMs, now.upMs + now.downMs)
  const previousUptime = sharePct(before.upMs, before.upMs + before.downMs)
  const observed = now.upMs + now.downMs > 0
  const incidentTotal = now.incidentMs.reduce((sum, ms) => sum + ms, 0)
  const rows: ReportRow[] = subjects
    .filter((m) => now.rows.has(m.id))
    .map((m) => {
      const row = now.rows.get(m.id) as { upMs: number; downMs: number; incidents: number }
      return {
        name: m.name,
        group: m.group_name,
        uptime: sharePct(row.upMs, row.upMs + row.downMs),
        incidents: row.incidents,
        downtime_s: Math.round(row.downMs / 1000),
        sla: m.sla_target === null ? null : { status: slaStates.get(m.id) ?? 'ok', target: m.sla_target },
      }
    })
  return {
    from: zoneIsoDay(range.from, range.timeZone ?? 'UTC'),
    to: zoneIsoDay(range.to - 1, range.timeZone ?? 'UTC'),
    uptime,
    uptime_delta: uptime === null || previousUptime === null ? null : round(uptime - previousUptime, 2),
    incidents: now.incidents,
    incidents_delta: now.incidents - before.incidents,
    total_downtime_s: observed ? Math.round(now.downMs / 1000) : null,
    avg_incident_s: now.incidents ? Math.round(incidentTotal / now.incidents / 1000) : null,
    longest_incident_s: now.incidents ? Math.round(Math.max(...now.incidentMs) / 1000) : null,
    // Tenths of an hour from an hour on; below it two decimals, so a short time between failures still shows.
    mtbf_hours: now.incidents && now.upMs > 0 ? mtbfHours(now.upMs / 3_600_000 / now.incidents) : null,
    monitors: rows,
  }
}

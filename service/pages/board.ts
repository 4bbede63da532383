// What the public pages show of an organization, gathered once per request.
import type { Announcement, BarWindow, PageIncident } from '../../src/contract/status'
import { BAR_WINDOWS } from '../../src/contract/status'
import { verifyApiKey } from '../auth/api-keys'
import { allowed } from '../auth/permissions'
import { maintainedAt } from '../store/maintenance'
import type { Db } from '../store/schema'
import {
  listAnnouncements,
  organizationBySlug,
  type PageWindow,
  type PublicOrganization,
  pageIncidents,
  pageWindows,
  publicMonitors,
} from '../store/status'
import { barsSince } from './bar-row'
import type { BarSource, UptimeBar } from './bars'
import { type ResponseSeries, responseTimes } from './response-chart'

/**
 * A monitor's state on a public page: its own, maintenance while a window covers it, or unreachable
 * while a monitor it depends on is down (the outage is that one's, so it is not shown as down).
 */
export type PublicState = 'up' | 'degraded' | 'down' | 'unreachable' | 'maintenance' | 'unknown'
export type Overall = 'operational' | 'degraded' | 'down' | 'maintenance'

export interface BoardMonitor {
  id: number
  name: string
  group: string
  state: PublicState
  /** The bars since the monitor was made. */
  bars: UptimeBar[]
  /** Incidents that started in each of those bars. */
  incidents: number[]
  /** Mean response time per hour over the last 24 hours, when the page draws it and there is any. */
  responses?: ResponseSeries
}

/** A maintenance window with the names of the shown monitors it covers (empty: all of them). */
export interface BoardWindow extends PageWindow {
  names: string[]
}

export interface Board {
  org: PublicOrganization
  monitors: BoardMonitor[]
  announcements: Announcement[]
  overall: Overall
  barMs: number
  /** Bars in the window: the width of every row. */
  barCount: number
  /** The incident history, newest first; empty for pages that show none. */
  incidents: PageIncident[]
  windows: BoardWindow[]
  at: number
}

/** How far back the incident history reaches, and how far ahead maintenance shows. */
export const HISTORY_MS = 90 * 86_400_000
export const MAINTENANCE_AHEAD_MS = 30 * 86_400_000

/** Which of the bars starting at `firstFrom` each incident start falls in, counted per bar. */
function incidentsPerBar(starts: readonly number[], firstFrom: number, barMs: number, bars: number): number[] {
  const counts = Array.from({ length: bars }, () => 0)
  for (const start of starts) {
    const index = Math.floor((start - firstFrom) / barMs)
    if (index >= 0 && index < bars) counts[index]++
  }
  return counts
}

/** The windows that cover a shown monitor, with those monitors' public names. */
function shownWindows(windows: readonly PageWindow[], names: ReadonlyMap<number, string>): BoardWindow[] {
  return windows.flatMap((window) => {
    if (window.monitor_ids === null) return [{ ...window, names: [] }]
    const covered = window.monitor_ids.flatMap((id) => names.get(id) ?? [])
    return covered.length ? [{ ...window, names: covered }] : []
  })
}

/**
 * The worst state counts: any monitor down makes the whole down, then degraded; otherwise a monitor under
 * maintenance (failing or not, it is no outage) makes the whole under maintenance. Unreachable and unknown
 * count as none of these.
 */
export function overallOf(states: readonly PublicState[]): Overall {
  if (states.includes('down')) return 'down'
  if (states.includes('degraded')) return 'degraded'
  return states.includes('maintenance') ? 'maintenance' : 'operational'
}

/**
 * The organization of `slug` as its public pages show it: when its page is on, or, when it is off, to a
 * visitor holding one of its API keys. Undefined otherwise.
 */
export async function publicOrganization(db: Db, slug: string, key = ''): Promise<PublicOrganization | undefined> {
  const org = await organizationBySlug(db, slug)
  if (!org || org.public_status) return org
  const holder = key ? await verifyApiKey(db, key) : null
  return holder?.orgId === org.id && allowed({ keyScope: holder.scope, makerRole: holder.makerRole }, 'view')
    ? org
    : undefined
}

/**
 * The board of a public organization. With a source of bars (the status page), each monitor's uptime bars
 * over the chosen window, the incident history and the maintenance ahead; without (wall, badge), states only.
 */
export async function loadBoard(
  db: Db,
  org: PublicOrganization,
  bars: BarSource | null,
  at = Date.now(),
): Promise<Board> {
  const window = BAR_WINDOWS[org.status_bars as BarWindow] ?? BAR_WINDOWS['90d']
  const [monitors, announcements, maintained] = await Promise.all([
    publicMonitors(db, org.id),
    listAnnouncements(db, org.id),
    maintainedAt(db, org.id, at),
  ])
  const names = new Map(monitors.map((monitor) => [monitor.id, monitor.name]))
  const [barsOf, incidents, windows, responses] = bars
    ? await Promise.all([
        bars(org.id, monitors, window, at),
        pageIncidents(db, org.id, names, at - HISTORY_MS),
        pageWindows(db, org.id, at, MAINTENANCE_AHEAD_MS),
        org.status_chart ? responseTimes(db, [...names.keys()], at) : new Map<number, ResponseSeries>(),
      ])
    : [new Map<number, UptimeBar[]>(), [], [], new Map<number, ResponseSeries>()]
  const startsOf = new Map<number, number[]>()
  for (const incident of incidents) {
    const own = startsOf.get(incident.monitor_id) ?? []
    own.push(Date.parse(incident.started_at))
    startsOf.set(incident.monitor_id, own)
  }
  const board = monitors.map((monitor): BoardMonitor => {
    const shown = barsSince(barsOf.get(monitor.id) ?? [], window.barMs, monitor.created_at)
    return {
      id: monitor.id,
      name: monitor.name,
      group: monitor.group,
      state: maintained(monitor.id) ? 'maintenance' : (monitor.status ?? 'unknown'),
      bars: shown,
      incidents: shown.length
        ? incidentsPerBar(startsOf.get(monitor.id) ?? [], shown[0].from, window.barMs, shown.length)
        : [],
      responses: responses.get(monitor.id),
    }
  })
  return {
    org,
    monitors: board,
    announcements,
    overall: overallOf(board.map((monitor) => monitor.state)),
    barMs: window.barMs,
    barCount: window.bars,
    incidents,
    windows: shownWindows(windows, names),
    at,
  }
}

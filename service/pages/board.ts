// What the public pages show of an organization, gathered once per request.
import type { Announcement, BarWindow } from '../../src/contract/status'
import { BAR_WINDOWS } from '../../src/contract/status'
import { verifyApiKey } from '../auth/api-keys'
import { allowed } from '../auth/permissions'
import { underMaintenance } from '../store/maintenance'
import type { Db } from '../store/schema'
import { uptimePct } from '../store/stats'
import { listAnnouncements, organizationBySlug, type PublicOrganization, publicMonitors } from '../store/status'

/** A monitor's state on a public page: its own, or maintenance while a window covers it. */
export type PublicState = 'up' | 'degraded' | 'down' | 'maintenance' | 'unknown'
export type Overall = 'operational' | 'degraded' | 'down'

export interface UptimeBar {
  /** Start of the slice, in milliseconds. */
  from: number
  /** Uptime of the slice in percent; null when no result covers it. */
  pct: number | null
}

export interface BoardMonitor {
  name: string
  group: string
  state: PublicState
  bars: UptimeBar[]
}

export interface Board {
  org: PublicOrganization
  monitors: BoardMonitor[]
  announcements: Announcement[]
  overall: Overall
  barMs: number
  at: number
}

/** The worst state counts: any monitor down makes the whole down; maintenance and unknown count as neither. */
export function overallOf(states: readonly PublicState[]): Overall {
  if (states.includes('down')) return 'down'
  return states.includes('degraded') ? 'degraded' : 'operational'
}

/**
 * The organization of `slug` as its public pages show it: when its page is on, or, when it is off, to a
 * visitor holding one of its API keys. Undefined otherwise.
 */
export async function publicOrganization(db: Db, slug: string, key = ''): Promise<PublicOrganization | undefined> {
  const org = await organizationBySlug(db, slug)
  if (!org || org.public_status) return org
  const holder = key ? await verifyApiKey(db, key) : null
  return holder?.orgId === org.id && allowed({ keyScope: holder.scope }, 'view') ? org : undefined
}

/** The board of a public organization; `withBars` adds each monitor's uptime bars over the chosen window. */
export async function loadBoard(db: Db, org: PublicOrganization, withBars: boolean, at = Date.now()): Promise<Board> {
  const window = BAR_WINDOWS[org.status_bars as BarWindow] ?? BAR_WINDOWS['90d']
  const [monitors, announcements] = await Promise.all([publicMonitors(db, org.id), listAnnouncements(db, org.id)])
  const board = await Promise.all(
    monitors.map(async (monitor): Promise<BoardMonitor> => {
      const maintained = await underMaintenance(db, org.id, monitor.id, at)
      const state: PublicState = maintained ? 'maintenance' : (monitor.status ?? 'unknown')
      const bars = withBars ? await uptimeBars(db, monitor, window.bars, window.barMs, at) : []
      return { name: monitor.name, group: monitor.group, state, bars }
    }),
  )
  return {
    org,
    monitors: board,
    announcements,
    overall: overallOf(board.map((monitor) => monitor.state)),
    barMs: window.barMs,
    at,
  }
}

/** `count` slices of `barMs` ending at `at`, oldest first, each with its time-weighted uptime. */
function uptimeBars(
  db: Db,
  monitor: { id: number; interval_seconds: number },
  count: number,
  barMs: number,
  at: number,
): Promise<UptimeBar[]> {
  const end = Math.ceil(at / barMs) * barMs
  return Promise.all(
    Array.from({ length: count }, async (_, index) => {
      const from = end - (count - index) * barMs
      return { from, pct: await uptimePct(db, monitor, from, Math.min(from + barMs, at)) }
    }),
  )
}

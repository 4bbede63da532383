// What the public pages show of an organization, gathered once per request.
import type { Announcement, BarWindow } from '../../src/contract/status'
import { BAR_WINDOWS } from '../../src/contract/status'
import { verifyApiKey } from '../auth/api-keys'
import { allowed } from '../auth/permissions'
import { maintainedAt } from '../store/maintenance'
import type { Db } from '../store/schema'
import { listAnnouncements, organizationBySlug, type PublicOrganization, publicMonitors } from '../store/status'
import type { BarSource, UptimeBar } from './bars'

/** A monitor's state on a public page: its own, or maintenance while a window covers it. */
export type PublicState = 'up' | 'degraded' | 'down' | 'maintenance' | 'unknown'
export type Overall = 'operational' | 'degraded' | 'down'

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
  return holder?.orgId === org.id && allowed({ keyScope: holder.scope, makerRole: holder.makerRole }, 'view')
    ? org
    : undefined
}

/** The board of a public organization; with a source of bars, each monitor's uptime bars over the chosen window. */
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
  const barsOf = bars ? await bars(org.id, monitors, window, at) : new Map<number, UptimeBar[]>()
  const board = monitors.map(
    (monitor): BoardMonitor => ({
      name: monitor.name,
      group: monitor.group,
      state: maintained(monitor.id) ? 'maintenance' : (monitor.status ?? 'unknown'),
      bars: barsOf.get(monitor.id) ?? [],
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

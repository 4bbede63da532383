import type { MonitorStatus } from '../../src/contract/api'

/** How many regions must see a monitor down before it is down: a majority of them, or a fixed count. */
export type Quorum = 'majority' | number

/** The latest state of a monitor as one region sees it. */
export interface RegionView {
  region: string
  status: MonitorStatus
  cause: string | null
}

/** The count of regions, out of `regions`, that makes a monitor down; never more than there are. */
export function quorumCount(quorum: Quorum, regions: number): number {
  const needed = quorum === 'majority' ? Math.floor(regions / 2) + 1 : quorum
  return Math.max(1, Math.min(needed, regions))
}

/**
 * A monitor's status from the views of the `regions` regions that check it: down when a quorum of
 * them sees it down, degraded when some region sees it down or degraded, up when all that have a view
 * see it up; null when none has a view yet. A region without a view yet counts as not seeing it down.
 */
export function overallStatus(views: readonly RegionView[], regions: number, quorum: Quorum): MonitorStatus | null {
  if (views.length === 0) return null
  const down = views.filter((view) => view.status === 'down').length
  if (down >= quorumCount(quorum, Math.max(regions, views.length))) return 'down'
  if (down > 0 || views.some((view) => view.status === 'degraded')) return 'degraded'
  return 'up'
}

export function parseQuorum(raw: string | undefined): Quorum {
  const value = raw?.trim().toLowerCase() ?? ''
  if (value === '' || value === 'majority') return 'majority'
  const count = Number(value)
  if (!Number.isInteger(count) || count < 1)
    throw new Error(`TESMO_QUORUM must be "majority" or a whole number of at least 1, got "${raw}"`)
  return count
}

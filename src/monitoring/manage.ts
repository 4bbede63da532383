// The Monitors view's tools for many monitors: the filter kept in the address, the picked rows and
// one action on all of them.
import type { Monitor } from '../contract/api'
import type { BulkAction, BulkMonitorRequest } from '../contract/monitoring'
import type { Platform } from '../core/platform'
import type { CoreState } from '../core/state'
import { groupMonitors, type MonitorGroup, type MonitorsSlice } from './monitors'

/** What the Monitors view shows; empty fields do not filter. */
export interface MonitorFilter {
  /** Words to find in the name or the target. */
  q: string
  tag: string
  group: string
  type: string
  /** "up", "down", "degraded", "maintenance" (a running window covers it), "paused" or "unknown" (no state yet). */
  status: string
}

export const FILTER_FIELDS = ['q', 'tag', 'group', 'type', 'status'] as const satisfies readonly (keyof MonitorFilter)[]

export const emptyFilter = (): MonitorFilter => ({ q: '', tag: '', group: '', type: '', status: '' })

function statusOf(m: Monitor): string {
  if (m.paused) return 'paused'
  // As its row reads it: a monitor a window covers is under maintenance, whatever its checks find.
  if (m.in_maintenance) return 'maintenance'
  return m.current_status === 'up' || m.current_status === 'down' || m.current_status === 'degraded'
    ? m.current_status
    : 'unknown'
}

/** Whether the monitor passes every field of the filter; the search words all have to be found. */
export function matchesFilter(m: Monitor, f: MonitorFilter): boolean {
  const haystack = `${m.name}\n${m.target}`.toLowerCase()
  const words = f.q.toLowerCase().split(/\s+/).filter(Boolean)
  return (
    words.every((word) => haystack.includes(word)) &&
    (!f.tag || (m.tags ?? []).includes(f.tag)) &&
    (!f.group || (m.group_name ?? '') === f.group) &&
    (!f.type || m.type === f.type) &&
    (!f.status || statusOf(m) === f.status)
  )
}

/** The filter written in an address's query. */
export function filterFromQuery(search: string): MonitorFilter {
  const query = new URLSearchParams(search)
  const filter = emptyFilter()
  for (const field of FILTER_FIELDS) filter[field] = query.get(field) ?? ''
  return filter
}

/** The address with the filter in its query, its other parameters kept. */
export function addressWithFilter(pathname: string, search: string, f: MonitorFilter): string {
  const query = new URLSearchParams(search)
  for (const field of FILTER_FIELDS) {
    if (f[field]) query.set(field, f[field])
    else query.delete(field)
  }
  const text = query.toString()
  return text ? `${pathname}?${text}` : pathname
}

export interface ManageSlice {
  filter: MonitorFilter
  /** Ids of the picked monitors, in the order they were picked. */
  picked: number[]
  /** The row a shift-click range starts from. */
  pickAnchor: number | null
  bulkGroup: string
  bulkTags: string
  shownMonitors(): Monitor[]
  shownGroups(): MonitorGroup[]
  /** Every tag and group of the list, in name order, for the filter's choices. */
  knownTags(): string[]
  knownGroups(): string[]
  filtering(): boolean
  readFilter(): void
  setFilter(field: keyof MonitorFilter, value: string): void
  clearFilter(): void
  isPicked(m: Monitor): boolean
  pick(m: Monitor, range: boolean): void
  groupPicked(g: MonitorGroup): boolean
  pickGroup(g: MonitorGroup): void
  clearPicks(): void
  bulk(action: BulkAction): Promise<void>
}

export function manageSlice(
  p: Platform,
): ManageSlice & ThisType<ManageSlice & CoreState & Pick<MonitorsSlice, 'monitors' | 'loadMonitors'>> {
  return {
    filter: emptyFilter(),
    picked: [],
    pickAnchor: null,
    bulkGroup: '',
    bulkTags: '',

    shownMonitors(): Monitor[] {
      const f = this.filter
      return this.filtering() ? this.monitors.filter((m) => matchesFilter(m, f)) : this.monitors
    },

    shownGroups(): MonitorGroup[] {
      return groupMonitors(this.shownMonitors())
    },

    knownTags(): string[] {
      return [...new Set(this.monitors.flatMap((m) => m.tags ?? []))].sort()
    },

    knownGroups(): string[] {
      return [...new Set(this.monitors.flatMap((m) => (m.group_name ? [m.group_name] : [])))].sort()
    },

    filtering(): boolean {
      return FILTER_FIELDS.some((field) => this.filter[field] !== '')
    },

    readFilter(): void {
      this.filter = filterFromQuery(p.location().search)
    },

    setFilter(field: keyof MonitorFilter, value: string): void {
      this.filter = { ...this.filter, [field]: value }
      const { pathname, search } = p.location()
      p.replaceAddress(addressWithFilter(pathname, search, this.filter))
    },

    clearFilter(): void {
      for (const field of FILTER_FIELDS) this.setFilter(field, '')
    },

    isPicked(m: Monitor): boolean {
      return this.picked.includes(m.id)
    },

    /** Picks or unpicks the row; with `range`, every shown row from the last one clicked takes its new state. */
    pick(m: Monitor, range: boolean): void {
      const on = !this.isPicked(m)
      const shown = this.shownGroups().flatMap((g) => g.monitors.map((row) => row.id))
      const from = this.pickAnchor === null ? -1 : shown.indexOf(this.pickAnchor)
      const to = shown.indexOf(m.id)
      const ids = range && from >= 0 && to >= 0 ? shown.slice(Math.min(from, to), Math.max(from, to) + 1) : [m.id]
      this.picked = on
        ? [...this.picked, ...ids.filter((id) => !this.picked.includes(id))]
        : this.picked.filter((id) => !ids.includes(id))
      this.pickAnchor = m.id
    },

    groupPicked(g: MonitorGroup): boolean {
      return g.monitors.length > 0 && g.monitors.every((m) => this.picked.includes(m.id))
    },

    pickGroup(g: MonitorGroup): void {
      const ids = g.monitors.map((m) => m.id)
      this.picked = this.groupPicked(g)
        ? this.picked.filter((id) => !ids.includes(id))
        : [...this.picked, ...ids.filter((id) => !this.picked.includes(id))]
    },

    clearPicks(): void {
      this.picked = []
      this.pickAnchor = null
    },

    async bulk(action: BulkAction): Promise<void> {
      // Only monitors still in the list: one deleted meanwhile would refuse the whole action.
      const known = new Set(this.monitors.map((m) => m.id))
      const ids = this.picked.filter((id) => known.has(id))
      if (ids.length === 0) return
      const body: BulkMonitorRequest = { ids, action }
      if (action === 'set_group') body.group_name = this.bulkGroup.trim() || null
      if (action === 'add_tags' || action === 'remove_tags') {
        body.tags = this.bulkTags
          .split(',')
          .map((tag) => tag.trim())
          .filter(Boolean)
        if (body.tags.length === 0) {
          this.err(this.t('mb_tags_needed'))
          return
        }
      }
      const send = async () => {
        try {
          await this.api('/monitors/bulk', { method: 'POST', body: JSON.stringify(body) })
          this.clearPicks()
          this.bulkTags = ''
          await this.loadMonitors()
        } catch (e) {
          this.err(e)
        }
      }
      if (action === 'delete') this.askConfirm(this.say().askDeleteMany(ids.length), send)
      else await send()
    },
  }
}

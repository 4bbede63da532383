// The organization's monitor list: loading, counting, grouping, status presentation, pause and delete.
import { markRaw, toRaw } from 'vue'
import type { Monitor } from '../contract/api'
import type { UpdateMonitorRequest } from '../contract/monitoring'
import type { AnswerTag } from '../core/session'
import type { CoreState } from '../core/state'
import { statusLook } from './presentation'

/** One block of the Monitors view; the bucket of monitors without a group has an empty name. */
export interface MonitorGroup {
  name: string
  monitors: Monitor[]
}

const UNGROUPED = '__'
const LARGEST_INDEX = 2 ** 32 - 2

/** Whole numbers in plain decimal form, up to 2^32 − 2: such group names come first, in numeric order. */
function numericKey(key: string): number | null {
  if (!/^(0|[1-9][0-9]*)$/.test(key)) return null
  const value = Number(key)
  return value <= LARGEST_INDEX ? value : null
}

/** Buckets in order of first appearance, numeric group names first in ascending order. */
export function groupMonitors(monitors: readonly Monitor[]): MonitorGroup[] {
  const buckets = new Map<string, Monitor[]>()
  for (const m of monitors) {
    const key = m.group_name || UNGROUPED
    const bucket = buckets.get(key)
    if (bucket) bucket.push(m)
    else buckets.set(key, [m])
  }
  const numeric: [number, string][] = []
  const named: string[] = []
  for (const key of buckets.keys()) {
    const n = numericKey(key)
    if (n === null) named.push(key)
    else numeric.push([n, key])
  }
  numeric.sort((a, b) => a[0] - b[0])
  return [...numeric.map(([, key]) => key), ...named].map((key) => ({
    name: key === UNGROUPED ? '' : key,
    monitors: buckets.get(key) ?? [],
  }))
}

export interface MonitorsSlice {
  monitors: Monitor[]
  /** A list has arrived from the service; until then an empty list means unknown, never none. */
  listed: boolean
  loadMonitors(): Promise<void>
  /** Monitors shown with `status` (see `shownStatus`): one in maintenance counts as "maintenance" only. */
  countBy(status: string): number
  /** The status the panel shows: "maintenance" while a window covers the monitor, else its own. */
  shownStatus(m: Monitor): string | null | undefined
  txt(status: string | null | undefined): string
  label(status: string | null | undefined): string
  /** The monitor's status word: "Maintenance" while a window covers it, whatever its checks find. */
  monitorLabel(m: Monitor): string
  /** The colour of that word. */
  monitorTxt(m: Monitor): string
  ekgPoints(status: string | null | undefined): string
  ekgClass(status: string | null | undefined): string
  /** "Last check: …" with the cause as the service gives it; empty when it gave none. */
  causeLine(m: Monitor): string
  /** The status word and the cause line, for a row's tooltip. */
  statusHint(m: Monitor): string
  /** The status word of the monitor; while unreachable, with the parent it depends on. */
  stateLabel(m: Monitor): string
  groups(): MonitorGroup[]
  togglePause(m: Monitor): Promise<void>
  del(m: Monitor): void
}

export function monitorsSlice(): MonitorsSlice & ThisType<MonitorsSlice & CoreState> {
  // The text of each record of the last load, so that an unchanged monitor keeps its object and its
  // row is not drawn again by a refresh. Records are never changed in place (each load brings new
  // ones), so they stay plain objects: the screen follows the list, not each field.
  let lastTexts = new Map<number, { text: string; record: Monitor }>()
  // The tag of the list last loaded: a refresh that finds it unchanged keeps that list and builds nothing.
  const tag: AnswerTag = { etag: '', unchanged: false }
  let tagged: Monitor[] | null = null

  return {
    monitors: [],
    listed: false,

    /** Replaces the list; failures reach the caller with the list as it was. */
    async loadMonitors(): Promise<void> {
      // Only the list the tag belongs to is kept on a 304.
      if (toRaw(this.monitors) !== tagged) tag.etag = ''
      const fresh = (await this.api<Monitor[]>('/monitors', { tag })) ?? []
      if (tag.unchanged) {
        this.listed = true
        return
      }
      const texts = new Map<number, { text: string; record: Monitor }>()
      const list = fresh.map((m) => {
        const text = JSON.stringify(m)
        const known = lastTexts.get(m.id)
        const record = known && known.text === text ? known.record : markRaw(m)
        texts.set(m.id, { text, record })
        return record
      })
      lastTexts = texts
      this.monitors = list
      tagged = list
      this.listed = true
    },

    countBy(status: string): number {
      let n = 0
      for (const m of this.monitors) if (this.shownStatus(m) === status) n++
      return n
    },

    shownStatus(m: Monitor) {
      return m.in_maintenance ? 'maintenance' : m.current_status
    },

    txt(status) {
      return statusLook(status).txt
    },

    label(status) {
      return this.t(statusLook(status).labelKey)
    },

    monitorLabel(m: Monitor): string {
      return m.in_maintenance ? this.label('maintenance') : this.stateLabel(m)
    },

    monitorTxt(m: Monitor): string {
      return this.txt(this.shownStatus(m))
    },

    ekgPoints(status) {
      return statusLook(status).points
    },

    ekgClass(status) {
      return statusLook(status).ekgClass
    },

    causeLine(m: Monitor): string {
      return m.last_cause ? `${this.t('mo_cause')} ${m.last_cause}` : ''
    },

    stateLabel(m: Monitor): string {
      const word = this.label(m.current_status)
      if (m.current_status !== 'unreachable') return word
      const parent = this.monitors.find((other) => other.id === m.unreachable_via)
      return parent ? `${word} — ${this.t('mo_depends_on')} ${parent.name}` : word
    },

    statusHint(m: Monitor): string {
      const look = statusLook(m.current_status)
      // The dash says nothing by itself: the cause alone explains it.
      const word = m.in_maintenance ? this.monitorLabel(m) : look === statusLook(null) ? '' : this.stateLabel(m)
      return [word, this.causeLine(m)].filter(Boolean).join(' · ')
    },

    groups(): MonitorGroup[] {
      return groupMonitors(this.monitors)
    },

    async togglePause(m: Monitor): Promise<void> {
      try {
        const body: UpdateMonitorRequest = { paused: !m.paused }
        await this.api(`/monitors/${m.id}`, { method: 'PATCH', body: JSON.stringify(body) })
        await this.loadMonitors()
      } catch (e) {
        this.err(e)
      }
    },

    del(m: Monitor): void {
      this.askConfirm(this.say().askDelete(m.name), async () => {
        try {
          await this.api(`/monitors/${m.id}`, { method: 'DELETE' })
          await this.loadMonitors()
        } catch (e) {
          this.err(e)
        }
      })
    },
  }
}

// The organization's maintenance windows: the list, planning a window and deleting one.
import type { CreateMaintenanceRequest, MaintenanceWindow } from '../contract/monitoring'
import type { Platform } from '../core/platform'
import type { CoreState } from '../core/state'
import { localToUtcIso, weekdayShift } from './localTime'

/** The planning form: a title, two local date-times ("2025-03-01T22:00") and the local weekdays it repeats on. */
export interface WindowForm {
  title: string
  starts_at: string
  ends_at: string
  weekdays: number[]
}

/** The week as the panel lists it, Monday first (0 is Sunday). */
const WEEK = [1, 2, 3, 4, 5, 6, 0]
/** A Sunday, whose following days name every weekday. */
const A_SUNDAY = Date.UTC(2024, 0, 7)

/** The title a window gets when none is given, whatever the panel's language. */
export const DEFAULT_WINDOW_TITLE = 'Mantenimiento programado'

const emptyForm = (): WindowForm => ({ title: '', starts_at: '', ends_at: '', weekdays: [] })

export interface MaintenanceSlice {
  maint: MaintenanceWindow[]
  showNewMaint: boolean
  nw: WindowForm
  loadMaintenance(): Promise<void>
  createMaint(): Promise<void>
  delMaint(w: MaintenanceWindow): void
  /** A date-time in the device's locale and time zone; empty when missing. */
  fmt(s: string | null | undefined): string
  /** The days of the week, Monday first, with their short names in the panel's language. */
  weekdayChoices(): { day: number; name: string }[]
  /** The weekdays a repeating window comes back on, on the device's wall clock ("Mon, Wed and Fri"). */
  maintDays(w: MaintenanceWindow): string
}

export function maintenanceSlice(p: Platform): MaintenanceSlice & ThisType<MaintenanceSlice & CoreState> {
  return {
    maint: [],
    showNewMaint: false,
    nw: emptyForm(),

    async loadMaintenance(): Promise<void> {
      try {
        this.maint = (await this.api<MaintenanceWindow[]>('/maintenance')) ?? []
      } catch (e) {
        this.err(e)
      }
    },

    async createMaint(): Promise<void> {
      if (!this.nw.starts_at || !this.nw.ends_at) {
        this.err(new Error(this.t('js_maintfill')))
        return
      }
      const zone = p.timeZone()
      const startsAt = localToUtcIso(this.nw.starts_at, zone) ?? this.nw.starts_at
      const body: CreateMaintenanceRequest = {
        title: this.nw.title || DEFAULT_WINDOW_TITLE,
        starts_at: startsAt,
        ends_at: localToUtcIso(this.nw.ends_at, zone) ?? this.nw.ends_at,
        monitor_ids: [],
      }
      if (this.nw.weekdays.length > 0) {
        // The service repeats on the organization's weekdays: a Monday evening here may be its Tuesday.
        const shift = weekdayShift(Date.parse(startsAt), zone, this.org?.time_zone || 'UTC') || 0
        body.weekdays = [...new Set(this.nw.weekdays.map((day) => (day + shift) % 7))].sort()
      }
      try {
        await this.api('/maintenance', { method: 'POST', body: JSON.stringify(body) })
      } catch (e) {
        this.err(e)
        return
      }
      this.showNewMaint = false
      this.nw = emptyForm()
      await this.loadMaintenance()
    },

    delMaint(w: MaintenanceWindow): void {
      this.askConfirm(this.say().askDelete(w.title), async () => {
        try {
          await this.api(`/maintenance/${w.id}`, { method: 'DELETE' })
          await this.loadMaintenance()
        } catch (e) {
          this.err(e)
        }
      })
    },

    fmt(s) {
      return this.format().dateTime(s)
    },

    weekdayChoices() {
      const name = new Intl.DateTimeFormat(this.lang, { weekday: 'short', timeZone: 'UTC' })
      return WEEK.map((day) => ({ day, name: name.format(A_SUNDAY + day * 86_400_000) }))
    },

    maintDays(w) {
      const shift = weekdayShift(Date.parse(w.next_starts_at), p.timeZone(), this.org?.time_zone || 'UTC') || 0
      const local = new Set(w.weekdays.map((day) => (day - shift + 7) % 7))
      const names = this.weekdayChoices().filter(({ day }) => local.has(day))
      return new Intl.ListFormat(this.lang, { style: 'short', type: 'conjunction' }).format(names.map((d) => d.name))
    },
  }
}

// The organization's maintenance windows: the list, planning a window and deleting one.
import type { CreateMaintenanceRequest, MaintenanceWindow } from '../contract/monitoring'
import type { Platform } from '../core/platform'
import type { CoreState } from '../core/state'
import { localDateTime, localToUtcIso } from './localTime'

/** The planning form: a title and two local date-times ("2025-03-01T22:00"). */
export interface WindowForm {
  title: string
  starts_at: string
  ends_at: string
}

/** The title a window gets when none is given, whatever the panel's language. */
export const DEFAULT_WINDOW_TITLE = 'Mantenimiento programado'

const emptyForm = (): WindowForm => ({ title: '', starts_at: '', ends_at: '' })

export interface MaintenanceSlice {
  maint: MaintenanceWindow[]
  showNewMaint: boolean
  nw: WindowForm
  loadMaintenance(): Promise<void>
  createMaint(): Promise<void>
  delMaint(w: MaintenanceWindow): void
  /** A date-time in the device's locale and time zone; empty when missing. */
  fmt(s: string | null | undefined): string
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
      const body: CreateMaintenanceRequest = {
        title: this.nw.title || DEFAULT_WINDOW_TITLE,
        starts_at: localToUtcIso(this.nw.starts_at, zone) ?? this.nw.starts_at,
        ends_at: localToUtcIso(this.nw.ends_at, zone) ?? this.nw.ends_at,
        monitor_ids: [],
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
      return localDateTime(s, p.timeZone())
    },
  }
}

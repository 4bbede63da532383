// The organization's monitor list.
import type { Monitor } from '../contract/api'
import type { PanelState } from '../core/state'

export interface MonitorsSlice {
  monitors: Monitor[]
  loadMonitors(): Promise<void>
  countBy(status: string): number
}

export function monitorsSlice(): MonitorsSlice & ThisType<PanelState> {
  return {
    monitors: [],

    /** Replaces the list; failures reach the caller with the list as it was. */
    async loadMonitors(): Promise<void> {
      this.monitors = (await this.api<Monitor[]>('/monitors')) ?? []
    },

    countBy(status: string): number {
      return this.monitors.filter((m) => m.current_status === status).length
    },
  }
}

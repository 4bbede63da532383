// The monitor detail drawer: statistics, latency history, the latest incident and its acknowledgement.
import { markRaw, nextTick } from 'vue'
import type { Monitor } from '../contract/api'
import type { Incident, MonitorStats, ResultPoint } from '../contract/monitoring'
import type { CoreState } from '../core/state'

/** A drawn chart; only one exists at a time. */
export interface LatencyChart {
  destroy(): void
}

export type DrawLatency = (canvas: HTMLCanvasElement, labels: string[], values: (number | null)[]) => LatencyChart

/** Loads the chart code on first use, so the first view does not carry it. */
export type ChartLoader = () => Promise<DrawLatency>

const loadLatencyChart: ChartLoader = () => import('./latencyChart').then((module) => module.drawLatency)

export interface DetailSlice {
  sel: Monitor | null
  stats: MonitorStats | null
  selIncident: Incident | null
  chart: LatencyChart | null
  /** How many checks of the last 24 hours have a response time; null until the history is here. */
  chartValues: number | null
  /** The drawer's canvas while it is on the page; set by the drawer. */
  chartCanvas: HTMLCanvasElement | null
  openMonitor(m: Monitor): Promise<void>
  drawChart(results: ResultPoint[]): Promise<void>
  ackIncident(inc: Incident | null): Promise<void>
}

export function detailSlice(
  loadChart: ChartLoader = loadLatencyChart,
): DetailSlice & ThisType<DetailSlice & CoreState> {
  // Each opening and each drawing gets a number; an answer that comes back after a newer one began is dropped.
  let opening = 0
  let drawing = 0

  return {
    sel: null,
    stats: null,
    selIncident: null,
    chart: null,
    chartValues: null,
    chartCanvas: null,

    async openMonitor(m: Monitor): Promise<void> {
      const mine = ++opening
      drawing++
      const current = () => mine === opening && this.sel !== null
      this.sel = m
      this.stats = null
      this.selIncident = null
      this.chartValues = null
      this.chart?.destroy()
      this.chart = null
      const id = encodeURIComponent(String(m.id))
      let results: ResultPoint[]
      try {
        const stats = await this.api<MonitorStats>(`/monitors/${id}/stats`)
        if (!current()) return
        this.stats = stats
        const history = await this.api<ResultPoint[]>(`/monitors/${id}/results?hours=24`)
        if (!current()) return
        results = history ?? []
        this.chartValues = results.filter((r) => r.ms !== null).length
      } catch (e) {
        if (current()) this.err(e)
        return
      }
      await nextTick()
      if (!current()) return
      void this.drawChart(results)
      try {
        const incidents = await this.api<Incident[]>(`/incidents?monitor_id=${id}`)
        if (current()) this.selIncident = incidents?.[0] ?? null
      } catch {
        // Without its incidents the drawer simply shows none.
      }
    },

    async drawChart(results: ResultPoint[]): Promise<void> {
      const mine = ++drawing
      if (!this.chartCanvas?.isConnected) return
      let draw: DrawLatency
      try {
        draw = await loadChart()
      } catch (e) {
        this.err(e)
        return
      }
      const canvas = this.chartCanvas
      if (mine !== drawing || !canvas?.isConnected) return
      this.chart?.destroy()
      this.chart = null
      const chart = draw(
        canvas,
        results.map((r) => this.format().time(r.t)),
        results.map((r) => r.ms),
      )
      this.chart = markRaw(chart)
    },

    async ackIncident(inc: Incident | null): Promise<void> {
      if (!inc || inc.acknowledged_at) return
      try {
        const answer = await this.api<Pick<Incident, 'acknowledged_at'>>(`/incidents/${inc.id}/ack`, {
          method: 'POST',
        })
        inc.acknowledged_at = answer?.acknowledged_at ?? null
        this.notify(this.t('pa_ackd'))
      } catch (e) {
        this.err(e)
      }
    },
  }
}

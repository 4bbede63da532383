// The monitor detail drawer: statistics, latency history, the latest incident and its acknowledgement.
import { markRaw, nextTick } from 'vue'
import type { Monitor } from '../contract/api'
import type { Incident, MonitorStats, RegionView, ResultPoint } from '../contract/monitoring'
import type { CoreState } from '../core/state'

/** A drawn chart; only one exists at a time. */
export interface LatencyChart {
  destroy(): void
}

/** One line of the chart: a region's checks by their place among all times; `ms` null where it got no answer. */
export interface LatencySeries {
  name: string
  points: { i: number; ms: number | null }[]
}

export type DrawLatency = (canvas: HTMLCanvasElement, labels: string[], series: LatencySeries[]) => LatencyChart

/** Loads the chart code on first use, so the first view does not carry it. */
export type ChartLoader = () => Promise<DrawLatency>

const loadLatencyChart: ChartLoader = () => import('./latencyChart').then((module) => module.drawLatency)

/** The name of the single line, shown in its tooltips. */
const ONE_LINE = 'Latencia (ms)'

/**
 * The chart's times and one line per region. With one region there is one line, named as always.
 * With several, each line holds its own region's checks only: a check of that region that got no
 * answer breaks its line there, and the other regions' lines go on.
 */
export function latencySeries(results: ResultPoint[]): { times: (string | number)[]; series: LatencySeries[] } {
  const regionOf = (r: ResultPoint) => r.region ?? 'local'
  const regions = [...new Set(results.map(regionOf))].sort()
  const points = (region: string | null) =>
    results.flatMap((r, i) => (region === null || regionOf(r) === region ? [{ i, ms: r.ms }] : []))
  const series =
    regions.length <= 1
      ? [{ name: ONE_LINE, points: points(null) }]
      : regions.map((region) => ({ name: `${region} (ms)`, points: points(region) }))
  return { times: results.map((r) => r.t), series }
}

export interface DetailSlice {
  sel: Monitor | null
  stats: MonitorStats | null
  selIncident: Incident | null
  /** Each region's latest view of `sel`; empty until it arrives or when only one place checks it. */
  selRegions: RegionView[]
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
    selRegions: [],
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
      this.selRegions = []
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
      try {
        const regions = await this.api<RegionView[]>(`/monitors/${id}/regions`)
        if (current()) this.selRegions = regions ?? []
      } catch {
        // Without the regions' views the drawer shows the monitor's own state only.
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
      const { times, series } = latencySeries(results)
      const chart = draw(
        canvas,
        times.map((t) => this.format().time(t)),
        series,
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

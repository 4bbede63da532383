// The Reports view: the report of a period, its CSV, sending it by e-mail and the automatic schedule.
import type { ReportSchedule } from '../contract/api'
import type { Report, ReportSent } from '../contract/monitoring'
import { reportCsv } from '../contract/reportCsv'
import type { Platform } from '../core/platform'
import type { CoreState } from '../core/state'

export type RepPeriod = 'week' | 'month' | 'year' | 'custom'

export interface ReportsSlice {
  rep: Report | null
  repPeriod: RepPeriod
  repFrom: string
  repTo: string
  repSched: ReportSchedule
  repQuery(): string
  loadReport(p?: RepPeriod): Promise<void>
  emailReport(): Promise<void>
  saveSchedule(): Promise<void>
  downloadCsv(): void
  /** The PDF of the report is being printed; its button waits. */
  repPdfBusy: boolean
  downloadPdf(): Promise<void>
}

export function reportsSlice(p: Platform): ReportsSlice & ThisType<ReportsSlice & CoreState> {
  return {
    rep: null,
    repPeriod: 'month',
    repFrom: '',
    repTo: '',
    repSched: { weekly: false, monthly: false, annual: false, recipient: '', pdf: false },
    repPdfBusy: false,

    repQuery(): string {
      if (this.repPeriod === 'custom' && this.repFrom && this.repTo)
        return `from=${encodeURIComponent(this.repFrom)}&to=${encodeURIComponent(this.repTo)}`
      return `period=${this.repPeriod}`
    },

    async loadReport(period?: RepPeriod): Promise<void> {
      if (period) this.repPeriod = period
      if (this.repPeriod === 'custom' && (!this.repFrom || !this.repTo)) return
      try {
        this.rep = await this.api<Report>(`/reports?${this.repQuery()}`)
      } catch (e) {
        this.err(e)
      }
    },

    async emailReport(): Promise<void> {
      try {
        const sent = await this.api<ReportSent>(`/reports/email?${this.repQuery()}`, { method: 'POST' })
        this.notify(`${this.t('js_reportsent')} ${sent?.sent_to ?? ''}`)
      } catch (e) {
        this.err(e)
      }
    },

    async saveSchedule(): Promise<void> {
      const schedule: ReportSchedule = { ...this.repSched }
      try {
        await this.api('/reports/schedule', { method: 'POST', body: JSON.stringify(schedule) })
      } catch (e) {
        this.err(e)
        return
      }
      if (this.org) this.org.report_schedule = schedule
      this.notify(this.t('js_schedsaved'))
    },

    downloadCsv(): void {
      if (!this.rep) return
      p.download(`reporte-${this.repPeriod}.csv`, 'text/csv;charset=utf-8', reportCsv(this.rep))
    },

    async downloadPdf(): Promise<void> {
      if (this.repPdfBusy) return
      this.repPdfBusy = true
      try {
        const answer = await this.request(`/reports/pdf?${this.repQuery()}`)
        p.download(`reporte-${this.repPeriod}.pdf`, 'application/pdf', await answer.blob())
      } catch (e) {
        this.err(e)
      } finally {
        this.repPdfBusy = false
      }
    },
  }
}

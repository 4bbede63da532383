// Sends the automatic report e-mails: weekly on Mondays, monthly on the 1st, annual on 1 January (in the
// organization's time zone),
// each for the period just ended and once only, also across restarts. A service that was down when one
// fell due sends it when it starts; periods older than the latest of each kind are not sent late.
// A schedule that asks for it gets the report as a PDF too, printed before the mail is queued.
import type { Report } from '../../src/contract/monitoring'
import { DAY_MS, zoneDayNumber, zoneDayStartOf } from '../../src/contract/zone'
import { type ReportPdf, reportHtml } from '../delivery/mail/report-mail'
import { type PreparedReport, queuePreparedReport, reportContent } from '../delivery/mail/send-report'
import { inTransaction } from '../store/database'
import { organizationLocale } from '../store/organizations'
import {
  claimRun,
  type ReportKind,
  reportAddressee,
  runDone,
  type ScheduledReport,
  scheduledReports,
} from '../store/report-schedules'
import type { ReportRange } from '../store/reports'
import type { Db } from '../store/schema'
import type { ReportPrinter } from './report-pdf'
import { type Clock, systemClock } from './scheduler'

const ROUND_MS = 60_000

/** The latest period of a kind that has ended by `nowMs` in `timeZone`, as [from, to) between its local midnights. */
export function lastPeriod(kind: ReportKind, nowMs: number, timeZone = 'UTC'): ReportRange {
  // The calendar of the zone, read through a UTC date holding its wall-clock day.
  const today = zoneDayNumber(nowMs, timeZone)
  const date = new Date(today * DAY_MS)
  const year = date.getUTCFullYear()
  const dayOf = (y: number, m: number, d = 1) => Date.UTC(y, m, d) / DAY_MS
  let from: number
  let to: number
  if (kind === 'annual') [from, to] = [dayOf(year - 1, 0), dayOf(year, 0)]
  else if (kind === 'monthly') [from, to] = [dayOf(year, date.getUTCMonth() - 1), dayOf(year, date.getUTCMonth())]
  else {
    // Weeks start on Monday.
    to = today - ((date.getUTCDay() + 6) % 7)
    from = to - 7
  }
  return { from: zoneDayStartOf(from, timeZone), to: zoneDayStartOf(to, timeZone), timeZone }
}

const CSV_NAMES: Record<ReportKind, string> = {
  weekly: 'reporte-week.csv',
  monthly: 'reporte-month.csv',
  annual: 'reporte-year.csv',
}

/** The PDF's file name, with the period it covers: its first day, its month or its year. */
export function pdfName(kind: ReportKind, report: Report): string {
  if (kind === 'annual') return `reporte-year-${report.from.slice(0, 4)}.pdf`
  if (kind === 'monthly') return `reporte-month-${report.from.slice(0, 7)}.pdf`
  return `reporte-week-${report.from}.pdf`
}

export interface ReportSchedulerOptions {
  db: Db
  /** The service signing key, which seals queued mail. */
  key: Uint8Array
  /** Tells the sender that mail is queued. */
  wake: () => void
  /** Prints the PDF of schedules that ask for one; without it their mail says the PDF could not be made. */
  printer?: ReportPrinter
  clock?: Clock
  onError?: (error: unknown) => void
}

export interface ReportScheduler {
  /** Sends what is due now; resolves when the round is over. */
  round(): Promise<void>
  stop(): Promise<void>
}

export function startReportScheduler(options: ReportSchedulerOptions): ReportScheduler {
  const { db, key } = options
  const clock = options.clock ?? systemClock
  let stopped = false
  let timer: unknown = null
  let running: Promise<void> = Promise.resolve()

  /** The PDF of a report; when printing fails the mail still goes, saying so, and the failure is reported. */
  async function printed(orgName: string, report: PreparedReport['content'], filename: string): Promise<ReportPdf> {
    try {
      if (!options.printer) throw new Error('No printer for report PDFs')
      return { filename, bytes: await options.printer.print(reportHtml(orgName, report.figures, report.locale)) }
    } catch (error) {
      options.onError?.(error)
      return { filename, bytes: null }
    }
  }

  /** Everything the mail holds, read and printed outside the transaction that queues it. */
  async function prepare(due: ScheduledReport, period: ReportRange, now: number): Promise<PreparedReport> {
    const { name } = await reportAddressee(db, due.orgId)
    const content = await reportContent(db, { orgId: due.orgId, range: period, to: due.recipient }, now)
    const report = { orgId: due.orgId, orgName: name, to: due.recipient, csvName: CSV_NAMES[due.kind], content }
    return due.pdf ? { ...report, pdf: await printed(name, content, pdfName(due.kind, content.figures)) } : report
  }

  async function sendDue(): Promise<void> {
    const now = clock.now()
    for (const due of await scheduledReports(db)) {
      if (stopped) return
      const period = lastPeriod(due.kind, now, (await organizationLocale(db, due.orgId)).time_zone)
      // A period that had ended before its kind was switched on is not sent.
      if (period.to <= due.since) continue
      const run = { orgId: due.orgId, kind: due.kind, periodStart: period.from, recipient: due.recipient }
      // A report already sent is not built (nor printed) again every round.
      if (await runDone(db, run)) continue
      const queued = await prepare(due, period, now)
        .then((report) =>
          // The run is marked and its mail queued in one transaction: either both happen or neither.
          inTransaction(db, async (trx) => {
            if (!(await claimRun(trx, run, now))) return false
            await queuePreparedReport(trx, key, report, now)
            return true
          }),
        )
        .catch((error: unknown) => {
          options.onError?.(error)
          return false
        })
      if (queued) options.wake()
    }
  }

  function round(): Promise<void> {
    running = running.then(() => sendDue().catch((error: unknown) => options.onError?.(error)))
    return running
  }

  const schedule = () => {
    timer = clock.setTimeout(async () => {
      await round()
      if (!stopped) schedule()
    }, ROUND_MS)
  }
  void round()
  schedule()

  return {
    round,
    async stop() {
      stopped = true
      if (timer !== null) clock.clearTimeout(timer)
      await running
    },
  }
}

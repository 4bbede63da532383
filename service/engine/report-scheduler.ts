// Sends the automatic report e-mails: weekly on Mondays, monthly on the 1st, annual on 1 January (UTC),
// each for the period just ended and once only, also across restarts. A service that was down when one
// fell due sends it when it starts; periods older than the latest of each kind are not sent late.
import { queueReport } from '../delivery/mail/send-report'
import { inTransaction } from '../store/database'
import { claimRun, type ReportKind, reportAddressee, scheduledReports } from '../store/report-schedules'
import { DAY_MS, dayStart } from '../store/rollups'
import type { Db } from '../store/schema'
import { type Clock, systemClock } from './scheduler'

const ROUND_MS = 60_000

/** The latest period of a kind that has ended by `nowMs`, as [from, to). */
export function lastPeriod(kind: ReportKind, nowMs: number): { from: number; to: number } {
  const now = new Date(nowMs)
  const year = now.getUTCFullYear()
  if (kind === 'annual') return { from: Date.UTC(year - 1, 0, 1), to: Date.UTC(year, 0, 1) }
  if (kind === 'monthly') {
    const month = now.getUTCMonth()
    return { from: Date.UTC(year, month - 1, 1), to: Date.UTC(year, month, 1) }
  }
  // Weeks start on Monday.
  const today = dayStart(nowMs)
  const to = today - ((now.getUTCDay() + 6) % 7) * DAY_MS
  return { from: to - 7 * DAY_MS, to }
}

const CSV_NAMES: Record<ReportKind, string> = {
  weekly: 'reporte-week.csv',
  monthly: 'reporte-month.csv',
  annual: 'reporte-year.csv',
}

export interface ReportSchedulerOptions {
  db: Db
  /** The service signing key, which seals queued mail. */
  key: Uint8Array
  /** Tells the sender that mail is queued. */
  wake: () => void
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

  async function sendDue(): Promise<void> {
    const now = clock.now()
    for (const due of await scheduledReports(db)) {
      if (stopped) return
      const period = lastPeriod(due.kind, now)
      // A period that had ended before its kind was switched on is not sent.
      if (period.to <= due.since) continue
      const run = { orgId: due.orgId, kind: due.kind, periodStart: period.from, recipient: due.recipient }
      // The run is marked and its mail queued in one transaction: either both happen or neither.
      const queued = await inTransaction(db, async (trx) => {
        if (!(await claimRun(trx, run, now))) return false
        const { name } = await reportAddressee(trx, due.orgId)
        const report = {
          orgId: due.orgId,
          orgName: name,
          range: period,
          to: due.recipient,
          csvName: CSV_NAMES[due.kind],
        }
        await queueReport(trx, key, report, now)
        return true
      }).catch((error: unknown) => {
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

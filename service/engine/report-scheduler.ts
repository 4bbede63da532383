// Sends the automatic report e-mails: weekly on Mondays, monthly on the 1st, annual on 1 January (in the
// organization's time zone),
// each for the period just ended and once only, also across restarts. A service that was down when one
// fell due sends it when it starts; periods older than the latest of each kind are not sent late.
import { DAY_MS, zoneDayNumber, zoneDayStartOf } from '../../src/contract/zone'
import { queueReport } from '../delivery/mail/send-report'
import { inTransaction } from '../store/database'
import { organizationLocale } from '../store/organizations'
import { claimRun, type ReportKind, reportAddressee, scheduledReports } from '../store/report-schedules'
import type { ReportRange } from '../store/reports'
import type { Db } from '../store/schema'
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
      const period = lastPeriod(due.kind, now, (await organizationLocale(db, due.orgId)).time_zone)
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

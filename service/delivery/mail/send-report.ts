import { buildReport, type ReportRange } from '../../store/reports'
import type { Db } from '../../store/schema'
import { queueMail } from '../queue'
import { reportMail } from './report-mail'

/** Builds the organization's report for `range` and queues it, CSV attached, for `to`; resolves with the delivery id. */
export async function queueReport(
  db: Db,
  key: Uint8Array,
  report: { orgId: number; orgName: string; range: ReportRange; to: string; csvName: string },
  nowMs: number,
): Promise<string> {
  const figures = await buildReport(db, report.orgId, report.range, nowMs)
  return queueMail(db, key, reportMail(report.to, report.orgName, figures, report.csvName), {
    orgId: report.orgId,
    now: nowMs,
  })
}

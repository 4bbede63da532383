import { buildReport, type ReportRange } from '../../store/reports'
import type { Db } from '../../store/schema'
import type { Mailer } from './mailer'
import { reportMail } from './report-mail'

/** Builds the organization's report for `range` and mails it, CSV attached, to `to`. */
export async function sendReport(
  db: Db,
  mailer: Mailer,
  report: { orgId: number; orgName: string; range: ReportRange; to: string; csvName: string },
  nowMs: number,
): Promise<void> {
  const figures = await buildReport(db, report.orgId, report.range, nowMs)
  await mailer.send(reportMail(report.to, report.orgName, figures, report.csvName))
}

import { mailLanguage, organizationLocale } from '../../store/organizations'
import { buildReport, type ReportRange } from '../../store/reports'
import type { Db } from '../../store/schema'
import type { Mailer } from './mailer'
import { reportMail } from './report-mail'

/** Builds the organization's report for `range` and mails it, CSV attached, to `to` in their language. */
export async function sendReport(
  db: Db,
  mailer: Mailer,
  report: { orgId: number; orgName: string; range: ReportRange; to: string; csvName: string },
  nowMs: number,
): Promise<void> {
  const [figures, lang, { time_zone }] = await Promise.all([
    buildReport(db, report.orgId, report.range, nowMs),
    mailLanguage(db, report.to, report.orgId),
    organizationLocale(db, report.orgId),
  ])
  await mailer.send(reportMail(report.to, report.orgName, figures, report.csvName, { lang, timeZone: time_zone }))
}

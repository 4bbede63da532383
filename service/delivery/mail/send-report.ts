import { mailLanguage, organizationLocale } from '../../store/organizations'
import { buildReport, type ReportRange } from '../../store/reports'
import type { Db } from '../../store/schema'
import { queueMail } from '../queue'
import { reportMail } from './report-mail'

/** Builds the organization's report for `range` and queues it, CSV attached, for `to` in their language; resolves with the delivery id. */
export async function queueReport(
  db: Db,
  key: Uint8Array,
  report: { orgId: number; orgName: string; range: ReportRange; to: string; csvName: string },
  nowMs: number,
): Promise<string> {
  const [figures, lang, { time_zone }] = await Promise.all([
    buildReport(db, report.orgId, report.range, nowMs),
    mailLanguage(db, report.to, report.orgId),
    organizationLocale(db, report.orgId),
  ])
  const mail = reportMail(report.to, report.orgName, figures, report.csvName, { lang, timeZone: time_zone })
  return queueMail(db, key, mail, {
    orgId: report.orgId,
    now: nowMs,
  })
}

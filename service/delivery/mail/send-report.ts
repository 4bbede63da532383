import type { Report } from '../../../src/contract/monitoring'
import { mailLanguage, organizationLocale } from '../../store/organizations'
import { buildReport, type ReportRange } from '../../store/reports'
import type { Db } from '../../store/schema'
import { queueMail } from '../queue'
import { type ReportLocale, type ReportPdf, reportMail } from './report-mail'

/** What a report mail is made of: the period's figures, and the recipient's language with the organization's zone. */
export interface ReportContent {
  figures: Report
  locale: ReportLocale
}

/** The organization's report for `range`, as written for `to`. */
export async function reportContent(
  db: Db,
  report: { orgId: number; range: ReportRange; to: string },
  nowMs: number,
): Promise<ReportContent> {
  const [figures, lang, { time_zone }] = await Promise.all([
    buildReport(db, report.orgId, report.range, nowMs),
    mailLanguage(db, report.to, report.orgId),
    organizationLocale(db, report.orgId),
  ])
  return { figures, locale: { lang, timeZone: time_zone } }
}

/** A report ready to queue: its content, the CSV's name and, when asked for, the PDF printed beforehand. */
export interface PreparedReport {
  orgId: number
  orgName: string
  to: string
  csvName: string
  content: ReportContent
  pdf?: ReportPdf
}

/** Queues a prepared report mail, CSV attached (and its PDF when it has one); resolves with the delivery id. */
export function queuePreparedReport(db: Db, key: Uint8Array, report: PreparedReport, nowMs: number): Promise<string> {
  const { figures, locale } = report.content
  const mail = reportMail(report.to, report.orgName, figures, report.csvName, locale, report.pdf)
  return queueMail(db, key, mail, { orgId: report.orgId, now: nowMs })
}

/** Builds the organization's report for `range` and queues it, CSV attached, for `to` in their language; resolves with the delivery id. */
export async function queueReport(
  db: Db,
  key: Uint8Array,
  report: { orgId: number; orgName: string; range: ReportRange; to: string; csvName: string },
  nowMs: number,
): Promise<string> {
  const content = await reportContent(db, report, nowMs)
  return queuePreparedReport(db, key, { ...report, content }, nowMs)
}

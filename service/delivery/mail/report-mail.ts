// The availability report as an e-mail: the figures as text and as an HTML table, the CSV attached; written in
// the recipient's language, its days those of the organization's time zone.

import type { Report } from '../../../src/contract/monitoring'
import { reportCsv } from '../../../src/contract/reportCsv'
import { catalogue } from '../../../src/i18n/catalogue'
import { type Formats, formats } from '../../../src/i18n/formats'
import { phrases } from '../../../src/i18n/phrases'
import type { Lang } from '../../../src/i18n/types'
import { type MailAttachment, type MailMessage, SIGNATURE } from './messages'
import { mailText } from './texts'

/** The language a report is written in and the zone its days are reckoned in. */
export interface ReportLocale {
  lang: Lang
  timeZone: string
}

const ENGLISH_UTC: ReportLocale = { lang: 'en', timeZone: 'UTC' }

/** The report printed as a PDF for the mail: its file name, and its bytes, or null when printing failed. */
export interface ReportPdf {
  filename: string
  bytes: Buffer | null
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

/** What the report's texts need: the language, its formats (days are calendar days, so written as in UTC). */
function writer(locale: ReportLocale) {
  const { lang } = locale
  const f: Formats = formats(lang, 'UTC')
  const say = phrases(lang, (key) => catalogue[lang][key] || catalogue.en[key] || key)
  const day = (iso: string) => f.date(`${iso}T00:00:00Z`) || iso
  const period = (report: Report) =>
    report.from === report.to
      ? day(report.from)
      : mailText(lang, 'report_range', { from: day(report.from), to: day(report.to) })
  // French sets its colon off with a no-break space; Chinese writes a full-width one.
  const colon = lang === 'fr' ? '\u00a0: ' : lang === 'zh' ? '：' : ': '
  // Chinese brackets are full-width and take no space before them.
  const gap = lang === 'zh' ? '' : ' '
  const before = (change: string | null) =>
    change === null ? '' : `${gap}${mailText(lang, 'report_before', { change })}`
  return { lang, f, say, period, before, colon }
}

type Writer = ReturnType<typeof writer>

/** The figures as label and value, in the order the panel shows them. */
function figures(report: Report, w: Writer): [string, string][] {
  const { lang, f, before } = w
  const delta = (n: number | null, write: (n: number) => string) => before(n === null ? null : write(n))
  return [
    [mailText(lang, 'report_uptime'), `${f.percent(report.uptime)}${delta(report.uptime_delta, f.signedPercent)}`],
    [
      mailText(lang, 'report_incidents'),
      `${f.number(report.incidents)}${delta(report.incidents_delta, f.signedNumber)}`,
    ],
    [mailText(lang, 'report_downtime'), f.duration(report.total_downtime_s)],
    [mailText(lang, 'report_avg'), f.duration(report.avg_incident_s)],
    [mailText(lang, 'report_longest'), f.duration(report.longest_incident_s)],
    [mailText(lang, 'report_mtbf'), f.hours(report.mtbf_hours)],
  ]
}

const SLA_KEYS = { ok: 'sla_ok', at_risk: 'sla_at_risk', breached: 'sla_breached' } as const

/** The rows by service, as every shape of the report reads them. */
const serviceRows = (report: Report, { lang, f, say, colon }: Writer) =>
  report.monitors.map((m) => ({
    name: m.group ? `${m.name} (${m.group})` : m.name,
    uptime: f.percent(m.uptime),
    incidents: say.incidents(m.incidents),
    downtime: f.duration(m.downtime_s),
    sla: m.sla ? `SLA ${f.percent(m.sla.target)}${colon}${mailText(lang, SLA_KEYS[m.sla.status])}` : '',
  }))

const titleOf = (orgName: string, report: Report, w: Writer, locale: ReportLocale) =>
  mailText(w.lang, 'report_title', { org: orgName, period: w.period(report), zone: locale.timeZone })

/** The report as an HTML document: the mail's HTML part, and the page printed as its PDF. */
export function reportHtml(orgName: string, report: Report, locale: ReportLocale = ENGLISH_UTC): string {
  const w = writer(locale)
  const rows = serviceRows(report, w)
  const cell = (value: string, align = 'left') =>
    `<td style="padding:6px 10px;border-bottom:1px solid #ddd;text-align:${align}">${escapeHtml(value)}</td>`
  const head = (value: string, align = 'left') =>
    `<th style="padding:6px 10px;border-bottom:2px solid #999;text-align:${align}">${escapeHtml(value)}</th>`
  const text = (key: Parameters<typeof mailText>[1]) => mailText(w.lang, key)
  return [
    `<!doctype html><html lang="${w.lang}"><body style="font-family:Arial,Helvetica,sans-serif;color:#1a1d29">`,
    `<h1 style="font-size:18px">${escapeHtml(titleOf(orgName, report, w, locale))}</h1>`,
    '<table style="border-collapse:collapse;margin-bottom:18px">',
    ...figures(report, w).map(([label, value]) => `<tr>${cell(label)}${cell(value, 'right')}</tr>`),
    '</table>',
    '<table style="border-collapse:collapse">',
    `<tr>${head(text('report_service'))}${head(text('report_col_uptime'), 'right')}${head(text('report_incidents'), 'right')}${head(text('report_col_downtime'), 'right')}${head('SLA')}</tr>`,
    ...rows.map(
      (r) =>
        `<tr>${cell(r.name)}${cell(r.uptime, 'right')}${cell(r.incidents, 'right')}${cell(r.downtime, 'right')}${cell(r.sla)}</tr>`,
    ),
    '</table>',
    '</body></html>',
  ].join('\n')
}

export function reportMail(
  to: string,
  orgName: string,
  report: Report,
  csvName: string,
  locale: ReportLocale = ENGLISH_UTC,
  pdf?: ReportPdf,
): MailMessage {
  const w = writer(locale)
  // A PDF that could not be printed is said so, and the mail goes without it.
  const pdfLine = !pdf
    ? []
    : pdf.bytes
      ? [mailText(w.lang, 'report_pdf_attached', { pdf: pdf.filename })]
      : [mailText(w.lang, 'report_pdf_failed')]
  const attachments: MailAttachment[] = [
    { filename: csvName, contentType: 'text/csv; charset=utf-8', content: reportCsv(report) },
  ]
  if (pdf?.bytes)
    attachments.push({
      filename: pdf.filename,
      contentType: 'application/pdf',
      content: pdf.bytes.toString('base64'),
      encoding: 'base64',
    })
  const rows = serviceRows(report, w)
  const text = [
    titleOf(orgName, report, w, locale),
    '',
    ...figures(report, w).map(([label, value]) => `${label}${w.colon}${value}`),
    '',
    mailText(w.lang, 'report_by_service'),
    ...(rows.length
      ? rows.map(
          (r) => `- ${r.name}${w.colon}${r.uptime} · ${r.incidents} · ${r.downtime}${r.sla ? ` · ${r.sla}` : ''}`,
        )
      : [mailText(w.lang, 'report_none')]),
    '',
    mailText(w.lang, 'report_attached', { csv: csvName }),
    ...pdfLine,
    '',
    SIGNATURE,
  ].join('\n')
  return {
    to,
    subject: mailText(w.lang, 'report_subject', { org: orgName, period: w.period(report) }),
    text,
    html: reportHtml(orgName, report, locale),
    attachments,
  }
}

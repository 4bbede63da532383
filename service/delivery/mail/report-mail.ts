// The availability report as an e-mail: the figures as text and as an HTML table, the CSV attached.

import { fmtDur, fmtMtbf } from '../../../src/contract/duration'
import type { Report } from '../../../src/contract/monitoring'
import { reportCsv } from '../../../src/contract/reportCsv'
import type { MailMessage } from './messages'

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

const signed = (n: number | null, unit = '') =>
  n === null ? '' : ` (${n >= 0 ? '+' : ''}${n}${unit} on the period before)`
const pct = (n: number | null) => `${n ?? '—'}%`

/** The figures as label and value, in the order the panel shows them. */
function figures(report: Report): [string, string][] {
  return [
    ['Overall uptime', `${pct(report.uptime)}${signed(report.uptime_delta, '%')}`],
    ['Incidents', `${report.incidents}${signed(report.incidents_delta)}`],
    ['Total downtime', fmtDur(report.total_downtime_s)],
    ['Average duration', fmtDur(report.avg_incident_s)],
    ['Longest incident', fmtDur(report.longest_incident_s)],
    ['MTBF', fmtMtbf(report.mtbf_hours)],
  ]
}

const slaText = (sla: Report['monitors'][number]['sla']) =>
  sla ? `SLA ${sla.target}%: ${{ ok: 'meeting', at_risk: 'at risk', breached: 'breached' }[sla.status]}` : ''

/** The rows by service, as every shape of the report reads them. */
const serviceRows = (report: Report) =>
  report.monitors.map((m) => ({
    name: m.group ? `${m.name} (${m.group})` : m.name,
    uptime: pct(m.uptime),
    incidents: String(m.incidents),
    downtime: fmtDur(m.downtime_s),
    sla: slaText(m.sla),
  }))

const periodOf = (report: Report) => (report.from === report.to ? report.from : `${report.from} to ${report.to}`)

/** The report as an HTML document: the mail's HTML part, and the page printed as its PDF. */
export function reportHtml(orgName: string, report: Report): string {
  const rows = serviceRows(report)
  const period = periodOf(report)
  const cell = (value: string, align = 'left') =>
    `<td style="padding:6px 10px;border-bottom:1px solid #ddd;text-align:${align}">${escapeHtml(value)}</td>`
  const head = (value: string, align = 'left') =>
    `<th style="padding:6px 10px;border-bottom:2px solid #999;text-align:${align}">${escapeHtml(value)}</th>`
  return [
    '<!doctype html><html><body style="font-family:Arial,Helvetica,sans-serif;color:#1a1d29">',
    `<h1 style="font-size:18px">Availability of ${escapeHtml(orgName)}, ${escapeHtml(period)} (UTC)</h1>`,
    '<table style="border-collapse:collapse;margin-bottom:18px">',
    ...figures(report).map(([label, value]) => `<tr>${cell(label)}${cell(value, 'right')}</tr>`),
    '</table>',
    '<table style="border-collapse:collapse">',
    `<tr>${head('Service')}${head('Uptime', 'right')}${head('Incidents', 'right')}${head('Downtime', 'right')}${head('SLA')}</tr>`,
    ...rows.map(
      (r) =>
        `<tr>${cell(r.name)}${cell(r.uptime, 'right')}${cell(r.incidents, 'right')}${cell(r.downtime, 'right')}${cell(r.sla)}</tr>`,
    ),
    '</table>',
    '</body></html>',
  ].join('\n')
}

export function reportMail(to: string, orgName: string, report: Report, csvName: string): MailMessage {
  const period = periodOf(report)
  const rows = serviceRows(report)
  const text = [
    `Availability of ${orgName}, ${period} (UTC).`,
    '',
    ...figures(report).map(([label, value]) => `${label}: ${value}`),
    '',
    'By service:',
    ...(rows.length
      ? rows.map((r) => `- ${r.name}: ${r.uptime} · ${r.incidents} inc · ${r.downtime}${r.sla ? ` · ${r.sla}` : ''}`)
      : ['No data in this period.']),
    '',
    `The figures per service are attached as ${csvName}.`,
    '',
    '-- ',
    'Solbrek Tesmo',
  ].join('\n')
  const html = reportHtml(orgName, report)
  return {
    to,
    subject: `Tesmo report for ${orgName}: ${period}`,
    text,
    html,
    attachments: [{ filename: csvName, contentType: 'text/csv; charset=utf-8', content: reportCsv(report) }],
  }
}

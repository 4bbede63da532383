import type { FastifyInstance } from 'fastify'
import type { ReportSchedule } from '../../src/contract/api'
import type { Report, ReportSent } from '../../src/contract/monitoring'
import type { ServiceContext } from '../context'
import { reportHtml } from '../delivery/mail/report-mail'
import { queueReport } from '../delivery/mail/send-report'
import { HttpError } from '../errors'
import { isMailAddress } from '../http/mail-address'
import { mailLanguage, organizationLocale } from '../store/organizations'
import { reportAddressee, saveSchedule } from '../store/report-schedules'
import { buildReport } from '../store/reports'
import { findUserById } from '../store/users'
import { type RangeQuery, reportRange } from './report-range'

export const rangeQuerySchema = {
  type: 'object',
  properties: {
    period: { type: 'string', maxLength: 20 },
    from: { type: 'string', maxLength: 20 },
    to: { type: 'string', maxLength: 20 },
  },
} as const

export function reportRoutes(app: FastifyInstance, { db, engine, config, printer, delivery }: ServiceContext): void {
  /** The days a query asks for, in the organization's time zone. */
  const rangeOf = async (orgId: number, query: RangeQuery, now: number) =>
    reportRange(query, now, engine.reportDays, (await organizationLocale(db, orgId)).time_zone)

  app.get<{ Querystring: RangeQuery }>(
    '/reports',
    { config: { action: 'view' }, schema: { querystring: rangeQuerySchema } },
    async (request): Promise<Report> => {
      const now = Date.now()
      const range = await rangeOf(request.orgId, request.query, now)
      return buildReport(db, request.orgId, range, now)
    },
  )

  app.get<{ Querystring: RangeQuery }>(
    '/reports/pdf',
    { config: { action: 'view' }, schema: { querystring: rangeQuerySchema } },
    async (request, reply) => {
      const now = Date.now()
      const report = await buildReport(db, request.orgId, await rangeOf(request.orgId, request.query, now), now)
      const [{ name }, person, { time_zone }] = await Promise.all([
        reportAddressee(db, request.orgId),
        findUserById(db, request.userId),
        organizationLocale(db, request.orgId),
      ])
      const lang = await mailLanguage(db, person?.email ?? '', request.orgId)
      const pdf = await printer.print(reportHtml(name, report, { lang, timeZone: time_zone }))
      const period = request.query.from === undefined ? (request.query.period ?? 'month') : 'custom'
      return reply
        .header('Content-Type', 'application/pdf')
        .header('Content-Disposition', `attachment; filename="reporte-${period.replace(/[^a-z]/g, '')}.pdf"`)
        .header('Cache-Control', 'no-store')
        .send(pdf)
    },
  )

  app.post<{ Querystring: RangeQuery }>(
    '/reports/email',
    { config: { action: 'reports.send' }, schema: { querystring: rangeQuerySchema } },
    async (request): Promise<ReportSent> => {
      const now = Date.now()
      const range = await rangeOf(request.orgId, request.query, now)
      const addressee = await reportAddressee(db, request.orgId)
      const to = addressee.recipient || (await findUserById(db, request.userId))?.email || ''
      const period = request.query.from === undefined ? (request.query.period ?? 'month') : 'custom'
      const report = { orgId: request.orgId, orgName: addressee.name, range, to, csvName: `reporte-${period}.csv` }
      await queueReport(db, config.signingKey, report, now)
      delivery.wake()
      return { sent_to: to }
    },
  )

  app.post<{ Body: ReportSchedule }>(
    '/reports/schedule',
    {
      config: { action: 'reports.schedule' },
      schema: {
        body: {
          type: 'object',
          required: ['weekly', 'monthly', 'annual', 'recipient'],
          properties: {
            weekly: { type: 'boolean' },
            monthly: { type: 'boolean' },
            annual: { type: 'boolean' },
            // Empty: the owner's address.
            recipient: { type: 'string', maxLength: 254, pattern: '^$|^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$' },
            pdf: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const { weekly, monthly, annual, recipient, pdf = false } = request.body
      const schedule = { weekly, monthly, annual, recipient: recipient.trim(), pdf }
      // Written into the To: field of every report: an address like an invitation's, or none.
      if (schedule.recipient !== '' && !isMailAddress(schedule.recipient))
        throw new HttpError(400, 'recipient must be an e-mail address, such as ana@example.com')
      await saveSchedule(db, request.orgId, schedule)
      return schedule
    },
  )
}

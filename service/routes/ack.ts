// Acknowledge links of alerts: the page that asks to confirm, and the confirmation. No sign-in: the signed,
// expiring link names one incident of one organization and grants nothing else.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { checkAckToken } from '../auth/ack-token'
import type { ServiceConfig } from '../config'
import type { ServiceContext } from '../context'
import { queueAcknowledgement } from '../delivery/acknowledgement'
import { type AckIncident, type AckLocale, type AckOutcome, ackPage } from '../pages/ack-page'
import { visitorLang } from '../pages/language'
import { inTransaction } from '../store/database'
import { acknowledgeByLink, incidentForLink } from '../store/incidents'
import { organizationLocale } from '../store/organizations'

/** The address of the acknowledge page for a token, as messages link to it. */
export const ackPageUrl = (config: Pick<ServiceConfig, 'panelUrl' | 'basePath'>, token: string): string =>
  `${config.panelUrl}${config.basePath}/ack/${token}`

const STATUS: Record<AckOutcome, number> = {
  confirm: 200,
  done: 200,
  invalid: 404,
  expired: 410,
  resolved: 409,
  acknowledged: 409,
}

const params = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', maxLength: 200, description: 'The signed token of the link' } },
} as const

const pageSchema = (summary: string) => ({
  summary,
  tags: ['alerts'],
  params,
  produces: ['text/html'],
  response: { default: { description: 'An HTML page saying what happened', type: 'string' } },
})

export function ackRoutes(app: FastifyInstance, { db, config, delivery }: ServiceContext): void {
  const send = (reply: FastifyReply, outcome: AckOutcome, incident?: AckIncident, locale?: AckLocale) =>
    reply
      .status(STATUS[outcome])
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .send(ackPage(outcome, incident, locale))

  /**
   * The incident a token names with its organization's language and zone, or why the link does not work
   * (in the reader's language: the link then names no organization to go by).
   */
  const incidentOf = async (request: FastifyRequest<{ Params: { token: string } }>, now: number) => {
    const check = checkAckToken(config.signingKey, request.params.token, now)
    const reader = { lang: visitorLang(undefined, request.headers['accept-language']) }
    if (!check.ok) return { outcome: check.why, locale: reader } as const
    const incident = await incidentForLink(db, check.claim.orgId, check.claim.incidentId)
    if (!incident) return { outcome: 'invalid', locale: reader } as const
    const { lang, time_zone } = await organizationLocale(db, check.claim.orgId)
    const locale = { lang, zone: time_zone }
    if (incident.resolvedAt !== null) return { outcome: 'resolved', incident, locale } as const
    if (incident.acknowledgedAt !== null) return { outcome: 'acknowledged', incident, locale } as const
    return { outcome: 'confirm', incident, locale, claim: check.claim } as const
  }

  app.get<{ Params: { token: string } }>(
    '/ack/:token',
    { schema: pageSchema('The page of an alert’s acknowledge link: asks the reader to confirm') },
    async (request, reply) => {
      const found = await incidentOf(request, Date.now())
      return send(reply, found.outcome, 'incident' in found ? found.incident : undefined, found.locale)
    },
  )

  app.post<{ Params: { token: string } }>(
    '/ack/:token',
    { schema: pageSchema('Acknowledges the incident an alert’s link names, stopping its later escalation steps') },
    async (request, reply) => {
      const now = Date.now()
      const found = await incidentOf(request, now)
      if (found.outcome !== 'confirm')
        return send(reply, found.outcome, 'incident' in found ? found.incident : undefined, found.locale)
      const { orgId, incidentId } = found.claim
      // The programs alerted of it hear of it in the same transaction; the sender is woken once it is committed.
      const done = await inTransaction(db, async (trx) => {
        if (!(await acknowledgeByLink(trx, orgId, incidentId, now))) return null
        const notice = { orgId, incidentId, panelUrl: config.panelUrl, key: config.signingKey, now }
        return { queued: await queueAcknowledgement(trx, { ...notice, settings: delivery.settings }) }
      })
      if (done?.queued) delivery.wake()
      // Resolved or acknowledged between the look and the write: say which.
      if (!done) {
        const again = await incidentOf(request, now)
        return send(reply, again.outcome === 'confirm' ? 'acknowledged' : again.outcome, found.incident, found.locale)
      }
      return send(reply, 'done', found.incident, found.locale)
    },
  )
}

// Telling a status page's subscribers: the confirmation mail of a new e-mail address, and a message to
// each subscriber (mail or webhook) when an incident of a monitor they follow is updated. Every mail
// leaves through `sendStatusMail`.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { PageIncident, StatusUpdate } from '../../src/contract/status'
import { type Lang, SUPPORTED } from '../../src/i18n/types'
import type { ServiceConfig } from '../config'
import { jsonPost, post } from '../delivery/http'
import type { MailMessage } from '../delivery/mail/messages'
import { queueMail } from '../delivery/queue'
import type { Db } from '../store/schema'
import { type PublicOrganization, publicMonitors } from '../store/status'
import { type Subscriber, subscribersOf } from '../store/status-subscribers'
import { filled, momentText } from './format'
import { incidentPath } from './incidents'
import { pageText } from './texts'

export interface SubscriptionContext {
  db: Db
  config: ServiceConfig
  log: FastifyBaseLogger
  /** Whether webhooks may reach loopback and private addresses. */
  allowPrivate: boolean
}

const langOf = (code: string): Lang => ((SUPPORTED as readonly string[]).includes(code) ? (code as Lang) : 'en')

export type LinkPurpose = 'confirm' | 'unsubscribe'

/** A link's proof for one subscriber: keyed by the service, so nothing of it is stored. */
export function subscriberToken(config: ServiceConfig, purpose: LinkPurpose, subscriber: Subscriber): string {
  return createHmac('sha256', config.signingKey)
    .update(`status-subscriber:${purpose}:${subscriber.id}:${subscriber.kind}:${subscriber.address}`)
    .digest('base64url')
}

export function validToken(
  config: ServiceConfig,
  purpose: LinkPurpose,
  subscriber: Subscriber,
  token: string,
): boolean {
  const expected = Buffer.from(subscriberToken(config, purpose, subscriber))
  const given = Buffer.from(token)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

export function subscriberLink(
  config: ServiceConfig,
  slug: string,
  purpose: LinkPurpose,
  subscriber: Subscriber,
): string {
  return `${config.panelUrl}/${slug}/subscriptions/${subscriber.id}/${purpose}?t=${subscriberToken(config, purpose, subscriber)}`
}

/**
 * The one way a status-page mail leaves the service: queued for the sender, which takes it within its
 * poll interval and retries it while the relay is down.
 */
function sendStatusMail(context: SubscriptionContext, message: MailMessage): void {
  queueMail(context.db, context.config.signingKey, message).catch((error: unknown) => {
    context.log.error({ err: error, subject: message.subject }, 'A status-page e-mail could not be queued')
  })
}

/** The header fields of one-click unsubscription (a POST to the link, answered without a page). */
function unsubscribeHeaders(link: string): Record<string, string> {
  return { 'List-Unsubscribe': `<${link}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' }
}

export function sendConfirmation(
  context: SubscriptionContext,
  org: PublicOrganization,
  lang: Lang,
  subscriber: Subscriber,
): void {
  const link = subscriberLink(context.config, org.slug, 'confirm', subscriber)
  const name = org.name
  sendStatusMail(context, {
    to: subscriber.address,
    subject: filled(lang, 'mail_confirm_subject', { name }),
    text: `${filled(lang, 'mail_confirm_body', { name })}\n\n${link}\n\n${pageText(lang, 'mail_ignore')}\n`,
  })
}

/** What a subscriber hears of an update: the incident, its new state and message, and where to read more. */
export interface UpdateNotice {
  org: PublicOrganization
  incident: PageIncident
  update: StatusUpdate
}

function updateMail(
  context: SubscriptionContext,
  notice: UpdateNotice,
  subscriber: Subscriber,
  lang: Lang,
): MailMessage {
  const { org, incident, update } = notice
  const unsubscribe = subscriberLink(context.config, org.slug, 'unsubscribe', subscriber)
  const state = pageText(lang, `st_${update.state}`)
  const title = filled(lang, 'incident_on', { name: incident.monitor_name })
  return {
    to: subscriber.address,
    subject: `[${org.name}] ${state}: ${title}`,
    text: `${title}\n${state} · ${momentText(lang, Date.parse(update.posted_at), org.time_zone)}\n\n${update.message}\n\n${context.config.panelUrl}${incidentPath(org.slug, incident.id)}\n\n${pageText(lang, 'mail_unsub')} ${unsubscribe}\n`,
    headers: unsubscribeHeaders(unsubscribe),
  }
}

function webhookBody(context: SubscriptionContext, notice: UpdateNotice) {
  const { org, incident, update } = notice
  return {
    page: org.slug,
    incident: {
      id: incident.id,
      component: incident.monitor_name,
      started_at: incident.started_at,
      resolved_at: incident.resolved_at,
      url: `${context.config.panelUrl}${incidentPath(org.slug, incident.id)}`,
    },
    update: { state: update.state, message: update.message, posted_at: update.posted_at },
  }
}

/**
 * Tells the subscribers of the incident's monitor about an update, when the page shows that monitor;
 * a hidden or paused monitor's incidents reach no one. Mails speak the language of the page the
 * subscriber signed up on.
 */
export async function notifySubscribers(context: SubscriptionContext, notice: UpdateNotice): Promise<number> {
  if (!notice.org.public_status) return 0
  const shown = await publicMonitors(context.db, notice.org.id)
  if (!shown.some((monitor) => monitor.id === notice.incident.monitor_id)) return 0
  const subscribers = await subscribersOf(context.db, notice.org.id, notice.incident.monitor_id)
  for (const subscriber of subscribers) {
    if (subscriber.kind === 'email')
      sendStatusMail(context, updateMail(context, notice, subscriber, langOf(subscriber.lang)))
    else
      post(jsonPost(subscriber.address, webhookBody(context, notice)), {
        timeoutMs: 10_000,
        allowPrivate: context.allowPrivate,
      }).catch((error: unknown) =>
        context.log.warn({ err: error, subscriber: subscriber.id }, 'A status webhook failed'),
      )
  }
  return subscribers.length
}

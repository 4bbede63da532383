// Telling a status page's subscribers: the confirmation mail of a new e-mail address, and a message to
// each subscriber (mail or webhook) when an incident of a monitor they follow starts, is updated or is
// resolved. Nothing is sent from here: every message is queued in the caller's transaction, and the
// caller wakes the sender once it has committed.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { PageIncident, StatusUpdate } from '../../src/contract/status'
import { type Lang, SUPPORTED } from '../../src/i18n/types'
import type { ServiceConfig } from '../config'
import type { MailMessage } from '../delivery/mail/messages'
import { queueHook, queueMail } from '../delivery/queue'
import type { Db } from '../store/schema'
import { type PublicOrganization, publicMonitors } from '../store/status'
import { type Subscriber, subscribersOf } from '../store/status-subscribers'
import { filled, momentText } from './format'
import { incidentPath } from './incidents'
import { pageText } from './texts'

/** What queuing a subscriber's message needs: the transaction, the sealing key and the page's address. */
export interface NoticeContext {
  db: Db
  config: Pick<ServiceConfig, 'signingKey' | 'panelUrl'>
}

export interface SubscriptionContext {
  /** The caller's transaction, when messages are queued with the change that causes them. */
  db: Db
  config: ServiceConfig
  log: FastifyBaseLogger
  /** Whether webhooks may reach loopback and private addresses. */
  allowPrivate: boolean
  /** Makes the delivery sender look at the queue: called after committing queued messages. */
  wake(): void
}

const langOf = (code: string): Lang => ((SUPPORTED as readonly string[]).includes(code) ? (code as Lang) : 'en')

export type LinkPurpose = 'confirm' | 'unsubscribe'

/** A link's proof for one subscriber: keyed by the service, so nothing of it is stored. */
export function subscriberToken(config: NoticeContext['config'], purpose: LinkPurpose, subscriber: Subscriber): string {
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
  config: NoticeContext['config'],
  slug: string,
  purpose: LinkPurpose,
  subscriber: Subscriber,
): string {
  return `${config.panelUrl}/${slug}/subscriptions/${subscriber.id}/${purpose}?t=${subscriberToken(config, purpose, subscriber)}`
}

/** The header fields of one-click unsubscription (a POST to the link, answered without a page). */
function unsubscribeHeaders(link: string): Record<string, string> {
  return { 'List-Unsubscribe': `<${link}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' }
}

/** Queues the mail asking a new e-mail subscriber to confirm; call it in the transaction that subscribes. */
export async function queueConfirmation(
  context: SubscriptionContext,
  org: PublicOrganization,
  lang: Lang,
  subscriber: Subscriber,
): Promise<void> {
  const link = subscriberLink(context.config, org.slug, 'confirm', subscriber)
  const name = org.name
  await queueMail(
    context.db,
    context.config.signingKey,
    {
      to: subscriber.address,
      subject: filled(lang, 'mail_confirm_subject', { name }),
      text: `${filled(lang, 'mail_confirm_body', { name })}\n\n${link}\n\n${pageText(lang, 'mail_ignore')}\n`,
    },
    { orgId: org.id },
  )
}

/** What happened to an incident: an update posted from the panel, or the checks' own start and recovery. */
export type IncidentEvent = { kind: 'update'; update: StatusUpdate } | { kind: 'started' | 'resolved'; at: number }

/** What a subscriber hears of: an incident of a component the page shows, and what happened to it. */
export interface IncidentNotice {
  org: PublicOrganization
  incident: PageIncident
  event: IncidentEvent
}

/** The notice in a subscriber's language: a headline, the moment, and a message when someone wrote one. */
function noticeWords(notice: IncidentNotice, lang: Lang) {
  const { incident, event } = notice
  const name = incident.monitor_name
  if (event.kind === 'update') {
    const state = pageText(lang, `st_${event.update.state}`)
    return {
      headline: `${state}: ${filled(lang, 'incident_on', { name })}`,
      at: Date.parse(event.update.posted_at),
      message: event.update.message,
    }
  }
  const headline = filled(lang, event.kind === 'started' ? 'auto_started' : 'auto_resolved', { name })
  return { headline, at: event.at, message: '' }
}

function noticeMail(context: NoticeContext, notice: IncidentNotice, subscriber: Subscriber, lang: Lang): MailMessage {
  const { org, incident } = notice
  const unsubscribe = subscriberLink(context.config, org.slug, 'unsubscribe', subscriber)
  const words = noticeWords(notice, lang)
  const message = words.message ? `\n\n${words.message}` : ''
  return {
    to: subscriber.address,
    subject: `[${org.name}] ${words.headline}`,
    text: `${words.headline}\n${momentText(lang, words.at, org.time_zone)}${message}\n\n${context.config.panelUrl}${incidentPath(org.slug, incident.id)}\n\n${pageText(lang, 'mail_unsub')} ${unsubscribe}\n`,
    headers: unsubscribeHeaders(unsubscribe),
  }
}

const HOOK_EVENTS = { started: 'incident.started', update: 'incident.updated', resolved: 'incident.resolved' }

function webhookBody(context: NoticeContext, notice: IncidentNotice): Record<string, unknown> {
  const { org, incident, event } = notice
  return {
    page: org.slug,
    event: HOOK_EVENTS[event.kind],
    incident: {
      id: incident.id,
      component: incident.monitor_name,
      started_at: incident.started_at,
      resolved_at: incident.resolved_at,
      url: `${context.config.panelUrl}${incidentPath(org.slug, incident.id)}`,
    },
    ...(event.kind === 'update'
      ? { update: { state: event.update.state, message: event.update.message, posted_at: event.update.posted_at } }
      : { at: new Date(event.at).toISOString() }),
  }
}

/**
 * Queues one message per subscriber of the incident's monitor (of the whole page or of that component),
 * when the page shows that monitor: a hidden or paused monitor's incidents reach no one. Call it in the
 * transaction of the change, then `wake()` after committing. Mails speak the language of the page the
 * subscriber signed up on. Resolves with the number of messages queued.
 */
export async function notifySubscribers(context: NoticeContext, notice: IncidentNotice): Promise<number> {
  if (!notice.org.public_status) return 0
  const shown = await publicMonitors(context.db, notice.org.id)
  if (!shown.some((monitor) => monitor.id === notice.incident.monitor_id)) return 0
  const subscribers = await subscribersOf(context.db, notice.org.id, notice.incident.monitor_id)
  const key = context.config.signingKey
  for (const subscriber of subscribers) {
    if (subscriber.kind === 'email')
      await queueMail(context.db, key, noticeMail(context, notice, subscriber, langOf(subscriber.lang)), {
        orgId: notice.org.id,
      })
    else
      await queueHook(context.db, key, {
        orgId: notice.org.id,
        event: 'status',
        url: subscriber.address,
        body: webhookBody(context, notice),
      })
  }
  return subscribers.length
}

// The status page's further addresses: an incident's own page, the Atom feed, and subscribing by e-mail
// (confirmed through a mailed link) or webhook, with one-click unsubscription.
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Lang } from '../../src/i18n/types'
import { InvalidDestination, validateDestination } from '../delivery/destinations'
import { takeAttempt } from '../store/attempts'
import { inTransaction } from '../store/database'
import { type PublicOrganization, pageIncidents, publicMonitors } from '../store/status'
import { confirmSubscriber, findSubscriber, removeSubscriber, subscribe } from '../store/status-subscribers'
import type { BarSource } from './bars'
import { loadBoard, publicOrganization } from './board'
import { missingPage } from './board-pages'
import { renderFeed } from './feed'
import { escapeHtml as e } from './html'
import { incidentHtml } from './incidents'
import { keptPage, sendKept } from './kept'
import { visitorLang } from './language'
import { feedLink, pageDocument, pageFooter, pageHeader, pageStyle, templateOf } from './status-page'
import { queueConfirmation, type SubscriptionContext, validToken } from './subscriptions'
import { pageText } from './texts'

/**
 * Stricter than the route patterns, which also let through `-a`, `a-` and `a--b`. Those are turned
 * away before the database is asked.
 */
const SLUG = /^[a-z0-9]+(-[a-z0-9]+)*$/
const EMAIL = /^[^\s@<>()",;]+@[^\s@<>()",;]+\.[^\s@<>()",;]+$/

/**
 * `k`, `t` and `components` are unknown because a parameter given twice arrives as an array; the
 * handlers check the type or turn the value into a string first.
 */
type Request = FastifyRequest<{
  Params: { slug: string; id?: string }
  Querystring: { lang?: string; k?: unknown; t?: unknown; components?: unknown }
  Body: URLSearchParams | undefined
}>

/**
 * The feed loads its board with this source, so no bars are gathered for it.
 */
const noBars: BarSource = async () => new Map()

const HOUR = 3_600_000
/**
 * Subscribing sends a stranger a mail, so it is counted: requests per client address, and confirmation
 * mails per e-mail address, whichever page they come from.
 */
export const SUBSCRIBE_LIMITS = {
  perClient: { max: 10, windowMs: HOUR },
  perAddress: { max: 3, windowMs: 24 * HOUR },
}
/**
 * Thrown inside the subscribing transaction, because only an error undoes it; a plain return would
 * commit the new subscriber. The handler turns it into the 429 page.
 */
class TooMany extends Error {}

/** An e-mail address is counted by its digest, so the counts hold no address. */
const addressSubject = (email: string) => createHash('sha256').update(email).digest('base64url')

/** A page of the organization's, with its header and footer around `content`. */
function orgPage(org: PublicOrganization, lang: Lang, title: string, content: string, status = 200) {
  // The same string must go into the document and to `keptPage`, which derives the content
  // security policy from it.
  const style = pageStyle(org.brand_color)
  // `content` goes in as it is, so callers must pass HTML whose texts are already escaped.
  const body = `<div id="board">${pageHeader(org)}${content}<p><a href="/${e(org.slug)}">${e(pageText(lang, 'back'))}</a></p>${pageFooter(lang, org.slug, Date.now(), org.time_zone)}</div>`
  // Made for each request and not stored in the keeper; `keptPage` only supplies the validator,
  // the policy and the compressed form that `sendKept` needs.
  return keptPage(status, {
    style,
    html: pageDocument({
      lang,
      title: `${title} · ${org.name}`,
      head: feedLink(org.slug),
      style,
      bodyClass: `page tpl-${templateOf(org.status_template)}`,
      refreshSeconds: 0,
      body,
    }),
  })
}

const notice = (text: string) => `<p class="notice" role="status">${e(text)}</p>`

export async function statusPageMoreRoutes(server: FastifyInstance, context: SubscriptionContext): Promise<void> {
  const { db, config } = context
  const langOf = (request: Request) => visitorLang(request.query.lang, request.headers['accept-language'])
  /** The organization of the address, when its page is public (or opened with one of its keys). */
  const orgOf = async (request: Request, withKey: boolean) => {
    // Reading an incident or the feed accepts a page key; the subscription routes pass false, so a
    // key does not open them. A repeated `k` is an array and counts as no key.
    const key = withKey && typeof request.query.k === 'string' ? request.query.k : ''
    return SLUG.test(request.params.slug) ? publicOrganization(db, request.params.slug, key) : undefined
  }
  // An unknown address, a page that is not open to the visitor and an unknown incident get the
  // same answer, so it does not tell which one it was.
  const missing = (request: Request, reply: FastifyReply) => sendKept(request, reply, missingPage(langOf(request)))

  // Fastify keeps a content type parser within the scope that registers it, so the form parser
  // below does not reach the rest of the server.
  await server.register(async (scope) => {
    // Fastify has no form parser of its own and would answer these posts with 415. Bodies over
    // 65,536 bytes are refused.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 64 * 1024 },
      (_request, body, done) => done(null, new URLSearchParams(String(body))),
    )

    // Fifteen digits at most keep the id below 2^53, so `Number` converts it exactly.
    scope.get('/:slug(^[a-z0-9-]+$)/incidents/:id(^[0-9]{1,15}$)', async (request: Request, reply) => {
      const org = await orgOf(request, true)
      if (!org) return missing(request, reply)
      const lang = langOf(request)
      const names = new Map((await publicMonitors(db, org.id)).map((monitor) => [monitor.id, monitor.name]))
      // An empty result leaves `incident` undefined, which leads to the missing page.
      const [incident] = await pageIncidents(db, org.id, names, 0, Number(request.params.id))
      if (!incident) return missing(request, reply)
      const title = pageText(lang, 'incident_on').replace('{name}', incident.monitor_name)
      return sendKept(
        request,
        reply,
        orgPage(org, lang, title, incidentHtml(lang, org.slug, incident, false, org.time_zone)),
      )
    })

    scope.get('/:slug(^[a-z0-9-]+$)/feed.atom', async (request: Request, reply) => {
      const org = await orgOf(request, true)
      if (!org) return missing(request, reply)
      const lang = langOf(request)
      // `12,abc,7` becomes [12, 7], and a repeated parameter works too, since an array turns into
      // a comma-separated string. Without the parameter the list is empty.
      const only = String(request.query.components ?? '')
        .split(',')
        .filter((id) => /^\d{1,15}$/.test(id))
        .map(Number)
      const board = await loadBoard(db, org, noBars)
      // Sent directly, not through `sendKept`, which would mark it as HTML with `no-cache`; feed
      // readers and shared caches may reuse this for 60 seconds.
      return reply
        .type('application/atom+xml; charset=utf-8')
        .header('cache-control', 'public, max-age=60')
        .send(renderFeed(board, lang, config.panelUrl, only))
    })

    scope.get('/:slug(^[a-z0-9-]+$)/subscribe', async (request: Request, reply) => {
      const org = await orgOf(request, false)
      if (!org) return missing(request, reply)
      const lang = langOf(request)
      return sendKept(request, reply, orgPage(org, lang, pageText(lang, 'sub_title'), await subscribeForm(org, lang)))
    })

    scope.post('/:slug(^[a-z0-9-]+$)/subscribe', async (request: Request, reply) => {
      const org = await orgOf(request, false)
      if (!org) return missing(request, reply)
      const lang = langOf(request)
      // A post without a form body is read as an empty form, so the lookups below still work.
      const form = request.body instanceof URLSearchParams ? request.body : new URLSearchParams()
      const shown = new Set((await publicMonitors(db, org.id)).map((monitor) => monitor.id))
      // Only components the page shows can be chosen; none chosen is the whole page, but a choice of
      // components the page does not show never widens to it.
      const asked = form.getAll('component')
      // With components 3 and 5 shown, a choice of 3 and 99 keeps [3], while 99 alone leaves an
      // empty list. Text that is no number becomes NaN, which the set never holds.
      const chosen = asked.map(Number).filter((id) => shown.has(id))
      // Lower case makes different spellings of an address one subscriber and one count. The
      // webhook keeps its case, since URL paths can depend on it.
      const email = (form.get('email') ?? '').trim().toLowerCase()
      const webhook = (form.get('webhook') ?? '').trim()
      const title = pageText(lang, 'sub_title')
      const refuse = () =>
        sendKept(request, reply, orgPage(org, lang, title, notice(pageText(lang, 'sub_invalid')), 400))
      const tooMany = () => {
        reply.header('retry-after', '3600')
        return sendKept(request, reply, orgPage(org, lang, title, notice(pageText(lang, 'sub_too_many')), 429))
      }
      // Counted before the form is judged, so refused and malformed requests use up the client's
      // allowance too.
      if (!(await takeAttempt(db, 'status_subscription', request.ip, SUBSCRIBE_LIMITS.perClient))) return tooMany()
      // Must come before `subscribe`, where an empty list would stand for the whole page.
      if (asked.length > 0 && chosen.length === 0)
        return sendKept(request, reply, orgPage(org, lang, title, notice(pageText(lang, 'sub_not_shown')), 400))
      // When both fields are filled in, the address wins and the webhook is ignored.
      if (email) {
        if (email.length > 254 || !EMAIL.test(email)) return refuse()
        try {
          // The subscriber, the count and the queued mail are committed together or not at all.
          await inTransaction(db, async (trx) => {
            const subscriber = await subscribe(trx, org.id, 'email', email, chosen, lang)
            // Someone already confirmed gets no further mail and uses none of the address's
            // allowance. The page shown afterwards is the same as for a newcomer, so it does not
            // reveal who is subscribed.
            if (subscriber.confirmed) return
            // Refused: the transaction is undone, so no unconfirmed subscriber is left behind.
            if (!(await takeAttempt(trx, 'status_confirmation', addressSubject(email), SUBSCRIBE_LIMITS.perAddress)))
              throw new TooMany()
            // The context is copied with the transaction in place of the database; otherwise the
            // mail would be queued outside it and could outlast an undone subscriber.
            await queueConfirmation({ ...context, db: trx }, org, lang, subscriber)
          })
        } catch (error) {
          if (error instanceof TooMany) return tooMany()
          throw error
        }
        // Only after the commit, since a message is not visible to other connections before it.
        context.wake()
        return sendKept(request, reply, orgPage(org, lang, title, notice(pageText(lang, 'sub_check'))))
      }
      try {
        // Thrown inside the `try` so that a wrong scheme ends in the same refusal as any other bad
        // destination. `allowPrivate` lifts the https rule as well.
        if (!webhook.startsWith('https://') && !context.allowPrivate) throw new InvalidDestination('https only')
        validateDestination('webhook', webhook, context.allowPrivate)
      } catch (error) {
        if (error instanceof InvalidDestination) return refuse()
        throw error
      }
      // A webhook has no confirmation step: the answer already says it is connected.
      await subscribe(db, org.id, 'webhook', webhook, chosen, lang)
      return sendKept(request, reply, orgPage(org, lang, title, notice(pageText(lang, 'sub_hooked'))))
    })

    /** The subscriber a mailed link names, when its proof holds. */
    const linked = async (request: Request, purpose: 'confirm' | 'unsubscribe') => {
      // The lookup is bound to the organization in the address, so an id only works under its own
      // page. The purpose is part of the proof, which keeps a confirmation link from serving to
      // unsubscribe.
      const org = await orgOf(request, false)
      const subscriber = org && (await findSubscriber(db, org.id, Number(request.params.id)))
      const token = typeof request.query.t === 'string' ? request.query.t : ''
      return org && subscriber && validToken(config, purpose, subscriber, token) ? { org, subscriber } : undefined
    }
    // `linked` does not say what failed, so callers look the organization up again: without one
    // the missing page is sent, otherwise the organization's own page with a 404 notice.
    const badLink = (request: Request, reply: FastifyReply, org?: PublicOrganization) => {
      const lang = langOf(request)
      if (!org) return missing(request, reply)
      return sendKept(
        request,
        reply,
        orgPage(org, lang, pageText(lang, 'sub_title'), notice(pageText(lang, 'sub_bad')), 404),
      )
    }
    const SUBSCRIBER = '/:slug(^[a-z0-9-]+$)/subscriptions/:id(^[0-9]{1,15}$)'

    scope.get(`${SUBSCRIBER}/confirm`, async (request: Request, reply) => {
      const found = await linked(request, 'confirm')
      if (!found) return badLink(request, reply, await orgOf(request, false))
      await confirmSubscriber(db, found.org.id, found.subscriber.id)
      const lang = langOf(request)
      return sendKept(
        request,
        reply,
        orgPage(found.org, lang, pageText(lang, 'sub_title'), notice(pageText(lang, 'sub_confirmed'))),
      )
    })

    // Opening the link asks; only the POST (the button, or a mail program's one click) unsubscribes, so a
    // link checker that follows it changes nothing.
    scope.get(`${SUBSCRIBER}/unsubscribe`, async (request: Request, reply) => {
      const found = await linked(request, 'unsubscribe')
      if (!found) return badLink(request, reply, await orgOf(request, false))
      const lang = langOf(request)
      // The form has to carry the token along, because the POST checks the proof afresh.
      const action = `/${e(found.org.slug)}/subscriptions/${found.subscriber.id}/unsubscribe?t=${e(String(request.query.t))}`
      const form = `<form class="form" method="post" action="${action}"><p>${e(found.subscriber.address)}</p><button type="submit">${e(pageText(lang, 'unsub_button'))}</button></form>`
      return sendKept(request, reply, orgPage(found.org, lang, pageText(lang, 'unsub_button'), form))
    })

    // The token in the address is the whole proof, so a mail program can post here without a
    // session; the body is not read.
    scope.post(`${SUBSCRIBER}/unsubscribe`, async (request: Request, reply) => {
      const found = await linked(request, 'unsubscribe')
      if (!found) return badLink(request, reply, await orgOf(request, false))
      // Once removed, the subscriber is no longer found, so using the link again ends in
      // `badLink`.
      await removeSubscriber(db, found.org.id, found.subscriber.id)
      const lang = langOf(request)
      return sendKept(
        request,
        reply,
        orgPage(found.org, lang, pageText(lang, 'unsub_button'), notice(pageText(lang, 'sub_gone'))),
      )
    })
  })

  async function subscribeForm(org: PublicOrganization, lang: Lang): Promise<string> {
    const monitors = await publicMonitors(db, org.id)
    // All boxes share one name, which `getAll` collects in the POST handler; with none ticked, the
    // subscription covers the whole page.
    const boxes = monitors
      .map(
        (monitor) => `<label><input type="checkbox" name="component" value="${monitor.id}"> ${e(monitor.name)}</label>`,
      )
      .join('')
    // The language travels in the address, so the answer, and the language stored with the
    // subscriber, match the form.
    const action = `/${e(org.slug)}/subscribe?lang=${lang}`
    const which = `<fieldset><legend>${e(pageText(lang, 'sub_which'))}</legend>${boxes}</fieldset>`
    // Two forms, because each field is required: in a single form the browser would insist on both
    // an address and a webhook. The component choice is therefore repeated in each.
    return `<h2>${e(pageText(lang, 'sub_title'))}</h2><form class="form" method="post" action="${action}"><label for="sub-email">${e(pageText(lang, 'sub_email'))}</label><input id="sub-email" type="email" name="email" required autocomplete="email">${which}<button type="submit">${e(pageText(lang, 'sub_button'))}</button></form><form class="form" method="post" action="${action}"><label for="sub-hook">${e(pageText(lang, 'sub_webhook'))}</label><input id="sub-hook" type="url" name="webhook" required placeholder="https://">${which}<button type="submit">${e(pageText(lang, 'sub_button'))}</button></form><p><a href="/${e(org.slug)}/feed.atom">${e(pageText(lang, 'sub_feed'))}</a></p>`
  }
}

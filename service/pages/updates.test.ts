/*
 * Runs a whole service in-process and looks at its public status pages the way a visitor, a feed
 * reader, a mailbox and a webhook receiver would. A test usually builds its own organization, puts
 * incidents into the database, posts updates as a member, then reads the public answers, the
 * outbox or a local receiver. One service and one outbox are shared by nearly all tests, so mail
 * is counted from a baseline or filtered by recipient. Mail and webhooks leave through a queue
 * after the request is answered, so it has to drain before they are counted. The test that needs
 * real checks starts a second service of its own.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { parseFeed } from '@rowanmanning/feed-parser'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startReceiver } from '../delivery/loopback'
import { readOutbox } from '../delivery/mail/outbox'
import { insertMonitor, memberHeaders, queueDrained, signUp, type TestService, testService } from '../testing'

let service: TestService
beforeAll(async () => {
  service = await testService()
})
afterAll(() => service.close())

/**
 * Markers to search for in public output. Positions matter, since the fixtures pick them by index:
 * 0 target, 1 header, 2 push token, 3 keyword, 4 cause, 5 name. Reordering them would put a marker
 * in the wrong field.
 */
const SECRETS = ['SECRET-TARGET', 'SECRET-HEADER', 'SECRET-PUSH', 'SECRET-KEYWORD', 'SECRET-CAUSE', 'SECRET-NAME']
const HOUR = 3_600_000

interface Org {
  id: number
  slug: string
  headers: Record<string, string>
  /**
   * Id of the monitor visitors see, under the public name "Web shop".
   */
  shop: number
  /**
   * Id of the hidden monitor that carries the secrets.
   */
  vault: number
}

/** A public page with a shown monitor and a hidden one whose every field, name included, is a secret. */
async function organization(): Promise<Org> {
  const { access_token, orgId } = await signUp(service)
  // The page is switched on directly in the database, and the same statement returns the slug that
  // the public addresses are built from.
  const { slug } = await service.db
    .updateTable('organizations')
    .set({ public_status: 1 })
    .where('id', '=', orgId)
    .returning('slug')
    .executeTakeFirstOrThrow()
  const headers = memberHeaders(access_token, orgId)
  // 100 days back, so incidents dated a few hours ago fall well within the life of both monitors.
  const created_at = new Date(Date.now() - 100 * 86_400_000).toISOString()
  const shop = await insertMonitor(service.db, orgId, { name: 'Shop', current_status: 'down', created_at })
  // The push token ends in the organization's id, so several organizations can live in one
  // database without sharing a token, while the marker is still found by a substring search.
  const vault = await insertMonitor(service.db, orgId, {
    name: SECRETS[5],
    group_name: SECRETS[5],
    current_status: 'down',
    target: `https://${SECRETS[0]}.example`,
    options: JSON.stringify({ headers: { Authorization: SECRETS[1] } }),
    push_token: `${SECRETS[2]}-${orgId}`,
    keyword: SECRETS[3],
    last_cause: SECRETS[4],
    created_at,
  })
  // Hiding and renaming go through the members' API, so the pages read what a real save has
  // stored. From here on the shown monitor is "Web shop" in public and "Shop" only internally.
  const hidden = await service.server.inject({
    method: 'PUT',
    url: '/api/status/components',
    headers,
    payload: [
      { monitor_id: vault, hidden: true, public_name: '', public_group: null, position: null },
      { monitor_id: shop, hidden: false, public_name: 'Web shop', public_group: 'Storefront', position: 0 },
    ],
  })
  expect(hidden.statusCode).toBe(200)
  return { id: orgId, slug, headers, shop, vault }
}

/**
 * Writes the row straight to the table, with no check behind it; a null resolvedAt leaves the
 * incident open. The cause is a secret even for a shown monitor, so a page that prints raw causes
 * fails the secrecy test as well.
 */
async function incident(monitorId: number, startedAt: number, resolvedAt: number | null = null) {
  const row = await service.db
    .insertInto('incidents')
    .values({ monitor_id: monitorId, started_at: startedAt, resolved_at: resolvedAt, cause: SECRETS[4] })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/**
 * Hands back the answer without asserting its status, because some tests expect 201 and others
 * 404.
 */
const post = (org: Org, incidentId: number, state: string, message: string) =>
  service.server.inject({
    method: 'POST',
    url: '/api/status/updates',
    headers: org.headers,
    payload: { incident_id: incidentId, state, message },
  })

/**
 * Sends no member headers, so each request is an anonymous visitor's unless the address itself
 * carries a token. The second parameter points the helper at another service.
 */
const get = (url: string, to = service) => to.server.inject({ url })
/**
 * Fields are pairs rather than an object so that one name can be repeated, as "component" is when
 * several are chosen.
 */
const form = (url: string, fields: [string, string][], to = service) =>
  to.server.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })

/** The mail sent so far, once the queue has sent what the requests before queued (mail is queued as they answer). */
const outbox = async () => {
  // Without this pause the queue could look drained before the last request's mail has entered it,
  // and the count would come out too low.
  await new Promise((resolve) => setTimeout(resolve, 50))
  await queueDrained(service.db)
  return readOutbox(join(service.dataDir, 'outbox'))
}
/**
 * Takes the whole address up to the next white space, token included, for the given kind of link
 * ("confirm" or "unsubscribe"). Text without such a link gives an empty string.
 */
const linkIn = (text: string, kind: string) =>
  text.match(new RegExp(`https?://\\S+/subscriptions/\\d+/${kind}\\?t=\\S+`))?.[0] ?? ''

describe('incidents on the page', () => {
  it('shows a timeline from the checks and the posted updates, on the page and at its own address', async () => {
    const org = await organization()
    const started = Date.now() - 3 * HOUR
    const id = await incident(org.shop, started)
    // The angle brackets are there to show that a message is escaped when it is put into the page.
    expect((await post(org, id, 'identified', 'A full <disk> on the database')).statusCode).toBe(201)
    expect((await post(org, id, 'monitoring', 'Space freed; watching')).statusCode).toBe(201)
    // The checks see it over a moment later.
    await service.db
      .updateTable('incidents')
      .set({ resolved_at: Date.now() + 1000 })
      .where('id', '=', id)
      .execute()
    const page = (await get(`/${org.slug}?lang=en`)).body
    const own = await get(`/${org.slug}/incidents/${id}?lang=en`)
    expect(own.statusCode).toBe(200)
    for (const html of [page, own.body]) {
      // The message group stops at the first "<", so an unescaped "<disk>" would be captured as
      // just "A full " and fail the comparison. The " auto" group is undefined for posted updates
      // and becomes an empty string.
      const steps = [...html.matchAll(/<li class="(\w+)( auto)?"><b>([^<]*)<\/b> <span class="msg">([^<]*)</g)].map(
        ([, state, auto, label, message]) => `${state}${auto ?? ''}|${label}|${message}`,
      )
      // Newest first. The outer two steps are derived from the incident's end and start, the
      // middle two are the posts. The end was set one second ahead of the clock, which puts it
      // above both posts.
      expect(steps).toEqual([
        'resolved auto|Resolved|Web shop is working again.',
        'monitoring|Monitoring|Space freed; watching',
        'identified|Identified|A full &lt;disk&gt; on the database',
        'investigating auto|Investigating|We detected that Web shop is not responding.',
      ])
    }
    expect(page).toContain(`<a href="/${org.slug}/incidents/${id}">Incident on Web shop</a>`)
    expect(page).toContain('<section class="day"><h3 class="date">')
    // Headings go down one level at a time, on the page and on the incident's own page.
    for (const html of [page, own.body]) {
      const levels = [...html.matchAll(/<h([1-6])[\s>]/g)].map(([, level]) => Number(level))
      // Keeps each heading that sits more than one level below the one before it, and expects
      // none. Levels 1, 2, 4 would leave the 4, since 4 > 2 + 1, while going back from 3 to 1 is
      // fine. The first is compared with 0, so it must be an h1.
      expect(levels.filter((level, i) => level > (levels[i - 1] ?? 0) + 1)).toEqual([])
    }
  })

  it.each([
    { case: 'an incident of a hidden monitor', own: true, status: 404 },
    { case: "another organization's incident", own: false, status: 404 },
  ])('refuses an update about $case on the page', async ({ own }) => {
    const org = await organization()
    const other = await organization()
    // Either the organization's own hidden monitor, or a monitor that is shown, but on somebody
    // else's page.
    const hidden = await incident(own ? org.vault : other.shop, Date.now() - HOUR)
    // Hidden monitors' incidents may be written about in the panel, but never show.
    const answer = await post(org, hidden, 'identified', 'Looking into it')
    // Ownership decides whether the post is accepted; the public checks that follow are the same
    // for both cases.
    expect(answer.statusCode).toBe(own ? 201 : 404)
    expect((await get(`/${org.slug}/incidents/${hidden}`)).statusCode).toBe(404)
    expect((await get(`/${org.slug}`)).body).not.toContain('Looking into it')
  })

  it('lists upcoming and running maintenance of shown monitors only, in the visitor language', async () => {
    const org = await organization()
    // Three windows: one running now on the shown monitor, one starting in an hour on the hidden
    // monitor alone, and one far off in 2099. The last has null for its monitors, which the page
    // words as all services.
    await service.db
      .insertInto('maintenance_windows')
      .values([
        {
          org_id: org.id,
          title: 'Database upgrade',
          starts_at: Date.now() - HOUR,
          ends_at: Date.now() + HOUR,
          monitor_ids: JSON.stringify([org.shop]),
        },
        {
          org_id: org.id,
          title: SECRETS[5],
          starts_at: Date.now() + HOUR,
          ends_at: Date.now() + 2 * HOUR,
          monitor_ids: JSON.stringify([org.vault]),
        },
        {
          org_id: org.id,
          title: 'Network work',
          starts_at: Date.UTC(2099, 0, 1, 9),
          ends_at: Date.UTC(2099, 0, 1, 10),
          monitor_ids: null,
        },
      ])
      .execute()
    const html = (await get(`/${org.slug}?lang=de`)).body
    // The dot does not match a line break, so the label, the title and the covered names must
    // stand on one line of the HTML. The covered monitor appears by its public name.
    expect(html).toMatch(/<b class="kind">Läuft<\/b><h3>Database upgrade<\/h3>.*?<p class="covers">Web shop<\/p>/)
    // A start in 2099 is too far ahead to be listed. The same window appears below once it is
    // moved to start in 24 hours and end in 25.
    expect(html).not.toContain('Network work')
    await service.db
      .updateTable('maintenance_windows')
      .set({ starts_at: Date.now() + 86_400_000, ends_at: Date.now() + 90_000_000 })
      .where('title', '=', 'Network work')
      .execute()
    await service.server.inject({
      method: 'POST',
      url: '/api/status/announcements',
      headers: org.headers,
      payload: { title: 'x' },
    })
    expect((await get(`/${org.slug}?lang=de`)).body).toMatch(
      /<b class="kind">Geplant<\/b><h3>Network work<\/h3>.*?Alle Dienste/,
    )
  })

  it('keeps every private field of a hidden monitor off the page, wall, badge, feed and incident pages', async () => {
    const org = await organization()
    // Leaves the hidden monitor as the only one down, so an overall state that counted it would no
    // longer read operational.
    await service.db.updateTable('monitors').set({ current_status: 'up' }).where('id', '=', org.shop).execute()
    const hidden = await incident(org.vault, Date.now() - HOUR)
    // The update's own text is a secret too, so a hidden incident's messages are covered along
    // with the monitor's fields.
    await post(org, hidden, 'identified', SECRETS[5])
    const shown = await incident(org.shop, Date.now() - 2 * HOUR, Date.now() - HOUR)
    const urls = [
      `/${org.slug}`,
      `/wall?slug=${org.slug}`,
      `/api/public/badge/${org.slug}`,
      `/${org.slug}/feed.atom`,
      `/${org.slug}/subscribe`,
      `/${org.slug}/incidents/${shown}`,
    ]
    // Promise.all keeps the order of the addresses, so index 0 is the page and index 2 the badge
    // in the checks further down.
    const answers = await Promise.all(urls.map((url) => get(url)))
    answers.forEach((answer, index) => {
      // The second argument names the address in the failure message, which the loop would
      // otherwise hide.
      expect(answer.statusCode, urls[index]).toBe(200)
      for (const secret of SECRETS) expect(answer.body, `${urls[index]} ${secret}`).not.toContain(secret)
    })
    // The hidden monitor being down does not make the page say so.
    expect(answers[0].body).toContain('All systems operational')
    expect(answers[2].body).toContain('>operational</text>')
  })
})

describe('the feed', () => {
  it('is valid Atom with an entry per incident, for the whole page or chosen components', async () => {
    const org = await organization()
    // This monitor is never placed on the page by a components request, so it shows under its own
    // name.
    const other = await insertMonitor(service.db, org.id, { name: 'API', current_status: 'up' })
    const shopIncident = await incident(org.shop, Date.now() - 2 * HOUR, Date.now() - HOUR)
    await post(org, shopIncident, 'identified', 'Cache & queue')
    await incident(other, Date.now() - 3 * HOUR)
    const whole = await get(`/${org.slug}/feed.atom?lang=en`)
    expect(whole.headers['content-type']).toContain('application/atom+xml')
    const feed = parseFeed(whole.body)
    expect(feed.meta.type).toBe('atom')
    expect(feed.title).toBe('Acme')
    // Shop's incident began two hours ago and API's three, so Shop's comes first. Its end time
    // makes it Resolved although the last posted update said identified; API's has neither an end
    // nor an update and reads Investigating.
    expect(feed.items.map((item) => item.title)).toEqual([
      'Incident on Web shop (Resolved)',
      'Incident on API (Investigating)',
    ])
    // The parser gives the ampersand back decoded, so this holds only if the feed escaped it
    // properly.
    expect(feed.items[0].content).toContain('Identified: Cache & queue')
    expect(feed.items[0].url).toMatch(new RegExp(`/${org.slug}/incidents/${shopIncident}$`))
    const chosen = parseFeed((await get(`/${org.slug}/feed.atom?lang=en&components=${other}`)).body)
    expect(chosen.items.map((item) => item.title)).toEqual(['Incident on API (Investigating)'])
  })
})

describe('subscriptions', () => {
  it('mails only after a confirmed opt-in, once per update, and stops after a one-click unsubscribe', async () => {
    const org = await organization()
    const id = await incident(org.shop, Date.now() - HOUR)
    // Other tests write to the same outbox, so every count below is relative to this one.
    const before = (await outbox()).length
    // The mixed case is deliberate: the confirmation is expected at the lower-case address.
    const asked = await form(`/${org.slug}/subscribe?lang=en`, [['email', 'Visitor@Example.com']])
    expect([asked.statusCode, asked.body.includes('Check your inbox')]).toEqual([200, true])
    const [confirmation] = (await outbox()).slice(before)
    expect(confirmation.headers.to).toContain('visitor@example.com')
    expect(confirmation.headers.subject).toBe('Confirm your subscription to Acme')
    // Not confirmed yet: an update reaches no one.
    await post(org, id, 'investigating', 'Looking')
    // The one extra mail is the confirmation itself.
    expect((await outbox()).length).toBe(before + 1)

    const confirm = linkIn(confirmation.text, 'confirm')
    // The path is the real one and only the token differs, so the 404 comes from the token check.
    expect((await get(new URL(confirm).pathname + '?t=wrong')).statusCode).toBe(404)
    // Removes scheme and host, leaving the path and query to send to the in-process server.
    const confirmed = await get(confirm.replace(/^https?:\/\/[^/]+/, ''))
    expect(confirmed.body).toContain('Your subscription is confirmed.')

    // A hidden monitor's incident reaches no subscriber, even one of the whole page.
    await post(org, await incident(org.vault, Date.now() - HOUR), 'identified', SECRETS[5])
    await post(org, id, 'identified', 'Found it')
    await post(org, id, 'monitoring', 'Fixed, watching')
    // Skips the confirmation as well as the earlier mail, leaving what was sent after the opt-in.
    const updates = (await outbox()).slice(before + 1)
    for (const mail of updates) for (const secret of SECRETS) expect(mail.text).not.toContain(secret)
    expect(updates.map((mail) => mail.headers.subject)).toEqual([
      '[Acme] Identified: Incident on Web shop',
      '[Acme] Monitoring: Incident on Web shop',
    ])
    const unsubscribe = linkIn(updates[0].text, 'unsubscribe')
    // The header and the link in the text must be the same address, token included, so both ways
    // out end the same subscription.
    expect(updates[0].headers['list-unsubscribe']).toBe(`<${unsubscribe}>`)
    expect(updates[0].headers['list-unsubscribe-post']).toBe('List-Unsubscribe=One-Click')
    const path = unsubscribe.replace(/^https?:\/\/[^/]+/, '')
    // Opening the link only asks; the mail program's one-click POST unsubscribes.
    expect((await get(path)).body).toContain('<button type="submit">Unsubscribe</button>')
    await post(org, id, 'monitoring', 'Still fine')
    // Four mails since the baseline: the confirmation, Identified, Monitoring and this one. It
    // arriving shows that opening the link did not unsubscribe anyone.
    expect((await outbox()).length).toBe(before + 4)
    // Posts the same field that the List-Unsubscribe-Post header announces, as a mail program
    // would.
    const gone = await form(path, [['List-Unsubscribe', 'One-Click']])
    expect(gone.body).toContain('You will no longer receive updates from this page.')
    await post(org, id, 'resolved', 'Done')
    expect((await outbox()).length).toBe(before + 4)
  })

  it('sends a webhook only for the chosen components, and never for hidden ones', async () => {
    const receiver = await startReceiver()
    try {
      const org = await organization()
      const api = await insertMonitor(service.db, org.id, { name: 'API', current_status: 'up' })
      // The hidden component is sent along with a valid one, and the request still succeeds; it is
      // refused only when none of the choices is on the page.
      const hooked = await form(`/${org.slug}/subscribe`, [
        ['webhook', receiver.url],
        ['component', String(api)],
        ['component', String(org.vault)],
      ])
      expect(hooked.statusCode).toBe(200)
      // Posted first, so if the choice of components were ignored, this message would be the one
      // to arrive.
      await post(org, await incident(org.shop, Date.now() - HOUR), 'identified', 'Not for the hook')
      await post(org, await incident(api, Date.now() - HOUR), 'identified', 'For the hook')
      const [received] = await receiver.waitFor(1)
      expect(JSON.parse(received.body)).toMatchObject({
        page: org.slug,
        incident: { component: 'API' },
        update: { state: 'identified', message: 'For the hook' },
      })
      // Gives a stray second request time to arrive; counting at once could pass too early.
      await new Promise((resolve) => setTimeout(resolve, 200))
      expect(receiver.received).toHaveLength(1)
    } finally {
      await receiver.close()
    }
  })

  it('queues a webhook with the update and delivers it, with one id, once a receiver that was down is up', async () => {
    // Started and closed again only to learn a port on which nothing listens. The real receiver
    // later opens on that same port, so the stored address becomes reachable without being
    // changed.
    const probe = await startReceiver()
    const { port } = new URL(probe.url)
    await probe.close()
    const org = await organization()
    expect((await form(`/${org.slug}/subscribe`, [['webhook', probe.url]])).statusCode).toBe(200)
    const posted = await post(org, await incident(org.shop, Date.now() - HOUR), 'identified', 'While it was down')
    expect(posted.statusCode).toBe(201)
    // Reads the organization's webhook entry afresh on each call, so its progress can be followed
    // through the attempts.
    const entry = () =>
      service.db
        .selectFrom('deliveries')
        .select(['uid', 'status', 'attempts', 'detail', 'destination'])
        .where('org_id', '=', org.id)
        .where('kind', '=', 'hook')
        .executeTakeFirstOrThrow()
    // The first attempt meets a closed port; the entry waits for another.
    for (let i = 0; i < 500 && (await entry()).detail === ''; i++) await new Promise((r) => setTimeout(r, 10))
    // The loop above allows the first attempt 500 turns of 10 ms, about five seconds, to record
    // its error. If it never does, the comparison below fails instead of hanging.
    const waiting = await entry()
    expect([waiting.status, waiting.attempts, waiting.detail]).toEqual([
      'pending',
      1,
      expect.stringMatching(/ECONNREFUSED/),
    ])
    const receiver = await startReceiver(Number(port))
    try {
      // The wait is longer than usual because the entry has to come up for its next attempt first.
      const [received] = await receiver.waitFor(1, 15_000)
      await queueDrained(service.db, 15_000)
      expect((await entry()).status).toBe('sent')
      expect(receiver.received).toHaveLength(1)
      // The id was read before the retry, so matching it here and in the headers shows that a
      // repeated attempt keeps its id and a receiver can recognise it.
      expect(JSON.parse(received.body)).toMatchObject({
        delivery_id: waiting.uid,
        event: 'incident.updated',
        update: { state: 'identified', message: 'While it was down' },
      })
      expect([received.headers['idempotency-key'], received.headers['x-tesmo-delivery']]).toEqual([
        waiting.uid,
        waiting.uid,
      ])
      // Subscribers' webhooks are not the organization's alerts: its delivery log leaves them out.
      const log = await service.server.inject({ url: '/api/alerts/deliveries', headers: org.headers })
      expect(log.statusCode).toBe(200)
      expect(JSON.stringify(log.json())).not.toContain(waiting.uid)
    } finally {
      await receiver.close()
    }
  })

  it('tells subscribers of the page or the component when the service’s own checks open and end an incident', async () => {
    const receiver = await startReceiver()
    // The checks' target answers with whatever status is set.
    let answer = 200
    const target = createServer((_request, response) => {
      response.statusCode = answer
      response.end('shop')
    })
    // Port 0 lets the system pick a free one; the address can be read only once listening has
    // begun, hence the promise.
    await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve))
    // The checks have to run for real here, so this test uses a separate service with the engine
    // switched on.
    const checked = await testService({ TESMO_ENGINE: 'on' })
    try {
      await checked.server.ready()
      const { access_token, orgId } = await signUp(checked)
      const headers = memberHeaders(access_token, orgId)
      const { slug } = await checked.db
        .updateTable('organizations')
        .set({ public_status: 1 })
        .where('id', '=', orgId)
        .returning('slug')
        .executeTakeFirstOrThrow()
      const targetUrl = `http://127.0.0.1:${(target.address() as AddressInfo).port}/`
      // With 300 seconds between checks, no second scheduled check falls within the test's 60
      // seconds. Later changes of status come from changing the address.
      const create = async (name: string) => {
        const created = await checked.server.inject({
          method: 'POST',
          url: '/api/monitors',
          headers,
          payload: { name, type: 'http', target: targetUrl, interval_seconds: 300 },
        })
        expect(created.statusCode).toBe(201)
        return (created.json() as { id: number }).id
      }
      const shop = await create('Shop')
      const vault = await create(SECRETS[5])
      const statusOf = async (id: number) =>
        (
          await checked.db
            .selectFrom('monitors')
            .select('current_status')
            .where('id', '=', id)
            .executeTakeFirstOrThrow()
        ).current_status
      // Waits for both monitors, the hidden one included, so that its silence later means it was
      // withheld and not that its check had yet to run.
      const everyStatus = async (status: string) =>
        vi.waitFor(async () => expect([await statusOf(shop), await statusOf(vault)]).toEqual([status, status]), {
          timeout: 10_000,
          interval: 100,
        })
      await everyStatus('up')
      // Returns all mail to this one address, confirmation first, which is why later calls drop
      // the first entry.
      const mails = async () => {
        await queueDrained(checked.db)
        return readOutbox(join(checked.dataDir, 'outbox')).filter((mail) => mail.headers.to === 'whole@example.com')
      }
      await form(`/${slug}/subscribe?lang=en`, [['email', 'whole@example.com']], checked)
      const [confirmation] = await mails()
      await get(linkIn(confirmation.text, 'confirm').replace(/^https?:\/\/[^/]+/, ''), checked)
      await form(
        `/${slug}/subscribe`,
        [
          ['webhook', `${receiver.url}/shop`],
          ['component', String(shop)],
        ],
        checked,
      )
      // Chosen while the page still showed it: hidden later, its subscriber hears of nothing.
      await form(
        `/${slug}/subscribe`,
        [
          ['webhook', `${receiver.url}/vault`],
          ['component', String(vault)],
        ],
        checked,
      )
      // Hides the second monitor only after its webhook subscription was accepted, and gives the
      // first its public name.
      const placed = await checked.server.inject({
        method: 'PUT',
        url: '/api/status/components',
        headers,
        payload: [
          { monitor_id: vault, hidden: true, public_name: '', public_group: null, position: null },
          { monitor_id: shop, hidden: false, public_name: 'Web shop', public_group: null, position: 0 },
        ],
      })
      expect(placed.statusCode).toBe(200)

      // A changed address is checked at once: the checks themselves open, then end, the incidents.
      const retarget = async (query: string) => {
        for (const id of [shop, vault]) {
          const changed = await checked.server.inject({
            method: 'PATCH',
            url: `/api/monitors/${id}`,
            headers,
            payload: { target: `${targetUrl}${query}` },
          })
          expect(changed.statusCode).toBe(200)
        }
      }
      // Must be set before the address changes, or the immediate check would still get a 200 and
      // open no incident.
      answer = 503
      await retarget('?down')
      await everyStatus('down')
      const [opened] = await receiver.waitFor(1, 15_000)
      // Each subscription has its own path on the one receiver, so the path tells which subscriber
      // was notified.
      expect(opened.path).toBe('/shop')
      const [shopIncident] = await checked.db
        .selectFrom('incidents')
        .select('id')
        .where('monitor_id', '=', shop)
        .execute()
      expect(JSON.parse(opened.body)).toMatchObject({
        event: 'incident.started',
        incident: { id: shopIncident.id, component: 'Web shop', resolved_at: null },
      })
      const openMails = (await mails()).slice(1)
      expect(openMails.map((mail) => mail.headers.subject)).toEqual([
        '[Acme] We detected that Web shop is not responding.',
      ])
      expect(openMails[0].headers['list-unsubscribe']).toMatch(/unsubscribe\?t=/)

      // Again the status comes before the new address, so the check that follows finds the target
      // healthy and ends the incident.
      answer = 200
      await retarget('?up')
      await everyStatus('up')
      const [, resolved] = await receiver.waitFor(2, 15_000)
      expect(JSON.parse(resolved.body)).toMatchObject({ event: 'incident.resolved', incident: { id: shopIncident.id } })
      const told = (await mails()).slice(1)
      expect(told.map((mail) => mail.headers.subject)).toEqual([
        '[Acme] We detected that Web shop is not responding.',
        '[Acme] Web shop is working again.',
      ])
      // The hidden monitor's incident reached no one, and each event was told once.
      await new Promise((resolve) => setTimeout(resolve, 2_000))
      // Two requests, both for the shown monitor: its start and its end. Nothing came to the path
      // of the hidden one.
      expect(receiver.received.map((request) => request.path)).toEqual(['/shop', '/shop'])
      // The confirmation, the start and the end.
      expect((await mails()).length).toBe(3)
      for (const message of [...told.map((mail) => mail.text), ...receiver.received.map((r) => r.body)])
        for (const secret of SECRETS) expect(message).not.toContain(secret)
    } finally {
      // The service goes first, so its checks and webhooks do not run into servers that are
      // already closed.
      await checked.close()
      target.close()
      await receiver.close()
    }
  }, 60_000)

  it('tells subscribers when a push monitor’s heartbeat ends its incident', async () => {
    const org = await organization()
    // Includes the organization's id so that the token is unique in the shared database.
    const token = `beat-${org.id}`
    const job = await insertMonitor(service.db, org.id, {
      name: 'Nightly job',
      type: 'push',
      push_token: token,
      current_status: 'down',
      created_at: new Date(Date.now() - 2 * 86_400_000).toISOString(),
    })
    const open = await incident(job, Date.now() - HOUR)
    // Stored as already confirmed, which skips the opt-in mail. Null for the monitors means the
    // whole page.
    await service.db
      .insertInto('status_subscribers')
      .values({ org_id: org.id, kind: 'email', address: 'night@example.com', monitor_ids: null, confirmed: 1 })
      .execute()
    // This request is the heartbeat: it needs nothing but the token, and it ends the open incident
    // of a monitor that was down.
    expect((await get(`/api/push/${token}`)).statusCode).toBe(200)
    // Filtered by recipient because the outbox is shared; exactly one mail is expected, since this
    // subscriber got no confirmation.
    const mails = (await outbox()).filter((mail) => mail.headers.to === 'night@example.com')
    expect(mails.map((mail) => mail.headers.subject)).toEqual(['[Acme] Nightly job is working again.'])
    expect(mails[0].text).toContain(`/${org.slug}/incidents/${open}`)
  })

  const invalid = 'Enter a valid e-mail or https address.'
  it.each([
    { case: 'no address at all', fields: [] as [string, string][], says: invalid },
    { case: 'a malformed e-mail', fields: [['email', 'not-an-address']] as [string, string][], says: invalid },
    {
      case: 'a webhook that is not a web address',
      fields: [['webhook', 'ftp://example.com/x']] as [string, string][],
      says: invalid,
    },
    {
      case: 'a choice of only components the page does not show (hidden or unknown)',
      fields: [
        ['email', 'someone@example.com'],
        ['component', 'vault'],
        ['component', '999999'],
      ] as [string, string][],
      says: 'None of the chosen components is on this page.',
    },
  ])('refuses $case with 400, storing nothing', async ({ fields, says }) => {
    // The organization exists only once the test runs, so the table of cases cannot hold its
    // hidden monitor's id. It says "vault" instead, and the word is swapped for the real id as the
    // form is sent.
    const org = await organization()
    const answer = await form(
      `/${org.slug}/subscribe?lang=en`,
      fields.map(([name, value]) => [name, value === 'vault' ? String(org.vault) : value]),
    )
    expect(answer.statusCode).toBe(400)
    expect(answer.body).toContain(says)
    // Looks in the table itself, because a 400 alone would not show that no row was left behind.
    const stored = await service.db.selectFrom('status_subscribers').select('id').where('org_id', '=', org.id).execute()
    expect(stored).toEqual([])
  })
})

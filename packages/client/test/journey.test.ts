// A third party's journey through the typed client, from sign-up to a revoked key and a deleted
// account, each exchange held against the API's reference document on the way.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { type Receiver, startReceiver } from '../../../service/delivery/loopback'
import { SIGNATURE_HEADER, signatureMatches } from '../../../service/delivery/signature'
import { createInvitation } from '../../../service/store/invitations'
import { issueLinkToken } from '../../../service/store/links'
import { type TestService, testService } from '../../../service/testing'
import { createTesmoClient, type Schemas, type TesmoClient } from '../src'
import { conformanceChecker, type Exchange, recordingFetch } from './conformance'

/**
 * The service is started with this value and the console calls send it back in the `x-admin-token`
 * header, so both have to come from the same constant.
 */
const OPERATOR = 'op-journey-token-0123456789'
const PASSWORD = 'correct horse battery'

let service: TestService
let hooks: Receiver
let baseUrl: string
/**
 * Shared by every client of the journey and filled in the order the answers arrive.
 * `recordingFetch` records an exchange before it hands the answer on, so a call that has been
 * awaited is already in here.
 */
const exchanges: Exchange[] = []
const record = (exchange: Exchange) => exchanges.push(exchange)

beforeAll(async () => {
  hooks = await startReceiver()
  service = await testService({
    TESMO_ADMIN_TOKEN: OPERATOR,
    TESMO_DELIVERY_BACKOFF_MS: '0',
    TESMO_DELIVERY_ANSWER_WAIT_MS: '2000',
  })
  // Port 0 lets the system pick a free port, which is why the address can only be read after
  // listening has begun.
  await service.server.listen({ host: '127.0.0.1', port: 0 })
  // Node answers null when the server is not listening and a string for a pipe; only the object
  // form has a port.
  const address = service.server.server.address()
  if (address === null || typeof address === 'string') throw new Error('The service listens on no port')
  baseUrl = `http://127.0.0.1:${address.port}/api`
})
afterAll(async () => {
  await service.close()
  await hooks.close()
})

/**
 * Credentials become fixed headers when a client is made, so another token or organization means
 * another client. The path of `baseUrl`, `/api`, is what the recorder cuts off:
 * `/api/monitors?x=1` is kept as `/monitors?x=1`, the form in which the reference document lists
 * its paths. `baseUrl` is set in `beforeAll`, so this can only be called from within a test.
 */
const client = (credentials: { apiKey?: string; accessToken?: string; orgId?: number } = {}): TesmoClient =>
  createTesmoClient({ baseUrl, ...credentials, fetch: recordingFetch(new URL(baseUrl).pathname, record) })

/** The answer's data, failing with the refusal when there is none. */
function ok<T>(answer: { data?: T; error?: unknown; response: Response }): T {
  // The address and status go into the message because the journey makes so many calls that a bare
  // failure would not tell which one was refused.
  expect(answer.error, `${answer.response.url} answered ${answer.response.status}`).toBeUndefined()
  if (answer.data === undefined) throw new Error(`${answer.response.url} answered no data`)
  return answer.data
}

/** A refusal with the status expected, read as the document's failure. */
function refused(answer: { error?: Schemas['Failure']; response: Response }, status: number): Schemas['Failure'] {
  expect(answer.response.status).toBe(status)
  // A refusal has to say something readable: a missing or blank detail fails here. The fallback in
  // the return below therefore only satisfies the type.
  expect(answer.error?.detail).toMatch(/\S/)
  return answer.error ?? { detail: '', code: '' }
}

// One long test, because nearly every step builds on ids, tokens or counts left by earlier ones.
// Moving, adding or removing a step can change what a later one expects, such as the number of
// webhook messages, monitors or audit entries. Webhook bodies are checked as they arrive, the
// recorded exchanges all together at the end.
it('completes a journey whose every exchange matches the reference', { timeout: 60_000 }, async () => {
  const anyone = client()
  // `checker()` takes the reference document from this recorded answer, so this call has to come
  // before the first webhook check.
  const reference = ok(await anyone.GET('/openapi.json'))
  expect(reference).toHaveProperty('paths')
  const email = `journey-${Date.now()}@example.com`

  // Signing up and in.
  const signedUp = ok(await anyone.POST('/auth/register', { body: { email, password: PASSWORD, org_name: 'Journey' } }))
  expect(signedUp.token_type).toBe('bearer')
  const signedIn = ok(await anyone.POST('/auth/login', { body: { email, password: PASSWORD } }))
  const refreshed = ok(await anyone.POST('/auth/refresh', { body: { refresh_token: signedIn.refresh_token } }))
  refused(await anyone.POST('/auth/login', { body: { email, password: 'wrong password' } }), 400)

  // The organization's id is first learned from `/auth/me`, so this session starts without one and
  // is made again with `orgId` once the id is known.
  let session = client({ accessToken: refreshed.access_token })
  const account = ok(await session.GET('/auth/me'))
  const org = account.organizations[0]
  expect(org.role).toBe('owner')
  session = client({ accessToken: refreshed.access_token, orgId: org.id })

  ok(await session.POST('/auth/resend-verification'))
  // The token is issued directly in the store, so the journey does not have to read it out of a
  // mail. The password reset below does the same.
  const verifyToken = await issueLinkToken(service.db, account.id, 'verify_email')
  ok(await anyone.POST('/auth/verify-email', { body: { token: verifyToken } }))
  ok(await anyone.POST('/auth/forgot-password', { body: { email } }))
  const resetToken = await issueLinkToken(service.db, account.id, 'reset_password')
  // The password is reset to the same value, so the later sign-ins and the account's deletion can
  // keep using `PASSWORD`.
  ok(await anyone.POST('/auth/reset-password', { body: { token: resetToken, password: PASSWORD } }))
  const again = ok(await anyone.POST('/auth/login', { body: { email, password: PASSWORD } }))
  session = client({ accessToken: again.access_token, orgId: org.id })

  // Sessions, passkeys and single sign-on, as far as they go without a browser or a provider.
  // A second sign-in elsewhere, which this session then ends.
  ok(await anyone.POST('/auth/login', { body: { email, password: PASSWORD } }))
  expect(ok(await session.PUT('/auth/language', { body: { lang: 'de' } })).lang).toBe('de')
  expect(ok(await session.PUT('/org/locale', { body: { lang: 'fr', time_zone: 'Europe/Paris' } })).time_zone).toBe(
    'Europe/Paris',
  )
  const sessions = ok(await session.GET('/auth/sessions'))
  // Several sign-ins have happened by now; any session but the current one will do. The `if` below
  // is for the compiler, which learns nothing from the `expect`.
  const other = sessions.find((s) => !s.current)
  expect(other).toBeDefined()
  if (other) await session.DELETE('/auth/sessions/{id}', { params: { path: { id: other.id } } })
  expect(ok(await session.GET('/auth/passkeys'))).toEqual([])
  expect(ok(await session.POST('/auth/passkeys/options')).challenge).toMatch(/\S/)
  // The list above was empty, so no passkey can have this id and the answer has to be 404.
  refused(await session.DELETE('/auth/passkeys/{id}', { params: { path: { id: 999_999 } } }), 404)
  expect(ok(await anyone.POST('/auth/passkey/options')).challenge).toMatch(/\S/)
  const sso = ok(await session.GET('/team/sso'))
  expect(sso.configured).toBe(false)
  // No provider is configured, so these three calls can only be refused. They still count as
  // tried: `check` adds an operation to `seen` whatever status it answered.
  refused(await anyone.GET('/auth/sso/{slug}', { params: { path: { slug: org.slug } } }), 404)
  refused(await anyone.POST('/auth/sso/start', { body: { org: org.slug } }), 404)
  refused(await anyone.POST('/auth/sso/callback', { body: { state: 'unknown', code: 'unknown' } }), 400)

  // Monitors, with the session and with keys.
  const made = ok(
    await session.POST('/monitors', {
      body: { name: 'Shop', type: 'http', target: 'http://127.0.0.1:9/', interval_seconds: 300, tags: ['web'] },
    }),
  )
  expect(made.severity).toBe('normal')
  const heartbeat = ok(
    await session.POST('/monitors', { body: { name: 'Nightly job', type: 'push', interval_seconds: 300 } }),
  )
  // A push monitor's answer brings the token that its address is made of. That address takes no
  // other credentials, so the signed-out client reports to it, once by GET and once by POST.
  const token = heartbeat.push_token ?? ''
  expect(ok(await anyone.GET('/push/{token}', { params: { path: { token } } })).ok).toBe(true)
  expect(ok(await anyone.POST('/push/{token}', { params: { path: { token } } })).ok).toBe(true)
  const byId = { params: { path: { id: made.id } } }
  expect(ok(await session.GET('/monitors/{id}', byId)).name).toBe('Shop')
  expect(ok(await session.PATCH('/monitors/{id}', { ...byId, body: { name: 'Shop front' } })).name).toBe('Shop front')
  const copy = ok(await session.POST('/monitors/{id}/clone', byId))
  ok(await session.POST('/monitors/bulk', { body: { ids: [copy.id], action: 'add_tags', tags: ['copy'] } }))
  // The copy goes again so that later steps find only the monitors they name: two in the list read
  // with the `dashboards` key, three in the weekly report. Like other deletions here, it is
  // checked by its 204 status and not through `ok`, which insists on data.
  const removed = await session.DELETE('/monitors/{id}', { params: { path: { id: copy.id } } })
  expect(removed.response.status).toBe(204)
  ok(await session.GET('/monitors/{id}/stats', byId))
  ok(await session.GET('/monitors/{id}/results', { params: { path: { id: made.id }, query: { hours: 24 } } }))
  ok(await session.GET('/monitors/{id}/regions', byId))
  ok(await session.GET('/regions'))
  // Read as text to keep the exported file as it was written. The JSON export is then sent
  // straight back as a dry run, and every row has to come out as 'unchanged', which shows that
  // export and import agree on the format.
  const file = ok(await session.GET('/monitors/export', { params: { query: { format: 'json' } }, parseAs: 'text' }))
  ok(await session.GET('/monitors/export', { params: { query: { format: 'yaml' } }, parseAs: 'text' }))
  const imported = ok(
    await session.POST('/monitors/import', { params: { query: { dry_run: true } }, body: JSON.parse(file) }),
  )
  expect(imported.rows.every((row) => row.outcome === 'unchanged')).toBe(true)

  // Two keys of different scope: the full one creates a monitor below, while the read one may list
  // monitors and fetch metrics but gets 403 for creating a monitor or listing the keys.
  const fullKey = ok(await session.POST('/apikeys', { body: { name: 'deploys', scope: 'full' } }))
  const readKey = ok(await session.POST('/apikeys', { body: { name: 'dashboards', scope: 'read' } }))
  expect(ok(await session.GET('/apikeys')).map((k) => k.name)).toEqual(['deploys', 'dashboards'])
  const deploys = client({ apiKey: fullKey.key })
  const dashboards = client({ apiKey: readKey.key })
  expect(ok(await dashboards.GET('/monitors')).map((m) => m.name)).toEqual(['Shop front', 'Nightly job'])
  refused(await dashboards.POST('/monitors', { body: { name: 'x', type: 'http', interval_seconds: 300 } }), 403)
  const byKey = ok(
    await deploys.POST('/monitors', {
      body: { name: 'API', type: 'tcp', target: '127.0.0.1:9', interval_seconds: 300 },
    }),
  )
  expect(ok(await dashboards.GET('/metrics', { parseAs: 'text' }))).toContain('tesmo_monitor_up')
  refused(await dashboards.GET('/apikeys'), 403)

  // Incidents and the status page.
  const incident = await service.db
    .insertInto('incidents')
    .values({ monitor_id: made.id, started_at: Date.now() - 60_000, cause: 'HTTP 503' })
    .returning('id')
    .executeTakeFirstOrThrow()
  expect(ok(await dashboards.GET('/incidents', { params: { query: { monitor_id: made.id } } })).length).toBe(1)
  expect(
    ok(await deploys.POST('/incidents/{id}/ack', { params: { path: { id: incident.id } } })).acknowledged_at,
  ).not.toBeNull()
  refused(await session.POST('/incidents/groups/{id}/ack', { params: { path: { id: 999_999 } } }), 404)
  // Each incident told alone, so the outage below is heard at once rather than after a gathering window.
  expect(ok(await session.PUT('/alerts/grouping', { body: { window_seconds: 0 } })).window_seconds).toBe(0)
  expect(ok(await dashboards.GET('/alerts/grouping')).window_seconds).toBe(0)
  ok(await session.POST('/status/page', { body: { enabled: true } }))
  // The page's template and bars are read back first and posted unchanged, so the branding call
  // needs no values of its own for them.
  const branding = ok(await session.GET('/auth/me')).organizations[0]
  ok(
    await session.POST('/status/branding', {
      body: {
        logo_url: '',
        brand_color: '#0a7cff',
        status_template: branding.status_template,
        status_bars: branding.status_bars,
        custom_domain: '',
      },
    }),
  )
  ok(await session.POST('/status/announcements', { body: { title: 'Planned upgrade', kind: 'maintenance' } }))
  const [announcement] = ok(await session.GET('/status/announcements'))
  await session.DELETE('/status/announcements/{id}', { params: { path: { id: announcement.id } } })
  const components = ok(await session.GET('/status/components'))
  // The list just read is sent back with each component's position set to its index, so the first
  // gets 0 and the second 1.
  ok(
    await session.PUT('/status/components', {
      body: components.map((c, i) => ({
        monitor_id: c.monitor_id,
        hidden: false,
        public_name: '',
        public_group: null,
        position: i,
      })),
    }),
  )
  ok(
    await session.POST('/status/updates', {
      body: { incident_id: incident.id, state: 'identified', message: 'A bad deploy' },
    }),
  )
  expect(ok(await session.GET('/status/incidents'))[0].updates.length).toBe(1)
  const badge = await anyone.GET('/public/badge/{slug}', { params: { path: { slug: org.slug } }, parseAs: 'text' })
  expect(ok(badge)).toContain('<svg')

  // Maintenance and reports.
  const hour = 3_600_000
  // The window starts an hour from now and ends an hour after that, which is why its state below
  // has to be 'upcoming'.
  const window = ok(
    await deploys.POST('/maintenance', {
      body: {
        title: 'Upgrade',
        starts_at: new Date(Date.now() + hour).toISOString(),
        ends_at: new Date(Date.now() + 2 * hour).toISOString(),
      },
    }),
  )
  expect(ok(await dashboards.GET('/maintenance')).map((w) => w.state)).toEqual(['upcoming'])
  await deploys.DELETE('/maintenance/{id}', { params: { path: { id: window.id } } })
  // The three are 'Shop front', 'Nightly job' and the 'API' monitor made with the full key; the
  // clone was deleted before.
  expect(ok(await dashboards.GET('/reports', { params: { query: { period: 'week' } } })).monitors.length).toBe(3)
  // Asked for as bytes, since a PDF is not text. The later check compares only the media type of
  // such an answer; bodies are held against a schema only when they are JSON.
  const pdf = await session.GET('/reports/pdf', { params: { query: { period: 'week' } }, parseAs: 'arrayBuffer' })
  expect(pdf.response.headers.get('content-type')).toBe('application/pdf')
  ok(await session.POST('/reports/email', { params: { query: { period: 'week' } } }))
  ok(await session.POST('/reports/schedule', { body: { weekly: true, monthly: false, annual: false, recipient: '' } }))

  // Alerting: a signed webhook, on-call and escalation.
  const channel = ok(
    await session.POST('/alerts/channels', { body: { type: 'webhook', destination: `${hooks.url}/in` } }),
  )
  const byChannel = { params: { path: { id: channel.id } } }
  ok(await session.POST('/alerts/channels/{id}/verify-request', byChannel))
  // From here on the receiver's messages are counted from the first: 1 is this code, 2 the test
  // alert, and 3 to 5 the outage opened, acknowledged and resolved. Another step that makes the
  // channel send something would shift every later count.
  const [codeMessage] = await hooks.waitFor(1)
  const code = String(JSON.parse(codeMessage.body).code)
  expect(ok(await session.POST('/alerts/channels/{id}/verify', { ...byChannel, body: { code } })).verified).toBe(true)
  // The secret is rotated before anything signed is checked, so the signatures below have to be
  // made with the new secret, taken from this answer.
  const rotated = ok(await session.POST('/alerts/channels/{id}/rotate-secret', byChannel))
  const tested = ok(await session.POST('/monitors/{id}/test-alert', byId))
  expect(tested.sent).toBe(1)
  const [, testMessage] = await hooks.waitFor(2)
  // The signature is checked against the body as received, because parsing it and writing it out
  // again could change the text. The header is looked up in lower case, as Node names incoming
  // headers.
  expect(
    signatureMatches(
      testMessage.body,
      rotated.signing_secret ?? '',
      String(testMessage.headers[SIGNATURE_HEADER.toLowerCase()]),
    ),
  ).toBe(true)
  expect(checker().checkWebhook('test', JSON.parse(testMessage.body))).toEqual([])
  // An outage as the webhook hears of it: opened, acknowledged, resolved, each signed and as documented.
  const outage = await service.db
    .insertInto('incidents')
    .values({ monitor_id: made.id, started_at: Date.now(), cause: 'Connection refused' })
    .returning('id')
    .executeTakeFirstOrThrow()
  // As the checks open one: its alerting starts with it.
  await service.db.insertInto('incident_alerts').values({ incident_id: outage.id }).execute()
  // `count` is the total number of messages so far, not how many more to wait for: `heard(4, …)`
  // waits until four have come and reads the one at index 3. An event out of its turn therefore
  // fails on its name. `webhook` is the key in the document's `webhooks`, `event` the name inside
  // the body.
  const heard = async (count: number, webhook: string, event: string) => {
    const message = (await hooks.waitFor(count))[count - 1]
    const body = JSON.parse(message.body)
    expect([body.event, body.incident_id]).toEqual([event, outage.id])
    expect(
      signatureMatches(
        message.body,
        rotated.signing_secret ?? '',
        String(message.headers[SIGNATURE_HEADER.toLowerCase()]),
      ),
    ).toBe(true)
    expect(checker().checkWebhook(webhook, body)).toEqual([])
    return body
  }
  const opened = await heard(3, 'incidentOpened', 'incident.opened')
  // Acknowledged through the link the alert carries, as its reader would.
  const linkToken = new URL(String(opened.ack_url)).pathname.split('/').pop() ?? ''
  // `as const` keeps the literal type 'text'; in an object declared apart from the call it would
  // widen to `string`, which the client's `parseAs` does not accept.
  const byLink = { params: { path: { token: linkToken } }, parseAs: 'text' as const }
  // The GET has to bring a form and the POST stands for submitting it; the acknowledged event is
  // awaited only after the POST. Both go out signed out, with the link's token as their only
  // credential.
  expect(ok(await anyone.GET('/ack/{token}', byLink))).toContain('<form')
  ok(await anyone.POST('/ack/{token}', byLink))
  await heard(4, 'incidentAcknowledged', 'incident.acknowledged')
  const forged = await anyone.POST('/ack/{token}', { params: { path: { token: 'not-a-token' } }, parseAs: 'text' })
  expect(forged.response.status).toBe(404)
  // Resolved in the table and not through a call; the webhook's last event has to follow from this
  // change alone.
  await service.db.updateTable('incidents').set({ resolved_at: Date.now() }).where('id', '=', outage.id).execute()
  await heard(5, 'incidentResolved', 'incident.resolved')
  ok(await session.PATCH('/alerts/channels/{id}', { ...byChannel, body: { name: 'Our pager bridge' } }))
  expect(ok(await session.GET('/alerts/channels')).map((c) => [c.type, c.name])).toEqual([
    ['webhook', 'Our pager bridge'],
  ])
  expect(ok(await dashboards.GET('/alerts/channels/health')).map((h) => h.channel_id)).toEqual([channel.id])
  // As many deliveries as the receiver has been waited for: the code, the test alert and the
  // outage's three events.
  expect(ok(await dashboards.GET('/alerts/deliveries', { params: { query: { limit: 10 } } })).length).toBe(5)
  expect(ok(await session.GET('/alerts/oncall')).configured).toBe(false)
  ok(
    await session.POST('/alerts/oncall', {
      body: { enabled: true, period_days: 7, turns: [{ name: 'Ana', channel_ids: [channel.id] }] },
    }),
  )
  // The policy is made with no monitor and then replaced by one bound to `made.id`. Its new name
  // in the list below shows that the PUT changed the policy and did not add a second one.
  const policy = ok(
    await session.POST('/alerts/policies', {
      body: { name: 'Wake someone', monitor_id: null, escalation: [{ after_minutes: 0, channels: ['webhook'] }] },
    }),
  )
  const byPolicy = { params: { path: { id: policy.id } } }
  ok(
    await session.PUT('/alerts/policies/{id}', {
      ...byPolicy,
      body: {
        name: 'Wake Ana',
        monitor_id: made.id,
        escalation: [{ after_minutes: 5, channels: ['oncall'], severities: ['critical'] }],
      },
    }),
  )
  expect(ok(await session.GET('/alerts/policies')).map((p) => p.name)).toEqual(['Wake Ana'])
  await session.DELETE('/alerts/policies/{id}', byPolicy)
  await session.DELETE('/alerts/channels/{id}', byChannel)

  // Devices of the account.
  const device = ok(
    await session.POST('/devices', {
      body: { token: 'push-registration-0123456789', platform: 'web', label: 'Laptop' },
    }),
  )
  expect(ok(await session.GET('/devices')).map((d) => d.label)).toEqual(['Laptop'])
  ok(await session.POST('/devices/test'))
  ok(await session.POST('/devices/{id}/test', { params: { path: { id: device.id } } }))
  await session.DELETE('/devices/{id}', { params: { path: { id: device.id } } })

  // The private wall and the custom domain.
  expect(ok(await session.GET('/status/wall-token')).token).toBeNull()
  expect(ok(await session.POST('/status/wall-token')).token).toMatch(/\S/)
  expect((await session.DELETE('/status/wall-token')).response.status).toBe(204)
  // The branding call above left `custom_domain` empty, so there is no record to show, and the
  // attempt to verify it is refused.
  expect(ok(await session.GET('/status/domain')).record).toBeNull()
  refused(await session.POST('/status/domain/verify'), 400)

  // The operators' console.
  const operator = { headers: { 'x-admin-token': OPERATOR } }
  ok(await anyone.GET('/admin/summary', operator))
  expect(ok(await anyone.GET('/admin/store', operator))).toMatchObject({ reachable: true, last_outage_at: null })
  expect(ok(await anyone.GET('/admin/orgs', operator)).some((o) => o.id === org.id)).toBe(true)
  const byOrg = { ...operator, params: { path: { id: org.id } } }
  expect(ok(await anyone.PATCH('/admin/orgs/{id}', { ...byOrg, body: { plan: 'pro' } })).plan).toBe('pro')
  ok(await anyone.POST('/admin/orgs/{id}/comp', byOrg))
  expect(ok(await anyone.POST('/admin/orgs/{id}/suspend', byOrg)).status).toBe('suspended')
  // One entry each for the changed plan, the comp and the suspension; the console's reads leave
  // none.
  expect(ok(await anyone.GET('/admin/audit', { ...operator, params: { query: { limit: 10 } } })).length).toBe(3)

  // A key revoked.
  await session.DELETE('/apikeys/{id}', { params: { path: { id: fullKey.id } } })
  // The `deploys` client still sends the revoked key. It gets 401, where the read key's calls
  // beyond its scope got 403.
  refused(await deploys.GET('/monitors/{id}', { params: { path: { id: byKey.id } } }), 401)

  // The team: an invitation withdrawn, one accepted signed out, one signed in; the organization handed over.
  ok(await session.POST('/team/invite', { body: { email: 'later@example.com', role: 'viewer' } }))
  const pending = ok(await session.GET('/team')).pending
  const withdrawn = await session.DELETE('/team/invite/{id}', { params: { path: { id: pending[0].id } } })
  expect(withdrawn.response.status).toBe(204)
  // Created in the store because the journey needs the token itself to accept the invitation.
  // Accepting signed out also brings a password and a name; the heir below, who already has an
  // account, sends only the token.
  const invitation = await createInvitation(service.db, org.id, 'joiner@example.com', 'member', account.id)
  const joined = ok(
    await anyone.POST('/auth/accept-invite', { body: { token: invitation, password: PASSWORD, full_name: 'Jo' } }),
  )
  expect(joined.org_id).toBe(org.id)
  // The team is fetched anew at each call, since its members change between the steps that ask.
  const memberId = async (address: string) => {
    const found = ok(await session.GET('/team')).members.find((m) => m.email === address)
    if (!found) throw new Error(`${address} is not a member`)
    return found.id
  }
  const joinerId = await memberId('joiner@example.com')
  const promoted = await session.PATCH('/team/member/{id}', {
    params: { path: { id: joinerId } },
    body: { role: 'admin' },
  })
  expect(promoted.response.status).toBe(204)
  const dropped = await session.DELETE('/team/member/{id}', { params: { path: { id: joinerId } } })
  expect(dropped.response.status).toBe(204)
  const heirEmail = `heir-${Date.now()}@example.com`
  const heir = ok(
    await anyone.POST('/auth/register', { body: { email: heirEmail, password: PASSWORD, org_name: 'Heir' } }),
  )
  const heirInvitation = await createInvitation(service.db, org.id, heirEmail, 'admin', account.id)
  // Made without `orgId`: the heir is not yet a member here, and the answer tells which
  // organization the invitation led to.
  const heirSession = client({ accessToken: heir.access_token })
  expect(ok(await heirSession.POST('/auth/invitations/accept', { body: { token: heirInvitation } })).org_id).toBe(
    org.id,
  )
  // The owner hands the organization over before leaving it. After that the session still sends
  // the old organization's id, but its account is no longer a member, hence the 404.
  const handedOver = await session.POST('/team/transfer', { body: { user_id: await memberId(heirEmail) } })
  expect(handedOver.response.status).toBe(204)
  expect((await session.POST('/team/leave')).response.status).toBe(204)
  refused(await session.GET('/monitors'), 404)

  // The end: the other sessions ended, the account deleted.
  const ended = ok(await session.POST('/auth/sessions/end-others'))
  // Ending the other sessions answers with a new access token, used here without an organization
  // because the account has left it. The deletion comes last, as everything before it needs the
  // account.
  const last = client({ accessToken: ended.access_token })
  ok(await last.DELETE('/auth/account', { body: { password: PASSWORD } }))

  const { check, seen } = checker()
  // Judged in one go so that a failure lists the problems of all exchanges and not just the first.
  // This also fills `seen`, so it has to run before the untried operations are worked out.
  expect(exchanges.flatMap(check)).toEqual([])
  // The comparison below is exact in both directions: an operation added to the document fails the
  // test until the journey calls it, and so does one listed there that the journey has begun to
  // call.
  const untried = checker().operationIds.filter((operationId) => !seen.has(operationId))
  // Completing a passkey or a provider's sign-in takes a browser or a provider; their refusals were checked.
  expect(untried.sort()).toEqual(['addPasskey', 'removeSsoSettings', 'saveSsoSettings', 'signInWithPasskey'])
})

/**
 * Kept after the first use, so that every caller shares one `seen` set and schemas compiled once
 * are used again.
 */
let checking: ReturnType<typeof conformanceChecker> | undefined
/** The checker of the reference the journey fetched first. */
function checker(): ReturnType<typeof conformanceChecker> {
  // If the document was never recorded, the empty object makes `conformanceChecker` throw 'Not an
  // OpenAPI document'.
  const answer = exchanges.find((e) => e.url === '/openapi.json')
  checking ??= conformanceChecker(JSON.parse(answer?.answerBody ?? '{}'))
  return checking
}

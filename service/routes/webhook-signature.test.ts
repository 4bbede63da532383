/*
 * Tests webhook signing end to end: a real service sends to a loopback receiver, and the signature
 * is checked over the body that arrived. One service, one receiver and one owner are shared by the
 * whole run, so requests pile up in `hooks.received` and a test looks only at those after its own
 * starting count. Channels are marked verified straight in the database. The first group follows
 * one channel from creation through a replaced secret; the second checks who hears of an
 * acknowledgement, in an organization of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CreatedChannel } from '../../src/contract/alerting'
import { type Received, type Receiver, startReceiver } from '../delivery/loopback'
import { SIGNATURE_HEADER, signatureMatches } from '../delivery/signature'
import { caller, insertMonitor, type Member, member, queueDrained, type TestService, testService } from '../testing'

let service: TestService
let hooks: Receiver
let owner: Member
beforeAll(async () => {
  hooks = await startReceiver()
  service = await testService({ TESMO_DELIVERY_BACKOFF_MS: '0', TESMO_DELIVERY_ANSWER_WAIT_MS: '2000' })
  owner = await member(service)
})
afterAll(async () => {
  // The service stops first, so it is not left sending to a receiver that is gone.
  await service.close()
  await hooks.close()
})

/**
 * Takes a function because `service` is still unassigned when this line runs; it is read at the
 * time of a call.
 */
const call = caller(() => service)

/** Sends a test alert about a fresh monitor and returns the request the webhook received. */
async function testDelivery(): Promise<Received> {
  // With 2 requests already received, this waits for a third and takes the one at index 2. Only
  // the first new arrival is returned, so a caller should have just one verified webhook channel
  // at the time.
  const before = hooks.received.length
  const monitorId = await insertMonitor(service.db, owner.orgId, { name: 'Shop' })
  const answer = await call(owner, 'POST', `/monitors/${monitorId}/test-alert`)
  // The body is passed as the message, so a failure shows what the service answered.
  expect(answer.statusCode, answer.body).toBe(200)
  const [arrived] = (await hooks.waitFor(before + 1)).slice(before)
  return arrived
}

/**
 * Node lower-cases the names of incoming headers, hence the lookup. A missing header becomes the
 * text "undefined", which then fails to match instead of breaking the types.
 */
const signatureOf = (request: Received) => String(request.headers[SIGNATURE_HEADER.toLowerCase()])

describe('signed webhook deliveries', () => {
  // Keeps the answer from creation, so `first.signing_secret` remains the original secret even
  // after the rotation test has replaced it.
  let first: CreatedChannel
  let firstDelivery: Received
  beforeAll(async () => {
    const added = await call(owner, 'POST', '/alerts/channels', { type: 'webhook', destination: `${hooks.url}/in` })
    expect(added.statusCode, added.body).toBe(201)
    // This answer carries the secret, so no cache may keep it.
    expect(added.headers['cache-control']).toBe('no-store')
    first = added.json<CreatedChannel>()
    // Test alerts go to verified channels only.
    await service.db.updateTable('alert_channels').set({ verified: 1 }).where('id', '=', first.id).execute()
    firstDelivery = await testDelivery()
  })

  it('answers the secret once: lists never show it, and the store keeps it sealed', async () => {
    // Fails on a missing secret too, which gives the `not.toContain` checks below something real
    // to look for.
    expect(first.signing_secret).toMatch(/^[\w-]{43}$/)
    const listed = (await call(owner, 'GET', '/alerts/channels')).body
    expect(listed).not.toContain(first.signing_secret)
    // Read from the table itself, since the API no longer gives the secret out.
    const stored = await service.db
      .selectFrom('alert_channels')
      .select('signing_secret')
      .where('id', '=', first.id)
      .executeTakeFirstOrThrow()
    expect(stored.signing_secret).toMatch(/^v1\./)
    expect(stored.signing_secret).not.toContain(first.signing_secret)
  })

  it.each([
    {
      what: 'the body as received, under the secret',
      body: (b: string) => b,
      // A function, because this table is built while tests are collected, before `beforeAll` has
      // assigned `first`.
      secret: () => first.signing_secret,
      ok: true,
    },
    {
      what: 'a body changed by one character',
      // Keeps the length and changes one letter. It relies on testDelivery naming its monitor
      // "Shop": under another name nothing would be replaced, the signature would match and this
      // row would fail.
      body: (b: string) => b.replace('"Shop"', '"Shoq"'),
      secret: () => first.signing_secret,
      ok: false,
    },
    { what: 'the body under another secret', body: (b: string) => b, secret: () => 'not-the-secret', ok: false },
  ])('a receiver accepts $what: $ok', ({ body, secret, ok }) => {
    expect(firstDelivery.headers['content-type']).toMatch(/^application\/json/)
    // The check runs on the raw text. Parsing and writing the JSON again could change its bytes,
    // and with them the signature.
    const received = body(firstDelivery.body)
    expect(signatureMatches(received, String(secret()), signatureOf(firstDelivery))).toBe(ok)
  })

  it('signs with the new secret once it is replaced, and the old one no longer matches', async () => {
    const rotated = await call(owner, 'POST', `/alerts/channels/${first.id}/rotate-secret`)
    expect(rotated.statusCode, rotated.body).toBe(200)
    const { signing_secret: renewed } = rotated.json<CreatedChannel>()
    expect(renewed).toBeDefined()
    expect(renewed).not.toBe(first.signing_secret)
    const next = await testDelivery()
    expect(signatureMatches(next.body, String(renewed), signatureOf(next))).toBe(true)
    // The match above would not show that the old secret has stopped working; this does.
    expect(signatureMatches(next.body, String(first.signing_secret), signatureOf(next))).toBe(false)
  })

  it('sends unsigned for a channel made before deliveries were signed, until its secret is replaced', async () => {
    const older = (
      await call(owner, 'POST', '/alerts/channels', { type: 'webhook', destination: `${hooks.url}/old` })
    ).json<CreatedChannel>()
    // Creation through the API hands out a secret, so it is cleared here to give the channel the
    // state of an older one.
    await service.db.updateTable('alert_channels').set({ signing_secret: null }).where('id', '=', older.id).execute()
    // Silences the first channel, because testDelivery returns only the first arrival and that
    // must be the one for `/old`.
    await service.db.updateTable('alert_channels').set({ verified: 0 }).where('id', '=', first.id).execute()
    await service.db.updateTable('alert_channels').set({ verified: 1 }).where('id', '=', older.id).execute()
    try {
      const unsigned = await testDelivery()
      // Path and header are compared together, so the absent signature is known to belong to the
      // older channel.
      expect([unsigned.path, unsigned.headers[SIGNATURE_HEADER.toLowerCase()]]).toEqual(['/old', undefined])
    } finally {
      // Runs even when the assertion fails, so later tests find the first channel verified and the
      // older one gone.
      await service.db.deleteFrom('alert_channels').where('id', '=', older.id).execute()
      await service.db.updateTable('alert_channels').set({ verified: 1 }).where('id', '=', first.id).execute()
    }
  })

  it.each([
    { what: 'a channel that does not sign', type: 'email', destination: 'ops@example.com', status: 409 },
    {
      what: 'another organization’s channel',
      type: 'webhook',
      destination: 'hooks',
      status: 404,
    },
  ])('refuses to replace the secret of $what', async ({ type, destination, status }) => {
    // For the 404 row a new member, with another organization, makes the channel; in both rows it
    // is `owner` who asks for the rotation.
    const who = status === 404 ? await member(service) : owner
    // The receiver's address is unknown while the table is built, so the word 'hooks' is exchanged
    // for it here.
    const address = destination === 'hooks' ? `${hooks.url}/other` : destination
    const channel = (await call(who, 'POST', '/alerts/channels', { type, destination: address })).json<CreatedChannel>()
    // Only a webhook is given a secret when it is created: the email row expects it to be
    // undefined, the webhook row to be present.
    expect(channel.signing_secret === undefined).toBe(type !== 'webhook')
    const answer = await call(owner, 'POST', `/alerts/channels/${channel.id}/rotate-secret`)
    expect(answer.statusCode).toBe(status)
  })
})

describe('acknowledgements', () => {
  /** A monitor with an open incident that was alerted to `channelIds`, as the alerter records it. */
  async function alertedIncident(
    orgId: number,
    channelIds: number[],
  ): Promise<{ monitorId: number; incidentId: number }> {
    // Writes the rows directly, so no check has to fail and no alert is sent to reach this state.
    const monitorId = await insertMonitor(service.db, orgId, { name: 'Checkout' })
    const { id: incidentId } = await service.db
      .insertInto('incidents')
      .values({ monitor_id: monitorId, started_at: Date.now() - 60_000, cause: 'HTTP 503' })
      .returning('id')
      .executeTakeFirstOrThrow()
    // One delivery already marked sent for each channel; incident 7 and channel 3 give the uid
    // `down-7-3`. These rows are what makes a channel count as alerted.
    for (const channelId of channelIds)
      await service.db
        .insertInto('deliveries')
        .values({
          uid: `down-${incidentId}-${channelId}`,
          org_id: orgId,
          channel_id: channelId,
          kind: 'webhook',
          destination: 'masked',
          host: '127.0.0.1',
          event: 'down',
          incident_id: incidentId,
          status: 'sent',
          payload: null,
          created_at: Date.now() - 60_000,
          next_at: Date.now() - 60_000,
        })
        .execute()
    return { monitorId, incidentId }
  }

  async function channel(who: Member, type: string, destination: string): Promise<CreatedChannel> {
    const added = await call(who, 'POST', '/alerts/channels', { type, destination })
    expect(added.statusCode, added.body).toBe(201)
    const made = added.json<CreatedChannel>()
    // Skips the confirmation step, which this test is not about.
    await service.db.updateTable('alert_channels').set({ verified: 1 }).where('id', '=', made.id).execute()
    return made
  }

  it('tells the alerted webhooks once, signed; webhooks not alerted and other kinds hear nothing', async () => {
    const who = await member(service)
    const alerted = await channel(who, 'webhook', `${hooks.url}/alerted`)
    await channel(who, 'webhook', `${hooks.url}/not-alerted`)
    const mail = await channel(who, 'email', 'ops@example.com')
    // The second webhook is left out on purpose: it is verified and in the same organization, yet
    // has no delivery for this incident.
    const { incidentId } = await alertedIncident(who.orgId, [alerted.id, mail.id])
    const before = hooks.received.length
    expect((await call(who, 'POST', `/incidents/${incidentId}/ack`)).statusCode).toBe(200)
    // The repeat also succeeds, but must cause no second message.
    expect((await call(who, 'POST', `/incidents/${incidentId}/ack`)).statusCode).toBe(200)
    // Waits for the queue to empty rather than for one arrival, which would return too early to
    // notice an unwanted second request.
    await queueDrained(service.db)
    const arrived = hooks.received.slice(before)
    // The exact list rules out both a duplicate and a request to `/not-alerted`.
    expect(arrived.map((request) => request.path)).toEqual(['/alerted'])
    const body = JSON.parse(arrived[0].body)
    // The status stays down: acknowledging an incident does not end it.
    expect(body).toMatchObject({
      event: 'incident.acknowledged',
      status: 'down',
      incident_id: incidentId,
      monitor: { name: 'Checkout' },
    })
    expect(signatureMatches(arrived[0].body, String(alerted.signing_secret), signatureOf(arrived[0]))).toBe(true)
    // Counts rows whatever their channel, since a mail queued for the email channel would never
    // show up at the receiver.
    const acknowledgements = await service.db
      .selectFrom('deliveries')
      .select('id')
      .where('incident_id', '=', incidentId)
      .where('event', '=', 'acknowledged')
      .execute()
    expect(acknowledgements).toHaveLength(1)
  })
})

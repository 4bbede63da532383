/*
 * Runs real senders against a test store, with loopback HTTP receivers and an SMTP peer in place
 * of the outside world, and checks what arrives as well as what the store records. Tests mostly
 * queue entries, start a sender, wait for requests to arrive and for the queue to drain, then
 * compare delivery ids. Whatever the helpers start is put in shared lists that the hooks reset
 * before a test and close after it. Claims, fairness limits, retries and mail are covered in turn,
 * with short back-off and poll times so that waits stay in milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { createChannel } from '../store/channels'
import { openStore, type Store } from '../store/database'
import { claimDeliveries, deliveryOutcomes, dueDeliveries } from '../store/deliveries'
import type { Db } from '../store/schema'
import { insertOrganization, queueDrained, type TestStore, testStore } from '../testing'
import { KINDS } from './kinds'
import { type Received, type Receiver, startReceiver } from './loopback'
import { createMailer } from './mail/mailer'
import { verificationMail } from './mail/messages'
import { type SmtpPeer, smtpPeer } from './mail/smtp-peer'
import type { AlertEvent } from './messages'
import { queueAlerts, queueMail } from './queue'
import { type Sender, type SenderOptions, startSender } from './sender'
import { loadDeliverySettings } from './settings'

/**
 * Channels and mails are sealed with this key and the senders open them with it, so both sides
 * must use the same one.
 */
const KEY = new Uint8Array(32).fill(3)
/**
 * Holds no code and no acknowledge link, which is why `channelEntry` accepts it without a sealing
 * key and queues it as plain JSON.
 */
const down: AlertEvent = {
  event: 'down',
  panelUrl: 'https://panel.test',
  monitor: { id: 1, name: 'Shop', type: 'http', severity: 'high' },
}

let store: TestStore
let receivers: Receiver[]
let senders: Sender[]
let extraStores: Store[]

beforeEach(async () => {
  store = await testStore()
  receivers = []
  senders = []
  extraStores = []
})
afterEach(async () => {
  // Senders stop first: `stop()` waits for attempts under way, and those still need the receivers
  // to answer and the stores to record the outcome.
  await Promise.all(senders.map((sender) => sender.stop()))
  await Promise.all(receivers.map((receiver) => receiver.close()))
  await Promise.all(extraStores.map((other) => other.close()))
  await store.discard()
})

async function receiver(): Promise<Receiver> {
  const started = await startReceiver()
  receivers.push(started)
  return started
}

/**
 * `env` is spread last, so a test can replace the 20 ms back-off and the 50 ms poll as well as add
 * limits.
 */
const settings = (env: Record<string, string | undefined> = {}) =>
  loadDeliverySettings({ TESMO_DELIVERY_BACKOFF_MS: '20', TESMO_DELIVERY_POLL_MS: '50', ...env })

/**
 * The sender looks at the queue as soon as it starts. Nothing here calls `wake()`, so entries
 * queued later are found by its own timed looks.
 */
function sender(db: Db, overrides: Partial<SenderOptions> = {}): Sender {
  const started = startSender({
    db,
    key: KEY,
    settings: settings(),
    allowPrivate: true,
    mailer: { send: async () => {} },
    voice: { call: async () => 'called' },
    ...overrides,
  })
  senders.push(started)
  return started
}

/** Queues `count` alerts of one organization to a webhook path of the receiver; resolves with their delivery ids. */
async function queueWebhooks(db: Db, to: Receiver, path: string, count: number, orgId?: number): Promise<string[]> {
  // Without `orgId`, each call creates a fresh organization; the fairness tests rely on this to
  // separate the two loads.
  const org = orgId ?? (await insertOrganization(db))
  const channel = await createChannel(db, org, 'webhook', `${to.url}${path}`, KEY)
  const items = Array.from({ length: count }, () => ({ orgId: org, channel, alert: down }))
  return queueAlerts(db, items, settings(), { now: Date.now() })
}

const idsOf = (received: Received[]) => received.map((request) => String(request.headers['x-tesmo-delivery']))

describe('claims and leases', () => {
  it('two senders on one queue send each delivery once, with its id', async () => {
    const hooks = await receiver()
    const uids = await queueWebhooks(store.db, hooks, '/both', 60)
    // The second sender has its own connections, as another service process on the same store would.
    const other = await openStore({ databaseUrl: store.databaseUrl, poolSize: 4, dataDir: store.dataDir })
    extraStores.push(other)
    sender(store.db, { owner: 'first' })
    sender(other.db, { owner: 'second' })
    await hooks.waitFor(60)
    await queueDrained(store.db)
    // Sorted because concurrent attempts arrive in no fixed order. Comparing whole lists also
    // catches a duplicate, which a set would hide.
    expect(idsOf(hooks.received).sort()).toEqual([...uids].sort())
    expect(new Set(hooks.received.map((request) => request.headers['idempotency-key'])).size).toBe(60)
  })

  it('a sender that died between sending and recording is repeated with the same id once its lease lapses', async () => {
    const hooks = await receiver()
    const [uid] = await queueWebhooks(store.db, hooks, '/crash', 1)
    const now = Date.now()
    // The dead sender took the entry for 300 ms and sent it; it never recorded the outcome.
    const [due] = await dueDeliveries(store.db, { now, limit: 1, skipIds: [], skipHosts: [], skipOrgs: [] })
    // Claiming already counts as an attempt, so this one plus the later real send make the 2
    // expected at the end.
    const [held] = await claimDeliveries(store.db, [due.id], { owner: 'dead', now, until: now + 300 }, KEY)
    // Calls the channel kind directly, bypassing the sender, so the request goes out while the
    // entry stays pending under its lease.
    await KINDS.webhook.send(held.to ?? '', down, {
      deliveryId: held.uid,
      timeoutMs: 2000,
      allowPrivate: true,
      address: '',
      mailer: { send: async () => {} },
      voice: { call: async () => '' },
    })
    sender(store.db, { owner: 'alive' })
    // 150 ms spans several 50 ms polls yet ends well within the 300 ms lease, so the live sender
    // has had chances to take the entry.
    await new Promise((resolve) => setTimeout(resolve, 150))
    // Still held: nobody else sends it while the lease runs.
    expect(hooks.received).toHaveLength(1)
    await hooks.waitFor(2)
    await queueDrained(store.db)
    expect(idsOf(hooks.received)).toEqual([uid, uid])
    const [outcome] = await deliveryOutcomes(store.db, [uid])
    expect(outcome).toMatchObject({ status: 'sent', attempts: 2, leased: false })
  })
})

describe('fairness', () => {
  // With `sameOrg` true the healthy deliveries get a new organization of their own; with false
  // they belong to the flooding one and share its limit.
  it.each([
    { what: 'a stalled destination host', env: { TESMO_DELIVERY_PER_HOST: '2' }, sameOrg: true },
    { what: 'a flooding organization', env: { TESMO_DELIVERY_PER_ORG: '2' }, sameOrg: false },
  ])('$what holds up only itself', async ({ env, sameOrg }) => {
    const stalled = await receiver()
    const healthy = await receiver()
    // Longer than the 2000 given to `waitFor` below, so the stalled attempts keep their slots
    // while the others are checked.
    stalled.delayMs = 2500
    const flooding = await insertOrganization(store.db)
    // Thirty entries against a concurrency of 10 would fill every slot if no limit applied. With a
    // limit of 2, eight slots stay free for others.
    const held = await queueWebhooks(store.db, stalled, '/stalled', 30, flooding)
    // Stalled first in the queue; the other deliveries come after them.
    const others = await queueWebhooks(store.db, healthy, '/healthy', 5, sameOrg ? undefined : flooding)
    sender(store.db, { settings: settings({ TESMO_DELIVERY_CONCURRENCY: '10', ...env }) })
    if (sameOrg) {
      // Limited per host: the other organization's deliveries go while the stalled host holds its two.
      await healthy.waitFor(5, 2000)
      expect(idsOf(healthy.received).sort()).toEqual([...others].sort())
    } else {
      // Limited per organization: a quiet organization's delivery passes the flooding one's.
      const quietOrg = await insertOrganization(store.db)
      const [quiet] = await queueWebhooks(store.db, healthy, '/quiet', 1, quietOrg)
      await healthy.waitFor(1, 2000)
      // Only the quiet one arrives: the flooding organization's five entries for this same healthy
      // host wait too, since its two slots are taken by stalled attempts.
      expect(idsOf(healthy.received)).toEqual([quiet])
    }
    // None of the stalled ones had its answer yet: the others did not wait behind them.
    const outcomes = await deliveryOutcomes(store.db, held)
    // An entry keeps the status pending while it is leased; it changes only once an attempt's
    // outcome is final.
    expect(outcomes.every((outcome) => outcome.status === 'pending')).toBe(true)
    expect(stalled.received.length).toBeLessThanOrEqual(2)
  })
})

describe('retries', () => {
  it('honours the wait a receiver asks for with Retry-After', async () => {
    const hooks = await receiver()
    hooks.answer = (_request, index) => (index === 0 ? 429 : 200)
    hooks.answerHeaders = { 'retry-after': '1' }
    const [uid] = await queueWebhooks(store.db, hooks, '/limited', 1)
    sender(store.db)
    const [first] = await hooks.waitFor(1)
    // Put back for the time asked for, rather than the 20 ms of the first back-off.
    for (;;) {
      const row = await store.db.selectFrom('deliveries').select(['next_at', 'lease_until']).executeTakeFirstOrThrow()
      // The lease is cleared when the entry is put back, so only then does `next_at` hold the
      // retry time. Waiting for the first request beforehand rules out reading the row before it
      // was claimed.
      if (row.lease_until === null) {
        // The header's 1 second becomes 1000 ms; 50 ms of slack is left for the comparison. An
        // ordinary first back-off would be 10 to 20 ms.
        expect(row.next_at - first.at).toBeGreaterThanOrEqual(950)
        break
      }
      await new Promise((resolve) => setTimeout(resolve, 5))
    }
    await hooks.waitFor(2)
    expect(idsOf(hooks.received)).toEqual([uid, uid])
  })

  it('a refusal that asking again will not change fails at once with its reason, and stays visible', async () => {
    const hooks = await receiver()
    hooks.answer = 404
    const [uid] = await queueWebhooks(store.db, hooks, '/removed', 1)
    sender(store.db)
    await queueDrained(store.db)
    // A 404 gives the verdict `fail`, so the first attempt ends the delivery, and the detail keeps
    // the receiver's status and body.
    expect(await deliveryOutcomes(store.db, [uid])).toEqual([
      expect.objectContaining({
        status: 'failed',
        attempts: 1,
        detail: 'The destination answered 404: {"error":"no"}',
      }),
    ])
  })
})

describe('mail', () => {
  let peer: SmtpPeer | undefined
  afterEach(() => peer?.server.close())

  it('mail queued while the relay is down is sent when it returns, each once', async () => {
    // Opened only to obtain a free port, then closed so that connections to it fail until a peer
    // listens there again.
    const probe = await smtpPeer()
    const { port } = probe
    await new Promise((resolve) => probe.server.close(resolve))
    const config = loadConfig({
      TESMO_DATA_DIR: store.dataDir,
      TESMO_SMTP_HOST: '127.0.0.1',
      TESMO_SMTP_PORT: String(port),
    })
    const uids: string[] = []
    for (const to of ['a@example.com', 'b@example.com', 'c@example.com'])
      uids.push(await queueMail(store.db, KEY, verificationMail('https://panel.test', to, `token-${to}`)))
    // Waits double as 20, 40, 80 and then stop at 100 ms, each drawn between half and all of that,
    // so several tries fit in the 400 ms below.
    sender(store.db, { mailer: createMailer(config), settings: settings({ TESMO_DELIVERY_BACKOFF_MAX_MS: '100' }) })
    await new Promise((resolve) => setTimeout(resolve, 400))
    const waiting = await deliveryOutcomes(store.db, uids)
    expect(waiting.map((outcome) => outcome.status)).toEqual(['pending', 'pending', 'pending'])
    expect(waiting.every((outcome) => outcome.attempts >= 2)).toBe(true)
    // Must reuse the port, since the mailer's configuration was fixed before the relay came back.
    peer = await smtpPeer(port)
    await queueDrained(store.db)
    expect(peer.received.map((mail) => mail.to).sort()).toEqual([
      'RCPT TO:<a@example.com>',
      'RCPT TO:<b@example.com>',
      'RCPT TO:<c@example.com>',
    ])
    // The sender passes the delivery id as the mail's `id`, and it shows up before the @ of the
    // Message-ID, the same on a repeated try.
    const ids = peer.received.map((mail) => /^Message-ID: <([^@]+)@/im.exec(mail.data)?.[1])
    expect(ids.sort()).toEqual([...uids].sort())
  })

  it('keeps a queued mail sealed: its link is not readable in the store', async () => {
    await queueMail(store.db, KEY, verificationMail('https://panel.test', 'a@example.com', 'secret-token'))
    const [row] = await store.db.selectFrom('deliveries').select('payload').execute()
    // Sealed text must not begin with `{`, because `unpackPayload` takes that as the sign of plain
    // JSON. No sender runs here, so the payload is read as it was queued.
    expect(row.payload).toMatch(/^v1\./)
    expect(row.payload).not.toContain('secret-token')
  })
})

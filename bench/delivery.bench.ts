// The delivery queue's promises under faults, each against loopback receivers standing in for chat
// services and a loopback mail relay: nothing lost, nothing sent twice under a new id, and one slow
// receiver delaying only itself.
//
//   npx tsx bench/delivery.bench.ts            (the receiver and the relay stay down 120 s and 60 s)
//   TESMO_BENCH_SHORT=1 npx tsx bench/delivery.bench.ts   (10 s each, for a quick look)
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../service/app'
import { loadConfig } from '../service/config'
import { type Received, type Receiver, startReceiver } from '../service/delivery/loopback'
import { smtpPeer } from '../service/delivery/mail/smtp-peer'
import type { AlertEvent } from '../service/delivery/messages'
import { queueAlerts } from '../service/delivery/queue'
import { startSender } from '../service/delivery/sender'
import { loadDeliverySettings } from '../service/delivery/settings'
import { loadEngineSettings } from '../service/engine/settings'
import { createChannel } from '../service/store/channels'
import { openStore, type Store } from '../service/store/database'
import type { Db } from '../service/store/schema'
import { queueDrained, signUp } from '../service/testing'
import { printVerdict, type Verdict, whenRunAlone } from './verdict'

/**
 * Exactly `1` shortens the outages; any other value, `true` included, keeps the full lengths.
 */
const SHORT = process.env.TESMO_BENCH_SHORT === '1'
const RECEIVER_DOWN_MS = SHORT ? 10_000 : 120_000
const RELAY_DOWN_MS = SHORT ? 10_000 : 60_000
const SLOW_ANSWER_MS = 10_000
const OTHERS_P99_BUDGET_MS = 1000
const alert: AlertEvent = {
  event: 'down',
  panelUrl: 'http://127.0.0.1',
  monitor: { id: 1, name: 'Shop', type: 'http', severity: 'high' },
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
/**
 * Sorts a copy and picks by rank. For the 147 alerts of the slow receiver run, p99 takes index
 * floor(145.53) = 145, the second largest, so a single straggler does not decide the verdict. An
 * empty list gives 0.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}
/**
 * A request without the header yields the text `undefined`, which `tally` then counts as an
 * unknown id.
 */
const idOf = (request: Received) => String(request.headers['x-tesmo-delivery'])

/** How the ids a receiver got compare with those queued. */
function tally(queued: string[], received: Received[]) {
  const counts = new Map<string, number>()
  for (const request of received) counts.set(idOf(request), (counts.get(idOf(request)) ?? 0) + 1)
  // `delivered` and `lost` add up to the number queued. `repeated` counts ids, not extra requests:
  // an id received three times adds one. `unknown` catches an alert that was sent under an id the
  // queue never handed out.
  return {
    delivered: queued.filter((uid) => counts.has(uid)).length,
    lost: queued.filter((uid) => !counts.has(uid)).length,
    repeated: [...counts.values()].filter((n) => n > 1).length,
    unknown: [...counts.keys()].filter((uid) => !queued.includes(uid)).length,
  }
}

async function scratchStore(): Promise<{ store: Store; dir: string; drop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'tesmo-bench-delivery-'))
  const store = await openStore({ databaseUrl: '', poolSize: 4, dataDir: dir })
  return {
    store,
    dir,
    async drop() {
      // The store closes first, so its database files are no longer open when the directory goes.
      await store.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** `perOrg` webhook alerts for each of `orgs` new organizations, to `url` plus a path of each. */
async function queueBurst(db: Db, url: string, orgs: number, perOrg: number, name: string): Promise<string[]> {
  const uids: string[] = []
  for (let o = 0; o < orgs; o++) {
    // The random slug suffix keeps organizations apart when the same burst name is used again on
    // one database.
    const { id: orgId } = await db
      .insertInto('organizations')
      .values({ name: `${name} ${o}`, slug: `${name}-${o}-${Math.random().toString(36).slice(2)}` })
      .returning('id')
      .executeTakeFirstOrThrow()
    const channel = await createChannel(db, orgId, 'webhook', `${url}/${name}/${o}`, new Uint8Array(32))
    const items = Array.from({ length: perOrg }, () => ({ orgId, channel, alert }))
    // Goes straight into the queue without waking a sender; the returned ids are what `tally`
    // later looks for. 50 organizations with 3 alerts each give 150 ids.
    uids.push(...(await queueAlerts(db, items, loadDeliverySettings({}), { now: Date.now() })))
  }
  return uids
}

/**
 * Starts sending at once, so the caller has to stop it before closing the store. Private addresses
 * are allowed because the receivers listen on loopback, and the mailer and voice stubs keep
 * anything but webhooks from leaving.
 */
const senderOn = (db: Db, env: Record<string, string> = {}) =>
  startSender({
    db,
    key: new Uint8Array(32),
    settings: loadDeliverySettings(env),
    allowPrivate: true,
    mailer: { send: async () => {} },
    voice: { call: async () => '' },
  })

/** A receiver refusing connections for a while, then answering: every alert arrives once it is back. */
export async function refusingReceiver(): Promise<Verdict> {
  const { store, drop } = await scratchStore()
  // Opened and closed just to learn a free port: connections to it are then refused, and the real
  // receiver can later take the same port that the queued destinations name.
  const probe = await startReceiver()
  const port = Number(new URL(probe.url).port)
  await probe.close()
  let receiver: Receiver | undefined
  // Retries stay at most 5 s apart by setting, so the backlog comes back well within the 60 s
  // allowed for draining, even after a long outage.
  const sender = senderOn(store.db, { TESMO_DELIVERY_BACKOFF_MS: '500', TESMO_DELIVERY_BACKOFF_MAX_MS: '5000' })
  try {
    const queued = await queueBurst(store.db, probe.url, 50, 3, 'refusing')
    await sleep(RECEIVER_DOWN_MS)
    receiver = await startReceiver(port)
    await queueDrained(store.db, 60_000)
    // The probe was closed before anything was queued, so the returned receiver's list holds every
    // request that got an answer.
    const counts = tally(queued, receiver.received)
    return {
      line: `receiver refusing for ${RECEIVER_DOWN_MS / 1000} s, then answering: ${counts.delivered} of ${queued.length} delivered after it returned, ${counts.lost} lost, ${counts.repeated} repeated (budget: 100 %, 0 lost)`,
      within: counts.delivered === queued.length && counts.lost === 0,
    }
  } finally {
    // The sender stops first, since it still uses the store that `drop` closes.
    await sender.stop()
    await receiver?.close()
    await drop()
  }
}

/** One organization's receiver answering after 10 s: the others' alerts go on time, the slow one gets each id once. */
export async function slowReceiver(): Promise<Verdict> {
  const { store, drop } = await scratchStore()
  const slow = await startReceiver()
  const fast = await startReceiver()
  slow.delayMs = SLOW_ANSWER_MS
  const sender = senderOn(store.db)
  try {
    // The slow organization's 30 alerts are queued ahead of the others, so a sender that worked
    // strictly in order would hold up everyone behind them.
    const slowIds = await queueBurst(store.db, slow.url, 1, 30, 'slow')
    // Taken before the fast burst is written, so the measured delay includes the time spent
    // queueing and errs on the high side.
    const queuedAt = Date.now()
    const fastIds = await queueBurst(store.db, fast.url, 49, 3, 'fast')
    sender.wake()
    await fast.waitFor(fastIds.length, 30_000)
    const p99 = percentile(
      fast.received.map((request) => request.at - queuedAt),
      99,
    )
    // 30 answers of 10 s each would take 300 s one after another; draining within 120 s needs at
    // least three under way at a time.
    await queueDrained(store.db, 120_000)
    const slowCounts = tally(slowIds, slow.received)
    // A repeat fails the run here, unlike after a kill: an attempt given up before the slow answer
    // came and then sent again would show up as one.
    const within = p99 <= OTHERS_P99_BUDGET_MS && slowCounts.lost === 0 && slowCounts.repeated === 0
    return {
      line: `one receiver answering after ${SLOW_ANSWER_MS / 1000} s: the other organizations' ${fastIds.length} alerts p99 ${p99} ms (budget ≤ ${OTHERS_P99_BUDGET_MS} ms); the slow one got ${slowCounts.delivered} of ${slowIds.length}, ${slowCounts.repeated} ids twice (budget: each once)`,
      within,
    }
  } finally {
    await sender.stop()
    await slow.close()
    await fast.close()
    await drop()
  }
}

function childSender(dataDir: string, leaseMs: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/delivery-sender.ts', dataDir, String(leaseMs)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // The child prints its first line once its sender has started, which settles the promise. The
  // exit handler stays attached, but a rejection after that has no effect, so killing the child
  // later is harmless.
  return new Promise((resolve, reject) => {
    child.stdout?.once('data', () => resolve(child))
    child.once('exit', (code) => reject(new Error(`The sender ended with ${code}`)))
  })
}

/** kill -9 of the sending process mid-burst: nothing lost, and every repeat carries its first id. */
export async function killedSender(): Promise<Verdict> {
  const { store, dir, drop } = await scratchStore()
  const receiver = await startReceiver()
  // A short delay per answer stretches the burst, so that the kill lands while alerts are still
  // being sent.
  receiver.delayMs = 20
  try {
    // No sender runs in this process; the children open the same data directory and find the 500
    // alerts already queued.
    const queued = await queueBurst(store.db, receiver.url, 50, 10, 'killed')
    const first = await childSender(dir, 3000)
    await receiver.waitFor(150, 60_000)
    // SIGKILL cannot be caught, so the child has no chance to record an alert that was received
    // but not yet marked as sent. Such an alert may go out again, which is why repeats are
    // reported but do not fail the run.
    first.kill('SIGKILL')
    // Waiting for the exit keeps the two senders from overlapping, and makes the count below final
    // for the first one.
    await new Promise((resolve) => first.once('exit', resolve))
    const beforeKill = receiver.received.length
    const second = await childSender(dir, 3000)
    try {
      await queueDrained(store.db, 120_000)
    } finally {
      // Runs even when draining fails, so the child does not outlive the benchmark.
      second.kill('SIGKILL')
    }
    const counts = tally(queued, receiver.received)
    return {
      line: `kill -9 of the sender after ${beforeKill} of ${queued.length} alerts: ${counts.lost} lost, ${counts.repeated} sent again, each with its first id (${counts.unknown} under a new id) (budget: 0 lost, repeats keep their id)`,
      within: counts.lost === 0 && counts.unknown === 0,
    }
  } finally {
    await receiver.close()
    await drop()
  }
}

/** The mail relay down during sign-ups: every mail goes out once it is back, none twice. */
export async function relayDown(): Promise<Verdict> {
  const probe = await smtpPeer()
  const { port } = probe
  // Frees the port so that the app's mail is refused there until `smtpPeer(port)` takes it again.
  await new Promise((resolve) => probe.server.close(resolve))
  const dataDir = mkdtempSync(join(tmpdir(), 'tesmo-bench-relay-'))
  const env = {
    TESMO_DATA_DIR: dataDir,
    TESMO_THROTTLE_SIGNUP: '100000',
    TESMO_SMTP_HOST: '127.0.0.1',
    TESMO_SMTP_PORT: String(port),
    TESMO_DELIVERY_BACKOFF_MS: '500',
    TESMO_DELIVERY_BACKOFF_MAX_MS: '5000',
  }
  // The check engine is off, and the raised sign-up throttle lets one client create hundreds of
  // accounts.
  const app = await buildApp(loadConfig(env), {
    engine: loadEngineSettings({ TESMO_ENGINE: 'off' }),
    delivery: loadDeliverySettings(env),
  })
  let relay: Awaited<ReturnType<typeof smtpPeer>> | undefined
  try {
    const emails: string[] = []
    const started = Date.now()
    // Sign-ups through the first half of the outage.
    while (Date.now() - started < RELAY_DOWN_MS / 2) {
      emails.push((await signUp(app)).email)
      await sleep(100)
    }
    // Waits out the rest of the outage; the floor of 0 covers sign-ups that ran past it.
    await sleep(Math.max(0, RELAY_DOWN_MS - (Date.now() - started)))
    relay = await smtpPeer(port)
    await queueDrained(app.store.db, 120_000)
    const counts = new Map<string, number>()
    for (const mail of relay.received) counts.set(mail.to, (counts.get(mail.to) ?? 0) + 1)
    // The relay's recorded recipient is the whole SMTP command, hence the wrapped address. Exactly
    // one is required, so a mail sent twice lowers `sent` and raises `twice`.
    const sent = emails.filter((email) => counts.get(`RCPT TO:<${email}>`) === 1).length
    const twice = [...counts.values()].filter((n) => n > 1).length
    return {
      line: `mail relay down ${RELAY_DOWN_MS / 1000} s during ${emails.length} sign-ups: ${sent} of ${emails.length} verification mails sent after it returned, ${twice} twice (budget: all, none twice)`,
      within: sent === emails.length && twice === 0,
    }
  } finally {
    // The relay is still undefined if a sign-up failed before it was started.
    await app.server.close()
    relay?.server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** Runs each measurement, most important promises first, and prints each beside its budget. */
export async function deliveryBenches(): Promise<boolean> {
  let within = true
  for (const bench of [killedSender, refusingReceiver, relayDown, slowReceiver]) {
    const verdict = await bench()
    // `printVerdict` stands before `&&`, so a verdict is printed even after an earlier one failed.
    // The runs follow one another, which keeps one's load out of another's timings.
    within = printVerdict(verdict) && within
  }
  return within
}

whenRunAlone(import.meta.url, 'Delivery queue under faults (SQLite, loopback receivers and relay)', deliveryBenches)

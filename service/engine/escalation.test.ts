/*
 * Runs the real alerter and sender over a SQLite test store, with a fake clock in place of time
 * and a recording function in place of the network. A case fills the store, calls `start`, opens
 * an incident with `fail`, moves the clock on, and compares what was sent, and at which minute,
 * with an expected timeline. The store, the clock and the lists of sent messages are shared
 * variables, renewed before each case. Time moves only through `clock.advance`, which also lets
 * pending promises settle, so an expectation on messages must come after an advance. `stepsFor` is
 * also checked directly, without store or clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { EscalationStep } from '../../src/contract/alerting'
import { checkAckToken } from '../auth/ack-token'
import type { AlertEvent } from '../delivery/messages'
import { type Send, type Sender, startSender } from '../delivery/sender'
import { type DeliverySettings, loadDeliverySettings } from '../delivery/settings'
import { createChannel } from '../store/channels'
import { listDeliveries } from '../store/deliveries'
import { saveOnCall } from '../store/oncall'
import { createPolicy } from '../store/policies'
import { recordResult } from '../store/results'
import { insertMonitor, insertOrganization, type TestStore, testStore } from '../testing'
import { type Alerter, startAlerter, stepsFor } from './escalation'
import { FakeClock } from './fake-clock'

/**
 * Months count from zero in `Date.UTC`, so this is 1 June 2030, 03:00 UTC. Minutes in the expected
 * timelines are counted from here.
 */
const T0 = Date.UTC(2030, 5, 1, 3, 0, 0)
const MIN = 60_000

let store: TestStore
let clock: FakeClock
/**
 * `minute` is the distance from T0 at the moment of sending, not when the step fell due. The retry
 * case stores seconds in it for its failing channel.
 */
let sent: { kind: string; destination: string; event: string; minute: number }[]
let alerts: AlertEvent[]
let alerter: Alerter | undefined
let sender: Sender | undefined

// Nothing is started here: a case first writes the channels, policy and maintenance windows it
// needs, then calls `start` itself.
beforeEach(async () => {
  store = await testStore({ sqliteOnly: true })
  clock = new FakeClock(T0)
  sent = []
  alerts = []
})
afterEach(async () => {
  // The alerter's `stop` waits for a pass under way, which still reads and writes the store, so
  // the store may be discarded only after both stops.
  await alerter?.stop()
  await sender?.stop()
  alerter = sender = undefined
  await store.discard()
})

const recording: Send = async (kind, destination, alert) => {
  sent.push({ kind, destination, event: alert.event, minute: (clock.now() - T0) / MIN })
  alerts.push(alert)
  return 'ok'
}

/** The key the channels are sealed with: the one the sender below opens them with. */
const CHANNEL_KEY = new Uint8Array(32)

/** Starts (or, after a stop, restarts) the alerting and the sender as the service does. */
function start(
  send: Send = recording,
  settings: DeliverySettings = loadDeliverySettings({ TESMO_DELIVERY_POLL_MS: '60000' }),
): void {
  const key = new Uint8Array(32)
  sender = startSender({
    db: store.db,
    key,
    settings,
    allowPrivate: true,
    mailer: { send: async () => {} },
    voice: { call: async () => '' },
    send,
    clock,
    // The back-off is drawn at its longest, so the test knows when each attempt comes.
    random: () => 1,
  })
  // Steps fall on whole minutes, so a look each minute sees every one on time.
  alerter = startAlerter({
    db: store.db,
    key: CHANNEL_KEY,
    delivery: settings,
    // `sender` is looked up at each call, so after a restart the wake goes to the sender running
    // now.
    wake: () => sender?.wake(),
    clock,
    panelUrl: () => 'https://panel.test',
    ackUrl: (token) => `https://panel.test/api/ack/${token}`,
    retentionDays: 90,
    tickMs: MIN,
  })
}

/**
 * The store is kept, so the new alerter has only the saved `next_step` and `stopped` of each
 * incident to tell it what was already done.
 */
async function restart(): Promise<void> {
  await alerter?.stop()
  await sender?.stop()
  start()
}

interface Org {
  orgId: number
  monitorId: number
}

async function organization(severity = 'critical'): Promise<Org> {
  const orgId = await insertOrganization(store.db)
  // These cases follow one incident's steps from its first minute; outages told as one are tested apart.
  await store.db.updateTable('organizations').set({ group_window_seconds: 0 }).where('id', '=', orgId).execute()
  const monitorId = await insertMonitor(store.db, orgId, { name: 'Web shop', severity })
  return { orgId, monitorId }
}

/**
 * A channel does not count as verified when created; the flag is written straight to its row here.
 * With `verified` false the row stays as created, and `verifiedChannels` leaves it out of each
 * step.
 */
async function channel(orgId: number, type: string, destination: string, verified = true): Promise<number> {
  const { id } = await createChannel(store.db, orgId, type, destination, CHANNEL_KEY)
  if (verified) await store.db.updateTable('alert_channels').set({ verified: 1 }).where('id', '=', id).execute()
  return id
}

/** A failed check opens an incident, and the check engine tells the alerting at once. */
async function fail(org: Org) {
  const transition = await recordResult(
    store.db,
    org.monitorId,
    { status: 'down', latencyMs: null, cause: 'Connection refused' },
    { at: clock.now() },
  )
  // Without the poke the incident would wait for the next tick, up to a minute later, and a step
  // at 0 min would show as minute 1.
  alerter?.poke()
  return transition
}

async function recover(org: Org): Promise<void> {
  await recordResult(store.db, org.monitorId, { status: 'up', latencyMs: 20, cause: null }, { at: clock.now() })
  alerter?.poke()
}

/** Step 1 at 0 min to Telegram for everything; step 2 at 5 min to the on-call tech, only if critical. */
async function proExample(org: Org): Promise<void> {
  await channel(org.orgId, 'telegram', '111:tok|-100')
  // No step names the type `voice`, so this channel can be reached only through the `oncall`
  // target.
  const voice = await channel(org.orgId, 'voice', '+34600123456')
  // No step names `email` either, so an email in the timeline would mean that a step reached
  // beyond its targets.
  await channel(org.orgId, 'email', 'everyone@example.com')
  await saveOnCall(
    store.db,
    org.orgId,
    { enabled: true, period_days: 7, turns: [{ name: 'Ana', channel_ids: [voice] }] },
    T0,
  )
  // The five-minute step is listed before the immediate one; `stepsFor` sorts by delay, so the
  // order given here does not decide who hears first.
  await createPolicy(store.db, org.orgId, {
    name: 'default',
    monitor_id: null,
    escalation: [
      { after_minutes: 5, channels: ['oncall'], severities: ['critical'] },
      { after_minutes: 0, channels: ['telegram'] },
    ],
  })
}

const timeline = () => sent.map(({ kind, event, minute }) => `${minute} ${event} ${kind}`)

describe('the escalation timeline', () => {
  it('step 1 at once, step 2 at five minutes, recovery to everyone alerted', async () => {
    const org = await organization()
    await proExample(org)
    start()
    await fail(org)
    await clock.advance(10 * MIN)
    await recover(org)
    // `advance` settles pending work before it moves time, so the recovery poked at minute 10 is
    // stamped 10, not 11.
    await clock.advance(MIN)
    expect(timeline()).toEqual(['0 down telegram', '5 down voice', '10 recovered telegram', '10 recovered voice'])
  })

  it('each step says what is checked, links to the monitor, and carries a working acknowledge link; a later step says it is one', async () => {
    const org = await organization()
    await proExample(org)
    await store.db
      .updateTable('monitors')
      .set({ target: 'https://shop.example.com' })
      .where('id', '=', org.monitorId)
      .execute()
    start()
    const opened = await fail(org)
    await clock.advance(6 * MIN)
    await recover(org)
    await clock.advance(MIN)
    // Messages come in sending order: telegram at 0, voice at 5, then the first of two recoveries.
    // The fourth message is not looked at.
    const [first, second, recovered] = alerts
    expect(first).toMatchObject({
      monitor: { target: 'https://shop.example.com' },
      links: { monitor: `https://panel.test/?monitor=${org.monitorId}` },
    })
    expect(first.step).toBeUndefined()
    // `stepAlert` also sets `repeat`, which is undefined for a step that is no reminder; `toEqual`
    // ignores undefined properties, so this still matches.
    expect(second.step).toEqual({ afterMinutes: 5 })
    for (const alert of [first, second]) {
      const token = alert.links?.ack?.replace('https://panel.test/api/ack/', '') ?? ''
      // The links were signed at minutes 0 and 5 and are checked at minute 7, so both must outlive
      // the wait. The claim has to name this very incident, since it decides what an
      // acknowledgement applies to.
      expect(checkAckToken(CHANNEL_KEY, token, clock.now())).toEqual({
        ok: true,
        claim: { orgId: org.orgId, incidentId: opened?.openedIncidentId, expiresAt: expect.any(Number) },
      })
    }
    expect(recovered).toMatchObject({
      event: 'recovered',
      links: { monitor: `https://panel.test/?monitor=${org.monitorId}` },
    })
    // A recovery is built by `alertOf` alone; the acknowledge link is added only in `stepAlert`,
    // which runs for steps.
    expect(recovered.links?.ack).toBeUndefined()
  })

  it('an acknowledgement at three minutes stops step 2; the recovery still reaches step 1', async () => {
    const org = await organization()
    await proExample(org)
    start()
    const opened = await fail(org)
    await clock.advance(3 * MIN)
    // The row is changed without a poke. The tick at minute 4 finds `acknowledged_at` set, and
    // `progressOf` halts before step 2 falls due at 5.
    await store.db
      .updateTable('incidents')
      .set({ acknowledged_at: clock.now() })
      .where('id', '=', opened?.openedIncidentId ?? 0)
      .execute()
    await clock.advance(10 * MIN)
    await recover(org)
    await clock.advance(MIN)
    // Recovery goes to the targets already alerted for the incident. Voice never got an entry, so
    // it hears nothing at 13 either.
    expect(timeline()).toEqual(['0 down telegram', '13 recovered telegram'])
  })

  it('a restart in between neither repeats step 1 nor loses step 2, even when it fell due while stopped', async () => {
    const org = await organization()
    await proExample(org)
    start()
    await fail(org)
    await clock.advance(2 * MIN)
    await alerter?.stop()
    alerter = undefined
    // Step 2 falls due at minute 5 with no alerter looking. The one started at minute 7 finds
    // `next_step` at 1 and 5 ≤ 7, so it sends the step then, two minutes late.
    await clock.advance(5 * MIN)
    start()
    await clock.advance(MIN)
    // By now both steps are behind `next_step`, so another start at minute 8 has nothing left to
    // send.
    await restart()
    await clock.advance(MIN)
    expect(timeline()).toEqual(['0 down telegram', '7 down voice'])
  })

  it('step 2 is only for critical monitors', async () => {
    const org = await organization('high')
    await proExample(org)
    start()
    await fail(org)
    // For severity `high`, `stepsFor` drops the critical step altogether, so the plan ends after
    // step 1 and no length of outage brings a second message.
    await clock.advance(30 * MIN)
    expect(timeline()).toEqual(['0 down telegram'])
  })

  it('without a policy every verified channel hears at once, and unverified ones never', async () => {
    const org = await organization()
    await channel(org.orgId, 'email', 'a@example.com')
    await channel(org.orgId, 'slack', 'https://hooks.slack.com/x')
    await channel(org.orgId, 'discord', 'https://discord.com/api/webhooks/1/x', false)
    start()
    await fail(org)
    await clock.advance(MIN)
    expect(timeline()).toEqual(['0 down email', '0 down slack'])
  })

  it.each([
    {
      what: 'a maintenance window',
      // The window opens a minute before the incident and outlasts the case, so the step due at 0
      // is held on each pass until the monitor recovers.
      hold: (org: Org) =>
        store.db
          .insertInto('maintenance_windows')
          .values({ org_id: org.orgId, starts_at: T0 - MIN, ends_at: T0 + 60 * MIN, monitor_ids: null })
          .execute(),
      // Nothing was due after its end: the monitor was up again by then, so nothing is logged.
      logged: undefined,
    },
    {
      what: 'a suspended account',
      // A held organization halts `progressOf`, so no step falls due, and `advance` skips the
      // recovery messages for it as well.
      hold: (org: Org) =>
        store.db.updateTable('organizations').set({ status: 'suspended' }).where('id', '=', org.orgId).execute(),
      logged: undefined,
    },
  ])('$what the monitor recovers in suppresses the alerts', async ({ hold, logged }) => {
    const org = await organization()
    await channel(org.orgId, 'email', 'a@example.com')
    await hold(org)
    start()
    await fail(org)
    await clock.advance(5 * MIN)
    await recover(org)
    await clock.advance(MIN)
    expect(sent).toEqual([])
    // The first entry of an empty log is undefined, so `logged: undefined` asserts that no
    // delivery was written at all, not even a skipped one.
    expect((await listDeliveries(store.db, org.orgId, 10)).items.map((entry) => entry.status)[0]).toBe(logged)
  })

  describe('a step falling due around a maintenance window from minute 10 to 20', () => {
    it.each([
      { due: 'before', after: 5, recovers: false, heard: ['5 down email'] },
      { due: 'before', after: 5, recovers: true, heard: ['5 down email', '19 recovered email'] },
      { due: 'inside', after: 15, recovers: false, heard: ['20 down email'] },
      { due: 'inside', after: 15, recovers: true, heard: [] },
      { due: 'after', after: 25, recovers: false, heard: ['25 down email'] },
      { due: 'after', after: 25, recovers: true, heard: [] },
    ])('due $due it (at $after min), recovered just before its end: $recovers', async ({ after, recovers, heard }) => {
      const org = await organization()
      await channel(org.orgId, 'email', 'a@example.com')
      await createPolicy(store.db, org.orgId, {
        name: 'default',
        monitor_id: null,
        escalation: [{ after_minutes: after, channels: ['email'] }],
      })
      // A step due at 15 is held without moving `next_step`, so each tick tries it again until the
      // window is over. At minute 20 the end itself no longer counts as inside, and the message
      // goes out then.
      await store.db
        .insertInto('maintenance_windows')
        .values({ org_id: org.orgId, starts_at: T0 + 10 * MIN, ends_at: T0 + 20 * MIN, monitor_ids: null })
        .execute()
      start()
      await fail(org)
      await clock.advance(19 * MIN)
      // Minute 19 is still inside the window, yet a recovery is not held by maintenance: whoever
      // heard at 5 is told at 19. For steps due at 15 or 25 nobody was alerted yet, so the
      // recovery has no targets.
      if (recovers) await recover(org)
      await clock.advance(11 * MIN)
      expect(timeline()).toEqual(heard)
    })
  })

  describe('repeating the last step every 5 minutes, at most 3 times', () => {
    // `stepsFor` turns this into four planned steps, at 0, 5, 10 and 15 minutes: the step itself
    // and three repeats.
    const repeating = async (org: Org) => {
      await channel(org.orgId, 'email', 'a@example.com')
      await createPolicy(store.db, org.orgId, {
        name: 'default',
        monitor_id: null,
        escalation: [{ after_minutes: 0, channels: ['email'] }],
        repeat: { every_minutes: 5, times: 3 },
      })
    }

    it('stops at the cap while nobody answers', async () => {
      const org = await organization()
      await repeating(org)
      start()
      await fail(org)
      // An hour leaves room for reminders at 20, 25 and later, which would show if the cap did not
      // hold.
      await clock.advance(60 * MIN)
      expect(timeline()).toEqual(['0 down email', '5 down email', '10 down email', '15 down email'])
    })

    it.each([
      {
        what: 'an acknowledgement at 7 min',
        end: (_org: Org, incidentId: number) =>
          store.db
            .updateTable('incidents')
            .set({ acknowledged_at: clock.now() })
            .where('id', '=', incidentId)
            .execute()
            .then(() => alerter?.poke()),
        heard: ['0 down email', '5 down email'],
      },
      {
        what: 'the recovery at 7 min',
        // Email was alerted twice by then, at 0 and 5, but one recovery is expected: it goes once
        // to each target, not once per message.
        end: (org: Org) => recover(org),
        heard: ['0 down email', '5 down email', '7 recovered email'],
      },
    ])('stops after $what', async ({ end, heard }) => {
      const org = await organization()
      await repeating(org)
      start()
      const opened = await fail(org)
      await clock.advance(7 * MIN)
      await end(org, opened?.openedIncidentId ?? 0)
      await clock.advance(30 * MIN)
      expect(timeline()).toEqual(heard)
    })

    it('says which reminder it is, after how long', () => {
      // Repeats count from the last step's own delay, not from zero: 2 + 1 × 5 = 7 and 2 + 2 × 5 =
      // 12.
      const steps = stepsFor([{ after_minutes: 2, channels: ['*'] }], 'critical', { every_minutes: 5, times: 2 })
      expect(steps).toEqual([
        { after_minutes: 2, channels: ['*'] },
        { after_minutes: 7, channels: ['*'], repeat: 1 },
        { after_minutes: 12, channels: ['*'], repeat: 2 },
      ])
    })
  })

  it('an app target is logged as skipped until devices can be reached', async () => {
    // No channel is created: the `app` target makes its entry through `appEntry` without one, so
    // the log is where its outcome can be seen.
    const org = await organization()
    await createPolicy(store.db, org.orgId, {
      name: 'default',
      monitor_id: null,
      escalation: [{ after_minutes: 0, channels: ['app'] }],
    })
    start()
    await fail(org)
    await clock.advance(MIN)
    const [entry] = (await listDeliveries(store.db, org.orgId, 10)).items
    expect(entry).toMatchObject({
      kind: 'app',
      event: 'down',
      status: 'skipped',
      detail: expect.stringMatching(/not available/),
    })
  })

  it('a monitor with a policy of its own follows it rather than the default', async () => {
    const org = await organization()
    await channel(org.orgId, 'email', 'a@example.com')
    await channel(org.orgId, 'slack', 'https://hooks.slack.com/x')
    await createPolicy(store.db, org.orgId, {
      name: 'default',
      monitor_id: null,
      escalation: [{ after_minutes: 0, channels: ['email'] }],
    })
    // The monitor's own policy replaces the default and is not added to it: otherwise the email
    // step would show at minute 0.
    await createPolicy(store.db, org.orgId, {
      name: 'shop',
      monitor_id: org.monitorId,
      escalation: [{ after_minutes: 1, channels: ['slack'] }],
    })
    start()
    await fail(org)
    await clock.advance(2 * MIN)
    expect(timeline()).toEqual(['1 down slack'])
  })
})

describe('retries', () => {
  it('a destination failing with 5xx is tried again with growing waits until the time limit, without holding up the next alert', async () => {
    const org = await organization()
    await channel(org.orgId, 'slack', 'https://hooks.slack.com/x')
    await channel(org.orgId, 'email', 'a@example.com')
    const settings = loadDeliverySettings({
      TESMO_DELIVERY_BACKOFF_MS: '10000',
      TESMO_DELIVERY_BACKOFF_MAX_MS: '40000',
      TESMO_DELIVERY_MAX_AGE: '2m',
      TESMO_DELIVERY_POLL_MS: '60000',
    })
    const { DeliveryFailed } = await import('../delivery/retry')
    const flaky: Send = async (kind, destination, alert, id) => {
      if (kind === 'slack') {
        // Seconds, not minutes, go into `minute` here, since the waits are shorter than a minute.
        // The email is recorded in minutes, but it is sent at 0, which reads the same in both.
        sent.push({ kind, destination, event: 'failed', minute: (clock.now() - T0) / 1000 })
        // The second argument marks the failure as worth another attempt; the message ends up as
        // the entry's `detail`.
        throw new DeliveryFailed('The destination answered 503', true)
      }
      return recording(kind, destination, alert, id)
    }
    start(flaky, settings)
    await fail(org)
    // Well past the two-minute limit, so a sixth attempt, which would come at 150 s, would be
    // recorded if the limit did not hold.
    await clock.advance(5 * MIN)
    // Waits of 10 s, 20 s, then 40 s (the cap) each: the one that would end past 2 min is the last.
    expect(sent.map(({ kind, event, minute }) => `${kind} ${event} ${minute}`)).toEqual([
      'slack failed 0',
      'email down 0',
      'slack failed 10',
      'slack failed 30',
      'slack failed 70',
      'slack failed 110',
    ])
    const slack = (await listDeliveries(store.db, org.orgId, 10)).items.find((entry) => entry.kind === 'slack')
    expect(slack).toMatchObject({ status: 'failed', attempts: 5, detail: 'The destination answered 503' })
  })
})

it('steps that apply are ordered by their delay, keeping the given order for equal delays', () => {
  const steps: EscalationStep[] = [
    { after_minutes: 10, channels: ['a'] },
    { after_minutes: 0, channels: ['b'], severities: ['low'] },
    { after_minutes: 0, channels: ['c'] },
    { after_minutes: 10, channels: ['d'], severities: ['critical', 'high'] },
  ]
  // For `high`, b drops out; c at 0 comes first, then a and d, tied at 10, keep their listed
  // order. For `low`, d drops out instead.
  expect(stepsFor(steps, 'high').map((s) => s.channels[0])).toEqual(['c', 'a', 'd'])
  expect(stepsFor(steps, 'low').map((s) => s.channels[0])).toEqual(['b', 'c', 'a'])
  // Only a missing policy means everyone at once. An empty list of steps, or one whose severities
  // all exclude the monitor, gives an empty plan.
  expect(stepsFor(undefined, 'low')).toEqual([{ after_minutes: 0, channels: ['*'] }])
})

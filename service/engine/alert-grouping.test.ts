/*
 * Runs the alerter and the sender together on a test database and a fake clock, and checks which
 * messages go out and at which second. A test sets up channels and monitors, calls `start`, then
 * records check results while moving the clock. The alerter queues deliveries and wakes the
 * sender, whose `send` is replaced by one that adds a line to `sent`. The store, the clock and
 * `sent` are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { render } from '../delivery/messages'
import { type Sender, startSender } from '../delivery/sender'
import { loadDeliverySettings } from '../delivery/settings'
import { acknowledgeGroup } from '../store/alert-groups'
import { createChannel } from '../store/channels'
import { createPolicy } from '../store/policies'
import { recordResult } from '../store/results'
import { insertMonitor, insertOrganization, type TestStore, testStore } from '../testing'
import { type Alerter, startAlerter } from './escalation'
import { FakeClock } from './fake-clock'

/**
 * Months count from zero, so this is 1 June 2030, 03:00 UTC. The seconds in `sent` are counted
 * from here.
 */
const T0 = Date.UTC(2030, 5, 1, 3, 0, 0)
const S = 1000

let store: TestStore
let clock: FakeClock
let sent: string[]
let alerter: Alerter | undefined
let sender: Sender | undefined

beforeEach(async () => {
  store = await testStore({ sqliteOnly: true })
  clock = new FakeClock(T0)
  sent = []
})
afterEach(async () => {
  // The alerter wakes the sender and both use the store, so they stop in this order before it is
  // discarded. `?.` covers a test that failed before `start`.
  await alerter?.stop()
  await sender?.stop()
  alerter = sender = undefined
  await store.discard()
})

/** The key channels are sealed with, and the sender opens them with. */
const KEY = new Uint8Array(32)

/** The alerting and the sender as the service runs them, looking every second. */
function start(): void {
  const settings = loadDeliverySettings({ TESMO_DELIVERY_POLL_MS: '60000' })
  sender = startSender({
    db: store.db,
    key: KEY,
    settings,
    allowPrivate: true,
    mailer: { send: async () => {} },
    voice: { call: async () => '' },
    send: async (kind, _destination, alert) => {
      sent.push(`${(clock.now() - T0) / S}s ${kind}: ${render(alert).title}`)
      return 'ok'
    },
    clock,
    random: () => 1,
  })
  alerter = startAlerter({
    db: store.db,
    delivery: settings,
    wake: () => sender?.wake(),
    clock,
    panelUrl: () => 'https://panel.test',
    retentionDays: 90,
    ackUrl: (token) => `https://panel.test/api/ack/${token}`,
    tickMs: S,
    key: KEY,
  })
}

/** An organization grouping within a minute, with a verified Slack channel (and more when asked). */
async function organization(kinds: string[] = ['slack']) {
  const orgId = await insertOrganization(store.db)
  for (const [i, kind] of kinds.entries()) {
    const destination = kind === 'email' ? `ops${i}@example.com` : `https://hooks.slack.com/services/T/B/${i}`
    const { id } = await createChannel(store.db, orgId, kind, destination, KEY)
    await store.db.updateTable('alert_channels').set({ verified: 1 }).where('id', '=', id).execute()
  }
  return orgId
}

async function check(monitorId: number, status: 'up' | 'down') {
  // Stored at the fake clock's time and awaited before the poke, so the alerter finds the result
  // when it looks.
  const transition = await recordResult(
    store.db,
    monitorId,
    { status, latencyMs: null, cause: status },
    { at: clock.now() },
  )
  alerter?.poke()
  return transition
}

/** Runs the events at their second, then two minutes more. */
async function play(events: [second: number, name: string, status: 'up' | 'down'][], ids: Map<string, number>) {
  for (const [second, name, status] of events) {
    // Event seconds are counted from the start, not from the previous event, so they must ascend:
    // 30 after 0 advances 30 s, then 59 advances 29 s.
    await clock.advance(T0 + second * S - clock.now())
    await check(ids.get(name) as number, status)
  }
  await clock.advance(3 * 60 * S)
}

async function monitors(orgId: number, names: string[]) {
  const ids = new Map<string, number>()
  for (const name of names) ids.set(name, await insertMonitor(store.db, orgId, { name }))
  return ids
}

describe('outages told as one', () => {
  // A group closes 60 s after its first incident. Openings at 0, 30 and 59 therefore share one
  // message at 60, while one at 60 starts a group closing at 120. Recoveries have their own group:
  // opened at 100, it closes at 160 and takes in the end at 130. An incident over at 40 was never
  // told, so its recovery is not sent.
  it.each<{ what: string; events: [number, string, 'up' | 'down'][]; sent: string[] }>([
    {
      what: 'one incident alone goes at the window’s end, as itself',
      events: [[0, 'Shop', 'down']],
      sent: ['60s slack: 🔴 Shop is down'],
    },
    {
      what: 'incidents within the window are one alert',
      events: [
        [0, 'Shop', 'down'],
        [30, 'Mail', 'down'],
        [59, 'DNS', 'down'],
      ],
      sent: ['60s slack: 🔴 3 monitors down: Shop, Mail, and DNS'],
    },
    {
      what: 'one opening exactly at the window’s end starts the next window',
      events: [
        [0, 'Shop', 'down'],
        [60, 'Mail', 'down'],
      ],
      sent: ['60s slack: 🔴 Shop is down', '120s slack: 🔴 Mail is down'],
    },
    {
      what: 'an incident over before its window closed is never told, nor its end',
      events: [
        [0, 'Shop', 'down'],
        [20, 'Mail', 'down'],
        [40, 'Mail', 'up'],
      ],
      sent: ['60s slack: 🔴 Shop is down'],
    },
    {
      what: 'recoveries within a window are one alert too, to those told of the outage',
      events: [
        [0, 'Shop', 'down'],
        [10, 'Mail', 'down'],
        [100, 'Shop', 'up'],
        [130, 'Mail', 'up'],
      ],
      sent: ['60s slack: 🔴 2 monitors down: Shop and Mail', '160s slack: ✅ 2 monitors recovered: Shop and Mail'],
    },
  ])('$what', async ({ events, sent: expected }) => {
    const orgId = await organization()
    const ids = await monitors(orgId, ['Shop', 'Mail', 'DNS'])
    start()
    await play(events, ids)
    expect(sent).toEqual(expected)
  })

  it('names the first five of twelve, once per channel, and each organization apart', async () => {
    const names = Array.from({ length: 12 }, (_, i) => `Site ${i + 1}`)
    const first = await organization(['slack', 'email'])
    const other = await organization(['slack'])
    const ids = await monitors(first, names)
    const theirs = await monitors(other, ['Their shop'])
    start()
    // All twelve go down without the clock moving, so they join one group; the title shows
    // `NAMES_SHOWN` names, five, and counts the other 12 - 5 = 7.
    for (const id of ids.values()) await check(id, 'down')
    await check(theirs.get('Their shop') as number, 'down')
    await clock.advance(2 * 60 * S)
    // Sorted, since the order of messages sent within one second is not what this test fixes.
    expect(sent.sort()).toEqual([
      '60s email: 🔴 12 monitors down: Site 1, Site 2, Site 3, Site 4, Site 5, and 7 more',
      '60s slack: 🔴 12 monitors down: Site 1, Site 2, Site 3, Site 4, Site 5, and 7 more',
      '60s slack: 🔴 Their shop is down',
    ])
  })

  it('escalates the group as one, and acknowledging the group acknowledges its incidents and stops it', async () => {
    const orgId = await organization(['slack', 'email'])
    // Both steps count from the group's opening at 0 s: the first is due at max(0, 60) = 60 s
    // because the window must close, the second at max(300, 60) = 300 s.
    await createPolicy(store.db, orgId, {
      name: 'default',
      monitor_id: null,
      escalation: [
        { after_minutes: 0, channels: ['slack'] },
        { after_minutes: 5, channels: ['email'] },
      ],
    })
    const ids = await monitors(orgId, ['Shop', 'Mail', 'DNS'])
    start()
    await play(
      [
        [0, 'Shop', 'down'],
        [20, 'Mail', 'down'],
      ],
      ids,
    )
    // Shop and Mail share the only group so far, so either row gives its id. The clock stands at
    // 20 + 180 = 200 s, before the second step.
    const [incident] = await store.db
      .selectFrom('incident_alerts')
      .select('group_id')
      .where('group_id', 'is not', null)
      .execute()
    // Five minutes after the group opened (not after each incident) the second step tells e-mail once.
    await clock.advance(T0 + 5 * 60 * S - clock.now())
    await clock.advance(S)
    expect(sent).toEqual([
      '60s slack: 🔴 2 monitors down: Shop and Mail',
      '300s email: 🔴 2 monitors down: Shop and Mail',
    ])

    // A second outage, acknowledged as a group before its second step.
    sent = []
    // The clock is at 301 s, so this group closes at 361 s and its e-mail step would come at 601
    // s.
    await check(ids.get('DNS') as number, 'down')
    await clock.advance(61 * S)
    const groups = await store.db
      .selectFrom('incident_alerts')
      .select('group_id')
      .distinct()
      .where('group_id', 'is not', null)
      .where('group_id', '!=', incident.group_id)
      .execute()
    const user = await store.db
      .insertInto('users')
      .values({ email: 'ana@example.com', password_hash: 'x' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const answer = await acknowledgeGroup(store.db, orgId, Number(groups[0].group_id), user.id, clock.now())
    expect(answer?.acknowledged).toBe(1)
    expect(await acknowledgeGroup(store.db, orgId, Number(incident.group_id), user.id, clock.now())).toEqual({
      acknowledged: 2,
      incident_ids: [expect.any(Number), expect.any(Number)],
    })
    // Moves from 362 s to 962 s, past 601 s: the e-mail about DNS would appear in `sent` if
    // acknowledging had not stopped it.
    await clock.advance(10 * 60 * S)
    expect(sent).toEqual(['361s slack: 🔴 DNS is down'])
    const open = await store.db
      .selectFrom('incidents')
      .select('acknowledged_at')
      .where('resolved_at', 'is', null)
      .execute()
    expect(open.map((row) => row.acknowledged_at !== null)).toEqual([true, true, true])
    // A group is reached only through its own organization; under another's id the answer is
    // undefined, though the group exists.
    expect(
      await acknowledgeGroup(store.db, await insertOrganization(store.db), Number(incident.group_id), 1),
    ).toBeUndefined()
  })
})

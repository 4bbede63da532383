import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { MailMessage } from '../delivery/mail/messages'
import { unpackPayload } from '../delivery/queue'
import { saveSchedule } from '../store/report-schedules'
import { insertMonitor, insertOrganization, type TestStore, testStore } from '../testing'
import { FakeClock } from './fake-clock'
import { lastPeriod, startReportScheduler } from './report-scheduler'

const at = (text: string) => Date.parse(`${text}Z`)

describe('the period just ended', () => {
  it.each([
    { kind: 'weekly', now: '2026-04-08T10:00', from: '2026-03-30', to: '2026-04-06' },
    { kind: 'weekly', now: '2026-04-06T00:00', from: '2026-03-30', to: '2026-04-06' },
    { kind: 'weekly', now: '2026-04-05T23:59', from: '2026-03-23', to: '2026-03-30' },
    { kind: 'monthly', now: '2026-03-01T00:00', from: '2026-02-01', to: '2026-03-01' },
    { kind: 'monthly', now: '2026-01-15T08:00', from: '2025-12-01', to: '2026-01-01' },
    { kind: 'annual', now: '2026-01-01T00:00', from: '2025-01-01', to: '2026-01-01' },
  ] as const)('$kind at $now is $from to $to', ({ kind, now, from, to }) => {
    expect(lastPeriod(kind, at(now))).toEqual({ from: at(`${from}T00:00`), to: at(`${to}T00:00`), timeZone: 'UTC' })
  })

  // Instants in UTC; the periods begin and end at the zone's midnights.
  it.each([
    {
      desc: 'a Madrid week over the change to summer time, once its Monday has begun there',
      kind: 'weekly',
      zone: 'Europe/Madrid',
      now: '2026-03-29T22:30',
      from: '2026-03-22T23:00',
      to: '2026-03-29T22:00',
    },
    {
      desc: 'a Madrid week whose Monday has not begun there yet',
      kind: 'weekly',
      zone: 'Europe/Madrid',
      now: '2026-03-29T21:30',
      from: '2026-03-15T23:00',
      to: '2026-03-22T23:00',
    },
    {
      desc: 'a Santiago month, the 1st beginning four hours after UTC’s',
      kind: 'monthly',
      zone: 'America/Santiago',
      now: '2026-06-01T03:00',
      from: '2026-04-01T03:00',
      to: '2026-05-01T04:00',
    },
    {
      desc: 'a Tokyo year, begun nine hours before UTC’s',
      kind: 'annual',
      zone: 'Asia/Tokyo',
      now: '2025-12-31T16:00',
      from: '2024-12-31T15:00',
      to: '2025-12-31T15:00',
    },
  ] as const)('$desc', ({ kind, zone, now, from, to }) => {
    expect(lastPeriod(kind, at(now), zone)).toEqual({ from: at(from), to: at(to), timeZone: zone })
  })
})

describe('sending scheduled reports', () => {
  // Fake time needs queries that finish without real I/O: SQLite.
  let store: TestStore
  let sent: MailMessage[]
  let wakes: number
  const key = new Uint8Array(32).fill(7)
  beforeAll(async () => {
    store = await testStore({ sqliteOnly: true })
  })
  afterAll(() => store.discard())
  beforeEach(async () => {
    await store.db.deleteFrom('deliveries').execute()
    wakes = 0
  })

  /** The mail queued so far, oldest first, as the sender will read it. */
  async function queued(): Promise<MailMessage[]> {
    const rows = await store.db
      .selectFrom('deliveries')
      .select(['uid', 'payload'])
      .where('kind', '=', 'mail')
      .orderBy('id')
      .execute()
    return rows.map((row) => unpackPayload(row.payload ?? '', key, row.uid) as MailMessage)
  }

  /** One round of a freshly started scheduler at `now`, as a service starting then would run. */
  async function startAt(now: number) {
    const clock = new FakeClock(now)
    const scheduler = startReportScheduler({ db: store.db, key, wake: () => wakes++, clock })
    await scheduler.round()
    return { clock, scheduler }
  }

  it('sends each report once, also across a restart, and the next one when it falls due', async () => {
    const org = await insertOrganization(store.db, 'Acme')
    await insertMonitor(store.db, org, { name: 'Web shop', created_at: '2026-01-01T00:00:00.000Z' })
    await saveSchedule(
      store.db,
      org,
      { weekly: true, monthly: true, annual: false, recipient: 'ops@example.com' },
      at('2026-03-25T09:00'),
    )

    // Wednesday 1 April: the week of 23 March and the month of March are due.
    const first = await startAt(at('2026-04-01T10:00'))
    await first.clock.advance(10 * 60_000)
    await first.scheduler.stop()
    sent = await queued()
    expect(wakes).toBe(2)
    expect(sent.map((m) => m.subject)).toEqual([
      'Tesmo report for Acme: Mar 23, 2026 to Mar 29, 2026',
      'Tesmo report for Acme: Mar 1, 2026 to Mar 31, 2026',
    ])
    expect(sent.map((m) => [m.to, m.attachments?.[0].filename])).toEqual([
      ['ops@example.com', 'reporte-week.csv'],
      ['ops@example.com', 'reporte-month.csv'],
    ])

    // Restarted the same day: nothing again.
    const second = await startAt(at('2026-04-01T11:00'))
    await second.scheduler.stop()
    expect(await queued()).toHaveLength(2)
    // Running across Monday 6 April: the week of 30 March, once.
    const third = await startAt(at('2026-04-05T23:50'))
    await third.clock.advance(20 * 60_000)
    await third.scheduler.stop()
    sent = await queued()
    expect(sent.slice(2).map((m) => m.subject)).toEqual(['Tesmo report for Acme: Mar 30, 2026 to Apr 5, 2026'])
  })

  it('sends no period that ended before its kind was switched on, and nothing for kinds left off', async () => {
    const org = await insertOrganization(store.db, 'Late')
    await saveSchedule(
      store.db,
      org,
      { weekly: true, monthly: false, annual: false, recipient: '' },
      at('2026-04-08T09:00'),
    )
    const { scheduler } = await startAt(at('2026-04-08T10:00'))
    await scheduler.stop()
    expect(await queued()).toEqual([])
  })

  it('keeps the mailed report sealed while it waits, since it names the customer and their figures', async () => {
    const org = await insertOrganization(store.db, 'Sealed')
    await saveSchedule(
      store.db,
      org,
      { weekly: false, monthly: false, annual: true, recipient: 'boss@example.com' },
      at('2025-12-01T00:00'),
    )
    const { scheduler } = await startAt(at('2026-01-01T00:30'))
    await scheduler.stop()
    const rows = await store.db.selectFrom('deliveries').select(['payload', 'org_id', 'destination']).execute()
    expect(rows).toEqual([{ payload: expect.stringMatching(/^v1\./), org_id: org, destination: 'boss@example.com' }])
    expect(rows[0].payload).not.toContain('Sealed')
  })
})

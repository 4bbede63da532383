/*
 * Tests the cached monitor list from three sides: its tag, its conditional and compressed answers,
 * and the two header readers on their own. The HTTP cases fetch the list, make a change through a
 * route, the store or a separate connection, and fetch it again, comparing tag, status and body.
 * The tag cases share one owner and one monitor and depend on their order; the later HTTP cases
 * sign up a new member each. Cases about time fake the date alone, so the service's asynchronous
 * work keeps running while the clock stands still or jumps.
 */
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Monitor } from '../../src/contract/api'
import type { MonitorRecord } from '../../src/contract/monitoring'
import { listMonitors } from '../store/monitors'
import { recordResult, recordUnavailable } from '../store/results'
import { caller, type Member, member, type TestService, testService } from '../testing'
import { codingFor, REBUILD_AFTER_MS, stillHeld } from './list-cache'
import { listRow } from './monitor-list'

let service: TestService
let owner: Member
let other: Member
beforeAll(async () => {
  service = await testService()
  owner = await member(service)
  other = await member(service)
})
afterAll(() => service.close())
// Some cases stop the clock; without this a failing one would leave it stopped for those that
// follow.
afterEach(() => vi.useRealTimers())

const call = caller(() => service)
const base = { name: 'Web shop', type: 'http', target: 'https://shop.example.com', interval_seconds: 300 }

/**
 * Goes around `call` so that a case can add request headers. A missing tag becomes an empty
 * string, which fails the tag pattern below.
 */
async function list(who: Member, headers: Record<string, string> = {}) {
  const answer = await service.server.inject({ url: '/api/monitors', headers: { ...who.headers, ...headers } })
  return { answer, etag: String(answer.headers.etag ?? '') }
}

/** What the list shows of each monitor, straight from the store, with no cache in between (and no maintenance). */
const stored = async (who: Member) => (await listMonitors(service.db, who.orgId)).map((m) => listRow(m, false))

describe("the monitor list's tag", () => {
  let first: MonitorRecord
  let clock = Date.now()
  // Each result is dated a minute after the last, so two recorded within the same millisecond
  // still have a clear order.
  const tick = () => {
    clock += 60_000
    return clock
  }
  const result = (status: 'up' | 'down', cause: string | null) =>
    recordResult(service.db, first.id, { status, latencyMs: status === 'up' ? 40 : null, cause }, { at: tick() })

  beforeAll(async () => {
    first = (await call(owner, 'POST', '/monitors', base)).json<MonitorRecord>()
  })

  // In order: each case starts from the list the one before left.
  it.each<{ desc: string; change: () => Promise<unknown>; changes: boolean }>([
    { desc: 'asking again', change: async () => {}, changes: false },
    { desc: 'a new monitor', change: () => call(owner, 'POST', '/monitors', { ...base, name: 'Blog' }), changes: true },
    {
      desc: 'pausing it',
      change: () => call(owner, 'PATCH', `/monitors/${first.id}`, { paused: true }),
      changes: true,
    },
    {
      desc: 'pausing it again',
      // Even if this write makes the list be built again, the content hashes to the same value, so
      // the tag stays.
      change: () => call(owner, 'PATCH', `/monitors/${first.id}`, { paused: true }),
      changes: false,
    },
    {
      desc: 'resuming it',
      change: () => call(owner, 'PATCH', `/monitors/${first.id}`, { paused: false }),
      changes: true,
    },
    { desc: 'a first result: up', change: () => result('up', null), changes: true },
    { desc: 'another up result', change: () => result('up', null), changes: false },
    { desc: 'a down result', change: () => result('down', 'HTTP 503'), changes: true },
    { desc: 'a down result with the same cause', change: () => result('down', 'HTTP 503'), changes: false },
    { desc: 'a down result with another cause', change: () => result('down', 'Timed out'), changes: true },
    { desc: 'a recovery', change: () => result('up', null), changes: true },
    {
      desc: 'a check that could not be made',
      // Neither up nor down, yet the list has to show it, so the tag moves.
      change: () => recordUnavailable(service.db, first.id, 'No browser'),
      changes: true,
    },
    {
      desc: "only the engine's times",
      // The list does not show this time. Were it part of the answer, every check would change the
      // tag and clients would hardly ever get a 304.
      change: () =>
        service.db.updateTable('monitors').set({ last_checked_at: Date.now() }).where('id', '=', first.id).execute(),
      changes: false,
    },
    {
      desc: "another organization's new monitor",
      change: () => call(other, 'POST', '/monitors', base),
      changes: false,
    },
    {
      desc: 'a rename written straight to the store',
      // No route is involved, so the cache has to learn of the write from the store and not from
      // the code that handles requests.
      change: () => service.db.updateTable('monitors').set({ name: 'Shop' }).where('id', '=', first.id).execute(),
      changes: true,
    },
    { desc: 'a deletion', change: () => call(owner, 'DELETE', `/monitors/${first.id}`), changes: true },
  ])('$desc: changes the tag = $changes, and the list is never out of date', async ({ change, changes }) => {
    const before = await list(owner)
    await change()
    const after = await list(owner)
    expect(after.answer.statusCode).toBe(200)
    // Quoted and without W/, so a strong tag. No Accept-Encoding was sent, so it is the bare hash
    // with no coding added.
    expect(after.etag).toMatch(/^"[\w-]+"$/)
    expect(after.etag !== before.etag).toBe(changes)
    // Tag and body must agree in both directions: a new tag for the same body wastes a transfer,
    // and an old tag for a new body would leave clients with a stale list.
    expect(after.answer.body !== before.answer.body).toBe(changes)
    // Catches what the comparisons above cannot: a list that stayed the same although the store
    // has moved on.
    expect(after.answer.json()).toEqual(await stored(owner))
  })
})

describe('answering a client that holds the list', () => {
  it('answers 304 without a body while the list is unchanged, and the new list once it changes', async () => {
    const who = await member(service)
    await call(who, 'POST', '/monitors', base)
    const { etag } = await list(who)
    // The forms a client or proxy may send: the tag as given, marked weak, among others, and the
    // wildcard.
    for (const held of [etag, `W/${etag}`, `"older", ${etag}`, '*']) {
      const again = await list(who, { 'if-none-match': held })
      // The tag comes back on the 304 too, because `send` sets the headers before it decides
      // whether the client's copy still holds.
      expect([again.answer.statusCode, again.answer.body, again.etag], held).toEqual([304, '', etag])
    }
    await call(who, 'POST', '/monitors', { ...base, name: 'Blog' })
    const changed = await list(who, { 'if-none-match': etag })
    expect(changed.answer.statusCode).toBe(200)
    expect(changed.answer.json<Monitor[]>().map((m) => m.name)).toEqual(['Web shop', 'Blog'])
  })

  it('sends a long list compressed, under a tag of its coding that still answers 304 in any coding', async () => {
    const who = await member(service)
    // Eight monitors take the list past the 1024 bytes below which it is sent uncompressed.
    for (let i = 0; i < 8; i++) await call(who, 'POST', '/monitors', { ...base, name: `Shop ${i}` })
    const plain = await list(who)
    // gzip is named first, yet brotli is expected: the service's preference decides, not the order
    // in the header.
    const packed = await list(who, { 'accept-encoding': 'gzip, br' })
    expect(packed.answer.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(packed.answer.rawPayload).toString()).toBe(plain.answer.body)
    expect(packed.etag).not.toBe(plain.etag)
    // This request accepts no coding but sends the tag ending in -br. stillHeld drops that ending
    // before comparing, so the client need not download the same content again.
    expect((await list(who, { 'if-none-match': packed.etag })).answer.statusCode).toBe(304)
  })

  // Opens the SQLite file directly, so it is skipped when the tests are pointed at another
  // database by the environment.
  it.skipIf(!!process.env.TESMO_TEST_DATABASE_URL)(
    'shows at once a write another process makes to the SQLite file, with no query of this one',
    async () => {
      const who = await member(service)
      const monitor = (await call(who, 'POST', '/monitors', base)).json<MonitorRecord>()
      const { etag } = await list(who)
      const { default: Database } = await import('better-sqlite3')
      // A second connection to the same file. Its write does not pass through the service's own
      // database object, so only `outsideWrites` can reveal it.
      const other = new Database(join(service.dataDir, 'tesmo.sqlite'))
      other.prepare('UPDATE monitors SET name = ? WHERE id = ?').run('From elsewhere', monitor.id)
      other.close()
      // The clock has not been moved, so the change must show without waiting for the time limit.
      const now = await list(who, { 'if-none-match': etag })
      expect([now.answer.statusCode, now.answer.json<Monitor[]>()[0].name]).toEqual([200, 'From elsewhere'])
    },
  )

  it('shows a write made where this process cannot see it within a few seconds', async () => {
    const who = await member(service)
    const monitor = (await call(who, 'POST', '/monitors', base)).json<MonitorRecord>()
    const { etag } = await list(who)
    // Only Date is replaced: faking the timers as well could stall the requests and queries
    // awaited below.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    // Another process's write: through no query this process runs.
    await service.db
      .withoutPlugins()
      .updateTable('monitors')
      .set({ name: 'Elsewhere' })
      .where('id', '=', monitor.id)
      .execute()
    // An entry is current while its age is under REBUILD_AFTER_MS. The list was built no later
    // than the faked time, so its age is now at least 5000 ms, and 5000 < 5000 is false: it is
    // built again.
    vi.setSystemTime(Date.now() + REBUILD_AFTER_MS)
    const later = await list(who, { 'if-none-match': etag })
    expect(later.answer.statusCode).toBe(200)
    expect(later.answer.json<Monitor[]>()[0].name).toBe('Elsewhere')
  })
})

describe('reading the request', () => {
  // Each tag is trimmed, then loses W/, its quotes and its coding: W/"abc-gzip" becomes
  // "abc-gzip", then abc-gzip, then abc. What remains is compared whole, which is why abcd does
  // not match.
  it.each([
    { desc: 'the same tag', header: '"abc"', held: true },
    { desc: 'the tag of a coding', header: '"abc-br"', held: true },
    { desc: 'a weak tag', header: 'W/"abc-gzip"', held: true },
    { desc: 'any', header: '*', held: true },
    { desc: 'one of several', header: '"x", "abc"', held: true },
    { desc: 'another tag', header: '"abd"', held: false },
    { desc: 'a longer tag', header: '"abcd"', held: false },
    { desc: 'no header', header: undefined, held: false },
  ])('If-None-Match with $desc: still held = $held', ({ header, held }) => {
    expect(stillHeld(header, 'abc')).toBe(held)
  })

  // A weight of zero removes a coding: from 'br;q=0, gzip;q=0.5' only gzip is left. At 100 bytes
  // the size check answers before the header is read.
  it.each([
    { desc: 'both', header: 'gzip, deflate, br', size: 5000, coding: 'br' },
    { desc: 'gzip only', header: 'gzip', size: 5000, coding: 'gzip' },
    { desc: 'brotli refused', header: 'br;q=0, gzip;q=0.5', size: 5000, coding: 'gzip' },
    { desc: 'nothing', header: undefined, size: 5000, coding: undefined },
    { desc: 'a short list', header: 'br', size: 100, coding: undefined },
  ])('Accept-Encoding with $desc: $coding', ({ header, size, coding }) => {
    expect(codingFor(header, size)).toBe(coding)
  })
})

describe('maintenance in the list', () => {
  const SECOND = 1000
  const iso = (ms: number) => new Date(ms).toISOString()

  it('a window starting, ending or deleted changes the answer, with no write to the monitors and within seconds', async () => {
    const who = await member(service)
    const shop = (await call(who, 'POST', '/monitors', base)).json<MonitorRecord>()
    const blog = (await call(who, 'POST', '/monitors', { ...base, name: 'Blog' })).json<MonitorRecord>()
    const start = Date.now()
    // Frozen at `start`, so each step below can land exactly on a window's edge.
    vi.useFakeTimers({ toFake: ['Date'], now: start })
    const window = (
      await call(who, 'POST', '/maintenance', {
        starts_at: iso(start + SECOND),
        ends_at: iso(start + 3 * SECOND),
        monitor_ids: [shop.id],
      })
    ).json<{ id: number }>()
    // Names no monitors and so covers all of them. It begins a second after the first window ends,
    // so at no step are both in force.
    const everyone = await call(who, 'POST', '/maintenance', {
      starts_at: iso(start + 4 * SECOND),
      ends_at: iso(start + 60 * SECOND),
    })
    expect(everyone.statusCode).toBe(201)

    let etag = ''
    // In order, each step less than the list's rebuild time after the one before: only the key can tell.
    for (const step of [
      { desc: 'before the window', at: start, shop: false, blog: false },
      { desc: 'its start', at: start + SECOND, shop: true, blog: false },
      { desc: 'its end', at: start + 3 * SECOND, shop: false, blog: false },
      { desc: 'a window of every monitor', at: start + 4 * SECOND, shop: true, blog: true },
      { desc: 'that window deleted', at: start + 4 * SECOND, shop: false, blog: false, remove: true },
    ]) {
      vi.setSystemTime(step.at)
      // This step has the same time as the one before, so the deletion alone can account for the
      // change. The window being removed is found as the one that is not `window`.
      if (step.remove) {
        const windows = (await call(who, 'GET', '/maintenance')).json<{ id: number }[]>()
        for (const w of windows.filter((w) => w.id !== window.id)) await call(who, 'DELETE', `/maintenance/${w.id}`)
      }
      // From the second step on, the previous tag is sent. The expected flags differ between
      // neighbouring steps, so a 304 here would mean the cache missed an edge.
      const now = await list(who, etag ? { 'if-none-match': etag } : {})
      expect(now.answer.statusCode, step.desc).toBe(200)
      // A monitor without the field counts as not in maintenance, so absent and false compare
      // alike.
      const flags = Object.fromEntries(now.answer.json<Monitor[]>().map((m) => [m.name, m.in_maintenance === true]))
      expect(flags, step.desc).toEqual({ 'Web shop': step.shop, Blog: step.blog })
      // The route for a single monitor has to agree with the list at the same moment.
      const one = (await call(who, 'GET', `/monitors/${blog.id}`)).json<MonitorRecord>()
      expect(one.in_maintenance, step.desc).toBe(step.blog)
      etag = now.etag
    }
    // Nothing changed since: the tag still holds.
    expect((await list(who, { 'if-none-match': etag })).answer.statusCode).toBe(304)
  })
})

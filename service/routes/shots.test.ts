/*
 * Tests the signed addresses under which a monitor's failure screenshot can be fetched without
 * signing in. failingMonitor prepares a monitor with an open incident and a stored picture, and
 * answers the incident as the API shows it, address included. The tests then fetch that address as
 * it is, altered, expired, after the incident is resolved, or after too many wrong guesses.
 * Pictures are written through a second ScreenshotStore on the service's own directory.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Incident } from '../../src/contract/monitoring'
import { SHOT_LINK_TTL_MS, shotAddress } from '../auth/shot-links'
import { ScreenshotStore } from '../engine/screenshots'
import { caller, type Member, member, type TestService, testService } from '../testing'

let service: TestService
let shots: ScreenshotStore
let owner: Member
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

beforeAll(async () => {
  service = await testService()
  // Has to be the directory the service reads from, or the saved pictures would not be found.
  shots = new ScreenshotStore(join(service.dataDir, 'shots'))
  owner = await member(service)
})
afterAll(() => service.close())

const call = caller(() => service)

/** A browser monitor of the owner's with an open incident and a kept screenshot. */
async function failingMonitor(): Promise<{ monitorId: number; incident: Incident }> {
  const created = await call(owner, 'POST', '/monitors', {
    name: 'Checkout',
    type: 'browser',
    target: '',
    interval_seconds: 300,
    steps: [{ action: 'goto', selector: null, value: 'https://shop.example' }],
  })
  expect(created.statusCode, created.body).toBe(201)
  const monitorId = created.json<{ id: number }>().id
  // The incident is written straight into the database, so no browser check has to run and fail
  // first. It has no resolved_at, which makes it an open one.
  await service.db
    .insertInto('incidents')
    .values({ monitor_id: monitorId, started_at: Date.now(), cause: 'x' })
    .execute()
  await shots.save(monitorId, PNG)
  // The monitor is new, so the first incident in its list is the one just inserted.
  const [incident] = (await call(owner, 'GET', `/incidents?monitor_id=${monitorId}`)).json<Incident[]>()
  return { monitorId, incident }
}

let address = 0
/** Each case asks from an address of its own, so that the guess limit of one stays out of the others. */
const fetchShot = (url: string, from = `10.70.0.${++address}`) =>
  service.server.inject({ method: 'GET', url, remoteAddress: from })

describe('screenshot addresses', () => {
  // Read when a test asks for it, because the data directory is known only once the service has
  // started. The text is trimmed, since a trailing line break would make a different key.
  const key = () => new TextEncoder().encode(readFileSync(join(service.dataDir, 'signing.key'), 'utf8').trim())

  it.each([
    { what: 'the address the incident answers', url: (_m: number, i: Incident) => i.screenshot_url ?? '', status: 200 },
    {
      what: 'an expired address',
      // Signed with the service's real key, but for a time one millisecond further back than the
      // link's lifetime, so expiry is the only thing wrong with it.
      url: (m: number, i: Incident) => shotAddress(key(), m, i.id, Date.now() - SHOT_LINK_TTL_MS - 1),
      status: 404,
    },
    {
      what: 'a tampered signature',
      // Swaps the first character of the signature: A becomes B and anything else becomes A, so
      // the result differs from the original in every case.
      url: (_m: number, i: Incident) =>
        (i.screenshot_url ?? '').replace(/s=./, (s) => (s.endsWith('A') ? 's=B' : 's=A')),
      status: 404,
    },
    {
      what: 'a later expiry under the same signature',
      // Moves the expiry by a single millisecond, e=1000 to e=1001, which shows that the signature
      // covers it.
      url: (_m: number, i: Incident) => (i.screenshot_url ?? '').replace(/e=(\d+)/, (_e, at) => `e=${Number(at) + 1}`),
      status: 404,
    },
    {
      what: "another incident's id under the signature",
      url: (_m: number, i: Incident) => (i.screenshot_url ?? '').replace(/i=\d+/, `i=${i.id + 1}`),
      status: 404,
    },
    {
      what: 'the incident start, as the old addresses had it',
      url: (m: number, i: Incident) => `/shots/${m}.png?t=${encodeURIComponent(i.started_at)}`,
      status: 404,
    },
  ])('$what → $status', async ({ url, status }) => {
    const { monitorId, incident } = await failingMonitor()
    // Also guards the cases below: without an address they would alter an empty text, and a 404
    // would prove nothing.
    expect(incident.screenshot_url).toMatch(new RegExp(`^/shots/${monitorId}\\.png\\?i=${incident.id}&e=\\d+&s=`))
    const answer = await fetchShot(url(monitorId, incident))
    expect(answer.statusCode).toBe(status)
    // Compares the raw bytes, so the picture has to arrive unchanged.
    if (status === 200) expect([answer.headers['content-type'], answer.rawPayload]).toEqual(['image/png', PNG])
  })

  it("refuses another monitor's picture under a valid address of the first", async () => {
    const first = await failingMonitor()
    const second = await failingMonitor()
    const swapped = (first.incident.screenshot_url ?? '').replace(
      `/shots/${first.monitorId}.png`,
      `/shots/${second.monitorId}.png`,
    )
    expect((await fetchShot(swapped)).statusCode).toBe(404)
    // The second picture can be fetched under its own address, so the 404 above is due to the swap
    // and not to a missing file.
    expect((await fetchShot(second.incident.screenshot_url ?? '')).statusCode).toBe(200)
  })

  it('stops answering once the incident is resolved, and carries no address then', async () => {
    const { monitorId, incident } = await failingMonitor()
    await service.db.updateTable('incidents').set({ resolved_at: Date.now() }).where('id', '=', incident.id).execute()
    // The address itself is unchanged and has not expired; the resolved incident alone makes it
    // stop working.
    expect((await fetchShot(incident.screenshot_url ?? '')).statusCode).toBe(404)
    const [resolved] = (await call(owner, 'GET', `/incidents?monitor_id=${monitorId}`)).json<Incident[]>()
    expect(resolved.screenshot_url).toBeUndefined()
  })

  it('refuses an address that kept guessing, even its right addresses, while others still see theirs', async () => {
    const { incident } = await failingMonitor()
    const guesser = '10.71.0.1'
    // Twenty wrong guesses are each answered 404, and the next request from there gets 429
    // although its address is right. The expiry used lies far in the future, so the guesses do not
    // fail for being too old.
    for (let n = 0; n < 20; n++)
      expect((await fetchShot(`/shots/1.png?i=${n + 1}&e=9999999999999&s=${'A'.repeat(43)}`, guesser)).statusCode).toBe(
        404,
      )
    expect((await fetchShot(incident.screenshot_url ?? '', guesser)).statusCode).toBe(429)
    // The same address works from elsewhere, so the limit belongs to the asking address and not to
    // the picture.
    expect((await fetchShot(incident.screenshot_url ?? '', '10.71.0.2')).statusCode).toBe(200)
  })

  it("deletes a monitor's screenshot with the monitor", async () => {
    const { monitorId } = await failingMonitor()
    const file = join(service.dataDir, 'shots', `${monitorId}.png`)
    // Checked before the deletion, so that the missing file afterwards can only mean it was
    // removed.
    expect(existsSync(file)).toBe(true)
    expect((await call(owner, 'DELETE', `/monitors/${monitorId}`)).statusCode).toBe(204)
    expect(existsSync(file)).toBe(false)
  })
})

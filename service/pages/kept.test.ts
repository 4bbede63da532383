/*
 * Checks the public pages through requests injected into one running service, and the helpers
 * `isFresh`, `barRuns` and `barsSince` on plain values. The service and its database are shared by
 * the page tests and must be up before the request helpers run, so those are called inside tests.
 * Page tests about an organization sign up their own, which keeps its monitors and kept pages
 * apart from the others'. They then read the HTML, headers or raw bytes a visitor would get, in
 * some cases before and after a change to the database or the settings.
 */
import { brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertMonitor, memberHeaders, signUp, type TestService, testService } from '../testing'
import { barRuns, barsSince } from './bar-row'
import { isFresh } from './kept'

let service: TestService
beforeAll(async () => {
  service = await testService()
})
afterAll(() => service.close())

const get = (url: string, headers: Record<string, string> = {}) => service.server.inject({ url, headers })

/**
 * The page is made public straight in the database; the returned headers let a test call the
 * settings routes as a member of this organization.
 */
async function publicOrg(monitors: { name: string; group_name?: string; created_at?: string }[]) {
  const { access_token, orgId } = await signUp(service)
  const { slug } = await service.db
    .updateTable('organizations')
    .set({ public_status: 1 })
    .where('id', '=', orgId)
    .returning('slug')
    .executeTakeFirstOrThrow()
  // The spread comes last, so a test's own fields win over the default `up` state.
  for (const monitor of monitors) await insertMonitor(service.db, orgId, { current_status: 'up', ...monitor })
  return { orgId, slug, headers: memberHeaders(access_token, orgId) }
}

describe('a page kept for a crowd', () => {
  it('answers a revalidation with 304 until a shown monitor changes state', async () => {
    const org = await publicOrg([{ name: 'Web' }, { name: 'API' }])
    const first = await get(`/${org.slug}?lang=en`, { 'accept-encoding': 'br' })
    const etag = String(first.headers.etag)
    expect(etag).toMatch(/^W\/"[\w-]+"$/)
    expect(first.headers['content-encoding']).toBe('br')
    const again = await get(`/${org.slug}?lang=en`, { 'if-none-match': etag, 'accept-encoding': 'br' })
    expect([again.statusCode, again.body, again.headers.etag]).toEqual([304, '', etag])
    // The same page uncompressed carries the same validator, and another language is another page.
    expect((await get(`/${org.slug}?lang=en`)).headers.etag).toBe(etag)
    // The hash is taken over the HTML, so the English validator cannot match the German page.
    expect((await get(`/${org.slug}?lang=de`, { 'if-none-match': etag })).statusCode).toBe(200)

    // Written past the settings routes, so no route drops the kept page: the keeper has to notice
    // the changed fingerprint while the window still lasts.
    await service.db
      .updateTable('monitors')
      .set({ current_status: 'down' })
      .where('name', '=', 'API')
      .where('org_id', '=', org.orgId)
      .execute()
    const changed = await get(`/${org.slug}?lang=en`, { 'if-none-match': etag, 'accept-encoding': 'br' })
    expect(changed.statusCode).toBe(200)
    expect(changed.headers.etag).not.toBe(etag)
    // The payload is Brotli here, so the text has to be unpacked from the raw bytes.
    expect(brotliDecompressSync(changed.rawPayload).toString()).toContain('Some systems are down')
  })

  it('draws the page anew when its settings change', async () => {
    const org = await publicOrg([{ name: 'Web' }])
    const etag = String((await get(`/${org.slug}`)).headers.etag)
    await service.server.inject({
      method: 'POST',
      url: '/api/status/announcements',
      headers: org.headers,
      payload: { title: 'Planned work' },
    })
    const announced = await get(`/${org.slug}`, { 'if-none-match': etag })
    expect(announced.statusCode).toBe(200)
    expect(announced.body).toContain('Planned work')
    // No monitor changes in either step of this test, so a new page depends on the settings route
    // dropping the kept one.
    await service.server.inject({
      method: 'POST',
      url: '/api/status/branding',
      headers: org.headers,
      payload: { logo_url: '', brand_color: '#ff0000', status_template: 3, status_bars: '7d', custom_domain: '' },
    })
    const page = await get(`/${org.slug}`, { 'if-none-match': etag })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('class="page tpl-3"')
  })

  it.each([
    { path: '/_status/page.css', type: 'text/css' },
    { path: '/_status/refresh.js', type: 'text/javascript' },
    { path: '/_status/favicon.svg', type: 'image/svg+xml' },
  ])('$path travels compressed and revalidates', async ({ path, type }) => {
    // Asked for without an accepted encoding, this is the reference that the unpacked bytes must
    // equal; its validator must also hold for a later request.
    const plain = await get(path)
    const packed = await get(path, { 'accept-encoding': 'br, gzip' })
    expect(packed.headers['content-type']).toContain(type)
    expect(packed.headers['content-encoding']).toBe('br')
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length)
    expect(brotliDecompressSync(packed.rawPayload).toString()).toBe(plain.body)
    expect((await get(path, { 'if-none-match': String(plain.headers.etag) })).statusCode).toBe(304)
  })

  it('serves the font the page asks for', async () => {
    const css = (await get('/_status/page.css')).body
    const font = css.match(/url\("(\/_status\/[^"]+\.woff2)"\)/)?.[1] ?? ''
    const file = await get(font)
    expect([file.statusCode, file.headers['content-type']]).toEqual([200, 'font/woff2'])
    // A WOFF2 file begins with these four signature bytes, so this shows that the font arrived as
    // binary and unharmed.
    expect(file.rawPayload.subarray(0, 4).toString()).toBe('wOF2')
  })

  // The comparison is weak: `W/` is dropped on both sides. `"x", W/"abc"` splits into two tags,
  // and the second becomes `"abc"`, which equals the bare validator.
  it.each([
    { validator: 'W/"abc"', etag: 'W/"abc"', fresh: true },
    { validator: '"abc"', etag: 'W/"abc"', fresh: true },
    { validator: '"x", W/"abc"', etag: 'W/"abc"', fresh: true },
    { validator: '*', etag: 'W/"abc"', fresh: true },
    { validator: 'W/"abd"', etag: 'W/"abc"', fresh: false },
    { validator: undefined, etag: 'W/"abc"', fresh: false },
  ])('If-None-Match $validator against $etag: fresh $fresh', ({ validator, etag, fresh }) => {
    expect(isFresh(validator, etag)).toBe(fresh)
  })
})

describe('what the page lists, and how', () => {
  // Numbers count by value and case is ignored. Plain string order would give Web 1, web 101, web
  // 106, web 11, web 2.
  it('sorts names as people read them, not as strings', async () => {
    const org = await publicOrg(['web 106', 'web 11', 'Web 1', 'web 101', 'web 2'].map((name) => ({ name })))
    const html = (await get(`/${org.slug}`)).body
    const names = [...html.matchAll(/<span class="name">([^<]*)</g)].map(([, name]) => name)
    expect(names).toEqual(['Web 1', 'web 2', 'web 11', 'web 101', 'web 106'])
  })

  it('shows no bars from before a monitor existed', async () => {
    const org = await publicOrg([
      { name: 'Old', created_at: new Date(Date.now() - 400 * 86_400_000).toISOString() },
      { name: 'New' },
    ])
    const html = (await get(`/${org.slug}?lang=en`)).body
    // Counts the comma-separated figures in the first `data-u` after the name, one figure for each
    // bar. Old, made 400 days ago, fills all 90 bars; New has only the current one.
    const figures = (name: string) => html.match(new RegExp(`>${name}<.*?data-u="([^"]*)"`))?.[1].split(',').length
    expect([figures('Old'), figures('New')]).toEqual([90, 1])
  })

  it('collapses the groups past the first 200 rows into names and states, so a large page stays light', async () => {
    const { orgId, slug } = await publicOrg([])
    // 2000 rows at 50 a group make 40 groups. The first 200 rows fill 4 of them, which leaves 36
    // collapsed. The one monitor that is down is the last, so its state must survive the
    // collapsing.
    const rows = Array.from({ length: 2000 }, (_, i) => ({
      org_id: orgId,
      name: `Service ${i + 1}`,
      type: 'http',
      group_name: `Region ${Math.floor(i / 50) + 1}`,
      current_status: i === 1999 ? 'down' : 'up',
    }))
    // Four inserts of 500 rows with 5 columns bind 2,500 values each, instead of 10,000 in a
    // single statement.
    for (let i = 0; i < rows.length; i += 500)
      await service.db
        .insertInto('monitors')
        .values(rows.slice(i, i + 500))
        .execute()
    const html = (await get(`/${slug}?lang=en`)).body
    expect(html.match(/<li class="monitor">/g)).toHaveLength(200)
    expect(html.match(/<details class="group">/g)).toHaveLength(36)
    expect(html).toContain('<li class="down">Service 2000</li>')
    // The collapsed rows say their state through the style sheet's words.
    expect(html).toContain('--t-down:"Down"')
    // Measured in UTF-8 bytes, not characters: the limit is 307,200.
    expect(Buffer.byteLength(html)).toBeLessThan(300 * 1024)
  })
})

describe('bar rows', () => {
  // Each run is a start index and a length: `good` at 0 and 1 gives [0, 2], and after `bad` at 2
  // it starts again as [3, 1].
  it.each([
    {
      classes: ['good', 'good', 'bad', 'good'],
      runs: {
        good: [
          [0, 2],
          [3, 1],
        ],
        bad: [[2, 1]],
      },
    },
    { classes: ['none'], runs: { none: [[0, 1]] } },
    { classes: [], runs: {} },
  ] as const)('runs of $classes', ({ classes, runs }) => {
    expect(Object.fromEntries(barRuns(classes))).toEqual(runs)
  })

  // A bar stays when it ends after the component was made. Made at 1,999, the bar from 1000 to
  // 2000 still counts, so two show; made at 2,500, only the bar from 2000 does.
  it.each([
    { created: 0, shown: 3 },
    { created: 2_500, shown: 1 },
    { created: 1_999, shown: 2 },
    { created: 5_000, shown: 0 },
  ])('a component made at $created shows $shown of three bars', ({ created, shown }) => {
    const bars = [0, 1000, 2000].map((from) => ({ from, pct: 100 }))
    expect(barsSince(bars, 1000, created)).toHaveLength(shown)
  })
})

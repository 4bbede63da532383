import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertMonitor, memberHeaders, signUp, type TestService, testService } from '../testing'
import { type BadgeState, badgeSvg } from './badge'
import { cssColour } from './colour'
import { pageEncoding } from './encoding'
import { visitorLang } from './language'
import { wallGrid } from './wall'

let service: TestService
beforeAll(async () => {
  service = await testService()
})
afterAll(() => service.close())

const LONG_AGO = new Date(Date.now() - 200 * 86_400_000).toISOString()
const SECRETS = ['SECRET-TARGET', 'SECRET-HEADER', 'SECRET-PUSH', 'SECRET-KEYWORD', 'SECRET-CAUSE']

interface Org {
  id: number
  slug: string
  email: string
  headers: Record<string, string>
}

/** An organization with its page on, and monitors that carry a secret in every private field. */
async function organization(fields: Record<string, unknown> = {}): Promise<Org> {
  const { access_token, orgId, email } = await signUp(service)
  const { slug } = await service.db
    .updateTable('organizations')
    .set({ public_status: 1, ...fields })
    .where('id', '=', orgId)
    .returning('slug')
    .executeTakeFirstOrThrow()
  const secretFields = (n: number) => ({
    // Push tokens are unique across the store.

    target: `https://${SECRETS[0]}.example/${n}`,
    options: JSON.stringify({ headers: { Authorization: `Bearer ${SECRETS[1]}` } }),
    push_token: `${SECRETS[2]}-${orgId}-${n}`,
    keyword: SECRETS[3],
    last_cause: SECRETS[4],
    // Made long ago, so the whole window of bars is theirs.
    created_at: LONG_AGO,
  })
  await insertMonitor(service.db, orgId, {
    name: 'Web <b>shop</b>',
    group_name: 'Public',
    current_status: 'up',
    ...secretFields(1),
  })
  await insertMonitor(service.db, orgId, {
    name: 'API',
    group_name: 'Public',
    current_status: 'degraded',
    ...secretFields(2),
  })
  await insertMonitor(service.db, orgId, {
    name: 'Mail',
    group_name: 'Back office',
    current_status: 'down',
    ...secretFields(3),
  })
  return { id: orgId, slug, email, headers: memberHeaders(access_token, orgId) }
}

/** The organization's API monitor, made to be checked every minute. */
async function minutelyApi(org: Org): Promise<{ id: number }> {
  return service.db
    .updateTable('monitors')
    .set({ interval_seconds: 60 })
    .where('name', '=', 'API')
    .where('org_id', '=', org.id)
    .returning('id')
    .executeTakeFirstOrThrow()
}

const get = (url: string, headers: Record<string, string> = {}) => service.server.inject({ url, headers })

describe('public status page', () => {
  it.each([1, 2, 3, 4])('template %i shows every monitor, escaped, and nothing private', async (template) => {
    const org = await organization({ status_template: template, brand_color: '#123abc' })
    for (const kind of ['info', 'warning', 'maintenance']) {
      await service.server.inject({
        method: 'POST',
        url: '/api/status/announcements',
        headers: org.headers,
        payload: { title: `${kind} <i>title</i>`, content: `about ${kind}`, kind },
      })
    }
    const page = await get(`/${org.slug}?lang=en`)
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    const html = page.body
    expect(html).toContain(`class="page tpl-${template}"`)
    expect(html).toContain('Web &lt;b&gt;shop&lt;/b&gt;')
    expect(html).not.toContain('<b>shop')
    expect(html).toContain('<h2>Public</h2>')
    expect(html).toContain('<h2>Back office</h2>')
    expect(html).toContain('Some systems are down')
    for (const [kind, label] of [
      ['info', 'Info'],
      ['warning', 'Notice'],
      ['maintenance', 'Maintenance'],
    ]) {
      expect(html).toContain(
        `<li class="ann ${kind}"><b class="kind">${label}</b><h2>${kind} &lt;i&gt;title&lt;/i&gt;</h2>`,
      )
    }
    for (const secret of [...SECRETS, org.email, `"${org.id}"`]) expect(html, secret).not.toContain(secret)
    // 90 daily bars per monitor by default, each row one drawing with each bar's figure.
    const rows = [...html.matchAll(/<svg class="bars" viewBox="0 0 (\d+) 10"[^>]* data-u="([^"]*)"/g)]
    expect(rows.map(([, width, figures]) => [width, figures.split(',').length])).toEqual(Array(3).fill(['90', 90]))
    // The one inline style is allowed by its hash, and other sites may frame the page.
    const policy = String(page.headers['content-security-policy'])
    expect(html).toContain('<style>:root{--brand:#123abc}</style>')
    expect(policy).toMatch(/style-src 'self' 'sha256-[A-Za-z0-9+/=]+'/)
    expect(policy).toContain('frame-ancestors *')
    expect(page.headers['x-frame-options']).toBeUndefined()
  })

  it('leaves out a brand colour that is not a CSS colour', async () => {
    const org = await organization({ brand_color: 'red;}body{display:none' })
    const page = await get(`/${org.slug}`)
    expect(page.body).not.toContain('<style>')
    expect(page.body).not.toContain('display:none')
  })

  describe('maintenance', () => {
    const idOf = async (org: Org, name: string) =>
      Number(
        (
          await service.db
            .selectFrom('monitors')
            .select('id')
            .where('name', '=', name)
            .where('org_id', '=', org.id)
            .executeTakeFirstOrThrow()
        ).id,
      )
    /** A window running now over the named monitors (none named: all of them); resolves with its id. */
    const windowOver = async (org: Org, names: string[]) => {
      const ids = await Promise.all(names.map((name) => idOf(org, name)))
      const row = await service.db
        .insertInto('maintenance_windows')
        .values({
          org_id: org.id,
          starts_at: Date.now() - 60_000,
          ends_at: Date.now() + 3_600_000,
          monitor_ids: names.length ? JSON.stringify(ids) : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return Number(row.id)
    }
    /** What the page, the wall and the badge say of the organization as a whole. */
    const overall = async (org: Org, lang = 'en') => {
      const page = (await get(`/${org.slug}?lang=${lang}`)).body
      const wall = (await get(`/wall?slug=${org.slug}&lang=${lang}`)).body
      const badge = (await get(`/api/public/badge/${org.slug}`)).body
      return {
        page: /<p class="overall (\w+)">([^<]*)<\/p>/.exec(page)?.slice(1),
        wall: /<span class="overall (\w+)" role="img" aria-label="([^"]*)"/.exec(wall)?.slice(1),
        badge: [/<text x="[\d.]+" y="14">(\w+)<\/text><\/g>/.exec(badge)?.[1], /fill="(#6d28d9)"/.test(badge)],
        pageHtml: page,
        wallHtml: wall,
      }
    }

    it.each([
      {
        desc: 'only a maintained monitor failing reads as maintenance, not as an outage',
        down: ['Mail'],
        covered: ['Mail'],
        lang: 'en',
        state: 'maintenance',
        text: 'Maintenance in progress',
      },
      {
        desc: 'a window over every monitor, in the language of the page',
        down: ['Mail'],
        covered: [],
        lang: 'es',
        state: 'maintenance',
        text: 'Mantenimiento en curso',
      },
      {
        desc: 'a monitor down outside the window still makes an outage',
        down: ['Mail', 'API'],
        covered: ['Mail'],
        lang: 'en',
        state: 'down',
        text: 'Some systems are down',
      },
      {
        desc: 'a window over a hidden monitor only changes nothing the page shows',
        down: ['Secret box'],
        covered: ['Secret box'],
        lang: 'en',
        state: 'operational',
        text: 'All systems operational',
      },
    ])('$desc', async ({ down, covered, lang, state, text }) => {
      const org = await organization()
      const hidden = await insertMonitor(service.db, org.id, { name: 'Secret box', current_status: 'up' })
      await service.db
        .insertInto('status_components')
        .values({ org_id: org.id, monitor_id: hidden, hidden: 1 })
        .execute()
      await service.db.updateTable('monitors').set({ current_status: 'up' }).where('org_id', '=', org.id).execute()
      await service.db
        .updateTable('monitors')
        .set({ current_status: 'down' })
        .where('org_id', '=', org.id)
        .where('name', 'in', down)
        .execute()
      await windowOver(org, covered)
      const shown = await overall(org, lang)
      expect(shown.page).toEqual([state, text])
      expect(shown.wall).toEqual([state, text])
      expect(shown.badge).toEqual([state, state === 'maintenance'])
      // Each covered component that is shown reads as maintenance; the hidden one stays out of every page.
      const maintained = [
        ...shown.pageHtml.matchAll(/<span class="name">([^<]*)<\/span><span class="state maintenance">/g),
      ]
      const expected = covered.length
        ? covered.filter((name) => name !== 'Secret box')
        : ['Web &lt;b&gt;shop&lt;/b&gt;', 'API', 'Mail']
      expect(maintained.map(([, name]) => name).sort()).toEqual([...expected].sort())
      for (const html of [shown.pageHtml, shown.wallHtml]) expect(html).not.toContain('Secret box')
    })

    it('a window’s end or deletion shows at once, without waiting for the kept page to expire', async () => {
      const org = await organization()
      await service.db.updateTable('monitors').set({ current_status: 'up' }).where('org_id', '=', org.id).execute()
      const before = await overall(org)
      expect(before.page).toEqual(['operational', 'All systems operational'])
      const window = await windowOver(org, ['Mail'])
      expect((await overall(org)).page).toEqual(['maintenance', 'Maintenance in progress'])
      await service.db.deleteFrom('maintenance_windows').where('id', '=', window).execute()
      expect((await overall(org)).page).toEqual(['operational', 'All systems operational'])
    })
  })

  it('shows a monitor failing behind a parent that is down as unreachable, not as down', async () => {
    const org = await organization()
    await service.db.updateTable('monitors').set({ current_status: 'up' }).where('org_id', '=', org.id).execute()
    await service.db
      .updateTable('monitors')
      .set({ current_status: 'unreachable' })
      .where('org_id', '=', org.id)
      .where('name', '=', 'Mail')
      .execute()
    const html = (await get(`/${org.slug}?lang=en`)).body
    expect(html).toContain('<span class="name">Mail</span><span class="state unreachable">Unreachable</span>')
    expect(html).toContain('All systems operational')
    const spanish = (await get(`/${org.slug}?lang=es`)).body
    expect(spanish).toContain('<span class="state unreachable">Inaccesible</span>')
  })

  it('colours each bar by its slice of time-weighted uptime, with the figure in its tooltip', async () => {
    const org = await organization({ status_bars: '12h' })
    const api = await minutelyApi(org)
    // The last full hour: up for 45 minutes, then down for 15.
    const hourStart = Math.floor(Date.now() / 3_600_000) * 3_600_000 - 3_600_000
    const results = Array.from({ length: 60 }, (_, minute) => ({
      monitor_id: api.id,
      checked_at: hourStart + minute * 60_000,
      status: minute < 45 ? 'up' : 'down',
    }))
    await service.db.insertInto('check_results').values(results).execute()
    const html = (await get(`/${org.slug}?lang=en`)).body
    const row = html.match(
      />API<.*?<svg class="bars"[^>]*data-from="(\d+)" data-ms="3600000" data-u="([^"]*)">(.*?)<\/svg>/,
    )
    expect(row).not.toBeNull()
    const [, from, figures, paths] = row as RegExpMatchArray
    // Twelve hourly bars: the one before last is that hour, drawn red, the figure kept for its detail line.
    expect(Number(from)).toBe(hourStart - 10 * 3_600_000)
    expect(figures.split(',')).toEqual(['-', '-', '-', '-', '-', '-', '-', '-', '-', '-', '75', '-'])
    expect(paths).toContain('<path class="bad" d="M10 5h1"/>')
    expect(paths).toContain('<path class="none" d="M0 5h10M11 5h1"/>')
  })

  it.each([
    { lang: 'fr', zone: 'Europe/Madrid', label: 'Dernière mise à jour\u00a0: ' },
    { lang: 'zh', zone: 'Asia/Shanghai', label: '最后更新：' },
    { lang: 'en', zone: 'UTC', label: 'Last updated: ' },
  ])(
    'writes its update time in $lang with its colon, in the organization’s zone $zone',
    async ({ lang, zone, label }) => {
      const org = await organization({ time_zone: zone })
      const html = (await get(`/${org.slug}?lang=${lang}`)).body
      const footer = /<p class="updated">(.*?)<time[^>]*>([^<]*)<\/time>/.exec(html)
      expect(footer?.[1]).toBe(label)
      expect(footer?.[2]).toMatch(new RegExp(` ${zone.replace('/', '\\/')}$`))
    },
  )

  it('says the bars in words: the mean uptime of the slices with data, since the first of them', async () => {
    const org = await organization({ status_bars: '12h' })
    const api = await minutelyApi(org)
    // Two full hours: up for 45 minutes of the first (75 %), up all through the second (100 %).
    const first = Math.floor(Date.now() / 3_600_000) * 3_600_000 - 2 * 3_600_000
    const results = Array.from({ length: 120 }, (_, minute) => ({
      monitor_id: api.id,
      checked_at: first + minute * 60_000,
      status: minute < 45 || minute >= 60 ? 'up' : 'down',
    }))
    await service.db.insertInto('check_results').values(results).execute()
    const html = (await get(`/${org.slug}?lang=es`)).body
    // Spanish words and numbers: the day as Spanish writes it, a decimal comma and a no-break space before %.
    const day = new Intl.DateTimeFormat('es', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'UTC' })
    const since = `${day.format(first)} UTC`
    const rows = [...html.matchAll(/<span class="name">([^<]*)<\/span>.*?<p class="uptime">([^<]*)<\/p>/g)].map(
      ([, name, summary]) => `${name}: ${summary}`,
    )
    expect(rows).toEqual([
      'Mail: Sin datos',
      `API: Disponibilidad desde ${since}: 87,5\u00a0%`,
      'Web &lt;b&gt;shop&lt;/b&gt;: Sin datos',
    ])
    // Each drawing of bars is named by the same words, and can take the focus to show a bar's detail.
    expect(html).toContain(`role="img" tabindex="0" aria-label="Disponibilidad desde ${since}: 87,5\u00a0%"`)
  })

  it.each([
    ['?lang=de', {}, 'Einige Systeme sind ausgefallen', 'de'],
    ['', { 'accept-language': 'fr-CA,fr;q=0.9,en;q=0.5' }, 'Certains systèmes sont hors service', 'fr'],
    ['?lang=xx', { 'accept-language': 'it' }, 'Alcuni sistemi sono fuori servizio', 'it'],
  ])('speaks the visitor language (%s %j)', async (query, headers, text, lang) => {
    const org = await organization()
    const html = (await get(`/${org.slug}${query}`, headers)).body
    expect(html).toContain(text)
    expect(html).toContain(`<html lang="${lang}">`)
  })

  it('answers 404 for a page that is switched off, showing none of it', async () => {
    const org = await organization({ public_status: 0 })
    for (const url of [`/${org.slug}`, `/wall?slug=${org.slug}`]) {
      const page = await get(`${url}${url.includes('?') ? '&' : '?'}lang=en`)
      expect(page.statusCode, url).toBe(404)
      expect(page.body).toContain('This status page does not exist or is not public.')
      expect(page.body).not.toContain('Mail')
    }
  })

  it("leaves the panel's own addresses to the rest of the site", async () => {
    const page = await get('/registro')
    expect(page.statusCode).toBe(404)
    expect(page.json()).toEqual({ detail: 'Not found', code: 'not_found' })
    // Only the organizations' pages may be framed.
    expect(page.headers['x-frame-options']).toBe('DENY')
  })

  it('serves its style sheet and refresh script as files', async () => {
    for (const [url, type] of [
      ['/_status/page.css', 'text/css'],
      ['/_status/refresh.js', 'text/javascript'],
    ]) {
      const file = await get(url)
      expect(file.statusCode, url).toBe(200)
      expect(file.headers['content-type']).toContain(type)
    }
  })
})

describe('TV wall', () => {
  it('puts down and degraded monitors first, and nothing private', async () => {
    const org = await organization()
    const page = await get(`/wall?slug=${org.slug}&lang=en`)
    expect(page.statusCode).toBe(200)
    const names = [...page.body.matchAll(/<li class="tile (\w+)"><span class="name">([^<]*)</g)].map(
      ([, s, n]) => `${s}:${n}`,
    )
    expect(names).toEqual(['down:Mail', 'degraded:API', 'up:Web &lt;b&gt;shop&lt;/b&gt;'])
    expect(page.body).toContain('data-refresh="30"')
    // The overall dot is named, not only coloured.
    expect(page.body).toContain('<span class="overall down" role="img" aria-label="Some systems are down"')
    for (const secret of [...SECRETS, org.email]) expect(page.body, secret).not.toContain(secret)
  })

  it.each([
    [1, 1, 1],
    [3, 2, 2],
    [200, 14, 15],
  ])('lays %i tiles out in %i columns and %i rows', (count, cols, rows) => {
    expect(wallGrid(count)).toEqual({ cols, rows })
    expect(cols * rows).toBeGreaterThanOrEqual(count)
  })
})

describe('status badge', () => {
  it.each([
    ['up', 'operational', '#15803d'],
    ['degraded', 'degraded', '#a16207'],
    ['down', 'down', '#b91c1c'],
  ])('a worst monitor %s reads %s', async (worst, word, colour) => {
    const org = await organization()
    await service.db.updateTable('monitors').set({ current_status: 'up' }).where('org_id', '=', org.id).execute()
    await service.db
      .updateTable('monitors')
      .set({ current_status: worst })
      .where('org_id', '=', org.id)
      .where('name', '=', 'API')
      .execute()
    const badge = await get(`/api/public/badge/${org.slug}`)
    expect(badge.statusCode).toBe(200)
    expect(badge.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(badge.headers['cache-control']).toBe('public, max-age=60')
    expect(badge.body).toContain(`>${word}</text>`)
    expect(badge.body).toContain(`fill="${colour}"`)
  })

  it.each([
    ['a private organization', async () => (await organization({ public_status: 0 })).slug],
    ['a missing organization', async () => 'nobody-at-all'],
  ])('%s reads unknown with 404', async (_case, slug) => {
    const badge = await get(`/api/public/badge/${await slug()}`)
    expect(badge.statusCode).toBe(404)
    expect(badge.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(badge.body).toContain('>unknown</text>')
  })
})

/** WCAG contrast of white against a #rrggbb fill. */
function contrastWithWhite(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05)
}

describe('status badge words', () => {
  it.each<BadgeState>(['operational', 'degraded', 'down', 'maintenance', 'unknown'])(
    'read at 4.5:1 on the %s badge',
    (state) => {
      const fills = [...badgeSvg(state).matchAll(/fill="(#[0-9a-f]{6}|#[0-9a-f]{3})"/g)].map(([, fill]) =>
        fill.length === 4 ? `#${[...fill.slice(1)].map((c) => c + c).join('')}` : fill,
      )
      // The words are white; every part they sit on must be dark enough.
      expect(badgeSvg(state)).toContain('<g fill="#fff"')
      const under = fills.filter((fill) => fill !== '#ffffff')
      expect(under).toHaveLength(2)
      for (const fill of under) expect(contrastWithWhite(fill), fill).toBeGreaterThanOrEqual(4.5)
    },
  )
})

describe('page helpers', () => {
  it.each([
    ['#22d3ee', '#22d3ee'],
    ['#ABC', '#abc'],
    ['rgb(10, 20, 30)', 'rgb(10, 20, 30)'],
    ['hsl(200 50% 40% / 0.5)', 'hsl(200 50% 40% / 0.5)'],
    ['RebeccaPurple', 'rebeccapurple'],
    ['#12345', null],
    ['blue; background:url(x)', null],
    ['expression(alert(1))', null],
    ['', null],
    ['notacolour', null],
  ])('cssColour(%j) → %j', (typed, colour) => {
    expect(cssColour(typed)).toBe(colour)
  })

  it.each([
    ['pt', undefined, 'pt'],
    [undefined, 'zh-CN,zh;q=0.9', 'zh'],
    [undefined, 'nl, de;q=0.3, es;q=0.8', 'es'],
    [undefined, 'es;q=0, de', 'de'],
    [undefined, undefined, 'en'],
  ])('visitorLang(%j, %j) → %s', (query, accept, lang) => {
    expect(visitorLang(query, accept)).toBe(lang)
  })
})

describe('compressed pages', () => {
  it.each([
    { accepted: undefined, encoding: undefined },
    { accepted: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accepted: 'gzip;q=1.0, br;q=0', encoding: 'gzip' },
    { accepted: 'BR', encoding: 'br' },
    { accepted: '*', encoding: 'gzip' },
    { accepted: 'identity', encoding: undefined },
    { accepted: 'gzip;q=0', encoding: undefined },
  ])('"$accepted" gets $encoding', ({ accepted, encoding }) => {
    expect(pageEncoding(accepted)).toBe(encoding)
  })

  it.each([
    { encoding: 'br', decode: brotliDecompressSync },
    { encoding: 'gzip', decode: gunzipSync },
  ])('the status page and the wall arrive in $encoding, the same as uncompressed', async ({ encoding, decode }) => {
    const org = await organization()
    for (const url of [`/${org.slug}?lang=en`, `/wall?slug=${org.slug}&lang=en`, '/wall?slug=no-such-organization']) {
      const plain = await get(url)
      const packed = await get(url, { 'accept-encoding': encoding })
      expect([packed.statusCode, packed.headers['content-encoding'], packed.headers.vary], url).toEqual([
        plain.statusCode,
        encoding,
        'Accept-Encoding',
      ])
      // Only the time of the last update may differ between two answers.
      const withoutTime = (html: string) => html.replace(/<time[\s\S]*?<\/time>/, '')
      expect(withoutTime(decode(packed.rawPayload).toString('utf8')), url).toBe(withoutTime(plain.body))
    }
  })
})

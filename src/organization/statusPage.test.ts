import { describe, expect, it } from 'vitest'
import type { Organization } from '../contract/api'
import type { Announcement, StatusComponent } from '../contract/status'
import { json, type SentRequest } from '../core/fakePlatform'
import { statusBaseUrl, wallPageUrl } from '../core/settings'
import { englishPlatform, pathOf, platformIn } from '../monitoring/testing'
import { tesmoApp } from '../panel/state'

const orgOf = (fields: Partial<Organization> = {}): Organization => ({
  id: 9,
  name: 'Acme',
  slug: 'acme',
  plan: 'pro',
  status: 'active',
  role: 'owner',
  public_status: false,
  logo_url: '',
  brand_color: '',
  status_template: 1,
  status_bars: '90d',
  status_chart: false,
  lang: 'en',
  time_zone: 'UTC',
  custom_domain: '',
  trial_plan: null,
  ...fields,
})

const ANN: Announcement = { id: 7, title: 'Router swap', content: '', kind: 'maintenance', created_at: '' }

/** A service that answers `answers[method path]`, or an empty success. */
function service(answers: Record<string, () => Response> = {}) {
  return (request: SentRequest) => answers[`${request.method} ${pathOf(request.url)}`]?.() ?? json(200, {})
}
const refused = () => json(400, { detail: 'Not now' })
const sent = (requests: SentRequest[]) => requests.map((r) => `${r.method} ${pathOf(r.url)}`)
const bodyOf = (request: SentRequest | undefined) => JSON.parse(request?.body ?? 'null')

function panel(answers: Record<string, () => Response> = {}, org: Organization | null = orgOf(), catalogue = false) {
  const p = catalogue ? platformIn('en', { respond: service(answers) }) : englishPlatform({ respond: service(answers) })
  const s = tesmoApp(p)
  s.org = org
  return { p, s }
}

describe('switching the status page', () => {
  it.each([
    { from: false, enabled: true },
    { from: true, enabled: false },
  ])('from $from sends enabled $enabled and shows what the service answered', async ({ from, enabled }) => {
    const { p, s } = panel({ 'POST /status/page': () => json(200, { enabled }) }, orgOf({ public_status: from }))
    await s.toggleStatus()
    expect([sent(p.sent), bodyOf(p.sent[0]), s.org?.public_status]).toEqual([
      ['POST /status/page'],
      { enabled },
      enabled,
    ])
    expect(s.toasts).toEqual([])
  })

  it('keeps the page as it was and shows the message when the service refuses', async () => {
    const { s } = panel({ 'POST /status/page': refused })
    await s.toggleStatus()
    expect([s.error, s.org?.public_status]).toEqual(['Not now', false])
  })
})

describe('saving the branding', () => {
  const typed = {
    logo_url: 'https://acme.example/logo.png',
    brand_color: '#ff0066',
    status_template: 3,
    status_bars: '24h',
    status_chart: true,
    custom_domain: 'status.acme.example',
  }

  it('sends the form unchanged, takes what the service kept and leaves the form as typed', async () => {
    // A starter organization: its custom domain is sent as typed and dropped by the service.
    const kept = { ...typed, custom_domain: '', extra: 'ignored' }
    const { p, s } = panel({ 'POST /status/branding': () => json(200, kept) }, orgOf({ plan: 'starter' }))
    s.branding = { ...typed }
    await s.saveBranding()
    expect(bodyOf(p.sent[0])).toEqual(typed)
    expect(s.org).toEqual(orgOf({ ...typed, plan: 'starter', custom_domain: '' }))
    expect(s.branding).toEqual(typed)
    expect(s.toasts.map((toast) => toast.msg)).toEqual(['Customization saved ✓'])
  })

  it('changes nothing and shows no toast when the service refuses', async () => {
    const { s } = panel({ 'POST /status/branding': refused })
    s.branding = { ...typed }
    await s.saveBranding()
    expect([s.error, s.org, s.toasts]).toEqual(['Not now', orgOf(), []])
  })
})

describe('announcements', () => {
  it('sends one with only a title as an info without content, resets the form and reloads the list', async () => {
    const { p, s } = panel({ 'GET /status/announcements': () => json(200, [ANN]) })
    s.newAnn.title = 'Router swap'
    await s.addAnn()
    expect(sent(p.sent)).toEqual(['POST /status/announcements', 'GET /status/announcements'])
    expect(bodyOf(p.sent[0])).toEqual({ title: 'Router swap', content: '', kind: 'info' })
    expect([s.newAnn, s.anns, s.toasts]).toEqual([{ title: '', content: '', kind: 'info' }, [ANN], []])
  })

  it('refuses one without a title on the panel, keeping what was typed', async () => {
    const { p, s } = panel()
    s.newAnn = { title: '', content: 'Tonight', kind: 'warning' }
    await s.addAnn()
    expect([s.error, p.sent, s.newAnn]).toEqual([
      'Enter a title',
      [],
      { title: '', content: 'Tonight', kind: 'warning' },
    ])
  })

  it('keeps the form when the service refuses one', async () => {
    const { p, s } = panel({ 'POST /status/announcements': refused })
    s.newAnn = { title: 'Router swap', content: 'Tonight', kind: 'maintenance' }
    await s.addAnn()
    expect([s.error, sent(p.sent), s.newAnn.content]).toEqual(['Not now', ['POST /status/announcements'], 'Tonight'])
  })

  it('deletes one at once, without asking, and reloads the list', async () => {
    const { p, s } = panel({ 'GET /status/announcements': () => json(200, []) })
    s.anns = [ANN]
    await s.delAnn(ANN)
    expect([sent(p.sent), s.confirmBox, s.anns]).toEqual([
      ['DELETE /status/announcements/7', 'GET /status/announcements'],
      null,
      [],
    ])
  })

  it('keeps the list when a delete is refused', async () => {
    const { p, s } = panel({ 'DELETE /status/announcements/7': refused })
    s.anns = [ANN]
    await s.delAnn(ANN)
    expect([s.error, sent(p.sent), s.anns]).toEqual(['Not now', ['DELETE /status/announcements/7'], [ANN]])
  })

  it.each([
    { what: 'a list', answer: () => json(200, [ANN]), anns: [ANN] },
    { what: 'null', answer: () => json(200, null), anns: [] },
    { what: 'a failure', answer: () => json(500, { detail: 'Down' }), anns: ['before'] },
  ])('loading $what leaves $anns and reports nothing', async ({ answer, anns }) => {
    const { s } = panel({ 'GET /status/announcements': answer })
    s.anns = ['before'] as never
    await s.loadAnns()
    expect([s.anns, s.error]).toEqual([anns, ''])
  })

  it.each([
    {
      role: 'owner',
      requests: [
        'GET /status/announcements',
        'GET /apikeys',
        'GET /status/components',
        'GET /status/incidents',
        'GET /auth/sessions',
        'GET /auth/passkeys',
        'GET /status/wall-token',
        'GET /status/domain',
      ],
    },
    {
      role: 'viewer',
      requests: [
        'GET /status/announcements',
        'GET /apikeys',
        'GET /status/components',
        'GET /status/incidents',
        'GET /auth/sessions',
        'GET /auth/passkeys',
      ],
    },
  ] as const)(
    "are loaded, beside the API keys, the components, recent incidents, the account's sessions and passkeys (and the wall token and domain proof for an $role), when the Plan view is entered",
    ({ role, requests }) => {
      const { p, s } = panel({}, orgOf({ role }))
      p.storage.set('tesmo_token', 'access')
      s.token = 'access'
      s.go('plan')
      expect(sent(p.sent)).toEqual(requests)
    },
  )
})

describe('the wall token', () => {
  const TOKEN = `tw_${'a'.repeat(32)}`
  it.each([
    { what: 'made', act: 'makeWallToken', answer: () => json(200, { token: TOKEN }), token: TOKEN, error: '' },
    { what: 'revoked', act: 'revokeWallToken', answer: () => json(204), token: null, error: '' },
    {
      what: 'refused',
      act: 'makeWallToken',
      answer: () => json(403, { detail: 'Only the owner and admins can change the status page' }),
      token: 'tw_before',
      error: 'Only the owner and admins can change the status page',
    },
  ] as const)('$what: the card shows what the service answered', async ({ act, answer, token, error }) => {
    const method = act === 'makeWallToken' ? 'POST' : 'DELETE'
    const { s } = panel({ [`${method} /status/wall-token`]: answer })
    s.wallToken = 'tw_before'
    await s[act]()
    expect([s.wallToken, s.error]).toEqual([token, error])
  })

  it('is added to the wall address', () => {
    const { s } = panel()
    s.wallToken = TOKEN
    expect(s.privateWallUrl()).toBe(`${wallPageUrl(statusBaseUrl('https://status.test'))}?slug=acme&t=${TOKEN}`)
  })
})

describe('public addresses', () => {
  it.each([
    {
      what: 'an organization',
      org: orgOf(),
      page: 'https://status.test/acme',
      wall: 'https://status.test/wall?slug=acme',
      badge: 'http://service.test/api/public/badge/acme',
    },
    {
      what: 'no slug',
      org: orgOf({ slug: '' }),
      page: 'https://status.test/',
      wall: 'https://status.test/wall?slug=',
      badge: 'http://service.test/api/public/badge/',
    },
    {
      what: 'no organization',
      org: null,
      page: 'https://status.test/',
      wall: 'https://status.test/wall?slug=',
      badge: 'http://service.test/api/public/badge/',
    },
  ])('with $what', ({ org, page, wall, badge }) => {
    const { s } = panel({}, org)
    expect([s.statusPageUrl(), s.wallUrl(), s.badgeUrl()]).toEqual([page, wall, badge])
    expect(s.badgeSnippet()).toBe(`<a href="${page}"><img src="${badge}" alt="estado"></a>`)
  })

  it('copies the wall address and the snippet as they are shown', async () => {
    const { p, s } = panel()
    await s.copyVal(s.wallUrl())
    await s.copyVal(s.badgeSnippet())
    expect(p.copied).toEqual([
      'https://status.test/wall?slug=acme',
      '<a href="https://status.test/acme"><img src="http://service.test/api/public/badge/acme" alt="estado"></a>',
    ])
  })

  it.each([
    { host: undefined, base: 'http://127.0.0.1:8080' },
    { host: '  ', base: 'http://127.0.0.1:8080' },
    { host: 'status.acme.example', base: 'https://status.acme.example' },
    { host: 'http://127.0.0.1:9000/', base: 'http://127.0.0.1:9000' },
  ])('the status host "$host" serves pages under $base', ({ host, base }) => {
    expect(statusBaseUrl('http://127.0.0.1:8080', host)).toBe(base)
  })

  it.each([
    { wall: '/wall', url: 'https://status.test/wall' },
    { wall: 'tv', url: 'https://status.test/tv' },
    { wall: 'https://tv.acme.example/board', url: 'https://tv.acme.example/board' },
  ])('the wall setting "$wall" is the page $url', ({ wall, url }) => {
    expect(wallPageUrl('https://status.test', wall)).toBe(url)
  })
})

const component = (monitor_id: number, fields: Partial<StatusComponent> = {}): StatusComponent => ({
  monitor_id,
  name: `m${monitor_id}`,
  group: '',
  paused: false,
  hidden: false,
  public_name: '',
  public_group: null,
  position: null,
  ...fields,
})

describe('components on the page', () => {
  it.each([
    { move: [0, 1] as const, order: [2, 1, 3] },
    { move: [2, -1] as const, order: [1, 3, 2] },
    { move: [0, -1] as const, order: [1, 2, 3] },
    { move: [2, 1] as const, order: [1, 2, 3] },
  ])('moving $move gives $order, saved with each place and blank groups as their own', async ({ move, order }) => {
    const { p, s } = panel(
      {
        'PUT /status/components': () =>
          json(
            200,
            order.map((id) => component(id)),
          ),
      },
      orgOf(),
      true,
    )
    s.components = [
      component(1, { public_group: '' }),
      component(2, { hidden: true }),
      component(3, { public_name: 'Web' }),
    ]
    s.moveComponent(move[0], move[1])
    await s.saveComponents()
    const body = bodyOf(p.sent[0]) as { monitor_id: number; position: number; public_group: string | null }[]
    expect(body.map((c) => [c.monitor_id, c.position, c.public_group])).toEqual(order.map((id, i) => [id, i, null]))
    expect(s.toasts.map((toast) => toast.msg)).toEqual(['Components saved ✓'])
  })

  it('keeps the list and shows the message when the service refuses', async () => {
    const { s } = panel({ 'PUT /status/components': refused })
    s.components = [component(1)]
    await s.saveComponents()
    expect([s.error, s.components.length]).toEqual(['Not now', 1])
  })
})

describe('incident updates', () => {
  const INCIDENT = { id: 4, monitor_id: 1, monitor_name: 'Web', started_at: '', resolved_at: null, updates: [] }

  it.each([
    { message: '', sentRequests: ['GET /status/incidents'], error: 'Enter a message' },
    {
      message: 'Found it',
      sentRequests: ['GET /status/incidents', 'POST /status/updates', 'GET /status/incidents'],
      error: '',
    },
  ])('posting "$message"', async ({ message, sentRequests, error }) => {
    const { p, s } = panel({ 'GET /status/incidents': () => json(200, [INCIDENT]) }, orgOf(), true)
    await s.loadPageIncidents()
    s.updateForms[4].message = message
    await s.postUpdate(4)
    expect([sent(p.sent), s.error || '']).toEqual([sentRequests, error])
    if (message) expect(bodyOf(p.sent[1])).toEqual({ incident_id: 4, state: 'identified', message })
  })
})

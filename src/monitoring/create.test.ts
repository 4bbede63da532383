import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Organization } from '../contract/api'
import { fakePlatform, json, type SentRequest } from '../core/fakePlatform'
import { tesmoApp } from '../panel/state'
import { type MonitorDraft, newDraft } from './create'
import { MON_TYPES, typeDescKey } from './monitorTypes'
import { platformIn } from './testing'

type Answer = (r: SentRequest) => Response

const created: Answer = () => json(201, { id: 5, name: 'Web' })
const list: Answer = () => json(200, [{ id: 5, name: 'Web' }])

// Interval words in English; every other key reads as itself.
const EN: Record<string, string> = { m_every: 'every', u_sec: 'sec', u_min: 'min', u_hour: 'h' }
const english = { t: (k: string) => EN[k] ?? k, setLang: () => {}, lang: () => 'en' }

function panel(post: Answer = created, get: Answer = list, plan?: string) {
  const p = fakePlatform({ respond: (r) => (r.method === 'POST' ? post(r) : get(r)), i18nEngine: english })
  const s = tesmoApp(p)
  if (plan) s.org = { id: 3, plan } as Organization
  s.showNew = true
  return { p, s }
}

/** Fills the draft, submits it and gives the body that went out (undefined when nothing was sent). */
async function submit(draft: Partial<MonitorDraft>, post: Answer = created, get: Answer = list) {
  const { p, s } = panel(post, get)
  Object.assign(s.nm, { name: 'Web', target: 'https://shop.example', ...draft })
  await s.createMonitor()
  const sent = p.sent.find((r) => r.method === 'POST')
  const body = sent?.body === undefined ? undefined : (JSON.parse(sent.body) as Record<string, unknown>)
  return { p, s, sent, body }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('creation body', () => {
  it.each([
    {
      what: 'tags are split, trimmed and emptied pieces dropped',
      draft: { tags: ' prod, ,critical ,' },
      part: { tags: ['prod', 'critical'] },
    },
    { what: 'an empty tags field sends an empty list', draft: { tags: '' }, part: { tags: [] } },
    { what: 'empty keyword and group go as null', draft: {}, part: { keyword: null, group_name: null } },
    {
      what: 'a keyword typed goes for any type',
      draft: { type: 'tcp' as const, keyword: 'hola' },
      part: { keyword: 'hola' },
    },
    { what: 'an empty target goes as ""', draft: { type: 'push' as const, target: '' }, part: { target: '' } },
    {
      what: 'a target typed under another type still goes',
      draft: { type: 'push' as const, target: 'x:1' },
      part: { target: 'x:1' },
    },
    { what: 'an empty severity goes as normal', draft: { severity: '' as never }, part: { severity: 'normal' } },
    { what: 'the interval goes as a number', draft: { interval_seconds: 600 }, part: { interval_seconds: 600 } },
    {
      what: 'an SLA goes with its period',
      draft: { slaTarget: '99.9', slaPeriod: 'annual' as const },
      part: { sla_target: 99.9, sla_period: 'annual' },
    },
    {
      what: 'the condition goes for plain http too',
      draft: { keywordType: 'absent' as const },
      part: { keyword_type: 'absent' },
    },
    {
      what: 'an expected status is read as a whole number',
      draft: { expectedStatus: '204' },
      part: { expected_status: 204 },
    },
    {
      what: 'a whole number drops what follows its digits',
      draft: { expectedStatus: '+201.7' },
      part: { expected_status: 201 },
    },
    { what: 'a body goes as typed', draft: { httpBody: ' {"a":1}' }, part: { http_body: ' {"a":1}' } },
    {
      what: 'the header lines example keeps the last value of a name and skips lines without a name',
      draft: { httpHeaders: 'Accept: text/plain\nno colon here\n: empty name\nX-A: 1\nX-A: 2' },
      part: { http_headers: { Accept: 'text/plain', 'X-A': '2' } },
    },
    {
      what: 'only the first colon of a header line splits',
      draft: { httpHeaders: 'Authorization:  Bearer a:b:c ' },
      part: { http_headers: { Authorization: 'Bearer a:b:c' } },
    },
    {
      what: 'response checks are trimmed, valueless for exists/absent, blank paths dropped',
      draft: {
        assertions: [
          { path: '  data.ok ', op: 'exists' as const, value: 'ignored' },
          { path: '   ', op: 'eq' as const, value: 'x' },
          { path: 'data.gone', op: 'absent' as const, value: '' },
          { path: 'data.status', op: 'eq' as const, value: '' },
          { path: 'data.n', op: 'gte' as const, value: ' 3' },
        ],
      },
      part: {
        assertions: [
          { path: 'data.ok', op: 'exists', value: null },
          { path: 'data.gone', op: 'absent', value: null },
          { path: 'data.status', op: 'eq', value: '' },
          { path: 'data.n', op: 'gte', value: ' 3' },
        ],
      },
    },
    {
      what: 'a goto step goes with a null selector',
      draft: { type: 'browser' as const, steps: [{ action: 'goto' as const, selector: '', value: 'https://...' }] },
      part: { steps: [{ action: 'goto', selector: null, value: 'https://...' }] },
    },
    {
      what: 'steps keep text of fields their action hides and drop rows without an action',
      draft: {
        type: 'browser' as const,
        steps: [
          { action: 'goto' as const, selector: '#x', value: 'https://a.example' },
          { action: '' as const, selector: '#lost', value: '' },
          { action: 'click' as const, selector: '#buy', value: 'kept' },
        ],
      },
      part: {
        steps: [
          { action: 'goto', selector: '#x', value: 'https://a.example' },
          { action: 'click', selector: '#buy', value: 'kept' },
        ],
      },
    },
  ])('$what', async ({ draft, part }) => {
    const { body } = await submit(draft)
    expect(body).toMatchObject(part)
  })

  it.each([
    { what: 'an empty SLA sends neither SLA field', draft: { slaTarget: '' }, absent: ['sla_target', 'sla_period'] },
    { what: 'no active hours without the box', draft: { useSchedule: false }, absent: ['active_schedule'] },
    {
      what: 'header text of only non-headers sends no headers',
      draft: { httpHeaders: 'nothing\n:x' },
      absent: ['http_headers'],
    },
    {
      what: 'blank empty fields of the HTTP options stay out',
      draft: { expectedStatus: '', httpBody: '', assertions: [{ path: ' ', op: 'eq' as const, value: '' }] },
      absent: ['expected_status', 'http_body', 'assertions'],
    },
    {
      what: 'a tcp monitor sends none of the HTTP, SmartOLT or browser settings, even when typed',
      draft: {
        type: 'tcp' as const,
        expectedStatus: '200',
        httpBody: 'b',
        httpHeaders: 'A: 1',
        smartoltToken: 't',
        assertions: [{ path: 'a', op: 'eq' as const, value: '1' }],
        steps: [{ action: 'goto' as const, selector: '', value: 'https://a.example' }],
      },
      absent: [
        'http_method',
        'keyword_type',
        'follow_redirects',
        'verify_ssl',
        'expected_status',
        'http_body',
        'http_headers',
        'degraded_threshold_ms',
        'assertions',
        'steps',
      ],
    },
  ])('$what', async ({ draft, absent }) => {
    const { body } = await submit(draft)
    for (const field of absent) expect(body, field).not.toHaveProperty(field)
  })

  it('sends the days of the active hours ascending, whatever order they were switched on', async () => {
    const { p, s } = panel()
    Object.assign(s.nm, { name: 'Web', useSchedule: true, schFrom: '08:30', schTo: '17:00' })
    s.toggleDay(1)
    s.toggleDay(1)
    s.toggleDay(7)
    expect(s.nm.schDays).toEqual([2, 3, 4, 5, 1, 7])
    await s.createMonitor()
    expect(JSON.parse(p.sent[0].body ?? '').active_schedule).toEqual({
      tz: 'Europe/Madrid',
      days: [1, 2, 3, 4, 5, 7],
      from: '08:30',
      to: '17:00',
    })
  })

  it('switching every day off sends an empty days list', async () => {
    const { p, s } = panel()
    Object.assign(s.nm, { name: 'Web', useSchedule: true })
    for (const d of [1, 2, 3, 4, 5]) s.toggleDay(d)
    await s.createMonitor()
    expect(JSON.parse(p.sent[0].body ?? '').active_schedule.days).toEqual([])
  })

  it.each([
    { threshold: '', sent: 50 },
    { threshold: '0', sent: 50 },
    { threshold: 'many', sent: 50 },
    { threshold: '12', sent: 12 },
    { threshold: '7.9', sent: 7 },
  ])('a SmartOLT threshold of "$threshold" sends $sent', async ({ threshold, sent }) => {
    const { body } = await submit({ type: 'smartolt', losThreshold: threshold })
    expect(body?.degraded_threshold_ms).toBe(sent)
  })

  it.each([
    { what: 'a token sends it trimmed as X-Token', token: ' abc ', headers: { 'X-Token': 'abc' } },
    { what: 'no token sends no headers, not even those typed for HTTP', token: '', headers: undefined },
  ])('SmartOLT: $what', async ({ token, headers }) => {
    const { body } = await submit({ type: 'smartolt', smartoltToken: token, httpHeaders: 'Accept: x' })
    expect(body?.http_headers).toEqual(headers)
    expect(body).not.toHaveProperty('http_method')
  })

  it('adds the fields in their order', async () => {
    const { body } = await submit({
      type: 'json',
      keyword: 'ok',
      group_name: 'Web',
      useSchedule: true,
      slaTarget: '99.5',
      expectedStatus: '200',
      httpBody: '{}',
      httpHeaders: 'A: 1',
      assertions: [{ path: 'a', op: 'eq', value: '1' }],
    })
    expect(Object.keys(body ?? {})).toEqual([
      'name',
      'type',
      'target',
      'keyword',
      'interval_seconds',
      'group_name',
      'tags',
      'severity',
      'active_schedule',
      'sla_target',
      'sla_period',
      'http_method',
      'keyword_type',
      'follow_redirects',
      'verify_ssl',
      'expected_status',
      'http_body',
      'http_headers',
      'assertions',
    ])
    const smartolt = await submit({ type: 'smartolt', smartoltToken: 't', slaTarget: '99' })
    expect(Object.keys(smartolt.body ?? {}).slice(8)).toEqual([
      'sla_target',
      'sla_period',
      'http_headers',
      'degraded_threshold_ms',
    ])
  })

  it('a browser monitor without steps is refused before any request, the dialog open and the draft kept', async () => {
    const { p, s } = await submit({ type: 'browser', steps: [{ action: '', selector: '#a', value: '' }] })
    expect(p.sent).toEqual([])
    expect(s.error).toBe('nm_steps_help')
    expect(s.showNew).toBe(true)
    expect(s.nm.steps).toHaveLength(1)
  })
})

describe('after sending', () => {
  it('closes, resets the draft and reloads the list, without a toast', async () => {
    const { p, s, sent } = await submit({ tags: 'a', severity: 'low' })
    expect(sent).toMatchObject({ url: 'http://service.test/api/monitors', method: 'POST' })
    expect(p.sent.map((r) => r.method)).toEqual(['POST', 'GET'])
    expect(s.monitors).toEqual([{ id: 5, name: 'Web' }])
    expect([s.showNew, s.nm, s.secretBox, s.toasts]).toEqual([false, newDraft(), null, []])
  })

  it('a refused creation shows the service words and keeps the dialog and the draft', async () => {
    const { p, s } = await submit({ tags: 'a' }, () =>
      json(403, { detail: 'The starter plan allows up to 15 monitors.' }),
    )
    expect(s.error).toBe('The starter plan allows up to 15 monitors.')
    expect(p.sent).toHaveLength(1)
    expect([s.showNew, s.nm.name, s.nm.tags]).toEqual([true, 'Web', 'a'])
  })

  it.each([
    { what: 'a push monitor shows its push URL once', token: 'tok_123', box: true },
    { what: 'another monitor opens no secret dialog', token: undefined, box: false },
  ])('$what', async ({ token, box }) => {
    const { s } = await submit({ type: 'push' }, () => json(201, { id: 9, push_token: token }))
    expect(s.secretBox).toEqual(
      box ? { title: 'dr_push', note: 'js_pushcreated', value: 'http://service.test/api/push/tok_123' } : null,
    )
  })

  it('a failed reload leaves the dialog closed and reset, shows the failure and no push URL', async () => {
    const { s } = await submit(
      { type: 'push' },
      () => json(201, { id: 9, push_token: 'tok' }),
      () => json(500, { detail: 'List unavailable' }),
    )
    expect([s.showNew, s.nm, s.secretBox, s.error]).toEqual([false, newDraft(), null, 'List unavailable'])
  })

  it('Escape closes the dialog and keeps the draft for the next opening', () => {
    const { s } = panel()
    s.nm.name = 'Half typed'
    s.closeDialogs()
    expect([s.showNew, s.nm.name]).toEqual([false, 'Half typed'])
  })
})

describe('form helpers', () => {
  it('the first added step is a goto, the next ones clicks; removing takes the row out', () => {
    const { s } = panel()
    s.addStep()
    s.addStep()
    s.addStep()
    s.removeStep(1)
    expect(s.nm.steps.map((step) => step.action)).toEqual(['goto', 'click'])
    s.addAssertion()
    expect(s.nm.assertions).toEqual([{ path: '', op: 'eq', value: '' }])
    s.removeAssertion(0)
    expect(s.nm.assertions).toEqual([])
  })

  it.each([
    { type: 'dns', desc: 'mt_dns' },
    { type: 'push', desc: 'mt_push' },
    { type: 'nonsense', desc: '' },
  ])('the description of $type is "$desc"', ({ type, desc }) => {
    expect(typeDescKey(type)).toBe(desc)
  })

  it('offers 31 types, starting with http and ending with push, each once', () => {
    const keys = MON_TYPES.map((row) => row.k)
    expect([keys.length, new Set(keys).size, keys[0], keys[30]]).toEqual([31, 31, 'http', 'push'])
  })
})

const ALL = [30, 60, 120, 180, 300, 600, 900, 1800, 3600, 21600, 86400]

describe('interval choices', () => {
  it.each([
    { plan: 'trial', first: 'every 5 min', from: 300 },
    { plan: 'starter', first: 'every 5 min', from: 300 },
    { plan: 'pro', first: 'every 1 min', from: 60 },
    { plan: 'full', first: 'every 30 sec', from: 30 },
    { plan: 'enterprise', first: 'every 5 min', from: 300 },
    { plan: undefined, first: 'every 5 min', from: 300 },
  ])('plan $plan starts at "$first" and always holds the default', ({ plan, first, from }) => {
    const { s } = panel(created, list, plan)
    const options = s.intervalOptions()
    expect(options.map((o) => o.v)).toEqual(ALL.filter((v) => v >= from))
    expect(options[0].l).toBe(first)
    expect(s.minInterval()).toBe(from)
    expect(options.map((o) => o.v)).toContain(s.nm.interval_seconds)
  })

  it('labels each choice with its number and unit', () => {
    const { s } = panel(created, list, 'full')
    expect(s.intervalOptions().map((o) => o.l)).toEqual([
      'every 30 sec',
      'every 1 min',
      'every 2 min',
      'every 3 min',
      'every 5 min',
      'every 10 min',
      'every 15 min',
      'every 30 min',
      'every 1 h',
      'every 6 h',
      'every 24 h',
    ])
  })

  it('labels the choices in French as a French writer does', () => {
    const s = tesmoApp(platformIn('fr'))
    s.org = { id: 3, plan: 'full' } as Organization
    const n = '\u00a0'
    expect(s.intervalOptions().map((o) => o.l)).toEqual([
      `toutes les 30${n}s`,
      'toutes les minutes',
      `toutes les 2${n}min`,
      `toutes les 3${n}min`,
      `toutes les 5${n}min`,
      `toutes les 10${n}min`,
      `toutes les 15${n}min`,
      `toutes les 30${n}min`,
      'toutes les heures',
      `toutes les 6${n}h`,
      `toutes les 24${n}h`,
    ])
  })
})

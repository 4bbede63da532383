import { describe, expect, it } from 'vitest'
import type { Monitor } from '../contract/api'
import { json, type SentRequest } from '../core/fakePlatform'
import { tesmoApp } from '../panel/state'
import { groupMonitors } from './monitors'
import { BEAT_POINTS, FLAT_POINTS } from './presentation'
import { englishPlatform, monitor, pathOf, platformIn } from './testing'

const named = (groups: string[]) => groups.map((g, i) => monitor({ id: i + 1, group_name: g as string }))

describe('groups', () => {
  it.each([
    {
      what: 'numeric names first in ascending order, the rest in order of first appearance',
      groups: ['Servers', null, '2', 'Web', '10'],
      out: ['2', '10', 'Servers', '', 'Web'],
    },
    { what: 'a leading zero keeps its place', groups: ['Web', '007', '3'], out: ['3', 'Web', '007'] },
    { what: '"0" counts as a number', groups: ['a', '0'], out: ['0', 'a'] },
    {
      what: 'numbers above 2^32 − 2 keep their place',
      groups: ['a', '4294967295', '4294967294'],
      out: ['4294967294', 'a', '4294967295'],
    },
    { what: 'signs, decimals and spaces are names', groups: ['b', '-1', '1.5', ' 2'], out: ['b', '-1', '1.5', ' 2'] },
    { what: 'empty, missing and "__" share the ungrouped bucket', groups: ['', 'x', '__', null], out: ['', 'x'] },
  ])('$what', ({ groups, out }) => {
    const list = named(groups as string[])
    expect(groupMonitors(list).map((g) => g.name)).toEqual(out)
  })

  it('keeps list order inside each bucket, including the ungrouped one', () => {
    const list = [
      monitor({ id: 1, group_name: 'Web' }),
      monitor({ id: 2, group_name: null }),
      monitor({ id: 3, group_name: '10' }),
      monitor({ id: 4, group_name: 'Web' }),
      monitor({ id: 5, group_name: '__' }),
      { ...monitor({ id: 6 }), group_name: undefined } as unknown as Monitor,
    ]
    expect(groupMonitors(list).map((g) => [g.name, g.monitors.map((m) => m.id)])).toEqual([
      ['10', [3]],
      ['Web', [1, 4]],
      ['', [2, 5, 6]],
    ])
  })

  it('is what the state offers for its list', () => {
    const s = tesmoApp(englishPlatform())
    s.monitors = named(['Web', '2'])
    expect(s.groups().map((g) => g.name)).toEqual(['2', 'Web'])
  })
})

describe('status presentation', () => {
  it.each([
    { status: 'up', label: 'Operational', txt: 'text-up', points: BEAT_POINTS, ekg: '' },
    { status: 'down', label: 'Down', txt: 'text-down', points: FLAT_POINTS, ekg: 'ekg-down' },
    { status: 'degraded', label: 'Degraded', txt: 'text-warn', points: FLAT_POINTS, ekg: 'ekg-warn' },
    { status: null, label: '—', txt: 'text-warn', points: FLAT_POINTS, ekg: '' },
    { status: undefined, label: '—', txt: 'text-warn', points: FLAT_POINTS, ekg: '' },
    { status: 'UP', label: '—', txt: 'text-warn', points: FLAT_POINTS, ekg: '' },
    { status: 'paused', label: '—', txt: 'text-warn', points: FLAT_POINTS, ekg: '' },
    { status: 'constructor', label: '—', txt: 'text-warn', points: FLAT_POINTS, ekg: '' },
    { status: 'unreachable', label: 'sl_unreachable', txt: 'text-muted', points: FLAT_POINTS, ekg: 'ekg-off' },
  ])('$status shows "$label"', ({ status, label, txt, points, ekg }) => {
    const s = tesmoApp(englishPlatform())
    expect([s.label(status), s.txt(status), s.ekgPoints(status), s.ekgClass(status)]).toEqual([label, txt, points, ekg])
  })

  it.each([
    {
      what: 'unreachable behind a listed parent',
      status: 'unreachable',
      via: 1,
      shows: 'sl_unreachable — mo_depends_on Router',
    },
    { what: 'unreachable behind a parent not in the list', status: 'unreachable', via: 9, shows: 'sl_unreachable' },
    { what: 'down, whatever it depends on', status: 'down', via: 1, shows: 'Down' },
  ] as const)('names the parent of a monitor $what', ({ status, via, shows }) => {
    const s = tesmoApp(englishPlatform())
    const child = monitor({ id: 2, name: 'Shop', current_status: status, unreachable_via: via, parent_ids: [1] })
    s.monitors = [monitor({ id: 1, name: 'Router', current_status: 'down' }), child]
    expect([s.stateLabel(child), s.statusHint(child)]).toEqual([shows, shows])
  })
})

describe('the cause of the last check', () => {
  it.each([
    {
      what: 'a monitor with no status yet',
      status: null,
      cause: 'check not available yet',
      line: 'mo_cause check not available yet',
      hint: 'mo_cause check not available yet',
    },
    {
      what: 'a down monitor',
      status: 'down',
      cause: 'Connection refused',
      line: 'mo_cause Connection refused',
      hint: 'Down · mo_cause Connection refused',
    },
    { what: 'a monitor without a cause', status: 'up', cause: null, line: '', hint: 'Operational' },
    { what: 'an empty cause', status: null, cause: '', line: '', hint: '' },
    {
      what: 'a cause that looks like markup',
      status: 'down',
      cause: '<b>x</b>',
      line: 'mo_cause <b>x</b>',
      hint: 'Down · mo_cause <b>x</b>',
    },
  ] as const)('$what: "$hint"', ({ status, cause, line, hint }) => {
    const s = tesmoApp(englishPlatform())
    const m = monitor({ current_status: status, last_cause: cause })
    expect([s.causeLine(m), s.statusHint(m)]).toEqual([line, hint])
  })

  it.each([
    {
      what: 'a failing monitor in maintenance',
      status: 'down',
      maintained: true,
      word: 'Maintenance',
      hint: 'Maintenance · Last check: Timeout',
    },
    {
      what: 'a degraded monitor in maintenance',
      status: 'degraded',
      maintained: true,
      word: 'Maintenance',
      hint: 'Maintenance · Last check: Timeout',
    },
    {
      what: 'a failing monitor outside maintenance',
      status: 'down',
      maintained: false,
      word: 'Down',
      hint: 'Down · Last check: Timeout',
    },
    {
      what: 'a monitor the service says nothing of',
      status: 'up',
      maintained: undefined,
      word: 'Operational',
      hint: 'Operational · Last check: Timeout',
    },
  ] as const)('$what reads "$word"', ({ status, maintained, word, hint }) => {
    const s = tesmoApp(platformIn('en'))
    const m = monitor({ current_status: status, last_cause: 'Timeout', in_maintenance: maintained })
    expect([s.monitorLabel(m), s.statusHint(m), s.monitorTxt(m) === s.txt(status)]).toEqual([word, hint, !maintained])
  })
})

describe('counting', () => {
  const statuses = ['up', 'up', 'down', 'degraded', null, 'unknown', 'Down', 'up']
  it.each([
    { status: 'up', n: 3 },
    { status: 'down', n: 1 },
    { status: 'degraded', n: 1 },
    { status: 'unknown', n: 1 },
  ])('$status counts $n of exact matches', ({ status, n }) => {
    const s = tesmoApp(englishPlatform())
    s.monitors = statuses.map((st, i) => monitor({ id: i, current_status: st as Monitor['current_status'] }))
    expect(s.countBy(status)).toBe(n)
  })

  it('a paused monitor counts under its status', () => {
    const s = tesmoApp(englishPlatform())
    s.monitors = [monitor({ paused: true, current_status: 'down' })]
    expect(s.countBy('down')).toBe(1)
  })

  it.each([
    {
      desc: 'failing monitors a window covers count as maintenance, not as down or degraded',
      list: [
        { current_status: 'down', in_maintenance: true },
        { current_status: 'degraded', in_maintenance: true },
        { current_status: 'down', in_maintenance: false },
      ],
      counts: { up: 0, down: 1, degraded: 0, maintenance: 2 },
    },
    {
      desc: 'a covered monitor that is up counts as maintenance, as its row reads',
      list: [{ current_status: 'up', in_maintenance: true }, { current_status: 'up' }],
      counts: { up: 1, down: 0, degraded: 0, maintenance: 1 },
    },
    {
      desc: 'without a window nothing counts as maintenance',
      list: [{ current_status: 'down' }, { current_status: null, in_maintenance: false }],
      counts: { up: 0, down: 1, degraded: 0, maintenance: 0 },
    },
  ] as { desc: string; list: Partial<Monitor>[]; counts: Record<string, number> }[])('$desc', ({ list, counts }) => {
    const s = tesmoApp(platformIn('en'))
    s.monitors = list.map((fields, i) => monitor({ id: i, ...fields }))
    const counted = Object.fromEntries(Object.keys(counts).map((status) => [status, s.countBy(status)]))
    expect(counted).toEqual(counts)
    // Every covered row reads the word its tile is captioned with.
    for (const m of s.monitors.filter((m) => m.in_maintenance)) expect(s.monitorLabel(m)).toBe('Maintenance')
  })
})

describe('loading the list', () => {
  it.each([
    { what: 'a list', body: [monitor()], ids: [1] },
    { what: 'a null body', body: null, ids: [] },
  ])('stores $what', async ({ body, ids }) => {
    const s = tesmoApp(englishPlatform({ respond: () => json(200, body) }))
    s.monitors = [monitor({ id: 7 })]
    await s.loadMonitors()
    expect(s.monitors.map((m) => m.id)).toEqual(ids)
  })

  it('keeps the object of an unchanged monitor and takes the new one of a changed monitor, in the service order', async () => {
    let answer = [monitor({ id: 1 }), monitor({ id: 2 })]
    const s = tesmoApp(englishPlatform({ respond: () => json(200, answer) }))
    await s.loadMonitors()
    const [first, second] = s.monitors
    answer = [monitor({ id: 3 }), monitor({ id: 2, current_status: 'down' }), monitor({ id: 1 })]
    await s.loadMonitors()
    expect(s.monitors.map((m) => [m.id, m.current_status])).toEqual([
      [3, 'up'],
      [2, 'down'],
      [1, 'up'],
    ])
    expect(s.monitors[2]).toBe(first)
    expect(s.monitors[1]).not.toBe(second)
  })

  it('a refresh sends the tag of the list it holds; a 304 keeps that very list, a change brings the new one', async () => {
    const tagged = (status: number, etag: string, body?: Monitor[]) =>
      new Response(body ? JSON.stringify(body) : null, { status, headers: { ETag: etag } })
    const answers = [
      tagged(200, '"one"', [monitor({ id: 1 })]),
      tagged(304, '"one"'),
      tagged(200, '"two"', [monitor({ id: 1 }), monitor({ id: 2 })]),
      tagged(200, '"three"', [monitor({ id: 3 })]),
    ]
    const p = englishPlatform({ respond: () => answers.shift() ?? json(500) })
    const s = tesmoApp(p)
    await s.loadMonitors()
    const held = s.monitors
    await s.loadMonitors()
    expect(s.monitors).toBe(held)
    await s.loadMonitors()
    expect(s.monitors.map((m) => m.id)).toEqual([1, 2])
    // A list put in place by anything but a load is not the one the tag names.
    s.monitors = []
    await s.loadMonitors()
    expect(p.sent.map((r) => r.headers['If-None-Match'])).toEqual([undefined, '"one"', '"one"', undefined])
    expect([s.monitors.map((m) => m.id), s.listed]).toEqual([[3], true])
  })

  it('leaves the list as it was when the load fails', async () => {
    const s = tesmoApp(englishPlatform({ respond: () => json(500, { detail: 'Broken' }) }))
    s.monitors = [monitor({ id: 7 })]
    await expect(s.loadMonitors()).rejects.toThrow('Broken')
    expect(s.monitors.map((m) => m.id)).toEqual([7])
  })
})

function recordingService(fail?: string) {
  return (r: SentRequest) => {
    if (fail && `${r.method} ${pathOf(r.url)}` === fail) return json(409, { detail: 'Not now' })
    return r.method === 'GET' ? json(200, [monitor({ id: 5 })]) : json(200, {})
  }
}

describe('pause and resume', () => {
  it.each([
    { what: 'a running monitor is paused', m: monitor({ id: 5, paused: false }), body: '{"paused":true}' },
    { what: 'a paused monitor is resumed', m: monitor({ id: 5, paused: true }), body: '{"paused":false}' },
    {
      what: 'a monitor without the field counts as running',
      m: { ...monitor({ id: 5 }), paused: undefined } as unknown as Monitor,
      body: '{"paused":true}',
    },
  ])('$what, then the list reloads', async ({ m, body }) => {
    const p = englishPlatform({ respond: recordingService() })
    const s = tesmoApp(p)
    await s.togglePause(m)
    expect(p.sent.map((r) => [r.method, pathOf(r.url), r.body])).toEqual([
      ['PATCH', '/monitors/5', body],
      ['GET', '/monitors', undefined],
    ])
    expect([s.error, s.toasts]).toEqual(['', []])
  })

  it('a refusal goes to the banner and the list is not reloaded', async () => {
    const p = englishPlatform({ respond: recordingService('PATCH /monitors/5') })
    const s = tesmoApp(p)
    await s.togglePause(monitor({ id: 5 }))
    expect([s.error, p.sent.length]).toEqual(['Not now', 1])
  })
})

describe('delete', () => {
  it('asks "Delete Web shop?" and sends nothing until confirmed', () => {
    const p = englishPlatform({ respond: recordingService() })
    const s = tesmoApp(p)
    s.del(monitor({ id: 5, name: 'Web shop' }))
    expect(s.confirmBox?.msg).toBe('Delete Web shop?')
    s.confirmBox = null
    expect(p.sent).toEqual([])
  })

  it('asks in Spanish with the opening mark', () => {
    const s = tesmoApp(
      englishPlatform({
        i18nEngine: { t: (k) => (k === 'js_delq' ? '¿Eliminar' : k), setLang() {}, lang: () => 'es' },
      }),
    )
    s.del(monitor({ name: 'Web shop' }))
    expect(s.confirmBox?.msg).toBe('¿Eliminar Web shop?')
  })

  it.each([
    { lang: 'de', question: '„Web shop“ löschen?' },
    { lang: 'zh', question: '删除“Web shop”？' },
  ] as const)('asks in $lang as a native writer does: $question', ({ lang, question }) => {
    const s = tesmoApp(platformIn(lang))
    s.del(monitor({ name: 'Web shop' }))
    expect(s.confirmBox?.msg).toBe(question)
  })

  it.each([
    { what: 'succeeds', fail: undefined, sent: ['DELETE /monitors/5', 'GET /monitors'], error: '' },
    { what: 'is refused', fail: 'DELETE /monitors/5', sent: ['DELETE /monitors/5'], error: 'Not now' },
  ])('a confirmed deletion that $what', async ({ fail, sent, error }) => {
    const p = englishPlatform({ respond: recordingService(fail) })
    const s = tesmoApp(p)
    s.del(monitor({ id: 5 }))
    s.confirmYes()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(p.sent.map((r) => `${r.method} ${pathOf(r.url)}`)).toEqual(sent)
    expect(s.error).toBe(error)
  })
})

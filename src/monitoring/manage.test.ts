/*
 * Covers what can be done to stored monitors: editing, copying, filtering and acting on several at
 * once. The editing cases rest on a round trip in which a record becomes a draft, the draft
 * becomes a request body, and the difference between two bodies is what gets sent. Some cases call
 * these steps directly, others go through the panel state with a fake platform and read the
 * recorded requests. The filter is checked as a plain match, as text in the address, and as a
 * change written through the platform. Picking depends on the order of clicks, since a shift-click
 * extends from the previous one.
 */
import { describe, expect, it } from 'vitest'
import type { MonitorRecord } from '../contract/monitoring'
import type { StatusComponent } from '../contract/status'
import { json, type SentRequest } from '../core/fakePlatform'
import { tesmoApp } from '../panel/state'
import { monitorBody } from './create'
import { changedFields, draftOf } from './edit'
import { addressWithFilter, emptyFilter, filterFromQuery, matchesFilter } from './manage'
import { monitor, platformIn } from './testing'

/**
 * Spread into a record, these explicit undefined values overwrite the HTTP defaults that record()
 * fills in, which suits types that carry no such settings.
 */
const NO_HTTP = { http_method: undefined, keyword_type: undefined, follow_redirects: undefined, verify_ssl: undefined }

/**
 * The HTTP fields are set to real values by default, so a plain record stands for a web monitor; a
 * case for another type has to unset them.
 */
const record = (fields: Partial<MonitorRecord> = {}): MonitorRecord => ({
  ...monitor(),
  key: 'shop',
  keyword: null,
  severity: 'normal',
  sla_target: null,
  sla_period: null,
  created_at: '2026-01-01T00:00:00Z',
  http_method: 'GET',
  keyword_type: 'exists',
  follow_redirects: true,
  verify_ssl: true,
  ...fields,
})

describe('the dialog on a stored monitor', () => {
  it.each<{ what: string; m: MonitorRecord }>([
    { what: 'a plain web monitor', m: record() },
    {
      what: 'every HTTP setting',
      m: record({
        type: 'json',
        http_method: 'POST',
        expected_status: 201,
        http_body: '{"a":1}',
        http_headers: { Authorization: '********', 'X-A': '1' },
        assertions: [{ path: 'data.ok', op: 'exists', value: null }],
        keyword: 'ok',
        keyword_type: 'absent',
        follow_redirects: false,
        verify_ssl: false,
      }),
    },
    {
      what: 'group, tags, schedule, SLA, severity, regions and parents',
      m: record({
        group_name: 'Web',
        tags: ['prod', 'eu'],
        active_schedule: { tz: 'UTC', days: [1, 5], from: '08:00', to: '18:00' },
        sla_target: 99.9,
        sla_period: 'annual',
        severity: 'critical',
        regions: ['eu', 'us'],
        parent_ids: [4, 2],
      }),
    },
    {
      what: 'a browser flow',
      m: record({
        ...NO_HTTP,
        type: 'browser',
        target: '',
        steps: [{ action: 'goto', selector: null, value: 'https://a.example' }],
      }),
    },
    {
      what: 'a SmartOLT monitor',
      m: record({ ...NO_HTTP, type: 'smartolt', http_headers: { 'X-Token': '********' }, degraded_threshold_ms: 40 }),
    },
  ])('$what: the dialog gives the stored monitor back', ({ m }) => {
    // monitorBody can give no body, hence the cast through unknown; the fields are then looked up
    // by name.
    const body = monitorBody(draftOf(m), 'UTC') as unknown as Record<string, unknown>
    // What the dialog would send again is the stored monitor, field by field: saving it unchanged changes nothing.
    const { id: _id, key: _key, created_at: _at, current_status: _st, last_cause: _c, paused: _p, ...fields } = m
    // Undefined and null count as the same here, because both mean that the setting is absent. The
    // second argument to expect names the field that failed.
    for (const [field, value] of Object.entries(fields)) expect(body[field] ?? null, field).toEqual(value ?? null)
  })

  // A removed value has to be sent as null: leaving the key out would mean unchanged. Taking the
  // SLA target away also clears its period, and a list is sent whole, so adding parent 5 to [3]
  // sends [3, 5].
  it.each<{ what: string; change: (d: ReturnType<typeof draftOf>) => void; sends: object }>([
    {
      what: 'a new address',
      change: (d) => (d.target = 'https://new.example'),
      sends: { target: 'https://new.example' },
    },
    { what: 'a group taken away', change: (d) => (d.group_name = ''), sends: { group_name: null } },
    { what: 'a parent added', change: (d) => d.parentIds.push(5), sends: { parent_ids: [3, 5] } },
    { what: 'the parents taken away', change: (d) => (d.parentIds = []), sends: { parent_ids: null } },
    { what: 'an SLA taken away', change: (d) => (d.slaTarget = ''), sends: { sla_target: null, sla_period: null } },
    {
      what: 'a type without HTTP settings',
      // Moving to ping nulls the four HTTP settings the stored monitor had, besides sending the
      // new type and target.
      change: (d) => {
        d.type = 'ping'
        d.target = 'shop.example.com'
      },
      sends: {
        type: 'ping',
        target: 'shop.example.com',
        http_method: null,
        keyword_type: null,
        follow_redirects: null,
        verify_ssl: null,
      },
    },
  ])('$what sends only what changed', ({ change, sends }) => {
    const m = record({ group_name: 'Web', sla_target: 99, sla_period: 'monthly', parent_ids: [3] })
    const draft = draftOf(m)
    change(draft)
    // The reference body is built from the record after the draft was changed. If a draft shared
    // its parent list with the record, the pushed 5 would appear in both bodies and the difference
    // would be empty.
    const before = monitorBody(draftOf(m), 'UTC')
    const after = monitorBody(draft, 'UTC')
    if (!before || !after) throw new Error('no body')
    expect(changedFields(before, after)).toEqual(sends)
  })

  it('saves through PATCH with the changed fields, and a copy is resumed by saving it', async () => {
    const m = record({ id: 7 })
    // POST is tested first, as it creates the copy with id 8. The address checks after it ignore
    // the method, so they answer both the GET that opens a monitor and the PATCH that saves it.
    const respond = (r: SentRequest) => {
      if (r.method === 'POST') return json(201, { ...m, id: 8, name: 'Web shop (copy)', paused: true })
      if (r.url.endsWith('/monitors/8')) return json(200, { ...m, id: 8, name: 'Web shop (copy)', paused: true })
      if (r.url.endsWith('/monitors/7')) return json(200, m)
      return json(200, [])
    }
    const p = platformIn('en', { respond })
    const s = tesmoApp(p)
    await s.editMonitor({ id: 7 })
    expect([s.showNew, s.nm.target, s.editing?.id]).toEqual([true, m.target, 7])
    s.nm.target = 'https://other.example'
    await s.submitMonitor()
    const patch = p.sent.find((r) => r.method === 'PATCH')
    expect(patch?.url).toMatch(/\/monitors\/7$/)
    expect(JSON.parse(patch?.body ?? '')).toEqual({ target: 'https://other.example' })
    // After saving, the dialog is closed and the form is back to the blank creation draft rather
    // than the edited monitor.
    expect([s.showNew, s.editing, s.nm.target]).toEqual([false, null, ''])

    // The copy arrives paused and opens in the dialog at once. Saving it without edits still sends
    // a PATCH, holding nothing but paused: false.
    await s.cloneMonitor({ id: 7 })
    expect([s.editing?.id, s.nm.name, s.resumeOnSave]).toEqual([8, 'Web shop (copy)', true])
    await s.submitMonitor()
    // The last PATCH is taken because the first one belongs to the save of monitor 7 above.
    const resumed = p.sent.filter((r) => r.method === 'PATCH').at(-1)
    expect(resumed?.url).toMatch(/\/monitors\/8$/)
    expect(JSON.parse(resumed?.body ?? '')).toEqual({ paused: false })
  })

  // "listed" is the status answered when the page settings are read, and "sends" is the expected
  // PUT body, with null for no PUT. The PUT carries the id and the page fields, but not the
  // monitor's own name, group or paused flag.
  it.each<{ what: string; listed: number; change: (c: StatusComponent) => void; sends: unknown[] | null }>([
    {
      what: 'hiding it from the page',
      listed: 200,
      change: (c) => (c.hidden = true),
      sends: [{ monitor_id: 7, hidden: true, public_name: 'Shop', public_group: 'Store', position: 2 }],
    },
    {
      what: 'renaming it on the page',
      listed: 200,
      change: (c) => (c.public_name = 'Our shop'),
      sends: [{ monitor_id: 7, hidden: false, public_name: 'Our shop', public_group: 'Store', position: 2 }],
    },
    { what: 'leaving the page fields alone', listed: 200, change: () => {}, sends: null },
    { what: 'no right to read the page settings', listed: 403, change: () => {}, sends: null },
  ])('saves the status page listing with the monitor: $what', async ({ listed, change, sends }) => {
    const component: StatusComponent = {
      monitor_id: 7,
      name: 'Web shop',
      group: '',
      paused: false,
      hidden: false,
      public_name: 'Shop',
      public_group: 'Store',
      position: 2,
    }
    // The same path is read with GET and written with PUT, so the method decides between the
    // scripted status and a plain success.
    const respond = (r: SentRequest) => {
      if (r.url.endsWith('/status/components'))
        return r.method === 'PUT' ? json(200, []) : json(listed, listed === 200 ? [component] : { detail: 'no' })
      if (r.url.endsWith('/monitors/7')) return json(200, record({ id: 7 }))
      return json(200, [])
    }
    const p = platformIn('en', { respond })
    const s = tesmoApp(p)
    await s.editMonitor({ id: 7 })
    // A timer turn lets the read of the page settings settle before the listing is inspected.
    await new Promise((resolve) => setTimeout(resolve))
    expect(s.listing === null).toBe(listed !== 200)
    if (s.listing) change(s.listing)
    // Renaming the monitor makes a PATCH due in every case, so the test shows that the monitor is
    // saved whether or not the listing is.
    s.nm.name = 'Web shop 2'
    await s.submitMonitor()
    const put = p.sent.find((r) => r.method === 'PUT')
    expect(put ? JSON.parse(put.body ?? '') : null).toEqual(sends)
    expect(p.sent.some((r) => r.method === 'PATCH')).toBe(true)
    expect([s.showNew, s.listing]).toEqual([false, null])
  })

  // Editing and creating use the same form field, so the half-typed draft must be set aside when a
  // monitor opens and put back when the dialog closes.
  it('keeps the creation draft aside while editing', async () => {
    const p = platformIn('en', { respond: () => json(200, record({ id: 7 })) })
    const s = tesmoApp(p)
    s.nm.name = 'Half typed'
    await s.editMonitor({ id: 7 })
    expect(s.nm.name).toBe('Web shop')
    s.closeMonitorDialog()
    expect(s.nm.name).toBe('Half typed')
  })
})

describe('the Monitors view filter', () => {
  const shop = monitor({ id: 1, name: 'Web shop', tags: ['prod'], group_name: 'Web', current_status: 'up' })
  const db = monitor({ id: 2, name: 'Orders DB', type: 'postgres', target: 'db.internal:5432', current_status: 'down' })
  const job = monitor({ id: 3, name: 'Backup', type: 'push', target: '', current_status: null, paused: true })
  // Failing and under maintenance at once: the status filter must count it as maintenance and keep
  // it out of "down".
  const mail = monitor({
    id: 4,
    name: 'Mail',
    target: 'mx.example.net:25',
    current_status: 'down',
    in_maintenance: true,
  })

  // Each case sets one field over an empty filter, and empty fields do not restrict. In "orders
  // shop" each word matches some monitor, but no single monitor has both, so nothing is shown.
  it.each([
    { what: 'nothing', filter: {}, shows: [1, 2, 3, 4] },
    { what: 'a word of the name, any case', filter: { q: 'SHOP' }, shows: [1] },
    { what: 'a piece of the address', filter: { q: 'internal' }, shows: [2] },
    { what: 'two words, both needed', filter: { q: 'orders shop' }, shows: [] },
    { what: 'a tag', filter: { tag: 'prod' }, shows: [1] },
    { what: 'a group', filter: { group: 'Web' }, shows: [1] },
    { what: 'a type', filter: { type: 'postgres' }, shows: [2] },
    { what: 'a status, leaving out a failing monitor under maintenance', filter: { status: 'down' }, shows: [2] },
    { what: 'maintenance, whatever its checks find', filter: { status: 'maintenance' }, shows: [4] },
    { what: 'paused, whatever the last status', filter: { status: 'paused' }, shows: [3] },
  ])('by $what', ({ filter, shows }) => {
    const f = { ...emptyFilter(), ...filter }
    expect([shop, db, job, mail].filter((m) => matchesFilter(m, f)).map((m) => m.id)).toEqual(shows)
  })

  it('lives in the address, next to other parameters, and comes back from it', () => {
    const f = { ...emptyFilter(), q: 'web shop', status: 'down' }
    // The filter owns its own parameters and leaves others alone: plan=pro stays, while tag=old
    // goes because this filter has no tag.
    const address = addressWithFilter('/', '?plan=pro&tag=old', f)
    expect(address).toBe('/?plan=pro&q=web+shop&status=down')
    // slice(1) drops the leading slash, leaving the query string to be read back.
    expect(filterFromQuery(address.slice(1))).toEqual(f)
    expect(addressWithFilter('/', '?q=x', emptyFilter())).toBe('/')
  })

  it('is written into the address through the platform as it changes', () => {
    const p = platformIn('en')
    const s = tesmoApp(p)
    s.setFilter('tag', 'prod')
    expect(p.replaced.at(-1)).toMatch(/tag=prod/)
  })
})

describe('picking rows', () => {
  // Ids run from 1 in list order, with 1 to 3 in group A and 4 and 5 in group B, so ranges and
  // groups can be read straight off the numbers.
  const rows = [1, 2, 3, 4, 5].map((id) => monitor({ id, name: `M${id}`, group_name: id > 3 ? 'B' : 'A' }))
  const panel = () => {
    const p = platformIn('en', { respond: () => json(200, { affected: 2 }) })
    const s = tesmoApp(p)
    s.monitors = rows
    return { p, s }
  }

  // Picks keep the order in which they were made: 4, then a shift-click on 1, gives [4, 1, 2, 3].
  // In the last case the range leaves 1 to 4 picked, and clicking 3 removes it and makes it the
  // new starting point. The shift-click lands on 1, which is picked, so 1 to 3 are all unpicked
  // and 4 remains.
  it.each([
    {
      what: 'single clicks',
      clicks: [
        [1, false],
        [3, false],
      ],
      picked: [1, 3],
    },
    {
      what: 'a click again takes it back',
      clicks: [
        [1, false],
        [1, false],
      ],
      picked: [],
    },
    {
      what: 'a shift-click picks the range from the last click',
      clicks: [
        [2, false],
        [5, true],
      ],
      picked: [2, 3, 4, 5],
    },
    {
      what: 'a range upwards',
      clicks: [
        [4, false],
        [1, true],
      ],
      picked: [4, 1, 2, 3],
    },
    {
      what: 'a shift-click on a picked row unpicks the range',
      clicks: [
        [1, false],
        [4, true],
        [3, false],
        [1, true],
      ],
      picked: [4],
    },
  ] as { what: string; clicks: [number, boolean][]; picked: number[] }[])('$what', ({ clicks, picked }) => {
    const { s } = panel()
    for (const [id, shift] of clicks) s.pick(rows[id - 1], shift)
    expect(s.picked).toEqual(picked)
  })

  it('picks and unpicks a whole group', () => {
    const { s } = panel()
    const [a] = s.shownGroups()
    s.pickGroup(a)
    expect([s.picked, s.groupPicked(a)]).toEqual([[1, 2, 3], true])
    s.pickGroup(a)
    expect(s.picked).toEqual([])
  })

  it('sends one request per action, and asks once before deleting, naming the count', async () => {
    const { p, s } = panel()
    // Id 9 is not among the listed monitors, so it is dropped from the request even though it is
    // still picked.
    s.picked = [1, 2, 9]
    await s.bulk('pause')
    expect(p.sent.filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body ?? ''))).toEqual([
      { ids: [1, 2], action: 'pause' },
    ])
    s.picked = [1, 2]
    await s.bulk('delete')
    // Deleting stops at the question, so the only POST recorded is still the one from the pause.
    expect(s.confirmBox?.msg).toBe('Delete 2 monitors?')
    expect(p.sent.filter((r) => r.method === 'POST')).toHaveLength(1)
  })
})

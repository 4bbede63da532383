import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MaintenanceWindow } from '../../src/contract/monitoring'
import { addMember } from '../store/organizations'
import { findUserByEmail } from '../store/users'
import { caller, type Member, member, memberHeaders, signUp, type TestService, testService } from '../testing'

let service: TestService
beforeAll(async () => {
  service = await testService()
})
afterAll(() => service.close())

const call = caller(() => service)

const HOUR = 3_600_000
const at = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString()

describe('maintenance windows', () => {
  let owner: Member
  beforeAll(async () => {
    owner = await member(service)
  })

  it('plans, lists soonest first and deletes a window of the organization', async () => {
    const later = await call(owner, 'POST', '/maintenance', {
      title: 'Router swap',
      starts_at: at(5 * HOUR),
      ends_at: at(6 * HOUR),
      monitor_ids: [],
    })
    expect(later.statusCode, later.body).toBe(201)
    const now = await call(owner, 'POST', '/maintenance', { title: ' Now ', starts_at: at(-HOUR), ends_at: at(HOUR) })
    expect(now.statusCode).toBe(201)
    const list = (await call(owner, 'GET', '/maintenance')).json<MaintenanceWindow[]>()
    expect(list.map((w) => [w.title, w.monitor_ids])).toEqual([
      ['Now', []],
      ['Router swap', []],
    ])
    expect(list[1].starts_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/)

    const stranger = await member(service)
    expect((await call(stranger, 'DELETE', `/maintenance/${list[1].id}`)).statusCode).toBe(404)
    expect((await call(stranger, 'GET', '/maintenance')).json()).toEqual([])
    expect((await call(owner, 'DELETE', `/maintenance/${list[1].id}`)).statusCode).toBe(204)
    expect((await call(owner, 'GET', '/maintenance')).json<MaintenanceWindow[]>().map((w) => w.title)).toEqual(['Now'])
  })

  it.each<{ what: string; body: object; detail: RegExp }>([
    {
      what: 'an end before the start',
      body: { starts_at: at(2 * HOUR), ends_at: at(HOUR) },
      detail: /ends_at must be after starts_at/,
    },
    { what: 'an end equal to the start', body: { starts_at: at(HOUR), ends_at: at(HOUR) }, detail: /after starts_at/ },
    {
      what: 'a window wholly past',
      body: { starts_at: at(-2 * HOUR), ends_at: at(-HOUR) },
      detail: /wholly in the past/,
    },
    {
      what: 'a time without its offset',
      body: { starts_at: '2030-03-01T22:00', ends_at: at(HOUR) },
      detail: /starts_at must be a date/,
    },
    { what: 'no time at all', body: { starts_at: 'soon', ends_at: at(HOUR) }, detail: /starts_at/ },
    { what: 'a missing end', body: { starts_at: at(HOUR) }, detail: /ends_at is required/ },
    {
      what: 'a repeating window longer than a day',
      body: { starts_at: at(HOUR), ends_at: at(26 * HOUR), weekdays: [1] },
      detail: /at most 24 hours/,
    },
    {
      what: 'a weekday out of the week',
      body: { starts_at: at(HOUR), ends_at: at(2 * HOUR), weekdays: [7] },
      detail: /weekdays/,
    },
    {
      what: 'a monitor of someone else',
      body: { starts_at: at(HOUR), ends_at: at(2 * HOUR), monitor_ids: [999999] },
      detail: /monitor_ids/,
    },
  ])('refuses $what with 400', async ({ body, detail }) => {
    const answer = await call(owner, 'POST', '/maintenance', body)
    expect(answer.statusCode).toBe(400)
    expect(answer.json().detail).toMatch(detail)
  })

  it('repeats a window every week on its days, its first day included, and lists it running, upcoming or past', async () => {
    const org = await member(service)
    // First on a day a week and an hour ago, an hour long: over once, and running again now on the same weekday.
    const first = Date.now() - 7 * 24 * HOUR - HOUR / 2
    const weekday = new Date(first).getUTCDay()
    const repeating = await call(org, 'POST', '/maintenance', {
      title: 'Backups',
      starts_at: new Date(first).toISOString(),
      ends_at: new Date(first + HOUR).toISOString(),
      weekdays: [(weekday + 3) % 7],
    })
    expect(repeating.statusCode, repeating.body).toBe(201)
    expect(repeating.json<MaintenanceWindow>().weekdays).toEqual([weekday, (weekday + 3) % 7].sort())
    await call(org, 'POST', '/maintenance', { title: 'Later', starts_at: at(5 * HOUR), ends_at: at(6 * HOUR) })
    // A window that ended a day ago is still listed, as over.
    await service.db
      .insertInto('maintenance_windows')
      .values({ org_id: org.orgId, title: 'Done', starts_at: Date.now() - 26 * HOUR, ends_at: Date.now() - 25 * HOUR })
      .execute()
    const list = (await call(org, 'GET', '/maintenance')).json<MaintenanceWindow[]>()
    expect(list.map((w) => [w.title, w.state])).toEqual([
      ['Backups', 'running'],
      ['Later', 'upcoming'],
      ['Done', 'past'],
    ])
    expect(Date.parse(list[0].next_starts_at)).toBe(first + 7 * 24 * HOUR)
  })

  it('lets a read-only member list but not plan or delete', async () => {
    const { access_token, email } = await signUp(service)
    const viewerId = (await findUserByEmail(service.db, email))?.id ?? 0
    await addMember(service.db, owner.orgId, viewerId, 'viewer')
    const viewer = { orgId: owner.orgId, headers: memberHeaders(access_token, owner.orgId) }
    expect((await call(viewer, 'GET', '/maintenance')).statusCode).toBe(200)
    const planned = await call(viewer, 'POST', '/maintenance', { starts_at: at(HOUR), ends_at: at(2 * HOUR) })
    expect(planned.statusCode).toBe(403)
    const [first] = (await call(owner, 'GET', '/maintenance')).json<MaintenanceWindow[]>()
    expect((await call(viewer, 'DELETE', `/maintenance/${first.id}`)).statusCode).toBe(403)
  })
})

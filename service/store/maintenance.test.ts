import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertMonitor, insertOrganization, type TestStore, testStore } from '../testing'
import { createWindow, maintainedAt, windowsEnded } from './maintenance'

const at = (day: number, hour: number) => Date.UTC(2026, 5, day, hour) // June 2026; the 1st is a Monday

let store: TestStore
let orgId: number
let covered: number
let other: number
beforeAll(async () => {
  store = await testStore()
  orgId = await insertOrganization(store.db)
  covered = await insertMonitor(store.db, orgId, { name: 'Covered' })
  other = await insertMonitor(store.db, orgId, { name: 'Other' })
  // Mondays and Thursdays, 23:00 to 01:00 UTC, for one monitor.
  await createWindow(store.db, orgId, {
    title: 'Backups',
    startsAt: at(1, 23),
    endsAt: at(2, 1),
    monitorIds: [covered],
    weekdays: [1, 4],
  })
})
afterAll(() => store.discard())

describe('a window repeating every week', () => {
  it.each([
    { what: 'its first night', when: at(2, 0), on: true },
    { what: 'the Tuesday evening after', when: at(2, 23), on: false },
    { what: 'Thursday night past midnight', when: at(5, 0), on: true },
    { what: 'the next Monday night', when: at(8, 23), on: true },
    { what: 'a Sunday night', when: at(7, 23), on: false },
  ])('covers its monitor on $what: $on', async ({ when, on }) => {
    const isCovered = await maintainedAt(store.db, orgId, when)
    expect([isCovered(covered), isCovered(other)]).toEqual([on, false])
  })

  it.each([
    { what: 'an occurrence ends', after: at(9, 0), until: at(9, 1), ended: true },
    { what: 'none ends', after: at(9, 1), until: at(9, 2), ended: false },
  ])('is told to the engine when $what', async ({ after, until, ended }) => {
    expect((await windowsEnded(store.db, after, until)).includes(orgId)).toBe(ended)
  })
})

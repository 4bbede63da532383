import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MonitorRecord } from '../../src/contract/monitoring'
import { caller, type Member, member, type TestService, testService } from '../testing'

let service: TestService
let owner: Member
beforeAll(async () => {
  service = await testService()
  owner = await member(service)
})
afterAll(() => service.close())

const call = caller(() => service)

async function create(name: string, parents?: number[]): Promise<MonitorRecord> {
  const body = { name, type: 'http', target: `https://${name.toLowerCase()}.example.com`, interval_seconds: 300 }
  const answer = await call(owner, 'POST', '/monitors', parents ? { ...body, parent_ids: parents } : body)
  expect(answer.statusCode, answer.body).toBe(201)
  return answer.json<MonitorRecord>()
}

const parentsOf = async (id: number) => (await call(owner, 'GET', `/monitors/${id}`)).json<MonitorRecord>().parent_ids

describe('parents of a monitor', () => {
  it('are taken at creation and by an edit, kept by edits that do not name them and by a copy', async () => {
    const router = await create('Router')
    const uplink = await create('Uplink')
    const shop = await create('Shop', [router.id])
    expect(shop.parent_ids).toEqual([router.id])
    expect((await call(owner, 'PATCH', `/monitors/${shop.id}`, { name: 'Web shop' })).statusCode).toBe(200)
    expect(await parentsOf(shop.id)).toEqual([router.id])
    const edited = await call(owner, 'PATCH', `/monitors/${shop.id}`, { parent_ids: [uplink.id, router.id] })
    expect(edited.json<MonitorRecord>().parent_ids).toEqual([uplink.id, router.id])
    const copy = await call(owner, 'POST', `/monitors/${shop.id}/clone`)
    expect(copy.json<MonitorRecord>().parent_ids).toEqual([uplink.id, router.id])
    expect((await call(owner, 'PATCH', `/monitors/${shop.id}`, { parent_ids: null })).statusCode).toBe(200)
    expect(await parentsOf(shop.id)).toEqual([])
  })

  it.each<{ what: string; edit: (ids: Record<string, number>) => [string, number[]]; detail: string }>([
    {
      what: 'itself',
      edit: (ids) => ['a', [ids.a]],
      detail: 'parent_ids: a monitor cannot depend on itself: Renamed → Renamed',
    },
    {
      what: 'its own child',
      edit: (ids) => ['a', [ids.b]],
      detail: 'parent_ids: a monitor cannot depend on itself: Renamed → B → Renamed',
    },
    {
      what: 'a monitor further below it',
      edit: (ids) => ['a', [ids.c]],
      detail: 'parent_ids: a monitor cannot depend on itself: Renamed → C → B → Renamed',
    },
  ])(
    'refuse a loop through $what with 400 naming it (as the edit would name them), changing nothing',
    async ({ edit, detail }) => {
      const a = await create('A')
      const b = await create('B', [a.id])
      const c = await create('C', [b.id])
      const ids: Record<string, number> = { a: a.id, b: b.id, c: c.id }
      const [who, parents] = edit(ids)
      const answer = await call(owner, 'PATCH', `/monitors/${ids[who]}`, { name: 'Renamed', parent_ids: parents })
      expect(answer.statusCode).toBe(400)
      expect(answer.json().detail).toBe(detail)
      const after = (await call(owner, 'GET', `/monitors/${a.id}`)).json<MonitorRecord>()
      expect({ name: after.name, parents: after.parent_ids }).toEqual({ name: 'A', parents: [] })
    },
  )

  it('refuse a monitor of another organization, and creating with it stores nothing', async () => {
    const stranger = await member(service)
    const theirs = (
      await call(stranger, 'POST', '/monitors', {
        name: 'X',
        type: 'http',
        target: 'https://x.example.com',
        interval_seconds: 300,
      })
    ).json<MonitorRecord>()
    const before = (await call(owner, 'GET', '/monitors')).json<MonitorRecord[]>().length
    const body = {
      name: 'Sneaky',
      type: 'http',
      target: 'https://s.example.com',
      interval_seconds: 300,
      parent_ids: [theirs.id],
    }
    const answer = await call(owner, 'POST', '/monitors', body)
    expect(answer.statusCode).toBe(400)
    expect(answer.json().detail).toBe(`parent_ids: no such monitors: ${theirs.id}`)
    expect((await call(owner, 'GET', '/monitors')).json<MonitorRecord[]>()).toHaveLength(before)
  })
})

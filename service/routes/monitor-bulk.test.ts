import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Incident, MonitorRecord, ResultPoint } from '../../src/contract/monitoring'
import { recordResult } from '../store/results'
import { caller, insertMonitor, type Member, member, type TestService, testService } from '../testing'

let service: TestService
beforeAll(async () => {
  service = await testService()
})
afterAll(() => service.close())

const call = caller(() => service)

async function hundred(who: Member): Promise<number[]> {
  const ids: number[] = []
  for (let i = 0; i < 100; i++)
    ids.push(await insertMonitor(service.db, who.orgId, { name: `Site ${i}`, tags: JSON.stringify(['web']) }))
  return ids
}

const list = async (who: Member) => (await call(who, 'GET', '/monitors')).json<MonitorRecord[]>()

describe('one action on many monitors', () => {
  let owner: Member
  let ids: number[]
  beforeAll(async () => {
    owner = await member(service)
    ids = await hundred(owner)
  })

  it.each<{ action: string; extra?: object; shows: (m: MonitorRecord) => unknown; expected: unknown }>([
    { action: 'pause', shows: (m) => m.paused, expected: true },
    { action: 'resume', shows: (m) => m.paused, expected: false },
    { action: 'set_group', extra: { group_name: ' Web ' }, shows: (m) => m.group_name, expected: 'Web' },
    { action: 'set_group', extra: { group_name: null }, shows: (m) => m.group_name, expected: null },
    { action: 'add_tags', extra: { tags: ['eu', 'web'] }, shows: (m) => m.tags, expected: ['web', 'eu'] },
    { action: 'remove_tags', extra: { tags: ['web'] }, shows: (m) => m.tags, expected: ['eu'] },
  ])('$action $extra on 100 monitors in one request', async ({ action, extra, shows, expected }) => {
    const answer = await call(owner, 'POST', '/monitors/bulk', { ids, action, ...extra })
    expect(answer.statusCode, answer.body).toBe(200)
    expect(answer.json()).toEqual({ affected: 100 })
    const after = await list(owner)
    expect(after).toHaveLength(100)
    for (const m of after) expect(shows(m), m.name).toEqual(expected)
  })

  it('changes nothing when one of the monitors is not the organization’s, and names it', async () => {
    const stranger = await member(service)
    const theirs = await insertMonitor(service.db, stranger.orgId)
    const answer = await call(owner, 'POST', '/monitors/bulk', { ids: [...ids, theirs], action: 'delete' })
    expect(answer.statusCode).toBe(404)
    expect(answer.json().detail).toBe(`Monitors not found: ${theirs}`)
    expect(await list(owner)).toHaveLength(100)
    expect(await list(stranger)).toHaveLength(1)
  })

  it.each([
    { what: 'an unknown action', body: { action: 'archive' }, detail: /action/ },
    { what: 'no ids', body: { action: 'pause', ids: [] }, detail: /ids/ },
    { what: 'tags to add without any', body: { action: 'add_tags', tags: [' '] }, detail: /needs at least one tag/ },
    { what: 'a field no action takes', body: { action: 'pause', colour: 'red' }, detail: /colour/ },
  ])('refuses $what', async ({ body, detail }) => {
    const answer = await call(owner, 'POST', '/monitors/bulk', { ids, ...body })
    expect(answer.statusCode).toBe(400)
    expect(answer.json().detail).toMatch(detail)
  })

  it('deletes 100 monitors with their history', async () => {
    await recordResult(service.db, ids[0], { status: 'up', latencyMs: 5, cause: null })
    const answer = await call(owner, 'POST', '/monitors/bulk', { ids, action: 'delete' })
    expect(answer.json()).toEqual({ affected: 100 })
    expect(await list(owner)).toEqual([])
    const left = await service.db.selectFrom('check_results').select('id').where('monitor_id', '=', ids[0]).execute()
    expect(left).toEqual([])
  })
})

describe('long lists, page by page', () => {
  it.each([
    { list: 'results', limit: 3, rows: 8 },
    { list: 'results', limit: 8, rows: 8 },
    { list: 'incidents', limit: 2, rows: 5 },
  ])('$list: $rows rows in pages of $limit, each once, in order', async ({ list: which, limit, rows }) => {
    const owner = await member(service)
    const id = await insertMonitor(service.db, owner.orgId)
    const now = Date.now()
    for (let i = 0; i < rows; i++) {
      // Pairs of rows share a time, so the cursor has to tell them apart by id.
      const at = now - 60_000 * (rows - Math.floor(i / 2))
      if (which === 'results') await recordResult(service.db, id, { status: 'up', latencyMs: i, cause: null }, { at })
      else
        await service.db
          .insertInto('incidents')
          .values({ monitor_id: id, started_at: at, cause: `#${i}` })
          .execute()
    }
    const base =
      which === 'results' ? `/monitors/${id}/results?limit=${limit}` : `/incidents?monitor_id=${id}&limit=${limit}`
    const seen: string[] = []
    let cursor: string | undefined
    let pages = 0
    do {
      const answer = await call(owner, 'GET', `${base}${cursor ? `&cursor=${cursor}` : ''}`)
      expect(answer.statusCode, answer.body).toBe(200)
      const page = answer.json<(ResultPoint | Incident)[]>()
      expect(page.length).toBeLessThanOrEqual(limit)
      seen.push(...page.map((row) => ('ms' in row ? String(row.ms) : String(row.cause))))
      cursor = answer.headers['x-next-cursor'] as string | undefined
      pages++
    } while (cursor && pages < 20)
    const expected = Array.from({ length: rows }, (_, i) => (which === 'results' ? String(i) : `#${i}`))
    // Results come oldest first, incidents newest first; ties keep the order they were stored in.
    expect(seen).toEqual(which === 'results' ? expected : [...expected].reverse())
    expect(pages).toBe(Math.ceil(rows / limit))
  })

  it('refuses a cursor it did not give', async () => {
    const owner = await member(service)
    const answer = await call(owner, 'GET', '/incidents?cursor=bm9wZQ')
    expect(answer.statusCode).toBe(400)
    expect(answer.json().detail).toMatch(/cursor/)
  })
})

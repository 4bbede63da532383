import { describe, expect, it } from 'vitest'
import type { MaintenanceWindow } from '../contract/monitoring'
import { json, type SentRequest } from '../core/fakePlatform'
import { tesmoApp } from '../panel/state'
import { localToUtcIso } from './localTime'
import { englishPlatform, pathOf, platformIn } from './testing'

const windowOf = (fields: Partial<MaintenanceWindow> = {}): MaintenanceWindow => ({
  id: 4,
  title: 'Router swap',
  starts_at: '2030-03-02T01:00:00.000Z',
  ends_at: '2030-03-02T03:00:00.000Z',
  monitor_ids: [],
  weekdays: [],
  state: 'upcoming',
  next_starts_at: '2030-03-02T01:00:00.000Z',
  next_ends_at: '2030-03-02T03:00:00.000Z',
  ...fields,
})

/** A service that answers every request, refusing the one named in `refuse`. */
function service(refuse?: string, list: MaintenanceWindow[] = [windowOf()]) {
  return (request: SentRequest) => {
    if (`${request.method} ${pathOf(request.url)}` === refuse) return json(400, { detail: 'Not now' })
    return request.method === 'GET' ? json(200, list) : json(201, {})
  }
}
const sent = (requests: SentRequest[]) => requests.map((r) => `${r.method} ${pathOf(r.url)}`)

describe('local date-times to UTC', () => {
  it.each([
    { local: '2025-03-01T22:00', zone: 'America/Sao_Paulo', utc: '2025-03-02T01:00:00.000Z' },
    { local: '2025-03-01T22:00', zone: 'UTC', utc: '2025-03-01T22:00:00.000Z' },
    { local: '2025-07-01T09:30', zone: 'Europe/Madrid', utc: '2025-07-01T07:30:00.000Z' },
    { local: '2025-01-01T09:30', zone: 'Europe/Madrid', utc: '2025-01-01T08:30:00.000Z' },
    { local: '2025-03-30T03:30', zone: 'Europe/Madrid', utc: '2025-03-30T01:30:00.000Z' },
    { local: '2025-06-15T12:00', zone: 'Asia/Kathmandu', utc: '2025-06-15T06:15:00.000Z' },
    { local: 'soon', zone: 'UTC', utc: null },
  ])('$local in $zone is $utc', ({ local, zone, utc }) => {
    expect(localToUtcIso(local, zone)).toBe(utc)
  })
})

describe('planning a window', () => {
  it('sends the times in UTC, "Mantenimiento programado" for an empty title and an empty monitor list', async () => {
    const p = englishPlatform({ respond: service(), timeZone: () => 'America/Sao_Paulo' })
    const s = tesmoApp(p)
    s.showNewMaint = true
    s.nw = { title: '', starts_at: '2025-03-01T22:00', ends_at: '2025-03-02T01:30', weekdays: [] }
    await s.createMaint()
    expect(sent(p.sent)).toEqual(['POST /maintenance', 'GET /maintenance'])
    expect(JSON.parse(p.sent[0].body ?? '')).toEqual({
      title: 'Mantenimiento programado',
      starts_at: '2025-03-02T01:00:00.000Z',
      ends_at: '2025-03-02T04:30:00.000Z',
      monitor_ids: [],
    })
    expect([s.showNewMaint, s.nw, s.maint.length]).toEqual([
      false,
      { title: '', starts_at: '', ends_at: '', weekdays: [] },
      1,
    ])
  })

  it.each([
    { what: 'without a start', form: { title: 'x', starts_at: '', ends_at: '2025-03-02T01:30', weekdays: [] } },
    { what: 'without an end', form: { title: 'x', starts_at: '2025-03-02T01:30', ends_at: '', weekdays: [] } },
  ])('says "Fill start and end" and sends nothing $what', async ({ form }) => {
    const p = englishPlatform({ respond: service() })
    const s = tesmoApp(p)
    s.nw = form
    await s.createMaint()
    expect([s.error, p.sent.length]).toEqual(['Fill start and end', 0])
  })

  it('keeps the dialog open with its values when the service refuses', async () => {
    const p = englishPlatform({ respond: service('POST /maintenance') })
    const s = tesmoApp(p)
    s.showNewMaint = true
    const form = { title: 'Router swap', starts_at: '2025-03-02T01:30', ends_at: '2025-03-01T01:30', weekdays: [] }
    s.nw = { ...form }
    await s.createMaint()
    expect([s.error, s.showNewMaint, s.nw, sent(p.sent)]).toEqual(['Not now', true, form, ['POST /maintenance']])
  })
})

describe('a window that repeats every week', () => {
  // Saturday 1 March 2025 22:00 in São Paulo is Sunday 01:00 UTC; in Madrid it is 21:00 UTC, a Saturday.
  it.each([
    { zone: 'America/Sao_Paulo', local: [6, 2], utc: [0, 3] },
    { zone: 'Europe/Madrid', local: [6, 2], utc: [2, 6] },
    { zone: 'Asia/Tokyo', local: [1], utc: [0] },
  ])('sends the weekdays chosen in $zone as UTC weekdays $utc', async ({ zone, local, utc }) => {
    const p = englishPlatform({ respond: service(), timeZone: () => zone })
    const s = tesmoApp(p)
    const start = zone === 'Asia/Tokyo' ? '2025-03-03T07:00' : '2025-03-01T22:00'
    s.nw = { title: 'Backups', starts_at: start, ends_at: start.replace(/T\d\d/, 'T23'), weekdays: local }
    await s.createMaint()
    expect(JSON.parse(p.sent[0].body ?? '').weekdays).toEqual(utc)
  })

  it.each([
    { zone: 'America/Sao_Paulo', lang: 'en', days: 'Tue & Sat' },
    { zone: 'UTC', lang: 'en', days: 'Wed & Sun' },
    { zone: 'UTC', lang: 'es', days: 'mié y dom' },
  ] as const)('names its days on the wall clock of $zone in $lang: $days', ({ zone, lang, days }) => {
    const s = tesmoApp(platformIn(lang, { timeZone: () => zone }))
    const w = windowOf({ weekdays: [0, 3], next_starts_at: '2025-03-02T01:00:00.000Z' })
    expect(s.maintDays(w)).toBe(days)
  })
})

describe('the list', () => {
  it('keeps the list it had when loading fails', async () => {
    const p = englishPlatform({ respond: service('GET /maintenance') })
    const s = tesmoApp(p)
    s.maint = [windowOf({ id: 1 })]
    await s.loadMaintenance()
    expect([s.error, s.maint.map((w) => w.id)]).toEqual(['Not now', [1]])
  })

  it('takes null as an empty list', async () => {
    const s = tesmoApp(englishPlatform({ respond: () => json(200, null) }))
    s.maint = [windowOf()]
    await s.loadMaintenance()
    expect(s.maint).toEqual([])
  })

  it('writes times in the device zone, so one window reads differently in two zones', () => {
    const at = '2030-03-02T01:00:00.000Z'
    const inSaoPaulo = tesmoApp(englishPlatform({ timeZone: () => 'America/Sao_Paulo' })).fmt(at)
    const inTokyo = tesmoApp(englishPlatform({ timeZone: () => 'Asia/Tokyo' })).fmt(at)
    expect(inSaoPaulo).toMatch(/10:00/)
    expect(inTokyo).toMatch(/10:00/)
    expect(inSaoPaulo).not.toBe(inTokyo)
    expect(tesmoApp(englishPlatform()).fmt('')).toBe('')
  })
})

describe('deleting a window', () => {
  it.each([
    { lang: 'en', question: 'Delete Router swap?' },
    { lang: 'de', question: '„Router swap“ löschen?' },
    { lang: 'fr', question: 'Supprimer «\u202fRouter swap\u202f»\u202f?' },
  ] as const)('asks in $lang: $question, and sends nothing when cancelled', ({ lang, question }) => {
    const p = platformIn(lang, { respond: service() })
    const s = tesmoApp(p)
    s.delMaint(windowOf())
    expect(s.confirmBox?.msg).toBe(question)
    s.closeDialogs()
    expect(p.sent).toEqual([])
  })

  it.each([
    { what: 'succeeds', refuse: undefined, requests: ['DELETE /maintenance/4', 'GET /maintenance'], error: '' },
    { what: 'is refused', refuse: 'DELETE /maintenance/4', requests: ['DELETE /maintenance/4'], error: 'Not now' },
  ])('a confirmed deletion that $what', async ({ refuse, requests, error }) => {
    const p = englishPlatform({ respond: service(refuse) })
    const s = tesmoApp(p)
    s.delMaint(windowOf())
    s.confirmYes()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect([sent(p.sent), s.error]).toEqual([requests, error])
  })
})

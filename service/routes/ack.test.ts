// The acknowledge link of an alert: it works once, for its own incident only, until it expires.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACK_LINK_TTL_MS, signAckToken } from '../auth/ack-token'
import { insertMonitor, insertOrganization, type TestService, testService } from '../testing'

const KEY = 'ack-link-test-key-0123456789abcdef'
let service: TestService
beforeAll(async () => {
  service = await testService({ TESMO_SIGNING_KEY: KEY })
})
afterAll(() => service.close())

const key = new TextEncoder().encode(KEY)

async function openIncident(orgId: number, name = 'Web shop', resolved = false) {
  const monitorId = await insertMonitor(service.db, orgId, { name })
  const startedAt = Date.now() - 10 * 60_000
  const row = await service.db
    .insertInto('incidents')
    .values({
      monitor_id: monitorId,
      started_at: startedAt,
      cause: 'HTTP 500',
      resolved_at: resolved ? Date.now() : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const link = (orgId: number, incidentId: number, expiresAt = Date.now() + ACK_LINK_TTL_MS) =>
  `/api/ack/${signAckToken(key, { orgId, incidentId, expiresAt })}`

const acknowledgedAt = async (incidentId: number) =>
  (
    await service.db
      .selectFrom('incidents')
      .select('acknowledged_at')
      .where('id', '=', incidentId)
      .executeTakeFirstOrThrow()
  ).acknowledged_at

describe('an acknowledge link', () => {
  it('asks first, acknowledges on confirmation, and works once', async () => {
    const orgId = await insertOrganization(service.db)
    const incidentId = await openIncident(orgId, '<b>Shop</b>')
    const url = link(orgId, incidentId)

    const page = await service.server.inject({ url })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain('&lt;b&gt;Shop&lt;/b&gt; is down')
    expect(page.body).toContain('<form method="post">')
    expect(await acknowledgedAt(incidentId), 'opening the link alone acknowledges nothing').toBeNull()

    const confirmed = await service.server.inject({ method: 'POST', url })
    expect([confirmed.statusCode, confirmed.body]).toEqual([200, expect.stringContaining('Acknowledged')])
    expect(await acknowledgedAt(incidentId)).not.toBeNull()

    const again = await service.server.inject({ method: 'POST', url })
    expect([again.statusCode, again.body]).toEqual([409, expect.stringContaining('Already acknowledged')])
  })

  it.each([
    {
      what: 'expired',
      url: (orgId: number, incidentId: number) => link(orgId, incidentId, Date.now() - 1000),
      status: 410,
      says: 'expired',
    },
    {
      what: 'tampered (another incident id under the same signature)',
      url: (orgId: number, incidentId: number) => {
        const [, signature] = link(orgId, incidentId).split('/ack/')[1].split('.')
        const forged = Buffer.from(`${orgId}.${incidentId + 1}.${Math.floor(Date.now() / 1000) + 3600}`).toString(
          'base64url',
        )
        return `/api/ack/${forged}.${signature}`
      },
      status: 404,
      says: 'not valid',
    },
    {
      what: 'signed with another key',
      url: (orgId: number, incidentId: number) =>
        `/api/ack/${signAckToken(new TextEncoder().encode('another key'), { orgId, incidentId, expiresAt: Date.now() + 60_000 })}`,
      status: 404,
      says: 'not valid',
    },
    {
      what: 'naming another organization for this incident',
      url: (_orgId: number, incidentId: number, otherOrg: number) => link(otherOrg, incidentId),
      status: 404,
      says: 'not valid',
    },
  ])('$what: refused, and the incident stays unacknowledged', async ({ url, status, says }) => {
    const orgId = await insertOrganization(service.db)
    const otherOrg = await insertOrganization(service.db, 'Other')
    const incidentId = await openIncident(orgId)
    for (const method of ['GET', 'POST'] as const) {
      const answer = await service.server.inject({ method, url: url(orgId, incidentId, otherOrg) })
      expect([answer.statusCode, answer.body]).toEqual([status, expect.stringContaining(says)])
    }
    expect(await acknowledgedAt(incidentId)).toBeNull()
  })

  it('of an incident already resolved says so and changes nothing', async () => {
    const orgId = await insertOrganization(service.db)
    const incidentId = await openIncident(orgId, 'Web shop', true)
    const answer = await service.server.inject({ method: 'POST', url: link(orgId, incidentId) })
    expect([answer.statusCode, answer.body]).toEqual([409, expect.stringContaining('Already resolved')])
    expect(await acknowledgedAt(incidentId)).toBeNull()
  })
})

describe('the acknowledge page’s language', () => {
  it.each([
    { lang: 'es', title: 'Reconocer: Web shop está caído', button: 'Reconocer el incidente', done: 'Reconocido' },
    { lang: 'en', title: 'Acknowledge: Web shop is down', button: 'Acknowledge the incident', done: 'Acknowledged' },
    {
      lang: 'pt',
      title: 'Reconhecer: Web shop está fora do ar',
      button: 'Reconhecer o incidente',
      done: 'Reconhecido',
    },
    {
      lang: 'fr',
      title: 'Prendre en charge\u00a0: Web shop est en panne',
      button: 'Prendre en charge l’incident',
      done: 'Pris en charge',
    },
    { lang: 'de', title: 'Quittieren: Web shop ist ausgefallen', button: 'Vorfall quittieren', done: 'Quittiert' },
    {
      lang: 'it',
      title: 'Prendi in carico: Web shop non è disponibile',
      button: 'Prendi in carico l’incidente',
      done: 'Preso in carico',
    },
    { lang: 'zh', title: '认领：Web shop 已宕机', button: '认领此事件', done: '已认领' },
  ])('is written in the organization’s $lang, with its time zone', async ({ lang, title, button, done }) => {
    const orgId = await insertOrganization(service.db)
    await service.db
      .updateTable('organizations')
      .set({ lang, time_zone: 'Asia/Tokyo' })
      .where('id', '=', orgId)
      .execute()
    const url = link(orgId, await openIncident(orgId))
    // The reader's browser does not decide: the alert that brought them here was in the organization's language.
    const page = await service.server.inject({ url, headers: { 'accept-language': 'nl, en;q=0.5' } })
    expect(page.body).toContain(`<html lang="${lang}">`)
    expect(page.body).toContain(`<h1>${title}</h1>`)
    expect(page.body).toContain(`<button type="submit">${button}</button>`)
    expect(page.body).toMatch(/[(（]Asia\/Tokyo[)）]/)
    const confirmed = await service.server.inject({ method: 'POST', url })
    expect(confirmed.body).toContain(`<h1>${done}</h1>`)
  })

  it('of a link that names no incident follows the reader’s browser', async () => {
    const page = await service.server.inject({
      url: '/api/ack/bm90LmEudG9rZW4.c2lnbmF0dXJl',
      headers: { 'accept-language': 'de-AT, en;q=0.5' },
    })
    expect([page.statusCode, page.body]).toEqual([
      404,
      expect.stringContaining('<h1>Dieser Link funktioniert nicht</h1>'),
    ])
  })
})

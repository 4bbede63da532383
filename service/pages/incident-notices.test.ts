import { randomBytes } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type CheckContext, checkMonitor } from '../engine/check-monitor'
import { runCheck } from '../engine/checks'
import { systemClock } from '../engine/scheduler'
import { loadEngineSettings } from '../engine/settings'
import { StoreOutage } from '../engine/store-outage'
import type { IncidentListener } from '../store/results'
import { insertMonitor, insertOrganization, type TestStore, testStore } from '../testing'
import { incidentNotices, noteIncidentEvent } from './incident-notices'

const config = { signingKey: randomBytes(32), panelUrl: 'http://127.0.0.1:1' }
const notices = incidentNotices(config)

let store: TestStore
/** The target the checks reach: it answers with whatever status is set. */
let target: Server
let answer = 503
beforeAll(async () => {
  store = await testStore()
  target = createServer((_request, response) => {
    response.statusCode = answer
    response.end('status')
  })
  await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve))
})
afterAll(async () => {
  target.close()
  await store.discard()
})

/** A public page: Shop and API shown, Vault hidden, and subscribers of the page and of single components. */
async function page() {
  const db = store.db
  const orgId = await insertOrganization(db)
  await db.updateTable('organizations').set({ public_status: 1 }).where('id', '=', orgId).execute()
  const url = `http://127.0.0.1:${(target.address() as AddressInfo).port}/`
  const monitor = (name: string) => insertMonitor(db, orgId, { name, type: 'http', target: url, current_status: 'up' })
  const shop = await monitor('Shop')
  const api = await monitor('API')
  const vault = await monitor('Vault')
  await db.insertInto('status_components').values({ monitor_id: vault, org_id: orgId, hidden: 1 }).execute()
  await db
    .insertInto('status_subscribers')
    .values([
      { org_id: orgId, kind: 'email', address: 'page@example.com', monitor_ids: null, confirmed: 1 },
      { org_id: orgId, kind: 'email', address: 'unconfirmed@example.com', monitor_ids: null, confirmed: 0 },
      {
        org_id: orgId,
        kind: 'webhook',
        address: 'https://127.0.0.1:9/shop',
        monitor_ids: JSON.stringify([shop]),
        confirmed: 1,
      },
      {
        org_id: orgId,
        kind: 'webhook',
        address: 'https://127.0.0.1:10/api',
        monitor_ids: JSON.stringify([api]),
        confirmed: 1,
      },
    ])
    .execute()
  return { orgId, shop, api, vault }
}

/** A real check of the monitor against the target, recorded with the given listener. */
function check(monitorId: number, noteIncident: IncidentListener) {
  const db = store.db
  const context: CheckContext = {
    db,
    settings: { ...loadEngineSettings({}), allowPrivateTargets: true },
    clock: systemClock,
    check: runCheck,
    browsers: () => undefined,
    outage: new StoreOutage(db, { capacity: 10 }),
    noteIncident,
  }
  return checkMonitor(context, monitorId, {
    startedAt: Date.now(),
    activeSince: 0,
    signal: new AbortController().signal,
  })
}

/** What is queued for the organization, as kind and destination, in a stable order. */
const queued = async (orgId: number) =>
  (
    await store.db
      .selectFrom('deliveries')
      .select(['kind', 'destination'])
      .where('org_id', '=', orgId)
      .orderBy('kind')
      .orderBy('destination')
      .execute()
  ).map((row) => `${row.kind} ${row.destination}`)

const incidentsOf = (monitorId: number) =>
  store.db
    .selectFrom('incidents')
    .select(['id', 'resolved_at'])
    .where('monitor_id', '=', monitorId)
    .orderBy('id')
    .execute()

const crashing: IncidentListener = async (db, change) => {
  await notices(db, change)
  throw new Error('The process died here')
}

describe('status page notices of the checks’ incidents', () => {
  it('queues one message per subscriber in the transaction that opens or ends the incident', async () => {
    const { orgId, shop } = await page()
    const told = ['hook https://127.0.0.1:9/***', 'mail page@example.com']
    const phases = [
      { event: 'start', answer: 503, resolved: false },
      { event: 'end', answer: 200, resolved: true },
    ]
    let expected: string[] = []
    for (const phase of phases) {
      answer = phase.answer
      const before = await incidentsOf(shop)
      // A failure after the incident's write undoes the incident and its messages together.
      await expect(check(shop, crashing), phase.event).rejects.toThrow('The process died here')
      expect(await incidentsOf(shop), phase.event).toEqual(before)
      expect(await queued(orgId), phase.event).toEqual(expected)

      await check(shop, notices)
      const [incident] = await incidentsOf(shop)
      expect(incident.resolved_at !== null, phase.event).toBe(phase.resolved)
      expected = [...expected, ...told].sort()
      expect(await queued(orgId), phase.event).toEqual(expected)
    }
    // Told once each: noting an event again queues nothing more.
    const [incident] = await incidentsOf(shop)
    const again = await noteIncidentEvent(
      { db: store.db, config },
      { incidentId: incident.id, kind: 'resolved', at: Number(incident.resolved_at) },
    )
    expect(again).toBe(0)
    expect(await queued(orgId)).toEqual(expected)
  })

  it('tells no one of a hidden monitor’s incidents', async () => {
    const { orgId, vault } = await page()
    answer = 503
    await check(vault, notices)
    answer = 200
    await check(vault, notices)
    expect((await incidentsOf(vault)).map((incident) => incident.resolved_at !== null)).toEqual([true])
    expect(await queued(orgId)).toEqual([])
  })

  it.each([
    { case: 'tells the end to those told of its start', toldOfStart: true, expected: 2 },
    { case: 'keeps quiet about an end whose start no one heard of', toldOfStart: false, expected: 0 },
  ])('of an incident that became part of its parent’s outage, $case', async ({ toldOfStart, expected }) => {
    const { orgId, shop, api } = await page()
    const db = store.db
    const now = Date.now()
    const parent = await db
      .insertInto('incidents')
      .values({ monitor_id: api, started_at: now - 1000, cause: 'refused' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const child = await db
      .insertInto('incidents')
      .values({ monitor_id: shop, started_at: now - 900, cause: 'refused' })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (toldOfStart) await noteIncidentEvent({ db, config }, { incidentId: child.id, kind: 'started', at: now - 900 })
    await db.updateTable('incidents').set({ parent_incident_id: parent.id }).where('id', '=', child.id).execute()
    const before = (await queued(orgId)).length
    const count = await noteIncidentEvent({ db, config }, { incidentId: child.id, kind: 'resolved', at: now })
    expect(count).toBe(expected)
    expect((await queued(orgId)).length - before).toBe(expected)
  })
})

/*
 * Checks that incidents gathered in one group are shown and acknowledged together, that a group
 * stays within its organization, and which window lengths the setting accepts. The engine is
 * switched off, so monitors go down only through results the tests record. Groups are opened and
 * joined through the store functions, while reading, acknowledging and settings go through the
 * API. The owner is shared, so the setting one case stores is the starting point of the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Incident, MonitorRecord } from '../../src/contract/monitoring'
import { joinGroup, openGroup } from '../store/alert-groups'
import { recordResult } from '../store/results'
import { caller, type Member, member, type TestService, testService } from '../testing'

let service: TestService
let owner: Member
beforeAll(async () => {
  service = await testService({ TESMO_ENGINE: 'off' })
  owner = await member(service)
})
afterAll(() => service.close())

/**
 * Takes a function and not the service itself, which is assigned only once `beforeAll` has run.
 */
const call = caller(() => service)

/** A monitor that is down, its incident in `groupId` when given. */
async function downMonitor(name: string, groupId?: number): Promise<Incident> {
  const body = { name, type: 'http', target: `https://${name.toLowerCase()}.example.com`, interval_seconds: 300 }
  const monitor = (await call(owner, 'POST', '/monitors', body)).json<MonitorRecord>()
  // A single down result opens the incident of this new monitor, and the transition carries its
  // id.
  const transition = await recordResult(service.db, monitor.id, { status: 'down', latencyMs: null, cause: 'Refused' })
  const incidentId = transition?.openedIncidentId as number
  if (groupId !== undefined) {
    const alert = await service.db
      .selectFrom('incident_alerts')
      .select('id')
      .where('incident_id', '=', incidentId)
      .executeTakeFirstOrThrow()
    await joinGroup(service.db, alert.id, 'down', groupId)
  }
  // Read after the joining, so that the incident comes back with its group.
  const [incident] = (await call(owner, 'GET', `/incidents?monitor_id=${monitor.id}`)).json<Incident[]>()
  return incident
}

describe('an outage told as one', () => {
  it('shows with its incidents, and acknowledging it acknowledges them all and nothing else', async () => {
    const group = await openGroup(service.db, owner.orgId, 'down', Date.now(), 60_000)
    // This result is not kept: it was read while the group had one incident. The size of 2 is
    // checked on Mail, which joined last.
    await downMonitor('Shop', group.id)
    const mail = await downMonitor('Mail', group.id)
    const alone = await downMonitor('Wiki')
    expect(mail.group).toEqual({ id: group.id, size: 2 })
    expect(alone.group).toBeNull()

    const answer = await call(owner, 'POST', `/incidents/groups/${group.id}/ack`)
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toMatchObject({ acknowledged: 2 })
    const incidents = (await call(owner, 'GET', '/incidents')).json<Incident[]>()
    // Two acknowledged in total, with Wiki not among them, leaves just the two of the group.
    const acknowledged = Object.fromEntries(incidents.map((one) => [one.id, one.acknowledged_at !== null]))
    expect(Object.values(acknowledged).filter(Boolean)).toHaveLength(2)
    expect(acknowledged[alone.id]).toBe(false)
    // Repeating it is no error; there is simply nothing left to acknowledge.
    expect((await call(owner, 'POST', `/incidents/groups/${group.id}/ack`)).json()).toMatchObject({ acknowledged: 0 })
  })

  it('belongs to its organization: another one’s group is not found', async () => {
    const stranger = await member(service)
    // The group exists, so the 404 is due to the stranger's organization and not to a wrong id.
    const group = await openGroup(service.db, owner.orgId, 'down', Date.now(), 60_000)
    const answer = await call(stranger, 'POST', `/incidents/groups/${group.id}/ack`)
    expect(answer.statusCode).toBe(404)
  })

  // 601 seconds is one above the limit of ten minutes, and 0 is a valid value that turns grouping
  // off.
  it.each<{ what: string; body: object; status: number; window?: number }>([
    { what: 'a window of two minutes', body: { window_seconds: 120 }, status: 200, window: 120 },
    { what: 'none: each incident alone', body: { window_seconds: 0 }, status: 200, window: 0 },
    { what: 'a window longer than ten minutes', body: { window_seconds: 601 }, status: 400 },
    { what: 'a window in words', body: { window_seconds: 'a minute' }, status: 400 },
  ])('grouping setting: $what', async ({ body, status, window }) => {
    const before = (await call(owner, 'GET', '/alerts/grouping')).json()
    const answer = await call(owner, 'PUT', '/alerts/grouping', body)
    expect(answer.statusCode).toBe(status)
    const after = (await call(owner, 'GET', '/alerts/grouping')).json()
    // A refused value must leave the earlier setting. The cases run in order, so for the last two
    // that is the 0 stored before them.
    expect(after).toEqual(window === undefined ? before : { window_seconds: window })
  })
})

/*
 * Checks which alert route a monitor follows and what is written to the service when another one
 * is picked. The first group passes lists of policies straight to `routeOf` and `routeChoices`.
 * The second works on a panel whose service answers by method and path: each test loads the
 * policies, then sets a route or submits the dialog, and compares the writes sent or the state
 * left behind.
 */
import { describe, expect, it } from 'vitest'
import type { EscalationPolicy } from '../contract/alerting'
import { json, type SentRequest } from '../core/fakePlatform'
import { tesmoApp } from '../panel/state'
import { DEFAULT_ROUTE, OWN_ROUTE, routeChoices, routeOf } from './routing'
import { monitor, pathOf, platformIn } from './testing'

const step = (channels: string[]) => [{ after_minutes: 0, channels }]
/**
 * By default a policy is enabled and bound to no monitor; a `monitor_id` makes it that monitor's
 * own.
 */
const policy = (fields: Partial<EscalationPolicy> & { id: number }): EscalationPolicy => ({
  name: 'default',
  monitor_id: null,
  enabled: true,
  escalation: step(['*']),
  repeat: null,
  ...fields,
})

const STANDING = policy({ id: 1 })
const NIGHTS = policy({ id: 2, name: 'Nights', escalation: step(['oncall']), repeat: { every_minutes: 10, times: 3 } })
const QUIET = policy({ id: 3, name: 'Quiet', escalation: step(['email']) })
/**
 * Monitor 7's copy of `NIGHTS`, with the same name and steps but no repeat. It still counts as
 * that choice in the cases below, whereas a changed name does not.
 */
const OWN_NIGHTS = policy({ id: 8, name: 'Nights', monitor_id: 7, escalation: step(['oncall']) })

describe('the route a monitor follows', () => {
  it.each([
    { desc: 'no policy of its own: the default', list: [STANDING, NIGHTS], route: DEFAULT_ROUTE },
    { desc: 'its own copy of a choice: that choice', list: [STANDING, NIGHTS, OWN_NIGHTS], route: '2' },
    {
      desc: 'its own policy copying none of the choices',
      list: [STANDING, NIGHTS, { ...OWN_NIGHTS, name: 'Made by the API' }],
      route: OWN_ROUTE,
    },
    {
      desc: 'its own policy switched off: the default',
      list: [STANDING, { ...OWN_NIGHTS, enabled: false }],
      route: '',
    },
    { desc: "another monitor's policy: the default", list: [STANDING, { ...OWN_NIGHTS, monitor_id: 9 }], route: '' },
  ])('$desc', ({ list, route }) => {
    // The lists are read for monitor 7, so a policy bound to monitor 9 must have no effect.
    expect(routeOf(list, 7)).toBe(route)
  })

  it.each([
    { desc: 'leave out the default and bound policies', list: [STANDING, NIGHTS, OWN_NIGHTS, QUIET], ids: [2, 3] },
    {
      desc: 'offer a switched-off first policy, the default being the first one enabled',
      list: [{ ...STANDING, enabled: false }, NIGHTS, QUIET],
      ids: [1, 3],
    },
    { desc: 'are none with the default alone', list: [STANDING], ids: [] },
  ])('the choices $desc', ({ list, ids }) => {
    // With the first policy switched off, `NIGHTS` becomes the default and drops out of the
    // choices, which leaves ids 1 and 3.
    expect(routeChoices(list).map((p) => p.id)).toEqual(ids)
  })
})

/** A panel whose service holds the policies and answers every write; `refuse` names one to refuse. */
function panel(policies: EscalationPolicy[], refuse?: string) {
  // The order matters: the refusal comes first so that it can override any answer, and the exact
  // GET paths come before the general one, which would otherwise answer them with an empty list.
  const respond = (r: SentRequest) => {
    const sent = `${r.method} ${pathOf(r.url)}`
    if (sent === refuse) return json(400, { detail: 'escalation: refused' })
    if (sent === 'GET /alerts/policies') return json(200, policies)
    if (sent === 'POST /monitors') return json(201, monitor({ id: 7 }))
    if (sent === 'GET /monitors/7') return json(200, monitor({ id: 7 }))
    if (r.method === 'GET') return json(200, [])
    if (r.method === 'DELETE') return json(204)
    return json(r.method === 'POST' ? 201 : 200, {})
  }
  const p = platformIn('en', { respond })
  const s = tesmoApp(p)
  // Lists what was written, each with its body. Creating the monitor is left out, so the cases
  // compare the route's writes alone; a PATCH of the monitor would still show up and fail the
  // route-only edit.
  const writes = () =>
    p.sent
      .filter((r) => r.method !== 'GET')
      .map((r) => `${r.method} ${pathOf(r.url)}${r.body ? ` ${r.body}` : ''}`)
      .filter((w) => !w.startsWith('POST /monitors '))
  return { s, writes }
}

/**
 * The expected body as text: it is compared as a string, so the order of the keys must match what
 * the panel sends. The name, steps and repeat come from the choice, while the monitor id is always
 * 7.
 */
const copyOf = (chosen: EscalationPolicy) =>
  JSON.stringify({
    name: chosen.name,
    monitor_id: 7,
    enabled: true,
    escalation: chosen.escalation,
    repeat: chosen.repeat,
  })

describe('choosing the route', () => {
  it.each([
    {
      desc: 'a choice for a monitor on the default creates its own copy',
      list: [STANDING, NIGHTS, QUIET],
      route: '2',
      writes: [`POST /alerts/policies ${copyOf(NIGHTS)}`],
    },
    {
      desc: 'another choice replaces its own copy in one request',
      list: [STANDING, NIGHTS, QUIET, OWN_NIGHTS],
      route: '3',
      writes: [`PUT /alerts/policies/8 ${copyOf(QUIET)}`],
    },
    {
      desc: 'the default deletes its own policy',
      list: [STANDING, NIGHTS, OWN_NIGHTS],
      route: DEFAULT_ROUTE,
      writes: ['DELETE /alerts/policies/8'],
    },
    { desc: 'the route it follows sends nothing', list: [STANDING, NIGHTS, OWN_NIGHTS], route: '2', writes: [] },
    { desc: 'a choice no longer offered sends nothing', list: [STANDING, NIGHTS], route: '5', writes: [] },
  ])('$desc', async ({ list, route, writes }) => {
    const { s, writes: sent } = panel(list)
    // The panel has to know the policies first: they decide between creating a copy, replacing
    // policy 8, deleting it and sending nothing.
    await s.loadRoutePolicies(7)
    await s.setRoute(7, route)
    expect(sent()).toEqual(writes)
  })

  it('a refused choice is reported, says so, and the route shown is the one in force', async () => {
    const { s } = panel([STANDING, NIGHTS], 'POST /alerts/policies')
    await s.loadRoutePolicies(7)
    // Array entries are evaluated from left to right, so the error and the route are read after
    // the awaited choice has finished.
    expect([await s.setRoute(7, '2'), s.error, s.routeOf(7)]).toEqual([false, 'escalation: refused', DEFAULT_ROUTE])
  })

  it.each([
    {
      desc: 'a new monitor gets the route chosen in the dialog',
      editing: false,
      writes: [`POST /alerts/policies ${copyOf(NIGHTS)}`],
    },
    {
      desc: 'an edit that only changes the route sends the route alone',
      editing: true,
      writes: [`POST /alerts/policies ${copyOf(NIGHTS)}`],
    },
  ])('$desc', async ({ editing, writes }) => {
    const { s, writes: sent } = panel([STANDING, NIGHTS])
    if (editing) await s.editMonitor({ id: 7 })
    else s.nm = { ...s.nm, name: 'Web shop', target: 'https://shop.example.com' }
    // A new monitor has no id at this point, so the policies are loaded without one.
    await s.loadRoutePolicies(editing ? 7 : undefined)
    s.nmRoute = '2'
    // In the new-monitor case the id 7 in the expected copy comes from the answer to the creation,
    // so the route can be sent only after the monitor exists.
    await s.submitMonitor()
    expect([sent(), s.error, s.showNew]).toEqual([writes, '', false])
  })
})

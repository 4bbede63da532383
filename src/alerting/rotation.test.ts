import { describe, expect, it } from 'vitest'
import type { AlertChannel, EscalationPolicy } from '../contract/alerting'
import { json, type SentRequest } from '../core/fakePlatform'
import { englishPlatform, pathOf } from '../monitoring/testing'
import { tesmoApp } from '../panel/state'

function panel(answer: (request: SentRequest) => Response = () => json(200, null)) {
  const platform = englishPlatform({ respond: answer })
  const s = tesmoApp(platform)
  s.token = 'access'
  const bodies = () =>
    platform.sent.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${pathOf(r.url)} ${r.body ?? ''}`)
  return { s, bodies }
}

describe('on-call rotation', () => {
  it.each([
    { period: '', sent: 7 },
    { period: 0, sent: 7 },
    { period: '2.5', sent: 2 },
    { period: 45, sent: 45 },
    { period: '-3', sent: -3 },
    { period: 'abc', sent: 7 },
  ])('a period typed as $period is sent as $sent', async ({ period, sent }) => {
    const { s, bodies } = panel(() => json(200, { configured: true, enabled: true, current_name: 'Ana' }))
    s.ocTurns = [{ name: 'Ana', channel_ids: [] }]
    s.ocPeriod = period
    await s.saveOncall()
    expect(JSON.parse(bodies()[0].split(' ').slice(2).join(' ')).period_days).toBe(sent)
  })

  it('sends named turns trimmed, leaving blank ones in the editor only; none named switches it off', async () => {
    const { s, bodies } = panel(() => json(200, { configured: true, enabled: false }))
    s.ocTurns = [
      { name: '  Ana ', channel_ids: [4, 2] },
      { name: '   ', channel_ids: [1] },
      { name: 'Luis', channel_ids: [] },
    ]
    await s.saveOncall()
    s.ocTurns = [{ name: ' ', channel_ids: [] }]
    await s.saveOncall()
    expect(bodies()).toEqual([
      'POST /alerts/oncall {"enabled":true,"period_days":7,"turns":[{"name":"Ana","channel_ids":[4,2]},{"name":"Luis","channel_ids":[]}]}',
      'POST /alerts/oncall {"enabled":false,"period_days":7,"turns":[]}',
    ])
    expect(s.ocTurns).toEqual([{ name: ' ', channel_ids: [] }])
    expect(s.toasts.map((t) => t.msg)).toEqual(['Rotation saved ✓', 'Rotation saved ✓'])
  })

  it.each([
    {
      what: 'a configured rotation replaces the editor',
      answer: {
        configured: true,
        enabled: false,
        turns: [{ name: 'Bea', channel_ids: [5] }, { channel_ids: null }],
        period_days: 0,
      },
      turns: [
        { name: 'Bea', channel_ids: [5] },
        { name: '', channel_ids: [] },
      ],
      period: 7,
    },
    {
      what: 'an unconfigured one keeps unsaved editing',
      answer: { configured: false },
      turns: [{ name: 'Draft', channel_ids: [] }],
      period: 3,
    },
    {
      what: 'an empty answer keeps unsaved editing',
      answer: null,
      turns: [{ name: 'Draft', channel_ids: [] }],
      period: 3,
    },
  ])('$what', async ({ answer, turns, period }) => {
    const { s } = panel(() => json(200, answer))
    s.ocTurns = [{ name: 'Draft', channel_ids: [] }]
    s.ocPeriod = 3
    await s.loadOncall()
    expect([s.ocTurns, s.ocPeriod, s.oncall.configured]).toEqual([turns, period, answer?.configured ?? false])
  })

  it('a failed load or save changes nothing; only the save says so', async () => {
    const { s } = panel(() => json(400, { detail: 'turns[0]: channel 9 is not a verified channel' }))
    s.oncall = { configured: true, enabled: true, current_name: 'Ana' }
    await s.loadOncall()
    expect(s.error).toBe('')
    s.ocTurns = [{ name: 'Ana', channel_ids: [9] }]
    await s.saveOncall()
    expect([s.oncall.current_name, s.error, s.ocError, s.ocTurns]).toEqual([
      'Ana',
      'turns[0]: channel 9 is not a verified channel',
      'turns[0]: channel 9 is not a verified channel',
      [{ name: 'Ana', channel_ids: [9] }],
    ])
  })

  it.each([
    { what: 'a deleted or unverified channel is left out', known: [2, 4], unverified: [7], sent: [4, 2] },
    { what: 'with no channel list known, nothing is dropped', known: [], unverified: [], sent: [4, 9, 2, 7] },
  ])('saving a shift: $what', async ({ known, unverified, sent }) => {
    const { s, bodies } = panel(() => json(200, { configured: true, enabled: true }))
    const channel = (id: number, verified: boolean) => ({ id, type: 'webhook', destination: 'x', verified })
    s.channels = [...known.map((id) => channel(id, true)), ...unverified.map((id) => channel(id, false))]
    s.ocTurns = [{ name: 'Ana', channel_ids: [4, 9, 2, 7] }]
    await s.saveOncall()
    expect(JSON.parse(bodies()[0].split(' ').slice(2).join(' ')).turns[0].channel_ids).toEqual(sent)
  })

  it('ticking appends a channel at the end, unticking removes it', () => {
    const { s } = panel()
    const turn = { name: 'A', channel_ids: [3] }
    s.toggleTurnChannel(turn, 1)
    s.toggleTurnChannel(turn, 3)
    s.toggleTurnChannel(turn, 3)
    expect(turn.channel_ids).toEqual([1, 3])
  })
})

const channel = (id: number, type: string, verified: boolean): AlertChannel => ({
  id,
  type,
  destination: 'x',
  verified,
})
const policy = (fields: Partial<EscalationPolicy>): EscalationPolicy => ({
  id: 1,
  name: 'default',
  monitor_id: null,
  enabled: true,
  escalation: [],
  ...fields,
})

describe('escalation policy', () => {
  it('offers all channels, each verified kind once in order of appearance, then the app and the shift on duty', () => {
    const { s } = panel()
    s.channels = [
      channel(1, 'telegram', true),
      channel(2, 'slack', false),
      channel(3, 'email', true),
      channel(4, 'telegram', true),
    ]
    expect(s.pcChanOptions()).toEqual(['*', 'telegram', 'email', 'app', 'oncall'])
    expect(s.pcChanOptions().map((target) => s.pcTargetLabel(target))).toEqual([
      'All channels',
      'Telegram',
      'Email',
      '📱 App (mobile)',
      '📟 On-call (on duty)',
    ])
  })

  it.each([
    {
      what: 'the first enabled policy bound to no monitor',
      list: [
        policy({ id: 1, monitor_id: 7 }),
        policy({ id: 2, enabled: false }),
        policy({ id: 3, monitor_id: 0 }),
        policy({ id: 4 }),
      ],
      id: 3,
    },
    { what: 'none when every policy is bound to a monitor', list: [policy({ id: 1, monitor_id: 7 })], id: null },
    { what: 'none for an empty answer', list: null, id: null },
  ])('edits $what', async ({ list, id }) => {
    const { s } = panel(() => json(200, list))
    s.pcId = 99
    await s.loadPolicies()
    expect(s.pcId).toBe(id)
  })

  it('fills missing step fields on load', async () => {
    const { s } = panel(() =>
      json(200, [
        policy({
          escalation: [{ channels: [] } as never, { after_minutes: 5, channels: ['oncall'], severities: ['critical'] }],
        }),
      ]),
    )
    await s.loadPolicies()
    expect(s.pcSteps).toEqual([
      { after_minutes: 0, channels: ['*'], severities: [] },
      { after_minutes: 5, channels: ['oncall'], severities: ['critical'] },
    ])
  })

  it('the first step added starts at 0 minutes, later ones at 5, all with every channel', () => {
    const { s } = panel()
    s.pcAddStep()
    s.pcAddStep()
    expect(s.pcSteps).toEqual([
      { after_minutes: 0, channels: ['*'], severities: [] },
      { after_minutes: 5, channels: ['*'], severities: [] },
    ])
  })

  const STEPS = [
    { after_minutes: '7.5', channels: ['telegram'], severities: ['critical', 'high'] },
    { after_minutes: 3, channels: [], severities: [] },
    { after_minutes: '', channels: ['*', 'oncall'], severities: ['low', 'normal', 'high', 'critical'] },
    { after_minutes: 2000, channels: ['app'], severities: [] },
  ] as const
  const SENT = JSON.stringify({
    name: 'default',
    monitor_id: null,
    escalation: [
      { after_minutes: 7, channels: ['telegram'], severities: ['critical', 'high'] },
      { after_minutes: 0, channels: ['*', 'oncall'] },
      { after_minutes: 2000, channels: ['app'] },
    ],
    repeat: null,
  })

  it.each([
    { what: 'replaces the saved policy in one request', id: 5, sent: `PUT /alerts/policies/5 ${SENT}`, after: 5 },
    { what: 'creates the first policy', id: null, sent: `POST /alerts/policies ${SENT}`, after: 12 },
  ])('$what: steps without a target left out, delays read as whole minutes', async ({ id, sent, after }) => {
    const { s, bodies } = panel((r) => json(r.method === 'POST' ? 201 : 200, { id: r.method === 'POST' ? 12 : 5 }))
    s.pcId = id
    s.pcSteps = STEPS.map((step) => ({ ...step, channels: [...step.channels], severities: [...step.severities] }))
    await s.savePolicy()
    expect(bodies()).toEqual([sent])
    expect([s.pcId, s.pcSteps.length, s.toasts.map((t) => t.msg)]).toEqual([after, 4, ['Escalation saved ✓']])
  })

  it.each([
    {
      what: 'a saved repeat',
      repeat: { every_minutes: 10, times: 4 },
      draft: { on: true, every_minutes: 10, times: 4 },
    },
    {
      what: 'no repeat as off, with figures to start from',
      repeat: null,
      draft: { on: false, every_minutes: 15, times: 3 },
    },
  ])('loads $what', async ({ repeat, draft }) => {
    const { s } = panel(() => json(200, [policy({ repeat })]))
    s.pcRepeat = { on: true, every_minutes: 99, times: 9 }
    await s.loadPolicies()
    expect(s.pcRepeat).toEqual(draft)
  })

  it.each([
    { what: 'off sends no repeat', draft: { on: false, every_minutes: 2, times: 0 }, sent: null },
    {
      what: 'the shortest interval',
      draft: { on: true, every_minutes: '5', times: 1 },
      sent: { every_minutes: 5, times: 1 },
    },
    {
      what: 'the longest and most',
      draft: { on: true, every_minutes: 1440, times: '50' },
      sent: { every_minutes: 1440, times: 50 },
    },
    {
      what: 'a typed fraction as whole minutes',
      draft: { on: true, every_minutes: '7.5', times: 3 },
      sent: { every_minutes: 7, times: 3 },
    },
    { what: 'under 5 minutes', draft: { on: true, every_minutes: 4, times: 3 }, sent: undefined },
    { what: 'over a day', draft: { on: true, every_minutes: 1441, times: 3 }, sent: undefined },
    { what: 'no times', draft: { on: true, every_minutes: 10, times: '' }, sent: undefined },
    { what: 'more than 50 times', draft: { on: true, every_minutes: 10, times: 51 }, sent: undefined },
  ])('the repeat: $what', async ({ draft, sent }) => {
    const { s, bodies } = panel(() => json(200, { id: 5 }))
    s.pcId = 5
    s.pcSteps = [{ after_minutes: 0, channels: ['*'], severities: [] }]
    s.pcRepeat = draft
    await s.savePolicy()
    if (sent === undefined) {
      // Refused at the card before anything is sent: the policy in force stays as it was.
      expect([bodies(), s.pcError, s.toasts.length]).toEqual([[], 'pc_repeat_bad', 0])
    } else {
      expect(bodies().map((body) => JSON.parse(body.slice(body.indexOf('{'))).repeat)).toEqual([sent])
    }
  })

  it('with no step that has a target, only deletes, and still says saved', async () => {
    const { s, bodies } = panel(() => json(204))
    s.pcId = 5
    s.pcSteps = [{ after_minutes: 0, channels: [], severities: [] }]
    await s.savePolicy()
    expect([bodies(), s.pcId, s.toasts.length]).toEqual([['DELETE /alerts/policies/5 '], null, 1])
  })

  it.each([
    { what: 'the replacement is refused', fail: 'PUT', steps: ['*'] },
    { what: 'the deletion fails', fail: 'DELETE', steps: [] },
  ])('when $what: no toast, the policy keeps its id, and the card says why', async ({ fail, steps }) => {
    const { s, bodies } = panel((r) => (r.method === fail ? json(400, { detail: 'broken' }) : json(200, { id: 5 })))
    s.pcId = 5
    s.pcSteps = [{ after_minutes: 0, channels: steps, severities: [] }]
    await s.savePolicy()
    expect([s.pcId, s.error, s.pcError, s.toasts.length, bodies().length]).toEqual([5, 'broken', 'broken', 0, 1])
  })
})

import { describe, expect, it } from 'vitest'
import type { AlertChannel, CreatedChannel } from '../contract/alerting'
import { json, type SentRequest } from '../core/fakePlatform'
import { monitor, pathOf, platformIn } from '../monitoring/testing'
import { tesmoApp } from '../panel/state'
import { CHANNEL_DEFS } from './channelKinds'

const email: AlertChannel = { id: 3, type: 'email', destination: 'ops@example.com', verified: false }

/** A signed-in panel whose service answers through `answer`; every request is kept. */
function panel(answer: (request: SentRequest) => Response = () => json(200, null), stored: [string, string][] = []) {
  const platform = platformIn('en', { respond: answer })
  for (const [key, value] of stored) platform.storage.set(key, value)
  const s = tesmoApp(platform)
  s.token = 'access'
  return {
    s,
    platform,
    sent: () => platform.sent.map((r) => `${r.method} ${pathOf(r.url)}${r.body ? ` ${r.body}` : ''}`),
  }
}

describe('the language a new channel’s alerts are written in', () => {
  it.each([
    {
      what: 'another language',
      choice: 'fr',
      body: { type: 'slack', destination: 'https://hooks.slack.com/x', language: 'fr' },
    },
    { what: 'the organization’s again', choice: '', body: { type: 'slack', destination: 'https://hooks.slack.com/x' } },
    {
      what: 'a code the catalogue lacks',
      choice: 'nl',
      body: { type: 'slack', destination: 'https://hooks.slack.com/x' },
    },
  ])('is sent when $what is chosen, and forgotten once the channel is added', async ({ choice, body }) => {
    const { s, sent } = panel((request) => (request.method === 'GET' ? json(200, []) : json(201, {})))
    s.selectChannel('slack')
    s.chooseChannelLanguage('de')
    s.chooseChannelLanguage(choice)
    s.nc.v = { url: 'https://hooks.slack.com/x' }
    await s.addChannel()
    expect(sent()[0]).toBe(`POST /alerts/channels ${JSON.stringify(body)}`)
    expect(s.nc.language).toBeUndefined()
  })
})

describe('the destination a dialog makes', () => {
  it.each<{ what: string; type: string; v: Record<string, string>; body: string }>([
    { what: 'an e-mail address, trimmed', type: 'email', v: { addr: '  ops@example.com ' }, body: 'ops@example.com' },
    {
      what: 'a phone number keeping its inner spaces',
      type: 'voice',
      v: { phone: ' +34 600 123 456 ' },
      body: '+34 600 123 456',
    },
    {
      what: 'a Telegram token and chat id',
      type: 'telegram',
      v: { token: ' 123:abc ', chat: ' -100 ' },
      body: '123:abc|-100',
    },
    {
      what: 'a Telegram token whose chat id is blank',
      type: 'telegram',
      v: { token: '123:abc', chat: '   ' },
      body: '123:abc|',
    },
    { what: 'a Pushover user key and token', type: 'pushover', v: { user: 'u1', token: 't1' }, body: 'u1|t1' },
    {
      what: 'a webhook address',
      type: 'webhook',
      v: { url: ' https://x.example.com/a ' },
      body: 'https://x.example.com/a',
    },
  ])('$what is sent as it is composed', async ({ type, v, body }) => {
    const { s, sent } = panel((request) => (request.method === 'GET' ? json(200, [email]) : json(201, {})))
    s.selectChannel(type)
    s.nc.v = v
    s.showNewCh = true
    await s.addChannel()
    expect(sent()).toEqual([
      `POST /alerts/channels ${JSON.stringify({ type, destination: body })}`,
      'GET /alerts/channels',
    ])
    expect([s.showNewCh, s.nc, s.channels]).toEqual([false, { type: 'email', v: {} }, [email]])
  })

  it.each<{ what: string; type: string; v: Record<string, string> }>([
    { what: 'an e-mail of spaces', type: 'email', v: { addr: '   ' } },
    { what: 'a Telegram pair of spaces', type: 'telegram', v: { token: ' ', chat: ' ' } },
  ])('$what is refused before anything is sent, the dialog staying open', async ({ type, v }) => {
    const { s, sent } = panel()
    s.selectChannel(type)
    s.nc.v = v
    s.showNewCh = true
    await s.addChannel()
    expect([sent(), s.error, s.showNewCh, s.nc.v]).toEqual([[], 'Fill in the channel details', true, v])
  })

  it('a refusal by the service keeps the dialog and its values', async () => {
    const { s } = panel(() => json(400, { detail: 'Invalid destination: nope' }))
    s.nc = { type: 'slack', v: { url: 'https://hooks.slack.com/x' } }
    s.showNewCh = true
    await s.addChannel()
    expect([s.error, s.showNewCh, s.nc.v.url]).toEqual(['Invalid destination: nope', true, 'https://hooks.slack.com/x'])
  })

  it('choosing another kind drops the values typed for the first', () => {
    const { s } = panel()
    s.nc.v.addr = 'a@example.com'
    s.selectChannel('slack')
    expect(s.nc).toEqual({ type: 'slack', v: {} })
  })
})

describe('the kind table', () => {
  it('holds the twelve kinds in order, only WhatsApp not offered yet', () => {
    expect(CHANNEL_DEFS.map((d) => d.key)).toEqual([
      'email',
      'whatsapp',
      'voice',
      'telegram',
      'slack',
      'discord',
      'teams',
      'mattermost',
      'googlechat',
      'pushover',
      'pushbullet',
      'webhook',
    ])
    expect(CHANNEL_DEFS.filter((d) => d.soon).map((d) => d.key)).toEqual(['whatsapp'])
  })

  it.each([
    { k: 'voice', label: 'Voice call', color: 'a78bfa', glyph: true },
    { k: 'teams', label: 'Microsoft Teams', color: '6264A7', glyph: true },
    { k: 'fax', label: 'fax', color: '94a3b8', glyph: false },
  ])('$k shows "$label" on a #$color tile', ({ k, label, color, glyph }) => {
    const { s } = panel()
    expect(s.chanLabel(k)).toBe(label)
    const icon = s.chanIcon(k)
    expect(icon).toContain(`<rect width="24" height="24" rx="6" fill="#${color}"/>`)
    expect(icon.replace(/<rect width="24"[^>]*>/, '')).toMatch(glyph ? /<(path|rect|circle)/ : /^<svg[^>]*><\/svg>$/)
  })

  it('chanDef falls back to the dialog’s kind, then to the first row', () => {
    const { s } = panel()
    s.nc.type = 'discord'
    expect([s.chanDef().key, s.chanDef('slack').key, s.chanDef('nope').key]).toEqual(['discord', 'slack', 'email'])
  })
})

describe('verification', () => {
  it('asks for a code before opening the dialog, then sends the code as typed', async () => {
    const { s, sent } = panel((r) => (r.method === 'GET' ? json(200, [{ ...email, verified: true }]) : json(200, {})))
    s.verifyCode = 'old'
    await s.reqVerify(email)
    expect([s.verifyCh, s.verifyCode]).toEqual([email, ''])
    s.verifyCode = '12 3a'
    await s.submitVerify()
    expect(sent()).toEqual([
      'POST /alerts/channels/3/verify-request',
      'POST /alerts/channels/3/verify {"code":"12 3a"}',
      'GET /alerts/channels',
    ])
    expect([s.verifyCh, s.toasts.map((t) => t.msg), s.channels[0].verified]).toEqual([null, ['✓ verified'], true])
  })

  it('a refused request opens nothing; a refused code keeps the dialog and the code', async () => {
    const { s } = panel(() => json(429, { detail: 'Too many codes' }))
    await s.reqVerify(email)
    expect([s.verifyCh, s.error]).toEqual([null, 'Too many codes'])
    s.verifyCh = email
    s.verifyCode = '000000'
    await s.submitVerify()
    expect([s.verifyCh, s.verifyCode]).toEqual([email, '000000'])
  })
})

describe('delete', () => {
  it.each([
    { confirmed: false, sent: [] },
    { confirmed: true, sent: ['DELETE /alerts/channels/3', 'GET /alerts/channels'] },
  ])('sends the deletion only once confirmed: $confirmed', async ({ confirmed, sent: expected }) => {
    const { s, sent } = panel(() => json(200, []))
    s.delCh(email)
    expect(s.confirmBox?.msg).toBe('Delete this alert channel?')
    if (confirmed) s.confirmYes()
    else s.confirmBox = null
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(sent()).toEqual(expected)
  })
})

describe("a webhook's signing secret", () => {
  const hook: AlertChannel = { id: 8, type: 'webhook', destination: 'https://x.example.com/***', verified: true }

  it.each<{ what: string; type: string; v: Record<string, string>; answer: CreatedChannel; shown: string | null }>([
    {
      what: 'a webhook',
      type: 'webhook',
      v: { url: 'https://x.example.com/a' },
      answer: { ...hook, signing_secret: 'k1' },
      shown: 'k1',
    },
    { what: 'an e-mail address', type: 'email', v: { addr: 'ops@example.com' }, answer: email, shown: null },
  ])('is shown once when $what is added: $shown', async ({ type, v, answer, shown }) => {
    const { s } = panel((request) => (request.method === 'GET' ? json(200, [answer]) : json(201, answer)))
    s.selectChannel(type)
    s.nc.v = v
    await s.addChannel()
    expect(s.signingSecret).toEqual(shown ? { channelId: answer.id, value: shown } : null)
  })

  it.each([
    { confirmed: false, sent: [], shown: null },
    { confirmed: true, sent: ['POST /alerts/channels/8/rotate-secret'], shown: 'k2' },
  ])('is replaced only once confirmed: $confirmed', async ({ confirmed, sent: expected, shown }) => {
    const { s, sent } = panel(() => json(200, { ...hook, signing_secret: 'k2' }))
    expect([s.signs(hook), s.signs(email)]).toEqual([true, false])
    s.newSecret(hook)
    expect(s.confirmBox?.msg).toMatch(/^Replace the signing secret\?/)
    if (confirmed) s.confirmYes()
    else s.confirmBox = null
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect([sent(), s.signingSecret]).toEqual([expected, shown ? { channelId: hook.id, value: shown } : null])
  })
})

describe('test alert', () => {
  const outcome = (channel_id: number, status: 'sent' | 'failed' | 'queued', detail = '') => ({
    channel_id,
    kind: 'slack',
    destination: 'https://hooks.slack.com/***',
    status,
    detail,
  })
  it.each([
    {
      what: 'reaches channels',
      answer: json(200, { sent: 2, channels: [outcome(1, 'sent'), outcome(2, 'sent')] }),
      testSent: true,
      toasts: ['✅ Test alert sent to your verified channels.'],
      error: '',
      marked: [],
    },
    {
      what: 'reaches one, and another refuses it',
      answer: json(200, {
        sent: 1,
        channels: [outcome(1, 'sent'), outcome(2, 'failed', 'The destination answered 404')],
      }),
      testSent: true,
      toasts: ['✅ Test alert sent to your verified channels.'],
      error: 'Some channels did not take the test alert. The list shows why.',
      marked: [[2, 'failed', 'The destination answered 404']],
    },
    {
      what: 'is refused by every channel',
      answer: json(200, { sent: 0, channels: [outcome(3, 'failed', 'The destination answered 500')] }),
      testSent: false,
      toasts: [],
      error: 'Some channels did not take the test alert. The list shows why.',
      marked: [[3, 'failed', 'The destination answered 500']],
    },
    {
      what: 'is still on its way',
      answer: json(200, { sent: 0, channels: [outcome(4, 'queued')] }),
      testSent: false,
      toasts: ['The test alert is still on its way to your channels.'],
      error: '',
      marked: [[4, 'queued', '']],
    },
    {
      what: 'reaches none',
      answer: json(200, { sent: 0, channels: [] }),
      testSent: false,
      toasts: [],
      error: 'You have no verified channels. Add and verify one to get the test.',
      marked: [],
    },
    {
      what: 'gets an empty answer',
      answer: json(200),
      testSent: false,
      toasts: [],
      error: expect.stringMatching(/no verified/),
      marked: [],
    },
    {
      what: 'fails',
      answer: json(500, { detail: 'Internal error' }),
      testSent: false,
      toasts: [],
      error: 'Internal error',
      marked: [],
    },
  ])(
    'goes through the first monitor; when it $what the step is done: $testSent',
    async ({ answer, testSent, toasts, error, marked }) => {
      const { s, platform, sent } = panel(() => answer.clone())
      s.monitors = [monitor({ id: 9 }), monitor({ id: 4 })]
      await s.testAlert()
      // Then the log and each channel's health are read again, to show what became of it.
      expect(sent()).toEqual([
        'POST /monitors/9/test-alert',
        'GET /alerts/deliveries?limit=25',
        'GET /alerts/channels/health',
      ])
      expect([s.testSent, platform.storage.get('tesmo_test_sent') ?? null]).toEqual([testSent, testSent ? '1' : null])
      expect(s.toasts.map((t) => t.msg)).toEqual(toasts)
      expect(s.error).toEqual(error)
      expect(Object.values(s.testOutcomes).map((o) => [o.channel_id, o.status, o.detail])).toEqual(marked)
    },
  )

  it('without a monitor sends nothing', async () => {
    const { s, sent } = panel()
    await s.testAlert()
    expect([sent(), s.error]).toEqual([[], 'Create a monitor first to send a test alert.'])
  })

  it('once sent from this browser, a new panel starts with the step done', () => {
    expect(panel(undefined, [['tesmo_test_sent', '1']]).s.testSent).toBe(true)
    expect(panel(undefined, [['tesmo_test_sent', 'yes']]).s.testSent).toBe(false)
  })
})

describe('loading and navigation', () => {
  it('a failed load keeps the list and reports; null reads as none', async () => {
    let answer = json(200, [email])
    const { s } = panel(() => answer)
    await s.loadChannels()
    answer = json(503, { detail: 'down' })
    await s.loadChannels()
    expect([s.channels, s.error]).toEqual([[email], 'down'])
    answer = json(200, null)
    await s.loadChannels()
    expect(s.channels).toEqual([])
  })

  it('entering the Alerts view starts its loads together; a refresh there reloads the channels and their health', async () => {
    const { s, sent } = panel(() => json(200, null))
    s.org = { id: 1 } as never
    s.go('alerts')
    expect(sent()).toEqual([
      'GET /alerts/channels',
      'GET /alerts/oncall',
      'GET /alerts/policies',
      'GET /devices',
      'GET /alerts/deliveries?limit=25',
      'GET /alerts/channels/health',
    ])
    await s.reload()
    expect(sent().slice(6)).toEqual(['GET /monitors', 'GET /alerts/channels', 'GET /alerts/channels/health'])
    s.go('monitors')
    await s.reload()
    expect(
      sent()
        .slice(9)
        .filter((r) => r.includes('alerts')),
    ).toEqual([])
  })

  it('Escape closes both channel dialogs, keeping the form', () => {
    const { s } = panel()
    s.showNewCh = true
    s.nc.v.addr = 'kept@example.com'
    s.verifyCh = email
    s.closeDialogs()
    expect([s.showNewCh, s.verifyCh, s.nc.v.addr]).toEqual([false, null, 'kept@example.com'])
  })
})

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { AlertChannel, ChannelHealth, Delivery, EscalationPolicy, OnCallConfig } from '../../src/contract/alerting'
import { type Receiver, startReceiver } from '../delivery/loopback'
import { caller, type Member, member, queueDrained, type TestService, testService } from '../testing'

let service: TestService
let hooks: Receiver
beforeAll(async () => {
  hooks = await startReceiver()
  service = await testService({
    TESMO_DELIVERY_BACKOFF_MS: '0',
    TESMO_DELIVERY_TIMEOUT_MS: '2000',
    TESMO_DELIVERY_ANSWER_WAIT_MS: '500',
  })
})
afterAll(async () => {
  await service.close()
  await hooks.close()
})
beforeEach(() => {
  hooks.received.length = 0
  hooks.answer = 200
})

const call = caller(() => service)

async function addChannel(who: Member, type: string, destination: string): Promise<AlertChannel> {
  const answer = await call(who, 'POST', '/alerts/channels', { type, destination })
  expect(answer.statusCode, answer.body).toBe(201)
  return answer.json<AlertChannel>()
}

/** Asks for a code for a webhook channel and reads it where it arrived. */
async function codeFor(who: Member, channel: AlertChannel): Promise<string> {
  const before = hooks.received.length
  const answer = await call(who, 'POST', `/alerts/channels/${channel.id}/verify-request`)
  expect(answer.statusCode, answer.body).toBe(200)
  const [arrived] = (await hooks.waitFor(before + 1)).slice(before)
  return (JSON.parse(arrived.body) as { code: string }).code
}

async function verifiedWebhook(who: Member, path = '/hook'): Promise<AlertChannel> {
  const channel = await addChannel(who, 'webhook', `${hooks.url}${path}`)
  const code = await codeFor(who, channel)
  const answer = await call(who, 'POST', `/alerts/channels/${channel.id}/verify`, { code })
  expect(answer.statusCode, answer.body).toBe(200)
  return answer.json<AlertChannel>()
}

describe('channel destinations', () => {
  let owner: Member
  beforeAll(async () => {
    owner = await member(service)
  })

  const TOKEN = '123456789:AAHdqTcvCH1vGWJxfSeofSAs0K5PALDsaw'
  it.each<{ type: string; destination: string; shown: string }>([
    { type: 'email', destination: '  ops@example.com ', shown: 'ops@example.com' },
    { type: 'voice', destination: '+34 600 123 456', shown: '+34 600 123 456' },
    { type: 'telegram', destination: `${TOKEN} | -1001234567890`, shown: '123456789:***|-1001234567890' },
    {
      type: 'slack',
      destination: 'https://hooks.slack.com/services/T0/B0/secret',
      shown: 'https://hooks.slack.com/***',
    },
    { type: 'discord', destination: 'https://discord.com/api/webhooks/1/tok', shown: 'https://discord.com/***' },
    {
      type: 'teams',
      destination: 'https://acme.webhook.office.com/webhookb2/x',
      shown: 'https://acme.webhook.office.com/***',
    },
    { type: 'mattermost', destination: 'https://chat.acme.com/hooks/abc', shown: 'https://chat.acme.com/***' },
    {
      type: 'googlechat',
      destination: 'https://chat.googleapis.com/v1/spaces/A/messages?key=k',
      shown: 'https://chat.googleapis.com/***',
    },
    { type: 'webhook', destination: 'http://127.0.0.1:9/alerts', shown: 'http://127.0.0.1:9/***' },
    {
      type: 'pushover',
      destination: 'uQiRzpo4DXghDmr9QzzfQu27cmVRsG|azGDORePK8gMaC0QOYAMyEEuzJnyUi',
      shown: 'uQiR***|***',
    },
    { type: 'pushbullet', destination: 'o.abcdefghijklmnopqrstuvwxyz012345', shown: 'o.ab***' },
  ])('$type "$destination" is taken, unverified, and shown as "$shown"', async ({ type, destination, shown }) => {
    const created = await addChannel(owner, type, destination)
    expect(created).toMatchObject({ type, destination: shown, verified: false })
    const listed = (await call(owner, 'GET', '/alerts/channels')).json<AlertChannel[]>()
    expect(listed.find((channel) => channel.id === created.id)?.destination).toBe(shown)
  })

  it.each<{ what: string; type: string; destination: string; detail: RegExp }>([
    { what: 'an unknown kind', type: 'fax', destination: 'x', detail: /Unknown channel type "fax"/ },
    { what: 'a kind not offered yet', type: 'whatsapp', destination: '+34600123456', detail: /not available yet/ },
    { what: 'an empty destination', type: 'email', destination: '   ', detail: /1 to 500 characters/ },
    { what: 'a malformed address', type: 'email', destination: 'ops@', detail: /not an e-mail address/ },
    {
      what: 'a number without a country code',
      type: 'voice',
      destination: '600 123 456',
      detail: /international form/,
    },
    { what: 'a number far too short', type: 'voice', destination: '+34 12', detail: /international form/ },
    { what: 'a bot token without its colon', type: 'telegram', destination: '123456|-100123', detail: /bot token/ },
    { what: 'a chat id that is a word', type: 'telegram', destination: `${TOKEN}|group`, detail: /chat id/ },
    { what: 'a Telegram pair with no chat', type: 'telegram', destination: `${TOKEN}|`, detail: /chat id/ },
    { what: 'a webhook that is no address', type: 'slack', destination: 'hooks.slack.com/x', detail: /web address/ },
    { what: 'a webhook of another scheme', type: 'discord', destination: 'ftp://example.com/x', detail: /https:\/\// },
    {
      what: 'a webhook carrying credentials',
      type: 'webhook',
      destination: 'https://u:p@example.com/x',
      detail: /user name/,
    },
    {
      what: 'a Pushover pair without token',
      type: 'pushover',
      destination: 'uQiRzpo4DXghDmr9QzzfQu27cmVRsG|',
      detail: /application token/,
    },
    {
      what: 'a short Pushover user key',
      type: 'pushover',
      destination: 'u1|azGDORePK8gMaC0QOYAMyEEuzJnyUi',
      detail: /user key/,
    },
    {
      what: 'a Pushbullet token with spaces',
      type: 'pushbullet',
      destination: 'o.abc def ghi jkl mno pqr',
      detail: /Pushbullet/,
    },
  ])('$what is refused in words', async ({ type, destination, detail }) => {
    const answer = await call(owner, 'POST', '/alerts/channels', { type, destination })
    expect(answer.statusCode).toBe(400)
    expect(answer.json<{ detail: string }>().detail).toMatch(detail)
  })

  it('a plain-http webhook is refused where private targets are not allowed', async () => {
    const strict = await testService({ TESMO_ALLOW_PRIVATE_TARGETS: 'off' })
    try {
      const answer = await caller(() => strict)(await member(strict), 'POST', '/alerts/channels', {
        type: 'webhook',
        destination: 'https://127.0.0.1/hook',
      })
      expect(answer.statusCode).toBe(400)
      expect(answer.json<{ detail: string }>().detail).toMatch(/loopback or private/)
    } finally {
      await strict.close()
    }
  })

  it("another organization's channel is not found", async () => {
    const stranger = await member(service)
    const mine = await addChannel(owner, 'email', 'mine@example.com')
    for (const [method, url] of [
      ['DELETE', `/alerts/channels/${mine.id}`],
      ['POST', `/alerts/channels/${mine.id}/verify-request`],
    ] as const)
      expect((await call(stranger, method, url)).statusCode).toBe(404)
    expect((await call(stranger, 'GET', '/alerts/channels')).json()).toEqual([])
  })
})

describe('verification codes', () => {
  it('a code of six digits comes through the channel itself and verifies it once', async () => {
    const owner = await member(service)
    const channel = await addChannel(owner, 'webhook', `${hooks.url}/own`)
    const code = await codeFor(owner, channel)
    expect(code).toMatch(/^\d{6}$/)
    const wrong = await call(owner, 'POST', `/alerts/channels/${channel.id}/verify`, {
      code: code === '000000' ? '111111' : '000000',
    })
    expect([wrong.statusCode, wrong.json<{ detail: string }>().detail]).toEqual([
      400,
      expect.stringMatching(/not right/),
    ])
    const right = await call(owner, 'POST', `/alerts/channels/${channel.id}/verify`, { code })
    expect(right.json<AlertChannel>().verified).toBe(true)
    expect((await call(owner, 'GET', '/alerts/channels')).json<AlertChannel[]>()[0].verified).toBe(true)
    expect((await call(owner, 'POST', `/alerts/channels/${channel.id}/verify-request`)).statusCode).toBe(409)
  })

  it('the fifth wrong code uses the code up, so even the right one is refused after', async () => {
    const owner = await member(service)
    const channel = await addChannel(owner, 'webhook', `${hooks.url}/tries`)
    const code = await codeFor(owner, channel)
    const wrongCode = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    const details: string[] = []
    for (let i = 0; i < 5; i++)
      details.push(
        (await call(owner, 'POST', `/alerts/channels/${channel.id}/verify`, { code: wrongCode })).json<{
          detail: string
        }>().detail,
      )
    expect(details.slice(0, 4).every((d) => /not right/.test(d))).toBe(true)
    expect(details[4]).toMatch(/Too many wrong codes/)
    const late = await call(owner, 'POST', `/alerts/channels/${channel.id}/verify`, { code })
    expect([late.statusCode, late.json<{ detail: string }>().detail]).toEqual([
      400,
      expect.stringMatching(/No code is waiting/),
    ])
  })

  it('a new code replaces the one before, and a sixth request within the hour is held back', async () => {
    const owner = await member(service)
    const channel = await addChannel(owner, 'webhook', `${hooks.url}/throttle`)
    const codes: string[] = []
    for (let i = 0; i < 5; i++) codes.push(await codeFor(owner, channel))
    const sixth = await call(owner, 'POST', `/alerts/channels/${channel.id}/verify-request`)
    expect([sixth.statusCode, sixth.json<{ detail: string }>().detail]).toEqual([
      429,
      expect.stringMatching(/Try again in \d+ min/),
    ])
    if (codes[0] !== codes[4]) {
      const old = await call(owner, 'POST', `/alerts/channels/${channel.id}/verify`, { code: codes[0] })
      expect(old.statusCode).toBe(400)
    }
    const latest = await call(owner, 'POST', `/alerts/channels/${channel.id}/verify`, { code: codes[4] })
    expect(latest.statusCode).toBe(200)
  })

  it('a code that cannot be delivered is reported, and the dialog would not open', async () => {
    const owner = await member(service)
    const channel = await addChannel(owner, 'webhook', `${hooks.url}/gone`)
    hooks.answer = 404
    const answer = await call(owner, 'POST', `/alerts/channels/${channel.id}/verify-request`)
    expect([answer.statusCode, answer.json<{ detail: string }>().detail]).toEqual([
      502,
      expect.stringMatching(/could not be delivered/),
    ])
  })
})

describe('the delivery log and channel health', () => {
  it('pages the log newest first, filters it by channel and status, and tells each channel’s last success and failure', async () => {
    const owner = await member(service)
    const monitor = await call(owner, 'POST', '/monitors', {
      name: 'Shop',
      type: 'http',
      target: 'https://shop.example.com',
      interval_seconds: 300,
    })
    const testAlert = () => call(owner, 'POST', `/monitors/${monitor.json<{ id: number }>().id}/test-alert`)
    const ok = await verifiedWebhook(owner, '/ok')
    const gone = await verifiedWebhook(owner, '/gone')
    hooks.answer = (request) => (request.path === '/gone' ? 404 : 200)
    await testAlert()
    hooks.answer = (request) => (request.path === '/gone' ? 404 : 503)
    await testAlert()
    await queueDrained(service.db)

    const tests = async (query: string) =>
      (await call(owner, 'GET', `/alerts/deliveries?${query}`)).json<Delivery[]>().filter((e) => e.event === 'test')
    expect((await tests(`channel_id=${gone.id}`)).map((e) => e.status)).toEqual(['failed', 'failed'])
    expect((await tests(`channel_id=${ok.id}`)).map((e) => e.status)).toEqual(['failed', 'sent'])
    expect((await tests('status=sent')).map((e) => e.channel_id)).toEqual([ok.id])

    // Page by page, newest first, until the log (codes and tests) is read whole, each entry once.
    const seen: number[] = []
    let query = 'limit=2'
    for (;;) {
      const page = await call(owner, 'GET', `/alerts/deliveries?${query}`)
      seen.push(...page.json<Delivery[]>().map((e) => e.id))
      const next = page.headers['x-next-cursor']
      if (typeof next !== 'string') break
      query = `limit=2&cursor=${next}`
    }
    const whole = (await call(owner, 'GET', '/alerts/deliveries')).json<Delivery[]>().map((e) => e.id)
    expect(seen).toEqual(whole)
    expect([...whole].sort((a, b) => b - a)).toEqual(whole)

    const health = (await call(owner, 'GET', '/alerts/channels/health')).json<ChannelHealth[]>()
    expect(health).toEqual([
      {
        channel_id: ok.id,
        last_success_at: expect.any(String),
        last_failure_at: expect.any(String),
        last_failure_detail: expect.stringContaining('answered 503'),
      },
      {
        channel_id: gone.id,
        // Its verification code went through; every alert since was refused.
        last_success_at: expect.any(String),
        last_failure_at: expect.any(String),
        last_failure_detail: expect.stringContaining('answered 404'),
      },
    ])
    expect((await call(await member(service), 'GET', '/alerts/channels/health')).json()).toEqual([])
  })

  it('names a channel of the organization, and only of it', async () => {
    const owner = await member(service)
    const named = await call(owner, 'POST', '/alerts/channels', {
      type: 'webhook',
      destination: `${hooks.url}/named`,
      name: '  Ops room ',
    })
    const channel = named.json<AlertChannel>()
    expect(channel.name).toBe('Ops room')
    const renamed = await call(owner, 'PATCH', `/alerts/channels/${channel.id}`, { name: 'Night shift' })
    expect(renamed.json<AlertChannel>()).toMatchObject({ name: 'Night shift', destination: `${hooks.url}/***` })
    const foreign = await call(await member(service), 'PATCH', `/alerts/channels/${channel.id}`, { name: 'x' })
    expect(foreign.statusCode).toBe(404)
    const tooLong = await call(owner, 'PATCH', `/alerts/channels/${channel.id}`, { name: 'x'.repeat(61) })
    expect(tooLong.statusCode).toBe(400)
    expect((await call(owner, 'GET', '/alerts/channels')).json<AlertChannel[]>()[0].name).toBe('Night shift')
  })
})

describe('test alert', () => {
  it('answers for each verified channel whether it took the test, and why not; the log shows each', async () => {
    const owner = await member(service)
    const monitor = await call(owner, 'POST', '/monitors', {
      name: 'Shop',
      type: 'http',
      target: 'https://shop.example.com',
      interval_seconds: 300,
    })
    const ok = await verifiedWebhook(owner, '/ok')
    const broken = await verifiedWebhook(owner, '/broken')
    const gone = await verifiedWebhook(owner, '/gone')
    await addChannel(owner, 'webhook', `${hooks.url}/unverified`)
    hooks.received.length = 0
    hooks.answer = (request) => ({ '/broken': 500, '/gone': 404 })[request.path] ?? 200
    const answer = await call(owner, 'POST', `/monitors/${monitor.json<{ id: number }>().id}/test-alert`)
    const masked = `${hooks.url}/***`
    expect(answer.json()).toEqual({
      sent: 1,
      channels: [
        { channel_id: ok.id, kind: 'webhook', destination: masked, status: 'sent', detail: 'HTTP 200' },
        {
          channel_id: broken.id,
          kind: 'webhook',
          destination: masked,
          status: 'failed',
          detail: 'The destination answered 500: {"error":"no"}',
        },
        {
          channel_id: gone.id,
          kind: 'webhook',
          destination: masked,
          status: 'failed',
          detail: 'The destination answered 404: {"error":"no"}',
        },
      ],
    })
    // A test is tried once: the answer says what happened, and nothing arrives later. The unverified one never.
    await queueDrained(service.db)
    expect(hooks.received.map((r) => r.path).sort()).toEqual(['/broken', '/gone', '/ok'])
    const okBody = JSON.parse(hooks.received.find((r) => r.path === '/ok')?.body ?? '{}')
    expect(okBody).toMatchObject({ event: 'test', monitor: { name: 'Shop' } })
    expect(hooks.received.find((r) => r.path === '/ok')?.headers['idempotency-key']).toBe(okBody.delivery_id)
    const log = (await call(owner, 'GET', '/alerts/deliveries')).json<Delivery[]>()
    const tests = log.filter((entry) => entry.event === 'test')
    expect(tests.map((entry) => [entry.status, entry.attempts]).sort()).toEqual([
      ['failed', 1],
      ['failed', 1],
      ['sent', 1],
    ])
  })

  it('says "queued" for a channel whose first attempt is still under way when the answer is due', async () => {
    const owner = await member(service)
    const monitor = await call(owner, 'POST', '/monitors', {
      name: 'Slow',
      type: 'http',
      target: 'https://slow.example.com',
      interval_seconds: 300,
    })
    const slow = await verifiedWebhook(owner, '/slow')
    hooks.delayMs = (request) => (request.path === '/slow' ? 1500 : 0)
    try {
      const answer = await call(owner, 'POST', `/monitors/${monitor.json<{ id: number }>().id}/test-alert`)
      expect(answer.json()).toEqual({
        sent: 0,
        channels: [
          { channel_id: slow.id, kind: 'webhook', destination: `${hooks.url}/***`, status: 'queued', detail: '' },
        ],
      })
      await queueDrained(service.db)
      const log = (await call(owner, 'GET', '/alerts/deliveries')).json<Delivery[]>()
      expect(log.find((entry) => entry.event === 'test')).toMatchObject({ status: 'sent' })
    } finally {
      hooks.delayMs = 0
    }
  })

  it('with no verified channel it reaches none', async () => {
    const owner = await member(service)
    const monitor = await call(owner, 'POST', '/monitors', {
      name: 'S',
      type: 'http',
      target: 'https://a.example.com',
      interval_seconds: 300,
    })
    await addChannel(owner, 'email', 'ops@example.com')
    expect((await call(owner, 'POST', `/monitors/${monitor.json<{ id: number }>().id}/test-alert`)).json()).toEqual({
      sent: 0,
      channels: [],
    })
  })

  it('a suspended account sends nothing', async () => {
    const owner = await member(service)
    const monitor = await call(owner, 'POST', '/monitors', {
      name: 'S',
      type: 'http',
      target: 'https://a.example.com',
      interval_seconds: 300,
    })
    await verifiedWebhook(owner)
    await service.db.updateTable('organizations').set({ status: 'suspended' }).where('id', '=', owner.orgId).execute()
    hooks.received.length = 0
    const answer = await call(owner, 'POST', `/monitors/${monitor.json<{ id: number }>().id}/test-alert`)
    expect(answer.statusCode).toBe(403)
    expect(hooks.received).toHaveLength(0)
  })
})

describe('on-call rotation', () => {
  it('starts unconfigured, saves turns of verified channels and names the first turn on duty', async () => {
    const owner = await member(service)
    expect((await call(owner, 'GET', '/alerts/oncall')).json()).toEqual({ configured: false })
    const channel = await verifiedWebhook(owner)
    const saved = await call(owner, 'POST', '/alerts/oncall', {
      enabled: true,
      period_days: 7,
      turns: [
        { name: ' Ana ', channel_ids: [channel.id] },
        { name: 'Luis', channel_ids: [] },
      ],
    })
    expect(saved.json<OnCallConfig>()).toEqual({
      configured: true,
      enabled: true,
      current_name: 'Ana',
      period_days: 7,
      turns: [
        { name: 'Ana', channel_ids: [channel.id] },
        { name: 'Luis', channel_ids: [] },
      ],
    })
    expect((await call(owner, 'GET', '/alerts/oncall')).json<OnCallConfig>().current_name).toBe('Ana')
    // Deleting a channel takes it out of the turns.
    await call(owner, 'DELETE', `/alerts/channels/${channel.id}`)
    expect((await call(owner, 'GET', '/alerts/oncall')).json<OnCallConfig>().turns?.[0].channel_ids).toEqual([])
  })

  it.each<{ what: string; body: (ids: { unverified: number; foreign: number }) => object; detail: RegExp }>([
    {
      what: 'a period of 0 days',
      body: () => ({ enabled: true, period_days: 0, turns: [{ name: 'A', channel_ids: [] }] }),
      detail: /period_days/,
    },
    {
      what: 'a period of 32 days',
      body: () => ({ enabled: true, period_days: 32, turns: [{ name: 'A', channel_ids: [] }] }),
      detail: /period_days/,
    },
    {
      what: 'a turn without a name',
      body: () => ({ enabled: true, period_days: 7, turns: [{ name: '  ', channel_ids: [] }] }),
      detail: /turns\[0\]\.name/,
    },
    {
      what: 'an unverified channel',
      body: ({ unverified }) => ({ enabled: true, period_days: 7, turns: [{ name: 'A', channel_ids: [unverified] }] }),
      detail: /not a verified channel/,
    },
    {
      what: "another organization's channel",
      body: ({ foreign }) => ({ enabled: true, period_days: 7, turns: [{ name: 'A', channel_ids: [foreign] }] }),
      detail: /not a verified channel/,
    },
    {
      what: 'switched on without turns',
      body: () => ({ enabled: true, period_days: 7, turns: [] }),
      detail: /at least one shift/,
    },
  ])('refuses $what', async ({ body, detail }) => {
    const owner = await member(service)
    const unverified = (await addChannel(owner, 'email', 'a@example.com')).id
    const foreign = (await verifiedWebhook(await member(service))).id
    const answer = await call(owner, 'POST', '/alerts/oncall', body({ unverified, foreign }))
    expect(answer.statusCode).toBe(400)
    expect(answer.json<{ detail: string }>().detail).toMatch(detail)
  })
})

describe('escalation policies', () => {
  it('creates an enabled policy, lists it, and deletes it', async () => {
    const owner = await member(service)
    const step = { after_minutes: 5, channels: ['oncall'], severities: ['critical'] }
    const created = await call(owner, 'POST', '/alerts/policies', {
      name: 'default',
      monitor_id: null,
      escalation: [step],
    })
    expect(created.statusCode).toBe(201)
    const policy = created.json<EscalationPolicy>()
    expect((await call(owner, 'GET', '/alerts/policies')).json()).toEqual([
      { id: policy.id, name: 'default', monitor_id: null, enabled: true, escalation: [step], repeat: null },
    ])
    expect((await call(await member(service), 'DELETE', `/alerts/policies/${policy.id}`)).statusCode).toBe(404)
    expect((await call(owner, 'DELETE', `/alerts/policies/${policy.id}`)).statusCode).toBe(204)
    expect((await call(owner, 'GET', '/alerts/policies')).json()).toEqual([])
  })

  it('replaces a policy in one request, and a refused replacement leaves the old one in force', async () => {
    const owner = await member(service)
    const step = { after_minutes: 0, channels: ['*'] }
    const created = await call(owner, 'POST', '/alerts/policies', { name: 'default', escalation: [step] })
    const policy = created.json<EscalationPolicy>()
    const later = { after_minutes: 10, channels: ['oncall'], severities: ['critical'] }
    const replaced = await call(owner, 'PUT', `/alerts/policies/${policy.id}`, {
      name: 'default',
      monitor_id: null,
      escalation: [step, later],
    })
    expect(replaced.statusCode).toBe(200)
    const kept = [
      { id: policy.id, name: 'default', monitor_id: null, enabled: true, escalation: [step, later], repeat: null },
    ]
    expect((await call(owner, 'GET', '/alerts/policies')).json()).toEqual(kept)

    const refused = await call(owner, 'PUT', `/alerts/policies/${policy.id}`, {
      name: 'default',
      escalation: [step, { after_minutes: 1441, channels: ['*'] }],
    })
    expect(refused.statusCode).toBe(400)
    expect((await call(owner, 'GET', '/alerts/policies')).json()).toEqual(kept)
    const foreign = await call(await member(service), 'PUT', `/alerts/policies/${policy.id}`, {
      name: 'x',
      escalation: [step],
    })
    expect(foreign.statusCode).toBe(404)
    expect((await call(owner, 'GET', '/alerts/policies')).json()).toEqual(kept)
  })

  it.each<{ what: string; repeat: object; detail: RegExp }>([
    { what: 'more often than every 5 minutes', repeat: { every_minutes: 4, times: 3 }, detail: /every_minutes/ },
    { what: 'no repeats', repeat: { every_minutes: 5, times: 0 }, detail: /times/ },
    { what: 'more than 50 repeats', repeat: { every_minutes: 5, times: 51 }, detail: /times/ },
  ])('refuses a repeat $what, and keeps one within the bounds', async ({ repeat, detail }) => {
    const owner = await member(service)
    const body = { name: 'default', monitor_id: null, escalation: [{ after_minutes: 0, channels: ['*'] }] }
    const refused = await call(owner, 'POST', '/alerts/policies', { ...body, repeat })
    expect(refused.statusCode).toBe(400)
    expect(refused.json<{ detail: string }>().detail).toMatch(detail)
    const kept = await call(owner, 'POST', '/alerts/policies', { ...body, repeat: { every_minutes: 5, times: 50 } })
    expect(kept.json<EscalationPolicy>().repeat).toEqual({ every_minutes: 5, times: 50 })
  })

  it.each<{ what: string; step: object; detail: RegExp }>([
    { what: 'a delay past a day', step: { after_minutes: 1441, channels: ['*'] }, detail: /after_minutes/ },
    { what: 'a negative delay', step: { after_minutes: -1, channels: ['*'] }, detail: /after_minutes/ },
    { what: 'no target', step: { after_minutes: 0, channels: [] }, detail: /channels/ },
    { what: 'an unknown target', step: { after_minutes: 0, channels: ['pager'] }, detail: /channels\[0\]/ },
    {
      what: 'an unknown severity',
      step: { after_minutes: 0, channels: ['*'], severities: ['medium'] },
      detail: /severities\[0\]/,
    },
  ])('refuses a step with $what', async ({ step, detail }) => {
    const answer = await call(await member(service), 'POST', '/alerts/policies', {
      name: 'default',
      monitor_id: null,
      escalation: [step],
    })
    expect(answer.statusCode).toBe(400)
    expect(answer.json<{ detail: string }>().detail).toMatch(detail)
  })

  it("refuses a policy bound to another organization's monitor", async () => {
    const other = await member(service)
    const monitor = await call(other, 'POST', '/monitors', {
      name: 'S',
      type: 'http',
      target: 'https://a.example.com',
      interval_seconds: 300,
    })
    const answer = await call(await member(service), 'POST', '/alerts/policies', {
      name: 'x',
      monitor_id: monitor.json<{ id: number }>().id,
      escalation: [{ after_minutes: 0, channels: ['*'] }],
    })
    expect([answer.statusCode, answer.json<{ detail: string }>().detail]).toEqual([
      400,
      expect.stringMatching(/no monitor/),
    ])
  })
})

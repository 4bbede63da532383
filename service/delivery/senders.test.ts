import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ChannelKind } from '../../src/contract/alerting'
import { type Receiver, startReceiver } from './loopback'
import type { Mailer } from './mail/mailer'
import type { MailMessage } from './mail/messages'
import type { AlertEvent } from './messages'
import { SENDERS, type SenderContext } from './senders'
import { loadDeliverySettings } from './settings'
import { httpVoice, outboxVoice } from './voice'

let receiver: Receiver
let context: SenderContext
const mails: MailMessage[] = []
const mailer: Mailer = { send: async (message) => void mails.push(message) }

beforeAll(async () => {
  receiver = await startReceiver()
  const settings = loadDeliverySettings({
    TESMO_TELEGRAM_API: receiver.url,
    TESMO_PUSHOVER_API: receiver.url,
    TESMO_PUSHBULLET_API: receiver.url,
    TESMO_VOICE_URL: `${receiver.url}/calls`,
    TESMO_VOICE_TOKEN: 'voice-secret',
    TESMO_DELIVERY_TIMEOUT_MS: '2000',
  })
  context = { settings, allowPrivate: true, mailer, voice: httpVoice(settings) }
})
afterAll(() => receiver.close())
beforeEach(() => {
  receiver.received.length = 0
  receiver.answer = 200
  mails.length = 0
})

const down: AlertEvent = {
  event: 'down',
  panelUrl: 'https://panel.example.com',
  monitor: { id: 7, name: 'Web shop', type: 'http', severity: 'critical' },
  incident: {
    id: 41,
    startedAt: Date.UTC(2030, 0, 2, 3, 4, 5),
    resolvedAt: null,
    cause: 'Connection refused',
    regions: [
      { region: 'eu-west', cause: 'Connection refused' },
      { region: 'us-east', cause: 'Connection timed out' },
    ],
  },
}

const json = (text: string) => JSON.parse(text) as Record<string, unknown>

describe('each kind speaks its destination’s protocol', () => {
  const TOKEN = '123456789:AAHdqTcvCH1vGWJxfSeofSAs0K5PALDsaw'
  const cases: {
    kind: ChannelKind
    destination: (url: string) => string
    path: string
    headers?: Record<string, string>
    body: (text: string) => void
  }[] = [
    {
      kind: 'slack',
      destination: (url) => `${url}/services/T000/B000/XXXX`,
      path: '/services/T000/B000/XXXX',
      body: (text) => expect(json(text)).toEqual({ text: expect.stringContaining('Web shop is down') }),
    },
    {
      kind: 'discord',
      destination: (url) => `${url}/api/webhooks/1/abc`,
      path: '/api/webhooks/1/abc',
      body: (text) =>
        expect(json(text)).toMatchObject({
          content: '🔴 Web shop is down',
          embeds: [
            {
              title: '🔴 Web shop is down',
              description: expect.stringContaining('Connection refused'),
              color: 0xe5484d,
            },
          ],
        }),
    },
    {
      kind: 'teams',
      destination: (url) => `${url}/webhookb2/x`,
      path: '/webhookb2/x',
      body: (text) =>
        expect(json(text)).toMatchObject({
          '@type': 'MessageCard',
          themeColor: 'E5484D',
          summary: '🔴 Web shop is down',
        }),
    },
    {
      kind: 'mattermost',
      destination: (url) => `${url}/hooks/abc`,
      path: '/hooks/abc',
      body: (text) => expect(json(text).text).toMatch(/^#### 🔴 Web shop is down\n/),
    },
    {
      kind: 'googlechat',
      destination: (url) => `${url}/v1/spaces/AAA/messages?key=k&token=t`,
      path: '/v1/spaces/AAA/messages?key=k&token=t',
      body: (text) => expect(json(text)).toEqual({ text: expect.stringMatching(/^\*🔴 Web shop is down\*\n/) }),
    },
    {
      kind: 'webhook',
      destination: (url) => `${url}/alerts`,
      path: '/alerts',
      body: (text) =>
        expect(json(text)).toEqual({
          event: 'incident.opened',
          status: 'down',
          monitor: { id: 7, name: 'Web shop', type: 'http' },
          severity: 'critical',
          incident_id: 41,
          cause: 'Connection refused',
          regions: [
            { region: 'eu-west', cause: 'Connection refused' },
            { region: 'us-east', cause: 'Connection timed out' },
          ],
          started_at: '2030-01-02T03:04:05.000Z',
          resolved_at: null,
          panel_url: 'https://panel.example.com',
          text: expect.stringContaining('Cause: Connection refused\nDown from: eu-west, us-east\n'),
        }),
    },
    {
      kind: 'telegram',
      destination: () => `${TOKEN}|-1001234567890`,
      path: `/bot${TOKEN}/sendMessage`,
      body: (text) =>
        expect(json(text)).toEqual({
          chat_id: '-1001234567890',
          text: expect.stringContaining('🔴 Web shop is down'),
          disable_web_page_preview: true,
        }),
    },
    {
      kind: 'pushover',
      destination: () => 'uQiRzpo4DXghDmr9QzzfQu27cmVRsG|azGDORePK8gMaC0QOYAMyEEuzJnyUi',
      path: '/1/messages.json',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: (text) =>
        expect(Object.fromEntries(new URLSearchParams(text))).toEqual({
          token: 'azGDORePK8gMaC0QOYAMyEEuzJnyUi',
          user: 'uQiRzpo4DXghDmr9QzzfQu27cmVRsG',
          title: '🔴 Web shop is down',
          message: expect.stringContaining('Connection refused'),
          url: 'https://panel.example.com',
          priority: '1',
        }),
    },
    {
      kind: 'pushbullet',
      destination: () => 'o.abcdefghijklmnopqrstuvwxyz012345',
      path: '/v2/pushes',
      headers: { 'access-token': 'o.abcdefghijklmnopqrstuvwxyz012345' },
      body: (text) =>
        expect(json(text)).toEqual({
          type: 'note',
          title: '🔴 Web shop is down',
          body: expect.stringContaining('Severity: critical'),
        }),
    },
    {
      kind: 'voice',
      destination: () => '+34 600 123 456',
      path: '/calls',
      headers: { authorization: 'Bearer voice-secret' },
      body: (text) =>
        expect(json(text)).toEqual({ to: '+34600123456', message: expect.stringContaining('Web shop is down') }),
    },
  ]

  it.each(cases)('$kind: one POST to $path with its body', async ({ kind, destination, path, headers, body }) => {
    await SENDERS[kind](destination(receiver.url), down, context)
    expect(receiver.received).toHaveLength(1)
    const [request] = receiver.received
    expect([request.method, request.path]).toEqual(['POST', path])
    expect(request.headers).toMatchObject({ 'content-type': 'application/json', ...headers })
    body(request.body)
  })

  it('e-mail goes through the mailer with the alert as subject', async () => {
    await SENDERS.email('ops@example.com', down, context)
    expect(mails).toEqual([
      {
        to: 'ops@example.com',
        subject: '🔴 Web shop is down',
        text: expect.stringContaining('Cause: Connection refused'),
      },
    ])
  })

  it('a verification code reaches a generic webhook inside its JSON', async () => {
    await SENDERS.webhook(`${receiver.url}/hook`, { event: 'code', panelUrl: 'x', code: '042917' }, context)
    expect(json(receiver.received[0].body)).toMatchObject({ event: 'verification', code: '042917' })
  })
})

describe('failures', () => {
  it.each([
    { status: 500, retry: true },
    { status: 503, retry: true },
    { status: 400, retry: false },
    { status: 404, retry: false },
    { status: 429, retry: false },
  ])('an answer $status fails, to be tried again: $retry', async ({ status, retry }) => {
    receiver.answer = status
    await expect(SENDERS.slack(`${receiver.url}/s`, down, context)).rejects.toMatchObject({
      retry,
      message: expect.stringContaining(`answered ${status}`),
    })
  })

  it('a closed port fails as a network failure, to be tried again', async () => {
    const gone = await startReceiver()
    await gone.close()
    await expect(SENDERS.webhook(`${gone.url}/x`, down, context)).rejects.toMatchObject({ retry: true })
  })

  it('a webhook on loopback is refused when private targets are not allowed, and not tried again', async () => {
    await expect(SENDERS.webhook(`${receiver.url}/x`, down, { ...context, allowPrivate: false })).rejects.toMatchObject(
      { retry: false },
    )
    expect(receiver.received).toHaveLength(0)
  })
})

it('without a voice provider each call is written into the call outbox', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tesmo-calls-'))
  try {
    await outboxVoice(dir).call('+34600123456', 'Your code is 1, 2, 3')
    const [file] = readdirSync(dir)
    expect(JSON.parse(readFileSync(join(dir, file), 'utf8'))).toEqual({
      to: '+34600123456',
      message: 'Your code is 1, 2, 3',
    })
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
})

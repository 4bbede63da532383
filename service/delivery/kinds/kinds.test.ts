/*
 * Sends alerts through the senders in `KINDS` and checks what reaches a loopback HTTP receiver, or
 * a recording mailer for e-mail. `send` builds the context of each attempt from settings that
 * point the providers at that receiver. The receiver, the settings and the list of mails are
 * shared by the tests and reset between them, so the tests have to run one after another. Failures
 * are read from the rejected error: whether to try again, and after how long.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ChannelKind } from '../../../src/contract/alerting'
import { type Receiver, startReceiver } from '../loopback'
import type { Mailer } from '../mail/mailer'
import type { MailMessage } from '../mail/messages'
import type { AlertEvent } from '../messages'
import { type DeliverySettings, loadDeliverySettings } from '../settings'
import { httpVoice, outboxVoice } from '../voice'
import { KINDS } from '.'
import type { SendContext } from './kind'

let receiver: Receiver
let settings: DeliverySettings
const DELIVERY_ID = '5b0c3c1e-9d4f-4c55-8f34-0d1e2f3a4b5c'
const mails: MailMessage[] = []
/**
 * `void` drops the new length that `push` returns, so the promise resolves with nothing.
 */
const mailer: Mailer = { send: async (message) => void mails.push(message) }

beforeAll(async () => {
  // The receiver starts first, because the settings are built from its URL.
  receiver = await startReceiver()
  settings = loadDeliverySettings({
    TESMO_TELEGRAM_API: receiver.url,
    TESMO_PUSHOVER_API: receiver.url,
    TESMO_PUSHBULLET_API: receiver.url,
    TESMO_VOICE_URL: `${receiver.url}/calls`,
    TESMO_VOICE_TOKEN: 'voice-secret',
    TESMO_DELIVERY_TIMEOUT_MS: '2000',
  })
})
afterAll(() => receiver.close())
// Puts back a plain 200 answer, so a status or `retry-after` header set by one test does not reach
// the next. `mails` is emptied in place, since the mailer keeps pushing into that same array.
// `delayMs` is not reset here; a test that changes it restores it itself.
beforeEach(() => {
  receiver.received.length = 0
  receiver.answer = 200
  receiver.answerHeaders = {}
  mails.length = 0
})

/** What one attempt of a kind gets, as the sender gives it. */
const contextOf = (kind: ChannelKind, overrides: Partial<SendContext> = {}): SendContext => ({
  deliveryId: DELIVERY_ID,
  timeoutMs: settings.timeoutMs,
  allowPrivate: true,
  address: settings.addresses[kind] ?? '',
  mailer,
  voice: httpVoice(settings),
  ...overrides,
})
/**
 * Overrides replace single fields of the default context, such as `{ timeoutMs: 300 }`. The
 * default allows private addresses, because the receiver listens on loopback and would otherwise
 * be refused.
 */
const send = (kind: ChannelKind, destination: string, alert: AlertEvent, overrides: Partial<SendContext> = {}) =>
  KINDS[kind].send(destination, alert, contextOf(kind, overrides))

/**
 * The alert behind nearly all expectations below, so a change here shows up in many of them. The
 * two regions fail for different causes, which lets the webhook case tell the incident's own cause
 * from those of its regions. Months count from zero in `Date.UTC`, so the start is
 * 2030-01-02T03:04:05Z.
 */
const down: AlertEvent = {
  event: 'down',
  panelUrl: 'https://panel.example.com',
  monitor: { id: 7, name: 'Web shop', type: 'http', severity: 'critical', target: 'https://shop.example.com/' },
  links: { monitor: 'https://panel.example.com/?monitor=7', ack: 'https://panel.example.com/api/ack/t0ken' },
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
    /**
     * A function rather than a string, because this table is built while the tests are collected,
     * before `beforeAll` has given the receiver a URL.
     */
    destination: (url: string) => string
    path: string
    headers?: Record<string, string>
    body: (text: string) => void
  }[] = [
    {
      kind: 'slack',
      destination: (url) => `${url}/services/T000/B000/XXXX`,
      path: '/services/T000/B000/XXXX',
      body: (text) =>
        expect(json(text)).toEqual({
          text: expect.stringContaining('Web shop is down'),
          blocks: expect.arrayContaining([
            { type: 'header', text: { type: 'plain_text', text: '🔴 Web shop is down', emoji: true } },
          ]),
        }),
    },
    {
      kind: 'discord',
      destination: (url) => `${url}/api/webhooks/1/abc`,
      path: '/api/webhooks/1/abc',
      // `\s` accepts whichever space the date formatter puts before AM, and the backslashes around
      // `(UTC)` come from `escapeDiscord`. The colour is the string `E5484D` read as base 16. The
      // field is inline because `Connection refused` has 18 characters, under the limit of 40.
      body: (text) =>
        expect(json(text)).toMatchObject({
          content: '🔴 Web shop is down',
          embeds: [
            {
              title: '🔴 Web shop is down',
              description: expect.stringMatching(/^Web shop is down since Jan 2, 2030, 3:04\sAM \\\(UTC\\\)\./),
              color: 0xe5484d,
              fields: expect.arrayContaining([{ name: 'Cause', value: 'Connection refused', inline: true }]),
            },
          ],
          allowed_mentions: { parse: [] },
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
      kind: 'teams',
      // Same kind, other format: the destination is all that differs from the case above, and it
      // turns the connector card into an Adaptive Card.
      destination: (url) => `${url}/workflows/abc/triggers/manual/paths/invoke?api-version=2016-06-01`,
      path: '/workflows/abc/triggers/manual/paths/invoke?api-version=2016-06-01',
      // `body` may hold further blocks, but `actions` has to match in number and order: the link
      // to the panel first, then the acknowledgement.
      body: (text) =>
        expect(json(text)).toMatchObject({
          type: 'message',
          attachments: [
            {
              contentType: 'application/vnd.microsoft.card.adaptive',
              content: {
                type: 'AdaptiveCard',
                version: '1.4',
                body: expect.arrayContaining([
                  expect.objectContaining({ type: 'TextBlock', text: '🔴 Web shop is down' }),
                ]),
                actions: [
                  { type: 'Action.OpenUrl', title: 'Open in Tesmo', url: 'https://panel.example.com/?monitor=7' },
                  { type: 'Action.OpenUrl', title: 'Acknowledge', url: 'https://panel.example.com/api/ack/t0ken' },
                ],
              },
            },
          ],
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
      // `toEqual` pins the whole payload, so adding, renaming or dropping a key fails here.
      // Receivers parse these names, which makes such a change one to their contract. The event
      // `down` goes out as `incident.opened`, and fields without a value are sent as null rather
      // than left out.
      body: (text) =>
        expect(json(text)).toEqual({
          delivery_id: DELIVERY_ID,
          event: 'incident.opened',
          status: 'down',
          monitor: { id: 7, name: 'Web shop', type: 'http', target: 'https://shop.example.com/' },
          severity: 'critical',
          incident_id: 41,
          cause: 'Connection refused',
          regions: [
            { region: 'eu-west', cause: 'Connection refused' },
            { region: 'us-east', cause: 'Connection timed out' },
          ],
          started_at: '2030-01-02T03:04:05.000Z',
          resolved_at: null,
          escalation: null,
          panel_url: 'https://panel.example.com/?monitor=7',
          ack_url: 'https://panel.example.com/api/ack/t0ken',
          text: expect.stringContaining('Cause: Connection refused\nDown from: eu-west, us-east\n'),
        }),
    },
    {
      kind: 'telegram',
      // The destination holds two parts around `|`: the first goes into the request path, the
      // second becomes `chat_id`.
      destination: () => `${TOKEN}|-1001234567890`,
      path: `/bot${TOKEN}/sendMessage`,
      body: (text) =>
        expect(json(text)).toEqual({
          chat_id: '-1001234567890',
          text: expect.stringContaining('<b>🔴 Web shop is down</b>'),
          parse_mode: 'HTML',
          link_preview_options: { is_disabled: true },
        }),
    },
    {
      kind: 'pushover',
      // Here the user comes before the `|` and the token after it; swapping them would exchange
      // the two form fields below.
      destination: () => 'uQiRzpo4DXghDmr9QzzfQu27cmVRsG|azGDORePK8gMaC0QOYAMyEEuzJnyUi',
      path: '/1/messages.json',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: (text) =>
        expect(Object.fromEntries(new URLSearchParams(text))).toEqual({
          token: 'azGDORePK8gMaC0QOYAMyEEuzJnyUi',
          user: 'uQiRzpo4DXghDmr9QzzfQu27cmVRsG',
          title: '🔴 Web shop is down',
          message: expect.stringContaining('Connection refused'),
          url: 'https://panel.example.com/?monitor=7',
          url_title: 'Open in Tesmo',
          priority: '1',
        }),
    },
    {
      kind: 'pushbullet',
      destination: () => 'o.abcdefghijklmnopqrstuvwxyz012345',
      path: '/v2/pushes',
      headers: { 'access-token': 'o.abcdefghijklmnopqrstuvwxyz012345' },
      // The exact match also shows that the access token travels in its header alone and is not
      // repeated in the body.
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
      // The number is sent without the spaces it was entered with, and the spoken text has neither
      // the emoji nor the links of the written one.
      body: (text) =>
        expect(json(text)).toEqual({
          to: '+34600123456',
          message: 'Tesmo alert. Web shop is down. Cause: Connection refused. Severity critical.',
        }),
    },
  ]

  it.each(cases)(
    '$kind: one POST to $path with its body and the delivery id',
    async ({ kind, destination, path, headers, body }) => {
      // `send` rejects unless the answer is a 2xx, so getting past this line already means the
      // attempt succeeded.
      await send(kind, destination(receiver.url), down)
      expect(receiver.received).toHaveLength(1)
      const [request] = receiver.received
      expect([request.method, request.path]).toEqual(['POST', path])
      // The case's own headers are spread last, so Pushover's form content type replaces the JSON
      // one.
      expect(request.headers).toMatchObject({
        'content-type': 'application/json',
        'idempotency-key': DELIVERY_ID,
        'x-tesmo-delivery': DELIVERY_ID,
        ...headers,
      })
      body(request.body)
    },
  )

  it('e-mail goes through the mailer with the alert as subject and the delivery id as its message id', async () => {
    await send('email', 'ops@example.com', down)
    expect(mails).toEqual([
      {
        to: 'ops@example.com',
        subject: '🔴 Web shop is down',
        text: expect.stringContaining('Cause: Connection refused'),
        id: DELIVERY_ID,
      },
    ])
  })

  it('a verification code reaches a generic webhook inside its JSON', async () => {
    // The code stays a string throughout; as a number, `042917` would lose its leading zero.
    await send('webhook', `${receiver.url}/hook`, { event: 'code', panelUrl: 'x', code: '042917' })
    expect(json(receiver.received[0].body)).toMatchObject({ event: 'verification', code: '042917' })
  })
})

describe('what an answer means for the delivery', () => {
  // 5xx, 408 and 429 may pass with time and are tried again; the other 4xx answers would be the
  // same next time. `Retry-After` comes in seconds and is expected in milliseconds: `'7'` gives
  // 7000.
  it.each([
    { status: 500, retry: true, afterMs: undefined, why: 'the receiver is broken for now' },
    { status: 502, retry: true, afterMs: undefined, why: 'a proxy in front of it is' },
    { status: 503, retry: true, retryAfter: '7', afterMs: 7000, why: 'it is down and says when to come back' },
    { status: 429, retry: true, retryAfter: '120', afterMs: 120_000, why: 'it limits the rate and says when' },
    { status: 429, retry: true, afterMs: undefined, why: 'it limits the rate without saying when' },
    { status: 408, retry: true, afterMs: undefined, why: 'it timed the request out' },
    { status: 400, retry: false, afterMs: undefined, why: 'the message is refused as it is' },
    { status: 401, retry: false, afterMs: undefined, why: 'the credential is wrong' },
    { status: 404, retry: false, afterMs: undefined, why: 'the webhook was removed' },
    { status: 410, retry: false, afterMs: undefined, why: 'the webhook is gone for good' },
  ])('$status: tried again $retry ($why)', async ({ status, retry, retryAfter, afterMs }) => {
    receiver.answer = status
    if (retryAfter) receiver.answerHeaders = { 'retry-after': retryAfter }
    // Turns the rejection into a value to inspect. Had the delivery succeeded, `failure` would be
    // undefined and the next expectation would fail.
    const failure = await send('slack', `${receiver.url}/s`, down).then(
      () => undefined,
      (error: unknown) => error,
    )
    expect(failure).toMatchObject({ retry, message: expect.stringContaining(`answered ${status}`) })
    // Checked apart from the object match, since `toBe(undefined)` also holds when the error has
    // no such property.
    expect((failure as { afterMs?: number }).afterMs).toBe(afterMs)
  })

  it('a closed port fails as a network failure, to be tried again', async () => {
    // Starting and closing a receiver yields a port that was free a moment ago and has nobody
    // listening.
    const gone = await startReceiver()
    await gone.close()
    await expect(send('webhook', `${gone.url}/x`, down)).rejects.toMatchObject({ retry: true })
  })

  it('a receiver slower than the attempt may take fails as a timeout, to be tried again', async () => {
    // Well above the 300 ms allowed below, so the attempt's own timer ends it before any answer
    // comes.
    receiver.delayMs = 1500
    try {
      await expect(send('webhook', `${receiver.url}/x`, down, { timeoutMs: 300 })).rejects.toMatchObject({
        retry: true,
        message: expect.stringContaining('No answer within 300 ms'),
      })
    } finally {
      receiver.delayMs = 0
    }
  })

  it('a webhook on loopback is refused when private targets are not allowed, and not tried again', async () => {
    await expect(send('webhook', `${receiver.url}/x`, down, { allowPrivate: false })).rejects.toMatchObject({
      retry: false,
    })
    // The address is vetted before anything is sent, so the receiver must not have seen a request.
    expect(receiver.received).toHaveLength(0)
  })
})

it('without a voice provider each call is written into the call outbox', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tesmo-calls-'))
  try {
    await outboxVoice(dir).call('+34600123456', 'Your code is 1, 2, 3')
    // The outbox names the file itself, so the test takes the first one in a directory made for it
    // alone.
    const [file] = readdirSync(dir)
    expect(JSON.parse(readFileSync(join(dir, file), 'utf8'))).toEqual({
      to: '+34600123456',
      message: 'Your code is 1, 2, 3',
    })
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
})

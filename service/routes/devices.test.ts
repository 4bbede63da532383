import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Device, TestAllAnswer } from '../../src/contract/devices'
import { closedPort } from '../../tests/fakes/loopback'
import { type FakePushService, startPushService } from '../../tests/fakes/pushService'
import { EXPIRED, TAKEN } from '../delivery/push'
import { DEVICE_KIND } from '../delivery/queue'
import { caller, queueDrained, signUp, type TestService, testService } from '../testing'

let service: TestService
beforeAll(async () => {
  service = await testService()
})
afterAll(async () => service.close())

interface Person {
  headers: Record<string, string>
}

async function person(): Promise<Person> {
  const { access_token } = await signUp(service)
  return { headers: { authorization: `Bearer ${access_token}` } }
}

const call = caller(() => service)

async function devices(who: Person): Promise<Device[]> {
  const answer = await call(who, 'GET', '/devices')
  expect(answer.statusCode, answer.body).toBe(200)
  return answer.json<Device[]>()
}

async function register(who: Person, token: string, label = 'Web push · PC', platform = 'web'): Promise<void> {
  const answer = await call(who, 'POST', '/devices', { token, platform, label })
  expect(answer.statusCode, answer.body).toBe(201)
}

const outboxTexts = () => {
  const dir = join(service.dataDir, 'outbox', 'push')
  return readdirSync(dir).map((file) => readFileSync(join(dir, file), 'utf8'))
}

describe('the device registry', () => {
  it('lists what was registered with the token cut to its end, and updates a registration in place', async () => {
    const ana = await person()
    await register(ana, 'web-token-ana-0001', 'Web push · PC')
    const [first] = await devices(ana)
    expect(first).toMatchObject({ label: 'Web push · PC', platform: 'web', token_hint: '…0001' })
    expect(JSON.stringify(first)).not.toContain('web-token-ana')
    expect(first.last_seen_at).toMatch(/^\d{4}-\d{2}-\d{2}T/)

    await register(ana, 'web-token-ana-0001', 'Web push · Android')
    const again = await devices(ana)
    expect(again).toHaveLength(1)
    expect(again[0]).toMatchObject({ id: first.id, label: 'Web push · Android' })
  })

  it.each([
    {
      what: 'a rotated token replaces the registration of the old one',
      old: 'phone-token-old-1',
      replaces: 'phone-token-old-1',
      kept: ['…ew-1'],
    },
    {
      what: 'a token naming itself as the one it replaces stays one registration',
      old: 'phone-token-new-1',
      replaces: 'phone-token-new-1',
      kept: ['…ew-1'],
    },
    {
      what: 'a replaced token the account never registered removes nothing',
      old: 'phone-token-old-1',
      replaces: 'phone-token-unknown',
      kept: ['…ld-1', '…ew-1'],
    },
  ])('$what', async ({ old, replaces, kept }) => {
    const ana = await person()
    await register(ana, old, 'App Android', 'android')
    const answer = await call(ana, 'POST', '/devices', {
      token: 'phone-token-new-1',
      platform: 'android',
      label: 'App Android',
      replaces,
    })
    expect(answer.statusCode, answer.body).toBe(201)
    // Tokens are the device's, whoever held them before: the order of ids says nothing here.
    expect((await devices(ana)).map((d) => d.token_hint).sort()).toEqual([...kept].sort())
  })

  it("a rotation never removes another account's registration of the old token", async () => {
    const ana = await person()
    const ben = await person()
    await register(ben, 'ben-phone-token-1', 'App Android', 'android')
    const answer = await call(ana, 'POST', '/devices', {
      token: 'ana-phone-token-2',
      platform: 'android',
      label: 'App Android',
      replaces: 'ben-phone-token-1',
    })
    expect(answer.statusCode).toBe(201)
    expect((await devices(ben)).map((d) => d.token_hint)).toEqual(['…en-1'])
  })

  it('moves a token registered by a second account to that account', async () => {
    const ana = await person()
    const ben = await person()
    await register(ana, 'shared-phone-token', 'App Android', 'android')
    await register(ben, 'shared-phone-token', 'App Android', 'android')
    expect(await devices(ana)).toEqual([])
    expect((await devices(ben)).map((d) => d.platform)).toEqual(['android'])
  })

  it("keeps each account's devices to itself: another's id answers 404 to test and removal", async () => {
    const ana = await person()
    const ben = await person()
    await register(ana, 'ana-only-token-1')
    const [own] = await devices(ana)
    for (const path of [`/devices/${own.id}/test`, `/devices/${own.id}`]) {
      const answer = await call(ben, path.endsWith('test') ? 'POST' : 'DELETE', path)
      expect(answer.statusCode, path).toBe(404)
      expect(answer.json()).toEqual({ detail: 'Device not found', code: 'device_not_found' })
    }
    expect(await devices(ana)).toHaveLength(1)
  })

  it.each<{ case: string; body: object; field: string }>([
    { case: 'no token', body: { platform: 'web', label: 'x' }, field: 'token' },
    { case: 'an unknown platform', body: { token: 'abcdefgh12', platform: 'fax', label: 'x' }, field: 'platform' },
    {
      case: 'a label past 110 characters',
      body: { token: 'abcdefgh12', platform: 'web', label: 'x'.repeat(111) },
      field: 'label',
    },
  ])('refuses a registration with $case, naming the field', async ({ body, field }) => {
    const answer = await call(await person(), 'POST', '/devices', body)
    expect(answer.statusCode).toBe(400)
    expect(answer.json<{ detail: string }>().detail).toContain(field)
  })

  it('refuses every device route without a session', async () => {
    const nobody = { headers: {} }
    for (const [method, url] of [
      ['GET', '/devices'],
      ['POST', '/devices/test'],
      ['DELETE', '/devices/1'],
    ] as const)
      expect((await call(nobody, method, url)).statusCode, url).toBe(401)
  })
})

describe('test pushes and removal', () => {
  it.each([
    { who: 'a person who chose Italian', own: 'it', title: '🧪 Notifica di prova da Solbrek Tesmo' },
    {
      who: 'a person who never chose, in a German organization',
      own: null,
      title: '🧪 Testbenachrichtigung von Solbrek Tesmo',
    },
  ])('writes the test push to $who in their language', async ({ own, title }) => {
    const { access_token, orgId } = await signUp(service)
    const who = { headers: { authorization: `Bearer ${access_token}` } }
    await service.db.updateTable('organizations').set({ lang: 'de' }).where('id', '=', orgId).execute()
    await service.db
      .updateTable('users')
      .set({ lang: own })
      .where('id', 'in', service.db.selectFrom('memberships').select('user_id').where('org_id', '=', orgId))
      .execute()
    // Its last four letters name it in the outbox.
    const token = `lang-token-${Date.now()}-${own === 'it' ? 'ital' : 'germ'}`
    await register(who, token)
    const [device] = await devices(who)
    expect((await call(who, 'POST', `/devices/${device.id}/test`)).json()).toMatchObject({ status: 'sent' })
    const written = outboxTexts().filter((text) => text.includes(`…${token.slice(-4)}`))
    expect(written.map((text) => JSON.parse(text).notification.title)).toEqual([title])
  })

  it('pushes a test to one device or all of them through the outbox, and removes a device', async () => {
    const ana = await person()
    await register(ana, 'ana-laptop-token-aaaa')
    await register(ana, 'ana-phone-token-bbbb', 'App iPhone/iPad', 'ios')
    const [laptop, phone] = await devices(ana)

    const one = await call(ana, 'POST', `/devices/${phone.id}/test`)
    expect(one.json()).toEqual({ result: 'ok', device_id: phone.id, status: 'sent', detail: TAKEN, removed: false })
    const all = await call(ana, 'POST', '/devices/test')
    expect(all.json()).toEqual({
      sent: 2,
      devices: [laptop, phone].map((d) => ({ device_id: d.id, status: 'sent', detail: TAKEN, removed: false })),
    })
    const written = outboxTexts()
    expect(written.filter((text) => text.includes('…bbbb'))).toHaveLength(2)
    expect(written.join()).not.toContain('ana-phone-token')

    expect((await call(ana, 'DELETE', `/devices/${laptop.id}`)).statusCode).toBe(204)
    expect((await devices(ana)).map((d) => d.id)).toEqual([phone.id])
    expect((await call(ana, 'POST', `/devices/${laptop.id}/test`)).statusCode).toBe(404)
  })

  it('answers 0 sent for an account without devices', async () => {
    expect((await call(await person(), 'POST', '/devices/test')).json()).toEqual({ sent: 0, devices: [] })
  })
})

describe('test pushes through the push service', () => {
  let fake: FakePushService
  let pushed: TestService
  let dir: string
  const ask = caller(() => pushed)
  const expired = { status: 404, body: { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } } }

  beforeAll(async () => {
    fake = await startPushService()
    dir = mkdtempSync(join(tmpdir(), 'tesmo-push-route-'))
    writeFileSync(join(dir, 'account.json'), JSON.stringify(fake.account))
    pushed = await testService({
      TESMO_FCM_CREDENTIALS: join(dir, 'account.json'),
      TESMO_FCM_TOKEN_URL: fake.tokenUrl,
      TESMO_FCM_API: fake.url,
      TESMO_DELIVERY_ANSWER_WAIT_MS: '500',
    })
  })
  afterAll(async () => {
    await pushed.close()
    await fake.close()
    rmSync(dir, { recursive: true, force: true })
  })

  /** An account with one device per token, in that order. */
  async function withDevices(...tokens: string[]): Promise<{ who: Person; devices: Device[] }> {
    const { access_token } = await signUp(pushed)
    const who = { headers: { authorization: `Bearer ${access_token}` } }
    for (const token of tokens) {
      const answer = await ask(who, 'POST', '/devices', { token, platform: 'android', label: 'App Android' })
      expect(answer.statusCode, answer.body).toBe(201)
    }
    return { who, devices: (await ask(who, 'GET', '/devices')).json<Device[]>() }
  }

  it.each<{ case: string; answer: { status: number; body?: object; delayMs?: number }; outcome: object; kept: number }>(
    [
      {
        case: 'taken',
        answer: { status: 200 },
        outcome: { result: 'ok', status: 'sent', detail: TAKEN, removed: false },
        kept: 1,
      },
      {
        case: 'refused as gone (410)',
        answer: { status: 410 },
        outcome: { result: 'dead', status: 'failed', detail: EXPIRED, removed: true },
        kept: 0,
      },
      {
        case: 'refused as unregistered (404)',
        answer: expired,
        outcome: { result: 'dead', status: 'failed', detail: EXPIRED, removed: true },
        kept: 0,
      },
      {
        case: 'refused with a reason (403)',
        answer: { status: 403, body: { error: { status: 'PERMISSION_DENIED', message: 'SenderId mismatch' } } },
        outcome: {
          result: 'failed',
          status: 'failed',
          detail: 'The push service answered 403: SenderId mismatch',
          removed: false,
        },
        kept: 1,
      },
      {
        case: 'broken for now (500), and the test is not kept for later',
        answer: { status: 500 },
        outcome: { result: 'failed', status: 'failed', detail: 'The push service answered 500', removed: false },
        kept: 1,
      },
      {
        case: 'answered after the answer was due',
        answer: { status: 200, delayMs: 1500 },
        outcome: { result: 'queued', status: 'queued', detail: '', removed: false },
        kept: 1,
      },
    ],
  )('a device test the push service $case answers "$outcome.result"', async ({ answer, outcome, kept }) => {
    const token = `route-token-${Math.random().toString(36).slice(2)}`
    const {
      who,
      devices: [device],
    } = await withDevices(token)
    fake.answerFor = (to) => (to === token ? answer : { status: 200 })
    const tested = await ask(who, 'POST', `/devices/${device.id}/test`)
    expect(tested.statusCode, tested.body).toBe(200)
    expect(tested.json()).toEqual({ device_id: device.id, ...outcome })
    await queueDrained(pushed.db)
    // One push per test: a refused or slow one is never sent a second time.
    expect(fake.sent.filter((sent) => sent.body.message.token === token)).toHaveLength(1)
    expect((await ask(who, 'GET', '/devices')).json<Device[]>()).toHaveLength(kept)
  })

  it("tests every device at once and says each one's outcome, in the list's order", async () => {
    const tokens = ['all-live-1', 'all-dead-1', 'all-slow-1'].map((t) => `${t}-${Math.random().toString(36).slice(2)}`)
    const {
      who,
      devices: [live, dead, slow],
    } = await withDevices(...tokens)
    fake.answerFor = (to) =>
      to === tokens[1] ? expired : to === tokens[2] ? { status: 200, delayMs: 1500 } : { status: 200 }
    const answer = await ask(who, 'POST', '/devices/test')
    expect(answer.json()).toEqual({
      sent: 1,
      devices: [
        { device_id: live.id, status: 'sent', detail: TAKEN, removed: false },
        { device_id: dead.id, status: 'failed', detail: EXPIRED, removed: true },
        { device_id: slow.id, status: 'queued', detail: '', removed: false },
      ],
    })
    await queueDrained(pushed.db)
    expect((await ask(who, 'GET', '/devices')).json<Device[]>().map((d) => d.id)).toEqual([live.id, slow.id])
  })

  it('with the push service down, the test fails with the reason and is not sent later', async () => {
    const port = await closedPort()
    const down = await testService({
      TESMO_FCM_CREDENTIALS: join(dir, 'account.json'),
      TESMO_FCM_TOKEN_URL: `http://127.0.0.1:${port}/token`,
      TESMO_FCM_API: `http://127.0.0.1:${port}`,
    })
    try {
      const { access_token } = await signUp(down)
      const who = { headers: { authorization: `Bearer ${access_token}` } }
      await caller(() => down)(who, 'POST', '/devices', { token: 'down-token-1', platform: 'web', label: 'PC' })
      const answer = await caller(() => down)(who, 'POST', '/devices/test')
      const [outcome] = answer.json<TestAllAnswer>().devices
      expect(answer.json<TestAllAnswer>().sent).toBe(0)
      expect(outcome).toMatchObject({ status: 'failed', removed: false })
      expect(outcome.detail).toContain('ECONNREFUSED')
      const left = await down.db
        .selectFrom('deliveries')
        .select(['status', 'attempts'])
        .where('kind', '=', DEVICE_KIND)
        .execute()
      expect(left).toEqual([{ status: 'failed', attempts: 1 }])
    } finally {
      await down.close()
    }
  })
})

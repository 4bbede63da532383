import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { type FakePushService, startPushService } from '../../tests/fakes/pushService'
import { deviceTargets, registerDevice } from '../store/devices'
import { insertOrganization, type TestStore, testStore } from '../testing'
import { createPusher, EXPIRED, pushDriver, TAKEN, UNREGISTERED } from './push'
import { outboxPush, type PushDriver } from './push-driver'
import { readServiceAccount, tokenIsDead } from './push-fcm'
import type { DeliveryFailed } from './retry'
import { type DeliverySettings, loadDeliverySettings } from './settings'

const KEY = new Uint8Array(32).fill(7)
let fake: FakePushService
let store: TestStore
let dir: string
let settings: DeliverySettings
let driver: PushDriver

beforeAll(async () => {
  fake = await startPushService()
  store = await testStore()
  dir = mkdtempSync(join(tmpdir(), 'tesmo-push-'))
  writeFileSync(join(dir, 'account.json'), JSON.stringify(fake.account))
  settings = loadDeliverySettings({
    TESMO_FCM_CREDENTIALS: join(dir, 'account.json'),
    TESMO_FCM_TOKEN_URL: fake.tokenUrl,
    TESMO_FCM_API: fake.url,
    TESMO_DELIVERY_BACKOFF_MS: '0',
    TESMO_DELIVERY_TIMEOUT_MS: '2000',
  })
  driver = pushDriver(settings, dir)
})
afterAll(async () => {
  await fake.close()
  await store.discard()
  rmSync(dir, { recursive: true, force: true })
})
beforeEach(() => {
  fake.sent.length = 0
  fake.answerFor = () => ({ status: 200 })
})

let users = 0
async function userWithDevices(...tokens: string[]): Promise<number> {
  const email = `push${users++}@example.com`
  const user = await store.db
    .insertInto('users')
    .values({ email, password_hash: 'x' })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const token of tokens)
    await registerDevice(store.db, KEY, user.id, { token, platform: 'android', label: 'App Android' }, Date.now())
  return user.id
}

const device = (token: string) => ({ id: 1, user_id: 1, platform: 'web', token })
const message = { title: 'Shop is down', body: 'Since now', data: { title: 'Shop is down', body: 'Since now' } }

describe('the cloud push driver', () => {
  it('trades a JWT signed with the account key for an access token once, then sends the message with it', async () => {
    const fresh = pushDriver(settings, dir)
    const exchangesBefore = fake.exchanges.length
    expect(
      await Promise.all([fresh.send(device('token-aaaa-1'), message), fresh.send(device('token-aaaa-2'), message)]),
    ).toEqual(['ok', 'ok'])

    // Verified by the fake with the account's public key, for this audience and issuer.
    expect(fake.exchanges.length - exchangesBefore).toBe(1)
    const { claims } = fake.exchanges[fake.exchanges.length - 1]
    expect(claims.scope).toBe('https://www.googleapis.com/auth/firebase.messaging')
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600)
    expect(fake.sent.map((sent) => sent.project)).toEqual(['tesmo-test-01', 'tesmo-test-01'])
    expect(fake.sent.map((sent) => sent.body.message.token).sort()).toEqual(['token-aaaa-1', 'token-aaaa-2'])
    expect(fake.sent[0].authorization).toMatch(/^Bearer ya-\d+$/)
    expect(fake.sent[0].body.message).toMatchObject({
      notification: { title: 'Shop is down', body: 'Since now' },
      data: { title: 'Shop is down', body: 'Since now' },
    })
  })

  it.each<{ case: string; status: number; body: object; dead: boolean }>([
    {
      case: 'unregistered',
      status: 404,
      body: { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } },
      dead: true,
    },
    {
      case: 'not a registration token',
      status: 400,
      body: { error: { status: 'INVALID_ARGUMENT', message: 'The registration token is not a valid token' } },
      dead: true,
    },
    {
      case: 'a malformed message, not the token',
      status: 400,
      body: { error: { status: 'INVALID_ARGUMENT', message: 'Invalid JSON payload' } },
      dead: false,
    },
    { case: 'gone', status: 410, body: {}, dead: true },
    { case: 'quota', status: 429, body: { error: { status: 'RESOURCE_EXHAUSTED' } }, dead: false },
    { case: 'unavailable', status: 503, body: {}, dead: false },
  ])('an answer saying $case counts as dead: $dead', ({ status, body, dead }) => {
    expect(tokenIsDead(status, JSON.stringify(body))).toBe(dead)
  })

  it.each<{ field: string; account: object }>([
    { field: 'project_id', account: { client_email: 'a@b', private_key: 'k' } },
    { field: 'private_key', account: { project_id: 'p', client_email: 'a@b' } },
  ])('a service-account file without $field stops the start with its name, not its key', ({ field, account }) => {
    const path = join(dir, `bad-${field}.json`)
    writeFileSync(path, JSON.stringify(account))
    expect(() => readServiceAccount(path)).toThrow(`has no "${field}"`)
  })
})

describe('pushes to registered devices', () => {
  const pusher = () => createPusher({ db: store.db, key: KEY, driver })

  it.each<{ case: string; answer: { status: number; body?: object }; outcome: object; kept: boolean }>([
    { case: 'taken', answer: { status: 200 }, outcome: { detail: TAKEN }, kept: true },
    {
      case: 'refused for now',
      answer: { status: 503, body: { error: { message: 'Backend busy' } } },
      outcome: { message: 'The push service answered 503: Backend busy', retry: true },
      kept: true,
    },
    {
      case: 'refused for good',
      answer: { status: 403, body: { error: { message: 'SenderId mismatch' } } },
      outcome: { message: 'The push service answered 403: SenderId mismatch', retry: false },
      kept: true,
    },
    { case: 'gone (410)', answer: { status: 410 }, outcome: { message: EXPIRED, retry: false }, kept: false },
    {
      case: 'unregistered (404)',
      answer: { status: 404, body: { error: { details: [{ errorCode: 'UNREGISTERED' }] } } },
      outcome: { message: EXPIRED, retry: false },
      kept: false,
    },
  ])('a push to one device $case is tried once; the registration kept: $kept', async ({ answer, outcome, kept }) => {
    const userId = await userWithDevices(`tok-${Math.random()}`)
    const [target] = await deviceTargets(store.db, KEY, [userId])
    fake.answerFor = () => answer
    const settled = await pusher()
      .device(userId, target.id, message)
      .then(
        (detail) => ({ detail }),
        (error: DeliveryFailed) => ({ message: error.message, retry: error.retry }),
      )
    expect(settled).toEqual(outcome)
    expect(fake.sent).toHaveLength(1)
    expect((await deviceTargets(store.db, KEY, [userId])).length).toBe(kept ? 1 : 0)
  })

  it("refuses to push to a device that is not the account's", async () => {
    const owner = await userWithDevices('owner-token-1')
    const other = await userWithDevices()
    const [target] = await deviceTargets(store.db, KEY, [owner])
    await expect(pusher().device(other, target.id, message)).rejects.toThrow(UNREGISTERED)
    expect(fake.sent).toHaveLength(0)
  })

  it('removes a token the push service no longer knows from an incident push, and keeps the others', async () => {
    const orgId = await insertOrganization(store.db)
    const userId = await userWithDevices('live-token-1', 'dead-token-1')
    await store.db.insertInto('memberships').values({ org_id: orgId, user_id: userId, role: 'owner' }).execute()
    fake.answerFor = (token) =>
      token.startsWith('dead')
        ? { status: 404, body: { error: { details: [{ errorCode: 'UNREGISTERED' }] } } }
        : { status: 200 }
    const outcome = await pusher().app(orgId, { event: 'down', panelUrl: '' })
    expect(outcome).toEqual({ status: 'sent', detail: 'Pushed to 1 of 2 devices; 1 expired and removed' })
    expect((await deviceTargets(store.db, KEY, [userId])).map((d) => d.token)).toEqual(['live-token-1'])
  })

  it('pushes an incident to the devices of every member of the organization only', async () => {
    const orgId = await insertOrganization(store.db)
    const owner = await userWithDevices('org-owner-phone', 'org-owner-laptop')
    await userWithDevices('outsider-phone')
    await store.db.insertInto('memberships').values({ org_id: orgId, user_id: owner, role: 'owner' }).execute()
    const outcome = await pusher().app(orgId, {
      event: 'down',
      panelUrl: 'http://127.0.0.1:8080',
      monitor: { id: 9, name: 'Shop', type: 'http', severity: 'high' },
    })
    expect(outcome).toEqual({ status: 'sent', detail: 'Pushed to 2 of 2 devices' })
    expect(fake.sent.map((sent) => sent.body.message.token).sort()).toEqual(['org-owner-laptop', 'org-owner-phone'])
    expect(fake.sent[0].body.message.data).toMatchObject({ title: '🔴 Shop is down', event: 'down', monitor_id: '9' })
  })

  it('skips an incident push when no member has a device', async () => {
    const orgId = await insertOrganization(store.db)
    expect((await pusher().app(orgId, { event: 'down', panelUrl: '' })).status).toBe('skipped')
  })
})

describe('the push outbox', () => {
  it('writes each push as JSON without the token', async () => {
    const outbox = join(dir, 'outbox')
    await outboxPush(outbox).send(device('secret-token-wxyz'), message)
    const [file] = readdirSync(outbox)
    const text = readFileSync(join(outbox, file), 'utf8')
    expect(JSON.parse(text)).toMatchObject({ token_hint: '…wxyz', notification: { title: 'Shop is down' } })
    expect(text).not.toContain('secret-token')
  })
})

/*
 * Drives the subscribe form of one organization's page over injected HTTP requests and checks two
 * shares: how many requests one client may make, and how many may ask for the same address. A
 * table of cases sends its attempts in order, then compares status codes and, where an address is
 * named, the mails in the outbox. One service and one slug serve all the tests, so whatever the
 * throttle has counted carries over; each case therefore uses client and e-mail addresses of its
 * own.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readOutbox } from '../delivery/mail/outbox'
import { queueDrained, signUp, type TestService, testService } from '../testing'
import { SUBSCRIBE_LIMITS } from './more-routes'

let service: TestService
let slug: string
beforeAll(async () => {
  service = await testService()
  // The outer slug is filled from the same update that switches the page on; the parentheses let a
  // destructuring assign to an existing variable.
  const { orgId } = await signUp(service)
  ;({ slug } = await service.db
    .updateTable('organizations')
    .set({ public_status: 1 })
    .where('id', '=', orgId)
    .returning('slug')
    .executeTakeFirstOrThrow())
})
afterAll(() => service.close())

interface Attempt {
  from: string
  field: 'email' | 'webhook'
  value: string
}

/**
 * remoteAddress sets the client the request appears to come from, so one test process can act as
 * many clients.
 */
const subscribeFrom = ({ from, field, value }: Attempt) =>
  service.server.inject({
    method: 'POST',
    url: `/${slug}/subscribe?lang=en`,
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams([[field, value]]).toString(),
  })

/**
 * Subscribing only queues the confirmation, so the queue must drain before the outbox is read, or
 * the count could come too early.
 */
const mailsTo = async (address: string) => {
  await queueDrained(service.db)
  return (await readOutbox(join(service.dataDir, 'outbox'))).filter((mail) => mail.headers.to?.includes(address))
}

const { perClient, perAddress } = SUBSCRIBE_LIMITS
/**
 * The index starts at 0: with a share of 3, times(4, …) makes attempts 0 to 3, and attempt 3 is
 * the one refused.
 */
const times = (n: number, attempt: (i: number) => Attempt) => Array.from({ length: n }, (_, i) => attempt(i))
const ok = (n: number) => Array<number>(n).fill(200)

describe('subscribing is throttled', () => {
  it.each([
    {
      case: 'one client subscribing many addresses is stopped after its share',
      attempts: times(perClient.max + 1, (i) => ({ from: '10.0.1.1', field: 'email', value: `a${i}@one.example` })),
      statuses: [...ok(perClient.max), 429],
      mailed: 'a10@one.example',
      mails: 0,
    },
    {
      case: 'webhooks count towards the same client share',
      attempts: times(perClient.max + 1, (i) => ({
        from: '10.0.2.1',
        field: 'webhook',
        value: `http://127.0.0.1:9/${i}`,
      })),
      statuses: [...ok(perClient.max), 429],
      mailed: '',
      mails: 0,
    },
    {
      case: 'one stranger’s address asked for from many clients gets a few confirmations, then none',
      attempts: times(perAddress.max + 2, (i) => ({
        from: `10.0.3.${i + 1}`,
        field: 'email',
        value: 'victim@two.example',
      })),
      statuses: [...ok(perAddress.max), 429, 429],
      mailed: 'victim@two.example',
      mails: perAddress.max,
    },
    {
      case: 'other clients and addresses are not held back by a flooding one',
      attempts: [
        ...times(perClient.max + 1, (i) => ({ from: '10.0.4.1', field: 'email', value: `b${i}@three.example` })),
        { from: '10.0.4.2', field: 'email', value: 'calm@three.example' },
      ] as Attempt[],
      statuses: [...ok(perClient.max), 429, 200],
      mailed: 'calm@three.example',
      mails: 1,
    },
  ] satisfies { case: string; attempts: Attempt[]; statuses: number[]; mailed: string; mails: number }[])(
    '$case',
    async ({ attempts, statuses, mailed, mails }) => {
      const answers = []
      // Sent one after another, because the expected statuses depend on which attempts used up the
      // share.
      for (const attempt of attempts) answers.push(await subscribeFrom(attempt))
      expect(answers.map((answer) => answer.statusCode)).toEqual(statuses)
      const refused = answers.find((answer) => answer.statusCode === 429)
      expect(refused?.body).toContain('Too many subscription requests. Please try again in an hour.')
      expect(refused?.headers['retry-after']).toBe('3600')
      if (mailed) expect(await mailsTo(mailed)).toHaveLength(mails)
    },
  )

  it('leaves no unconfirmed subscriber behind when the confirmation is refused', async () => {
    const address = 'kept-out@four.example'
    // Each request comes from a different client, so only the address's share is used up.
    for (let i = 0; i < perAddress.max; i++)
      await subscribeFrom({ from: `10.0.5.${i + 1}`, field: 'email', value: address })
    // Removes the row left by the accepted requests; any row found later must come from the
    // refused one.
    await service.db.deleteFrom('status_subscribers').where('address', '=', address).execute()
    const refused = await subscribeFrom({ from: '10.0.5.99', field: 'email', value: address })
    expect(refused.statusCode).toBe(429)
    const stored = await service.db
      .selectFrom('status_subscribers')
      .select('id')
      .where('address', '=', address)
      .execute()
    expect(stored).toEqual([])
  })
})

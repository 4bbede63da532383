// The mail a request causes is queued with the change and sent by the sender; a relay that is down
// delays it, one that refuses it is reported to whoever asked for it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type SmtpPeer, smtpPeer } from '../delivery/mail/smtp-peer'
import { queueDrained, signUp, type TestService, testService } from '../testing'

const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

describe('mail through a relay', () => {
  let relay: SmtpPeer
  let service: TestService
  beforeAll(async () => {
    relay = await smtpPeer()
    service = await testService({
      TESMO_SMTP_HOST: '127.0.0.1',
      TESMO_SMTP_PORT: String(relay.port),
      TESMO_DELIVERY_BACKOFF_MS: '20',
      TESMO_DELIVERY_BACKOFF_MAX_MS: '100',
      TESMO_DELIVERY_POLL_MS: '20',
    })
  })
  afterAll(async () => {
    await service.close()
    relay.server.close()
  })

  const resend = (token: string) =>
    service.server.inject({ method: 'POST', url: '/api/auth/resend-verification', headers: bearer(token) })
  const mailsTo = (email: string) => relay.received.filter((mail) => mail.to === `RCPT TO:<${email}>`)

  it('a resend the relay refuses answers 502 with the relay’s reason', async () => {
    const { access_token, email } = await signUp(service)
    await queueDrained(service.db)
    relay.refusal = '550 5.1.1 No such mailbox here'
    try {
      const answer = await resend(access_token)
      expect([answer.statusCode, answer.json().detail]).toEqual([
        502,
        expect.stringMatching(
          /^The verification e-mail could not be sent: The mail relay refused the message: .*550 5\.1\.1 No such mailbox here/,
        ),
      ])
    } finally {
      relay.refusal = null
    }
    expect(mailsTo(email)).toHaveLength(1)
  })

  it('mail asked for while the relay is down goes out once it is back, each once', async () => {
    const { port } = relay
    await new Promise((resolve) => relay.server.close(resolve))
    const { access_token, email } = await signUp(service)
    const forgot = await service.server.inject({ method: 'POST', url: '/api/auth/forgot-password', payload: { email } })
    // The requests answer as usual: their mail waits in the queue.
    expect([forgot.statusCode, (await resend(access_token)).statusCode]).toEqual([200, 200])
    await new Promise((resolve) => setTimeout(resolve, 300))
    relay = await smtpPeer(port)
    await queueDrained(service.db)
    const subjects = mailsTo(email).map((mail) => /^Subject: (.*)$/m.exec(mail.data)?.[1])
    expect(subjects.sort()).toEqual([
      'Reset your Tesmo password',
      'Verify your email address for Tesmo',
      'Verify your email address for Tesmo',
    ])
  })
})

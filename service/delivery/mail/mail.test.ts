import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../../config'
import { formatMessage, parseMessage } from './eml'
import { createMailer } from './mailer'
import { invitationMail, passwordResetMail, verificationMail } from './messages'
import { readOutbox } from './outbox'
import { smtpPeer } from './smtp-peer'

const panel = 'https://panel.example.com'

describe('message text', () => {
  it.each([
    {
      what: 'verification',
      mail: verificationMail(panel, 'a@example.com', 'tok'),
      link: `${panel}/verify-email?token=tok`,
    },
    {
      what: 'password reset',
      mail: passwordResetMail(panel, 'a@example.com', 'tok'),
      link: `${panel}/reset-password?token=tok`,
    },
    {
      what: 'invitation',
      mail: invitationMail(panel, 'a@example.com', 'tok', {
        orgName: 'Acme',
        role: 'viewer',
        invitedBy: 'bea@example.com',
      }),
      link: `${panel}/?invite=tok`,
    },
  ])('$what mail is a well-formed message holding its link on a line of its own', ({ mail, link }) => {
    const raw = formatMessage(mail, 'Solbrek Tesmo <no-reply@example.com>', new Date(Date.UTC(2030, 2, 5, 14, 7, 9)))
    expect(raw.split('\r\n').every((line) => !line.includes('\n') && line.length <= 998)).toBe(true)
    const { headers, text } = parseMessage(raw)
    expect(headers).toMatchObject({
      from: '"Solbrek Tesmo" <no-reply@example.com>',
      to: 'a@example.com',
      subject: mail.subject,
      date: 'Tue, 05 Mar 2030 14:07:09 +0000',
    })
    expect(text.split('\n')).toContain(link)
  })

  it('keeps names from the request inside their header, encoded when not ASCII', () => {
    const mail = invitationMail(panel, 'a@example.com', 'tok', {
      orgName: 'Café Niño\r\nBcc: evil@example.com',
      role: 'admin',
    })
    const raw = formatMessage(mail, 'no-reply@example.com')
    const head = raw.slice(0, raw.indexOf('\r\n\r\n'))
    expect(head).not.toMatch(/^Bcc:/im)
    expect(/^[\x20-\x7e\r\n]*$/.test(head)).toBe(true)
    expect(parseMessage(raw).headers.subject).toBe('Join Café Niño Bcc: evil@example.com on Tesmo')
  })
})

describe('outbox', () => {
  let dataDir: string
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'tesmo-mail-'))
  })
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  it('writes one file per message, in order, readable by its owner only', async () => {
    const mailer = createMailer(loadConfig({ TESMO_DATA_DIR: dataDir, TESMO_SMTP_FROM: 'Tesmo <t@example.com>' }))
    await mailer.send(verificationMail(panel, 'one@example.com', 'first'))
    await mailer.send(passwordResetMail(panel, 'two@example.com', 'second'))
    const mails = readOutbox(join(dataDir, 'outbox'))
    expect(mails.map((m) => m.headers.to)).toEqual(['one@example.com', 'two@example.com'])
    expect(mails[0].headers.from).toBe('"Tesmo" <t@example.com>')
    expect(statSync(mails[0].file).mode & 0o777).toBe(0o600)
  })
})

describe('SMTP', () => {
  it('sends through the configured relay with its credentials and sender', async () => {
    const peer = await smtpPeer()
    const dataDir = mkdtempSync(join(tmpdir(), 'tesmo-mail-'))
    try {
      const mailer = createMailer(
        loadConfig({
          TESMO_DATA_DIR: dataDir,
          TESMO_SMTP_HOST: '127.0.0.1',
          TESMO_SMTP_PORT: String(peer.port),
          TESMO_SMTP_USER: 'relay-user',
          TESMO_SMTP_PASS: 'relay-pass',
          TESMO_SMTP_FROM: 'Tesmo <alerts@example.com>',
        }),
      )
      await mailer.send(passwordResetMail(panel, 'ana@example.com', 'tok'))
      expect(peer.received).toHaveLength(1)
      const [mail] = peer.received
      expect(mail.auth).toBe('\0relay-user\0relay-pass')
      expect(mail.from).toContain('<alerts@example.com>')
      expect(mail.to).toContain('<ana@example.com>')
      expect(mail.data).toContain('Subject: Reset your Tesmo password')
      const body = mail.data
        .replace(/=\r\n/g, '')
        .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)))
      expect(body).toContain(`${panel}/reset-password?token=tok`)
      expect(readOutbox(join(dataDir, 'outbox'))).toEqual([])
    } finally {
      peer.server.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('fails the send when the relay cannot be reached', async () => {
    const peer = await smtpPeer()
    await new Promise((resolve) => peer.server.close(resolve))
    const dataDir = mkdtempSync(join(tmpdir(), 'tesmo-mail-'))
    try {
      const config = loadConfig({
        TESMO_DATA_DIR: dataDir,
        TESMO_SMTP_HOST: '127.0.0.1',
        TESMO_SMTP_PORT: String(peer.port),
      })
      await expect(createMailer(config).send(verificationMail(panel, 'a@example.com', 't'))).rejects.toThrow()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

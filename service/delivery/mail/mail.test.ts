import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Report } from '../../../src/contract/monitoring'
import { loadConfig } from '../../config'
import { formatMessage, parseMessage } from './eml'
import { createMailer } from './mailer'
import { invitationMail, passwordResetMail, verificationMail } from './messages'
import { readOutbox } from './outbox'
import { reportMail } from './report-mail'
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

describe('the report mail in the reader’s language', () => {
  const figures: Report = {
    from: '2025-01-01',
    to: '2025-01-31',
    uptime: 99.5,
    uptime_delta: 0.4,
    incidents: 3,
    incidents_delta: -1,
    total_downtime_s: 540,
    avg_incident_s: 180,
    longest_incident_s: 4000,
    mtbf_hours: 240.5,
    monitors: [
      {
        name: 'Web',
        group: null,
        uptime: 99.95,
        incidents: 1,
        downtime_s: 540,
        sla: { target: 99.9, status: 'at_risk' },
      },
    ],
  }
  const NB = '\u00a0'
  const NNB = '\u202f'

  it.each([
    {
      lang: 'en',
      zone: 'UTC',
      lines: [
        'Availability of Acme, Jan 1, 2025 to Jan 31, 2025 (UTC)',
        'Overall uptime: 99.5% (+0.4% on the period before)',
        'Longest incident: 1h 6m',
        'MTBF: 240.5h',
        '- Web: 99.95% · 1 inc · 9m 0s · SLA 99.9%: at risk',
      ],
    },
    {
      lang: 'fr',
      zone: 'Europe/Paris',
      lines: [
        'Disponibilité de Acme, du 1 janv. 2025 au 31 janv. 2025 (Europe/Paris)',
        `Disponibilité globale${NB}: 99,5${NNB}% (+0,4${NNB}% par rapport à la période précédente)`,
        `Incident le plus long${NB}: 1${NB}h 6${NB}min`,
        `MTBF${NB}: 240,5${NB}h`,
        `- Web${NB}: 99,95${NNB}% · 1${NB}incident · 9${NB}min 0${NB}s · SLA 99,9${NNB}%${NB}: menacé`,
      ],
    },
    {
      lang: 'zh',
      zone: 'Asia/Shanghai',
      lines: [
        'Acme 的可用率，2025年1月1日 至 2025年1月31日（Asia/Shanghai）',
        '总体可用率：99.5%（较上一周期 +0.4%）',
        '最长事件：1小时6分',
        'MTBF：240.5小时',
      ],
    },
  ])('writes figures, days and durations as $lang does', ({ lang, zone, lines }) => {
    const mail = reportMail('a@example.com', 'Acme', figures, 'reporte-month.csv', {
      lang: lang as 'en',
      timeZone: zone,
    })
    const text = mail.text.split('\n')
    for (const line of lines) expect(text).toContain(line)
    // The attachment stays machine-readable whatever the language.
    expect(mail.attachments?.[0].content.split('\n')[1]).toBe('"Web","","99.95","1","540"')
    expect(mail.html).toContain(`<html lang="${lang}">`)
  })
})

import { join } from 'node:path'
import { createTransport } from 'nodemailer'
import type { ServiceConfig } from '../../config'
import { formatMessage, messageId } from './eml'
import type { MailMessage } from './messages'
import { writeToOutbox } from './outbox'

export interface Mailer {
  send(message: MailMessage): Promise<void>
}

/** SMTP when the service has a relay configured, otherwise .eml files in the data directory's outbox/. */
export function createMailer(config: ServiceConfig): Mailer {
  const { smtp, mailFrom } = config
  if (!smtp) {
    const dir = join(config.dataDir, 'outbox')
    return {
      // Written before the first await: the file exists as soon as send() has returned.
      async send(message) {
        writeToOutbox(dir, formatMessage(message, mailFrom))
      },
    }
  }
  const transport = createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.port === 465,
    auth: smtp.user ? { user: smtp.user, pass: smtp.pass } : undefined,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  })
  return {
    async send(message) {
      await transport.sendMail({
        from: mailFrom,
        messageId: messageId(message, /@([^>\s]+)>?$/.exec(mailFrom)?.[1] ?? 'localhost'),
        to: message.to,
        subject: message.subject,
        text: message.text,
        html: message.html,
        headers: message.headers,
        attachments: message.attachments?.map(({ filename, contentType, content, encoding }) => ({
          filename,
          contentType,
          content,
          encoding,
        })),
      })
    },
  }
}

const mailers = new WeakMap<ServiceConfig, Mailer>()

/** The one mailer of a running service. */
export function mailerFor(config: ServiceConfig): Mailer {
  let mailer = mailers.get(config)
  if (!mailer) {
    mailer = createMailer(config)
    mailers.set(config, mailer)
  }
  return mailer
}

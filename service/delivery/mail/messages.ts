import type { Lang } from '../../../src/i18n/types'
import type { InvitedRole } from '../../store/invitations'
import { mailText } from './texts'

/** A file sent along with a message. */
export interface MailAttachment {
  filename: string
  contentType: string
  /** The file's text, or with `encoding` "base64" its bytes in base64 (a binary file such as a PDF). */
  content: string
  encoding?: 'base64'
}

/** One outgoing e-mail in its recipient's language: plain text, and optionally the same as HTML and attached files. */
export interface MailMessage {
  to: string
  subject: string
  text: string
  html?: string
  attachments?: MailAttachment[]
  /** The delivery's stable id; its Message-ID, the same on every attempt. */
  id?: string
  /** Further header fields, such as List-Unsubscribe; names and values of plain ASCII. */
  headers?: Record<string, string>
}

export const SIGNATURE = '-- \nSolbrek Tesmo'

export const verifyEmailLink = (panelUrl: string, token: string): string =>
  `${panelUrl}/verify-email?token=${encodeURIComponent(token)}`

export const resetPasswordLink = (panelUrl: string, token: string): string =>
  `${panelUrl}/reset-password?token=${encodeURIComponent(token)}`

export const invitationLink = (panelUrl: string, token: string): string =>
  `${panelUrl}/?invite=${encodeURIComponent(token)}`

/** A greeting, the lines of the message, the link on a line of its own, a closing note and the signature. */
const linkMail = (lang: Lang, lines: string[], link: string, note: string): string =>
  [mailText(lang, 'hello'), '', ...lines, '', link, '', note, '', SIGNATURE].join('\n')

export function verificationMail(panelUrl: string, to: string, token: string, lang: Lang = 'en'): MailMessage {
  return {
    to,
    subject: mailText(lang, 'verify_subject'),
    text: linkMail(
      lang,
      [mailText(lang, 'verify_intro')],
      verifyEmailLink(panelUrl, token),
      mailText(lang, 'verify_note'),
    ),
  }
}

export function passwordResetMail(panelUrl: string, to: string, token: string, lang: Lang = 'en'): MailMessage {
  return {
    to,
    subject: mailText(lang, 'reset_subject'),
    text: linkMail(
      lang,
      [mailText(lang, 'reset_intro')],
      resetPasswordLink(panelUrl, token),
      mailText(lang, 'reset_note'),
    ),
  }
}

const ROLE_KEYS = { admin: 'role_admin', member: 'role_member', viewer: 'role_viewer' } as const

export function invitationMail(
  panelUrl: string,
  to: string,
  token: string,
  invitation: { orgName: string; role: InvitedRole; invitedBy?: string; lang?: Lang },
): MailMessage {
  const lang = invitation.lang ?? 'en'
  const values = { org: invitation.orgName, role: mailText(lang, ROLE_KEYS[invitation.role]) }
  const invited = invitation.invitedBy
    ? mailText(lang, 'invite_by', { ...values, who: invitation.invitedBy })
    : mailText(lang, 'invite_anonymous', values)
  return {
    to,
    subject: mailText(lang, 'invite_subject', { org: invitation.orgName }),
    text: linkMail(
      lang,
      [invited, mailText(lang, 'invite_accept')],
      invitationLink(panelUrl, token),
      mailText(lang, 'invite_note'),
    ),
  }
}

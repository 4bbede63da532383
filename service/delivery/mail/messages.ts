import type { InvitedRole } from '../../store/invitations'

/** A file sent along with a message. */
export interface MailAttachment {
  filename: string
  contentType: string
  content: string
}

/** One outgoing e-mail in English: plain text, and optionally the same as HTML and attached files. */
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

const SIGNATURE = '-- \nSolbrek Tesmo'

export const verifyEmailLink = (panelUrl: string, token: string): string =>
  `${panelUrl}/verify-email?token=${encodeURIComponent(token)}`

export const resetPasswordLink = (panelUrl: string, token: string): string =>
  `${panelUrl}/reset-password?token=${encodeURIComponent(token)}`

export const invitationLink = (panelUrl: string, token: string): string =>
  `${panelUrl}/?invite=${encodeURIComponent(token)}`

export function verificationMail(panelUrl: string, to: string, token: string): MailMessage {
  return {
    to,
    subject: 'Confirm your email address for Tesmo',
    text: [
      'Hello,',
      '',
      'Please confirm your email address for Solbrek Tesmo by opening this link:',
      '',
      verifyEmailLink(panelUrl, token),
      '',
      'The link works for 7 days. If you did not sign up for Tesmo, you can ignore this email.',
      '',
      SIGNATURE,
    ].join('\n'),
  }
}

export function passwordResetMail(panelUrl: string, to: string, token: string): MailMessage {
  return {
    to,
    subject: 'Reset your Tesmo password',
    text: [
      'Hello,',
      '',
      'Someone asked to reset the password of your Solbrek Tesmo account. To choose a new one, open this link:',
      '',
      resetPasswordLink(panelUrl, token),
      '',
      'The link works once, for 1 hour. If you did not ask for it, ignore this email: your password stays as it is.',
      '',
      SIGNATURE,
    ].join('\n'),
  }
}

const ROLE_NAMES: Record<InvitedRole, string> = { admin: 'an admin', member: 'a member', viewer: 'a read-only member' }

export function invitationMail(
  panelUrl: string,
  to: string,
  token: string,
  invitation: { orgName: string; role: InvitedRole; invitedBy?: string },
): MailMessage {
  const who = invitation.invitedBy ? `${invitation.invitedBy} invited you` : 'You are invited'
  return {
    to,
    subject: `Join ${invitation.orgName} on Tesmo`,
    text: [
      'Hello,',
      '',
      `${who} to join ${invitation.orgName} on Solbrek Tesmo as ${ROLE_NAMES[invitation.role]}.`,
      'To accept, open this link and choose your password:',
      '',
      invitationLink(panelUrl, token),
      '',
      'The invitation works for 7 days. If you do not know the sender, you can ignore this email.',
      '',
      SIGNATURE,
    ].join('\n'),
  }
}

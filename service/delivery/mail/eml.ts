import { randomBytes } from 'node:crypto'
import type { MailMessage } from './messages'

const CRLF = '\r\n'

/** Header text without line breaks or other control characters, so nothing can add a header. */
function clean(value: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  return value.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim()
}

/** Non-ASCII header text as UTF-8 encoded words, folded so no word passes 75 characters. */
export function encodeHeader(value: string): string {
  const text = clean(value)
  if (/^[\x20-\x7e]*$/.test(text)) return text
  const words: string[] = []
  let chunk = ''
  for (const char of text) {
    if (Buffer.byteLength(chunk + char) > 45) {
      words.push(chunk)
      chunk = ''
    }
    chunk += char
  }
  if (chunk) words.push(chunk)
  return words.map((word) => `=?UTF-8?B?${Buffer.from(word).toString('base64')}?=`).join(`${CRLF} `)
}

/** Turns encoded words back into text (for reading the outbox). */
export function decodeHeader(value: string): string {
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?UTF-8\?B\?([A-Za-z0-9+/=]*)\?=/gi, (_match, data: string) => Buffer.from(data, 'base64').toString())
}

/** "Name <address>" with the name encoded or quoted as needed; a bare address stays as it is. */
function mailbox(value: string): string {
  const match = /^(.*)<([^<>]+)>$/.exec(clean(value))
  if (!match) return clean(value)
  const name = match[1].trim().replace(/^"(.*)"$/, '$1')
  if (!name) return `<${match[2]}>`
  const shown = /^[\x20-\x7e]*$/.test(name) ? `"${name.replace(/["\\]/g, '\\$&')}"` : encodeHeader(name)
  return `${shown} <${match[2].trim()}>`
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/** A date as mail headers write it, in UTC: "Tue, 05 Mar 2030 14:07:09 +0000". */
export function mailDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return (
    `${DAYS[date.getUTCDay()]}, ${two(date.getUTCDate())} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()} ` +
    `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())} +0000`
  )
}

/** Base64 in lines of 76 characters: of a text, or of bytes already given in base64. */
const base64Lines = (content: string, encoded = false) =>
  (
    (encoded ? content.replace(/[^A-Za-z0-9+/=]/g, '') : Buffer.from(content).toString('base64')).match(/.{1,76}/g) ??
    []
  ).join(CRLF)

/** A quoted parameter value such as a file name, kept to plain printable characters. */
const quotedParameter = (value: string) => `"${clean(value).replace(/[^\x20-\x7e]|["\\]/g, '_')}"`

function part(contentType: string, content: string, extra: string[] = [], encoded = false): string {
  return [
    `Content-Type: ${contentType}`,
    ...extra,
    'Content-Transfer-Encoding: base64',
    '',
    base64Lines(content, encoded),
  ].join(CRLF)
}

function multipart(boundary: string, parts: string[]): string {
  return `${parts.map((body) => `--${boundary}${CRLF}${body}${CRLF}`).join('')}--${boundary}--`
}

/**
 * The body of a message with HTML or attachments: the plain text and the HTML as alternatives, then the
 * files, each part in base64 so no line is too long for a relay.
 */
function mimeBody(message: MailMessage): { contentType: string; body: string } {
  const seed = randomBytes(8).toString('hex')
  const alternatives = [part('text/plain; charset=utf-8', message.text)]
  if (message.html) alternatives.push(part('text/html; charset=utf-8', message.html))
  const text = multipart(`alt-${seed}`, alternatives)
  const files = (message.attachments ?? []).map((file) =>
    part(
      `${file.contentType}; name=${quotedParameter(file.filename)}`,
      file.content,
      [`Content-Disposition: attachment; filename=${quotedParameter(file.filename)}`],
      file.encoding === 'base64',
    ),
  )
  if (!files.length) return { contentType: `multipart/alternative; boundary="alt-${seed}"`, body: text }
  const mixed = multipart(`mixed-${seed}`, [
    `Content-Type: multipart/alternative; boundary="alt-${seed}"${CRLF}${CRLF}${text}`,
    ...files,
  ])
  return { contentType: `multipart/mixed; boundary="mixed-${seed}"`, body: mixed }
}

/** The delivery's id where it has one, so every attempt of one mail carries the same Message-ID. */
export function messageId(message: MailMessage, domain: string): string {
  const id = message.id && /^[A-Za-z0-9-]+$/.test(message.id) ? message.id : randomBytes(12).toString('hex')
  return `<${id}@${domain}>`
}

/** The complete message text: headers, a blank line and the body, with CRLF line ends. */
export function formatMessage(message: MailMessage, from: string, date = new Date()): string {
  const domain = /@([^>\s]+)>?$/.exec(clean(from))?.[1] ?? 'localhost'
  const headers = [
    `From: ${mailbox(from)}`,
    `To: ${mailbox(message.to)}`,
    `Subject: ${encodeHeader(message.subject)}`,
    `Date: ${mailDate(date)}`,
    `Message-ID: ${messageId(message, domain)}`,
    'MIME-Version: 1.0',
  ]
  for (const [name, value] of Object.entries(message.headers ?? {}))
    if (/^[A-Za-z][A-Za-z0-9-]*$/.test(name)) headers.push(`${name}: ${clean(value)}`)
  if (!message.html && !message.attachments?.length) {
    headers.push('Content-Type: text/plain; charset=utf-8', 'Content-Transfer-Encoding: 8bit')
    const body = message.text.replace(/\r?\n/g, CRLF)
    return `${headers.join(CRLF)}${CRLF}${CRLF}${body}${CRLF}`
  }
  const { contentType, body } = mimeBody(message)
  headers.push(`Content-Type: ${contentType}`)
  return `${headers.join(CRLF)}${CRLF}${CRLF}${body}${CRLF}`
}

/** One leaf part of a message read back: its type, its file name if any, and its decoded content. */
export interface MessagePart {
  contentType: string
  filename: string | null
  content: string
}

/** The leaf parts of a message written by `formatMessage` with HTML or attachments (for reading the outbox). */
export function messageParts(raw: string): MessagePart[] {
  const leaves: MessagePart[] = []
  const walk = (entity: string) => {
    const split = entity.indexOf(`${CRLF}${CRLF}`)
    const head = entity.slice(0, split).replace(/\r\n[ \t]+/g, ' ')
    const body = entity.slice(split + 4)
    const type = /^content-type:\s*(.+)$/im.exec(head)?.[1] ?? 'text/plain'
    const boundary = /boundary="([^"]+)"/.exec(type)?.[1]
    if (boundary) {
      for (const piece of body.split(`--${boundary}`).slice(1))
        if (!piece.startsWith('--')) walk(piece.replace(/^\r\n/, ''))
      return
    }
    const encoded = /^content-transfer-encoding:\s*base64/im.test(head)
    leaves.push({
      contentType: type.split(';')[0].trim(),
      filename: /filename="([^"]*)"/.exec(head)?.[1] ?? null,
      content: encoded ? Buffer.from(body.replace(/\s+/g, ''), 'base64').toString() : body,
    })
  }
  walk(raw)
  return leaves
}

export interface ParsedMessage {
  headers: Record<string, string>
  text: string
}

/** Reads a message written by `formatMessage`: header names in lower case, values decoded. */
export function parseMessage(raw: string): ParsedMessage {
  const split = raw.indexOf(`${CRLF}${CRLF}`)
  const head = raw.slice(0, split).replace(/\r\n[ \t]+/g, ' ')
  const headers: Record<string, string> = {}
  for (const line of head.split(CRLF)) {
    const colon = line.indexOf(':')
    headers[line.slice(0, colon).toLowerCase()] = decodeHeader(line.slice(colon + 1).trim())
  }
  return { headers, text: raw.slice(split + 4).replace(/\r\n/g, '\n') }
}

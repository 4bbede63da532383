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

/** The complete message text: headers, a blank line and the plain-text body, with CRLF line ends. */
export function formatMessage(message: MailMessage, from: string, date = new Date()): string {
  const domain = /@([^>\s]+)>?$/.exec(clean(from))?.[1] ?? 'localhost'
  const headers = [
    `From: ${mailbox(from)}`,
    `To: ${mailbox(message.to)}`,
    `Subject: ${encodeHeader(message.subject)}`,
    `Date: ${mailDate(date)}`,
    `Message-ID: <${randomBytes(12).toString('hex')}@${domain}>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
  ]
  const body = message.text.replace(/\r?\n/g, CRLF)
  return `${headers.join(CRLF)}${CRLF}${CRLF}${body}${CRLF}`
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

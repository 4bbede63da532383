import { randomBytes } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { type ParsedMessage, parseMessage } from './eml'

/** Messages written by this process, so names written in the same millisecond still sort in order. */
let written = 0

/**
 * Writes one message as an .eml file; names sort by the time of writing. The file appears whole
 * (written aside, then renamed) and is readable by its owner only, since its links act as passwords.
 */
export function writeToOutbox(dir: string, raw: string, now = new Date()): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const stamp = now.toISOString().replace(/[-:.]/g, '')
  const order = String(written++ % 1_000_000).padStart(6, '0')
  const file = join(dir, `${stamp}-${order}-${randomBytes(4).toString('hex')}.eml`)
  writeFileSync(`${file}.part`, raw, { mode: 0o600 })
  renameSync(`${file}.part`, file)
  return file
}

export interface OutboxMail extends ParsedMessage {
  file: string
}

/** Every message in the outbox, oldest first. */
export function readOutbox(dir: string): OutboxMail[] {
  let names: string[]
  try {
    names = readdirSync(dir).filter((name) => name.endsWith('.eml'))
  } catch {
    return []
  }
  return names.sort().map((name) => ({ file: join(dir, name), ...parseMessage(readFileSync(join(dir, name), 'utf8')) }))
}

// One service per data directory: two on one SQLite file would both run every check and every sender.
import { randomBytes } from 'node:crypto'
import { linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import { hostname } from 'node:os'
import { join } from 'node:path'

const LOCK_FILE = 'tesmo.lock'

/** The directory is held by another live process, or cannot be written; the message says which. */
export class DataDirLockError extends Error {}

/** A process as the lock names it: its id, its machine, and when it started (so a reused id is told apart). */
interface Holder {
  pid: number
  host: string
  started: string
}

/** The start time the kernel keeps for a process, empty where there is no /proc. */
function startTime(pid: number): string {
  try {
    // The command name (in parentheses) may hold spaces; the start time is the 20th field after it.
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[19] ?? ''
  } catch {
    return ''
  }
}

function isAlive(holder: Holder): boolean {
  if (holder.host !== hostname()) return true
  try {
    process.kill(holder.pid, 0)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false
  }
  return !holder.started || holder.started === startTime(holder.pid)
}

function readHolder(file: string): Holder | null {
  try {
    const value = JSON.parse(readFileSync(file, 'utf8')) as Partial<Holder>
    return typeof value.pid === 'number'
      ? { pid: value.pid, host: String(value.host), started: String(value.started) }
      : null
  } catch {
    return null
  }
}

/**
 * Takes the data directory for this process, or throws naming the process that has it. A lock left
 * by a process that is gone (killed, crashed) is taken over. Returns the release.
 */
export function lockDataDir(dir: string): () => void {
  // Within one process the directory may be opened more than once (a store reopened while in use).
  const held = heldHere.get(dir)
  if (held) {
    held.count++
    return once(held)
  }
  const release = takeLock(dir)
  const entry = { count: 1, release }
  heldHere.set(dir, entry)
  return once(entry)
}

const heldHere = new Map<string, { count: number; release: () => void }>()

function once(entry: { count: number; release: () => void }): () => void {
  let done = false
  return () => {
    if (done) return
    done = true
    if (--entry.count > 0) return
    for (const [dir, held] of heldHere) if (held === entry) heldHere.delete(dir)
    entry.release()
  }
}

function takeLock(dir: string): () => void {
  const file = join(dir, LOCK_FILE)
  const me: Holder = { pid: process.pid, host: hostname(), started: startTime(process.pid) }
  const mine = JSON.stringify(me)
  // Written aside, then linked into place: the link either makes the lock whole or fails, never half.
  const draft = join(dir, `${LOCK_FILE}.${process.pid}.${randomBytes(4).toString('hex')}`)
  try {
    writeFileSync(draft, mine)
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    throw new DataDirLockError(
      `The data directory ${dir} cannot be written (${code === 'EROFS' ? 'read-only file system' : code}): the service keeps its database ${join(dir, 'tesmo.sqlite')} there`,
    )
  }
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        linkSync(draft, file)
        break
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
      }
      const holder = readHolder(file)
      if (holder && isAlive(holder))
        throw new DataDirLockError(
          `The data directory ${dir} is in use by process ${holder.pid}${holder.host === me.host ? '' : ` on ${holder.host}`}: stop it, or give this service another TESMO_DATA_DIR`,
        )
      if (attempt > 0)
        throw new DataDirLockError(`The data directory ${dir} could not be locked: ${file} keeps coming back`)
      unlinkSync(file)
    }
  } finally {
    unlinkSync(draft)
  }
  return () => {
    if (readHolder(file)?.pid === me.pid) unlinkSync(file)
  }
}

// The service as a process on a data directory in trouble: held by another service, read-only,
// damaged, full. Read-only and full file systems are real ones (a small tmpfs), so those cases need root.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'

/**
 * The optional call matters on Windows, where getuid does not exist: the result is then undefined,
 * which counts as not root.
 */
const asRoot = process.getuid?.() === 0
const dirs: string[] = []
const mounts: string[] = []
const children: ChildProcess[] = []

afterEach(() => {
  // splice(0) empties the list as it hands over the children, so the next test starts with none. A
  // child is still running only while both its exit code and its signal are null.
  for (const child of children.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
})
afterAll(() => {
  // Unmounting comes before deleting because a directory that is still a mount point cannot be
  // removed. The lazy form (-l) detaches it even while something still has a file open there.
  for (const mount of mounts) execFileSync('umount', ['-l', mount])
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tesmo-start-'))
  dirs.push(dir)
  return dir
}

/** A data directory on a file system of its own, `sizeMb` large. */
function mounted(sizeMb: number): string {
  // The directory is in both lists: `mounts` to be detached, then `dirs` to be deleted.
  const dir = dataDir()
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeMb}m`, 'tmpfs', dir])
  mounts.push(dir)
  return dir
}

interface Started {
  child: ChildProcess
  /** Where it listens, once it says it runs; null when it ended first. */
  address: Promise<string | null>
  /**
   * A function, because the text keeps growing while the process runs; each call gives what has
   * arrived so far.
   */
  stderr: () => string
  exited: Promise<number | null>
}

function startService(dir: string): Started {
  // The environment is replaced, not extended, so settings in the developer's shell cannot change
  // the outcome. Port 0 lets the system pick a free port, which is why the address has to be read
  // from the output. The script path is relative, so the tests must run from the directory that
  // holds `service`.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: {
      PATH: process.env.PATH,
      TESMO_DATA_DIR: dir,
      TESMO_DIST_DIR: join(dir, 'no-pages'),
      TESMO_SIGNING_KEY: 'start-test',
      TESMO_ENGINE: 'off',
      TESMO_THROTTLE_SIGNUP: '100000',
      TESMO_THROTTLE_ADDRESS: '100000',
      PORT: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Registered before anything is awaited, so `afterEach` ends the process even when an
  // expectation fails halfway.
  children.push(child)
  let err = ''
  child.stderr?.on('data', (chunk: Buffer) => {
    err += chunk.toString()
  })
  // The code is null when a signal ended the process, which keeps a kill distinct from an exit of
  // its own.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  // A promise settles once, so whichever comes first wins: the announced address or the exit. The
  // pattern leaves out the closing slash, so callers can append a path that begins with one.
  const address = new Promise<string | null>((resolve) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      const found = /running at (http:\/\/[^/\s]+)\//.exec(chunk.toString())
      if (found) resolve(found[1])
    })
    exited.then(() => resolve(null))
  })
  return { child, address, stderr: () => err, exited }
}

/** Starts the service, waits until it runs and stops it again, leaving a migrated database behind. */
async function prepared(dir: string): Promise<void> {
  const first = startService(dir)
  // The message is evaluated after the await, so a failed start shows what the service had written
  // by then.
  expect(await first.address, first.stderr()).not.toBeNull()
  first.child.kill('SIGTERM')
  // Code 0 shows that the service handled SIGTERM and ended by itself; a process killed by the
  // signal would give null.
  expect(await first.exited).toBe(0)
}

/** The one line a refused start writes, and its exit code. */
async function refusal(dir: string): Promise<{ code: number | null; lines: string[] }> {
  const service = startService(dir)
  // This waits for the process to end, since the address becomes null only on exit. A service that
  // starts after all fails here.
  expect(await service.address, 'the service started').toBeNull()
  // The exit code is awaited first, so stderr is read only after the process has ended.
  return { code: await service.exited, lines: service.stderr().trim().split('\n') }
}

describe('one service per data directory', () => {
  it('refuses a second service, naming the process that holds the directory, and lets a killed one go', async () => {
    const dir = dataDir()
    const first = startService(dir)
    expect(await first.address, first.stderr()).not.toBeNull()
    const second = await refusal(dir)
    expect(second).toEqual({
      code: 1,
      lines: [
        `Tesmo could not start: The data directory ${dir} is in use by process ${first.child.pid}: stop it, or give this service another TESMO_DATA_DIR`,
      ],
    })
    // SIGKILL cannot be caught, so the first service gets no chance to tidy up. Waiting for its
    // exit makes sure the process is gone before the third one looks.
    first.child.kill('SIGKILL')
    await first.exited
    // The lock the killed process left names a process that is gone: the next service takes it.
    const third = startService(dir)
    expect(await third.address, third.stderr()).not.toBeNull()
  }, 60_000)
})

describe('a database the service cannot use', () => {
  const file = (dir: string) => join(dir, 'tesmo.sqlite')

  it.each(
    [
      {
        description: 'a damaged file (pages overwritten inside it)',
        root: false,
        place: () => dataDir(),
        spoil: (dir: string) => {
          const size = statSync(file(dir)).size
          // Mode r+ writes in place without truncating, so the file keeps its size and its intact
          // first page.
          const fd = openSync(file(dir), 'r+')
          // Every page but the first (the header), overwritten with a pattern no page has.
          for (let at = 4096; at < size; at += 4096) writeSync(fd, Buffer.alloc(4096, 0xa5), 0, 4096, at)
          closeSync(fd)
        },
        says: (dir: string) =>
          new RegExp(
            `^Tesmo could not start: The database ${file(dir)} is damaged \\(.+\\): restore it from a backup$`,
          ),
      },
      {
        description: 'a read-only file system',
        root: true,
        place: () => mounted(16),
        // Remounting keeps the files, so the database made by `prepared` is still there, only no
        // longer writable.
        spoil: (dir: string) => execFileSync('mount', ['-o', 'remount,ro', dir]),
        says: (dir: string) =>
          new RegExp(
            `^Tesmo could not start: The data directory ${dir} cannot be written \\(read-only file system\\): the service keeps its database ${file(dir)} there$`,
          ),
      },
    ].filter((entry) => asRoot || !entry.root),
  )(
    'refuses to start on $description with one line naming the file',
    async ({ place, spoil, says }) => {
      // The order matters: `spoil` needs the database that `prepared` leaves behind. `place` is a
      // function so that a file system is mounted only when its case runs, not while the cases are
      // listed.
      const dir = place()
      await prepared(dir)
      spoil(dir)
      const { code, lines } = await refusal(dir)
      expect(code).toBe(1)
      expect(lines).toHaveLength(1)
      expect(lines[0]).toMatch(says(dir))
    },
    60_000,
  )
})

describe.skipIf(!asRoot)('a full disk', () => {
  it('answers writes with 507 and a sentence naming the cause, and tells the operator once', async () => {
    const dir = mounted(8)
    const service = startService(dir)
    const address = await service.address
    expect(address, service.stderr()).not.toBeNull()
    // Whatever space is left, taken by a file that grows until the file system refuses.
    const filler = openSync(join(dir, 'filler'), 'w')
    const block = Buffer.alloc(64 * 1024, 1)
    try {
      // The loop has no exit of its own: it ends when writeSync throws, and the catch accepts no
      // reason but ENOSPC.
      for (;;) writeSync(filler, block)
    } catch (error) {
      expect((error as NodeJS.ErrnoException).code).toBe('ENOSPC')
    }
    closeSync(filler)
    const answers: { status: number; detail: string }[] = []
    // Early registrations may still succeed, so up to 200 are tried, stopping at the third 507.
    // Each uses a new address and a long organization name.
    for (let i = 0; i < 200 && answers.filter((a) => a.status === 507).length < 3; i++) {
      const response = await fetch(`${address}/api/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: `full${i}@example.com`, password: 'correct horse', org_name: 'X'.repeat(200) }),
      })
      answers.push({ status: response.status, detail: ((await response.json()) as { detail: string }).detail })
    }
    const full = answers.filter((answer) => answer.status === 507)
    // At least two failed writes are needed, or the single notice expected below would prove
    // nothing about repetition.
    expect(full.length, JSON.stringify(answers)).toBeGreaterThan(1)
    expect(answers.filter((answer) => answer.status >= 500 && answer.status !== 507)).toEqual([])
    expect(full[0].detail).toBe(
      "The service's disk is full, so nothing could be saved. Free some space on it and try again.",
    )
    const notices = service
      .stderr()
      .split('\n')
      .filter((line) => line.includes('is full'))
    expect(notices).toEqual([`Tesmo: The disk of ${dir} is full: every write fails (507) until space is freed`])
  }, 60_000)
})

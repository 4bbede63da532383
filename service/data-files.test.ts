import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { loadConfig } from './config'
import { loadEngineSettings } from './engine/settings'

const made: string[] = []
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true })
})

const modeOf = (path: string) => (statSync(path).mode & 0o777).toString(8)

/** Starts the service on SQLite in `dataDir`, lets it write, and stops it again. */
async function startOn(dataDir: string): Promise<void> {
  const config = loadConfig({ TESMO_DATA_DIR: dataDir, TESMO_DIST_DIR: join(dataDir, 'no-pages') })
  const app = await buildApp(config, { engine: loadEngineSettings({ TESMO_ENGINE: 'off' }) })
  try {
    await app.server.ready()
    const answer = await app.server.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { email: 'modes@example.com', password: 'correct horse', org_name: 'Modes' },
    })
    expect(answer.statusCode, answer.body).toBe(200)
    // Checked while the service runs: the write-ahead log and its index exist only then.
    for (const file of ['tesmo.sqlite', 'tesmo.sqlite-wal', 'tesmo.sqlite-shm', 'signing.key'])
      expect([file, modeOf(join(dataDir, file))]).toEqual([file, '600'])
  } finally {
    await app.server.close()
  }
}

describe('the data directory', () => {
  it.each([
    { what: 'a new directory', prepare: (_dir: string) => {} },
    {
      what: 'a directory and database left open to everyone',
      prepare: (dir: string) => {
        mkdirSync(dir, { mode: 0o755 })
        chmodSync(dir, 0o777)
        writeFileSync(join(dir, 'tesmo.sqlite'), '')
        chmodSync(join(dir, 'tesmo.sqlite'), 0o666)
      },
    },
  ])('$what is made private at start, and its database files with it', async ({ prepare }) => {
    const parent = mkdtempSync(join(tmpdir(), 'tesmo-modes-'))
    made.push(parent)
    const dataDir = join(parent, 'data')
    prepare(dataDir)
    await startOn(dataDir)
    expect(modeOf(dataDir)).toBe('700')
  })

  it('refuses to start when the directory cannot be made', () => {
    const parent = mkdtempSync(join(tmpdir(), 'tesmo-modes-'))
    made.push(parent)
    writeFileSync(join(parent, 'plain-file'), '')
    const dataDir = join(parent, 'plain-file', 'data')
    expect(() => loadConfig({ TESMO_DATA_DIR: dataDir })).toThrow(/cannot be made private .*ENOTDIR/)
    expect(existsSync(dataDir)).toBe(false)
  })
})

// What a running service holds from the start: only what every service uses. Protocol clients, the browser
// automation library and the other store's driver arrive with the first monitor (or store) that needs them.
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, expect, it } from 'vitest'

const dataDir = mkdtempSync(join(tmpdir(), 'tesmo-weight-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/** Starts the service with its engine on SQLite in a fresh process, and lists the packages it has loaded. */
const STARTED = `
import { createRequire } from 'node:module'
const { buildApp } = await import('./service/app.ts')
const { loadConfig } = await import('./service/config.ts')
const app = await buildApp(loadConfig({ TESMO_DATA_DIR: process.env.DATA_DIR, TESMO_DIST_DIR: process.env.DATA_DIR }))
await app.server.listen({ port: 0, host: '127.0.0.1' })
await new Promise((resolve) => setTimeout(resolve, 500))
const packages = new Set()
for (const file of Object.keys(createRequire(import.meta.url).cache)) {
  const name = /node_modules\\/((?:@[^/]+\\/)?[^/]+)\\//.exec(file)?.[1]
  if (name) packages.add(name)
}
console.log(JSON.stringify([...packages]))
await app.server.close()
process.exit(0)
`

const ON_FIRST_USE = [
  'pg',
  'mysql2',
  'tedious',
  'ioredis',
  'memjs',
  'mongodb',
  'ssh2',
  'basic-ftp',
  'mqtt',
  'amqplib',
  'smpp',
  'radius',
  'minecraft-server-util',
  'ws',
  'playwright-core',
  '@simplewebauthn/server',
]

it('a service on SQLite starts without any protocol client, browser automation, passkey library or PostgreSQL driver', async () => {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', STARTED],
    { env: { ...process.env, DATA_DIR: dataDir }, timeout: 60_000 },
  )
  const loaded = JSON.parse(stdout.trim().split('\n').pop() ?? '[]') as string[]
  expect(loaded).toContain('better-sqlite3')
  expect(loaded.filter((name) => ON_FIRST_USE.includes(name))).toEqual([])
}, 60_000)

/*
 * Tests that a service started on an older data directory seals the channel destinations it finds
 * in the clear. The fixture is copied to a temporary directory, and `app` is closed and rebuilt
 * over that same copy, so each test sees what earlier starts left behind. Destinations are then
 * read three ways: as raw rows, opened with the signing key, and as the API lists them.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AlertChannel } from '../../src/contract/alerting'
import { type App, buildApp } from '../app'
import { signAccessToken } from '../auth/tokens'
import { loadConfig } from '../config'
import { loadEngineSettings } from '../engine/settings'
import { channelRows } from './channels'

// A data directory from before channel destinations were sealed: one organization (id 1, its owner
// user 1) with a Telegram bot token, a Slack webhook address and an e-mail address, all in the clear.
const FIXTURE = join(import.meta.dirname, 'fixtures', 'clear-channels')
/**
 * One telling piece of each destination, to be searched for in the rows and in the database file.
 */
const SECRETS = ['AAH-fixture-bot-token-kept-in-the-clear', 'fixture-secret', 'ops@example.com']
const SIGNING_KEY = 'the signing key of the sealing test'

let dataDir: string
/**
 * A function, because `dataDir` is set only in `beforeAll`; each start gets the same directory and
 * key.
 */
const config = () =>
  loadConfig({ TESMO_DATA_DIR: dataDir, TESMO_SIGNING_KEY: SIGNING_KEY, TESMO_DIST_DIR: join(dataDir, 'none') })
const start = () => buildApp(config(), { engine: loadEngineSettings({ TESMO_ENGINE: 'off' }) })

let app: App
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tesmo-sealing-'))
  // The first start rewrites the database, so it must work on a copy or the fixture would no
  // longer be in the clear.
  cpSync(FIXTURE, dataDir, { recursive: true })
  app = await start()
})
afterAll(async () => {
  await app.server.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Reads `app` at each call, so it follows a restart.
 */
const stored = () =>
  app.store.db.selectFrom('alert_channels').select(['id', 'destination', 'destination_sealed']).orderBy('id').execute()

describe('channel destinations stored in the clear', () => {
  it('are sealed at the first start, leaving none of the secrets in the database', async () => {
    const rows = await stored()
    expect(rows.map((row) => row.destination_sealed)).toEqual([1, 1, 1])
    for (const secret of SECRETS) expect(JSON.stringify(rows)).not.toContain(secret)
    await app.server.close()
    // Closed, so the write-ahead log is folded in: the file itself holds no secret either.
    const file = readFileSync(join(dataDir, 'tesmo.sqlite')).toString('latin1')
    for (const secret of SECRETS) expect(file).not.toContain(secret)
    // The later tests and `afterAll` use `app`, so a running one must be put back.
    app = await start()
  })

  it('still reach their destinations, and list them masked as before', async () => {
    const opened = await channelRows(app.store.db, 1, config().signingKey)
    // The full values return, so sealing has lost nothing.
    expect(opened.map((channel) => channel.destination)).toEqual([
      '123456789:AAH-fixture-bot-token-kept-in-the-clear|42',
      'https://hooks.slack.example/services/T000/B000/fixture-secret',
      'ops@example.com',
    ])
    const token = await signAccessToken({ userId: 1, epoch: 0 }, config().signingKey, 60)
    const listed = await app.server.inject({
      url: '/api/alerts/channels',
      headers: { authorization: `Bearer ${token}`, 'x-org-id': '1' },
    })
    expect(listed.statusCode, listed.body).toBe(200)
    expect(listed.json<AlertChannel[]>().map((channel) => channel.type)).toEqual(['telegram', 'slack', 'email'])
    expect(listed.body).not.toContain('fixture-bot-token')
  })

  it('are sealed once: a later start leaves the sealed values as they are', async () => {
    const before = await stored()
    await app.server.close()
    app = await start()
    // Sealing a second time would change the stored text, even with the flags still at 1.
    expect(await stored()).toEqual(before)
  })

  it('do not open under another signing key', async () => {
    // A wrong key must fail loudly, not yield a garbled destination.
    await expect(channelRows(app.store.db, 1, new TextEncoder().encode('another key'))).rejects.toThrow()
  })
})

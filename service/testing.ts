import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TokenPair } from '../src/contract/api'
import { type App, buildApp } from './app'
import { loadConfig } from './config'
import { loadEngineSettings } from './engine/settings'

export interface TestService extends App {
  dataDir: string
  close(): Promise<void>
}

/** A fresh service on a fresh data directory, for injecting requests in tests; it runs no checks unless TESMO_ENGINE=on. */
export async function testService(env: Record<string, string> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tesmo-test-'))
  const config = loadConfig({ TESMO_DATA_DIR: dataDir, TESMO_DIST_DIR: join(dataDir, 'no-pages'), ...env })
  const app = await buildApp(config, { engine: loadEngineSettings({ TESMO_ENGINE: 'off', ...env }) })
  return {
    ...app,
    dataDir,
    async close() {
      await app.server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Signs up a new account and returns its tokens and first organization id. */
export async function signUp(
  service: App,
  email = `user${Math.random().toString(36).slice(2)}@example.com`,
  orgName = 'Acme',
): Promise<TokenPair & { orgId: number; email: string }> {
  const password = 'correct horse'
  const registered = await service.server.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: { email, password, org_name: orgName },
  })
  const tokens = registered.json<TokenPair>()
  const me = await service.server.inject({
    url: '/api/auth/me',
    headers: { authorization: `Bearer ${tokens.access_token}` },
  })
  return { ...tokens, orgId: me.json<{ organizations: { id: number }[] }>().organizations[0].id, email }
}

// GET /monitors of an organization with 2,000 monitors, over HTTP on loopback, on one store.
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../service/app'
import { loadConfig } from '../service/config'
import { loadEngineSettings } from '../service/engine/settings'
import { inTransaction } from '../service/store/database'
import { createMonitor } from '../service/store/monitors'
import type { TokenPair } from '../src/contract/api'
import type { LoadAnswer, LoadOrder } from './listLoad'

export const LIST_MONITORS = 2000
export const LIST_BUDGET_MS = 50
/** Slowest answer but one in a hundred with this many connections asking at once. */
export const LIST_CONNECTIONS = 50
export const LIST_P99_BUDGET_MS = 200
/** An unchanged list, asked for with the tag the client holds. */
export const UNCHANGED_BUDGET_MS = 5

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.99)]

export interface ListTimes {
  medianMs: number
  maxMs: number
  /** With `LIST_CONNECTIONS` connections asking at once, each for the whole list. */
  concurrent: { p99Ms: number; perSecond: number }
  /** One connection holding the current list: 304 answers. */
  unchanged: { medianMs: number; p99Ms: number; status: string }
}

/** Runs the load client in its own process and collects its times. */
function load(order: LoadOrder): Promise<LoadAnswer> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'bench/listLoad.ts', JSON.stringify(order)],
      { maxBuffer: 64 * 1024 * 1024 },
      (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout) as LoadAnswer)),
    )
  })
}

/** Times of the list requests, in milliseconds; `databaseUrl` empty means SQLite. */
export async function monitorListTimes(databaseUrl: string, rounds = 30): Promise<ListTimes> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tesmo-bench-list-'))
  const config = loadConfig({ TESMO_DATA_DIR: dataDir, TESMO_DATABASE_URL: databaseUrl, TESMO_DIST_DIR: dataDir })
  const app = await buildApp(config, { engine: loadEngineSettings({ TESMO_ENGINE: 'off' }) })
  try {
    const base = await app.server.listen({ port: 0, host: '127.0.0.1' })
    const signUp = await fetch(`${base}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `list${Date.now()}@example.com`, password: 'correct horse', org_name: 'Bench' }),
    })
    const { access_token } = (await signUp.json()) as TokenPair
    const headers = { authorization: `Bearer ${access_token}` }
    const me = (await (await fetch(`${base}/api/auth/me`, { headers })).json()) as { organizations: { id: number }[] }
    const orgId = me.organizations[0].id
    await inTransaction(app.store.db, async (trx) => {
      for (let i = 0; i < LIST_MONITORS; i++) {
        await createMonitor(trx, orgId, {
          key: `monitor-${i + 1}`,
          paused: false,
          name: `Monitor ${i + 1}`,
          type: 'http',
          target: `https://site${i + 1}.example.com/health`,
          keyword: null,
          interval_seconds: 300,
          group_name: i % 3 === 0 ? 'Web' : null,
          tags: ['prod', `team-${i % 7}`],
          severity: 'normal',
          active_schedule: null,
          sla_target: i % 4 === 0 ? 99.9 : null,
          sla_period: i % 4 === 0 ? 'monthly' : null,
          options: { http_method: 'GET', keyword_type: 'exists', follow_redirects: true, verify_ssl: true },
          push_token: null,
        })
      }
    })
    const list = async () => {
      const started = performance.now()
      const answer = await fetch(`${base}/api/monitors`, { headers: { ...headers, 'x-org-id': String(orgId) } })
      const body = (await answer.json()) as unknown[]
      if (body.length !== LIST_MONITORS) throw new Error(`The list had ${body.length} monitors`)
      return performance.now() - started
    }
    for (let i = 0; i < 5; i++) await list()
    const times: number[] = []
    for (let i = 0; i < rounds; i++) times.push(await list())
    const url = `${base}/api/monitors`
    const asked = { ...headers, 'x-org-id': String(orgId) }
    const started = performance.now()
    const busy = await load({
      url,
      headers: asked,
      connections: LIST_CONNECTIONS,
      requests: LIST_CONNECTIONS * 20,
      warmup: LIST_CONNECTIONS,
    })
    const seconds = (performance.now() - started) / 1000
    const etag = (await fetch(url, { headers: asked })).headers.get('etag') ?? ''
    const held = await load({
      url,
      headers: { ...asked, 'if-none-match': etag },
      connections: 1,
      requests: 220,
      warmup: 20,
    })
    return {
      medianMs: median(times),
      maxMs: Math.max(...times),
      concurrent: { p99Ms: p99(busy.times), perSecond: busy.times.length / seconds },
      unchanged: {
        medianMs: median(held.times),
        p99Ms: p99(held.times),
        status: Object.keys(held.statuses).join(', '),
      },
    }
  } finally {
    await app.server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

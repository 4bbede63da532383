// A service for a benchmark, and a realistic history stored straight into its SQLite file: monitors checked every few minutes with an outage
// every few days, their incidents and the daily rollups the engine keeps as results arrive.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { type App, buildApp } from '../service/app'
import { loadConfig } from '../service/config'
import { loadEngineSettings } from '../service/engine/settings'
import { byDay, DAY_MS, resultSpan } from '../service/store/rollups'

/** A small, repeatable random sequence, so every run stores the same outages. */
export function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

export interface HistoryPlan {
  orgId: number
  monitors: number
  days: number
  intervalS: number
  now: number
  /** Extra columns of the n-th monitor (0-based): its group and the state it shows now. */
  group?: (n: number) => string | null
}

export interface StoredHistory {
  ids: number[]
  results: number
  incidents: number
}

export function storeHistory(file: string, plan: HistoryPlan): StoredHistory {
  const { orgId, monitors, days: dayCount, intervalS, now } = plan
  const first = now - dayCount * DAY_MS
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = OFF')
  const addMonitor = sqlite.prepare(
    `INSERT INTO monitors (org_id, name, type, target, interval_seconds, created_at, sla_target, group_name)
     VALUES (?, ?, 'http', ?, ?, ?, ?, ?) RETURNING id`,
  )
  const addResult = sqlite.prepare(
    'INSERT INTO check_results (monitor_id, checked_at, status, latency_ms, cause, in_maintenance) VALUES (?, ?, ?, ?, ?, 0)',
  )
  const addIncident = sqlite.prepare(
    'INSERT INTO incidents (monitor_id, started_at, resolved_at, cause) VALUES (?, ?, ?, ?)',
  )
  const addRollup = sqlite.prepare('INSERT INTO result_rollups (monitor_id, day, up_ms, down_ms) VALUES (?, ?, ?, ?)')
  const setStatus = sqlite.prepare('UPDATE monitors SET current_status = ?, last_checked_at = ? WHERE id = ?')
  const stored: StoredHistory = { ids: [], results: 0, incidents: 0 }
  try {
    for (let m = 0; m < monitors; m++) {
      const next = random(m + 1)
      sqlite.transaction(() => {
        const { id } = addMonitor.get(
          orgId,
          `Service ${m + 1}`,
          `https://s${m + 1}.example.com`,
          intervalS,
          new Date(first - DAY_MS).toISOString(),
          m % 4 === 0 ? 99.9 : null,
          plan.group?.(m) ?? null,
        ) as { id: number }
        stored.ids.push(id)
        const days = new Map<number, { up: number; down: number }>()
        let previous: { checked_at: number; status: string } | null = null
        let downLeft = 0
        let openedAt: number | null = null
        for (let at = first + ((m * 1499) % (intervalS * 1000)); at <= now; at += intervalS * 1000) {
          // About one outage of one to six checks every three days.
          if (downLeft === 0 && next() < (intervalS * 1000) / (3 * DAY_MS)) downLeft = 1 + Math.floor(next() * 6)
          const status = downLeft > 0 ? 'down' : 'up'
          if (downLeft > 0) downLeft--
          addResult.run(
            id,
            at,
            status,
            status === 'up' ? 40 + Math.floor(next() * 80) : null,
            status === 'up' ? 'HTTP 200' : 'Connection refused',
          )
          stored.results++
          if (status === 'down' && openedAt === null) openedAt = at
          if (status === 'up' && openedAt !== null) {
            addIncident.run(id, openedAt, at, 'Connection refused')
            stored.incidents++
            openedAt = null
          }
          if (previous)
            for (const [day, ms] of byDay(resultSpan(previous, at, intervalS))) {
              const sums = days.get(day) ?? { up: 0, down: 0 }
              sums[previous.status === 'down' ? 'down' : 'up'] += ms
              days.set(day, sums)
            }
          previous = { checked_at: at, status }
        }
        for (const [day, { up, down }] of days) addRollup.run(id, day, up, down)
        if (previous) setStatus.run(previous.status, previous.checked_at, id)
      })()
    }
  } finally {
    sqlite.close()
  }
  return stored
}

export interface BenchAccount {
  app: App
  dataDir: string
  token: string
  orgId: number
  slug: string
  /** Stops the service and removes its data. */
  discard(): Promise<void>
}

/** A service of its own on a fresh SQLite file, checks off, with one signed-up account and its organization. */
export async function benchAccount(name: string): Promise<BenchAccount> {
  const dataDir = mkdtempSync(join(tmpdir(), `tesmo-bench-${name}-`))
  const config = loadConfig({ TESMO_DATA_DIR: dataDir, TESMO_DIST_DIR: join(dataDir, 'no-pages') })
  const app = await buildApp(config, { engine: loadEngineSettings({ TESMO_ENGINE: 'off' }) })
  const discard = async () => {
    await app.server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    const registered = await app.server.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { email: 'bench@example.com', password: 'correct horse', org_name: `Bench ${name}` },
    })
    const token = registered.json<{ access_token: string }>().access_token
    const me = await app.server.inject({ url: '/api/auth/me', headers: { authorization: `Bearer ${token}` } })
    const { id: orgId, slug } = me.json<{ organizations: { id: number; slug: string }[] }>().organizations[0]
    return { app, dataDir, token, orgId, slug, discard }
  } catch (error) {
    await discard()
    throw error
  }
}

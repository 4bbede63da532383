// Two service processes on one PostgreSQL, the one holding the check engine's and the alerter's
// leases killed with -9 while monitors keep going down and up: alerts made after the kill reach a
// loopback webhook receiver within 10 s of it, and no delivery id arrives twice.
//
//   npx tsx bench/replicas.bench.ts
import { type ChildProcess, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createDatabase, startPostgres } from '../scripts/postgres'
import { startReceiver } from '../service/delivery/loopback'
import { openStore } from '../service/store/database'
import { type Verdict, whenRunAlone } from './verdict'

const MONITORS = 100
const INTERVAL_S = 2
/** Each target answers 200 and 500 by turns, this long each, its turns shifted by its number. */
const FLIP_MS = 5000
const BEFORE_KILL_MS = 20_000
const AFTER_KILL_MS = 25_000
const BUDGET_MS = 10_000
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`

function startReplica(env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: { PATH: process.env.PATH, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'ignore'],
  })
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('is running')) resolve(child)
    })
    child.once('exit', (code) => reject(new Error(`A service ended early (${code})`)))
  })
}

export async function replicaKilled(): Promise<Verdict> {
  const postgres = await startPostgres()
  const receiver = await startReceiver()
  const started = performance.now()
  const site = createServer((request, response) => {
    const id = Number(/^\/f\/(\d+)$/.exec(request.url ?? '')?.[1] ?? 0)
    const failing = Math.floor((performance.now() - started + id * 97) / FLIP_MS) % 2 === 1
    response.writeHead(failing ? 500 : 200).end()
  })
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve))
  const sitePort = (site.address() as AddressInfo).port
  const dirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'tesmo-bench-replica-')))
  const replicas: ChildProcess[] = []
  try {
    const databaseUrl = await createDatabase(postgres.url, 'bench_replicas')
    const store = await openStore({ databaseUrl, poolSize: 2, dataDir: '' })
    const { db } = store
    try {
      // Each incident told alone (no grouping window), so the alerts show when sending stops and resumes.
      const { id: orgId } = await db
        .insertInto('organizations')
        .values({ name: 'Bench', slug: 'bench-replicas', group_window_seconds: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('alert_channels')
        .values({ org_id: orgId, type: 'webhook', destination: `${receiver.url}/hook`, verified: 1 })
        .execute()
      await db
        .insertInto('monitors')
        .values(
          Array.from({ length: MONITORS }, (_, i) => ({
            org_id: orgId,
            name: `m${i + 1}`,
            type: 'http',
            target: `http://127.0.0.1:${sitePort}/f/${i + 1}`,
            interval_seconds: INTERVAL_S,
          })),
        )
        .execute()
      // One signing key for both, as replicas behind one address share it.
      const key = randomBytes(32).toString('base64url')
      for (const dir of dirs)
        replicas.push(
          await startReplica({
            TESMO_DATABASE_URL: databaseUrl,
            TESMO_DATA_DIR: dir,
            TESMO_SIGNING_KEY: key,
            // Targets that change every few seconds on purpose: flap control would hold their alerts back.
            TESMO_FLAP_CHANGES: '1000',
          }),
        )
      await sleep(BEFORE_KILL_MS)
      const before = receiver.received.length
      const lease = await db
        .selectFrom('leases')
        .select('holder')
        .where('name', '=', 'check engine')
        .executeTakeFirstOrThrow()
      const holder = replicas.find((child) => lease.holder.includes(`-${child.pid}-`))
      if (!holder) throw new Error(`No replica holds the check engine's lease (${lease.holder})`)
      const killedAt = Date.now()
      holder.kill('SIGKILL')
      await sleep(AFTER_KILL_MS)
      const made = await db.selectFrom('deliveries').select(['uid', 'created_at']).execute()
      const madeAt = new Map(made.map((row) => [row.uid, Number(row.created_at)]))
      const uidOf = (headers: Record<string, unknown>) => String(headers['x-tesmo-delivery'])
      const afterKill = receiver.received.filter((request) => (madeAt.get(uidOf(request.headers)) ?? 0) > killedAt)
      const firstAfter = afterKill.length ? Math.min(...afterKill.map((request) => request.at)) - killedAt : Infinity
      const counts = new Map<string, number>()
      for (const request of receiver.received)
        counts.set(uidOf(request.headers), (counts.get(uidOf(request.headers)) ?? 0) + 1)
      const doubled = [...counts.values()].filter((n) => n > 1).length
      return {
        line: `two services on one PostgreSQL, ${MONITORS} monitors every ${INTERVAL_S} s going down and up, the lease holder killed with -9 after ${before} alerts: the first alert made after the kill arrived ${seconds(firstAfter)} after it (budget ≤ ${seconds(BUDGET_MS)}), ${afterKill.length} such alerts in ${seconds(AFTER_KILL_MS)}; ${doubled} of ${counts.size} delivery ids arrived twice (budget 0)`,
        within: before > 0 && firstAfter <= BUDGET_MS && doubled === 0,
      }
    } finally {
      await store.close()
    }
  } finally {
    await Promise.all(
      replicas.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve()
            child.once('exit', () => resolve())
            child.kill('SIGTERM')
          }),
      ),
    )
    site.closeAllConnections()
    site.close()
    await receiver.close()
    await postgres.discard()
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  }
}

whenRunAlone(
  import.meta.url,
  'Service replicas (two processes on one PostgreSQL, a loopback webhook receiver)',
  replicaKilled,
)

// Check workers in two regions as separate processes, sharing one PostgreSQL database and one Redis.
// Each region's workers ask their own name server, so a name can fail for one region only, as a
// network's trouble would.
import { type ChildProcess, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { createDatabase, dropDatabase } from '../../scripts/postgres'
import { type NameAnswer, nameServer, SERVFAIL, type UdpListening } from '../../tests/fakes/datagram'
import { SERVER_PASSWORD } from '../../tests/servers/servers'
import { type App, buildApp } from '../app'
import { loadConfig } from '../config'
import { loadDeliverySettings } from '../delivery/settings'
import { createChannel } from '../store/channels'
import { regionsFrom } from '../store/results'
import { insertMonitor, insertOrganization } from '../testing'
import { loadEngineSettings } from './settings'

const { ports, postgresUrl } = inject('servers')
// Long enough that a loaded machine answers every check well inside its timeout (the interval less a second).
const INTERVAL_S = 4
const MONITORS = 4
const HEALTHY: NameAnswer = { rcode: 0, a: ['192.0.2.10'] }
const NAME = 'shop.example'

const databaseName = `tesmo_workers_${randomBytes(6).toString('hex')}`
const dataDir = mkdtempSync(join(tmpdir(), 'tesmo-workers-'))
let databaseUrl: string
let app: App
let receiver: Server
const received: Record<string, unknown>[] = []
const zones: Record<string, Record<string, NameAnswer>> = { north: { [NAME]: HEALTHY }, south: { [NAME]: HEALTHY } }
const nameServers: Record<string, UdpListening> = {}
const workers: { region: string; process: ChildProcess; output: string[] }[] = []
let monitorIds: number[] = []

/** Starts a worker process of the region and waits until it says it runs. */
async function startWorker(region: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/cli/worker.ts'], {
    env: {
      PATH: process.env.PATH,
      TESMO_REGION: region,
      TESMO_DATABASE_URL: databaseUrl,
      TESMO_DATABASE_POOL: '4',
      TESMO_REDIS_URL: `redis://:${SERVER_PASSWORD}@127.0.0.1:${ports.redis}`,
      TESMO_QUEUE_PREFIX: `test-${databaseName}`,
      TESMO_DNS_SERVERS: `127.0.0.1:${nameServers[region].port}`,
      TESMO_WORKER_HEARTBEAT_MS: '500',
      TESMO_WORKER_LOCK_MS: '3000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const worker = { region, process: child, output: [] as string[] }
  workers.push(worker)
  child.stderr?.on('data', (chunk: Buffer) => worker.output.push(chunk.toString()))
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('is running')) resolve()
    })
    child.once('exit', (code) => reject(new Error(`The ${region} worker ended (${code}): ${worker.output.join('')}`)))
  })
  return worker
}

/** Waits until `probe` returns a value, describing the last one seen when it does not in time. */
async function until<T>(what: string, probe: () => Promise<T | undefined>, withinMs = 45_000): Promise<T> {
  const deadline = Date.now() + withinMs
  for (;;) {
    const value = await probe()
    if (value !== undefined) return value
    if (Date.now() > deadline) {
      const log = workers.map((w) => `${w.region}: ${w.output.join('').slice(-500)}`).join('\n')
      throw new Error(`Timed out waiting until ${what}\n${log}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

const db = () => app.store.db

async function statuses(): Promise<string[]> {
  const rows = await db().selectFrom('monitors').select(['id', 'current_status']).orderBy('id').execute()
  return rows.map((row) => row.current_status ?? 'unknown')
}

/** Every monitor has this status, and each region saw `regionStatus` after `since`. */
const settled = (status: string, regionStatus: Record<string, string>, since: number) => async () => {
  const views = await db().selectFrom('region_states').selectAll().where('checked_at', '>', since).execute()
  for (const id of monitorIds)
    for (const [region, expected] of Object.entries(regionStatus))
      if (!views.some((view) => view.monitor_id === id && view.region === region && view.status === expected))
        return undefined
  const now = await statuses()
  return now.every((value) => value === status) ? now : undefined
}

const setZone = (region: string, answer: NameAnswer) => {
  zones[region][NAME] = answer
}

beforeAll(async () => {
  databaseUrl = await createDatabase(postgresUrl, databaseName)
  for (const region of Object.keys(zones)) nameServers[region] = await nameServer(zones[region])
  receiver = createServer((request, response) => {
    let body = ''
    request.on('data', (chunk) => {
      body += chunk
    })
    request.on('end', () => {
      received.push(JSON.parse(body) as Record<string, unknown>)
      response.end('ok')
    })
  })
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve))
  const config = loadConfig({ TESMO_DATA_DIR: dataDir, TESMO_DATABASE_URL: databaseUrl, TESMO_SIGNING_KEY: 'k' })
  // The service runs no checks of its own; it alerts the incidents the workers open.
  app = await buildApp(config, {
    engine: loadEngineSettings({ TESMO_ENGINE: 'off' }),
    delivery: loadDeliverySettings({ TESMO_DELIVERY_ATTEMPTS: '1' }),
  })
  await app.server.ready()
  const orgId = await insertOrganization(db())
  // Each incident's own alert names its regions; outages told as one are tested apart.
  await db().updateTable('organizations').set({ group_window_seconds: 0 }).where('id', '=', orgId).execute()
  const channel = await createChannel(
    db(),
    orgId,
    'webhook',
    `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/hook`,
    config.signingKey,
  )
  await db().updateTable('alert_channels').set({ verified: 1 }).where('id', '=', channel.id).execute()
  monitorIds = []
  for (let i = 0; i < MONITORS; i++)
    monitorIds.push(await insertMonitor(db(), orgId, { type: 'dns', target: NAME, interval_seconds: INTERVAL_S }))
  await Promise.all([startWorker('north'), startWorker('north'), startWorker('south')])
}, 60_000)

afterAll(async () => {
  await Promise.all(
    workers.map(
      (worker) =>
        new Promise<void>((resolve) => {
          if (worker.process.exitCode !== null || worker.process.signalCode !== null) return resolve()
          worker.process.once('exit', () => resolve())
          worker.process.kill('SIGTERM')
        }),
    ),
  )
  await app?.server.close()
  for (const server of Object.values(nameServers)) server.close()
  receiver?.close()
  await dropDatabase(postgresUrl, databaseName)
  rmSync(dataDir, { recursive: true, force: true })
}, 60_000)

describe('check workers in two regions', () => {
  it('checks every monitor from both regions', async () => {
    await until('every monitor is up in both regions', settled('up', { north: 'up', south: 'up' }, 0))
    const regions = await db().selectFrom('check_results').select('region').distinct().execute()
    expect(regions.map((row) => row.region).sort()).toEqual(['north', 'south'])
  }, 60_000)

  it('calls a monitor failing from one region only degraded, and alerts nobody', async () => {
    setZone('south', { rcode: SERVFAIL })
    const since = Date.now()
    await until('the monitors are degraded', settled('degraded', { north: 'up', south: 'down' }, since))
    // One more round from both regions after that changes nothing.
    await until('another round', settled('degraded', { north: 'up', south: 'down' }, Date.now()))
    expect(await db().selectFrom('incidents').select('id').execute()).toEqual([])
    expect(received).toEqual([])
  }, 60_000)

  it('calls a monitor failing from both regions down, naming both in the incident and its alert', async () => {
    setZone('north', { rcode: SERVFAIL })
    const since = Date.now()
    await until('the monitors are down', settled('down', { north: 'down', south: 'down' }, since))
    const incidents = await db().selectFrom('incidents').select(['monitor_id', 'regions']).execute()
    expect(incidents.map((row) => row.monitor_id).sort()).toEqual([...monitorIds].sort())
    const cause = `Domain ${NAME} could not be resolved: the name server failed (SERVFAIL)`
    for (const incident of incidents)
      expect(regionsFrom(incident.regions).sort((a, b) => a.region.localeCompare(b.region))).toEqual([
        { region: 'north', cause },
        { region: 'south', cause },
      ])
    const opened = await until('every incident is alerted', async () => {
      const alerts = received.filter((body) => body.event === 'incident.opened')
      return alerts.length >= MONITORS ? alerts : undefined
    })
    expect(opened).toHaveLength(MONITORS)
    for (const alert of opened)
      expect(alert.regions).toEqual(expect.arrayContaining([expect.objectContaining({ region: 'north', cause })]))
  }, 60_000)

  it('recovers once both regions see the monitors up again', async () => {
    setZone('north', HEALTHY)
    setZone('south', HEALTHY)
    await until('the monitors are up', settled('up', { north: 'up', south: 'up' }, Date.now()))
    const open = await db().selectFrom('incidents').select('id').where('resolved_at', 'is', null).execute()
    expect(open).toEqual([])
  }, 60_000)

  it('goes on checking from a region whose worker was killed, each slot once', async () => {
    const victim = workers.find((worker) => worker.region === 'north') as (typeof workers)[number]
    const killedAt = Date.now()
    victim.process.kill('SIGKILL')
    // The region's other worker takes every monitor's next checks.
    await until('the north region checks every monitor again', settled('up', { north: 'up' }, killedAt + 500))
    await until(
      'two more rounds from the north',
      settled('up', { north: 'up' }, Date.now() + 2 * INTERVAL_S * 1000),
      60_000,
    )
    const rows = await db()
      .selectFrom('check_results')
      .select(['monitor_id', 'slot'])
      .where('region', '=', 'north')
      .where('checked_at', '>', killedAt - 2 * INTERVAL_S * 1000)
      .orderBy('monitor_id')
      .orderBy('slot')
      .execute()
    // Never two checks of a monitor closer together than its interval: no slot ran twice, no schedule doubled.
    for (const id of monitorIds) {
      const slots = rows.filter((row) => row.monitor_id === id).map((row) => Number(row.slot))
      expect(slots.length, `north checks of monitor ${id}`).toBeGreaterThanOrEqual(3)
      const gaps = slots.slice(1).map((slot, i) => slot - slots[i])
      expect(Math.min(...gaps), `gaps between north checks of monitor ${id}: ${gaps}`).toBeGreaterThanOrEqual(
        INTERVAL_S * 1000,
      )
    }
  }, 90_000)
})

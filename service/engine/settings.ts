import { isIP } from 'node:net'
import { REGION_PATTERN } from '../../src/contract/monitoring'
import { DEFAULT_FLAP_RULE, type FlapRule } from '../store/flapping'
import { parseQuorum, type Quorum } from './quorum'

/** Runtime settings of the check engine, read from the environment. */
export interface EngineSettings {
  /** False when TESMO_ENGINE=off: the service answers requests but runs no checks. */
  enabled: boolean
  /** Checks in flight at once. */
  concurrency: number
  /** Time a check may take before it fails with a timeout; always kept below the monitor's interval. */
  timeoutMs: number
  /** Whether targets on loopback, private or link-local addresses may be checked. */
  allowPrivateTargets: boolean
  /** Days check results are kept. */
  retentionDays: number
  /** Days the daily availability figures behind reports are kept, and how far back a report may reach. */
  reportDays: number
  /** Consecutive failed checks after which a monitor counts as down. */
  downAfter: number
  /** Seconds a push monitor's job may be late, beyond its interval, before the monitor counts as down. */
  pushGraceS: number
  /** Name servers DNS monitors ask ("address" or "address:port"); empty: the host's own resolver. */
  dnsServers: string[]
  /** Chromium processes browser flows may use at once. */
  browserPoolSize: number
  /** Time one browser flow may take, waiting for a free browser included; always kept below the interval. */
  browserTimeoutMs: number
  /** The region this process checks from; results carry it. */
  region: string
  /** How many of a monitor's regions must see it down before it is down. */
  quorum: Quorum
  /** Results held at most while the store cannot be reached; beyond it the oldest are dropped. */
  resultBuffer: number
  /** More than this many state changes within `flapMinutes` make a monitor flapping. */
  flapChanges: number
  /** The flapping window, and the hold window of a flapping monitor's alerts, in minutes. */
  flapMinutes: number
}

const REGION_NAME = new RegExp(REGION_PATTERN)

function regionSetting(env: Env): string {
  const region = env.TESMO_REGION?.trim() || 'local'
  if (!REGION_NAME.test(region))
    throw new Error(`TESMO_REGION must be lower-case letters, digits and dashes (at most 32), got "${region}"`)
  return region
}

type Env = Record<string, string | undefined>

function intSetting(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min)
    throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`)
  return value
}

function boolSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase()
  if (raw === undefined || raw === '') return fallback
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true
  if (['0', 'false', 'no', 'off'].includes(raw)) return false
  throw new Error(`${name} must be on or off, got "${env[name]}"`)
}

function serverList(env: Env, name: string): string[] {
  const servers = (env[name] ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
  for (const server of servers) {
    const address = isIP(server)
      ? server
      : (/^\[([^\]]+)\](?::\d{1,5})?$/.exec(server)?.[1] ?? server.replace(/:\d{1,5}$/, ''))
    if (isIP(address) === 0)
      throw new Error(`${name} takes IP addresses (with an optional :port), separated by commas, got "${server}"`)
  }
  return servers
}

export function loadEngineSettings(env: Env = process.env): EngineSettings {
  return {
    enabled: boolSetting(env, 'TESMO_ENGINE', true),
    concurrency: intSetting(env, 'TESMO_CHECK_CONCURRENCY', 100, 1),
    timeoutMs: intSetting(env, 'TESMO_CHECK_TIMEOUT_MS', 10_000, 100),
    allowPrivateTargets: boolSetting(env, 'TESMO_ALLOW_PRIVATE_TARGETS', true),
    retentionDays: intSetting(env, 'TESMO_RETENTION_DAYS', 90, 1),
    reportDays: intSetting(env, 'TESMO_REPORT_DAYS', 800, 1),
    downAfter: intSetting(env, 'TESMO_DOWN_AFTER', 1, 1),
    pushGraceS: intSetting(env, 'TESMO_PUSH_GRACE_S', 60, 0),
    dnsServers: serverList(env, 'TESMO_DNS_SERVERS'),
    browserPoolSize: intSetting(env, 'TESMO_BROWSER_POOL', 2, 1),
    browserTimeoutMs: intSetting(env, 'TESMO_BROWSER_TIMEOUT_MS', 60_000, 1000),
    region: regionSetting(env),
    quorum: parseQuorum(env.TESMO_QUORUM),
    resultBuffer: intSetting(env, 'TESMO_RESULT_BUFFER', 10_000, 1),
    flapChanges: intSetting(env, 'TESMO_FLAP_CHANGES', DEFAULT_FLAP_RULE.changes, 1),
    flapMinutes: intSetting(env, 'TESMO_FLAP_MINUTES', DEFAULT_FLAP_RULE.windowMs / 60_000, 1),
  }
}

/** When a monitor counts as flapping, by the settings. */
export const flapRuleOf = (settings: Pick<EngineSettings, 'flapChanges' | 'flapMinutes'>): FlapRule => ({
  changes: settings.flapChanges,
  windowMs: settings.flapMinutes * 60_000,
})

/** The timeout of one check of a monitor: the setting of its kind, but always shorter than the monitor's interval. */
export function checkTimeoutMs(
  settings: Pick<EngineSettings, 'timeoutMs' | 'browserTimeoutMs'>,
  intervalSeconds: number,
  type = '',
): number {
  const limit = type === 'browser' ? settings.browserTimeoutMs : settings.timeoutMs
  return Math.max(100, Math.min(limit, intervalSeconds * 1000 - 1000))
}

/** Settings of a check worker process, besides the engine's. */
export interface WorkerProcessSettings {
  /** The PostgreSQL database the service keeps its data in; workers refuse to start without one. */
  databaseUrl: string
  databasePoolSize: number
  /** The Redis server the check queues live on. */
  redisUrl: string
  /** Prefix of every queue key, so that several fleets may share one Redis. */
  queuePrefix: string
  heartbeatMs: number
  lockMs: number
  /** Where the worker serves its /metrics, /healthz and /readyz; null: it serves nothing. */
  view: { host: string; port: number } | null
  /** Tokens that may read its metrics, as on the service: the metrics token and the operator token. */
  metricsTokens: string[]
}

/** The worker's operator view: a port (0 for any free one) and an address, loopback unless told otherwise. */
function viewSetting(env: Env): WorkerProcessSettings['view'] {
  const port = env.TESMO_WORKER_METRICS_PORT?.trim() ?? ''
  if (port === '') return null
  if (!/^\d{1,5}$/.test(port) || Number(port) > 65535)
    throw new Error(`TESMO_WORKER_METRICS_PORT must be a port number (0 for any free one), got "${port}"`)
  return { host: env.TESMO_WORKER_METRICS_HOST?.trim() || '127.0.0.1', port: Number(port) }
}

export function loadWorkerSettings(env: Env = process.env): WorkerProcessSettings {
  const databaseUrl = env.TESMO_DATABASE_URL?.trim() ?? ''
  if (!/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new Error(
      "Check workers write into the service's PostgreSQL database: set TESMO_DATABASE_URL (postgres://…) to the one the service uses",
    )
  const redisUrl = env.TESMO_REDIS_URL?.trim() || 'redis://127.0.0.1:6379'
  if (!/^rediss?:\/\//.test(redisUrl)) throw new Error(`TESMO_REDIS_URL must be a redis:// address, got "${redisUrl}"`)
  const queuePrefix = env.TESMO_QUEUE_PREFIX?.trim() || 'tesmo'
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(queuePrefix))
    throw new Error(`TESMO_QUEUE_PREFIX must be letters, digits, dashes and underscores, got "${queuePrefix}"`)
  return {
    databaseUrl,
    databasePoolSize: intSetting(env, 'TESMO_DATABASE_POOL', 10, 1),
    redisUrl,
    queuePrefix,
    heartbeatMs: intSetting(env, 'TESMO_WORKER_HEARTBEAT_MS', 2000, 100),
    lockMs: intSetting(env, 'TESMO_WORKER_LOCK_MS', 30_000, 500),
    view: viewSetting(env),
    metricsTokens: [env.TESMO_METRICS_TOKEN ?? '', env.TESMO_ADMIN_TOKEN ?? ''].filter(Boolean),
  }
}

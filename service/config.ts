import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

/** Runtime settings of the local service, read from the environment. */
export interface ServiceConfig {
  port: number
  host: string
  dataDir: string
  /** PostgreSQL address (postgres://…); empty keeps the data in SQLite inside the data directory. */
  databaseUrl: string
  /** Connections the service keeps open to PostgreSQL at most. */
  databasePoolSize: number
  /** The Redis of the check workers (TESMO_REDIS_URL), when workers check; empty when the service checks alone. */
  redisUrl: string
  /** Prefix of the workers' queue keys (TESMO_QUEUE_PREFIX). */
  queuePrefix: string
  /** Bearer token that may read /metrics besides the operator token; empty: the operator token only. */
  metricsToken: string
  /** Directory of the built pages; served at the site root when it exists. */
  distDir: string
  /** Path prefix of the API, "/api" by default. */
  basePath: string
  /** Operator token; empty means every operator request is refused. */
  adminToken: string
  accessTtlS: number
  /** Seconds a rotated refresh token is still accepted, answering the same successor. */
  refreshGraceS: number
  signingKey: Uint8Array
  /** Public address of the panel, used in mailed links; without TESMO_PANEL_URL, where the service listens. */
  panelUrl: string
  /** SMTP relay for outgoing mail; null writes each message into the data directory's outbox/ instead. */
  smtp: SmtpSettings | null
  /** Sender address of outgoing mail. */
  mailFrom: string
  /**
   * Sign-in, password-reset and verification attempts allowed per account and per client address,
   * and refused operator tokens allowed per client address, in each window.
   */
  /** Seconds a whole request (headers and body) may take to arrive; a slower one is answered 408 and closed. */
  requestTimeoutS: number
  /** Connections one client address may hold open at once; more are closed at once. */
  connectionsPerAddress: number
  throttle: {
    perAccount: number
    perAddress: number
    operatorPerAddress: number
    windowS: number
    signUpsPerHour: number
  }
}

export interface SmtpSettings {
  host: string
  port: number
  user: string
  pass: string
}

type Env = Record<string, string | undefined>

function intSetting(env: Env, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${raw}"`)
  return value
}

const PRIVATE_MODES = { directory: 0o700, file: 0o600 } as const

/**
 * Makes the data directory, or a file in it, readable and writable by the service's own user only, and
 * refuses to go on when that does not hold afterwards (another user's directory, a file system without
 * modes): the database and the signing key must never be left open to other users of the machine.
 */
export function keepPrivate(path: string, kind: keyof typeof PRIVATE_MODES): void {
  const mode = PRIVATE_MODES[kind]
  try {
    if (kind === 'directory') mkdirSync(path, { recursive: true, mode })
    chmodSync(path, mode)
  } catch (error) {
    // Already private is enough (a read-only file system refuses even a change to the same mode; what
    // else it refuses is said where the database opens).
    if (existsSync(path) && (statSync(path).mode & 0o777) === mode) return
    const code = (error as NodeJS.ErrnoException).code ?? String(error)
    throw new Error(`The data ${kind} ${path} cannot be made private (mode ${mode.toString(8)}): ${code}`)
  }
  const actual = statSync(path).mode & 0o777
  if (actual !== mode)
    throw new Error(`The data ${kind} ${path} has mode ${actual.toString(8)} instead of ${mode.toString(8)}`)
}

/**
 * The token signing key: TESMO_SIGNING_KEY when set, otherwise a random key
 * generated once into the data directory (readable by its owner only).
 */
function signingKey(env: Env, dataDir: string): Uint8Array {
  if (env.TESMO_SIGNING_KEY) return new TextEncoder().encode(env.TESMO_SIGNING_KEY)
  const file = join(dataDir, 'signing.key')
  if (!existsSync(file)) {
    writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600 })
    chmodSync(file, 0o600)
  }
  return new TextEncoder().encode(readFileSync(file, 'utf8').trim())
}

export function loadConfig(env: Env = process.env): ServiceConfig {
  const dataDir = resolve(env.TESMO_DATA_DIR || './data')
  keepPrivate(dataDir, 'directory')
  const port = intSetting(env, 'PORT', 8080)
  const host = env.HOST || '127.0.0.1'
  const basePath = `/${(env.TESMO_API_PATH || '/api').replace(/^\/+|\/+$/g, '')}`
  return {
    port,
    host,
    dataDir,
    databaseUrl: env.TESMO_DATABASE_URL || '',
    databasePoolSize: intSetting(env, 'TESMO_DATABASE_POOL', 10) || 10,
    redisUrl: env.TESMO_REDIS_URL?.trim() || '',
    queuePrefix: env.TESMO_QUEUE_PREFIX?.trim() || 'tesmo',
    metricsToken: env.TESMO_METRICS_TOKEN || '',
    distDir: resolve(env.TESMO_DIST_DIR || './dist'),
    basePath,
    adminToken: env.TESMO_ADMIN_TOKEN || '',
    accessTtlS: intSetting(env, 'TESMO_ACCESS_TTL_S', 900) || 900,
    refreshGraceS: intSetting(env, 'TESMO_REFRESH_GRACE_S', 30),
    signingKey: signingKey(env, dataDir),
    panelUrl: (env.TESMO_PANEL_URL || `http://${host}:${port}`).replace(/\/$/, ''),
    smtp: env.TESMO_SMTP_HOST
      ? {
          host: env.TESMO_SMTP_HOST,
          port: intSetting(env, 'TESMO_SMTP_PORT', 587),
          user: env.TESMO_SMTP_USER || '',
          pass: env.TESMO_SMTP_PASS || '',
        }
      : null,
    mailFrom: env.TESMO_SMTP_FROM || 'Solbrek Tesmo <no-reply@localhost>',
    requestTimeoutS: intSetting(env, 'TESMO_REQUEST_TIMEOUT_S', 30) || 30,
    connectionsPerAddress: intSetting(env, 'TESMO_CONNECTIONS_PER_ADDRESS', 64) || 64,
    throttle: {
      perAccount: intSetting(env, 'TESMO_THROTTLE_ACCOUNT', 10) || 10,
      perAddress: intSetting(env, 'TESMO_THROTTLE_ADDRESS', 50) || 50,
      operatorPerAddress: intSetting(env, 'TESMO_THROTTLE_OPERATOR', 10) || 10,
      windowS: intSetting(env, 'TESMO_THROTTLE_WINDOW_S', 900) || 900,
      signUpsPerHour: intSetting(env, 'TESMO_THROTTLE_SIGNUP', 10) || 10,
    },
  }
}

import { Socket } from 'node:net'
import mysql from 'mysql2/promise'
import pg from 'pg'
import { Connection as TdsConnection, Request as TdsRequest } from 'tedious'
import { answered, closing, dial, type Endpoint, endpointOf, refusedSignIn } from './session'
import { type CheckContext, type CheckJob, type CheckOutcome, elapsedSince } from './types'

// Database servers. A target with credentials ("postgres://user:password@host:5432/db") signs in and
// runs SELECT 1; a bare "host:port" only asks the server to start a session for a user it does not
// know: its refusal is the server's answer, so it counts as up without any credentials.

/** The user a check without credentials introduces itself as, with a password that opens nothing. */
const PROBE_USER = 'tesmo_check'
const PROBE_PASSWORD = 'no-credentials'

/** What a refused sign-in means: a failure with credentials, an answer without them. */
function signInRefused(endpoint: Endpoint, latencyMs: number, message: string, job: CheckJob): CheckOutcome {
  if (endpoint.user !== null) return refusedSignIn(latencyMs, message)
  return answered(latencyMs, `Server answered the handshake (no credentials to sign in: ${message})`, job.options)
}

/** SQLSTATE classes of PostgreSQL's refusals to start a session: invalid authorization, unknown database. */
const PG_REFUSALS = /^(28|3D)/

export async function postgresCheck(job: CheckJob, context: CheckContext): Promise<CheckOutcome> {
  const endpoint = await endpointOf(job.target, 5432, context)
  const sslMode = endpoint.params.get('sslmode')
  const client = new pg.Client({
    host: endpoint.address,
    port: endpoint.port,
    stream: () => new Socket(),
    user: endpoint.user ?? PROBE_USER,
    password: endpoint.password ?? PROBE_PASSWORD,
    database: endpoint.path || (endpoint.user ? endpoint.user : 'postgres'),
    ssl:
      sslMode === 'require' || sslMode === 'verify-full'
        ? { servername: endpoint.host, rejectUnauthorized: sslMode === 'verify-full', ca: context.ca }
        : false,
  })
  client.on('error', () => {})
  const start = performance.now()
  return closing(
    context.signal,
    () => client.connection.stream.destroy(),
    async () => {
      try {
        await client.connect()
      } catch (error) {
        const { code, message } = error as { code?: string; message: string }
        if (code && PG_REFUSALS.test(code)) return signInRefused(endpoint, elapsedSince(start), message, job)
        throw error
      }
      await client.query('SELECT 1')
      const latencyMs = elapsedSince(start)
      await client.end()
      return answered(latencyMs, 'SELECT 1 answered', job.options)
    },
  )
}

/** MySQL's refusals: access denied (with or without a password), unknown database. */
const MYSQL_REFUSALS = new Set(['ER_ACCESS_DENIED_ERROR', 'ER_ACCESS_DENIED_NO_PASSWORD_ERROR', 'ER_BAD_DB_ERROR'])

export async function mysqlCheck(job: CheckJob, context: CheckContext): Promise<CheckOutcome> {
  const endpoint = await endpointOf(job.target, 3306, context)
  const socket = dial(endpoint)
  const start = performance.now()
  return closing(
    context.signal,
    () => socket.destroy(),
    async () => {
      let connection: mysql.Connection
      try {
        connection = await mysql.createConnection({
          stream: socket,
          user: endpoint.user ?? PROBE_USER,
          password: endpoint.password ?? PROBE_PASSWORD,
          database: endpoint.path || undefined,
        })
      } catch (error) {
        const { code, message } = error as { code?: string; message: string }
        if (code && MYSQL_REFUSALS.has(code)) return signInRefused(endpoint, elapsedSince(start), message, job)
        throw error
      }
      connection.on('error', () => {})
      await connection.query('SELECT 1')
      const latencyMs = elapsedSince(start)
      await connection.end()
      return answered(latencyMs, 'SELECT 1 answered', job.options)
    },
  )
}

/** SQL Server: a TDS session (pre-login, login) and SELECT 1; encryption when the target asks for it. */
export async function mssqlCheck(job: CheckJob, context: CheckContext): Promise<CheckOutcome> {
  const endpoint = await endpointOf(job.target, 1433, context)
  const encrypt = endpoint.params.get('encrypt') === 'true'
  let socket: Socket | undefined
  const connection = new TdsConnection({
    server: endpoint.host,
    authentication: {
      type: 'default',
      options: { userName: endpoint.user ?? PROBE_USER, password: endpoint.password ?? PROBE_PASSWORD },
    },
    options: {
      port: endpoint.port,
      connector: async () => {
        socket = dial(endpoint)
        return socket
      },
      encrypt,
      trustServerCertificate: !encrypt,
      database: endpoint.path || undefined,
      connectTimeout: context.timeoutMs,
    },
  })
  connection.on('error', () => {})
  const start = performance.now()
  return closing(
    context.signal,
    () => {
      connection.close()
      socket?.destroy()
    },
    async () => {
      const failure = await new Promise<(Error & { code?: string }) | undefined>((resolve) =>
        connection.connect((error) => resolve(error)),
      )
      if (failure?.code === 'ELOGIN') return signInRefused(endpoint, elapsedSince(start), failure.message, job)
      if (failure) throw failure
      await new Promise<void>((resolve, reject) =>
        connection.execSqlBatch(new TdsRequest('SELECT 1', (error) => (error ? reject(error) : resolve()))),
      )
      return answered(elapsedSince(start), 'SELECT 1 answered', job.options)
    },
  )
}

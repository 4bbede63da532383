import { Redis } from 'ioredis'
import memjs from 'memjs'
import { MongoClient, MongoServerError } from 'mongodb'
import { answered, closing, type Endpoint, endpointOf, refusedSignIn } from './session'
import { type CheckContext, type CheckJob, type CheckOutcome, elapsedSince } from './types'

// Key-value and document stores. Credentials come from the target ("redis://:password@host:6379",
// "mongodb://user:password@host:27017/authdb"); "rediss://" and "?tls=true" speak TLS.

/** Replies of a Redis server that is up but wants (other) credentials. */
const REDIS_REFUSALS = /^(NOAUTH|WRONGPASS|ERR invalid password|ERR AUTH)/

const tlsFor = (endpoint: Endpoint, context: CheckContext) => ({ servername: endpoint.host, ca: context.ca })

export async function redisCheck(job: CheckJob, context: CheckContext): Promise<CheckOutcome> {
  const endpoint = await endpointOf(job.target, 6379, context)
  const client = new Redis({
    host: endpoint.address,
    port: endpoint.port,
    username: endpoint.user ?? undefined,
    password: endpoint.password ?? undefined,
    tls: endpoint.scheme === 'rediss' ? tlsFor(endpoint, context) : undefined,
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    retryStrategy: () => null,
    reconnectOnError: () => false,
    connectTimeout: context.timeoutMs,
    enableReadyCheck: false,
  })
  // The client reports the socket's own failure here and rejects its calls with "Connection is closed."
  let failure: Error | undefined
  client.on('error', (error: Error) => {
    failure ??= error
  })
  const start = performance.now()
  return closing(
    context.signal,
    () => client.disconnect(),
    async () => {
      try {
        await client.connect()
        const reply = await client.ping()
        return answered(elapsedSince(start), `PING answered ${reply}`, job.options)
      } catch (thrown) {
        const error = failure ?? thrown
        const message = (error as Error).message
        if (!REDIS_REFUSALS.test(message)) throw error
        const latencyMs = elapsedSince(start)
        if (endpoint.password !== null) return refusedSignIn(latencyMs, message)
        return answered(latencyMs, `Redis answered (${message})`, job.options)
      }
    },
  )
}

export async function memcachedCheck(job: CheckJob, context: CheckContext): Promise<CheckOutcome> {
  const endpoint = await endpointOf(job.target, 11211, context)
  const address = endpoint.address.includes(':') ? `[${endpoint.address}]` : endpoint.address
  const seconds = context.timeoutMs / 1000
  const client = memjs.Client.create(`${address}:${endpoint.port}`, {
    username: endpoint.user ?? undefined,
    password: endpoint.password ?? undefined,
    retries: 0,
    failover: false,
    timeout: seconds,
    conntimeout: seconds,
    logger: { log: () => {} },
  })
  const start = performance.now()
  return closing(
    context.signal,
    () => client.close(),
    async () => {
      try {
        const version = await new Promise<string | undefined>((resolve, reject) =>
          client.stats((error, _server, stats) => (error ? reject(error) : resolve(stats?.version))),
        )
        return answered(elapsedSince(start), `Version ${version ?? 'unknown'}`, job.options)
      } catch (error) {
        const message = (error as Error).message
        if (/auth/i.test(message)) return refusedSignIn(elapsedSince(start), message)
        throw error
      }
    },
  )
}

/** MongoDB's code for a refused sign-in. */
const MONGO_AUTH_FAILED = 18

export async function mongodbCheck(job: CheckJob, context: CheckContext): Promise<CheckOutcome> {
  const endpoint = await endpointOf(job.target, 27017, context)
  const host = endpoint.address.includes(':') ? `[${endpoint.address}]` : endpoint.address
  const client = new MongoClient(`mongodb://${host}:${endpoint.port}/`, {
    directConnection: true,
    auth: endpoint.user !== null ? { username: endpoint.user, password: endpoint.password ?? '' } : undefined,
    authSource: endpoint.path || 'admin',
    tls: endpoint.params.get('tls') === 'true',
    servername: endpoint.host,
    serverSelectionTimeoutMS: context.timeoutMs,
    connectTimeoutMS: context.timeoutMs,
    socketTimeoutMS: context.timeoutMs,
    maxPoolSize: 1,
    retryReads: false,
    retryWrites: false,
    appName: 'tesmo-check',
  })
  const start = performance.now()
  return closing(
    context.signal,
    () => client.close(),
    async () => {
      // The first failed look at the server is the cause; waiting for server selection would only time out.
      const unreachable = new Promise<never>((_resolve, reject) =>
        client.once('serverHeartbeatFailed', (event) => reject(event.failure)),
      )
      unreachable.catch(() => {})
      try {
        await Promise.race([client.connect(), unreachable])
        await client.db('admin').command({ ping: 1 })
        return answered(elapsedSince(start), 'ping answered', job.options)
      } catch (error) {
        const cause = error instanceof MongoServerError ? error : (error as { cause?: unknown }).cause
        if (cause instanceof MongoServerError && cause.code === MONGO_AUTH_FAILED)
          return refusedSignIn(elapsedSince(start), cause.message)
        throw error
      }
    },
  )
}

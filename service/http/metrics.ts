// What operators see of a running service or worker, in the Prometheus text format. Each process has
// its own registry (tests build many services in one process); figures kept elsewhere, such as the
// deliveries in the store, are read when the metrics are asked for.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import Fastify, { type FastifyInstance } from 'fastify'
import { Counter, Gauge, Histogram, Registry } from 'prom-client'

/** Deliveries as the delivery log counts them. */
export interface DeliveryFigures {
  pending: number
  failed: number
  retried: number
}

/** Figures kept elsewhere; each one's metrics are carried only by a process that has its source. */
export interface MetricsSources {
  /** Read on every scrape; a failure leaves the figures out and counts a store error. */
  deliveries?: () => Promise<DeliveryFigures>
  /** Checks waiting for a free slot of the engine, read on every scrape. */
  queueDepth?: () => number
}

export interface Metrics {
  registry: Registry
  checksRun: Counter<'type'>
  checksFailed: Counter<'type'>
  /** How late checks start after they fell due. */
  startLag: Histogram
  storeErrors: Counter
  /** 1 while the store answers, 0 during an outage. */
  storeReachable: Gauge
  /** Results taken during a store outage and not yet written. */
  bufferedResults: Gauge
  /** Buffered results dropped because the buffer was full (oldest first). */
  droppedResults: Counter
  /** When the last store outage began, in seconds since the epoch; 0 when there was none. */
  lastOutageStart: Gauge
  /** Job schedulers written again after the queue was found without them. */
  schedulesRebuilt: Counter<'region'>
  /** 1 for each duty this process holds the lease of. */
  leaseHeld: Gauge<'duty'>
  /** The whole text answer of a scrape. */
  render(): Promise<string>
}

export function createMetrics(sources: MetricsSources = {}): Metrics {
  const registry = new Registry()
  const registers = [registry]
  const metrics: Metrics = {
    registry,
    render: () => registry.metrics(),
    checksRun: new Counter({
      name: 'tesmo_checks_run_total',
      help: 'Checks run, by monitor type',
      labelNames: ['type'],
      registers,
    }),
    checksFailed: new Counter({
      name: 'tesmo_checks_failed_total',
      help: 'Checks that found their target down, by monitor type',
      labelNames: ['type'],
      registers,
    }),
    startLag: new Histogram({
      name: 'tesmo_check_start_lag_seconds',
      help: 'How long after falling due checks started',
      buckets: [0.01, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
      registers,
    }),
    storeErrors: new Counter({
      name: 'tesmo_store_errors_total',
      help: 'Operations of the check engine that failed because the store was unreachable',
      registers,
    }),
    storeReachable: new Gauge({
      name: 'tesmo_store_reachable',
      help: '1 while the store answers, 0 during an outage',
      registers,
    }),
    bufferedResults: new Gauge({
      name: 'tesmo_buffered_results',
      help: 'Check results held during a store outage and not yet written',
      registers,
    }),
    droppedResults: new Counter({
      name: 'tesmo_buffered_results_dropped_total',
      help: 'Held check results dropped, oldest first, because the buffer was full',
      registers,
    }),
    lastOutageStart: new Gauge({
      name: 'tesmo_store_last_outage_start_seconds',
      help: 'When the last store outage began, in seconds since the epoch (0: none since the process started)',
      registers,
    }),
    schedulesRebuilt: new Counter({
      name: 'tesmo_schedules_rebuilt_total',
      help: "Check schedules written again after a region's queue was found without them",
      labelNames: ['region'],
      registers,
    }),
    leaseHeld: new Gauge({
      name: 'tesmo_lease_held',
      help: 'Whether this process holds the lease of a duty that runs once (1) or not (0)',
      labelNames: ['duty'],
      registers,
    }),
  }
  metrics.storeReachable.set(1)
  const { queueDepth, deliveries: readDeliveries } = sources
  if (queueDepth)
    new Gauge({
      name: 'tesmo_check_queue_depth',
      help: 'Checks due and waiting for a free slot of the engine',
      registers,
      collect() {
        this.set(queueDepth())
      },
    })
  if (readDeliveries) {
    const delivery = (name: keyof DeliveryFigures, help: string) =>
      new Gauge({ name: `tesmo_deliveries_${name}`, help, registers })
    const deliveries = {
      pending: delivery('pending', 'Deliveries waiting to be sent'),
      failed: delivery('failed', 'Deliveries that failed for good'),
      retried: delivery('retried', 'Deliveries that took more than one attempt'),
    }
    // One read of the store per scrape, shared by the three gauges.
    metrics.render = async () => {
      try {
        const figures = await readDeliveries()
        for (const key of Object.keys(deliveries) as (keyof DeliveryFigures)[]) deliveries[key].set(figures[key])
      } catch {
        metrics.storeErrors.inc()
      }
      return registry.metrics()
    }
  }
  return metrics
}

/** The one value of a metric without labels, as it stands now. */
export async function currentValue(metric: Counter | Gauge): Promise<number> {
  return (await metric.get()).values[0]?.value ?? 0
}

/** Whether `work` settles without failing within `withinMs`: a probe of something that may hang. */
export async function answers(work: () => Promise<unknown>, withinMs = 2000): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), withinMs)
  })
  try {
    return await Promise.race([
      work().then(
        () => true,
        () => false,
      ),
      late,
    ])
  } finally {
    clearTimeout(timer)
  }
}

/** Whether the store (and, when workers check, their Redis) answer now. */
export interface Readiness {
  store: boolean
  redis?: boolean
  /** Results a worker holds for the store (told, not judged). */
  buffered?: number
}

type Needed = Exclude<keyof Readiness, 'buffered'>

export interface OperatorViewOptions {
  metrics: Metrics
  /** Tokens that may read the metrics: the operator token and the metrics token, empty ones left out. */
  tokens: readonly string[]
  readiness(): Promise<Readiness>
  /**
   * What must answer for the process to be ready; by default all it reports. A check worker needs
   * only Redis: through a store outage it goes on checking and holds the results.
   */
  needs?: readonly Needed[]
}

const READINESS_NAMES: Record<Needed, string> = {
  store: 'the database',
  redis: "the check workers' Redis",
}

const digestOf = (text: string) => createHash('sha256').update(text).digest()
const sameToken = (given: string, expected: string) => timingSafeEqual(digestOf(given), digestOf(expected))

/**
 * `/healthz` (the process answers), `/readyz` (it can do its work: 503 naming what is missing) and
 * `/metrics` (Prometheus text, for a bearer of the operator or metrics token).
 */
export function registerOperatorView(server: FastifyInstance, options: OperatorViewOptions): void {
  const tokens = options.tokens.filter(Boolean)
  server.get('/healthz', async () => ({ status: 'ok' }))
  server.get('/readyz', async (_request, reply) => {
    const readiness = await options.readiness()
    const needs = options.needs ?? (Object.keys(READINESS_NAMES) as Needed[])
    const missing = needs.filter((what) => readiness[what] === false).map((what) => READINESS_NAMES[what])
    if (missing.length === 0) return { status: 'ready', ...readiness }
    reply.status(503)
    return { status: 'not ready', ...readiness, detail: `Not ready: ${missing.join(' and ')} cannot be reached` }
  })
  server.get('/metrics', async (request, reply) => {
    if (tokens.length === 0) {
      reply.status(403)
      return { detail: 'Metrics are off: set TESMO_METRICS_TOKEN or TESMO_ADMIN_TOKEN to read them' }
    }
    const given = /^Bearer (.+)$/i.exec(request.headers.authorization ?? '')?.[1] ?? ''
    // Every token compared, so the answer's timing tells nothing of which one came close.
    const allowed = tokens.map((token) => sameToken(given, token)).some(Boolean)
    if (!allowed) {
      reply.status(401).header('www-authenticate', 'Bearer')
      return { detail: 'The metrics need the operator or metrics token as a bearer token' }
    }
    reply.header('content-type', options.metrics.registry.contentType)
    return options.metrics.render()
  })
}

export interface ServedView {
  /** Where it listens, as `http://host:port`. */
  address: string
  close(): Promise<void>
}

/** Serves the operator view alone, for a process that serves nothing else (a check worker). */
export async function serveOperatorView(
  options: OperatorViewOptions,
  listen: { host: string; port: number },
): Promise<ServedView> {
  const server = Fastify({ logger: false })
  registerOperatorView(server, options)
  await server.listen(listen)
  const { address, port } = server.server.address() as AddressInfo
  return {
    address: `http://${address.includes(':') ? `[${address}]` : address}:${port}`,
    close: () => server.close(),
  }
}

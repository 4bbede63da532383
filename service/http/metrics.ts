// What operators see of a running service or worker, in the Prometheus text format. Each process has
// its own registry (tests build many services in one process); figures kept elsewhere, such as the
// deliveries in the store, are read when the metrics are asked for.
import { Counter, Gauge, Histogram, Registry } from 'prom-client'

/** Deliveries as the delivery log counts them. */
export interface DeliveryFigures {
  pending: number
  failed: number
  retried: number
}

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
  /** Job schedulers written again after the queue was found without them. */
  schedulesRebuilt: Counter<'region'>
  /** 1 for each duty this process holds the lease of. */
  leaseHeld: Gauge<'duty'>
  /** Reads from where the figures are kept; set once the service knows them. */
  sources: MetricsSources
  /** The whole text answer of a scrape. */
  render(): Promise<string>
}

export function createMetrics(sources: MetricsSources = {}): Metrics {
  const registry = new Registry()
  const registers = [registry]
  const metrics: Metrics = {
    registry,
    sources,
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
  new Gauge({
    name: 'tesmo_check_queue_depth',
    help: 'Checks due and waiting for a free slot of the engine',
    registers,
    collect() {
      this.set(metrics.sources.queueDepth?.() ?? 0)
    },
  })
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
      const figures = await metrics.sources.deliveries?.()
      if (figures)
        for (const key of Object.keys(deliveries) as (keyof DeliveryFigures)[]) deliveries[key].set(figures[key])
    } catch {
      metrics.storeErrors.inc()
    }
    return registry.metrics()
  }
  return metrics
}

// The organization's monitors in the Prometheus text format, for a customer's own Prometheus to scrape
// with a read key (and Grafana to chart).
import type { FastifyInstance } from 'fastify'
import { Gauge, Registry } from 'prom-client'
import type { ServiceContext } from '../context'
import { listMonitors } from '../store/monitors'
import type { Db } from '../store/schema'
import { uptimePct } from '../store/stats'

const DAY_MS = 86_400_000
/** The windows of the uptime ratio, by label. */
const WINDOWS = { '24h': DAY_MS, '7d': 7 * DAY_MS, '30d': 30 * DAY_MS }
const LABELS = ['monitor_id', 'name', 'type', 'group'] as const

/** Each monitor's latest latency and open incidents, from one read of each. */
async function latestFigures(db: Db, orgId: number) {
  const latest = await db
    .selectFrom('check_results as r')
    .innerJoin('monitors as m', 'm.id', 'r.monitor_id')
    .select(['r.monitor_id', 'r.latency_ms'])
    .where('m.org_id', '=', orgId)
    .where('r.id', 'in', (eb) =>
      eb
        .selectFrom('check_results as c')
        .innerJoin('monitors as cm', 'cm.id', 'c.monitor_id')
        .select((inner) => inner.fn.max('c.id').as('id'))
        .where('cm.org_id', '=', orgId)
        .groupBy('c.monitor_id'),
    )
    .execute()
  const open = await db
    .selectFrom('incidents as i')
    .innerJoin('monitors as m', 'm.id', 'i.monitor_id')
    .select((eb) => ['i.monitor_id', eb.fn.countAll<number>().as('n')])
    .where('m.org_id', '=', orgId)
    .where('i.resolved_at', 'is', null)
    .groupBy('i.monitor_id')
    .execute()
  return {
    latency: new Map(latest.map((row) => [Number(row.monitor_id), row.latency_ms])),
    open: new Map(open.map((row) => [Number(row.monitor_id), Number(row.n)])),
  }
}

/** The scrape's text: one registry per answer, so organizations never share a figure. */
export async function organizationMetrics(db: Db, orgId: number, nowMs = Date.now()): Promise<string> {
  const registry = new Registry()
  const registers = [registry]
  const up = new Gauge({
    name: 'tesmo_monitor_up',
    help: '1 while the monitor is up or degraded, 0 while down',
    labelNames: LABELS,
    registers,
  })
  const latency = new Gauge({
    name: 'tesmo_monitor_latency_ms',
    help: 'Latency of the latest check, in milliseconds',
    labelNames: LABELS,
    registers,
  })
  const uptime = new Gauge({
    name: 'tesmo_monitor_uptime_ratio',
    help: 'Share of the observed time the monitor was up or degraded, outside maintenance',
    labelNames: [...LABELS, 'window'],
    registers,
  })
  const incidents = new Gauge({
    name: 'tesmo_incidents_open',
    help: 'Incidents not resolved yet',
    labelNames: LABELS,
    registers,
  })
  const [monitors, figures] = await Promise.all([listMonitors(db, orgId), latestFigures(db, orgId)])
  for (const monitor of monitors) {
    const labels = {
      monitor_id: String(monitor.id),
      name: monitor.name,
      type: monitor.type,
      group: monitor.group_name ?? '',
    }
    // A paused monitor or one never checked has no state to report.
    if (!monitor.paused && monitor.current_status) up.set(labels, monitor.current_status === 'down' ? 0 : 1)
    const last = figures.latency.get(monitor.id)
    if (last !== undefined && last !== null) latency.set(labels, last)
    incidents.set(labels, figures.open.get(monitor.id) ?? 0)
    for (const [window, span] of Object.entries(WINDOWS)) {
      const pct = await uptimePct(db, monitor, nowMs - span, nowMs)
      if (pct !== null) uptime.set({ ...labels, window }, pct / 100)
    }
  }
  return registry.metrics()
}

export function organizationMetricsRoutes(app: FastifyInstance, { db }: ServiceContext): void {
  app.get(
    '/metrics',
    { config: { action: 'view' }, schema: { summary: "The organization's monitors in the Prometheus text format" } },
    async (request, reply) =>
      reply
        .header('Content-Type', 'text/plain; version=0.0.4; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(await organizationMetrics(db, request.orgId)),
  )
}

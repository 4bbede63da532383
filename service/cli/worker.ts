// A check worker: takes its region's due checks from the queue, runs them and records the results.
//   TESMO_REGION=eu-west TESMO_DATABASE_URL=postgres://… TESMO_REDIS_URL=redis://… npm run worker
// It serves no API (the service, with TESMO_ENGINE=off or beside its own engine, does); with
// TESMO_WORKER_METRICS_PORT set it serves its own /metrics, /healthz and /readyz.
import { Redis } from 'ioredis'
import { loadEngineSettings, loadWorkerSettings } from '../engine/settings'
import { startWorker } from '../engine/worker'
import { createMetrics, type ServedView, serveOperatorView } from '../http/metrics'
import { incidentNotices } from '../pages/incident-notices'
import { openStore } from '../store/database'

const say = (line: string) => process.stderr.write(`${line}\n`)

/**
 * Status page subscribers hear of an incident from the transaction that opens it, so a worker that records
 * results seals their messages with the service's key and links to the service's address.
 */
function statusNotices() {
  const key = process.env.TESMO_SIGNING_KEY
  const panelUrl = process.env.TESMO_PANEL_URL?.trim().replace(/\/$/, '')
  if (key && panelUrl) return incidentNotices({ signingKey: new TextEncoder().encode(key), panelUrl })
  say(
    'Check worker: status page subscribers are not told of the incidents this worker records; set TESMO_SIGNING_KEY and TESMO_PANEL_URL as the service has them',
  )
  return undefined
}

async function main(): Promise<void> {
  const settings = loadEngineSettings()
  const processSettings = loadWorkerSettings()
  const store = await openStore({
    databaseUrl: processSettings.databaseUrl,
    poolSize: processSettings.databasePoolSize,
    dataDir: '',
  })
  // The queue engine's blocking reads wait as long as they must.
  const redis = new Redis(processSettings.redisUrl, { maxRetriesPerRequest: null })
  const metrics = createMetrics()
  const worker = await startWorker({
    db: store.db,
    place: { redis, prefix: processSettings.queuePrefix },
    settings,
    worker: { heartbeatMs: processSettings.heartbeatMs, lockMs: processSettings.lockMs },
    metrics,
    onError: (error) => say(`Check worker: ${error instanceof Error ? error.message : String(error)}`),
    log: (line) => say(`Check worker: ${line}`),
    noteIncident: statusNotices(),
  })
  let view: ServedView | null = null
  if (processSettings.view)
    view = await serveOperatorView(
      { metrics, tokens: processSettings.metricsTokens, readiness: () => worker.readiness(), needs: ['redis'] },
      processSettings.view,
    )
  const serving = view ? `; its figures are at ${view.address}/metrics` : ''
  process.stdout.write(`Tesmo check worker ${process.pid} is running in region ${worker.region}${serving}\n`)
  let stopping = false
  const stop = (): void => {
    if (stopping) return
    stopping = true
    Promise.resolve(view?.close())
      .then(() => worker.stop())
      .then(() => store.close())
      .finally(() => {
        redis.disconnect()
        process.exit(0)
      })
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((error: unknown) => {
  say(`Tesmo check worker could not start: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
})

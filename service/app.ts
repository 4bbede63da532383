import { join } from 'node:path'
import type { Writable } from 'node:stream'
import Fastify, { type FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { decorateIdentity, requireMember } from './auth/guard'
import type { ServiceConfig } from './config'
import type { ServiceContext } from './context'
import { mailerFor } from './delivery/mail/mailer'
import { createPusher, pushDriver } from './delivery/push'
import { type Sender, startSender } from './delivery/sender'
import { type DeliverySettings, loadDeliverySettings } from './delivery/settings'
import { voiceProvider } from './delivery/voice'
import { type Duty, type LeasedDuty, processHolder, runUnderLease } from './engine/duties'
import { type Alerter, startAlerter } from './engine/escalation'
import { reportPrinter } from './engine/report-pdf'
import { startReportScheduler } from './engine/report-scheduler'
import { type Engine, startEngine } from './engine/run-loop'
import { ScreenshotStore } from './engine/screenshots'
import { type EngineSettings, loadEngineSettings } from './engine/settings'
import { clientErrorHandler, errorHandler, failureBody } from './errors'
import { registerApiCompression } from './http/compression'
import { limitConnectionsPerAddress } from './http/limits'
import { loggerOptions } from './http/log'
import { answers, createMetrics, registerOperatorView } from './http/metrics'
import { openApiRoute, registerOpenApi } from './http/openapi'
import { registerPages } from './http/pages'
import { registerSecurityHeaders } from './http/security'
import { readAddressValues, VALIDATOR_OPTIONS } from './http/validation'
import { incidentNotices } from './pages/incident-notices'
import { statusPageMoreRoutes } from './pages/more-routes'
import { badgeRoute, publicPageRoutes } from './pages/routes'
import { ackPageUrl, ackRoutes } from './routes/ack'
import { operatorRoutes } from './routes/admin'
import { alertGroupingRoutes } from './routes/alert-grouping'
import { alertRoutes } from './routes/alerts'
import { apiKeyRoutes } from './routes/apikeys'
import { accountRoutes, publicAuthRoutes } from './routes/auth'
import { deviceRoutes } from './routes/devices'
import { domainRoutes } from './routes/domains'
import { incidentRoutes } from './routes/incidents'
import { maintenanceRoutes } from './routes/maintenance'
import { monitorRoutes } from './routes/monitors'
import { organizationMetricsRoutes } from './routes/org-metrics'
import { organizationRoutes } from './routes/organization'
import { passkeyRoutes, passkeySignInRoutes } from './routes/passkeys'
import { pushRoutes } from './routes/push'
import { reportRoutes } from './routes/reports'
import { sessionRoutes } from './routes/sessions'
import { screenshotRoutes } from './routes/shots'
import { ssoSettingsRoutes, ssoSignInRoutes } from './routes/sso'
import { statusRoutes } from './routes/status'
import { teamRoutes } from './routes/team'
import { sealChannelDestinations } from './store/channels'
import { isStoreFull, openStore, type Store } from './store/database'
import { deliveryFigures } from './store/delivery-figures'

const FULL_WARNING_EVERY_MS = 3_600_000

/** A full disk answers every write with 507; the operator reads why once (an hour), not once per request. */
function warnOnceWhenFull(server: FastifyInstance, where: string, notice: (line: string) => void): void {
  let warnedAt = Number.NEGATIVE_INFINITY
  server.addHook('onError', async (_request, _reply, error) => {
    if (!isStoreFull(error) || Date.now() - warnedAt < FULL_WARNING_EVERY_MS) return
    warnedAt = Date.now()
    notice(`The disk of ${where} is full: every write fails (507) until space is freed`)
  })
}

export interface App {
  server: FastifyInstance
  store: Store
}

/** The whole local service: the API under the base path and the built pages at the root. */
export async function buildApp(
  config: ServiceConfig,
  options: {
    logger?: boolean | Writable
    engine?: EngineSettings
    delivery?: DeliverySettings
    /** Lines for the operator (a full disk, a store outage, a duty changing hands); the log by default. */
    notice?: (line: string) => void
  } = {},
): Promise<App> {
  const store = await openStore({
    databaseUrl: config.databaseUrl,
    poolSize: config.databasePoolSize,
    dataDir: config.dataDir,
    exclusive: true,
  })
  const { db } = store
  // Destinations stored before they were sealed are sealed now, before anything reads them.
  await sealChannelDestinations(db, config.signingKey).catch(async (error: unknown) => {
    await store.close()
    throw error
  })
  // Redis's client loads only where workers check (a Redis URL is set).
  const fleet = config.redisUrl
    ? (await import('./engine/fleet')).connectFleet(config.redisUrl, config.queuePrefix)
    : null
  const engineSettings = options.engine ?? loadEngineSettings()
  const metrics = createMetrics({
    deliveries: () => deliveryFigures(db),
    queueDepth: () => engine?.scheduler.queued ?? 0,
  })
  const server = Fastify({
    logger: loggerOptions(options.logger ?? false),
    trustProxy: false,
    requestTimeout: config.requestTimeoutS * 1000,
    // Node takes the request timeout only when its server is made (setting it later does nothing), and
    // looks for requests past it this often: often enough that a slow one is cut near its limit.
    http: {
      requestTimeout: config.requestTimeoutS * 1000,
      connectionsCheckingInterval: Math.min(5000, config.requestTimeoutS * 500),
    },
    ajv: VALIDATOR_OPTIONS,
    // Errors raised before a route is found, and requests the HTTP parser refuses, answer like any other.
    frameworkErrors: errorHandler,
    clientErrorHandler,
  })
  server.setErrorHandler(errorHandler)
  limitConnectionsPerAddress(server.server, config.connectionsPerAddress)
  const notice = options.notice ?? ((line: string) => server.log.warn(line))
  warnOnceWhenFull(server, store.dialect === 'sqlite' ? config.dataDir : store.name, notice)
  readAddressValues(server)
  decorateIdentity(server)
  server.addHook('onClose', async () => store.close())
  server.addHook('onClose', async () => fleet?.close())
  // The check engine runs while the server does; onClose hooks run last-added first, so it stops before the database.
  let engine: Engine | undefined
  let alerter: Alerter | undefined
  const screenshots = new ScreenshotStore(join(config.dataDir, 'shots'))
  const onError = (error: unknown) => server.log.error(error)
  const delivery = options.delivery ?? loadDeliverySettings()
  const allowPrivateTargets = engineSettings.allowPrivateTargets
  const pusher = createPusher({
    db,
    key: config.signingKey,
    driver: pushDriver(delivery, config.dataDir),
    onError,
  })
  // Everything the service sends leaves through the queue; the sender starts with the server.
  let sender: Sender | undefined
  const wake = () => sender?.wake()
  const context: ServiceContext = {
    db,
    config,
    engine: engineSettings,
    delivery: { settings: delivery, wake },
    alerts: { allowPrivateTargets },
    printer: reportPrinter(),
    engineChanged: (checkNow = []) => {
      engine?.sync()
      // Known monitors whose check changed; a monitor the engine has not seen yet runs soon anyway.
      if (checkNow.length) engine?.scheduler.runSoon(checkNow)
    },
    knownRegions: async () => (fleet ? fleet.knownRegions() : null),
    screenshots,
    metrics,
  }
  server.addHook('onReady', async () => {
    sender = startSender({
      db,
      key: config.signingKey,
      settings: delivery,
      allowPrivate: allowPrivateTargets,
      mailer: mailerFor(config),
      voice: voiceProvider(delivery, config.dataDir),
      app: pusher.app,
      device: pusher.device,
      onError,
    })
  })
  server.addHook('onClose', async () => sender?.stop())
  server.addHook('onClose', async () => context.printer.close())
  // Duties that run once among service processes sharing a database, each under its lease; on
  // SQLite the data directory's lock already keeps the service to one process.
  const holder = processHolder()
  const duties: LeasedDuty[] = []
  const leased = (name: string, start: () => Duty) =>
    duties.push(runUnderLease({ db, name, start, holder, metrics, notice, onError }))
  server.addHook('onReady', async () => {
    // Incidents are alerted from here whether this service runs the checks or workers do.
    leased('alerter', () => {
      alerter = startAlerter({
        db,
        key: config.signingKey,
        delivery,
        wake,
        panelUrl: () => config.panelUrl,
        ackUrl: (token) => ackPageUrl(config, token),
        retentionDays: engineSettings.retentionDays,
        onError,
      })
      return alerter
    })
    if (engineSettings.enabled)
      leased('check engine', () => {
        const started = startEngine({
          db,
          settings: engineSettings,
          screenshots,
          onError,
          metrics,
          notice,
          noteIncident: incidentNotices(config),
          onIncident: () => {
            alerter?.poke()
            wake()
          },
        })
        engine = started
        return {
          async stop() {
            engine = undefined
            await started.stop()
          },
        }
      })
    // The automatic report e-mails go out whether or not this service runs the checks.
    leased('report scheduler', () =>
      startReportScheduler({
        db,
        key: config.signingKey,
        wake,
        printer: context.printer,
        onError: (error) => server.log.error(error),
      }),
    )
  })
  // The engine stops before the alerter it pokes.
  server.addHook('onClose', async () => {
    for (const duty of [...duties].reverse()) await duty.stop()
  })

  await registerSecurityHeaders(server, config.distDir)
  await registerOpenApi(server, config.basePath)
  // First, so that a request on an organization's own domain meets its public pages before anything else.
  publicPageRoutes(server, db, config.signingKey)
  await server.register(
    async (api) => {
      await registerApiCompression(api)
      // Bodies sent with Content-Type: application/json may be empty (GET, DELETE).
      api.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
        const text = String(body)
        if (text.trim() === '') return done(null, undefined)
        try {
          done(null, JSON.parse(text))
        } catch {
          done(Object.assign(new Error('The request body is not valid JSON'), { statusCode: 400 }), undefined)
        }
      })
      openApiRoute(api)
      publicAuthRoutes(api, context)
      ackRoutes(api, context)
      ssoSignInRoutes(api, context)
      passkeySignInRoutes(api, context)
      badgeRoute(api, db)
      await api.register(async (scope) => pushRoutes(scope, context))
      await api.register(async (scope) => accountRoutes(scope, context))
      await api.register(async (scope) => sessionRoutes(scope, context))
      await api.register(async (scope) => passkeyRoutes(scope, context))
      await api.register(async (scope) => deviceRoutes(scope, context))
      await api.register(async (scope) => operatorRoutes(scope, context))
      await api.register(async (scope) => {
        requireMember(scope, db, config.signingKey)
        monitorRoutes(scope, context)
        incidentRoutes(scope, context)
        maintenanceRoutes(scope, context)
        reportRoutes(scope, context)
        statusRoutes(scope, context)
        domainRoutes(scope, context)
        alertRoutes(scope, context)
        alertGroupingRoutes(scope, context)
        apiKeyRoutes(scope, context)
        teamRoutes(scope, context)
        organizationMetricsRoutes(scope, context)
        organizationRoutes(scope, context)
        ssoSettingsRoutes(scope, context)
      })
      api.setNotFoundHandler((_request, reply) => {
        reply.status(404).send(failureBody(404, 'Not found'))
      })
    },
    { prefix: config.basePath },
  )

  registerOperatorView(server, {
    metrics,
    tokens: [config.adminToken, config.metricsToken],
    readiness: async () => {
      const storeUp = await answers(() => sql`select 1`.execute(db))
      return fleet ? { store: storeUp, redis: await fleet.reachable() } : { store: storeUp }
    },
  })
  await statusPageMoreRoutes(server, {
    db,
    config,
    log: server.log,
    allowPrivate: context.alerts.allowPrivateTargets,
    wake: () => context.delivery.wake(),
  })
  screenshotRoutes(server, db, screenshots, config.signingKey)
  await registerPages(server, config)
  return { server, store }
}

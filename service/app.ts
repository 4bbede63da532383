import { join } from 'node:path'
import type { Writable } from 'node:stream'
import Fastify, { type FastifyInstance } from 'fastify'
import { decorateIdentity, requireMember } from './auth/guard'
import type { ServiceConfig } from './config'
import type { ServiceContext } from './context'
import { createDispatcher } from './delivery/dispatcher'
import { mailerFor } from './delivery/mail/mailer'
import { createPusher, pushDriver } from './delivery/push'
import { type DeliverySettings, loadDeliverySettings } from './delivery/settings'
import { voiceProvider } from './delivery/voice'
import { type Alerter, startAlerter } from './engine/escalation'
import { type ReportScheduler, startReportScheduler } from './engine/report-scheduler'
import { type Engine, startEngine } from './engine/run-loop'
import { ScreenshotStore } from './engine/screenshots'
import { type EngineSettings, loadEngineSettings } from './engine/settings'
import { clientErrorHandler, errorHandler } from './errors'
import { registerApiCompression } from './http/compression'
import { loggerOptions } from './http/log'
import { openApiRoute, registerOpenApi } from './http/openapi'
import { registerPages } from './http/pages'
import { registerSecurityHeaders } from './http/security'
import { readAddressValues, VALIDATOR_OPTIONS } from './http/validation'
import { badgeRoute, publicPageRoutes } from './pages/routes'
import { operatorRoutes } from './routes/admin'
import { alertRoutes } from './routes/alerts'
import { apiKeyRoutes } from './routes/apikeys'
import { accountRoutes, publicAuthRoutes } from './routes/auth'
import { deviceRoutes } from './routes/devices'
import { incidentRoutes } from './routes/incidents'
import { maintenanceRoutes } from './routes/maintenance'
import { monitorRoutes } from './routes/monitors'
import { passkeyRoutes, passkeySignInRoutes } from './routes/passkeys'
import { pushRoutes } from './routes/push'
import { reportRoutes } from './routes/reports'
import { sessionRoutes } from './routes/sessions'
import { screenshotRoutes } from './routes/shots'
import { ssoSettingsRoutes, ssoSignInRoutes } from './routes/sso'
import { statusRoutes } from './routes/status'
import { teamRoutes } from './routes/team'
import { openStore, type Store } from './store/database'

export interface App {
  server: FastifyInstance
  store: Store
}

/** The whole local service: the API under the base path and the built pages at the root. */
export async function buildApp(
  config: ServiceConfig,
  options: { logger?: boolean | Writable; engine?: EngineSettings; delivery?: DeliverySettings } = {},
): Promise<App> {
  const store = await openStore({
    databaseUrl: config.databaseUrl,
    poolSize: config.databasePoolSize,
    dataDir: config.dataDir,
  })
  const { db } = store
  const engineSettings = options.engine ?? loadEngineSettings()
  const server = Fastify({
    logger: loggerOptions(options.logger ?? false),
    trustProxy: false,
    ajv: VALIDATOR_OPTIONS,
    // Errors raised before a route is found, and requests the HTTP parser refuses, answer like any other.
    frameworkErrors: errorHandler,
    clientErrorHandler,
  })
  server.setErrorHandler(errorHandler)
  readAddressValues(server)
  decorateIdentity(server)
  server.addHook('onClose', async () => store.close())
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
    settings: delivery,
    panelUrl: () => config.panelUrl,
    onError,
  })
  const dispatcher = createDispatcher({
    app: pusher.app,
    db,
    context: {
      settings: delivery,
      allowPrivate: allowPrivateTargets,
      mailer: mailerFor(config),
      voice: voiceProvider(delivery, config.dataDir),
    },
    onError,
  })
  const context: ServiceContext = {
    db,
    config,
    engine: engineSettings,
    alerts: { dispatcher, pusher, allowPrivateTargets },
    engineChanged: () => engine?.sync(),
  }
  server.addHook('onClose', async () => dispatcher.stop())
  server.addHook('onReady', async () => {
    // Incidents are alerted from here whether this service runs the checks or workers do.
    alerter = startAlerter({
      db,
      dispatcher,
      panelUrl: () => config.panelUrl,
      retentionDays: engineSettings.retentionDays,
      onError,
    })
    if (engineSettings.enabled)
      engine = startEngine({
        db,
        settings: engineSettings,
        screenshots,
        onError,
        onIncident: () => alerter?.poke(),
      })
  })
  server.addHook('onClose', async () => {
    await engine?.stop()
    await alerter?.stop()
  })

  // The automatic report e-mails go out whether or not this service runs the checks.
  let reportScheduler: ReportScheduler | undefined
  server.addHook('onReady', async () => {
    reportScheduler = startReportScheduler({
      db,
      mailer: mailerFor(config),
      onError: (error) => server.log.error(error),
    })
  })
  server.addHook('onClose', async () => reportScheduler?.stop())

  await registerSecurityHeaders(server, config.distDir)
  await registerOpenApi(server, config.basePath)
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
        alertRoutes(scope, context)
        apiKeyRoutes(scope, context)
        teamRoutes(scope, context)
        ssoSettingsRoutes(scope, context)
      })
      api.setNotFoundHandler((_request, reply) => {
        reply.status(404).send({ detail: 'Not found' })
      })
    },
    { prefix: config.basePath },
  )

  publicPageRoutes(server, db)
  screenshotRoutes(server, db, screenshots)
  await registerPages(server, config)
  return { server, store }
}

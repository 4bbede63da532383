import { buildApp } from './app'
import { loadConfig } from './config'

async function main(): Promise<void> {
  const config = loadConfig()
  const { server } = await buildApp(config, {
    logger: process.env.TESMO_LOG === '1',
    notice: (line) => process.stderr.write(`Tesmo: ${line}\n`),
  })
  const address = await server.listen({ port: config.port, host: config.host })
  // Mailed links point at where the panel really listens (port 0 picks a free port).
  if (!process.env.TESMO_PANEL_URL) config.panelUrl = address
  const stop = (): void => {
    server.close().then(() => process.exit(0))
  }
  // In place before the line that says the service runs: whoever reads it may stop the service at once.
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  process.stdout.write(`Tesmo is running at ${address}/ (API at ${address}${config.basePath})\n`)
}

main().catch((error: unknown) => {
  process.stderr.write(`Tesmo could not start: ${error instanceof Error ? error.message : String(error)}\n`)
  process.exit(1)
})

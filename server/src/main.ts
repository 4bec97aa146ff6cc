import { buildApp } from './app.ts'
import { loadSettings } from './settings.ts'

async function main(): Promise<void> {
  // A running demo shows paid orders moving by themselves unless told otherwise.
  process.env.ORDER_SIMULATION ||= 'real'
  const settings = loadSettings(process.env)
  const app = await buildApp(settings)
  await app.listen({ host: settings.host, port: settings.port })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  // The start script and the e2e tests wait for this exact line.
  console.log(`Server listening on http://${settings.host}:${port}`)

  let closing = false
  const shutdown = (signal: NodeJS.Signals) => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: shutting down`)
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed')
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', shutdown)
  process.on('SIGTERM', shutdown)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})

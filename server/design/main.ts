// The design service's own entry: `npm start` runs it beside the marketplace service, and
// `node --import tsx server/design/main.ts` runs it alone.
import { buildDesignApp, designApiPrefix, designFilesPrefix } from './app'
import { listenProblem, tellListenProblem } from '../lib/listen'
import { DesignConfigError, loadDesignConfig } from './config'

async function main(): Promise<void> {
  let config
  try {
    config = loadDesignConfig()
  } catch (error) {
    if (error instanceof DesignConfigError) {
      console.error(`The design service cannot start: ${error.message}`)
      process.exit(1)
    }
    throw error
  }
  const app = await buildDesignApp({ config, logger: { level: process.env.LOG_LEVEL || 'warn' } })
  // Stopping closes the server and the database; the process ends once nothing else runs in
  // it (beside the marketplace service, that service ends it).
  let stopping = false
  const stop = (): void => {
    if (stopping) return
    stopping = true
    app.close().catch((error: unknown) => console.error(error))
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop)
  try {
    await app.listen({ port: config.port, host: config.host })
  } catch (error) {
    const problem = listenProblem(error, { port: config.port, host: config.host, portSetting: 'DESIGN_PORT', hostSetting: 'HOST' })
    if (!problem) throw error
    tellListenProblem(problem)
    await app.close()
    process.exit(1)
  }
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  console.log(`The design service is running at http://${config.host}:${port}${designApiPrefix} (files under ${designFilesPrefix})`)
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})

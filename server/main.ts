import { buildApp } from './app'
import { ConfigError, loadConfig } from './config'
import { demoMerchantMobile } from './db/seedProviders'
import { listenProblem, tellListenProblem } from './lib/listen'

/** How long the requests in flight may take to finish once the service is told to stop. */
const stopGraceMs = 10_000

async function main(): Promise<void> {
  let config
  try {
    config = loadConfig()
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Lumeno cannot start: ${error.message}`)
      process.exit(1)
    }
    throw error
  }
  if (!config.databaseUrl) console.log(`Preparing the data folder ${config.dataDir} (demo pictures are drawn on the first start)…`)
  const app = await buildApp({
    config,
    logger: { level: process.env.LOG_LEVEL || 'warn', redact: ['req.headers.token'] },
  })

  // Stopping: no new connections, the requests in flight finish, then the database closes.
  // A second Ctrl-C, or requests still open after the grace time, end the process at once;
  // other signals while stopping change nothing (a closed terminal sends several).
  let stopping = false
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) {
      if (signal === 'SIGINT') process.exit(1)
      return
    }
    stopping = true
    setTimeout(() => process.exit(1), stopGraceMs).unref()
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop)

  try {
    await app.listen({ port: config.port, host: config.host })
  } catch (error) {
    const problem = listenProblem(error, { port: config.port, host: config.host, portSetting: 'PORT', hostSetting: 'HOST' })
    if (!problem) throw error
    tellListenProblem(problem)
    await app.close()
    process.exit(1)
  }
  // PORT=0 takes a free port: the address says which.
  const address = app.server.address()
  const origin = `http://${config.host}:${typeof address === 'object' && address ? address.port : config.port}`
  console.log(`Lumeno is running at ${origin}/`)
  if (config.demo.seed) {
    const { demo } = config
    console.log(`Demo accounts (password ${demo.password}):`)
    console.log(`  home owner          ${demo.mobile}  (appointments booked in every state, one agreed and not yet reviewed of each kind)`)
    console.log(`  decoration company  ${demo.companyMobile}  (receives appointments in every state, and books workers)`)
    console.log(`  designer            ${demo.designerMobile}`)
    console.log(`  whole-house company ${demo.wholeHouseMobile}`)
    console.log(`  worker              ${demo.workerMobile}  (receives appointments in every state, and books companies)`)
    console.log(`  merchant            ${demoMerchantMobile}`)
    console.log(`  operator            ${demo.operatorMobile}  (the review page of provider applications at ${origin}/operator/)`)
  }
  if (config.sms.provider === 'simulator') {
    console.log(`SMS codes are simulated: they are printed here and listed at ${origin}/dev/sms-outbox?mobile=<number>`)
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})

import { buildApp } from './app'
import { ConfigError, loadConfig } from './config'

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
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0))
    })
  }
  await app.listen({ port: config.port, host: config.host })
  console.log(`Lumeno is running at http://${config.host}:${config.port}/`)
  if (config.demo.seed) {
    const { demo } = config
    console.log(`Demo accounts (password ${demo.password}):`)
    console.log(`  home owner          ${demo.mobile}`)
    console.log(`  decoration company  ${demo.companyMobile}`)
    console.log(`  designer            ${demo.designerMobile}`)
    console.log(`  whole-house company ${demo.wholeHouseMobile}`)
    console.log(`  worker              ${demo.workerMobile}`)
  }
  if (config.sms.provider === 'simulator') {
    console.log(`SMS codes are simulated: they are printed here and listed at http://${config.host}:${config.port}/dev/sms-outbox?mobile=<number>`)
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})

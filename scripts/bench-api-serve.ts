// One server of the service benchmark, in a process of its own: `service DATA_DIR` runs the
// reference service as production runs it (logger off, no demo pictures drawn), `bare FILE`
// a bare Fastify that answers a primary-key read of the cases table through better-sqlite3.
// Listens on a free port of 127.0.0.1 and prints "listening <url>".
import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import Fastify, { type FastifyInstance } from 'fastify'
import { buildApp } from '../server/app'
import { loadConfig } from '../server/config'
import { productionSettings } from './bench-api-data'

const [mode, target] = process.argv.slice(2)

async function service(dataDir: string): Promise<FastifyInstance> {
  const config = loadConfig({ ...productionSettings(dataDir), CLIENT_DIR: join(dataDir, 'no-client') })
  return buildApp({ config, logger: false, seedFiles: false })
}

function bare(file: string): FastifyInstance {
  const sqlite = new SqliteDatabase(file, { readonly: true })
  const read = sqlite.prepare('select case_id, user_id, title, cover, like_count, created_at from cases where case_id = ?')
  const app = Fastify({ logger: false })
  app.get<{ Querystring: { id?: string } }>('/bare', async (request) => ({ code: 200, data: read.get(Number(request.query.id)) ?? {}, message: 'ok' }))
  app.addHook('onClose', async () => sqlite.close())
  return app
}

const app = mode === 'service' ? await service(target) : bare(target)
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
console.log(`listening http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`)
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.close().then(() => process.exit(0)))

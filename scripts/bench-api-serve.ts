// One server of the service benchmark, in a process of its own: `service DATA_DIR` runs the
// reference service as production runs it (logger off, no demo pictures drawn), `bare FILE`
// a bare Fastify that answers a primary-key read of the cases table through better-sqlite3,
// `relay` a bare WebSocket relay on the messaging socket's path (the library the service's
// socket is built on, no database).
// Listens on a free port of 127.0.0.1 and prints "listening <url>".
import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import Fastify, { type FastifyInstance } from 'fastify'
import { WebSocketServer, type WebSocket } from 'ws'
import { socketPath } from '../src/platform/messaging/protocol'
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

/**
 * Forwards each `send` frame as a `message` frame to the other sockets of its conversation,
 * and nothing more: no check of the sender beyond its socket's conversation, no storage, no
 * acknowledgement. Its `auth` token is "<conversation>:<side>", the socket's only conversation.
 */
function relay(): FastifyInstance {
  const app = Fastify({ logger: false })
  const sockets = new WebSocketServer({ server: app.server, path: socketPath })
  const rooms = new Map<number, Set<WebSocket>>()
  sockets.on('connection', (socket) => {
    let conversation = 0
    let sender = ''
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { type: string; token?: string; conversation_id?: number; client_id?: string; kind?: string; body?: string }
      if (frame.type === 'auth' && conversation === 0) {
        const [room, side] = String(frame.token).split(':')
        conversation = Number(room)
        sender = `relay-${room}-${side}`
        const members = rooms.get(conversation) ?? new Set()
        rooms.set(conversation, members.add(socket))
        socket.send(JSON.stringify({ type: 'ready', uni_id: sender, unread_total: 0 }))
      } else if (frame.type === 'send' && conversation !== 0 && frame.conversation_id === conversation) {
        const message = { message_id: 0, conversation_id: conversation, seq: 0, sender, client_id: frame.client_id, kind: frame.kind, body: frame.body, sent_at: Date.now() }
        const out = JSON.stringify({ type: 'message', message })
        for (const member of rooms.get(conversation) ?? []) if (member !== socket) member.send(out)
      }
    })
    socket.on('close', () => rooms.get(conversation)?.delete(socket))
  })
  app.addHook('onClose', async () => {
    for (const socket of sockets.clients) socket.terminate()
    await new Promise((done) => sockets.close(done))
  })
  return app
}

const app = mode === 'service' ? await service(target) : mode === 'relay' ? relay() : bare(target)
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
console.log(`listening http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`)
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.close().then(() => process.exit(0)))

import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { ApiError } from '../lib/envelope'
import { requireId, type Params } from '../lib/params'
import { refusedClose, socketPath, type ServerFrame } from '../../src/platform/messaging/protocol'
import { checkToken, type Refusal } from './access'
import { checkedMessage } from './checks'
import type { Hub, ImSocket } from './hub'
import { markRead, sendMessage, type StoreContext } from './store'
import { unreadTotal } from './records'

/** How long a new socket has to send its `auth` frame. */
export const authWaitMs = 5000
/** A socket that breaks the protocol (no auth first, or none in time) closes with this. */
export const policyClose = 1008
/** What may wait unsent on one socket before it is dropped. */
const maxBufferedBytes = 4 * 1024 * 1024
/** The longest a timer may wait in Node. */
const maxTimerMs = 2 ** 31 - 1

function frameOf(data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): Params | null {
  if (isBinary) return null
  try {
    const value: unknown = JSON.parse(Buffer.isBuffer(data) ? data.toString('utf8') : Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data).toString('utf8'))
    return value !== null && typeof value === 'object' && !Array.isArray(value) && typeof (value as Params).type === 'string' ? (value as Params) : null
  } catch {
    return null
  }
}

/**
 * The live socket at `/im/socket`: the first frame signs it in (`auth` with the token, within
 * `authWaitMs`), then it sends messages and marks them read, and hears the account's events.
 * Frames of one socket are handled one after the other, so its messages are stored in the
 * order it sent them.
 */
export function registerSocket(app: FastifyInstance, ctx: StoreContext, hub: Hub): void {
  app.get(socketPath, { websocket: true }, (ws: WebSocket) => {
    const id = randomBytes(9).toString('base64url')
    let signedIn: ImSocket | null = null
    let expiry: NodeJS.Timeout | null = null
    let queue = Promise.resolve()
    const send = (frame: ServerFrame) => {
      if (ws.readyState !== ws.OPEN) return
      // A socket that reads nothing while frames pile up is let go; it reads what it missed when it comes back.
      if (ws.bufferedAmount > maxBufferedBytes) return ws.terminate()
      ws.send(JSON.stringify(frame))
    }
    const refuse = (reason: Refusal) => {
      send({ type: 'refused', reason })
      ws.close(refusedClose)
    }
    const waiting = setTimeout(() => ws.close(policyClose), authWaitMs)

    const authenticate = async (frame: Params) => {
      clearTimeout(waiting)
      if (frame.type !== 'auth') return ws.close(policyClose)
      const account = await checkToken(ctx.db, frame.token, ctx.now())
      if (typeof account === 'string') return refuse(account)
      if (ws.readyState !== ws.OPEN) return
      signedIn = { id, account, send, refuse }
      hub.add(signedIn)
      expiry = setTimeout(() => refuse('expired'), Math.min(maxTimerMs, Math.max(0, account.expiresAt - ctx.now())))
      send({ type: 'ready', uni_id: account.uniId, unread_total: await unreadTotal(ctx.db, account.userId) })
    }

    const handle = async (frame: Params, socket: ImSocket) => {
      if (frame.type === 'ping') return send({ type: 'pong' })
      if (frame.type === 'send') {
        const clientId = typeof frame.client_id === 'string' ? frame.client_id : ''
        try {
          const message = await sendMessage(ctx, socket.account, checkedMessage(frame), id)
          send({ type: 'ack', client_id: clientId, message })
        } catch (error) {
          const code = error instanceof ApiError ? error.code : 500
          const words = error instanceof ApiError ? error.message : '发送失败，请稍后重试'
          if (code >= 500) app.log.error({ err: error }, 'storing a message failed')
          send({ type: 'failed', client_id: clientId, message: words, retry: code === 429 || code >= 500 })
        }
        return
      }
      if (frame.type !== 'read') return
      // The account's sockets all hear the new counts from the read event; a bad frame changes nothing.
      try {
        await markRead(ctx, socket.account.userId, requireId(frame, 'conversation_id', '会话ID'), requireId(frame, 'seq', '消息序号'))
      } catch (error) {
        if (!(error instanceof ApiError)) throw error
      }
    }

    ws.on('message', (data, isBinary) => {
      const frame = frameOf(data, isBinary)
      queue = queue
        .then(async () => {
          if (signedIn === null) {
            if (frame === null) return ws.close(policyClose)
            return authenticate(frame)
          }
          if (frame !== null) await handle(frame, signedIn)
        })
        .catch((error: unknown) => app.log.warn({ err: error }, 'a messaging frame failed'))
    })
    ws.on('close', () => {
      clearTimeout(waiting)
      if (expiry) clearTimeout(expiry)
      if (signedIn) hub.remove(signedIn)
    })
    ws.on('error', () => ws.terminate())
  })
}

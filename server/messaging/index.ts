import fastifyWebsocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import type { DbHandle } from '../db/connect'
import { messagingRevocations } from '../lib/auth'
import { conversationCalls, registerCalls } from './calls'
import type { Publish } from './events'
import { listenForEvents } from './fanout'
import { groupCalls, joinRequest } from './groups'
import { Hub } from './hub'
import { registerSocket } from './socket'
import type { StoreContext } from './store'

/** The largest frame a socket may send: a message of the longest text, with room to spare. */
const maxFrameBytes = 16 * 1024

/**
 * The messaging service: its calls under `/im/call/<name>` and its socket at `/im/socket`.
 * On PostgreSQL the instances on one database hear each other's events by LISTEN/NOTIFY;
 * on SQLite the one instance hears its own.
 */
export async function registerMessaging(app: FastifyInstance, ctx: AppContext, database: DbHandle): Promise<void> {
  const hub = new Hub(ctx.db, ctx.now, app.log)
  hub.setRequestReader(joinRequest)
  const { listenClient } = database
  const fanout = database.kind === 'postgres' && listenClient ? await listenForEvents({ ...database, listenClient }, (event) => hub.receive(event), app.log) : null
  const publish: Publish = fanout ? fanout.publish : async (_db, event) => hub.receive(event)
  const store: StoreContext = { db: ctx.db, dbKind: ctx.dbKind, now: ctx.now, publish, ...(fanout ? {} : { alone: hub }) }

  // Sign-out elsewhere and account deletion close the account's sockets once their transaction commits.
  const revoked = (db: Parameters<Publish>[0], userId: number) => publish(db, { t: 'k', u: userId })
  messagingRevocations.add(revoked)
  app.addHook('onClose', async () => {
    messagingRevocations.delete(revoked)
    await fanout?.close()
  })

  await app.register(fastifyWebsocket, { options: { maxPayload: maxFrameBytes } })
  registerCalls(app, store, { ...conversationCalls(store), ...groupCalls(store) })
  registerSocket(app, store, hub)
}

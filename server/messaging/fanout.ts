import type { FastifyBaseLogger } from 'fastify'
import { sql } from 'kysely'
import type pg from 'pg'
import type { DbHandle } from '../db/connect'
import type { ImEvent, Publish } from './events'

/** How long a lost listening connection waits before it is opened again. */
const reconnectMs = 1000

/**
 * Events between the instances on one PostgreSQL database, by NOTIFY on a channel of the
 * schema: each instance, this one included, hears every event once its transaction commits,
 * in the order of the commits. Payloads are ids only, far below NOTIFY's 8000 bytes.
 */
export async function listenForEvents(
  database: DbHandle & { listenClient: () => pg.Client },
  hear: (event: ImEvent) => void,
  log: FastifyBaseLogger,
): Promise<{ publish: Publish; close(): Promise<void> }> {
  const channel = `im_${database.schema ?? 'public'}`
  let client: pg.Client | null = null
  let closed = false
  let retry: NodeJS.Timeout | null = null

  const open = async (): Promise<void> => {
    const next = database.listenClient()
    next.on('notification', (note) => {
      if (note.channel !== channel || !note.payload) return
      let event: ImEvent
      try {
        event = JSON.parse(note.payload) as ImEvent
      } catch {
        return
      }
      hear(event)
    })
    next.on('error', (error) => {
      log.warn({ err: error }, 'the messaging event connection failed')
      lost(next)
    })
    next.on('end', () => lost(next))
    await next.connect()
    // The schema's name is checked by connect: letters, digits and "_" only.
    await next.query(`listen "${channel}"`)
    client = next
  }
  const lost = (which: pg.Client) => {
    if (client !== which && client !== null) return
    client = null
    void which.end().catch(() => undefined)
    if (closed || retry) return
    retry = setTimeout(() => {
      retry = null
      if (!closed) open().catch((error: unknown) => (log.warn({ err: error }, 'reopening the messaging event connection failed'), lost(which)))
    }, reconnectMs)
    retry.unref()
  }

  await open()
  return {
    publish: async (db, event) => {
      await sql`select pg_notify(${channel}, ${JSON.stringify(event)})`.execute(db)
    },
    async close() {
      closed = true
      if (retry) clearTimeout(retry)
      await client?.end().catch(() => undefined)
      client = null
    },
  }
}

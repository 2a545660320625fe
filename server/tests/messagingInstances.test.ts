/*
 * Runs two app instances in one process against the same PostgreSQL schema and checks that sockets
 * on one hear what happens on the other. Accounts are inserted through the first instance's
 * database handle and get their tokens there, yet these tokens also sign in on the second. The
 * tests then act on one instance and listen on the other. Without TEST_DATABASE_URL the suite is
 * skipped.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { loadConfig } from '../config'
import { connect, dropSchema, type DbHandle } from '../db/connect'
import { issueMessagingToken, revokeAllTokens } from '../lib/auth'
import { limits, refusedClose } from '../../src/platform/messaging/protocol'
import { start } from './helpers'
import { must, signedInSocket, type ImTestAccount } from './messagingSupport'

// Two service instances on one PostgreSQL database, as behind a load balancer: a socket may be
// open on either, whichever instance stores a message.
const pgUrl = process.env.TEST_DATABASE_URL
/**
 * A random schema name keeps runs that share one database apart; the whole schema is dropped at
 * the end.
 */
const schema = `test_${randomBytes(6).toString('hex')}`
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-im-instances-'))
const handles: DbHandle[] = []
let first: FastifyInstance
let second: FastifyInstance
/**
 * Both instances read the time from this one object, so they can't disagree about it.
 */
const clock = { now: start }

/**
 * Each instance gets a database handle of its own, so the two share no connection and meet only in
 * the database and the data directory. The handle is kept for closing later.
 */
async function instance(): Promise<FastifyInstance> {
  const database = await connect({ databaseUrl: pgUrl!, pgSchema: schema })
  handles.push(database)
  return buildApp({ config: loadConfig({ DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'none') }), database, now: () => clock.now, seedFiles: false })
}

let accounts = 0
async function account(): Promise<ImTestAccount> {
  accounts += 1
  // Padding gives eleven digits: account 1 becomes 1360 followed by 0000001. The other codes are
  // built from this number, so they differ between accounts as well.
  const mobile = `1360${String(accounts).padStart(7, '0')}`
  const { user_id, uni_id } = await handles[0].db
    .insertInto('users')
    .values({ mobile, password_hash: '!', nick_name: mobile, avatar: '', backdrop: '', introduce: '', kind: 1, code: `c${mobile}`, invite_code: `i${mobile}`, uni_id: `u${mobile}`, created_at: clock.now })
    .returning(['user_id', 'uni_id'])
    .executeTakeFirstOrThrow()
  return { userId: user_id, uniId: uni_id, token: (await issueMessagingToken(first.lumeno, user_id)).token }
}

beforeAll(async () => {
  if (!pgUrl) return
  // Started one after the other, so handles[0] is the handle of `first`.
  first = await instance()
  second = await instance()
})
afterAll(async () => {
  if (!pgUrl) return
  // The order matters: the apps stop first, then their handles close, and only then is the schema
  // dropped. The optional calls cover a setup that failed before both instances existed.
  await Promise.all([first?.close(), second?.close()])
  await Promise.all(handles.map((h) => h.close()))
  await dropSchema(pgUrl, schema)
  fs.rmSync(dataDir, { recursive: true, force: true })
})

describe.skipIf(!pgUrl)('two messaging instances on one database', () => {
  let clientIds = 0
  const text = (conversation_id: number) => ({ conversation_id, client_id: `i${++clientIds}`, kind: 'text' as const, body: '你好' })

  it('deliver a message stored by one to the sockets of the other', async () => {
    const [a, b] = [await account(), await account()]
    const { conversation } = await must(first, a.token, 'direct', { peer: b.uniId })
    const there = await signedInSocket(second, b.token)
    const { message } = await must(first, a.token, 'send', text(conversation.conversation_id))
    expect(await there.next('message')).toMatchObject({ message, conversation: { conversation_id: conversation.conversation_id, unread: 1 }, unread_total: 1 })
    const here = await signedInSocket(first, a.token)
    there.send({ type: 'send', ...text(conversation.conversation_id) })
    const ack = await there.next('ack')
    // The first message has seq 1, so the reply sent over the socket is seq 2. The sender's ack on
    // one instance and the frame on the other must carry the same message.
    expect((await here.next('message', (f) => f.message.seq === 2)).message).toEqual(ack.message)
  })

  it('deliver the messages of a conversation in seq order whichever instance stored them', async () => {
    const [a, b, listener] = [await account(), await account(), await account()]
    await must(first, a.token, 'direct', { peer: listener.uniId })
    const { conversation } = await must(first, a.token, 'direct', { peer: b.uniId })
    const socket = await signedInSocket(second, b.token)
    const count = 2 * limits.sendsPerWindow
    // The indexes cycle through all four pairs: 0 is `a` on `second`, 1 is `a` on `first`, 2 is
    // `b` on `second`, 3 is `b` on `first`. Two senders share the count because it is twice
    // limits.sendsPerWindow.
    const sends = Array.from({ length: count }, (_, i) => must(i % 2 ? first : second, (i % 4 < 2 ? a : b).token, 'send', text(conversation.conversation_id)))
    await Promise.all(sends)
    await socket.next('message', (f) => f.message.seq === count)
    // Compares the frames as they arrived, so a gap, a repeat or a swapped pair fails the test.
    // Waiting for the highest seq is enough, since in the right order it comes last.
    expect(socket.frames.flatMap((f) => (f.type === 'message' ? [f.message.seq] : []))).toEqual(Array.from({ length: count }, (_, i) => i + 1))
  })

  it('close the sockets on the other instance when the account’s tokens are revoked', async () => {
    const a = await account()
    const there = await signedInSocket(second, a.token)
    // Only the database handle of `first` is used, so `second` has to learn of the revocation by
    // itself. The socket gets the reason in a frame before it closes.
    await revokeAllTokens(first.lumeno.db, a.userId)
    expect(await there.next('refused')).toEqual({ type: 'refused', reason: 'token' })
    expect(await there.closed).toBe(refusedClose)
  })
})

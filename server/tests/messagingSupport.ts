/*
 * Supplies the messaging tests with accounts, calls and sockets that work on an app in the same
 * process. HTTP calls come in two strengths: one returns any reply so that refusals can be
 * checked, the other builds on it and throws unless the code is 200. Sockets record every frame
 * they hear and let a test wait for a particular one, whether it has already arrived or is still
 * to come.
 */
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { issueMessagingToken } from '../lib/auth'
import { callPrefix, socketPath, tokenHeader, type ImCallName, type ImCalls, type ServerFrame } from '../../src/platform/messaging/protocol'
import { newAccount, type TestApp } from './helpers'

export interface ImTestAccount {
  userId: number
  uniId: string
  token: string
}

let accounts = 0

/** A fresh account of the test's own with a messaging token. */
export async function imAccount(t: TestApp): Promise<ImTestAccount> {
  accounts += 1
  // The number is 1370 and a counter padded to seven digits, so accounts made here differ from one
  // another.
  const { userId } = await newAccount(t, `1370${String(accounts).padStart(7, '0')}`)
  const { uni_id } = await t.database.db.selectFrom('users').select('uni_id').where('user_id', '=', userId).executeTakeFirstOrThrow()
  const { token } = await issueMessagingToken(t.app.lumeno, userId)
  return { userId, uniId: uni_id, token }
}

export interface CallResult<T> {
  status: number
  code: number
  data: T
  message: string
}

/**
 * The name and params are typed loosely on purpose of use: a test may pass malformed params and
 * still read the refusal.
 */
export async function call<N extends ImCallName>(app: FastifyInstance, token: string, name: N | string, params: Partial<ImCalls[N]['params']> | Record<string, unknown>): Promise<CallResult<ImCalls[N]['data']>> {
  const res = await app.inject({
    method: 'POST',
    url: `${callPrefix}/${name}`,
    headers: { 'content-type': 'application/json', ...(token === '' ? {} : { [tokenHeader]: token }) },
    payload: JSON.stringify(params),
  })
  // `status` is the HTTP status, while `code`, `data` and `message` come from the JSON body; tests
  // compare the body's code.
  return { status: res.statusCode, ...res.json() }
}

/** A call that must succeed: its data. */
export async function must<N extends ImCallName>(app: FastifyInstance, token: string, name: N, params: ImCalls[N]['params']): Promise<ImCalls[N]['data']> {
  const reply = await call<N>(app, token, name, params)
  if (reply.code !== 200) throw new Error(`${name} failed: ${reply.code} ${reply.message}`)
  return reply.data
}

/** A socket of the service with every frame it heard, and a way to wait for the first of a type not waited for yet. */
export interface TestSocket {
  ws: WebSocket
  frames: ServerFrame[]
  next<T extends ServerFrame['type']>(type: T, match?: (frame: Extract<ServerFrame, { type: T }>) => boolean): Promise<Extract<ServerFrame, { type: T }>>
  closed: Promise<number>
  send(frame: unknown): void
}

export async function openSocket(app: FastifyInstance): Promise<TestSocket> {
  const ws = await app.injectWS(socketPath)
  const frames: ServerFrame[] = []
  const waiters: { test(frame: ServerFrame): boolean; resolve(frame: ServerFrame): void }[] = []
  // Frames already handed to a caller. They stay in `frames` for inspection but are not returned a
  // second time.
  const taken = new Set<ServerFrame>()
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as ServerFrame
    frames.push(frame)
    // Waiters are tried in the order they were added, and a frame goes to the first that matches
    // and to no other.
    const waiter = waiters.find((w) => w.test(frame) && !taken.has(frame))
    if (waiter) {
      waiters.splice(waiters.indexOf(waiter), 1)
      waiter.resolve(frame)
    }
  })
  // Listens from the start, so the close code is kept even when a test awaits it after the socket
  // has closed.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  return {
    ws,
    frames,
    closed,
    send: (frame) => ws.send(JSON.stringify(frame)),
    next(type, match) {
      const test = (frame: ServerFrame) => frame.type === type && (!match || match(frame as never))
      // Takes the earliest match and leaves skipped frames available. With seq 1 and 2 heard,
      // waiting for seq 2 returns it, and a later wait for any message still gets seq 1.
      const already = frames.find((frame) => !taken.has(frame) && test(frame))
      if (already) {
        taken.add(already)
        return Promise.resolve(already as never)
      }
      return new Promise((resolve, reject) => {
        // Gives up after 5 seconds and lists every frame heard, which shows what came instead.
        const timer = setTimeout(() => reject(new Error(`no ${type} frame; heard ${JSON.stringify(frames)}`)), 5000)
        waiters.push({
          test,
          resolve: (frame) => {
            clearTimeout(timer)
            taken.add(frame)
            resolve(frame as never)
          },
        })
      })
    },
  }
}

/** A socket signed in with `token`, once it is ready. */
export async function signedInSocket(app: FastifyInstance, token: string): Promise<TestSocket> {
  const socket = await openSocket(app)
  socket.send({ type: 'auth', token })
  // Waiting for this frame means a test acts only once the sign-in is complete, and it also marks
  // the frame as taken.
  await socket.next('ready')
  return socket
}

/*
 * Builds a complete service for a test and gives the calls to drive it without opening a network
 * port. `testApp` connects a fresh database, builds the app on it with a clock the test can move,
 * and returns both with a `close` that the test must call. `get` and `post` go through `send`,
 * which injects the request and merges the HTTP status with the JSON body into one `Reply`.
 * `login`, `requestCode` and `newAccount` build on these to supply tokens, codes and accounts.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from '../app'
import { loadConfig } from '../config'
import { connect, dropSchema, type DbHandle } from '../db/connect'
import { issueToken } from '../lib/auth'
import { LocalStorage } from '../lib/storage'

/**
 * The time at which the clock of a new service stands. Being fixed, it keeps results that depend
 * on time the same from run to run.
 */
export const start = Date.parse('2025-03-01T02:00:00Z')
export const demoPassword = 'lumeno123'
export const owner = '13800000000'
export const company = '13800000001'
export const designer = '13800000002'
export const worker = '13800000004'
export const neighbour = '13900000001'

export interface TestApp {
  app: FastifyInstance
  database: DbHandle
  /**
   * An object rather than a number, so that setting `clock.now` in a test is seen by the running
   * service.
   */
  clock: { now: number }
  dataDir: string
  close(): Promise<void>
}

/**
 * A service on a fresh database: in-memory SQLite, or a schema of its own on the PostgreSQL
 * server named by TEST_DATABASE_URL, so parallel test files never meet.
 */
export async function testApp(env: Record<string, string> = {}, options: Partial<BuildOptions> = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-test-'))
  // `env` comes last and can override both directories. The `no-client` directory is not created
  // here.
  const config = loadConfig({ DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'no-client'), ...env })
  const pgUrl = process.env.TEST_DATABASE_URL
  const clock = { now: start }
  const open = async (schema: string) => {
    const database = pgUrl ? await connect({ databaseUrl: pgUrl, pgSchema: schema }) : await connect({ sqliteFile: ':memory:' })
    // If `buildApp` fails the caller gets no handle to close, so the connection, and on PostgreSQL
    // the schema, must be released here before the error goes on.
    try {
      const app = await buildApp({
        config,
        database,
        // Reads the clock at each call; passing `clock.now` itself would fix the time at `start`.
        now: () => clock.now,
        storage: new LocalStorage(path.join(dataDir, 'uploads')),
        seedFiles: false,
        ...options,
      })
      return { app, database }
    } catch (error) {
      await database.close()
      if (pgUrl) await dropSchema(pgUrl, schema)
      throw error
    }
  }
  // Reassigned on a second attempt, so that `close` drops the schema actually in use.
  let schema = `test_${randomBytes(6).toString('hex')}`
  let opened: Awaited<ReturnType<typeof open>>
  try {
    opened = await open(schema)
  } catch (error) {
    // Once, on a busy machine, the migrator of a brand-new schema on the shared PostgreSQL
    // server found that schema missing; the cause is not known. That failure alone gets a
    // second, new schema; any other failure, or a second one, fails the test.
    if (!pgUrl || !/schema "test_[0-9a-f]+" does not exist/.test(String(error))) throw error
    schema = `test_${randomBytes(6).toString('hex')}`
    opened = await open(schema)
  }
  const { app, database } = opened
  return {
    app,
    database,
    clock,
    dataDir,
    async close() {
      // The app stops before its database is closed, and the schema is dropped after that. The
      // directory goes last, as it holds the uploads storage.
      await app.close()
      await database.close()
      if (pgUrl) await dropSchema(pgUrl, schema)
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface Reply<T = any> {
  status: number
  code: number
  data: T
  message: string
}

async function send(app: FastifyInstance, method: 'GET' | 'POST', url: string, payload: unknown, token: string, headers: Record<string, string> = {}): Promise<Reply> {
  const res = await app.inject({
    method,
    url,
    headers: { token, ...(payload === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  })
  const body = res.json()
  // The body is spread after the status, so a `status` field in the body would replace the HTTP
  // one.
  return { status: res.statusCode, ...body }
}

export const api = (path: string) => `/api/index.php${path}`

export function get(app: FastifyInstance, path: string, query: Record<string, string | number | undefined> = {}, token = '', headers: Record<string, string> = {}) {
  // Undefined values are dropped rather than sent as text: `{ user_id: 5, num: undefined }`
  // becomes `user_id=5`. With nothing left, no question mark is added.
  const search = new URLSearchParams(Object.fromEntries(Object.entries(query).flatMap(([k, v]) => (v === undefined ? [] : [[k, String(v)]])))).toString()
  return send(app, 'GET', api(path) + (search ? `?${search}` : ''), undefined, token, headers)
}

export function post(app: FastifyInstance, path: string, body: unknown, token = '', headers: Record<string, string> = {}) {
  return send(app, 'POST', api(path), body, token, headers)
}

export async function login(app: FastifyInstance, mobile: string, password = demoPassword): Promise<string> {
  const reply = await post(app, '/Login/login', { type: 2, mobile, code: '', password })
  // Fails here with the service's message, instead of handing on an undefined token that would
  // show up later as a puzzling 401.
  if (reply.code !== 200) throw new Error(`login of ${mobile} failed: ${reply.message}`)
  return reply.data.token
}

/** The newest code the SMS simulator sent to `mobile`. */
export async function lastCode(app: FastifyInstance, mobile: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/dev/sms-outbox?mobile=${mobile}` })
  const items = res.json() as { code: string }[]
  if (items.length === 0) throw new Error(`no message to ${mobile}`)
  return items[0].code
}

export async function requestCode(app: FastifyInstance, mobile: string, type: string, headers: Record<string, string> = {}): Promise<string> {
  const reply = await post(app, '/Login/sendCode', { mobile, type }, '', headers)
  if (reply.code !== 200) throw new Error(`sendCode ${type} to ${mobile} failed: ${reply.message}`)
  // Reads the code back from the simulator's outbox, so this works only where the app serves
  // `/dev/sms-outbox`.
  return lastCode(app, mobile)
}

/** One file in the multipart field `field` (the upload's part is "image"). */
export function multipart(file: Buffer, filename: string, contentType: string, field = 'image') {
  // A random boundary is very unlikely to occur inside the file's bytes, where it would end the
  // part early. The returned header must be sent with the payload, since it carries the same
  // boundary.
  const boundary = `lumeno-${randomBytes(8).toString('hex')}`
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** An account of the test's own, signed in, with nothing of the demo's: its id and a token. */
export async function newAccount(t: TestApp, mobile: string): Promise<{ userId: number; token: string }> {
  // The code, invite code and `uni_id` are derived from the mobile, so accounts with different
  // mobiles differ in these too. The token is issued directly, without a login, so the placeholder
  // password hash is not used.
  const { user_id } = await t.database.db
    .insertInto('users')
    .values({ mobile, password_hash: '!', nick_name: mobile, avatar: '', backdrop: '', introduce: '', kind: 1, code: `c${mobile}`, invite_code: `i${mobile}`, uni_id: `u${mobile}`, created_at: t.clock.now })
    .returning('user_id')
    .executeTakeFirstOrThrow()
  return { userId: user_id, token: await issueToken(t.app.lumeno, user_id) }
}

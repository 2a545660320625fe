/*
 * Checks that service instances sharing one database also share sessions, sent codes, limits and
 * quotas, by sending part of the requests to one instance and the rest to the other. The first two
 * groups use two apps inside this process, on a PostgreSQL schema when TEST_DATABASE_URL is set
 * and otherwise on one SQLite file, with a common clock that the tests move. The last group runs
 * without PostgreSQL and starts two real service processes, which it reaches over HTTP and in real
 * time.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { loadConfig, repoRoot } from '../config'
import { connect, dropSchema, type DbHandle } from '../db/connect'
import { LocalStorage } from '../lib/storage'
import { Raster } from '../lib/raster'
import { api, company, designer, get, lastCode, login, multipart, owner, post, start, worker } from './helpers'

// Two service instances on one database, as behind a load balancer: everything that matters
// between requests must live in the database.
const pgUrl = process.env.TEST_DATABASE_URL
const schema = `test_${randomBytes(6).toString('hex')}`
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-instances-'))
const handles: DbHandle[] = []
let first: FastifyInstance
let second: FastifyInstance
/**
 * Both instances read this one object, so a step forward is seen by both at the same moment.
 */
const clock = { now: start }

async function instance(): Promise<FastifyInstance> {
  const database = pgUrl ? await connect({ databaseUrl: pgUrl, pgSchema: schema }) : await connect({ sqliteFile: path.join(dataDir, 'shared.sqlite') })
  handles.push(database)
  return buildApp({
    config: loadConfig({ DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'none'), SMS_DAILY_PER_MOBILE: '3', UPLOADS_DAILY_PER_ACCOUNT: '2' }),
    database,
    now: () => clock.now,
    storage: new LocalStorage(path.join(dataDir, 'uploads')),
    seedFiles: false,
  })
}

beforeAll(async () => {
  if (pgUrl) {
    ;[first, second] = await Promise.all([instance(), instance()])
  } else {
    // One SQLite file is meant for one instance; two may still share it one after the other.
    first = await instance()
    second = await instance()
  }
})
afterAll(async () => {
  // The apps close before their database handles, and the schema and folder go last, when nothing
  // uses them any more. The ?. covers a start that failed before both instances existed.
  await Promise.all([first?.close(), second?.close()])
  await Promise.all(handles.map((h) => h.close()))
  if (pgUrl) await dropSchema(pgUrl, schema)
  fs.rmSync(dataDir, { recursive: true, force: true })
})

describe('two instances on one database', () => {
  it('seed the demo data once', async () => {
    const owners = await handles[0].db.selectFrom('users').select('user_id').where('mobile', '=', owner).execute()
    expect(owners).toHaveLength(1)
    const styles = await handles[0].db.selectFrom('styles').select('name').execute()
    expect(styles).toHaveLength(6)
  })

  it('share codes, their resend pause and the sessions', async () => {
    expect((await post(first, '/Login/sendCode', { mobile: owner, type: 'login' })).code).toBe(200)
    // The clock has not moved, so the second instance refuses because it sees the code the first
    // one sent.
    expect((await post(second, '/Login/sendCode', { mobile: owner, type: 'login' })).code).toBe(429)
    const code = await lastCode(first, owner)
    const signedIn = await post(second, '/Login/login', { type: 1, mobile: owner, code, password: '' })
    expect(signedIn.code).toBe(200)
    // The code was spent at the second instance and must count as spent here as well, while the
    // token issued there has to open a session here.
    expect((await post(first, '/Login/login', { type: 1, mobile: owner, code, password: '' })).code).toBe(400)
    expect((await get(first, '/User/info', {}, signedIn.data.token)).data.data.mobile).toBe(owner)
  })
})

describe('limits counted by two instances on one database', () => {
  const both = () => [first, second]
  const day = 24 * 60 * 60 * 1000
  afterEach(() => {
    // The extra second puts the next case past any daily window this one began, so no count
    // carries over.
    clock.now += day + 1000
  })

  it('share the codes a number gets in a day', async () => {
    const replies = []
    for (let i = 0; i < 4; i++) {
      replies.push(await post(both()[i % 2], '/Login/sendCode', { mobile: company, type: 'login' }))
      // Waiting 61 seconds passes the 60-second resend pause, so the refusal of the fourth request
      // comes from the daily limit of 3. Each instance has served just two requests, so counts
      // kept per instance would have let all four through.
      clock.now += 61 * 1000
    }
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200, 429])
    expect(replies[3].message).toBe('该手机号今日获取验证码次数已达上限，请明天再试')
  })

  it('share the wrong guesses of a client address', async () => {
    expect((await post(first, '/Login/sendCode', { mobile: designer, type: 'login' })).code).toBe(200)
    const code = await lastCode(first, designer)
    const wrong = code === '000000' ? '111111' : '000000'
    const replies = []
    // The first instance gets guesses 1, 3 and 5 and the second 2 and 4, yet the fifth is refused
    // as if one instance had counted them all. After that even the right code is refused at the
    // second.
    for (let i = 0; i < 5; i++) replies.push(await post(both()[i % 2], '/Login/login', { type: 1, mobile: designer, code: wrong, password: '' }))
    expect(replies.map((r) => r.code)).toEqual([400, 400, 400, 400, 429])
    expect((await post(second, '/Login/login', { type: 1, mobile: designer, code, password: '' })).code).toBe(429)
  })

  it("share an account's upload quota", async () => {
    const token = await login(first, worker)
    const png = await new Raster(4, 4, [1, 2, 3]).png()
    const upload = (app: FastifyInstance) => {
      const { payload, headers } = multipart(png, 'a.png', 'image/png')
      return app.inject({ method: 'POST', url: api('/Welcome/upload'), headers: { ...headers, token }, payload })
    }
    const codes = []
    for (const app of [first, second, first, second]) codes.push((await upload(app)).statusCode)
    expect(codes).toEqual([200, 200, 429, 429])
  })

  // SQLite takes one writer at a time: its two instances in this one process take turns above.
  it.skipIf(!pgUrl)('let exactly one of many parallel requests to both through the resend pause', async () => {
    const replies = await Promise.all(Array.from({ length: 16 }, (_, i) => post(both()[i % 2], '/Login/sendCode', { mobile: owner, type: 'forget' })))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 429)).toHaveLength(15)
  })
})

// Instances that share a SQLite file run as processes of their own: the writers of one file
// then wait for each other in SQLite's own lock, as they never can inside one process.
describe.skipIf(pgUrl)('two service processes on one SQLite file', () => {
  const folder = path.join(dataDir, 'processes')
  const processes: ChildProcess[] = []
  const origins: string[] = []

  async function startProcess(): Promise<string> {
    // Port 0 lets the system pick a free port, so the real address has to be read from what the
    // process prints.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'main.ts')], {
      cwd: repoRoot,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: folder, CLIENT_DIR: path.join(folder, 'none'), DATABASE_URL: '', NODE_ENV: 'test' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    processes.push(child)
    let output = ''
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the service did not start: ${output}`)), 30_000)
      const read = (chunk: Buffer) => {
        // Output comes in chunks that may split the line, so the pattern runs over all the text so
        // far. Its closing slash makes sure the port has arrived in full.
        output += chunk.toString()
        const origin = /Lumeno is running at (http:\/\/[\d.:]+)\//.exec(output)?.[1]
        if (origin) {
          clearTimeout(timer)
          resolve(origin)
        }
      }
      child.stdout.on('data', read)
      child.stderr.on('data', read)
      // An exit before the address is printed fails the start at once, with the output so far. A
      // later exit, as after SIGTERM, changes nothing, because the promise is already settled.
      child.once('exit', (code) => reject(new Error(`the service ended with ${code}: ${output}`)))
    })
  }

  beforeAll(async () => {
    // The first one makes and seeds the database; the second opens it as it is.
    origins.push(await startProcess())
    origins.push(await startProcess())
  }, 60_000)
  afterAll(async () => {
    // The exit listener is attached before the signal is sent. A child that has already ended is
    // skipped, since its exit event will not come again.
    await Promise.all(
      processes.map((child) => new Promise((resolve) => (child.exitCode !== null ? resolve(null) : (child.once('exit', resolve), child.kill('SIGTERM'))))),
    )
  })

  const send = (origin: string, mobile: string, type: string) =>
    fetch(`${origin}/api/index.php/Login/sendCode`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile, type }) }).then(
      async (res) => ({ status: res.status, ...((await res.json()) as { code: number; message: string }) }),
    )

  it('let exactly one of many parallel requests to both through the resend pause', async () => {
    const replies = await Promise.all(Array.from({ length: 16 }, (_, i) => send(origins[i % 2], owner, 'login')))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // Other limits answer 429 too, so the start of the message shows that it was the resend pause
    // that refused.
    expect(replies.filter((r) => r.status === 429 && r.message.startsWith('验证码发送过于频繁'))).toHaveLength(15)
  })
})

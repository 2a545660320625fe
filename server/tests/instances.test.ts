import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { loadConfig } from '../config'
import { connect, dropSchema, type DbHandle } from '../db/connect'
import { LocalStorage } from '../lib/storage'
import { get, lastCode, owner, post, start } from './helpers'

// Two service instances on one database, as behind a load balancer: everything that matters
// between requests must live in the database.
const pgUrl = process.env.TEST_DATABASE_URL
const schema = `test_${randomBytes(6).toString('hex')}`
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-instances-'))
const handles: DbHandle[] = []
let first: FastifyInstance
let second: FastifyInstance
const clock = { now: start }

async function instance(): Promise<FastifyInstance> {
  const database = pgUrl ? await connect({ databaseUrl: pgUrl, pgSchema: schema }) : await connect({ sqliteFile: path.join(dataDir, 'shared.sqlite') })
  handles.push(database)
  return buildApp({
    config: loadConfig({ DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'none') }),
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
    expect((await post(second, '/Login/sendCode', { mobile: owner, type: 'login' })).code).toBe(429)
    const code = await lastCode(first, owner)
    const signedIn = await post(second, '/Login/login', { type: 1, mobile: owner, code, password: '' })
    expect(signedIn.code).toBe(200)
    expect((await post(first, '/Login/login', { type: 1, mobile: owner, code, password: '' })).code).toBe(400)
    expect((await get(first, '/User/info', {}, signedIn.data.token)).data.data.mobile).toBe(owner)
  })
})

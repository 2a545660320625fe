/*
 * Checks that uploads and posters are kept in an S3 object store instead of on local disk, and
 * that they can be read back whole or in ranges. A test store started once for the file exposes
 * its objects and upload counters, so tests compare what the app serves with what the store holds.
 * The first group runs one app. The second runs two on a shared PostgreSQL schema, only when
 * TEST_DATABASE_URL is set, and sends each step of a task through a different instance.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app'
import { loadConfig } from '../config'
import { connect, dropSchema, type DbHandle } from '../db/connect'
import { Raster } from '../lib/raster'
import { uploadMessages } from '../lib/uploads'
import { api, company, get, login, multipart, owner, post, testApp, type TestApp } from './helpers'
import { startObjectStore, type TestObjectStore } from './s3server'

/**
 * An object's key is this prefix plus the name that follows /uploads/ in the file's URL.
 */
const prefix = 'uploads/'
let store: TestObjectStore
/**
 * A function, because the store's address and keys exist only after beforeAll has started it.
 */
const storeEnv = () => ({
  UPLOAD_STORE: 's3',
  S3_ENDPOINT: store.endpoint,
  S3_BUCKET: store.bucket,
  S3_PREFIX: prefix,
  S3_ACCESS_KEY_ID: store.accessKeyId,
  S3_SECRET_ACCESS_KEY: store.secretAccessKey,
})

beforeAll(async () => {
  store = await startObjectStore()
})
afterAll(() => store.close())

const seedVideo = fs.readFileSync(path.resolve(import.meta.dirname, '../seed-assets/room-tour-1.mp4'))
/** A video of 12 MB: sent to the store in several parts. */
const video = Buffer.concat([seedVideo, randomBytes(12 * 1024 * 1024 - seedVideo.length)])
/**
 * The factors keep the colours within a byte: x reaches 39, giving 234, and y reaches 29, giving
 * 232.
 */
const picture = await new Raster(40, 30).paint((x, y) => [x * 6, y * 8, 90]).png()

/**
 * The headers from multipart go with its payload and have to be sent along; the token is added to
 * them.
 */
const upload = (app: FastifyInstance, token: string, file: Buffer, filename: string, type: string) => {
  const { payload, headers } = multipart(file, filename, type)
  return app.inject({ method: 'POST', url: api('/Welcome/upload'), headers: { ...headers, token }, payload })
}

describe('the object store', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await testApp(storeEnv(), { storage: undefined })
    token = await login(t.app, owner)
  })
  afterAll(() => t.close())

  it('takes a picture and a video in and serves them back from the store, ranges too', async () => {
    const [pictureUrl, videoUrl] = await Promise.all([
      upload(t.app, token, picture, 'a.png', 'image/png').then((res) => res.json().data as string),
      upload(t.app, token, video, 'v.mp4', 'video/mp4').then((res) => res.json().data as string),
    ])
    const name = (url: string) => url.slice('/uploads/'.length)
    expect(store.objects.get(prefix + name(videoUrl))?.equals(video)).toBe(true)
    expect(store.objects.has(prefix + name(pictureUrl))).toBe(true)
    const folder = path.join(t.dataDir, 'uploads')
    // The folder may not exist at all, which is as good as empty here: nothing may be left on the
    // local disk.
    expect(fs.existsSync(folder) ? fs.readdirSync(folder) : []).toEqual([])

    const whole = await t.app.inject({ method: 'GET', url: pictureUrl })
    expect(whole.headers['content-type']).toBe('image/png')
    // Compared with the stored object and not with the picture sent, so the test makes no claim
    // that a picture is stored byte for byte. The size check below ties it to the original.
    expect(whole.rawPayload.equals(store.objects.get(prefix + name(pictureUrl))!)).toBe(true)
    expect(await sharp(whole.rawPayload).metadata()).toMatchObject({ width: 40, height: 30 })

    // The range runs from 10 bytes before the 6 MB mark to 90 bytes after it. Both ends of a range
    // header count, so start to start + 99 is 100 bytes, while the end of subarray is left out and
    // has to be start + 100.
    const start = 6 * 1024 * 1024 - 10
    const part = await t.app.inject({ method: 'GET', url: videoUrl, headers: { range: `bytes=${start}-${start + 99}` } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes ${start}-${start + 99}/${video.length}`)
    expect(part.rawPayload.equals(video.subarray(start, start + 100))).toBe(true)
    // A range without a start means the last bytes of the file, here seven.
    const tail = await t.app.inject({ method: 'GET', url: videoUrl, headers: { range: 'bytes=-7' } })
    expect(tail.rawPayload.equals(video.subarray(-7))).toBe(true)
  })

  it.each([
    { name: 'a range past the end', range: `bytes=${video.length}-` },
    { name: 'two ranges', range: 'bytes=0-1,5-6' },
  ])('answers 416 to $name', async ({ range }) => {
    const url: string = (await upload(t.app, token, video, 'v.mp4', 'video/mp4')).json().data
    const res = await t.app.inject({ method: 'GET', url, headers: { range } })
    expect(res.statusCode).toBe(416)
  })

  it('answers 404 for a name the store does not hold', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/uploads/0123456789abcdef0123456789abcdef.png' })
    // Looks at the code in the JSON body, which carries the service's own message.
    expect(res.json()).toMatchObject({ code: 404, message: '文件不存在' })
  })

  it('leaves neither an object nor an open multipart upload when the body is cut half-way', async () => {
    // Earlier tests have left objects behind, so the check is for no change, not for an empty
    // store.
    const before = [...store.objects.keys()].sort()
    const begun = store.begunUploads()
    const { payload, headers } = multipart(video, 'v.mp4', 'video/mp4')
    // The body stops once the store has been sent parts of the file, without the form's end.
    async function* cut() {
      for (let at = 0; at < 11 * 1024 * 1024; at += 64 * 1024) yield payload.subarray(at, at + 64 * 1024)
      // Holds the body open until the store has seen a new multipart upload begin. Without this
      // wait the body could end first, and the test would pass with nothing to clean up.
      await vi.waitFor(() => expect(store.begunUploads()).toBeGreaterThan(begun), { timeout: 5000 })
    }
    const res = await t.app.inject({ method: 'POST', url: api('/Welcome/upload'), headers: { ...headers, token }, payload: Readable.from(cut()) })
    expect(res.json()).toEqual({ code: 400, data: {}, message: uploadMessages.malformed })
    expect([...store.objects.keys()].sort()).toEqual(before)
    // Exactly one upload was begun and, by the next line, none is open. As no object was added
    // either, it must have been aborted, not completed.
    expect(store.begunUploads()).toBe(begun + 1)
    expect(store.openUploads()).toBe(0)
  })

  it('keeps the poster in the store', async () => {
    const reply = await get(t.app, '/User/poster', {}, token)
    expect(reply.code).toBe(200)
    expect(store.objects.has(prefix + reply.data.poster.slice('/uploads/'.length))).toBe(true)
  })
})

// Two instances on one PostgreSQL database and one object store, as behind a load balancer.
const pgUrl = process.env.TEST_DATABASE_URL

describe.skipIf(!pgUrl)('two instances on one PostgreSQL database and one object store', () => {
  // A random name keeps this run's tables apart from those of other runs on the same database.
  const schema = `test_${randomBytes(6).toString('hex')}`
  // Folders and handles are recorded as soon as they are made, so the clean-up finds them even if
  // a later step of the start fails.
  const dataDirs: string[] = []
  const handles: DbHandle[] = []
  let first: FastifyInstance
  let second: FastifyInstance

  // Each instance gets its own data folder and database connection, so the two can share state
  // only through the schema and the store.
  const instance = async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-store-'))
    dataDirs.push(dataDir)
    const database = await connect({ databaseUrl: pgUrl!, pgSchema: schema })
    handles.push(database)
    return buildApp({ config: loadConfig({ DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'none'), ...storeEnv() }), database, seedFiles: false })
  }

  // Both are started at once on a schema name not used before, so its setup has to cope with two
  // starters.
  beforeAll(async () => {
    ;[first, second] = await Promise.all([instance(), instance()])
  })
  afterAll(async () => {
    // The order matters: the apps stop before their connections close, and the schema goes only
    // when nothing uses it. The ?. covers a start that failed before the apps were assigned.
    await Promise.all([first?.close(), second?.close()])
    await Promise.all(handles.map((handle) => handle.close()))
    await dropSchema(pgUrl!, schema)
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true })
  })

  it('accept on one the session signed in on the other', async () => {
    const token = await login(first, owner)
    const info = await get(second, '/User/info', {}, token)
    expect(info.code).toBe(200)
    expect(info.data.data.mobile).toBe(owner)
  })

  it('serve from one the picture and the video uploaded through the other', async () => {
    const token = await login(second, owner)
    const pictureUrl: string = (await upload(first, token, picture, 'a.png', 'image/png')).json().data
    const videoUrl: string = (await upload(second, token, video, 'v.mp4', 'video/mp4')).json().data
    // The picture came in through the first instance, so the second can have it only from the
    // store. The video below goes the other way round.
    const [pictureFromFirst, pictureFromSecond] = await Promise.all([first, second].map((app) => app.inject({ method: 'GET', url: pictureUrl })))
    expect(pictureFromSecond.statusCode).toBe(200)
    expect(pictureFromSecond.rawPayload.equals(pictureFromFirst.rawPayload)).toBe(true)
    const part = await first.inject({ method: 'GET', url: videoUrl, headers: { range: 'bytes=100-199' } })
    expect(part.rawPayload.equals(video.subarray(100, 200))).toBe(true)
    // The table holds bare names, so the /uploads/ part is cut off. Either handle would do, as
    // both use the same schema.
    const rows = await handles[0].db.selectFrom('uploads').select('name').where('name', 'in', [pictureUrl, videoUrl].map((url) => url.slice('/uploads/'.length))).execute()
    expect(rows).toHaveLength(2)
  })

  it('count the codes sent through both against one number', async () => {
    const sent = await post(first, '/Login/sendCode', { mobile: company, type: 'login' })
    const again = await post(second, '/Login/sendCode', { mobile: company, type: 'login' })
    // If each instance counted by itself, both requests would get 200; the 429 shows that the
    // second one knew of the code sent by the first.
    expect([sent.code, again.code]).toEqual([200, 429])
    // Another kind of code to the same number has its own count.
    expect((await post(second, '/Login/sendCode', { mobile: company, type: 'forget' })).code).toBe(200)
  })
})

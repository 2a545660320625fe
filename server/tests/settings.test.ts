/*
 * Checks how environment variables become a configuration, and what an app started with them does.
 * Most tests hand loadConfig a plain object and look at the result or at the ConfigError it
 * throws. Two start a test app with a fake SMS sender, to see what production mode leaves out and
 * how a failed send is treated. The painter test stands apart: it draws a small raster and decodes
 * the PNG again with sharp.
 */
import { inspect } from 'node:util'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../config'
import { Raster } from '../lib/raster'
import { testApp } from './helpers'

describe('settings', () => {
  it('has documented defaults', () => {
    const config = loadConfig({})
    expect(config).toMatchObject({ port: 8080, host: '127.0.0.1', databaseUrl: '', production: false, trustProxy: false })
    expect(config.sms).toMatchObject({ provider: 'simulator', dailyPerMobile: 10, hourlyPerIp: 30 })
    expect(config.demo).toMatchObject({ seed: true, mobile: '13800000000', password: 'lumeno123' })
    // Only the end is compared, since the folders before it depend on where the project lies.
    expect(config.dataDir.endsWith('/data')).toBe(true)
    expect(config.uploadsPerDay).toBe(200)
  })

  // Each row should fail for one reason only. The production rows therefore fill in what would be
  // refused otherwise: the one without a link secret has an HTTP provider and a code secret of
  // exactly 32 characters, the shortest allowed. Patterns with ^ and $ pin the whole message, the
  // others only the variable or phrase to be named.
  it.each([
    { name: 'production with the simulator', env: { NODE_ENV: 'production' }, message: /real SMS provider/ },
    { name: 'the HTTP provider without an address', env: { SMS_PROVIDER: 'http' }, message: /SMS_HTTP_URL/ },
    { name: 'an unknown provider', env: { SMS_PROVIDER: 'carrier-pigeon' }, message: /SMS_PROVIDER/ },
    { name: 'a port that is not a number', env: { PORT: 'eighty' }, message: /PORT/ },
    { name: 'a zero daily limit', env: { SMS_DAILY_PER_MOBILE: '0' }, message: /SMS_DAILY_PER_MOBILE/ },
    { name: 'a demo number that is no mobile', env: { DEMO_MOBILE: '12345' }, message: /DEMO_MOBILE/ },
    { name: 'an unknown OAuth provider', env: { OAUTH_PROVIDER: 'qq' }, message: /^OAUTH_PROVIDER must be "sandbox" or "weixin", got "qq"$/ },
    { name: 'WeChat without its app secret', env: { OAUTH_PROVIDER: 'weixin', WX_APP_ID: 'wx123' }, message: /WX_APP_SECRET/ },
    { name: 'a demo password of seven characters', env: { DEMO_PASSWORD: 'lumeno1' }, message: /^DEMO_PASSWORD must have 8 to 20 characters$/ },
    { name: 'production without a code secret', env: { NODE_ENV: 'production', SMS_PROVIDER: 'http', SMS_HTTP_URL: 'https://sms.invalid/send' }, message: /SMS_CODE_SECRET/ },
    { name: 'a short code secret', env: { SMS_CODE_SECRET: 'short-secret' }, message: /^SMS_CODE_SECRET must have at least 32 characters$/ },
    {
      name: 'production without a blueprint link secret',
      env: { NODE_ENV: 'production', SMS_PROVIDER: 'http', SMS_HTTP_URL: 'https://sms.invalid/send', SMS_CODE_SECRET: 's'.repeat(32) },
      message: /DRAWING_LINK_SECRET/,
    },
    { name: 'a short blueprint link secret', env: { DRAWING_LINK_SECRET: 'short-secret' }, message: /^DRAWING_LINK_SECRET must have at least 32 characters$/ },
    { name: 'a blueprint link lifetime of no hours', env: { DRAWING_LINK_HOURS: '0' }, message: /DRAWING_LINK_HOURS/ },
  ])('refuses $name', ({ env, message }) => {
    // loadConfig is called twice because each toThrow takes one criterion: first the error class,
    // then the message.
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })

  it.each([
    { value: 'true', expected: true },
    { value: '2', expected: 2 },
    { value: '10.0.0.0/8', expected: '10.0.0.0/8' },
    { value: 'false', expected: false },
  ])('reads TRUST_PROXY=$value', ({ value, expected }) => {
    // The text becomes a boolean or a number where it reads as one, and otherwise stays as it is.
    // A '2' left as a string would fail.
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })
})

describe('production mode', () => {
  it('seeds the reference data but no demo account, and has no SMS outbox and no sign-in sandbox', async () => {
    const sent: string[] = []
    // The settings ask for the HTTP provider, but the sender passed in takes its place and only
    // records the mobile, so no message leaves the test.
    const t = await testApp(
      { NODE_ENV: 'production', SMS_PROVIDER: 'http', SMS_HTTP_URL: 'https://sms.invalid/send', SMS_HTTP_KEY: 'k', SMS_CODE_SECRET: 's'.repeat(32), DRAWING_LINK_SECRET: 'd'.repeat(32) },
      { sms: { name: 'test', send: async (mobile) => void sent.push(mobile) } },
    )
    try {
      // No users, yet six styles: the seed still runs in production and leaves out only the
      // accounts.
      expect(await t.database.db.selectFrom('users').selectAll().execute()).toEqual([])
      expect((await t.database.db.selectFrom('styles').selectAll().execute()).length).toBe(6)
      expect((await t.app.inject({ method: 'GET', url: '/dev/sms-outbox?mobile=13800000000' })).statusCode).toBe(404)
      expect((await t.app.inject({ method: 'POST', url: '/dev/oauth/weixin/authorize', headers: { 'content-type': 'application/json' }, payload: '{}' })).statusCode).toBe(404)
      const reply = await t.app.inject({ method: 'POST', url: '/api/index.php/Login/sendCode', headers: { 'content-type': 'application/json' }, payload: { mobile: '13812345678', type: 'register' } })
      expect(reply.json().code).toBe(200)
      expect(sent).toEqual(['13812345678'])
    } finally {
      await t.close()
    }
  })

  it('does not count a code that the provider failed to send', async () => {
    // Read by the sender at every call, so one running app can fail first and then recover.
    let fail = true
    const t = await testApp({}, { sms: { name: 'flaky', send: async () => { if (fail) throw new Error('gateway down') } } })
    try {
      const send = () => t.app.inject({ method: 'POST', url: '/api/index.php/Login/sendCode', headers: { 'content-type': 'application/json' }, payload: { mobile: '13812345678', type: 'register' } })
      expect((await send()).json()).toEqual({ code: 500, data: {}, message: '短信发送失败，请稍后再试' })
      fail = false
      // Sent again at once for the same mobile, with the clock untouched. A failed attempt that
      // had been counted could block this one.
      expect((await send()).json().code).toBe(200)
    } finally {
      await t.close()
    }
  })
})

describe('the painter', () => {
  it('writes its pixels, rounded and clamped, as a PNG that decodes back', async () => {
    const raster = new Raster(5, 3, [10, 20, 30])
    // Two pixels wide and one high from (1, 1), so it covers (1, 1) and (2, 1) and nothing else.
    raster.rect(1, 1, 2, 1, [250, 128, 0])
    // Overwrites the three channels of pixel (0, 0) with values a byte cannot hold: 300 is clamped
    // to 255, -4 to 0, and 127.6 is rounded to 128.
    raster.pixels.set([300, -4, 127.6], 0)
    const file = await raster.png()
    // The eight bytes every PNG file starts with.
    expect(file.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
    const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true })
    expect(info).toMatchObject({ width: 5, height: 3, channels: 3 })
    // Rows are five pixels wide with three bytes a pixel, so (2, 1) starts at byte (1 * 5 + 2) * 3
    // = 21.
    const pixel = (x: number, y: number) => [...data.subarray((y * 5 + x) * 3, (y * 5 + x) * 3 + 3)]
    expect(pixel(0, 0)).toEqual([255, 0, 128])
    expect([pixel(1, 1), pixel(2, 1)]).toEqual([[250, 128, 0], [250, 128, 0]])
    // The pixel just right of the rectangle and the last one of the image must still have the
    // background colour.
    expect([pixel(3, 1), pixel(4, 2)]).toEqual([[10, 20, 30], [10, 20, 30]])
  })
})

describe('upload storage settings', () => {
  // A complete, valid set. The refusal rows below spread it and spoil one value each.
  const store = { UPLOAD_STORE: 's3', S3_BUCKET: 'lumeno-uploads', S3_ENDPOINT: 'http://127.0.0.1:9000', S3_ACCESS_KEY_ID: 'lumeno', S3_SECRET_ACCESS_KEY: 'very-secret-key' }

  it('keeps files in the data folder unless told otherwise', () => {
    expect(loadConfig({}).uploads.store).toBe('local')
  })

  it('reads the object store, path-style when an endpoint is given, and hides the secret key', () => {
    const { uploads } = loadConfig(store)
    // Neither a region nor a path-style flag is given, so these are a default and a value that
    // follows from the endpoint.
    expect(uploads).toMatchObject({ store: 's3', s3: { bucket: 'lumeno-uploads', endpoint: 'http://127.0.0.1:9000', region: 'us-east-1', pathStyle: true, accessKeyId: 'lumeno' } })
    expect(uploads.s3.secretAccessKey.reveal()).toBe('very-secret-key')
    // The secret must come out through reveal() alone. JSON, inspect and string conversion are the
    // usual ways a value slips into a log, and the depth of 5 makes inspect look well inside the
    // nested objects.
    expect(JSON.stringify(uploads)).not.toContain('very-secret-key')
    expect(inspect(uploads, { depth: 5 })).not.toContain('very-secret-key')
    expect(`${uploads.s3.secretAccessKey}`).not.toContain('very-secret-key')
  })

  // An empty value counts as missing here. The endpoint minio:9000 is a subtle case: a URL parser
  // accepts it, with minio: as the scheme, so parsing alone would not refuse it.
  it.each([
    { name: 'an unknown store', env: { UPLOAD_STORE: 'ftp' }, message: /UPLOAD_STORE/ },
    { name: 'the object store without a bucket', env: { ...store, S3_BUCKET: '' }, message: /S3_BUCKET/ },
    { name: 'an endpoint that is no address', env: { ...store, S3_ENDPOINT: 'minio:9000' }, message: /S3_ENDPOINT/ },
    { name: 'a key without its secret', env: { ...store, S3_SECRET_ACCESS_KEY: '' }, message: /S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY/ },
    { name: 'a prefix that is no folder', env: { ...store, S3_PREFIX: '../up' }, message: /S3_PREFIX/ },
    { name: 'a path-style flag that is no flag', env: { ...store, S3_PATH_STYLE: 'yes' }, message: /S3_PATH_STYLE/ },
  ])('refuses $name', ({ env, message }) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })
})

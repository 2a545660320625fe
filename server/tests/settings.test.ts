import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../config'
import { crc32, Raster } from '../lib/png'
import { testApp } from './helpers'

describe('settings', () => {
  it('has documented defaults', () => {
    const config = loadConfig({})
    expect(config).toMatchObject({ port: 8080, host: '127.0.0.1', databaseUrl: '', production: false, trustProxy: false })
    expect(config.sms).toMatchObject({ provider: 'simulator', dailyPerMobile: 10, hourlyPerIp: 30 })
    expect(config.demo).toMatchObject({ seed: true, mobile: '13800000000', password: 'lumeno123' })
    expect(config.dataDir.endsWith('/data')).toBe(true)
    expect(config.uploadsPerDay).toBe(200)
  })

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
  ])('refuses $name', ({ env, message }) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })

  it.each([
    { value: 'true', expected: true },
    { value: '2', expected: 2 },
    { value: '10.0.0.0/8', expected: '10.0.0.0/8' },
    { value: 'false', expected: false },
  ])('reads TRUST_PROXY=$value', ({ value, expected }) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })
})

describe('production mode', () => {
  it('seeds the reference data but no demo account, and has no SMS outbox and no sign-in sandbox', async () => {
    const sent: string[] = []
    const t = await testApp(
      { NODE_ENV: 'production', SMS_PROVIDER: 'http', SMS_HTTP_URL: 'https://sms.invalid/send', SMS_HTTP_KEY: 'k', SMS_CODE_SECRET: 's'.repeat(32) },
      { sms: { name: 'test', send: async (mobile) => void sent.push(mobile) } },
    )
    try {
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
    let fail = true
    const t = await testApp({}, { sms: { name: 'flaky', send: async () => { if (fail) throw new Error('gateway down') } } })
    try {
      const send = () => t.app.inject({ method: 'POST', url: '/api/index.php/Login/sendCode', headers: { 'content-type': 'application/json' }, payload: { mobile: '13812345678', type: 'register' } })
      expect((await send()).json()).toEqual({ code: 500, data: {}, message: '短信发送失败，请稍后再试' })
      fail = false
      expect((await send()).json().code).toBe(200)
    } finally {
      await t.close()
    }
  })
})

describe('the PNG encoder', () => {
  it('writes chunks with correct checksums whose pixels decode back', () => {
    const raster = new Raster(5, 3, [10, 20, 30])
    raster.rect(1, 1, 2, 1, [250, 128, 0])
    const file = raster.toPng()
    expect(file.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
    const chunks: { type: string; data: Buffer }[] = []
    for (let at = 8; at < file.length; ) {
      const length = file.readUInt32BE(at)
      const type = file.subarray(at + 4, at + 8).toString('ascii')
      const data = file.subarray(at + 8, at + 8 + length)
      expect(file.readUInt32BE(at + 8 + length)).toBe(crc32(file.subarray(at + 4, at + 8 + length)))
      chunks.push({ type, data })
      at += 12 + length
    }
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND'])
    expect([chunks[0].data.readUInt32BE(0), chunks[0].data.readUInt32BE(4), chunks[0].data[8], chunks[0].data[9]]).toEqual([5, 3, 8, 2])
    const raw = inflateSync(chunks[1].data)
    const rows: number[][] = []
    for (let y = 0; y < 3; y++) {
      const line = raw.subarray(y * 16, y * 16 + 16)
      expect(line[0]).toBe(2)
      rows.push(Array.from(line.subarray(1), (v, i) => (v + (y > 0 ? rows[y - 1][i] : 0)) & 255))
    }
    expect(rows[0].slice(0, 3)).toEqual([10, 20, 30])
    expect(rows[1].slice(3, 9)).toEqual([250, 128, 0, 250, 128, 0])
    expect(rows[1].slice(9, 12)).toEqual([10, 20, 30])
  })

  it('matches the CRC-32 of a known text', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926)
  })
})

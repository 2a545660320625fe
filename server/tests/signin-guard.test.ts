import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { backoffDelay } from '../lib/limits'
import { passwordBackoffs, passwordThrottle } from '../lib/auth'
import { api, demoPassword, login, owner, requestCode, testApp, type TestApp } from './helpers'

/**
 * What a sign-in tells and costs: wrong passwords slow down the next tries, and the answers to
 * a number without an account are those to any other number.
 */

/** Every password hash the service computes, counted. */
const hashes = vi.hoisted(() => ({ count: 0 }))
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>()
  const scrypt = (...args: Parameters<typeof crypto.scrypt>) => {
    hashes.count++
    return (crypto.scrypt as (...a: unknown[]) => void)(...args)
  }
  return { ...crypto, default: { ...crypto, scrypt }, scrypt }
})

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())
// Every case starts after the failures, codes and resend pauses of the last are forgotten.
afterEach(() => {
  t.clock.now += passwordThrottle.number.forgetMs + 1
})

const second = 1000
let n = 0
const fresh = () => `1360000${String(1000 + n++)}`

async function signIn(mobile: string, password: string, address = '203.0.113.50') {
  const res = await t.app.inject({
    method: 'POST',
    url: api('/Login/login'),
    remoteAddress: address,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ type: 2, mobile, code: '', password }),
  })
  const body = res.json() as { code: number; message: string; data: { token?: string } }
  return { status: res.statusCode, ...body }
}

const wrong = { code: 400, message: '手机号或密码错误' }

describe('wrong passwords', () => {
  it('are answered five times, then the number waits a doubling time, even for the right password, and no hash is computed while it waits', async () => {
    for (let i = 0; i < 5; i++) expect(await signIn(owner, 'wrong-pass')).toMatchObject(wrong)
    hashes.count = 0
    expect(await signIn(owner, demoPassword)).toMatchObject({ status: 429, code: 429, message: '密码错误次数过多，请1秒后再试' })
    expect(await signIn(owner, 'wrong-pass', '198.51.100.7')).toMatchObject({ code: 429 })
    expect(hashes.count).toBe(0)
    t.clock.now += second
    expect(await signIn(owner, 'wrong-pass')).toMatchObject(wrong)
    expect(await signIn(owner, demoPassword)).toMatchObject({ code: 429, message: '密码错误次数过多，请2秒后再试' })
    t.clock.now += 2 * second
    expect((await signIn(owner, demoPassword)).code).toBe(200)
    // The owner got in: the number starts afresh.
    for (let i = 0; i < 5; i++) expect(await signIn(owner, 'wrong-pass')).toMatchObject(wrong)
    expect((await signIn(owner, 'wrong-pass')).code).toBe(429)
  })

  it('cost at most the free hashes of a number in a flood of parallel tries', async () => {
    hashes.count = 0
    const replies = await Promise.all(Array.from({ length: 50 }, () => signIn(owner, 'wrong-pass')))
    expect(replies.filter((reply) => reply.code === 400)).toHaveLength(passwordThrottle.number.free)
    expect(replies.filter((reply) => reply.code === 429)).toHaveLength(50 - passwordThrottle.number.free)
    expect(hashes.count).toBe(passwordThrottle.number.free)
  })

  it('are throttled alike for a number without an account', async () => {
    const nobody = fresh()
    const replies = []
    for (let i = 0; i < 6; i++) replies.push(await signIn(nobody, 'wrong-pass'))
    expect(replies.slice(0, 5).every((reply) => reply.code === 400 && reply.message === wrong.message)).toBe(true)
    expect(replies[5]).toMatchObject({ code: 429, message: '密码错误次数过多，请1秒后再试' })
  })

  it('from one address are throttled over every number it tries, and other addresses keep their own tries', async () => {
    const address = '203.0.113.77'
    for (let i = 0; i < passwordThrottle.address.free; i++) expect(await signIn(fresh(), 'wrong-pass', address)).toMatchObject(wrong)
    hashes.count = 0
    expect(await signIn(owner, demoPassword, address)).toMatchObject({ code: 429, message: '密码错误次数过多，请1秒后再试' })
    expect(hashes.count).toBe(0)
    expect((await signIn(owner, demoPassword, '198.51.100.8')).code).toBe(200)
  })

  it('never keep the owner out for good: the wait stops at its cap, at most 100 failures count, and a code signs in at once', async () => {
    const { number } = passwordBackoffs(owner, '')
    // The number's row as 99 failures in a row, each waited out, leave it.
    const row = () => t.database.db.selectFrom('limit_counters').select(['count', 'window_end']).where('key', '=', number.key).executeTakeFirstOrThrow()
    for (let i = 0; i < 6; i++) {
      t.clock.now += backoffDelay(number, i)
      await signIn(owner, 'wrong-pass', `198.18.0.${i}`)
    }
    await t.database.db.updateTable('limit_counters').set({ count: 99 }).where('key', '=', number.key).execute()
    for (let i = 0; i < 11; i++) {
      t.clock.now += backoffDelay(number, (await row()).count)
      expect(await signIn(owner, 'wrong-pass', `198.18.1.${i}`)).toMatchObject(wrong)
      expect((await row()).count).toBe(100)
    }
    expect(await signIn(owner, demoPassword)).toMatchObject({ code: 429, message: '密码错误次数过多，请15分钟后再试' })
    const code = await requestCode(t.app, owner, 'login')
    const byCode = await t.app.inject({ method: 'POST', url: api('/Login/login'), headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ type: 1, mobile: owner, code, password: '' }) })
    expect(byCode.json().code).toBe(200)
    t.clock.now += passwordThrottle.number.maxDelayMs
    expect((await signIn(owner, demoPassword)).code).toBe(200)
  })

  it('leave a right password at the first try unthrottled, and do not count it', async () => {
    for (let i = 0; i < 4; i++) expect(await signIn(owner, 'wrong-pass')).toMatchObject(wrong)
    for (let i = 0; i < 3; i++) expect((await signIn(owner, demoPassword)).code).toBe(200)
    expect(await login(t.app, owner)).toEqual(expect.any(String))
  })
})

const nobody = '13655550000'

let addresses = 0
/** A JSON POST from an address of its own, so that the limits of one address never meet. */
async function postFresh(path: string, body: unknown) {
  const res = await t.app.inject({ method: 'POST', url: api(path), remoteAddress: `10.9.${Math.floor(addresses / 250)}.${addresses++ % 250}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })
  return { status: res.statusCode, ...res.json() }
}

const outbox = async (mobile: string) => (await t.app.inject({ method: 'GET', url: `/dev/sms-outbox?mobile=${mobile}` })).json() as { type: string; code: string }[]

describe('a number without an account', () => {
  /** Each step is sent for the number given; the replies of the two numbers are compared. */
  it.each([
    { name: 'a password login', steps: (mobile: string) => [['/Login/login', { type: 2, mobile, code: '', password: 'not-the-one' }]] },
    { name: 'a login code request', steps: (mobile: string) => [['/Login/sendCode', { mobile, type: 'login' }]] },
    { name: 'a recovery code request', steps: (mobile: string) => [['/Login/sendCode', { mobile, type: 'forget' }]] },
    { name: 'a code login before any code', steps: (mobile: string) => [['/Login/login', { type: 1, mobile, code: '123456', password: '' }]] },
    { name: 'a code login with a wrong code', steps: (mobile: string) => [['/Login/sendCode', { mobile, type: 'login' }], ['/Login/login', { type: 1, mobile, code: '000000', password: '' }]] },
    { name: 'a recovery before any code', steps: (mobile: string) => [['/Login/forget', { mobile, code: '123456', password: 'another1' }]] },
    { name: 'a recovery with a wrong code', steps: (mobile: string) => [['/Login/sendCode', { mobile, type: 'forget' }], ['/Login/forget', { mobile, code: '000000', password: 'another1' }]] },
    { name: 'a recovery with a short password', steps: (mobile: string) => [['/Login/forget', { mobile, code: '123456', password: 'short' }]] },
  ] as { name: string; steps: (mobile: string) => [string, unknown][] }[])('gets the replies of a registered one to $name', async ({ steps }) => {
    const replies = async (mobile: string) => {
      const got = []
      for (const [path, body] of steps(mobile)) got.push(await postFresh(path, body))
      return got
    }
    const registered = await replies(owner)
    const unregistered = await replies(nobody)
    // A wrong code that happens to be the one sent is no wrong code; that case tells nothing.
    const sentCode = (await outbox(owner))[0]?.code
    if (sentCode === '000000') return
    expect(unregistered).toEqual(registered)
  })

  it('is sent a notice through the same provider instead of a code, and cannot sign in with any code', async () => {
    const mobile = '13655550001'
    expect((await postFresh('/Login/sendCode', { mobile, type: 'login' })).code).toBe(200)
    const [message] = await outbox(mobile)
    expect(message).toMatchObject({ type: 'login', code: '' })
    const texts = await t.database.db.selectFrom('sms_outbox').select('text').where('mobile', '=', mobile).execute()
    expect(texts[0].text).toContain('尚未注册')
    expect(texts[0].text).not.toMatch(/\d{6}/)
    expect(await t.database.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1)
    expect(await postFresh('/Login/login', { type: 1, mobile, code: '000000', password: '' })).toMatchObject({ code: 400, message: '验证码错误' })
  })

  it('is still told apart by registration alone', async () => {
    expect(await postFresh('/Login/sendCode', { mobile: owner, type: 'register' })).toMatchObject({ code: 409, message: '该手机号已注册' })
    expect((await postFresh('/Login/sendCode', { mobile: nobody, type: 'register' })).code).toBe(200)
  })
})

describe('the time of an answer', () => {
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

  async function timed(path: string, body: unknown): Promise<number> {
    const began = process.hrtime.bigint()
    await postFresh(path, body)
    return Number(process.hrtime.bigint() - began) / 1e6
  }

  /** Median times of the same request for a registered number and for one without an account, taken in turns. */
  async function medians(path: string, body: (mobile: string) => unknown, rounds: number) {
    const times = { registered: [] as number[], unregistered: [] as number[] }
    for (let i = 0; i < rounds; i++) {
      times.registered.push(await timed(path, body(owner)))
      times.unregistered.push(await timed(path, body(nobody)))
      // Past the throttle and the resend pause before the next round.
      t.clock.now += passwordThrottle.number.forgetMs + 1
    }
    return { registered: median(times.registered), unregistered: median(times.unregistered) }
  }

  it('of a wrong password does not tell whether the number has an account', async () => {
    const { registered, unregistered } = await medians('/Login/login', (mobile) => ({ type: 2, mobile, code: '', password: 'not-the-one' }), 9)
    // Without the stand-in hash the refusal of a missing account would take next to nothing.
    expect(Math.abs(registered - unregistered)).toBeLessThan(Math.max(0.4 * registered, 10))
    expect(unregistered).toBeGreaterThan(0.6 * registered)
  })

  it('of a code request does not tell it either', async () => {
    const { registered, unregistered } = await medians('/Login/sendCode', (mobile) => ({ mobile, type: 'forget' }), 9)
    expect(Math.abs(registered - unregistered)).toBeLessThan(25)
  })
})

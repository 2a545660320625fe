/*
 * Drives sign-in, registration, password recovery and the sending of codes through the service's
 * routes, and looks into the database where a reply alone does not show the effect. Time is the
 * app's settable clock, so expiry, pauses and lockouts are reached by adding milliseconds to it. A
 * typical case requests a code, reads it back through the helpers and spends it at a login,
 * register or forget route. Most cases share one app whose accounts carry over, so those that
 * change a password register a number of their own; cases that need other settings build and close
 * their own app.
 */
import { createHash, createHmac, randomBytes, scryptSync } from 'node:crypto'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { loadConfig } from '../config'
import { issueToken, maxSessions } from '../lib/auth'
import { maxTriesPerCode } from '../lib/codes'
import { api, demoPassword, get, lastCode, login, neighbour, owner, post, requestCode, testApp, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  // These limits are low so that a case reaches them in a few requests: 4 codes a day for a number
  // and kind, 6 an hour for a client address. A case that requests codes for other reasons has to
  // stay below both.
  t = await testApp({ SMS_DAILY_PER_MOBILE: '4', SMS_HOURLY_PER_IP: '6' })
})
afterAll(() => t.close())
// Each case starts a minute and a bit later than the last, past the resend pause,
// and at least a day after the start so the daily counters begin afresh where needed.
afterEach(() => {
  // 25 hours also end the hourly address limit and the 15-minute lockouts, so no case starts with
  // what an earlier one used up.
  t.clock.now += 25 * 60 * 60 * 1000
})

/** A JSON POST from a client at `address`. */
async function postFrom(address: string, path: string, body: unknown) {
  // remoteAddress sets the peer address of the injected request, so a case can play several
  // clients without any proxy header.
  const res = await t.app.inject({ method: 'POST', url: api(path), remoteAddress: address, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })
  return { status: res.statusCode, ...res.json() }
}

const fresh = (() => {
  // Counting from 1000 keeps the last part at four digits and the number at eleven, as in
  // 13700001000 and 13700001001.
  let n = 0
  return () => `1370000${String(1000 + n++)}`
})()

async function register(mobile: string, password = 'secret12', invite_code = '') {
  const code = await requestCode(t.app, mobile, 'register')
  return post(t.app, '/Login/register', { mobile, code, password, invite_code })
}

describe('password login', () => {
  it('gives a token that signs the user in', async () => {
    const reply = await post(t.app, '/Login/login', { type: 2, mobile: owner, code: '', password: demoPassword })
    expect(reply.code).toBe(200)
    const info = await get(t.app, '/User/info', {}, reply.data.token)
    expect(info.data.data.mobile).toBe(owner)
  })

  it('issues a new token at every login, and both stay valid', async () => {
    const first = await login(t.app, owner)
    const second = await login(t.app, owner)
    expect(second).not.toBe(first)
    expect((await get(t.app, '/User/info', {}, first)).code).toBe(200)
    expect((await get(t.app, '/User/info', {}, second)).code).toBe(200)
  })

  // Type 1 is sign-in by code and type 2 by password. A wrong password and an unknown number get
  // the same reply, so it does not tell which numbers have an account.
  it.each([
    { name: 'a wrong password', body: { type: 2, mobile: owner, code: '', password: 'wrong-pass' }, status: 400, message: '手机号或密码错误' },
    { name: 'an unknown number as a wrong password', body: { type: 2, mobile: '13711112222', code: '', password: demoPassword }, status: 400, message: '手机号或密码错误' },
    { name: 'an empty password', body: { type: 2, mobile: owner, code: '', password: '' }, status: 400, message: '请输入密码' },
    { name: 'a malformed number', body: { type: 2, mobile: '12345', code: '', password: demoPassword }, status: 400, message: '请输入正确的手机号' },
    { name: 'an unknown login type', body: { type: 3, mobile: owner, code: '', password: demoPassword }, status: 400, message: '登录方式格式不正确' },
  ])('refuses $name', async ({ body, status, message }) => {
    const reply = await post(t.app, '/Login/login', body)
    expect(reply).toMatchObject({ status, code: status, message })
    expect(reply.data).toEqual({})
  })
})

describe('password hashes', () => {
  const passwordOf = async (mobile: string) =>
    (await t.database.db.selectFrom('users').select('password_hash').where('mobile', '=', mobile).executeTakeFirstOrThrow()).password_hash

  it('keeps scrypt with N=2^14, r=8, p=5 and its parameters with the hash', async () => {
    const mobile = fresh()
    await register(mobile)
    // 16384 is 2^14. Unpadded base64url carries six bits a character, so the 22 characters are a
    // 16-byte salt and the 43 a 32-byte hash.
    expect(await passwordOf(mobile)).toMatch(/^scrypt\$16384\$8\$5\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/)
  })

  it('makes an older hash anew at the next sign-in, and only with the right password', async () => {
    const mobile = fresh()
    await register(mobile)
    const salt = randomBytes(16)
    // The same layout as a stored hash but with p=1 in place of 5, made from the default password
    // of register, so it verifies but counts as outdated.
    const older = ['scrypt', 16384, 8, 1, salt.toString('base64url'), scryptSync('secret12', salt, 32, { N: 16384, r: 8, p: 1 }).toString('base64url')].join('$')
    await t.database.db.updateTable('users').set({ password_hash: older }).where('mobile', '=', mobile).execute()
    expect((await post(t.app, '/Login/login', { type: 2, mobile, code: '', password: 'wrong-one' })).code).toBe(400)
    expect(await passwordOf(mobile)).toBe(older)
    await login(t.app, mobile, 'secret12')
    const renewed = await passwordOf(mobile)
    expect(renewed).toMatch(/^scrypt\$16384\$8\$5\$/)
    await login(t.app, mobile, 'secret12')
    expect(await passwordOf(mobile)).toBe(renewed)
  })
})

describe('code login', () => {
  it('signs in with the code sent for login, and only once', async () => {
    const code = await requestCode(t.app, owner, 'login')
    expect(code).toMatch(/^\d{6}$/)
    const first = await post(t.app, '/Login/login', { type: 1, mobile: owner, code, password: '' })
    expect(first.code).toBe(200)
    expect((await get(t.app, '/User/info', {}, first.data.token)).data.data.mobile).toBe(owner)
    // The code was valid a moment ago on the same clock, so this refusal comes from its having
    // been used; the message is the same as for an expired one.
    const again = await post(t.app, '/Login/login', { type: 1, mobile: owner, code, password: '' })
    expect(again).toMatchObject({ code: 400, message: '验证码已失效，请重新获取' })
  })

  it('refuses a code after five minutes', async () => {
    const code = await requestCode(t.app, owner, 'login')
    // The five minutes exclude their end: at exactly 5:00 the code is dead, and the next case
    // shows it still works at 4:59.
    t.clock.now += 5 * 60 * 1000
    const reply = await post(t.app, '/Login/login', { type: 1, mobile: owner, code, password: '' })
    expect(reply).toMatchObject({ code: 400, message: '验证码已失效，请重新获取' })
  })

  it('accepts a code just before it expires', async () => {
    const code = await requestCode(t.app, owner, 'login')
    t.clock.now += 5 * 60 * 1000 - 1000
    expect((await post(t.app, '/Login/login', { type: 1, mobile: owner, code, password: '' })).code).toBe(200)
  })

  it('locks the guesser after five wrong tries, even for the right code and the next one', async () => {
    const code = await requestCode(t.app, owner, 'login')
    // The code is random and could happen to be 000000, in which case the guess has to be another
    // one to stay wrong.
    const wrong = code === '000000' ? '111111' : '000000'
    const replies = []
    // The fifth wrong guess is itself answered with the lockout, so four replies say the code is
    // wrong and the fifth is a 429.
    for (let i = 0; i < 5; i++) replies.push(await post(t.app, '/Login/login', { type: 1, mobile: owner, code: wrong, password: '' }))
    expect(replies.slice(0, 4).map((r) => r.message)).toEqual(Array(4).fill('验证码错误'))
    expect(replies[4]).toMatchObject({ status: 429, code: 429, message: '验证码错误次数过多，请15分钟后再试' })
    const right = await post(t.app, '/Login/login', { type: 1, mobile: owner, code, password: '' })
    expect(right).toMatchObject({ code: 429, message: '验证码错误次数过多，请15分钟后再试' })
    // 61 seconds get past the resend pause but use up little of the lockout: 15 minutes less 61
    // seconds is 13:59, which the message rounds up to 14. A fresh code does not lift the lockout,
    // since it belongs to the guesser and not to the code.
    t.clock.now += 61 * 1000
    const next = await requestCode(t.app, owner, 'login')
    expect(await post(t.app, '/Login/login', { type: 1, mobile: owner, code: next, password: '' })).toMatchObject({ code: 429, message: '验证码错误次数过多，请14分钟后再试' })
    // 61 seconds and 14 minutes make 901 s, just over the 900 s of the lockout. The code requested
    // before has expired by now, so a new one is needed.
    t.clock.now += 14 * 60 * 1000
    const after = await requestCode(t.app, owner, 'login')
    expect((await post(t.app, '/Login/login', { type: 1, mobile: owner, code: after, password: '' })).code).toBe(200)
  })

  it('leaves the owner their code while another address is locked out', async () => {
    const code = await requestCode(t.app, owner, 'login')
    const wrong = code === '000000' ? '111111' : '000000'
    // The lockout belongs to the address that guessed. The code itself has taken five wrong tries,
    // which is below its own limit, so it still works from elsewhere.
    for (let i = 0; i < 5; i++) await postFrom('203.0.113.9', '/Login/login', { type: 1, mobile: owner, code: wrong, password: '' })
    expect(await postFrom('203.0.113.9', '/Login/login', { type: 1, mobile: owner, code, password: '' })).toMatchObject({ code: 429 })
    expect((await postFrom('198.51.100.4', '/Login/login', { type: 1, mobile: owner, code, password: '' })).code).toBe(200)
  })

  it('counts the wrong tries of a number and kind apart for each address and each kind', async () => {
    const mobile = fresh()
    await register(mobile)
    const code = await requestCode(t.app, mobile, 'login')
    const wrong = code === '000000' ? '111111' : '000000'
    // This locks the address out of login codes for the number. The recovery code and the password
    // login that follow come from the same address and must pass, because neither shares that
    // count.
    for (let i = 0; i < 5; i++) await postFrom('203.0.113.9', '/Login/login', { type: 1, mobile, code: wrong, password: '' })
    const forgetCode = await requestCode(t.app, mobile, 'forget')
    expect((await postFrom('203.0.113.9', '/Login/forget', { mobile, code: forgetCode, password: 'second12' })).code).toBe(200)
    expect((await postFrom('203.0.113.9', '/Login/login', { type: 2, mobile, code: '', password: 'second12' })).code).toBe(200)
  })

  it(`ends a code after ${maxTriesPerCode} tries from any number of addresses, but not the next code`, async () => {
    const code = await requestCode(t.app, owner, 'login')
    const wrong = code === '000000' ? '111111' : '000000'
    // Four tries from each address stay one short of its lockout, so the count of the code itself
    // is what ends it. maxTriesPerCode has to be a multiple of 4: a fraction in the length would
    // be cut off and too few tries made.
    const addresses = Array.from({ length: maxTriesPerCode / 4 }, (_, i) => `203.0.113.${i + 1}`)
    for (const address of addresses) {
      for (let i = 0; i < 4; i++) expect((await postFrom(address, '/Login/login', { type: 1, mobile: owner, code: wrong, password: '' })).message).toBe('验证码错误')
    }
    // This address has not guessed at this code before, yet the right code is refused. The message
    // asks for a new code instead of naming a wait, and the next code does work from here.
    expect(await postFrom('198.51.100.4', '/Login/login', { type: 1, mobile: owner, code, password: '' })).toMatchObject({ code: 429, message: '验证码错误次数过多，请重新获取' })
    t.clock.now += 61 * 1000
    const next = await requestCode(t.app, owner, 'login')
    expect((await postFrom('198.51.100.4', '/Login/login', { type: 1, mobile: owner, code: next, password: '' })).code).toBe(200)
  })

  it('shares the five tries between parallel guesses of one address', async () => {
    const code = await requestCode(t.app, owner, 'login')
    const wrong = code === '000000' ? '111111' : '000000'
    // The first four guesses counted are answered as wrong; the fifth brings the lockout and the
    // other seven meet it, which makes 8 refusals whatever order they run in.
    const replies = await Promise.all(Array.from({ length: 12 }, () => post(t.app, '/Login/login', { type: 1, mobile: owner, code: wrong, password: '' })))
    expect(replies.filter((r) => r.message === '验证码错误')).toHaveLength(4)
    expect(replies.filter((r) => r.code === 429)).toHaveLength(8)
  })

  it('keeps the kinds apart: a code for password recovery does not sign in', async () => {
    const mobile = fresh()
    await register(mobile)
    const forgetCode = await requestCode(t.app, mobile, 'forget')
    const reply = await post(t.app, '/Login/login', { type: 1, mobile, code: forgetCode, password: '' })
    // The number never had a login code, and the reply asks to get one first instead of calling
    // the code wrong: the recovery code is not even compared.
    expect(reply).toMatchObject({ code: 400, message: '请先获取验证码' })
  })

  it('checks only the newest code of a kind', async () => {
    const older = await requestCode(t.app, owner, 'login')
    t.clock.now += 61 * 1000
    const newer = await requestCode(t.app, owner, 'login')
    // Two random codes can be equal, and then the older one would rightly be accepted.
    if (older !== newer) {
      expect((await post(t.app, '/Login/login', { type: 1, mobile: owner, code: older, password: '' })).message).toBe('验证码错误')
    }
    expect((await post(t.app, '/Login/login', { type: 1, mobile: owner, code: newer, password: '' })).code).toBe(200)
  })
})

describe('sending codes', () => {
  it('refuses a resend to the same number and kind within 60 seconds, allows it after', async () => {
    await requestCode(t.app, owner, 'login')
    // After 59 of the 60 seconds one is left, as the message says. The pause belongs to number and
    // kind together, so a recovery code can go out meanwhile, and at exactly 60 seconds the next
    // login code may.
    t.clock.now += 59 * 1000
    const early = await post(t.app, '/Login/sendCode', { mobile: owner, type: 'login' })
    expect(early).toMatchObject({ status: 429, code: 429, message: '验证码发送过于频繁，请1秒后再试' })
    const otherKind = await post(t.app, '/Login/sendCode', { mobile: owner, type: 'forget' })
    expect(otherKind.code).toBe(200)
    t.clock.now += 1000
    expect((await post(t.app, '/Login/sendCode', { mobile: owner, type: 'login' })).code).toBe(200)
  })

  it('limits the codes a number gets in a day', async () => {
    for (let i = 0; i < 4; i++) {
      expect((await post(t.app, '/Login/sendCode', { mobile: neighbour, type: 'login' })).code).toBe(200)
      t.clock.now += 61 * 1000
    }
    const fifth = await post(t.app, '/Login/sendCode', { mobile: neighbour, type: 'login' })
    expect(fifth).toMatchObject({ code: 429, message: '该手机号今日获取验证码次数已达上限，请明天再试' })
    t.clock.now += 24 * 60 * 60 * 1000
    expect((await post(t.app, '/Login/sendCode', { mobile: neighbour, type: 'login' })).code).toBe(200)
  })

  it('counts the codes of each kind apart: login codes do not use up recovery codes', async () => {
    // From a new address each time, below the limit of one address.
    const send = (type: string, i: number) => postFrom(`198.51.100.${i + 1}`, '/Login/sendCode', { mobile: neighbour, type })
    for (let i = 0; i < 4; i++) {
      expect((await send('login', i)).code).toBe(200)
      t.clock.now += 61 * 1000
    }
    expect(await send('login', 4)).toMatchObject({ code: 429, message: '该手机号今日获取验证码次数已达上限，请明天再试' })
    for (let i = 0; i < 4; i++) {
      // Indexes 5 to 8 give addresses ending in 6 to 9, so no address is used twice. Login codes
      // are used up by now, while recovery codes still have their full four.
      expect((await send('forget', 5 + i)).code).toBe(200)
      t.clock.now += 61 * 1000
    }
    expect(await send('forget', 9)).toMatchObject({ code: 429, message: '该手机号今日获取验证码次数已达上限，请明天再试' })
  })

  it('lets one of many parallel requests for a number and kind through the resend pause', async () => {
    const mobile = fresh()
    // Eight requests from one address would also meet its limit of six, so each has its own and
    // the resend pause is what refuses. A refused request must leave no row in sms_codes either.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => postFrom(`203.0.113.${i + 1}`, '/Login/sendCode', { mobile, type: 'register' })))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 429)).toHaveLength(7)
    expect(await t.database.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1)
  })

  it('limits the codes one client address asks for in an hour, whatever X-Forwarded-For says', async () => {
    // Seven different numbers keep the limits per number out of play. TRUST_PROXY is not set for
    // this app, so the changing header is ignored and the seventh request meets the limit of six.
    const numbers = Array.from({ length: 7 }, fresh)
    const replies = []
    for (const [i, mobile] of numbers.entries()) {
      replies.push(await post(t.app, '/Login/sendCode', { mobile, type: 'register' }, '', { 'x-forwarded-for': `10.0.0.${i}` }))
    }
    expect(replies.slice(0, 6).every((r) => r.code === 200)).toBe(true)
    expect(replies[6]).toMatchObject({ code: 429, message: '获取验证码过于频繁，请稍后再试' })
    t.clock.now += 60 * 60 * 1000
    expect((await post(t.app, '/Login/sendCode', { mobile: fresh(), type: 'register' })).code).toBe(200)
  })

  it.each([
    { name: 'register for a registered number', body: { mobile: owner, type: 'register' }, code: 409, message: '该手机号已注册' },
    { name: 'an unknown kind', body: { mobile: owner, type: 'pay' }, code: 400, message: '验证码类型格式不正确' },
    { name: 'a missing kind', body: { mobile: owner }, code: 400, message: '缺少参数：验证码类型' },
    { name: 'a landline number', body: { mobile: '02188889999', type: 'login' }, code: 400, message: '请输入正确的手机号' },
    { name: 'a change of number while signed out', body: { mobile: '13733334444', type: 'change' }, code: 401, message: '请先登录' },
  ])('refuses $name', async ({ body, code, message }) => {
    expect(await post(t.app, '/Login/sendCode', body)).toMatchObject({ status: code, code, message })
  })
})

describe('the address behind a proxy', () => {
  it('counts X-Forwarded-For addresses separately when TRUST_PROXY is set', async () => {
    // The setting is given when the app is built, so this case needs an app of its own. With one
    // code an hour for an address, the first two pass and the third, from the same address as the
    // second, is refused.
    const proxied = await testApp({ TRUST_PROXY: 'true', SMS_HOURLY_PER_IP: '1' })
    try {
      const first = await post(proxied.app, '/Login/sendCode', { mobile: '13744440001', type: 'register' }, '', { 'x-forwarded-for': '203.0.113.1' })
      const second = await post(proxied.app, '/Login/sendCode', { mobile: '13744440002', type: 'register' }, '', { 'x-forwarded-for': '203.0.113.2' })
      const third = await post(proxied.app, '/Login/sendCode', { mobile: '13744440003', type: 'register' }, '', { 'x-forwarded-for': '203.0.113.2' })
      expect([first.code, second.code, third.code]).toEqual([200, 200, 429])
    } finally {
      await proxied.close()
    }
  })
})

describe('registration', () => {
  it('registers a number once; the account then signs in', async () => {
    const mobile = fresh()
    const reply = await register(mobile)
    expect(reply.code).toBe(200)
    // toEqual refuses extra fields, so registering hands out no token and the account has to sign
    // in by itself afterwards.
    expect(reply.data).toEqual({ androidUrl: expect.stringMatching(/^https?:/), appleUrl: expect.stringMatching(/^https?:/) })
    expect((await get(t.app, '/User/info', {}, await login(t.app, mobile, 'secret12'))).data.data.mobile).toBe(mobile)
    // The register code went out at this same clock time, yet the answer is 409 and not the 429 of
    // the resend pause, so being registered is checked first.
    expect(await post(t.app, '/Login/sendCode', { mobile, type: 'register' })).toMatchObject({ code: 409, message: '该手机号已注册' })
  })

  it('refuses a second registration of a number that got its code before the first finished', async () => {
    const mobile = fresh()
    const firstCode = await requestCode(t.app, mobile, 'register')
    t.clock.now += 61 * 1000
    const secondCode = await requestCode(t.app, mobile, 'register')
    expect((await post(t.app, '/Login/register', { mobile, code: secondCode, password: 'secret12', invite_code: '' })).code).toBe(200)
    // firstCode is no longer the newest code either, but the reply must name the registered number
    // as the reason, not the code.
    const again = await post(t.app, '/Login/register', { mobile, code: firstCode, password: 'other123', invite_code: '' })
    expect(again).toMatchObject({ code: 409, message: '该手机号已注册' })
  })

  it('records the inviter of a valid invitation code', async () => {
    const token = await login(t.app, owner)
    const inviteCode = (await get(t.app, '/User/info', {}, token)).data.data.invite_code
    const mobile = fresh()
    expect((await register(mobile, 'secret12', inviteCode.toLowerCase())).code).toBe(200)
    const invited = await t.database.db.selectFrom('users').select('invited_by').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    const inviter = await t.database.db.selectFrom('users').select('user_id').where('mobile', '=', owner).executeTakeFirstOrThrow()
    expect(invited.invited_by).toBe(inviter.user_id)
  })

  // Seven and 21 characters lie just outside the allowed 8 to 20. The second registration in the
  // case uses the same code again, which works only if the refused one did not spend it.
  it.each([
    { name: 'an unknown invitation code', password: 'secret12', invite: 'ZZZZZZ', message: '邀请码不存在' },
    { name: 'a password of seven characters', password: 'secret1', invite: '', message: '密码长度应为8至20位' },
    { name: 'a password of 21 characters', password: 'a'.repeat(21), invite: '', message: '密码长度应为8至20位' },
  ])('refuses $name and leaves the code usable', async ({ password, invite, message }) => {
    const mobile = fresh()
    const code = await requestCode(t.app, mobile, 'register')
    expect(await post(t.app, '/Login/register', { mobile, code, password, invite_code: invite })).toMatchObject({ code: 400, message })
    expect((await post(t.app, '/Login/register', { mobile, code, password: 'secret12', invite_code: '' })).code).toBe(200)
  })
})

describe('password recovery', () => {
  it('sets the new password and ends every session of the account', async () => {
    const mobile = fresh()
    await register(mobile, 'first123')
    const before = [await login(t.app, mobile, 'first123'), await login(t.app, mobile, 'first123')]
    const code = await requestCode(t.app, mobile, 'forget')
    expect((await post(t.app, '/Login/forget', { mobile, code, password: 'second12' })).code).toBe(200)
    for (const token of before) expect(await get(t.app, '/User/info', {}, token)).toMatchObject({ status: 401, code: 401, message: '请先登录' })
    expect((await post(t.app, '/Login/login', { type: 2, mobile, code: '', password: 'first123' })).code).toBe(400)
    expect((await get(t.app, '/User/info', {}, await login(t.app, mobile, 'second12'))).code).toBe(200)
  })

  it('changes nothing when ending the sessions fails: the password, the sessions and the code all stay', async () => {
    const mobile = fresh()
    await register(mobile, 'first123')
    const session = await login(t.app, mobile, 'first123')
    const { user_id } = await t.database.db.selectFrom('users').select('user_id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    const db = t.database.db
    // A trigger refuses to delete the account's sessions, as a failing disk or a lost connection would.
    if (t.database.kind === 'postgres') {
      // The user id is written into the statement with sql.lit, because a trigger definition takes
      // no bound parameters. It limits the refusal to this account, so other sessions can still be
      // deleted.
      await sql`create function refuse_token_delete() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`.execute(db)
      await sql`create trigger refuse_token_delete before delete on tokens for each row when (old.user_id = ${sql.lit(user_id)}) execute function refuse_token_delete()`.execute(db)
    } else {
      await sql`create trigger refuse_token_delete before delete on tokens when old.user_id = ${sql.lit(user_id)} begin select raise(abort, 'refused'); end`.execute(db)
    }
    const code = await requestCode(t.app, mobile, 'forget')
    try {
      expect(await post(t.app, '/Login/forget', { mobile, code, password: 'second12' })).toMatchObject({ status: 500, code: 500 })
    } finally {
      // Dropped even when the check above fails, or any later delete of this account's tokens
      // would fail too. PostgreSQL wants the table named in the statement, SQLite does not.
      await sql`drop trigger refuse_token_delete${sql.raw(t.database.kind === 'postgres' ? ' on tokens' : '')}`.execute(db)
    }
    // The old session and the old password still work, and the same code is accepted again: its
    // use was rolled back together with the new password. With the trigger gone, the second
    // recovery runs through and ends the session.
    expect((await get(t.app, '/User/info', {}, session)).code).toBe(200)
    expect((await post(t.app, '/Login/login', { type: 2, mobile, code: '', password: 'first123' })).code).toBe(200)
    expect((await post(t.app, '/Login/forget', { mobile, code, password: 'second12' })).code).toBe(200)
    expect((await get(t.app, '/User/info', {}, session)).code).toBe(401)
  })

  it('refuses an unknown number and a code of another kind', async () => {
    expect(await post(t.app, '/Login/forget', { mobile: '13755556666', code: '123456', password: 'second12' })).toMatchObject({ code: 400, message: '请先获取验证码' })
    const loginCode = await requestCode(t.app, neighbour, 'login')
    // An earlier case sent this number recovery codes, so the message may differ with the cases
    // run before; the check is on the code alone.
    const reply = await post(t.app, '/Login/forget', { mobile: neighbour, code: loginCode, password: 'second12' })
    expect(reply.code).toBe(400)
  })
})

describe('tokens', () => {
  it('treats an expired, unknown or empty token exactly like no token', async () => {
    const token = await login(t.app, owner)
    t.clock.now += 31 * 24 * 60 * 60 * 1000
    const replies = await Promise.all([token, 'not-a-token', ''].map((value) => get(t.app, '/User/info', {}, value)))
    for (const reply of replies) expect(reply).toEqual({ status: 401, code: 401, data: {}, message: '请先登录' })
  })

  it.each([
    { name: 'a space after it', around: (token: string) => `${token} ` },
    { name: 'a space before it', around: (token: string) => ` ${token}` },
    { name: 'a tab after it', around: (token: string) => `${token}\t` },
  ])('takes a token as sent: with $name it is unknown', async ({ around }) => {
    const token = await login(t.app, owner)
    expect(await get(t.app, '/User/info', {}, around(token))).toMatchObject({ status: 401, message: '请先登录' })
    expect((await get(t.app, '/User/info', {}, token)).code).toBe(200)
  })

  it(`keeps the newest ${maxSessions} sessions of an account and ends the oldest first`, async () => {
    const mobile = fresh()
    await register(mobile)
    const tokens = []
    // One second between sign-ins gives the sessions distinct ages, so the two that go are the
    // first two. The replies are read after the last sign-in, when the table has settled.
    for (let i = 0; i < maxSessions + 2; i++) {
      tokens.push(await login(t.app, mobile, 'secret12'))
      t.clock.now += 1000
    }
    const live = await Promise.all(tokens.map(async (token) => (await get(t.app, '/User/info', {}, token)).code))
    expect(live).toEqual([401, 401, ...Array(maxSessions).fill(200)])
  })

  it(`keeps at most ${maxSessions} sessions when an account signs in many times at once`, async () => {
    const mobile = fresh()
    await register(mobile)
    const { user_id } = await t.database.db.selectFrom('users').select('user_id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    // Straight to the sessions, without the password check that spaces sign-ins out in time.
    const tokens = await Promise.all(Array.from({ length: 3 * maxSessions }, () => issueToken(t.app.lumeno, user_id)))
    // Each call returns a token of its own, even where the session has already been pushed out by
    // others; the table is what must hold the limit.
    expect(new Set(tokens).size).toBe(3 * maxSessions)
    expect(await t.database.db.selectFrom('tokens').select('token_hash').where('user_id', '=', user_id).execute()).toHaveLength(maxSessions)
  })

  it('keeps only the hash of a token', async () => {
    const token = await login(t.app, owner)
    // The token handed to the client must not be found in the table; what is there is 64 hex
    // digits, or 32 bytes.
    const rows = await t.database.db.selectFrom('tokens').select('token_hash').execute()
    expect(rows.some((row) => row.token_hash === token)).toBe(false)
    expect(rows.every((row) => /^[0-9a-f]{64}$/.test(row.token_hash))).toBe(true)
  })

  it('keeps codes hashed too, and the outbox lists the newest message first', async () => {
    const first = await requestCode(t.app, neighbour, 'login')
    t.clock.now += 61 * 1000
    const second = await requestCode(t.app, neighbour, 'login')
    expect(await lastCode(t.app, neighbour)).toBe(second)
    const stored = await t.database.db.selectFrom('sms_codes').select('code_hash').execute()
    expect(stored.some((row) => row.code_hash === first || row.code_hash === second)).toBe(false)
  })

  it('keeps a code as an HMAC under the service secret, not as a bare hash of it', async () => {
    const secret = 'k'.repeat(40)
    const keyed = await testApp({ SMS_CODE_SECRET: secret })
    try {
      const code = await requestCode(keyed.app, owner, 'login')
      const row = await keyed.database.db.selectFrom('sms_codes').select('code_hash').where('mobile', '=', owner).executeTakeFirstOrThrow()
      // Number and kind are hashed along with the code, so the same six digits give another hash
      // for another number or kind.
      const text = `${owner}:login:${code}`
      expect(row.code_hash).toBe(createHmac('sha256', secret).update(text).digest('hex'))
      // Six digits allow just a million codes, so a bare hash could be undone by trying them all;
      // without the key that does not work.
      expect(row.code_hash).not.toBe(createHash('sha256').update(text).digest('hex'))
      // Under another key the same code does not match.
      const config = loadConfig({ DATA_DIR: keyed.dataDir, CLIENT_DIR: keyed.dataDir, SMS_CODE_SECRET: 'o'.repeat(40) })
      // The second app shares the database and the clock but not the key. Closing it must leave
      // the database open, since the first app uses it again below.
      const other = await buildApp({ config, database: keyed.database, now: () => keyed.clock.now, seedFiles: false })
      try {
        expect(await post(other, '/Login/login', { type: 1, mobile: owner, code, password: '' })).toMatchObject({ code: 400, message: '验证码错误' })
      } finally {
        await other.close()
      }
      expect((await post(keyed.app, '/Login/login', { type: 1, mobile: owner, code, password: '' })).code).toBe(200)
    } finally {
      await keyed.close()
    }
  })

  it('makes a development key once and keeps it in the database, out of the outbox and the replies', async () => {
    const code = await requestCode(t.app, neighbour, 'login')
    // No SMS_CODE_SECRET was given to this app, so the key comes from the meta table; its 43
    // base64url characters are 32 bytes.
    const meta = await t.database.db.selectFrom('meta').select('value').where('key', '=', 'sms_code_secret').executeTakeFirstOrThrow()
    expect(meta.value).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // Earlier cases left codes of this number behind, so the newest row has to be picked.
    const row = await t.database.db.selectFrom('sms_codes').select('code_hash').where('mobile', '=', neighbour).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(row.code_hash).toBe(createHmac('sha256', meta.value).update(`${neighbour}:login:${code}`).digest('hex'))
    const outbox = await t.app.inject({ method: 'GET', url: `/dev/sms-outbox?mobile=${neighbour}` })
    expect(outbox.body).not.toContain(meta.value)
  })
})

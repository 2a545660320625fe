/*
 * Drives one in-process service through its HTTP routes and checks the account's life cycle:
 * ending sessions, changing password or number, deletion, and binding WeChat or Alipay. The cases
 * share a single app, database and movable clock, so state piles up from case to case, and a case
 * usually begins by registering an account under an unused number. Time passes only when a case or
 * the hook after it pushes the clock forward, which is how pauses, code lifetimes and kept answers
 * run out without waiting. Where a reply alone would not prove the effect, the case also reads the
 * tables or signs in again. Only the case that needs WeChat's real provider class behind the
 * routes starts a second app of its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { issueToken, sessionKeepMs } from '../lib/auth'
import { sandboxCodeLifetimeMs, WeixinOAuth } from '../lib/oauth'
import { visitorFeedKeepMs } from '../routes/Index'
import { get, lastCode, login, owner, post, requestCode, testApp, type TestApp } from './helpers'

/**
 * Assigned in beforeAll, so it is still undefined while the describe blocks and the it.each tables
 * are being collected. Anything that needs the app has to sit inside a function that runs with a
 * case.
 */
let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())
// Past the resend pause and the daily counters of the last case.
afterEach(() => {
  // 25 hours rather than 24, so that a limit counted per day has lapsed with an hour to spare. The
  // clock is never set back, so the cases must not depend on a fixed starting time.
  t.clock.now += 25 * 60 * 60 * 1000
})

/**
 * Counts over the whole file and is never reset, because the database is shared and a number that
 * was registered once stays taken.
 */
let n = 0
/**
 * Gives 11 digits: the first call yields 13500001000, the next 13500001001. Starting at 1000 keeps
 * the tail at four digits for the first 9000 numbers.
 */
const fresh = () => `1350000${String(1000 + n++)}`

/** A new account and `sessions` signed-in tokens of it. */
async function account(sessions = 1, password = 'first123') {
  // Goes through the real registration instead of inserting a row, so the account has whatever a
  // registered one has. The token list comes from separate sign-ins with the same password, one
  // session each; the user id is read from the table for cases that check rows directly.
  const mobile = fresh()
  const code = await requestCode(t.app, mobile, 'register')
  expect((await post(t.app, '/Login/register', { mobile, code, password, invite_code: '' })).code).toBe(200)
  const tokens = []
  for (let i = 0; i < sessions; i++) tokens.push(await login(t.app, mobile, password))
  const { user_id } = await t.database.db.selectFrom('users').select('user_id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  return { mobile, password, tokens, userId: user_id }
}

/**
 * Reads the code from the reply's envelope for a route that needs a session: 200 while the token
 * is live, 401 once it is not.
 */
const status = async (token: string) => (await get(t.app, '/User/info', {}, token)).code
const me = async (token: string) => (await get(t.app, '/User/info', {}, token)).data.data

/** A code of the kind "change" to `mobile`, asked for by the signed-in `token`. */
async function changeCode(mobile: string, token: string): Promise<string> {
  // Asked for with a token, unlike the codes for registering. The number may be the account's own
  // (changing the password) or a new one (changing the number); the code belongs to the number it
  // was sent to, not to the account that asked.
  const reply = await post(t.app, '/Login/sendCode', { mobile, type: 'change' }, token)
  expect(reply.code).toBe(200)
  return lastCode(t.app, mobile)
}

describe('signing out', () => {
  it('ends the session of the token sent, on the service, and only that one; again or without a token it is answered alike', async () => {
    const { tokens } = await account(2)
    const [leaving, staying] = tokens
    expect(await post(t.app, '/User/signOut', {}, leaving)).toMatchObject({ status: 200, code: 200, data: {} })
    expect(await get(t.app, '/User/info', {}, leaving)).toMatchObject({ status: 401, message: '请先登录' })
    expect(await status(staying)).toBe(200)
    // Signing out can be repeated: a token already ended, an empty one and one that never existed
    // get the same 200 as a live one, so a client can drop its session without handling an error.
    for (const token of [leaving, '', 'not-a-token']) expect(await post(t.app, '/User/signOut', {}, token)).toMatchObject({ code: 200, data: {} })
    expect(await status(staying)).toBe(200)
  })

  it('is seen at once when this service ends the session, and within a second when something else removed it', async () => {
    const { tokens, userId } = await account(2)
    const [used, other] = tokens
    // Both tokens are used once before the rows go, so that the service has accepted each of them
    // and may go on doing so for the keep time.
    expect(await status(used)).toBe(200)
    expect(await status(other)).toBe(200)
    // Ended in the database by another process: this one goes on taking it for a moment only.
    await t.database.db.deleteFrom('tokens').where('user_id', '=', userId).execute()
    // Checked for SQLite only. There the token is still accepted although its row is gone, which
    // shows that the service answers from what it kept and not from the table.
    if (t.database.kind === 'sqlite') expect(await status(used)).toBe(200)
    // Moving by exactly the keep time is already enough: at that age the kept session has to be
    // looked up again, and the missing row turns both tokens away.
    t.clock.now += sessionKeepMs
    expect(await status(used)).toBe(401)
    expect(await status(other)).toBe(401)
  })
})

describe('changing the password', () => {
  it('takes a code sent to the own number, ends every other session and keeps this one', async () => {
    const { mobile, tokens } = await account(3)
    const [current, ...others] = tokens
    const code = await changeCode(mobile, current)
    expect(await post(t.app, '/User/password', { code, password: 'second12' }, current)).toMatchObject({ code: 200 })
    for (const token of others) expect(await get(t.app, '/User/info', {}, token)).toMatchObject({ status: 401, message: '请先登录' })
    expect(await status(current)).toBe(200)
    // A sign-in by password with an empty code. The old password must stop working, and the next
    // check signs in with the new one, so a change that only ended sessions would not pass.
    expect((await post(t.app, '/Login/login', { type: 2, mobile, code: '', password: 'first123' })).code).toBe(400)
    expect(await status(await login(t.app, mobile, 'second12'))).toBe(200)
    // The same code a second time, with a password of valid length, so the refusal can only come
    // from the code: a successful change uses it up.
    expect(await post(t.app, '/User/password', { code, password: 'third123' }, current)).toMatchObject({ code: 400, message: '验证码已失效，请重新获取' })
  })

  it('refuses a code of another kind or another number, and changes nothing then', async () => {
    const { mobile, tokens } = await account(2)
    const other = await account()
    const forgetCode = await requestCode(t.app, mobile, 'forget')
    // The number is right but the code was sent for a forgotten password. The answer asks for a
    // code to be fetched first, so codes are looked up by kind as well as by number.
    expect(await post(t.app, '/User/password', { code: forgetCode, password: 'second12' }, tokens[0])).toMatchObject({ code: 400, message: '请先获取验证码' })
    const othersCode = await changeCode(other.mobile, other.tokens[0])
    expect((await post(t.app, '/User/password', { code: othersCode, password: 'second12' }, tokens[0])).code).toBe(400)
    // The two refusals must leave no trace: the account's other session is still live, and the
    // first password still signs in.
    expect(await status(tokens[1])).toBe(200)
    expect(await status(await login(t.app, mobile, 'first123'))).toBe(200)
  })

  // The lengths lie one outside each end of the allowed 8 to 20: "second1" has 7 characters, the
  // repeated "a" 21. No code is requested in these cases, yet the answer names the faulty field,
  // so the form of the input is checked before the code is looked up.
  it.each([
    { name: 'a password of seven characters', body: { code: '123456', password: 'second1' }, message: '密码长度应为8至20位' },
    { name: 'a password of 21 characters', body: { code: '123456', password: 'a'.repeat(21) }, message: '密码长度应为8至20位' },
    { name: 'an empty code', body: { code: '', password: 'second12' }, message: '请输入验证码' },
    { name: 'an empty password', body: { code: '123456', password: '' }, message: '请输入密码' },
  ])('refuses $name', async ({ body, message }) => {
    const { tokens } = await account()
    expect(await post(t.app, '/User/password', body, tokens[0])).toMatchObject({ code: 400, message })
  })
})

describe('changing the number', () => {
  it('takes a code sent to the new number, ends every other session and keeps this one', async () => {
    const { mobile, tokens } = await account(2)
    const [current, other] = tokens
    const next = fresh()
    const code = await changeCode(next, current)
    expect(await post(t.app, '/User/change', { mobile: next, code }, current)).toMatchObject({ code: 200 })
    expect(await get(t.app, '/User/info', {}, other)).toMatchObject({ status: 401, message: '请先登录' })
    // The session that made the change goes on, and the record it reads already shows the new
    // number.
    expect((await me(current)).mobile).toBe(next)
    expect((await post(t.app, '/Login/login', { type: 2, mobile, code: '', password: 'first123' })).code).toBe(400)
    expect(await status(await login(t.app, next, 'first123'))).toBe(200)
    // The old number is free again.
    t.clock.now += 61 * 1000
    expect((await post(t.app, '/Login/sendCode', { mobile, type: 'register' })).code).toBe(200)
  })

  it('refuses a number that has an account, and the own one', async () => {
    const { mobile, tokens } = await account()
    expect(await post(t.app, '/Login/sendCode', { mobile: owner, type: 'change' }, tokens[0])).toMatchObject({ code: 409, message: '该手机号已注册' })
    // No code was sent for this, and still the answer is 409: a taken number is refused before the
    // code is examined, just as it is when the code is requested.
    expect(await post(t.app, '/User/change', { mobile: owner, code: '123456' }, tokens[0])).toMatchObject({ code: 409, message: '该手机号已注册' })
    // The own number also belongs to an account, so it would count as taken too. The 400 with its
    // own message shows that the comparison with the current number comes first.
    expect(await post(t.app, '/User/change', { mobile, code: '123456' }, tokens[0])).toMatchObject({ code: 400, message: '新手机号不能与原手机号相同' })
  })

  it('refuses a code sent for another number', async () => {
    const { tokens } = await account()
    // Both numbers are unused, so the refusal cannot come from a number being taken; it rests on
    // the code having been sent to the other one.
    const [wanted, asked] = [fresh(), fresh()]
    const code = await changeCode(asked, tokens[0])
    expect((await post(t.app, '/User/change', { mobile: wanted, code }, tokens[0])).code).toBe(400)
    expect((await me(tokens[0])).mobile).not.toBe(wanted)
  })
})

describe('deleting the account', () => {
  // Inserts the row directly, dated by the test clock, so that the case is public without going
  // through a publishing route.
  async function publishedCase(userId: number, title: string) {
    const { case_id } = await t.database.db
      .insertInto('cases')
      .values({ user_id: userId, title, cover: '/uploads/cover.jpg', room_id: null, style_id: null, created_at: t.clock.now })
      .returning('case_id')
      .executeTakeFirstOrThrow()
    return case_id
  }
  // Looks for the case among the first ten entries of the case list and of the home feed, both
  // read without a token. Each call moves the shared clock forward, so times compared with the
  // current clock must be checked before calling it again.
  const listed = async (caseId: number) => {
    // A visitor's page of the home feed is sent as read for a moment.
    t.clock.now += visitorFeedKeepMs
    const list = (await get(t.app, '/Casee/getList', { page: 0, num: 10 })).data.case_list as { case_id: number }[]
    const feed = (await get(t.app, '/Index/index', { type: 4, page: 0, num: 10 })).data.data.case as { case_id: number }[]
    return { list: list.some((c) => c.case_id === caseId), feed: feed.some((c) => c.case_id === caseId) }
  }

  it('ends every session, removes the personal fields and bindings, and takes its cases out of every list and page', async () => {
    const { mobile, tokens, userId } = await account(2)
    const caseId = await publishedCase(userId, '将被注销的案例')
    const grant = await authorize('deleted-one')
    expect((await post(t.app, '/User/bind', { code: grant.code }, tokens[0])).code).toBe(200)
    expect((await post(t.app, '/User/bindAli', { payee_real_name: '王五', payee_account: mobile }, tokens[0])).code).toBe(200)
    expect((await post(t.app, '/User/edit', { introduce: '我的介绍', backdrop: '/uploads/back.jpg' }, tokens[0])).code).toBe(200)
    expect(await listed(caseId)).toEqual({ list: true, feed: true })
    // Taken before the deletion, to compare the codes and ids that must survive it.
    const before = await t.database.db.selectFrom('users').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow()

    expect(await post(t.app, '/User/logout', {}, tokens[0])).toMatchObject({ code: 200 })
    for (const token of tokens) expect(await get(t.app, '/User/info', {}, token)).toMatchObject({ status: 401, message: '请先登录' })
    expect((await post(t.app, '/Login/login', { type: 2, mobile, code: '', password: 'first123' })).code).toBe(400)
    const row = await t.database.db.selectFrom('users').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ nick_name: '已注销用户', avatar: '', backdrop: '', introduce: '', password_hash: '!', wx_openid: null, payee_real_name: '', payee_account: '' })
    // Tests for containment and not just inequality: a placeholder built around the old number,
    // such as a prefix followed by it, would still reveal it and would fail here.
    expect(row.mobile).not.toContain(mobile)
    // Has to come before the next look at the lists, which moves the clock; after that the
    // deletion time would no longer equal it.
    expect(row.deleted_at).toBe(t.clock.now)
    // What could lead to the account stays its own: nobody is handed its numbers and ids.
    expect({ code: row.code, invite_code: row.invite_code, uni_id: row.uni_id }).toEqual({ code: before.code, invite_code: before.invite_code, uni_id: before.uni_id })
    expect(await listed(caseId)).toEqual({ list: false, feed: false })
    expect(await get(t.app, '/Casee/getInfo', { case_id: caseId })).toMatchObject({ code: 404, message: '案例不存在' })
    expect(await get(t.app, '/User/homepage', { user_id: userId })).toMatchObject({ code: 404, message: '用户不存在' })
    // A sign-in that checked the password just before the deletion gets no session after it.
    await expect(issueToken(t.app.lumeno, userId)).rejects.toMatchObject({ code: 400, message: '手机号或密码错误' })
    expect(await t.database.db.selectFrom('tokens').select('token_hash').where('user_id', '=', userId).execute()).toEqual([])
  })

  it('removes what the account kept of its person, and takes its self-build designs down', async () => {
    const { tokens, userId } = await account()
    const db = t.database.db
    const ownerToken = await login(t.app, owner)
    // Borrows the region ids of an address the owner already has, since a new address needs a
    // province, city and area; the owner's decoration plan is reused below in the same way, with
    // only the money replaced.
    const address = (await get(t.app, '/Address/info', { address_id: (await get(t.app, '/Address/lists', { page: 0, num: 1 }, ownerToken)).data.address[0].address_id }, ownerToken)).data.address
    const { province_id, city_id, area_id } = address
    expect((await post(t.app, '/Address/add', { name: '王五', mobile: '13700000000', address: '一号楼', is_default: 1, province_id, city_id, area_id }, tokens[0])).code).toBe(200)
    const plan = (await get(t.app, '/User/myDecorationInfo', {}, ownerToken)).data.user_decoration
    expect((await post(t.app, '/User/myDecoration', { ...plan, money: '100000' }, tokens[0])).code).toBe(200)
    expect((await post(t.app, '/User/feedback', { content: '留给客服的话', image: '' }, tokens[0])).code).toBe(200)
    // Takes a design with status 1 that is already in the database and hands it to this account,
    // which saves building one. The row must outlast the deletion with status 2, unlike the
    // personal tables, whose rows go.
    const design = await db.selectFrom('self_builds').select('self_build_id').where('status', '=', 1).executeTakeFirstOrThrow()
    await db.updateTable('self_builds').set({ user_id: userId }).where('self_build_id', '=', design.self_build_id).execute()

    expect((await post(t.app, '/User/logout', {}, tokens[0])).code).toBe(200)
    // The "as const" keeps the names as literal types, which the query builder needs to accept
    // them as tables. The second argument of expect puts the table's name into the failure
    // message.
    for (const table of ['addresses', 'user_decorations', 'feedback', 'notices', 'footprints'] as const) {
      expect(await db.selectFrom(table).select('user_id').where('user_id', '=', userId).execute(), table).toEqual([])
    }
    expect(await db.selectFrom('self_builds').select('status').where('self_build_id', '=', design.self_build_id).executeTakeFirstOrThrow()).toEqual({ status: 2 })
    expect((await get(t.app, '/Self_build/getInfo', { self_build_id: design.self_build_id })).code).not.toBe(200)
  })

  it('frees the number for a new registration, which gets a new account with nothing of the old one', async () => {
    const { mobile, tokens, userId } = await account()
    const caseId = await publishedCase(userId, '旧账号的案例')
    const oldInvite = (await me(tokens[0])).invite_code
    expect((await post(t.app, '/User/logout', {}, tokens[0])).code).toBe(200)
    t.clock.now += 61 * 1000
    const code = await requestCode(t.app, mobile, 'register')
    expect((await post(t.app, '/Login/register', { mobile, code, password: 'newcomer1', invite_code: '' })).code).toBe(200)
    const record = await me(await login(t.app, mobile, 'newcomer1'))
    expect(record.user_id).not.toBe(userId)
    expect(record.invite_code).not.toBe(oldInvite)
    expect(record.is_bind_wx).toBe(0)
    expect(await get(t.app, '/Casee/getInfo', { case_id: caseId })).toMatchObject({ code: 404 })
    // Its invitation code is nobody's now, and invites nobody.
    const invited = fresh()
    const inviteCode = await requestCode(t.app, invited, 'register')
    // The deleted row keeps its invite code, as the first deletion case shows, so registering has
    // to disregard deleted accounts when it looks up an inviter. Finding a row with that code is
    // not enough.
    expect(await post(t.app, '/Login/register', { mobile: invited, code: inviteCode, password: 'invited12', invite_code: oldInvite })).toMatchObject({ code: 400, message: '邀请码不存在' })
  })

  it('ends the codes sent to the number before it', async () => {
    const { mobile, tokens } = await account()
    // Requested while the account still exists. Deletion has to end it, or a code sent earlier
    // would still be on hand for a number that is free to be registered anew.
    const code = await requestCode(t.app, mobile, 'forget')
    expect((await post(t.app, '/User/logout', {}, tokens[0])).code).toBe(200)
    expect(await post(t.app, '/Login/forget', { mobile, code, password: 'taken-over1' })).toMatchObject({ code: 400, message: '验证码已失效，请重新获取' })
  })
})

/**
 * The sandbox's answer to an authorization. The code can be exchanged once and within its
 * lifetime; the open id stands for the WeChat user and comes back the same when the same name is
 * authorized again.
 */
interface Grant {
  code: string
  openid: string
  nickname: string
  expires_in: number
}

/**
 * Plays the part of the WeChat app on the device. The route answers only callers on this machine,
 * hence the default address, and its body is the bare grant without the envelope. Since 200 is
 * asserted here, a case that expects a refusal has to send its own request.
 */
async function authorize(name: string, remoteAddress = '127.0.0.1'): Promise<Grant> {
  const res = await t.app.inject({ method: 'POST', url: '/dev/oauth/weixin/authorize', remoteAddress, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ name }) })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('binding WeChat', () => {
  it('binds the open id of a code the sandbox issued, and says so in the user record', async () => {
    const { tokens } = await account()
    const grant = await authorize('binder')
    expect(grant).toMatchObject({ openid: expect.stringMatching(/^sandbox_/), nickname: 'binder', expires_in: 300 })
    expect(await post(t.app, '/User/bind', { code: grant.code, openid: grant.openid }, tokens[0])).toMatchObject({ code: 200 })
    expect((await me(tokens[0])).is_bind_wx).toBe(1)
    // The same WeChat user again, with a new code: still this account's.
    expect((await post(t.app, '/User/bind', { code: (await authorize('binder')).code }, tokens[0])).code).toBe(200)
  })

  // The bodies are functions because a grant can only be issued while a case runs, when the app
  // exists. Some return a promise and some a plain object; awaiting the result serves both.
  it.each([
    { name: 'a bare open id', body: () => ({ openid: 'oAbCdEfGhIjKlMnOpQrStUvWxYz' }), message: '缺少参数：授权码' },
    { name: 'a made-up code', body: () => ({ code: 'made-up-code', openid: 'oAbCdEfGhIjKlMnOpQrStUvWxYz' }), message: '微信授权已失效，请重新授权' },
    { name: 'a real code beside a forged open id', body: async () => ({ code: (await authorize('honest')).code, openid: 'oForgedOpenIdOfSomeoneElse' }), message: '微信授权与所给的openid不符' },
    {
      name: 'a code already exchanged',
      body: async () => {
        // Another account uses the code up first. The second attempt is then refused as a lapsed
        // authorization (400) and not as an open id bound elsewhere (409), so the code is judged
        // before the binding is.
        const grant = await authorize('used-once')
        const other = await account()
        expect((await post(t.app, '/User/bind', { code: grant.code }, other.tokens[0])).code).toBe(200)
        return { code: grant.code }
      },
      message: '微信授权已失效，请重新授权',
    },
    {
      name: 'an expired code',
      body: async () => {
        const grant = await authorize('too-late')
        // Moves by exactly the lifetime, so a code of that age already counts as expired. The
        // account under test signed in before this jump, and its token must still be live for the
        // refusal to be about the code.
        t.clock.now += sandboxCodeLifetimeMs
        return { code: grant.code }
      },
      message: '微信授权已失效，请重新授权',
    },
  ])('refuses $name and binds nothing', async ({ body, message }) => {
    const { tokens } = await account()
    expect(await post(t.app, '/User/bind', await body(), tokens[0])).toMatchObject({ code: 400, message })
    expect((await me(tokens[0])).is_bind_wx).toBe(0)
  })

  it('refuses an open id bound to another account, and leaves it there', async () => {
    const [first, second] = [await account(), await account()]
    expect((await post(t.app, '/User/bind', { code: (await authorize('shared')).code }, first.tokens[0])).code).toBe(200)
    // A fresh, valid code for the same WeChat user, so only the existing binding stands in the
    // way. The flags read afterwards, 1 and 0, show that the binding was neither moved nor shared.
    expect(await post(t.app, '/User/bind', { code: (await authorize('shared')).code }, second.tokens[0])).toMatchObject({ code: 409, message: '该微信已绑定其他账号' })
    expect([(await me(first.tokens[0])).is_bind_wx, (await me(second.tokens[0])).is_bind_wx]).toEqual([1, 0])
  })

  it('issues sandbox codes only to this machine', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/dev/oauth/weixin/authorize', remoteAddress: '203.0.113.5', headers: { 'content-type': 'application/json' }, payload: '{"name":"remote"}' })
    expect(res.statusCode).toBe(403)
    // The status alone would not show whether a code was stored before the refusal, so the table
    // is searched for the nickname sent.
    expect(await t.database.db.selectFrom('oauth_sandbox_codes').select('openid').where('nickname', '=', 'remote').execute()).toEqual([])
  })
})

describe("WeChat's own OAuth login", () => {
  /** A stand-in for WeChat's token endpoint: what it was asked, and what it answers. */
  function weixin(answer: () => Response) {
    const asked: URL[] = []
    // Calls the answer function for each request instead of holding one Response, because a
    // response body can be read only once. It also lets a case change the answer between two
    // requests.
    const fetcher = (async (input: string | URL | Request) => {
      asked.push(new URL(String(input)))
      return answer()
    }) as typeof fetch
    return { asked, provider: new WeixinOAuth('wx-app', 'wx-secret', fetcher) }
  }
  const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

  it('exchanges the code with the app id and secret, server to server, for the open id', async () => {
    const { asked, provider } = weixin(() => json({ access_token: 'at', expires_in: 7200, openid: 'oWeixinUser1', scope: 'snsapi_userinfo' }))
    expect(await provider.exchange('code-from-sdk')).toEqual({ openid: 'oWeixinUser1' })
    expect(asked[0].origin + asked[0].pathname).toBe('https://api.weixin.qq.com/sns/oauth2/access_token')
    // Compares the whole query, so a missing parameter fails the case and so does an extra one.
    expect(Object.fromEntries(asked[0].searchParams)).toEqual({ appid: 'wx-app', secret: 'wx-secret', code: 'code-from-sdk', grant_type: 'authorization_code' })
  })

  // These bodies are all sent with HTTP status 200, so the provider cannot go by the status: it
  // has to find an open id in the body, and gives null when there is none.
  it.each([
    { name: 'an invalid code', body: { errcode: 40029, errmsg: 'invalid code' } },
    { name: 'a used code', body: { errcode: 40163, errmsg: 'code been used' } },
    { name: 'no open id', body: { access_token: 'at' } },
  ])('vouches for nothing on $name', async ({ body }) => {
    expect(await weixin(() => json(body)).provider.exchange('code')).toBeNull()
  })

  it('binds through it, and answers 503 while WeChat cannot be reached', async () => {
    let down = false
    const { provider } = weixin(() => (down ? json({}, 502) : json({ openid: 'oWeixinUser2' })))
    // A separate app, because the provider is chosen when the app is built and the shared one uses
    // the sandbox. The hook at the end of the file closes only the shared app, so this one is
    // closed in the finally block even when a check fails.
    const wx = await testApp({}, { oauth: provider })
    try {
      const token = await login(wx.app, owner)
      expect((await post(wx.app, '/User/bind', { code: 'code-from-sdk' }, token)).code).toBe(200)
      down = true
      // An endpoint that answers 502 says nothing about the code, so the user gets 503 and may try
      // again, not the 400 that calls for a new authorization.
      expect(await post(wx.app, '/User/bind', { code: 'code-from-sdk' }, token)).toMatchObject({ code: 503, message: '微信授权服务暂不可用，请稍后再试' })
      // With WeChat's own provider in place the sandbox's route does not exist: the answer is 404,
      // not the 403 a caller from elsewhere gets while the sandbox is on.
      expect((await wx.app.inject({ method: 'POST', url: '/dev/oauth/weixin/authorize', headers: { 'content-type': 'application/json' }, payload: '{}' })).statusCode).toBe(404)
    } finally {
      await wx.close()
    }
  })
})

describe('binding Alipay', () => {
  it('keeps the payee and says so in the user record', async () => {
    const { tokens } = await account()
    // Checked before binding as well, so the 1 read afterwards is known to come from this request.
    expect((await me(tokens[0])).is_bind_alipay).toBe(0)
    expect(await post(t.app, '/User/bindAli', { payee_real_name: '张三', payee_account: 'zs@example.com' }, tokens[0])).toMatchObject({ code: 200 })
    expect(await me(tokens[0])).toMatchObject({ is_bind_alipay: 1, payee_real_name: '张三', payee_account: 'zs@example.com' })
  })

  // The name may have up to 10 characters, so 11 is the first length refused. The account has to
  // look like a mobile number or an e-mail address, and each row breaks one rule only, so its
  // message is unambiguous.
  it.each([
    { name: 'an empty name', body: { payee_real_name: '', payee_account: '13512345678' }, message: '请输入真实姓名' },
    { name: 'an empty account', body: { payee_real_name: '张三', payee_account: '' }, message: '请输入支付宝账号' },
    { name: 'a name of eleven characters', body: { payee_real_name: '张'.repeat(11), payee_account: '13512345678' }, message: '真实姓名不能超过10个字' },
    { name: 'an account that is neither number nor e-mail', body: { payee_real_name: '张三', payee_account: 'zhangsan' }, message: '支付宝账号应为手机号或邮箱' },
  ])('refuses $name', async ({ body, message }) => {
    const { tokens } = await account()
    expect(await post(t.app, '/User/bindAli', body, tokens[0])).toMatchObject({ code: 400, message })
    expect((await me(tokens[0])).is_bind_alipay).toBe(0)
  })
})

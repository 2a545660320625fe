/*
 * Checks the signed-in user's record, profile editing, the public homepage and the share poster
 * through the HTTP API, reading the database directly where a count or a stored value has to be
 * confirmed. Alice and Bob are two seeded accounts signed in once to a shared app. Their edits and
 * favourites persist from test to test, so most expectations are set against a reading taken just
 * before the action rather than against fixed seed values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { company, get, login, neighbour, owner, post, testApp, type TestApp } from './helpers'

let t: TestApp
let alice: string
let bob: string
beforeAll(async () => {
  t = await testApp()
  alice = await login(t.app, owner)
  bob = await login(t.app, neighbour)
})
afterAll(() => t.close())

/**
 * Reading has a side effect: each call issues a fresh messaging token. Two records of an unchanged
 * user therefore still differ in `uni_token`.
 */
const me = async (token: string) => (await get(t.app, '/User/info', {}, token)).data.data

describe('the user record', () => {
  it('carries the fields of the my page and the messaging login', async () => {
    const record = await me(alice)
    expect(record).toMatchObject({ mobile: owner, nick_name: '林小满', is_company: 0, is_self_build: 1, is_bind_wx: 0, is_bind_alipay: 0 })
    for (const field of ['user_id', 'fans', 'follow', 'likes', 'tokenExpired']) expect(typeof record[field]).toBe('number')
    for (const field of ['avatar', 'backdrop', 'introduce', 'uni_id', 'uni_token', 'payee_real_name', 'payee_account']) expect(typeof record[field]).toBe('string')
    // Compared with the app's own test clock, since the system time may be quite different.
    expect(record.tokenExpired).toBeGreaterThan(t.clock.now)
    expect(record.password_hash).toBeUndefined()
  })

  it('counts followers, followed accounts and the likes and favourites received', async () => {
    const record = await me(alice)
    const db = t.database.db
    // Some database drivers hand a count back as a string or bigint, whatever the type parameter
    // says, so it is made a number before the strict comparison.
    const count = async (query: Promise<{ n: number }>) => Number((await query).n)
    expect(record.follow).toBe(await count(db.selectFrom('follows').where('follower_id', '=', record.user_id).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()))
    expect(record.fans).toBe(await count(db.selectFrom('follows').where('followee_id', '=', record.user_id).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()))
    const own = await db.selectFrom('cases').select('case_id').where('user_id', '=', record.user_id).executeTakeFirstOrThrow()
    // The endpoint is a toggle: it adds Bob's favourite when there is none and removes it when
    // there is one.
    await get(t.app, '/Casee/giveCollectCase', { case_id: own.case_id }, bob)
    const after = await me(alice)
    const bobCollected = await db.selectFrom('case_collects').innerJoin('users', 'users.user_id', 'case_collects.user_id').select('case_id').where('users.mobile', '=', neighbour).where('case_id', '=', own.case_id).executeTakeFirst()
    // `bobCollected` is read after the toggle. A row means the favourite was just added, so the
    // total rose by 1; no row means it was just taken away, so the total fell by 1. The test thus
    // holds whatever the seed contained.
    expect(after.likes - record.likes).toBe(bobCollected ? 1 : -1)
  })

  it('flags a company account', async () => {
    expect((await me(await login(t.app, company))).is_company).toBe(1)
  })

  it('issues a new messaging token at each read, kept hashed', async () => {
    // The array's elements are awaited one after the other, so these are two separate reads, not
    // two simultaneous ones.
    const [first, second] = [await me(alice), await me(alice)]
    expect(first.uni_token).not.toBe(second.uni_token)
    const rows = await t.database.db.selectFrom('messaging_tokens').select('token_hash').where('user_id', '=', first.user_id).execute()
    // The token handed to the client must not appear in the table as it is; only its hash is kept
    // there.
    expect(rows.some((r) => r.token_hash === first.uni_token)).toBe(false)
  })
})

describe('editing the profile', () => {
  it('changes only the fields sent', async () => {
    const before = await me(alice)
    const reply = await post(t.app, '/User/edit', { nick_name: '小满', introduce: '喜欢原木色' }, alice)
    expect(reply.code).toBe(200)
    const after = await me(alice)
    expect(after).toMatchObject({ nick_name: '小满', introduce: '喜欢原木色', avatar: before.avatar, backdrop: before.backdrop })
    // An empty string counts as a value that was sent and clears the backdrop, while a field left
    // out of the body keeps what it had.
    await post(t.app, '/User/edit', { backdrop: '' }, alice)
    expect((await me(alice)).backdrop).toBe('')
  })

  // Thirteen characters is one over the limit. The last case sends only `mobile`, which this
  // endpoint does not edit, so nothing remains to be saved and the request is refused instead of
  // quietly succeeding.
  it.each([
    { name: 'an empty nickname', body: { nick_name: '' }, message: '请输入您的昵称' },
    { name: 'a nickname of 13 characters', body: { nick_name: '一二三四五六七八九十一二三' }, message: '昵称不能超过12个字' },
    { name: 'an avatar outside the service', body: { avatar: 'javascript:alert(1)' }, message: '头像地址不正确' },
    { name: 'an avatar that is a stored video', body: { avatar: '/uploads/abc.mp4' }, message: '头像地址不正确' },
    { name: 'a plain-http backdrop', body: { backdrop: 'http://example.com/a.png' }, message: '背景图地址不正确' },
    { name: 'nothing to change', body: { mobile: '13811112222' }, message: '没有需要修改的资料' },
  ])('refuses $name', async ({ body, message }) => {
    expect(await post(t.app, '/User/edit', body, alice)).toMatchObject({ code: 400, message })
  })
})

describe('one user never touches another', () => {
  it("leaves Alice's profile, likes and favourites as they were when Bob acts", async () => {
    const aliceBefore = await me(alice)
    const caseId = (await t.database.db.selectFrom('cases').select('case_id').where('status', '=', 1).orderBy('case_id', 'desc').executeTakeFirstOrThrow()).case_id
    const aliceView = (await get(t.app, '/Casee/getInfo', { case_id: caseId }, alice)).data.case
    // Bob's requests name Alice's `user_id`. The id in the body or query must have no effect,
    // because the account acted on comes from the token.
    await post(t.app, '/User/edit', { nick_name: 'Bob', user_id: aliceBefore.user_id, avatar: '/uploads/seed-avatar-1.png' }, bob)
    await get(t.app, '/Casee/giveLikeCase', { case_id: caseId, user_id: aliceBefore.user_id }, bob)
    await get(t.app, '/Casee/giveCollectCase', { case_id: caseId, user_id: aliceBefore.user_id }, bob)
    const aliceAfter = await me(alice)
    // Three fields are levelled out first: `uni_token` is renewed by each read, `tokenExpired` may
    // move with it, and `likes` counts what others give, so it changes rightfully if the chosen
    // case is Alice's own.
    expect({ ...aliceAfter, uni_token: '', tokenExpired: 0, likes: 0 }).toEqual({ ...aliceBefore, uni_token: '', tokenExpired: 0, likes: 0 })
    const aliceViewAfter = (await get(t.app, '/Casee/getInfo', { case_id: caseId }, alice)).data.case
    // These flags belong to the viewer, so Bob's like and favourite on the same case must not show
    // up in Alice's view.
    expect([aliceViewAfter.is_like, aliceViewAfter.is_collect]).toEqual([aliceView.is_like, aliceView.is_collect])
    // Proves that Bob's edit was carried out, on his own record; without this the test would also
    // pass if his requests had simply failed.
    expect((await me(bob)).nick_name).toBe('Bob')
  })
})

describe('the homepage', () => {
  it('sends the user, their cases and their count', async () => {
    const { user_id } = await me(alice)
    // With `num` at 1 the list holds a single case, while `case_num` still counts the user's
    // published cases in full.
    const reply = await get(t.app, '/User/homepage', { user_id, num: 1 }, bob)
    expect(reply.code).toBe(200)
    expect(reply.data.user).toMatchObject({ user_id, nick_name: expect.any(String), code: expect.stringMatching(/^\d+$/) })
    expect(reply.data.case_list).toHaveLength(1)
    // Published cases only: one off the shelf is not counted.
    const total = await t.database.db.selectFrom('cases').where('user_id', '=', user_id).where('status', '=', 1).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(reply.data.case_num).toBe(Number(total.n))
  })

  it('says whether the caller follows the user', async () => {
    // Looks up an account Alice follows in the database, so the test does not depend on particular
    // seed ids.
    const followed = await t.database.db
      .selectFrom('follows')
      .innerJoin('users', 'users.user_id', 'follows.follower_id')
      .select('followee_id')
      .where('users.mobile', '=', owner)
      .executeTakeFirstOrThrow()
    expect((await get(t.app, '/User/homepage', { user_id: followed.followee_id }, alice)).data.user.is_follow).toBe(1)
    // The same account, asked for without a token: nobody is signed in who could follow it, so the
    // flag is 0 and the page still opens.
    expect((await get(t.app, '/User/homepage', { user_id: followed.followee_id })).data.user.is_follow).toBe(0)
  })

  it('answers 404 for an unknown user', async () => {
    expect(await get(t.app, '/User/homepage', { user_id: 99999 })).toMatchObject({ code: 404, message: '用户不存在' })
  })
})

describe('the share poster', () => {
  it('draws a PNG poster once per user and serves it', async () => {
    const first = await get(t.app, '/User/poster', {}, alice)
    expect(first.data.poster).toMatch(/^\/uploads\/poster-[A-Z0-9]{6}-[0-9a-f]{12}\.png$/)
    const served = await t.app.inject({ method: 'GET', url: first.data.poster })
    expect(served.headers['content-type']).toBe('image/png')
    // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not an ASCII character and is left out.
    expect(served.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    // A second request must return the address already given, while Bob's poster has another one
    // and a signed-out call gets none.
    expect((await get(t.app, '/User/poster', {}, alice)).data.poster).toBe(first.data.poster)
    expect((await get(t.app, '/User/poster', {}, bob)).data.poster).not.toBe(first.data.poster)
    expect((await get(t.app, '/User/poster')).code).toBe(401)
  })
})

/*
 * Posts feedback over HTTP and checks both the reply and the rows left in the `feedback` table.
 * One service, two demo accounts and their tokens are set up once and shared by the tests.
 * Pictures are rows in `uploads`, so ownership can be tried without sending a file. Rows are not
 * cleaned up between tests: the checks compare with a count or snapshot taken first, except the
 * daily limit, which needs an account that has sent nothing yet. That test also moves the shared
 * clock a day on, so a test placed after it would run on the later day.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { feedbackPerDay } from '../routes/Feedback'
import { get, login, neighbour, owner, post, testApp, type TestApp } from './helpers'

let t: TestApp
let ownerToken: string
let ownerId: number
let neighbourToken: string
let neighbourId: number

const idOf = async (mobile: string) => (await t.database.db.selectFrom('users').select('user_id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).user_id

beforeAll(async () => {
  t = await testApp()
  ;[ownerToken, neighbourToken] = [await login(t.app, owner), await login(t.app, neighbour)]
  ;[ownerId, neighbourId] = [await idOf(owner), await idOf(neighbour)]
})
afterAll(() => t.close())

/** A picture `userId` uploaded, as its address. */
async function uploaded(userId: number): Promise<string> {
  // Sixteen random bytes give 32 hex digits, so repeated calls get different names. Just the row
  // is written; no file is put in storage.
  const name = `${randomBytes(16).toString('hex')}.jpg`
  await t.database.db.insertInto('uploads').values({ name, user_id: userId, mime: 'image/jpeg', size: 1000, created_at: t.clock.now }).execute()
  return `/uploads/${name}`
}

const stored = (userId: number) =>
  t.database.db.selectFrom('feedback').select(['content', 'image']).where('user_id', '=', userId).orderBy('feedback_id').execute()

describe('feedback', () => {
  it('keeps the text and the pictures of the signed-in user, in the order sent, and takes none as well', async () => {
    const pictures = [await uploaded(ownerId), await uploaded(ownerId), await uploaded(ownerId)]
    // Rows already there are counted so that the slice below holds just the two sent here;
    // `stored` sorts by key, which gives the order of sending.
    const before = (await stored(ownerId)).length
    expect(await post(t.app, '/User/feedback', { content: '  搜索结果不准  ', image: pictures.join(',') }, ownerToken)).toMatchObject({ code: 200, data: {} })
    expect(await post(t.app, '/User/feedback', { content: '账号登不上', image: '' }, ownerToken)).toMatchObject({ code: 200 })
    expect((await stored(ownerId)).slice(before)).toEqual([
      { content: '搜索结果不准', image: pictures.join(',') },
      { content: '账号登不上', image: '' },
    ])
  })

  // `body` is a function because this table is built while tests are collected, before `beforeAll`
  // has set `t`, `ownerId` and `neighbourId`.
  it.each([
    { name: 'an empty text', body: async () => ({ content: ' ', image: '' }), message: '请输入反馈' },
    { name: 'a text of 201 characters', body: async () => ({ content: '反'.repeat(201), image: '' }), message: '反馈不能超过200个字' },
    { name: 'four pictures', body: async () => ({ content: '四张图', image: (await Promise.all([1, 2, 3, 4].map(() => uploaded(ownerId)))).join(',') }), message: '反馈图片最多3张' },
    { name: 'a picture from elsewhere', body: async () => ({ content: '外链', image: 'https://evil.test/a.jpg' }), message: '反馈图片地址不正确' },
    { name: 'a path out of the uploads', body: async () => ({ content: '路径', image: '/uploads/../lumeno.sqlite' }), message: '反馈图片地址不正确' },
    { name: "another user's picture", body: async () => ({ content: '别人的图', image: await uploaded(neighbourId) }), message: '反馈图片须是您上传的图片' },
    { name: 'a picture list that is not text', body: async () => ({ content: '列表', image: ['/uploads/a.jpg'] }), message: '反馈图片格式不正确' },
  ])('refuses $name and keeps nothing', async ({ body, message }) => {
    const before = await stored(ownerId)
    expect(await post(t.app, '/User/feedback', await body(), ownerToken)).toMatchObject({ code: 400, message })
    expect(await stored(ownerId)).toEqual(before)
  })

  it('is for signed-in users only', async () => {
    // An anonymous post has no user id to look under, so rows are counted over the whole table.
    const rows = async () => (await t.database.db.selectFrom('feedback').select('feedback_id').execute()).length
    const before = await rows()
    expect(await post(t.app, '/User/feedback', { content: '匿名', image: '' })).toMatchObject({ status: 401, message: '请先登录' })
    expect(await rows()).toBe(before)
  })

  it(`takes ${feedbackPerDay} a day from one account, refuses the next, and takes more the next day`, async () => {
    const token = neighbourToken
    for (let i = 0; i < feedbackPerDay; i++) expect((await post(t.app, '/User/feedback', { content: `第${i + 1}条`, image: '' }, token)).code).toBe(200)
    expect(await post(t.app, '/User/feedback', { content: '再多一条', image: '' }, token)).toMatchObject({ code: 429, message: `今日反馈已达${feedbackPerDay}条的上限，请明天再试` })
    // Holds as long as no earlier test stored feedback for the neighbour, and shows that the
    // refused post added no row.
    expect(await stored(neighbourId)).toHaveLength(feedbackPerDay)
    expect((await post(t.app, '/User/feedback', { content: '别人照常', image: '' }, ownerToken)).code).toBe(200)
    // The service reads its time from this clock: 02:00 UTC on 1 March becomes 02:00 UTC on 2
    // March, and the account may send again.
    t.clock.now += 24 * 60 * 60 * 1000
    expect((await post(t.app, '/User/feedback', { content: '第二天', image: '' }, token)).code).toBe(200)
    // The token issued before the jump must still be accepted a day later.
    expect((await get(t.app, '/User/info', {}, token)).code).toBe(200)
  })
})

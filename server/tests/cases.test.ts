/*
 * Drives the case routes as two signed-in users and as a visitor: details, footprints, likes,
 * favourites, comments and replies. One app is made once, and its two lowest-numbered cases, caseA
 * and caseB, are used throughout, so comments posted in one test are still there in the next.
 * Totals that depend on earlier rows are therefore read first or counted in the database, not
 * written down as fixed numbers. Time comes from t.clock, which the tests push forward by hand
 * where the order of visits or replies, or the life of a kept feed page, depends on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { visitorFeedKeepMs } from '../routes/Index'
import { company, get, login, neighbour, owner, post, testApp, worker, type TestApp } from './helpers'

let t: TestApp
let alice: string
let bob: string
let caseA: number
let caseB: number
beforeAll(async () => {
  t = await testApp()
  alice = await login(t.app, owner)
  bob = await login(t.app, neighbour)
  const cases = await t.database.db.selectFrom('cases').select('case_id').orderBy('case_id').limit(2).execute()
  caseA = cases[0].case_id
  caseB = cases[1].case_id
})
afterAll(() => t.close())

const info = async (caseId: number, token = '') => (await get(t.app, '/Casee/getInfo', { case_id: caseId }, token)).data

describe('a case in detail', () => {
  it('sends every field of the detail page', async () => {
    const { case: detail, comment_list } = await info(caseA, alice)
    expect(Object.keys(detail)).toEqual(
      expect.arrayContaining(['title', 'is_video', 'video', 'image', 'is_vr', 'vr_url', 'type', 'related_id', 'uni_id', 'avatar', 'name', 'releaseNum', 'way', 'money', 'area', 'room', 'style', 'content', 'add_time', 'like', 'is_like', 'collect', 'is_collect', 'comment']),
    )
    expect(Array.isArray(detail.image)).toBe(true)
    expect(detail.add_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(Array.isArray(comment_list)).toBe(true)
  })

  it.each([
    { name: 'a company', mobile: company, type: 2, table: 'companies' as const },
    { name: 'a worker', mobile: worker, type: 3, table: 'workers' as const },
    { name: 'a home owner', mobile: neighbour, type: 1, table: null },
  ])('names $name as publisher by its own id', async ({ mobile, type, table }) => {
    const user = await t.database.db.selectFrom('users').select('user_id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    const own = await t.database.db.selectFrom('cases').select('case_id').where('user_id', '=', user.user_id).where('status', '=', 1).executeTakeFirstOrThrow()
    const detail = (await info(own.case_id)).case
    expect(detail.type).toBe(type)
    // related_id follows the publisher's type: company_id for type 2, worker_id for type 3, and
    // the user_id itself for type 1, where there is no further table to look in.
    const expectedId =
      table === 'companies'
        ? (await t.database.db.selectFrom('companies').select('company_id as id').where('user_id', '=', user.user_id).executeTakeFirstOrThrow()).id
        : table === 'workers'
          ? (await t.database.db.selectFrom('workers').select('worker_id as id').where('user_id', '=', user.user_id).executeTakeFirstOrThrow()).id
          : user.user_id
    expect(detail.related_id).toBe(expectedId)
    // Published releases only: one off the shelf is not counted.
    const count = await t.database.db.selectFrom('cases').where('user_id', '=', user.user_id).where('status', '=', 1).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(detail.releaseNum).toBe(Number(count.n))
  })

  it('answers 404 for a case that does not exist or was taken off the shelf', async () => {
    expect(await get(t.app, '/Casee/getInfo', { case_id: 99999 })).toMatchObject({ status: 404, message: '案例不存在' })
    // Takes the highest case_id, at the other end from caseA and caseB, and puts it back on the
    // shelf at the end because the later tests share this database.
    const hidden = await t.database.db.selectFrom('cases').select('case_id').orderBy('case_id', 'desc').executeTakeFirstOrThrow()
    await t.database.db.updateTable('cases').set({ status: 0 }).where('case_id', '=', hidden.case_id).execute()
    expect((await get(t.app, '/Casee/getInfo', { case_id: hidden.case_id })).code).toBe(404)
    expect((await get(t.app, '/Casee/giveLikeCase', { case_id: hidden.case_id }, alice)).code).toBe(404)
    await t.database.db.updateTable('cases').set({ status: 1 }).where('case_id', '=', hidden.case_id).execute()
  })
})

describe('footprints', () => {
  // The token serves only to choose a mobile: alice's means owner, anything else means neighbour.
  // The case is fixed to caseB.
  const footprints = (token: string) =>
    t.database.db
      .selectFrom('footprints')
      .innerJoin('users', 'users.user_id', 'footprints.user_id')
      .select(['case_id', 'visited_at'])
      .where('users.mobile', '=', token === alice ? owner : neighbour)
      .where('case_id', '=', caseB)
      .execute()

  it('records one footprint per signed-in viewer and case, moved to the latest visit', async () => {
    await t.database.db.deleteFrom('footprints').where('case_id', '=', caseB).execute()
    // A visit without a token must leave no row at all, whoever it might be put down to, which is
    // why the table was emptied for caseB first.
    await info(caseB)
    expect(await t.database.db.selectFrom('footprints').selectAll().where('case_id', '=', caseB).execute()).toEqual([])
    await info(caseB, bob)
    // With the clock 60,000 ms on, the second visit must move the one row's visited_at and not add
    // another; the exact list below would fail on two rows or on the old time.
    t.clock.now += 60_000
    await info(caseB, bob)
    expect(await footprints(bob)).toEqual([{ case_id: caseB, visited_at: t.clock.now }])
    expect(await footprints(alice)).toEqual([])
  })
})

describe('likes and favourites', () => {
  it.each([
    { name: 'like', path: '/Casee/giveLikeCase', on: 'is_like', total: 'like' },
    { name: 'favourite', path: '/Casee/giveCollectCase', on: 'is_collect', total: 'collect' },
  ])('flips the $name of each user on its own', async ({ path, on, total }) => {
    // Starting states are read, not assumed, since the database may already hold likes. With alice
    // at 0 and a total of 5, her first call gives 1 and 6; starting at 1 it gives 0 and 4.
    const before = (await info(caseA, alice))
    const startAlice = before.case[on]
    const startBob = (await info(caseA, bob)).case[on]
    const count = before.case[total]
    const first = (await get(t.app, path, { case_id: caseA }, alice)).data
    expect(first).toEqual({ [on]: 1 - startAlice, [total]: count + (startAlice ? -1 : 1) })
    const byBob = (await get(t.app, path, { case_id: String(caseA) }, bob)).data
    expect(byBob[on]).toBe(1 - startBob)
    expect((await info(caseA, alice)).case[on]).toBe(1 - startAlice)
    const back = (await get(t.app, path, { case_id: caseA }, alice)).data
    expect(back[on]).toBe(startAlice)
    expect((await info(caseA, bob)).case[on]).toBe(1 - startBob)
    // Bob flips back as well, so both users are where they began and the total must be the one
    // first read.
    await get(t.app, path, { case_id: caseA }, bob)
    expect((await info(caseA)).case[total]).toBe(count)
  })

  it.each(['/Casee/giveLikeCase', '/Casee/giveCollectCase'])('refuses %s when signed out', async (path) => {
    expect(await get(t.app, path, { case_id: caseA })).toMatchObject({ status: 401, message: '请先登录' })
  })

  it("flips a comment's like per user", async () => {
    const posted = await post(t.app, '/Casee/comment', { case_id: caseA, content: '点赞测试' }, alice)
    const id = posted.data.comment_id
    // A new comment starts with no likes, so the totals can be written out: alice makes 1, bob 2,
    // alice again takes hers back to leave 1, and the list shows bob his own still standing.
    expect((await get(t.app, '/Casee/giveLikeComment', { comment_id: id }, alice)).data).toEqual({ is_like: 1, like: 1 })
    expect((await get(t.app, '/Casee/giveLikeComment', { comment_id: id }, bob)).data).toEqual({ is_like: 1, like: 2 })
    expect((await get(t.app, '/Casee/giveLikeComment', { comment_id: id }, alice)).data).toEqual({ is_like: 0, like: 1 })
    const list = (await get(t.app, '/Casee/getCommentList', { case_id: caseA, page: 0, num: 50 }, bob)).data.comment_list
    expect(list.find((c: { comment_id: number }) => c.comment_id === id)).toMatchObject({ like: 1, is_like: 1 })
    expect((await get(t.app, '/Casee/giveLikeComment', { comment_id: 99999 }, alice)).code).toBe(404)
  })
})

describe('the home feed after a like', () => {
  it('shows the liker their like at once, and visitors the new count once their page of the moment has gone', async () => {
    const token = await login(t.app, neighbour)
    const feed = async (as = '') => (await get(t.app, '/Index/index', { type: 1, page: 0, num: 10 }, as)).data.data.case as { case_id: number; like: number; is_like: number }[]
    const cardOf = async (caseId: number, as = '') => (await feed(as)).find((card) => card.case_id === caseId)
    // Lets any visitor page kept by an earlier read run out; the read after it then keeps a fresh
    // one that holds the count from before the like.
    t.clock.now += visitorFeedKeepMs
    await feed()
    // A case the user has not liked: a like moves it up the most-liked feed, never off its first page.
    const { case_id, like } = (await feed(token)).find((card) => card.is_like === 0)!
    expect((await get(t.app, '/Casee/giveLikeCase', { case_id }, token)).data).toEqual({ is_like: 1, like: like + 1 })
    expect(await cardOf(case_id, token)).toMatchObject({ like: like + 1, is_like: 1 })
    // The visitor's kept page is still in its time, so the old count shows although the liker
    // already sees the new one. Only after another full visitorFeedKeepMs is the new count
    // expected.
    expect((await cardOf(case_id))?.like).toBe(like)
    t.clock.now += visitorFeedKeepMs
    expect((await cardOf(case_id))?.like).toBe(like + 1)
  })
})

describe('comments and replies', () => {
  // The clock is not moved anywhere in this test, so a page kept for a span of time, as the
  // visitors' home feed is, would fail at the first comparison after a post.
  it("shows a visitor each comment, reply and comment like at once, in the same second as the page they saw before", async () => {
    const visitorView = async () => (await info(caseA)).comment_list as { comment_id: number; like: number; is_like: number; recover: { content: string }[] }[]
    const seen = await visitorView()
    const top = (await post(t.app, '/Casee/comment', { case_id: caseA, content: '访客能马上看到吗' }, bob)).data.comment_id
    const withTop = await visitorView()
    // The list holds at most ten, newest first: if ten were seen before, the new comment pushes
    // the last one out; if three were seen, four are expected.
    expect(withTop.map((c) => c.comment_id)).toEqual([top, ...seen.map((c) => c.comment_id)].slice(0, 10))
    await get(t.app, '/Casee/giveLikeComment', { comment_id: top }, alice)
    // The like total is shared but is_like is the reader's own, so it stays 0 for a visitor
    // however many users like the comment.
    expect((await visitorView()).find((c) => c.comment_id === top)).toMatchObject({ like: 1, is_like: 0 })
    await get(t.app, '/Casee/giveLikeComment', { comment_id: top }, bob)
    expect((await visitorView()).find((c) => c.comment_id === top)).toMatchObject({ like: 2, is_like: 0 })
    await get(t.app, '/Casee/giveLikeComment', { comment_id: top }, alice)
    expect((await visitorView()).find((c) => c.comment_id === top)).toMatchObject({ like: 1, is_like: 0 })
    await post(t.app, '/Casee/comment', { case_id: caseA, content: '能', comment_id: top }, alice)
    expect((await visitorView()).find((c) => c.comment_id === top)?.recover.map((r) => r.content)).toEqual(['能'])
    // The signed-in reader sees their own like beside the visitor's view.
    const bobView = (await info(caseA, bob)).comment_list as { comment_id: number; is_like: number }[]
    expect(bobView.find((c) => c.comment_id === top)?.is_like).toBe(1)
    expect((await visitorView()).find((c) => c.comment_id === top)?.is_like).toBe(0)
  })

  it('adds a comment and a reply under it, replies oldest first', async () => {
    const top = await post(t.app, '/Casee/comment', { case_id: caseB, content: '  客厅的灯是哪里买的？  ' }, alice)
    expect(top.code).toBe(200)
    // A second between posts gives each its own time, so the order of the replies does not hang on
    // a tie.
    t.clock.now += 1000
    await post(t.app, '/Casee/comment', { case_id: caseB, content: '第一条回复', comment_id: top.data.comment_id }, bob)
    t.clock.now += 1000
    await post(t.app, '/Casee/comment', { case_id: caseB, content: '第二条回复', comment_id: String(top.data.comment_id) }, alice)
    const { case: detail, comment_list } = await info(caseB)
    const record = comment_list[0]
    expect(record).toMatchObject({ comment_id: top.data.comment_id, content: '客厅的灯是哪里买的？', user_name: '林小满', like: 0, is_like: 0 })
    expect(record.recover.map((r: { content: string; user_name: string }) => [r.content, r.user_name])).toEqual([
      ['第一条回复', '阿哲的家'],
      ['第二条回复', '林小满'],
    ])
    const stored = await t.database.db.selectFrom('comments').where('case_id', '=', caseB).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(detail.comment).toBe(Number(stored.n))
  })

  // The bodies are functions because the table is built while the tests are being collected,
  // before beforeAll has set caseA; a plain object would hold undefined.
  it.each([
    { name: 'an empty comment', body: () => ({ case_id: caseA, content: '   ' }), message: '请输入评论内容' },
    { name: 'a comment over 500 characters', body: () => ({ case_id: caseA, content: '好'.repeat(501) }), message: '评论内容不能超过500个字' },
    { name: 'a comment that is not text', body: () => ({ case_id: caseA, content: { text: 'hi' } }), message: '评论内容格式不正确' },
    { name: 'a comment on an unknown case', body: () => ({ case_id: 99999, content: '你好' }), message: '案例不存在' },
  ])('refuses $name', async ({ body, message }) => {
    expect(await post(t.app, '/Casee/comment', body(), alice)).toMatchObject({ message })
  })

  it('accepts exactly 500 characters', async () => {
    // One character here is three bytes in UTF-8, so the limit that lets 500 through and stops 501
    // counts characters, not the 1,500 bytes.
    expect((await post(t.app, '/Casee/comment', { case_id: caseA, content: '好'.repeat(500) }, alice)).code).toBe(200)
  })

  it('refuses a reply to a comment of another case, to a reply, or to nothing', async () => {
    const onA = (await post(t.app, '/Casee/comment', { case_id: caseA, content: 'A 的评论' }, alice)).data.comment_id
    const replyOnA = (await post(t.app, '/Casee/comment', { case_id: caseA, content: '回复', comment_id: onA }, bob)).data.comment_id
    // The pairs are a top-level comment of caseA answered under caseB, a reply answered in turn,
    // and an id that does not exist. Replies go one level deep, and all three get the same
    // refusal.
    for (const [caseId, target] of [
      [caseB, onA],
      [caseA, replyOnA],
      [caseA, 99999],
    ]) {
      const reply = await post(t.app, '/Casee/comment', { case_id: caseId, content: '试试', comment_id: target }, bob)
      expect(reply).toMatchObject({ status: 400, code: 400, message: '只能回复本案例下的评论' })
    }
  })

  it('refuses a comment when signed out', async () => {
    expect(await post(t.app, '/Casee/comment', { case_id: caseA, content: '你好' })).toMatchObject({ status: 401 })
  })

  it('pages the comment list, newest first', async () => {
    // Pages count from 0. With two per page, page 1 must start below the last id of page 0; that
    // needs at least three top-level comments on caseA, which the tests above have posted.
    const page = async (n: number) => (await get(t.app, '/Casee/getCommentList', { case_id: caseA, page: n, num: 2 })).data.comment_list as { comment_id: number }[]
    const [first, second] = [await page(0), await page(1)]
    expect(first).toHaveLength(2)
    expect(first[0].comment_id).toBeGreaterThan(first[1].comment_id)
    expect(second[0].comment_id).toBeLessThan(first[1].comment_id)
  })
})

/*
 * Checks what `/User/homepage` shows of an account to a visitor, to someone not signed in and to
 * the owner. Posts are written straight into `cases`, while follows, likes and account deletion go
 * through the endpoints. The tests share one author and build on each other: the first publishes
 * three posts, and later ones expect a count of 3 or add to it. Creation times are set relative to
 * a clock that stands still, so the order of posts is known. The last suite reads the demo account
 * instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { homepageDemoMobile } from '../db/seedHomepage'
import { get, login, neighbour, newAccount, post, testApp, type TestApp } from './helpers'

let t: TestApp
let visitor: string
let author: { userId: number; token: string }

const db = () => t.database.db
/**
 * With `num` left out, `get` sends no such parameter, so the service's own page size applies.
 */
const homepage = (token = '', num?: number) => get(t.app, '/User/homepage', { user_id: author.userId, num }, token)
const titles = (reply: { data: { case_list: { title: string }[] } }) => reply.data.case_list.map((card) => card.title)

/**
 * Inserts the row directly, which allows any status and creation time. Status 1 is the published
 * state, and the default here.
 */
async function publish(title: string, fields: { status?: number; is_video?: number; created_at?: number } = {}): Promise<number> {
  const { case_id } = await db()
    .insertInto('cases')
    .values({ user_id: author.userId, title, cover: '/uploads/seed-room-1.png', created_at: fields.created_at ?? t.clock.now, status: fields.status ?? 1, is_video: fields.is_video ?? 0 })
    .returning('case_id')
    .executeTakeFirstOrThrow()
  return case_id
}

const setStatus = (caseId: number, status: number) => db().updateTable('cases').set({ status }).where('case_id', '=', caseId).execute()

beforeAll(async () => {
  t = await testApp()
  visitor = await login(t.app, neighbour)
  // A new account rather than a demo one, so the expected titles and counts are exactly those made
  // in this file.
  author = await newAccount(t, '13700000077')
})
afterAll(() => t.close())

describe('what another user sees on a homepage', () => {
  it('shows the published posts newest first, and counts them from the account row', async () => {
    const day = 24 * 60 * 60 * 1000
    // Published oldest first, so that the expected list, newest first, is the reverse of insertion
    // and cannot come from key order.
    await publish('旧的一篇', { created_at: t.clock.now - 3 * day })
    await publish('视频一篇', { created_at: t.clock.now - 2 * day, is_video: 1 })
    await publish('新的一篇', { created_at: t.clock.now - day })
    const reply = await homepage(visitor)
    expect(reply.code).toBe(200)
    expect(titles(reply)).toEqual(['新的一篇', '视频一篇', '旧的一篇'])
    expect(reply.data.case_list[1]).toMatchObject({ is_video: 1 })
    expect(reply.data.case_num).toBe(3)
    // No code here updates `post_count`: the rows were inserted directly, and the stored count
    // must have followed them to 3.
    const row = await db().selectFrom('users').select('post_count').where('user_id', '=', author.userId).executeTakeFirstOrThrow()
    expect(row.post_count).toBe(3)
  })

  it('carries only `num` posts but the count of all of them', async () => {
    const reply = await homepage(visitor, 2)
    expect(titles(reply)).toEqual(['新的一篇', '视频一篇'])
    expect(reply.data.case_num).toBe(3)
  })

  // Each case takes its post out of view again, so the count goes from 3 to 4 and back, and the
  // next case starts from 3.
  it.each([
    { name: 'taken off the shelf', change: (id: number) => setStatus(id, 0) },
    { name: 'withdrawn', change: (id: number) => setStatus(id, 2) },
    { name: 'deleted', change: (id: number) => db().deleteFrom('cases').where('case_id', '=', id).execute().then(() => undefined) },
  ])('never shows a post $name, nor counts it', async ({ change }) => {
    // One second ahead of the clock makes this the newest post, so it cannot be missing merely
    // because the list was cut short.
    const id = await publish('要消失的一篇', { created_at: t.clock.now + 1000 })
    expect(titles(await homepage(visitor))).toContain('要消失的一篇')
    expect((await homepage(visitor)).data.case_num).toBe(4)
    await change(id)
    // Asked with a token and without one, since both kinds of visitor must stop seeing the post.
    for (const token of [visitor, '']) {
      const reply = await homepage(token)
      expect(titles(reply)).not.toContain('要消失的一篇')
      expect(reply.data.case_num).toBe(3)
    }
  })

  it('shows a post put back on the shelf again, and a post moved to another account only there', async () => {
    const id = await publish('下架又上架', { status: 0, created_at: t.clock.now + 2000 })
    // Inserted with status 0, the post must not be counted; the status change below has to raise
    // the count as an insert would.
    expect((await homepage(visitor)).data.case_num).toBe(3)
    await setStatus(id, 1)
    expect(titles(await homepage(visitor))[0]).toBe('下架又上架')
    const other = await newAccount(t, '13700000078')
    // The move changes the owner and not the status, so the count must fall by one for the author,
    // from 4 back to 3, and rise to 1 for the new owner.
    await db().updateTable('cases').set({ user_id: other.userId }).where('case_id', '=', id).execute()
    expect((await homepage(visitor)).data.case_num).toBe(3)
    expect((await get(t.app, '/User/homepage', { user_id: other.userId })).data).toMatchObject({ case_num: 1, case_list: [{ title: '下架又上架' }] })
  })

  it('says whether the visitor follows the account, with the counts of the row after a follow', async () => {
    const before = (await homepage(visitor)).data.user
    expect(before.is_follow).toBe(0)
    // The endpoint is a switch: this call follows, and the same call at the end of the test
    // unfollows, which puts the fan count back to where it began.
    const follow = await get(t.app, '/User/giveFollow', { user_id: author.userId }, visitor)
    expect(follow.data).toEqual({ fans: before.fans + 1, is_follow: 1 })
    const after = (await homepage(visitor)).data.user
    expect(after).toMatchObject({ is_follow: 1, fans: before.fans + 1, follow: before.follow })
    // Without a token there is no follower to look up, so the flag is 0 although the account now
    // has a fan.
    expect((await homepage('')).data.user.is_follow).toBe(0)
    await get(t.app, '/User/giveFollow', { user_id: author.userId }, visitor)
    expect((await homepage(visitor)).data.user).toMatchObject({ is_follow: 0, fans: before.fans })
  })

  it('sends none of the private fields of the account', async () => {
    const { user } = (await homepage(visitor)).data
    for (const field of ['mobile', 'password_hash', 'payee_account', 'payee_real_name', 'wx_openid', 'invite_code', 'post_count', 'kind']) expect(user).not.toHaveProperty(field)
  })

  it('has no page for a deleted account, whose posts show nowhere', async () => {
    const gone = await newAccount(t, '13700000079')
    await db().insertInto('cases').values({ user_id: gone.userId, title: '注销前的一篇', cover: '', created_at: t.clock.now, status: 1 }).execute()
    // Shows that the post was visible and counted beforehand, so that the 404 and the zero below
    // are the result of the deletion.
    expect((await get(t.app, '/User/homepage', { user_id: gone.userId })).data.case_num).toBe(1)
    // In this service `/User/logout` closes the account; it does not merely end the session.
    expect((await post(t.app, '/User/logout', {}, gone.token)).code).toBe(200)
    expect(await get(t.app, '/User/homepage', { user_id: gone.userId }, visitor)).toMatchObject({ code: 404, message: '用户不存在' })
    // The users row is still there after the deletion, so its count can be read;
    // `executeTakeFirstOrThrow` would fail if the row were gone.
    const row = await db().selectFrom('users').select('post_count').where('user_id', '=', gone.userId).executeTakeFirstOrThrow()
    expect(row.post_count).toBe(0)
  })
})

describe('what the owner sees on their own homepage', () => {
  it('the same published posts and count as everyone, and no follow of themselves', async () => {
    // Five seconds ahead of the clock is later than the other posts of this author, so the post
    // would head the list if status 0 were let through.
    const hidden = await publish('只在我的发布里', { status: 0, created_at: t.clock.now + 5000 })
    const own = await homepage(author.token)
    const seen = await homepage(visitor)
    expect(titles(own)).toEqual(titles(seen))
    expect(titles(own)).not.toContain('只在我的发布里')
    expect(own.data.case_num).toBe(seen.data.case_num)
    expect(own.data.user.is_follow).toBe(0)
    expect(own.data.user).toMatchObject({ user_id: author.userId, fans: seen.data.user.fans, follow: seen.data.user.follow, likes: seen.data.user.likes })
    // Once published, the same post must come first, which shows that its status alone kept it
    // out. It stays published for the next test.
    await setStatus(hidden, 1)
    expect(titles(await homepage(author.token))[0]).toBe('只在我的发布里')
  })

  it("marks the owner's own likes of the posts shown", async () => {
    // The like count is read before liking, so the checks below expect one more than whatever it
    // was.
    const top = (await homepage(author.token)).data.case_list[0]
    await get(t.app, '/Casee/giveLikeCase', { case_id: top.case_id }, author.token)
    const liked = await homepage(author.token)
    expect(liked.code, liked.message).toBe(200)
    expect(liked.data.case_list[0]).toMatchObject({ case_id: top.case_id, is_like: 1, like: top.like + 1 })
    // The count is shared but the mark is personal: the visitor sees the raised number with
    // `is_like` still 0.
    expect((await homepage(visitor)).data.case_list[0]).toMatchObject({ is_like: 0, like: top.like + 1 })
  })
})

describe('the demo homepage', () => {
  it('has a backdrop and several posts with a video, its off-shelf one not shown', async () => {
    const demo = await db().selectFrom('users').select('user_id').where('mobile', '=', homepageDemoMobile).executeTakeFirstOrThrow()
    const reply = await get(t.app, '/User/homepage', { user_id: demo.user_id }, visitor)
    expect(reply.data.user.backdrop).not.toBe('')
    expect(reply.data.case_num).toBeGreaterThanOrEqual(4)
    expect(reply.data.case_list.some((card: { is_video: number }) => card.is_video === 1)).toBe(true)
    expect(titles(reply)).not.toContain('旧沙发换新布套前后对比')
    // Reads the table directly to prove that the off-shelf post exists; without this, its absence
    // from the page would also hold if the demo had no such post.
    const all = await db().selectFrom('cases').select('title').where('user_id', '=', demo.user_id).execute()
    expect(all.map((row) => row.title)).toContain('旧沙发换新布套前后对比')
  })
})

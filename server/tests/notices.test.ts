/*
 * Checks that likes, favourites, comments and follows leave a notice for the account they concern,
 * that the notice and its event stand or fall together, and that each user reads only their own.
 * Events go through the API, while the results are read both from the /Message routes and from the
 * notices table. The first group reads the demo notices and must run before the others, whose
 * beforeEach empties that table. Likes, follows and comments are not reset between tests, so a
 * test that depends on a mark first brings it to a known state. Times come from the test clock.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { NoticeKind } from '../db/schema'
import { formatTime } from '../lib/cases'
import { sendSystemNotice } from '../lib/notices'
import { company, designer, get, login, neighbour, owner, post, testApp, worker, type TestApp } from './helpers'

/**
 * The same words serve as the last part of the /Message path and as the value of the box column,
 * so a test can use one name for both.
 */
const boxes = ['comment', 'likeAndCollect', 'follow', 'system'] as const
type Box = (typeof boxes)[number]

let t: TestApp
/** The demo owner, whose case the others act on. */
let alice: { token: string; id: number; caseId: number; title: string }
let bob: { token: string; id: number; name: string }
let carol: { token: string; id: number; name: string; companyId: number }

/**
 * Takes the id and name from the table and the token from a real sign-in. An unknown number throws
 * here, before a test can run with half an account.
 */
const account = async (mobile: string) => {
  const row = await t.database.db.selectFrom('users').select(['user_id', 'nick_name']).where('mobile', '=', mobile).executeTakeFirstOrThrow()
  return { token: await login(t.app, mobile), id: row.user_id, name: row.nick_name }
}

beforeAll(async () => {
  t = await testApp()
  const a = await account(owner)
  // Ordering by case_id makes the choice the same on each run; without it the database could
  // return any of the owner's cases.
  const own = await t.database.db.selectFrom('cases').select(['case_id', 'title']).where('user_id', '=', a.id).orderBy('case_id').executeTakeFirstOrThrow()
  alice = { ...a, caseId: own.case_id, title: own.title }
  bob = await account(neighbour)
  const c = await account(company)
  const co = await t.database.db.selectFrom('companies').select(['company_id', 'company_name']).where('user_id', '=', c.id).executeTakeFirstOrThrow()
  // A company account is named by its company.
  carol = { ...c, name: co.company_name, companyId: co.company_id }
})
afterAll(() => t.close())

/**
 * Reads one page of ten, newest first, and fails with the server's own message if the reply is not
 * 200. A check on its result therefore covers at most ten notices. Entries in extra are added to
 * the query, not to the sign-in.
 */
const list = async (box: Box, token: string, page = 0, extra: Record<string, string | number | undefined> = {}) => {
  const reply = await get(t.app, `/Message/${box}`, { page, num: 10, ...extra }, token)
  expect(reply.code, reply.message).toBe(200)
  return reply.data.message_list as { content: string; add_time: string }[]
}

/** Every notice in the database, as who is told what kind. */
const allNotices = () => t.database.db.selectFrom('notices').select(['user_id', 'box', 'kind']).orderBy('notice_id').execute()

/**
 * A step of 61 seconds always reaches a new minute, so two ticks never give the same text even
 * where times are shown without seconds. Returns the time as a notice written now would show it.
 */
const tick = () => {
  t.clock.now += 61_000
  return formatTime(t.clock.now)
}

describe('the demo notices', () => {
  it('give the demo owner notices in every box, each newest first and worded as the service words them', async () => {
    for (const box of boxes) {
      const notices = await list(box, alice.token)
      expect(notices.length, box).toBeGreaterThan(0)
      // Times are compared as text, which works because their fixed-width format sorts in time
      // order.
      const times = notices.map((n) => n.add_time)
      expect(times, box).toEqual([...times].sort().reverse())
    }
    const likes = (await list('likeAndCollect', alice.token)).map((n) => n.content)
    // Only the ending is compared, because the demo data decides who liked the case. The leading
    // space marks the place where the actor's name stops.
    expect(likes.some((text) => text.endsWith(` 赞了你的案例《${alice.title}》`))).toBe(true)
    expect(likes.some((text) => text.endsWith(` 收藏了你的案例《${alice.title}》`))).toBe(true)
    const comments = (await list('comment', alice.token)).map((n) => n.content)
    expect(comments).toContain(`${carol.name} 评论了你的案例《${alice.title}》：客厅和阳台打通之后采光好了很多，收纳也做得很用心。`)
    expect(comments.some((text) => text.includes(' 回复了你的案例《'))).toBe(true)
    expect((await list('follow', alice.token)).every((n) => n.content.endsWith(' 关注了你'))).toBe(true)
    expect((await list('system', alice.token)).map((n) => n.content)[0]).toBe('平台将于每周二凌晨 2:00 至 4:00 进行例行维护，期间部分功能可能暂时无法使用。')
  })

  it('are those of the demo rows: one for each like, favourite, comment and follow by another account', async () => {
    const db = t.database.db
    // Number() is needed because a count may come back as a string, depending on the database
    // driver.
    const count = async (kind: NoticeKind) => Number((await db.selectFrom('notices').select((eb) => eb.fn.countAll().as('n')).where('kind', '=', kind).executeTakeFirstOrThrow()).n)
    // Likes of one's own case are left out since they tell nobody. Follows need no such filter:
    // following oneself is refused.
    const othersLikes = await db.selectFrom('case_likes as m').innerJoin('cases as c', 'c.case_id', 'm.case_id').whereRef('m.user_id', '<>', 'c.user_id').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    const follows = await db.selectFrom('follows').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    expect(await count('like')).toBe(Number(othersLikes.n))
    expect(await count('follow')).toBe(Number(follows.n))
  })
})

describe('notices written with their events', () => {
  beforeEach(async () => {
    // An empty table lets a test compare its whole content, which also catches a notice sent to
    // the wrong account.
    await t.database.db.deleteFrom('notices').execute()
  })

  // comment_id is sent only when given, and its presence turns a comment into a reply to that
  // comment.
  const comment = (token: string, content: string, commentId?: number) => post(t.app, '/Casee/comment', { case_id: alice.caseId, content, ...(commentId ? { comment_id: commentId } : {}) }, token)

  it.each([
    {
      event: 'a comment on the case',
      box: 'comment' as const,
      // The entries hold functions because the table is built before beforeAll has filled in
      // alice, bob and carol.
      act: () => comment(bob.token, '这个吊顶怎么做的？'),
      told: () => alice,
      text: () => `${bob.name} 评论了你的案例《${alice.title}》：这个吊顶怎么做的？`,
    },
    {
      event: 'a reply under the case',
      box: 'comment' as const,
      act: async () => {
        // Alice's own comment tells nobody, so the reply is the only source of a notice. She owns
        // both the case and the comment answered, yet the test expects a single notice.
        const own = await comment(alice.token, '谢谢大家的建议')
        return comment(carol.token, '不客气，欢迎来店里看看', own.data.comment_id)
      },
      told: () => alice,
      text: () => `${carol.name} 回复了你的案例《${alice.title}》下的评论：不客气，欢迎来店里看看`,
    },
    { event: 'a like of the case', box: 'likeAndCollect' as const, act: () => get(t.app, '/Casee/giveLikeCase', { case_id: alice.caseId }, bob.token), told: () => alice, text: () => `${bob.name} 赞了你的案例《${alice.title}》` },
    { event: 'a favourite of the case', box: 'likeAndCollect' as const, act: () => get(t.app, '/Casee/giveCollectCase', { case_id: alice.caseId }, carol.token), told: () => alice, text: () => `${carol.name} 收藏了你的案例《${alice.title}》` },
    { event: 'a new follower of the user', box: 'follow' as const, act: () => get(t.app, '/User/giveFollow', { user_id: alice.id }, carol.token), told: () => alice, text: () => `${carol.name} 关注了你` },
    { event: 'a new follower of a company', box: 'follow' as const, act: () => get(t.app, '/Company/giveFollow', { company_id: carol.companyId }, bob.token), told: () => carol, text: () => `${bob.name} 关注了你` },
  ])('$event tells that account alone, in its box', async ({ box, act, told, text }) => {
    // Undo a mark the demo set, so that the act sets it.
    if (box === 'likeAndCollect' || box === 'follow') {
      const reply = await act()
      expect(reply.code).toBe(200)
      // The first call shows where the switch stands. If the demo had set the mark, that call
      // clears it and returns 0; if not, it returns 1 and a second call clears it. Both ways end
      // with the mark off. The ?? chain picks whichever of the three fields this route returns.
      if ((reply.data.is_like ?? reply.data.is_collect ?? reply.data.is_follow) === 1) await act()
      // The trial calls may have written a notice of their own, which would spoil the exact
      // comparison below.
      await t.database.db.deleteFrom('notices').execute()
    }
    const at = tick()
    const reply = await act()
    expect(reply.code, reply.message).toBe(200)
    expect(await list(box, told().token)).toEqual([{ content: text(), add_time: at }])
    // The box above shows what the account can read; this looks at the whole table, so a second
    // notice to somebody else would fail the test.
    expect(await allNotices()).toEqual([{ user_id: told().id, box, kind: expect.any(String) }])
  })

  it('tells nobody of what users do to their own case or account', async () => {
    const own = await comment(alice.token, '自己的案例，自己评论')
    expect(own.code).toBe(200)
    // Replying to one's own comment is tried as well, since it involves two roles, case owner and
    // comment author, that are both alice.
    expect((await comment(alice.token, '自己回复自己', own.data.comment_id)).code).toBe(200)
    for (const path of ['/Casee/giveLikeCase', '/Casee/giveCollectCase']) {
      expect((await get(t.app, path, { case_id: alice.caseId }, alice.token)).code).toBe(200)
      // The second call returns the mark to where it was, and also covers the taking back of a
      // mark that never had a notice.
      expect((await get(t.app, path, { case_id: alice.caseId }, alice.token)).code).toBe(200)
    }
    expect((await get(t.app, '/User/giveFollow', { user_id: alice.id }, alice.token)).message).toBe('不能关注自己')
    expect(await allNotices()).toEqual([])
  })

  it.each([
    { mark: 'like', path: '/Casee/giveLikeCase', box: 'likeAndCollect' as const, query: () => ({ case_id: alice.caseId }) },
    { mark: 'favourite', path: '/Casee/giveCollectCase', box: 'likeAndCollect' as const, query: () => ({ case_id: alice.caseId }) },
    { mark: 'follow', path: '/User/giveFollow', box: 'follow' as const, query: () => ({ user_id: alice.id }) },
  ])('taking a $mark back takes its notice back, and setting it again tells once, at the new time', async ({ path, box, query }) => {
    const toggle = () => get(t.app, path, query(), bob.token)
    const states: number[] = []
    // An even number of calls ends where it began. From off the states are 1, 0, 1, 0, and from on
    // they are 0, 1, 0, 1, so the last one tells which way the next call goes.
    for (let n = 0; n < 4; n++) {
      tick()
      const { data } = await toggle()
      states.push(data.is_like ?? data.is_collect ?? data.is_follow)
    }
    // Four toggles leave the mark as it was; one more flips it.
    const finallyOn = states[3] === 0
    const at = tick()
    await toggle()
    // Starting from off, the fifth call sets the mark: one notice, at the new time, with none left
    // from the earlier rounds. Starting from on, it clears the mark and the box must be empty.
    expect(await list(box, alice.token)).toEqual(finallyOn ? [{ content: expect.stringContaining(bob.name), add_time: at }] : [])
    await toggle()
    // The sixth call gives the opposite result, so both directions are checked whatever the
    // starting state. The clock has not been moved since the last tick.
    expect(await list(box, alice.token)).toEqual(finallyOn ? [] : [{ content: expect.stringContaining(bob.name), add_time: formatTime(t.clock.now) }])
  })

  it.each([
    { event: 'a like', act: () => get(t.app, '/Casee/giveLikeCase', { case_id: alice.caseId }, bob.token), rows: () => t.database.db.selectFrom('case_likes').select('user_id').where('case_id', '=', alice.caseId) },
    { event: 'a comment', act: () => comment(bob.token, '写不进通知的评论'), rows: () => t.database.db.selectFrom('comments').select('user_id').where('case_id', '=', alice.caseId) },
    { event: 'a follow', act: () => get(t.app, '/User/giveFollow', { user_id: alice.id }, bob.token), rows: () => t.database.db.selectFrom('follows').select('follower_id as user_id').where('followee_id', '=', alice.id) },
  ])('$event whose notice cannot be written is not made either', async ({ act, rows }) => {
    const { db, kind } = t.database
    // Start from no mark of bob's, then make every notice refused by the database.
    const first = await act()
    // A comment returns neither field, so it is simply left in place and counted in the "before"
    // rows. For a like or follow this leaves the mark off, so that the next call has to write a
    // notice.
    if ((first.data.is_like ?? first.data.is_follow) === 1) await act()
    const before = await rows().execute()
    // The counters are read as well as the rows: they live in other tables and could change even
    // if the mark itself were rolled back.
    const counts = () => Promise.all([db.selectFrom('cases').select(['like_count', 'comment_count']).where('case_id', '=', alice.caseId).executeTakeFirstOrThrow(), db.selectFrom('users').select('fans_count').where('user_id', '=', alice.id).executeTakeFirstOrThrow()])
    const countsBefore = await counts()
    if (kind === 'postgres') {
      // PostgreSQL triggers can only call a function, so one is created first; SQLite takes the
      // statement inside the trigger.
      await sql`create function refuse_notice() returns trigger language plpgsql as $$ begin raise exception 'no notices'; end $$`.execute(db)
      await sql`create trigger refuse_notice before insert on notices for each row execute function refuse_notice()`.execute(db)
    } else {
      await sql`create trigger refuse_notice before insert on notices begin select raise(abort, 'no notices'); end`.execute(db)
    }
    try {
      expect((await act()).code).toBe(500)
    } finally {
      // Dropped even after a failure, or later tests could write no notices. PostgreSQL wants the
      // table named and SQLite does not, hence the raw suffix, which has to enter the statement as
      // SQL and not as a bound value.
      await sql`drop trigger refuse_notice${sql.raw(kind === 'postgres' ? ' on notices' : '')}`.execute(db)
      // The function goes last because the trigger depends on it.
      if (kind === 'postgres') await sql`drop function refuse_notice()`.execute(db)
    }
    expect(await rows().execute()).toEqual(before)
    expect(await counts()).toEqual(countsBefore)
  })

  it('keeps the notices true to the marks when many toggle at once', async () => {
    const accounts = await Promise.all([neighbour, company, designer, worker].map(account))
    const like = (token: string) => get(t.app, '/Casee/giveLikeCase', { case_id: alice.caseId }, token)
    // Each starts without a like, so that each like of theirs is one they set here.
    for (const { token } of accounts) if ((await like(token)).data.is_like === 1) await like(token)
    await t.database.db.deleteFrom('notices').execute()
    // The four accounts send 3, 4, 5 and 6 requests, all started together: 18 switches of one
    // case. Odd and even numbers are mixed so that some accounts should end with a like and some
    // without.
    await Promise.all(accounts.flatMap(({ token }, n) => Array.from({ length: n + 3 }, () => like(token))))
    const ids = accounts.map((a) => a.id)
    const likers = await t.database.db.selectFrom('case_likes').select('user_id').where('case_id', '=', alice.caseId).where('user_id', 'in', ids).orderBy('user_id').execute()
    const told = await t.database.db.selectFrom('notices').select('actor_id').where('kind', '=', 'like').where('user_id', '=', alice.id).orderBy('actor_id').execute()
    // Both lists are ordered by user, so they must agree entry by entry. A like without a notice,
    // a notice without a like and a doubled notice each make them differ.
    expect(told.map((row) => row.actor_id)).toEqual(likers.map((row) => row.user_id))
  })
})

describe('reading notices', () => {
  beforeEach(async () => {
    await t.database.db.deleteFrom('notices').execute()
  })

  it.each(boxes)('/Message/%s needs a signed-in user', async (box) => {
    expect((await get(t.app, `/Message/${box}`, { page: 0, num: 10 })).code).toBe(401)
  })

  it("shows every user their own notices only, whatever the request names", async () => {
    // Written straight to the database because a system notice has no user action behind it.
    await sendSystemNotice(t.database.db, alice.id, '给 alice 的消息', t.clock.now)
    expect((await get(t.app, '/Casee/giveLikeCase', { case_id: alice.caseId }, bob.token)).code).toBe(200)
    await commentOn(bob.token)
    for (const box of boxes) {
      // The extra parameters name alice in several ways, even with her token, while the request
      // itself is signed in as bob.
      for (const extra of [{}, { user_id: alice.id }, { uid: alice.id, token: alice.token }]) {
        expect(await list(box, bob.token, 0, extra), box).toEqual([])
      }
      // At most one, not exactly one: bob may have liked the case in an earlier test, in which
      // case the call above took his like back and left no notice.
      expect((await list(box, alice.token)).length, box).toBeLessThanOrEqual(1)
    }
    expect((await list('system', alice.token)).map((n) => n.content)).toEqual(['给 alice 的消息'])
  })

  function commentOn(token: string) {
    return post(t.app, '/Casee/comment', { case_id: alice.caseId, content: '看看' }, token)
  }

  it('pages newest first, ties by the later notice, with no notice twice', async () => {
    // 25 system notices: 20 at distinct times in shuffled order, then 5 at one time.
    const base = t.clock.now
    // 7 and 20 share no factor, so the result runs through 0 to 19 once each: 0, 7, 14, 1, 8 and
    // so on. Notices are thus written in an order that differs from their times, and sorting by
    // insertion would fail.
    const order = Array.from({ length: 20 }, (_, n) => (n * 7) % 20)
    for (const n of order) await sendSystemNotice(t.database.db, alice.id, `第${n}条`, base + n * 60_000)
    // These five are later than the other twenty, whose last time is base plus 19 minutes. Sharing
    // one time, they can be ordered only by which was written later, so number 4 comes first.
    for (let k = 0; k < 5; k++) await sendSystemNotice(t.database.db, alice.id, `同时${k}`, base + 30 * 60_000)
    // Bob's notice is the newest of all and would head alice's first page if the lists were not
    // kept apart.
    await sendSystemNotice(t.database.db, bob.id, '别人的', base + 40 * 60_000)
    const pages = [await list('system', alice.token, 0), await list('system', alice.token, 1), await list('system', alice.token, 2)]
    expect(pages.map((page) => page.length)).toEqual([10, 10, 5])
    const expected = [...['同时4', '同时3', '同时2', '同时1', '同时0'], ...Array.from({ length: 20 }, (_, n) => `第${19 - n}条`)]
    expect(pages.flat().map((n) => n.content)).toEqual(expected)
    expect(pages[0][0].add_time).toBe(formatTime(base + 30 * 60_000))
    // The last entry of the last page is the notice with n = 0, written at base itself.
    expect(pages[2][4].add_time).toBe(formatTime(base))
  })
})

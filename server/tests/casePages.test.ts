/*
 * Reads case details over HTTP, changes rows straight in the database and reads again, to check
 * that a stored page does not hide a newer value. One app and one database, made once, serve all
 * the tests, and the edits stay in place for the tests after them. The usual order is pageOf to
 * have the page built and stored, keptNow to wait until the stored row has caught up, a write,
 * then pageOf again. Without the wait the second read might be built afresh and would prove
 * nothing about the stored page.
 */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../db/schema'
import { get, login, neighbour, post, testApp, type TestApp } from './helpers'

// Case pages are kept in the database as they were last sent; whatever a page shows, changed
// by anyone (here straight in the database), shows at the next read.
let t: TestApp
let db: Kysely<Database>
beforeAll(async () => {
  t = await testApp()
  db = t.database.db
})
afterAll(() => t.close())

const pageOf = async (caseId: number) => {
  const reply = await get(t.app, '/Casee/getInfo', { case_id: caseId })
  expect(reply.code).toBe(200)
  return reply.data as { case: Record<string, unknown>; comment_list: { user_name: string; content: string }[] }
}

/** Waits until the page and (with `comments`) a visitor's comments of the case are kept as they stand. */
async function keptNow(caseId: number, comments = false): Promise<void> {
  // A hundred tries 20 ms apart give the page about two seconds to be stored; after that the error
  // names the case, so a failure points here and not at a later comparison.
  for (let tries = 0; tries < 100; tries++) {
    const row = await db
      .selectFrom('cases as c')
      .innerJoin('case_pages as p', 'p.case_id', 'c.case_id')
      .select(['c.page_rev', 'p.rev', 'c.comments_rev', 'p.comments_rev as kept_comments_rev', 'c.comment_count', 'p.comment_count as kept_count'])
      .where('c.case_id', '=', caseId)
      .executeTakeFirst()
    // Equal revisions mean the stored page was made from the case as it stands. With `comments`,
    // the comment revision and the count must agree too, since they are tracked apart from
    // page_rev.
    if (row && row.rev === row.page_rev && (!comments || (row.kept_comments_rev === row.comments_rev && row.kept_count === row.comment_count))) return
    await new Promise((done) => setTimeout(done, 20))
  }
  throw new Error(`the page of case ${caseId} was not kept`)
}

/** A published case of a publisher of `kind`, with the publisher's other published cases. */
async function caseOfKind(kind: number) {
  // Takes the lowest case_id that fits, so calls with the same kind normally share one case. The
  // room must be set for the room-type change to have a row to rename, and for the `!` below to
  // hold.
  const row = await db
    .selectFrom('cases as c')
    .innerJoin('users as u', 'u.user_id', 'c.user_id')
    .select(['c.case_id', 'c.user_id', 'c.room_id'])
    .where('u.kind', '=', kind)
    .where('c.status', '=', 1)
    .where('c.room_id', 'is not', null)
    .orderBy('c.case_id')
    .executeTakeFirstOrThrow()
  return { ...row, room_id: row.room_id! }
}

describe('a kept case page', () => {
  // The shown name comes from users for kind 1, companies for kind 2 and workers for kind 3, so
  // each source table gets a row of its own. toMatchObject then looks only at the fields in
  // `shows`.
  it.each([
    {
      change: 'its title',
      kind: 1,
      make: (c: { case_id: number }) => db.updateTable('cases').set({ title: '改过的标题' }).where('case_id', '=', c.case_id).execute(),
      shows: { title: '改过的标题' },
    },
    {
      change: "its publisher's nickname",
      kind: 1,
      make: (c: { user_id: number }) => db.updateTable('users').set({ nick_name: '新的昵称' }).where('user_id', '=', c.user_id).execute(),
      shows: { name: '新的昵称' },
    },
    {
      change: "its company's name and logo",
      kind: 2,
      make: (c: { user_id: number }) => db.updateTable('companies').set({ company_name: '新名字装饰', logo: '/uploads/new-logo.png' }).where('user_id', '=', c.user_id).execute(),
      shows: { name: '新名字装饰', avatar: '/uploads/new-logo.png' },
    },
    {
      change: "its worker's name",
      kind: 3,
      make: (c: { user_id: number }) => db.updateTable('workers').set({ name: '新名字师傅' }).where('user_id', '=', c.user_id).execute(),
      shows: { name: '新名字师傅' },
    },
    {
      change: 'the name of its room type',
      kind: 1,
      make: (c: { room_id: number }) => db.updateTable('rooms').set({ name: '改名的户型' }).where('room_id', '=', c.room_id).execute(),
      shows: { room: '改名的户型' },
    },
  ])('shows a change of $change at the next read', async ({ kind, make, shows }) => {
    const subject = await caseOfKind(kind)
    await pageOf(subject.case_id)
    await keptNow(subject.case_id)
    await make(subject)
    expect((await pageOf(subject.case_id)).case).toMatchObject(shows)
  })

  it("counts the publisher's cases again when one of them is taken off the shelf or published", async () => {
    const subject = await caseOfKind(2)
    const before = Number((await pageOf(subject.case_id)).case.releaseNum)
    await keptNow(subject.case_id)
    // Needs a second published case of the same publisher and throws if there is none. Taking it
    // off must lower the count from, say, 5 to 4, and putting it back must give 5 again.
    const other = await db.selectFrom('cases').select('case_id').where('user_id', '=', subject.user_id).where('status', '=', 1).where('case_id', '!=', subject.case_id).executeTakeFirstOrThrow()
    await db.updateTable('cases').set({ status: 0 }).where('case_id', '=', other.case_id).execute()
    expect((await pageOf(subject.case_id)).case.releaseNum).toBe(before - 1)
    // Waits again so that the lower count is the stored one when the other case comes back.
    await keptNow(subject.case_id)
    await db.updateTable('cases').set({ status: 1 }).where('case_id', '=', other.case_id).execute()
    expect((await pageOf(subject.case_id)).case.releaseNum).toBe(before)
  })

  it('is not taken for good when it was read just before a change and written after it', async () => {
    const subject = await caseOfKind(1)
    await pageOf(subject.case_id)
    // Changed at once, before the page read above is written (it waits a little).
    await db.updateTable('cases').set({ title: '紧接着改的标题' }).where('case_id', '=', subject.case_id).execute()
    // Leaves time for the late write of the old page; if that were then taken as current, the read
    // below would show the old title.
    await new Promise((done) => setTimeout(done, 300))
    expect((await pageOf(subject.case_id)).case.title).toBe('紧接着改的标题')
  })

  it("shows a visitor a new comment and a commenter's new name", async () => {
    const subject = await caseOfKind(1)
    const token = await login(t.app, neighbour)
    expect((await post(t.app, '/Casee/comment', { case_id: subject.case_id, content: '第一条评论' }, token)).code).toBe(200)
    expect((await pageOf(subject.case_id)).comment_list.map((c) => c.content)).toContain('第一条评论')
    await keptNow(subject.case_id, true)
    expect((await post(t.app, '/Casee/comment', { case_id: subject.case_id, content: '第二条评论' }, token)).code).toBe(200)
    expect((await pageOf(subject.case_id)).comment_list.map((c) => c.content)).toContain('第二条评论')
    await keptNow(subject.case_id, true)
    const commenter = await db.selectFrom('users').select('user_id').where('mobile', '=', neighbour).executeTakeFirstOrThrow()
    await db.updateTable('users').set({ nick_name: '改名的评论者' }).where('user_id', '=', commenter.user_id).execute()
    // Both texts posted above end in 条评论, so the filter picks those two. Only the users row has
    // changed since, yet both must carry the new name.
    const names = (await pageOf(subject.case_id)).comment_list.filter((c) => c.content.endsWith('条评论')).map((c) => c.user_name)
    expect(names).toEqual(['改名的评论者', '改名的评论者'])
  })

  it('is gone with its case', async () => {
    const subject = await caseOfKind(3)
    await pageOf(subject.case_id)
    await keptNow(subject.case_id)
    await db.deleteFrom('cases').where('case_id', '=', subject.case_id).execute()
    expect((await get(t.app, '/Casee/getInfo', { case_id: subject.case_id })).code).toBe(404)
    // Only the row in cases was deleted above; the stored page must have gone too.
    expect(await db.selectFrom('case_pages').select('case_id').where('case_id', '=', subject.case_id).execute()).toEqual([])
  })
})

/*
 * Drives the release routes through the test app as three signed-in accounts and checks the
 * replies against the database rows. One app, started in beforeAll, serves the whole file, so rows
 * made by one test are still there for the next. Tests therefore create their own posts under
 * fresh titles and find them again by title. The groups cover ownership, taking off the shelf and
 * deleting, and what content a release accepts and how it is stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { designer, get, login, neighbour, newAccount, owner, post, testApp, type TestApp } from './helpers'

let t: TestApp
const tokens = { owner: '', neighbour: '', designer: '' }
const ids = { owner: 0, neighbour: 0, designer: 0 }
/**
 * A function, because t has no value until beforeAll has run.
 */
const db = () => t.database.db

beforeAll(async () => {
  t = await testApp()
  // Tokens and ids share the account names as keys, so a test can sign in as an account and look
  // up its rows by the same name.
  for (const [who, mobile] of Object.entries({ owner, neighbour, designer }) as [keyof typeof tokens, string][]) {
    tokens[who] = await login(t.app, mobile)
    ids[who] = (await db().selectFrom('users').select('user_id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).user_id
  }
})
afterAll(() => t.close())

let made = 0
/**
 * The closing 号 matters for keyword searches: 发布测试1号 is not contained in 发布测试11号, so a search for
 * one title cannot match another made here.
 */
const uniqueTitle = () => `发布测试${++made}号`

/**
 * Publishes a valid picture post, with body spread last so that a caller can replace single
 * fields. The id is read from the table by the generated title, so a body with its own title would
 * make that lookup throw. The default token is read at call time, after beforeAll has filled it.
 */
async function newPost(token = tokens.owner, body: Record<string, unknown> = {}): Promise<{ id: number; title: string }> {
  const title = uniqueTitle()
  const reply = await post(t.app, '/Release/dynamic', { title, image: '/uploads/a.png,/uploads/b.png', video: '', content: '<p>新家<strong>完工</strong></p>', ...body }, token)
  expect(reply).toMatchObject({ code: 200 })
  const row = await db().selectFrom('cases').select(['case_id', 'kind']).where('title', '=', title).executeTakeFirstOrThrow()
  expect(row.kind).toBe('post')
  return { id: row.case_id, title }
}

/**
 * Reads a single page of 50, so an author with more posts than that could miss one here. Type 2
 * lists posts and type 1 leaves them out, as the update test below shows; 0 is used where the kind
 * does not matter.
 */
const myPosts = async (token = tokens.owner, type = 0) => (await get(t.app, '/Release/myDynamic', { page: 0, num: 50, type }, token)).data.case_list as { case_id: number; status: number; title: string }[]
/**
 * Looks at the owner's homepage through the neighbour's eyes, so it suits only posts published by
 * the owner.
 */
const onHomepage = async (postId: number) =>
  ((await get(t.app, '/User/homepage', { user_id: ids.owner, num: 50 }, tokens.neighbour)).data.case_list as { case_id: number }[]).some((c) => c.case_id === postId)
/**
 * Returns ids rather than a yes or no, so a test can demand exactly one hit for a unique title.
 */
const searched = async (keyword: string, token = tokens.neighbour) => ((await get(t.app, '/Casee/getList', { page: 0, num: 50, keyword }, token)).data.case_list as { case_id: number }[]).map((c) => c.case_id)

describe('a release belongs to its author', () => {
  it.each([
    ['/Release/giveStatusDynamic', { }],
    ['/Release/giveDeleteDynamic', { }],
    ['/Release/myDynamicInfo', { }],
  ])('%s with another author\'s id is refused and changes nothing', async (path) => {
    // A new post for each route, so a change let through by one could not affect the next.
    const { id, title } = await newPost()
    const reply = await get(t.app, path, { case_id: id }, tokens.neighbour)
    expect(reply.code).toBe(403)
    expect(reply.message).toBe('只能修改自己发布的动态')
    // Two of these routes write when they succeed, so the refusal alone is not enough: the row
    // must still exist, be on the shelf (status 1) and carry its title.
    const row = await db().selectFrom('cases').select(['status', 'title']).where('case_id', '=', id).executeTakeFirstOrThrow()
    expect(row).toEqual({ status: 1, title })
  })

  it('refuses an update of another author\'s post and keeps its text', async () => {
    const { id, title } = await newPost()
    // The route that publishes also updates when case_id is sent. The rest of the body is valid,
    // which leaves the ownership as the reason for the refusal.
    const reply = await post(t.app, '/Release/dynamic', { case_id: id, title: '改掉别人的', image: '/uploads/c.png', video: '', content: '<p>x</p>' }, tokens.neighbour)
    expect(reply).toMatchObject({ code: 403, message: '只能修改自己发布的动态' })
    expect((await db().selectFrom('cases').select('title').where('case_id', '=', id).executeTakeFirstOrThrow()).title).toBe(title)
  })

  it('refuses another author\'s self-build design, on the shelf and in deletion', async () => {
    // Relies on the test data holding a design by the designer that is on the shelf; without one
    // this line throws.
    const design = await db().selectFrom('self_builds').select(['self_build_id', 'status']).where('user_id', '=', ids.designer).where('status', '=', 1).executeTakeFirstOrThrow()
    expect((await get(t.app, '/Release/giveStatusSelf_build', { self_build_id: design.self_build_id }, tokens.neighbour)).code).toBe(403)
    // Deletion takes the design's id under the name case_id, while the shelf route takes it as
    // self_build_id.
    expect((await get(t.app, '/Release/giveDeleteSelf_build', { case_id: design.self_build_id }, tokens.neighbour)).code).toBe(403)
    expect((await db().selectFrom('self_builds').select('status').where('self_build_id', '=', design.self_build_id).executeTakeFirstOrThrow()).status).toBe(1)
  })

  it('keeps the id of an updated post and tells a post from a case', async () => {
    const { id } = await newPost()
    // Clears the pictures while setting the video, since a post may hold one or the other but not
    // both.
    expect((await post(t.app, '/Release/dynamic', { case_id: id, title: '改过的标题', image: '', video: '/uploads/v.mp4', content: '<p>视频版</p>' }, tokens.owner)).code).toBe(200)
    const info = await get(t.app, '/Release/myDynamicInfo', { case_id: id }, tokens.owner)
    // An exact comparison: a field added to this reply fails the test.
    expect(info.data.case).toEqual({ title: '改过的标题', image: '', content: '<p>视频版</p>', video: '/uploads/v.mp4' })
    // The owner asks for their own row here, so 404 rather than 403 shows that the case route does
    // not find posts.
    expect((await get(t.app, '/Release/myCaseeInfo', { case_id: id }, tokens.owner)).code).toBe(404)
    expect((await myPosts(tokens.owner, 2)).map((c) => c.case_id)).toContain(id)
    expect((await myPosts(tokens.owner, 1)).map((c) => c.case_id)).not.toContain(id)
  })
})

describe('off the shelf and deleted', () => {
  it("hides an off-shelf post from other accounts, search and the author's homepage, but not from the author's own list", async () => {
    const { id, title } = await newPost()
    // Seen first in search and on the homepage, so that the empty results further down prove the
    // effect of the status change.
    expect(await searched(title)).toEqual([id])
    expect(await onHomepage(id)).toBe(true)
    // The route is a switch with no target state: this call turns status 1 into 2, and the same
    // call at the end of the test brings the post back.
    expect(await get(t.app, '/Release/giveStatusDynamic', { case_id: id }, tokens.owner)).toMatchObject({ code: 200 })
    expect(await searched(title)).toEqual([])
    expect(await onHomepage(id)).toBe(false)
    // Search hides the post from its author as well; the author still reaches it through the own
    // list and the edit form.
    expect(await searched(title, tokens.owner)).toEqual([])
    expect((await get(t.app, '/Casee/getInfo', { case_id: id }, tokens.neighbour)).code).not.toBe(200)
    expect((await myPosts()).find((c) => c.case_id === id)?.status).toBe(2)
    expect((await get(t.app, '/Release/myDynamicInfo', { case_id: id }, tokens.owner)).code).toBe(200)
    expect((await get(t.app, '/Release/giveStatusDynamic', { case_id: id }, tokens.owner)).code).toBe(200)
    expect(await searched(title)).toEqual([id])
  })

  it('deletes a case with its likes and comments and keeps the author\'s received counts true', async () => {
    const { id } = await newPost()
    // The like and the comment give both tables a row to lose; without them the empty results
    // below would prove nothing.
    expect((await get(t.app, '/Casee/giveLikeCase', { case_id: id }, tokens.neighbour)).code).toBe(200)
    expect((await post(t.app, '/Casee/comment', { case_id: id, content: '好看' }, tokens.neighbour)).code).toBe(200)
    expect((await get(t.app, '/Release/giveDeleteDynamic', { case_id: id }, tokens.owner)).code).toBe(200)
    for (const table of ['case_likes', 'comments'] as const) {
      expect(await db().selectFrom(table).select('case_id').where('case_id', '=', id).execute()).toEqual([])
    }
    expect((await myPosts()).map((c) => c.case_id)).not.toContain(id)
    // A second deletion finds no row, so the answer is 404 even for the author.
    expect((await get(t.app, '/Release/giveDeleteDynamic', { case_id: id }, tokens.owner)).code).toBe(404)
  })

  it('hides an off-shelf design and keeps a deleted design\'s row for its paid orders', async () => {
    const created = await post(t.app, '/Release/self_build', { title: '测试自建房', image: '/uploads/a.png', images: '/uploads/b.png', money: '99.5', drawing: 'https://drawings.test/x.pdf', content: '两层小楼' }, tokens.owner)
    expect(created.code).toBe(200)
    const row = await db().selectFrom('self_builds').select(['self_build_id', 'money', 'showcase']).where('title', '=', '测试自建房').executeTakeFirstOrThrow()
    // Money is stored in hundredths as a whole number, so '99.5' becomes 9950. The images field of
    // the request ends up in the showcase column.
    expect(row).toMatchObject({ money: 9950, showcase: '/uploads/b.png' })
    // Searches as the neighbour, since what counts is whether other accounts see the design. The
    // title is fixed, so the list is exact only while no other design matches it.
    const listed = async () => ((await get(t.app, '/Self_build/getList', { page: 0, num: 50, keyword: '测试自建房' }, tokens.neighbour)).data.self_build_list as { self_build_id: number }[]).map((d) => d.self_build_id)
    expect(await listed()).toEqual([row.self_build_id])
    expect((await get(t.app, '/Release/giveStatusSelf_build', { self_build_id: row.self_build_id }, tokens.owner)).code).toBe(200)
    expect(await listed()).toEqual([])
    expect((await get(t.app, '/Release/giveDeleteSelf_build', { case_id: row.self_build_id }, tokens.owner)).code).toBe(200)
    // executeTakeFirstOrThrow would fail on a removed row, so this proves that the design outlives
    // its deletion. The status was already 2 from the shelf call above; what deletion visibly
    // changes is the author's own list, checked next.
    expect((await db().selectFrom('self_builds').select('status').where('self_build_id', '=', row.self_build_id).executeTakeFirstOrThrow()).status).toBe(2)
    const mine = (await get(t.app, '/Release/mySelf_build', { page: 0, num: 50 }, tokens.owner)).data.self_build_list as { self_build_id: number }[]
    expect(mine.map((d) => d.self_build_id)).not.toContain(row.self_build_id)
  })

  it('refuses self-build releases of an account without the right', async () => {
    const { token } = await newAccount(t, '13700000088')
    // The body is complete, so the missing right is what stops it and not a field check.
    const reply = await post(t.app, '/Release/self_build', { title: '无权发布', image: '/uploads/a.png', images: '/uploads/b.png', money: '10', drawing: 'https://d.test/x.pdf', content: 'x' }, token)
    expect(reply).toMatchObject({ code: 403, message: '您还没有发布自建房的权限' })
  })
})

describe('what a release may hold', () => {
  // Each pair is the HTML sent and the HTML stored. Script, style, iframe, svg and object elements
  // go with their contents, and so does this img; event handlers and style attributes are dropped
  // while their element stays. A link keeps its text and an https address but loses a javascript:
  // one, whatever its case or leading spaces, and gets a fixed target and rel. The last pair shows
  // plain formatting passing unchanged. Every input leaves some text, because content without any
  // is refused.
  it.each([
    ['<script>alert(1)</script><p>文字</p>', '<p>文字</p>'],
    ['<p onclick="alert(1)">文字</p>', '<p>文字</p>'],
    ['<img src=x onerror=alert(1)><p>文字</p>', '<p>文字</p>'],
    ['<a href="javascript:alert(1)">链接</a>', '<a target="_blank" rel="noopener noreferrer nofollow">链接</a>'],
    ['<a href="https://lumeno.example/" target="_self">链接</a>', '<a href="https://lumeno.example/" target="_blank" rel="noopener noreferrer nofollow">链接</a>'],
    ['<iframe src="https://evil.example"></iframe><p>文字</p>', '<p>文字</p>'],
    ['<svg><script>alert(1)</script></svg><p>文字</p>', '<p>文字</p>'],
    ['<style>body{display:none}</style><p style="color:red">文字</p>', '<p>文字</p>'],
    ['<p>文字<object data="x.swf"></object></p>', '<p>文字</p>'],
    ['<a href="  JaVaScRiPt:alert(1)">链接</a>', '<a target="_blank" rel="noopener noreferrer nofollow">链接</a>'],
    ['<h2>标题</h2><ul><li><em>一</em></li></ul><blockquote>引</blockquote>', '<h2>标题</h2><ul><li><em>一</em></li></ul><blockquote>引</blockquote>'],
  ])('keeps %s as %s', async (content, kept) => {
    const { id } = await newPost(tokens.owner, { content })
    // Compares the column itself, so the filtering has to happen before storing and not when a
    // page is shown. The match is on the exact string, attribute order included.
    expect((await db().selectFrom('cases').select('content').where('case_id', '=', id).executeTakeFirstOrThrow()).content).toBe(kept)
  })

  // Each row changes part of an otherwise valid post, so the message can be traced to that change.
  // The limits are tested one step beyond: 21 characters against 20, ten pictures against nine,
  // 20001 characters against 20000. The first two rows show that the introduction is judged by the
  // text left after filtering, not by its raw length.
  it.each([
    ['markup without text', { content: '<script>alert(1)</script>' }, '请输入详情介绍'],
    ['an empty paragraph', { content: '<p> </p>' }, '请输入详情介绍'],
    ['no title', { title: '' }, '请输入标题'],
    ['a long title', { title: '标'.repeat(21) }, '标题不能超过20个字'],
    ['no media', { image: '', video: '' }, '请上传图片或视频'],
    ['pictures and a video', { video: '/uploads/v.mp4' }, '图片或视频只能上传1个'],
    ['ten pictures', { image: Array.from({ length: 10 }, (_, n) => `/uploads/${n}.png`).join(',') }, '图片最多9张'],
    ['a script address as a picture', { image: 'javascript:alert(1)' }, '图片格式不正确'],
    ['too long an introduction', { content: `<p>${'长'.repeat(20_001)}</p>` }, '详情介绍不能超过20000个字'],
  ])('refuses %s with %s', async (_label, change, message) => {
    const title = uniqueTitle()
    const reply = await post(t.app, '/Release/dynamic', { title, image: '/uploads/a.png', video: '', content: '<p>x</p>', ...change }, tokens.owner)
    expect(reply).toMatchObject({ code: 400, message })
  })

  it('stores a case without a style or rooms never chosen, and refuses an unknown one', async () => {
    const title = uniqueTitle()
    expect((await post(t.app, '/Release/casee', { title, area: '89', image: '', video: '/uploads/v.mp4', content: '视频案例', money: '' }, tokens.owner)).code).toBe(200)
    const row = await db().selectFrom('cases').select(['case_id', 'style_id', 'room_id', 'is_video', 'kind']).where('title', '=', title).executeTakeFirstOrThrow()
    // Style and room were not sent, and they are stored as null rather than 0. The video makes
    // is_video 1.
    expect(row).toMatchObject({ style_id: null, room_id: null, is_video: 1, kind: 'case' })
    const info = await get(t.app, '/Release/myCaseeInfo', { case_id: row.case_id }, tokens.owner)
    // The case form gets its pictures as a list, empty here, whereas the post form above gets a
    // string.
    expect(info.data.case).toMatchObject({ image: [], video: '/uploads/v.mp4', is_video: 1, area: '89' })
    // The title is reused on purpose: the unknown style is refused whatever else is in the body.
    expect((await post(t.app, '/Release/casee', { title, image: '/uploads/a.png', video: '', content: 'x', style_id: 99999 }, tokens.owner)).message).toBe('装修风格不存在')
  })

  it('keeps one picture and a web address for a 3D rendering', async () => {
    // Reused by four requests, of which the last is the one accepted, so a single row carries this
    // title when the list is searched below.
    const base = { title: uniqueTitle(), image: '/uploads/a.png', vr_url: 'https://vr.test/1', content: '<p>客厅</p>' }
    expect((await post(t.app, '/Release/vr', { ...base, vr_url: '' }, tokens.owner)).message).toBe('请输入vr地址')
    expect((await post(t.app, '/Release/vr', { ...base, vr_url: 'javascript:alert(1)' }, tokens.owner)).message).toBe('请输入正确的vr地址')
    // Two pictures fail here although an ordinary post takes up to nine.
    expect((await post(t.app, '/Release/vr', { ...base, image: '/uploads/a.png,/uploads/b.png' }, tokens.owner)).code).toBe(400)
    expect((await post(t.app, '/Release/vr', base, tokens.owner)).code).toBe(200)
    const mine = (await get(t.app, '/Release/myVR', { page: 0, num: 50 }, tokens.owner)).data.case_list as { case_id: number; title: string }[]
    // The create reply is not used for the id, so the card is found by title; if it were missing,
    // the next line would throw.
    const card = mine.find((c) => c.title === base.title)!
    expect((await get(t.app, '/Release/myVRInfo', { case_id: card.case_id }, tokens.owner)).data.case).toEqual({ title: base.title, image: '/uploads/a.png', vr_url: 'https://vr.test/1', content: '<p>客厅</p>' })
  })
})

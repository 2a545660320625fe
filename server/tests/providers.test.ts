import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { company, designer, get, login, neighbour, owner, testApp, worker, type TestApp } from './helpers'

// The company and worker directories, following, and the follow lists, against the
// database: the demo data plus accounts made here whose names hold % and _.
let t: TestApp
const tokens: string[] = []
let ownerToken: string
/** Accounts made here, by name: users, and companies and workers with their ids. */
const made = new Map<string, { user_id: number; company_id?: number; worker_id?: number }>()
const haidian = 110108
const dongcheng = 110101
const beijing = 110100

async function account(name: string, n: number): Promise<number> {
  const { user_id } = await t.database.db
    .insertInto('users')
    .values({ mobile: `1370000${String(n).padStart(4, '0')}`, password_hash: '!', nick_name: name, avatar: '', backdrop: '', introduce: '', kind: 1, code: `t${n}`, invite_code: `T${n}`, uni_id: `test-${n}`, created_at: n })
    .returning('user_id')
    .executeTakeFirstOrThrow()
  return user_id
}

beforeAll(async () => {
  t = await testApp()
  ownerToken = await login(t.app, owner)
  for (const mobile of [neighbour, '13900000002', '13900000003', '13900000004', '13900000005']) tokens.push(await login(t.app, mobile))
  const db = t.database.db
  let n = 0
  for (const [name, star] of [
    ['百分%设计', 4.2],
    ['百分百设计', 4.8],
    ['下_划设计', 3.9],
    ['下划线设计', 4.5],
  ] as const) {
    const user_id = await account(name, ++n)
    await db.updateTable('users').set({ kind: 2 }).where('user_id', '=', user_id).execute()
    const { company_id } = await db.insertInto('companies').values({ user_id, company_type: 2, company_name: name, logo: '', banner: '', address: '', mobile: '', star, created_at: n }).returning('company_id').executeTakeFirstOrThrow()
    made.set(name, { user_id, company_id })
  }
  const categories = (await db.selectFrom('worker_categories').select('worker_category_id').orderBy('sort').execute()).map((c) => c.worker_category_id)
  // Four workers in one area of trades 0, 0, 1, 2, and 55 of trade 3 in another area of the same city.
  const placed = [
    ['海淀甲', 0, 4.1, haidian],
    ['海淀乙', 0, 4.9, haidian],
    ['海淀丙', 1, 4.1, haidian],
    ['海淀丁', 2, 3.2, haidian],
    ...Array.from({ length: 55 }, (_, k) => [`东城${k}`, 3, 3 + (k % 20) / 10, dongcheng] as const),
  ] as const
  for (const [name, trade, star, area] of placed) {
    const user_id = await account(name, ++n)
    const { worker_id } = await db
      .insertInto('workers')
      .values({ user_id, worker_category_id: categories[trade], name, mobile: '', star, city_id: beijing, area_id: area, created_at: n })
      .returning('worker_id')
      .executeTakeFirstOrThrow()
    made.set(name, { user_id, worker_id })
  }
  made.set('百分%用户', { user_id: await account('百分%用户', ++n) })
  made.set('百分百用户', { user_id: await account('百分百用户', ++n) })
})
afterAll(() => t.close())

type Row = { id: number; star: number; review_count: number }
/** The order a directory promises: rating either way, or overall (most reviewed, then best rated); ties by id. */
function inOrder(rows: Row[], sort: 0 | 1 | 2): number[] {
  const sorted = [...rows].sort((a, b) => {
    if (sort === 1) return a.star - b.star || a.id - b.id
    if (sort === 2) return b.star - a.star || b.id - a.id
    return b.review_count - a.review_count || b.star - a.star || b.id - a.id
  })
  return sorted.map((row) => row.id)
}

describe('the company directory', () => {
  it.each([
    { type: 1, sort: 0 },
    { type: 2, sort: 1 },
    { type: 3, sort: 2 },
    { type: 2, sort: 0 },
  ] as const)('lists the companies of type $type in sort order $sort', async ({ type, sort }) => {
    const reply = await get(t.app, '/Company/getList', { page: 0, num: 50, type, ...(sort ? { starSort: sort } : {}) })
    const expected = await t.database.db.selectFrom('companies').select(['company_id as id', 'star', 'review_count']).where('company_type', '=', type).execute()
    expect(reply.data.company_list.map((c: { company_id: number }) => c.company_id)).toEqual(inOrder(expected, sort))
    expect(reply.data.banner.length).toBeGreaterThan(0)
    // Pages of two, from page 0, give the same order without repeats or gaps.
    const paged: number[] = []
    for (let page = 0; page * 2 < expected.length + 2; page++) {
      paged.push(...(await get(t.app, '/Company/getList', { page, num: 2, type, ...(sort ? { starSort: sort } : {}) })).data.company_list.map((c: { company_id: number }) => c.company_id))
    }
    expect(paged).toEqual(inOrder(expected, sort))
  })

  it('sends each card with its logo, rating, distance and cases', async () => {
    const card = (await get(t.app, '/Company/getList', { page: 0, num: 10, type: 1 })).data.company_list.find((c: { company_name: string }) => c.company_name === '木棉花装饰')
    expect(card).toMatchObject({ image: expect.stringMatching(/^\/uploads\//), star: expect.any(Number), distance: '未知' })
    expect(card.case_list.length).toBeGreaterThan(0)
    expect(card.case_list.every((c: { name: string; type: number }) => c.name === '木棉花装饰' && c.type === 2)).toBe(true)
  })

  it.each([
    { keyword: '%', found: ['百分%设计'] },
    { keyword: '百分%', found: ['百分%设计'] },
    { keyword: '_', found: ['下_划设计'] },
    { keyword: '下_', found: ['下_划设计'] },
    { keyword: '百分', found: ['百分百设计', '百分%设计'] },
    { keyword: "'; drop table companies; --", found: [] },
  ])('finds by keyword $keyword, its % and _ taken literally', async ({ keyword, found }) => {
    const reply = await get(t.app, '/Company/getList', { page: 0, num: 10, keyword, type: 2, starSort: 2 })
    expect(reply.data.company_list.map((c: { company_name: string }) => c.company_name)).toEqual(found)
    // The search shows no banner.
    expect(reply.data.banner).toEqual([])
  })

  it('searches within the type asked for', async () => {
    expect((await get(t.app, '/Company/getList', { page: 0, num: 10, keyword: '百分', type: 1 })).data.company_list).toEqual([])
    expect((await get(t.app, '/Company/getList', { page: 0, num: 10, keyword: '整装', type: 3 })).data.company_list.length).toBeGreaterThan(0)
  })

  it.each([
    { query: { type: 4 }, message: '公司类型格式不正确' },
    { query: { starSort: 3 }, message: '排序方式格式不正确' },
    { query: { page: -1 }, message: '页码格式不正确' },
  ])('refuses $query', async ({ query }) => {
    expect((await get(t.app, '/Company/getList', { page: 0, num: 10, ...query })).code).toBe(400)
  })

  it('tells the distance from the position a request sends', async () => {
    const [lat, lng] = [30.2741, 120.1551]
    const cards = (await get(t.app, '/Company/getList', { page: 0, num: 10, type: 1, lat, lng })).data.company_list as { company_name: string; distance: number | string }[]
    const hangzhou = cards.find((c) => c.company_name === '木棉花装饰')!
    expect(typeof hangzhou.distance).toBe('number')
    expect(hangzhou.distance as number).toBeLessThan(20)
    const shanghai = cards.find((c) => c.company_name === '青禾装饰工程')!
    expect(shanghai.distance as number).toBeGreaterThan(100)
  })
})

describe('the worker directory', () => {
  const names = async (query: Record<string, string | number>) =>
    ((await get(t.app, '/Worker/getList', { page: 0, num: 50, ...query })).data.worker_list as { name: string }[]).map((w) => w.name)
  const category = async (index: number) => (await t.database.db.selectFrom('worker_categories').select('worker_category_id').orderBy('sort').execute())[index].worker_category_id

  it('narrows by area, by city and by trade', async () => {
    expect(await names({ area_id: haidian, starSort: 2 })).toEqual(['海淀乙', '海淀丙', '海淀甲', '海淀丁'])
    expect(await names({ area_id: haidian, worker_category_id: await category(0), starSort: 2 })).toEqual(['海淀乙', '海淀甲'])
    const city = await names({ city_id: beijing, starSort: 1 })
    expect(city).toHaveLength(50)
    expect(city).toContain('海淀丁')
    // An area of another city finds none of them; trade 0 ("全部") narrows nothing.
    expect(await names({ area_id: 330106 })).not.toContain('海淀乙')
    expect(await names({ area_id: haidian, worker_category_id: 0 })).toHaveLength(4)
  })

  it.each([0, 1, 2] as const)('orders a city by sort order %i, every page from the index', async (sort) => {
    const all = await t.database.db.selectFrom('workers').select(['worker_id as id', 'star', 'review_count']).where('city_id', '=', beijing).execute()
    const expected = inOrder(all, sort)
    const seen: number[] = []
    for (let page = 0; seen.length < expected.length; page++) {
      const list = (await get(t.app, '/Worker/getList', { page, num: 7, city_id: beijing, ...(sort ? { starSort: sort } : {}) })).data.worker_list as { worker_id: number }[]
      if (list.length === 0) break
      seen.push(...list.map((w) => w.worker_id))
    }
    expect(seen).toEqual(expected)
  })

  it('sends at most 50 workers a page', async () => {
    expect(await names({ city_id: beijing, num: 500 })).toHaveLength(50)
  })

  it('finds by name, by trade and by what a worker says, its % and _ literal', async () => {
    expect(await names({ keyword: '海淀', area_id: haidian, starSort: 1 })).toEqual(['海淀丁', '海淀甲', '海淀丙', '海淀乙'])
    expect((await names({ keyword: '保洁' })).length).toBeGreaterThan(0)
    expect(await names({ keyword: '%' })).toEqual([])
    expect(await names({ keyword: '_' })).toEqual([])
    const reply = await get(t.app, '/Worker/getList', { page: 0, num: 3, keyword: '东城' })
    expect(reply.data.worker_list).toHaveLength(3)
    expect(reply.data.banner).toEqual([])
  })

  it('shows a worker\'s page with the record, reviews, cases and others of the trade', async () => {
    const id = made.get('海淀乙')!.worker_id!
    const page = (await get(t.app, '/Worker/getInfo', { worker_id: id })).data
    expect(page.worker).toMatchObject({ worker_id: id, name: '海淀乙', category_name: '水电工', is_follow: 0, distance: '未知', star: 4.9, fans: 0 })
    expect(page.comment_num).toBe(0)
    expect(page.worker_list.length).toBeGreaterThan(0)
    expect(page.worker_list.every((w: { worker_id: number; category_name: string }) => w.worker_id !== id && w.category_name === '水电工')).toBe(true)
    expect(await get(t.app, '/Worker/getInfo', { worker_id: 999999 })).toMatchObject({ code: 404, message: '工人不存在' })
  })
})

/** Every follower and followed count that differs from the rows of `follows`. */
async function wrongFollowCounts(): Promise<string[]> {
  const rows = await sql<{ user_id: number; fans_count: number; follow_count: number; fans: number; follows: number }>`
    select u.user_id, u.fans_count, u.follow_count,
      (select count(*) from follows f where f.followee_id = u.user_id) as fans,
      (select count(*) from follows f where f.follower_id = u.user_id) as follows
    from users u`.execute(t.database.db)
  return rows.rows.filter((r) => Number(r.fans_count) !== Number(r.fans) || Number(r.follow_count) !== Number(r.follows)).map((r) => `user ${r.user_id}`)
}

describe('following', () => {
  const fansOf = async (userId: number) => (await t.database.db.selectFrom('users').select('fans_count').where('user_id', '=', userId).executeTakeFirstOrThrow()).fans_count

  it.each([
    { kind: 'a company', path: '/Company/giveFollow', query: () => ({ company_id: made.get('下划线设计')!.company_id! }), account: () => made.get('下划线设计')!.user_id },
    { kind: 'a worker', path: '/Worker/giveFollow', query: () => ({ worker_id: made.get('海淀甲')!.worker_id! }), account: () => made.get('海淀甲')!.user_id },
    { kind: 'a user', path: '/User/giveFollow', query: () => ({ user_id: made.get('百分百用户')!.user_id }), account: () => made.get('百分百用户')!.user_id },
    { kind: 'a merchant', path: '/Store/giveFollow', query: () => ({ store_id: 1 }), account: async () => (await t.database.db.selectFrom('stores').select('user_id').where('store_id', '=', 1).executeTakeFirstOrThrow()).user_id },
  ])('toggles the follow of $kind and answers the stored count', async ({ path, query, account }) => {
    const target = await account()
    const before = await fansOf(target)
    const follower = (await t.database.db.selectFrom('users').select('user_id').where('mobile', '=', neighbour).executeTakeFirstOrThrow()).user_id
    const followed = (await t.database.db.selectFrom('follows').select('followee_id').where('follower_id', '=', follower).where('followee_id', '=', target).executeTakeFirst()) ? 1 : 0
    const first = await get(t.app, path, query(), tokens[0])
    const moved = followed ? before - 1 : before + 1
    expect(first).toMatchObject({ code: 200, data: { is_follow: 1 - followed, fans: moved } })
    expect(await fansOf(target)).toBe(moved)
    const second = await get(t.app, path, query(), tokens[0])
    expect(second.data).toEqual({ is_follow: followed, fans: before })
    expect(await get(t.app, path, query())).toMatchObject({ code: 401, message: '请先登录' })
  })

  it('keeps the counts true under parallel toggles of many users', async () => {
    const target = made.get('海淀丙')!
    // Each user toggles n + 1 times at once; however they interleave, each user follows at most once and every count is its rows'.
    const replies = await Promise.all(tokens.flatMap((token, n) => Array.from({ length: n + 1 }, () => get(t.app, '/Worker/giveFollow', { worker_id: target.worker_id! }, token))))
    expect(replies.every((r) => r.code === 200)).toBe(true)
    expect(await wrongFollowCounts()).toEqual([])
    const rows = await t.database.db.selectFrom('follows').select('follower_id').where('followee_id', '=', target.user_id).execute()
    expect(rows.length).toBeLessThanOrEqual(tokens.length)
    expect(await fansOf(target.user_id)).toBe(rows.length)
    // One more toggle of each user at once: each reply tells that user's state.
    const last = await Promise.all(tokens.map((token) => get(t.app, '/Worker/giveFollow', { worker_id: target.worker_id! }, token)))
    expect(await wrongFollowCounts()).toEqual([])
    expect(await fansOf(target.user_id)).toBe(last.filter((r) => r.data.is_follow === 1).length)
  })

  it.each([
    { kind: 'own company', mobile: designer, path: '/Company/giveFollow', query: async () => ({ company_id: (await t.database.db.selectFrom('companies as co').innerJoin('users as u', 'u.user_id', 'co.user_id').select('co.company_id').where('u.mobile', '=', designer).executeTakeFirstOrThrow()).company_id }) },
    { kind: 'own worker record', mobile: worker, path: '/Worker/giveFollow', query: async () => ({ worker_id: (await t.database.db.selectFrom('workers as w').innerJoin('users as u', 'u.user_id', 'w.user_id').select('w.worker_id').where('u.mobile', '=', worker).executeTakeFirstOrThrow()).worker_id }) },
    { kind: 'own account', mobile: company, path: '/User/giveFollow', query: async () => ({ user_id: (await t.database.db.selectFrom('users').select('user_id').where('mobile', '=', company).executeTakeFirstOrThrow()).user_id }) },
  ])('refuses to follow the $kind', async ({ mobile, path, query }) => {
    const token = await login(t.app, mobile)
    const before = await wrongFollowCounts()
    const rows = await t.database.db.selectFrom('follows').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(await get(t.app, path, await query(), token)).toMatchObject({ code: 400, message: '不能关注自己' })
    expect((await t.database.db.selectFrom('follows').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n).toEqual(rows.n)
    expect(await wrongFollowCounts()).toEqual(before)
  })
})

describe('the follow lists', () => {
  it('lists a company\'s followers by their kind, with the viewer\'s own follows', async () => {
    const target = made.get('百分百设计')!
    const follow = (token: string) => get(t.app, '/Company/giveFollow', { company_id: target.company_id! }, token)
    const followers = [await login(t.app, designer), await login(t.app, worker), tokens[1]]
    for (const token of followers) {
      t.clock.now += 1000
      expect((await follow(token)).data.is_follow).toBe(1)
    }
    // The viewer follows the designer's account, not the others.
    const designerCompany = await t.database.db.selectFrom('companies as co').innerJoin('users as u', 'u.user_id', 'co.user_id').select(['co.company_id', 'co.user_id']).where('u.mobile', '=', designer).executeTakeFirstOrThrow()
    const viewerFollows = await t.database.db.selectFrom('follows').select('followee_id').where('follower_id', '=', (await t.database.db.selectFrom('users').select('user_id').where('mobile', '=', owner).executeTakeFirstOrThrow()).user_id).execute()
    const workerRow = await t.database.db.selectFrom('workers as w').innerJoin('users as u', 'u.user_id', 'w.user_id').select(['w.worker_id', 'w.user_id']).where('u.mobile', '=', worker).executeTakeFirstOrThrow()
    const neighbourRow = await t.database.db.selectFrom('users').select(['user_id', 'nick_name']).where('mobile', '=', '13900000002').executeTakeFirstOrThrow()
    const follows = (id: number) => (viewerFollows.some((f) => f.followee_id === id) ? 1 : 0)
    const list = (await get(t.app, '/Company/getFansList', { company_id: target.company_id!, page: 0, num: 10 }, ownerToken)).data.fans_list
    // Newest first.
    expect(list).toEqual([
      { type: 1, user_id: neighbourRow.user_id, avatar: expect.any(String), nick_name: neighbourRow.nick_name, is_follow: follows(neighbourRow.user_id) },
      { type: 3, user_id: workerRow.worker_id, avatar: expect.any(String), nick_name: '王师傅', is_follow: follows(workerRow.user_id) },
      { type: 2, user_id: designerCompany.company_id, avatar: expect.any(String), nick_name: '周沐设计工作室', is_follow: follows(designerCompany.user_id) },
    ])
    expect(follows(designerCompany.user_id)).toBe(1)
    // Signed out, nobody is followed; the list is public.
    const signedOut = (await get(t.app, '/Company/getFansList', { company_id: target.company_id!, page: 0, num: 10 })).data.fans_list
    expect(signedOut.map((e: { is_follow: number }) => e.is_follow)).toEqual([0, 0, 0])
    // The designer's follow list names the company by its own id.
    const following = (await get(t.app, '/Company/getFollowList', { company_id: designerCompany.company_id, page: 0, num: 1 })).data.follow_list
    expect(following).toEqual([{ type: 2, related_id: target.company_id, avatar: '', nick_name: '百分百设计', is_follow: 0 }])
  })

  it.each([
    { path: '/User/getFansList', query: { user_id: 999999 }, message: '用户不存在' },
    { path: '/Store/getFollowList', query: { store_id: 999999 }, message: '店铺不存在' },
    { path: '/Worker/getFansList', query: { worker_id: 999999 }, message: '工人不存在' },
    { path: '/Company/getFollowList', query: {}, message: '缺少参数：公司ID' },
  ])('refuses $path for $query', async ({ path, query, message }) => {
    expect(await get(t.app, path, { page: 0, num: 10, ...query })).toMatchObject({ message })
  })

  it('pages a user\'s follow list without repeats', async () => {
    const userId = (await t.database.db.selectFrom('users').select('user_id').where('mobile', '=', company).executeTakeFirstOrThrow()).user_id
    const all = (await get(t.app, '/User/getFollowList', { user_id: userId, page: 0, num: 50 })).data.follow_list
    expect(all.length).toBeGreaterThan(3)
    const paged = []
    for (let page = 0; page * 2 < all.length; page++) paged.push(...(await get(t.app, '/User/getFollowList', { user_id: userId, page, num: 2 })).data.follow_list)
    expect(paged).toEqual(all)
  })

  it.each([
    { keyword: '百分%', found: ['百分%用户', '百分%设计'] },
    { keyword: '%用户', found: ['百分%用户'] },
    { keyword: '', found: [] },
  ])('finds users by $keyword, its % taken literally', async ({ keyword, found }) => {
    const list = (await get(t.app, '/User/search', { page: 0, num: 10, keyword })).data.user_list as { nick_name: string; is_follow: number }[]
    expect(list.map((u) => u.nick_name).sort()).toEqual([...found].sort())
  })
})

/*
 * Checks the reading side of the app: home and following feeds, case list and search, hot words,
 * banners, articles, option lists and the city lookup. Many expectations are worked out from the
 * database at the time of the test, so they follow the rows it started with and whatever earlier
 * tests added. The tests share one app, and some insert cases or switch a status, so a case taken
 * off the shelf is put back before the test ends. feed and list wrap the two case routes, while
 * expected and pages set the database's own ordering of followed cases against the feed read page
 * by page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { get, login, owner, testApp, type TestApp } from './helpers'

let t: TestApp
let ownerToken: string
beforeAll(async () => {
  t = await testApp()
  ownerToken = await login(t.app, owner)
})
afterAll(() => t.close())

/**
 * Type 1 is the recommended feed, 2 the followed publishers, 3 videos and 4 picture cases. Pages
 * count from 0 and hold 50 unless a test asks for another size.
 */
const feed = async (type: number, token = '', page = 0, num = 50) => (await get(t.app, '/Index/index', { page, num, type }, token)).data.data

describe('the home feed', () => {
  it('sends eight menus leading to app pages, the home banners and case cards', async () => {
    const data = await feed(1)
    expect(data.config).toHaveLength(8)
    for (const menu of data.config) {
      expect(menu.url).toMatch(/^\/pages\/[A-Z][A-Za-z]+\/Index(\?type=3D)?$/)
      expect(menu.image).toMatch(/^\/uploads\/seed-menu-\d\.png$/)
    }
    expect(data.banner.length).toBeGreaterThan(0)
    expect(Object.keys(data.case[0])).toEqual(expect.arrayContaining(['case_id', 'is_video', 'image', 'title', 'avatar', 'name', 'user', 'like', 'is_like']))
  })

  it('recommends every case, most liked first', async () => {
    const cases = await feed(1, '', 0, 50)
    const total = await t.database.db.selectFrom('cases').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // The page size caps the list: 60 cases give 50, 30 give 30. The count has no status filter,
    // so it takes every case as published at this point.
    expect(cases.case.length).toBe(Math.min(50, Number(total.n)))
    const likes = cases.case.map((c: { like: number }) => c.like)
    // A copy is sorted because sort works in place and would otherwise reorder the list being
    // checked, making it equal to itself.
    expect(likes).toEqual([...likes].sort((a, b) => b - a))
  })

  it.each([
    { name: 'videos', type: 3, is_video: 1 },
    { name: 'picture cases', type: 4, is_video: 0 },
  ])('lists only $name under type $type', async ({ type, is_video }) => {
    const cases = (await feed(type)).case
    expect(cases.length).toBeGreaterThan(0)
    expect(cases.every((c: { is_video: number }) => c.is_video === is_video)).toBe(true)
  })

  it('shows the followed publishers under 关注, and nothing when signed out', async () => {
    expect((await feed(2)).case).toEqual([])
    const followed = await t.database.db
      .selectFrom('follows')
      .innerJoin('users', 'users.user_id', 'follows.follower_id')
      .select('followee_id')
      .where('users.mobile', '=', owner)
      .execute()
    const publishers = new Set(followed.map((f) => f.followee_id))
    const cases = (await feed(2, ownerToken)).case as { case_id: number }[]
    expect(cases.length).toBeGreaterThan(0)
    // Published cases: those off the shelf are in no feed.
    const rows = await t.database.db.selectFrom('cases').select(['case_id', 'user_id']).where('status', '=', 1).execute()
    const publisherOf = new Map(rows.map((r) => [r.case_id, r.user_id]))
    expect(cases.every((c) => publishers.has(publisherOf.get(c.case_id)!))).toBe(true)
    // Every followed case up to the page size must be there; the check before it only shows that
    // no others slipped in.
    const expected = rows.filter((r) => publishers.has(r.user_id)).length
    expect(cases.length).toBe(Math.min(expected, 50))
  })

  it('pages without repeating cases', async () => {
    const first = (await feed(1, '', 0, 5)).case.map((c: { case_id: number }) => c.case_id)
    const second = (await feed(1, '', 1, 5)).case.map((c: { case_id: number }) => c.case_id)
    expect(first).toHaveLength(5)
    expect(second).toHaveLength(5)
    expect(first.filter((id: number) => second.includes(id))).toEqual([])
    // Two pages of five must equal one page of ten, so cases with equal likes need a settled order
    // as well, or one could show twice and another not at all.
    expect([...first, ...second]).toEqual((await feed(1, '', 0, 10)).case.map((c: { case_id: number }) => c.case_id))
  })

  it("marks the caller's own likes", async () => {
    const liked = await t.database.db
      .selectFrom('case_likes')
      .innerJoin('users', 'users.user_id', 'case_likes.user_id')
      .select('case_id')
      .where('users.mobile', '=', owner)
      .execute()
    const likedIds = new Set(liked.map((l) => l.case_id))
    const cases = (await feed(1, ownerToken)).case as { case_id: number; is_like: number }[]
    for (const c of cases) expect(c.is_like).toBe(likedIds.has(c.case_id) ? 1 : 0)
    expect((await feed(1)).case.every((c: { is_like: number }) => c.is_like === 0)).toBe(true)
  })
})

describe('the following feed', () => {
  /** The feed as the database orders it: the followed accounts' published cases, newest first. */
  async function expected(mobile: string): Promise<number[]> {
    // created_at may be equal for several cases, so case_id, highest first, breaks the tie; the
    // feed must use the same rule to match.
    const rows = await t.database.db
      .selectFrom('follows as f')
      .innerJoin('users as me', 'me.user_id', 'f.follower_id')
      .innerJoin('cases as c', 'c.user_id', 'f.followee_id')
      .select('c.case_id')
      .where('me.mobile', '=', mobile)
      .where('c.status', '=', 1)
      .orderBy('c.created_at', 'desc')
      .orderBy('c.case_id', 'desc')
      .execute()
    return rows.map((row) => row.case_id)
  }
  const pages = async (num: number, count: number) => {
    // Joins `count` pages of `num` into one list; a page past the end should add nothing, so count
    // may be larger than needed.
    const ids: number[] = []
    for (let page = 0; page < count; page++) ids.push(...((await feed(2, ownerToken, page, num)).case as { case_id: number }[]).map((c) => c.case_id))
    return ids
  }

  it('pages through the followed accounts newest first, a prolific one included, and drops a case taken off the shelf at once', async () => {
    const followed = await t.database.db
      .selectFrom('follows')
      .innerJoin('users', 'users.user_id', 'follows.follower_id')
      .select('followee_id')
      .where('users.mobile', '=', owner)
      .executeTakeFirstOrThrow()
    // One followed account with far more cases than the others: the pages go deep into it.
    await t.database.db
      .insertInto('cases')
      .values(Array.from({ length: 130 }, (_, n) => ({ user_id: followed.followee_id, title: `连载第${n}篇`, cover: '/uploads/seed-room-0.png', created_at: t.clock.now - n * 60_000 })))
      .execute()
    t.clock.now += 60_000
    const all = await expected(owner)
    // Four pages of 50 reach 200 places down, more than the 130 cases just added; three pages of 7
    // reach 21 and cut the same order at other points.
    expect(await pages(50, 4)).toEqual(all.slice(0, 200))
    expect(await pages(7, 3)).toEqual(all.slice(0, 21))
    // all[3] sits on the first page of seven, so taking it away moves every later case up one
    // place, across the page boundary too; it is put back for the tests that follow.
    await t.database.db.updateTable('cases').set({ status: 0 }).where('case_id', '=', all[3]).execute()
    expect(await pages(7, 2)).toEqual((await expected(owner)).slice(0, 14))
    await t.database.db.updateTable('cases').set({ status: 1 }).where('case_id', '=', all[3]).execute()
  })

  it('stays what the follows and the cases say through every change made straight in the database', async () => {
    const me = await t.database.db.selectFrom('users').select('user_id').where('mobile', '=', owner).executeTakeFirstOrThrow()
    const followed = await t.database.db.selectFrom('follows').select('followee_id').where('follower_id', '=', me.user_id).execute()
    // An account the owner does not follow yet, so the first change below can add the follow and
    // the last can remove it without touching the follows that were there before.
    const stranger = await t.database.db
      .selectFrom('users')
      .select('user_id')
      .where('user_id', 'not in', [me.user_id, ...followed.map((f) => f.followee_id)])
      .orderBy('user_id')
      .executeTakeFirstOrThrow()
    const db = t.database.db
    // The changes are functions so that each runs only when its turn comes, and their order
    // matters: the case is published after the follow, then moved, hidden, shown and deleted by
    // its title, and the unfollow comes last.
    const changes: [string, () => Promise<unknown>][] = [
      ['a new follow', () => db.insertInto('follows').values({ follower_id: me.user_id, followee_id: stranger.user_id, created_at: t.clock.now }).execute()],
      ['a case published by a followed account', () => db.insertInto('cases').values({ user_id: stranger.user_id, title: '新发布', cover: '/uploads/seed-room-1.png', created_at: t.clock.now + 1 }).execute()],
      ['a case moved to another account', () => db.updateTable('cases').set({ user_id: me.user_id }).where('title', '=', '新发布').execute()],
      ['a case moved back, with a new time', () => db.updateTable('cases').set({ user_id: stranger.user_id, created_at: 1 }).where('title', '=', '新发布').execute()],
      ['a case taken off the shelf', () => db.updateTable('cases').set({ status: 0 }).where('title', '=', '新发布').execute()],
      ['a case put back', () => db.updateTable('cases').set({ status: 1 }).where('title', '=', '新发布').execute()],
      ['a case deleted', () => db.deleteFrom('cases').where('title', '=', '新发布').execute()],
      ['an unfollow', () => db.deleteFrom('follows').where('follower_id', '=', me.user_id).where('followee_id', '=', stranger.user_id).execute()],
    ]
    for (const [name, change] of changes) {
      await change()
      // expected is not cut here, so the whole feed has to fit in five pages of 50. The case moved
      // back with created_at 1 goes to the far end, which a comparison of the first pages alone
      // could miss. The name labels a failure with the change that caused it.
      expect(await pages(50, 5), name).toEqual(await expected(owner))
    }
  })
})

describe('the case list', () => {
  const list = async (query: Record<string, string | number>) => (await get(t.app, '/Casee/getList', { page: 0, num: 50, ...query })).data

  it('filters by the kind of publishing company', async () => {
    // The kinds here are company_type values. The `type` on each card is something else, the kind
    // of publisher, which is 2 for every company whatever its company_type.
    for (const kind of [1, 2, 3]) {
      const cases = (await list({ type: kind, style_id: '', room_id: '', is_vr: 0 })).case_list as { related_id: number; type: number }[]
      expect(cases.length).toBeGreaterThan(0)
      const companies = await t.database.db.selectFrom('companies').select('company_id').where('company_type', '=', kind).execute()
      const ids = new Set(companies.map((c) => c.company_id))
      expect(cases.every((c) => c.type === 2 && ids.has(c.related_id))).toBe(true)
    }
  })

  it('filters by style, room and 3D together', async () => {
    const styles = (await get(t.app, '/Welcome/style_list')).data as { style_id: number }[]
    const rooms = (await get(t.app, '/Welcome/room_list')).data as { room_id: number }[]
    // Some pairs of style and room may have no case and match trivially as empty lists; the
    // running total proves that at least one pair really returned something.
    let seen = 0
    for (const style of styles) {
      for (const room of rooms) {
        const cases = (await list({ style_id: style.style_id, room_id: room.room_id })).case_list as { case_id: number }[]
        const expected = await t.database.db.selectFrom('cases').select('case_id').where('style_id', '=', style.style_id).where('room_id', '=', room.room_id).execute()
        // sort() without a comparator orders numbers as text, 10 before 9, which does no harm
        // since both sides are sorted the same way.
        expect(cases.map((c) => c.case_id).sort()).toEqual(expected.map((c) => c.case_id).sort())
        seen += cases.length
      }
    }
    expect(seen).toBeGreaterThan(0)
    const vr = (await list({ is_vr: 1 })).case_list as { is_vr: number }[]
    expect(vr.length).toBeGreaterThan(0)
    expect(vr.every((c) => c.is_vr === 1)).toBe(true)
    expect((await list({ is_vr: 0 })).case_list.length).toBeGreaterThan(vr.length)
  })

  it('sends the case-list banners', async () => {
    const banners = (await list({})).banner as { banner_id: number; image: string }[]
    expect(banners.length).toBeGreaterThan(0)
    const home = ((await feed(1)).banner as { banner_id: number }[]).map((b) => b.banner_id)
    expect(banners.every((b) => !home.includes(b.banner_id))).toBe(true)
  })

  describe('keyword search', () => {
    // A hook inside this group runs only when the group starts, so the five titles are not seen by
    // the tests before it.
    beforeAll(async () => {
      const { user_id } = await t.database.db.selectFrom('users').select('user_id').where('mobile', '=', owner).executeTakeFirstOrThrow()
      // The first four titles form pairs that differ just where a wildcard would match: as a LIKE
      // pattern, 100% would also find 100分 and 北欧_ would also find 北欧原木风. In the source `\\` is a
      // single backslash.
      const titles = ['满意度100%的旧房改造', '满意度100分的小家', '北欧_原木风', '北欧原木风的家', 'C:\\家装\\草图']
      await t.database.db
        .insertInto('cases')
        .values(titles.map((title, i) => ({ user_id, title, cover: '/uploads/seed-room-0.png', images: '', content: '', created_at: t.clock.now + i })))
        .execute()
    })

    it.each([
      { name: 'a percent sign', keyword: '100%', titles: ['满意度100%的旧房改造'] },
      { name: 'an underscore', keyword: '北欧_', titles: ['北欧_原木风'] },
      { name: 'a backslash', keyword: ':\\家装', titles: ['C:\\家装\\草图'] },
      { name: 'a plain word', keyword: '满意度100', titles: ['满意度100分的小家', '满意度100%的旧房改造'] },
      { name: 'a lone percent sign', keyword: '%', titles: ['满意度100%的旧房改造'] },
    ])('matches $name literally', async ({ keyword, titles }) => {
      const found = (await list({ keyword })).case_list.map((c: { title: string }) => c.title)
      expect(found.sort()).toEqual([...titles].sort())
    })

    it('passes a keyword of Chinese and quotes through unchanged', async () => {
      // The quote, OR and dashes are searched for as text; no title holds them, so the list is
      // empty. Read as SQL, 1=1 would hold for every row.
      expect((await list({ keyword: "北欧' OR 1=1 --" })).case_list).toEqual([])
    })
  })
})

describe('hot words, banners and articles', () => {
  it.each([1, 2, 3, 4, 5])('sends hot words for search type %i', async (type) => {
    const reply = await get(t.app, '/Index/search', { type })
    expect(reply.data.data.keword.length).toBeGreaterThan(0)
    expect(reply.data.data.keword.every((w: { word: string }) => typeof w.word === 'string' && w.word !== '')).toBe(true)
  })

  it('keeps hot words of the types apart', async () => {
    const words = async (type: number) => (await get(t.app, '/Index/search', { type })).data.data.keword.map((w: { word: string }) => w.word)
    // The word must be there under type 4 and absent under type 5; a reply that ignored `type`
    // would fail one of the two.
    expect(await words(4)).toContain('水电工')
    expect(await words(5)).not.toContain('水电工')
  })

  it('sends the HTML behind a banner, 404 for an unknown one', async () => {
    const [first] = (await feed(1)).banner
    const reply = await get(t.app, '/Index/banner', { banner_id: first.banner_id })
    expect(reply.data.content).toMatch(/<img src="\/uploads\/[^"]+"/)
    expect(await get(t.app, '/Index/banner', { banner_id: 9999 })).toMatchObject({ code: 404 })
  })

  it.each([
    { article_id: 1, title: '关于我们' },
    { article_id: 2, title: '用户协议' },
    { article_id: 3, title: '隐私协议' },
  ])('sends article $article_id, "$title", as HTML with headings, paragraphs and a picture', async ({ article_id, title }) => {
    const reply = await get(t.app, '/Index/article', { article_id })
    expect(reply.data.title).toBe(title)
    expect(reply.data.content).toMatch(/<h2>/)
    expect(reply.data.content).toMatch(/<p>/)
    expect(reply.data.content).toMatch(/<img /)
  })

  it('answers 404 for an unknown article', async () => {
    expect(await get(t.app, '/Index/article', { article_id: 4 })).toMatchObject({ status: 404, code: 404, message: '文章不存在' })
  })
})

describe('option lists and the city lookup', () => {
  it('walks provinces, cities and areas', async () => {
    const provinces = (await get(t.app, '/Welcome/province_list')).data as { province_id: number; name: string }[]
    // The regions are the data set's, each id the integer value of its code.
    expect(provinces).toHaveLength(34)
    const guangdong = provinces.find((p) => p.name === '广东省')!
    expect(guangdong.province_id).toBe(440000)
    const cities = (await get(t.app, '/Welcome/city_list', { province_id: guangdong.province_id })).data as { city_id: number; name: string }[]
    expect(cities).toHaveLength(21)
    // Cities come in order of id, checked on the first three. toEqual also fixes the fields:
    // nothing beyond city_id and name may be sent.
    expect(cities.slice(0, 3)).toEqual([
      { city_id: 440100, name: '广州市' },
      { city_id: 440200, name: '韶关市' },
      { city_id: 440300, name: '深圳市' },
    ])
    const areas = (await get(t.app, '/Welcome/area_list', { city_id: 440300 })).data as { area_id: number; name: string }[]
    expect(areas).toContainEqual({ area_id: 440305, name: '南山区' })
    // An area's id starts with its city's four digits: 440305 / 100 rounds down to 4403, as does
    // 440300, the city asked for. An area of another city would break this.
    expect(areas.every((a) => Math.floor(a.area_id / 100) === 4403)).toBe(true)
  })

  // An unknown id and a missing one are told apart by the message; the status is not checked here.
  it.each([
    { path: '/Welcome/city_list', query: { province_id: 999 }, message: '省份不存在' },
    { path: '/Welcome/area_list', query: { city_id: 999 }, message: '城市不存在' },
    { path: '/Welcome/city_list', query: {}, message: '缺少参数：省份ID' },
  ])('refuses $path with $query', async ({ path, query, message }) => {
    expect(await get(t.app, path, query)).toMatchObject({ message })
  })

  it('sends the fixed rooms, styles and worker categories', async () => {
    expect(((await get(t.app, '/Welcome/room_list')).data as { name: string }[]).map((r) => r.name)).toEqual(['一室', '两室', '三室', '四室及以上'])
    expect(((await get(t.app, '/Welcome/style_list')).data as { name: string }[]).map((s) => s.name)).toEqual(['现代简约', '北欧', '新中式', '日式', '轻奢', '美式'])
    const categories = (await get(t.app, '/Welcome/worker_category_list')).data as { worker_category_id: number; name: string }[]
    expect(categories.length).toBeGreaterThan(3)
    expect(categories[0]).toEqual({ worker_category_id: expect.any(Number), name: expect.any(String) })
  })

  // A point far from every city still gets one and not an error, and coordinates written as text
  // work like numbers.
  it.each([
    { name: 'the Bund', lat: 31.24, lng: 121.49, city: '上海市' },
    { name: 'Shenzhen Bay', lat: 22.5, lng: 113.95, city: '深圳市' },
    { name: 'Chengdu', lat: '30.66', lng: '104.06', city: '成都市' },
    { name: 'Harbin, far from every demo city', lat: 45.8, lng: 126.5, city: '北京市' },
  ])('resolves $name to $city', async ({ lat, lng, city }) => {
    expect((await get(t.app, '/Welcome/getCity', { lat, lng })).data.city).toBe(city)
  })

  // Each row gets one coordinate wrong or leaves it out while the other is good, so the message
  // must name the right one. 91 lies just past the limit of 90 degrees for latitude.
  it.each([
    { query: { lat: 91, lng: 120 }, message: '纬度格式不正确' },
    { query: { lat: 30, lng: 'east' }, message: '经度格式不正确' },
    { query: { lng: 120 }, message: '缺少参数：纬度' },
  ])('refuses coordinates $query', async ({ query, message }) => {
    expect(await get(t.app, '/Welcome/getCity', query)).toMatchObject({ code: 400, message })
  })
})

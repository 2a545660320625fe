/*
 * Walks the demo data through the same endpoints a client calls, taking hot words, filters and
 * menus from the app's replies and requiring a result behind them. One app and one owner token are
 * set up first and shared; the tests then only read, so their order does not matter. Loops gather
 * the names of whatever came back empty and compare that list with an empty one, so a failure
 * shows all the gaps at once. Direct queries cover what is easier to check in the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { company, get, login, owner, testApp, worker, type TestApp } from './helpers'

// The demo is what people try the app with: every menu, hot word and filter it offers
// must lead somewhere.
let t: TestApp
let ownerToken: string
beforeAll(async () => {
  t = await testApp()
  ownerToken = await login(t.app, owner)
})
afterAll(() => t.close())

/**
 * The query is spread last, so a caller can also override the page and size. At most 50 cases come
 * back, which is enough where only emptiness or a shared property is checked.
 */
const caseList = async (query: Record<string, string | number>) => (await get(t.app, '/Casee/getList', { page: 0, num: 50, ...query })).data.case_list as { title: string; is_vr: number }[]

describe('the demo data', () => {
  it('finds cases for every hot word of the case search', async () => {
    const words = ((await get(t.app, '/Index/search', { type: 1 })).data.data.keword as { word: string }[]).map((w) => w.word)
    // Guards the loop below, which would pass without checking anything if the list of words were
    // empty.
    expect(words).toHaveLength(6)
    const unfound: string[] = []
    for (const word of words) if ((await caseList({ keyword: word })).length === 0) unfound.push(word)
    expect(unfound).toEqual([])
  })

  it('finds cases for every pair of room count and style of the case filters', async () => {
    const rooms = (await get(t.app, '/Welcome/room_list')).data as { room_id: number; name: string }[]
    const styles = (await get(t.app, '/Welcome/style_list')).data as { style_id: number; name: string }[]
    const empty: string[] = []
    for (const room of rooms) {
      for (const style of styles) {
        // Both filters go in one request, so a single case has to match the room count and the
        // style together; separate matches for each do not fill the pair.
        if ((await caseList({ room_id: room.room_id, style_id: style.style_id })).length === 0) empty.push(`${room.name} ${style.name}`)
      }
    }
    // Pins the number of pairs tried, since an empty list of rooms or styles would leave nothing
    // to loop over and let the next check pass.
    expect(rooms.length * styles.length).toBe(24)
    expect(empty).toEqual([])
  })

  it.each([1, 2, 3, 4])('fills the home feed of type %i', async (type) => {
    // Sent with the owner's token, so the four feeds are checked as a signed-in user sees them.
    const reply = await get(t.app, '/Index/index', { type, page: 0, num: 10 }, ownerToken)
    expect(reply.data.data.case.length).toBeGreaterThan(0)
  })

  it('gives the case menus and the company and worker menus something to show', async () => {
    const menus = ((await get(t.app, '/Index/index', { type: 1 })).data.data.config as { url: string }[]).map((m) => m.url)
    // Order and further menus are left open; only these four addresses have to be present.
    expect(menus).toEqual(expect.arrayContaining(['/pages/Case/Index', '/pages/Case/Index?type=3D', '/pages/Company/Index', '/pages/Worker/Index']))
    expect((await caseList({})).length).toBeGreaterThan(0)
    const panoramas = await caseList({ is_vr: 1 })
    // Needed before the next check, because every() is true for an empty list.
    expect(panoramas.length).toBeGreaterThan(0)
    expect(panoramas.every((c) => c.is_vr === 1)).toBe(true)
    // The company directory's tabs are the three company kinds; the worker directory opens on all workers.
    const db = t.database.db
    const kinds = await db.selectFrom('companies').select('company_type').distinct().execute()
    // distinct promises no order, hence the sort. The default sort compares as text, which is fine
    // for single digits.
    expect(kinds.map((k) => k.company_type).sort()).toEqual([1, 2, 3])
    expect((await db.selectFrom('workers').select('worker_id').execute()).length).toBeGreaterThan(0)
  })

  // The two searches differ in the reply field that holds the results, so each row names it in
  // list.
  it.each([
    { type: 3, path: '/Company/getList', list: 'company_list' },
    { type: 4, path: '/Worker/getList', list: 'worker_list' },
  ])('finds providers for every hot word of search type $type', async ({ type, path, list }) => {
    const words = ((await get(t.app, '/Index/search', { type })).data.data.keword as { word: string }[]).map((w) => w.word)
    expect(words.length).toBeGreaterThan(0)
    const unfound: string[] = []
    for (const word of words) if ((await get(t.app, path, { page: 0, num: 10, keyword: word })).data[list].length === 0) unfound.push(word)
    expect(unfound).toEqual([])
  })

  it('has companies of every kind and workers of every trade, in several cities and areas, each rated by reviews with pictures among them', async () => {
    // More than one means at least two companies of each kind.
    for (const type of [1, 2, 3]) expect((await get(t.app, '/Company/getList', { page: 0, num: 10, type })).data.company_list.length).toBeGreaterThan(1)
    const categories = (await get(t.app, '/Welcome/worker_category_list')).data as { worker_category_id: number; name: string }[]
    const empty: string[] = []
    for (const c of categories) if ((await get(t.app, '/Worker/getList', { page: 0, num: 10, worker_category_id: c.worker_category_id })).data.worker_list.length === 0) empty.push(c.name)
    expect(empty).toEqual([])
    const db = t.database.db
    for (const table of ['companies', 'workers', 'stores'] as const) {
      const places = await db.selectFrom(table).select(['city_id', 'area_id']).distinct().execute()
      expect(new Set(places.map((p) => p.city_id)).size, table).toBeGreaterThan(2)
      // An area code starts with the four digits of its city, so clearing the last two must give
      // the city: 330106 becomes 330100. An area paired with another city, or a missing code,
      // fails.
      expect(places.every((p) => p.city_id !== null && p.area_id !== null && Math.floor(p.area_id / 100) * 100 === p.city_id), table).toBe(true)
    }
    // Worker names and company names are selected under the same key, so a failure lists both by
    // name. This reads the review_count column, not the review rows.
    const unreviewed = [
      ...(await db.selectFrom('companies').select('company_name as name').where('review_count', '=', 0).execute()),
      ...(await db.selectFrom('workers').select('name').where('review_count', '=', 0).execute()),
    ]
    expect(unreviewed).toEqual([])
    expect((await db.selectFrom('provider_reviews').select('review_id').where('images', '!=', '').execute()).length).toBeGreaterThan(3)
    // Every worker page has others of its trade to recommend.
    for (const w of await db.selectFrom('workers').select('worker_id').execute()) {
      // The second argument of expect labels the failure with the worker, which a bare length
      // inside a loop would not tell.
      expect((await get(t.app, '/Worker/getInfo', { worker_id: w.worker_id })).data.worker_list.length, `worker ${w.worker_id}`).toBeGreaterThan(0)
    }
  })

  // The owner appears twice, once for each kind of provider, and has no received list. A null
  // there moves the check of all statuses to the submitted list.
  it.each([
    { name: 'the demo company', mobile: company, submitted: '/Worker/getSubmitList', received: '/Company/getReceiveList' },
    { name: 'the demo worker', mobile: worker, submitted: '/Company/getSubmitList', received: '/Worker/getReceiveList' },
    { name: 'the demo owner', mobile: owner, submitted: '/Company/getSubmitList', received: null },
    { name: 'the demo owner', mobile: owner, submitted: '/Worker/getSubmitList', received: null },
  ])('lets $name try both sides of appointments', async ({ mobile, submitted, received }) => {
    const token = await login(t.app, mobile)
    // The list sits under a different key per endpoint, so the first property of data is taken
    // whatever its name; the list has to stay first. Status 0 does not narrow the result, as the
    // checks below expect statuses 1, 2 and 3 from it.
    const items = async (path: string) => Object.values((await get(t.app, path, { page: 0, num: 50, status: 0 }, token)).data)[0] as { status: number; is_comment: number }[]
    const mine = await items(submitted)
    expect(mine.length).toBeGreaterThan(0)
    // Something to review: agreed and not yet reviewed.
    expect(mine.some((a) => a.status === 2 && a.is_comment === 0)).toBe(true)
    if (received) {
      const theirs = await items(received)
      // Comparing sets asks for all three statuses and no other, however many appointments have
      // each.
      expect(new Set(theirs.map((a) => a.status))).toEqual(new Set([1, 2, 3]))
      expect(theirs.some((a) => a.is_comment === 1)).toBe(true)
    } else expect(new Set(mine.map((a) => a.status))).toEqual(new Set([1, 2, 3]))
  })

  it('illustrates the privacy policy with its own picture, not a room', async () => {
    const privacy = (await get(t.app, '/Index/article', { article_id: 3 })).data.content as string
    // Matches only images whose src is the first attribute, and keeps the captured address in
    // m[1].
    const pictures = [...privacy.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1])
    // The whole list is compared, so a second picture fails as surely as a wrong one.
    expect(pictures).toEqual(['/uploads/seed-privacy.png'])
  })
})

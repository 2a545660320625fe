/*
 * Reads the guide catalogue, single guides, their typed pictures and videos, and the encyclopedia
 * page over HTTP, and compares the replies with rows inserted directly into the database.
 * `beforeAll` adds one category with three guides to the demo data and keeps the generated ids in
 * `made`, which the tests use to build queries and expected replies. Pictures and videos behave
 * alike, so one suite runs for both, driven by the `kinds` table. The encyclopedia test comes last
 * and empties its table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { get, testApp, type TestApp } from './helpers'

let t: TestApp
/**
 * A function rather than a constant, since `t` has no value until `beforeAll` has run.
 */
const db = () => t.database.db

/** A guide of its own in a category of its own, with pictures and videos of known types. */
const made = { category: 0, guides: [] as number[], imageTypes: [] as number[], videoTypes: [] as number[] }

beforeAll(async () => {
  t = await testApp()
  // Inserted out of order: the lists must follow `sort`, not the keys.
  const { guide_category_id } = await db().insertInto('guide_categories').values({ name: '测试分类', sort: 99 }).returning('guide_category_id').executeTakeFirstOrThrow()
  made.category = guide_category_id
  // The ids are kept in insertion order, so `guides[0]` has sort 2 and is listed last, while
  // `guides[1]` has sort 0 and is listed first.
  for (const [title, sort] of [['后排指南', 2], ['首排指南', 0], ['中排指南', 1]] as const) {
    const { guide_id } = await db()
      .insertInto('guides')
      .values({ guide_category_id, title, sort, icon: `/uploads/${title}.png`, images: '/uploads/a.png,/uploads/b.png', summary: `${title}摘要`, content: `<p>${title}</p>` })
      .returning('guide_id')
      .executeTakeFirstOrThrow()
    made.guides.push(guide_id)
  }
  // Types: the second sorts first; a third type exists but the guide has nothing of it.
  for (const kind of ['image', 'video'] as const) {
    // This is the array inside `made`, not a copy, so the pushes below fill `made.imageTypes` or
    // `made.videoTypes`.
    const ids = made[`${kind}Types`]
    // Index 0 becomes 乙类 and index 1 甲类. The unused 空类 has the lowest sort, so it would head the
    // type list if types without entries were not left out.
    for (const [name, sort] of [['乙类', 2], ['甲类', 1], ['空类', 0]] as const) {
      const row =
        kind === 'image'
          ? await db().insertInto('guide_image_types').values({ name, sort }).returning('guide_image_type_id as id').executeTakeFirstOrThrow()
          : await db().insertInto('guide_video_types').values({ name, sort }).returning('guide_video_type_id as id').executeTakeFirstOrThrow()
      ids.push(row.id)
    }
  }
  const guide = made.guides[0]
  // 13 entries, sorts descending by insertion; even ones of type 乙类, odd ones of 甲类.
  const entries = Array.from({ length: 13 }, (_, i) => ({ i, sort: 13 - i }))
  await db()
    .insertInto('guide_images')
    .values(entries.map(({ i, sort }) => ({ guide_id: guide, guide_image_type_id: made.imageTypes[i % 2], image: `/uploads/p${sort}.png`, sort })))
    .execute()
  await db()
    .insertInto('guide_videos')
    .values(entries.map(({ i, sort }) => ({ guide_id: guide, guide_video_type_id: made.videoTypes[i % 2], video: `/uploads/p${sort}.mp4`, cover: `/uploads/p${sort}.png`, sort })))
    .execute()
})
afterAll(() => t.close())

describe('the guide catalogue', () => {
  it('lists every category in order, each with its guides in order', async () => {
    const reply = await get(t.app, '/Guide/index')
    expect(reply.code).toBe(200)
    const groups = reply.data.guide_category as { id: number; name: string; guide: { guide_id: number; icon: string; title: string }[] }[]
    // The demo's categories come first (lower sort), ours last.
    expect(groups.length).toBeGreaterThan(1)
    expect(groups.at(-1)).toEqual({
      id: made.category,
      name: '测试分类',
      guide: [
        { guide_id: made.guides[1], icon: '/uploads/首排指南.png', title: '首排指南' },
        { guide_id: made.guides[2], icon: '/uploads/中排指南.png', title: '中排指南' },
        { guide_id: made.guides[0], icon: '/uploads/后排指南.png', title: '后排指南' },
      ],
    })
    // The expected order comes from the table itself, with the key deciding between equal sorts,
    // so the check does not depend on which categories the demo has.
    const sorts = await db().selectFrom('guide_categories').select(['guide_category_id']).orderBy('sort').orderBy('guide_category_id').execute()
    expect(groups.map((group) => group.id)).toEqual(sorts.map((row) => row.guide_category_id))
    // The second argument of `expect` names the category in the failure message, which a bare
    // length would not.
    for (const group of groups) expect(group.guide.length, group.name).toBeGreaterThan(0)
  })
})

describe('a guide', () => {
  it('is read with its pictures as a list', async () => {
    const reply = await get(t.app, '/Guide/info', { guide_id: made.guides[0] })
    expect(reply.code).toBe(200)
    expect(reply.data.guide).toEqual({ guide_id: made.guides[0], image: ['/uploads/a.png', '/uploads/b.png'], title: '后排指南', summary: '后排指南摘要', content: '<p>后排指南</p>' })
  })

  it.each([
    { query: { guide_id: 2_000_000 }, code: 404 },
    { query: { guide_id: 'abc' }, code: 400 },
    { query: {}, code: 400 },
  ])('refuses $query with $code', async ({ query, code }) => {
    // The three paths share the rules for `guide_id`: an unknown number gives 404, text or no id
    // gives 400. The picture and video lists must therefore refuse an unknown guide rather than
    // answer with an empty list.
    for (const path of ['/Guide/info', '/Guide/image', '/Guide/video']) expect((await get(t.app, path, query)).code, path).toBe(code)
  })
})

/**
 * What differs between the picture and the video endpoint. `list` and `types` are reply fields;
 * `typeId` is both the query parameter and the id key within the type list.
 */
interface Kind {
  path: '/Guide/image' | '/Guide/video'
  list: string
  types: string
  typeId: string
  /**
   * Called inside the tests, because the `kinds` table is built before `beforeAll` has created the
   * types.
   */
  of: () => number[]
  /** What the list shows of the entry of a sort, without its id. */
  entry: (sort: number) => Record<string, string>
}

const kinds: Kind[] = [
  { path: '/Guide/image', list: 'guide_image', types: 'guide_image_type', typeId: 'guide_image_type_id', of: () => made.imageTypes, entry: (sort: number) => ({ image: `/uploads/p${sort}.png` }) },
  { path: '/Guide/video', list: 'guide_video', types: 'guide_video_type', typeId: 'guide_video_type_id', of: () => made.videoTypes, entry: (sort: number) => ({ video: `/uploads/p${sort}.mp4`, cover: `/uploads/p${sort}.png` }) },
]

describe.each(kinds)('$path', ({ path, list, types, typeId, of, entry }) => {
  // `query` is spread last, so a caller can replace the default guide or page size of 10.
  const page = async (query: Record<string, number>) => {
    const reply = await get(t.app, path, { guide_id: made.guides[0], num: 10, ...query })
    expect(reply.code).toBe(200)
    return reply.data
  }
  // Takes out the generated id, `guide_image_id` or `guide_video_id`, whose value the tests do not
  // know; what is left can be compared exactly with `entry(sort)`.
  const shown = (data: Record<string, Record<string, unknown>[]>) => data[list].map(({ [`${list}_id`]: _id, ...rest }) => rest)

  it('pages through every type in order, page counted from 0', async () => {
    const first = await page({ page: 0, [typeId]: 0 })
    expect(shown(first)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map(entry))
    // Thirteen entries at 10 a page leave three for page 1. Page 2 is past the end and must be an
    // empty list with code 200, which `page` checks.
    expect(shown(await page({ page: 1, [typeId]: 0 }))).toEqual([11, 12, 13].map(entry))
    expect(shown(await page({ page: 2, [typeId]: 0 }))).toEqual([])
    // Leaving the type out is every type too.
    expect(shown(await page({ page: 0 }))).toEqual(shown(first))
  })

  it('keeps to one type when asked', async () => {
    // `of()` gives the ids in creation order, 乙类 then 甲类, but by sort 甲类 comes first; hence the
    // swapped names.
    const [second, first] = of()
    // 甲类 holds the odd insertions: sorts 12, 10, ... 2.
    expect(shown(await page({ page: 0, [typeId]: first }))).toEqual([2, 4, 6, 8, 10, 12].map(entry))
    expect(shown(await page({ page: 0, [typeId]: second }))).toEqual([1, 3, 5, 7, 9, 11, 13].map(entry))
    // Another guide's pictures of the type are not this guide's.
    const other = await get(t.app, path, { guide_id: made.guides[1], page: 0, num: 10, [typeId]: first })
    expect(other.code).toBe(200)
    expect(other.data[list]).toEqual([])
  })

  it('names "全部" first, then the types the guide has entries of, in order', async () => {
    const [second, first] = of()
    expect((await page({ page: 0 }))[types]).toEqual([
      { [typeId]: 0, name: '全部' },
      { [typeId]: first, name: '甲类' },
      { [typeId]: second, name: '乙类' },
    ])
    // `guides[1]` has no entries, so just the 全部 choice, with id 0, remains.
    const empty = await get(t.app, path, { guide_id: made.guides[1], page: 0, num: 10 })
    expect(empty.data[types]).toEqual([{ [typeId]: 0, name: '全部' }])
  })

  it('refuses a type that is not a count', async () => {
    expect((await get(t.app, path, { guide_id: made.guides[0], page: 0, num: 10, [typeId]: -1 })).code).toBe(400)
  })
})

describe('the encyclopedia', () => {
  it('shows the first page in order, and says so when there is none', async () => {
    const demo = await get(t.app, '/Cyclopedia/index')
    expect(demo.code).toBe(200)
    expect(demo.data.cyclopedia).toMatch(/^\/uploads\/.+\.png$/)
    // Sort -1 puts this row ahead of the demo's, so the reply must change to it although it was
    // inserted last.
    await db().insertInto('cyclopedias').values({ title: '新百科', image: '/uploads/new-cyclopedia.png', sort: -1 }).execute()
    expect((await get(t.app, '/Cyclopedia/index')).data).toEqual({ cyclopedia: '/uploads/new-cyclopedia.png' })
    // Clears the demo's rows too, so a test that needs them has to run before this one.
    await db().deleteFrom('cyclopedias').execute()
    const none = await get(t.app, '/Cyclopedia/index')
    expect(none.code).toBe(404)
    expect(none.message).toBe('暂无百科内容')
  })
})

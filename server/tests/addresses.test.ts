/*
 * Runs the address endpoints against one app and database that `beforeAll` opens and `afterAll`
 * closes. Setup signs in two demo users and reads two region chains; `fields` builds a valid
 * request body from the first chain, and each case overrides only what it is about. Rows stay in
 * the database from case to case, so cases that add addresses do so as a fresh user and mostly
 * read the outcome back through `listOf`. The demo accounts are only read or sent requests that
 * must be refused, which keeps the demo list the same whatever the order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../lib/auth'
import { maxAddresses } from '../routes/Address'
import { get, login, neighbour, owner, post, testApp, type TestApp } from './helpers'

let t: TestApp
let ownerToken: string
let neighbourToken: string
/** Two regions of different provinces, each a province, one of its cities and one of that city's areas. */
let regions: { province_id: number; city_id: number; area_id: number; names: string[] }[]

/**
 * Each step queries with the id found by the step before, so the three ids belong together. A
 * province index past the end of the list throws here and fails the setup.
 */
async function regionAt(provinceIndex: number) {
  const provinces = (await get(t.app, '/Welcome/province_list')).data as { province_id: number; name: string }[]
  const province = provinces[provinceIndex]
  const city = ((await get(t.app, '/Welcome/city_list', { province_id: province.province_id })).data as { city_id: number; name: string }[])[0]
  const area = ((await get(t.app, '/Welcome/area_list', { city_id: city.city_id })).data as { area_id: number; name: string }[])[0]
  return { province_id: province.province_id, city_id: city.city_id, area_id: area.area_id, names: [province.name, city.name, area.name] }
}

beforeAll(async () => {
  t = await testApp()
  ownerToken = await login(t.app, owner)
  neighbourToken = await login(t.app, neighbour)
  // The two chains must differ at each level, because the mismatch cases swap one id of the first
  // for its counterpart in the second.
  regions = [await regionAt(0), await regionAt(2)]
})
afterAll(() => t.close())

/**
 * `extra` is spread last, so it wins: `fields({ area_id: 0 })` keeps the valid province and city
 * and sends area 0. It reads `regions`, so it can only be called once `beforeAll` has filled them.
 */
const fields = (extra: Record<string, unknown> = {}) => {
  const { province_id, city_id, area_id } = regions[0]
  return { name: '张三', mobile: '13912345678', address: '文一路 1 号', is_default: 0, province_id, city_id, area_id, ...extra }
}

type Listed = { address_id: number; name: string; province: string; city: string; area: string; address: string; is_default: number }
/**
 * Asserting the code here makes a refused listing fail at once instead of surfacing later as
 * undefined data. The default arguments fetch one page of 50 rows, which is the whole book only
 * while `maxAddresses` is not above 50.
 */
const listOf = async (token: string, page = 0, num = 50): Promise<Listed[]> => {
  const reply = await get(t.app, '/Address/lists', { page, num }, token)
  expect(reply.code).toBe(200)
  return reply.data.address
}
/**
 * Returns ids rather than a count, so a case can check which address holds the flag as well as how
 * many do.
 */
const defaults = async (token: string) => (await listOf(token)).filter((a) => a.is_default === 1).map((a) => a.address_id)

/**
 * The new id is taken as the highest one listed afterwards: with 7 and 8 present, an add that
 * creates 9 returns 9. This needs growing ids and no other add for the same user in between, so
 * the concurrent case calls the endpoint directly.
 */
async function addFor(token: string, extra: Record<string, unknown> = {}): Promise<number> {
  const reply = await post(t.app, '/Address/add', fields(extra), token)
  expect(reply, reply.message).toMatchObject({ code: 200 })
  return Math.max(...(await listOf(token)).map((a) => a.address_id))
}

let users = 0
/** A user of their own, so that a test's addresses meet no other test's. */
async function freshAccount(): Promise<{ token: string; userId: number }> {
  // Eight padded digits after 137 make an 11-digit mobile: the first user gets 13700000001, the
  // next 13700000002. The codes below are built from it, so they differ per user too.
  const mobile = `137${String(++users).padStart(8, '0')}`
  const row = await t.database.db
    .insertInto('users')
    .values({ mobile, password_hash: '!', nick_name: mobile, avatar: '', backdrop: '', introduce: '', kind: 1, code: `c${mobile}`, invite_code: `i${mobile}`, uni_id: `u${mobile}`, created_at: t.clock.now })
    .returning('user_id')
    .executeTakeFirstOrThrow()
  // The token is issued directly, so no sign-in request is needed for the inserted row. It uses
  // the test clock, the same one that stamps `created_at`.
  const token = await issueToken({ db: t.database.db, dbKind: t.database.kind, now: () => t.clock.now, tokenDays: 30 }, row.user_id)
  return { token, userId: row.user_id }
}
const freshUser = async () => (await freshAccount()).token

describe('the address book', () => {
  it('lists the demo user\'s addresses, the default first, with their region names', async () => {
    const list = await listOf(ownerToken)
    expect(list.length).toBeGreaterThanOrEqual(3)
    expect(list[0]).toMatchObject({ is_default: 1, province: '浙江省', city: '杭州市', area: '西湖区' })
    expect(list.filter((a) => a.is_default === 1)).toHaveLength(1)
    // Compares the exact set of keys, so a field added to list rows fails here. Region ids are not
    // among them; the edit case reads those from `/Address/info`.
    expect(Object.keys(list[0]).sort()).toEqual(['address', 'address_id', 'area', 'city', 'is_default', 'mobile', 'name', 'province'])
  })

  it('adds, reads and edits an address, region ids and names included', async () => {
    const token = await freshUser()
    // The padded name and the boolean flag are deliberate: the reply below must hold the trimmed
    // name and the number 1.
    const id = await addFor(token, { name: ' 李四 ', is_default: true })
    const info = await get(t.app, '/Address/info', { address_id: id }, token)
    expect(info.data.address).toEqual({
      name: '李四', mobile: '13912345678', address: '文一路 1 号', is_default: 1,
      province_id: regions[0].province_id, city_id: regions[0].city_id, area_id: regions[0].area_id,
      province: regions[0].names[0], city: regions[0].names[1], area: regions[0].names[2],
    })
    const { province_id, city_id, area_id } = regions[1]
    // The id goes in as a string, which the endpoint must accept. All three region ids change
    // together, since a mix of two chains is refused. With the flag sent as 0, this user is left
    // with no default address.
    const edited = await post(t.app, '/Address/edit', fields({ address_id: String(id), name: '王五', address: '新地址 9 号', is_default: 0, province_id, city_id, area_id }), token)
    expect(edited.code).toBe(200)
    const after = (await get(t.app, '/Address/info', { address_id: id }, token)).data.address
    expect(after).toMatchObject({ name: '王五', address: '新地址 9 号', is_default: 0, province_id, city_id, area_id, province: regions[1].names[0] })
  })

  it('pages the list ten at a time, the default first and then the newest', async () => {
    const token = await freshUser()
    const ids: number[] = []
    // The adds are awaited one by one, so `ids` is in creation order and `ids[3]` is the default.
    for (let n = 0; n < 12; n++) ids.push(await addFor(token, { name: `联系人${n}`, is_default: n === 3 ? 1 : 0 }))
    const first = await listOf(token, 0, 10)
    const second = await listOf(token, 1, 10)
    // Writing the ids as 0 to 11, the first page is 3, 11, 10, 9, 8, 7, 6, 5, 4, 2 and the second
    // is 1, 0. The default appears once, at the top, and is not repeated at its place by age.
    expect(first.map((a) => a.address_id)).toEqual([ids[3], ...ids.filter((id) => id !== ids[3]).reverse().slice(0, 9)])
    expect(second.map((a) => a.address_id)).toEqual(ids.filter((id) => id !== ids[3]).reverse().slice(9))
  })

  it(`keeps at most ${maxAddresses} addresses for a user`, async () => {
    const { token, userId } = await freshAccount()
    const { province_id, city_id, area_id } = regions[0]
    const now = t.clock.now
    // Fills the book exactly to the limit in one statement, so the add that follows is the first
    // one too many. `is_default` is left to the column's own default.
    await t.database.db
      .insertInto('addresses')
      .values(Array.from({ length: maxAddresses }, (_, n) => ({ user_id: userId, name: `n${n}`, mobile: '13912345678', address: 'a', province_id, city_id, area_id, created_at: now, updated_at: now })))
      .execute()
    expect(await post(t.app, '/Address/add', fields(), token)).toMatchObject({ code: 400, message: `最多只能保存${maxAddresses}个地址` })
    expect(await listOf(token, 0, 50)).toHaveLength(maxAddresses)
  })

  it('deletes an address once; the second time it is gone', async () => {
    const token = await freshUser()
    const id = await addFor(token)
    expect((await get(t.app, '/Address/del', { address_id: id }, token)).code).toBe(200)
    expect(await get(t.app, '/Address/del', { address_id: id }, token)).toMatchObject({ status: 404, message: '地址不存在或已删除' })
    expect(await listOf(token)).toEqual([])
  })
})

describe('fields of an address', () => {
  // Builds a text of exactly `n` characters. The cases use 13 and 51, each one past the limit
  // named in its message.
  const long = (n: number) => '字'.repeat(n)
  it.each([
    { name: 'no contact', change: { name: '' }, message: '请输入联系人' },
    { name: 'a contact of spaces', change: { name: '   ' }, message: '请输入联系人' },
    { name: 'a contact of 13 characters', change: { name: long(13) }, message: '联系人不能超过12个字' },
    { name: 'no mobile', change: { mobile: '' }, message: '请输入手机号' },
    { name: 'a mobile of ten digits', change: { mobile: '1391234567' }, message: '请输入正确的手机号' },
    { name: 'a mobile not starting 13-19', change: { mobile: '12912345678' }, message: '请输入正确的手机号' },
    { name: 'no province', change: { province_id: '' }, message: '请选择省市区' },
    { name: 'no area', change: { area_id: 0 }, message: '请选择省市区' },
    { name: 'a malformed city', change: { city_id: 'x1' }, message: '省市区格式不正确' },
    { name: 'an unknown area', change: { area_id: 999_999_999 }, message: '所选省市区不存在，请重新选择' },
    { name: 'no detailed address', change: { address: '' }, message: '请输入详细地址' },
    { name: 'a detailed address of 51 characters', change: { address: long(51) }, message: '详细地址不能超过50个字' },
    { name: 'a default flag of 2', change: { is_default: 2 }, message: '是否默认格式不正确' },
    { name: 'a contact that is an object', change: { name: { $ne: 1 } }, message: '联系人格式不正确' },
  ])('refuses $name with its message and writes nothing', async ({ change, message }) => {
    const token = await freshUser()
    const added = await post(t.app, '/Address/add', fields(change), token)
    expect(added).toMatchObject({ status: 400, code: 400, message })
    expect(await listOf(token)).toEqual([])
    // The edit needs a valid address to aim at, so that its refusal comes from the bad field and
    // not from an unknown id.
    const id = await addFor(token, { name: '原来的' })
    const edited = await post(t.app, '/Address/edit', fields({ ...change, address_id: id }), token)
    expect(edited).toMatchObject({ status: 400, message })
    expect((await listOf(token))[0].name).toBe('原来的')
  })

  // The ids exist, only their combination is wrong, so the reply is the one for an unknown area.
  // `pick` is a function because the table is built before `beforeAll` has filled `regions`.
  it.each([
    { name: 'an area of another city', pick: () => ({ area_id: regions[1].area_id }) },
    { name: 'a city of another province', pick: () => ({ city_id: regions[1].city_id }) },
    { name: 'a province the city is not in', pick: () => ({ province_id: regions[1].province_id }) },
  ])('refuses $name', async ({ pick }) => {
    const token = await freshUser()
    expect(await post(t.app, '/Address/add', fields(pick()), token)).toMatchObject({ code: 400, message: '所选省市区不存在，请重新选择' })
    expect(await listOf(token)).toEqual([])
  })
})

describe('another user\'s address', () => {
  it('is neither read nor changed, whatever the endpoint', async () => {
    const ownerList = await listOf(ownerToken)
    // A non-default address is chosen so that a `set` or an edit that got through would visibly
    // move the flag.
    const target = ownerList.find((a) => a.is_default === 0)!
    const before = (await get(t.app, '/Address/info', { address_id: target.address_id }, ownerToken)).data.address
    // The same reply as for a deleted address, so it does not tell the neighbour that the id
    // exists.
    const refused = { status: 404, code: 404, message: '地址不存在或已删除' }
    expect(await get(t.app, '/Address/info', { address_id: target.address_id }, neighbourToken)).toMatchObject(refused)
    expect(await get(t.app, '/Address/set', { address_id: target.address_id }, neighbourToken)).toMatchObject(refused)
    expect(await post(t.app, '/Address/edit', fields({ address_id: target.address_id, name: '改掉', is_default: 1 }), neighbourToken)).toMatchObject(refused)
    expect(await get(t.app, '/Address/del', { address_id: target.address_id }, neighbourToken)).toMatchObject(refused)
    expect((await listOf(neighbourToken)).map((a) => a.address_id)).not.toContain(target.address_id)
    expect((await get(t.app, '/Address/info', { address_id: target.address_id }, ownerToken)).data.address).toEqual(before)
    // The whole list is compared, which also catches a default flag moved on one of the owner's
    // other addresses.
    expect(await listOf(ownerToken)).toEqual(ownerList)
  })

  it('refuses a signed-out caller before anything else', async () => {
    expect(await get(t.app, '/Address/lists', { page: 0, num: 10 })).toMatchObject({ status: 401, message: '请先登录' })
    expect(await post(t.app, '/Address/add', fields())).toMatchObject({ status: 401, message: '请先登录' })
  })
})

describe('the default address', () => {
  it('moves to the address set as default, and setting the default again changes nothing', async () => {
    const token = await freshUser()
    const first = await addFor(token, { is_default: 1 })
    const second = await addFor(token)
    expect(await defaults(token)).toEqual([first])
    expect((await get(t.app, '/Address/set', { address_id: second }, token)).code).toBe(200)
    expect(await defaults(token)).toEqual([second])
    expect((await get(t.app, '/Address/set', { address_id: second }, token)).code).toBe(200)
    expect(await defaults(token)).toEqual([second])
  })

  // `write` receives the id of a second, plain address; the first case ignores it and adds a third
  // one instead. The new default therefore differs between the cases, and the checks only ask for
  // a single default that is not the old one.
  it.each([
    { name: 'a new default address', write: async (token: string) => void (await addFor(token, { is_default: 1 })) },
    { name: 'an edit marking another address default', write: async (token: string, other: number) => void (await post(t.app, '/Address/edit', fields({ address_id: other, is_default: 1 }), token)) },
  ])('is taken from the old one by $name', async ({ write }) => {
    const token = await freshUser()
    const old = await addFor(token, { is_default: 1 })
    const other = await addFor(token)
    await write(token, other)
    const marked = await defaults(token)
    expect(marked).toHaveLength(1)
    expect(marked).not.toContain(old)
  })

  it('stays one under concurrent requests', async () => {
    const token = await freshUser()
    const ids: number[] = []
    for (let n = 0; n < 6; n++) ids.push(await addFor(token))
    // Fifteen requests claim the flag at once: six sets, six edits and three adds. Which one ends
    // up with it depends on timing, so only the number of defaults is checked.
    const replies = await Promise.all([
      ...ids.map((id) => get(t.app, '/Address/set', { address_id: id }, token)),
      ...ids.map((id) => post(t.app, '/Address/edit', fields({ address_id: id, is_default: 1 }), token)),
      ...[0, 1, 2].map(() => post(t.app, '/Address/add', fields({ is_default: 1 }), token)),
    ])
    // A clash between the requests must not reach a caller as an error. Comparing arrays shows in
    // a failure which request was refused.
    expect(replies.map((r) => r.code)).toEqual(replies.map(() => 200))
    expect(await defaults(token)).toHaveLength(1)
  })

  it('is held by the database itself: a second default row of a user is refused', async () => {
    const token = await freshUser()
    const a = await addFor(token, { is_default: 1 })
    const b = await addFor(token)
    // Writes past the routes, so only a constraint in the database can refuse it. The pattern
    // takes either wording, as databases phrase a uniqueness error differently.
    await expect(t.database.db.updateTable('addresses').set({ is_default: 1 }).where('address_id', '=', b).execute()).rejects.toThrow(/unique|duplicate/i)
    expect(await defaults(token)).toEqual([a])
  })
})

/*
 * Drives the home decoration endpoints against one app started for the whole suite, covering the
 * choice lists and the single record kept per user. Most tests save through the post endpoint and
 * read back through the get one; one also looks at the table to count rows. The choice ids are
 * fetched from the running app before the first test, and the request builder depends on them.
 * Saves go to accounts created inside each test, so no case sees another's record, and the demo
 * owner's record is only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { get, login, newAccount, owner, post, testApp, type TestApp } from './helpers'

let t: TestApp
/**
 * Assigned in beforeAll, so it is still undefined while the it.each tables are built. That is why
 * their rows hold only changes and filled() is called inside the test bodies.
 */
let lists: { type_id: number; room_id: number; way_id: number; time_id: number }

beforeAll(async () => {
  t = await testApp()
  const first = async (path: '/Welcome/type_list' | '/Welcome/room_list' | '/Welcome/way_list' | '/Welcome/time_list') => (await get(t.app, path)).data[0]
  lists = { type_id: (await first('/Welcome/type_list')).type_id, room_id: (await first('/Welcome/room_list')).room_id, way_id: (await first('/Welcome/way_list')).way_id, time_id: (await first('/Welcome/time_list')).time_id }
})
afterAll(() => t.close())

/**
 * Shared by freshToken and the direct newAccount call below, so no two accounts get the same
 * mobile: the first is 13500000001, the next 13500000002.
 */
let accounts = 0
const freshToken = async () => (await newAccount(t, `135${String(++accounts).padStart(8, '0')}`)).token

/** 浙江省 / 杭州市 / 西湖区, by the region codes the tables key them with. */
const westLake = { province_id: 330000, city_id: 330100, area_id: 330106 }
/**
 * Changes are spread last and win over an otherwise complete body, so filled({ way_id: '' })
 * differs from an accepted save in the way alone.
 */
const filled = (changes: Record<string, unknown> = {}) => ({ ...westLake, plot: '翠苑一区', ...lists, money: '200000', ...changes })
const read = async (token: string) => (await get(t.app, '/User/myDecorationInfo', {}, token)).data.user_decoration

describe('the decoration lists', () => {
  it.each([
    { path: '/Welcome/type_list', key: 'type_id', names: ['新房装修', '旧房翻新', '局部改造', '软装搭配'] },
    { path: '/Welcome/way_list', key: 'way_id', names: ['全包', '半包', '清包', '整装'] },
    { path: '/Welcome/time_list', key: 'time_id', names: ['一个月内', '三个月内', '半年内', '一年内', '暂未确定'] },
  ])('$path lists its choices in order, each with its $key', async ({ path, key, names }) => {
    const reply = await get(t.app, path)
    expect(reply.code).toBe(200)
    expect(reply.data.map((entry: { name: string }) => entry.name)).toEqual(names)
    // Two keys per entry means the id and the name; an extra field in the reply fails here.
    expect(reply.data.every((entry: Record<string, unknown>) => Number.isInteger(entry[key]) && Object.keys(entry).length === 2)).toBe(true)
  })
})

describe('the decoration record', () => {
  it('is null before the first save, and reads back as saved with the region names', async () => {
    const token = await freshToken()
    expect(await read(token)).toBeNull()
    // Spaces around the compound must be gone on reading, while the budget comes back as text,
    // '12.5' and not a number.
    expect(await post(t.app, '/User/myDecoration', filled({ plot: ' 翠苑一区 ', money: '12.5' }), token)).toMatchObject({ code: 200 })
    expect(await read(token)).toEqual({ ...westLake, province: '浙江省', city: '杭州市', area: '西湖区', plot: '翠苑一区', ...lists, money: '12.5' })
  })

  it('is one per user: a second save replaces the first', async () => {
    const { token, userId } = await newAccount(t, `135${String(++accounts).padStart(8, '0')}`)
    await post(t.app, '/User/myDecoration', filled(), token)
    const rooms = (await get(t.app, '/Welcome/room_list')).data
    // Index 2 needs at least three room counts in the list. The budget loses its empty decimals:
    // '350000.00' is read back as '350000'.
    const saved = await post(t.app, '/User/myDecoration', filled({ province_id: 440000, city_id: 440300, area_id: 440305, room_id: rooms[2].room_id, money: '350000.00' }), token)
    expect(saved.code).toBe(200)
    expect(await read(token)).toMatchObject({ province: '广东省', city: '深圳市', area: '南山区', room_id: rooms[2].room_id, money: '350000' })
    // Both saves send the same compound, so the length of the result is what counts here: a second
    // insert would give two rows.
    expect(await t.database.db.selectFrom('user_decorations').select('plot').where('user_id', '=', userId).execute()).toEqual([{ plot: '翠苑一区' }])
  })

  it.each([
    { name: 'no region', changes: { province_id: 0, city_id: 0, area_id: 0 }, message: '请选择省市区' },
    { name: 'no compound', changes: { plot: '  ' }, message: '请输入小区' },
    { name: 'a compound name too long', changes: { plot: '小'.repeat(21) }, message: '小区名称不能超过20个字' },
    { name: 'no type', changes: { type_id: '' }, message: '请选择装修类型' },
    { name: 'no room count', changes: { room_id: 0, way_id: '', time_id: '' }, message: '请选择居室' },
    { name: 'no way', changes: { way_id: '' }, message: '请选择装修方式' },
    { name: 'no time', changes: { time_id: null }, message: '请选择装修时间' },
    { name: 'no budget', changes: { money: '' }, message: '请输入预算' },
    { name: 'a budget with letters', changes: { money: '20万' }, message: '请输入正确的预算' },
    { name: 'a budget too long', changes: { money: '1234567.891' }, message: '请输入正确的预算' },
    { name: 'a budget of eleven digits', changes: { money: '12345678901' }, message: '请输入正确的预算' },
    { name: 'an area of another city', changes: { city_id: 330200 }, message: '所选省市区不存在，请重新选择' },
    { name: 'a type that does not exist', changes: { type_id: 999 }, message: '所选装修类型不存在，请重新选择' },
    { name: 'a time that does not exist', changes: { time_id: 999 }, message: '所选装修时间不存在，请重新选择' },
  ])('is refused for $name, keeping what was saved', async ({ changes, message }) => {
    const token = await freshToken()
    // None of the refused bodies uses this compound name, so a refusal that still wrote the row
    // would show in the last check.
    await post(t.app, '/User/myDecoration', filled({ plot: '原来的小区' }), token)
    // The exact message matters when several fields are missing: with room, way and time all
    // unset, the reply must name the room.
    expect(await post(t.app, '/User/myDecoration', filled(changes), token)).toMatchObject({ code: 400, message })
    expect((await read(token)).plot).toBe('原来的小区')
  })

  it('is the signed-in user\'s own: another user reads theirs, never the demo owner\'s', async () => {
    const ownerToken = await login(t.app, owner)
    expect(await read(ownerToken)).toMatchObject({ plot: '翠苑一区', province: '浙江省', money: '200000' })
    const token = await freshToken()
    expect(await read(token)).toBeNull()
    // The extra user_id must not steer the save to another account; the owner's compound is read
    // again afterwards to show it is unchanged.
    await post(t.app, '/User/myDecoration', filled({ plot: '别人的小区', user_id: 1 }), token)
    expect((await read(ownerToken)).plot).toBe('翠苑一区')
  })

  it.each([
    { method: 'GET', path: '/User/myDecorationInfo' },
    { method: 'POST', path: '/User/myDecoration' },
  ] as const)('$path refuses a signed-out call', async ({ method, path }) => {
    // The post body is complete, so the refusal comes from the absent token and not from a field
    // check.
    const reply = method === 'GET' ? await get(t.app, path) : await post(t.app, path, filled())
    expect(reply).toMatchObject({ status: 401, code: 401 })
  })
})

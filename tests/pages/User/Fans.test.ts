/*
 * Checks the follower and followed lists of users, companies, workers and merchants with one table
 * of routes, then covers the details on the two user lists. Each table row gives the endpoint, the
 * parameter that carries the id, the key of the list in the answer and the entry id that a tap
 * must open. A test mounts the app on another page, opens the list from there with id 42, and then
 * reads its rows or follows a tap to a detail page.
 */
import { describe, expect, it } from 'vitest'
import type { FanEntry, FollowEntry } from '@/api/records'
import { openPage } from '@/platform'
import { FakeService, type FakePath } from '../../fake-service'
import { mountApp, toastText, type AppHarness } from '../../harness'

/** An entry that carries both ids, so that a test sees which of them a list opens. */
const entry = (name: string, type: number, is_follow: number, ids: number): FanEntry & FollowEntry => ({
  type,
  user_id: ids,
  related_id: ids + 100,
  avatar: `https://img.test/${name}.png`,
  nick_name: name,
  is_follow,
})

/**
 * The ids differ by 100, so 张师傅 has user_id 503 and related_id 603, and the opened address reveals
 * which one was used. The order matters, as a test below takes 张师傅 by index 2.
 */
const entries = [entry('小林', 1, 1, 501), entry('优家装饰', 2, 0, 502), entry('张师傅', 3, 2, 503), entry('李工', 9, 1, 504)]

/**
 * The literal types kept by `as const` let entryId index an entry without a cast.
 */
const members = [
  { route: 'User/Fans', path: '/User/getFansList', idParam: 'user_id', list: 'fans_list', entryId: 'user_id' },
  { route: 'User/Follow', path: '/User/getFollowList', idParam: 'user_id', list: 'follow_list', entryId: 'related_id' },
  { route: 'Company/Fans', path: '/Company/getFansList', idParam: 'company_id', list: 'fans_list', entryId: 'user_id' },
  { route: 'Company/Follow', path: '/Company/getFollowList', idParam: 'company_id', list: 'follow_list', entryId: 'related_id' },
  { route: 'Worker/Fans', path: '/Worker/getFansList', idParam: 'worker_id', list: 'fans_list', entryId: 'user_id' },
  { route: 'Worker/Follow', path: '/Worker/getFollowList', idParam: 'worker_id', list: 'follow_list', entryId: 'related_id' },
  { route: 'Store/Fans', path: '/Store/getFansList', idParam: 'store_id', list: 'fans_list', entryId: 'user_id' },
  { route: 'Store/Follow', path: '/Store/getFollowList', idParam: 'store_id', list: 'follow_list', entryId: 'related_id' },
] as const

type Member = (typeof members)[number]

function listService(member: Member, list = entries): FakeService {
  // The cast passes all eight paths off as a single one for the type checker; at run time the
  // member's own path is registered.
  return new FakeService().on('GET', member.path as FakePath as '/User/getFansList', { code: 200, data: { [member.list]: list } })
}

async function openList(member: Member, service = listService(member)): Promise<AppHarness> {
  const app = await mountApp({ at: '/pages/Success/Index?title=详情', service })
  // The list is reached by navigation from a page already open, not by its address at start.
  openPage(member.route, { id: '42' })
  await app.expectPage(member.route)
  return app
}

const rows = (app: AppHarness) =>
  [...app.page().querySelectorAll('.van-cell')].map((cell) => [
    cell.querySelector('.van-cell__title')?.textContent?.trim(),
    cell.querySelector('.van-cell__value')?.textContent?.trim(),
  ])

describe.each(members)('$route', (member) => {
  it(`asks ${member.path} for the id's first page and opens an entry by its ${member.entryId}`, async () => {
    const app = await openList(member)
    // The whole parameter object is compared, as strings, and exactly one request is allowed. For
    // Company/Fans it is page 0, num 10 and company_id 42.
    expect(app.service.to(member.path).map((request) => request.params)).toEqual([{ page: '0', num: '10', [member.idParam]: '42' }])
    await app.tap('张师傅')
    await app.expectPage('Worker/Detail')
    const id = entries[2][member.entryId]
    expect(app.address.current).toBe(`/pages/Worker/Detail?id=${id}`)
  })
})

describe('followers list', () => {
  // These positions depend on the order of the table: the first two rows must stay the user lists.
  const fans = members[0]
  const follows = members[1]

  it('shows each entry with its name and "已关注" only for is_follow 1, and no follow button', async () => {
    const app = await openList(fans)
    // 张师傅 has is_follow 2 and still reads "未关注", so the value has to be compared with 1, not
    // tested for being non-zero.
    expect(rows(app)).toEqual([
      ['小林', '已关注'],
      ['优家装饰', '未关注'],
      ['张师傅', '未关注'],
      ['李工', '已关注'],
    ])
    expect(app.page().querySelector('img')?.getAttribute('src')).toBe('https://img.test/小林.png')
    expect(app.page().querySelectorAll('.paged-list button')).toHaveLength(0)
  })

  // Type 9 has no page of its own and opens the worker page. In the followed list 优家装饰 opens 502 +
  // 100 = 602.
  it.each([
    { name: 'a user (type 1)', list: fans, nick: '小林', address: '/pages/User/Detail?id=501' },
    { name: 'a company (type 2)', list: fans, nick: '优家装饰', address: '/pages/Company/Detail?id=502' },
    { name: 'a worker (type 3)', list: fans, nick: '张师傅', address: '/pages/Worker/Detail?id=503' },
    { name: 'another kind (type 9)', list: fans, nick: '李工', address: '/pages/Worker/Detail?id=504' },
    { name: 'a followed company by related_id', list: follows, nick: '优家装饰', address: '/pages/Company/Detail?id=602' },
    { name: 'a followed user by related_id', list: follows, nick: '小林', address: '/pages/User/Detail?id=601' },
  ])('tapping $name opens its page', async ({ list, nick, address }) => {
    const app = await openList(list)
    await app.tap(nick)
    expect(app.address.current).toBe(address)
  })

  it('a failed page shows the list failure and no toast', async () => {
    const service = new FakeService().on('GET', '/User/getFansList', { code: 500, message: '服务繁忙' })
    const app = await openList(fans, service)
    expect(app.text()).toContain('加载失败，点击重试')
    // The failure is shown inside the list, where it can be retried, so a toast would report it
    // twice.
    expect(toastText()).toBe('')
  })

  it('an empty list says so', async () => {
    const app = await openList(fans, listService(fans, []))
    expect(app.text()).toContain('暂无数据')
  })
})

/*
 * Opens the user search page against a service that puts the keyword into the names it returns, so
 * the text on screen shows which request the results came from. The page loads once on opening
 * with an empty keyword; search then types a keyword and confirms it. Tests that change the reply
 * do so after opening, leaving the first load intact.
 */
import { describe, expect, it } from 'vitest'
import type { UserSearchEntry } from '@/api/records'
import { FakeService } from '../../fake-service'
import { mountApp, toastText, type AppHarness } from '../../harness'
import { sendKey, typeText } from '../Case/helpers'

/**
 * An empty keyword yields 推荐用户甲 and 推荐用户乙, while 小林 yields 小林用户甲 and 小林用户乙. The two users differ
 * in is_follow, so both follow labels appear.
 */
const found = (keyword: string): UserSearchEntry[] => [
  { user_id: 31, avatar: 'https://img.test/31.png', nick_name: `${keyword || '推荐'}用户甲`, is_follow: 1 },
  { user_id: 32, avatar: '', nick_name: `${keyword || '推荐'}用户乙`, is_follow: 0 },
]

function searchService(): FakeService {
  return new FakeService().on('GET', '/User/search', (request) => ({ code: 200, data: { user_list: found(request.params.keyword) } }))
}

const searches = (service: FakeService) => service.to('/User/search').map((request) => request.params)

/**
 * The default is evaluated on each call, so tests that pass no service do not share recorded
 * requests.
 */
async function openSearch(service = searchService()): Promise<AppHarness> {
  return mountApp({ at: '/pages/Message/Search', service })
}

async function search(app: AppHarness, keyword: string): Promise<void> {
  await typeText(app, keyword)
  await sendKey(app)
}

describe('user search', () => {
  it('shows the service answer for the empty keyword when it opens, on its own bar', async () => {
    const service = searchService()
    const app = await openSearch(service)
    expect(searches(service)).toEqual([{ page: '0', num: '10', keyword: '' }])
    expect(app.text()).toContain('推荐用户甲')
    expect(app.text()).toContain('已关注')
    expect(app.text()).toContain('未关注')
    expect(app.page().querySelector('.nav-bar')).toBeNull()
    expect(app.page().querySelector('input')?.getAttribute('placeholder')).toBe('请输入搜索内容')
  })

  it.each([
    { name: 'an empty keyword', keyword: '' },
    { name: 'a keyword of spaces', keyword: '  ' },
  ])('confirming $name only shows "请输入搜索内容"', async ({ keyword }) => {
    const service = searchService()
    const app = await openSearch(service)
    await search(app, keyword)
    expect(toastText()).toBe('请输入搜索内容')
    // The one request is the load on opening: a blank keyword is stopped before the service is
    // asked, and the earlier results stay.
    expect(searches(service)).toHaveLength(1)
    expect(app.text()).toContain('推荐用户甲')
  })

  it('a keyword reloads from the first page with it', async () => {
    const service = searchService()
    const app = await openSearch(service)
    await search(app, '小林')
    // One entry for the opening and one for the confirm, so typing alone sends nothing. The page
    // number is back at 0.
    expect(searches(service)).toEqual([
      { page: '0', num: '10', keyword: '' },
      { page: '0', num: '10', keyword: '小林' },
    ])
    expect(app.text()).toContain('小林用户乙')
    expect(app.text()).not.toContain('推荐用户甲')
  })

  it('a failed page is an empty result, not a failure, and shows no toast', async () => {
    const service = searchService()
    const app = await openSearch(service)
    // Replaces the reply only after the first load, so there are old results on screen that the
    // failed search has to clear.
    service.on('GET', '/User/search', { code: 500, message: '服务繁忙' })
    await search(app, '小林')
    expect(app.text()).toContain('暂无数据')
    expect(app.text()).not.toContain('加载失败')
    expect(app.text()).not.toContain('推荐用户甲')
    expect(toastText()).toBe('')
  })

  it('a found user opens on the user page by user_id', async () => {
    const app = await openSearch()
    // The prefix 推荐 comes from the empty opening keyword; this is the second user, with user_id
    // 32.
    await app.tap('推荐用户乙')
    expect(app.address.current).toBe('/pages/User/Detail?id=32')
  })
})

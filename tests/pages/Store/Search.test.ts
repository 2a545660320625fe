/*
 * Drives the goods search page against a fake list service that names its goods after the keyword
 * it is asked for, so the text on screen tells which search produced it. Each test opens the page
 * with the keyword 地板 and, where a place matters, writes the city and area into the user store
 * before mounting. Requests are then read back from the service and compared with what the page
 * shows.
 */
import { describe, expect, it } from 'vitest'
import { userStore } from '@/stores/user.store'
import { FakeService } from '../../fake-service'
import { mountApp, toastText } from '../../harness'
import { sendKey, typeText } from '../Case/helpers'
import { goodsCard } from './helpers'

/** Ten goods on page 0 and one on page 1, named after the keyword. */
function searchService(): FakeService {
  return new FakeService().on('GET', '/Store/getList', (request) => ({
    code: 200,
    data: {
      goods_list: Array.from({ length: request.params.page === '0' ? 10 : 1 }, (_, at) => {
        // Ids run on across pages: page 0 gives 1 to 10, and the single goods of page 1 gets 1 *
        // 10 + 0 + 1 = 11.
        const id = Number(request.params.page) * 10 + at + 1
        return goodsCard(id, { name: `${request.params.keyword}${id}` })
      }),
    },
  }))
}

type Place = { city_id?: number; area_id?: number }

function openSearch(service: FakeService, place: Place = { city_id: 330100, area_id: 330106 }) {
  // The place must be in the store before the page mounts, because the first request goes out
  // during opening.
  return mountApp({ at: '/pages/Store/Search?keyword=地板', service, before: () => void Object.assign(userStore(), place) })
}

const searchRequests = (service: FakeService) => service.to('/Store/getList').map((request) => request.params)

describe('goods search', () => {
  it.each([
    { name: 'with the chosen place', place: { city_id: 330100, area_id: 330106 }, sent: { city_id: '330100', area_id: '330106' } },
    { name: 'without a place when none is chosen', place: {}, sent: {} },
  ])('pages through the keyword it was opened with, $name, and no filter or sort', async ({ place, sent }) => {
    const service = searchService()
    const app = await openSearch(service, place)
    // Ten goods fill page 0, so page 1 follows without a scroll; its single goods is fewer than
    // `num`, and no page 2 is asked for.
    expect(searchRequests(service)).toEqual([
      { page: '0', num: '10', keyword: '地板', ...sent },
      { page: '1', num: '10', keyword: '地板', ...sent },
    ])
    expect((app.page().querySelector('input') as HTMLInputElement).value).toBe('地板')
    expect(app.text()).toContain('地板1')
  })

  it('a new keyword reloads from the first page', async () => {
    const service = searchService()
    const app = await openSearch(service)
    await typeText(app, '灯具')
    await sendKey(app)
    // The first request with the new keyword is the one that matters: it must restart at page 0
    // and still carry the place.
    expect(searchRequests(service).filter((params) => params.keyword === '灯具')[0]).toEqual({ page: '0', num: '10', keyword: '灯具', city_id: '330100', area_id: '330106' })
    expect(app.text()).toContain('灯具1')
    expect(app.text()).not.toContain('地板1')
  })

  it('an empty keyword toasts "请输入搜索内容", sends nothing and keeps the results', async () => {
    const service = searchService()
    const app = await openSearch(service)
    // Opening has already sent requests, so the check compares with this count instead of zero.
    const before = searchRequests(service).length
    await typeText(app, '')
    await sendKey(app)
    expect(toastText()).toBe('请输入搜索内容')
    expect(searchRequests(service)).toHaveLength(before)
    expect(app.text()).toContain('地板1')
  })

  it('a failed page shows the list\'s failure, no toast', async () => {
    const app = await openSearch(new FakeService().on('GET', '/Store/getList', { code: 500, message: '出错了' }))
    expect(app.text()).toContain('加载失败，点击重试')
    expect(toastText()).toBe('')
  })

  it('a found goods opens its detail', async () => {
    const app = await openSearch(searchService())
    await app.tap('地板2')
    expect(app.address.current).toBe('/pages/Store/Detail?id=2')
  })
})

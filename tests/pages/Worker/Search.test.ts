import { describe, expect, it } from 'vitest'
import { userStore } from '@/stores/user.store'
import { FakeService } from '../../fake-service'
import { mountApp, toastText } from '../../harness'
import { sendKey, typeText } from '../Case/helpers'
import { workerCard } from '../Company/helpers'

/** Three workers on page 0, one on page 1, named after the keyword. */
function searchService(): FakeService {
  return new FakeService().on('GET', '/Worker/getList', (request) => ({
    code: 200,
    data: {
      worker_list: Array.from({ length: request.params.page === '0' ? 3 : 1 }, (_, at) =>
        workerCard(Number(request.params.page) * 3 + at + 1, { name: `${request.params.keyword}${Number(request.params.page) * 3 + at + 1}` }),
      ),
    },
  }))
}

function openSearch(service: FakeService, keyword = '水电') {
  return mountApp({
    at: `/pages/Worker/Search?keyword=${keyword}`,
    service,
    token: 'tk',
    before: () => Object.assign(userStore(), { city: '杭州市', city_id: 330100, area_id: 330106, worker_city: '西湖区' }),
  })
}

const searchRequests = (service: FakeService) => service.to('/Worker/getList').map((request) => request.params)

describe('worker search', () => {
  it('asks three workers a page, with the keyword it was opened with and the chosen area', async () => {
    const service = searchService()
    const app = await openSearch(service)
    expect(searchRequests(service)).toEqual([
      { page: '0', num: '3', keyword: '水电', city_id: '330100', area_id: '330106' },
      { page: '1', num: '3', keyword: '水电', city_id: '330100', area_id: '330106' },
    ])
    expect((app.page().querySelector('input') as HTMLInputElement).value).toBe('水电')
    expect(app.page().querySelectorAll('.worker-list__card')).toHaveLength(4)
  })

  it('a new keyword reloads from the first page', async () => {
    const service = searchService()
    const app = await openSearch(service)
    await typeText(app, '木工')
    await sendKey(app)
    expect(searchRequests(service).filter((params) => params.keyword === '木工')[0]).toEqual({
      page: '0',
      num: '3',
      keyword: '木工',
      city_id: '330100',
      area_id: '330106',
    })
    expect(app.text()).toContain('木工1')
    expect(app.text()).not.toContain('水电1')
  })

  it('an empty keyword toasts "请输入搜索内容", sends nothing and keeps the results', async () => {
    const service = searchService()
    const app = await openSearch(service)
    const before = searchRequests(service).length
    await typeText(app, '')
    await sendKey(app)
    expect(toastText()).toBe('请输入搜索内容')
    expect(searchRequests(service)).toHaveLength(before)
    expect(app.text()).toContain('水电1')
  })

  it('a found worker opens its page', async () => {
    const app = await openSearch(searchService())
    await app.tap('水电2 · 水电工')
    expect(app.address.current).toBe('/pages/Worker/Detail?id=2')
  })
})

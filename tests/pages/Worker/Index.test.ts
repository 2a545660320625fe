import { describe, expect, it } from 'vitest'
import { goBack } from '@/platform'
import { userStore } from '@/stores/user.store'
import { FakeService, type RecordedRequest } from '../../fake-service'
import { mountApp, toastText } from '../../harness'
import { chooseSort, chooseTab, selectedTab, tabLabels, workerCard } from '../Company/helpers'

const at = '/pages/Worker/Index'
const categories = [
  { worker_category_id: 3, name: '水电工' },
  { worker_category_id: 7, name: '木工' },
]

/** Three workers a page, named after the filters they were asked with. */
function directoryService(fail?: (request: RecordedRequest) => boolean): FakeService {
  return new FakeService()
    .ok('GET', '/Welcome/worker_category_list', categories)
    .on('GET', '/Worker/getList', (request) => {
      if (fail?.(request)) return { code: 500, message: '出错了' }
      const { worker_category_id: category = '无', starSort = '无', area_id: area = '无' } = request.params
      return {
        code: 200,
        data: {
          banner: [{ banner_id: 8, image: 'https://img.test/banner.png' }],
          worker_list: [
            workerCard(1, { name: `工种${category}排序${starSort}地区${area}` }),
            workerCard(2, { distance: '未知' }),
            workerCard(3, { distance: 12 }),
          ],
        },
      }
    })
}

type Place = { city?: string; worker_city?: string; city_id?: number; area_id?: number }

function openDirectory(service: FakeService, place: Place = { city: '杭州市' }) {
  return mountApp({ at, service, token: 'tk', before: () => void Object.assign(userStore(), place) })
}

const listRequests = (service: FakeService) => service.to('/Worker/getList').map((request) => request.params)
const placeLabel = (app: Awaited<ReturnType<typeof openDirectory>>) => app.page().querySelector('.worker-index__place')?.textContent?.trim()

describe('worker directory', () => {
  it('leads the trades with "全部" and asks for the first page with no trade, sort or area', async () => {
    const service = directoryService()
    const app = await openDirectory(service)
    expect(service.to('/Welcome/worker_category_list')).toHaveLength(1)
    expect(tabLabels(app)).toEqual(['全部', '水电工', '木工'])
    expect(selectedTab(app)).toBe('全部')
    expect(listRequests(service)).toEqual([{ page: '0', num: '10' }])
    expect(app.text()).toContain('综合排序')
    expect(app.text()).toContain('工种无排序无地区无')
    expect(app.page().querySelector('.banner-swiper img')?.getAttribute('src')).toBe('https://img.test/banner.png')
  })

  it('draws each card with trade, price, rating and a distance with " km" unless it is "未知"', async () => {
    const app = await openDirectory(directoryService())
    const cards = [...app.page().querySelectorAll('.worker-list__card')].map((card) =>
      [...card.querySelectorAll('.worker-list__line > span')].map((part) => part.textContent?.trim()),
    )
    expect(cards[1]).toEqual(['工人2 · 水电工', '300元/天', '服务4.8', '未知'])
    expect(cards[2]).toEqual(['工人3 · 水电工', '300元/天', '服务4.8', '12 km'])
  })

  it.each([
    { name: 'the chosen area', place: { worker_city: '西湖区', city: '杭州市' }, shown: '西湖区' },
    { name: 'the located city without a chosen area', place: { city: '杭州市' }, shown: '杭州市' },
    { name: '"未知" with neither', place: {}, shown: '未知' },
  ])('the location label reads $name', async ({ place, shown }) => {
    const app = await openDirectory(directoryService(), place)
    expect(placeLabel(app)).toBe(shown)
  })

  it('a trade reloads from the first page with its id; the same trade again sends nothing; "全部" sends none', async () => {
    const service = directoryService()
    const app = await openDirectory(service)
    await chooseTab(app, '木工')
    expect(listRequests(service).at(-1)).toEqual({ page: '0', num: '10', worker_category_id: '7' })
    expect(app.text()).toContain('工种7排序无')
    await chooseTab(app, '木工')
    expect(listRequests(service)).toHaveLength(2)
    await chooseTab(app, '全部')
    expect(listRequests(service).at(-1)).toEqual({ page: '0', num: '10' })
    expect(selectedTab(app)).toBe('全部')
  })

  it.each([
    { name: '"服务升序" sends starSort 1', option: '服务升序', starSort: '1' },
    { name: '"服务降序" sends starSort 2', option: '服务降序', starSort: '2' },
  ])('the sort $name with the trade; the same sort again sends nothing; "综合排序" sends none', async ({ option, starSort }) => {
    const service = directoryService()
    const app = await openDirectory(service)
    await chooseTab(app, '水电工')
    await chooseSort(app, '综合排序', option)
    expect(listRequests(service).at(-1)).toEqual({ page: '0', num: '10', worker_category_id: '3', starSort })
    const before = listRequests(service).length
    await chooseSort(app, option, option)
    expect(listRequests(service)).toHaveLength(before)
    await chooseSort(app, option, '综合排序')
    expect(listRequests(service).at(-1)).toEqual({ page: '0', num: '10', worker_category_id: '3' })
  })

  it('an area chosen on the city page is read when the directory shows again: the label and a reload with its ids', async () => {
    const service = directoryService()
    const app = await openDirectory(service)
    await chooseTab(app, '木工')
    await app.tap('杭州市')
    await app.expectPage('City/List')
    userStore().changeAreaId(330100, 330106, '西湖区')
    goBack()
    await app.expectPage('Worker/Index')
    expect(placeLabel(app)).toBe('西湖区')
    expect(listRequests(service).at(-1)).toEqual({ page: '0', num: '10', worker_category_id: '7', city_id: '330100', area_id: '330106' })
    expect(app.text()).toContain('工种7排序无地区330106')
  })

  it('shown again before its first page arrived, it does not reload', async () => {
    const service = directoryService(() => true)
    const app = await openDirectory(service)
    await app.tap('杭州市')
    await app.expectPage('City/List')
    goBack()
    await app.expectPage('Worker/Index')
    expect(listRequests(service)).toHaveLength(1)
    expect(toastText()).toBe('')
  })

  it('a failed trade list leaves the tab bar empty and the list loads unfiltered', async () => {
    const service = directoryService().on('GET', '/Welcome/worker_category_list', { code: 500, message: '出错了' })
    const app = await openDirectory(service)
    expect(tabLabels(app)).toEqual([])
    expect(listRequests(service)).toEqual([{ page: '0', num: '10' }])
    expect(app.text()).toContain('工种无排序无地区无')
  })

  it.each([
    { name: 'the search field opens the worker search', tap: '请输入搜索内容', address: '/pages/Search/Index?type=4' },
    { name: 'a card opens its worker', tap: '工人2 · 水电工', address: '/pages/Worker/Detail?id=2' },
  ])('$name', async ({ tap, address }) => {
    const app = await openDirectory(directoryService())
    await app.tap(tap)
    expect(app.address.current).toBe(address)
  })
})

/*
 * Mounts the app on the goods tab against a fake service and checks both the parameters sent to
 * `/Store/getList` and what the page then draws. The fake names the first card of each reply after
 * the filters it was asked with, so finding that name on the page proves which request the cards
 * came from. The place is written to the user store before mounting, because the first list
 * request already carries its ids. The last group loads the screen ahead of the mount on an
 * installed service, to tell when that early reply is reused and when the list is asked for anew.
 */
import { describe, expect, it } from 'vitest'
import type { BannerItem } from '@/api/records'
import { preloadScreen } from '@/config/screens'
import { goBack } from '@/platform'
import { userStore } from '@/stores/user.store'
import { FakeService, type RecordedRequest } from '../../fake-service'
import { findByText, mountApp, toastText, type AppHarness } from '../../harness'
import { goodsCard, goodsTexts } from './helpers'

const at = '/pages/Store/Index'
const categories = [
  { category_id: 4, name: '地板', image: 'https://img.test/cat4.png' },
  { category_id: 6, name: '灯具', image: 'https://img.test/cat6.png' },
]
const labels = [
  { label_id: 2, name: '环保' },
  { label_id: 5, name: '包安装' },
]
const banner: BannerItem[] = [{ banner_id: 8, image: 'https://img.test/banner.png' }]

/** Goods named after the filters they were asked with, a page of `count`. */
function shopService(options: { banner?: BannerItem[]; fail?: (request: RecordedRequest) => boolean; count?: number } = {}): FakeService {
  return new FakeService()
    .ok('GET', '/Welcome/goods_category_list', categories)
    .ok('GET', '/Welcome/goods_label_list', labels)
    .ok('GET', '/Welcome/goods_brand_list', [{ brand_id: 9, name: '大牌' }])
    .on('GET', '/Store/getList', (request) => {
      // The predicate sees each list request, so a test can refuse them selectively; without one,
      // every page succeeds.
      if (options.fail?.(request)) return { code: 500, message: '出错了' }
      // The default appears only when a parameter is absent, which keeps "not sent" apart from
      // "sent as 0". The opening request gives "分类无标签无地区无", while choosing category 6 gives
      // "分类6标签0地区无".
      const { category_id: category = '无', label_id: label = '无', area_id: area = '无' } = request.params
      // Page 0 holds `count` goods, or 2 when none is given, and later pages hold one. With
      // `count` 10 the first page is as long as the `num` asked for, and page 1 comes back short.
      const count = request.params.page === '0' ? (options.count ?? 2) : 1
      return {
        code: 200,
        data: {
          banner: options.banner ?? banner,
          goods_list: Array.from({ length: count }, (_, at) => goodsCard(at + 1, at === 0 ? { name: `分类${category}标签${label}地区${area}` } : {})),
        },
      }
    })
}

/**
 * The ids are optional apart from the names, since a place may have a city name and no ids to
 * send.
 */
type Place = { city?: string; worker_city?: string; city_id?: number; area_id?: number }

/**
 * The default place has a name but no ids, so tests that leave it alone expect no `city_id` or
 * `area_id` in their requests. `void` drops the store that `Object.assign` returns, leaving the
 * hook without a result.
 */
function openShop(service: FakeService, place: Place = { city: '杭州市' }): Promise<AppHarness> {
  return mountApp({ at, service, before: () => void Object.assign(userStore(), place) })
}

const listRequests = (service: FakeService) => service.to('/Store/getList').map((request) => request.params)
const lastList = (service: FakeService) => listRequests(service).at(-1)
/**
 * The text may sit in an element inside the button, hence the climb to the nearest one. The cast
 * hides a miss: if the text or button is absent, the next property access throws and fails the
 * test.
 */
const control = (app: AppHarness, text: string) => findByText(app.page(), text)?.closest('button') as HTMLButtonElement
const pressed = (app: AppHarness, text: string) => control(app, text).getAttribute('aria-pressed')
const highlighted = (app: AppHarness, text: string) => control(app, text).classList.contains('goods-filter__control--on')
/**
 * The full set of fields sent once a filter or sort has been touched, with '0' for a filter not
 * chosen. Compared with `toEqual`, it also catches a field that is missing or added, so each test
 * names only what differs.
 */
const all = (fields: Record<string, string>) => ({ page: '0', num: '10', salesSort: '1', priceSort: '1', brand_id: '0', label_id: '0', category_id: '0', ...fields })

describe('goods tab', () => {
  it('asks for its first page with the two sorts alone, and shows the banner, categories and cards', async () => {
    const service = shopService()
    const app = await openShop(service)
    // Exact equality matters here: the brand, label and category fields must be absent, not '0',
    // until the visitor touches a filter.
    expect(listRequests(service)).toEqual([{ page: '0', num: '10', salesSort: '1', priceSort: '1' }])
    for (const path of ['/Welcome/goods_category_list', '/Welcome/goods_label_list', '/Welcome/goods_brand_list'] as const) {
      expect(service.to(path)).toHaveLength(1)
    }
    expect(app.page().querySelector('.banner-swiper img')?.getAttribute('src')).toBe('https://img.test/banner.png')
    expect([...app.page().querySelectorAll('.goods-filter__category')].map((node) => [node.textContent?.trim(), node.querySelector('img')?.getAttribute('src')])).toEqual([
      ['地板', 'https://img.test/cat4.png'],
      ['灯具', 'https://img.test/cat6.png'],
    ])
    expect(goodsTexts(app)).toEqual([
      ['分类无标签无地区无', '¥19.00', '¥199.00', '商家1'],
      ['商品2', '¥29.00', '¥299.00', '商家2'],
    ])
    // `S` is the strikethrough element, so the price with this class must be drawn crossed out.
    expect(app.page().querySelector('.goods-item__price')?.tagName).toBe('S')
  })

  it('a category sends all five fields; tapping it again sends category_id 0 and reloads', async () => {
    const service = shopService()
    const app = await openShop(service)
    await app.tap('灯具')
    expect(lastList(service)).toEqual(all({ category_id: '6' }))
    expect(pressed(app, '灯具')).toBe('true')
    expect(app.text()).toContain('分类6标签0')
    // The second tap on a chosen category undoes the choice. The field goes back to '0' instead of
    // disappearing from the request.
    await app.tap('灯具')
    expect(lastList(service)).toEqual(all({ category_id: '0' }))
    expect(pressed(app, '灯具')).toBe('false')
    // One request on opening and one for each of the two taps.
    expect(listRequests(service)).toHaveLength(3)
  })

  it('the label panel lists "全部" then the labels; a label is sent and marks "标签"; "全部" sends 0 and clears the mark', async () => {
    const service = shopService()
    const app = await openShop(service)
    expect(highlighted(app, '标签')).toBe(false)
    await app.tap('标签')
    expect([...app.page().querySelectorAll('.goods-filter__option')].map((node) => node.textContent?.trim())).toEqual(['全部', '环保', '包安装'])
    expect(control(app, '标签').getAttribute('aria-expanded')).toBe('true')
    await app.tap('包安装')
    expect(app.page().querySelector('.goods-filter__panel')).toBeNull()
    expect(lastList(service)).toEqual(all({ label_id: '5' }))
    expect(highlighted(app, '标签')).toBe(true)
    // Choosing an option closed the panel, so it has to be opened again before the pressed state
    // of an option can be read.
    await app.tap('标签')
    expect(pressed(app, '包安装')).toBe('true')
    await app.tap('全部')
    expect(lastList(service)).toEqual(all({ label_id: '0' }))
    expect(highlighted(app, '标签')).toBe(false)
  })

  it('the mask closes the panel and sends nothing', async () => {
    const service = shopService()
    const app = await openShop(service)
    await app.tap('标签')
    // The mask is clicked directly by its class and the page settled by hand. If the mask were
    // missing, `?.` would skip the click and the panel check below would fail.
    app.page().querySelector<HTMLElement>('.goods-filter__mask')?.click()
    await app.settle()
    expect(app.page().querySelector('.goods-filter__panel')).toBeNull()
    expect(listRequests(service)).toHaveLength(1)
  })

  it('"销量" flips between 2 and 1 while "价格" keeps its own value, both always sent', async () => {
    const service = shopService()
    const app = await openShop(service)
    await app.tap('价格')
    // One tap takes a sort from '1' to '2'. The other sort stays at '1' but is still part of the
    // request.
    expect(lastList(service)).toEqual(all({ priceSort: '2' }))
    expect([highlighted(app, '价格'), control(app, '价格').classList.contains('goods-filter__control--flipped')]).toEqual([true, true])
    await app.tap('销量')
    expect(lastList(service)).toEqual(all({ salesSort: '2', priceSort: '2' }))
    expect(highlighted(app, '销量')).toBe(true)
    await app.tap('销量')
    // The second tap brings "销量" back to '1' and removes its mark, while "价格" stays at '2' from
    // the earlier tap. The two sorts can therefore be active together.
    expect(lastList(service)).toEqual(all({ salesSort: '1', priceSort: '2' }))
    expect([highlighted(app, '销量'), pressed(app, '销量')]).toEqual([false, 'false'])
    expect(highlighted(app, '价格')).toBe(true)
  })

  // The area name wins over the city name when both are set. Only ids are sent, as strings, so a
  // city known by name alone changes the label and leaves the request as it was.
  it.each([
    { name: 'the chosen area', place: { worker_city: '西湖区', city: '杭州市', city_id: 330100, area_id: 330106 }, shown: '西湖区', sent: { city_id: '330100', area_id: '330106' } },
    { name: 'the located city', place: { city: '杭州市' }, shown: '杭州市', sent: {} },
    { name: '"未知" with no city at all, and no place sent', place: {}, shown: '未知', sent: {} },
  ])('the location label reads $name', async ({ place, shown, sent }) => {
    const service = shopService()
    const app = await openShop(service, place)
    expect(app.page().querySelector('.store-index__place')?.textContent?.trim()).toBe(shown)
    expect(listRequests(service)).toEqual([{ page: '0', num: '10', salesSort: '1', priceSort: '1', ...sent }])
  })

  it('back from the city page with a new area, it reloads from the first page with its ids and keeps the filter', async () => {
    const service = shopService()
    const app = await openShop(service)
    await app.tap('地板')
    await app.tap('杭州市')
    await app.expectPage('City/List')
    // Stands in for a choice made on the city page: the store changes while the goods tab is out
    // of view, and the tab has to notice when it is shown again.
    userStore().changeAreaId(330100, 330106, '西湖区')
    goBack()
    await app.expectPage('Store/Index')
    expect(app.page().querySelector('.store-index__place')?.textContent?.trim()).toBe('西湖区')
    // The category chosen before leaving is still sent beside the new ids, and the page number is
    // back at '0'.
    expect(lastList(service)).toEqual(all({ category_id: '4', city_id: '330100', area_id: '330106' }))
    expect(app.text()).toContain('分类4标签0地区330106')
  })

  it('shown again before its first page arrived, it does not reload', async () => {
    // Every list request is refused, so the tab never gets its first page. Coming back must then
    // leave the retry to the visitor, and the count stays at one.
    const service = shopService({ fail: () => true })
    const app = await openShop(service)
    expect(app.text()).toContain('加载失败，点击重试')
    await app.tap('杭州市')
    await app.expectPage('City/List')
    goBack()
    await app.expectPage('Store/Index')
    expect(listRequests(service)).toHaveLength(1)
    expect(toastText()).toBe('')
  })

  it('an empty banner list hides the carousel', async () => {
    const empty = await openShop(shopService({ banner: [] }))
    expect(empty.page().querySelector('.banner-swiper')).toBeNull()
    expect(empty.page().querySelector('.goods-item')).not.toBeNull()
  })

  it('failed option lists leave the grid and panel without options, and the sorts still work', async () => {
    // These answers are registered after the ones in `shopService` for the same paths and have to
    // replace them. One is refused by the service and the other fails on the network, covering
    // both kinds of failure.
    const service = shopService()
      .on('GET', '/Welcome/goods_category_list', { code: 500, message: '出错了' })
      .on('GET', '/Welcome/goods_label_list', { fail: 'network' })
    const app = await openShop(service)
    expect(app.page().querySelector('.goods-filter__category')).toBeNull()
    await app.tap('标签')
    // "全部" is the page's own entry and not part of the service's list, so it remains when the
    // labels fail.
    expect([...app.page().querySelectorAll('.goods-filter__option')].map((node) => node.textContent?.trim())).toEqual(['全部'])
    await app.tap('销量')
    expect(lastList(service)).toEqual(all({ salesSort: '2' }))
    expect(toastText()).toBe('')
  })

  it('pages on ten at a time with the same filter', async () => {
    // Ten goods fill the page of ten, so a second page is asked for without the test scrolling.
    // That page holds one, and no third request follows.
    const service = shopService({ count: 10 })
    await openShop(service)
    expect(listRequests(service)).toEqual([
      { page: '0', num: '10', salesSort: '1', priceSort: '1' },
      { page: '1', num: '10', salesSort: '1', priceSort: '1' },
    ])
  })

  it.each([
    { name: 'the search field opens the goods search', tap: '请输入搜索内容', address: '/pages/Search/Index?type=5' },
    { name: 'a card opens its goods', tap: '商品2', address: '/pages/Store/Detail?id=2' },
    { name: 'the location label opens the city choice', tap: '杭州市', address: '/pages/City/List' },
  ])('$name', async ({ tap, address }) => {
    const app = await openShop(shopService())
    await app.tap(tap)
    expect(app.address.current).toBe(address)
  })

  it('draws no back arrow: it is a tab', async () => {
    const app = await openShop(shopService())
    expect(app.page().querySelector('[aria-label="返回"]')).toBeNull()
  })
})

describe('goods tab asked for at start', () => {
  it('is shown without asking again when the app opens on it', async () => {
    // The preload runs before the app is mounted, so the service must already be installed to
    // receive its request.
    const service = shopService().install()
    await preloadScreen('Store/Index')
    expect(listRequests(service)).toHaveLength(1)
    const app = await openShop(service)
    expect(app.text()).toContain('分类无标签无地区无')
    // Still one after mounting: the page drew the preloaded reply instead of sending its own
    // request.
    expect(listRequests(service)).toHaveLength(1)
  })

  it('is not used once a place is chosen: the list asks with it', async () => {
    const service = shopService().install()
    await preloadScreen('Store/Index')
    // The preload went out before any place was set, so its reply fits no area. The ids make the
    // page ask again, and the card name with 330106 proves the new reply is the one drawn.
    const app = await openShop(service, { worker_city: '西湖区', city_id: 330100, area_id: 330106 })
    expect(lastList(service)).toMatchObject({ city_id: '330100', area_id: '330106' })
    expect(app.text()).toContain('分类无标签无地区330106')
  })
})

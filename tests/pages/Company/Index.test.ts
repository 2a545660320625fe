/*
 * Mounts the app on the company directory against a fake service and checks both ends of an
 * action: the parameters the list requests carried and what the page then shows. The service
 * writes the asked type and sort into the first company's name, so the text on screen tells which
 * reply is being displayed. A test opens the page, acts on it through the tab, sort or tap
 * helpers, and reads back what the same fake recorded. The service is built anew in each test, so
 * request counts start from the page's own opening load.
 */
import { describe, expect, it } from 'vitest'
import { FakeService, type RecordedRequest } from '../../fake-service'
import { toastText } from '../../harness'
import { openAt } from '../Case/helpers'
import { caseCard, chooseSort, chooseTab, companyCard, selectedTab, tabLabels } from './helpers'

const at = '/pages/Company/Index'

/** Three companies a page, named after the type and sort they were asked with. */
function directoryService(fail?: (request: RecordedRequest) => boolean): FakeService {
  return new FakeService().on('GET', '/Company/getList', (request) => {
    // The failure is a reply with code 500 in its body, not a thrown error. `fail` receives the
    // request, so a test can choose which ones fail.
    if (fail?.(request)) return { code: 500, message: '出错了' }
    // A request without `starSort` is named "无": type 1 with no sort gives "类型1排序无".
    const { type, starSort = '无' } = request.params
    return {
      code: 200,
      data: {
        banner: [{ banner_id: 8, image: 'https://img.test/banner.png' }],
        company_list: [
          companyCard(1, { company_name: `类型${type}排序${starSort}`, distance: 2.3, case_list: [caseCard(5), caseCard(6)] }),
          companyCard(2, { distance: '未知' }),
          companyCard(3, { distance: 0 }),
        ],
      },
    }
  })
}

const listRequests = (service: FakeService) => service.to('/Company/getList').map((request) => request.params)

describe('company directory', () => {
  it('opens on the first type with the overall order, sending no sort at all', async () => {
    const service = directoryService()
    const app = await openAt(at, service)
    // Parameters are compared as strings, page '0' being the first page.
    expect(listRequests(service)).toEqual([{ page: '0', num: '10', type: '1' }])
    expect(tabLabels(app)).toEqual(['装修公司', '设计师', '整装公司'])
    expect(selectedTab(app)).toBe('装修公司')
    expect(app.text()).toContain('综合排序')
    expect(app.text()).toContain('类型1排序无')
    expect(app.page().querySelector('.banner-swiper img')?.getAttribute('src')).toBe('https://img.test/banner.png')
  })

  it('shows each distance with "km" unless it is "未知", and a case strip only for a company with cases', async () => {
    const app = await openAt(at, directoryService())
    const cards = [...app.page().querySelectorAll('.company-list__card')]
    // The numeric 0 must read "0km": a zero distance is a real value and must not be dropped as if
    // it were missing. Only the text "未知" goes without the unit.
    expect(cards.map((card) => card.querySelector('.company-list__distance')?.textContent)).toEqual(['2.3km', '未知', '0km'])
    expect(cards.map((card) => card.querySelectorAll('.scroll-x__card').length)).toEqual([2, 0, 0])
    // `querySelector` gives null when nothing matches, so this holds only if no card fills the
    // place of its strip with an empty notice.
    expect(cards.map((card) => card.querySelector('.scroll-x__empty'))).toEqual([null, null, null])
  })

  it.each([
    { name: '"设计师" asks for type 2', tab: '设计师', params: { page: '0', num: '10', type: '2' } },
    { name: '"整装公司" asks for type 3', tab: '整装公司', params: { page: '0', num: '10', type: '3' } },
  ])('the tab $name from the first page and shows only its companies', async ({ tab, params }) => {
    const service = directoryService()
    const app = await openAt(at, service)
    await chooseTab(app, tab)
    // The whole list is compared, so one tap must cause exactly one request after the opening one.
    expect(listRequests(service)).toEqual([{ page: '0', num: '10', type: '1' }, params])
    expect(selectedTab(app)).toBe(tab)
    expect(app.text()).toContain(`类型${params.type}排序无`)
    // The first tab's rows have to be gone, which fails if the new page is appended to them.
    expect(app.text()).not.toContain('类型1排序无')
  })

  it.each([
    { name: '"服务升序" sends starSort 1', option: '服务升序', starSort: '1' },
    { name: '"服务降序" sends starSort 2', option: '服务降序', starSort: '2' },
  ])('the sort $name with the selected type, and "综合排序" again sends none', async ({ option, starSort }) => {
    const service = directoryService()
    const app = await openAt(at, service)
    await chooseTab(app, '设计师')
    await chooseSort(app, '综合排序', option)
    expect(listRequests(service).at(-1)).toEqual({ page: '0', num: '10', type: '2', starSort })
    expect(app.text()).toContain(`类型2排序${starSort}`)
    // The option chosen just before is now passed first, in the place "综合排序" had in the previous
    // call.
    await chooseSort(app, option, '综合排序')
    expect(listRequests(service).at(-1)).toEqual({ page: '0', num: '10', type: '2' })
  })

  // The app does not exist yet when this table is built, so each row carries a function that is
  // given the app later.
  it.each([
    { name: 'the selected tab', choose: (app: Awaited<ReturnType<typeof openAt>>) => chooseTab(app, '装修公司') },
    { name: 'the selected sort', choose: (app: Awaited<ReturnType<typeof openAt>>) => chooseSort(app, '综合排序', '综合排序') },
  ])('choosing $name again does not reload', async ({ choose }) => {
    const service = directoryService()
    const app = await openAt(at, service)
    await choose(app)
    // The single request is the one made on opening.
    expect(listRequests(service)).toHaveLength(1)
  })

  it('the search field opens the search page for companies of the selected type', async () => {
    const app = await openAt(at, directoryService())
    // The page opens on type 1, so moving to the third tab first makes an address that ignored the
    // choice fail.
    await chooseTab(app, '整装公司')
    await app.tap('请输入搜索内容')
    await app.expectPage('Search/Index')
    expect(app.address.current).toBe('/pages/Search/Index?type=3&companyType=3')
  })

  it.each([
    { name: 'a card opens its company', tap: '公司2', address: '/pages/Company/Detail?id=2' },
    { name: 'a case of a card\'s strip opens the case', tap: '案例6', address: '/pages/Case/Detail?id=6' },
  ])('$name', async ({ tap, address }) => {
    const app = await openAt(at, directoryService())
    // "案例6" sits inside the first company's card, so the tap must lead to the case and not to the
    // company around it.
    await app.tap(tap)
    expect(app.address.current).toBe(address)
  })

  it('a failed page shows no toast and no companies', async () => {
    const service = directoryService(() => true)
    const app = await openAt(at, service)
    // The reply's message "出错了" is not toasted; the failure shows in the page as the retry text
    // checked below.
    expect(toastText()).toBe('')
    expect(app.page().querySelector('.company-list__card')).toBeNull()
    expect(app.text()).toContain('加载失败，点击重试')
  })
})

/*
 * Mounts the app at its start page, the home feed, against a service that builds each reply from
 * the requested page and type. Most tests seed a city first, because a store without one opens the
 * location prompt over the feed. Titles carry both type and case number, so the visible text tells
 * which request a card came from. feedRequests reduces the recorded requests to strings such as
 * "1:0", which lets the tests check order and repeats. The preload test differs in installing its
 * service before any app exists.
 */
import { describe, expect, it } from 'vitest'
// The location prompt loads after the first screen; the test keeps its module ready.
import '@/components/ConfirmPopup.vue'
import { preloadScreen } from '@/config/screens'
import { userStore } from '@/stores/user.store'
import type { HomeMenu } from '@/api/records'
import { FakeService, type RecordedRequest } from '../../fake-service'
import { findByText, mountApp, settle, tapText } from '../../harness'

const menu = (name: string, url: string) => ({ name, url, image: `/m/${name}.png` })
/**
 * The third url is an absolute address rather than a page path, for the test that such a menu
 * opens nothing.
 */
const menus = [menu('装修案例', '/pages/Case/Index'), menu('3D案例', '/pages/Case/Index?type=3D'), menu('外链', 'https://evil.example/x')]
const banners = [{ banner_id: 4, image: '/b/4.png' }]

/** Ten cards a page for three pages, then five: the list ends on page 2. */
function homeService(options: { config?: HomeMenu[]; fail?: (request: RecordedRequest) => boolean } = {}): FakeService {
  return new FakeService().on('GET', '/Index/index', (request) => {
    // Checked before the page is built, so a test can refuse chosen pages while the others still
    // answer.
    if (options.fail?.(request)) return { code: 500, message: '出错了' }
    const page = Number(request.params.page)
    const type = request.params.type
    // Pages 0 and 1 hold 10 cases and later ones 5, so at 10 a page the short page 2 brings the
    // total to 25. Ids run on across pages: page 1, position 0 is case 11. On each page position 1
    // is a video (cases 2, 12, 22) and position 2 has an empty name, leaving user as the name to
    // show.
    return {
      code: 200,
      data: {
        data: {
          config: options.config ?? menus,
          banner: banners,
          case: Array.from({ length: page < 2 ? 10 : 5 }, (_, at) => ({
            case_id: page * 10 + at + 1,
            is_video: at === 1 ? 1 : 0,
            image: `/c/${at}.png`,
            title: `类型${type}第${page * 10 + at + 1}个案例`,
            avatar: '',
            name: at === 2 ? '' : '发布者',
            user: '备用名',
            like: 3,
            is_like: 0,
          })),
        },
      },
    }
  })
}

/**
 * Passed to mountApp as its before hook; the store is looked up when the hook runs, not when this
 * module loads.
 */
const withCity = () => {
  userStore().city = '杭州市'
}
const feedRequests = (service: FakeService) => service.to('/Index/index').map((request) => `${request.params.type}:${request.params.page}`)

describe('home feed', () => {
  it('asks for the recommended feed from page 0 with num 10 and shows the menus, city and search entry', async () => {
    const app = await mountApp({ service: homeService(), before: withCity })
    expect(app.service.to('/Index/index')[0].params).toEqual({ page: '0', num: '10', type: '1' })
    expect(app.text()).toContain('杭州市')
    expect(app.text()).toContain('请输入搜索内容')
    expect(app.text()).toContain('3D案例')
    expect(app.text()).toContain('类型1第1个案例')
    // Comes from the card at position 2, whose name is empty: the publisher shown falls back to
    // user.
    expect(app.text()).toContain('备用名')
  })

  it('an empty menu list hides the whole top area, even with banners and cases', async () => {
    const app = await mountApp({ service: homeService({ config: [] }), before: withCity })
    expect(app.text()).toContain('类型1第1个案例')
    expect(app.text()).not.toContain('请输入搜索内容')
    expect(app.text()).not.toContain('杭州市')
    // Only the menus, search entry and city depend on config; the banner and the cases stay when
    // it is empty.
    expect(app.page().querySelector('.banner-swiper')).not.toBeNull()
  })

  it('the same feed type again sends nothing; another type starts again at page 0 with only its cases', async () => {
    const app = await mountApp({ service: homeService(), before: withCity })
    const pagesBefore = feedRequests(app.service).length
    // The test has not scrolled, yet at least three requests are out: the list went on to further
    // pages by itself.
    expect(pagesBefore).toBeGreaterThanOrEqual(3)
    await app.tap('推荐')
    expect(feedRequests(app.service)).toHaveLength(pagesBefore)
    await app.tap('视频')
    // The count taken before the taps is also the index of the first request after them. It must
    // be page 0 of type 3, so a page number carried over from the old type would fail here.
    expect(feedRequests(app.service)[pagesBefore]).toBe('3:0')
    expect(app.text()).toContain('类型3第1个案例')
    expect(app.text()).not.toContain('类型1第1个案例')
  })

  it('a failed page keeps the menus and banners of the last reply', async () => {
    // Request params are strings, hence the comparison with '1'. Page 0 succeeds and delivers the
    // menus, banners and cases 1 to 10.
    const service = homeService({ fail: (request) => request.params.page === '1' })
    const app = await mountApp({ service, before: withCity })
    expect(app.text()).toContain('装修案例')
    expect(app.text()).toContain('加载失败，点击重试')
    expect(app.text()).toContain('类型1第10个案例')
  })

  it.each([
    { name: 'a picture case', title: '类型1第1个案例', route: 'Case/Detail' },
    { name: 'a video case', title: '类型1第2个案例', route: 'Case/VideoDetail' },
  ])('a tap on $name opens $route with its id', async ({ title, route }) => {
    const app = await mountApp({ service: homeService(), before: withCity })
    await tapText(app.page(), title)
    await app.expectPage(route)
    // Case 1 sits at position 0 and is a picture; case 2 sits at position 1, where is_video is 1.
    // That flag decides which detail page opens.
    expect(app.address.current).toBe(`/pages/${route}?id=${title === '类型1第1个案例' ? 1 : 2}`)
  })

  it('the search entry opens the search page for cases', async () => {
    const app = await mountApp({ service: homeService(), before: withCity })
    await app.tap('请输入搜索内容')
    await app.expectPage('Search/Index')
    expect(app.address.current).toBe('/pages/Search/Index?type=1')
  })

  it('a menu opens the route the service names with its query; an address that is no route opens nothing', async () => {
    const app = await mountApp({ service: homeService(), before: withCity })
    // The address that leads nowhere is tapped first, while the feed is still on screen for the
    // second tap.
    await app.tap('外链')
    expect(app.route()).toBe('Home/Index')
    await app.tap('3D案例')
    await app.expectPage('Case/Index')
    expect(app.address.current).toBe('/pages/Case/Index?type=3D')
  })
})

describe('first page asked for at start', () => {
  it('is shown without asking again, and a later feed type asks as usual', async () => {
    // The preload sends its request before mountApp has been given the service, so the service has
    // to be installed by hand first.
    const service = homeService().install()
    await preloadScreen('Home/Index')
    expect(feedRequests(service)).toEqual(['1:0'])
    const app = await mountApp({ service, before: withCity })
    expect(app.text()).toContain('类型1第1个案例')
    // Counts only "1:0", since mounting may ask for the following pages. A second "1:0" would mean
    // the preloaded reply was not used.
    expect(feedRequests(service).filter((request) => request === '1:0')).toHaveLength(1)
    await app.tap('图文')
    expect(feedRequests(service)).toContain('4:0')
  })
})

describe('location consent', () => {
  const text = 'Lumeno需要获取此设备的城市位置信息，以筛选与您同城的商家提供服务，是否同意授权？'

  it('opens when the store has no city; cancelling leaves the label at "未知" and asks nothing', async () => {
    const app = await mountApp({ service: homeService() })
    // Searched in the whole body, so the prompt is found even if it is rendered outside the page
    // element.
    expect(document.body.textContent).toContain(text)
    await tapText(document.body, '取消')
    expect(findByText(document.body, text)).toBeUndefined()
    expect(app.text()).toContain('未知')
    expect(app.service.to('/Welcome/getCity')).toHaveLength(0)
  })

  it('does not open when the store has a city', async () => {
    await mountApp({ service: homeService(), before: withCity })
    // The prompt loads after the first screen, so its absence means something only once pending
    // work has had another chance to finish.
    await settle()
    expect(document.body.textContent).not.toContain(text)
  })
})

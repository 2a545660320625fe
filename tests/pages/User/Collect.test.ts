/*
 * Tests the favourites page with its two tabs, cases and self-build houses, which share one
 * endpoint and differ by the type parameter. The fake service picks its list from that parameter,
 * so the cards on screen tell which tab was loaded, and the recorded parameters tell how often and
 * from which page.
 */
import { describe, expect, it } from 'vitest'
import { FakeService } from '../../fake-service'
import { mountApp, toastText, type AppHarness } from '../../harness'
import { card } from './helpers'

/**
 * The video flag comes once as the number 1 and once as the text '1', so that both forms are
 * covered by the navigation test.
 */
const cases = [card(11), card(12, { is_video: 1, title: '视频案例' }), card(13, { is_video: '1', title: '另一个视频' })]
/**
 * Houses carry a self_build_id and have their case_id cleared, so a link built from case_id could
 * not lead to the expected address.
 */
const houses = [card(0, { case_id: undefined, self_build_id: 21, title: '三层小楼' }), card(0, { case_id: undefined, self_build_id: 22, title: '带院子的平房' })]

function collectService(): FakeService {
  // Parameters are compared as text; a type other than '2' gets the cases.
  return new FakeService().on('GET', '/User/myCollect', (request) => ({
    code: 200,
    data: { collect_list: request.params.type === '2' ? houses : cases },
    message: 'ok',
  }))
}

async function openCollect(service = collectService()): Promise<AppHarness> {
  const app = await mountApp({ at: '/pages/User/Collect', service, token: 'tk' })
  await app.expectPage('User/Collect')
  return app
}

/**
 * Reduces the recorded calls to their parameters, in the order they were sent, so one comparison
 * covers both the number of loads and their content.
 */
const requests = (app: AppHarness) => app.service.to('/User/myCollect').map((request) => request.params)

describe('favourites', () => {
  it('asks for the first page of cases under the selected first tab', async () => {
    const app = await openCollect()
    expect(requests(app)).toEqual([{ page: '0', num: '10', type: '1' }])
    expect(app.page().querySelector('[aria-selected="true"]')?.textContent?.trim()).toBe('案例')
    expect(app.text()).toContain('案例11')
  })

  it('reloads from page 0 with type 2 for "自建房", and sends nothing for the tab already selected', async () => {
    const app = await openCollect()
    await app.tap('案例')
    // Still one request, the one from opening the page: tapping the selected tab must not reload
    // it.
    expect(requests(app)).toHaveLength(1)
    await app.tap('自建房')
    expect(requests(app)).toEqual([
      { page: '0', num: '10', type: '1' },
      { page: '0', num: '10', type: '2' },
    ])
    expect(app.text()).toContain('三层小楼')
    // The new tab's list replaces the old one; cards of the first tab must not remain among the
    // houses.
    expect(app.text()).not.toContain('案例11')
  })

  it.each([
    { name: 'a picture case', title: '案例11', address: '/pages/Case/Detail?id=11' },
    { name: 'a video case', title: '视频案例', address: '/pages/Case/Detail?id=12' },
    { name: 'a video case flagged by text', title: '另一个视频', address: '/pages/Case/Detail?id=13' },
  ])('opens $name of the first tab on the case detail page', async ({ title, address }) => {
    const app = await openCollect()
    await app.tap(title)
    // The three kinds of case share one address form, with the case_id as id: card 12 is a video
    // and still opens Detail?id=12.
    expect(app.address.current).toBe(address)
  })

  it('opens a self-build house of the second tab on its own page by its self_build_id', async () => {
    const app = await openCollect()
    await app.tap('自建房')
    await app.tap('带院子的平房')
    expect(app.address.current).toBe('/pages/SelfBuild/Detail?id=22')
  })

  it('a failed page shows the list failure and no toast', async () => {
    const app = await openCollect(new FakeService().on('GET', '/User/myCollect', { code: 500, message: '服务繁忙' }))
    // The failure is told inside the list, with a text offering a retry, so a toast would report
    // it twice.
    expect(app.text()).toContain('加载失败，点击重试')
    expect(toastText()).toBe('')
  })

  it('an empty tab shows the empty state', async () => {
    const app = await openCollect(new FakeService().ok('GET', '/User/myCollect', { collect_list: [] }))
    expect(app.text()).toContain('暂无数据')
  })
})

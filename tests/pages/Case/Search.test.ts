/*
 * Drives the case search page through the mounted app and checks which list requests reach a fake
 * service. The service puts the requested keyword into the titles it returns, so a title on screen
 * shows which search filled the list. Most of the work starts from an address with the keyword in
 * its query; the last test gets there from home by way of the search page.
 */
import { describe, expect, it } from 'vitest'
import { host } from '@/platform/host/navigation'
import { FakeService } from '../../fake-service'
import { toastText, type AppHarness } from '../../harness'
import { openAt, searchService, sendKey, typeText } from './helpers'


const searchRequests = (service: FakeService) => service.to('/Casee/getList').map((request) => request.params)

/**
 * Typing has to come before the send key, because the key submits the form with whatever the input
 * holds.
 */
async function search(app: AppHarness, keyword: string): Promise<void> {
  await typeText(app, keyword)
  await sendKey(app)
}

describe('case search', () => {
  it.each([
    { name: 'without vr sends no is_vr', at: '?keyword=北欧', params: { page: '0', num: '10', keyword: '北欧' } },
    { name: 'with vr 1 sends is_vr 1', at: '?keyword=北欧&vr=1', params: { page: '0', num: '10', keyword: '北欧', is_vr: '1' } },
  ])('the first page searches the keyword of the query; $name', async ({ at, params }) => {
    const service = searchService()
    const app = await openAt(`/pages/Case/Search${at}`, service)
    expect(searchRequests(service)).toEqual([params])
    expect((app.page().querySelector('input') as HTMLInputElement).value).toBe('北欧')
    expect(app.text()).toContain('找到北欧的图文')
  })

  it('searching again reloads from page 0 with the new keyword; an empty one is refused', async () => {
    const service = searchService()
    const app = await openAt('/pages/Case/Search?keyword=北欧&vr=1', service)
    await search(app, '')
    expect(toastText()).toBe('请输入搜索内容')
    // The one request is that of the first load, so the refused empty search added none.
    expect(searchRequests(service)).toHaveLength(1)
    await search(app, '日式')
    // The second request starts at page 0 again, and is_vr is still sent although only the keyword
    // was typed anew.
    expect(searchRequests(service)[1]).toEqual({ page: '0', num: '10', keyword: '日式', is_vr: '1' })
    expect(app.text()).toContain('找到日式的图文')
    expect(app.text()).not.toContain('找到北欧的图文')
  })

  it('a found video case opens on the detail page', async () => {
    const app = await openAt('/pages/Case/Search?keyword=北欧', searchService())
    await app.tap('找到北欧的视频')
    expect(app.address.current).toBe('/pages/Case/Detail?id=5')
  })
})

describe('searching from home', () => {
  it('opens the case search without vr, which sends no is_vr', async () => {
    // Home needs its own reply here, since searchService answers only the hot words and the case
    // list.
    const service = searchService().ok('GET', '/Index/index', {
      data: { config: [{ name: '装修案例', url: '/pages/Case/Index', image: '' }], banner: [], case: [] },
    })
    const app = await openAt('', service)
    await app.tap('请输入搜索内容')
    await app.expectPage('Search/Index')
    await search(app, '北欧')
    await app.expectPage('Case/Search')
    expect(decodeURIComponent(app.address.current)).toBe('/pages/Case/Search?keyword=北欧')
    expect(searchRequests(service)).toEqual([{ page: '0', num: '10', keyword: '北欧' }])
    // A single page is left on the stack, so neither home nor the search page stays beneath the
    // results.
    expect(host.stack).toHaveLength(1)
  })
})

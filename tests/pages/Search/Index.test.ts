/*
 * Checks the search page reached with a type in its address: the hot words it loads, where a
 * confirmed or tapped word leads, and when it stays put. The type selects the result page, and
 * companyType or vr is carried along where it applies. Shared helpers open the page with scripted
 * hot words and drive the input, while host.stack shows whether a page was replaced or added.
 */
import { describe, expect, it } from 'vitest'
import { host } from '@/platform/host/navigation'
import { toastText, type AppHarness } from '../../harness'
import { hotWords, openAt, pullDown, searchService, sendKey, typeText } from '../Case/helpers'



async function search(app: AppHarness, keyword: string): Promise<void> {
  await typeText(app, keyword)
  await sendKey(app)
}

describe('search page', () => {
  // The null row makes the hot words fail to load. That must look the same as an empty list: no
  // heading and no toast.
  it.each([
    { name: 'with hot words', words: hotWords, heading: true },
    { name: 'without hot words', words: [], heading: false },
    { name: 'when they fail to load', words: null, heading: false },
  ])('asks for the hot words of its type and shows the heading only $name', async ({ words, heading }) => {
    const service = searchService(words)
    const app = await openAt('/pages/Search/Index?type=3&companyType=2', service)
    // Only type is sent; companyType stays in the page's address for the later search.
    expect(service.to('/Index/search').map((request) => request.params)).toEqual([{ type: '3' }])
    expect(app.text().includes('热门搜索')).toBe(heading)
    expect(toastText()).toBe('')
  })

  it('a pull-down asks for the hot words again', async () => {
    // Starts with no words, so the heading seen after the pull-down can only come from the second
    // reply.
    const service = searchService([])
    const app = await openAt('/pages/Search/Index?type=2', service)
    expect(app.text()).not.toContain('热门搜索')
    // The payload has a data level of its own, and its list is under the key keword; the words are
    // shown only with this exact shape.
    service.ok('GET', '/Index/search', { data: { type: 2, keword: [{ word: '三层别墅' }] } })
    await pullDown(app)
    expect(service.to('/Index/search').map((request) => request.params)).toEqual([{ type: '2' }, { type: '2' }])
    expect(app.text()).toContain('热门搜索')
    expect(app.text()).toContain('三层别墅')
  })

  // companyType=2 in the search address becomes type=2 in the company result address, whereas the
  // search page's own type is not passed on.
  it.each([
    { name: 'cases from home', at: '?type=1', address: '/pages/Case/Search?keyword=北欧' },
    { name: 'cases from the 3D list', at: '?type=1&vr=1', address: '/pages/Case/Search?keyword=北欧&vr=1' },
    { name: 'self-build houses', at: '?type=2', address: '/pages/SelfBuild/Search?keyword=北欧' },
    { name: 'companies of a kind', at: '?type=3&companyType=2', address: '/pages/Company/Search?keyword=北欧&type=2' },
    { name: 'workers', at: '?type=4', address: '/pages/Worker/Search?keyword=北欧' },
    { name: 'goods', at: '?type=5', address: '/pages/Store/Search?keyword=北欧' },
  ])('a search for $name replaces the page with its result page', async ({ at, address }) => {
    const app = await openAt(`/pages/Search/Index${at}`, searchService())
    // Measured once the search page is open. Replacing keeps this depth, while pushing the result
    // page would make it one greater.
    const depth = host.stack.length
    await search(app, '北欧')
    // Decoded first, so the expected addresses can be written with readable Chinese text.
    expect(decodeURIComponent(app.address.current)).toBe(address)
    expect(host.stack).toHaveLength(depth)
  })

  it('a tapped hot word searches at once', async () => {
    const app = await openAt('/pages/Search/Index?type=3&companyType=2', searchService())
    // No confirm follows: the tap alone both sets the keyword and runs the search.
    await app.tap('小户型')
    expect(decodeURIComponent(app.address.current)).toBe('/pages/Company/Search?keyword=小户型&type=2')
  })

  it.each([
    { name: 'an empty keyword', keyword: '' },
    { name: 'a keyword of spaces', keyword: '  ' },
  ])('$name is refused with "请输入搜索内容"', async ({ keyword }) => {
    const app = await openAt('/pages/Search/Index?type=1', searchService())
    await search(app, keyword)
    expect(toastText()).toBe('请输入搜索内容')
    expect(app.route()).toBe('Search/Index')
  })

  it('a type outside 1 to 5 goes nowhere; a tapped word still fills the field', async () => {
    // Type 6 has no result page, so neither confirming nor tapping a word navigates, and no toast
    // explains it.
    const app = await openAt('/pages/Search/Index?type=6', searchService())
    await search(app, '北欧')
    expect(app.route()).toBe('Search/Index')
    await app.tap('小户型')
    expect(app.route()).toBe('Search/Index')
    expect((app.page().querySelector('input') as HTMLInputElement).value).toBe('小户型')
    expect(toastText()).toBe('')
  })

  it('"取消" goes back without searching', async () => {
    const service = searchService()
    const app = await openAt('/pages/Search/Index?type=1', service)
    await typeText(app, '北欧')
    await app.tap('取消')
    // The app was opened directly on the search page, and going back from there lands on the home
    // page.
    await app.expectPage('Home/Index')
    expect(service.to('/Casee/getList')).toEqual([])
  })
})

/*
 * Opens the company search with a keyword and type in its address and checks the requests it sends
 * and the results it shows. The fake service puts the asked keyword into the company's name, so
 * "找到北欧" on screen means that the reply for "北欧" is displayed. Later keywords are typed into the
 * field and submitted with the key helper.
 */
import { describe, expect, it } from 'vitest'
import { FakeService } from '../../fake-service'
import { toastText } from '../../harness'
import { openAt, sendKey, typeText } from '../Case/helpers'
import { companyCard } from './helpers'

function searchService(): FakeService {
  // The reply is built per request, so it follows the keyword sent, not the one in the address.
  return new FakeService().on('GET', '/Company/getList', (request) => ({
    code: 200,
    data: { company_list: [companyCard(1, { company_name: `找到${request.params.keyword}` })] },
  }))
}

const searchRequests = (service: FakeService) => service.to('/Company/getList').map((request) => request.params)

describe('company search', () => {
  it('shows the companies of the keyword and type it was opened with at once', async () => {
    const service = searchService()
    const app = await openAt('/pages/Company/Search?keyword=北欧&type=2', service)
    expect(searchRequests(service)).toEqual([{ page: '0', num: '10', keyword: '北欧', type: '2' }])
    // The field must also take over the address's keyword.
    expect((app.page().querySelector('input') as HTMLInputElement).value).toBe('北欧')
    expect(app.text()).toContain('找到北欧')
  })

  it('a new keyword reloads from the first page with the same type', async () => {
    const service = searchService()
    const app = await openAt('/pages/Company/Search?keyword=北欧&type=2', service)
    await typeText(app, '现代')
    await sendKey(app)
    // The type comes from the address and must survive a new keyword.
    expect(searchRequests(service).at(-1)).toEqual({ page: '0', num: '10', keyword: '现代', type: '2' })
    expect(app.text()).toContain('找到现代')
    expect(app.text()).not.toContain('找到北欧')
  })

  it.each([
    { name: 'an empty keyword', keyword: '' },
    { name: 'spaces alone', keyword: '   ' },
  ])('$name toasts "请输入搜索内容", sends nothing and keeps the results', async ({ keyword }) => {
    const service = searchService()
    const app = await openAt('/pages/Company/Search?keyword=北欧&type=1', service)
    await typeText(app, keyword)
    await sendKey(app)
    expect(toastText()).toBe('请输入搜索内容')
    // Only the opening request exists, so the blank keyword was stopped before sending.
    expect(searchRequests(service)).toHaveLength(1)
    expect(app.text()).toContain('找到北欧')
  })

  it('a found company opens its page', async () => {
    const app = await openAt('/pages/Company/Search?keyword=北欧&type=1', searchService())
    await app.tap('找到北欧')
    expect(app.address.current).toBe('/pages/Company/Detail?id=1')
  })
})

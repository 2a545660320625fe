/*
 * Checks the self-build search page, from the keyword in its address to a result's own page. The
 * same list endpoint as the feed's is used, with a keyword added, so the tests read the recorded
 * requests to see which search was sent.
 */
import { describe, expect, it } from 'vitest'
import { FakeService } from '../../fake-service'
import { toastText } from '../../harness'
import { sendKey, typeText } from '../Case/helpers'
import { card, listRequests, openAt } from './helpers'

function searchService(): FakeService {
  return new FakeService().ok('GET', '/Self_build/getList', { self_build_list: [card(5)], banner: [] })
}

describe('self-build search', () => {
  it('searches with the keyword it was opened with and opens a result on its page', async () => {
    const service = searchService()
    const app = await openAt('/pages/SelfBuild/Search?keyword=%E5%88%AB%E5%A2%85', service)
    // The percent-encoded keyword in the address has to reach the service decoded, as "别墅".
    expect(listRequests(service, '/Self_build/getList')[0]).toEqual({ page: '0', num: '10', keyword: '别墅' })
    await app.tap('自建房5')
    expect(app.address.current).toBe('/pages/SelfBuild/Detail?id=5')
  })

  it('a new keyword reloads from the first page; an empty one is refused with "请输入搜索内容"', async () => {
    const service = searchService()
    const app = await openAt('/pages/SelfBuild/Search?keyword=%E5%88%AB%E5%A2%85', service)
    await typeText(app, '平顶房')
    await sendKey(app)
    expect(listRequests(service, '/Self_build/getList').at(-1)).toEqual({ page: '0', num: '10', keyword: '平顶房' })
    // The count is taken before the empty keyword is entered, so the last check proves that the
    // refusal sent no request, whatever was loaded earlier.
    const sent = service.to('/Self_build/getList').length
    await typeText(app, '')
    await sendKey(app)
    expect(toastText()).toBe('请输入搜索内容')
    expect(service.to('/Self_build/getList')).toHaveLength(sent)
  })
})

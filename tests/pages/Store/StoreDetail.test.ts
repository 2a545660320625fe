/*
 * Tests the merchant page by answering its single detail request with a built record and reading
 * the result from the rendered page. Follow, phone and similar actions go through a suite shared
 * with the company pages, which is given this page's address, id and service. The remaining tests
 * cover what is drawn for full and empty details, where taps lead, and how the page behaves when a
 * load is refused. Answers registered later for the same path replace earlier ones, which lets one
 * test move from failure to success and back.
 */
import { describe, expect, it, vi } from 'vitest'
import type { StoreDetail } from '@/api/records'
import { FakeService } from '../../fake-service'
import { findByText, toastText } from '../../harness'
import { button, openAt, pullDown } from '../Case/helpers'
import { describeProviderActions } from '../Company/actions'
import { review } from '../Company/helpers'
import { storeDetail } from './helpers'

// Just `makePhoneCall` is replaced, by a mock that records its calls; the rest of the device
// module stays real. Vitest hoists this call above the imports, so the page under test receives
// the mock too.
vi.mock('@/platform/device', async (original) => ({ ...(await original<object>()), makePhoneCall: vi.fn() }))

const at = '/pages/Store/StoreDetail?id=61'

function detailService(detail: StoreDetail = storeDetail()): FakeService {
  return new FakeService().ok('GET', '/Store/getInfo', structuredClone(detail))
}

describeProviderActions({
  kind: 'merchant',
  at,
  area: 'Store',
  idParam: 'store_id',
  id: 61,
  mobile: '13900000061',
  booking: false,
  // The follow flag belongs to the nested store record, hence the second argument of
  // `storeDetail`; the first changes the fields around it.
  service: (isFollow = 0) => detailService(storeDetail({}, { is_follow: isFollow })),
})

describe('merchant page', () => {
  it('shows the shop with its picture, number, address, counts, posts, reviews and recommended goods', async () => {
    const service = detailService()
    const app = await openAt(at, service)
    expect(service.to('/Store/getInfo').map((request) => request.params)).toEqual([{ store_id: '61' }])
    const text = app.text()
    // These are substring checks on the page's whole text, so they prove presence but not order.
    // 案例5 and 商品71 come from the first post and the first goods of `storeDetail`.
    for (const shown of ['木语家居', 'Lumenia号LM0061', '免费咨询', '杭州市西湖区文二路8号', '关注', '电话', '52点赞', '动态(2)', '案例5', '评价(2)', '评价内容1', '推荐', '商品71']) {
      expect(text).toContain(shown)
    }
    expect(app.page().querySelector('.store-detail__picture')?.getAttribute('src')).toBe('https://img.test/store61.png')
    // The numbers are read from the accessible labels: 18 is `fans` and 4 is `follow` in
    // `storeRecord`.
    expect([button(app, '粉丝'), button(app, '关注')].map((count) => count.getAttribute('aria-label'))).toEqual(['粉丝 18', '关注 4'])
  })

  it.each([
    { name: 'a known distance reads with "km"', distance: 2.5, shown: ' 距我 2.5km' },
    { name: 'an unknown distance reads "未知" alone', distance: '未知', shown: ' 距我 未知' },
  ])('$name', async ({ distance, shown }) => {
    const app = await openAt(at, detailService(storeDetail({}, { distance })))
    // The text is compared untrimmed, so the leading space and the one after 距我 are part of the
    // expectation. A number gets the unit, while the text 未知 is shown as it came.
    expect(app.page().querySelector('.store-detail__distance')?.textContent).toBe(shown)
  })

  it('without reviews, posts or goods: "暂无评论", the strip\'s "暂无数据" and no "推荐" box', async () => {
    // Counts and lists are separate fields and have to be emptied together; clearing a list alone
    // would leave its heading at 2.
    const app = await openAt(at, detailService(storeDetail({ comment_num: 0, comment_list: [], case_num: 0, case_list: [], goods_list: [] })))
    expect(findByText(app.page(), '暂无评论')).toBeTruthy()
    expect(findByText(app.page(), '暂无数据')).toBeTruthy()
    expect(findByText(app.page(), '推荐')).toBeUndefined()
  })

  it.each([
    { name: 'the "评价" heading opens all reviews', tap: '评价', address: '/pages/Store/Comment?id=61' },
    { name: 'the "动态" heading opens all posts', tap: '动态', address: '/pages/Store/Case?id=61' },
    { name: 'a recommended goods opens its detail', tap: '商品72', address: '/pages/Store/Detail?id=72' },
    { name: '"免费咨询" opens the chat with the merchant', tap: '免费咨询', address: '/modules/messaging/chat?uni_id=uni-61' },
  ])('$name', async ({ tap, address }) => {
    const app = await openAt(at, detailService())
    await app.tap(tap)
    expect(app.address.current).toBe(address)
  })

  it.each([
    { name: 'the followers count opens the followers', label: '粉丝', address: '/pages/Store/Fans?id=61' },
    { name: 'the following count opens the followed accounts', label: '关注', address: '/pages/Store/Follow?id=61' },
  ])('$name', async ({ label, address }) => {
    const app = await openAt(at, detailService())
    button(app, label).click()
    await app.settle()
    expect(app.address.current).toBe(address)
  })

  it('until a load succeeds nothing is drawn and nothing toasted; a pull-down loads again; a later refusal keeps the page', async () => {
    const service = new FakeService().on('GET', '/Store/getInfo', { code: 500, message: '出错了' })
    const app = await openAt(at, service)
    expect(toastText()).toBe('')
    expect(app.page().querySelector('article')).toBeNull()
    // The review numbered 3 is not in the default detail, so its text can come from this answer
    // alone.
    service.ok('GET', '/Store/getInfo', storeDetail({ comment_list: [review(3)] }))
    await pullDown(app)
    expect(app.text()).toContain('评价内容3')
    service.on('GET', '/Store/getInfo', { code: 500, message: '出错了' })
    await pullDown(app)
    // Three requests are the opening, the successful pull-down and the refused one. The count
    // shows that the last pull-down did ask again, so the review still on screen survived a
    // failure and not a skipped load.
    expect(service.to('/Store/getInfo')).toHaveLength(3)
    expect(app.text()).toContain('评价内容3')
    expect(toastText()).toBe('')
  })
})

/*
 * Checks the company detail page: what it shows, where its counts and headings lead, and how it
 * copes with missing data or a failed load. The fake service tells companies apart by the
 * requested id, so a recommended company can open on top of the first with content of its own.
 * Follow and phone behaviour is left to the shared provider tests, which get a service built here.
 */
import { describe, expect, it, vi } from 'vitest'
import { goBack } from '@/platform'
import type { CompanyDetail } from '@/api/records'
import { FakeService } from '../../fake-service'
import { findByText, toastText } from '../../harness'
import { describeProviderActions } from './actions'
import { button, openAt, pullDown } from '../Case/helpers'
import { companyCard, companyDetail, review } from './helpers'

// Keeps the rest of the device module real and replaces just the phone call, so a test can observe
// a call without placing one. Vitest hoists this above the imports, so the page gets the mock too.
vi.mock('@/platform/device', async (original) => ({ ...(await original<object>()), makePhoneCall: vi.fn() }))

const at = '/pages/Company/Detail?id=41'

/**
 * Id 41 gets the given detail, copied for each reply so that changes the page makes to one cannot
 * leak into the next. Another id gets a company named after it, such as 推荐公司42 for 42, with no
 * recommendations of its own.
 */
function detailService(detail: CompanyDetail = companyDetail()): FakeService {
  return new FakeService().on('GET', '/Company/getInfo', (request) => ({
    code: 200,
    data: request.params.company_id === '41' ? structuredClone(detail) : companyDetail({ company_list: [] }, { company_id: 42, company_name: `推荐公司${request.params.company_id}` }),
  }))
}

describeProviderActions({
  kind: 'company',
  at,
  area: 'Company',
  idParam: 'company_id',
  id: 41,
  mobile: '13900000041',
  // The follow state goes into the company's own fields, which are the second argument; the first
  // holds the parts around it, such as the lists.
  service: (isFollow = 0) => detailService(companyDetail({}, { is_follow: isFollow })),
})

describe('company detail', () => {
  it('shows the company with its reviews, cases and recommended companies', async () => {
    const service = detailService()
    const app = await openAt(at, service)
    expect(service.to('/Company/getInfo').map((request) => request.params)).toEqual([{ company_id: '41' }])
    const text = app.text()
    for (const shown of ['优家整装', 'Lumenia号LM0041', '免费咨询', '2条评论', '杭州市西湖区文三路1号', '距我3.5km', '关注', '电话', '装修案例(2)', '评价(2)', '态度好 5', '速度快 6', '质量好 7', '评价内容1', '评价内容2', '推荐', '公司42', '免费预约']) {
      expect(text).toContain(shown)
    }
    // The button is found by the start of its label, so the full label is compared here to check
    // the number as well.
    expect([button(app, '粉丝'), button(app, '关注')].map((count) => count.getAttribute('aria-label'))).toEqual(['粉丝 120', '关注 9'])
    expect(text).toContain('88点赞')
    expect(app.page().querySelectorAll('.banner-peek img')).toHaveLength(2)
    expect(app.page().querySelectorAll('.scroll-x__card')).toHaveLength(2)
  })

  it.each([
    { name: 'a known distance reads with "km"', distance: 3.5, shown: '距我3.5km' },
    { name: 'an unknown distance reads "未知" alone', distance: '未知', shown: '距我未知' },
  ])('$name, and so do the recommended companies', async ({ distance, shown }) => {
    // The unit belongs to numbers only: 3.5 becomes 距我3.5km, while 未知 stays without "km".
    const app = await openAt(at, detailService(companyDetail({}, { distance })))
    expect(app.page().querySelector('.company-detail__distance')?.textContent).toBe(shown)
    const recommended = [...app.page().querySelectorAll('.company-detail__recommended .company-list__distance')].map((node) => node.textContent)
    // These two come from the default recommended companies and stay the same in both cases, one
    // unknown and one at 2.3.
    expect(recommended).toEqual(['未知', '2.3km'])
  })

  it('without reviews the review box reads "暂无评论"; without recommended companies there is no "推荐" box', async () => {
    const app = await openAt(at, detailService(companyDetail({ comment_num: 0, comment_list: [], company_list: [] })))
    expect(findByText(app.page(), '暂无评论')).toBeTruthy()
    // Looks for the heading by its text and then for the box by its label, so an empty box without
    // a heading would fail too.
    expect(findByText(app.page(), '推荐')).toBeUndefined()
    expect(app.page().querySelector('[aria-label="推荐"]')).toBeNull()
  })

  it.each([
    { name: 'the review count opens the reviews', tap: '2条评论', address: '/pages/Company/Comment?id=41' },
    { name: 'the "评价" heading opens the reviews', tap: '评价', address: '/pages/Company/Comment?id=41' },
    { name: 'the "装修案例" heading opens the cases', tap: '装修案例', address: '/pages/Company/Case?id=41' },
    { name: '"免费咨询" opens the chat with the company', tap: '免费咨询', address: '/modules/messaging/chat?uni_id=uni-41' },
  ])('$name', async ({ tap, address }) => {
    const app = await openAt(at, detailService())
    // The chat is addressed by the company's uni_id, unlike the review and case pages, which take
    // the numeric id.
    await app.tap(tap)
    expect(app.address.current).toBe(address)
  })

  it.each([
    { name: 'the followers count opens the followers', label: '粉丝', address: '/pages/Company/Fans?id=41' },
    { name: 'the following count opens the followed accounts', label: '关注', address: '/pages/Company/Follow?id=41' },
  ])('$name', async ({ label, address }) => {
    const app = await openAt(at, detailService())
    button(app, label).click()
    await app.settle()
    expect(app.address.current).toBe(address)
  })

  it('a recommended company opens on a page of its own; going back finds the first one unchanged', async () => {
    // The card reads 公司42 but the opened page reads 推荐公司42, so the text shows which of the two is
    // on screen.
    const service = detailService(companyDetail({ company_list: [companyCard(42)] }))
    const app = await openAt(at, service)
    await app.tap('公司42')
    await app.expectPage('Company/Detail')
    expect(app.address.current).toBe('/pages/Company/Detail?id=42')
    expect(app.text()).toContain('推荐公司42')
    goBack()
    await app.settle()
    expect(app.address.current).toBe(at)
    expect(app.text()).toContain('优家整装')
    // Two loads in total: going back showed the first company again without asking for it a second
    // time.
    expect(service.to('/Company/getInfo').map((request) => request.params.company_id)).toEqual(['41', '42'])
  })

  it('a failed load shows no toast and no body, only the booking bar; a pull-down loads again', async () => {
    const service = new FakeService().on('GET', '/Company/getInfo', { code: 500, message: '出错了' })
    const app = await openAt(at, service)
    expect(toastText()).toBe('')
    expect(app.page().querySelector('article')).toBeNull()
    expect(app.text()).not.toContain('优家整装')
    // The booking bar does not depend on the loaded detail, so it is there even when the load
    // fails.
    expect(findByText(app.page(), '免费预约')).toBeTruthy()
    // Replaces the failing answer before the pull. Review 3 is not among the texts of the default
    // detail checked above, so seeing it ties the content to this reply.
    service.ok('GET', '/Company/getInfo', companyDetail({ comment_list: [review(3)] }))
    await pullDown(app)
    expect(service.to('/Company/getInfo')).toHaveLength(2)
    expect(app.text()).toContain('评价内容3')
  })
})

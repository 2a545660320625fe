import { describe, expect, it, vi } from 'vitest'
import { goBack, makePhoneCall } from '@/platform'
import type { CompanyDetail } from '@/api/records'
import { FakeService, type Responder, type FakeData } from '../../fake-service'
import { dialogText, findByText, tapText, toastText, type AppHarness } from '../../harness'
import { button, openAt, pullDown } from '../Case/helpers'
import { companyCard, companyDetail, review } from './helpers'

vi.mock('@/platform/device', async (original) => ({ ...(await original<object>()), makePhoneCall: vi.fn() }))

const at = '/pages/Company/Detail?id=41'

function detailService(detail: CompanyDetail = companyDetail()): FakeService {
  return new FakeService().on('GET', '/Company/getInfo', (request) => ({
    code: 200,
    data: request.params.company_id === '41' ? structuredClone(detail) : companyDetail({ company_list: [] }, { company_id: 42, company_name: `推荐公司${request.params.company_id}` }),
  }))
}

const followTag = (app: AppHarness) => app.page().querySelector<HTMLButtonElement>('.follow-call__follow')
const shownFans = (app: AppHarness) => button(app, '粉丝').getAttribute('aria-label')

describe('company detail', () => {
  it('shows the company with its reviews, cases and recommended companies', async () => {
    const service = detailService()
    const app = await openAt(at, service)
    expect(service.to('/Company/getInfo').map((request) => request.params)).toEqual([{ company_id: '41' }])
    const text = app.text()
    for (const shown of ['优家整装', 'Lumenia号LM0041', '免费咨询', '2条评论', '杭州市西湖区文三路1号', '距我3.5km', '关注', '电话', '装修案例(2)', '评价(2)', '态度好 5', '速度快 6', '质量好 7', '评价内容1', '评价内容2', '推荐', '公司42', '免费预约']) {
      expect(text).toContain(shown)
    }
    expect([button(app, '粉丝'), button(app, '关注')].map((count) => count.getAttribute('aria-label'))).toEqual(['粉丝 120', '关注 9'])
    expect(text).toContain('88点赞')
    expect(app.page().querySelectorAll('.banner-peek img')).toHaveLength(2)
    expect(app.page().querySelectorAll('.scroll-x__card')).toHaveLength(2)
  })

  it.each([
    { name: 'a known distance reads with "km"', distance: 3.5, shown: '距我3.5km' },
    { name: 'an unknown distance reads "未知" alone', distance: '未知', shown: '距我未知' },
  ])('$name, and so do the recommended companies', async ({ distance, shown }) => {
    const app = await openAt(at, detailService(companyDetail({}, { distance })))
    expect(app.page().querySelector('.company-detail__distance')?.textContent).toBe(shown)
    const recommended = [...app.page().querySelectorAll('.company-detail__recommended .company-list__distance')].map((node) => node.textContent)
    expect(recommended).toEqual(['未知', '2.3km'])
  })

  it('without reviews the review box reads "暂无评论"; without recommended companies there is no "推荐" box', async () => {
    const app = await openAt(at, detailService(companyDetail({ comment_num: 0, comment_list: [], company_list: [] })))
    expect(findByText(app.page(), '暂无评论')).toBeTruthy()
    expect(findByText(app.page(), '推荐')).toBeUndefined()
    expect(app.page().querySelector('[aria-label="推荐"]')).toBeNull()
  })

  it.each([
    { name: 'following', before: 0, reply: { fans: 200, is_follow: 1 }, toast: '关注成功', tag: '已关注', fans: '粉丝 200' },
    { name: 'unfollowing', before: 1, reply: { fans: 7, is_follow: 0 }, toast: '取消关注成功', tag: '关注', fans: '粉丝 7' },
  ])('$name shows the follow state and the followers count the service answered', async ({ before, reply, toast, tag, fans }) => {
    const service = detailService(companyDetail({}, { is_follow: before })).ok('GET', '/Company/giveFollow', reply)
    const app = await openAt(at, service)
    followTag(app)?.click()
    await app.settle()
    expect(service.to('/Company/giveFollow').map((request) => request.params)).toEqual([{ company_id: '41' }])
    expect(toastText()).toBe(toast)
    expect(followTag(app)?.textContent?.trim()).toBe(tag)
    expect(shownFans(app)).toBe(fans)
  })

  it('a refused follow shows the service\'s message and changes nothing', async () => {
    const service = detailService().on('GET', '/Company/giveFollow', { code: 500, message: '操作太频繁' })
    const app = await openAt(at, service)
    followTag(app)?.click()
    await app.settle()
    expect(toastText()).toBe('操作太频繁')
    expect(followTag(app)?.textContent?.trim()).toBe('关注')
    expect(shownFans(app)).toBe('粉丝 120')
  })

  it('a double tap on the follow tag sends one request', async () => {
    vi.useFakeTimers()
    const service = detailService().ok('GET', '/Company/giveFollow', { fans: 121, is_follow: 1 }, { delay: 200 })
    const app = await openAt(at, service)
    followTag(app)?.click()
    followTag(app)?.click()
    await vi.advanceTimersByTimeAsync(200)
    await app.settle()
    expect(service.to('/Company/giveFollow')).toHaveLength(1)
    expect(followTag(app)?.textContent?.trim()).toBe('已关注')
  })

  it.each([
    { name: 'cancelled sends nothing', answer: '取消', reply: { code: 200 } as Responder, requests: 0, toast: '' },
    { name: 'confirmed books the company', answer: '确定', reply: { code: 200 } as Responder, requests: 1, toast: '预约成功' },
    { name: 'refused shows the service\'s message', answer: '确定', reply: { code: 500, message: '您已预约过' } as Responder, requests: 1, toast: '您已预约过' },
  ])('"免费预约" asks first; $name', async ({ answer, reply, requests, toast }) => {
    const service = detailService().on('POST', '/Company/order', reply as Responder<FakeData<Record<string, never>>>)
    const app = await openAt(at, service)
    await app.tap('免费预约')
    expect(dialogText()).toBe('免费预约您确定要立即预约吗取消确定')
    await tapText(document.body, answer)
    expect(dialogText()).toBe('')
    expect(service.to('/Company/order').map((request) => request.body)).toEqual(Array.from({ length: requests }, () => ({ company_id: 41 })))
    expect(toastText()).toBe(toast)
    expect(app.text()).toContain('粉丝')
  })

  it.each([
    { name: 'the review count opens the reviews', tap: '2条评论', address: '/pages/Company/Comment?id=41' },
    { name: 'the "评价" heading opens the reviews', tap: '评价', address: '/pages/Company/Comment?id=41' },
    { name: 'the "装修案例" heading opens the cases', tap: '装修案例', address: '/pages/Company/Case?id=41' },
    { name: '"免费咨询" opens the chat with the company', tap: '免费咨询', address: '/modules/messaging/chat?uni_id=uni-41' },
  ])('$name', async ({ tap, address }) => {
    const app = await openAt(at, detailService())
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

  it('"电话" dials the company\'s number', async () => {
    const app = await openAt(at, detailService())
    await app.tap('电话')
    expect(vi.mocked(makePhoneCall)).toHaveBeenLastCalledWith('13900000041')
  })

  it('a recommended company opens on a page of its own; going back finds the first one unchanged', async () => {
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
    expect(service.to('/Company/getInfo').map((request) => request.params.company_id)).toEqual(['41', '42'])
  })

  it('a failed load shows no toast and no body, only the booking bar; a pull-down loads again', async () => {
    const service = new FakeService().on('GET', '/Company/getInfo', { code: 500, message: '出错了' })
    const app = await openAt(at, service)
    expect(toastText()).toBe('')
    expect(app.page().querySelector('article')).toBeNull()
    expect(app.text()).not.toContain('优家整装')
    expect(findByText(app.page(), '免费预约')).toBeTruthy()
    service.ok('GET', '/Company/getInfo', companyDetail({ comment_list: [review(3)] }))
    await pullDown(app)
    expect(service.to('/Company/getInfo')).toHaveLength(2)
    expect(app.text()).toContain('评价内容3')
  })
})

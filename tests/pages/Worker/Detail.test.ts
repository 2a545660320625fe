import { describe, expect, it, vi } from 'vitest'
import type { WorkerDetail } from '@/api/records'
import { FakeService } from '../../fake-service'
import { findByText, toastText } from '../../harness'
import { button, openAt, pullDown } from '../Case/helpers'
import { describeProviderActions } from '../Company/actions'
import { review, workerCard, workerDetail } from '../Company/helpers'

vi.mock('@/platform/device', async (original) => ({ ...(await original<object>()), makePhoneCall: vi.fn() }))

const at = '/pages/Worker/Detail?id=51'

function detailService(detail: WorkerDetail = workerDetail()): FakeService {
  return new FakeService().on('GET', '/Worker/getInfo', (request) => ({
    code: 200,
    data: request.params.worker_id === '51' ? structuredClone(detail) : workerDetail({}, { worker_id: 52, name: `推荐工人${request.params.worker_id}` }),
  }))
}

describeProviderActions({
  kind: 'worker',
  at,
  area: 'Worker',
  idParam: 'worker_id',
  id: 51,
  mobile: '13900000051',
  service: (isFollow = 0) => detailService(workerDetail({}, { is_follow: isFollow })),
})

describe('worker detail', () => {
  it('shows the worker over its backdrop with its counts, cases, reviews, recommended workers and price', async () => {
    const service = detailService()
    const app = await openAt(at, service)
    expect(service.to('/Worker/getInfo').map((request) => request.params)).toEqual([{ worker_id: '51' }])
    const text = app.text()
    for (const shown of ['工人详情', '李师傅 · 木工', 'Lumenia号LM0051', '关注', '电话', '服务', '0.8km', '31点赞', '装修案例(1)', '评价(2)', '态度好 5', '速度快 6', '质量好 7', '评价内容1', '推荐', '工人52 · 水电工', '400元/天', '免费预约']) {
      expect(text).toContain(shown)
    }
    expect([button(app, '粉丝'), button(app, '关注')].map((count) => count.getAttribute('aria-label'))).toEqual(['粉丝 40', '关注 3'])
    expect(app.page().querySelector<HTMLElement>('.worker-detail__head')?.style.backgroundImage).toContain('https://img.test/backdrop.png')
    expect(text).not.toContain('免费咨询')
  })

  it.each([
    { name: 'a known distance reads with "km"', distance: 0.8, shown: '0.8km' },
    { name: 'an unknown distance reads "未知" alone', distance: '未知', shown: '未知' },
  ])('$name', async ({ distance, shown }) => {
    const app = await openAt(at, detailService(workerDetail({}, { distance })))
    expect(app.page().querySelector('.worker-detail__distance')?.textContent).toBe(shown)
  })

  it('without a backdrop the header has no picture', async () => {
    const app = await openAt(at, detailService(workerDetail({}, { backdrop: '' })))
    expect(app.page().querySelector<HTMLElement>('.worker-detail__head')?.style.backgroundImage).toBe('')
  })

  it.each([
    { name: 'reviews', fields: { comment_num: 0, comment_list: [] }, empty: '暂无评论' },
    { name: 'recommended workers', fields: { worker_list: [] }, empty: '暂无推荐工人' },
  ])('without $name the box reads its empty text', async ({ fields, empty }) => {
    const app = await openAt(at, detailService(workerDetail(fields)))
    expect(findByText(app.page(), empty)).toBeTruthy()
    expect(findByText(app.page(), '推荐')).toBeTruthy()
  })

  it.each([
    { name: 'the "评价" heading opens the reviews', tap: '评价', address: '/pages/Worker/Comment?id=51' },
    { name: 'the "装修案例" heading opens the cases', tap: '装修案例', address: '/pages/Worker/Case?id=51' },
    { name: 'a recommended worker opens its page', tap: '工人52 · 水电工', address: '/pages/Worker/Detail?id=52' },
  ])('$name', async ({ tap, address }) => {
    const app = await openAt(at, detailService())
    await app.tap(tap)
    expect(app.address.current).toBe(address)
  })

  it.each([
    { name: 'the followers count opens the followers', label: '粉丝', address: '/pages/Worker/Fans?id=51' },
    { name: 'the following count opens the followed accounts', label: '关注', address: '/pages/Worker/Follow?id=51' },
  ])('$name', async ({ label, address }) => {
    const app = await openAt(at, detailService())
    button(app, label).click()
    await app.settle()
    expect(app.address.current).toBe(address)
  })

  it('the back arrow leaves the page', async () => {
    const app = await openAt(at, detailService(workerDetail({ worker_list: [workerCard(52)] })))
    await app.tap('工人52 · 水电工')
    await app.expectPage('Worker/Detail')
    expect(app.text()).toContain('推荐工人52')
    button(app, '返回').click()
    await app.settle()
    expect(app.address.current).toBe(at)
    expect(app.text()).toContain('李师傅 · 木工')
  })

  it('until a load succeeds there is no body and no booking bar, and no toast; a pull-down loads again', async () => {
    const service = new FakeService().on('GET', '/Worker/getInfo', { code: 500, message: '出错了' })
    const app = await openAt(at, service)
    expect(toastText()).toBe('')
    expect(app.page().querySelector('article')).toBeNull()
    expect(findByText(app.page(), '免费预约')).toBeUndefined()
    expect(findByText(app.page(), '工人详情')).toBeTruthy()
    service.ok('GET', '/Worker/getInfo', workerDetail({ comment_list: [review(3)] }))
    await pullDown(app)
    expect(service.to('/Worker/getInfo')).toHaveLength(2)
    expect(app.text()).toContain('评价内容3')
    expect(findByText(app.page(), '免费预约')).toBeTruthy()
  })
})

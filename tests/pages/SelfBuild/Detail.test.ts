/*
 * Drives the self-build design page in a mounted app against a fake service and checks both the
 * requests sent and what the page then shows. In each test the service's answers are set first,
 * then openAt mounts the page at the address of design 21, and a tap, press or pull-down follows.
 * Reactions and purchases are judged by the reply: the shown count, the toast and the popup's
 * state have to follow it. Payment providers are state shared beyond a single test, so they are
 * unplugged after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { toastText } from '../../harness'
import { button, designService, inPopup, openAt, paidText, payingDevice, popupShown, press, pullDown, unplugPayments } from './helpers'

const at = '/pages/SelfBuild/Detail?id=21'
const orderInfo = { provider: 'sandbox', payment_no: 'p21' }

// Providers are registered through a platform setter and not through the app, so a provider
// plugged in by one purchase test would otherwise still answer in the next.
afterEach(unplugPayments)

describe('self-build design page', () => {
  it('asks for the design of its id and shows pictures, author, facts, description, time and reviews', async () => {
    const service = designService()
    const app = await openAt(at, service)
    // The id comes out of the query as the string '21', and comparing the whole list also proves
    // that opening the page asks exactly once.
    expect(service.to('/Self_build/getInfo').map((request) => request.params)).toEqual([{ self_build_id: '21' }])
    expect([...app.page().querySelectorAll('.image-swiper img')].map((image) => image.getAttribute('src'))).toEqual(['https://img.test/sb21a.png', 'https://img.test/sb21b.png'])
    // Some texts are put together from several fields: releaseNum 6 becomes "设计过6个小区户型", and way
    // plus money becomes "图纸价：1280.00".
    for (const shown of ['两层半农村小别墅', '周沐设计', '设计过6个小区户型', '免费咨询', '安吉·递铺镇', '图纸价：1280.00', '168㎡', '五室两厅', '新中式', '详情介绍', '图纸包含建筑、结构和水电图。', '2025-02-20 10:00', '评论7', '评论9']) {
      expect(app.text()).toContain(shown)
    }
    // Reviews take no reply.
    expect(app.text()).not.toContain('回复')
  })

  it('has no comment button in its action bar, and the buy button names the price', async () => {
    const app = await openAt(at, designService())
    // Action buttons carry their count in the label, as in "点赞 12", so the absent button is sought
    // by the start of its label.
    expect(app.page().querySelector('button[aria-label^="评论"]')).toBeNull()
    expect(app.text()).toContain('购买图纸¥1280.00')
  })

  it.each([
    { name: 'the author row', tap: '周沐设计', address: '/pages/User/Detail?id=8' },
    { name: '"查看全部"', tap: '查看全部', address: '/pages/SelfBuild/Comment?id=21' },
  ])('$name opens its page', async ({ tap, address }) => {
    const app = await openAt(at, designService())
    await app.tap(tap)
    expect(app.address.current).toBe(address)
  })

  it('a refused reload keeps the design shown', async () => {
    const service = designService()
    const app = await openAt(at, service)
    // Set after the page has loaded, this answer applies to the reload alone. The length of 2
    // below proves that the reload was really sent; without it, an ignored pull-down would pass as
    // well.
    service.on('GET', '/Self_build/getInfo', { code: 500, message: '服务繁忙' })
    await pullDown(app)
    expect(service.to('/Self_build/getInfo')).toHaveLength(2)
    expect(app.text()).toContain('两层半农村小别墅')
    expect(toastText()).toBe('')
  })

  // The design starts with 12 likes and 3 favourites. A successful reply brings its own count,
  // such as 13 or 11, while a failed one has no data, so 12 and 3 must remain. The service's
  // message, such as "无权操作", is not what gets toasted.
  it.each([
    { name: 'a like', label: '点赞', path: '/Self_build/giveLikeself_build' as const, reply: { code: 200, data: { is_like: 1, like: 13 } }, toast: '点赞成功', shown: '点赞 13' },
    { name: 'a like of a liked design', label: '点赞', path: '/Self_build/giveLikeself_build' as const, reply: { code: 200, data: { is_like: 0, like: 11 } }, toast: '取消点赞成功', shown: '点赞 11', marks: { is_like: 1 } },
    { name: 'a favourite', label: '收藏', path: '/Self_build/giveCollectself_build' as const, reply: { code: 200, data: { is_collect: 1, collect: 4 } }, toast: '收藏成功', shown: '收藏 4' },
    { name: 'a removed favourite', label: '收藏', path: '/Self_build/giveCollectself_build' as const, reply: { code: 200, data: { is_collect: 0, collect: 2 } }, toast: '取消收藏成功', shown: '收藏 2', marks: { is_collect: 1 } },
    { name: 'a failed like', label: '点赞', path: '/Self_build/giveLikeself_build' as const, reply: { code: 403, message: '无权操作' }, toast: '点赞失败', shown: '点赞 12' },
    { name: 'a failed favourite', label: '收藏', path: '/Self_build/giveCollectself_build' as const, reply: { code: 500, message: '出错了' }, toast: '收藏失败', shown: '收藏 3' },
  ])('$name stores what the reply says and toasts "$toast"', async ({ label, path, reply, toast, shown, marks }) => {
    // Rows without marks pass undefined, which makes designService fall back to its empty default
    // and leaves both marks at 0.
    const service = designService(marks).on('GET', path, reply)
    const app = await openAt(at, service)
    await press(app, label)
    expect(service.to(path).map((request) => request.params)).toEqual([{ self_build_id: '21' }])
    expect(toastText()).toBe(toast)
    expect(button(app, label).getAttribute('aria-label')).toBe(shown)
  })

  // The review starts at 2 likes, as the refused row shows. The successful reply says 5 and not 3,
  // so a page that merely added one to its own count would fail.
  it.each([
    { name: 'a like', reply: { code: 200, data: { is_like: 1, like: 5 } }, toast: '点赞成功', count: '5' },
    { name: 'a refused like', reply: { code: 404, message: '评论不存在' }, toast: '点赞失败', count: '2' },
  ])('$name of a review goes through /Self_build/giveLikeComment and toasts "$toast"', async ({ reply, toast, count }) => {
    const service = designService().on('GET', '/Self_build/giveLikeComment', reply)
    const app = await openAt(at, service)
    // Index 1 is review 9, the second of the shared reviews, which is why comment_id '9' is
    // expected. A bare DOM click waits for nothing, so the app has to settle before the request
    // and the toast are checked.
    app.page().querySelectorAll<HTMLElement>('.comment__like')[1].click()
    await app.settle()
    expect(service.to('/Self_build/giveLikeComment').map((request) => request.params)).toEqual([{ comment_id: '9' }])
    expect(toastText()).toBe(toast)
    expect(app.page().querySelectorAll('.comment__like')[1].textContent?.trim()).toBe(count)
  })

  it('buys the blueprint with the chosen pay type, pays the order information and hides the popup', async () => {
    // The returned array is filled while payments run, so it can be taken before the purchase and
    // read after it.
    const handed = payingDevice()
    const service = designService().ok('POST', '/Self_build/buy', { data: orderInfo })
    const app = await openAt(at, service)
    await app.tap('购买图纸¥1280.00')
    expect(popupShown()).toBe(true)
    await inPopup('支付宝')
    await inPopup('立即付款')
    // "支付宝" is sent as pay_type 2. The id stays a string because it is taken from the page's
    // address.
    expect(service.to('/Self_build/buy').map((request) => request.body)).toEqual([{ self_build_id: '21', pay_type: 2 }])
    expect(handed).toEqual([orderInfo])
    expect(toastText()).toBe(paidText)
    expect(popupShown()).toBe(false)
  })

  it("a refused purchase toasts the service's message and keeps the popup open", async () => {
    const handed = payingDevice()
    const service = designService().on('POST', '/Self_build/buy', { code: 409, message: '您已购买过该图纸' })
    const app = await openAt(at, service)
    await app.tap('购买图纸¥1280.00')
    await inPopup('立即付款')
    expect(toastText()).toBe('您已购买过该图纸')
    // An empty list proves that a refused order stops before the payment step, even though a
    // provider is ready to confirm.
    expect(handed).toEqual([])
    expect(popupShown()).toBe(true)
  })
})

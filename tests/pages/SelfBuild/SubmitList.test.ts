/*
 * Checks the buyer's list of blueprint orders and what can be done from a card: paying again,
 * viewing and copying the blueprint's address, and writing a review. The fake service filters
 * three fixed orders by the requested status, so a tab's effect shows both in the request and in
 * the cards. Several tests count the list requests to prove that the list is not reloaded after an
 * action. Payment providers and the copy mock outlive a test and are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DrawingOrder } from '@/api/records'
import { copyText } from '@/platform'
import { FakeService } from '../../fake-service'
import { dialogText, tapText, toastText } from '../../harness'
import { chooseTab, drawingOrder, inPopup, listRequests, openAt, paidText, payingDevice, popupShown, shownCards, tapCard, unplugPayments, writeReview } from './helpers'

// Only copyText is replaced, and it reports success; the rest of the device module stays real. The
// mock lets the test read the copied address without a clipboard.
vi.mock('@/platform/device', async (original) => ({ ...(await original<object>()), copyText: vi.fn(async () => true) }))

const at = '/pages/SelfBuild/SubmitList'
const orderInfo = { provider: 'sandbox', payment_no: 'p3' }

/** Unpaid (3), paid and not reviewed (4), paid and reviewed (5). */
const orders = (): DrawingOrder[] => [drawingOrder(3), drawingOrder(4, { status: 2 }), drawingOrder(5, { status: 2, is_comment: 1 })]

/**
 * Status '0' lets all three orders through. Other values are compared as strings, because request
 * parameters are strings while an order's status is a number: '2' leaves orders 4 and 5.
 */
function listService(): FakeService {
  return new FakeService().on('GET', '/Self_build/getSubmitList', (request) => ({
    code: 200,
    data: { drawing_order_list: orders().filter((order) => request.params.status === '0' || String(order.status) === request.params.status) },
  }))
}

// Clearing drops the recorded calls but keeps the implementation, so copying still resolves to
// true.
beforeEach(() => vi.mocked(copyText).mockClear())
afterEach(unplugPayments)

describe('bought blueprints', () => {
  it('shows "继续支付" on an unpaid order alone, "查看图纸" on paid ones and "评价" until reviewed', async () => {
    const service = listService()
    const app = await openAt(at, service)
    expect(listRequests(service, '/Self_build/getSubmitList')).toEqual([{ page: '0', num: '10', status: '0' }])
    expect(shownCards(app)).toEqual([
      { name: '图纸3', state: '待付款', buttons: ['继续支付', '在线咨询'] },
      { name: '图纸4', state: '已付款', buttons: ['评价', '查看图纸', '在线咨询'] },
      { name: '图纸5', state: '已付款', buttons: ['查看图纸', '在线咨询'] },
    ])
  })

  it('a tab reloads with its state from the first page', async () => {
    const service = listService()
    const app = await openAt(at, service)
    await chooseTab(app, '已付款')
    expect(listRequests(service, '/Self_build/getSubmitList').at(-1)).toEqual({ page: '0', num: '10', status: '2' })
    expect(shownCards(app).map((card) => card.name)).toEqual(['图纸4', '图纸5'])
  })

  it('"继续支付" pays the remembered order again and leaves the list as it was loaded', async () => {
    const handed = payingDevice()
    const service = listService().ok('POST', '/Self_build/reBuy', { data: orderInfo })
    const app = await openAt(at, service)
    await tapCard(app, 0, '继续支付')
    expect(popupShown()).toBe(true)
    await inPopup('微信')
    await inPopup('立即付款')
    // "微信" is sent as pay_type 1, and the order id 3 is that of the card tapped at index 0. The
    // popup itself is not told the order again, so the page has to remember it from the tap.
    expect(service.to('/Self_build/reBuy').map((request) => request.body)).toEqual([{ pay_type: 1, drawing_order_id: 3 }])
    expect(handed).toEqual([orderInfo])
    expect(toastText()).toBe(paidText)
    expect(popupShown()).toBe(false)
    // One list request in all means that the card still reads "待付款" after a successful payment, as
    // the next check confirms.
    expect(service.to('/Self_build/getSubmitList')).toHaveLength(1)
    expect(shownCards(app)[0]).toEqual({ name: '图纸3', state: '待付款', buttons: ['继续支付', '在线咨询'] })
  })

  it("a refused re-payment toasts the service's message and keeps the popup open", async () => {
    const handed = payingDevice()
    const service = listService().on('POST', '/Self_build/reBuy', { code: 409, message: '该图纸已下架' })
    const app = await openAt(at, service)
    await tapCard(app, 0, '继续支付')
    // No pay type is tapped first, so the popup has to come with one already chosen.
    await inPopup('立即付款')
    expect(toastText()).toBe('该图纸已下架')
    expect(handed).toEqual([])
    expect(popupShown()).toBe(true)
  })

  it('"查看图纸" shows the blueprint address, which "复制" copies', async () => {
    const app = await openAt(at, listService())
    await tapCard(app, 1, '查看图纸')
    // The address is the one drawingOrder builds for paid order 4; an unpaid order has an empty
    // one.
    expect(dialogText()).toContain('https://lumeno.test/api/drawing/4?expires=1&sig=s4')
    // The button is looked up from the document body, so it is found even when the dialog is
    // rendered outside the page.
    await tapText(document.body, '复制')
    expect(copyText).toHaveBeenCalledWith('https://lumeno.test/api/drawing/4?expires=1&sig=s4')
    expect(toastText()).toBe('复制成功')
  })

  it('"评价" opens the review of the design; back from a review, the list is not loaded again', async () => {
    const service = listService().ok('POST', '/Self_build/comment')
    const app = await openAt(at, service)
    await tapCard(app, 1, '评价')
    await app.expectPage('SelfBuild/CommentOrder')
    // The review is addressed by the design's id, 100 + 4 = 104, and not by the order's id 4.
    expect(app.address.current).toBe('/pages/SelfBuild/CommentOrder?id=104')
    await writeReview(app, '很清楚')
    // Fake time covers only the publishing, so the 500 ms before the page goes back pass at once.
    // Real timers must return before expectPage, which could otherwise wait on a clock that stands
    // still.
    vi.useFakeTimers()
    await app.tap('发布评价')
    await vi.advanceTimersByTimeAsync(500)
    vi.useRealTimers()
    await app.expectPage('SelfBuild/SubmitList')
    expect(service.last('/Self_build/comment')?.body).toEqual({ content: '很清楚', self_build_id: '104' })
    expect(service.to('/Self_build/getSubmitList')).toHaveLength(1)
    // "评价" is still offered because the list was not fetched again, and the fixed orders would not
    // record the review in any case.
    expect(shownCards(app)[1].buttons).toEqual(['评价', '查看图纸', '在线咨询'])
  })
})

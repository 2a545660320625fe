/*
 * Tests the list of shop orders: the tabs that filter it, the buttons on its cards, paying, and
 * reviewing. The checks keep two kinds of update apart by counting `/Store/getOrderList` requests.
 * Confirmed actions and reviews change the card in place with no new request, while a completed
 * payment reloads the list from page 0. As the fake service answers from the same order objects
 * the test holds, changing one before a reload plays the change made on the server.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ShopOrder } from '@/api/records'
import { goBack } from '@/platform'
import { dialogText, toastText, type AppHarness } from '../../../harness'
import {
  answerDialog,
  askedCases,
  dismissPopup,
  openAt,
  order,
  orderService,
  payingDevice,
  popupShown,
  press,
  restorePayments,
  shownCards,
  tapPopup,
} from './helpers'

// Payments are put back after every test, including those that never touch them, so a replaced
// device cannot leak into a later test.
afterEach(restorePayments)

/**
 * Gives the parameters of every list request so far, in order. Its length therefore doubles as the
 * count of loads.
 */
const listParams = (service: ReturnType<typeof orderService>) => service.to('/Store/getOrderList').map((request) => request.params)
const selectedTab = (app: AppHarness) => app.page().querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim()

async function openList(orders: ShopOrder[], address = 'Store/Order/List') {
  const service = orderService(orders)
  const app = await openAt(address, service)
  return { service, app }
}

describe('the shop order list', () => {
  // Status 8 is a state an order can have but no tab stands for it, so the page falls back to "全部"
  // and asks with '0'. Without the fallback no tab would be selected.
  it.each([
    { name: 'without a status', address: 'Store/Order/List', status: '0', tab: '全部' },
    { name: 'with status 7', address: 'Store/Order/List?status=7', status: '7', tab: '已退款' },
    { name: 'with status 1', address: 'Store/Order/List?status=1', status: '1', tab: '待付款' },
    { name: 'with a status no tab has', address: 'Store/Order/List?status=8', status: '0', tab: '全部' },
  ])('opened $name selects "$tab" and asks for page 0 of status $status, ten at a time', async ({ address, status, tab }) => {
    const { service, app } = await openList([order(1, 1), order(7, 7)], address)
    expect(listParams(service)).toEqual([{ page: '0', num: '10', status }])
    expect(selectedTab(app)).toBe(tab)
  })

  it('shows "全部" and the seven states in value order; another tab reloads from page 0, the chosen one sends nothing', async () => {
    const { service, app } = await openList([order(1, 1), order(2, 2), order(3, 3)])
    const tabs = [...app.page().querySelectorAll('[role="tab"]')].map((tab) => tab.textContent?.trim())
    expect(tabs).toEqual(['全部', '待付款', '待取货/待发货', '待收货', '已取货', '已评价', '申请退款', '已退款'])
    // Looks among the tabs alone, because a card can show the same words: order 3 is in state
    // "待收货", which is also the label of the tab wanted here.
    const tab = (label: string) => [...app.page().querySelectorAll<HTMLElement>('[role="tab"]')].find((node) => node.textContent?.trim() === label)!
    tab('待收货').click()
    await app.settle()
    // The tab is already selected, so this click must add no third request to the list checked
    // below.
    tab('待收货').click()
    await app.settle()
    expect(listParams(service)).toEqual([
      { page: '0', num: '10', status: '0' },
      { page: '0', num: '10', status: '3' },
    ])
    expect(shownCards(app).map((card) => card.store)).toEqual(['建材店3'])
    expect(selectedTab(app)).toBe('待收货')
  })

  it.each([
    { status: 1, buttons: ['取消', '付款'], tone: 'unpaid' },
    { status: 2, buttons: ['申请退款'], tone: 'waiting' },
    { status: 3, buttons: ['申请退款', '查看物流', '确认收货'], tone: 'settled' },
    { status: 4, buttons: ['查看物流', '评价'], tone: 'settled' },
    { status: 5, buttons: ['查看物流'], tone: 'settled' },
    { status: 6, buttons: [], tone: 'settled' },
    { status: 7, buttons: [], tone: 'settled' },
    { status: 8, buttons: [], tone: 'settled' },
  ])('a state-$status card shows the service\'s state text in its colour and offers $buttons', async ({ status, buttons, tone }) => {
    // The state text is made up, such as "状态3", so the card can only have it from the service and
    // not from names of its own. The buttons and the colour must follow the number.
    const { app } = await openList([order(status, status, { status_name: `状态${status}` })])
    expect(shownCards(app)).toEqual([{ store: `建材店${status}`, state: `状态${status}`, buttons }])
    const state = app.page().querySelector('.shop-order__state')!
    // Comparing the whole class list also proves that no second tone is set beside the expected
    // one.
    expect([...state.classList]).toEqual(['shop-order__state', `shop-order__state--${tone}`])
  })

  it('highlights "付款" and "确认收货" alone', async () => {
    const { app } = await openList([order(1, 1), order(3, 3)])
    const highlighted = [...app.page().querySelectorAll('.order-buttons__button--highlighted')].map((node) => node.textContent?.trim())
    expect(highlighted).toEqual(['付款', '确认收货'])
  })

  it('shows a line\'s picture, name, quantity, price and order time; tapping it opens the order, a button does not', async () => {
    const { app } = await openList([order(4, 4)])
    const line = app.page().querySelector<HTMLElement>('.order-goods__line')!
    expect(line.querySelector('img')?.getAttribute('src')).toBe('https://img.test/g4.png')
    const parts = [...line.querySelectorAll('.order-goods__name, .order-goods__price, .order-goods__row--minor, .order-goods__time')]
    expect(parts.map((node) => node.textContent?.trim())).toEqual(['实木餐桌4', '¥1299.00', 'x2', '下单时间 2024-05-01 10:00'])
    // The last argument picks the card, counted from 0. Reaching the review page here shows that
    // the button's tap does not also open the order it sits on.
    await press(app, '评价', 0)
    await app.expectPage('Store/Order/Comment')
    goBack()
    await app.expectPage('Store/Order/List')
    await press(app, '查看物流', 0)
    await app.expectPage('Store/Order/Express')
    expect(app.address.current).toBe('/pages/Store/Order/Express?id=4')
    goBack()
    await app.expectPage('Store/Order/List')
    line.click()
    await app.expectPage('Store/Order/Detail')
    expect(app.address.current).toBe('/pages/Store/Order/Detail?id=4')
  })

  // The helper's table supplies the button label, starting state, question, path and expected
  // result of each action, so the tests below run once for every action.
  describe.each(askedCases)('$name', ({ label, status, question, path, done, after }) => {
    it('asks first; "取消" in the dialog only hides it', async () => {
      const { service, app } = await openList([order(9, status)])
      await press(app, label, 0)
      expect(dialogText()).toContain(question)
      await answerDialog(app, '取消')
      expect(dialogText()).toBe('')
      expect(service.to(path)).toEqual([])
      expect(shownCards(app)[0].state).toBe(stateNameOf(status))
    })

    it('"确定" hides the dialog, sends one request for a double tap and changes the card in place', async () => {
      // Opened on the tab of the tested state. Order 8 is unpaid, so it shows beside order 9 only
      // when that state is 1; the list then has two cards, otherwise one.
      const { service, app } = await openList([order(8, 1), order(9, status)], `Store/Order/List?status=${status}`)
      service.ok('POST', path)
      const before = shownCards(app).length
      // Order 9 is the last card in both cases: index 1 of two cards when the state is 1, index 0
      // when it stands alone.
      await press(app, label, before - 1)
      await answerDialog(app, '确定', 2)
      expect(dialogText()).toBe('')
      expect(service.to(path).map((request) => request.body)).toEqual([{ order_id: 9 }])
      expect(toastText()).toBe(done)
      // The card stays in view with its new state, though the tab no longer holds it; nothing is reloaded.
      expect(shownCards(app).at(-1)).toEqual({ store: '建材店9', state: after.state, buttons: after.buttons })
      expect(shownCards(app)).toHaveLength(before)
      // The opening load is the only one, so the card's new state was set by the page itself.
      expect(service.to('/Store/getOrderList')).toHaveLength(1)
    })

    it('a refusal shows the service\'s message and leaves the card as it was', async () => {
      const { service, app } = await openList([order(9, status)])
      service.on('POST', path, { code: 400, message: '订单状态已变更' })
      // Taken before the tap, so that store, state and buttons can all be compared after the
      // refusal.
      const before = shownCards(app)
      await press(app, label, 0)
      await answerDialog(app, '确定')
      expect(toastText()).toBe('订单状态已变更')
      expect(dialogText()).toBe('')
      expect(shownCards(app)).toEqual(before)
    })
  })

  it('a second ask while the first answer is on its way sends nothing more', async () => {
    const { service, app } = await openList([order(9, 1)])
    // Long enough that the second ask comes while the first is on its way, even on a busy machine.
    service.on('POST', '/Store/orderCacel', { code: 200 }, { delay: 400 })
    await press(app, '取消', 0)
    await answerDialog(app, '确定')
    // The dialog is hidden on confirming, but the card keeps its "取消" button until the reply
    // comes. The same question can thus be asked again, and the second answer has to be dropped.
    await press(app, '取消', 0)
    await answerDialog(app, '确定')
    // Waits past the 400 ms of the reply, so the count below is taken after it is in and would
    // include a post sent late.
    await new Promise((done) => setTimeout(done, 450))
    await app.settle()
    expect(service.to('/Store/orderCacel')).toHaveLength(1)
    expect(shownCards(app)[0].state).toBe('已取消')
  })

  describe('paying an unpaid order', () => {
    const orderInfo = { provider: 'sandbox', payment_no: 'p1', cashier: '/api/sandbox/pay/p1' }

    it('reopens payment of the same order, hides the popup before paying and reloads the list from page 0 after the payment', async () => {
      const orders = [order(5, 1), order(6, 3)]
      const { service, app } = await openList(orders)
      service.ok('POST', '/Store/reBuy', { data: orderInfo })
      // Without an outcome the payment stays open until `finish`, so the test can check that
      // nothing reloads in the meantime.
      const device = payingDevice()
      await press(app, '付款', 0)
      expect(popupShown()).toBe(true)
      // Picking "支付宝" changes two things that must agree: the post carries `pay_type` 2 and the
      // device is asked for `alipay`.
      await tapPopup(app, '支付宝')
      await tapPopup(app, '立即付款')
      expect(service.to('/Store/reBuy').map((request) => request.body)).toEqual([{ pay_type: 2, order_id: 5 }])
      expect(popupShown()).toBe(false)
      // The payment details from the service must reach the device unchanged.
      expect(device.handed).toEqual([{ channel: 'alipay', info: orderInfo }])
      expect(listParams(service)).toHaveLength(1)

      // The service records the payment; the reloaded list shows what it now reports.
      Object.assign(orders[0], { status: 2, status_name: '待发货' })
      device.finish({ status: 'success' })
      await app.settle()
      expect(toastText()).toBe('支付成功')
      expect(listParams(service)).toEqual([
        { page: '0', num: '10', status: '0' },
        { page: '0', num: '10', status: '0' },
      ])
      expect(shownCards(app)[0]).toEqual({ store: '建材店5', state: '待发货', buttons: ['申请退款'] })
    })

    // A cancelled payment is the visitor's own choice and shows no message, while a failed one
    // shows the message the device gave. In both the order is still unpaid, so the single load
    // stands.
    it.each([
      { name: 'cancelled', outcome: { status: 'cancelled' } as const, shown: '' },
      { name: 'failed', outcome: { status: 'failed', message: '支付失败，请稍后再试' } as const, shown: '支付失败，请稍后再试' },
    ])('a payment $name on the device reloads nothing', async ({ outcome, shown }) => {
      const { service, app } = await openList([order(5, 1)])
      service.ok('POST', '/Store/reBuy', { data: orderInfo })
      // The outcome is given in advance, so the payment ends without a call to `finish`.
      payingDevice(outcome)
      await press(app, '付款', 0)
      await tapPopup(app, '立即付款')
      expect(toastText()).toBe(shown)
      expect(listParams(service)).toHaveLength(1)
      expect(shownCards(app)[0].state).toBe('待付款')
    })

    it('a refused reopening shows the service\'s message and keeps the popup open; dismissing it sends nothing', async () => {
      const { service, app } = await openList([order(5, 1)])
      service.on('POST', '/Store/reBuy', { code: 400, message: '订单已关闭' })
      // This device would report success if it were asked. An empty `handed` then proves that the
      // refusal stopped the payment before it got there.
      const device = payingDevice({ status: 'success' })
      await press(app, '付款', 0)
      await tapPopup(app, '立即付款')
      expect(toastText()).toBe('订单已关闭')
      expect(popupShown()).toBe(true)
      expect(device.handed).toEqual([])
      await dismissPopup(app)
      expect(popupShown()).toBe(false)
      expect(service.to('/Store/reBuy')).toHaveLength(1)
      expect(listParams(service)).toHaveLength(1)
    })
  })

  describe('the review', () => {
    it('sent on the review screen marks the card "已评价" without "评价", shows "评价成功" and reloads nothing', async () => {
      // Order 3 comes first so that the tap needs index 1, and so that the test can show its card
      // is left alone when order 4 is marked.
      const { service, app } = await openList([order(3, 3), order(4, 4)])
      service.ok('POST', '/Store/comment')
      await press(app, '评价', 1)
      await app.expectPage('Store/Order/Comment')
      expect(app.address.current).toBe('/pages/Store/Order/Comment?id=4')
      const field = app.page().querySelector('textarea')!
      field.value = '做工扎实'
      field.dispatchEvent(new Event('input'))
      await app.settle()
      await app.tap('发布评价')
      await app.expectPage('Store/Order/List')
      expect(service.last('/Store/comment')?.body).toEqual({ content: '做工扎实', order_id: 4 })
      expect(shownCards(app)[1]).toEqual({ store: '建材店4', state: '已评价', buttons: ['查看物流'] })
      expect(shownCards(app)[0].state).toBe('待收货')
      expect(toastText()).toBe('评价成功')
      // The review's result alone updates the card; returning to the list does not load it again.
      expect(service.to('/Store/getOrderList')).toHaveLength(1)
    })

    // The id is matched whether it comes back as '4' or 4. An id that is not on the list, or no
    // result at all, must change no card and show no success message.
    it.each([
      { name: 'as text', result: '4' as unknown, marked: true },
      { name: 'as a number', result: 4 as unknown, marked: true },
      { name: 'of an order not on the list', result: 99 as unknown, marked: false },
      { name: 'missing (back without reviewing)', result: undefined, marked: false },
    ])('a result $name marks what it names', async ({ result, marked }) => {
      const { app } = await openList([order(4, 4)])
      await press(app, '评价', 0)
      await app.expectPage('Store/Order/Comment')
      // Hands the result back directly, without posting a review, so only the list's handling of
      // it is tested.
      goBack(result)
      await app.expectPage('Store/Order/List')
      expect(shownCards(app)[0].state).toBe(marked ? '已评价' : '已取货')
      expect(toastText()).toBe(marked ? '评价成功' : '')
    })
  })

  it('a refused page shows the list\'s failure line and no toast', async () => {
    const service = orderService([]).on('GET', '/Store/getOrderList', { code: 500, message: '服务器内部错误' })
    const app = await openAt('Store/Order/List', service)
    expect(app.text()).toContain('加载失败，点击重试')
    // The failure line in the list already tells the visitor, so a toast on top would say it
    // twice.
    expect(toastText()).toBe('')
  })
})

/**
 * Builds a throwaway order with id 0 just to read the name the helper gives that state, so the
 * expected text cannot drift from the one the cards are made with.
 */
function stateNameOf(status: number): string {
  return order(0, status).status_name
}

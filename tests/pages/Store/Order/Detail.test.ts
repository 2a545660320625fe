/*
 * Opens a single shop order by its id and checks the facts drawn, the buttons each state offers,
 * and what those buttons send. The order objects given to `openOrder` are shared with the fake
 * service, so a test changes one in place to play a change on the server and then expects the page
 * to show it after its next load. Counting the `/Store/getOrderInfo` requests tells whether the
 * page really loaded again or merely changed what it shows. Cancelling, refunding and similar
 * actions run from a table of cases that the order list's tests use as well.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ShopOrder } from '@/api/records'
import { goBack } from '@/platform'
import { dialogText, toastText, type AppHarness } from '../../../harness'
import { pullDown } from '../../Case/helpers'
import { answerDialog, askedCases, openAt, order, orderService, payingDevice, popupShown, press, restorePayments, stateNames, tapPopup } from './helpers'

// Some tests replace the paying device; undoing that after each test keeps one test's payment
// outcome out of the next.
afterEach(restorePayments)

/**
 * The id defaults to that of the first order, which must exist: an empty array without an explicit
 * id throws here.
 */
async function openOrder(orders: ShopOrder[], id = orders[0].order_id) {
  const service = orderService(orders)
  const app = await openAt(`Store/Order/Detail?id=${id}`, service)
  return { service, app }
}

const loads = (service: ReturnType<typeof orderService>) => service.to('/Store/getOrderInfo').map((request) => request.params)
const barButtons = (app: AppHarness) => [...app.page().querySelectorAll('.order-detail__bar button')].map((node) => node.textContent?.trim())
const stateText = (app: AppHarness) => app.page().querySelector('.shop-order__state')?.textContent?.trim()
const facts = (app: AppHarness) =>
  [...app.page().querySelectorAll('.order-detail__fact')].map((fact) => [fact.querySelector('dt')?.textContent?.trim(), fact.querySelector('dd')?.textContent?.trim()])

describe('the shop order page', () => {
  it('asks for the order once on opening and shows address, lines, total and facts', async () => {
    const { service, app } = await openOrder([order(12, 3)])
    // The id comes from the page address, so it is sent as the text '12' although the order holds
    // a number. Posts further down carry it as a number.
    expect(loads(service)).toEqual([{ order_id: '12' }])
    expect(app.page().querySelector('.order-detail__who')?.textContent?.trim()).toBe('林小满 13912345678')
    expect(app.page().querySelector('.order-detail__where')?.textContent?.trim()).toBe('浙江省杭州市西湖区文三路 8 号')
    expect(app.page().querySelector('.order-goods__store')?.textContent?.trim()).toBe('建材店12')
    expect(stateText(app)).toBe('待收货')
    const line = app.page().querySelector('.order-goods__line')!
    expect([...line.querySelectorAll('.order-goods__name, .order-goods__price, .order-goods__spec')].map((node) => node.textContent?.trim())).toEqual([
      '实木餐桌12',
      '¥1299.00',
      '胡桃色 1.6米',
    ])
    // The quantity is shown beside the unit price, and the total below covers both pieces: 2 ×
    // 1299.00 = 2598.00.
    expect(line.textContent).toContain('x2')
    expect(app.page().querySelector('.order-detail__total')?.textContent?.trim()).toBe('合计¥2598.00')
    expect(facts(app)).toEqual([
      ['送货方式', '送货上门'],
      ['订单编号', 'SO2024050100' + '12'],
      ['下单时间', '2024-05-01 10:00'],
      ['支付方式', '微信'],
    ])
  })

  // Only 1 reads "微信". The value 0 shows "支付宝" just as 2 does, so an order without a real pay type
  // still gets a name.
  it.each([
    { pay_type: 1, shown: '微信' },
    { pay_type: 2, shown: '支付宝' },
    { pay_type: 0, shown: '支付宝' },
  ])('names pay type $pay_type "$shown"', async ({ pay_type, shown }) => {
    const { app } = await openOrder([order(3, 2, { pay_type })])
    expect(facts(app).at(-1)).toEqual(['支付方式', shown])
  })

  it('shows no address box for an order without a delivery address', async () => {
    const { app } = await openOrder([order(3, 2, { address: null, delivery_type_name: '到店自提' })])
    expect(app.page().querySelector('.order-detail__address')).toBeNull()
    expect(app.page().querySelector('.order-detail__who')).toBeNull()
    // The delivery method is still the first fact when the address box is gone.
    expect(facts(app)[0]).toEqual(['送货方式', '到店自提'])
  })

  it('draws nothing while the order fails to load, and draws it once a pull-down loads it', async () => {
    const orders = [order(3, 2)]
    const service = orderService(orders).on('GET', '/Store/getOrderInfo', { code: 400, message: '订单不存在' })
    const app = await openAt('Store/Order/Detail?id=3', service)
    expect(app.page().querySelector('.order-detail__body')).toBeNull()
    expect(app.page().querySelector('.order-detail__bar')).toBeNull()
    expect(toastText()).toBe('')
    // Replaces the refusal registered above, so the same page, still open, succeeds on its second
    // try.
    service.ok('GET', '/Store/getOrderInfo', { order: order(3, 2) })
    await pullDown(app)
    expect(stateText(app)).toBe('待发货')
    expect(loads(service)).toHaveLength(2)
  })

  it('a failed later load keeps the order on screen', async () => {
    const { service, app } = await openOrder([order(3, 2)])
    service.on('GET', '/Store/getOrderInfo', { code: 500, message: '服务器内部错误' })
    await pullDown(app)
    expect(stateText(app)).toBe('待发货')
    // The button is checked as well as the state, since both are drawn from the order and must
    // survive the failed load.
    expect(barButtons(app)).toEqual(['申请退款'])
  })

  // From state 6 on there is nothing left to do and the bar has no buttons. State 4 is the only
  // one that can be reviewed, and state 1 the only one that can be paid.
  it.each([
    { status: 1, buttons: ['取消订单', '立即付款'] },
    { status: 2, buttons: ['申请退款'] },
    { status: 3, buttons: ['申请退款', '查看物流', '确认收货'] },
    { status: 4, buttons: ['查看物流', '评价'] },
    { status: 5, buttons: ['查看物流'] },
    { status: 6, buttons: [] },
    { status: 7, buttons: [] },
    { status: 8, buttons: [] },
  ])('a state-$status order offers $buttons at the bottom', async ({ status, buttons }) => {
    const { app } = await openOrder([order(5, status)])
    expect(stateText(app)).toBe(stateNames[status])
    expect(barButtons(app)).toEqual(buttons)
  })

  it.each([
    { label: '查看物流', route: 'Store/Order/Express' },
    { label: '评价', route: 'Store/Order/Comment' },
  ])('"$label" opens $route with the id and the order loads again when shown again', async ({ label, route }) => {
    const orders = [order(4, 4)]
    const { service, app } = await openOrder(orders)
    // Needed by the case that opens the logistics page, which asks for tracking as it opens; the
    // review case does not use it.
    service.ok('GET', '/Store/logistics', { data: { com: '顺丰速运', nu: 'SF100', data: [] } })
    await press(app, label)
    await app.expectPage(route)
    expect(app.address.current).toBe(`/pages/${route}?id=4`)
    // Changes the object the service answers with. The page shows "已评价" only if it loads again on
    // return, as nothing else tells it of the change.
    Object.assign(orders[0], { status: 5, status_name: '已评价' })
    // The same result is handed back from both pages. In either case the order is loaded a second
    // time rather than marked on the spot.
    goBack(4)
    await app.expectPage('Store/Order/Detail')
    expect(loads(service)).toEqual([{ order_id: '4' }, { order_id: '4' }])
    expect(stateText(app)).toBe('已评价')
    expect(barButtons(app)).toEqual(['查看物流'])
  })

  describe.each(askedCases)('$name', ({ detailLabel, status, question, path, done, after }) => {
    it('asks first, sends once for a double tap of "确定", and loads the order again', async () => {
      const orders = [order(6, status)]
      const { service, app } = await openOrder(orders)
      service.on('POST', path, () => {
        // The order changes only when the post arrives, so the second load reports the new state
        // and the first still reports the old one.
        Object.assign(orders[0], { status: after.status, status_name: stateNames[after.status] })
        return { code: 200 }
      })
      await press(app, detailLabel)
      expect(dialogText()).toContain(question)
      // The 2 asks for a double tap on "确定"; the body check below then allows just one post.
      await answerDialog(app, '确定', 2)
      expect(dialogText()).toBe('')
      expect(service.to(path).map((request) => request.body)).toEqual([{ order_id: 6 }])
      expect(toastText()).toBe(done)
      expect(loads(service)).toHaveLength(2)
      expect(stateText(app)).toBe(stateNames[after.status])
    })

    it('"取消" sends nothing; a refusal shows the service\'s message and loads nothing', async () => {
      const { service, app } = await openOrder([order(6, status)])
      service.on('POST', path, { code: 400, message: '订单状态已变更' })
      await press(app, detailLabel)
      await answerDialog(app, '取消')
      expect(service.to(path)).toEqual([])
      await press(app, detailLabel)
      await answerDialog(app, '确定')
      expect(toastText()).toBe('订单状态已变更')
      // Only the opening load is counted: neither the dismissed dialog nor the refusal makes the
      // page ask again.
      expect(loads(service)).toHaveLength(1)
      expect(stateText(app)).toBe(stateNames[status])
    })
  })

  it('"立即付款" reopens payment of the order, hides the popup first and loads the order after the payment', async () => {
    const orders = [order(7, 1)]
    const { service, app } = await openOrder(orders)
    const orderInfo = { provider: 'sandbox', payment_no: 'p7' }
    service.ok('POST', '/Store/reBuy', { data: orderInfo })
    // Given no outcome, the device leaves the payment pending until `finish` is called, which lets
    // the test look at the page while the payment is under way.
    const device = payingDevice()
    await press(app, '立即付款')
    await tapPopup(app, '立即付款')
    // No pay type was picked in the popup, so the preselected 1 is sent, and the device is asked
    // for `wxpay` accordingly.
    expect(service.last('/Store/reBuy')?.body).toEqual({ pay_type: 1, order_id: 7 })
    expect(popupShown()).toBe(false)
    expect(device.handed).toEqual([{ channel: 'wxpay', info: orderInfo }])
    // The order must not be loaded while the payment is still open, as it would come back unpaid.
    expect(loads(service)).toHaveLength(1)
    Object.assign(orders[0], { status: 2, status_name: '待发货' })
    device.finish({ status: 'success' })
    await app.settle()
    expect(toastText()).toBe('支付成功')
    expect(loads(service)).toHaveLength(2)
    expect(barButtons(app)).toEqual(['申请退款'])
  })

  it('a refused reopening keeps the popup open with the service\'s message', async () => {
    const { service, app } = await openOrder([order(7, 1)])
    service.on('POST', '/Store/reBuy', { code: 400, message: '订单已关闭' })
    await press(app, '立即付款')
    await tapPopup(app, '立即付款')
    expect(toastText()).toBe('订单已关闭')
    // The popup hides only once the service has reopened the payment, so after a refusal the
    // visitor can try again or pick another way to pay.
    expect(popupShown()).toBe(true)
    expect(loads(service)).toHaveLength(1)
  })
})

import type { ShopOrder } from '@/api/records'
import { setPaymentProvider, type PaymentOutcome } from '@/platform'
import { FakeService } from '../../../fake-service'
import { isShown, mountApp, type AppHarness } from '../../../harness'
import { userStore } from '@/stores/user.store'

/** The service's names of the order states. */
export const stateNames: Record<number, string> = {
  1: '待付款',
  2: '待发货',
  3: '待收货',
  4: '已取货',
  5: '已评价',
  6: '申请退款',
  7: '已退款',
  8: '已取消',
}

/** An order of merchant `id` with one line, in state `status`, as the list and the detail send it. */
export function order(id: number, status: number, fields: Partial<ShopOrder> = {}): ShopOrder {
  return {
    order_id: id,
    status,
    status_name: stateNames[status],
    store: { image: `https://img.test/s${id}.png`, store_name: `建材店${id}` },
    goods: [{ image: `https://img.test/g${id}.png`, name: `实木餐桌${id}`, num: 2, price: '1299.00', item_str: '胡桃色 1.6米' }],
    add_time: '2024-05-01 10:00',
    order_money: '2598.00',
    delivery_type_name: '送货上门',
    order_no: `SO2024050100${id}`,
    pay_type: 1,
    address: '文三路 8 号',
    name: '林小满',
    mobile: '13912345678',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    ...fields,
  }
}

/**
 * A service holding `orders` (changed in place by the test to play the service's own moves):
 * list pages of the asked state (0 for every state), `num` to a page, and each order's detail.
 */
export function orderService(orders: ShopOrder[]): FakeService {
  return new FakeService()
    .on('GET', '/Store/getOrderList', (request) => {
      const status = Number(request.params.status)
      const page = Number(request.params.page)
      const num = Number(request.params.num)
      const shown = orders.filter((entry) => status === 0 || entry.status === status)
      return { code: 200, data: { order: structuredClone(shown.slice(page * num, page * num + num)) } }
    })
    .on('GET', '/Store/getOrderInfo', (request) => {
      const found = orders.find((entry) => String(entry.order_id) === request.params.order_id)
      return found ? { code: 200, data: { order: structuredClone(found) } } : { code: 400, message: '订单不存在' }
    })
}

/** The app opened signed in at a shop order screen, such as "Store/Order/List?status=1". */
export function openAt(address: string, service: FakeService): Promise<AppHarness> {
  return mountApp({
    at: `/pages/${address}`,
    service,
    token: 'tk',
    // The home tab below asks for no position when a city is known.
    before: () => {
      userStore().city = '杭州市'
    },
  })
}

export interface ShownCard {
  store: string
  state: string
  buttons: string[]
}

/** What each card of the list shows: its merchant, its state text and its buttons. */
export function shownCards(app: AppHarness): ShownCard[] {
  return [...app.page().querySelectorAll('.shop-orders__card')].map((card) => ({
    store: card.querySelector('.order-goods__store')?.textContent?.trim() ?? '',
    state: card.querySelector('.shop-order__state')?.textContent?.trim() ?? '',
    buttons: [...card.querySelectorAll('.order-buttons button')].map((button) => button.textContent?.trim() ?? ''),
  }))
}

/** The button labelled `label` of the card at `at` (or of the order page's bar with no `at`). */
export function buttonOf(app: AppHarness, label: string, at?: number): HTMLElement {
  const scope = at === undefined ? app.page() : app.page().querySelectorAll<HTMLElement>('.shop-orders__card')[at]
  const button = [...(scope?.querySelectorAll<HTMLElement>('.order-buttons button') ?? [])].find((node) => node.textContent?.trim() === label)
  if (!button) throw new Error(`no "${label}" button${at === undefined ? '' : ` on card ${at}`}`)
  return button
}

export async function press(app: AppHarness, label: string, at?: number): Promise<void> {
  buttonOf(app, label, at).click()
  await app.settle()
}

/** Taps a button of the dialog standing over the page. */
export async function answerDialog(app: AppHarness, label: '确定' | '取消', times = 1): Promise<void> {
  const dialog = [...document.querySelectorAll<HTMLElement>('[role="alertdialog"]')].filter(isShown).at(-1)
  const button = [...(dialog?.querySelectorAll<HTMLElement>('button') ?? [])].find((node) => node.textContent?.trim() === label)
  if (!button) throw new Error(`the dialog has no "${label}"`)
  for (let tap = 0; tap < times; tap++) button.click()
  await app.settle()
}

/** The three asked actions: their buttons, question, call, success text and the state they leave. */
export const askedCases = [
  { name: 'cancel', label: '取消', detailLabel: '取消订单', status: 1, question: '确认取消？', path: '/Store/orderCacel', done: '取消成功', after: { status: 8, state: '已取消', buttons: [] as string[] } },
  { name: 'refund', label: '申请退款', detailLabel: '申请退款', status: 2, question: '确认申请退款？', path: '/Store/orderRefund', done: '申请退款成功', after: { status: 6, state: '申请退款', buttons: [] as string[] } },
  { name: 'receipt', label: '确认收货', detailLabel: '确认收货', status: 3, question: '确认收货？', path: '/Store/orderOff', done: '确认收货成功', after: { status: 4, state: '已取货', buttons: ['查看物流', '评价'] } },
] as const

/** Both pay types' payment service, ending with `outcome` (or when the test settles it), keeping what it was handed. */
export function payingDevice(outcome?: PaymentOutcome) {
  const handed: { channel: string; info: unknown }[] = []
  let settle: (outcome: PaymentOutcome) => void = () => undefined
  for (const channel of ['wxpay', 'alipay'] as const) {
    setPaymentProvider(channel, {
      name: channel,
      pay: (info) => {
        handed.push({ channel, info })
        return outcome ? Promise.resolve(outcome) : new Promise((done) => (settle = done))
      },
    })
  }
  return { handed, finish: (ending: PaymentOutcome) => settle(ending) }
}

export function restorePayments(): void {
  setPaymentProvider('wxpay', null)
  setPaymentProvider('alipay', null)
}

export const popupShown = (): boolean => {
  const popup = document.querySelector<HTMLElement>('.pay-popup')
  return popup !== null && isShown(popup)
}

/** Taps a control of the pay popup. */
export async function tapPopup(app: AppHarness, label: '微信' | '支付宝' | '立即付款'): Promise<void> {
  const control = [...document.querySelectorAll<HTMLElement>('.pay-popup button')].find((node) => node.textContent?.trim() === label)
  if (!control) throw new Error(`the pay popup has no "${label}"`)
  control.click()
  await app.settle()
}

/** Dismisses the pay popup by a tap outside it. */
export async function dismissPopup(app: AppHarness): Promise<void> {
  const overlays = [...document.querySelectorAll<HTMLElement>('.van-overlay')].filter(isShown)
  overlays.at(-1)?.click()
  await app.settle()
}

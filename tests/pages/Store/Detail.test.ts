/*
 * Checks the goods page of a merchant and the purchase made from it, from the first load to the
 * payment. Pressing "立即购买" posts to /Store/sure for the proposed address and the specs, which fill
 * the popup; "立即付款" posts the order to /Store/buy, and its answer is handed to the payment
 * provider. The tests follow this path through the recorded request bodies and the popup's visible
 * state. Where a purchase has to complete, payingDevice must be called before the payment, and the
 * providers are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { GoodsDetail, PurchaseData } from '@/api/records'
import { goBack, makePhoneCall, openMap, setPaymentProvider } from '@/platform'
import { FakeService, type FakeData } from '../../fake-service'
import { dialogText, findByText, isShown, mountApp, settle, tapText, toastText, type AppHarness } from '../../harness'
import { openAt, pullDown } from '../Case/helpers'
import { record } from '../User/Address/helpers'

// The mocks replace the calls that would leave the browser; openMap answers true, so the page
// takes the map as opened. Their recorded calls are not cleared between tests.
vi.mock('@/platform/device', async (original) => ({ ...(await original<object>()), makePhoneCall: vi.fn(), openMap: vi.fn(() => true) }))

const at = '/pages/Store/Detail?id=81'
const orderInfo = { provider: 'sandbox', payment_no: 'p81' }

/**
 * The overrides reach only the merchant part, merged inside store, so a test can change the
 * distance or the other goods and leave the rest intact.
 */
function goodsDetail(store: Partial<GoodsDetail['store']> = {}): GoodsDetail {
  return {
    goods_id: 81,
    name: '实木餐桌',
    image: ['https://img.test/g81a.png', 'https://img.test/g81b.png'],
    cost_price: '1299.00',
    price: '1599.00',
    content: '<p>北美黑胡桃木</p><img src="https://img.test/desc.png">',
    store_id: 61,
    store: {
      store_name: '木语家居',
      image: 'https://img.test/s61.png',
      address: '杭州市西湖区文二路8号',
      distance: 2.5,
      lat: '30.27',
      lng: '120.15',
      mobile: '13900000061',
      uni_id: 'uni-61',
      goods_list: [{ goods_id: 82, image: 'https://img.test/g82.png', name: '餐椅' }],
      ...store,
    },
  }
}

/**
 * The two prices differ, so a change of spec is visible in the popup's unit price.
 */
const specs = [
  { item_id: 5, price: '1299.00', spec_value_str: '1.4米' },
  { item_id: 6, price: '1499.00', spec_value_str: '1.6米' },
]

/**
 * The goods overrides have their own parameter because they are merged into the defaults, whereas
 * a goods value in fields would replace the whole record. By default no address is proposed and
 * there is no spec to choose.
 */
function purchaseData(fields: Partial<PurchaseData> = {}, goods: Partial<PurchaseData['goods']> = {}): PurchaseData {
  return { address: null, goods: { image: 'https://img.test/g81a.png', price: '1299.00', spec_type: 1, item: [], ...goods }, ...fields }
}

/**
 * Goods 81 gets the detail passed in, while any other id gets goods 82 under the name "餐椅详情". That
 * name differs from "餐椅" in the strip, so a test can tell the opened page from the link to it. A
 * test may replace an answer by calling on again.
 */
function shopService(purchase: PurchaseData = purchaseData(), detail: FakeData<GoodsDetail> = goodsDetail()): FakeService {
  return new FakeService()
    .on('GET', '/Store/getGoodsInfo', (request) => ({ code: 200, data: { goods: request.params.goods_id === '81' ? detail : { ...goodsDetail(), goods_id: 82, name: '餐椅详情' } } }))
    .ok('POST', '/Store/sure', { data: purchase })
    .ok('POST', '/Store/buy', { data: orderInfo })
}

/** The device's payment service: it confirms every payment and keeps what it was handed. */
function payingDevice(): unknown[] {
  const handed: unknown[] = []
  for (const channel of ['wxpay', 'alipay'] as const) {
    setPaymentProvider(channel, { name: channel, pay: async (info) => (handed.push(info), { status: 'success' }) })
  }
  return handed
}

// Providers are kept outside the mounted app, so they would carry over to later tests, some of
// which count on having none.
afterEach(() => {
  setPaymentProvider('wxpay', null)
  setPaymentProvider('alipay', null)
})

/**
 * The lookup starts at the document, not the page, so the popup is also found when it is rendered
 * elsewhere or when another page is in front.
 */
const popup = () => document.querySelector<HTMLElement>('.pay-popup')
const popupShown = () => popup() !== null && isShown(popup()!)
const inPopup = (text: string) => tapText(popup()!, text)
/**
 * Finds the radio group whose text contains the given label and returns the trimmed text of its
 * checked option, such as "到店" for "配送方式". Without such a group or a checked option the result is
 * undefined, so a comparison fails plainly.
 */
const chosen = (group: string) =>
  [...popup()!.querySelectorAll('[role="radiogroup"]')]
    .find((node) => node.textContent?.includes(group))
    ?.querySelector('[aria-checked="true"]')
    ?.textContent?.trim()
const payType = () => popup()!.querySelector('.pay-type-choice [aria-checked="true"]')?.textContent?.trim()
const count = () => popup()!.querySelector('output')?.textContent?.trim()
const unitPrice = () => popup()!.querySelector('.purchase-form__price')?.textContent?.trim()
/**
 * The bodies come in the order of sending, so comparing the whole list also checks how many orders
 * were placed.
 */
const buyBodies = (service: FakeService) => service.to('/Store/buy').map((request) => request.body)

/**
 * The check makes a test stop here if the popup did not open, before the later helpers assume that
 * it exists.
 */
async function buyNow(app: AppHarness): Promise<void> {
  await app.tap('立即购买')
  expect(popupShown()).toBe(true)
}

/**
 * The click is made on the element itself, so the new quantity can be read only after settling.
 */
async function stepQuantity(label: '减少数量' | '增加数量'): Promise<void> {
  popup()!.querySelector<HTMLElement>(`[aria-label="${label}"]`)!.click()
  await settle()
}

describe('goods detail', () => {
  it('shows pictures, prices, the merchant with its place, its other goods and the description', async () => {
    const service = shopService()
    const app = await openAt(at, service)
    expect(service.to('/Store/getGoodsInfo').map((request) => request.params)).toEqual([{ goods_id: '81' }])
    expect([...app.page().querySelectorAll('.image-swiper img')].map((image) => image.getAttribute('src'))).toEqual(['https://img.test/g81a.png', 'https://img.test/g81b.png'])
    for (const shown of ['实木餐桌', '¥ 1299.00', '杭州市西湖区文二路8号', '木语家居', '餐椅', '商品详情', '北美黑胡桃木', '咨询', '立即购买']) {
      expect(app.text()).toContain(shown)
    }
    // The struck-out price is the higher one, 1599.00, and has no space after the sign, unlike the
    // selling price "¥ 1299.00".
    expect(app.page().querySelector('s')?.textContent).toBe('¥1599.00')
    expect(app.page().querySelector('.rich-text')?.textContent).toContain('北美黑胡桃木')
  })

  // The distance is either a number or a text. The unit belongs to the number only: 2.5 gives "2.5
  // km", while "未知" stands without it.
  it.each([
    { name: 'a known distance reads with " km"', distance: 2.5, shown: '距我 2.5 km' },
    { name: 'an unknown distance reads "未知" alone', distance: '未知', shown: '距我 未知' },
  ])('$name', async ({ distance, shown }) => {
    const app = await openAt(at, shopService(purchaseData(), goodsDetail({ distance })))
    expect(app.page().querySelector('.goods-detail__distance')?.textContent).toBe(shown)
  })

  it('without other goods of the merchant there is no strip', async () => {
    const app = await openAt(at, shopService(purchaseData(), goodsDetail({ goods_list: [] })))
    expect(app.page().querySelector('.goods-detail__others')).toBeNull()
  })

  it('"导航" opens the map at the merchant\'s position as numbers; both "电话" dial the merchant', async () => {
    const app = await openAt(at, shopService())
    await app.tap('导航')
    // The record holds the position as the strings '30.27' and '120.15', so the page has to
    // convert them before it opens the map.
    expect(vi.mocked(openMap)).toHaveBeenLastCalledWith({ latitude: 30.27, longitude: 120.15, name: '木语家居' })
    for (const call of app.page().querySelectorAll<HTMLButtonElement>('button')) if (call.textContent?.trim() === '电话') call.click()
    // Only the last two calls are compared, because the mock keeps calls from earlier tests. The
    // loop clicks the buttons whose whole text is "电话", so two calls mean that both were found and
    // both dial the same number.
    expect(vi.mocked(makePhoneCall).mock.calls.slice(-2)).toEqual([['13900000061'], ['13900000061']])
  })

  it.each([
    { name: 'the merchant opens its page', tap: '木语家居', address: '/pages/Store/StoreDetail?id=61' },
    { name: '"咨询" opens the chat with the merchant', tap: '咨询', address: '/modules/messaging/chat?uni_id=uni-61' },
  ])('$name', async ({ tap, address }) => {
    const app = await openAt(at, shopService())
    await app.tap(tap)
    expect(app.address.current).toBe(address)
  })

  // Both details share one route, so the route alone cannot tell them apart; the address and the
  // goods' name do. Going back must show the first goods again, which proves that the second page
  // was put on top and did not replace it.
  it('another goods of the merchant opens a new detail on top of this one', async () => {
    const app = await openAt(at, shopService())
    await app.tap('餐椅')
    await app.expectPage('Store/Detail')
    expect(app.address.current).toBe('/pages/Store/Detail?id=82')
    expect(app.text()).toContain('餐椅详情')
    goBack()
    await app.expectPage('Store/Detail')
    expect(app.text()).toContain('实木餐桌')
  })

  it('a refused load leaves the screen blank without a message; a pull-down tries again', async () => {
    const service = new FakeService().on('GET', '/Store/getGoodsInfo', { code: 500, message: '出错了' })
    const app = await openAt(at, service)
    expect(app.page().querySelector('article')).toBeNull()
    expect(findByText(app.page(), '立即购买')).toBeUndefined()
    expect(toastText()).toBe('')
    // The answer is replaced after the failed load, so the content can have come only from the
    // pull-down's request.
    service.ok('GET', '/Store/getGoodsInfo', { goods: goodsDetail() })
    await pullDown(app)
    expect(app.text()).toContain('实木餐桌')
  })
})

describe('buying goods', () => {
  // The app is mounted with only an address and a service, which leaves it signed out; the other
  // purchase tests start through openAt and get as far as the purchase.
  it('signed out, "立即购买" asks to sign in and sends nothing', async () => {
    const service = shopService()
    const app = await mountApp({ at, service })
    await app.tap('立即购买')
    // The dialog's title, question and both buttons are read as one run of text.
    expect(dialogText()).toBe('提示请先登录取消去登录')
    expect(service.to('/Store/sure')).toEqual([])
    expect(popupShown()).toBe(false)
  })

  it('a refused confirm call shows the service\'s message and no popup', async () => {
    const service = shopService().on('POST', '/Store/sure', { code: 500, message: '商品已下架' })
    const app = await openAt(at, service)
    await app.tap('立即购买')
    // The body carries the goods id as the number 81, although the address and the detail request
    // hold the string '81'.
    expect(service.last('/Store/sure')?.body).toEqual({ goods_id: 81 })
    expect(toastText()).toBe('商品已下架')
    expect(popupShown()).toBe(false)
  })

  // "到店" is the mode selected at the start, and the only one that can be ordered without an
  // address. The popup still invites the buyer to fill one in, but must not insist on it.
  it('"到店" without an address goes to the service without address_id, pays and closes the popup', async () => {
    const handed = payingDevice()
    const service = shopService()
    const app = await openAt(at, service)
    await buyNow(app)
    expect(popup()!.textContent).toContain('完善收货信息才可以发货哦')
    expect(popup()!.textContent).toContain('去完善')
    expect(chosen('配送方式')).toBe('到店')
    expect(unitPrice()).toBe('¥1299.00')
    expect(popup()!.textContent).not.toContain('规格')
    await inPopup('立即付款')
    // An untouched popup sends pay type 1, quantity 1 and delivery type 1, with an empty remark.
    expect(buyBodies(service)).toEqual([{ goods_id: 81, pay_type: 1, buy_num: 1, delivery_type: 1, remark: '' }])
    expect(handed).toEqual([orderInfo])
    expect(toastText()).toBe('支付成功')
    expect(popupShown()).toBe(false)
    expect(app.route()).toBe('Store/Detail')
  })

  // Both modes need somewhere to deliver to, so the missing address has to be caught on the page.
  // The empty list of orders proves it, and the popup stays open for the buyer to choose one.
  it.each([
    { name: '"送货上门"', mode: '送货上门' },
    { name: '"物流"', mode: '物流' },
  ])('$name without an address is refused before any request', async ({ mode }) => {
    const service = shopService()
    const app = await openAt(at, service)
    await buyNow(app)
    await inPopup(mode)
    expect(chosen('配送方式')).toBe(mode)
    await inPopup('立即付款')
    expect(toastText()).toBe('请选择收货地址')
    expect(service.to('/Store/buy')).toEqual([])
    expect(popupShown()).toBe(true)
  })

  it('a delivered purchase sends the proposed address; a refused order shows the message and keeps the popup', async () => {
    const service = shopService(purchaseData({ address: record(3) })).on('POST', '/Store/buy', { code: 500, message: '库存不足' })
    const app = await openAt(at, service)
    await buyNow(app)
    expect(popup()!.textContent).toContain('联系人3 13912345603')
    expect(popup()!.textContent).toContain('浙江省杭州市西湖区文三路 3 号')
    await inPopup('物流')
    await inPopup('立即付款')
    // "物流" is sent as delivery type 3, and the id comes from the proposed record 3, which the
    // buyer did not have to touch. No provider is needed, since the order is refused before the
    // payment.
    expect(buyBodies(service)).toEqual([{ goods_id: 81, pay_type: 1, buy_num: 1, delivery_type: 3, remark: '', address_id: 3 }])
    expect(toastText()).toBe('库存不足')
    expect(popupShown()).toBe(true)
  })

  it('an address chosen in the address book replaces the proposal until the next "立即购买"', async () => {
    // The returned list is not needed here, but the payment has to succeed so that the popup
    // closes and "立即购买" can be pressed again.
    payingDevice()
    const service = shopService(purchaseData({ address: record(3) }))
    const app = await openAt(at, service)
    await buyNow(app)
    await tapText(popup()!, '联系人3 13912345603')
    expect(app.address.current).toBe('/pages/User/Address/Index?type=choose')
    // goBack carries the chosen record back to the page that opened the address book, in place of
    // the proposal, record 3.
    goBack(record(7, { name: '新联系人' }))
    await app.expectPage('Store/Detail')
    expect(popup()!.textContent).toContain('新联系人')
    await inPopup('送货上门')
    await inPopup('立即付款')
    expect(buyBodies(service).at(-1)).toMatchObject({ delivery_type: 2, address_id: 7 })
    // Pressing again asks the service for its proposal once more, and that answer, record 3,
    // displaces the earlier choice of record 7.
    await buyNow(app)
    expect(popup()!.textContent).toContain('联系人3')
    expect(popup()!.textContent).not.toContain('新联系人')
  })

  it('the address block without an address opens the address book too, the popup stepping aside until the address comes back', async () => {
    const app = await openAt(at, shopService())
    await buyNow(app)
    await inPopup('去完善')
    expect(app.address.current).toBe('/pages/User/Address/Index?type=choose')
    // Leaving the page hides the popup with a delay, so the app has to settle before its state is
    // read; the same holds for its return.
    await settle()
    expect(popupShown()).toBe(false)
    goBack(record(7, { name: '新联系人' }))
    await app.expectPage('Store/Detail')
    await settle()
    expect(popupShown()).toBe(true)
    expect(popup()!.textContent).toContain('新联系人')
  })

  // Each opening starts from the first spec, so a choice of 1.6米 made earlier must not survive
  // into the next one.
  it('every "立即购买" preselects the first spec and its price; a chosen spec is sent with its price shown', async () => {
    const service = shopService(purchaseData({}, { spec_type: 2, item: specs }))
    const app = await openAt(at, service)
    await buyNow(app)
    expect([chosen('规格'), unitPrice()]).toEqual(['1.4米', '¥1299.00'])
    await inPopup('1.6米')
    expect([chosen('规格'), unitPrice()]).toEqual(['1.6米', '¥1499.00'])
    await inPopup('立即付款')
    // Only the spec's id matters here, so the rest of the body is left unchecked.
    expect(buyBodies(service).at(-1)).toMatchObject({ item_id: 6 })
    // No provider is plugged in for this test, so the popup is dismissed by a click on the overlay
    // behind it, not by a completed payment.
    document.querySelector<HTMLElement>('.van-overlay')?.click()
    await settle()
    expect(popupShown()).toBe(false)
    await buyNow(app)
    expect([chosen('规格'), unitPrice()]).toEqual(['1.4米', '¥1299.00'])
  })

  // Unlike the spec and the address, these three settings are kept when the popup is closed and
  // opened again.
  it('minus stops at 1, plus has no limit; quantity, delivery mode and pay type stay for the next opening', async () => {
    const service = shopService(purchaseData({ address: record(3) })).on('POST', '/Store/buy', { code: 500, message: '库存不足' })
    const app = await openAt(at, service)
    await buyNow(app)
    await stepQuantity('减少数量')
    expect(count()).toBe('1')
    // One step down from 1 stays at 1, twelve steps up give 13, and one more step down gives 12,
    // the quantity expected after reopening.
    for (let step = 0; step < 12; step++) await stepQuantity('增加数量')
    expect(count()).toBe('13')
    await stepQuantity('减少数量')
    await inPopup('送货上门')
    await inPopup('支付宝')
    document.querySelector<HTMLElement>('.van-overlay')?.click()
    await settle()
    expect(popupShown()).toBe(false)
    await buyNow(app)
    expect([count(), chosen('配送方式'), payType()]).toEqual(['12', '送货上门', '支付宝'])
    await inPopup('立即付款')
    // The kept values must also reach the order and not just the display: "支付宝" as pay type 2,
    // "送货上门" as delivery type 2, and 12 pieces.
    expect(buyBodies(service)).toEqual([{ goods_id: 81, pay_type: 2, buy_num: 12, delivery_type: 2, remark: '', address_id: 3 }])
  })
})

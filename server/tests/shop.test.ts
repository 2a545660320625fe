/*
 * Runs the shop's HTTP routes on one test app and compares the replies with rows read straight
 * from its database. `beforeAll` starts the app, logs in two users and picks goods and addresses
 * that later tests share. A typical test buys through `buy`, finds the order with `newestOrder` or
 * `orderIn`, and moves it on through a route or through a notice built by `noticeFor` and sent by
 * `notify`. Nothing is reset between tests, so orders, stock and sales carry over and expectations
 * are mostly taken relative to values read just before. The tests must run one after another,
 * because an order is recognised by being its user's newest.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PaySandbox } from '../lib/paySandbox'
import { signBody } from '../lib/paySandbox'
import { storeOrderKind } from '../lib/shop'
import { get, login, neighbour, owner, post, testApp, type TestApp } from './helpers'

/**
 * Given to the app as its setting and also used by a test to sign a notification itself. Both must
 * be the same value, or that notification would fail on its signature before its amount is looked
 * at.
 */
const secret = 'shop-test-sandbox-secret-0123456789'

/**
 * These variables are filled in `beforeAll`, so they are still undefined while the `describe`
 * bodies run and the `it.each` tables are built. Table entries that need them therefore wrap them
 * in functions, which are called inside the test.
 */
let t: TestApp
let ownerToken: string
let neighbourToken: string
let ownerId: number
let neighbourId: number
/** A goods item with specs and one without, both of a merchant that charges for delivery. */
let specGoods: { goods_id: number; store_id: number; item_id: number; item_price: number; door_fee: number; carrier_fee: number }
let plainGoods: { goods_id: number; cost_price: number; door_fee: number; carrier_fee: number }
let ownerAddress: number
let neighbourAddress: number

/**
 * A function, because `t` has no value yet when this line runs.
 */
const db = () => t.database.db

beforeAll(async () => {
  t = await testApp({ PAY_SANDBOX_SECRET: secret })
  ownerToken = await login(t.app, owner)
  neighbourToken = await login(t.app, neighbour)
  // Throws when no user has the mobile number, so a missing user stops the setup here instead of
  // surfacing later as an odd failure.
  const idOf = async (mobile: string) => (await db().selectFrom('users').select('user_id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).user_id
  ownerId = await idOf(owner)
  neighbourId = await idOf(neighbour)
  // A query base shared by the two picks below. Kysely builders are immutable, so adding a join or
  // a condition gives a new query and leaves this one as it is. Both fees must be above 0, or the
  // tests could not tell a charged fee from a forgotten one.
  const charging = db()
    .selectFrom('goods as g')
    .innerJoin('stores as s', 's.store_id', 'g.store_id')
    .where('s.door_fee', '>', 0)
    .where('s.carrier_fee', '>', 0)
    .orderBy('g.goods_id')
  // The base already sorts by `goods_id`, so `sort` only decides within one goods item: the result
  // is the lowest-numbered goods with specs, and of its specs the one with the highest `sort`.
  const spec = await charging
    .innerJoin('goods_specs as i', 'i.goods_id', 'g.goods_id')
    .select(['g.goods_id', 'g.store_id', 'i.item_id', 'i.price as item_price', 's.door_fee', 's.carrier_fee'])
    .where('g.spec_type', '=', 2)
    .orderBy('i.sort', 'desc')
    .executeTakeFirstOrThrow()
  specGoods = spec
  plainGoods = await charging.select(['g.goods_id', 'g.cost_price', 's.door_fee', 's.carrier_fee']).where('g.spec_type', '=', 1).executeTakeFirstOrThrow()
  // Plenty for the single units that the tests below buy, yet low enough for the out-of-stock
  // case, which asks for 999.
  await db().updateTable('goods').set({ stock: 1000 }).where('goods_id', '=', plainGoods.goods_id).execute()
  await db().updateTable('goods_specs').set({ stock: 1000 }).where('goods_id', '=', specGoods.goods_id).execute()
  // Takes the user's lowest address id, and throws when the user has none. That is why the
  // neighbour gets an address added before being looked up.
  const addressOf = async (userId: number) => (await db().selectFrom('addresses').select('address_id').where('user_id', '=', userId).orderBy('address_id').executeTakeFirstOrThrow()).address_id
  ownerAddress = await addressOf(ownerId)
  const added = await post(t.app, '/Address/add', { name: '邻居', mobile: '13900000001', province_id: 330000, city_id: 330100, area_id: 330106, address: '文三路 1 号', is_default: 1 }, neighbourToken)
  expect(added.code).toBe(200)
  neighbourAddress = await addressOf(neighbourId)
})
afterAll(() => t.close())

/**
 * The cast gives access to `notification`, which signs on behalf of the payer. It relies on the
 * app running with the sandbox provider.
 */
const sandbox = () => t.app.lumeno.payments.provider as PaySandbox

/** A purchase of the plain goods, delivered to the owner's address unless `changes` say otherwise. */
const buy = (changes: Record<string, unknown> = {}, token = ownerToken) =>
  post(t.app, '/Store/buy', { goods_id: plainGoods.goods_id, pay_type: 1, buy_num: 1, item_id: '', delivery_type: 2, remark: '', address_id: ownerAddress, ...changes }, token)

/** The newest order of a user. */
const newestOrder = (userId = ownerId) => db().selectFrom('shop_orders').selectAll().where('user_id', '=', userId).orderBy('order_id', 'desc').executeTakeFirstOrThrow()

/** A new order of the owner, bought and then put into `status` as the service's own steps would. */
async function orderIn(status: number): Promise<number> {
  // Checked first, because after a refused purchase `newestOrder` would return an older order and
  // the test would go on with the wrong one.
  expect((await buy()).code).toBe(200)
  const { order_id } = await newestOrder()
  // A purchase leaves the order in state 1, so that state needs no update. For other states just
  // the `status` column is written: the payment stays pending, and the one unit of plain goods
  // taken by the purchase stays taken.
  if (status !== 1) await db().updateTable('shop_orders').set({ status }).where('order_id', '=', order_id).execute()
  return order_id
}

/**
 * This and the next two read the tables directly, so that what a route reports is checked against
 * what was stored.
 */
const statusOf = async (orderId: number) => (await db().selectFrom('shop_orders').select('status').where('order_id', '=', orderId).executeTakeFirstOrThrow()).status
const stockOf = async (goodsId: number) => (await db().selectFrom('goods').select('stock').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()).stock
const salesOf = async (goodsId: number) => (await db().selectFrom('goods').select('sales').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()).sales

async function notify(body: Record<string, string>) {
  // Sent without a login token: the notification has to prove itself by its signature.
  const res = await t.app.inject({ method: 'POST', url: '/api/pay/notify/sandbox', payload: body })
  return res.json() as { code: number; data: { result?: string }; message: string }
}

/** The notification the sandbox signs when `payerId` pays the order's payment. */
async function noticeFor(orderId: number, payerId = ownerId) {
  // Each order has a payment from the moment it is bought, hence the `!`. The notice is built from
  // the payment as it is now, so a test can prepare it, change the order and then deliver it late.
  const payment = (await t.app.lumeno.payments.find(storeOrderKind, orderId))!
  return sandbox().notification(payment, payerId, t.clock.now)
}

describe('the goods lists', () => {
  it.each([
    { path: '/Welcome/goods_category_list', key: 'category_id', table: 'goods_categories' as const },
    { path: '/Welcome/goods_label_list', key: 'label_id', table: 'goods_labels' as const },
    { path: '/Welcome/goods_brand_list', key: 'brand_id', table: 'goods_brands' as const },
  ])('$path lists every entry in its order', async ({ path, key, table }) => {
    const reply = await get(t.app, path)
    const rows = await db().selectFrom(table).selectAll().orderBy('sort').execute()
    expect(reply.code).toBe(200)
    // Compares the ids position by position, so a wrong order fails as well as a missing or extra
    // entry.
    expect(reply.data.map((entry: Record<string, unknown>) => entry[key])).toEqual(rows.map((row) => (row as Record<string, unknown>)[key]))
    expect(reply.data.every((entry: { name: string }) => entry.name !== '')).toBe(true)
  })

  /** Every goods card of the list, over all its pages, with its sales and selling price as stored. */
  async function wholeList(query: Record<string, string | number>) {
    const cards: { goods_id: number; cost_price: string }[] = []
    // Reads on until a page has fewer than 10 cards. With 23 goods that is pages 0, 1 and 2; with
    // exactly 20, page 2 comes back empty and ends the loop. The cards are added before the check,
    // so the last short page counts too.
    for (let page = 0; ; page++) {
      const reply = await get(t.app, '/Store/getList', { page, num: 10, ...query })
      expect(reply.code).toBe(200)
      cards.push(...reply.data.goods_list)
      if (reply.data.goods_list.length < 10) break
    }
    const rows = await db().selectFrom('goods').select(['goods_id', 'sales', 'cost_price']).execute()
    // The list order is kept, while `cost_price` comes from the row as a number that can be
    // compared. The price text on the card is kept separately as `shown`.
    return cards.map((card) => ({ ...rows.find((row) => row.goods_id === card.goods_id)!, shown: card.cost_price }))
  }

  // `sales` and `price` are the expected directions, 1 for rising and -1 for falling. A
  // `salesSort` of 1 puts the best sellers first, whereas a `priceSort` of 1 puts the cheapest
  // first.
  it.each([
    { salesSort: 1, priceSort: 1, sales: -1, price: 1 },
    { salesSort: 1, priceSort: 2, sales: -1, price: -1 },
    { salesSort: 2, priceSort: 1, sales: 1, price: 1 },
    { salesSort: 2, priceSort: 2, sales: 1, price: -1 },
  ])('orders by sales (salesSort $salesSort) and then by price (priceSort $priceSort)', async ({ salesSort, priceSort, sales, price }) => {
    // Two goods sold as often, so that the price decides between them.
    await db().updateTable('goods').set({ sales: 77 }).where('goods_id', 'in', [plainGoods.goods_id, specGoods.goods_id]).execute()
    const list = await wholeList({ salesSort, priceSort, brand_id: 0, label_id: 0, category_id: 0 })
    // The three zero filters must not narrow anything, so the pages together have to hold as many
    // cards as there are goods.
    expect(list).toHaveLength(Number((await db().selectFrom('goods').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n))
    // `entries` counts from 0 on the list without its first element, so `list[k]` is the direct
    // predecessor of `row`: for k = 0 they are the first and second card.
    for (const [k, row] of list.slice(1).entries()) {
      const before = list[k]
      // Positive when the pair is in the wanted order, negative when it is not. With falling
      // sales, 50 followed by 30 gives sign(-20) * -1 = 1. Equal sales give 0, which is falsy, so
      // the price decides; when that is equal too, the 0 passes.
      const order = Math.sign(row.sales - before.sales) * sales || Math.sign(row.cost_price - before.cost_price) * price
      expect(order, `${before.goods_id} before ${row.goods_id}`).toBeGreaterThanOrEqual(0)
    }
    // Prices are stored in hundredths and shown as text with two decimals: 1250 becomes "12.50".
    expect(list.find((card) => card.goods_id === plainGoods.goods_id)!.shown).toBe((plainGoods.cost_price / 100).toFixed(2))
  })

  it.each([
    { filter: 'category_id', column: 'category_id' as const },
    { filter: 'label_id', column: 'label_id' as const },
    { filter: 'brand_id', column: 'brand_id' as const },
    { filter: 'city_id', column: 'city_id' as const },
    { filter: 'area_id', column: 'area_id' as const },
  ])('narrows to the goods of one $filter, and 0 means any', async ({ filter, column }) => {
    // Takes the filter value from an existing goods row, so the narrowed list cannot be empty.
    // Rows with null are skipped because null is not a value to filter by.
    const sample = await db().selectFrom('goods').select(column).where(column, 'is not', null).orderBy('goods_id', 'desc').executeTakeFirstOrThrow()
    const value = sample[column]!
    const expected = await db().selectFrom('goods').select('goods_id').where(column, '=', value).execute()
    const narrowed = await wholeList({ [filter]: value })
    // The default `sort` compares numbers as text, which does no harm here: both sides are sorted
    // the same way, and just the set of ids matters.
    expect(narrowed.map((card) => card.goods_id).sort()).toEqual(expected.map((row) => row.goods_id).sort())
    const any = await wholeList({ [filter]: 0 })
    // Strictly greater, so the data must hold at least one goods item outside the chosen value.
    // Otherwise a filter that did nothing would pass.
    expect(any.length).toBeGreaterThan(narrowed.length)
  })

  // A `found` of -1 means that the expected number is counted from the database. The two wildcard
  // rows expect 0: put into a LIKE pattern unescaped, either character would match practically any
  // name.
  it.each([
    { keyword: '%', found: 0 },
    { keyword: '_', found: 0 },
    { keyword: '地板', found: -1 },
  ])('searches the name for "$keyword" with % and _ taken literally, and shows no banner', async ({ keyword, found }) => {
    const reply = await get(t.app, '/Store/getList', { page: 0, num: 50, keyword })
    expect(reply.code).toBe(200)
    expect(reply.data.banner).toEqual([])
    // Filtered with `includes` rather than in SQL, so the expected count does not depend on the
    // escaping under test.
    const expected = (await db().selectFrom('goods').select('name').execute()).filter((row) => row.name.includes(keyword))
    expect(reply.data.goods_list).toHaveLength(found === -1 ? expected.length : found)
    if (found === -1) expect(expected.length).toBeGreaterThan(0)
  })

  it('shows the tab\'s banner, and cards with the merchant', async () => {
    const reply = await get(t.app, '/Store/getList', { page: 0, num: 10, salesSort: 1, priceSort: 1 })
    expect(reply.data.banner.length).toBeGreaterThan(0)
    expect(reply.data.goods_list[0]).toMatchObject({ image: expect.stringMatching(/^\/uploads\//), store_name: expect.any(String), store_image: expect.stringMatching(/^\/uploads\//) })
  })
})

describe('a goods detail and a purchase', () => {
  it('shows the goods with its merchant, its other goods and a distance from the sent position', async () => {
    const reply = await get(t.app, '/Store/getGoodsInfo', { goods_id: specGoods.goods_id, lat: 30.27, lng: 120.15 })
    expect(reply.code).toBe(200)
    const { goods } = reply.data
    expect(goods.image.length).toBeGreaterThan(0)
    expect(goods.content).toContain('<img')
    expect(goods.store_id).toBe(specGoods.store_id)
    expect(typeof goods.store.distance).toBe('number')
    expect(goods.store.goods_list.map((g: { goods_id: number }) => g.goods_id)).not.toContain(specGoods.goods_id)
    // Without a position no distance can be worked out, and the field changes from a number to
    // this text.
    expect((await get(t.app, '/Store/getGoodsInfo', { goods_id: specGoods.goods_id })).data.goods.store.distance).toBe('未知')
  })

  it('proposes the default address and the specs with their prices', async () => {
    const reply = await post(t.app, '/Store/sure', { goods_id: specGoods.goods_id }, ownerToken)
    expect(reply.code).toBe(200)
    const defaultAddress = await db().selectFrom('addresses').select('address_id').where('user_id', '=', ownerId).where('is_default', '=', 1).executeTakeFirstOrThrow()
    expect(reply.data.data.address.address_id).toBe(defaultAddress.address_id)
    expect(reply.data.data.goods.spec_type).toBe(2)
    expect(reply.data.data.goods.item).toContainEqual({ item_id: specGoods.item_id, price: (specGoods.item_price / 100).toFixed(2), spec_value_str: expect.any(String) })
  })

  // The fees are functions because `plainGoods` is not loaded yet when this table is built.
  it.each([
    { name: 'to the door', delivery_type: 2, fee: () => plainGoods.door_fee },
    { name: 'by carrier', delivery_type: 3, fee: () => plainGoods.carrier_fee },
    { name: 'collected at the store', delivery_type: 1, fee: () => 0 },
  ])('charges its own price times the quantity and its own fee $name, whatever the client says', async ({ delivery_type, fee }) => {
    // The price, total and fee fields are claims a client could send. They are all far from the
    // true values, so using any of them would show up in the order or the payment below.
    const reply = await buy({ delivery_type, buy_num: 3, price: '0.01', cost_price: '0.01', order_money: '0.01', amount: 1, total: 1, delivery_fee: 0 })
    expect(reply.code).toBe(200)
    const order = await newestOrder()
    // The fee is added once per order, not per unit. At a price of 2000 and a fee of 500, three
    // units come to 2000 * 3 + 500 = 6500.
    const expected = plainGoods.cost_price * 3 + fee()
    expect(order).toMatchObject({ unit_price: plainGoods.cost_price, num: 3, delivery_fee: fee(), order_money: expected, status: 1 })
    const payment = await t.app.lumeno.payments.find(storeOrderKind, order.order_id)
    expect(payment).toMatchObject({ amount: expected, status: 'pending', user_id: ownerId })
    // `toEqual` on the whole object, so an additional field in the reply would fail here as well.
    expect(reply.data.data).toEqual({ provider: 'sandbox', payment_no: payment!.payment_no, cashier: `/api/sandbox/pay/${payment!.payment_no}` })
  })

  it('charges the chosen spec\'s price, and takes the stock of that spec', async () => {
    // Goods with specs hold their stock per spec, so the row in `goods_specs` is watched, not the
    // one in `goods`.
    const before = (await db().selectFrom('goods_specs').select('stock').where('item_id', '=', specGoods.item_id).executeTakeFirstOrThrow()).stock
    const reply = await buy({ goods_id: specGoods.goods_id, item_id: specGoods.item_id, buy_num: 2, delivery_type: 3 })
    expect(reply.code).toBe(200)
    expect(await newestOrder()).toMatchObject({ unit_price: specGoods.item_price, order_money: specGoods.item_price * 2 + specGoods.carrier_fee, item_id: specGoods.item_id })
    expect((await db().selectFrom('goods_specs').select('stock').where('item_id', '=', specGoods.item_id).executeTakeFirstOrThrow()).stock).toBe(before - 2)
  })

  // Each entry changes `buy`'s valid defaults in one respect, so the message shows which check
  // refused it. A spec of other goods is sent with the plain goods' id. The 999 units are within
  // the quantity limit but exceed the stock: the three fee cases above took 3 each, leaving 1000 -
  // 9 = 991, so this entry depends on them having run.
  it.each([
    { name: 'a delivery to the door without an address', body: { delivery_type: 2, address_id: '' }, message: '请选择收货地址' },
    { name: 'a delivery by carrier without an address', body: { delivery_type: 3, address_id: undefined }, message: '请选择收货地址' },
    { name: 'another user\'s address', body: () => ({ address_id: neighbourAddress }), message: '地址不存在或已删除' },
    { name: 'goods with specs without a spec', body: () => ({ goods_id: specGoods.goods_id, item_id: '' }), message: '请选择规格' },
    { name: 'a spec of other goods', body: () => ({ item_id: specGoods.item_id }), message: '所选规格不存在' },
    { name: 'no quantity', body: { buy_num: 0 }, message: '购买数量应为1至999件' },
    { name: 'an unknown pay type', body: { pay_type: 3 }, message: '支付方式格式不正确' },
    { name: 'an unknown delivery mode', body: { delivery_type: 4 }, message: '配送方式格式不正确' },
    { name: 'more than is in stock', body: { buy_num: 999 }, message: '库存不足' },
  ])('refuses $name and writes nothing', async ({ body, message }) => {
    const before = await db().selectFrom('shop_orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    const stock = await stockOf(plainGoods.goods_id)
    // Bodies that need ids from `beforeAll` are functions and are called here; the others are
    // plain objects.
    const reply = await buy(typeof body === 'function' ? body() : body)
    expect(reply).toMatchObject({ message })
    expect(reply.code).not.toBe(200)
    // The two count rows are compared as they come, so it does not matter whether the driver
    // returns a count as text or as a number.
    expect(await db().selectFrom('shop_orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).toEqual(before)
    expect(await stockOf(plainGoods.goods_id)).toBe(stock)
  })

  it('buys collected at the store without an address, and keeps no address on the order', async () => {
    // An explicit undefined replaces the owner's address that `buy` would otherwise fill in.
    expect((await buy({ delivery_type: 1, address_id: undefined })).code).toBe(200)
    const order = await newestOrder()
    expect(order).toMatchObject({ delivery_type: 1, address_id: null, address_detail: null })
    const info = await get(t.app, '/Store/getOrderInfo', { order_id: order.order_id }, ownerToken)
    expect(info.data.order).toMatchObject({ address: null, delivery_type_name: '到店', status: 1, status_name: '待付款' })
  })

  it('keeps the address as it was when bought', async () => {
    expect((await buy()).code).toBe(200)
    const order = await newestOrder()
    // Changes the address row after the purchase. An order that looked up its address by id would
    // now show the new text; the stored `address_detail` has to win.
    await db().updateTable('addresses').set({ address: '改过的地址' }).where('address_id', '=', ownerAddress).execute()
    const info = await get(t.app, '/Store/getOrderInfo', { order_id: order.order_id }, ownerToken)
    expect(info.data.order.address).toBe(order.address_detail)
    expect(info.data.order.address).not.toBe('改过的地址')
  })

  it('sells the last item to one of two buyers at once', async () => {
    // With one unit left, both requests may see stock before either has taken it. Taking the unit
    // must be decided in one step, or both would be sold and the stock would go below 0.
    await db().updateTable('goods').set({ stock: 1 }).where('goods_id', '=', plainGoods.goods_id).execute()
    const orders = async () => Number((await db().selectFrom('shop_orders').select((eb) => eb.fn.countAll().as('n')).where('goods_id', '=', plainGoods.goods_id).executeTakeFirstOrThrow()).n)
    const before = await orders()
    // Collected at the store, so neither buyer needs an address and stock is the one thing that
    // can refuse them.
    const replies = await Promise.all([buy({ delivery_type: 1, address_id: undefined }), buy({ delivery_type: 1, address_id: undefined }, neighbourToken)])
    expect(replies.map((r) => r.code).sort()).toEqual([200, 409])
    expect(replies.find((r) => r.code === 409)!.message).toBe('库存不足')
    expect(await stockOf(plainGoods.goods_id)).toBe(0)
    expect(await orders()).toBe(before + 1)
    // Later tests buy the same goods through `orderIn`, which would fail with the stock at 0.
    await db().updateTable('goods').set({ stock: 1000 }).where('goods_id', '=', plainGoods.goods_id).execute()
  })
})

describe('paying an order', () => {
  it('becomes paid through the sandbox once, however often the notification comes, and counts its units as sold', async () => {
    const orderId = await orderIn(1)
    // Read after the purchase and before the payment, so the increase checked below comes from the
    // payment alone.
    const sales = await salesOf(plainGoods.goods_id)
    const notice = await noticeFor(orderId)
    expect(await notify(notice)).toMatchObject({ code: 200, data: { result: 'applied' } })
    // The same signed notice again. It is answered with 200, so the sender can stop repeating it,
    // but sales must rise by 1 and not by 2.
    expect(await notify(notice)).toMatchObject({ code: 200, data: { result: 'replayed' } })
    expect(await statusOf(orderId)).toBe(2)
    expect(await salesOf(plainGoods.goods_id)).toBe(sales + 1)
    const list = await get(t.app, '/Store/getOrderList', { page: 0, num: 10, status: 2 }, ownerToken)
    expect(list.data.order[0]).toMatchObject({ order_id: orderId, status: 2, status_name: '待发货' })
  })

  // The first two must fail on the signature. The third drops the old `sign` and signs the lowered
  // amount with the app's own secret, so it passes that check and must be stopped by comparing the
  // amount with the payment.
  it.each([
    { name: 'a forged signature', forge: (body: Record<string, string>) => ({ ...body, sign: signBody(body, 'another-secret-of-the-same-length!!') }), message: '通知签名无效' },
    { name: 'an amount changed after signing', forge: (body: Record<string, string>) => ({ ...body, amount: '1' }), message: '通知签名无效' },
    { name: 'a smaller amount, signed', forge: ({ sign: _s, ...body }: Record<string, string>) => ({ ...body, amount: '1', sign: signBody({ ...body, amount: '1' }, secret) }), message: '支付金额与订单不符' },
  ])('refuses $name and leaves the order unpaid', async ({ forge, message }) => {
    const orderId = await orderIn(1)
    const reply = await notify(forge(await noticeFor(orderId)))
    expect(reply.code).not.toBe(200)
    expect(reply.message).toBe(message)
    expect(await statusOf(orderId)).toBe(1)
  })

  it('reopens the payment of the same order for its own total on reBuy, never a new order', async () => {
    const orderId = await orderIn(1)
    const first = await t.app.lumeno.payments.find(storeOrderKind, orderId)
    const orders = await db().selectFrom('shop_orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    // The pay type differs from the 1 used by `buy`, so that the change is visible. `order_money`
    // is a false total that must have no effect on the amount.
    const reply = await post(t.app, '/Store/reBuy', { order_id: orderId, pay_type: 2, order_money: '0.01' }, ownerToken)
    expect(reply.code).toBe(200)
    expect(reply.data.data.payment_no).toBe(first!.payment_no)
    expect(await t.app.lumeno.payments.find(storeOrderKind, orderId)).toMatchObject({ pay_type: 2, amount: first!.amount, status: 'pending' })
    expect(await db().selectFrom('shop_orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).toEqual(orders)
    // The newest order is still the one bought above, as the unchanged count shows, and it takes
    // over the new pay type along with its payment.
    expect((await newestOrder()).pay_type).toBe(2)
  })

  it('gives the stock back on cancelling and refuses the payment afterwards', async () => {
    const stock = await stockOf(plainGoods.goods_id)
    const orderId = await orderIn(1)
    expect(await stockOf(plainGoods.goods_id)).toBe(stock - 1)
    // Signed while the payment was still open, then delivered after the cancel, as a late
    // notification would be. The closed payment has to refuse it although the signature is valid.
    const notice = await noticeFor(orderId)
    expect((await post(t.app, '/Store/orderCacel', { order_id: orderId }, ownerToken)).code).toBe(200)
    expect(await stockOf(plainGoods.goods_id)).toBe(stock)
    expect(await notify(notice)).toMatchObject({ code: 409, message: '支付单已关闭' })
    expect(await statusOf(orderId)).toBe(8)
  })

  // The numbers just repeat the race, since one run might show a single outcome. Either side may
  // win.
  it.each([1, 2, 3, 4, 5])('lets a payment or a cancel win when they come at once (try %i), never both', async () => {
    const stock = await stockOf(plainGoods.goods_id)
    const orderId = await orderIn(1)
    const notice = await noticeFor(orderId)
    const [paid, cancelled] = await Promise.all([notify(notice), post(t.app, '/Store/orderCacel', { order_id: orderId }, ownerToken)])
    // Exactly one request succeeds. Two 200s would mean an order that is paid and cancelled at
    // once; two 409s would leave it in neither state.
    expect([paid.code, cancelled.code].sort()).toEqual([200, 409])
    const status = await statusOf(orderId)
    // The stock must agree with the winner: the unit stays sold after a payment and comes back
    // after a cancel, which also has to close the payment.
    if (paid.code === 200) {
      expect(status).toBe(2)
      expect(await stockOf(plainGoods.goods_id)).toBe(stock - 1)
    } else {
      expect(status).toBe(8)
      expect(await stockOf(plainGoods.goods_id)).toBe(stock)
      expect((await t.app.lumeno.payments.find(storeOrderKind, orderId))!.status).toBe('closed')
    }
  })

  it('keeps an order that was paid meanwhile from being cancelled', async () => {
    const orderId = await orderIn(1)
    // Paid, and the order not yet moved: the cancel sees the payment closed for good.
    await db().updateTable('payments').set({ status: 'paid' }).where('order_kind', '=', storeOrderKind).where('order_id', '=', orderId).execute()
    // Read after the purchase, so an unchanged value means that the refused cancel gave nothing
    // back.
    const stock = await stockOf(plainGoods.goods_id)
    expect(await post(t.app, '/Store/orderCacel', { order_id: orderId }, ownerToken)).toMatchObject({ code: 409, message: '订单已支付，不能取消' })
    expect(await statusOf(orderId)).toBe(1)
    expect(await stockOf(plainGoods.goods_id)).toBe(stock)
  })
})

describe('the order state machine', () => {
  // `from` lists the states in which the action is accepted and `to` is the state it leads to. The
  // state refusals tested below are derived from `from`, so a new rule needs just a change in this
  // table.
  type Action = { name: string; call: (orderId: number, token: string) => ReturnType<typeof post>; from: number[]; to: number }
  const actions: Action[] = [
    { name: 'cancel', call: (order_id, token) => post(t.app, '/Store/orderCacel', { order_id }, token), from: [1], to: 8 },
    { name: 'refund', call: (order_id, token) => post(t.app, '/Store/orderRefund', { order_id }, token), from: [2, 3], to: 6 },
    { name: 'receipt', call: (order_id, token) => post(t.app, '/Store/orderOff', { order_id }, token), from: [3], to: 4 },
    { name: 'review', call: (order_id, token) => post(t.app, '/Store/comment', { order_id, content: '很好用' }, token), from: [4], to: 5 },
    { name: 'pay again', call: (order_id, token) => post(t.app, '/Store/reBuy', { order_id, pay_type: 1 }, token), from: [1], to: 1 },
    {
      name: 'dispatch',
      // Sending off is the merchant's step and goes through a local route without a token. The
      // result is shaped like that of `post`, so the tests can read `code` and `message` from it
      // in the same way.
      call: async (order_id) => {
        const res = await t.app.inject({ method: 'POST', url: '/dev/shop/dispatch', payload: { order_id } })
        return { status: res.statusCode, ...res.json() }
      },
      from: [2],
      to: 3,
    },
  ]
  // Pairs 6 actions with 8 states, giving 48 cases, of which 7 are allowed. Refund, for instance,
  // is accepted from 2 and 3 and must be refused from the other six.
  const cases = actions.flatMap((action) => [1, 2, 3, 4, 5, 6, 7, 8].map((status) => ({ ...action, status, allowed: action.from.includes(status) })))

  it.each(cases)('$name from state $status: allowed $allowed', async ({ call, status, allowed, to }) => {
    const orderId = await orderIn(status)
    const reply = await call(orderId, ownerToken)
    if (allowed) {
      expect(reply.code, reply.message).toBe(200)
      expect(await statusOf(orderId)).toBe(to)
    } else {
      // A refused action answers with a conflict and a message, and leaves the state as it was.
      expect(reply.code).toBe(409)
      expect(reply.message).not.toBe('')
      expect(await statusOf(orderId)).toBe(status)
    }
  })

  // Dispatch is left out because it takes no user token. The order is put into a state in which
  // its owner would succeed, so the refusal can come from ownership alone. The answer is the one
  // for a missing order, so it does not reveal that the id exists.
  it.each(actions.filter((a) => a.name !== 'dispatch'))('refuses to $name another user\'s order, as one that is not there, and changes nothing', async ({ call, from }) => {
    const orderId = await orderIn(from[0])
    const stock = await stockOf(plainGoods.goods_id)
    expect(await call(orderId, neighbourToken)).toMatchObject({ code: 404, message: '订单不存在' })
    expect(await statusOf(orderId)).toBe(from[0])
    expect(await stockOf(plainGoods.goods_id)).toBe(stock)
    expect(await db().selectFrom('shop_reviews').select('review_id').where('order_id', '=', orderId).execute()).toEqual([])
  })

  it.each([
    { path: '/Store/getOrderInfo' },
    { path: '/Store/logistics' },
  ])('refuses to show another user\'s order on $path', async ({ path }) => {
    const orderId = await orderIn(3)
    expect(await get(t.app, path, { order_id: orderId }, neighbourToken)).toMatchObject({ code: 404, message: '订单不存在' })
  })

  it('lists only the user\'s own orders, by state tab', async () => {
    // Gives the refund tab at least one order and adds an order of the owner that must not appear
    // in the neighbour's list.
    await orderIn(6)
    // Status 0 selects all states. The 50 entries must hold all the neighbour's orders for the
    // comparison below to be complete.
    const all = await get(t.app, '/Store/getOrderList', { page: 0, num: 50, status: 0 }, neighbourToken)
    expect(all.data.order.length).toBeGreaterThan(0)
    const mine = await db().selectFrom('shop_orders').select('order_id').where('user_id', '=', neighbourId).execute()
    expect(all.data.order.map((o: { order_id: number }) => o.order_id).sort()).toEqual(mine.map((o) => o.order_id).sort())
    const refunds = await get(t.app, '/Store/getOrderList', { page: 0, num: 50, status: 6 }, ownerToken)
    expect(refunds.data.order.length).toBeGreaterThan(0)
    expect(refunds.data.order.every((o: { status: number; status_name: string }) => o.status === 6 && o.status_name === '申请退款')).toBe(true)
  })
})

describe('sending off, receiving and reviewing', () => {
  it('tracks a dispatched order newest first, and shows the review on the merchant page', async () => {
    // Starts at state 2 and uses the dispatch route instead of `orderIn(3)`, which would write the
    // status without going through that step.
    const orderId = await orderIn(2)
    const dispatched = await t.app.inject({ method: 'POST', url: '/dev/shop/dispatch', payload: { order_id: orderId } })
    expect(dispatched.json().code).toBe(200)
    const tracking = await get(t.app, '/Store/logistics', { order_id: orderId }, ownerToken)
    expect(tracking.code).toBe(200)
    expect(tracking.data.data.com).toBe('商家配送')
    expect(tracking.data.data.data.map((e: { status: string }) => e.status)).toEqual(['配送中', '已出库'])
    expect((await post(t.app, '/Store/orderOff', { order_id: orderId }, ownerToken)).code).toBe(200)
    expect((await get(t.app, '/Store/logistics', { order_id: orderId }, ownerToken)).data.data.data[0].status).toBe('已签收')

    const before = (await get(t.app, '/Store/getInfo', { store_id: (await newestOrder()).store_id })).data.comment_num
    // The order id makes the text unique, so finding it first in both lists shows that this very
    // review is the newest.
    const content = `收到了，质量不错 ${orderId}`
    expect((await post(t.app, '/Store/comment', { order_id: orderId, content }, ownerToken)).code).toBe(200)
    const page = await get(t.app, '/Store/getInfo', { store_id: (await newestOrder()).store_id }, ownerToken)
    expect(page.data.comment_num).toBe(before + 1)
    expect(page.data.comment_list[0]).toMatchObject({ content, user_id: ownerId })
    const reviews = await get(t.app, '/Store/getCommentList', { store_id: (await newestOrder()).store_id, page: 0, num: 10 })
    expect(reviews.data.comment_list[0]).toMatchObject({ content })
    // The first review moved the order from state 4 to 5, so a second one is refused by the state
    // rule.
    expect(await post(t.app, '/Store/comment', { order_id: orderId, content }, ownerToken)).toMatchObject({ code: 409 })
  })

  it.each(['dispatch', 'refund'])('takes the merchant\'s demo action %s only from this machine', async (action) => {
    // Each action gets the state it accepts: dispatch moves 2 to 3 and refund moves 6 to 7. The
    // 403 below can then come from the caller's address alone.
    const orderId = await orderIn(action === 'dispatch' ? 2 : 6)
    // The remote address is from a range reserved for documentation. Without this option, `inject`
    // reports a loopback address, which is why the second request is accepted.
    const res = await t.app.inject({ method: 'POST', url: `/dev/shop/${action}`, payload: { order_id: orderId }, remoteAddress: '203.0.113.9' })
    expect(res.statusCode).toBe(403)
    expect(await statusOf(orderId)).toBe(action === 'dispatch' ? 2 : 6)
    const local = await t.app.inject({ method: 'POST', url: `/dev/shop/${action}`, payload: { order_id: orderId } })
    expect(local.json().code).toBe(200)
    expect(await statusOf(orderId)).toBe(action === 'dispatch' ? 3 : 7)
  })

  it('has no tracking for an order not sent off yet', async () => {
    const orderId = await orderIn(2)
    // The owner gets a message of its own here, unlike the missing-order answer that another user
    // gets on the same route.
    expect(await get(t.app, '/Store/logistics', { order_id: orderId }, ownerToken)).toMatchObject({ code: 404, message: '商家尚未发货，暂无物流信息' })
  })

  it('refuses a review without text', async () => {
    // State 4 is the one that accepts a review, so it is the blank text that is refused. Spaces
    // alone count as no text.
    const orderId = await orderIn(4)
    expect(await post(t.app, '/Store/comment', { order_id: orderId, content: '  ' }, ownerToken)).toMatchObject({ code: 400, message: '请输入评价内容' })
    expect(await statusOf(orderId)).toBe(4)
  })
})

describe('the merchant page', () => {
  it('shows the merchant with its counts, reviews, posts and best sellers', async () => {
    const reply = await get(t.app, '/Store/getInfo', { store_id: specGoods.store_id }, ownerToken)
    expect(reply.code).toBe(200)
    const store = await db().selectFrom('stores').selectAll().where('store_id', '=', specGoods.store_id).executeTakeFirstOrThrow()
    expect(reply.data.store).toMatchObject({ store_id: store.store_id, store_name: store.store_name, image: store.banner, mobile: store.mobile, distance: '未知' })
    expect(reply.data.comment_num).toBe(store.review_count)
    // Counts the review rows themselves, to show that the `review_count` stored with the merchant
    // agrees with them. `Number` evens out drivers that return counts as text.
    const counted = await db().selectFrom('shop_reviews').select(sql<number>`count(*)`.as('n')).where('store_id', '=', store.store_id).executeTakeFirstOrThrow()
    expect(store.review_count).toBe(Number(counted.n))
    expect(reply.data.goods_list.length).toBeGreaterThan(0)
    // The page shows at most 6 goods, best sellers first. Equal sales are settled by the higher
    // `goods_id`, without which the order of ties would be undefined and the comparison could fail
    // at random.
    const sales = await db().selectFrom('goods').select(['goods_id', 'sales']).where('store_id', '=', store.store_id).orderBy('sales', 'desc').orderBy('goods_id', 'desc').execute()
    expect(reply.data.goods_list.map((g: { goods_id: number }) => g.goods_id)).toEqual(sales.slice(0, 6).map((g) => g.goods_id))
  })

  // The id is assumed to be far above any that exists. The lists must refuse it too, since an
  // empty list would look like a merchant without entries.
  it.each([
    { path: '/Store/getInfo', query: { store_id: 999999 } },
    { path: '/Store/getCommentList', query: { store_id: 999999, page: 0, num: 10 } },
    { path: '/Store/getCaseList', query: { store_id: 999999, page: 0, num: 10 } },
  ])('refuses a merchant that is not there on $path', async ({ path, query }) => {
    expect(await get(t.app, path, query)).toMatchObject({ code: 404, message: '店铺不存在' })
  })
})

describe('the demo data', () => {
  it('has the demo owner\'s orders in every state, tracked once sent off', async () => {
    const rows = await db().selectFrom('shop_orders').select(['order_id', 'status', 'carrier']).where('user_id', '=', ownerId).where('remark', '=', '').execute()
    // Compared as sets, because several orders may share a state and their order does not matter.
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8]))
    for (const status of [3, 4, 5]) {
      const order = rows.find((r) => r.status === status)!
      const tracking = await get(t.app, '/Store/logistics', { order_id: order.order_id }, ownerToken)
      expect(tracking.data.data.data.length, `state ${status}`).toBeGreaterThan(0)
    }
  })

  it('has goods in every category, label and brand, in every merchant, with specs and descriptions', async () => {
    // For each pair the query looks for groups without goods. With brands it selects each
    // `brand_id` for which no goods row has the same `brand_id`, and expects none.
    for (const [table, column] of [['goods_categories', 'category_id'], ['goods_labels', 'label_id'], ['goods_brands', 'brand_id'], ['stores', 'store_id']] as const) {
      const empty = await db()
        .selectFrom(`${table} as t` as 'stores as t')
        .select(sql.ref(`t.${column}`).as('id'))
        .where(({ not, exists, selectFrom }) => not(exists(selectFrom('goods as g').select('g.goods_id').whereRef(sql.ref(`g.${column}`) as never, '=', sql.ref(`t.${column}`) as never))))
        .execute()
      expect(empty, table).toEqual([])
    }
    const specs = await db().selectFrom('goods').select('goods_id').where('spec_type', '=', 2).execute()
    expect(specs.length).toBeGreaterThan(0)
  })
})

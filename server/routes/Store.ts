/*
 * Serves the goods shop over HTTP: browsing goods and merchants, and buying, paying for, following
 * up and reviewing orders. Handlers check their parameters first, then query through Kysely, and
 * shape rows with a few shared helpers so that lists and detail answers agree. A purchase runs
 * from goodsForSale through takeStock and the order insert to the opening of a payment, the last
 * three inside one transaction. Later steps of an order go through imported helpers such as
 * moveOrder, with the signed-in user's id passed along. A merchant has two ids that must not be
 * mixed up: store_id keys goods, orders and reviews, while user_id keys its follows, cases and
 * account counts.
 */
import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import type { GoodsCard, ShopOrder } from '../../src/api/endpoints'
import type { AppContext } from '../context'
import type { Database } from '../db/schema'
import { accountCounts } from '../lib/accounts'
import type { Api } from '../lib/api'
import { contains, formatTime, pageSize } from '../lib/cases'
import { badRequest, conflict, forbidden, jsonObject, jsonText, notFound } from '../lib/envelope'
import { followedBy, registerFollowEndpoints } from '../lib/follows'
import { distanceFrom } from '../lib/geo'
import { optionalCount, optionalId, optionalText, paging, requireChoice, requireId, requireText, type Params } from '../lib/params'
import { payTypes } from '../lib/payments'
import { caseCount, casesOf, keywordOf } from '../lib/providers'
import { reviewPage, reviewPictures } from '../lib/reviews'
import {
  addressAsBought,
  cancelOrder,
  deliveryNames,
  deliveryTypes,
  moveOrder,
  newOrderNo,
  registerStorePayments,
  reopenPayment,
  statusName,
  storeOrderKind,
  takeStock,
  trackReceipt,
  yuan,
  type GoodsOrder,
} from '../lib/shop'
import { addressRecordColumns, withRegionNames } from './Address'

/** The merchant's other goods on a goods detail, and the recommended goods on its page. */
const goodsOnStrip = 6
const goodsOnPage = 6
/**
 * These cases and the reviews below are just the opening portion shown on the merchant page;
 * getCaseList and getCommentList page through the full lists.
 */
const casesOnPage = 6
const reviewsOnPage = 3
/** The most units of one goods one order takes. */
const maxBuyNum = 999
const maxReviewPictures = 3

/** The merchant a request names, with its account; refused when there is none. */
async function storeOf(db: Kysely<Database>, params: Params): Promise<{ store_id: number; user_id: number }> {
  // The account id is fetched along with the store id because follows and cases are looked up by
  // account, and the caller would otherwise need a second query.
  const storeId = requireId(params, 'store_id', '店铺ID')
  const store = await db.selectFrom('stores').select(['store_id', 'user_id']).where('store_id', '=', storeId).executeTakeFirst()
  if (!store) throw notFound('店铺不存在')
  return store
}

/** A filter's id: 0 or nothing means any. */
const anyOrId = (params: Params, name: string, label: string): number => (optionalCount(params, name, label, 0) === 0 ? 0 : requireId(params, name, label))

/**
 * The images column holds picture addresses joined by commas: "a.jpg,b.jpg" gives "a.jpg". With no
 * pictures the result is an empty string, not undefined, so callers can pass it on as it is.
 */
const firstPicture = (images: string) => images.split(',')[0] ?? ''

/** Goods with their merchant's avatar and name, as cards. */
const goodsCards = (db: Kysely<Database>) =>
  db
    .selectFrom('goods as g')
    .innerJoin('stores as s', 's.store_id', 'g.store_id')
    .select(['g.goods_id', 'g.images', 'g.name', 'g.cost_price', 'g.price', 's.logo', 's.store_name'])

/**
 * Both the goods list and the merchant page map their rows through here, so the two selects must
 * keep supplying these same columns, with logo and store_name taken from the joined store.
 */
const cardOf = (row: { goods_id: number; images: string; name: string; cost_price: number; price: number; logo: string; store_name: string }): GoodsCard => ({
  goods_id: row.goods_id,
  image: firstPicture(row.images),
  name: row.name,
  cost_price: yuan(row.cost_price),
  price: yuan(row.price),
  store_image: row.logo,
  store_name: row.store_name,
})

/** A merchant's best sellers, through its own range of the goods' index. */
const bestSellersOf = (db: Kysely<Database>, storeId: number) =>
  db.selectFrom('goods as g').where('g.store_id', '=', storeId).orderBy('g.sales', 'desc').orderBy('g.goods_id', 'desc')

/**
 * The order of the goods list. Sales lead: `salesSort` 1 most sold first, 2 least sold
 * first; among goods sold as often, `priceSort` 1 cheapest first, 2 dearest first; then the
 * newest (or, least sold first, the oldest) first. Each of the four is read from an index.
 */
function goodsOrderOf(params: Params): GoodsOrder {
  return {
    salesSort: requireChoice(params, 'salesSort', '销量排序', [1, 2] as const, 1),
    priceSort: requireChoice(params, 'priceSort', '价格排序', [1, 2] as const, 1),
  }
}

/** One goods order as the list shows it, and the detail's fields besides. */
type OrderRow = {
  order_id: number
  status: number
  delivery_type: number
  goods_name: string
  goods_image: string
  /**
   * Empty when the goods was bought without a spec; otherwise the spec's text as copied at
   * purchase.
   */
  item_str: string
  num: number
  /**
   * The price of one unit when the order was written, without the delivery fee, so a later price
   * change of the goods does not show here.
   */
  unit_price: number
  created_at: number
  /**
   * The logo and the store name come from the joined store and follow its current values, unlike
   * the goods fields, which are copies kept in the order.
   */
  logo: string
  store_name: string
}

/**
 * An order row holds a single goods, so the goods array has exactly one entry, with the quantity
 * in num. The status name needs the delivery type as well as the status.
 */
const orderCard = (row: OrderRow): ShopOrder => ({
  order_id: row.order_id,
  status: row.status,
  status_name: statusName(row.status, row.delivery_type),
  store: { image: row.logo, store_name: row.store_name },
  goods: [{ image: row.goods_image, name: row.goods_name, num: row.num, price: yuan(row.unit_price), item_str: row.item_str }],
  add_time: formatTime(row.created_at),
})

/**
 * The list and the detail share these columns, so any query using them must alias shop_orders as o
 * and stores as s. The const assertion keeps the literal names, from which Kysely derives the row
 * type.
 */
const orderColumns = ['o.order_id', 'o.status', 'o.delivery_type', 'o.goods_name', 'o.goods_image', 'o.item_str', 'o.num', 'o.unit_price', 'o.created_at', 's.logo', 's.store_name'] as const

/** Merchants: goods, purchases and goods orders, the merchant page, following them and their follow lists. */
export default function registerStore(api: Api, ctx: AppContext): void {
  // The follow endpoints registered below work on accounts, so they are given a callback that
  // turns the request's store_id into the merchant's user_id and refuses an unknown store.
  const { db } = ctx
  registerStorePayments(ctx.payments, ctx.now)
  registerFollowEndpoints(api, ctx, 'Store', async (params) => (await storeOf(db, params)).user_id)

  const orderIdOf = (params: Params) => requireId(params, 'order_id', '订单ID')

  // The goods tab by category, label and brand in the user's city and area, and the search by name (without a banner).
  api.get('/Store/getList', async ({ params }) => {
    const { salesSort, priceSort } = goodsOrderOf(params)
    const categoryId = anyOrId(params, 'category_id', '分类ID')
    const labelId = anyOrId(params, 'label_id', '标签ID')
    const brandId = anyOrId(params, 'brand_id', '品牌ID')
    const cityId = anyOrId(params, 'city_id', '城市ID')
    const areaId = anyOrId(params, 'area_id', '区域ID')
    const keyword = keywordOf(params)
    const { offset, limit } = paging(params)
    let query = goodsCards(db)
    // Kysely builders are immutable: where returns a new query, so each filter has to be assigned
    // back or it would be lost. Filters add up, and an id of 0 adds none.
    if (categoryId > 0) query = query.where('g.category_id', '=', categoryId)
    if (labelId > 0) query = query.where('g.label_id', '=', labelId)
    if (brandId > 0) query = query.where('g.brand_id', '=', brandId)
    // An area lies in one city: the area alone picks the merchants.
    if (areaId > 0) query = query.where('g.area_id', '=', areaId)
    else if (cityId > 0) query = query.where('g.city_id', '=', cityId)
    if (keyword !== '') query = query.where((eb) => contains(eb.ref('g.name'), keyword))
    // The same direction serves for sales and for the final goods_id, so "least sold first" is the
    // exact reverse in both; only the price between them has its own direction.
    const sales = salesSort === 1 ? 'desc' : 'asc'
    // Price decides only between equal sales. With both sorts at 1, goods sold 10 times at 500
    // come before goods sold 9 times at 100. The closing goods_id settles remaining ties, which
    // keeps pages from overlapping when sales and price are equal.
    const rows = await query
      .orderBy('g.sales', sales)
      .orderBy('g.cost_price', priceSort === 1 ? 'asc' : 'desc')
      .orderBy('g.goods_id', sales)
      .limit(pageSize(limit))
      .offset(offset)
      .execute()
    // Banners are read only when there is no keyword; a search gets an empty list in the same
    // field, so the answer keeps its shape.
    const banner = keyword === '' ? (await ctx.content.banners('store')).json : jsonText([])
    return jsonObject({ goods_list: rows.map(cardOf), banner })
  })

  api.get('/Store/getGoodsInfo', async ({ params }) => {
    const goodsId = requireId(params, 'goods_id', '商品ID')
    // Returns a function: the user's position is read from the request once, here, and applied
    // further down to the store's coordinates.
    const distance = distanceFrom(params)
    // Both joins are inner, so goods whose store or merchant account has no row are answered as
    // not found too.
    const goods = await db
      .selectFrom('goods as g')
      .innerJoin('stores as s', 's.store_id', 'g.store_id')
      .innerJoin('users as u', 'u.user_id', 's.user_id')
      .select(['g.goods_id', 'g.name', 'g.images', 'g.cost_price', 'g.price', 'g.content', 'g.store_id', 's.store_name', 's.logo', 's.address', 's.lat', 's.lng', 's.mobile', 'u.uni_id'])
      .where('g.goods_id', '=', goodsId)
      .executeTakeFirst()
    if (!goods) throw notFound('商品不存在')
    // The goods being viewed is excluded in the query, before the limit. Filtering it out
    // afterwards would leave the strip one short whenever it is itself a best seller.
    const others = await bestSellersOf(db, goods.store_id)
      .select(['g.goods_id', 'g.images', 'g.name'])
      .where('g.goods_id', '!=', goodsId)
      .limit(pageSize(goodsOnStrip))
      .execute()
    return {
      goods: {
        goods_id: goods.goods_id,
        name: goods.name,
        image: goods.images === '' ? [] : goods.images.split(','),
        cost_price: yuan(goods.cost_price),
        price: yuan(goods.price),
        content: goods.content,
        store_id: goods.store_id,
        store: {
          store_name: goods.store_name,
          image: goods.logo,
          address: goods.address,
          distance: distance(goods),
          lat: goods.lat ?? '',
          lng: goods.lng ?? '',
          mobile: goods.mobile,
          uni_id: goods.uni_id,
          goods_list: others.map((row) => ({ goods_id: row.goods_id, image: firstPicture(row.images), name: row.name })),
        },
      },
    }
  })

  /** The goods as sold, with its specs in order; refused when there is none. */
  async function goodsForSale(on: Kysely<Database>, goodsId: number) {
    // Used by both the purchase preview and the purchase itself, so the price shown and the price
    // charged are read the same way. It also brings the seller's account and the two delivery
    // fees.
    const goods = await on
      .selectFrom('goods as g')
      .innerJoin('stores as s', 's.store_id', 'g.store_id')
      .select(['g.goods_id', 'g.store_id', 'g.name', 'g.images', 'g.cost_price', 'g.spec_type', 's.user_id as seller_id', 's.door_fee', 's.carrier_fee'])
      .where('g.goods_id', '=', goodsId)
      .executeTakeFirst()
    if (!goods) throw notFound('商品不存在')
    // Only spec_type 2 has specs to choose from; otherwise the list is empty and no second query
    // runs. The order by sort, then item_id, keeps specs with an equal sort value in a fixed
    // order.
    const specs =
      goods.spec_type === 2
        ? await on.selectFrom('goods_specs').select(['item_id', 'price', 'spec_value_str']).where('goods_id', '=', goodsId).orderBy('sort').orderBy('item_id').execute()
        : []
    return { ...goods, specs }
  }

  /** The user's address proposed for a purchase: the default one, else the newest. */
  const proposedAddress = (userId: number) =>
    withRegionNames(db).select(addressRecordColumns).where('ad.user_id', '=', userId).orderBy('ad.is_default', 'desc').orderBy('ad.address_id', 'desc').limit(1).executeTakeFirst()

  api.post('/Store/sure', { signIn: 'required' }, async ({ params, userId }) => {
    // This step only reads: it reserves no stock and writes no order, so the goods may have
    // changed by the time of the purchase, which looks them up again.
    const goods = await goodsForSale(db, requireId(params, 'goods_id', '商品ID'))
    // A user without an address gets an explicit null, since an undefined field would vanish from
    // the JSON.
    const address = (await proposedAddress(userId)) ?? null
    return {
      data: {
        address,
        goods: {
          image: firstPicture(goods.images),
          price: yuan(goods.cost_price),
          spec_type: goods.spec_type,
          item: goods.specs.map((spec) => ({ item_id: spec.item_id, price: yuan(spec.price), spec_value_str: spec.spec_value_str })),
        },
      },
    }
  })

  // A purchase: the price, the fee and the total come from the goods, its spec and its
  // merchant as stored; the stock is taken in the transaction that writes the order.
  api.post('/Store/buy', { signIn: 'required' }, async ({ params, userId }) => {
    const goodsId = requireId(params, 'goods_id', '商品ID')
    const payType = requireChoice(params, 'pay_type', '支付方式', payTypes)
    const num = optionalCount(params, 'buy_num', '购买数量', 1)
    // Both ends are allowed: 1 and 999 pass, 0 and 1000 are refused. A missing buy_num counts as
    // 1.
    if (num < 1 || num > maxBuyNum) throw badRequest(`购买数量应为1至${maxBuyNum}件`)
    const itemId = optionalId(params, 'item_id', '规格ID')
    const deliveryType = requireChoice(params, 'delivery_type', '配送方式', deliveryTypes)
    const remark = optionalText(params, 'remark', '备注', 100) ?? ''
    const addressId = optionalId(params, 'address_id', '地址ID')
    // Delivery type 1 is the one that needs no address. If an address is sent with it anyway, it
    // is still looked up below and must exist.
    if (deliveryType !== 1 && addressId === null) throw badRequest('请选择收货地址')

    const goods = await goodsForSale(db, goodsId)
    if (goods.seller_id === userId) throw forbidden('不能购买自己店铺的商品')
    // The spec is searched among this goods' own specs, so an item id belonging to other goods
    // finds nothing and is refused two lines down.
    const spec = itemId === null ? undefined : goods.specs.find((s) => s.item_id === itemId)
    if (goods.spec_type === 2 && itemId === null) throw badRequest('请选择规格')
    if (itemId !== null && !spec) throw badRequest('所选规格不存在')
    // The user's id is part of the lookup: someone else's address gives the same answer as a
    // deleted one.
    const address =
      addressId === null
        ? undefined
        : await withRegionNames(db)
            .select(addressRecordColumns)
            .where('ad.address_id', '=', addressId)
            .where('ad.user_id', '=', userId)
            .executeTakeFirst()
    if (addressId !== null && !address) throw notFound('地址不存在或已删除')

    // A chosen spec's price replaces the goods' own price; it is not added to it.
    const unitPrice = spec?.price ?? goods.cost_price
    // The fee is charged once per order, whatever the quantity: the merchant's door_fee for type
    // 2, its carrier_fee for type 3 and nothing for type 1.
    const fee = deliveryType === 2 ? goods.door_fee : deliveryType === 3 ? goods.carrier_fee : 0
    // At a unit price of 1500, 3 units and a fee of 800, the amount is 1500 * 3 + 800 = 5300.
    // Stored prices and fees share one unit; yuan is applied only when answering.
    const amount = unitPrice * num + fee
    // Read once, so that the order number and both timestamps of the order rest on the same
    // moment.
    const now = ctx.now()
    // Anything thrown inside the callback rolls back what was written through trx, so a failed
    // purchase leaves neither stock taken nor an order behind. Queries in here must use trx; one
    // made on db would fall outside the transaction.
    const info = await db.transaction().execute(async (trx) => {
      // Stock goes first: if it does not suffice, the purchase ends here before an order is
      // written. The spec's id is passed along, or null for goods without specs.
      if (!(await takeStock(trx, goodsId, spec?.item_id ?? null, num))) throw conflict('库存不足')
      // Name, first picture, spec text, price and address are copied into the order, so it still
      // shows what was bought after the goods or the address change. The new order_id is returned
      // because the payment needs it.
      const { order_id } = await trx
        .insertInto('shop_orders')
        .values({
          order_no: newOrderNo(now),
          user_id: userId,
          store_id: goods.store_id,
          goods_id: goodsId,
          item_id: spec?.item_id ?? null,
          goods_name: goods.name,
          goods_image: firstPicture(goods.images),
          item_str: spec?.spec_value_str ?? '',
          unit_price: unitPrice,
          num,
          delivery_fee: fee,
          order_money: amount,
          delivery_type: deliveryType,
          pay_type: payType,
          status: 1,
          remark,
          ...addressAsBought(address),
          created_at: now,
          updated_at: now,
        })
        .returning('order_id')
        .executeTakeFirstOrThrow()
      // The payment is opened for the computed amount, with the transaction handed over. If this
      // throws, the order and the stock taken are undone with it.
      return ctx.payments.open({ kind: storeOrderKind, orderId: order_id, userId, amount, subject: goods.name, payType }, trx)
    })
    return { data: info }
  })

  // Paying an unpaid order again reopens the payment of that same order, for its own total.
  api.post('/Store/reBuy', { signIn: 'required' }, async ({ params, userId }) => {
    const orderId = orderIdOf(params)
    const payType = requireChoice(params, 'pay_type', '支付方式', payTypes)
    const info = await reopenPayment(db, ctx.payments, orderId, userId, payType, ctx.now())
    return { data: info }
  })

  api.get('/Store/getOrderList', { signIn: 'required' }, async ({ params, userId }) => {
    // 0 stands for orders of any status and leaves the filter out below; 1 to 7 are matched as
    // stored.
    const status = requireChoice(params, 'status', '订单状态', [0, 1, 2, 3, 4, 5, 6, 7] as const, 0)
    const { offset, limit } = paging(params)
    // Newest first, with order_id deciding between orders of the same moment; without it their
    // order could shift from page to page.
    const rows = await db
      .selectFrom('shop_orders as o')
      .innerJoin('stores as s', 's.store_id', 'o.store_id')
      .select(orderColumns)
      .where('o.user_id', '=', userId)
      .$if(status !== 0, (q) => q.where('o.status', '=', status))
      .orderBy('o.created_at', 'desc')
      .orderBy('o.order_id', 'desc')
      .limit(pageSize(limit))
      .offset(offset)
      .execute()
    return { order: rows.map(orderCard) }
  })

  api.get('/Store/getOrderInfo', { signIn: 'required' }, async ({ params, userId }) => {
    const orderId = orderIdOf(params)
    // The user's id is in the condition, so another user's order is answered exactly like one that
    // does not exist.
    const row = await db
      .selectFrom('shop_orders as o')
      .innerJoin('stores as s', 's.store_id', 'o.store_id')
      .select([...orderColumns, 'o.order_money', 'o.order_no', 'o.pay_type', 'o.address_name', 'o.address_mobile', 'o.address_province', 'o.address_city', 'o.address_area', 'o.address_detail'])
      .where('o.order_id', '=', orderId)
      .where('o.user_id', '=', userId)
      .executeTakeFirst()
    if (!row) throw notFound('订单不存在')
    return {
      order: {
        ...orderCard(row),
        order_money: yuan(row.order_money),
        delivery_type_name: deliveryNames[row.delivery_type as 1 | 2 | 3] ?? '',
        order_no: row.order_no,
        pay_type: row.pay_type,
        address: row.address_detail,
        name: row.address_name ?? '',
        mobile: row.address_mobile ?? '',
        province: row.address_province ?? '',
        city: row.address_city ?? '',
        area: row.address_area ?? '',
      },
    }
  })

  api.get('/Store/logistics', { signIn: 'required' }, async ({ params, userId }) => {
    const orderId = orderIdOf(params)
    // This lookup also establishes that the order is the user's. It must come before the events
    // query, which goes by order id alone.
    const order = await db.selectFrom('shop_orders').select(['carrier', 'tracking_no']).where('order_id', '=', orderId).where('user_id', '=', userId).executeTakeFirst()
    if (!order) throw notFound('订单不存在')
    // Both the carrier and the tracking number have to be present; with either one missing the
    // order counts as not yet shipped.
    if (order.carrier === null || order.tracking_no === null) throw notFound('商家尚未发货，暂无物流信息')
    // The newest event first.
    const events = await db.selectFrom('shop_logistics').select(['status', 'context', 'happened_at']).where('order_id', '=', orderId).orderBy('seq', 'desc').execute()
    return { data: { com: order.carrier, nu: order.tracking_no, data: events.map((e) => ({ status: e.status, time: formatTime(e.happened_at), context: e.context })) } }
  })

  api.post('/Store/orderCacel', { signIn: 'required' }, async ({ params, userId }) => {
    await cancelOrder(db, ctx.payments, orderIdOf(params), userId, ctx.now())
  })

  api.post('/Store/orderRefund', { signIn: 'required' }, async ({ params, userId }) => {
    // The result is not inspected, so a refused move can reach the buyer only as an error thrown
    // by moveOrder.
    await moveOrder(db, orderIdOf(params), 'refund', ctx.now(), userId)
  })

  // Receipt: the buyer has the goods (picked up or delivered).
  api.post('/Store/orderOff', { signIn: 'required' }, async ({ params, userId }) => {
    const orderId = orderIdOf(params)
    const now = ctx.now()
    // The change of status and the tracking entry belong together: if trackReceipt fails, the
    // order does not stay marked as received.
    await db.transaction().execute(async (trx) => {
      await moveOrder(trx, orderId, 'receive', now, userId)
      await trackReceipt(trx, orderId, now)
    })
  })

  api.post('/Store/comment', { signIn: 'required' }, async ({ params, userId }) => {
    const orderId = orderIdOf(params)
    const content = requireText(params, 'content', '评价内容', { max: 500, empty: '请输入评价内容' })
    // Pictures are checked before the transaction opens, so a refused picture leaves the order's
    // status untouched.
    const images = await reviewPictures(db, userId, params, maxReviewPictures)
    const now = ctx.now()
    await db.transaction().execute(async (trx) => {
      // The move comes first, with the user's id, so that if it throws no review is written. A
      // failure in a later step undoes the move as well, and the buyer can try again.
      await moveOrder(trx, orderId, 'review', now, userId)
      // The store and the goods come from the order, not from the request, so a review is filed
      // under what was actually bought.
      const order = await trx.selectFrom('shop_orders').select(['store_id', 'goods_id']).where('order_id', '=', orderId).executeTakeFirstOrThrow()
      await trx.insertInto('shop_reviews').values({ order_id: orderId, store_id: order.store_id, goods_id: order.goods_id, user_id: userId, content, images, created_at: now }).execute()
      // The database does the adding, so two reviews arriving together both count; reading the
      // number and writing it back could lose one. Sharing the transaction keeps the counter in
      // step with the reviews inserted here.
      await trx.updateTable('stores').set({ review_count: sql<number>`review_count + 1` }).where('store_id', '=', order.store_id).execute()
    })
  })

  /** A page of a merchant's reviews, newest first, with their authors. */
  const storeReviews = (storeId: number, page: { offset: number; limit: number }) => reviewPage(db, 'shop_reviews', { store_id: storeId }, page)

  api.get('/Store/getInfo', { signIn: 'optional' }, async ({ params, userId: viewer }) => {
    const storeId = requireId(params, 'store_id', '店铺ID')
    const distance = distanceFrom(params)
    // The viewer's follow state is worked out in the same query, against the merchant's account
    // rather than its store id.
    const store = await db
      .selectFrom('stores as s')
      .innerJoin('users as u', 'u.user_id', 's.user_id')
      .select((eb) => ['s.store_id', 's.user_id', 's.banner', 's.logo', 's.store_name', 's.address', 's.mobile', 's.lat', 's.lng', 's.review_count', 'u.code', 'u.uni_id', followedBy(viewer, eb.ref('s.user_id')).as('followed')])
      .where('s.store_id', '=', storeId)
      .executeTakeFirst()
    if (!store) throw notFound('店铺不存在')
    // These reads do not depend on each other and run together, but three of them need
    // store.user_id, so the store must be found first. If one fails, the whole page fails. The
    // results are destructured by position, so the names and the calls must stay in the same
    // order.
    const [counts, reviews, caseNum, cases, goods] = await Promise.all([
      accountCounts(db, store.user_id),
      storeReviews(storeId, { offset: 0, limit: reviewsOnPage }),
      caseCount(db, store.user_id),
      casesOf(db, ctx.cards, store.user_id, viewer, { offset: 0, limit: casesOnPage }),
      bestSellersOf(db, storeId)
        .innerJoin('stores as s', 's.store_id', 'g.store_id')
        .select(['g.goods_id', 'g.images', 'g.name', 'g.cost_price', 'g.price', 's.logo', 's.store_name'])
        .limit(pageSize(goodsOnPage))
        .execute(),
    ])
    // The totals are separate from the lists: a merchant with 40 reviews answers comment_num 40
    // beside a comment_list of 3. A store without a banner shows its logo instead.
    return jsonObject({
      store: {
        store_id: store.store_id,
        image: store.banner === '' ? store.logo : store.banner,
        store_name: store.store_name,
        code: store.code,
        uni_id: store.uni_id,
        address: store.address,
        distance: distance(store),
        is_follow: Number(store.followed) > 0 ? 1 : 0,
        mobile: store.mobile,
        ...counts,
      },
      comment_num: store.review_count,
      comment_list: reviews,
      case_num: caseNum,
      case_list: cases,
      goods_list: goods.map(cardOf),
    })
  })

  api.get('/Store/getCommentList', async ({ params }) => {
    // The store is looked up even though its id is already in the request, so an unknown merchant
    // gives "not found" instead of an empty list.
    const store = await storeOf(db, params)
    return { comment_list: await storeReviews(store.store_id, paging(params)) }
  })

  api.get('/Store/getCaseList', { signIn: 'optional' }, async ({ params, userId: viewer }) => {
    // Cases belong to the merchant's account, so the store id is exchanged for its user_id here.
    // Signing in is optional; the viewer is passed on to casesOf either way.
    const store = await storeOf(db, params)
    return jsonObject({ case_list: await casesOf(db, ctx.cards, store.user_id, viewer, paging(params)) })
  })
}

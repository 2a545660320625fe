/*
 * Builds the shop's data in one pass where each stage feeds the next: categories, labels and
 * brands, then merchants with their places and fees, then goods, then orders and finally reviews.
 * Goods are kept in memory in `sold`, from which the inner `order` function takes prices, specs
 * and delivery fees. Reviews are likewise collected in an array while orders are made, then
 * inserted together and counted for each store. Amounts in the constant tables are in yuan, while
 * database rows and `sold` hold hundredths of a yuan. The accounts of the demo owner and of five
 * other users have to exist already.
 */
import { randomBytes } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { DemoSettings } from '../config'
import { addressAsBought, dispatchOrder, newOrderNo, storeOrderKind, trackReceipt } from '../lib/shop'
import { addressRecordColumns, withRegionNames } from '../routes/Address'
import { random } from './random'
import type { Database } from './schema'
import { seedPicture } from './seedFiles'
import { insertAccount, placeOf } from './seedProviders'

type Trx = Transaction<Database>

/**
 * The shop's side of the demo: categories, labels and brands; a merchant in every demo
 * city; goods of every category, label and brand, most with specs, each with pictures and a
 * description; orders of the demo owner in every state, with their tracking events; and
 * reviewed orders of other users, so that every merchant's page has reviews.
 */

const day = 24 * 60 * 60 * 1000
const hour = 60 * 60 * 1000

/** Category names and, for each, its goods: name, selling and former price in yuan, specs (name, extra yuan). */
const categories: { name: string; goods: [name: string, price: number, former: number, specs: [string, number][]][] }[] = [
  { name: '瓷砖', goods: [['柔光大理石纹瓷砖 800×800', 89, 128, [['亮光白', 0], ['鱼肚白', 6], ['爵士白', 12]]], ['仿古小花砖 厨卫墙砖', 45, 68, []], ['防滑哑光地砖 600×1200', 126, 168, [['浅灰', 0], ['暖米', 0]]]] },
  { name: '地板', goods: [['橡木实木复合地板', 238, 318, [['自然色', 0], ['浅胡桃', 20]]], ['SPC 石塑锁扣地板', 89, 119, []], ['人字拼实木地板', 468, 598, [['原木色', 0], ['烟熏色', 30], ['灰橡', 30]]]] },
  { name: '卫浴', goods: [['一体式智能马桶', 2699, 3599, [['标准款', 0], ['即热烘干款', 600]]], ['恒温花洒套装', 899, 1299, [['枪灰', 0], ['拉丝金', 120]]], ['岩板一体浴室柜 80cm', 1580, 2180, []]] },
  { name: '灯具', goods: [['极简无主灯磁吸轨道灯', 399, 560, [['1米套装', 0], ['2米套装', 260]]], ['北欧原木吊灯', 329, 459, []], ['护眼吸顶灯 全光谱', 599, 799, [['直径 50cm', 0], ['直径 80cm', 300]]]] },
  { name: '沙发', goods: [['奶油风布艺沙发 三人位', 3299, 4599, [['三人位', 0], ['四人位', 800], ['转角款', 1500]]], ['头层牛皮沙发', 6899, 8999, [['深棕', 0], ['奶白', 0]]], ['懒人单人沙发', 699, 999, []]] },
  { name: '床', goods: [['实木双人床 1.8m', 2899, 3899, [['1.5m', -300], ['1.8m', 0]]], ['悬浮软包床', 3599, 4999, [['科技布', 0], ['真皮', 900]]], ['儿童上下床', 2199, 2899, []]] },
  { name: '餐桌椅', goods: [['岩板餐桌 一桌四椅', 2599, 3499, [['1.4m', 0], ['1.6m', 300]]], ['实木餐椅 两把装', 598, 798, []], ['可伸缩圆餐桌', 1899, 2599, [['胡桃色', 0], ['原木色', 0]]]] },
  { name: '柜子', goods: [['全屋定制衣柜 每平米', 899, 1299, [['颗粒板', 0], ['多层实木', 200]]], ['超薄鞋柜', 799, 1099, []], ['电视柜 2.2m', 1299, 1799, [['白色', 0], ['木色', 0]]]] },
  { name: '窗帘', goods: [['全遮光窗帘 每米', 68, 98, [['雾霾蓝', 0], ['燕麦色', 0], ['深灰', 0]]], ['电动窗帘轨道', 1299, 1699, []], ['棉麻纱帘 每米', 39, 59, [['白色', 0], ['米色', 0]]]] },
  { name: '涂料', goods: [['净味乳胶漆 5L', 368, 498, [['哑光', 0], ['丝光', 40]]], ['艺术涂料 微水泥', 168, 238, []], ['儿童房抗菌墙面漆 5L', 468, 598, [['奶油白', 0], ['浅豆绿', 0]]]] },
]
const labels = ['新品', '热销', '环保', '包安装', '特价']
const brands = ['简木', '东方瓷', '光年', '安睡', '净界', '织梦']

/** A merchant in every demo city: the providers' demo has three of them already. */
const newMerchants = [
  { mobile: '13900000064', name: '京味木作', city: '北京市', area: '东城区', address: '北京市东城区东四北大街 107 号' },
  { mobile: '13900000065', name: '鹏城卫浴', city: '深圳市', area: '福田区', address: '深圳市福田区深南中路 3024 号' },
  { mobile: '13900000066', name: '甬上家纺', city: '宁波市', area: '海曙区', address: '宁波市海曙区中山西路 138 号' },
  { mobile: '13900000067', name: '蓉居软装', city: '成都市', area: '锦江区', address: '成都市锦江区春熙路 36 号' },
  { mobile: '13900000068', name: '绵州建材', city: '绵阳市', area: '涪城区', address: '绵阳市涪城区临园路东段 52 号' },
  { mobile: '13900000069', name: '金陵灯饰', city: '南京市', area: '玄武区', address: '南京市玄武区珠江路 88 号' },
  { mobile: '13900000070', name: '姑苏木地板', city: '苏州市', area: '姑苏区', address: '苏州市姑苏区人民路 1588 号' },
]
/** Their logos, after the first merchants' (seedFiles.ts). */
const newMerchantLogoFrom = 11
/** The places of the providers' demo merchants, by their mobile numbers. */
const firstMerchantPlaces: Record<string, [city: string, area: string]> = { '13900000061': ['杭州市', '拱墅区'], '13900000062': ['上海市', '闵行区'], '13900000063': ['广州市', '海珠区'] }

const reviewTexts = ['质量很好，和图片一样，安装师傅也很专业。', '物流很快，包装严实，没有磕碰。', '颜色很正，家里人都说好看，会回购。', '性价比高，客服回复及时，推荐！', '做工细致，尺寸刚好，值得购买。']

/**
 * Returns markup with no separators between the parts. The first picture is required, the second
 * optional; the third one that the goods carry is not used here.
 */
function descriptionOf(name: string, category: string, pictures: string[]): string {
  return [
    `<h3>${name}</h3>`,
    `<p>精选${category}好物，环保材料，品质保障。下单后商家 48 小时内发货，支持到店自提。</p>`,
    `<p><img src="${pictures[0]}" alt="${name}"></p>`,
    `<h3>购买须知</h3>`,
    `<p>送货上门覆盖本市主城区；物流配送全国可达。签收前请当面验货，如有破损可拒收。</p>`,
    pictures[1] ? `<p><img src="${pictures[1]}" alt="细节"></p>` : '',
  ].join('')
}

/** The demo owner's orders: state, delivery type and quantity, the oldest first. */
const ownerOrders: [status: number, delivery: 1 | 2 | 3, num: number][] = [
  [1, 3, 1],
  [1, 1, 2],
  [2, 1, 1],
  [2, 2, 1],
  [3, 3, 2],
  [3, 2, 1],
  [4, 3, 1],
  [4, 1, 1],
  [5, 3, 1],
  [5, 2, 1],
  [6, 3, 1],
  [7, 2, 1],
  [8, 3, 1],
]

export async function insertShopDemo(trx: Trx, demo: DemoSettings, now: number): Promise<void> {
  const rand = random(20250420)

  // Later code reads `categoryRows[k]`, `labelRows` and `brandRows` by position, so it relies on
  // the returned rows following the order of the values.
  const categoryRows = await trx
    .insertInto('goods_categories')
    .values(categories.map((c, sort) => ({ name: c.name, image: seedPicture.goods(sort, 0), sort })))
    .returning('category_id')
    .execute()
  const labelRows = await trx.insertInto('goods_labels').values(labels.map((name, sort) => ({ name, sort }))).returning('label_id').execute()
  const brandRows = await trx.insertInto('goods_brands').values(brands.map((name, sort) => ({ name, sort }))).returning('brand_id').execute()
  await trx
    .insertInto('banners')
    .values([
      { place: 'store', title: '春季建材节', image: seedPicture.banner(2), content: '<h2>春季建材节</h2><p>瓷砖、地板、卫浴等主材限时优惠，下单即送上门安装。</p>', sort: 0 },
      { place: 'store', title: '新家焕新季', image: seedPicture.banner(0), content: '<h2>新家焕新季</h2><p>沙发、床、餐桌椅全场满减，到店自提再享折扣。</p>', sort: 1 },
    ])
    .execute()

  // The merchants: the providers' three get their places, pictures and fees, and seven more join them.
  // They sign in with the demo password too: the demo owner's hash of it serves.
  const { password_hash: hash } = await trx.selectFrom('users').select('password_hash').where('mobile', '=', demo.mobile).executeTakeFirstOrThrow()
  for (const [n, merchant] of newMerchants.entries()) {
    // Logos are numbered on from the starting index: the first new merchant gets 11 and the
    // seventh 17.
    const logo = seedPicture.logo(newMerchantLogoFrom + n)
    // A store row refers to its user, so the account comes first and its id goes into the store.
    // Both are dated 70 days back, well before the goods, the oldest of which is 40 days old.
    const userId = await insertAccount(trx, { mobile: merchant.mobile, nick_name: merchant.name, introduce: '', kind: 1, avatar: logo, created_at: now - 70 * day }, hash)
    const { city_id, area_id } = placeOf(merchant.city, merchant.area, 0)
    await trx.insertInto('stores').values({ user_id: userId, store_name: merchant.name, logo, address: merchant.address, mobile: merchant.mobile, city_id, area_id, created_at: now - 70 * day }).execute()
    // This adds to a module-level table, so the loop below finds old and new merchants in one
    // lookup. It has to happen before that loop; a repeated run only writes the same entries
    // again.
    firstMerchantPlaces[merchant.mobile] = [merchant.city, merchant.area]
  }
  // The mobile number comes from the user account, not from the store's own column, because that
  // is the key of the places table. Ordering by store id fixes which store gets which fees and
  // banner.
  const stores = await trx.selectFrom('stores as s').innerJoin('users as u', 'u.user_id', 's.user_id').select(['s.store_id', 's.store_name', 'u.mobile']).orderBy('s.store_id').execute()
  for (const [n, store] of stores.entries()) {
    const place = firstMerchantPlaces[store.mobile]
    // A store whose owner is not in the table keeps its fees and position as they are, but still
    // uses up an `n` and still receives goods and orders below.
    if (!place) continue
    // The last argument runs through -1, 0 and 1 as `n` grows.
    const { lat, lng } = placeOf(place[0], place[1], (n % 3) - 1)
    // Some deliver for free; the others charge for the door and for the carrier.
    const fees = n % 3 === 0 ? { door_fee: 0, carrier_fee: 0 } : { door_fee: 2000 + (n % 2) * 1000, carrier_fee: 1200 }
    // Stores 0, 3, 6 and so on charge nothing. Of the others, those with an odd `n` take 3000 for
    // delivery to the door and those with an even one 2000, that is 30 or 20 yuan, and all of them
    // 12 yuan for the carrier.
    await trx.updateTable('stores').set({ lat, lng, banner: seedPicture.room(n + 3), ...fees }).where('store_id', '=', store.store_id).execute()
  }
  // Read only now because the fees were set by the updates above, and `order` charges what this
  // query returns.
  const storePlaces = await trx.selectFrom('stores').select(['store_id', 'city_id', 'area_id', 'door_fee', 'carrier_fee']).orderBy('store_id').execute()

  // Goods: three of each category, spread over the merchants, the labels and the brands.
  type Sold = { goods_id: number; store_id: number; fees: [door: number, carrier: number]; name: string; image: string; price: number; specs: { item_id: number; price: number; spec_value_str: string }[] }
  const sold: Sold[] = []
  // A running number across all categories, from 0 to 29. It spreads the goods and also picks
  // pictures and dates.
  let n = 0
  for (const [k, category] of categories.entries()) {
    for (const [name, price, former, specs] of category.goods) {
      // With ten stores, the first one gets goods 0, 10 and 20. Five labels divide ten evenly, so
      // the goods of one store then share a label, while the six brands still vary.
      const store = storePlaces[n % storePlaces.length]
      const pictures = [seedPicture.goods(k, n), seedPicture.goods(k, n + 1), seedPicture.room(n)]
      // Mind the columns: `cost_price` holds the selling price and `price` the former one. The
      // selling price includes the extra of the first spec, so the solid wood bed at 2899 with a
      // first spec of -300 is stored as 259900. Goods with specs have `spec_type` 2 and a stock of
      // 0 here, as their stock is kept on the spec rows.
      const { goods_id } = await trx
        .insertInto('goods')
        .values({
          store_id: store.store_id,
          category_id: categoryRows[k].category_id,
          label_id: labelRows[n % labelRows.length].label_id,
          brand_id: brandRows[n % brandRows.length].brand_id,
          city_id: store.city_id,
          area_id: store.area_id,
          name,
          images: pictures.join(','),
          cost_price: (price + (specs[0]?.[1] ?? 0)) * 100,
          price: former * 100,
          content: descriptionOf(name, category.name, pictures),
          spec_type: specs.length > 0 ? 2 : 1,
          stock: specs.length > 0 ? 0 : 50 + Math.floor(rand() * 150),
          sales: Math.floor(rand() * 400),
          created_at: now - (40 - n) * day,
        })
        .returning('goods_id')
        .executeTakeFirstOrThrow()
      // Goods without specs skip the insert, which would have no rows to write. A spec row stores
      // its full price, base plus extra, so no later step has to add the two.
      const items =
        specs.length === 0
          ? []
          : await trx
              .insertInto('goods_specs')
              .values(specs.map(([value, extra], sort) => ({ goods_id, spec_value_str: value, price: (price + extra) * 100, stock: 20 + Math.floor(rand() * 80), sort })))
              .returning(['item_id', 'price', 'spec_value_str'])
              .execute()
      // `price` is the base price without any extra; `order` falls back on it only for goods that
      // have no specs.
      sold.push({ goods_id, store_id: store.store_id, fees: [store.door_fee, store.carrier_fee], name, image: pictures[0], price: price * 100, specs: items })
      n++
    }
  }

  const users = await trx.selectFrom('users').select(['user_id', 'mobile']).where('mobile', 'in', [demo.mobile, '13900000001', '13900000002', '13900000003', '13900000004', '13900000005']).execute()
  // The assertion means that a missing account fails here with a TypeError, so all six numbers in
  // the query above must be registered.
  const userOf = (mobile: string) => users.find((u) => u.mobile === mobile)!.user_id
  const addressOf = async (userId: number) =>
    withRegionNames(trx).select(addressRecordColumns).where('ad.user_id', '=', userId).orderBy('ad.is_default', 'desc').executeTakeFirst()
  // The default address sorts first and is the one taken. Without any address this is undefined,
  // and the orders are made all the same.
  const ownerAddress = await addressOf(userOf(demo.mobile))

  /** An order as bought at `at`, moved along the states it went through up to `status`. */
  async function order(userId: number, goods: Sold, status: number, delivery: 1 | 2 | 3, num: number, at: number): Promise<number> {
    // The choice of spec is fixed by quantity and goods id: id 5 and quantity 1 with three specs
    // gives 6 % 3, the first spec.
    const spec = goods.specs.length > 0 ? goods.specs[(num + goods.goods_id) % goods.specs.length] : undefined
    const unit = spec?.price ?? goods.price
    // Delivery type 1 is free and has no entry in `fees`; type 2 reads the door fee at index 0 and
    // type 3 the carrier fee at index 1.
    const fee = delivery === 1 ? 0 : goods.fees[delivery - 2]
    // Only the owner's orders of type 2 or 3 carry an address. Other users' orders have none, even
    // when sent by carrier.
    const address = delivery === 1 || userId !== userOf(demo.mobile) ? undefined : ownerAddress
    const payType = (goods.goods_id % 2) + 1
    // The fee is charged once per order, not per piece: two pieces at 8900 with a fee of 1200 come
    // to 19000. Orders that end in states 1 and 8 are inserted as such; all others start at 2 and
    // are moved on below.
    const { order_id } = await trx
      .insertInto('shop_orders')
      .values({
        order_no: newOrderNo(at),
        user_id: userId,
        store_id: goods.store_id,
        goods_id: goods.goods_id,
        item_id: spec?.item_id ?? null,
        goods_name: goods.name,
        goods_image: goods.image,
        item_str: spec?.spec_value_str ?? '',
        unit_price: unit,
        num,
        delivery_fee: fee,
        order_money: unit * num + fee,
        delivery_type: delivery,
        pay_type: payType,
        status: status === 1 || status === 8 ? status : 2,
        ...addressAsBought(address),
        created_at: at,
        updated_at: at,
      })
      .returning('order_id')
      .executeTakeFirstOrThrow()
    // States 1 and 8 end here, without a payment or any tracking.
    if (status === 1 || status === 8) return order_id
    // The amount has to equal `order_money` above. Payment follows the order by one minute.
    await trx
      .insertInto('payments')
      .values({
        payment_no: randomBytes(16).toString('hex'),
        order_kind: storeOrderKind,
        order_id,
        user_id: userId,
        amount: unit * num + fee,
        subject: goods.name,
        pay_type: payType,
        provider: 'sandbox',
        status: 'paid',
        trade_no: `sbx${randomBytes(12).toString('hex')}`,
        created_at: at,
        paid_at: at + 60_000,
      })
      .execute()
    // Sent off the next day, received two days later; a refund asked for after it was sent.
    if (status !== 2) await dispatchOrder(trx, order_id, at + day)
    // Only states 4 and 5 count as received. States 6 and 7 were sent off but get no receipt.
    if (status === 4 || status === 5) await trackReceipt(trx, order_id, at + 3 * day)
    // This comes after the two library calls so that the row ends in the requested state, whatever
    // state they leave it in.
    if (status !== 2) await trx.updateTable('shop_orders').set({ status, updated_at: at + 3 * day }).where('order_id', '=', order_id).execute()
    return order_id
  }

  const reviews: { order_id: number; store_id: number; goods_id: number; user_id: number; content: string; images: string; created_at: number }[] = []
  const owner = userOf(demo.mobile)
  for (const [k, [status, delivery, num]] of ownerOrders.entries()) {
    // Steps of 7 through the 30 goods never meet the same one twice in 13 orders, because 7 and 30
    // share no factor.
    const goods = sold[(k * 7) % sold.length]
    // Orders are nine hours apart, and those from state 3 on go back four more days to leave room
    // for dispatch after one day, receipt after three and a review after four. For `k` 8 the order
    // is 141 hours old and its review 45; without the extra days its receipt would lie in the
    // future.
    const at = now - (ownerOrders.length - k) * 9 * hour - (status >= 3 ? 4 * day : 0)
    const orderId = await order(owner, goods, status, delivery, num, at)
    // Only state 5 is reviewed; a received order in state 4 stays without a review.
    if (status === 5) reviews.push({ order_id: orderId, store_id: goods.store_id, goods_id: goods.goods_id, user_id: owner, content: reviewTexts[k % reviewTexts.length], images: seedPicture.goods(k, 1), created_at: at + 4 * day })
  }
  // Two reviewed orders of other users for every merchant.
  const reviewers = ['13900000001', '13900000002', '13900000003', '13900000004', '13900000005'].map(userOf)
  for (const [s, store] of storePlaces.entries()) {
    // Every store needs at least one article: with none, the remainder below is NaN, `goods` is
    // undefined and `order` throws. A store with a single article gets both orders for it.
    const own = sold.filter((g) => g.store_id === store.store_id)
    for (const r of [0, 1]) {
      const goods = own[r % own.length]
      // Store 0 has orders 20 and 23 days old, and each further store is one day older, so the
      // reviews four days later are still in the past.
      const at = now - (20 + s + r * 3) * day
      // The offset by `r` gives the two orders of a store to different users: store 4 takes the
      // fifth reviewer, then wraps round to the first.
      const userId = reviewers[(s + r) % reviewers.length]
      const orderId = await order(userId, goods, 5, r === 0 ? 1 : 3, 1, at)
      reviews.push({ order_id: orderId, store_id: store.store_id, goods_id: goods.goods_id, user_id: userId, content: reviewTexts[(s + r) % reviewTexts.length], images: r === 0 ? '' : [seedPicture.goods(s, 0), seedPicture.room(s)].join(','), created_at: at + 4 * day })
    }
  }
  await trx.insertInto('shop_reviews').values(reviews).execute()
  // The count is set from the collected array and includes the owner's two reviews. With ten
  // stores those fall on indexes 6 and 3, which end with 3 reviews while the rest have 2.
  for (const store of storePlaces) {
    const count = reviews.filter((r) => r.store_id === store.store_id).length
    await trx.updateTable('stores').set({ review_count: count }).where('store_id', '=', store.store_id).execute()
  }
}

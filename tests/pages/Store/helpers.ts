/*
 * Builds the goods, merchant and merchant detail records that the shop screen tests serve, and
 * reads goods cards back from the page. Each builder starts from fixed defaults and lays the
 * caller's fields over them, so a test names just the values it cares about.
 */
import type { GoodsCard, StoreDetail, StoreRecord } from '@/api/records'
import type { AppHarness } from '../../harness'
import { caseCard, review } from '../Company/helpers'

/** Helpers of the shop screens. */

export function goodsCard(id: number, fields: Partial<GoodsCard> = {}): GoodsCard {
  // Texts and prices are derived from the id to keep cards distinguishable: goods 71 costs
  // "719.00" and sells at "7199.00".
  return {
    goods_id: id,
    image: `https://img.test/g${id}.png`,
    name: `商品${id}`,
    cost_price: `${id}9.00`,
    price: `${id}99.00`,
    store_image: `https://img.test/s${id}.png`,
    store_name: `商家${id}`,
    ...fields,
  }
}

/** The goods cards shown, each as its texts in order. */
export function goodsTexts(app: AppHarness): string[][] {
  // The parts come in document order, not in the order of the selectors, and a part a card lacks
  // is left out, which shortens its row.
  return [...app.page().querySelectorAll('.goods-item')].map((card) =>
    [...card.querySelectorAll('.goods-item__name, .goods-item__cost, .goods-item__price, .goods-item__store-name')].map((part) => part.textContent?.trim() ?? ''),
  )
}

export function storeRecord(fields: Partial<StoreRecord> = {}): StoreRecord {
  return {
    store_id: 61,
    image: 'https://img.test/store61.png',
    store_name: '木语家居',
    code: 'LM0061',
    uni_id: 'uni-61',
    address: '杭州市西湖区文二路8号',
    distance: 2.5,
    is_follow: 0,
    mobile: '13900000061',
    likes: 52,
    fans: 18,
    follow: 4,
    ...fields,
  }
}

/**
 * The store is left out of `fields` because it is merged separately, so changing one store field
 * keeps the others. Counts don't follow the lists: passing one review still leaves `comment_num`
 * at 2 unless it is overridden as well.
 */
export function storeDetail(fields: Partial<Omit<StoreDetail, 'store'>> = {}, store: Partial<StoreRecord> = {}): StoreDetail {
  return {
    store: storeRecord(store),
    comment_num: 2,
    comment_list: [review(1), review(2)],
    case_num: 2,
    case_list: [caseCard(5), caseCard(6, { is_video: 1 })],
    goods_list: [goodsCard(71), goodsCard(72)],
    ...fields,
  }
}

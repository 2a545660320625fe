import type { GoodsCard } from '@/api/records'
import type { AppHarness } from '../../harness'

/** Helpers of the shop screens. */

export function goodsCard(id: number, fields: Partial<GoodsCard> = {}): GoodsCard {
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
  return [...app.page().querySelectorAll('.goods-item')].map((card) =>
    [...card.querySelectorAll('.goods-item__name, .goods-item__cost, .goods-item__price, .goods-item__store-name')].map((part) => part.textContent?.trim() ?? ''),
  )
}

import { apiGet } from '@/api/client'
import { earlyReply } from '@/components/earlyReply'

/**
 * The goods tab's first page as a fresh start asks for it (both sorts, no place chosen yet),
 * sent as the app starts on the tab, while its screen is still on its way.
 */
export const firstGoods = earlyReply(
  () => apiGet('/Store/getList', { page: 0, num: 10, salesSort: 1, priceSort: 1 }),
  (data) => [data?.banner?.[0]?.image ?? '', ...(data?.goods_list ?? []).map((goods) => goods.image)],
)

/** Asked for by the app as it starts on the goods tab. */
export const preload = firstGoods.preload

import type { Kysely } from 'kysely'
import type { AppContext } from '../context'
import type { Database } from '../db/schema'
import type { Api } from '../lib/api'
import { notFound } from '../lib/envelope'
import { registerFollowEndpoints } from '../lib/follows'
import { requireId, type Params } from '../lib/params'

/** The account of the merchant a request names; refused when there is none. */
async function storeAccount(db: Kysely<Database>, params: Params): Promise<number> {
  const storeId = requireId(params, 'store_id', '店铺ID')
  const store = await db.selectFrom('stores').select('user_id').where('store_id', '=', storeId).executeTakeFirst()
  if (!store) throw notFound('店铺不存在')
  return store.user_id
}

/** Merchants: following them and their followers and followed accounts. */
export default function registerStore(api: Api, ctx: AppContext): void {
  registerFollowEndpoints(api, ctx, 'Store', (params) => storeAccount(ctx.db, params))
}

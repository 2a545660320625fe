/*
 * Gives the shared follow code a resolver that turns `user_id` into an existing account's id, and
 * serves a paged user search beside it.
 */
import type { Kysely } from 'kysely'
import type { AppContext } from '../context'
import type { Database } from '../db/schema'
import type { Api } from '../lib/api'
import { notFound } from '../lib/envelope'
import { registerFollowEndpoints, searchUsers } from '../lib/follows'
import { paging, requireId, type Params } from '../lib/params'
import { keywordOf } from '../lib/providers'

/**
 * The id comes back from the row itself, so a number with no account throws not-found here instead
 * of being returned.
 */
async function userOf(db: Kysely<Database>, params: Params): Promise<number> {
  const userId = requireId(params, 'user_id', '用户ID')
  const user = await db.selectFrom('users').select('user_id').where('user_id', '=', userId).executeTakeFirst()
  if (!user) throw notFound('用户不存在')
  return user.user_id
}

/** The user controller's follow toggle, followers and followed lists, and the user search. */
export default function registerUserFollows(api: Api, ctx: AppContext): void {
  registerFollowEndpoints(api, ctx, 'User', (params) => userOf(ctx.db, params))
  // Visitors may search too, since sign-in is optional.
  api.get('/User/search', { signIn: 'optional' }, async ({ params, userId: viewer }) => ({
    user_list: await searchUsers(ctx.db, keywordOf(params), viewer, paging(params)),
  }))
}

import { sql, type Expression, type Kysely, type RawBuilder } from 'kysely'
import type { FanEntry, FollowEntry, FollowState, UserSearchEntry } from '../../src/api/endpoints'
import { toggleMark } from '../db/counters'
import type { AppContext } from '../context'
import type { Database } from '../db/schema'
import type { Api } from './api'
import { contains, pageSize, publisherOf } from './cases'
import { badRequest } from './envelope'
import { markNotice } from './notices'
import { paging, type Params } from './params'

/**
 * Following is between accounts: a company, a worker or a merchant is followed through the
 * account it belongs to, so its followers and followed accounts are its account's, and the
 * counts are the ones kept on the account's row.
 */

/** 1 when `viewer` follows the account `ref` names, 0 when not or when signed out: one key lookup. */
export function followedBy(viewer: number | null, ref: Expression<number>): RawBuilder<number> {
  if (viewer === null) return sql<number>`0`
  return sql<number>`case when exists (select 1 from follows mine where mine.follower_id = ${viewer} and mine.followee_id = ${ref}) then 1 else 0 end`
}

/**
 * Follows `followee` when `follower` does not yet, or stops following it, and answers the
 * new state with the followee's followers count as stored. One mark per pair (the key of
 * `follows`) and its counts move in one transaction, so parallel toggles count true.
 */
export async function toggleFollow(db: Kysely<Database>, follower: number, followee: number, now: number): Promise<FollowState> {
  if (follower === followee) throw badRequest('不能关注自己')
  const isFollow = await toggleMark(db, 'follows', { follower_id: follower, followee_id: followee, created_at: now }, (trx, on) =>
    markNotice(trx, { user_id: followee, kind: 'follow', actor_id: follower, case_id: null, created_at: now }, on),
  )
  const { fans_count } = await db.selectFrom('users').select('fans_count').where('user_id', '=', followee).executeTakeFirstOrThrow()
  return { fans: fans_count, is_follow: isFollow }
}

/** An account with what tells its kind: its company or worker record, when it has one. */
const accounts = (db: Kysely<Database>) =>
  db
    .selectFrom('users as u')
    .leftJoin('companies as co', 'co.user_id', 'u.user_id')
    .leftJoin('workers as w', 'w.user_id', 'u.user_id')
    .select(['u.user_id', 'u.kind', 'u.nick_name', 'u.avatar', 'co.company_id', 'co.company_name', 'co.logo', 'w.worker_id', 'w.name as worker_name'])

interface Page {
  offset: number
  limit: number
}

/**
 * A page of an account's followers ("fans") or of the accounts it follows ("following"),
 * most recent first, each as the kind of account it is and whether `viewer` follows it.
 */
async function followPage(db: Kysely<Database>, side: 'fans' | 'following', accountId: number, viewer: number | null, page: Page) {
  const [own, other] = side === 'fans' ? (['f.followee_id', 'f.follower_id'] as const) : (['f.follower_id', 'f.followee_id'] as const)
  const rows = await db
    .selectFrom(
      db
        .selectFrom('follows as f')
        .select([`${other} as account_id`, 'f.created_at'])
        .where(own, '=', accountId)
        .orderBy('f.created_at', 'desc')
        .orderBy(other, 'desc')
        .limit(pageSize(page.limit))
        .offset(page.offset)
        .as('p'),
    )
    .innerJoin(accounts(db).as('a'), 'a.user_id', 'p.account_id')
    .selectAll('a')
    .select((eb) => followedBy(viewer, eb.ref('a.user_id')).as('followed'))
    .orderBy('p.created_at', 'desc')
    .orderBy('p.account_id', 'desc')
    .execute()
  return rows.map((row) => ({ ...publisherOf(row), is_follow: Number(row.followed) > 0 ? 1 : 0 }))
}

export async function fansOf(db: Kysely<Database>, accountId: number, viewer: number | null, page: Page): Promise<FanEntry[]> {
  return (await followPage(db, 'fans', accountId, viewer, page)).map((a) => ({ type: a.type, user_id: a.related_id, avatar: a.avatar, nick_name: a.name, is_follow: a.is_follow }))
}

export async function followedOf(db: Kysely<Database>, accountId: number, viewer: number | null, page: Page): Promise<FollowEntry[]> {
  return (await followPage(db, 'following', accountId, viewer, page)).map((a) => ({ type: a.type, related_id: a.related_id, avatar: a.avatar, nick_name: a.name, is_follow: a.is_follow }))
}

/** Users whose nickname holds `keyword` (its % and _ taken literally), most followed first; none for an empty keyword. */
export async function searchUsers(db: Kysely<Database>, keyword: string, viewer: number | null, page: Page): Promise<UserSearchEntry[]> {
  if (keyword === '') return []
  const rows = await db
    .selectFrom('users as u')
    .select((eb) => ['u.user_id', 'u.avatar', 'u.nick_name', followedBy(viewer, eb.ref('u.user_id')).as('followed')])
    .where((eb) => contains(eb.ref('u.nick_name'), keyword))
    .orderBy('u.fans_count', 'desc')
    .orderBy('u.user_id', 'desc')
    .limit(pageSize(page.limit))
    .offset(page.offset)
    .execute()
  return rows.map((row) => ({ user_id: row.user_id, avatar: row.avatar, nick_name: row.nick_name, is_follow: Number(row.followed) > 0 ? 1 : 0 }))
}

/**
 * The follow toggle and the followers and followed lists of one kind of account, each found
 * through the account that `accountOf` reads from the request: following needs a signed-in
 * user, the lists are public (with the viewer's own follows when signed in).
 */
export function registerFollowEndpoints(api: Api, ctx: AppContext, controller: 'User' | 'Company' | 'Worker' | 'Store', accountOf: (params: Params) => Promise<number>): void {
  const { db } = ctx
  api.get(`/${controller}/giveFollow`, { signIn: 'required' }, async ({ params, userId }) => toggleFollow(db, userId, await accountOf(params), ctx.now()))
  api.get(`/${controller}/getFansList`, { signIn: 'optional' }, async ({ params, userId: viewer }) => ({
    fans_list: await fansOf(db, await accountOf(params), viewer, paging(params)),
  }))
  api.get(`/${controller}/getFollowList`, { signIn: 'optional' }, async ({ params, userId: viewer }) => ({
    follow_list: await followedOf(db, await accountOf(params), viewer, paging(params)),
  }))
}

import type { Kysely } from 'kysely'
import type { HomepageUser } from '../../src/api/records'
import type { Database } from '../db/schema'
import { accountCounts } from './accounts'
import { casePage, listedCases, type ListedCase } from './cases'

/** What a homepage shows of its account; `case_num` is its published posts, kept on its row. */
export interface HomepageHead {
  user: HomepageUser
  case_num: number
}

/**
 * The public page of an account as `viewer` (null when signed out) sees it: the head and
 * the newest `num` of its posts. Only published posts show, to everyone and to the account
 * itself alike (its own shelf is its release lists); an account that was deleted has no
 * page. The posts are one range of the index of a user's cases by status and time.
 */
export async function userHomepage(db: Kysely<Database>, userId: number, viewer: number | null, num: number): Promise<{ head: HomepageHead; posts: ListedCase[] } | null> {
  const user = await db
    .selectFrom('users')
    .select(['user_id', 'nick_name', 'avatar', 'backdrop', 'code', 'introduce', 'kind', 'post_count'])
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!user) return null
  const [counts, following, posts] = await Promise.all([
    accountCounts(db, userId),
    viewer === null || viewer === userId
      ? Promise.resolve(undefined)
      : db.selectFrom('follows').select('followee_id').where('follower_id', '=', viewer).where('followee_id', '=', userId).executeTakeFirst(),
    casePage(db, listedCases(db).where('c.user_id', '=', userId), 'newest', { offset: 0, viewer }, num).execute(),
  ])
  const { kind, post_count, ...shown } = user
  return {
    head: { user: { ...shown, type: kind, is_follow: following ? 1 : 0, ...counts }, case_num: post_count },
    posts,
  }
}

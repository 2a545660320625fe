import { sql, type Kysely } from 'kysely'
import type { AppContext } from '../context'
import type { Database } from '../db/schema'
import type { Api } from '../lib/api'
import { formatTime, markedBy, pageSize, type ListedCase } from '../lib/cases'
import { jsonObject } from '../lib/envelope'
import { paging, requireChoice } from '../lib/params'

/** Kinds of what a user keeps: 1 cases, 2 self-build houses. */
export const collectTypes = [1, 2] as const

interface OwnPage {
  user: number
  offset: number
  limit: number
}

/**
 * A page of the cases a user has marked in `table` (kept, or opened), newest mark first,
 * published ones only: one range of the table's index on user, time and case, so that no
 * other user's rows are ever read, and a page always brings `limit` cases while there are.
 */
function ownCases(db: Kysely<Database>, table: 'case_collects' | 'footprints', page: OwnPage): Promise<ListedCase[]> {
  // Both tables key a user's marks by user and case; only the name of their time differs.
  const time = sql.ref<number>(table === 'footprints' ? 'm.visited_at' : 'm.created_at')
  const picked = db
    .selectFrom(`${table} as m` as 'case_collects as m')
    .innerJoin('cases as c', 'c.case_id', 'm.case_id')
    .where('m.user_id', '=', page.user)
    .where('c.status', '=', 1)
    .select(['m.case_id', 'c.like_count', time.as('marked_at')])
    .orderBy(time, 'desc')
    .orderBy('m.case_id', 'desc')
    .limit(pageSize(page.limit))
    .offset(page.offset)
  return db
    .selectFrom(picked.as('p'))
    .select((eb) => ['p.case_id', 'p.like_count', markedBy(page.user, 'case_likes', 'case_id', eb.ref('p.case_id')).as('liked')])
    .orderBy('p.marked_at', 'desc')
    .orderBy('p.case_id', 'desc')
    .execute()
}

/** Shows enough of a number to recognise it, never the whole of someone else's. */
export function maskedMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : ''
}

/** The signed-in user's own lists of the my page: favourites, footprints and invitations. */
export default function registerUserLists(api: Api, ctx: AppContext): void {
  const { db } = ctx

  api.get('/User/myCollect', { signIn: 'required' }, async ({ params, userId }) => {
    const type = requireChoice(params, 'type', '类型', collectTypes, 1)
    // Self-build houses cannot be kept yet: that list has nothing in it.
    if (type === 2) return { collect_list: [] }
    const page = await ownCases(db, 'case_collects', { user: userId, ...paging(params) })
    return jsonObject({ collect_list: await ctx.cards.json(page) })
  })

  api.get('/User/myFootmark', { signIn: 'required' }, async ({ params, userId }) => {
    const page = await ownCases(db, 'footprints', { user: userId, ...paging(params) })
    return jsonObject({ collect_list: await ctx.cards.json(page) })
  })

  // Whatever `user_id` says, the list is the signed-in user's own.
  api.get('/User/myInvite', { signIn: 'required' }, async ({ params, userId }) => {
    const { offset, limit } = paging(params)
    const rows = await db
      .selectFrom('users')
      .select(['user_id', 'nick_name', 'mobile', 'created_at'])
      .where('invited_by', '=', userId)
      .where('deleted_at', 'is', null)
      .orderBy('created_at', 'desc')
      .orderBy('user_id', 'desc')
      .limit(pageSize(limit))
      .offset(offset)
      .execute()
    return {
      invite_list: rows.map((row) => ({ user_id: row.user_id, nick_name: row.nick_name, mobile: maskedMobile(row.mobile), add_time: formatTime(row.created_at) })),
    }
  })
}

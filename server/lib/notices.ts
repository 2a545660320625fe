import type { Kysely } from 'kysely'
import type { Notice } from '../../src/api/endpoints'
import type { Database, NoticeBox, NoticeKind } from '../db/schema'
import { formatTime, pageSize, publisherOf } from './cases'

/**
 * The notices of the message centre. Each is written by the service in the transaction of
 * the event it tells of, for the user it concerns: a comment or a reply on the user's case,
 * a like or a favourite of it, a new follower; and system messages. Nobody is told of what
 * they did themselves. Taking back a like, a favourite or a follow takes its notice back
 * with it, so that toggling a mark to and fro leaves at most one notice of it.
 */

const boxOf: Record<NoticeKind, NoticeBox> = {
  comment: 'comment',
  reply: 'comment',
  like: 'likeAndCollect',
  collect: 'likeAndCollect',
  follow: 'follow',
  system: 'system',
}

/** What an account did that concerns another: to the case `case_id` of `user_id`, or to `user_id` itself. */
export interface NoticeEvent {
  /** Who is told. */
  user_id: number
  kind: Exclude<NoticeKind, 'system'>
  actor_id: number
  case_id: number | null
  comment_id?: number
  created_at: number
}

/** Writes the notice of `event` within the caller's transaction; nothing when the actor is the one told. */
export async function writeNotice(trx: Kysely<Database>, event: NoticeEvent): Promise<void> {
  if (event.actor_id === event.user_id) return
  await trx
    .insertInto('notices')
    .values({ ...event, comment_id: event.comment_id ?? null, box: boxOf[event.kind] })
    .execute()
}

/** The notice of a like, a favourite or a follow set (`on` 1) or taken back (`on` 0), within the transaction that did it. */
export async function markNotice(trx: Kysely<Database>, event: NoticeEvent & { kind: 'like' | 'collect' | 'follow' }, on: 0 | 1): Promise<void> {
  if (on === 1) return writeNotice(trx, event)
  await trx
    .deleteFrom('notices')
    .where('actor_id', '=', event.actor_id)
    .where('kind', '=', event.kind)
    .where((eb) => (event.case_id === null ? eb('case_id', 'is', null) : eb('case_id', '=', event.case_id)))
    .where('user_id', '=', event.user_id)
    .execute()
}

/** Sends `user_id` a system message. */
export async function sendSystemNotice(db: Kysely<Database>, userId: number, content: string, now: number): Promise<void> {
  await db.insertInto('notices').values({ user_id: userId, box: 'system', kind: 'system', actor_id: null, case_id: null, comment_id: null, content, created_at: now }).execute()
}

interface NoticeRow {
  kind: NoticeKind
  content: string
  actor: string | null
  title: string | null
  said: string | null
}

/** A notice's text, worded with the actor's and the case's names as they are now. */
function wording(row: NoticeRow): string {
  const actor = row.actor ?? ''
  const onCase = `你的案例《${row.title ?? ''}》`
  switch (row.kind) {
    case 'comment':
      return `${actor} 评论了${onCase}：${row.said ?? ''}`
    case 'reply':
      return `${actor} 回复了${onCase}下的评论：${row.said ?? ''}`
    case 'like':
      return `${actor} 赞了${onCase}`
    case 'collect':
      return `${actor} 收藏了${onCase}`
    case 'follow':
      return `${actor} 关注了你`
    case 'system':
      return row.content
  }
}

/** A page of the notices of one box of `userId`, newest first. */
export async function noticePage(db: Kysely<Database>, userId: number, box: NoticeBox, page: { offset: number; limit: number }): Promise<Notice[]> {
  const rows = await db
    .selectFrom(
      db
        .selectFrom('notices')
        .select(['notice_id', 'kind', 'actor_id', 'case_id', 'comment_id', 'content', 'created_at'])
        .where('user_id', '=', userId)
        .where('box', '=', box)
        .orderBy('created_at', 'desc')
        .orderBy('notice_id', 'desc')
        .limit(pageSize(page.limit))
        .offset(page.offset)
        .as('p'),
    )
    .leftJoin('users as u', 'u.user_id', 'p.actor_id')
    .leftJoin('companies as co', 'co.user_id', 'u.user_id')
    .leftJoin('workers as w', 'w.user_id', 'u.user_id')
    .leftJoin('cases as c', 'c.case_id', 'p.case_id')
    .leftJoin('comments as cm', 'cm.comment_id', 'p.comment_id')
    .select([
      'p.kind',
      'p.content',
      'p.created_at',
      'u.user_id',
      'u.kind as account_kind',
      'u.nick_name',
      'u.avatar',
      'co.company_id',
      'co.company_name',
      'co.logo',
      'w.worker_id',
      'w.name as worker_name',
      'c.title',
      'cm.content as said',
    ])
    .orderBy('p.created_at', 'desc')
    .orderBy('p.notice_id', 'desc')
    .execute()
  return rows.map((row) => {
    const actor =
      row.user_id === null || row.account_kind === null || row.nick_name === null || row.avatar === null
        ? null
        : publisherOf({ ...row, user_id: row.user_id, kind: row.account_kind, nick_name: row.nick_name, avatar: row.avatar }).name
    return { content: wording({ kind: row.kind, content: row.content, actor, title: row.title, said: row.said }), add_time: formatTime(row.created_at) }
  })
}

import type { Expression, Kysely, RawBuilder, SelectQueryBuilder, SqlBool } from 'kysely'
import { sql } from 'kysely'
import type { CasesTable, Database } from '../db/schema'

/** Times as the client shows them: "YYYY-MM-DD HH:mm" in China time. */
export function formatTime(ms: number): string {
  return new Date(ms + 8 * 60 * 60 * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

/** A LIKE pattern that finds `text` anywhere, with its own % _ and \ taken literally. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Case-insensitive "column contains text" with an explicit escape character on both databases. */
export function contains(column: Expression<string>, text: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${column}) like ${containsPattern(text)} escape ${'\\'}`
}

/** 1 when `viewer` has set the mark on the row `ref` names, 0 when not or when signed out: one key lookup. */
export function markedBy(viewer: number | null, table: 'case_likes' | 'case_collects' | 'comment_likes', column: 'case_id' | 'comment_id', ref: Expression<number>): RawBuilder<number> {
  if (viewer === null) return sql<number>`0`
  return sql<number>`case when exists (select 1 from ${sql.table(table)} mine where mine.user_id = ${viewer} and mine.${sql.ref(column)} = ${ref}) then 1 else 0 end`
}

/**
 * Cards of published cases with the publisher's name and picture; add filters and order.
 * With `followedBy`, only cases of the accounts that user follows, found through each
 * followed account's own cases (SQLite takes the left side of a cross join as the outer
 * loop): the cost follows how much the followed accounts published, not the whole table.
 */
export function caseCards(db: Kysely<Database>, viewer: number | null, followedBy?: number) {
  const from =
    followedBy === undefined
      ? db.selectFrom('cases as c')
      : (db
          .selectFrom('follows as f')
          .crossJoin('cases as c')
          .where('f.follower_id', '=', followedBy)
          .whereRef('c.user_id', '=', 'f.followee_id') as unknown as SelectQueryBuilder<Database & { c: CasesTable }, 'c', object>)
  return from
    .innerJoin('users as u', 'u.user_id', 'c.user_id')
    .leftJoin('companies as co', 'co.user_id', 'c.user_id')
    .leftJoin('workers as w', 'w.user_id', 'c.user_id')
    .where('c.status', '=', 1)
    .select((eb) => [
      'c.case_id',
      'c.title',
      'c.cover',
      'c.is_video',
      'c.is_vr',
      'c.created_at',
      'c.user_id',
      'u.nick_name',
      'u.avatar',
      'u.kind',
      'co.company_id',
      'co.company_name',
      'co.logo',
      'w.worker_id',
      'w.name as worker_name',
      'c.like_count',
      markedBy(viewer, 'case_likes', 'case_id', eb.ref('c.case_id')).as('liked'),
    ])
}

export type CaseCardRow = Awaited<ReturnType<ReturnType<typeof caseCards>['execute']>>[number]

export interface Publisher {
  /** 1 home owner, 2 company, 3 worker. */
  type: number
  /** The user, company or worker id, by `type`. */
  related_id: number
  name: string
  avatar: string
}

export function publisherOf(row: {
  kind: number
  user_id: number
  nick_name: string
  avatar: string
  company_id: number | null
  company_name: string | null
  logo: string | null
  worker_id: number | null
  worker_name: string | null
}): Publisher {
  if (row.kind === 2 && row.company_id !== null) {
    return { type: 2, related_id: row.company_id, name: row.company_name ?? row.nick_name, avatar: row.logo || row.avatar }
  }
  if (row.kind === 3 && row.worker_id !== null) return { type: 3, related_id: row.worker_id, name: row.worker_name ?? row.nick_name, avatar: row.avatar }
  return { type: 1, related_id: row.user_id, name: row.nick_name, avatar: row.avatar }
}

export function toCard(row: CaseCardRow) {
  const publisher = publisherOf(row)
  return {
    case_id: row.case_id,
    title: row.title,
    image: row.cover,
    is_video: row.is_video,
    is_vr: row.is_vr,
    avatar: publisher.avatar,
    name: publisher.name,
    user: row.nick_name,
    type: publisher.type,
    related_id: publisher.related_id,
    like: row.like_count,
    is_like: Number(row.liked) > 0 ? 1 : 0,
    add_time: formatTime(row.created_at),
  }
}

export type CaseCard = ReturnType<typeof toCard>

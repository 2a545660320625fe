import type { Expression, Kysely, RawBuilder, SelectQueryBuilder, SqlBool } from 'kysely'
import { sql } from 'kysely'
import { prepare, preparedEach } from '../db/prepared'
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
export function markedBy(
  viewer: number | null,
  table: 'case_likes' | 'case_collects' | 'comment_likes' | 'self_build_likes' | 'self_build_collects' | 'self_build_comment_likes',
  column: 'case_id' | 'comment_id' | 'self_build_id',
  ref: Expression<number>,
): RawBuilder<number> {
  if (viewer === null) return sql<number>`0`
  return sql<number>`case when exists (select 1 from ${sql.table(table)} mine where mine.user_id = ${viewer} and mine.${sql.ref(column)} = ${ref}) then 1 else 0 end`
}

/** Published cases, for a list to narrow, order and page. */
export function listedCases(db: Kysely<Database>): SelectQueryBuilder<Database & { c: CasesTable }, 'c', object> {
  return db.selectFrom('cases as c').where('c.status', '=', 1)
}

/** Newest first, or most liked first and then newest: each served by an index. */
export type CaseOrder = 'newest' | 'most liked'

export interface CasePageOf {
  offset: number
  /** The signed-in user, or null. */
  viewer: number | null
}

/** A case of a page of a list, with its live like count and the viewer's own like. */
export interface ListedCase {
  case_id: number
  like_count: number
  liked: number
}

/**
 * A page size as part of the SQL text: SQLite runs a query whose LIMIT is a bound value
 * about half as fast as one whose LIMIT it can see. Page sizes are few (1 to 50).
 */
export function pageSize(limit: number) {
  if (!Number.isSafeInteger(limit) || limit < 0) throw new Error(`page size ${limit} is not a count`)
  return sql.lit(limit)
}

/**
 * One page of a list of cases: `list` picks and orders by an index that also holds the like
 * count, so the page comes from the index alone, whatever its offset; only the viewer's own
 * likes of the page's cases are looked up besides.
 */
export function casePage(db: Kysely<Database>, list: SelectQueryBuilder<any, any, object>, order: CaseOrder, page: CasePageOf, limit: number) {
  const keys = order === 'most liked' ? (['like_count', 'created_at', 'case_id'] as const) : (['created_at', 'case_id'] as const)
  let picked = list.select(['c.case_id', 'c.like_count', 'c.created_at'])
  for (const key of keys) picked = picked.orderBy(`c.${key}`, 'desc')
  let rows = db
    .selectFrom(picked.limit(pageSize(limit)).offset(page.offset).as('p'))
    .select((eb) => ['p.case_id', 'p.like_count', markedBy(page.viewer, 'case_likes', 'case_id', eb.ref('p.case_id')).as('liked')])
  for (const key of keys) rows = rows.orderBy(`p.${key}` as 'p.case_id', 'desc')
  return rows as SelectQueryBuilder<any, any, ListedCase>
}

/**
 * The following feed of a signed-in viewer, newest first, prepared for each page size: the
 * page is one range of the viewer's own rows of `followed_cases`, and only its cases are
 * read besides, for their like counts and the viewer's own likes.
 */
export function followingPages(db: Kysely<Database>) {
  const pages = preparedEach((limit: number) =>
    prepare(db, (page: { offset: number; viewer: number }) => {
      const picked = db
        .selectFrom('followed_cases as t')
        .select(['t.case_id', 't.created_at'])
        .where('t.follower_id', '=', page.viewer)
        .orderBy('t.created_at', 'desc')
        .orderBy('t.case_id', 'desc')
        .limit(pageSize(limit))
        .offset(page.offset)
      return db
        .selectFrom(picked.as('p'))
        .innerJoin('cases as c', 'c.case_id', 'p.case_id')
        .select((eb) => ['p.case_id', 'c.like_count', markedBy(page.viewer, 'case_likes', 'case_id', eb.ref('p.case_id')).as('liked')])
        .orderBy('p.created_at', 'desc')
        .orderBy('p.case_id', 'desc')
    }),
  )
  return (limit: number, page: { offset: number; viewer: number }): Promise<ListedCase[]> => pages(limit).all(page)
}

/**
 * The pages of one list, prepared for each page size, once for a signed-in viewer and once
 * for none: signed out, no like of anyone is looked up.
 */
export function preparedPages(db: Kysely<Database>, order: CaseOrder, list: (page: CasePageOf) => SelectQueryBuilder<any, any, object>) {
  const make = (signedIn: boolean) =>
    preparedEach((limit: number) => prepare(db, (page: CasePageOf) => casePage(db, list(page), order, { offset: page.offset, viewer: signedIn ? page.viewer : null }, limit)))
  const signedIn = make(true)
  const signedOut = make(false)
  return (limit: number, page: CasePageOf): Promise<ListedCase[]> => (page.viewer === null ? signedOut(limit) : signedIn(limit)).all(page)
}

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

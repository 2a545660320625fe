import type { Kysely, SelectQueryBuilder } from 'kysely'
import type { CaseCard, StarSort } from '../../src/api/endpoints'
import type { Database, ProviderKind } from '../db/schema'
import { accountCounts } from './accounts'
import type { CaseCards } from './cards'
import { casePage, listedCases } from './cases'
import { JsonText } from './envelope'
import { optionalChoice, optionalText, type Params } from './params'
import { reviewSummary, type ReviewCounts } from './reviews'

/**
 * What the company and worker directories share: their orders, their keyword, and the cases
 * shown with a provider.
 */

/** 1 rating ascending, 2 rating descending, none: overall (most reviewed, then best rated). */
export function starSortOf(params: Params): StarSort | null {
  const value = optionalChoice(params, 'starSort', '排序方式', [0, 1, 2] as const)
  return value === 0 ? null : value
}

/** The search text of a directory: trimmed, at most 50 characters; empty means none. */
export const keywordOf = (params: Params): string => optionalText(params, 'keyword', '搜索内容', 50) ?? ''

/**
 * Orders a directory's rows by one of the indexes that end in its order columns: rating
 * (either way) and then id, or review count, rating and id, all descending.
 */
export function inDirectoryOrder<Q extends SelectQueryBuilder<any, any, any>>(query: Q, alias: 'co' | 'w', key: 'company_id' | 'worker_id', sort: StarSort | null): Q {
  const direction = sort === 1 ? 'asc' : 'desc'
  let ordered = query as SelectQueryBuilder<any, any, any>
  if (sort === null) ordered = ordered.orderBy(`${alias}.review_count`, 'desc')
  ordered = ordered.orderBy(`${alias}.star`, direction).orderBy(`${alias}.${key}`, direction)
  return ordered as Q
}

/** A rating as shown: one decimal. */
export const shownStar = (star: number) => Math.round(star * 10) / 10

/** A page of an account's published cases, newest first, as cards. */
export async function casesOf(db: Kysely<Database>, cards: CaseCards, userId: number, viewer: number | null, page: { offset: number; limit: number }): Promise<JsonText<CaseCard[]>> {
  const rows = await casePage(db, listedCases(db).where('c.user_id', '=', userId), 'newest', { offset: page.offset, viewer }, page.limit).execute()
  return cards.json(rows)
}

/** How many published cases an account has, counted on its own range of the cases' index. */
export async function caseCount(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('cases')
    .where('user_id', '=', userId)
    .where('status', '=', 1)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** JSON texts of values as the JSON text of their list. */
export const jsonList = <T>(items: JsonText<T>[]): JsonText<T[]> => new JsonText<T[]>(`[${items.map((item) => item.text).join(',')}]`)

/** Cases shown on a provider's page. */
const casesOnPage = 6

/**
 * What a company's and a worker's page show alike: the account's counts, the reviews with
 * their counts from the provider's row, and the newest cases with their number.
 */
export async function providerPage(db: Kysely<Database>, cards: CaseCards, kind: ProviderKind, provider: ReviewCounts & { id: number; user_id: number }, viewer: number | null) {
  const [counts, reviews, caseNum, cases] = await Promise.all([
    accountCounts(db, provider.user_id),
    reviewSummary(db, kind, provider.id, provider),
    caseCount(db, provider.user_id),
    casesOf(db, cards, provider.user_id, viewer, { offset: 0, limit: casesOnPage }),
  ])
  return { counts, reviews, caseNum, cases }
}

import { sql, type Kysely } from 'kysely'
import type { CommentRecord, ReviewSummary } from '../../src/api/endpoints'
import type { Database, ProviderKind } from '../db/schema'
import { inTransaction } from '../db/transaction'
import { formatTime, pageSize } from './cases'
import { badRequest } from './envelope'
import { requireText, type Params } from './params'

/** The review counts kept on a company's or a worker's row. */
export interface ReviewCounts {
  review_count: number
  manner_count: number
  progress_count: number
  quality_count: number
}

/** The columns of a review that a list shows, besides its author. */
type ReviewRow = { review_id: number; user_id: number; star: number; content: string; images: string; created_at: number }

/**
 * A page of reviews with their authors, newest first: the rows of one provider or merchant
 * (`of`, columns and their values), cut from their own range of the table's index before the
 * authors are joined.
 */
export async function reviewPage(
  db: Kysely<Database>,
  table: 'provider_reviews' | 'shop_reviews',
  of: { provider_kind: number; provider_id: number } | { store_id: number },
  page: { offset: number; limit: number },
): Promise<CommentRecord[]> {
  let reviews = db.selectFrom(`${table} as r` as 'provider_reviews as r').select(['r.review_id', 'r.user_id', 'r.star', 'r.content', 'r.images', 'r.created_at'])
  for (const [column, value] of Object.entries(of)) reviews = reviews.where(sql.ref(`r.${column}`), '=', value)
  const rows = await db
    .selectFrom(reviews.orderBy('r.created_at', 'desc').orderBy('r.review_id', 'desc').limit(pageSize(page.limit)).offset(page.offset).as('p'))
    .innerJoin('users as u', 'u.user_id', 'p.user_id')
    .select(['p.review_id', 'p.user_id', 'p.star', 'p.content', 'p.images', 'p.created_at', 'u.nick_name', 'u.avatar'])
    .orderBy('p.created_at', 'desc')
    .orderBy('p.review_id', 'desc')
    .execute()
  return rows.map(reviewRecordOf)
}

/** A provider's reviews as a page shows them: newest first, each with its stars and pictures. */
export function reviewRecords(db: Kysely<Database>, kind: ProviderKind, providerId: number, page: { offset: number; limit: number }): Promise<CommentRecord[]> {
  return reviewPage(db, 'provider_reviews', { provider_kind: kind, provider_id: providerId }, page)
}

/** A review row with its author's name and avatar, as a review list shows it: no likes, no replies. */
export function reviewRecordOf(row: ReviewRow & { nick_name: string; avatar: string }): CommentRecord {
  return {
    comment_id: row.review_id,
    user_id: row.user_id,
    user_avatar: row.avatar,
    user_name: row.nick_name,
    content: row.content,
    add_time: formatTime(row.created_at),
    like: 0,
    is_like: 0,
    recover: [],
    star: row.star,
    image: row.images === '' ? [] : row.images.split(','),
  }
}

/** The review part of a provider's page: its counts from the row and its newest reviews. */
export async function reviewSummary(db: Kysely<Database>, kind: ProviderKind, providerId: number, counts: ReviewCounts): Promise<ReviewSummary> {
  return {
    comment_num: counts.review_count,
    comment_list: await reviewRecords(db, kind, providerId, { offset: 0, limit: 3 }),
    comment_manner_num: counts.manner_count,
    comment_progress_num: counts.progress_count,
    comment_quality_num: counts.quality_count,
  }
}

export const maxReviewPictures = 9
/** The name of a file the upload endpoint stored. */
const uploadedPicture = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/

export interface CheckedReview {
  star: number
  content: string
  images: string
  is_manner: number
  is_progress: number
  is_quality: number
}

const tag = (params: Params, name: string): number => {
  const value = params[name]
  if (value === undefined || value === null || value === '' || value === 0 || value === '0' || value === false) return 0
  if (value === 1 || value === '1' || value === true) return 1
  throw badRequest('评价标签格式不正确')
}

/**
 * Pictures sent as `image` joined with ",": at most `max`, each a picture that this user
 * uploaded to this service; joined again as stored. `label` names them in the refusals.
 */
export async function ownPictures(db: Kysely<Database>, userId: number, params: Params, max: number, label: string): Promise<string> {
  const image = params.image ?? ''
  if (typeof image !== 'string') throw badRequest(`${label}格式不正确`)
  const pictures = image.split(',').map((url) => url.trim()).filter((url) => url !== '')
  if (pictures.length > max) throw badRequest(`${label}最多${max}张`)
  const names = pictures.map((url) => uploadedPicture.exec(url)?.[1])
  if (names.some((name) => name === undefined)) throw badRequest(`${label}地址不正确`)
  if (names.length > 0) {
    const found = await db.selectFrom('uploads').select('name').where('name', 'in', names as string[]).where('user_id', '=', userId).execute()
    if (new Set(found.map((row) => row.name)).size !== new Set(names).size) throw badRequest(`${label}须是您上传的图片`)
  }
  return pictures.join(',')
}

/** The pictures of a review, as `ownPictures` checks them. */
export const reviewPictures = (db: Kysely<Database>, userId: number, params: Params, max: number): Promise<string> => ownPictures(db, userId, params, max, '评价图片')

/**
 * The review a booker sends: 1 to 5 stars, a text, the tags ticked, and pictures that this
 * user uploaded to this service.
 */
export async function checkedReview(db: Kysely<Database>, userId: number, params: Params): Promise<CheckedReview> {
  const star = Number(params.star)
  if (params.star === undefined || params.star === null || params.star === '' || star === 0) throw badRequest('请选择评分')
  if (!Number.isInteger(star) || star < 1 || star > 5) throw badRequest('评分应为1至5星')
  const content = requireText(params, 'content', '评价', { max: 500, empty: '请输入评价' })
  const images = await reviewPictures(db, userId, params, maxReviewPictures)
  return { star, content, images, is_manner: tag(params, 'is_manner'), is_progress: tag(params, 'is_progress'), is_quality: tag(params, 'is_quality') }
}

/** A provider's rating: the mean of its reviews' stars, to one decimal. */
export const ratingOf = (starTotal: number, reviews: number) => Math.round((starTotal / reviews) * 10) / 10

/**
 * Counts one more review on the provider's row and sets its rating to the mean of its
 * reviews' stars, to one decimal, in the transaction that writes the review.
 */
export function countReview(db: Kysely<Database>, kind: ProviderKind, providerId: number, review: Pick<CheckedReview, 'star' | 'is_manner' | 'is_progress' | 'is_quality'>): Promise<void> {
  return inTransaction(db, async (trx) => {
    const set = {
      review_count: sql<number>`review_count + 1`,
      star_total: sql<number>`star_total + ${review.star}`,
      manner_count: sql<number>`manner_count + ${review.is_manner}`,
      progress_count: sql<number>`progress_count + ${review.is_progress}`,
      quality_count: sql<number>`quality_count + ${review.is_quality}`,
    }
    const row =
      kind === 1
        ? await trx.updateTable('companies').set(set).where('company_id', '=', providerId).returning(['review_count', 'star_total']).executeTakeFirst()
        : await trx.updateTable('workers').set(set).where('worker_id', '=', providerId).returning(['review_count', 'star_total']).executeTakeFirst()
    if (!row) return
    const star = ratingOf(row.star_total, row.review_count)
    if (kind === 1) await trx.updateTable('companies').set({ star }).where('company_id', '=', providerId).execute()
    else await trx.updateTable('workers').set({ star }).where('worker_id', '=', providerId).execute()
  })
}

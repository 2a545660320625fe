import type { Kysely } from 'kysely'
import type { AppContext } from '../context'
import { prepare } from '../db/prepared'
import type { Database } from '../db/schema'
import type { Api } from '../lib/api'
import { caseCards, toCard } from '../lib/cases'
import { notFound } from '../lib/envelope'
import { paging, requireChoice, requireId } from '../lib/params'

export const feedTypes = [1, 2, 3, 4] as const
export const searchTypes = [1, 2, 3, 4, 5] as const

interface FeedPage {
  /** The signed-in user, or 0 (no account) when signed out. */
  viewer: number
  offset: number
  limit: number
}

/** The feed of each type, newest first: 1 recommended (most liked first), 2 following, 3 videos, 4 pictures. */
function feedQueries(db: Kysely<Database>) {
  const newest = <Q extends ReturnType<typeof caseCards>>(cards: Q, { offset, limit }: FeedPage) =>
    cards.orderBy('c.created_at', 'desc').orderBy('c.case_id', 'desc').offset(offset).limit(limit)
  return {
    1: prepare(db, (page: FeedPage) => newest(caseCards(db, page.viewer).orderBy('c.like_count', 'desc'), page)),
    2: prepare(db, (page: FeedPage) => newest(caseCards(db, page.viewer, page.viewer), page)),
    3: prepare(db, (page: FeedPage) => newest(caseCards(db, page.viewer).where('c.is_video', '=', 1), page)),
    4: prepare(db, (page: FeedPage) => newest(caseCards(db, page.viewer).where('c.is_video', '=', 0), page)),
  }
}

export default function registerIndex(api: Api, ctx: AppContext): void {
  const { db, content } = ctx
  const feeds = feedQueries(db)

  api.get('/Index/index', { signIn: 'optional' }, async ({ params, userId: viewer }) => {
    const type = requireChoice(params, 'type', '类型', feedTypes, 1)
    const { offset, limit } = paging(params)
    const [config, banner] = await Promise.all([content.menus(), content.banners('home')])
    // Following needs a signed-in user: nothing to show when signed out.
    const rows = type === 2 && viewer === null ? [] : await feeds[type].all({ viewer: viewer ?? 0, offset, limit })
    return { data: { config, banner, case: rows.map(toCard) } }
  })

  api.get('/Index/search', async ({ params }) => {
    const type = requireChoice(params, 'type', '搜索类型', searchTypes)
    return { data: { type, keword: await content.hotWords(type) } }
  })

  api.get('/Index/banner', async ({ params }) => {
    const bannerId = requireId(params, 'banner_id', '轮播图ID')
    const banner = await db.selectFrom('banners').select(['banner_id', 'title', 'image', 'content']).where('banner_id', '=', bannerId).executeTakeFirst()
    if (!banner) throw notFound('内容不存在')
    return banner
  })

  api.get('/Index/article', async ({ params }) => {
    const articleId = requireId(params, 'article_id', '文章ID')
    const article = await db.selectFrom('articles').select(['article_id', 'title', 'content']).where('article_id', '=', articleId).executeTakeFirst()
    if (!article) throw notFound('文章不存在')
    return article
  })
}

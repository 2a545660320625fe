import type { Kysely } from 'kysely'
import type { AppContext } from '../context'
import type { Database } from '../db/schema'
import type { DataOf } from '../../src/api/endpoints'
import type { Api } from '../lib/api'
import { followingPages, listedCases, preparedPages } from '../lib/cases'
import { kept } from '../lib/cards'
import { jsonObject, notFound, type JsonText } from '../lib/envelope'
import { paging, requireChoice, requireId } from '../lib/params'

export const feedTypes = [1, 2, 3, 4] as const
export const searchTypes = [1, 2, 3, 4, 5] as const

/** The public feeds: 1 recommended (most liked first), 3 videos and 4 pictures (newest first); 2, following, is `followingPages`. */
function feedQueries(db: Kysely<Database>) {
  return {
    1: preparedPages(db, 'most liked', () => listedCases(db)),
    3: preparedPages(db, 'newest', () => listedCases(db).where('c.is_video', '=', 1)),
    4: preparedPages(db, 'newest', () => listedCases(db).where('c.is_video', '=', 0)),
  }
}

/** How long an instance sends a visitor's page of a public feed as it last read it. */
export const visitorFeedKeepMs = 250
const maxKeptFeedPages = 1000

export default function registerIndex(api: Api, ctx: AppContext): void {
  const { db, content, cards } = ctx
  const feeds = feedQueries(db)
  const following = followingPages(db)
  // A visitor's page is the same for every visitor: kept for a moment, it is read once for all
  // who ask in that moment. Signed-in users see their own likes, read with each request.
  const visitorPages = kept<JsonText<DataOf<'/Index/index'>>, string>(ctx.now, visitorFeedKeepMs, maxKeptFeedPages)

  api.get('/Index/index', { signIn: 'optional' }, async ({ params, userId: viewer }) => {
    const type = requireChoice(params, 'type', '类型', feedTypes, 1)
    const { offset, limit } = paging(params)
    const key = viewer === null ? `${type} ${offset} ${limit}` : undefined
    const shown = key === undefined ? undefined : visitorPages.fresh(key)
    if (shown) return shown
    const [menus, banners] = await Promise.all([content.menus(), content.banners('home')])
    // Following needs a signed-in user: nothing to show when signed out.
    const page = type !== 2 ? await feeds[type](limit, { viewer, offset }) : viewer === null ? [] : await following(limit, { viewer, offset })
    const text = jsonObject({ data: jsonObject({ config: menus.json, banner: banners.json, case: await cards.json(page) }) })
    if (key !== undefined) visitorPages.keep(key, text)
    return text
  })

  api.get('/Index/search', async ({ params }) => {
    const type = requireChoice(params, 'type', '搜索类型', searchTypes)
    return jsonObject({ data: jsonObject({ type, keword: (await content.hotWords(type)).json }) })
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

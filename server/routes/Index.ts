import type { AppContext } from '../context'
import type { Api } from '../lib/api'
import { caseCards, toCard } from '../lib/cases'
import { notFound } from '../lib/envelope'
import { paging, requireChoice, requireId } from '../lib/params'

export const feedTypes = [1, 2, 3, 4] as const
export const searchTypes = [1, 2, 3, 4, 5] as const

export default function registerIndex(api: Api, ctx: AppContext): void {
  const { db } = ctx

  const banners = (place: string) =>
    db.selectFrom('banners').select(['banner_id', 'image', 'title']).where('place', '=', place).orderBy('sort').orderBy('banner_id').execute()

  api.get('/Index/index', { signIn: 'optional' }, async ({ params, userId: viewer }) => {
    const type = requireChoice(params, 'type', '类型', feedTypes, 1)
    const { offset, limit } = paging(params)
    const config = await db.selectFrom('home_menus').select(['image', 'name', 'url']).orderBy('sort').orderBy('menu_id').execute()
    const banner = await banners('home')
    let cards = caseCards(db, viewer)
    if (type === 2) {
      // Following: cases of the accounts the signed-in user follows; nothing when signed out.
      if (viewer === null) return { data: { config, banner, case: [] } }
      cards = cards.where('c.user_id', 'in', (eb) => eb.selectFrom('follows').select('followee_id').where('follower_id', '=', viewer))
    }
    if (type === 3) cards = cards.where('c.is_video', '=', 1)
    if (type === 4) cards = cards.where('c.is_video', '=', 0)
    if (type === 1) cards = cards.orderBy('c.like_count', 'desc')
    const rows = await cards.orderBy('c.created_at', 'desc').orderBy('c.case_id', 'desc').offset(offset).limit(limit).execute()
    return { data: { config, banner, case: rows.map(toCard) } }
  })

  api.get('/Index/search', async ({ params }) => {
    const type = requireChoice(params, 'type', '搜索类型', searchTypes)
    const keword = await db.selectFrom('hot_words').select('word').where('type', '=', type).orderBy('sort').orderBy('hot_word_id').execute()
    return { data: { type, keword } }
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

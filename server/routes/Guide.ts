/*
 * Serves the decoration guides and the encyclopedia page, reading from the database and writing
 * nothing. The catalogue is built from two queries joined in memory, while pictures and videos are
 * paged and can be narrowed by type. Both media routes first check that the guide exists, then
 * read the page and the type strip side by side. Lists are ordered by `sort` and then by id, so
 * entries with equal `sort` keep a fixed order from one page to the next.
 */
import type { Kysely } from 'kysely'
import type { GuideCategory, GuideImage, GuideImageType, GuideVideo, GuideVideoType } from '../../src/api/endpoints'
import type { AppContext } from '../context'
import type { Database } from '../db/schema'
import type { Api } from '../lib/api'
import { pageSize } from '../lib/cases'
import { notFound } from '../lib/envelope'
import { optionalCount, paging, requireId, type Params } from '../lib/params'

/** The entry that stands for every type at the head of each type strip. */
const everyType = '全部'

/**
 * Splitting an empty string would give one empty entry, so a guide without pictures is handled
 * apart and gives an empty list.
 */
const picturesOf = (images: string) => (images === '' ? [] : images.split(','))

/** A guide's id, or a refusal when there is no such guide. */
async function existingGuide(db: Kysely<Database>, params: Params): Promise<number> {
  const guideId = requireId(params, 'guide_id', '指南ID')
  const found = await db.selectFrom('guides').select('guide_id').where('guide_id', '=', guideId).executeTakeFirst()
  if (!found) throw notFound('指南不存在')
  return guideId
}

/** The decoration guides (catalogue, article, pictures and videos by type) and the encyclopedia. */
export default function registerGuide(api: Api, ctx: AppContext): void {
  const { db } = ctx

  // Only one encyclopedia entry is shown: the lowest `sort`, and among equals the lowest id. An
  // empty table is answered as not found.
  api.get('/Cyclopedia/index', async () => {
    const page = await db.selectFrom('cyclopedias').select('image').orderBy('sort').orderBy('cyclopedia_id').limit(1).executeTakeFirst()
    if (!page) throw notFound('暂无百科内容')
    return { cyclopedia: page.image }
  })

  api.get('/Guide/index', async () => {
    const categories = await db.selectFrom('guide_categories').select(['guide_category_id', 'name']).orderBy('sort').orderBy('guide_category_id').execute()
    const ids = categories.map((category) => category.guide_category_id)
    // With no categories the query is skipped, as an `in` condition needs at least one value.
    const guides =
      ids.length === 0
        ? []
        : await db
            .selectFrom('guides')
            .select(['guide_id', 'guide_category_id', 'icon', 'title'])
            .where('guide_category_id', 'in', ids)
            .orderBy('guide_category_id')
            .orderBy('sort')
            .orderBy('guide_id')
            .execute()
    // Filtering keeps the query's order, so guides stay sorted inside their category. A category
    // without guides remains, with an empty list, and the category id is dropped from each guide
    // because the group already carries it.
    const groups: GuideCategory[] = categories.map((category) => ({
      id: category.guide_category_id,
      name: category.name,
      guide: guides.filter((guide) => guide.guide_category_id === category.guide_category_id).map(({ guide_id, icon, title }) => ({ guide_id, icon, title })),
    }))
    return { guide_category: groups }
  })

  api.get('/Guide/info', async ({ params }) => {
    const guideId = requireId(params, 'guide_id', '指南ID')
    // Reads the article and tests its existence in one query, so `existingGuide` isn't needed
    // here.
    const guide = await db.selectFrom('guides').select(['guide_id', 'images', 'title', 'summary', 'content']).where('guide_id', '=', guideId).executeTakeFirst()
    if (!guide) throw notFound('指南不存在')
    return { guide: { guide_id: guide.guide_id, image: picturesOf(guide.images), title: guide.title, summary: guide.summary, content: guide.content } }
  })

  api.get('/Guide/image', async ({ params }) => {
    // Checked first, so an unknown guide is refused instead of looking like a guide without
    // pictures.
    const guideId = await existingGuide(db, params)
    const typeId = optionalCount(params, 'guide_image_type_id', '图片类型ID', 0)
    const { offset, limit } = paging(params)
    // The type filter narrows only the page of pictures. The strip is read without it, so choosing
    // type 3 still lists the guide's other types, and an offset past the last picture gives an
    // empty page with a full strip.
    const [entries, types] = await Promise.all([
      db
        .selectFrom('guide_images')
        .select(['guide_image_id', 'image'])
        .where('guide_id', '=', guideId)
        .$if(typeId > 0, (q) => q.where('guide_image_type_id', '=', typeId))
        .orderBy('sort')
        .orderBy('guide_image_id')
        .limit(pageSize(limit))
        .offset(offset)
        .execute(),
      // The types this guide has pictures of, in their order.
      db
        .selectFrom('guide_image_types as t')
        .select(['t.guide_image_type_id', 't.name'])
        .where(({ exists, selectFrom }) => exists(selectFrom('guide_images as i').select('i.guide_image_id').where('i.guide_id', '=', guideId).whereRef('i.guide_image_type_id', '=', 't.guide_image_type_id')))
        .orderBy('t.sort')
        .orderBy('t.guide_image_type_id')
        .execute(),
    ])
    const guide_image: GuideImage[] = entries
    // The leading entry has id 0, the value for which the query above adds no filter, so sending
    // it back shows all types again.
    const guide_image_type: GuideImageType[] = [{ guide_image_type_id: 0, name: everyType }, ...types]
    return { guide_image, guide_image_type }
  })

  api.get('/Guide/video', async ({ params }) => {
    const guideId = await existingGuide(db, params)
    const typeId = optionalCount(params, 'guide_video_type_id', '视频类型ID', 0)
    const { offset, limit } = paging(params)
    // Works as for pictures: `typeId` 0 adds no filter, and the strip holds only types with at
    // least one video in this guide, whatever type or page was asked for.
    const [entries, types] = await Promise.all([
      db
        .selectFrom('guide_videos')
        .select(['guide_video_id', 'video', 'cover'])
        .where('guide_id', '=', guideId)
        .$if(typeId > 0, (q) => q.where('guide_video_type_id', '=', typeId))
        .orderBy('sort')
        .orderBy('guide_video_id')
        .limit(pageSize(limit))
        .offset(offset)
        .execute(),
      db
        .selectFrom('guide_video_types as t')
        .select(['t.guide_video_type_id', 't.name'])
        .where(({ exists, selectFrom }) => exists(selectFrom('guide_videos as v').select('v.guide_video_id').where('v.guide_id', '=', guideId).whereRef('v.guide_video_type_id', '=', 't.guide_video_type_id')))
        .orderBy('t.sort')
        .orderBy('t.guide_video_type_id')
        .execute(),
    ])
    const guide_video: GuideVideo[] = entries
    // A guide without videos still gets this one entry with id 0, so the strip is never empty.
    const guide_video_type: GuideVideoType[] = [{ guide_video_type_id: 0, name: everyType }, ...types]
    return { guide_video, guide_video_type }
  })
}

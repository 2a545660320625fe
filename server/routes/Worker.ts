/*
 * Serves the directory of workers and the page of a single worker, and adds the provider endpoints
 * for the worker family. Directory rows and the recommendations on a worker's page come from one
 * card query and one mapper, so both show the same fields. Distances are measured from the place
 * given in the request's parameters.
 */
import type { Kysely } from 'kysely'
import type { WorkerCard } from '../../src/api/endpoints'
import type { AppContext } from '../context'
import type { Database } from '../db/schema'
import type { Api } from '../lib/api'
import { contains, pageSize } from '../lib/cases'
import { jsonObject, jsonText, notFound } from '../lib/envelope'
import { followedBy } from '../lib/follows'
import { distanceFrom } from '../lib/geo'
import { optionalCount, optionalId, paging, requireId } from '../lib/params'
import { registerProviderEndpoints, workerFamily } from '../lib/providerEndpoints'
import { inDirectoryOrder, keywordOf, providerPage, shownStar, starSortOf } from '../lib/providers'

/** Workers of the same trade recommended on a worker's page. */
const recommended = 4

/** Workers with their account's picture and their trade's name, for cards. */
const workerCards = (db: Kysely<Database>) =>
  db
    .selectFrom('workers as w')
    .innerJoin('users as u', 'u.user_id', 'w.user_id')
    .innerJoin('worker_categories as wc', 'wc.worker_category_id', 'w.worker_category_id')
    .select(['w.worker_id', 'u.avatar', 'w.name', 'wc.name as category_name', 'w.wages', 'w.star', 'w.lat', 'w.lng'])

/**
 * Written out by hand to match what `workerCards` selects; a column added to the card has to be
 * added in both places.
 */
type CardRow = { worker_id: number; avatar: string; name: string; category_name: string; wages: string; star: number; lat: number | null; lng: number | null }

/**
 * Takes the distance function first and the row second, so the request's place is read once and
 * the result can be passed straight to `map`.
 */
const cardOf =
  (distance: ReturnType<typeof distanceFrom>) =>
  (row: CardRow): WorkerCard => ({
    worker_id: row.worker_id,
    image: row.avatar,
    name: row.name,
    category_name: row.category_name,
    wages: row.wages,
    star: shownStar(row.star),
    distance: distance(row),
  })

export default function registerWorker(api: Api, ctx: AppContext): void {
  const { db } = ctx

  // The directory by trade and place, and the search by name in a place (the search shows no banner).
  api.get('/Worker/getList', async ({ params }) => {
    // The client leaves the trade out for all; 0 means all too.
    const category = optionalCount(params, 'worker_category_id', '工种', 0)
    // An id that is left out is null and adds no condition, so with neither city nor area the
    // directory covers all places.
    const cityId = optionalId(params, 'city_id', '城市ID')
    const areaId = optionalId(params, 'area_id', '区域ID')
    const sort = starSortOf(params)
    const keyword = keywordOf(params)
    const { offset, limit } = paging(params)
    // Kysely builders are immutable: each `where` returns a new query, which is why every
    // condition below is assigned back to `query`.
    let query = workerCards(db)
    if (category > 0) query = query.where('w.worker_category_id', '=', category)
    // An area lies in one city: the area alone picks the workers.
    if (areaId !== null) query = query.where('w.area_id', '=', areaId)
    else if (cityId !== null) query = query.where('w.city_id', '=', cityId)
    // A keyword finds a worker by name, trade or what the worker says of themself.
    if (keyword !== '') query = query.where((eb) => eb.or([contains(eb.ref('w.name'), keyword), contains(eb.ref('wc.name'), keyword), contains(eb.ref('u.introduce'), keyword)]))
    // Order and page are applied last, after all the conditions, so the offset counts matching
    // workers only.
    const rows = await inDirectoryOrder(query, 'w', 'worker_id', sort).limit(pageSize(limit)).offset(offset).execute()
    // Banners arrive as ready JSON, so the empty list for a search goes through `jsonText` to take
    // the same form. A search also skips fetching them.
    const banner = keyword === '' ? (await ctx.content.banners('worker')).json : jsonText([])
    return jsonObject({ worker_list: rows.map(cardOf(distanceFrom(params))), banner })
  })

  api.get('/Worker/getInfo', { signIn: 'optional' }, async ({ params, userId: viewer }) => {
    const workerId = requireId(params, 'worker_id', '工人ID')
    const distance = distanceFrom(params)
    // The whole worker row is selected because it is handed on to `providerPage` below, not just
    // the fields this reply names.
    const worker = await db
      .selectFrom('workers as w')
      .innerJoin('users as u', 'u.user_id', 'w.user_id')
      .innerJoin('worker_categories as wc', 'wc.worker_category_id', 'w.worker_category_id')
      .selectAll('w')
      .select((eb) => ['u.avatar', 'u.backdrop', 'u.code', 'u.uni_id', 'wc.name as category_name', followedBy(viewer, eb.ref('w.user_id')).as('followed')])
      .where('w.worker_id', '=', workerId)
      .executeTakeFirst()
    if (!worker) throw notFound('工人不存在')
    // The recommendations share the worker's trade and leave out the worker being viewed. This
    // needs the row, so it has to follow the not-found check.
    const others = workerCards(db).where('w.worker_category_id', '=', worker.worker_category_id).where('w.worker_id', '!=', workerId)
    // Neither query needs the other's result, so they run together. `providerPage` is given the
    // row with an added `id`, set to the worker's id.
    const [{ counts, reviews, caseNum, cases }, alike] = await Promise.all([
      providerPage(db, ctx.cards, 2, { ...worker, id: workerId }, viewer),
      inDirectoryOrder(others, 'w', 'worker_id', 2).limit(pageSize(recommended)).execute(),
    ])
    // `is_follow` is narrowed to 0 or 1 whatever number the query gives. The recommended cards
    // reuse `distance`, so they are measured from the same place as the worker shown.
    return jsonObject({
      worker: {
        worker_id: worker.worker_id,
        backdrop: worker.backdrop,
        image: worker.avatar,
        name: worker.name,
        category_name: worker.category_name,
        code: worker.code,
        uni_id: worker.uni_id,
        is_follow: Number(worker.followed) > 0 ? 1 : 0,
        mobile: worker.mobile,
        star: shownStar(worker.star),
        distance: distance(worker),
        ...counts,
        wages: worker.wages,
      },
      ...reviews,
      case_num: caseNum,
      case_list: cases,
      worker_list: alike.map(cardOf(distance)),
    })
  })

  registerProviderEndpoints(api, ctx, workerFamily)
}

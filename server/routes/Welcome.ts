/*
 * Serves the lookup lists the client picks from, finds the city nearest to a point, and receives
 * file uploads. The lists are read straight from their tables in `sort` order. Uploads are
 * registered on the Fastify app itself, so that handler does its own sign-in check and builds its
 * own reply envelope.
 */
import type { FastifyInstance } from 'fastify'
import { uploadPath } from '../../src/api/endpoints'
import type { AppContext } from '../context'
import { apiPrefix, type Api } from '../lib/api'
import { requireUserId } from '../lib/auth'
import { ApiError, failure, notFound, ok } from '../lib/envelope'
import { distanceKm } from '../lib/geo'
import { take, uploadQuota } from '../lib/limits'
import { requireId, requireNumber } from '../lib/params'
import { receiveUpload } from '../lib/uploads'

export default function registerWelcome(api: Api, ctx: AppContext, app: FastifyInstance): void {
  const { db } = ctx

  // Rows with equal `sort` fall back to their id, which keeps the order the same from call to
  // call; the other lists do likewise.
  api.get('/Welcome/province_list', async () =>
    db.selectFrom('provinces').select(['province_id', 'name']).orderBy('sort').orderBy('province_id').execute(),
  )

  api.get('/Welcome/city_list', async ({ params }) => {
    const provinceId = requireId(params, 'province_id', '省份ID')
    // The province is looked up first to tell two cases apart: an unknown id is not found, while a
    // known province without cities gives an empty list.
    const province = await db.selectFrom('provinces').select('province_id').where('province_id', '=', provinceId).executeTakeFirst()
    if (!province) throw notFound('省份不存在')
    return db.selectFrom('cities').select(['city_id', 'name']).where('province_id', '=', provinceId).orderBy('sort').orderBy('city_id').execute()
  })

  api.get('/Welcome/area_list', async ({ params }) => {
    const cityId = requireId(params, 'city_id', '城市ID')
    // As with provinces, only an unknown city is an error; one without areas gives an empty list.
    const city = await db.selectFrom('cities').select('city_id').where('city_id', '=', cityId).executeTakeFirst()
    if (!city) throw notFound('城市不存在')
    return db.selectFrom('areas').select(['area_id', 'name']).where('city_id', '=', cityId).orderBy('sort').orderBy('area_id').execute()
  })

  api.get('/Welcome/room_list', async () => db.selectFrom('rooms').select(['room_id', 'name']).orderBy('sort').orderBy('room_id').execute())
  api.get('/Welcome/style_list', async () => db.selectFrom('styles').select(['style_id', 'name']).orderBy('sort').orderBy('style_id').execute())
  api.get('/Welcome/worker_category_list', async () =>
    db.selectFrom('worker_categories').select(['worker_category_id', 'name']).orderBy('sort').orderBy('worker_category_id').execute(),
  )

  api.get('/Welcome/goods_category_list', async () =>
    db.selectFrom('goods_categories').select(['category_id', 'name', 'image']).orderBy('sort').orderBy('category_id').execute(),
  )
  api.get('/Welcome/goods_label_list', async () => db.selectFrom('goods_labels').select(['label_id', 'name']).orderBy('sort').orderBy('label_id').execute())
  api.get('/Welcome/goods_brand_list', async () => db.selectFrom('goods_brands').select(['brand_id', 'name']).orderBy('sort').orderBy('brand_id').execute())

  api.get('/Welcome/getCity', async ({ params }) => {
    const lat = requireNumber(params, 'lat', '纬度', -90, 90)
    const lng = requireNumber(params, 'lng', '经度', -180, 180)
    const cities = await db
      .selectFrom('cities as c')
      .innerJoin('provinces as p', 'p.province_id', 'c.province_id')
      .select(['c.city_id', 'c.name', 'c.lat', 'c.lng', 'p.province_id', 'p.name as province'])
      // Only cities whose centre is known take part.
      .where('c.lat', 'is not', null)
      .where('c.lng', 'is not', null)
      .$narrowType<{ lat: number; lng: number }>()
      .execute()
    // This must come before the `reduce` below, which has no starting value and would throw a
    // TypeError on an empty array.
    if (cities.length === 0) throw notFound('暂无可用城市')
    // Distances are worked out here for all the cities fetched, and the smallest wins; on a tie
    // the strict `<` keeps the earlier row.
    const nearest = cities
      .map((city) => ({ city, km: distanceKm(lat, lng, city.lat, city.lng) }))
      .reduce((best, next) => (next.km < best.km ? next : best))
    // The distance is rounded to a tenth of a kilometre: 12.34 becomes 123.4, then 123, then 12.3.
    return {
      city: nearest.city.name,
      city_id: nearest.city.city_id,
      province: nearest.city.province,
      province_id: nearest.city.province_id,
      distance: Math.round(nearest.km * 10) / 10,
    }
  })

  // The upload is outside the endpoint table: a multipart POST whose reply `data` is the file's URL.
  app.post(apiPrefix + uploadPath, async (request, reply) => {
    const userId = await requireUserId(ctx, request)
    if (!request.isMultipart()) throw new ApiError(415, '请以表单方式上传文件')
    // The quota comes after the sign-in and form checks, so a request refused by those takes
    // nothing from it, and before the file is received.
    await take(db, ctx.now(), [uploadQuota(userId, ctx.config.uploadsPerDay)])
    const { name, mime, size } = await receiveUpload(request, ctx.storage)
    try {
      await db.insertInto('uploads').values({ name, user_id: userId, mime, size, created_at: ctx.now() }).execute()
    } catch (error) {
      // The file is stored before its row is written, so a failed insert has to remove it again,
      // or a file no row knows of would stay behind. The insert's error is then passed on.
      await ctx.storage.remove(name)
      throw error
    }
    return reply.send(ok(`/uploads/${name}`))
  })
  app.get(apiPrefix + uploadPath, async (_request, reply) => reply.code(405).send(failure(405, '请使用 POST 上传文件')))
}

import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { fileTypeFromBuffer } from 'file-type'
import { uploadPath } from '../../src/api/endpoints'
import type { AppContext } from '../context'
import { apiPrefix, type Api } from '../lib/api'
import { requireUserId } from '../lib/auth'
import { ApiError, badRequest, failure, notFound, ok, tooLarge } from '../lib/envelope'
import { distanceKm } from '../lib/geo'
import { requireId, requireNumber } from '../lib/params'
import { extensionForMime, mediaTypes } from '../lib/storage'

export const maxPictureBytes = 10 * 1024 * 1024
export const maxUploadBytes = 100 * 1024 * 1024

export default function registerWelcome(api: Api, ctx: AppContext, app: FastifyInstance): void {
  const { db } = ctx

  api.get('/Welcome/province_list', async () =>
    db.selectFrom('provinces').select(['province_id', 'name']).orderBy('sort').orderBy('province_id').execute(),
  )

  api.get('/Welcome/city_list', async ({ params }) => {
    const provinceId = requireId(params, 'province_id', '省份ID')
    const province = await db.selectFrom('provinces').select('province_id').where('province_id', '=', provinceId).executeTakeFirst()
    if (!province) throw notFound('省份不存在')
    return db.selectFrom('cities').select(['city_id', 'name']).where('province_id', '=', provinceId).orderBy('sort').orderBy('city_id').execute()
  })

  api.get('/Welcome/area_list', async ({ params }) => {
    const cityId = requireId(params, 'city_id', '城市ID')
    const city = await db.selectFrom('cities').select('city_id').where('city_id', '=', cityId).executeTakeFirst()
    if (!city) throw notFound('城市不存在')
    return db.selectFrom('areas').select(['area_id', 'name']).where('city_id', '=', cityId).orderBy('sort').orderBy('area_id').execute()
  })

  api.get('/Welcome/room_list', async () => db.selectFrom('rooms').select(['room_id', 'name']).orderBy('sort').orderBy('room_id').execute())
  api.get('/Welcome/style_list', async () => db.selectFrom('styles').select(['style_id', 'name']).orderBy('sort').orderBy('style_id').execute())
  api.get('/Welcome/worker_category_list', async () =>
    db.selectFrom('worker_categories').select(['worker_category_id', 'name']).orderBy('sort').orderBy('worker_category_id').execute(),
  )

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
    if (cities.length === 0) throw notFound('暂无可用城市')
    const nearest = cities
      .map((city) => ({ city, km: distanceKm(lat, lng, city.lat, city.lng) }))
      .reduce((best, next) => (next.km < best.km ? next : best))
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
    const part = await request.file()
    if (!part) throw badRequest('请选择要上传的文件')
    if (part.fieldname !== 'image') {
      part.file.resume()
      throw badRequest('文件字段应为 image')
    }
    const bytes = await part.toBuffer()
    if (bytes.length === 0) throw badRequest('文件内容为空')
    const sniffed = await fileTypeFromBuffer(bytes)
    const extension = sniffed ? extensionForMime[sniffed.mime] : undefined
    if (!extension) throw badRequest('只能上传图片或视频')
    const media = mediaTypes[extension]
    if (media.kind === 'picture' && bytes.length > maxPictureBytes) throw tooLarge('图片不能超过10MB')
    const name = `${randomBytes(16).toString('hex')}.${extension}`
    await ctx.storage.save(name, bytes)
    await db.insertInto('uploads').values({ name, user_id: userId, mime: media.mime, size: bytes.length, created_at: ctx.now() }).execute()
    return reply.send(ok(`/uploads/${name}`))
  })
  app.get(apiPrefix + uploadPath, async (_request, reply) => reply.code(405).send(failure(405, '请使用 POST 上传文件')))
}

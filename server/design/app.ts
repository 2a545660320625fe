import fs from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { DesignConfig } from './config'
import { openDesignDb, type DesignDb } from './db'
import { isSceneFolder, sceneFolderPath } from './files'
import { seedDesign } from './seed'

/** The protocol's root (the client's `designServiceRoot`) and the files' (`designAssetRoot`). */
export const designApiPrefix = '/design'
export const designFilesPrefix = '/files'

const seedAssetsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'seed-assets')

/** A reply of the protocol: `code` is the text "1" on success, "0" with `msg` otherwise. */
type DesignReply = { code: '1' } & Record<string, string>

const failed = (msg: string) => ({ code: '0', msg })

const accountPattern = /^[A-Za-z0-9_.-]{1,64}$/
const sceneFilePattern = /^users\/tovak\/([A-Za-z0-9_.-]{1,64})\/savefile\/scene\.xml$/

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

export interface DesignBuildOptions {
  config: DesignConfig
  /** An open database; by default `design.sqlite` in the data folder, closed with the app. */
  db?: DesignDb
  now?: () => number
  logger?: FastifyServerOptions['logger']
}

/**
 * The 3D design service: the saved scenes of design accounts, their renderings and
 * panoramas. The protocol has no sign-in: an account name is all a caller gives, so every
 * user of a client that sends the same account shares its scenes.
 */
export async function buildDesignApp(options: DesignBuildOptions): Promise<FastifyInstance> {
  const { config } = options
  const now = options.now ?? (() => Date.now())
  const filesDir = path.join(config.dataDir, 'design-files')
  const db = options.db ?? (await openDesignDb(path.join(config.dataDir, 'design.sqlite')))
  if (config.seed) await seedDesign(db, filesDir, config.demoAccount, now())
  const allowed = new Set(config.appOrigins)
  const framers = config.appOrigins.join(' ') || "'none'"

  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 16 * 1024, return503OnClosing: true })
  if (!options.db) app.addHook('onClose', async () => db.destroy())

  // The app's pages call across origins: only theirs are answered with the CORS headers.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    const origin = request.headers.origin
    if (!request.url.startsWith(`${designApiPrefix}/`)) return
    reply.header('Vary', 'Origin')
    if (origin && allowed.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin)
      if (request.method === 'OPTIONS') {
        reply.header('Access-Control-Allow-Methods', 'GET, POST')
        reply.header('Access-Control-Allow-Headers', 'Content-Type')
        reply.header('Access-Control-Max-Age', '600')
      }
    }
    if (request.method === 'OPTIONS') return reply.code(204).send()
  })

  // Only JSON bodies are read, so that a page elsewhere cannot post a form without asking first.
  app.removeContentTypeParser(['text/plain'])
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status >= 500) request.log.error({ err: error }, 'request failed')
    return reply.code(status).send(failed(status >= 500 ? '服务器内部错误' : '请求无效'))
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(failed('接口不存在')))

  const query = (request: { query: unknown }): Record<string, unknown> => (request.query ?? {}) as Record<string, unknown>

  app.get(`${designApiPrefix}/GetSceneByUserAccount`, async (request): Promise<DesignReply | ReturnType<typeof failed>> => {
    const account = text(query(request).UserAccount)
    if (!accountPattern.test(account)) return failed('账号无效')
    const scenes = await db
      .selectFrom('scenes')
      .select(['folder as SceneFolder', 'thumbnail as ThumbnailImage', 'project_name as ProjectName', 'created_at'])
      .where('account', '=', account)
      .orderBy('created_at', 'desc')
      .orderBy('folder')
      .execute()
    const data = scenes.map(({ created_at, ...scene }) => ({ ...scene, SaveTime: new Date(created_at).toISOString() }))
    return { code: '1', data: JSON.stringify(data) }
  })

  app.get(`${designApiPrefix}/GetScenePhotoAlbum`, async (request): Promise<DesignReply | ReturnType<typeof failed>> => {
    const account = text(query(request).UserAccount)
    const folder = text(query(request).SceneID)
    if (!accountPattern.test(account) || !isSceneFolder(folder)) return failed('方案不存在')
    const scene = await db.selectFrom('scenes').select('folder').where('folder', '=', folder).where('account', '=', account).executeTakeFirst()
    if (!scene) return failed('方案不存在')
    const [images, panoramas] = await Promise.all([
      db.selectFrom('renderings').select(['id', 'picture']).where('folder', '=', folder).orderBy('sort').execute(),
      db.selectFrom('panoramas').select(['id', 'image as Image', 'page as Panorama']).where('folder', '=', folder).orderBy('sort').execute(),
    ])
    return { code: '1', Images: JSON.stringify(images), Panorama: JSON.stringify(panoramas) }
  })

  app.post(`${designApiPrefix}/DeleteUserScene`, async (request): Promise<DesignReply | ReturnType<typeof failed>> => {
    const body = (request.body ?? {}) as Record<string, unknown>
    const account = sceneFilePattern.exec(text(body.UserSceneXML))?.[1]
    const folder = text(body.SceneUUID)
    if (!account) return failed('方案文件无效')
    if (!isSceneFolder(folder)) return failed('方案不存在')
    const deleted = await db.deleteFrom('scenes').where('folder', '=', folder).where('account', '=', account).executeTakeFirst()
    if (Number(deleted.numDeletedRows) === 0) return failed('方案不存在')
    await fs.rm(sceneFolderPath(filesDir, folder), { recursive: true, force: true })
    return { code: '1', msg: '删除成功' }
  })

  // The scenes' pictures and panorama pages, and the viewer those pages share with the
  // marketplace's demo panoramas. Only the app may frame the pages.
  const pagePolicy = `default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors ${framers}`
  const fileHeaders = (res: { setHeader(name: string, value: string): unknown }, filePath: string) => {
    res.setHeader('X-Content-Type-Options', 'nosniff')
    res.setHeader('Cache-Control', 'no-cache')
    if (filePath.endsWith('.html')) res.setHeader('Content-Security-Policy', pagePolicy)
  }
  await fs.mkdir(filesDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: filesDir,
    prefix: `${designFilesPrefix}/`,
    cacheControl: false,
    allowedPath: (pathName) => /^\/scenes\/[0-9a-f-]{36}\/[a-z0-9-]+\.(png|html)$/.test(pathName),
    setHeaders: fileHeaders,
  })
  await app.register(fastifyStatic, {
    root: seedAssetsDir,
    prefix: `${designFilesPrefix}/viewer/`,
    decorateReply: false,
    cacheControl: false,
    allowedPath: (pathName) => /^\/panorama\.(js|css)$/.test(pathName),
    setHeaders: fileHeaders,
  })
  return app
}

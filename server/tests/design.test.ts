/*
 * Drives the design service in-process through Fastify's `inject`, then checks the marketplace
 * service's design page and the security policy of its app page. The first five groups share one
 * app over one temporary data folder, and state carries over between them: the list and album
 * tests read the seeded scenes, a deletion test removes the newest one, and the restart test then
 * looks for that removal. So the order of the groups matters. Requests go through `call`, which
 * parses JSON replies, or straight through `inject` where a file or page is expected. The last two
 * groups start marketplace apps of their own.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repoRoot } from '../config'
import { buildDesignApp } from '../design/app'
import { loadDesignConfig } from '../design/config'
import { get, testApp, type TestApp } from './helpers'

// The design service on a data folder of its own (its own SQLite file whatever database the
// marketplace tests use), seeded with the demo scenes of one account.
const account = 'lumeno-test'
const appOrigin = 'http://app.test:8080'
/**
 * Made while the module loads, so the folder exists before `beforeAll` builds the config from it.
 * The random suffix keeps parallel runs apart.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-design-'))
let app: FastifyInstance

/**
 * `scenes` casts to this shape without checking it. `SceneFolder` does double duty: the tests send
 * it back as `SceneID` to the album route and as `SceneUUID` to the delete route.
 */
interface Scene {
  SceneFolder: string
  ThumbnailImage: string
  ProjectName: string
}

/**
 * The account is the third segment, as in `users/tovak/lumeno-test/savefile/scene.xml`. The
 * deletion tests show that another account there gives "not found", while another second segment
 * makes the whole path invalid.
 */
const sceneFile = (name = account) => `users/tovak/${name}/savefile/scene.xml`

async function call(method: 'GET' | 'POST', url: string, body?: unknown, headers: Record<string, string> = {}) {
  // An object payload is sent as JSON, and an undefined one sends no body. `reply.json()` throws
  // on anything that isn't JSON, so files and HTML pages are fetched with `app.inject` instead.
  const reply = await app.inject({ method, url, payload: body as object, headers })
  return { status: reply.statusCode, headers: reply.headers, json: reply.json() as Record<string, unknown> }
}

/**
 * `data` is a string that itself holds JSON, hence the second parse. The checks inside make each
 * caller fail on a refused list instead of comparing garbage. `name` goes into the URL unescaped,
 * so pass plain names.
 */
async function scenes(name = account): Promise<Scene[]> {
  const reply = await call('GET', `/design/GetSceneByUserAccount?UserAccount=${name}`)
  expect(reply.json.code).toBe('1')
  expect(typeof reply.json.data).toBe('string')
  return JSON.parse(reply.json.data as string) as Scene[]
}

beforeAll(async () => {
  const config = loadDesignConfig({ DATA_DIR: dataDir, DESIGN_DEMO_ACCOUNT: account, DESIGN_APP_ORIGINS: appOrigin })
  app = await buildDesignApp({ config })
})
// The app closes before its folder is removed; the other way round would delete the database file
// under a running service.
afterAll(async () => {
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

describe('the scene list', () => {
  it('holds the demo scenes as a JSON text, their thumbnails with backslashes, newest first', async () => {
    const list = await scenes()
    expect(list.length).toBeGreaterThanOrEqual(3)
    for (const scene of list) {
      // Each `\\` in the source is one backslash, so the expected value reads
      // `scenes\<folder>\thumb.png`.
      expect(scene.ThumbnailImage).toBe(`scenes\\${scene.SceneFolder}\\thumb.png`)
      expect(scene.ProjectName).not.toBe('')
    }
    expect(list[0].ProjectName).toBe('北欧风三居室')
  })

  it('is empty for an account without scenes', async () => {
    expect(await scenes('someone-else')).toEqual([])
  })

  it.each([
    ['no account', '/design/GetSceneByUserAccount'],
    ['an account with a slash', '/design/GetSceneByUserAccount?UserAccount=..%2Fetc'],
  ])('refuses %s with a code other than "1" and a msg', async (_name, url) => {
    // Refusals are read from `code` in the body; the HTTP status is left unchecked here. In the
    // second case `..%2Fetc` decodes to `../etc`.
    const reply = await call('GET', url)
    expect(reply.json.code).not.toBe('1')
    expect(reply.json.msg).toBeTruthy()
  })
})

describe('the album of a scene', () => {
  it('holds renderings and panoramas as JSON texts whose files are served', async () => {
    const [scene] = await scenes()
    const reply = await call('GET', `/design/GetScenePhotoAlbum?UserAccount=${account}&SceneID=${scene.SceneFolder}`)
    expect(reply.json.code).toBe('1')
    const images = JSON.parse(reply.json.Images as string) as { picture: string }[]
    const panoramas = JSON.parse(reply.json.Panorama as string) as { Image: string; Panorama: string }[]
    // Without these two checks an empty album would pass, since the loops below would run zero
    // times.
    expect(images.length).toBeGreaterThan(0)
    expect(panoramas.length).toBeGreaterThan(0)
    for (const image of images) {
      expect(image.picture).toMatch(new RegExp(`^scenes/${scene.SceneFolder}/render-\\d+\\.png$`))
      const file = await app.inject({ url: `/files/${image.picture}` })
      expect([file.statusCode, file.headers['content-type']]).toEqual([200, 'image/png'])
    }
    for (const panorama of panoramas) {
      expect(panorama.Image).toContain('\\')
      // Panorama paths come with backslashes while rendering paths use forward slashes, so these
      // are turned round before they can serve as URLs.
      expect((await app.inject({ url: `/files/${panorama.Image.replaceAll('\\', '/')}` })).statusCode).toBe(200)
      const page = await app.inject({ url: `/files/${panorama.Panorama.replaceAll('\\', '/')}` })
      expect(page.statusCode).toBe(200)
      // The app may frame the page; no other site may.
      expect(page.headers['content-security-policy']).toContain(`frame-ancestors ${appOrigin}`)
      const picture = /data-picture="([^"]+)"/.exec(page.body)?.[1]
      expect(panorama.Image.endsWith(`\\${picture}`)).toBe(true)
      const viewer = /src="([^"]+)"/.exec(page.body)?.[1] ?? ''
      expect((await app.inject({ url: viewer })).statusCode).toBe(200)
    }
  })

  // The queries are functions because the table is built before any scene is seeded. All three
  // cases expect the same message, so a caller can't tell someone else's scene from one that
  // doesn't exist.
  it.each([
    ['another account', (folder: string) => `UserAccount=someone-else&SceneID=${folder}`],
    ['an unknown scene', () => `UserAccount=${account}&SceneID=00000000-0000-4000-8000-000000000000`],
    ['a scene id that is a path', () => `UserAccount=${account}&SceneID=..%2F..%2Fdesign.sqlite`],
  ])('answers %s with a failure', async (_name, query) => {
    const [scene] = await scenes()
    const reply = await call('GET', `/design/GetScenePhotoAlbum?${query(scene.SceneFolder)}`)
    expect(reply.json.code).not.toBe('1')
    expect(reply.json.msg).toBe('方案不存在')
  })

  it.each(['/files/../design.sqlite', '/files/design.sqlite', '/files/viewer/design-tool.html', '/files/scenes'])('serves no other file: %s', async (url) => {
    expect((await app.inject({ url })).statusCode).toBe(404)
  })
})

describe('deleting a scene', () => {
  it.each([
    ['a scene file of another account', () => ({ UserSceneXML: sceneFile('someone-else') }), '方案不存在'],
    ['no scene file', () => ({}), '方案文件无效'],
    ['a scene file of another shape', () => ({ UserSceneXML: `users/other/${account}/savefile/scene.xml` }), '方案文件无效'],
    ['a scene id that is a path', () => ({ UserSceneXML: sceneFile(), SceneUUID: '../design.sqlite' }), '方案不存在'],
  ])('refuses %s with its msg and keeps the scene', async (_name, fields, msg) => {
    const before = await scenes()
    // The spread comes last, so a row can replace the real scene id. The first three rows keep it,
    // which means their refusal must come from `UserSceneXML`.
    const reply = await call('POST', '/design/DeleteUserScene', { SceneUUID: before[0].SceneFolder, ...fields() })
    expect(reply.json).toEqual({ code: '0', msg })
    expect(await scenes()).toEqual(before)
  })

  it('removes the scene, its album and its files', async () => {
    const [first, ...rest] = await scenes()
    const album = await call('GET', `/design/GetScenePhotoAlbum?UserAccount=${account}&SceneID=${first.SceneFolder}`)
    // Taken before the deletion, because afterwards the album no longer answers with its paths.
    const picture = (JSON.parse(album.json.Images as string) as { picture: string }[])[0].picture
    const reply = await call('POST', '/design/DeleteUserScene', { UserSceneXML: sceneFile(), SceneUUID: first.SceneFolder })
    expect(reply.json.code).toBe('1')
    expect(await scenes()).toEqual(rest)
    const again = await call('GET', `/design/GetScenePhotoAlbum?UserAccount=${account}&SceneID=${first.SceneFolder}`)
    expect(again.json.code).not.toBe('1')
    expect((await app.inject({ url: `/files/${picture}` })).statusCode).toBe(404)
    // A 404 could also come from the missing record alone, so the folder is looked up on disk as
    // well.
    expect(fs.existsSync(path.join(dataDir, 'design-files', 'scenes', first.SceneFolder))).toBe(false)
    const twice = await call('POST', '/design/DeleteUserScene', { UserSceneXML: sceneFile(), SceneUUID: first.SceneFolder })
    expect(twice.json).toEqual({ code: '0', msg: '方案不存在' })
  })

  it('reads only JSON bodies', async () => {
    // Browsers let a page post `text/plain` to another origin without a preflight. Refusing it
    // means a cross-origin deletion has to be sent as JSON, which does need one.
    const reply = await app.inject({ method: 'POST', url: '/design/DeleteUserScene', payload: 'UserSceneXML=x', headers: { 'content-type': 'text/plain' } })
    expect(reply.statusCode).toBe(415)
    expect((reply.json() as { code: string }).code).not.toBe('1')
  })
})

describe('calls from pages', () => {
  it.each([
    { name: 'the app', origin: appOrigin, allowed: appOrigin },
    { name: 'another site', origin: 'http://elsewhere.test', allowed: undefined },
  ])('answers $name across origins only when it is the app', async ({ origin, allowed }) => {
    // The preflight gets 204 for both origins. The difference lies in the header: when it is
    // absent, the browser blocks the page's call.
    const reply = await app.inject({ method: 'OPTIONS', url: '/design/DeleteUserScene', headers: { origin, 'access-control-request-method': 'POST' } })
    expect(reply.statusCode).toBe(204)
    expect(reply.headers['access-control-allow-origin']).toBe(allowed)
    const list = await call('GET', `/design/GetSceneByUserAccount?UserAccount=${account}`, undefined, { origin })
    expect(list.headers['access-control-allow-origin']).toBe(allowed)
  })
})

describe('a database kept across starts', () => {
  it('is seeded once: a deleted demo scene stays deleted', async () => {
    // By now `before` lacks the scene deleted earlier. The second app opens the same folder with
    // the same demo account, so seeding again would bring that scene back and break the equality.
    const before = await scenes()
    const again = await buildDesignApp({ config: loadDesignConfig({ DATA_DIR: dataDir, DESIGN_DEMO_ACCOUNT: account }) })
    const reply = await again.inject({ url: `/design/GetSceneByUserAccount?UserAccount=${account}` })
    await again.close()
    expect(JSON.parse((reply.json() as { data: string }).data)).toEqual(before)
  })
})

describe('the design tab of the marketplace service', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp()
  })
  afterAll(() => t.close())

  it('names the design tool page, which the service serves', async () => {
    const reply = await get(t.app, '/Design/index')
    expect(reply.code).toBe(200)
    const url = reply.data.url as string
    const page = await t.app.inject({ url })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('Verdalo 3D设计')
    const style = /href="([^"]+\.css)"/.exec(page.body)?.[1] ?? ''
    expect((await t.app.inject({ url: style })).statusCode).toBe(200)
  })
})

describe('the app page under the shipped settings', () => {
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-design-client-'))
  let t: TestApp
  beforeAll(async () => {
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Lumeno</title>')
    // The repository's own settings are copied, so the policy is tested against the addresses that
    // ship, not against invented ones.
    fs.copyFileSync(path.join(repoRoot, 'public', 'settings.json'), path.join(clientDir, 'settings.json'))
    t = await testApp({ CLIENT_DIR: clientDir })
  })
  afterAll(async () => {
    await t.close()
    fs.rmSync(clientDir, { recursive: true, force: true })
  })

  it('may call the design service, show its pictures and frame its pages', async () => {
    const settings = JSON.parse(fs.readFileSync(path.join(clientDir, 'settings.json'), 'utf8')) as Record<string, string>
    const calls = new URL(settings.designServiceRoot).origin
    const files = new URL(settings.designAssetRoot).origin
    const policy = String((await t.app.inject({ url: '/' })).headers['content-security-policy']).split('; ')
    // The trailing space stops a longer directive name from matching. The name stays as the first
    // element of the result, which is why the last check lists it too; a missing directive gives
    // an empty list.
    const directive = (name: string) => policy.find((entry) => entry.startsWith(`${name} `))?.split(' ') ?? []
    expect(directive('connect-src')).toContain(calls)
    expect(directive('img-src')).toContain(files)
    expect(directive('frame-src')).toContain(files)
    expect(directive('frame-ancestors')).toEqual(['frame-ancestors', "'self'"])
  })
})

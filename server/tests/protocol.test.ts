/*
 * Holds the HTTP surface of the service to its common rules: the endpoint table shared with the
 * client, the sign-in requirement, the form of refusals, parameter checks, the pages it serves and
 * the development SMS outbox. Most requests go to one shared app whose routes are recorded while
 * it is built, so the table can be compared with what is really registered. Tests that need other
 * settings, a failing storage or a built client start their own app and close it in a finally
 * block. One test moves the shared clock a month ahead for good, so tokens issued before it are of
 * no use afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints, uploadPath, type EndpointPath } from '../../src/api/endpoints'
import { loadConfig } from '../config'
import { api, get, login, owner, post, testApp, type TestApp } from './helpers'

let t: TestApp
/**
 * Filled by the onRoute hook during testApp, so it is complete once beforeAll has ended.
 */
const routes: { method: string; url: string }[] = []
beforeAll(async () => {
  // The small limit lets a body of about 5000 characters count as too large in the refusal tests.
  t = await testApp({ BODY_LIMIT: '4096' }, { onRoute: (route) => routes.push({ method: String(route.method), url: route.url }) })
})
afterAll(() => t.close())

/**
 * These paths are registered under the API prefix without being entries of the endpoint table, so
 * the table check passes over them.
 */
const pages = new Set(['/Index/protocol', '/Index/privacy', uploadPath])

describe('the endpoint table', () => {
  it('registers every handler under a path of the table and its method', async () => {
    // Fastify adds a HEAD route to a GET route by itself; those are not in the table and are left
    // out.
    const apiRoutes = routes.filter((r) => r.url.startsWith('/api/index.php/') && r.method !== 'HEAD')
    // A path can have two routes, its handler and one that answers the wrong method with 405, so
    // there are more routes than table entries.
    expect(apiRoutes.length).toBeGreaterThan(Object.keys(endpoints).length)
    for (const route of apiRoutes) {
      const path = route.url.slice('/api/index.php'.length)
      // Sent without a token or parameters: a 400 or 401 is fine here, as only a 405 is told
      // apart.
      const res = await t.app.inject({ method: route.method as 'GET' | 'POST', url: route.url, headers: { 'content-type': 'application/json' }, payload: route.method === 'POST' ? '{}' : undefined })
      const answersOtherMethod = res.statusCode === 405
      if (pages.has(path)) continue
      expect(path in endpoints, `${path} is not in the table`).toBe(true)
      const tableMethod = endpoints[path as EndpointPath]
      // A route that answers 405 must have the method the table does not name, any other route the
      // one it does. GET /Login/login answers 405 while the table says POST, so it passes.
      expect(answersOtherMethod ? tableMethod !== route.method : tableMethod === route.method, `${route.method} ${path}`).toBe(true)
    }
  })

  it('answers every path of the table with an envelope, 501 for those not built yet', async () => {
    const pending = new Set(t.app.lumeno.pendingEndpoints)
    // Guards the list itself: were a finished endpoint listed as pending, its 501 would pass the
    // loop below.
    expect(pending.has('/Casee/getInfo')).toBe(false)
    for (const [path, method] of Object.entries(endpoints)) {
      const res = await t.app.inject({ method, url: api(path), headers: { 'content-type': 'application/json' }, payload: method === 'POST' ? '{}' : undefined })
      const body = res.json()
      expect(Object.keys(body).sort()).toEqual(['code', 'data', 'message'])
      // The code in the envelope must repeat the HTTP status.
      expect(body.code).toBe(res.statusCode)
      // A pending endpoint must answer with exactly this envelope. A finished one, asked without
      // parameters or a login, may succeed or refuse, but must not fail with 500 or answer 405.
      if (pending.has(path as EndpointPath)) expect(body).toEqual({ code: 501, data: {}, message: '该功能暂未开放' })
      else expect([200, 400, 401, 404]).toContain(body.code)
    }
  })

  it('answers the other method of a known path with 405', async () => {
    expect(await get(t.app, '/Login/login')).toMatchObject({ status: 405, code: 405, message: '请使用 POST 请求' })
    expect(await post(t.app, '/Casee/getInfo', {})).toMatchObject({ status: 405, code: 405, message: '请使用 GET 请求' })
  })
})

describe('signing in', () => {
  // Endpoints that act on the caller's own account, or record something in its name.
  const own: EndpointPath[] = [
    '/User/info', '/User/edit', '/User/poster', '/User/password', '/User/change', '/User/logout', '/User/bind', '/User/bindAli',
    '/Casee/giveLikeCase', '/Casee/giveCollectCase', '/Casee/giveLikeComment', '/Casee/comment',
    '/Address/lists', '/Address/info', '/Address/add', '/Address/edit', '/Address/set', '/Address/del',
  ]

  it('declares a signed-in user for every endpoint that acts in the caller\'s name', () => {
    const { signIn } = t.app.lumeno
    // Lists the offending paths, so a failure shows which endpoints lack the requirement.
    expect(own.filter((path) => signIn.get(path) !== 'required')).toEqual([])
  })

  it('refuses every endpoint that needs a user, without a token or with an expired one, before reading its parameters', async () => {
    // Taken from the running app and not from `own`, so a new endpoint that requires a login is
    // covered without a change here.
    const required = [...t.app.lumeno.signIn].filter(([, signIn]) => signIn === 'required').map(([path]) => path)
    // Keeps the loop from passing on an empty or shortened list.
    expect(required.length).toBeGreaterThanOrEqual(own.length)
    const token = await login(t.app, owner)
    // 31 days, or 2,678,400,000 ms, outlast the token. The clock is not set back, so later tests
    // on this app must sign in again.
    t.clock.now += 31 * 24 * 60 * 60 * 1000
    for (const path of required) {
      for (const value of ['', token]) {
        // No parameters are sent, so a 401 where a 400 would also be due shows that the login is
        // checked first.
        const reply = endpoints[path] === 'GET' ? await get(t.app, path, {}, value) : await post(t.app, path, {}, value)
        expect(reply, `${path} with ${value ? 'an expired token' : 'no token'}`).toEqual({ status: 401, code: 401, data: {}, message: '请先登录' })
      }
    }
  })
})

describe('refused requests', () => {
  // Sends the payload as the text it is given. Broken JSON could not be produced from an object at
  // all, and a `__proto__` key written in an object literal would set the prototype and vanish
  // from the JSON.
  const raw = (method: 'GET' | 'POST', url: string, payload?: string, contentType?: string) =>
    t.app.inject({ method, url, payload, headers: contentType ? { 'content-type': contentType } : {} })

  it.each([
    { name: 'an unknown API path', method: 'GET', url: api('/Nothing/here'), status: 404, message: '接口不存在' },
    { name: 'an unknown page', method: 'GET', url: '/nowhere', status: 404, message: '页面不存在' },
    { name: 'malformed JSON', method: 'POST', url: api('/Login/login'), payload: '{"type":', type: 'application/json', status: 400, message: '请求体不是有效的 JSON' },
    { name: 'a body carrying __proto__', method: 'POST', url: api('/Login/login'), payload: '{"type":2,"__proto__":{"admin":true}}', type: 'application/json', status: 400, message: '请求体包含不允许的字段' },
    { name: 'a nested constructor.prototype', method: 'POST', url: api('/Login/login'), payload: '{"a":{"constructor":{"prototype":{"x":1}}}}', type: 'application/json', status: 400, message: '请求体包含不允许的字段' },
    { name: 'a JSON array as body', method: 'POST', url: api('/Login/login'), payload: '[1,2]', type: 'application/json', status: 400, message: '请求体应为 JSON 对象' },
    { name: 'a JSON text as body', method: 'POST', url: api('/Login/login'), payload: '"hello"', type: 'application/json', status: 400, message: '请求体应为 JSON 对象' },
    { name: 'a plain-text body', method: 'POST', url: api('/Login/login'), payload: 'type=2', type: 'text/plain', status: 415, message: '不支持的请求格式，请以 JSON 提交' },
    { name: 'a form body', method: 'POST', url: api('/Login/login'), payload: 'type=2', type: 'application/x-www-form-urlencoded', status: 415, message: '不支持的请求格式，请以 JSON 提交' },
    { name: 'a body over the limit', method: 'POST', url: api('/Login/login'), payload: JSON.stringify({ pad: 'x'.repeat(5000) }), type: 'application/json', status: 413, message: '请求内容过大' },
  ])('refuses $name with an envelope', async ({ method, url, payload, type, status, message }) => {
    const res = await raw(method as 'GET' | 'POST', url, payload, type)
    expect(res.statusCode).toBe(status)
    // Even an unknown page outside the API answers in JSON when it is asked for without an HTML
    // accept header.
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual({ code: status, data: {}, message })
  })

  it('does not let a __proto__ key reach an object prototype', async () => {
    await raw('POST', api('/Login/login'), '{"__proto__":{"polluted":1}}', 'application/json')
    // The app runs in this same process, so a changed Object.prototype would show up on any new
    // object here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})

describe('parameter checks', () => {
  let token: string
  beforeAll(async () => {
    // Signs in afresh, after the test above has moved the clock past the life of earlier tokens.
    token = await login(t.app, owner)
  })

  // An empty id counts as missing. The rest are present but not positive whole numbers; '1 or 1=1'
  // must be refused as a whole and not read as 1.
  it.each([
    { name: 'a missing id', query: {}, message: '缺少参数：案例ID' },
    { name: 'an empty id', query: { case_id: '' }, message: '缺少参数：案例ID' },
    { name: 'a non-numeric id', query: { case_id: 'abc' }, message: '案例ID格式不正确' },
    { name: 'a negative id', query: { case_id: '-3' }, message: '案例ID格式不正确' },
    { name: 'a zero id', query: { case_id: '0' }, message: '案例ID格式不正确' },
    { name: 'a fractional id', query: { case_id: '1.5' }, message: '案例ID格式不正确' },
    { name: 'an id with SQL in it', query: { case_id: "1 or 1=1" }, message: '案例ID格式不正确' },
  ])('refuses $name naming the field', async ({ query, message }) => {
    expect(await get(t.app, '/Casee/getInfo', query)).toMatchObject({ status: 400, code: 400, message })
  })

  it('refuses a repeated query parameter', async () => {
    // The URL is written out because an object cannot hold the same key twice. Fastify's default
    // query parser turns the repeated key into an array, which is no valid id.
    const res = await t.app.inject({ method: 'GET', url: api('/Casee/getInfo?case_id=1&case_id=2') })
    expect(res.json()).toMatchObject({ code: 400, message: '案例ID格式不正确' })
  })

  // Query values arrive as text while JSON can carry numbers, so the same id check has to take
  // both forms.
  it.each([
    { name: 'a number', value: 1 },
    { name: 'a numeric text', value: '1' },
  ])('accepts an id sent as $name in a JSON body', async ({ value }) => {
    const reply = await post(t.app, '/Casee/comment', { case_id: value, content: '好看' }, token)
    expect(reply.code).toBe(200)
  })

  it.each([
    { name: 'a negative page', query: { page: -1 }, message: '页码格式不正确' },
    { name: 'a fractional page', query: { page: 1.5 }, message: '页码格式不正确' },
    { name: 'a text page', query: { page: 'next' }, message: '页码格式不正确' },
    { name: 'a negative size', query: { num: -10 }, message: '每页数量格式不正确' },
    { name: 'an unknown feed type', query: { type: 9 }, message: '类型格式不正确' },
  ])('refuses $name on a list', async ({ query, message }) => {
    expect(await get(t.app, '/Index/index', query)).toMatchObject({ code: 400, message })
  })

  it('caps the page size at 50', async () => {
    const reply = await get(t.app, '/Casee/getList', { page: 0, num: 500 })
    expect(reply.code).toBe(200)
    expect(reply.data.case_list.length).toBeLessThanOrEqual(50)
    const total = await t.database.db.selectFrom('cases').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // Says more than the upper bound above: with 30 cases the page must hold all 30, with 80
    // exactly 50. Number() covers drivers that return a count as text.
    expect(reply.data.case_list.length).toBe(Math.min(50, Number(total.n)))
  })
})

describe('a failure inside the service', () => {
  it('answers 500 without any detail of the error', async () => {
    // Needs an app of its own because the storage is replaced. The message of its error contains a
    // path, so a leak can be recognised in the reply.
    const broken = await testApp({}, {
      storage: {
        save: async () => {
          throw new Error('disk on fire at /secret/path')
        },
        // The upload is expected to fail at save; read throws so that an unexpected call to it
        // would not go unnoticed.
        size: async () => null,
        read: () => {
          throw new Error('unused')
        },
        remove: async () => {},
      },
    })
    try {
      const token = await login(broken.app, owner)
      const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c4944415408d763f8cfc000000301010018dd8db00000000049454e44ae426082', 'hex')
      const boundary = 'x-boundary'
      // A multipart body built by hand: every part starts with two dashes and the boundary, a
      // blank line ends its headers, and the last boundary is closed by two more dashes. A wrong
      // line break would get it refused before it reaches the storage.
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        png,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      const res = await broken.app.inject({ method: 'POST', url: api('/Welcome/upload'), headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
      expect(res.statusCode).toBe(500)
      expect(res.json()).toEqual({ code: 500, data: {}, message: '服务器内部错误，请稍后再试' })
      // Looks for pieces of the thrown message; `at /` would also catch lines of a stack trace.
      expect(res.body).not.toMatch(/secret|fire|at /)
    } finally {
      await broken.close()
    }
  })
})

describe('the agreement pages', () => {
  it.each([
    { name: 'service agreement', path: '/Index/protocol', heading: '用户协议' },
    { name: 'privacy policy', path: '/Index/privacy', heading: '隐私政策' },
  ])('serves the $name as a phone-width UTF-8 page under a strict policy', async ({ path, heading }) => {
    const res = await t.app.inject({ method: 'GET', url: api(path) })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain('name="viewport" content="width=device-width')
    expect(res.body).toContain(heading)
    // String() makes a missing header the text 'undefined', so the checks fail with a readable
    // message and do not throw.
    const policy = String(res.headers['content-security-policy'])
    expect(policy).toContain("default-src 'none'")
    // With `default-src 'none'` and no unsafe-inline, a browser runs no inline script or style, so
    // the page must do without them.
    expect(policy).not.toContain('unsafe-inline')
    expect(res.body).not.toContain('<script')
    // The consent prompt's reader frames the page from the app's own origin; no other origin may.
    expect(policy.split('; ')).toContain("frame-ancestors 'self'")
    // Framing is ruled by frame-ancestors alone; a DENY in this older header would contradict it
    // for browsers that know only that one.
    expect(res.headers['x-frame-options']).toBeUndefined()
  })
})

describe('pages the service serves itself', () => {
  it('serves the panorama page under a policy that allows only its own files', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/seed/panorama.html?scene=1' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(String(res.headers['content-security-policy'])).toMatch(/default-src 'none'; script-src 'self'/)
    expect((await t.app.inject({ method: 'GET', url: '/seed/panorama.js' })).statusCode).toBe(200)
    expect((await t.app.inject({ method: 'GET', url: '/seed/room-tour-1.mp4' })).statusCode).toBe(404)
  })

  it('serves the built client, and its index for the app own paths', async () => {
    const fs = await import('node:fs')
    const path = await import('node:path')
    // A minimal build: an index page, one asset whose name carries a version, and the settings
    // file. It has to be written before the second app starts with this directory.
    const clientDir = path.join(t.dataDir, 'client')
    fs.mkdirSync(path.join(clientDir, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Lumeno</title>')
    fs.writeFileSync(path.join(clientDir, 'assets', 'app-1234.js'), 'console.log(1)')
    fs.writeFileSync(path.join(clientDir, 'settings.json'), '{"apiRoot":"/api/index.php"}')
    const withClient = await testApp({ CLIENT_DIR: clientDir })
    try {
      // The accept header of a browser opening a page, which separates a navigation from a request
      // for data.
      const html = { accept: 'text/html,application/xhtml+xml' }
      const index = await withClient.app.inject({ method: 'GET', url: '/', headers: html })
      expect(index.body).toContain('<title>Lumeno</title>')
      const asset = await withClient.app.inject({ method: 'GET', url: '/assets/app-1234.js' })
      // Immutable tells browsers not to ask for the file again, which fits only because a new
      // build gives its assets new names.
      expect(asset.headers['cache-control']).toContain('immutable')
      expect((await withClient.app.inject({ method: 'GET', url: '/settings.json' })).json()).toEqual({ apiRoot: '/api/index.php' })
      // No such file exists; the client does its own routing, so the server answers with the index
      // page.
      expect((await withClient.app.inject({ method: 'GET', url: '/pages/Case/Detail?id=3', headers: html })).body).toContain('<title>Lumeno</title>')
      // Sent with the same accept header: under the API prefix a wrong path must still answer with
      // the envelope and not with the index page.
      const unknownApi = await withClient.app.inject({ method: 'GET', url: '/api/index.php/Nothing/here', headers: html })
      expect(unknownApi.json()).toEqual({ code: 404, data: {}, message: '接口不存在' })
    } finally {
      await withClient.close()
    }
  })
})

describe('the SMS outbox', () => {
  it('lists the messages to one number, and refuses a malformed number', async () => {
    // Puts at least one message for this number into the outbox before it is read.
    await post(t.app, '/Login/sendCode', { mobile: owner, type: 'login' })
    const items = (await t.app.inject({ method: 'GET', url: `/dev/sms-outbox?mobile=${owner}` })).json()
    expect(items[0]).toEqual({ mobile: owner, type: 'login', code: expect.stringMatching(/^\d{6}$/), sent_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/) })
    expect((await t.app.inject({ method: 'GET', url: '/dev/sms-outbox?mobile=123' })).json()).toMatchObject({ code: 400 })
  })

  it.each([
    { name: 'the loopback address', remoteAddress: '127.0.0.1', status: 200 },
    { name: 'another loopback address', remoteAddress: '127.8.9.10', status: 200 },
    { name: 'the IPv6 loopback', remoteAddress: '::1', status: 200 },
    { name: 'the loopback mapped into IPv6', remoteAddress: '::ffff:127.0.0.1', status: 200 },
    { name: 'a machine on the network', remoteAddress: '192.168.1.20', status: 403 },
    { name: 'an address that only starts like the loopback', remoteAddress: '::ffff:128.0.0.1', status: 403 },
    { name: 'a public address claiming the loopback by header', remoteAddress: '203.0.113.7', headers: { 'x-forwarded-for': '127.0.0.1' }, status: 403 },
  ])('answers $name with $status', async ({ remoteAddress, headers, status }) => {
    // inject takes remoteAddress as the address of the connection, so no real network is needed.
    const res = await t.app.inject({ method: 'GET', url: `/dev/sms-outbox?mobile=${owner}`, remoteAddress, headers })
    expect(res.statusCode).toBe(status)
    if (status === 403) expect(res.json()).toEqual({ code: 403, data: {}, message: '短信发件箱仅对本机开放' })
  })

  it('trusts no forwarded address even behind a trusted proxy', async () => {
    const proxied = await testApp({ TRUST_PROXY: 'true' })
    try {
      const res = await proxied.app.inject({ method: 'GET', url: '/dev/sms-outbox', remoteAddress: '10.1.2.3', headers: { 'x-forwarded-for': '127.0.0.1' } })
      expect(res.statusCode).toBe(403)
    } finally {
      await proxied.close()
    }
  })

  it('is not there in production, even with the simulator', async () => {
    // Only the production flag is switched on in a finished configuration. Loading with NODE_ENV
    // set to production would change other defaults too, and the SMS simulator is meant to stay.
    const production = await testApp({}, { config: { ...loadConfig({ DATA_DIR: t.dataDir, CLIENT_DIR: t.dataDir }), production: true } })
    try {
      // inject uses the loopback address by default, so the 404 cannot come from the address
      // check.
      const res = await production.app.inject({ method: 'GET', url: `/dev/sms-outbox?mobile=${owner}` })
      expect(res.statusCode).toBe(404)
      // The same answer as for any unknown page, so the reply does not reveal that such an outbox
      // exists elsewhere.
      expect(res.json()).toEqual({ code: 404, data: {}, message: '页面不存在' })
    } finally {
      await production.close()
    }
  })
})

/*
 * Sends one shared test application requests that are wrong in form and checks that the caller is
 * told so, in the JSON envelope, rather than met with a server failure. Most cases go through
 * Fastify's in-process injection. The last block needs a listening port and a raw socket, because
 * injection cannot carry bytes that do not parse as HTTP. The application and the owner's token
 * are made once ahead of the cases and closed after them, so state one case leaves is there for
 * the next.
 */
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '../../src/api/endpoints'
import { api, login, owner, testApp, type TestApp } from './helpers'

let t: TestApp
let token: string
beforeAll(async () => {
  // Small on purpose: a pad of 5000 characters, used further down, is then enough to get a 413.
  t = await testApp({ BODY_LIMIT: '4096' })
  token = await login(t.app, owner)
})
afterAll(() => t.close())

const json = { 'content-type': 'application/json' }
/**
 * JSON.stringify writes this character as an escape, so the payload text holds no raw control byte
 * and the NUL appears once the body is parsed. PostgreSQL text cannot store it.
 */
const nul = '\u0000'

/**
 * One request and the exact answer it must get. An absent `signedIn` means no token header is
 * sent, so such a case is judged without an account.
 */
interface Malformed {
  name: string
  method: 'GET' | 'POST'
  url: string
  payload?: string
  headers?: Record<string, string>
  signedIn?: boolean
  status: number
  message: string
}

// Each of these reached a 5xx or Fastify's own body on PostgreSQL before; every one is the
// caller's fault and is answered as such, in the envelope.
const requests: Malformed[] = [
  { name: 'an API path with a broken percent-encoding', method: 'GET', url: api('/Casee/getInfo%E0%A4%A'), status: 400, message: '请求地址包含无效的编码' },
  { name: 'a file path with a broken percent-encoding', method: 'GET', url: '/uploads/%E0%A4%A.png', status: 400, message: '请求地址包含无效的编码' },
  { name: 'a page path with a broken percent-encoding', method: 'GET', url: '/pages/%ZZ', status: 400, message: '请求地址包含无效的编码' },
  { name: 'a case id past the largest key', method: 'GET', url: api('/Casee/getInfo?case_id=2147483648'), status: 400, message: '案例ID格式不正确' },
  { name: 'a province id of 15 digits', method: 'GET', url: api('/Welcome/city_list?province_id=999999999999999'), status: 400, message: '省份ID格式不正确' },
  { name: 'a user id past the largest key', method: 'GET', url: api('/User/homepage?user_id=2147483648'), status: 400, message: '用户ID格式不正确' },
  { name: 'a case id past the largest key in a body', method: 'POST', url: api('/Casee/comment'), headers: json, signedIn: true, payload: '{"case_id":2147483648,"content":"好看"}', status: 400, message: '案例ID格式不正确' },
  { name: 'a NUL in a query text', method: 'GET', url: api('/Casee/getList?keyword=a%00b'), status: 400, message: '请求参数包含无效字符' },
  { name: 'a NUL in a query name', method: 'GET', url: api('/Casee/getList?key%00word=a'), status: 400, message: '请求参数包含无效字符' },
  { name: 'a NUL in a body text', method: 'POST', url: api('/User/edit'), headers: json, signedIn: true, payload: JSON.stringify({ nick_name: `a${nul}b` }), status: 400, message: '请求体包含无效字符' },
  { name: 'a NUL deep in a body', method: 'POST', url: api('/Casee/comment'), headers: json, signedIn: true, payload: JSON.stringify({ case_id: 1, content: 'x', extra: [{ a: [nul] }] }), status: 400, message: '请求体包含无效字符' },
  { name: 'a NUL in an invitation code', method: 'POST', url: api('/Login/register'), headers: json, payload: JSON.stringify({ mobile: '13912345678', code: '123456', password: 'secret12', invite_code: `A${nul}` }), status: 400, message: '请求体包含无效字符' },
  { name: 'a prototype key in a query', method: 'GET', url: api('/Casee/getInfo?case_id=1&constructor=x'), status: 400, message: '请求参数包含不允许的字段' },
]

describe('malformed requests', () => {
  it.each(requests)('answers $name with $status in the envelope', async ({ method, url, payload, headers, signedIn, status, message }) => {
    // Spreading undefined headers adds nothing, so a case without them still gets a valid object.
    // The token is looked up here and not in the table, which is built while the tests are
    // collected, before `beforeAll` has signed anyone in.
    const res = await t.app.inject({ method, url, payload, headers: { ...headers, ...(signedIn ? { token } : {}) } })
    expect(res.statusCode).toBe(status)
    // Anchored at the start only, so a charset suffix is accepted.
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // An exact match: an extra field in the envelope fails, and `code` has to repeat the HTTP
    // status.
    expect(res.json()).toEqual({ code: status, data: {}, message })
  })

  // The other side of the limit tested above: 2147483647 is 2^31 - 1. The 404 shows the id passed
  // the format check and was looked up, while one more gets a 400. The encoded keyword is two
  // Chinese characters, so the NUL check must let multi-byte text through.
  it('still takes the largest key and texts next to a NUL-free one', async () => {
    expect((await t.app.inject({ method: 'GET', url: api('/Casee/getInfo?case_id=2147483647') })).json()).toMatchObject({ code: 404 })
    expect((await t.app.inject({ method: 'GET', url: api('/Casee/getList?keyword=%E5%8C%97%E6%AC%A7') })).json()).toMatchObject({ code: 200 })
  })
})

describe('malformed parameters on every endpoint', () => {
  // Every parameter name the handlers read, each given one malformed value at a time.
  const names = ['article_id', 'avatar', 'backdrop', 'banner_id', 'case_id', 'city_id', 'code', 'comment_id', 'content', 'introduce', 'invite_code', 'is_vr', 'keyword', 'lat', 'lng', 'mobile', 'name', 'nick_name', 'num', 'page', 'parent_id', 'password', 'province_id', 'room_id', 'style_id', 'type', 'user_id']
  const values: { name: string; value: unknown }[] = [
    { name: 'an array', value: ['1', '2'] },
    { name: 'an object', value: { a: 1 } },
    { name: 'a boolean', value: true },
    { name: 'a huge number', value: 1e308 },
    { name: 'a negative number', value: -1 },
    { name: 'a key past the largest', value: 2147483648 },
    { name: 'twenty digits', value: '9'.repeat(20) },
    { name: 'a NUL', value: `a${nul}` },
    { name: 'a long text', value: 'x'.repeat(3000) },
    { name: 'a LIKE pattern', value: '%_\\' },
    { name: 'null', value: null },
  ]

  it.each(values)('answers $name in every parameter of every endpoint without a 5xx', async ({ value }) => {
    // Failures are gathered, not thrown, so one run names each endpoint that breaks for this
    // value.
    const failures: string[] = []
    for (const [path, method] of Object.entries(endpoints)) {
      // Each name carries the same value in a single request, so a handler meets it under
      // whichever of the names it reads.
      const params = Object.fromEntries(names.map((name) => [name, value]))
      // A query holds only text, so a GET sends null as "null", the object as "[object Object]"
      // and the array as the same name given twice. A POST sends JSON and keeps the types.
      const res =
        method === 'GET'
          ? await t.app.inject({ method, url: api(path), query: Object.fromEntries(names.map((name) => [name, Array.isArray(value) ? value.map(String) : String(value)])), headers: { token } })
          : await t.app.inject({ method, url: api(path), headers: { ...json, token }, payload: JSON.stringify(params) })
      // 501 is the answer of an endpoint not built yet.
      if (res.statusCode >= 500 && res.statusCode !== 501) failures.push(`${method} ${path}: ${res.statusCode}`)
    }
    expect(failures).toEqual([])
  })
})

describe('nosniff', () => {
  // `as const` keeps the rows as distinct literal types, which lets the `in` checks below narrow
  // to the rows that have a payload or a type of their own.
  it.each([
    { name: 'a success', method: 'GET', url: api('/Welcome/style_list'), status: 200 },
    { name: 'a refusal', method: 'GET', url: api('/Casee/getInfo'), status: 400 },
    { name: 'a missing sign-in', method: 'GET', url: api('/User/info'), status: 401 },
    { name: 'an unknown API path', method: 'GET', url: api('/Nothing/here'), status: 404 },
    { name: 'an unknown page', method: 'GET', url: '/nowhere', status: 404 },
    { name: 'the other method', method: 'POST', url: api('/Casee/getInfo'), status: 405 },
    { name: 'a body over the limit', method: 'POST', url: api('/Login/login'), payload: JSON.stringify({ pad: 'x'.repeat(5000) }), status: 413 },
    { name: 'a plain-text body', method: 'POST', url: api('/Login/login'), payload: 'x', type: 'text/plain', status: 415 },
    { name: 'an agreement page', method: 'GET', url: api('/Index/protocol'), status: 200 },
  ] as const)('comes with $name', async ({ method, url, status, ...rest }) => {
    // A POST without its own payload sends an empty JSON object; a GET sends no body and, further
    // down, no content type. The 405 case therefore carries a well-formed body and differs only in
    // its method.
    const payload = 'payload' in rest ? rest.payload : method === 'POST' ? '{}' : undefined
    const type = 'type' in rest ? rest.type : 'application/json'
    const res = await t.app.inject({ method, url, payload, headers: payload === undefined ? {} : { 'content-type': type } })
    expect(res.statusCode).toBe(status)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('requests that are not HTTP', () => {
  let port: number
  beforeAll(async () => {
    // Port 0 lets the system pick a free one, so parallel runs do not collide. The number is known
    // only once listening has started.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const address = t.app.server.address()
    // Node types the address as a string for a pipe and null when not listening, hence the check
    // before reading the port.
    port = typeof address === 'object' && address ? address.port : 0
  })

  /** What the service writes back on a raw connection, until it closes it. */
  const exchange = (bytes: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1')
      // Kept as bytes and decoded in one go, since a chunk may end in the middle of a multi-byte
      // character.
      const chunks: Buffer[] = []
      socket.on('data', (chunk) => chunks.push(chunk))
      // A close follows an error, but the promise is settled by then and the later resolve has no
      // effect.
      socket.on('error', reject)
      socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')))
      // Sends the bytes and ends this side only; the answer can still be read until the service
      // closes.
      socket.end(bytes)
    })

  // These fail in Node's HTTP parser, before there is a request to route. The padding of 20,000
  // letters is beyond Node's default header limit of 16 KiB.
  it.each([
    { name: 'a request line that is no HTTP', bytes: 'HELLO THERE\r\n\r\n', status: 400, message: '请求格式无效' },
    { name: 'a header without a colon', bytes: 'GET /api/index.php/Welcome/style_list HTTP/1.1\r\nHost: x\r\nbroken\r\n\r\n', status: 400, message: '请求格式无效' },
    { name: 'headers past the size limit', bytes: `GET / HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`, status: 431, message: '请求头过大' },
  ])('answers $name with $status in the envelope', async ({ bytes, status, message }) => {
    const answer = await exchange(bytes)
    // The first blank line separates head from body.
    const [head, body] = answer.split('\r\n\r\n')
    expect(head.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${status === 400 ? 'Bad Request' : 'Request Header Fields Too Large'}`)
    expect(head.toLowerCase()).toContain('x-content-type-options: nosniff')
    // The length counts bytes: a Chinese character takes three in UTF-8, so the six of 请求格式无效
    // count as 18. A length in characters would make a client cut the JSON short.
    expect(head).toContain(`Content-Length: ${Buffer.byteLength(body)}`)
    expect(JSON.parse(body)).toEqual({ code: status, data: {}, message })
  })
})

/*
 * Writes a small built client into a temporary folder, starts the app on it and reads it back
 * through injected requests, checking which copy of a file is sent, with which headers, and that
 * service paths are not answered with the app page. The script and index.html have brotli and gzip
 * copies beside them, while the picture and settings.json have none, so both ways of serving are
 * covered. The settings also feed the page's content security policy, and the last group checks
 * socketOrigin and clientPolicy directly, on a folder of its own and without the app.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clientPolicy, socketOrigin } from '../lib/serveClient'
import { testApp, type TestApp } from './helpers'

const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-client-'))
const index = '<!doctype html><html><head><title>Lumeno</title><script type="module" src="/assets/app-1234.js"></script></head><body></body></html>'
const script = `//# allFunctionsCalledOnLoad\n${'console.log("the first screen");\n'.repeat(40)}`
const picture = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

/** A built client as the build writes it: each compressible file with its brotli and gzip copies. */
function writeClient(): void {
  const write = (name: string, content: string | Buffer, compressed: boolean) => {
    const file = path.join(clientDir, name)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, content)
    if (!compressed) return
    fs.writeFileSync(`${file}.br`, brotliCompressSync(content))
    fs.writeFileSync(`${file}.gz`, gzipSync(content))
  }
  write('index.html', index, true)
  write('assets/app-1234.js', script, true)
  write('static/logo.png', picture, false)
  write(
    'settings.json',
    JSON.stringify({ apiRoot: 'https://api.lumeno.example/api/index.php', serviceHost: '', designServiceRoot: 'https://design.lumeno.example/v1', designAssetRoot: '/design-assets' }),
    false,
  )
}

let t: TestApp
beforeAll(async () => {
  // The client is written before testApp is given its folder, so the files are there however early
  // the app reads them.
  writeClient()
  t = await testApp({ CLIENT_DIR: clientDir })
})
afterAll(async () => {
  await t.close()
  fs.rmSync(clientDir, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') => t.app.inject({ method, url, headers })

/**
 * inject hands over the body as it went out, still compressed, so it is unpacked here by its
 * Content-Encoding before being compared.
 */
function decoded(res: Awaited<ReturnType<typeof get>>): string {
  const encoding = res.headers['content-encoding']
  const body = res.rawPayload
  return (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString()
}

describe('the built client, precompressed', () => {
  // The client's weights decide, not the order of its list: with equal weights brotli wins from
  // either place, q=0 rules it out, and gzip at 1 beats brotli at 0.5.
  it.each([
    { name: 'brotli when offered first', accept: 'br, gzip', encoding: 'br' },
    { name: 'brotli when offered last', accept: 'gzip, deflate, br', encoding: 'br' },
    { name: 'gzip alone', accept: 'gzip, deflate', encoding: 'gzip' },
    { name: 'gzip when brotli is refused', accept: 'br;q=0, gzip', encoding: 'gzip' },
    { name: 'gzip when preferred by weight', accept: 'gzip;q=1, br;q=0.5', encoding: 'gzip' },
    { name: 'the file itself for identity', accept: 'identity', encoding: undefined },
    { name: 'the file itself with no header', accept: undefined, encoding: undefined },
  ])('sends the entry script as $name', async ({ accept, encoding }) => {
    const res = await get('/assets/app-1234.js', accept === undefined ? {} : { 'accept-encoding': accept })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(decoded(res)).toBe(script)
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript; charset=utf-8$/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Vary is expected even on the uncompressed reply; without it a shared cache could hand a
    // brotli body to a client that did not ask for one.
    expect(res.headers.vary).toBe('Accept-Encoding')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toBeUndefined()
  })

  it.each<{ name: string; url: string; headers: Record<string, string> }>([
    { name: 'the root', url: '/', headers: {} },
    { name: 'index.html', url: '/index.html', headers: {} },
    { name: 'a path of the app (the one-page fallback)', url: '/pages/Case/Detail?id=3', headers: { accept: 'text/html,application/xhtml+xml' } },
  ])('sends $name compressed, unstored, under the app policy', async ({ url, headers }) => {
    const res = await get(url, { ...headers, 'accept-encoding': 'gzip, deflate, br' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    expect(decoded(res)).toBe(index)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    // no-cache makes a browser ask again before reusing the page. The page names the script, which
    // may be kept for a year (31536000 seconds), so an old page would go on loading the old
    // script.
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers.vary).toBe('Accept-Encoding')
    // Split into directives, because toContain on an array wants a whole element to match: an
    // extra source in script-src would fail, where a search in one long string would let it pass.
    const policy = String(res.headers['content-security-policy']).split('; ')
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("object-src 'none'")
    expect(policy).toContain("base-uri 'self'")
    expect(policy).toContain("frame-ancestors 'self'")
    // The web view frames the app's own pages and the origins the settings name, nothing else.
    expect(policy).toContain("frame-src 'self' https://api.lumeno.example https://design.lumeno.example")
    // The API and the design service the settings name are on other origins: the page may call
    // them, and open the messaging socket of the API's origin, no other.
    expect(policy).toContain("connect-src 'self' https://api.lumeno.example https://design.lumeno.example wss://api.lumeno.example")
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    // `[^;]*` stops at the end of a directive, so unsafe-inline is refused in script-src only,
    // while unsafe-eval is refused anywhere.
    expect(policy.join('; ')).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/)
  })

  it('answers HEAD with the headers of the copy it would send, and no body', async () => {
    const res = await get('/assets/app-1234.js', { 'accept-encoding': 'br' }, 'HEAD')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    expect(Number(res.headers['content-length'])).toBe(fs.statSync(path.join(clientDir, 'assets/app-1234.js.br')).size)
    expect(res.rawPayload.length).toBe(0)
  })

  it.each([
    { name: 'the gzip copy', accept: 'gzip', file: 'assets/app-1234.js.gz' },
    { name: 'the file itself', accept: 'identity', file: 'assets/app-1234.js' },
  ])('serves a byte range of $name it sends', async ({ accept, file }) => {
    const whole = fs.readFileSync(path.join(clientDir, file))
    // The range counts bytes of the copy sent, not of the unpacked script, and both its ends are
    // included: 5-14 is ten bytes, hence subarray(5, 15), whose end is left out.
    const res = await get('/assets/app-1234.js', { 'accept-encoding': accept, range: 'bytes=5-14' })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-range']).toBe(`bytes 5-14/${whole.length}`)
    expect(res.rawPayload.equals(whole.subarray(5, 15))).toBe(true)
  })

  it('tags each encoding apart: a tag revalidates the copy it came with only', async () => {
    const br = await get('/assets/app-1234.js', { 'accept-encoding': 'br' })
    const plain = await get('/assets/app-1234.js')
    expect(br.headers.etag).toBeTruthy()
    expect(br.headers.etag).not.toBe(plain.headers.etag)
    const again = await get('/assets/app-1234.js', { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
    // Without accept-encoding the plain file is chosen, and the brotli tag does not match it, so
    // the full body comes with 200. A tag shared by both would give 304 and leave the client
    // taking its brotli copy for the plain file.
    const other = await get('/assets/app-1234.js', { 'if-none-match': String(br.headers.etag) })
    expect(other.statusCode).toBe(200)
    expect(other.body).toBe(script)
  })

  it.each([
    { name: 'a picture', url: '/static/logo.png', type: 'image/png', body: picture },
    { name: 'the deployment settings (edited in place, never compressed)', url: '/settings.json', type: 'application/json; charset=utf-8', body: undefined },
  ])('sends $name as it is when it has no copies', async ({ url, type, body }) => {
    // Both encodings are offered, so the missing Content-Encoding shows that a file without copies
    // is not compressed on the fly.
    const res = await get(url, { 'accept-encoding': 'br, gzip' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['content-type']).toBe(type)
    if (body) expect(res.rawPayload.equals(body)).toBe(true)
    else expect(res.json()).toMatchObject({ serviceHost: '' })
  })

  it('still answers unknown service paths with an envelope', async () => {
    // The request accepts HTML, as the page fallback above does, yet a path under the API or
    // messaging prefix must get the JSON envelope and not index.html.
    const res = await get('/api/index.php/Nothing/here', { accept: 'text/html', 'accept-encoding': 'br' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, data: {}, message: '接口不存在' })
    const messaging = await get('/im/call/conversations', { accept: 'text/html' })
    expect(messaging.statusCode).toBe(404)
    expect(messaging.json()).toMatchObject({ code: 404 })
  })
})

describe('the messaging socket in the app policy', () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-socket-'))
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }))

  it.each([
    { name: 'a service on the app origin over http', apiRoot: '/api/index.php', publicUrl: 'http://127.0.0.1:3000', socket: 'ws://127.0.0.1:3000' },
    { name: 'a service on the app origin over https', apiRoot: '/api/index.php', publicUrl: 'https://m.lumeno.example', socket: 'wss://m.lumeno.example' },
    { name: 'a service on an origin of its own', apiRoot: 'https://api.lumeno.example/api/index.php', publicUrl: 'https://m.lumeno.example', socket: 'wss://api.lumeno.example' },
    { name: 'settings that name no http service', apiRoot: 'ftp://files.example/api', publicUrl: 'https://m.lumeno.example', socket: null },
    { name: 'settings without a service', apiRoot: undefined, publicUrl: 'https://m.lumeno.example', socket: null },
  ])('admits the socket of $name and no other', ({ apiRoot, publicUrl, socket }) => {
    // Each row writes the file anew. JSON.stringify leaves out a key whose value is undefined, so
    // the last row's settings have no apiRoot at all.
    fs.writeFileSync(path.join(folder, 'settings.json'), JSON.stringify({ apiRoot, designServiceRoot: 'https://design.lumeno.example/v1' }))
    // A path such as /api/index.php takes its origin from publicUrl, while a full address brings
    // its own; http turns into ws and https into wss. The ftp address and the missing apiRoot give
    // null, and then the directive has no socket source.
    expect(socketOrigin(folder, publicUrl)).toBe(socket)
    const connect = clientPolicy(['https://design.lumeno.example'], socketOrigin(folder, publicUrl))
      .split('; ')
      .find((directive) => directive.startsWith('connect-src'))
    expect(connect).toBe(`connect-src 'self' https://design.lumeno.example${socket === null ? '' : ` ${socket}`}`)
  })
})

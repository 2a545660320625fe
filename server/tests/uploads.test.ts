import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Raster } from '../lib/png'
import { api, login, multipart, owner, testApp, type TestApp } from './helpers'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await testApp()
  token = await login(t.app, owner)
})
afterAll(() => t.close())

const upload = (file: Buffer, filename: string, contentType: string, field = 'image', withToken = token) => {
  const { payload, headers } = multipart(file, filename, contentType, field)
  return t.app.inject({ method: 'POST', url: api('/Welcome/upload'), headers: { ...headers, token: withToken }, payload })
}

const png = new Raster(8, 6, [200, 120, 40]).toPng()
const video = fs.readFileSync(path.resolve(import.meta.dirname, '../seed-assets/room-tour-1.mp4'))

describe('uploading', () => {
  it('stores a picture under a generated name and serves it back as sent, with nosniff', async () => {
    const res = await upload(png, '../../etc/我的照片 <x>.png', 'application/octet-stream')
    expect(res.statusCode).toBe(200)
    const url: string = res.json().data
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const served = await t.app.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(png)).toBe(true)
    const row = await t.database.db.selectFrom('uploads').selectAll().where('name', '=', url.slice('/uploads/'.length)).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ mime: 'image/png', size: png.length })
  })

  it('gives a video the type sniffed from its bytes and serves byte ranges', async () => {
    const res = await upload(video, 'clip.png', 'image/png')
    const url: string = res.json().data
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.mp4$/)
    const part = await t.app.inject({ method: 'GET', url, headers: { range: 'bytes=0-99' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-type']).toBe('video/mp4')
    expect(part.headers['content-range']).toBe(`bytes 0-99/${video.length}`)
    expect(part.rawPayload.equals(video.subarray(0, 100))).toBe(true)
  })

  it.each([
    { name: 'a text file', file: Buffer.from('hello, world\n'), filename: 'note.txt', type: 'text/plain' },
    { name: 'an SVG named .png', file: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), filename: 'pic.png', type: 'image/png' },
    { name: 'an HTML page named .png', file: Buffer.from('<!doctype html><html><body><script>alert(1)</script></body></html>'), filename: 'pic.png', type: 'image/png' },
    { name: 'a PDF', file: Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF'), filename: 'doc.jpg', type: 'image/jpeg' },
    { name: 'an MP3 sent as a video', file: Buffer.concat([Buffer.from('ID3'), Buffer.from([3, 0, 0, 0, 0, 0, 10]), Buffer.alloc(64)]), filename: 'a.mp4', type: 'video/mp4' },
  ])('refuses $name', async ({ file, filename, type }) => {
    const res = await upload(file, filename, type)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, data: {}, message: '只能上传图片或视频' })
  })

  it('refuses a picture over 10 MB with 413', async () => {
    const big = Buffer.concat([png.subarray(0, 33), Buffer.alloc(10 * 1024 * 1024 + 1)])
    const res = await upload(big, 'big.png', 'image/png')
    expect(res.statusCode).toBe(413)
    expect(res.json()).toMatchObject({ code: 413, message: '图片不能超过10MB' })
  })

  it.each([
    { name: 'without a token', field: 'image', withToken: '', status: 401, message: '请先登录' },
    { name: 'under another part name', field: 'file', withToken: null, status: 400, message: '文件字段应为 image' },
  ])('refuses an upload $name', async ({ field, withToken, status, message }) => {
    const res = await upload(png, 'a.png', 'image/png', field, withToken ?? token)
    expect(res.json()).toEqual({ code: status, data: {}, message })
  })

  it('refuses a JSON body', async () => {
    const res = await t.app.inject({ method: 'POST', url: api('/Welcome/upload'), headers: { token, 'content-type': 'application/json' }, payload: '{}' })
    expect(res.json()).toMatchObject({ code: 415, message: '请以表单方式上传文件' })
  })
})

describe('serving stored files', () => {
  it.each([
    { name: 'an unknown name', url: '/uploads/0123456789abcdef.png' },
    { name: 'a kind the service never stores', url: '/uploads/page.html' },
    { name: 'a path out of the folder', url: '/uploads/..%2F..%2Fpackage.json' },
  ])('answers 404 for $name', async ({ url }) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })
})

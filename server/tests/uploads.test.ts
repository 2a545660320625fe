/*
 * Sends pictures, videos and malformed forms to the upload endpoint of a running test app, then
 * fetches the returned URLs and compares what is served with what was sent. One app and one
 * signed-in token, made in `beforeAll`, are shared by the tests, so stored files pile up from test
 * to test and the malformed cases compare a snapshot from before the request with one from after
 * it. The sample pictures are built while the module loads, before a test runs, and are decoded
 * with sharp where pixels rather than bytes must match. `TMPDIR` has to be redirected before the
 * app handles its first upload, and is put back once the app is closed. The last two groups start
 * their own app or storage, because they count the files in a folder nothing else writes to.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { crc32 } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Raster } from '../lib/raster'
import { LocalStorage } from '../lib/storage'
import { maxHeldPicturePixels, maxPicturePixels, uploadMessages } from '../lib/uploads'
import { api, get, login, multipart, owner, testApp, type TestApp } from './helpers'

// Pictures are checked in temporary folders: this file's own, to see that none is left.
const temporaryRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-uploads-tmp-'))
/**
 * Remembered for `afterAll`; `undefined` here means the variable was not set at all, which is
 * restored differently from an empty value.
 */
const systemTemporary = process.env.TMPDIR
// On POSIX systems `os.tmpdir()` reads this variable at each call, so a folder made through it
// from now on lands under `temporaryRoot`. The root itself was created one step earlier, in the
// system's own folder.
process.env.TMPDIR = temporaryRoot

let t: TestApp
let token: string
// The token stays valid for the whole file, because the tests share this one app and none of them
// signs the owner out.
beforeAll(async () => {
  t = await testApp()
  token = await login(t.app, owner)
})
afterAll(async () => {
  await t.close()
  // Assigning `undefined` to a `process.env` key stores the text "undefined", so an unset variable
  // has to be deleted instead.
  if (systemTemporary === undefined) delete process.env.TMPDIR
  else process.env.TMPDIR = systemTemporary
  // Removal waits until the app has closed, and `force` keeps a folder that is already gone from
  // failing the teardown.
  fs.rmSync(temporaryRoot, { recursive: true, force: true })
})

/**
 * `withToken = token` is evaluated at each call, so it picks up the token that `beforeAll` set
 * after this function was defined. Only `undefined` triggers the default: an empty string is sent
 * as it is, which is how the signed-out case works.
 */
const upload = (file: Buffer, filename: string, contentType: string, field = 'image', withToken = token) => {
  const { payload, headers } = multipart(file, filename, contentType, field)
  return t.app.inject({ method: 'POST', url: api('/Welcome/upload'), headers: { ...headers, token: withToken }, payload })
}

/**
 * Two colours let a pixel comparison notice content that moved, not just a wrong size. Other
 * fixtures cut this file up: its first 8 bytes are the PNG signature, its first 33 the signature
 * plus the header chunk.
 */
const png = await new Raster(8, 6, [200, 120, 40]).rect(2, 2, 3, 2, [10, 200, 90]).png()
/**
 * Resolved from the folder of this module, so the tests find the clip whatever directory they are
 * started from.
 */
const video = fs.readFileSync(path.resolve(import.meta.dirname, '../seed-assets/room-tour-1.mp4'))

/**
 * Decodes to raw samples, so two files can be compared whatever their compression. `info` then
 * describes the raw output, and its `format` reads `raw` for a PNG and a JPEG alike.
 */
const pixelsOf = async (file: Buffer) => (await sharp(file).raw().toBuffer({ resolveWithObject: true }))

/** A PNG whose header says `width` × `height`, with pixel data for none of it. */
function pngHeader(width: number, height: number): Buffer {
  // A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence 12 bytes
  // more than the data. For the 13-byte header that makes 25 bytes, with the checksum at offset
  // 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const frame = Buffer.alloc(12 + data.length)
    frame.writeUInt32BE(data.length, 0)
    body.copy(frame, 4)
    // The checksum covers type and data but not the length, which is why the two are joined in
    // `body` first. With a wrong one the file could be refused as broken before its dimensions
    // count.
    frame.writeUInt32BE(crc32(body), 8 + data.length)
    return frame
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // Eight bits per sample and, in the next byte, colour type 2, which is plain RGB. The three
  // bytes after them stay zero from `Buffer.alloc`: standard compression, standard filtering, no
  // interlacing.
  header[8] = 8
  header[9] = 2
  // The format wants the header chunk first and the end chunk last. The signature is borrowed from
  // the real picture instead of being spelled out.
  return Buffer.concat([png.subarray(0, 8), chunk('IHDR', header), chunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])), chunk('IEND', Buffer.alloc(0))])
}

/** A WebP over its lower bound: one colour, so it is small and quick to make. */
const bigWebp = await sharp({ create: { width: 5000, height: 4000, channels: 3, background: '#808080' } }).webp({ effort: 0 }).toBuffer()
/**
 * Must stay ASCII and under 254 characters, because `jpegWithPage` writes its length plus 2 into a
 * single byte: 80 characters give 82. A longer page would wrap that byte and the comment segment
 * would end in the wrong place.
 */
const html = '<!doctype html><html><body><script>alert(document.cookie)</script></body></html>'
/**
 * The gradient stays within a byte, as 63 × 4 is 252 and 47 × 5 is 235, and gives each pixel its
 * own colour. Unequal sides make a quarter turn visible in the dimensions.
 */
const photo = await new Raster(64, 48).paint((x, y) => [x * 4, y * 5, 128]).png()
const jpeg = await sharp(photo).jpeg({ quality: 95 }).toBuffer()
/** A JPEG with an HTML page in its comment segment. */
const jpegWithPage = Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xfe, 0, html.length + 2]), Buffer.from(html), jpeg.subarray(2)])

/**
 * The prefix matters because the storage test makes a `store-` folder under the same root, which
 * is no leftover of an upload.
 */
const temporaryFolders = () => fs.readdirSync(temporaryRoot).filter((name) => name.startsWith('lumeno-upload-'))

/** What is stored and temporary now: files of the storage, the upload rows, temporary folders. */
const leftovers = async () => ({
  files: fs.readdirSync(path.join(t.dataDir, 'uploads')).sort(),
  rows: (await t.database.db.selectFrom('uploads').select('name').execute()).length,
  temporary: temporaryFolders(),
})

/** A multipart body written out by hand, for forms the helper cannot make. */
function form(boundary: string, ...pieces: (string | Buffer)[]) {
  // Pieces are joined with nothing between them, so each must bring its own line breaks, and the
  // closing boundary is there only if the caller passes it. The cases of a body cut short rely on
  // that.
  return { payload: Buffer.concat(pieces.map((piece) => (typeof piece === 'string' ? Buffer.from(piece) : piece))), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
/**
 * Returns pieces to spread into `form`. The trailing line break belongs to the delimiter that
 * follows, so two parts can be put one after the other, while the file bytes stay unchanged.
 */
const filePart = (boundary: string, field: string, file: Buffer) => [`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`, file, '\r\n']

describe('uploading', () => {
  it('stores a picture re-encoded under a generated name and serves it with nosniff', async () => {
    // The name tries to climb out of the folder and carries markup and Chinese characters, and the
    // declared type names no picture. None of it may show in the result: the URL is 32 hex digits
    // and an extension that follows the content.
    const res = await upload(png, '../../etc/我的照片 <x>.png', 'application/octet-stream')
    expect(res.statusCode).toBe(200)
    const url: string = res.json().data
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const served = await t.app.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    const [sent, stored] = await Promise.all([pixelsOf(png), pixelsOf(served.rawPayload)])
    expect(stored.info).toMatchObject({ width: 8, height: 6 })
    // PNG keeps pixels exactly, so re-encoding may change the file's bytes but not one decoded
    // sample.
    expect(stored.data.equals(sent.data)).toBe(true)
    const row = await t.database.db.selectFrom('uploads').selectAll().where('name', '=', url.slice('/uploads/'.length)).executeTakeFirstOrThrow()
    // The recorded size is that of the re-encoded file being served, which need not equal the size
    // sent.
    expect(row).toMatchObject({ mime: 'image/png', size: served.rawPayload.length })
    // Checked right after the reply: the temporary folder of an upload has to be gone by the time
    // the client has its answer.
    expect(temporaryFolders()).toEqual([])
  })

  // Both files are pictures a decoder accepts, since it ignores bytes after a PNG's end and skips
  // a JPEG comment. Storing a plain copy would still carry the page along and fail the two
  // `includes` checks.
  it.each([
    { name: 'a PNG with a page after its end', file: Buffer.concat([photo, Buffer.from(html)]), type: 'image/png' },
    { name: 'a JPEG with a page in its comment', file: jpegWithPage, type: 'image/jpeg' },
  ])('keeps none of the bytes of $name: it is stored as a new picture of the same pixels', async ({ file, type }) => {
    const res = await upload(file, 'page.html', 'text/html')
    expect(res.statusCode).toBe(200)
    const served = await t.app.inject({ method: 'GET', url: res.json().data })
    expect(served.headers['content-type']).toBe(type)
    expect(served.rawPayload.includes('<script')).toBe(false)
    expect(served.rawPayload.includes('<html')).toBe(false)
    const [sent, stored] = await Promise.all([pixelsOf(file), pixelsOf(served.rawPayload)])
    expect(stored.info).toMatchObject({ width: 64, height: 48, format: 'raw' })
    // JPEG is written again with loss: its pixels stay close, PNG's stay the same.
    const difference = sent.data.reduce((sum, v, i) => sum + Math.abs(v - stored.data[i]), 0) / sent.data.length
    // The mean error per sample, out of 255. For the JPEG's 64 × 48 × 3 = 9216 samples, a limit of
    // 3 allows a total of 27,648. Fewer stored samples than sent would make the mean `NaN`, which
    // fails as well.
    expect(difference).toBeLessThanOrEqual(type === 'image/png' ? 0 : 3)
  })

  // `make` is a function, so the pictures are encoded when the test runs and not while the table
  // is read. The GIF's middle frame is a negative, which keeps neighbouring frames different from
  // each other.
  it.each([
    { name: 'a JPEG', make: () => sharp(photo).jpeg().toBuffer(), type: 'image/jpeg', format: 'jpeg', frames: 1 },
    { name: 'a WebP', make: () => sharp(photo).webp().toBuffer(), type: 'image/webp', format: 'webp', frames: 1 },
    { name: 'a GIF of three frames', make: async () => sharp([photo, await sharp(photo).negate().toBuffer(), photo], { join: { animated: true } }).gif().toBuffer(), type: 'image/gif', format: 'gif', frames: 3 },
  ])('keeps $name in its own format, every frame of it', async ({ make, type, format, frames }) => {
    const res = await upload(await make(), 'x.bin', 'application/octet-stream')
    expect(res.statusCode).toBe(200)
    const served = await t.app.inject({ method: 'GET', url: res.json().data })
    expect(served.headers['content-type']).toBe(type)
    // Read with every frame, the height is that of the frames stacked.
    const stored = await sharp(served.rawPayload, { animated: true }).metadata()
    // Three frames of 48 rows read as a height of 144. `pages` may be absent for a still picture,
    // hence the fallback to 1.
    expect({ format: stored.format, width: stored.width, height: stored.height, frames: stored.pages ?? 1 }).toEqual({ format, width: 64, height: 48 * frames, frames })
  })

  it('turns a photo upright by its EXIF orientation and drops the EXIF data', async () => {
    // Orientation 6 asks the viewer for a quarter turn clockwise, so the 64 × 48 samples show as
    // 48 × 64.
    const sideways = await sharp(photo).jpeg().withMetadata({ orientation: 6 }).toBuffer()
    const served = await t.app.inject({ method: 'GET', url: (await upload(sideways, 'photo.jpg', 'image/jpeg')).json().data })
    const stored = await sharp(served.rawPayload).metadata()
    expect(stored).toMatchObject({ width: 48, height: 64 })
    // Once the pixels themselves are turned, a remaining orientation tag would make viewers turn
    // the picture a second time.
    expect(stored.exif).toBeUndefined()
    expect(stored.orientation).toBeUndefined()
  })

  it('gives a video the type sniffed from its bytes and serves byte ranges', async () => {
    // Name and declared type both say PNG, so an `.mp4` URL can only come from looking at the
    // bytes.
    const res = await upload(video, 'clip.png', 'image/png')
    const url: string = res.json().data
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.mp4$/)
    const part = await t.app.inject({ method: 'GET', url, headers: { range: 'bytes=0-99' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-type']).toBe('video/mp4')
    // Range ends are inclusive: `0-99` is 100 bytes. The total equals the length of the clip sent,
    // because a video, unlike a picture, is stored byte for byte.
    expect(part.headers['content-range']).toBe(`bytes 0-99/${video.length}`)
    expect(part.rawPayload.equals(video.subarray(0, 100))).toBe(true)
  })

  // Four of the five claim an extension or type that would be accepted, so the refusal has to come
  // from the content. SVG is turned down too, although it is an image format, since it is markup
  // that can carry script.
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
    // Starts like a real PNG, with signature and header chunk, and goes on with zeros. The total
    // is 33 + 10,485,761 = 10,485,794 bytes, 34 more than 10 MiB.
    const big = Buffer.concat([png.subarray(0, 33), Buffer.alloc(10 * 1024 * 1024 + 1)])
    const res = await upload(big, 'big.png', 'image/png')
    expect(res.statusCode).toBe(413)
    expect(res.json()).toMatchObject({ code: 413, message: '图片不能超过10MB' })
  })

  // The table is read before `beforeAll` has run, when `token` is still unset, so `null` stands
  // for the real token and is replaced inside the test. `??` leaves the empty string alone, and
  // that case stays signed out.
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

describe('a malformed upload', () => {
  const b = 'lumeno-test-boundary'
  // A view of the clip's first 64 KiB, enough to begin a genuine video upload that then stops
  // without a closing boundary.
  const videoHead = video.subarray(0, 64 * 1024)
  // The size cases hit different limits. A width of 10,001 with 10 rows is a mere 100,010 pixels,
  // so the side alone refuses it; 8000 × 6000 is 48 million, above the 40 million accepted further
  // down. The 5000 × 4000 WebP has only 20 million but falls under the lower
  // `maxHeldPicturePixels`.
  it.each([
    { name: 'a body cut inside the file', body: () => form(b, `--${b}\r\nContent-Disposition: form-data; name="image"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`, videoHead), status: 400, message: uploadMessages.malformed },
    { name: 'a body cut inside a picture', body: () => form(b, `--${b}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`, png.subarray(0, 40)), status: 400, message: uploadMessages.malformed },
    { name: 'a body without its closing boundary', body: () => form(b, ...filePart(b, 'image', png)), status: 400, message: uploadMessages.malformed },
    { name: 'a part whose headers never end', body: () => form(b, `--${b}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n`), status: 400, message: uploadMessages.malformed },
    { name: 'a form without a boundary', body: () => ({ payload: Buffer.concat(filePart(b, 'image', png).map((p) => Buffer.from(p))), headers: { 'content-type': 'multipart/form-data' } }), status: 400, message: uploadMessages.malformed },
    { name: 'a JSON field that is no JSON', body: () => form(b, `--${b}\r\nContent-Disposition: form-data; name="note"\r\nContent-Type: application/json\r\n\r\n{oops\r\n`, ...filePart(b, 'image', png), `--${b}--\r\n`), status: 400, message: uploadMessages.malformed },
    { name: 'a field named __proto__', body: () => form(b, `--${b}\r\nContent-Disposition: form-data; name="__proto__"\r\n\r\nx\r\n`, ...filePart(b, 'image', png), `--${b}--\r\n`), status: 400, message: uploadMessages.malformed },
    { name: 'an empty form', body: () => form(b, `--${b}--\r\n`), status: 400, message: uploadMessages.noFile },
    { name: 'an empty file', body: () => form(b, ...filePart(b, 'image', Buffer.alloc(0)), `--${b}--\r\n`), status: 400, message: uploadMessages.empty },
    { name: 'a non-picture', body: () => form(b, ...filePart(b, 'image', Buffer.from('just some words, no picture')), `--${b}--\r\n`), status: 400, message: uploadMessages.notMedia },
    { name: 'two files', body: () => form(b, ...filePart(b, 'image', png), ...filePart(b, 'image', png), `--${b}--\r\n`), status: 413, message: uploadMessages.tooManyFiles },
    { name: 'a second file under another name', body: () => form(b, ...filePart(b, 'image', png), ...filePart(b, 'extra', png), `--${b}--\r\n`), status: 413, message: uploadMessages.tooManyFiles },
    { name: 'a truncated picture', body: () => multipart(photo.subarray(0, photo.length - 30), 'a.png', 'image/png'), status: 400, message: uploadMessages.brokenPicture },
    { name: 'a picture with garbage for pixels', body: () => multipart(Buffer.concat([jpeg.subarray(0, 200), Buffer.alloc(4000, 0x55)]), 'a.jpg', 'image/jpeg'), status: 400, message: uploadMessages.brokenPicture },
    { name: 'a 50,000 × 50,000 PNG', body: () => multipart(pngHeader(50_000, 50_000), 'huge.png', 'image/png'), status: 400, message: uploadMessages.tooManyPixels(maxPicturePixels) },
    { name: 'a PNG 10,001 pixels wide', body: () => multipart(pngHeader(10_001, 10), 'wide.png', 'image/png'), status: 400, message: uploadMessages.tooManyPixels(maxPicturePixels) },
    { name: 'a PNG of 8000 × 6000 pixels', body: () => multipart(pngHeader(8000, 6000), 'big.png', 'image/png'), status: 400, message: uploadMessages.tooManyPixels(maxPicturePixels) },
    { name: 'a WebP of 5000 × 4000 pixels', body: () => multipart(bigWebp, 'big.webp', 'image/webp'), status: 400, message: uploadMessages.tooManyPixels(maxHeldPicturePixels) },
  ])('$name is refused with $status and leaves nothing behind', async ({ body, status, message }) => {
    // Earlier tests have left files and rows in the shared app, so "nothing behind" means
    // unchanged from this point, not empty.
    const before = await leftovers()
    const { payload, headers } = body()
    const res = await t.app.inject({ method: 'POST', url: api('/Welcome/upload'), headers: { ...headers, token }, payload })
    // Status and body are compared in one object, so a failure shows the server's message next to
    // the unexpected status.
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status, body: { code: status, data: {}, message } })
    expect(await leftovers()).toEqual(before)
  })

  it('takes a picture of 10,000 × 4000 pixels, on the bound', async () => {
    // Exactly 40 million pixels with the longest side at 10,000, so both limits are met and
    // neither is passed. A single colour keeps the file far below the size limit.
    const wide = await sharp({ create: { width: 10_000, height: 4000, channels: 3, background: '#c08040' } }).png().toBuffer()
    const res = await upload(wide, 'wide.png', 'image/png')
    expect(res.statusCode).toBe(200)
    const served = await t.app.inject({ method: 'GET', url: res.json().data })
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ width: 10_000, height: 4000, format: 'png' })
  })
})

describe('serving stored files', () => {
  // Covers a reversed range, several ranges, another unit, a start past the end, an empty suffix,
  // missing numbers and a number too large for exact integers. A plain end beyond the file is
  // different: it is cut to the last byte and served, as the next table shows.
  it.each(['bytes=5-2', 'bytes=0-1,4-5', 'items=0-1', 'bytes=99999999-', 'bytes=-0', 'bytes=abc', 'bytes=', 'bytes=0-99999999999999999999', ''])(
    'answers 416 to the range "%s"',
    async (range) => {
      const stored: string = (await upload(png, 'a.png', 'image/png')).json().data
      const res = await t.app.inject({ method: 'GET', url: stored, headers: { range } })
      expect(res.statusCode).toBe(416)
      // With no range to report, the header gives `*` and the full length, from which a client can
      // work out a valid request.
      expect(res.headers['content-range']).toMatch(/^bytes \*\/\d+$/)
      expect(res.json()).toEqual({ code: 416, data: {}, message: '请求的范围无效' })
    },
  )

  // `start` and `end` are slice positions, not header values: a negative start counts from the end
  // of the file, `end` is exclusive, and `null` means up to the last byte.
  it.each([
    { range: 'bytes=10-', start: 10, end: null },
    { range: 'bytes=-50', start: -50, end: null },
    { range: 'bytes=0-0', start: 0, end: 1 },
    { range: 'bytes=100-999999999', start: 100, end: null },
  ])('serves the range "$range"', async ({ range, start, end }) => {
    const stored: string = (await upload(video, 'v.mp4', 'video/mp4')).json().data
    const res = await t.app.inject({ method: 'GET', url: stored, headers: { range } })
    const expected = video.subarray(start < 0 ? video.length + start : start, end ?? video.length)
    expect(res.statusCode).toBe(206)
    expect(res.rawPayload.equals(expected)).toBe(true)
    // The nested subtraction comes down to the start offset, and the exclusive end loses one. For
    // a file of 1000 bytes, `bytes=-50` would give `bytes 950-999/1000` and `bytes=0-0` would give
    // `bytes 0-0/1000`.
    expect(res.headers['content-range']).toBe(`bytes ${video.length - (video.length - (start < 0 ? video.length + start : start))}-${(end ?? video.length) - 1}/${video.length}`)
  })

  // The escaped slashes keep the third path a single segment, so the dots are not resolved away
  // before the request reaches the server.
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

describe('the poster', () => {
  it('answers every one of several first requests at once with the same poster', async () => {
    // A separate app, because the poster must not exist yet and the folder listing below expects
    // it to be the only file.
    const fresh = await testApp()
    try {
      const bearer = await login(fresh.app, owner)
      // The eight requests start together, so several can find no poster yet. Whichever of them
      // draws it, the replies must name one URL.
      const replies = await Promise.all(Array.from({ length: 8 }, () => get(fresh.app, '/User/poster', {}, bearer)))
      expect(replies.map((reply) => reply.status)).toEqual(Array(8).fill(200))
      expect(new Set(replies.map((reply) => reply.data.poster)).size).toBe(1)
      const served = await fresh.app.inject({ method: 'GET', url: replies[0].data.poster })
      expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'png', width: 750, height: 1200 })
      // Also shows that the simultaneous requests left no second poster and no half-written file.
      expect(fs.readdirSync(path.join(fresh.dataDir, 'uploads'))).toEqual([replies[0].data.poster.slice('/uploads/'.length)])
    } finally {
      await fresh.close()
    }
  })
})

describe('the local storage', () => {
  it('lets writes of one name meet: each succeeds, one whole file stays and no part file', async () => {
    // Placed under `temporaryRoot`, so `afterAll` still clears it away when an assertion fails
    // before the removal at the end.
    const folder = fs.mkdtempSync(path.join(temporaryRoot, 'store-'))
    const storage = new LocalStorage(folder)
    // Each version is filled with its own number, 0 to 7, so a file mixed from two writes equals
    // none of them.
    const versions = Array.from({ length: 8 }, (_, n) => Buffer.alloc(256 * 1024, n))
    await Promise.all(versions.map((bytes) => storage.save('poster-SAME.png', bytes)))
    expect(fs.readdirSync(folder)).toEqual(['poster-SAME.png'])
    const kept = fs.readFileSync(path.join(folder, 'poster-SAME.png'))
    // Which write comes last is not fixed, so any one complete version is accepted.
    expect(versions.some((bytes) => bytes.equals(kept))).toBe(true)
    fs.rmSync(folder, { recursive: true })
  })
})

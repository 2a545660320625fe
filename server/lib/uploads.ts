import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Readable, Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { Multipart, MultipartFile } from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import { fileTypeFromBuffer } from 'file-type'
import sharp, { type Metadata, type Sharp, type SharpOptions } from 'sharp'
import { ApiError, badRequest, tooLarge } from './envelope'
import { extensionForMime, mediaTypes, type UploadStorage } from './storage'

export const maxPictureBytes = 10 * 1024 * 1024
export const maxUploadBytes = 100 * 1024 * 1024
/**
 * A picture may have at most this many pixels on a side, and in all (all frames together):
 * JPEG and PNG are decoded and written in strips, so a large one takes little memory; WebP
 * and GIF are held whole by their encoders (some 20 bytes a pixel), so they get a lower bound.
 */
export const maxPictureSide = 10_000
export const maxPicturePixels = 40_000_000
export const maxHeldPicturePixels = 16_000_000

/** How many leading bytes are enough to tell a file's kind. */
const sniffBytes = 4100

// Decoded pictures are not kept between uploads: each one is read once.
sharp.cache(false)

export const uploadMessages = {
  noFile: '请选择要上传的文件',
  wrongField: '文件字段应为 image',
  empty: '文件内容为空',
  notMedia: '只能上传图片或视频',
  pictureTooLarge: '图片不能超过10MB',
  videoTooLarge: '视频不能超过100MB',
  tooManyFiles: '一次只能上传一个文件',
  malformed: '上传的内容不完整或格式有误，请重新上传',
  brokenPicture: '图片已损坏或不完整，请换一张',
  tooManyPixels: (pixels: number) => `图片尺寸过大：每边不能超过${maxPictureSide}像素，总像素不能超过${pixels / 10_000}万`,
} as const

/** A file taken in: its generated name, type and stored size. */
export interface StoredUpload {
  name: string
  mime: string
  size: number
}

/** Marks a failure of the request's own bytes (a cut or garbled form), told apart from the service's. */
class MalformedUpload extends Error {}

/** The form limits of @fastify/multipart, which the envelope words itself (413). */
const formLimits = new Set(['FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT', 'FST_REQ_FILE_TOO_LARGE'])
const isFormLimit = (error: unknown) => formLimits.has(String((error as { code?: unknown }).code))

/**
 * Passes a file's bytes on and counts them. More than `limit`, or a file the form parser cut
 * at its own limit, fails the stream with `tooMuch` before it ends, so nothing is kept.
 */
class ByteCounter extends Transform {
  bytes = 0
  constructor(
    private readonly limit: number,
    private readonly tooMuch: () => Error,
    private readonly cut: () => boolean,
  ) {
    super()
  }
  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null, data?: Buffer) => void): void {
    this.bytes += chunk.length
    if (this.bytes > this.limit) done(this.tooMuch())
    else done(null, chunk)
  }
  override _flush(done: (error?: Error | null) => void): void {
    done(this.cut() ? this.tooMuch() : null)
  }
}

/**
 * Reads the first `bytes` of a file stream and hands them back with a stream of the whole
 * file, the read bytes included. A failure of the source is marked as the request's own.
 */
async function peek(file: Readable, bytes: number): Promise<{ head: Buffer; whole: Readable }> {
  const chunks = file[Symbol.asyncIterator]() as AsyncIterator<Buffer>
  const next = async () => {
    try {
      return await chunks.next()
    } catch (error) {
      throw new MalformedUpload('the multipart body ended or broke inside the file', { cause: error })
    }
  }
  const read: Buffer[] = []
  let length = 0
  let ended = false
  while (length < bytes) {
    const step = await next()
    if (step.done) {
      ended = true
      break
    }
    read.push(step.value)
    length += step.value.length
  }
  const head = Buffer.concat(read)
  async function* rest(): AsyncGenerator<Buffer> {
    try {
      yield head
      if (ended) return
      for (;;) {
        const step = await next()
        if (step.done) return
        yield step.value
      }
    } finally {
      // Stopped early (a limit, a failed store): the source is let go so the form ends.
      await chunks.return?.()
    }
  }
  return { head, whole: Readable.from(rest(), { objectMode: false }) }
}

/** The sharp format of each picture extension, its pixel bound and how it is written again. */
const pictureFormats: Record<string, { format: string; maxPixels: number; encode: (image: Sharp) => Sharp }> = {
  // Without optimised coding the JPEG encoder needs no buffer of the whole picture.
  jpg: { format: 'jpeg', maxPixels: maxPicturePixels, encode: (image) => image.jpeg({ quality: 85, optimiseCoding: false }) },
  png: { format: 'png', maxPixels: maxPicturePixels, encode: (image) => image.png() },
  gif: { format: 'gif', maxPixels: maxHeldPicturePixels, encode: (image) => image.gif() },
  webp: { format: 'webp', maxPixels: maxHeldPicturePixels, encode: (image) => image.webp({ quality: 85, effort: 2 }) },
}

/**
 * Checks a picture's size from its header, then decodes it and writes it again in its own
 * format, without the bytes it came with: metadata and anything hidden in it are left out.
 */
async function reencodePicture(source: string, extension: string, target: string): Promise<void> {
  const { format, maxPixels, encode } = pictureFormats[extension]
  const options: SharpOptions = { animated: true, limitInputPixels: maxPixels, failOn: 'truncated' }
  let header: Metadata
  try {
    // The header alone is read here, so no bound is needed yet: the size is checked below.
    header = await sharp(source, { ...options, limitInputPixels: false }).metadata()
  } catch (error) {
    throw new ApiError(400, uploadMessages.brokenPicture, { cause: error })
  }
  const frameHeight = header.pageHeight ?? header.height
  if (header.format !== format) throw badRequest(uploadMessages.brokenPicture)
  if (header.width > maxPictureSide || frameHeight > maxPictureSide || header.width * header.height > maxPixels) {
    throw badRequest(uploadMessages.tooManyPixels(maxPixels))
  }
  try {
    await encode(sharp(source, options).autoOrient()).toFile(target)
  } catch (error) {
    throw new ApiError(400, uploadMessages.brokenPicture, { cause: error })
  }
}

/** Takes one file part in: sniffs its kind, streams it to the storage, re-encodes pictures. */
async function storePart(part: MultipartFile, storage: UploadStorage): Promise<StoredUpload> {
  const { head, whole } = await peek(part.file, sniffBytes)
  const sniffed = head.length > 0 ? await fileTypeFromBuffer(head) : undefined
  const extension = sniffed ? extensionForMime[sniffed.mime] : undefined
  if (!extension) {
    // Refused on its first bytes: the rest of the file is read to nowhere so the form ends.
    whole.destroy()
    part.file.resume()
    throw badRequest(head.length === 0 ? uploadMessages.empty : uploadMessages.notMedia)
  }
  const media = mediaTypes[extension]
  const name = `${randomBytes(16).toString('hex')}.${extension}`
  const picture = media.kind === 'picture'
  const counter = new ByteCounter(
    picture ? maxPictureBytes : maxUploadBytes,
    () => tooLarge(picture ? uploadMessages.pictureTooLarge : uploadMessages.videoTooLarge),
    () => part.file.truncated,
  )

  if (!picture) {
    // A failure on either side ends both: the storage then keeps nothing.
    pipeline(whole, counter).catch(() => {})
    await storage.save(name, counter)
    return { name, mime: media.mime, size: counter.bytes }
  }

  // A picture is written to a folder of this request's own, checked and re-encoded there,
  // then streamed to the storage; the folder goes whatever happens.
  const folder = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'lumeno-upload-'))
  try {
    const source = path.join(folder, 'source')
    const encoded = path.join(folder, `encoded.${extension}`)
    const file = await fs.promises.open(source, 'wx')
    await pipeline(whole, counter, file.createWriteStream())
    await reencodePicture(source, extension, encoded)
    const { size } = await fs.promises.stat(encoded)
    await storage.save(name, fs.createReadStream(encoded))
    return { name, mime: media.mime, size }
  } finally {
    await fs.promises.rm(folder, { recursive: true, force: true })
  }
}

/** What the caller is told of a failure: the request's own faults as 400, anything else as it is. */
const uploadFailure = (error: unknown): unknown => (error instanceof MalformedUpload ? new ApiError(400, uploadMessages.malformed, { cause: error }) : error)

/**
 * Takes in the one file of an upload form (part "image"), streaming it to the storage: the
 * whole form is read, so a second file is refused rather than dropped. On any failure the
 * stored file, if any, is removed.
 */
export async function receiveUpload(request: FastifyRequest, storage: UploadStorage): Promise<StoredUpload> {
  let stored: StoredUpload | null = null
  try {
    const parts = request.parts()[Symbol.asyncIterator]()
    for (;;) {
      let step: IteratorResult<Multipart>
      try {
        step = await parts.next()
      } catch (error) {
        throw isFormLimit(error) ? error : new MalformedUpload('the multipart body is not a well-formed form', { cause: error })
      }
      if (step.done) break
      const part = step.value
      if (part.type !== 'file') continue
      if (stored || part.fieldname !== 'image') {
        part.file.resume()
        throw stored ? new ApiError(413, uploadMessages.tooManyFiles) : badRequest(uploadMessages.wrongField)
      }
      stored = await storePart(part, storage)
    }
  } catch (error) {
    if (stored) await storage.remove(stored.name)
    throw uploadFailure(error)
  }
  if (!stored) throw badRequest(uploadMessages.noFile)
  return stored
}

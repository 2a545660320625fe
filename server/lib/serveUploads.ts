import type { FastifyInstance } from 'fastify'
import { failure } from './envelope'
import { mediaTypes, storedName, type ByteRange, type UploadStorage } from './storage'

/**
 * Parses a single "bytes=a-b" range; null when absent, "invalid" when it is not one range
 * this file can satisfy (several ranges, other units, bad numbers, past the end).
 */
function byteRange(header: string | undefined, size: number): ByteRange | 'invalid' | null {
  if (header === undefined) return null
  const match = /^bytes=(\d{0,15})-(\d{0,15})$/.exec(header.trim())
  if (!match || (match[1] === '' && match[2] === '') || size === 0) return 'invalid'
  let start: number
  let end: number
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]))
    end = size - 1
  } else {
    start = Number(match[1])
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1)
  }
  if (start > end || start >= size) return 'invalid'
  return { start, end }
}

/**
 * Serves stored files at /uploads/<name>. The type comes from the extension the service gave
 * the file after sniffing it, never from the file itself, and browsers are told not to guess.
 */
export function registerUploads(app: FastifyInstance, storage: UploadStorage): void {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params
    const extension = name.slice(name.lastIndexOf('.') + 1)
    const media = storedName.test(name) ? mediaTypes[extension] : undefined
    const size = media ? await storage.size(name) : null
    if (!media || size === null) return reply.code(404).send(failure(404, '文件不存在'))
    const range = byteRange(request.headers.range, size)
    if (range === 'invalid') {
      return reply.code(416).header('Content-Range', `bytes */${size}`).header('X-Content-Type-Options', 'nosniff').send(failure(416, '请求的范围无效'))
    }
    const body = await storage.read(name, range ?? undefined)
    if (!body) return reply.code(404).send(failure(404, '文件不存在'))
    reply
      .header('Content-Type', media.mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'public, max-age=86400')
      .header('Accept-Ranges', 'bytes')
    if (range) {
      reply.code(206).header('Content-Range', `bytes ${range.start}-${range.end}/${size}`).header('Content-Length', range.end - range.start + 1)
    } else {
      reply.header('Content-Length', size)
    }
    return reply.send(body)
  })
}

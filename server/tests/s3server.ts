/*
 * Answers S3 requests from two in-memory maps, one of finished objects and one of multipart
 * uploads in progress. startObjectStore creates both for each call and hands out the object map
 * itself, so a test can look at stored bytes or change them directly. A request passes the
 * credential and bucket checks first, then the multipart branches, then the plain object methods.
 * A multipart upload reaches the object map when it is completed.
 */
import { createHash, randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * A small S3-compatible server for the tests, in memory, path-style (`/bucket/key`): the
 * part of the protocol the storage uses — PutObject, the multipart upload (create, parts,
 * complete, abort), GetObject with one byte range, HeadObject and DeleteObject. Requests
 * must carry a version-4 signature by `accessKeyId` (the signature itself is not checked).
 */
export interface TestObjectStore {
  endpoint: string
  bucket: string
  accessKeyId: string
  secretAccessKey: string
  objects: Map<string, Buffer>
  /** Multipart uploads begun and not yet completed or aborted. */
  openUploads(): number
  /** Multipart uploads begun since the start. */
  begunUploads(): number
  close(): Promise<void>
}

const xml = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>\n${body}`
/**
 * MD5 in hex, inside the double quotes that HTTP requires around an ETag.
 */
const etagOf = (data: Buffer) => `"${createHash('md5').update(data).digest('hex')}"`

function fail(response: ServerResponse, status: number, code: string): void {
  response.writeHead(status, { 'Content-Type': 'application/xml' }).end(xml(`<Error><Code>${code}</Code><Message>${code}</Message></Error>`))
}

/**
 * Reads the whole body into memory. Either header marks the chunked form, whose size lines must be
 * removed or they would be stored as part of the object.
 */
async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of request) chunks.push(chunk as Buffer)
  const raw = Buffer.concat(chunks)
  return /aws-chunked/.test(String(request.headers['content-encoding'])) || /^STREAMING-/.test(String(request.headers['x-amz-content-sha256'])) ? unchunk(raw) : raw
}

/** The data of an "aws-chunked" body: hex size, optional extensions, CRLF, data, CRLF; size 0 ends it. */
function unchunk(raw: Buffer): Buffer {
  const parts: Buffer[] = []
  let at = 0
  for (;;) {
    // For "5\r\nhello\r\n0\r\n" lineEnd is 1, the data is bytes 3 to 7 and the next size line
    // starts at 1 + 2 + 5 + 2 = 10.
    const lineEnd = raw.indexOf('\r\n', at)
    const size = Number.parseInt(raw.subarray(at, lineEnd).toString('ascii').split(';')[0], 16)
    // Trailers after the zero size are left unread.
    if (!size) return Buffer.concat(parts)
    parts.push(raw.subarray(lineEnd + 2, lineEnd + 2 + size))
    at = lineEnd + 2 + size + 2
  }
}

export async function startObjectStore(bucket = 'lumeno-test'): Promise<TestObjectStore> {
  const accessKeyId = `TEST${randomBytes(6).toString('hex').toUpperCase()}`
  const secretAccessKey = randomBytes(20).toString('hex')
  const objects = new Map<string, Buffer>()
  const uploads = new Map<string, { key: string; parts: Map<number, Buffer> }>()
  let begun = 0

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://store')
    const auth = request.headers.authorization ?? ''
    // The slash after the id makes the match exact: a longer id that merely begins with this one
    // fails.
    if (!auth.startsWith('AWS4-HMAC-SHA256 ') || !auth.includes(`Credential=${accessKeyId}/`)) return fail(response, 403, 'InvalidAccessKeyId')
    const [, bucketName, ...rest] = url.pathname.split('/')
    if (bucketName !== bucket) return fail(response, 404, 'NoSuchBucket')
    // Decoded after the split, so an encoded slash stays part of the key.
    const key = decodeURIComponent(rest.join('/'))
    const uploadId = url.searchParams.get('uploadId')
    const method = request.method ?? 'GET'

    if (method === 'POST' && url.searchParams.has('uploads')) {
      const id = randomBytes(12).toString('hex')
      uploads.set(id, { key, parts: new Map() })
      begun++
      return response
        .writeHead(200, { 'Content-Type': 'application/xml' })
        .end(xml(`<InitiateMultipartUploadResult><Bucket>${bucket}</Bucket><Key>${key}</Key><UploadId>${id}</UploadId></InitiateMultipartUploadResult>`))
    }
    // Must come before the plain PUT below, which would otherwise store a single part as the whole
    // object.
    if (uploadId !== null) {
      const upload = uploads.get(uploadId)
      if (!upload || upload.key !== key) return fail(response, 404, 'NoSuchUpload')
      if (method === 'PUT') {
        const data = await bodyOf(request)
        // Keyed by number, so sending a part again replaces it.
        upload.parts.set(Number(url.searchParams.get('partNumber')), data)
        return response.writeHead(200, { ETag: etagOf(data) }).end()
      }
      if (method === 'POST') {
        const listed = [...(await bodyOf(request)).toString().matchAll(/<PartNumber>(\d+)<\/PartNumber>/g)].map((match) => Number(match[1]))
        if (listed.length === 0 || listed.some((n) => !upload.parts.has(n))) return fail(response, 400, 'InvalidPart')
        // Joined in the order the request lists, whatever order the parts arrived in; parts not
        // listed are dropped with the upload.
        const data = Buffer.concat(listed.map((n) => upload.parts.get(n)!))
        objects.set(key, data)
        uploads.delete(uploadId)
        return response
          .writeHead(200, { 'Content-Type': 'application/xml' })
          .end(xml(`<CompleteMultipartUploadResult><Bucket>${bucket}</Bucket><Key>${key}</Key><ETag>${etagOf(data)}</ETag></CompleteMultipartUploadResult>`))
      }
      if (method === 'DELETE') {
        uploads.delete(uploadId)
        return response.writeHead(204).end()
      }
      return fail(response, 405, 'MethodNotAllowed')
    }
    if (method === 'PUT') {
      const data = await bodyOf(request)
      objects.set(key, data)
      return response.writeHead(200, { ETag: etagOf(data) }).end()
    }
    if (method === 'DELETE') {
      objects.delete(key)
      return response.writeHead(204).end()
    }
    if (method === 'GET' || method === 'HEAD') {
      const data = objects.get(key)
      // A HEAD reply carries no body, so its 404 comes without the XML. An empty object is still
      // found, since an empty Buffer is truthy.
      if (!data) return method === 'HEAD' ? response.writeHead(404).end() : fail(response, 404, 'NoSuchKey')
      const headers = { 'Content-Type': 'application/octet-stream', ETag: etagOf(data), 'Accept-Ranges': 'bytes' }
      // Other forms, such as the suffix range bytes=-5, do not match and get the whole object with
      // 200.
      const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '')
      if (method === 'GET' && range) {
        const start = Number(range[1])
        // With 10 bytes stored, bytes=4-99 ends at 9 and returns 6 bytes, while bytes=10- starts
        // past the end and gets 416.
        const end = range[2] === '' ? data.length - 1 : Math.min(Number(range[2]), data.length - 1)
        if (start > end) return fail(response, 416, 'InvalidRange')
        return response
          .writeHead(206, { ...headers, 'Content-Length': end - start + 1, 'Content-Range': `bytes ${start}-${end}/${data.length}` })
          .end(data.subarray(start, end + 1))
      }
      response.writeHead(200, { ...headers, 'Content-Length': data.length })
      return method === 'HEAD' ? response.end() : response.end(data)
    }
    return fail(response, 405, 'MethodNotAllowed')
  }

  const server = createServer((request, response) => {
    handle(request, response).catch(() => fail(response, 500, 'InternalError'))
  })
  // Port 0 lets the system pick a free one, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    endpoint: `http://127.0.0.1:${port}`,
    bucket,
    accessKeyId,
    secretAccessKey,
    objects,
    // Functions, so that a test reads the current count and not the one at the start.
    openUploads: () => uploads.size,
    begunUploads: () => begun,
    close: () =>
      new Promise((resolve) => {
        // Idle keep-alive connections could otherwise hold up the close callback.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

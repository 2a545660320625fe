import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import { request } from 'node:http'
import path from 'node:path'
import { Readable } from 'node:stream'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

// Eight large uploads at once, sent over a socket to a service in its own process: the
// memory it takes on while they run stays far below what they send or decode to.
const uploads = 8
const MB = 1024 * 1024
const videoBytes = 64 * MB

interface Memory {
  rss: number
  heapUsed: number
  arrayBuffers: number
}

const head = fs.readFileSync(path.resolve(import.meta.dirname, '../seed-assets/room-tour-1.mp4')).subarray(0, 8192)
let child: ChildProcess
let port: number
let token: string

function ask<T>(message: string): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (reply) => resolve(reply as T))
    child.send(message)
  })
}

/** A video of `bytes` made up as it is sent: the seed video's start, then filler. */
async function* video(bytes: number): AsyncGenerator<Buffer> {
  yield head
  const filler = Buffer.alloc(256 * 1024, 7)
  for (let left = bytes - head.length; left > 0; left -= filler.length) yield left >= filler.length ? filler : filler.subarray(0, left)
}

/** Sends one file as the upload form, streamed. */
function send(file: () => AsyncIterable<Buffer>): Promise<{ status: number; body: { code: number; data: string } }> {
  const boundary = 'lumeno-memory-test'
  async function* body() {
    yield Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="upload"\r\nContent-Type: application/octet-stream\r\n\r\n`)
    yield* file()
    yield Buffer.from(`\r\n--${boundary}--\r\n`)
  }
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, method: 'POST', path: '/api/index.php/Welcome/upload', headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()) }))
      },
    )
    req.on('error', reject)
    Readable.from(body()).pipe(req)
  })
}

function storedSize(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, method: 'HEAD', path: url }, (res) => {
      res.resume()
      resolve(Number(res.headers['content-length']))
    })
      .on('error', reject)
      .end()
  })
}

beforeAll(async () => {
  child = fork(path.resolve(import.meta.dirname, 'uploadMemory.child.ts'), { execArgv: ['--import', 'tsx', '--expose-gc'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  ;({ port, token } = await new Promise<{ port: number; token: string }>((resolve, reject) => {
    child.once('message', (message) => resolve(message as { port: number; token: string }))
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)))
  }))
}, 60_000)
afterAll(async () => {
  if (child?.connected) {
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.send('stop')
    await exited
  }
})

// 10,000 × 4000 pixels, the largest a JPEG may be: decoded whole it would take 120 MB.
const photo = await sharp({ create: { width: 10_000, height: 4000, channels: 3, background: '#b08060' } }).jpeg().toBuffer()

describe('eight large uploads at once', () => {
  it.each([
    // Held whole, the videos alone would take 8 × 64 MB = 512 MB.
    { name: 'videos of 64 MB', file: () => video(videoBytes), size: videoBytes, bound: 128 * MB },
    // Decoded whole, or encoded with a buffer of the whole picture, they would take some 900 MB.
    { name: 'JPEG photos of 40 million pixels', file: async function* () { yield photo }, size: null, bound: 400 * MB },
  ])('of $name are streamed: the service grows by far less than they take whole', async ({ file, size, bound }) => {
    // A first upload loads what uploads need, so the baseline holds it.
    expect((await send(file)).status).toBe(200)
    await ask('reset')
    const replies = await Promise.all(Array.from({ length: uploads }, () => send(file)))
    const { baseline, peak } = await ask<{ baseline: Memory; peak: Memory }>('report')
    expect(replies.map((reply) => reply.status)).toEqual(Array(uploads).fill(200))
    const sizes = await Promise.all(replies.map((reply) => storedSize(reply.body.data)))
    if (size !== null) expect(sizes).toEqual(Array(uploads).fill(size))
    expect(peak.rss - baseline.rss).toBeLessThan(bound)
    expect(peak.arrayBuffers - baseline.arrayBuffers).toBeLessThan(64 * MB)
  }, 120_000)
})

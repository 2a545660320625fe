import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import { request } from 'node:http'
import path from 'node:path'
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

// Eight large uploads at once, sent over a socket to a service in its own process: the
// memory it takes on while they run stays far below the bytes sent.
const uploads = 8
const uploadBytes = 64 * 1024 * 1024
const boundGrowth = 128 * 1024 * 1024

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

/** Sends a video of `bytes` made up as it goes (the seed video's start, then filler). */
function sendVideo(bytes: number): Promise<{ status: number; body: { code: number; data: string } }> {
  const boundary = 'lumeno-memory-test'
  async function* body() {
    yield Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`)
    yield head
    const filler = Buffer.alloc(256 * 1024, 7)
    for (let left = bytes - head.length; left > 0; left -= filler.length) yield left >= filler.length ? filler : filler.subarray(0, left)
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

describe('eight large uploads at once', () => {
  it('are streamed: the service grows by far less than what they send', async () => {
    // A first upload loads what uploads need, so the baseline holds it.
    expect((await sendVideo(4 * 1024 * 1024)).status).toBe(200)
    await ask('reset')
    const replies = await Promise.all(Array.from({ length: uploads }, () => sendVideo(uploadBytes)))
    const { baseline, peak } = await ask<{ baseline: Memory; peak: Memory }>('report')
    expect(replies.map((reply) => reply.status)).toEqual(Array(uploads).fill(200))
    expect(await Promise.all(replies.map((reply) => storedSize(reply.body.data)))).toEqual(Array(uploads).fill(uploadBytes))
    const growth = { rss: peak.rss - baseline.rss, arrayBuffers: peak.arrayBuffers - baseline.arrayBuffers }
    // Held whole, the uploads alone would take uploads × uploadBytes = 512 MB.
    expect(growth.rss).toBeLessThan(boundGrowth)
    expect(growth.arrayBuffers).toBeLessThan(boundGrowth / 2)
  }, 120_000)
})

import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

let service: ChildProcess | undefined
let dataDir = ''

/** Starts the reference service with fresh demo data on a free port of 127.0.0.1. */
export async function setup(project: TestProject): Promise<void> {
  const port = await freePort()
  dataDir = mkdtempSync(join(tmpdir(), 'lumeno-e2e-'))
  service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', NODE_ENV: 'test' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const baseURL = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${output}`)), 60_000)
    const read = (chunk: Buffer): void => {
      output += chunk.toString()
      const found = output.match(/Lumeno is running at (http:\/\/\S+\/)/)
      if (found) {
        clearTimeout(timer)
        resolve(found[1])
      }
    }
    service?.stdout?.on('data', read)
    service?.stderr?.on('data', read)
    service?.once('exit', (code) => reject(new Error(`the service exited with ${code}:\n${output}`)))
  })
  project.provide('baseURL', baseURL)
}

export async function teardown(): Promise<void> {
  service?.kill('SIGTERM')
  await new Promise((resolve) => setTimeout(resolve, 300))
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
}

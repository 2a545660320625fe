import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import { createServer, type Server } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, it } from 'vitest'
import { repoRoot } from '../config'
import { ensureSeedFiles } from '../db/seedFiles'
import { buildDesignApp } from '../design/app'
import { loadDesignConfig } from '../design/config'
import { LocalStorage } from '../lib/storage'
import { demoPassword, owner } from './helpers'

// `npm start` as a person runs it, on a free port, with a built client of one page so that
// nothing is built, and a data folder of its own whose demo pictures are drawn once for all.
// Linux only: the process tree is read from /proc.
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-start-'))
const clientDir = path.join(work, 'client')
const seededDir = path.join(work, 'seeded')

interface Started {
  npm: ChildProcess
  output: () => string
  errors: () => string
  exited: Promise<number | null>
}

const groups: number[] = []

function npmStart(dataDir: string, env: Record<string, string> = {}): Started {
  const npm = spawn('npm', ['start'], {
    cwd: repoRoot,
    // Its own process group, as a terminal gives it: Ctrl-C signals the whole group.
    detached: true,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DESIGN_PORT: '0', DATA_DIR: dataDir, CLIENT_DIR: clientDir, DATABASE_URL: '', NODE_ENV: 'test', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  groups.push(npm.pid!)
  let output = ''
  let errors = ''
  npm.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  npm.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString()
    errors += chunk.toString()
  })
  const exited = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)))
  return { npm, output: () => output, errors: () => errors, exited }
}

async function until<T>(what: string, check: () => T | undefined | false, ms = 20_000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const value = check()
    if (value) return value
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
}

/** Whether a process still runs; a zombie, ended but not yet reaped, counts as gone. */
function alive(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z'
  } catch {
    return false
  }
}

/** A process and all of its descendants, by their parent ids in /proc. */
function tree(root: number): number[] {
  const parents = new Map<number, number[]>()
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)])
    } catch {
      /* gone while reading */
    }
  }
  const found = [root]
  for (let at = 0; at < found.length; at++) found.push(...(parents.get(found[at]) ?? []))
  return found
}

/** The node process under npm that runs the launcher, and the service in itself. */
function launcherPid(pids: number[]): number {
  const argv = (pid: number): string[] => {
    try {
      return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')
    } catch {
      return []
    }
  }
  const launcher = pids.find((pid) => argv(pid)[1]?.endsWith('scripts/start.mjs'))
  if (!launcher) throw new Error(`no launcher among ${pids.join(', ')}`)
  return launcher
}

type SignInReply = { status: number; body: { code: number; data: { token?: string } } }

/**
 * A sign-in whose body arrives in two halves: the first now, the second when `finish` is
 * called; the service is busy with it in between. It goes on a kept-alive connection that
 * the service has already answered once, so that the service surely holds it.
 */
async function slowSignIn(origin: string): Promise<{ finish: () => Promise<SignInReply> }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  await new Promise<void>((resolve, reject) => {
    http.get(`${origin}/api/index.php/Welcome/room_list`, { agent }, (response) => response.resume().once('end', resolve)).once('error', reject)
  })
  const body = JSON.stringify({ type: 2, mobile: owner, code: '', password: demoPassword })
  const request = http.request(`${origin}/api/index.php/Login/login`, {
    method: 'POST',
    agent,
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
  })
  const reply = new Promise<SignInReply>((resolve, reject) => {
    request.once('response', (response) => {
      let text = ''
      response.on('data', (chunk: Buffer) => (text += chunk.toString()))
      response.once('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }))
    })
    request.once('error', reject)
  })
  request.write(body.slice(0, 10))
  return {
    finish: async () => {
      request.end(body.slice(10))
      return reply.finally(() => agent.destroy())
    },
  }
}

function send(target: 'group' | 'npm' | 'service', signal: NodeJS.Signals, npmPid: number, service: number): void {
  if (target === 'group') process.kill(-npmPid, signal)
  else process.kill(target === 'npm' ? npmPid : service, signal)
}

/** A data folder with the demo pictures already drawn. */
function dataFolder(name: string): string {
  const dir = path.join(work, name)
  fs.cpSync(seededDir, dir, { recursive: true })
  return dir
}

beforeAll(async () => {
  fs.mkdirSync(clientDir, { recursive: true })
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Lumeno</title>')
  await ensureSeedFiles(new LocalStorage(path.join(seededDir, 'uploads')))
  await (await buildDesignApp({ config: loadDesignConfig({ DATA_DIR: seededDir }) })).close()
})
afterAll(() => {
  // What a failed case left running goes with its process group.
  for (const group of groups) {
    try {
      process.kill(-group, 'SIGKILL')
    } catch {
      /* the group has ended */
    }
  }
  fs.rmSync(work, { recursive: true, force: true })
})

describe('npm start', () => {
  it.concurrent.for([
    { name: 'Ctrl-C (SIGINT to the process group)', target: 'group', signal: 'SIGINT' },
    { name: 'a closed terminal (SIGHUP to the process group)', target: 'group', signal: 'SIGHUP' },
    { name: 'SIGTERM to npm', target: 'npm', signal: 'SIGTERM' },
    { name: 'SIGTERM to the service (the launcher itself)', target: 'service', signal: 'SIGTERM' },
  ] as const)('stopped by $name, finishes the request in flight, closes the database and leaves no process', async ({ target, signal }, { expect }) => {
    const dataDir = dataFolder(`stop-${target}-${signal}`)
    const started = npmStart(dataDir)
    const origin = await until('the service to listen', () => started.output().match(/Lumeno is running at (http:\/\/\S+)\//)?.[1])
    const design = await until('the design service to listen', () => started.output().match(/The design service is running at (http:\/\/\S+)/)?.[1])
    const scenes = (await (await fetch(`${design}/GetSceneByUserAccount?UserAccount=lumeno-demo`)).json()) as { code: unknown }
    expect(scenes.code).toBe('1')
    const pids = tree(started.npm.pid!)
    const service = launcherPid(pids)
    const signIn = await slowSignIn(origin)
    await new Promise((resolve) => setTimeout(resolve, 150))

    send(target, signal, started.npm.pid!, service)
    // The service no longer takes connections, while the sign-in still waits for its body.
    await new Promise((resolve) => setTimeout(resolve, 400))
    await expect(fetch(`${origin}/api/index.php/Welcome/room_list`)).rejects.toThrow()

    const reply = await signIn.finish()
    expect(reply.status).toBe(200)
    expect(reply.body.code).toBe(200)
    expect(reply.body.data.token).toMatch(/\S/)

    await until('every process to end', () => pids.every((pid) => !alive(pid)), 5000)
    await started.exited
    // SQLite removes its write-ahead log when the last connection closes cleanly.
    expect(fs.existsSync(path.join(dataDir, 'lumeno.sqlite'))).toBe(true)
    expect(fs.existsSync(path.join(dataDir, 'lumeno.sqlite-wal'))).toBe(false)
    expect(fs.existsSync(path.join(dataDir, 'design.sqlite-wal'))).toBe(false)
    expect(started.output()).not.toMatch(/\n\s+at /)
  })

  it.concurrent.for([
    { name: 'a port in use', env: (port: number) => ({ PORT: String(port) }), line: (port: number) => `port ${port} is in use; set PORT` },
    { name: 'a design port in use', env: (port: number) => ({ DESIGN_PORT: String(port) }), line: (port: number) => `port ${port} is in use; set DESIGN_PORT` },
    // Binding to an address of no interface of this machine fails at once; no packet is sent.
    { name: 'a host that is not of this machine', env: () => ({ HOST: '192.0.2.1' }), line: () => 'host 192.0.2.1 is not an address of this machine; set HOST' },
  ])('with $name, says which setting to change in one line and exits with an error', async ({ name, env, line }, { expect }) => {
    const taken: Server = createServer()
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
    const port = (taken.address() as { port: number }).port
    try {
      const started = npmStart(dataFolder(name.replace(/\W+/g, '-')), env(port))
      expect(await started.exited).not.toBe(0)
      expect(started.errors().trim()).toBe(line(port))
      expect(started.output()).not.toMatch(/\n\s+at /)
    } finally {
      await new Promise((resolve) => taken.close(resolve))
    }
  })
})

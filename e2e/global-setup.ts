/*
 * Prepares the servers that the browser tests talk to and removes them afterwards. `setup` picks
 * ports, makes a temporary directory with a reconfigured copy of the built client, starts two
 * child processes and hands their announced addresses to the tests. The children and the directory
 * are kept in module variables, which is how `teardown` finds them.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'

/**
 * Extends Vitest's own interface, so that `project.provide` here and `inject` in the tests accept
 * these keys with their types.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    /** Where the design service's protocol answers (the client's `designServiceRoot`). */
    designURL: string
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      // Port 0 lets the system choose. The address is read while the probe still listens, and the
      // promise resolves after the probe has closed, so the service can bind the port.
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

let service: ChildProcess | undefined
let design: ChildProcess | undefined
let dataDir = ''

/** Starts one of the services and resolves with what its start line says, once it says it. */
function started(entry: string, env: Record<string, string>, running: RegExp): { child: ChildProcess; ready: Promise<string> } {
  // Runs the TypeScript entry with the same Node executable through the tsx loader. Entries in
  // `env` win over inherited variables of the same name.
  const child = spawn(process.execPath, ['--import', 'tsx', entry], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  const ready = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${entry} did not start:\n${output}`)), 60_000)
    const read = (chunk: Buffer): void => {
      output += chunk.toString()
      // The whole output so far is searched, because a start line may arrive split over two
      // chunks. The pattern needs one capturing group, whose text becomes the result.
      const found = output.match(running)
      if (found) {
        clearTimeout(timer)
        resolve(found[1])
      }
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    // An exit before the start line fails at once with the output gathered. After the promise has
    // settled, the exit caused by `teardown` changes nothing.
    child.once('exit', (code) => reject(new Error(`${entry} exited with ${code}:\n${output}`)))
  })
  return { child, ready }
}

/**
 * Starts the reference service with fresh demo data on a free port of 127.0.0.1, and the
 * design service beside it on another, with a copy of the built client whose settings
 * point at that design service.
 */
export async function setup(project: TestProject): Promise<void> {
  const [port, designPort] = [await freePort(), await freePort()]
  dataDir = mkdtempSync(join(tmpdir(), 'lumeno-e2e-'))
  const clientDir = join(dataDir, 'client')
  if (!existsSync(join('dist', 'index.html'))) throw new Error('dist/index.html is missing: run `npx vite build` first')
  cpSync('dist', clientDir, { recursive: true })
  const settings = JSON.parse(readFileSync(join(clientDir, 'settings.json'), 'utf8')) as Record<string, unknown>
  const designOrigin = `http://127.0.0.1:${designPort}`
  // The two design addresses come after the spread, so they replace the built values while the
  // other settings stay. Writing to the copy leaves `dist` as it was built.
  writeFileSync(join(clientDir, 'settings.json'), JSON.stringify({ ...settings, designServiceRoot: `${designOrigin}/design`, designAssetRoot: `${designOrigin}/files` }))
  const common = { HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'test' }
  // The captured address ends in a slash, so callers append paths without one, as in `operator/`;
  // the design address is used with a slash added.
  const marketplace = started('server/main.ts', { ...common, PORT: String(port), DATABASE_URL: '', CLIENT_DIR: clientDir }, /Lumeno is running at (http:\/\/\S+\/)/)
  service = marketplace.child
  const designService = started('server/design/main.ts', { ...common, DESIGN_PORT: String(designPort), DESIGN_APP_ORIGINS: `http://127.0.0.1:${port}` }, /The design service is running at (http:\/\/\S+)/)
  design = designService.child
  const [baseURL, designURL] = await Promise.all([marketplace.ready, designService.ready])
  project.provide('baseURL', baseURL)
  project.provide('designURL', designURL)
}

export async function teardown(): Promise<void> {
  service?.kill('SIGTERM')
  design?.kill('SIGTERM')
  // Gives the stopped processes 300 milliseconds to finish before the directory they use is
  // deleted.
  await new Promise((resolve) => setTimeout(resolve, 300))
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
}

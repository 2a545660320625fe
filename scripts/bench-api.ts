// The service part of the benchmark: `node --import tsx scripts/bench-api.ts`, or within
// `npm run bench`. Runs the reference service as production runs it, and beside it a bare
// Fastify with a better-sqlite3 primary-key read, each in a process of its own on a free port
// of 127.0.0.1, over the demo data and over a generated marketplace of 100,000 cases and
// 1,000,000 likes. Loads each endpoint with 50 connections for a few seconds, after a short
// warm-up, in turns of a second with the bare read, and prints requests a second and p99
// against the targets: at least half the bare read's requests a second in the same seconds,
// and a p99 under 50 ms, at both sizes. `BENCH_API_SECONDS` sets
// the seconds a target (5). Only loopback traffic; the servers stop with the run.
import { spawn, type ChildProcess } from 'node:child_process'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'
import { demoData, generatedData, type BenchData } from './bench-api-data'

const root = resolve(import.meta.dirname, '..')
const connections = 50
const seconds = Number(process.env.BENCH_API_SECONDS ?? 5)
const warmSeconds = 1
const minShare = 0.5
const maxP99 = 50

export interface Server {
  url: string
  stop(): Promise<void>
}

/** Starts one server of bench-api-serve.ts and waits for its address; `env` adds to its settings. */
export function start(mode: 'service' | 'bare' | 'relay', target = '', env: Record<string, string> = {}): Promise<Server> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'bench-api-serve.ts'), mode, target], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production', ...env },
  })
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  return new Promise((done, fail) => {
    let output = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const url = output.match(/^listening (\S+)$/m)?.[1]
      if (url) done({ url, stop: async () => void (child.kill('SIGTERM'), await exited) })
    })
    child.once('exit', (code) => fail(new Error(`the ${mode} server stopped (${code})`)))
  })
}

interface Target {
  name: string
  /** A fresh path for each request. */
  path: () => string
  signedIn: boolean
  server: 'service' | 'bare'
  /** Measured and shown, but held to no target. */
  shownOnly?: boolean
}

const anyPage = () => Math.floor(Math.random() * 5)

function targets(data: BenchData): Target[] {
  const { caseId } = data
  // Public reads as a visitor makes them; the following feed has nothing without a user.
  const feed = (type: number, name: string, signedIn = false): Target => ({
    name: `home feed, type ${type} (${name})`,
    path: () => `/api/index.php/Index/index?type=${type}&page=${anyPage()}&num=10`,
    signedIn,
    server: 'service',
  })
  const detail = () => `/api/index.php/Casee/getInfo?case_id=${caseId()}`
  return [
    { name: 'bare Fastify + better-sqlite3 read', path: () => `/bare?id=${caseId()}`, signedIn: false, server: 'bare' },
    feed(1, 'recommended'),
    feed(2, 'following, signed in', true),
    feed(3, 'videos'),
    feed(4, 'pictures'),
    { name: 'case detail', path: detail, signedIn: false, server: 'service' },
    // Each view of a signed-in user writes the footprint: a write per request.
    { name: 'case detail, signed in (a write each)', path: detail, signedIn: true, server: 'service', shownOnly: true },
  ]
}

interface Measured {
  rps: number
  p99: number
  failed: number
}

async function load(url: string, target: Target, token: string, duration: number): Promise<Measured> {
  const result = await autocannon({
    url,
    connections,
    duration,
    headers: target.signedIn ? { token } : {},
    requests: [{ method: 'GET', setupRequest: (request) => ({ ...request, path: target.path() }) }],
  })
  return { rps: result.requests.average, p99: result.latency.p99, failed: result.errors + result.timeouts + result.non2xx }
}

/** One request of each target before the load: each must answer with a filled envelope. */
async function check(urls: Record<Target['server'], string>, target: Target, token: string): Promise<void> {
  const reply = await fetch(urls[target.server] + target.path().replace(/page=\d+/, 'page=0'), { headers: target.signedIn ? { token } : {} })
  const body = (await reply.json()) as { code: number; data: unknown }
  if (reply.status !== 200 || body.code !== 200) throw new Error(`${target.name} answered ${reply.status}: ${JSON.stringify(body).slice(0, 200)}`)
  const cards = (body.data as { data?: { case?: unknown[] } }).data?.case
  if (cards && cards.length === 0) throw new Error(`${target.name} sent no case`)
}

/**
 * Opens every case page once, as the pages of a marketplace that has run for a while have
 * been: the service keeps each page it has sent until its case changes.
 */
async function openEveryPage(url: string, data: BenchData): Promise<void> {
  let next = 0
  await autocannon({
    url,
    connections,
    amount: data.cases,
    requests: [{ method: 'GET', setupRequest: (request) => ({ ...request, path: `/api/index.php/Casee/getInfo?case_id=${++next}` }) }],
  })
  // The pages are written a moment after they were sent.
  await new Promise((done) => setTimeout(done, 500))
}

export const pad = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - [...text].length))
export const figure = (n: number) => Math.round(n).toLocaleString('en').padStart(7)

export async function benchService(log: (line: string) => void = console.log): Promise<boolean> {
  const sets = [await demoData(), await generatedData(log)]
  log(`\nService, ${connections} connections, ${seconds} s a target in turns of 1 s with the bare read, after ${warmSeconds} s of warm-up: requests a second and p99`)
  log(`  targets: at least ${minShare}× the bare read's requests a second, and p99 under ${maxP99} ms, at both sizes`)
  let allMet = true
  for (const data of sets) {
    const service = await start('service', data.dataDir)
    const bare = await start('bare', data.file)
    const urls = { service: service.url, bare: bare.url }
    try {
      const list = targets(data)
      for (const target of list) await check(urls, target, data.token)
      await openEveryPage(urls.service, data)
      log(`\n  ${data.name} (${data.cases.toLocaleString('en')} cases, each case page opened once before)`)
      const line = (name: string, measured: Measured) => `    ${pad(name, 42)} ${figure(measured.rps)}/s   p99 ${String(measured.p99).padStart(3)} ms`
      const [bareTarget, ...serviceTargets] = list
      // Other work on the machine moves every figure by a tenth or more from one minute to the
      // next, so each target takes turns with the bare read, a second at a time, and is held
      // to the bare read of the same seconds.
      const bareRuns: Measured[] = []
      for (const target of serviceTargets) {
        await load(urls.bare, bareTarget, data.token, warmSeconds)
        await load(urls.service, target, data.token, warmSeconds)
        const turns: { bare: Measured; target: Measured }[] = []
        for (let turn = 0; turn < seconds; turn++) {
          turns.push({ bare: await load(urls.bare, bareTarget, data.token, 1), target: await load(urls.service, target, data.token, 1) })
        }
        const sum = (pick: (turn: (typeof turns)[number]) => Measured): Measured => ({
          rps: turns.reduce((total, turn) => total + pick(turn).rps, 0) / turns.length,
          p99: Math.max(...turns.map((turn) => pick(turn).p99)),
          failed: turns.reduce((total, turn) => total + pick(turn).failed, 0),
        })
        const measured = sum((turn) => turn.target)
        const baseline = sum((turn) => turn.bare)
        bareRuns.push(baseline)
        const share = measured.rps / baseline.rps
        const met = share >= minShare && measured.p99 < maxP99 && measured.failed === 0
        if (!target.shownOnly) allMet &&= met
        const verdict = target.shownOnly ? 'no target' : met ? 'met' : 'NOT met'
        log(`${line(target.name, measured)}   = ${share.toFixed(2)}× the bare read's ${figure(baseline.rps).trim()}/s  ${verdict}${measured.failed ? ` (${measured.failed} failed requests)` : ''}`)
      }
      const rates = bareRuns.map((run) => run.rps)
      log(`${line(`${bareTarget.name}, in turn with each`, { rps: rates.reduce((a, b) => a + b, 0) / rates.length, p99: Math.max(...bareRuns.map((run) => run.p99)), failed: 0 })}   (${figure(Math.min(...rates)).trim()}–${figure(Math.max(...rates)).trim()})`)
    } finally {
      await Promise.all([service.stop(), bare.stop()])
    }
  }
  log(`\n  service targets ${allMet ? 'met' : 'NOT met'} at both sizes`)
  return allMet
}

if (import.meta.filename === process.argv[1]) {
  await benchService()
}

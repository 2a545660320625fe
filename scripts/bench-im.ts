// The messaging part of the benchmark: `node --import tsx scripts/bench-im.ts`, or within
// `npm run bench` (`BENCH_ONLY=im` runs only this part). Runs the reference service as
// production runs it, over the demo data and 1,000 more accounts with messaging tokens, in
// 500 direct conversations made through its own `direct` call; beside it a bare WebSocket
// relay on the same library, without a database. Driver processes hold both sockets of every
// conversation on each server and load one server at a time, in turns with the other after
// a warm-up, and the figures are messages delivered a second (arrived at the peer's socket
// within the turn) and the p99 from send to arrival. Targets: at least half the bare relay's
// messages a second in the same turns, a p99 under 100 ms, and every message sent to the
// service stored (rows of im_messages counted after the run), delivered once and acknowledged.
// `BENCH_IM_SECONDS` sets the seconds of load a server (10). Only loopback traffic.
import { fork, type ChildProcess } from 'node:child_process'
import { join, resolve } from 'node:path'
import { callPrefix, limits, socketPath, tokenHeader, type ImCalls } from '../src/platform/messaging/protocol'
import { countRows, messagingData, type ChatAccount } from './bench-api-data'
import { figure, pad, start, type Server } from './bench-api'
import type { DriverCommand, DriverPair, DriverReply, FinishReport, TurnReport } from './bench-im-driver'

const root = resolve(import.meta.dirname, '..')
const sockets = 1000
const conversations = sockets / 2
const drivers = 5
const seconds = Number(process.env.BENCH_IM_SECONDS ?? 10)
const turnSeconds = 2
const warmSeconds = 1
/** How long a turn waits for the messages still on their way, and the run for every last one and its acknowledgement. */
const turnWaitMs = 3000
const finishWaitMs = 20_000
const minShare = 0.5
const maxP99 = 100
/**
 * Each socket's sends a second: under the per-account limit in any window of it, with the
 * service loaded only in its own turns.
 */
const rate = (0.8 * limits.sendsPerWindow) / (limits.sendWindowMs / 1000)

type Name = 'service' | 'relay'

const socketAddress = (url: string) => `${url.replace(/^http/, 'ws')}${socketPath}`

async function call<N extends keyof ImCalls>(url: string, token: string, name: N, params: ImCalls[N]['params']): Promise<ImCalls[N]['data']> {
  const reply = await fetch(`${url}${callPrefix}/${name}`, { method: 'POST', headers: { 'content-type': 'application/json', [tokenHeader]: token }, body: JSON.stringify(params) })
  const body = (await reply.json()) as { code: number; data: ImCalls[N]['data']; message: string }
  if (body.code !== 200) throw new Error(`${name} answered ${body.code}: ${body.message}`)
  return body.data
}

/** The direct conversations of accounts 0 and 1, 2 and 3 …, made through the service's own call. */
async function directConversations(url: string, accounts: ChatAccount[]): Promise<DriverPair[]> {
  const pairs: DriverPair[] = []
  for (let at = 0; at < accounts.length; at += 40) {
    const made = await Promise.all(
      Array.from({ length: 20 }, async (_, n) => {
        const [a, b] = [accounts[at + 2 * n], accounts[at + 2 * n + 1]]
        const { conversation } = await call(url, a.token, 'direct', { peer: b.uniId })
        return { conversationId: conversation.conversation_id, tokens: [a.token, b.token] as [string, string] }
      }),
    )
    pairs.push(...made)
  }
  return pairs
}

interface Driver {
  send(command: DriverCommand): Promise<DriverReply>
  kill(): void
}

function startDriver(): Driver {
  const child: ChildProcess = fork(join(root, 'scripts', 'bench-im-driver.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  return {
    kill: () => void (child.exitCode === null && child.kill()),
    send: (command) =>
      new Promise((done, fail) => {
        const stopped = (code: number | null) => fail(new Error(`a driver stopped (${code})`))
        child.once('exit', stopped)
        if (command.type === 'stop') {
          child.send(command)
          return
        }
        child.once('message', (message: DriverReply) => {
          child.off('exit', stopped)
          if (message.type === 'error') fail(new Error(message.message))
          else done(message)
        })
        child.send(command)
      }),
  }
}

interface Measured {
  rate: number
  p99: number
}

function measuredOf(turns: TurnReport[][], finished: FinishReport[]): Measured {
  const latencies = [...turns.flat(), ...finished].flatMap((report) => report.latencies).sort((a, b) => a - b)
  const delivered = turns.flat().reduce((sum, report) => sum + report.delivered, 0)
  return { rate: delivered / (turns.length * turnSeconds), p99: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? Infinity }
}

function totalOf(finished: FinishReport[]): Omit<FinishReport, 'type' | 'latencies'> {
  const sum = (pick: (report: FinishReport) => number) => finished.reduce((total, report) => total + pick(report), 0)
  return {
    sent: sum((report) => report.sent),
    lost: sum((report) => report.lost),
    duplicates: sum((report) => report.duplicates),
    acked: sum((report) => report.acked),
    failed: sum((report) => report.failed),
    failure: finished.find((report) => report.failure)?.failure ?? '',
  }
}

export async function benchMessaging(log: (line: string) => void = console.log): Promise<boolean> {
  const data = await messagingData(sockets)
  const servers: Record<Name, Server> = { service: await start('service', data.dataDir), relay: await start('relay') }
  const team = Array.from({ length: drivers }, startDriver)
  try {
    const pairs = await directConversations(servers.service.url, data.accounts)
    const relayPairs = pairs.map((_, n): DriverPair => ({ conversationId: n + 1, tokens: [`${n + 1}:a`, `${n + 1}:b`] }))
    const share = (list: DriverPair[], driver: number) => list.filter((_, n) => n % drivers === driver)
    await Promise.all(
      team.map((driver, n) =>
        driver.send({
          type: 'setup',
          servers: {
            service: { url: socketAddress(servers.service.url), pairs: share(pairs, n) },
            relay: { url: socketAddress(servers.relay.url), pairs: share(relayPairs, n) },
          },
        }),
      ),
    )
    const everyDriver = async <R extends DriverReply>(command: DriverCommand) => (await Promise.all(team.map((driver) => driver.send(command)))) as R[]
    const turn = (server: Name, length: number) => everyDriver<TurnReport>({ type: 'turn', server, seconds: length, rate, waitMs: turnWaitMs })

    await turn('relay', warmSeconds)
    await turn('service', warmSeconds)
    const turns: Record<Name, TurnReport[][]> = { service: [], relay: [] }
    for (let at = 0; at < seconds; at += turnSeconds) {
      for (const server of at % (2 * turnSeconds) ? (['service', 'relay'] as const) : (['relay', 'service'] as const)) turns[server].push(await turn(server, turnSeconds))
    }
    const finished = {
      service: await everyDriver<FinishReport>({ type: 'finish', server: 'service', waitMs: finishWaitMs, acks: true }),
      relay: await everyDriver<FinishReport>({ type: 'finish', server: 'relay', waitMs: finishWaitMs, acks: false }),
    }
    await Promise.all(team.map((driver) => driver.send({ type: 'stop' }).catch(() => undefined)))

    const service = measuredOf(turns.service, finished.service)
    const relay = measuredOf(turns.relay, finished.relay)
    const everything = totalOf(finished.service)
    const relayLost = totalOf(finished.relay).lost
    const stored = countRows(data.file, 'im_messages', 'conversation_id', pairs.map((pair) => pair.conversationId))

    log(`\nMessaging, ${sockets.toLocaleString('en')} sockets in ${conversations} direct conversations on one instance, each socket sending ${rate.toFixed(1)} a second;`)
    log(`  ${seconds} s a server in turns of ${turnSeconds} s after ${warmSeconds} s of warm-up: messages delivered a second (send → arrival at the peer's socket) and p99`)
    log(`  targets: at least ${minShare}× the bare relay's messages a second in the same turns, p99 under ${maxP99} ms, every message stored`)
    const line = (name: string, figures: Measured) => `    ${pad(name, 42)} ${figure(figures.rate)}/s   p99 ${figures.p99.toFixed(1).padStart(5)} ms`
    const ratio = service.rate / relay.rate
    const met = ratio >= minShare && service.p99 < maxP99
    log(`${line('messaging service', service)}   = ${ratio.toFixed(2)}× the bare relay's ${figure(relay.rate).trim()}/s  ${met ? 'met' : 'NOT met'}`)
    log(`${line('bare ws relay, no database, in turn', relay)}${relayLost ? `   (${relayLost} not delivered)` : ''}`)
    const allStored = stored === everything.sent && everything.acked === everything.sent && everything.failed === 0 && everything.lost === 0 && everything.duplicates === 0
    const problems = [
      everything.failed ? `${everything.failed} refused: ${everything.failure}` : '',
      everything.acked !== everything.sent ? `${everything.acked.toLocaleString('en')} acknowledged` : '',
      everything.lost ? `${everything.lost} not delivered` : '',
      everything.duplicates ? `${everything.duplicates} delivered twice` : '',
    ].filter(Boolean)
    log(`    stored: ${stored.toLocaleString('en')} rows of ${everything.sent.toLocaleString('en')} messages sent, warm-up included${problems.length ? ` (${problems.join(', ')})` : ', each delivered once'}  ${allStored ? 'met' : 'NOT met'}`)
    log(`\n  messaging targets ${met && allStored ? 'met' : 'NOT met'}`)
    return met && allStored
  } finally {
    for (const driver of team) driver.kill()
    await Promise.all([servers.service.stop(), servers.relay.stop()])
  }
}

if (import.meta.filename === process.argv[1]) {
  await benchMessaging()
  process.exit(0)
}

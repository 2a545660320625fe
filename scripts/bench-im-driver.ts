// One driver of the messaging benchmark, in a process of its own forked by scripts/bench-im.ts:
// it opens both sockets of each conversation of its share on every server it is given, then
// in each turn it is told of loads one server's sockets with sends and reports what arrived.
// The two ends of a conversation live in the same driver, so that a message's delivery time
// is read on the clock it was sent by. Sends are paced, not answered: a socket's next message
// goes at its time whether or not the one before has arrived, so a server that falls behind
// shows it in the delivery times rather than sending less.
import { performance } from 'node:perf_hooks'
import WebSocket from 'ws'
import type { ClientFrame, ServerFrame } from '../src/platform/messaging/protocol'

export interface DriverPair {
  conversationId: number
  /** The tokens of the conversation's two accounts, sent in each socket's `auth` frame. */
  tokens: [string, string]
}

export type DriverCommand =
  | { type: 'setup'; servers: Record<string, { url: string; pairs: DriverPair[] }> }
  /**
   * Sends on `server`'s sockets for `seconds`, each socket `rate` messages a second, evenly
   * spaced from a moment of its own, whether or not the ones before have arrived. Then waits
   * up to `waitMs` for the messages on their way and reports.
   */
  | { type: 'turn'; server: string; seconds: number; rate: number; waitMs: number }
  /** Waits up to `waitMs` for every message on its way (and, if the server `acks`, its `ack`), and reports the totals. */
  | { type: 'finish'; server: string; waitMs: number; acks: boolean }
  | { type: 'stop' }

export interface TurnReport {
  type: 'turn'
  /** Messages that arrived at the peer's socket within the turn's seconds, an earlier turn's too. */
  delivered: number
  /** Milliseconds from send to arrival of each message that arrived since the report before. */
  latencies: number[]
}

export interface FinishReport {
  type: 'finish'
  /** Milliseconds from send to arrival of each message that arrived after the last turn. */
  latencies: number[]
  sent: number
  /** Messages still on their way when the wait ended, refusals left out. */
  lost: number
  /** Arrivals of a message that had arrived before. */
  duplicates: number
  /** `ack` frames, and `failed` frames with the first reason given. */
  acked: number
  failed: number
  failure: string
}

export type DriverReply = { type: 'ready' } | TurnReport | FinishReport | { type: 'error'; message: string }

/** What a turn asks of each socket: a send every `interval` milliseconds until `end`. */
interface Pace {
  interval: number
  end: number
}

/** One server's sockets and what has happened on them. */
interface Load {
  ends: End[]
  pace: Pace | null
  /** When each message was sent, by its client id, until it arrives. */
  onTheWay: Map<string, number>
  arrived: Set<string>
  delivered: number
  latencies: number[]
  totals: Omit<FinishReport, 'type' | 'latencies' | 'lost'>
}

let serial = 0
const tag = process.pid.toString(36)
const wait = (ms: number) => new Promise((done) => setTimeout(done, ms))

class End {
  uniId = ''
  nextAt = 0
  readonly socket: WebSocket

  constructor(
    readonly load: Load,
    url: string,
    readonly conversationId: number,
    token: string,
  ) {
    this.socket = new WebSocket(url, { perMessageDeflate: false })
    this.socket.on('open', () => this.frame({ type: 'auth', token }))
    this.socket.on('message', (data) => this.receive(JSON.parse(String(data)) as ServerFrame))
  }

  /** Resolves once the server has said `ready` to the socket's `auth`. */
  ready(): Promise<void> {
    return new Promise((done, fail) => {
      const failed = (reason: string) => fail(new Error(`socket of conversation ${this.conversationId}: ${reason}`))
      this.socket.once('error', (error) => failed(error.message))
      this.socket.once('close', (code) => failed(`closed (${code}) before ready`))
      const check = () => (this.uniId ? done() : setTimeout(check, 5))
      check()
    })
  }

  frame(frame: ClientFrame): void {
    this.socket.send(JSON.stringify(frame))
  }

  send(now: number): void {
    const clientId = `${tag}-${++serial}`
    this.frame({ type: 'send', conversation_id: this.conversationId, client_id: clientId, kind: 'text', body: `你好，想问一下全包的报价和工期，第${serial}条` })
    this.load.onTheWay.set(clientId, now)
    this.load.totals.sent++
  }

  /** Sends what the turn allows now. */
  pump(now: number): void {
    const pace = this.load.pace
    if (!pace) return
    while (this.nextAt <= now && this.nextAt < pace.end) {
      this.send(now)
      this.nextAt += pace.interval
    }
  }

  receive(frame: ServerFrame): void {
    const now = performance.now()
    const { load } = this
    if (frame.type === 'ready') this.uniId = frame.uni_id
    else if (frame.type === 'ack') load.totals.acked++
    else if (frame.type === 'failed') {
      load.totals.failed++
      load.totals.failure ||= frame.message
      load.onTheWay.delete(frame.client_id)
    } else if (frame.type === 'message' && frame.message.sender !== this.uniId) {
      const clientId = frame.message.client_id
      const sentAt = load.onTheWay.get(clientId)
      if (sentAt === undefined) {
        if (load.arrived.has(clientId)) load.totals.duplicates++
        return
      }
      load.onTheWay.delete(clientId)
      load.arrived.add(clientId)
      load.latencies.push(now - sentAt)
      if (load.pace && now <= load.pace.end) load.delivered++
    }
  }
}

const loads = new Map<string, Load>()
const reply = (message: DriverReply) => process.send?.(message)

async function setup(command: Extract<DriverCommand, { type: 'setup' }>): Promise<void> {
  for (const [name, { url, pairs }] of Object.entries(command.servers)) {
    const load: Load = { ends: [], pace: null, onTheWay: new Map(), arrived: new Set(), delivered: 0, latencies: [], totals: { sent: 0, duplicates: 0, acked: 0, failed: 0, failure: '' } }
    // A few sockets at a time: a thousand connections at once would overflow the listen queue.
    for (let at = 0; at < pairs.length; at += 10) {
      const opened = pairs.slice(at, at + 10).flatMap((pair) => {
        const ends = pair.tokens.map((token) => new End(load, url, pair.conversationId, token))
        load.ends.push(...ends)
        return ends.map((end) => end.ready())
      })
      await Promise.all(opened)
    }
    loads.set(name, load)
  }
  // Sockets left idle between turns say they are there.
  setInterval(() => {
    for (const load of loads.values()) for (const end of load.ends) end.frame({ type: 'ping' })
  }, 15_000).unref()
}

const taken = (load: Load): number[] => load.latencies.splice(0)

async function runTurn(command: Extract<DriverCommand, { type: 'turn' }>): Promise<TurnReport> {
  const load = loads.get(command.server) as Load
  const start = performance.now()
  const interval = 1000 / command.rate
  load.delivered = 0
  load.pace = { interval, end: start + command.seconds * 1000 }
  for (const end of load.ends) end.nextAt = start + Math.random() * interval
  const ticker = setInterval(() => {
    const now = performance.now()
    for (const end of load.ends) end.pump(now)
  }, 2)
  await wait(command.seconds * 1000)
  clearInterval(ticker)
  const giveUp = performance.now() + command.waitMs
  while (load.onTheWay.size > 0 && performance.now() < giveUp) await wait(10)
  load.pace = null
  return { type: 'turn', delivered: load.delivered, latencies: taken(load) }
}

async function finish(command: Extract<DriverCommand, { type: 'finish' }>): Promise<FinishReport> {
  const load = loads.get(command.server) as Load
  const { totals } = load
  const giveUp = performance.now() + command.waitMs
  const due = () => load.onTheWay.size > 0 || (command.acks && totals.acked + totals.failed < totals.sent)
  while (due() && performance.now() < giveUp) await wait(10)
  return { type: 'finish', latencies: taken(load), lost: load.onTheWay.size, ...totals }
}

process.on('message', (command: DriverCommand) => {
  if (command.type === 'stop') {
    for (const load of loads.values()) for (const end of load.ends) end.socket.terminate()
    process.exit(0)
  }
  const work = command.type === 'setup' ? setup(command).then((): DriverReply => ({ type: 'ready' })) : command.type === 'turn' ? runTurn(command) : finish(command)
  work.then(reply, (error: Error) => reply({ type: 'error', message: error.message }))
})

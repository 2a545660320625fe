// One driver of the messaging benchmark, in a process of its own forked by scripts/bench-im.ts:
// it opens both sockets of each conversation of its share on every server it is given, then
// in each turn it is told of loads one server's sockets with sends and reports what arrived.
// The two ends of a conversation live in the same driver, so that a message's delivery time
// is read on the clock it was sent by.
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
   * Sends on `server`'s sockets for `seconds`: each socket `rate` messages a second (evenly
   * spaced, from a moment of its own), never more than `window` of its messages on their way
   * at once (0: no bound); with a rate of 0, a socket keeps `window` messages on their way,
   * sending the next as soon as one has arrived; with `reply`, the peer sends the next, as
   * two people do who answer each other (then only the first socket of each pair starts).
   * Then waits up to `drainMs` for the messages on their way (and their `ack` frames, when
   * the server `acks`) and reports.
   */
  | { type: 'turn'; server: string; seconds: number; rate: number; window: number; reply: boolean; drainMs: number; acks: boolean }
  | { type: 'stop' }

export interface TurnReport {
  type: 'report'
  sent: number
  /** Messages that arrived at the peer's socket within the turn's seconds. */
  delivered: number
  /** Milliseconds from send to arrival, of every message of the turn that arrived. */
  latencies: number[]
  /** Messages of the turn that had not arrived when the wait ended, refusals left out. */
  lost: number
  /** Arrivals of a message that had arrived before. */
  duplicates: number
  /** `ack` frames of the turn's messages, and `failed` frames with the first reason given. */
  acked: number
  failed: number
  failure: string
}

export type DriverReply = { type: 'ready' } | TurnReport | { type: 'error'; message: string }

interface Turn {
  /** Milliseconds between a socket's sends; 0 sends as soon as the window allows. */
  interval: number
  window: number
  reply: boolean
  start: number
  end: number
  report: TurnReport
  /** When each message of the turn was sent, by its client id, until it arrives. */
  onTheWay: Map<string, number>
  arrived: Set<string>
}

let turn: Turn | null = null
let serial = 0
const tag = `${process.pid.toString(36)}`

class End {
  uniId = ''
  peer!: End
  onTheWay = 0
  nextAt = 0
  readonly socket: WebSocket

  constructor(
    url: string,
    readonly conversationId: number,
    token: string,
  ) {
    this.socket = new WebSocket(url, { perMessageDeflate: false })
    this.socket.on('open', () => this.frame({ type: 'auth', token }))
    this.socket.on('message', (data) => this.receive(JSON.parse(String(data)) as ServerFrame))
  }

  /** Resolves once the service has said `ready` to the socket's `auth`. */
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
    const active = turn as Turn
    const clientId = `${tag}-${++serial}`
    this.frame({ type: 'send', conversation_id: this.conversationId, client_id: clientId, kind: 'text', body: `你好，想问一下全包的报价和工期，第${serial}条` })
    active.onTheWay.set(clientId, now)
    this.onTheWay++
    active.report.sent++
  }

  /** Sends what the turn allows now. */
  pump(now: number): void {
    const active = turn
    if (!active || now >= active.end) return
    if (active.interval === 0) {
      while (this.onTheWay < active.window) this.send(now)
      return
    }
    while (this.nextAt <= now && this.onTheWay < active.window) {
      this.send(now)
      this.nextAt += active.interval
    }
    // A socket held back by its window does not make up the sends it missed.
    if (this.nextAt <= now) this.nextAt = now + active.interval
  }

  receive(frame: ServerFrame): void {
    const now = performance.now()
    if (frame.type === 'ready') this.uniId = frame.uni_id
    const active = turn
    if (!active) return
    if (frame.type === 'ack') active.report.acked++
    else if (frame.type === 'failed') {
      active.report.failed++
      active.report.failure ||= frame.message
      if (active.onTheWay.delete(frame.client_id)) {
        this.onTheWay--
        this.pump(now)
      }
    } else if (frame.type === 'message' && frame.message.sender !== this.uniId) {
      const clientId = frame.message.client_id
      const sentAt = active.onTheWay.get(clientId)
      if (active.arrived.has(clientId)) active.report.duplicates++
      // A message of an earlier turn, or a duplicate.
      if (sentAt === undefined) return
      active.onTheWay.delete(clientId)
      active.arrived.add(clientId)
      active.report.latencies.push(now - sentAt)
      if (now <= active.end) active.report.delivered++
      this.peer.onTheWay--
      ;(active.reply ? this : this.peer).pump(now)
    }
  }
}

const servers = new Map<string, End[]>()
const reply = (message: DriverReply) => process.send?.(message)

async function setup(command: Extract<DriverCommand, { type: 'setup' }>): Promise<void> {
  for (const [name, { url, pairs }] of Object.entries(command.servers)) {
    const ends: End[] = []
    // A few sockets at a time: a thousand connections at once would overflow the listen queue.
    for (let at = 0; at < pairs.length; at += 10) {
      const opened = pairs.slice(at, at + 10).flatMap((pair) => {
        const [a, b] = pair.tokens.map((token) => new End(url, pair.conversationId, token))
        a.peer = b
        b.peer = a
        ends.push(a, b)
        return [a.ready(), b.ready()]
      })
      await Promise.all(opened)
    }
    servers.set(name, ends)
  }
  // Sockets left idle between turns say they are there.
  setInterval(() => {
    for (const ends of servers.values()) for (const end of ends) end.frame({ type: 'ping' })
  }, 15_000).unref()
}

async function runTurn(command: Extract<DriverCommand, { type: 'turn' }>): Promise<TurnReport> {
  const ends = servers.get(command.server) ?? []
  const start = performance.now()
  const report: TurnReport = { type: 'report', sent: 0, delivered: 0, latencies: [], lost: 0, duplicates: 0, acked: 0, failed: 0, failure: '' }
  const interval = command.rate > 0 ? 1000 / command.rate : 0
  turn = { interval, window: command.window || Infinity, reply: command.reply, start, end: start + command.seconds * 1000, report, onTheWay: new Map(), arrived: new Set() }
  for (const end of ends) {
    end.onTheWay = 0
    end.nextAt = start + Math.random() * interval
  }
  for (const [at, end] of ends.entries()) if (!command.reply || at % 2 === 0) end.pump(start)
  if (interval > 0) {
    const ticker = setInterval(() => {
      const now = performance.now()
      for (const end of ends) end.pump(now)
    }, 2)
    await new Promise((done) => setTimeout(done, command.seconds * 1000))
    clearInterval(ticker)
  } else await new Promise((done) => setTimeout(done, command.seconds * 1000))
  const giveUp = performance.now() + command.drainMs
  const waiting = () => turn !== null && turn.onTheWay.size > 0
  while (waiting() && performance.now() < giveUp) await new Promise((done) => setTimeout(done, 10))
  // Acknowledgements may trail the arrivals a little.
  const acksDue = () => command.acks && report.acked + report.failed < report.sent
  while (acksDue() && performance.now() < giveUp) await new Promise((done) => setTimeout(done, 10))
  report.lost = turn.onTheWay.size
  turn = null
  return report
}

process.on('message', (command: DriverCommand) => {
  const work =
    command.type === 'setup'
      ? setup(command).then((): DriverReply => ({ type: 'ready' }))
      : command.type === 'turn'
        ? runTurn(command)
        : Promise.resolve(null).then(() => {
            for (const ends of servers.values()) for (const end of ends) end.socket.terminate()
            process.exit(0)
          })
  work.then(
    (message) => message && reply(message),
    (error: Error) => reply({ type: 'error', message: error.message }),
  )
})

import { debugLog } from '../log'
import { socketAddress } from './calls'
import { refusedClose, type ClientFrame, type ServerFrame } from './protocol'
import { renewSession, session, sessionToken } from './session'

/**
 * The live socket of the module. It signs in with the token in its first frame (never in
 * the address), and while the module is signed in it keeps itself open: a socket lost is
 * opened again after a back-off that doubles up to a cap, with jitter so that a service
 * coming back is not met by every client at once; at once when the browser comes back
 * online, and given up when it goes offline. A refused token is renewed before the next
 * try. A ping on a quiet socket finds a connection that died without a close.
 */
export const backoff = { firstMs: 1000, capMs: 30_000 } as const
export const heartbeat = { everyMs: 25_000, answerMs: 10_000 } as const

/** The wait before the try after `failures` failed ones: between half and all of the doubled delay. */
export function retryDelay(failures: number, random: () => number = Math.random): number {
  const ceiling = Math.min(backoff.capMs, backoff.firstMs * 2 ** Math.min(failures, 20))
  return Math.round(ceiling / 2 + (random() * ceiling) / 2)
}

export interface ConnectionEvents {
  /** Signed in on the socket: `ready`. */
  ready: (frame: Extract<ServerFrame, { type: 'ready' }>) => void
  /** Every other frame of the service. */
  frame: (frame: ServerFrame) => void
  /** A signed-in socket was lost; a new one is on its way. */
  down: () => void
  /** The token was refused and could not be renewed: the module is signed out of the service. */
  refused: () => void
}

export interface Connection {
  /** Opens the socket unless it is open or opening. */
  start: () => void
  /** Closes and opens again, for a new login. */
  restart: () => void
  stop: () => void
  /** Sends a frame on a signed-in socket; false when there is none. */
  send: (frame: ClientFrame) => boolean
  isReady: () => boolean
}

function parse(text: unknown): ServerFrame | null {
  if (typeof text !== 'string') return null
  try {
    const frame = JSON.parse(text) as unknown
    return frame !== null && typeof frame === 'object' && typeof (frame as { type?: unknown }).type === 'string' ? (frame as ServerFrame) : null
  } catch {
    return null
  }
}

export function createConnection(events: ConnectionEvents, options: { random?: () => number } = {}): Connection {
  let wanted = false
  let opening = false
  let socket: WebSocket | null = null
  let ready = false
  let failures = 0
  /** Refusals since the last sign-in: a fresh token refused again is not renewed in a loop. */
  let refusals = 0
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let pingTimer: ReturnType<typeof setTimeout> | undefined
  let answerTimer: ReturnType<typeof setTimeout> | undefined

  function stopHeartbeat(): void {
    clearTimeout(pingTimer)
    clearTimeout(answerTimer)
  }

  /** Any frame shows the socket alive; the next ping goes after a quiet spell. */
  function alive(ws: WebSocket): void {
    stopHeartbeat()
    pingTimer = setTimeout(() => {
      if (ws.readyState === 1) ws.send(JSON.stringify({ type: 'ping' } satisfies ClientFrame))
      answerTimer = setTimeout(() => lost(ws, 0), heartbeat.answerMs)
    }, heartbeat.everyMs)
  }

  function schedule(): void {
    clearTimeout(retryTimer)
    // Offline, the browser's `online` brings the next try.
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return
    const delay = retryDelay(failures, options.random)
    failures += 1
    debugLog('messaging', `socket closed; next try in ${delay} ms`)
    retryTimer = setTimeout(() => void open(), delay)
  }

  async function renewAndOpen(): Promise<void> {
    refusals += 1
    const renewed = refusals <= 1 && (await renewSession())
    if (!wanted) return
    if (renewed) {
      debugLog('messaging', 'token renewed after a refusal')
      void open()
      return
    }
    debugLog('messaging', 'token refused and not renewed')
    wanted = false
    events.refused()
  }

  /** The end of a socket, closed by either side or found dead. */
  function lost(ws: WebSocket, code: number, refused = false): void {
    if (socket !== ws) return
    socket = null
    ws.onopen = ws.onmessage = ws.onclose = ws.onerror = null
    if (ws.readyState < 2) ws.close()
    stopHeartbeat()
    const wasReady = ready
    ready = false
    if (wasReady) events.down()
    if (!wanted) return
    if (refused || code === refusedClose) void renewAndOpen()
    else schedule()
  }

  async function open(): Promise<void> {
    clearTimeout(retryTimer)
    if (!wanted || opening || socket) return
    opening = true
    try {
      if (session.expiresAt > 0 && Date.now() >= session.expiresAt && !(await renewSession())) {
        wanted = false
        events.refused()
        return
      }
      const address = await socketAddress()
      const token = sessionToken()
      if (!wanted || socket) return
      if (token === '') {
        wanted = false
        return
      }
      if (address === null) {
        schedule()
        return
      }
      const ws = new WebSocket(address)
      socket = ws
      let refused = false
      ws.onopen = () => {
        ws.send(JSON.stringify({ type: 'auth', token } satisfies ClientFrame))
        alive(ws)
      }
      ws.onmessage = (event: MessageEvent) => {
        const frame = parse(event.data)
        if (!frame || socket !== ws) return
        alive(ws)
        if (frame.type === 'ready') {
          ready = true
          failures = 0
          refusals = 0
          debugLog('messaging', 'socket signed in')
          events.ready(frame)
        } else if (frame.type === 'refused') {
          refused = true
          lost(ws, refusedClose, true)
        } else if (frame.type !== 'pong') {
          events.frame(frame)
        }
      }
      ws.onclose = (event: CloseEvent) => lost(ws, event.code, refused)
      // An error is followed by the close.
      ws.onerror = () => undefined
    } catch (error) {
      debugLog('messaging', `socket could not open: ${String(error)}`)
      socket = null
      schedule()
    } finally {
      opening = false
    }
  }

  const onOnline = (): void => {
    if (!wanted || socket) return
    failures = 0
    void open()
  }
  // A browser gone offline does not always close its sockets: what is sent now waits instead.
  const onOffline = (): void => {
    if (socket) lost(socket, 0)
  }
  if (typeof window !== 'undefined') {
    window.addEventListener('online', onOnline)
    window.addEventListener('offline', onOffline)
  }

  function close(): void {
    clearTimeout(retryTimer)
    const ws = socket
    if (ws) lost(ws, 1000)
  }

  return {
    start() {
      wanted = true
      void open()
    },
    restart() {
      wanted = false
      close()
      failures = 0
      refusals = 0
      wanted = true
      void open()
    },
    stop() {
      wanted = false
      failures = 0
      refusals = 0
      close()
    },
    send(frame) {
      if (!ready || !socket || socket.readyState !== 1) return false
      socket.send(JSON.stringify(frame))
      return true
    },
    isReady: () => ready,
  }
}

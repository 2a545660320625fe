/*
 * Checks how the messaging connection retries, notices a dead socket and renews its token. Time
 * runs on a fake clock and `Math.random` is fixed where a wait matters, so the number of sockets
 * opened can be checked to the millisecond. The token tests change the reply of `/User/info` after
 * sign-in and then refuse the old token, so that a new one can only come from a renewal.
 */
import { describe, expect, it, vi } from 'vitest'
import { setDebugLogging } from '@/platform/log'
import { backoff, heartbeat, retryDelay } from '@/platform/messaging/connection'
import { refusedClose } from '@/platform/messaging/protocol'
import { FakeSocket } from '../../fake-socket'
import { account, callsTo, messagingService, onCall, serveSocket, signedIn } from './helpers'

const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })

describe('the back-off between tries', () => {
  // The wait doubles from 1000 ms up to the cap; half of it is fixed and the jitter scales the
  // other half. After 1 failure the full wait is 2000, so jitter 0.5 gives 1000 + 500 = 1500.
  // After 4 failures it is 16000, and jitter 0 leaves 8000. The row with 60 failures shows that a
  // huge power still ends at the cap.
  it.each([
    { failures: 0, random: 0, delay: 500 },
    { failures: 0, random: 1, delay: 1000 },
    { failures: 1, random: 0.5, delay: 1500 },
    { failures: 3, random: 1, delay: 8000 },
    { failures: 4, random: 0, delay: 8000 },
    { failures: 5, random: 1, delay: backoff.capMs },
    { failures: 60, random: 0, delay: backoff.capMs / 2 },
  ])('after $failures failures with jitter $random waits $delay ms', ({ failures, random, delay }) => {
    expect(retryDelay(failures, () => random)).toBe(delay)
  })

  it('a lost socket is tried again later and later, up to the cap, and at once when the browser is back online', async () => {
    fakeClock()
    // Jitter 1 gives the full wait, which makes the steps below exact.
    vi.spyOn(Math, 'random').mockReturnValue(1)
    const { socket } = await signedIn()
    socket.drop()
    const opened = () => FakeSocket.opened.length
    const before = opened()
    // Each try fails at once: the waits double from 1 s.
    for (const [tries, wait] of [1000, 2000, 4000, 8000, 16_000, 30_000, 30_000].entries()) {
      // Stopping 1 ms short proves that the try does not come early; the next millisecond proves
      // that it comes on time.
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(opened()).toBe(before + tries)
      await vi.advanceTimersByTimeAsync(1)
      expect(opened()).toBe(before + tries + 1)
      FakeSocket.latest()?.drop()
    }
    const waiting = opened()
    window.dispatchEvent(new Event('online'))
    await vi.advanceTimersByTimeAsync(0)
    expect(opened()).toBe(waiting + 1)
    // Signed in again, the next loss starts from the first wait.
    await serveSocket()
    FakeSocket.latest()?.drop()
    await vi.advanceTimersByTimeAsync(1000)
    expect(opened()).toBe(waiting + 2)
  })

  it('a socket that answers no ping is given up and opened again', async () => {
    fakeClock()
    vi.spyOn(Math, 'random').mockReturnValue(0)
    const { socket } = await signedIn()
    await vi.advanceTimersByTimeAsync(heartbeat.everyMs)
    expect(socket.sent.at(-1)).toEqual({ type: 'ping' })
    const count = FakeSocket.opened.length
    // Two waits in a row: the time allowed for the answer, then the first back-off, which jitter 0
    // cuts to half.
    await vi.advanceTimersByTimeAsync(heartbeat.answerMs + backoff.firstMs / 2)
    expect(socket.readyState).toBe(3)
    expect(FakeSocket.opened.length).toBe(count + 1)
  })
})

describe('the token', () => {
  it.each([
    { name: 'a "refused" frame', refuse: (socket: FakeSocket) => socket.push({ type: 'refused', reason: 'expired' }) },
    { name: `a close with ${refusedClose}`, refuse: (socket: FakeSocket) => socket.drop(refusedClose) },
  ])('refused by $name, is renewed through the user record and the socket signs in with the new one', async ({ refuse }) => {
    const service = messagingService()
    await serveSignedOutFirst(service)
    const first = FakeSocket.latest() as FakeSocket
    first.accept()
    expect(first.sent).toEqual([{ type: 'auth', token: 'ut-1' }])
    // Set only after the socket has signed in with `ut-1`, so `ut-2` can reach the second socket
    // only through a fresh load of the user record.
    service.ok('GET', '/User/info', { data: account({ uni_token: 'ut-2' }) })
    const loads = service.to('/User/info').length
    refuse(first)
    const second = await serveSocket()
    expect(service.to('/User/info')).toHaveLength(loads + 1)
    expect(second).not.toBe(first)
    expect(second.sent[0]).toEqual({ type: 'auth', token: 'ut-2' })
  })

  it('a call refused with 401 is made again once with the renewed token', async () => {
    const service = messagingService()
    const { app } = await signedIn({ service })
    service.ok('GET', '/User/info', { data: account({ uni_token: 'ut-2' }) })
    // Answers by the token in the header: the old one gets 401, the new one succeeds. The two
    // recorded tokens then show one failed call and one repeat.
    onCall(service, 'contacts', (_params, request) => (request.headers['uni-token'] === 'ut-2' ? { contacts: [] } : { code: 401, message: '请重新登录' }))
    const { imCall } = await import('@/platform/messaging/session')
    const reply = await imCall('contacts', {})
    await app.settle()
    expect(reply.code).toBe(200)
    expect(callsTo(service, 'contacts').map((request) => request.headers['uni-token'])).toEqual(['ut-1', 'ut-2'])
  })

  it('refused again right after a renewal, the module stops trying instead of looping', async () => {
    fakeClock()
    const service = messagingService()
    await serveSignedOutFirst(service)
    for (let round = 0; round < 2; round++) {
      const socket = FakeSocket.latest() as FakeSocket
      socket.accept()
      socket.push({ type: 'refused', reason: 'token' })
      // Lets the renewal finish and the next socket open, so that the second round refuses a new
      // socket and not the first one again.
      await vi.advanceTimersByTimeAsync(0)
    }
    const count = FakeSocket.opened.length
    await vi.advanceTimersByTimeAsync(10 * backoff.capMs)
    expect(FakeSocket.opened.length).toBe(count)
  })

  it('is renewed ahead of its expiry', async () => {
    fakeClock()
    // The token lasts 60 minutes. Nothing is loaded after 54 minutes and one load has happened
    // after 55, so the renewal leaves about 5 minutes to spare.
    const service = messagingService(account({ tokenExpired: Date.now() + 60 * 60_000 }))
    await signedIn({ service })
    const loads = service.to('/User/info').length
    await vi.advanceTimersByTimeAsync(54 * 60_000)
    expect(service.to('/User/info')).toHaveLength(loads)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(service.to('/User/info')).toHaveLength(loads + 1)
  })

  it('never reaches the socket address or the debug log', async () => {
    // Debugging on, as the device switch turns it on.
    localStorage.setItem('platform:debug', '1')
    const logged: unknown[] = []
    for (const level of ['debug', 'log', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args))
    }
    const service = messagingService()
    const { socket } = await signedIn({ service })
    service.ok('GET', '/User/info', { data: account({ uni_token: 'ut-2' }) })
    // Closing with the refusal code forces a renewal, so both tokens pass through the module while
    // the console is recorded.
    socket.drop(refusedClose)
    await serveSocket()
    setDebugLogging(false)
    // Guards the next check, which an empty log would pass without proving anything.
    expect(logged.length).toBeGreaterThan(0)
    expect(JSON.stringify(logged)).not.toMatch(/ut-1|ut-2/)
    expect(FakeSocket.opened.map((opened) => opened.url)).toEqual(['wss://api.test/im/socket', 'wss://api.test/im/socket'])
  })
})

/** Signed in, with the launch's socket left waiting for the test to accept it. */
async function serveSignedOutFirst(service: ReturnType<typeof messagingService>): Promise<void> {
  const { mountApp } = await import('../../harness')
  await mountApp({ service, token: 'tk-1' })
}

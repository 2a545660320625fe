/*
 * Puts a mounted app in front of a fake messaging service: HTTP calls answered in the service's
 * envelope, and a fake socket on which the test plays the service's side of the sign-in. Answers
 * are scripted first, then the app is mounted, then its socket is served; `signedIn` runs that
 * whole sequence with defaults a test can replace.
 */
import { expect } from 'vitest'
import type { UserRecord } from '@/api/records'
import type { ImCallName, ImCalls, ImConversation, ImMessage, ServerFrame } from '@/platform/messaging/protocol'
import { FakeService, type FakePath, type RecordedRequest, type Scripted } from '../../fake-service'
import { FakeSocket } from '../../fake-socket'
import { mountApp, settle, type AppHarness, type MountOptions } from '../../harness'
import { me } from '../../pages/User/settings'

/** The messaging service's calls on the fake service: `/im/call/<name>`, answered in its envelope. */
export function onCall<N extends ImCallName>(
  service: FakeService,
  name: N,
  answer: ImCalls[N]['data'] | Scripted | ((params: ImCalls[N]['params'], request: RecordedRequest) => ImCalls[N]['data'] | Scripted),
): FakeService {
  // An object holding `code`, `hang` or `fail` passes through as a complete reply; anything else,
  // null included, becomes the data of a 200 reply. So `{ messages: [] }` is wrapped, while `{
  // code: 500 }` goes out as it stands.
  const envelope = (value: unknown): Scripted =>
    value !== null && typeof value === 'object' && ('code' in value || 'hang' in value || 'fail' in value) ? (value as Scripted) : { code: 200, data: value, message: 'ok' }
  const path = `/im/call/${name}` as FakePath
  if (typeof answer === 'function') {
    service.on('POST' as never, path as never, (request) => envelope(answer(request.body as ImCalls[N]['params'], request)) as never)
  } else service.on('POST' as never, path as never, envelope(answer) as never)
  return service
}

export const callsTo = (service: FakeService, name: ImCallName): RecordedRequest[] => service.to(`/im/call/${name}` as FakePath)

/**
 * Shared by the whole module and not reset between tests, so messages differ in `message_id` and
 * `client_id` unless a test sets them itself.
 */
let nextId = 100
export function message(changes: Partial<ImMessage> = {}): ImMessage {
  const id = nextId++
  return { message_id: id, conversation_id: 1, seq: 1, sender: 'u2', client_id: `c-${id}`, kind: 'text', body: '你好', sent_at: Date.parse('2026-12-25T10:00:00+08:00'), ...changes }
}

/**
 * The title doubles as the peer's name, so `conversation_id: 5` alone gives "会话5" in both places.
 * `changes` is spread last and wins over the defaults.
 */
export function conversation(changes: Partial<ImConversation> & { conversation_id: number }): ImConversation {
  const title = changes.title ?? `会话${changes.conversation_id}`
  return {
    kind: 'direct',
    title,
    avatar: '',
    peer: { uni_id: `p${changes.conversation_id}`, name: title, avatar: '' },
    last: null,
    unread: 0,
    updated_at: Date.parse('2026-12-25T09:00:00+08:00'),
    ...changes,
  }
}

/** The signed-in user of these tests: messaging id "u1", token "ut-1". */
export const account = (changes: Partial<UserRecord> = {}): UserRecord => me({ uni_id: 'u1', nick_name: '小鹿', uni_token: 'ut-1', tokenExpired: Date.now() + 86_400_000, ...changes })

export function messagingService(user = account()): FakeService {
  const service = new FakeService().ok('GET', '/User/info', { data: user })
  onCall(service, 'conversations', { conversations: [], next: null, unread_total: 0 })
  onCall(service, 'history', { messages: [], has_more: false })
  return service
}

/** Takes the newest socket as the service would: the module's `auth` frame, then `ready`. */
export async function serveSocket(frame: Partial<Extract<ServerFrame, { type: 'ready' }>> = {}): Promise<FakeSocket> {
  // The app needs this turn to load its record and open the socket; `latest()` would otherwise
  // find none, or an earlier one.
  await settle()
  const socket = FakeSocket.latest()
  if (!socket) throw new Error('the module opened no socket')
  socket.accept()
  expect(socket.sent[0]?.type).toBe('auth')
  socket.push({ type: 'ready', uni_id: 'u1', unread_total: 0, ...frame })
  await settle()
  return socket
}

/** The app opened signed in (the launch signs in to messaging), its socket served. */
export async function signedIn(options: MountOptions & { ready?: Partial<Extract<ServerFrame, { type: 'ready' }>> } = {}): Promise<{ app: AppHarness; socket: FakeSocket }> {
  // `options` comes last, so a test's own service or token replaces these defaults.
  const app = await mountApp({ service: messagingService(), token: 'tk-1', ...options })
  const socket = await serveSocket(options.ready)
  return { app, socket }
}

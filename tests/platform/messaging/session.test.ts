/*
 * Follows the messaging session through the life of a login: a stored one at launch, none at all,
 * signing out or deleting the account, and a change of account. The app's token loads the user
 * record, the record's `uni_token` goes into the socket's `auth` frame, and the conversations and
 * badge follow from there. The recurring check is that nothing of one account is still there for
 * the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { openTab } from '@/platform'
import { imState } from '@/platform/messaging'
import { mountApp, tapText } from '../../harness'
import { FakeSocket } from '../../fake-socket'
import { type, validMobile, wait } from '../../pages/Auth/helpers'
import { account, conversation, message, messagingService, onCall, serveSocket, signedIn } from './helpers'

const listPath = '/modules/messaging/index'

/**
 * Reads the whole document, so it gives an empty list both when there are no conversations and
 * when the list is not on screen.
 */
function listedTitles(): string[] {
  return [...document.querySelectorAll('.conversations__title')].map((node) => node.textContent?.trim() ?? '')
}

/** An account's one conversation, with unread messages. */
function listOf(uniId: string, title: string, unread: number) {
  // The message supplies the conversation's id, so the two agree: 1 for `u1`, 2 for another
  // account.
  const last = message({ conversation_id: uniId === 'u1' ? 1 : 2, body: `给${uniId}的` })
  return { conversations: [conversation({ conversation_id: last.conversation_id, title, last, unread })], next: null, unread_total: unread }
}

/** An account's service: its record and its conversation list. */
function accountWith(uniId: string, title: string, unread: number) {
  // `messagingService` has already scripted an empty conversation list; this later answer takes
  // its place.
  return onCall(messagingService(account({ uni_id: uniId, uni_token: `ut-${uniId}` })), 'conversations', listOf(uniId, title, unread))
}

/**
 * A missing badge reads as empty text, which is how the tests see that nothing is unread.
 */
const badge = (): string => document.querySelector('.tab-bar__badge')?.textContent?.trim() ?? ''

describe('the module session', () => {
  it('a visit that starts with a stored login (a reload) signs in to messaging, not only the login page', async () => {
    const service = accountWith('u1', '青木装饰', 4)
    const app = await mountApp({ service, token: 'tk-1', at: '/pages/Store/Index' })
    expect(service.to('/User/info').map((request) => request.headers.token)).toEqual(['tk-1'])
    const socket = await serveSocket({ unread_total: 4 })
    // Two tokens are in play: `tk-1` fetched the record, and the record's `ut-u1` signs in the
    // socket.
    expect(socket.sent[0]).toEqual({ type: 'auth', token: 'ut-u1' })
    expect(badge()).toBe('4')
    openTab(listPath)
    await app.expectPage(listPath)
    expect(listedTitles()).toEqual(['青木装饰'])
  })

  it('a visit signed out opens no socket and loads no record', async () => {
    const service = messagingService()
    await mountApp({ service })
    expect(service.to('/User/info')).toEqual([])
    expect(FakeSocket.opened).toEqual([])
  })

  it.each([
    { name: 'signing out', button: '退出登录', after: async () => undefined, reply: 'signOut' as const },
    { name: 'deleting the account', button: '注销账号', after: (app: Parameters<typeof wait>[0]) => wait(app, 500), reply: 'logout' as const },
  ])('$name closes the socket and clears the conversations and the badge; the next account sees only its own', async ({ button, after, reply }) => {
    const service = accountWith('u1', '青木装饰', 4).ok('POST', `/User/${reply}`)
    const { app, socket } = await signedIn({ service, ready: { unread_total: 4 } })
    openTab(listPath)
    await app.expectPage(listPath)
    expect(listedTitles()).toEqual(['青木装饰'])
    openTab('/pages/User/Index')
    await app.settle()
    const { openPage } = await import('@/platform')
    openPage('User/Set')
    await app.expectPage('User/Set')
    // Only these two timers are faked, so `wait` can pass the 500 ms that deleting the account
    // needs; dates stay real. Real timers return before the page change is awaited.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await app.tap(button)
    await tapText(document.body, '确定')
    await after(app)
    vi.useRealTimers()
    await app.expectPage('Home/Index')
    // 3 is the closed state of a WebSocket.
    expect(socket.readyState).toBe(3)
    expect(badge()).toBe('')
    // The shared state is read directly, since the conversation list is not the page on screen and
    // could not show leftovers.
    expect([imState.conversations, imState.messages, imState.unread_total]).toEqual([[], {}, 0])

    // The next account signs in on the same device.
    app.service.ok('GET', '/User/info', { data: account({ uni_id: 'u2', uni_token: 'ut-u2', nick_name: '阿明' }) })
    app.service.ok('POST', '/Login/login', { token: 'tk-2' })
    // The second account has its own title, id and unread count, so anything left from `u1` would
    // show in the checks below.
    onCall(app.service, 'conversations', listOf('u2', '王师傅', 1))
    // Opening the list signed out leads to the login page, from which the next account signs in.
    openTab(listPath)
    await app.expectPage('Auth/Login')
    await type(app, { 请输入手机号: validMobile, 请输入密码: 'secret1' })
    await app.tap('立即登录')
    const second = await serveSocket({ uni_id: 'u2', unread_total: 1 })
    expect(second.sent[0]).toEqual({ type: 'auth', token: 'ut-u2' })
    openTab(listPath)
    await app.expectPage(listPath)
    expect(listedTitles()).toEqual(['王师傅'])
    expect(badge()).toBe('1')
  })

  it('a socket that signs in as another account drops what the one before left', async () => {
    const { app, socket } = await signedIn({ service: accountWith('u1', '青木装饰', 4), ready: { unread_total: 4 } })
    openTab(listPath)
    await app.expectPage(listPath)
    // The record and the list are changed before the new login, so whatever it loads belongs to
    // `u3`.
    app.service.ok('GET', '/User/info', { data: account({ uni_id: 'u3', uni_token: 'ut-u3' }) })
    onCall(app.service, 'conversations', { conversations: [], next: null, unread_total: 0 })
    socket.drop()
    const { MessagingModule } = await import('@/platform')
    // No sign-out comes between the two accounts here, so the login itself has to clear what `u1`
    // left.
    await MessagingModule.login('ut-u3', Date.now() + 60_000)
    await serveSocket({ uni_id: 'u3', unread_total: 0 })
    expect(listedTitles()).toEqual([])
    expect(badge()).toBe('')
  })
})

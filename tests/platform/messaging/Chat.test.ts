/*
 * Drives the chat page against a fake service and a fake socket. `openCompanyChat` prepares the
 * replies, signs in and opens the chat; the tests then type, push frames or drop the connection,
 * and compare the rows read by `shown` with the frames the socket recorded. An own message is
 * followed by its client id from sending to stored or failed, also across a reconnect. The
 * remaining tests cover pictures, emoji, read marks, paging and a page stacked on top.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { uploadPath } from '@/api/endpoints'
import { goBack, openChat, openPage } from '@/platform'
import { chooseImages } from '@/platform/chooser'
import type { ClientFrame, ImConversation } from '@/platform/messaging/protocol'
import { dialogText, mountApp, tapText, type AppHarness } from '../../harness'
import type { FakeSocket } from '../../fake-socket'
import { callsTo, conversation, message, messagingService, onCall, serveSocket, signedIn } from './helpers'

// Vitest hoists this call above the imports, so the page gets the mocked choosers too and no file
// dialog is needed.
vi.mock('@/platform/chooser', () => ({ chooseImages: vi.fn(), chooseVideo: vi.fn(), chooseFiles: vi.fn() }))

// Drops the calls and the resolved value left by an earlier test.
beforeEach(() => vi.mocked(chooseImages).mockReset())

const chatPath = '/modules/messaging/chat'
const company = conversation({ conversation_id: 7, title: '青木装饰', peer: { uni_id: 'u9', name: '青木装饰', avatar: '/uploads/qm.png' } })

/**
 * Looks the field up on the current page at each call and throws when it is missing, so a failure
 * names the cause instead of showing up later as a null access.
 */
function input(app: AppHarness): HTMLInputElement {
  const field = app.page().querySelector<HTMLInputElement>('input[aria-label="输入消息"]')
  if (!field) throw new Error('the chat has no input')
  return field
}

async function typeText(app: AppHarness, text: string): Promise<void> {
  input(app).value = text
  input(app).dispatchEvent(new Event('input'))
  await app.settle()
}

async function send(app: AppHarness, text: string): Promise<void> {
  await typeText(app, text)
  await app.tap('发送')
}

/** The messages shown: own ("me") or the peer's, the text (or "图片"), and the delivery of own ones. */
function shown(app: AppHarness): string[] {
  return [...app.page().querySelectorAll<HTMLElement>('.chat__messages > li')].map((row) => {
    if (row.classList.contains('chat__time')) return `— ${row.textContent?.trim()} —`
    const bubble = row.querySelector<HTMLElement>('.bubble')
    if (!bubble) return row.textContent?.trim() ?? ''
    const who = bubble.classList.contains('bubble--own') ? 'me' : 'peer'
    const body = bubble.querySelector('.bubble__text')?.textContent ?? (bubble.querySelector('.bubble__picture') ? '图片' : '')
    // The state is added only to own messages that are not yet stored. An own bubble in state
    // `sending` reads "me: 在吗 (sending)", the same one in state `sent` reads "me: 在吗", and a
    // peer's row never carries a state.
    return `${who}: ${body}${bubble.dataset.state === 'sent' || who === 'peer' ? '' : ` (${bubble.dataset.state})`}`
  })
}

/**
 * The type guard narrows the frames to `send`, so that the tests can read `client_id` and `body`;
 * auth, ping and read frames are left out.
 */
const sends = (socket: FakeSocket): Extract<ClientFrame, { type: 'send' }>[] => socket.sent.filter((frame): frame is Extract<ClientFrame, { type: 'send' }> => frame.type === 'send')

async function openCompanyChat(options: { history?: ReturnType<typeof message>[]; hasMore?: boolean; found?: ImConversation } = {}) {
  // Both replies are registered before sign-in and before the chat opens, because the page asks
  // for them while it opens. By default the history is empty and has no older page.
  const service = onCall(messagingService(), 'direct', { conversation: options.found ?? company })
  onCall(service, 'history', { messages: options.history ?? [], has_more: options.hasMore ?? false })
  const { app, socket } = await signedIn({ service })
  openChat('u9')
  await app.expectPage(chatPath)
  return { app, socket, service }
}

describe('the chat page', () => {
  it('signed out, "发送" sends nothing, keeps the text and offers the login page, which goes back to the chat', async () => {
    const app = await mountApp({ service: messagingService() })
    openChat('u9')
    await app.expectPage(chatPath)
    await send(app, '你好')
    expect(input(app).value).toBe('你好')
    expect(dialogText()).toBe('提示请先登录取消去登录')
    await tapText(document.body, '去登录')
    await app.expectPage('Auth/Login')
    expect(decodeURIComponent(app.address.current)).toBe('/pages/Auth/Login?path=/modules/messaging/chat')
  })

  it('opens the direct chat with the peer under its name, with the messages so far and time lines 5 minutes apart', async () => {
    // Months count from 0, so 2 is March. The messages fall at 10:00, 10:04 and 10:09. The second
    // comes 4 minutes after the first and gets no time line; the third comes 5 minutes after the
    // second and gets one.
    const at = new Date(2026, 2, 8, 10, 0).getTime()
    const history = [
      message({ conversation_id: 7, seq: 1, sender: 'u9', body: '您好', sent_at: at }),
      message({ conversation_id: 7, seq: 2, sender: 'u1', body: '想咨询一下', sent_at: at + 4 * 60_000 }),
      message({ conversation_id: 7, seq: 3, sender: 'u9', kind: 'image', body: '/uploads/plan.jpg', sent_at: at + 9 * 60_000 }),
    ]
    const { app, service } = await openCompanyChat({ history })
    // The chat is opened with the peer's id alone, so the title checked below has to come from the
    // conversation the service returns.
    expect(callsTo(service, 'direct')[0]?.body).toEqual({ peer: 'u9' })
    expect(app.page().querySelector('.nav-bar__title, h1')?.textContent?.trim()).toBe('青木装饰')
    expect(shown(app)).toEqual(['— 3月8日 10:00 —', 'peer: 您好', 'me: 想咨询一下', '— 3月8日 10:09 —', 'peer: 图片'])
    app.page().querySelector<HTMLElement>('[aria-label="查看图片"]')?.click()
    await app.settle()
    expect([...document.querySelectorAll('.van-image-preview img')].map((img) => img.getAttribute('src'))).toEqual(['/uploads/plan.jpg'])
  })

  it('sends a text marked sending until the service stores it, and clears the line; empty text cannot be sent', async () => {
    const { app, socket } = await openCompanyChat()
    expect(app.page().querySelector<HTMLButtonElement>('button[type="submit"]')?.disabled).toBe(true)
    await send(app, '在吗')
    const [frame] = sends(socket)
    expect(frame).toMatchObject({ conversation_id: 7, kind: 'text', body: '在吗' })
    expect(frame.client_id).toMatch(/^[0-9a-f-]{36}$/)
    expect(input(app).value).toBe('')
    expect(shown(app).at(-1)).toBe('me: 在吗 (sending)')
    expect(app.page().querySelector('[aria-label="发送中"]')).not.toBeNull()
    // The ack names the client id of the waiting row. The stored message must replace that row,
    // not add a second one, so a single "me: 在吗" is left.
    socket.push({ type: 'ack', client_id: frame.client_id, message: message({ conversation_id: 7, seq: 1, sender: 'u1', client_id: frame.client_id, body: '在吗', sent_at: Date.now() }) })
    await app.settle()
    // Time lines are filtered out, since only the message rows matter here.
    expect(shown(app).filter((row) => !row.startsWith('—'))).toEqual(['me: 在吗'])
  })

  it('a message sent while the connection is down goes once when it is back, under the same client id', async () => {
    // Switched on before the app is mounted, so that its reconnect timers run on the fake clock.
    // `Date` is faked too and moves along with them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const { app, socket } = await openCompanyChat()
    socket.drop()
    await send(app, '断线时发的')
    expect(sends(socket)).toEqual([])
    expect(shown(app).at(-1)).toBe('me: 断线时发的 (sending)')
    // A message on an open socket fails after 10 seconds without an answer, as a later test shows.
    // This one has not gone out yet, so a whole minute offline must leave it `sending`.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(shown(app).at(-1)).toBe('me: 断线时发的 (sending)')
    const back = await serveSocket()
    const [frame] = sends(back)
    expect(frame).toMatchObject({ body: '断线时发的' })
    // The service answers the same message twice (an ack lost and the socket's own copy): it shows once.
    const storedCopy = message({ conversation_id: 7, seq: 4, sender: 'u1', client_id: frame.client_id, body: '断线时发的', sent_at: Date.now() })
    // The socket's own copy arrives before the ack. Both carry the same client id and seq 4, and
    // whichever comes second must find the row already stored.
    back.push({ type: 'message', message: storedCopy, conversation: { ...company, last: storedCopy }, unread_total: 0 })
    back.push({ type: 'ack', client_id: frame.client_id, message: storedCopy })
    await app.settle()
    expect(shown(app).filter((row) => !row.startsWith('—'))).toEqual(['me: 断线时发的'])
    expect(sends(back)).toHaveLength(1)
  })

  // The page holds seq 4 when the connection is lost. The reply 4, 5 overlaps it, so the two join
  // up. The reply 30, 31 does not reach back to 4, and keeping the old row would hide the gap
  // between 4 and 30, so the new page replaces it. In both cases the rows equal the reply exactly.
  it.each([
    { name: 'what it missed after what it held', page: [4, 5] },
    { name: 'the newest page in place of what it held, when more than a page came meanwhile', page: [30, 31] },
  ])('back from a lost connection, it shows $name', async ({ page }) => {
    const history = [message({ conversation_id: 7, seq: 4, sender: 'u9', body: '第4条' })]
    const { app, socket, service } = await openCompanyChat({ history })
    socket.drop()
    const again = (seq: number) => (seq === 4 ? history[0] : message({ conversation_id: 7, seq, sender: 'u9', body: `第${seq}条` }))
    onCall(service, 'history', { messages: page.map(again), has_more: true })
    // The event starts a reconnect at once, without waiting for the back-off. The new history
    // reply has to be registered before it.
    window.dispatchEvent(new Event('online'))
    await serveSocket()
    expect(shown(app).filter((row) => !row.startsWith('—'))).toEqual(page.map((seq) => `peer: 第${seq}条`))
  })

  it('going offline, the socket is given up and what is sent waits for the browser to be back online', async () => {
    const { app, socket } = await openCompanyChat()
    // The property changes before the event is dispatched, as in a browser, so code that reads
    // either one sees the same state.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    window.dispatchEvent(new Event('offline'))
    await app.settle()
    // 3 is `CLOSED` in the WebSocket standard.
    expect(socket.readyState).toBe(3)
    await send(app, '离线时发的')
    expect(sends(socket)).toEqual([])
    online.mockReturnValue(true)
    window.dispatchEvent(new Event('online'))
    const back = await serveSocket()
    // Matching against an array checks its length too, so the message goes out exactly once.
    expect(sends(back)).toMatchObject([{ body: '离线时发的' }])
  })

  // The two rows reach the failed state by different ways: a `failed` frame that names the client
  // id, and 10 seconds without any answer. The second ignores the arguments it is given.
  it.each([
    { name: 'refused by the service', fail: (socket: FakeSocket, clientId: string) => socket.push({ type: 'failed', client_id: clientId, message: '发送太频繁', retry: true }) },
    { name: 'not confirmed in time', fail: () => vi.advanceTimersByTime(10_000) },
  ])('a message $name shows "重发", which sends it again under its client id', async ({ fail }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { app, socket } = await openCompanyChat()
    await send(app, '报价多少')
    const [first] = sends(socket)
    fail(socket, first.client_id)
    await app.settle()
    expect(shown(app).at(-1)).toBe('me: 报价多少 (failed)')
    await app.tap('重发')
    // Both tries carry one client id, so an answer to either belongs to the same row and no second
    // row appears.
    expect(sends(socket).map((frame) => frame.client_id)).toEqual([first.client_id, first.client_id])
    expect(shown(app).at(-1)).toBe('me: 报价多少 (sending)')
  })

  it('sends a picture through the app\'s upload as an image message', async () => {
    const { app, socket, service } = await openCompanyChat()
    // The upload answers with a path, and that path becomes the body of the image message. The
    // frame can therefore go out only after the upload has finished.
    service.ok('POST', uploadPath, '/uploads/room.jpg')
    vi.mocked(chooseImages).mockResolvedValue([new File([new Uint8Array(64)], 'room.jpg', { type: 'image/jpeg' })])
    app.page().querySelector<HTMLElement>('[aria-label="发送图片"]')?.click()
    await app.settle()
    expect(chooseImages).toHaveBeenCalledWith(1)
    expect(sends(socket)).toMatchObject([{ kind: 'image', body: '/uploads/room.jpg' }])
    expect(shown(app).at(-1)).toBe('me: 图片 (sending)')
  })

  it('adds emoji from the shared panel to the text', async () => {
    const { app } = await openCompanyChat()
    await typeText(app, '好的')
    // The panel and its toggle are the comment line's, loaded with the chat.
    const arrived = (selector: string) =>
      vi.waitFor(() => {
        const node = app.page().querySelector<HTMLElement>(selector)
        if (!node) throw new Error(`nothing shows ${selector}`)
        return node
      })
    ;(await arrived('[aria-label="表情"]')).click()
    const emoji = await arrived('.emoji-panel__item')
    emoji.click()
    await app.settle()
    // The expected text is built from the emoji that was tapped, so the test does not depend on
    // which one stands first in the panel.
    expect(input(app).value).toBe(`好的${emoji.textContent?.trim()}`)
  })

  it('marks what it shows read, and a message arriving while it is on top too', async () => {
    const history = [message({ conversation_id: 7, seq: 3, sender: 'u9', body: '在的' })]
    const { app, socket } = await openCompanyChat({ history, found: { ...company, unread: 1, last: history[0] } })
    // The frame names the newest seq shown, 3, and is sent once for the opened page. The arrival
    // of seq 4 below must move the mark on without any tap or scroll.
    expect(socket.sent.filter((frame) => frame.type === 'read')).toEqual([{ type: 'read', conversation_id: 7, seq: 3 }])
    socket.push({ type: 'message', message: message({ conversation_id: 7, seq: 4, sender: 'u9', body: '还在吗' }), conversation: { ...company, unread: 1 }, unread_total: 1 })
    await app.settle()
    expect(socket.sent.filter((frame) => frame.type === 'read').at(-1)).toEqual({ type: 'read', conversation_id: 7, seq: 4 })
    expect(shown(app).at(-1)).toBe('peer: 还在吗')
  })

  it('pages older messages in at the top and keeps the message being read in its place', async () => {
    const newest = Array.from({ length: 20 }, (_, at) => message({ conversation_id: 7, seq: 21 + at, sender: 'u9', body: `新${21 + at}`, sent_at: Date.now() }))
    const { app, service } = await openCompanyChat({ history: newest, hasMore: true })
    const older = Array.from({ length: 20 }, (_, at) => message({ conversation_id: 7, seq: 1 + at, sender: 'u9', body: `旧${1 + at}`, sent_at: Date.now() }))
    // Only the right cursor brings rows. The page holds 21 to 40, so it must ask for what comes
    // before 21; any other value gets an empty page. `has_more: false` then ends the paging.
    onCall(service, 'history', (params) => (params.before_seq === 21 ? { messages: older, has_more: false } : { messages: [], has_more: false }))
    const list = app.page().querySelector<HTMLElement>('.chat__messages') as HTMLElement
    // Each message row stands 50 px high in this fake layout.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => list.querySelectorAll('li').length * 50 })
    list.scrollTop = 10
    list.dispatchEvent(new Event('scroll'))
    await app.settle()
    expect(callsTo(service, 'history').at(-1)?.body).toEqual({ conversation_id: 7, before_seq: 21 })
    expect(shown(app).filter((row) => !row.startsWith('—')).slice(0, 2)).toEqual(['peer: 旧1', 'peer: 旧2'])
    // 20 rows came in above: the row that was at the top is still where it was.
    expect(list.scrollTop).toBe(10 + 20 * 50)
    list.scrollTop = 0
    list.dispatchEvent(new Event('scroll'))
    await app.settle()
    // One call came from opening the chat and one from the first scroll. The second scroll to the
    // top adds none, since the service said there is nothing older.
    expect(callsTo(service, 'history')).toHaveLength(2)
  })

  it('keeps its place and its text while another page stands over it', async () => {
    const history = Array.from({ length: 5 }, (_, at) => message({ conversation_id: 7, seq: 1 + at, sender: 'u9', body: `第${1 + at}条` }))
    const { app } = await openCompanyChat({ history })
    const list = app.page().querySelector<HTMLElement>('.chat__messages') as HTMLElement
    list.scrollTop = 120
    await typeText(app, '写了一半')
    openPage('Message/System')
    await app.expectPage('Message/System')
    goBack()
    await app.expectPage(chatPath)
    // Identity is compared, not content: the covered page has to stay in the document, because a
    // rebuilt list would lose its scroll position and the half-written text.
    expect(app.page().querySelector('.chat__messages')).toBe(list)
    expect(list.scrollTop).toBe(120)
    expect(input(app).value).toBe('写了一半')
  })
})

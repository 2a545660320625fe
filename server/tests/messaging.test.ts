/*
 * Tests messaging end to end, over HTTP calls and WebSockets, against one application with a
 * movable clock. Cases create their own accounts and mostly start from a fresh two-person
 * conversation, so message numbers can be stated exactly from 1. They cover who may sign in, read
 * and post, how messages are numbered, counted and paged, and what reaches which socket. The last
 * block reads the demo data instead. The clock is shared and only moves forward here, so a case
 * that needs a later time adds to it and does not set it back.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { revokeAllTokens, issueMessagingToken, issueToken } from '../lib/auth'
import { authWaitMs } from '../messaging/socket'
import { limits, refusedClose } from '../../src/platform/messaging/protocol'
import { company, get, login, newAccount, owner, post, testApp, worker, type TestApp } from './helpers'
import { call, imAccount, must, openSocket, signedInSocket, type ImTestAccount } from './messagingSupport'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

const dayMs = 24 * 60 * 60 * 1000
/**
 * Shared by the whole file so that no two texts get the same client id. A repeated id from the
 * same account counts as a resend and returns the earlier message instead of storing a new one.
 */
let clientIds = 0
/**
 * The fields can be overridden by writing new ones after the spread, as the cases with a fixed
 * client id do.
 */
const text = (conversation_id: number, body = '你好') => ({ conversation_id, client_id: `c${++clientIds}`, kind: 'text' as const, body })

/**
 * Two new accounts and an empty direct conversation between them, opened by `a`. The first message
 * sent gets seq 1, and neither side has anything unread.
 */
async function pair(): Promise<{ a: ImTestAccount; b: ImTestAccount; conversationId: number }> {
  const [a, b] = [await imAccount(t), await imAccount(t)]
  const { conversation } = await must(t.app, a.token, 'direct', { peer: b.uniId })
  return { a, b, conversationId: conversation.conversation_id }
}

describe('the token check', () => {
  it('answers a name that is no call with 404', async () => {
    const { token } = await imAccount(t)
    expect(await call(t.app, token, 'nothing', {})).toMatchObject({ status: 404, code: 404 })
    // Plain objects inherit `constructor`, so a bare lookup by call name would find something. It
    // has to be refused like a name that does not exist.
    expect(await call(t.app, token, 'constructor', {})).toMatchObject({ status: 404, code: 404 })
  })

  it('refuses calls without a token, with an unknown one and with an expired one', async () => {
    const { userId } = await imAccount(t)
    // Issued through a copy of the context whose clock runs 8 days behind, so the token is already
    // past its lifetime by the application's own clock, which stays as it is.
    const expired = await issueMessagingToken({ ...t.app.lumeno, now: () => t.clock.now - 8 * dayMs }, userId)
    expect(await call(t.app, '', 'conversations', {})).toMatchObject({ status: 401, message: '请先登录' })
    expect(await call(t.app, 'x'.repeat(43), 'conversations', {})).toMatchObject({ status: 401, message: '请先登录' })
    // Expiry has its own message; an unknown token is answered just like none at all.
    expect(await call(t.app, expired.token, 'conversations', {})).toMatchObject({ status: 401, message: '登录已过期，请重新登录' })
  })

  it('refuses a revoked token at the next call and closes the sockets of its account', async () => {
    const { userId, token } = await imAccount(t)
    // Opened before the revocation, since the point is that a live connection ends too. The frame
    // with the reason comes first, then the close code.
    const socket = await signedInSocket(t.app, token)
    await revokeAllTokens(t.database.db, userId)
    expect(await socket.next('refused')).toEqual({ type: 'refused', reason: 'token' })
    expect(await socket.closed).toBe(refusedClose)
    expect((await call(t.app, token, 'conversations', {})).status).toBe(401)
  })

  it('ends with the sign-out of the session it was issued to, and only that one', async () => {
    const { token: leaving } = await newAccount(t, '13690000001')
    const userId = (await get(t.app, '/User/info', {}, leaving)).data.data.user_id
    // A second session of the same account. Each session is given its own messaging token, and
    // signing out must end one without touching the other.
    const staying = await issueToken(t.app.lumeno, userId)
    // The messaging token is read from the user info answer, so it belongs to the session that
    // asked.
    const tokenOf = async (session: string) => (await get(t.app, '/User/info', {}, session)).data.data.uni_token as string
    const [gone, kept] = [await tokenOf(leaving), await tokenOf(staying)]
    const [closing, open] = [await signedInSocket(t.app, gone), await signedInSocket(t.app, kept)]
    expect(await post(t.app, '/User/signOut', {}, leaving)).toMatchObject({ code: 200 })
    expect(await closing.next('refused')).toEqual({ type: 'refused', reason: 'token' })
    expect((await call(t.app, gone, 'conversations', {})).status).toBe(401)
    expect((await call(t.app, kept, 'conversations', {})).status).toBe(200)
    // A pong shows the other session's socket is still served after the sign-out, which a lack of
    // frames alone would not prove.
    open.send({ type: 'ping' })
    expect(await open.next('pong')).toEqual({ type: 'pong' })
  })

  // Tokens are functions because the table is built while tests are collected, when `t` is still
  // unset. They run inside the case.
  it.each([
    { name: 'an unknown token', token: () => Promise.resolve('y'.repeat(43)), reason: 'token' },
    { name: 'a token that is no text', token: () => Promise.resolve(42), reason: 'token' },
    {
      name: 'an expired token',
      token: async () => (await issueMessagingToken({ ...t.app.lumeno, now: () => t.clock.now - 8 * dayMs }, (await imAccount(t)).userId)).token,
      reason: 'expired',
    },
  ])('refuses a socket signed in with $name', async ({ token, reason }) => {
    const socket = await openSocket(t.app)
    socket.send({ type: 'auth', token: await token() })
    expect(await socket.next('refused')).toEqual({ type: 'refused', reason })
    expect(await socket.closed).toBe(refusedClose)
  })

  // The payloads are raw text so they arrive exactly as written. For the last one this matters:
  // `__proto__` in an object literal sets the prototype and would vanish from JSON.stringify.
  it.each([
    { name: 'a body that is no JSON', payload: '{"conversation_id":', message: '请求体不是有效的 JSON' },
    { name: 'a list for a body', payload: '[1]', message: '请求体格式不正确' },
    { name: 'a key that reaches the prototype', payload: '{"__proto__":{"a":1}}', message: expect.stringContaining('请求体') },
  ])('answers a call with $name with 400', async ({ payload, message }) => {
    const { token } = await imAccount(t)
    const res = await t.app.inject({ method: 'POST', url: '/im/call/conversations', headers: { 'content-type': 'application/json', 'uni-token': token }, payload })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, data: {}, message })
  })

  it('writes no token into the log', async () => {
    const lines: string[] = []
    // A separate application logging at the lowest level into an array, so whatever it would log
    // can be searched.
    const logged = await testApp({}, { logger: { level: 'trace', stream: { write: (line: string) => lines.push(line) } } })
    try {
      const [a, b] = [await imAccount(logged), await imAccount(logged)]
      const { conversation } = await must(logged.app, a.token, 'direct', { peer: b.uniId })
      const socket = await signedInSocket(logged.app, a.token)
      socket.send({ type: 'send', ...text(conversation.conversation_id) })
      await socket.next('ack')
      const refused = await openSocket(logged.app)
      // The altered token still contains the real one, so a log entry that quoted a refused token
      // would be found by the same search. The HTTP call below does this for `a`.
      refused.send({ type: 'auth', token: `${b.token}x` })
      await refused.closed
      await call(logged.app, `${a.token}x`, 'conversations', {})
      // Without this an application that logged nothing would pass.
      expect(lines.length).toBeGreaterThan(0)
      expect(lines.filter((line) => line.includes(a.token) || line.includes(b.token))).toEqual([])
    } finally {
      await logged.close()
    }
  })

  it('closes a socket that does not sign in in time', async () => {
    // Only these two timers are faked, so network traffic goes on as usual. They must be replaced
    // before the socket opens, or the sign-in timer would be a real one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const socket = await openSocket(t.app)
      // One millisecond short of the limit the socket must still be open; the next one ends it.
      vi.advanceTimersByTime(authWaitMs - 1)
      expect(socket.ws.readyState).toBe(socket.ws.OPEN)
      vi.advanceTimersByTime(1)
      // Real timers return before waiting, in case closing the connection needs one. The `finally`
      // repeats this for a failed expectation.
      vi.useRealTimers()
      expect(await socket.closed).toBe(1008)
    } finally {
      vi.useRealTimers()
    }
  })

  it('closes a socket whose first frame is not auth', async () => {
    const socket = await openSocket(t.app)
    socket.send({ type: 'ping' })
    // 1008 is the WebSocket code for a policy violation. Unlike a rejected token, this case gets
    // no `refused` frame, hence the empty list.
    expect(await socket.closed).toBe(1008)
    expect(socket.frames).toEqual([])
  })
})

describe('direct conversations', () => {
  it('are found again by either account, and listed only once they have a message', async () => {
    const { a, b, conversationId } = await pair()
    // Asked from the other side, the call returns the existing conversation, so a pair does not
    // end up with two. With no message yet, `last` is null and the list leaves it out.
    const again = await must(t.app, b.token, 'direct', { peer: a.uniId })
    expect(again.conversation).toMatchObject({ conversation_id: conversationId, kind: 'direct', peer: { uni_id: a.uniId }, last: null, unread: 0 })
    expect((await must(t.app, a.token, 'conversations', {})).conversations).toEqual([])
    await must(t.app, a.token, 'send', text(conversationId))
    expect((await must(t.app, b.token, 'conversations', {})).conversations.map((c) => c.conversation_id)).toEqual([conversationId])
  })

  it('refuse the caller itself, unknown accounts and deleted ones', async () => {
    const [a, gone] = [await imAccount(t), await imAccount(t)]
    // Marks the row directly as deleted instead of going through the account deletion, which keeps
    // the case about messaging only.
    await t.database.db.updateTable('users').set({ deleted_at: t.clock.now, nick_name: '已注销用户', avatar: '' }).where('user_id', '=', gone.userId).execute()
    expect(await call(t.app, a.token, 'direct', { peer: a.uniId })).toMatchObject({ code: 400, message: '不能和自己聊天' })
    expect(await call(t.app, a.token, 'direct', { peer: 'nobody' })).toMatchObject({ code: 404, message: '用户不存在' })
    expect(await call(t.app, a.token, 'direct', { peer: gone.uniId })).toMatchObject({ code: 403, message: '该用户已注销' })
  })

  it('show a deleted account without its name and picture, and take no more messages to it', async () => {
    const { a, b, conversationId } = await pair()
    // Name and picture are set first so the later change is visible: the title follows the row as
    // it is now, not as it was when the message was sent.
    await t.database.db.updateTable('users').set({ nick_name: '小王', avatar: 'https://img.example/a.png' }).where('user_id', '=', b.userId).execute()
    await must(t.app, b.token, 'send', text(conversationId, '在吗'))
    expect((await must(t.app, a.token, 'conversations', {})).conversations[0]).toMatchObject({ title: '小王', avatar: 'https://img.example/a.png' })
    // As the account deletion leaves the row.
    await t.database.db.updateTable('users').set({ deleted_at: t.clock.now, nick_name: '已注销用户', avatar: '' }).where('user_id', '=', b.userId).execute()
    const [shown] = (await must(t.app, a.token, 'conversations', {})).conversations
    // The earlier message stays readable and keeps its sender's id; only the name and picture are
    // gone.
    expect(shown).toMatchObject({ title: '已注销用户', avatar: '', peer: { uni_id: b.uniId, name: '已注销用户', avatar: '' }, last: { body: '在吗', sender: b.uniId } })
    expect(await call(t.app, a.token, 'send', text(conversationId))).toMatchObject({ code: 403, message: '对方账号已注销，无法发送消息' })
  })
})

describe('messages', () => {
  it('are read only by members and posted only by them', async () => {
    const { conversationId } = await pair()
    const stranger = await imAccount(t)
    for (const [name, params] of [
      ['conversation', { conversation_id: conversationId }],
      ['history', { conversation_id: conversationId }],
      ['read', { conversation_id: conversationId, seq: 1 }],
      ['send', text(conversationId)],
    ] as const) {
      // The second argument labels the expectation, so a failure in the loop says which call let
      // the stranger in.
      expect(await call(t.app, stranger.token, name, params), name).toMatchObject({ status: 403, message: '您不是该会话的成员' })
    }
    // An id that does not exist gives 404, while an existing conversation the caller is not in
    // gives 403.
    expect(await call(t.app, stranger.token, 'history', { conversation_id: 999999 })).toMatchObject({ status: 404, message: '会话不存在' })
  })

  // The lengths are built from `limits`, so they follow a change there: the text is exactly one
  // character over, which pins the boundary.
  it.each([
    { name: 'no conversation', params: { conversation_id: undefined, client_id: 'k1', kind: 'text', body: 'a' }, message: '缺少参数：会话ID' },
    { name: 'a conversation id that is no number', params: { conversation_id: 'x', client_id: 'k1', kind: 'text', body: 'a' }, message: '会话ID格式不正确' },
    { name: 'no client id', params: { kind: 'text', body: 'a' }, message: '消息编号格式不正确' },
    { name: 'a client id with spaces', params: { client_id: 'a b', kind: 'text', body: 'a' }, message: '消息编号格式不正确' },
    { name: 'an unknown kind', params: { client_id: 'k1', kind: 'video', body: 'a' }, message: '消息类型不正确' },
    { name: 'a body that is no text', params: { client_id: 'k1', kind: 'text', body: { a: 1 } }, message: '消息内容格式不正确' },
    { name: 'a blank text', params: { client_id: 'k1', kind: 'text', body: '  \n ' }, message: '消息内容不能为空' },
    { name: 'a text too long', params: { client_id: 'k1', kind: 'text', body: '字'.repeat(limits.textLength + 1) }, message: `消息不能超过${limits.textLength}个字` },
    { name: 'a picture over http', params: { client_id: 'k1', kind: 'image', body: 'http://img.example/a.png' }, message: '图片地址不正确' },
    { name: 'a script address', params: { client_id: 'k1', kind: 'image', body: 'javascript:alert(1)' }, message: '图片地址不正确' },
    { name: 'a picture address with credentials', params: { client_id: 'k1', kind: 'image', body: 'https://u:p@img.example/a.png' }, message: '图片地址不正确' },
    { name: 'a picture address too long', params: { client_id: 'k1', kind: 'image', body: `https://img.example/${'a'.repeat(limits.pictureAddressLength)}` }, message: '图片地址不正确' },
    { name: 'an upload of no name the service gives', params: { client_id: 'k1', kind: 'image', body: '/uploads/../lumeno.sqlite' }, message: '图片地址不正确' },
  ])('refuses a message with $name', async ({ params, message }) => {
    const { a, conversationId } = await pair()
    // Row values come last and win, so the first two rows replace the valid conversation id. The
    // others keep it and fail on their own field.
    const sent = { conversation_id: conversationId, ...params }
    expect(await call(t.app, a.token, 'send', sent)).toMatchObject({ status: 400, code: 400, message })
    // A refusal must also leave nothing behind in the conversation.
    expect((await must(t.app, a.token, 'history', { conversation_id: conversationId })).messages).toEqual([])
  })

  it.each([
    { name: 'history', params: { conversation_id: 1, before_seq: -1 }, message: '消息序号格式不正确' },
    { name: 'read', params: { conversation_id: 1 }, message: '缺少参数：消息序号' },
    { name: 'conversation', params: {}, message: '缺少参数：会话ID' },
    { name: 'direct', params: { peer: 12 }, message: '对方账号格式不正确' },
    { name: 'conversations', params: { before: 'yesterday' }, message: '分页参数不正确' },
  ])('refuses $name with bad parameters', async ({ name, params, message }) => {
    const { token } = await imAccount(t)
    // The account is new and has joined no conversation, yet the answer is 400 and not 403 or 404:
    // parameters are judged before membership.
    expect(await call(t.app, token, name, params)).toMatchObject({ status: 400, message })
  })

  it('takes pictures the service stored and https ones', async () => {
    const { a, conversationId } = await pair()
    for (const body of [`/uploads/${'a'.repeat(32)}.png`, 'https://img.example/a.jpg?w=200']) {
      expect((await must(t.app, a.token, 'send', { conversation_id: conversationId, client_id: `p${++clientIds}`, kind: 'image', body })).message).toMatchObject({ kind: 'image', body })
    }
  })

  it('stores a message resent under its client id once, even when the resends race', async () => {
    const { a, conversationId } = await pair()
    const message = text(conversationId)
    const first = await must(t.app, a.token, 'send', message)
    // The message is already stored here, so the six resends must return it unchanged.
    const replies = await Promise.all(Array.from({ length: 6 }, () => must(t.app, a.token, 'send', message)))
    expect(replies.map((r) => r.message)).toEqual(Array.from({ length: 6 }, () => first.message))
    const raced = text(conversationId)
    // Nothing is stored under this id yet, so six requests compete to be the first. One must win
    // and the rest return its message.
    const racing = await Promise.all(Array.from({ length: 6 }, () => must(t.app, a.token, 'send', raced)))
    expect(new Set(racing.map((r) => r.message.message_id)).size).toBe(1)
    const { messages } = await must(t.app, a.token, 'history', { conversation_id: conversationId })
    // Eight of the thirteen...
    expect(messages.map((m) => m.seq)).toEqual([1, 2])
  })

  it('gives concurrent sends distinct seqs in one run without gaps', async () => {
    const { a, b, conversationId } = await pair()
    // Odd numbers come from `a` and even ones from `b`, 25 each.
    const sends = Array.from({ length: 50 }, (_, i) => must(t.app, (i % 2 ? a : b).token, 'send', text(conversationId, `m${i}`)))
    const seqs = (await Promise.all(sends)).map((r) => r.message.seq)
    // Sorted first, because which send gets which seq is left open; what must hold is that 1 to 50
    // each occur once.
    expect([...seqs].sort((x, y) => x - y)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1))
    const { conversation } = await must(t.app, a.token, 'conversation', { conversation_id: conversationId })
    expect(conversation.last?.seq).toBe(50)
    // Of the 50 messages, `a` has only the 25 from `b` unread: an account's own messages do not
    // count.
    expect(conversation.unread).toBe(25)
  })

  it('refuses the one send over the limit among many at once, and stores the others without a gap', async () => {
    const { a, b, conversationId } = await pair()
    t.clock.now += limits.sendWindowMs
    const sends = [
      ...Array.from({ length: limits.sendsPerWindow + 1 }, (_, i) => call(t.app, a.token, 'send', text(conversationId, `a${i}`))),
      ...Array.from({ length: 3 }, (_, i) => call(t.app, b.token, 'send', text(conversationId, `b${i}`))),
    ]
    const replies = await Promise.all(sends)
    // Which of the simultaneous sends loses is not fixed, so the refusals are counted, not looked
    // up by position.
    expect(replies.filter((reply) => reply.code === 429)).toHaveLength(1)
    // The replies keep the order of the requests, so those after the first `sendsPerWindow + 1`
    // are from `b`, whose sends must not count against the limit of `a`.
    expect(replies.slice(limits.sendsPerWindow + 1).every((reply) => reply.code === 200)).toBe(true)
    const stored = limits.sendsPerWindow + 3
    const seqs = replies.flatMap((reply) => (reply.code === 200 ? [reply.data!.message.seq] : []))
    // The refused send may not take a number, or there would be a hole in the run.
    expect(seqs.sort((x, y) => x - y)).toEqual(Array.from({ length: stored }, (_, i) => i + 1))
    const { conversation } = await must(t.app, b.token, 'conversation', { conversation_id: conversationId })
    expect(conversation).toMatchObject({ last: { seq: stored }, unread: limits.sendsPerWindow })
  })

  it('pages history by seq, oldest first', async () => {
    const { a, conversationId } = await pair()
    for (let i = 1; i <= 25; i++) await must(t.app, a.token, 'send', text(conversationId, `m${i}`))
    t.clock.now += limits.sendWindowMs
    const newest = await must(t.app, a.token, 'history', { conversation_id: conversationId })
    // Of 25 messages the newest page starts at m6 and has to end at m25, which fits a page of 20.
    expect(newest.messages.map((m) => m.body)).toEqual(Array.from({ length: limits.historyPage }, (_, i) => `m${i + 6}`))
    expect(newest.has_more).toBe(true)
    // The bound is exclusive: the oldest seq shown is 6, so the next page holds 1 to 5 and repeats
    // nothing.
    const older = await must(t.app, a.token, 'history', { conversation_id: conversationId, before_seq: newest.messages[0].seq })
    expect(older).toEqual({ messages: expect.any(Array), has_more: false })
    expect(older.messages.map((m) => m.seq)).toEqual([1, 2, 3, 4, 5])
  })

  it('counts unread messages per conversation and in total, and reading lowers both', async () => {
    const [me, x, y] = [await imAccount(t), await imAccount(t), await imAccount(t)]
    const withX = (await must(t.app, x.token, 'direct', { peer: me.uniId })).conversation.conversation_id
    const withY = (await must(t.app, y.token, 'direct', { peer: me.uniId })).conversation.conversation_id
    for (let i = 0; i < 3; i++) await must(t.app, x.token, 'send', text(withX))
    await must(t.app, me.token, 'send', text(withX))
    await must(t.app, x.token, 'send', text(withX))
    for (let i = 0; i < 2; i++) await must(t.app, y.token, 'send', text(withY))
    const listed = await must(t.app, me.token, 'conversations', {})
    // In `withX`, seqs 1 to 3 and 5 are from `x` and seq 4 is my own, so 4 are unread and
    // answering has not marked the earlier ones as read. The other conversation comes first
    // because its last message is newer.
    expect(listed.conversations.map((c) => [c.conversation_id, c.unread])).toEqual([
      [withY, 2],
      [withX, 4],
    ])
    expect(listed.unread_total).toBe(6)
    // Up to seq 4 (my own message): one of x's is left after it.
    expect(await must(t.app, me.token, 'read', { conversation_id: withX, seq: 4 })).toEqual({ unread: 1, unread_total: 3 })
    // A lower seq does not move the read position back: it stays at 4 and the counts do not
    // change.
    expect(await must(t.app, me.token, 'read', { conversation_id: withX, seq: 2 })).toEqual({ unread: 1, unread_total: 3 })
    // A seq beyond the last message reads the conversation to its end. What remains in total is
    // the one message in `withX`.
    expect(await must(t.app, me.token, 'read', { conversation_id: withY, seq: 99 })).toEqual({ unread: 0, unread_total: 1 })
    expect((await must(t.app, me.token, 'conversations', {})).unread_total).toBe(1)
    // For `x` the one unread message is my seq 4, although `x` has sent seq 5 since.
    expect((await must(t.app, x.token, 'conversations', {})).unread_total).toBe(1)
  })

  it('lists conversations a page at a time, newest first', async () => {
    const me = await imAccount(t)
    const ids: number[] = []
    for (let i = 0; i < limits.conversationsPage + 3; i++) {
      const other = await imAccount(t)
      const { conversation } = await must(t.app, other.token, 'direct', { peer: me.uniId })
      await must(t.app, other.token, 'send', text(conversation.conversation_id))
      // Put at the front, so the list is already in the order expected, newest first.
      ids.unshift(conversation.conversation_id)
      // Gives each conversation a last message at a different time, so the order is not left to a
      // tie.
      t.clock.now += 1
    }
    const first = await must(t.app, me.token, 'conversations', {})
    expect(first.next).not.toBeNull()
    const second = await must(t.app, me.token, 'conversations', { before: first.next! })
    // Comparing both pages joined catches a conversation repeated or skipped where they meet.
    expect([...first.conversations, ...second.conversations].map((c) => c.conversation_id)).toEqual(ids)
    expect(second.next).toBeNull()
  })

  it('limits the sends of one account in a window', async () => {
    const { a, conversationId } = await pair()
    t.clock.now += limits.sendWindowMs
    for (let i = 0; i < limits.sendsPerWindow; i++) await must(t.app, a.token, 'send', text(conversationId))
    const refused = await call(t.app, a.token, 'send', text(conversationId))
    expect(refused).toMatchObject({ status: 429, code: 429 })
    expect(refused.message).toMatch(/^发送过于频繁，请\d+秒后再试$/)
    // A whole window later the earlier sends no longer count, and the same account may send again.
    t.clock.now += limits.sendWindowMs
    expect((await call(t.app, a.token, 'send', text(conversationId))).code).toBe(200)
  })
})

describe('the socket', () => {
  it('stores a sent message, acks it and delivers it to the other sockets of both accounts', async () => {
    const { a, b, conversationId } = await pair()
    // Gives `a` one unread message before its sockets sign in, which the `ready` frame must
    // report, and makes the next message seq 2.
    await must(t.app, b.token, 'send', text(conversationId))
    const [sending, otherDevice, peer] = [await signedInSocket(t.app, a.token), await signedInSocket(t.app, a.token), await signedInSocket(t.app, b.token)]
    expect(sending.frames[0]).toEqual({ type: 'ready', uni_id: a.uniId, unread_total: 1 })
    sending.send({ type: 'send', ...text(conversationId, '收到') })
    const ack = await sending.next('ack')
    expect(ack.message).toMatchObject({ seq: 2, body: '收到', sender: a.uniId })
    const heard = await peer.next('message', (f) => f.message.seq === 2)
    expect(heard).toMatchObject({ message: ack.message, conversation: { conversation_id: conversationId, unread: 1, peer: { uni_id: a.uniId } }, unread_total: 1 })
    // The sender's other device hears the message as well, with the same content the ack carried.
    expect((await otherDevice.next('message', (f) => f.message.seq === 2)).message).toEqual(ack.message)
    sending.send({ type: 'read', conversation_id: conversationId, seq: 2 })
    // Reading on one device is passed on to the account's other one, so both show the same counts.
    expect(await otherDevice.next('read')).toEqual({ type: 'read', conversation_id: conversationId, unread: 0, unread_total: 0 })
    // The pong acts as a marker: it is awaited before checking that the sending socket got the ack
    // alone and not its own message a second time.
    sending.send({ type: 'ping' })
    await sending.next('pong')
    expect(sending.frames.some((f) => f.type === 'message' && f.message.seq === 2)).toBe(false)
  })

  it('answers a send it cannot store with failed, saying whether to retry', async () => {
    const { a, conversationId } = await pair()
    const stranger = await imAccount(t)
    const socket = await signedInSocket(t.app, stranger.token)
    socket.send({ type: 'send', ...text(conversationId), client_id: 'k-1' })
    // Trying again would not make the stranger a member, so `retry` is false. Going over the send
    // limit below passes with time, so it is true there.
    expect(await socket.next('failed')).toEqual({ type: 'failed', client_id: 'k-1', message: '您不是该会话的成员', retry: false })
    const own = await signedInSocket(t.app, a.token)
    t.clock.now += limits.sendWindowMs
    // Sent without waiting for acks. These fill the window exactly, which leaves `k-2` as the one
    // send over the limit.
    for (let i = 0; i < limits.sendsPerWindow; i++) own.send({ type: 'send', ...text(conversationId) })
    own.send({ type: 'send', ...text(conversationId), client_id: 'k-2' })
    expect(await own.next('failed')).toMatchObject({ client_id: 'k-2', retry: true })
    // After sign-in a frame that cannot be parsed does not end the connection, as the answered
    // ping shows.
    own.send('not json')
    own.send({ type: 'ping' })
    await own.next('pong')
  })

  it('delivers concurrent messages of a conversation in seq order', async () => {
    const { a, b, conversationId } = await pair()
    t.clock.now += limits.sendWindowMs
    const listener = await signedInSocket(t.app, b.token)
    const sender = await signedInSocket(t.app, a.token)
    // Ten of these are from each account, and ten more from `a` go through its socket, so both
    // ways of sending compete for seqs 1 to 30.
    const sends = Array.from({ length: 20 }, (_, i) => must(t.app, (i % 2 ? a : b).token, 'send', text(conversationId)))
    for (let i = 0; i < 10; i++) sender.send({ type: 'send', ...text(conversationId) })
    await Promise.all(sends)
    await listener.next('message', (f) => f.message.seq === 30)
    // Left in order of arrival, not sorted: the order is what is tested. All 30 are expected, as
    // `b` also hears the messages it sent over HTTP.
    const seqs = listener.frames.flatMap((f) => (f.type === 'message' ? [f.message.seq] : []))
    expect(seqs).toEqual(Array.from({ length: 30 }, (_, i) => i + 1))
  })
})

describe('the demo', () => {
  // Signs in by mobile number, then takes the messaging token of that session from the user info.
  const messagingLogin = async (mobile: string): Promise<string> => (await get(t.app, '/User/info', {}, await login(t.app, mobile))).data.data.uni_token

  it('has the owner talking with a company, a worker and a merchant, and in a group, with answers unread', async () => {
    const token = await messagingLogin(owner)
    const { conversations, unread_total } = await must(t.app, token, 'conversations', {})
    expect(conversations.map((c) => [c.title, c.unread])).toEqual([
      ['宜居建材旗舰店', 1],
      ['新家装修交流群', 1],
      ['木棉花装饰', 2],
      ['王师傅', 0],
    ])
    // The sum of the four rows above: 1 + 1 + 2 + 0.
    expect(unread_total).toBe(4)
    const { messages } = await must(t.app, token, 'history', { conversation_id: conversations[2].conversation_id })
    expect(messages.map((m) => m.seq)).toEqual([1, 2, 3, 4])
    const { groups } = await must(t.app, token, 'groups', {})
    expect(groups).toMatchObject([{ name: '新家装修交流群', member_count: 4 }])
    const { contacts } = await must(t.app, token, 'contacts', {})
    // Other contacts may be present and the order is free; these three must be among them.
    expect(contacts.map((c) => c.name)).toEqual(expect.arrayContaining(['木棉花装饰', '王师傅', '宜居建材旗舰店']))
  })

  it.each([
    { name: 'the company', mobile: company, total: 0 },
    { name: 'the worker', mobile: worker, total: 2 },
  ])('counts the unread messages of $name', async ({ mobile, total }) => {
    const token = await messagingLogin(mobile)
    expect((await must(t.app, token, 'conversations', {})).unread_total).toBe(total)
    const ready = await signedInSocket(t.app, token)
    // The count sent on connecting has to agree with the one the list gives.
    expect(ready.frames[0]).toMatchObject({ type: 'ready', unread_total: total })
  })
})

/*
 * Exercises contacts and group conversations through the messaging calls and sockets of a single
 * app that the tests share. Each test makes fresh accounts, so what one test stores does not
 * disturb the counts or lists another checks. Contacts come first, because a group can only be
 * made from them: a helper builds the usual group of an owner and two contacts, with a stranger
 * left outside. State is then changed through calls that must succeed, while refusals are read
 * from the reply's code and message. Sockets are opened before the change they should hear about.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { limits } from '../../src/platform/messaging/protocol'
import { testApp, type TestApp } from './helpers'
import { call, imAccount, must, signedInSocket, type ImTestAccount } from './messagingSupport'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

/**
 * Counts up across the whole file, so no two messages share a client_id: the first is g1, the next
 * g2.
 */
let clientIds = 0
const text = (conversation_id: number) => ({ conversation_id, client_id: `g${++clientIds}`, kind: 'text' as const, body: '大家好' })

/** Makes `other` a contact of `me` by a direct conversation with a message. */
async function converse(me: ImTestAccount, other: ImTestAccount): Promise<void> {
  const { conversation } = await must(t.app, me.token, 'direct', { peer: other.uniId })
  // The message comes from `other`, not from `me`. Opening the conversation alone is not enough,
  // as the contacts test shows with an account that was only opened and never written in.
  await must(t.app, other.token, 'send', text(conversation.conversation_id))
}

/**
 * Writes the row straight into the table. The direction matters: `me` is the follower, and being
 * followed does not make a contact.
 */
const follow = (me: ImTestAccount, other: ImTestAccount) =>
  t.database.db.insertInto('follows').values({ follower_id: me.userId, followee_id: other.userId, created_at: t.clock.now }).execute()

/** An owner with a group of two contacts, and a stranger. */
async function group() {
  const [owner, talked, followed, stranger] = [await imAccount(t), await imAccount(t), await imAccount(t), await imAccount(t)]
  await converse(owner, talked)
  await follow(owner, followed)
  // The order of the members counts: `talked` is named before `followed`, and both the member list
  // and the succession of owners are checked against that order.
  const { conversation } = await must(t.app, owner.token, 'group_create', { name: '装修交流群', members: [talked.uniId, followed.uniId] })
  return { owner, talked, followed, stranger, conversationId: conversation.conversation_id, groupNo: conversation.group!.group_no }
}

describe('contacts', () => {
  it('are the accounts conversed with or followed, live ones only', async () => {
    const [me, talked, followed, gone, stranger] = [await imAccount(t), await imAccount(t), await imAccount(t), await imAccount(t), await imAccount(t)]
    await converse(me, talked)
    await follow(me, followed)
    await follow(me, gone)
    // Neither the stranger following `me` nor the empty conversation opened next may bring the
    // stranger into the list.
    await follow(stranger, me)
    await must(t.app, me.token, 'direct', { peer: stranger.uniId })
    // The users row stays and only gets a deleted_at, and the follows row is still there too. The
    // account must therefore be left out because of the mark, not because a row is missing.
    await t.database.db.updateTable('users').set({ deleted_at: t.clock.now, nick_name: '已注销用户', avatar: '' }).where('user_id', '=', gone.userId).execute()
    const { contacts } = await must(t.app, me.token, 'contacts', {})
    // Both sides are sorted, so the test fixes which accounts are listed but not their order.
    expect(contacts.map((c) => c.uni_id).sort()).toEqual([talked.uniId, followed.uniId].sort())
  })
})

describe('groups', () => {
  it('are made from the creator’s contacts, owned by the creator, with a number of their own', async () => {
    const { owner, talked, followed, conversationId, groupNo } = await group()
    expect(groupNo).toMatch(/^\d{8}$/)
    const { group: made, members, requests } = await must(t.app, talked.token, 'group_members', { conversation_id: conversationId })
    expect(made).toEqual({ conversation_id: conversationId, group_no: groupNo, name: '装修交流群', owner: owner.uniId, member_count: 3 })
    // The owner stands first, then the members in the order they were given at creation.
    expect(members.map((m) => [m.uni_id, m.owner])).toEqual([
      [owner.uniId, true],
      [talked.uniId, false],
      [followed.uniId, false],
    ])
    expect(requests).toEqual([])
    expect((await must(t.app, followed.token, 'conversations', {})).conversations[0]).toMatchObject({ conversation_id: conversationId, kind: 'group', title: '装修交流群' })
    // The list of groups must give the very same object as group_members, field for field.
    expect((await must(t.app, followed.token, 'groups', {})).groups).toEqual([made])
    const other = await must(t.app, owner.token, 'group_create', { name: '第二个群', members: [talked.uniId] })
    expect(other.conversation.group!.group_no).not.toBe(groupNo)
  })

  // The cases also fix the order of the checks. The member 'x' is no account made here, yet a bad
  // name is what gets reported, so the name is judged before accounts are looked up. A list of
  // limits.groupMembers names is one too many because the owner takes a place as well, hence the
  // limit minus one in the message.
  it.each([
    { name: 'no name', params: { name: ' ', members: ['x'] }, code: 400, message: '请输入群名称' },
    { name: 'a name too long', params: { name: '群'.repeat(limits.groupNameLength + 1), members: ['x'] }, code: 400, message: `群名称不能超过${limits.groupNameLength}个字` },
    { name: 'members that are no list', params: { name: '群', members: 'x' }, code: 400, message: '群成员格式不正确' },
    { name: 'no members', params: { name: '群', members: [] }, code: 400, message: '请选择群成员' },
    { name: 'too many members', params: { name: '群', members: Array.from({ length: limits.groupMembers }, (_, i) => `u${i}`) }, code: 400, message: `群成员最多${limits.groupMembers - 1}人` },
    { name: 'an unknown account', params: { name: '群', members: ['nobody'] }, code: 404, message: '用户不存在' },
  ])('are refused with $name', async ({ params, code, message }) => {
    const { token } = await imAccount(t)
    expect(await call(t.app, token, 'group_create', params)).toMatchObject({ code, message })
  })

  it('take no account that is not a contact', async () => {
    // Both accounts exist, so the refusal is 403 for not being a contact, where an unknown account
    // gives 404.
    const [owner, stranger] = [await imAccount(t), await imAccount(t)]
    expect(await call(t.app, owner.token, 'group_create', { name: '群', members: [stranger.uniId] })).toMatchObject({ code: 403, message: '只能邀请联系人入群' })
  })

  it('tell their members of new messages and count them unread', async () => {
    const { owner, talked, followed, conversationId } = await group()
    const socket = await signedInSocket(t.app, followed.token)
    const { message } = await must(t.app, talked.token, 'send', text(conversationId))
    expect(await socket.next('message', (f) => f.message.message_id === message.message_id)).toMatchObject({ conversation: { conversation_id: conversationId, unread: 1 } })
    // The owner has no socket open here, so the unread count has to come from what is stored
    // rather than from delivery.
    expect((await must(t.app, owner.token, 'conversation', { conversation_id: conversationId })).conversation.unread).toBe(1)
  })

  it('are changed by their owner only', async () => {
    const { owner, talked, followed, conversationId } = await group()
    const newcomer = await imAccount(t)
    // The newcomer is a contact of `talked` too, so the refusal below can only come from `talked`
    // not being the owner. The conversation with the owner is what later allows the owner to add
    // the newcomer.
    await converse(talked, newcomer)
    await converse(owner, newcomer)
    expect(await call(t.app, talked.token, 'group_add', { conversation_id: conversationId, members: [newcomer.uniId] })).toMatchObject({ code: 403, message: '只有群主可以操作' })
    expect(await call(t.app, talked.token, 'group_remove', { conversation_id: conversationId, member: followed.uniId })).toMatchObject({ code: 403, message: '只有群主可以操作' })
    const added = await signedInSocket(t.app, newcomer.token)
    // `talked` is already a member and is passed over without an error: 3 members plus the
    // newcomer make 4, not 5.
    expect((await must(t.app, owner.token, 'group_add', { conversation_id: conversationId, members: [newcomer.uniId, talked.uniId] })).group.member_count).toBe(4)
    expect(await added.next('conversation')).toMatchObject({ conversation: { conversation_id: conversationId, group: { member_count: 4 } } })
    const removed = await signedInSocket(t.app, followed.token)
    // Back from 4 to 3. The removed member's socket is already open, so it hears the removal, and
    // history is closed to that account afterwards.
    expect((await must(t.app, owner.token, 'group_remove', { conversation_id: conversationId, member: followed.uniId })).group.member_count).toBe(3)
    expect(await removed.next('removed')).toEqual({ type: 'removed', conversation_id: conversationId })
    expect(await call(t.app, followed.token, 'history', { conversation_id: conversationId })).toMatchObject({ code: 403 })
    // An owner cannot be removed this way, not even by themselves; leaving goes through
    // group_leave.
    expect(await call(t.app, owner.token, 'group_remove', { conversation_id: conversationId, member: owner.uniId })).toMatchObject({ code: 400 })
  })

  it('take a join request that waits for the owner, once for each user', async () => {
    const { owner, talked, stranger, conversationId, groupNo } = await group()
    const ownerSocket = await signedInSocket(t.app, owner.token)
    // Four joins run at once to provoke a race. All of them must succeed and return the same
    // request, so the set of ids has size 1.
    const asked = await Promise.all(Array.from({ length: 4 }, () => must(t.app, stranger.token, 'group_join', { group_no: groupNo })))
    expect(new Set(asked.map((a) => a.request.request_id)).size).toBe(1)
    const { request } = asked[0]
    expect(request).toMatchObject({ conversation_id: conversationId, group_name: '装修交流群', user: { uni_id: stranger.uniId }, status: 0 })
    expect((await ownerSocket.next('request')).request).toEqual(request)
    // A waiting request gives no access to the conversation yet.
    expect(await call(t.app, stranger.token, 'history', { conversation_id: conversationId })).toMatchObject({ code: 403 })
    // A plain member gets an empty list rather than an error; only the owner sees the waiting
    // request.
    expect((await must(t.app, talked.token, 'group_members', { conversation_id: conversationId })).requests).toEqual([])
    expect((await must(t.app, owner.token, 'group_members', { conversation_id: conversationId })).requests).toEqual([request])
    expect(await call(t.app, talked.token, 'group_answer', { request_id: request.request_id, accept: true })).toMatchObject({ code: 403, message: '只有群主可以操作' })

    const joined = await signedInSocket(t.app, stranger.token)
    // The status goes from 0 while waiting to 1 when accepted; a declined request gets 2.
    expect((await must(t.app, owner.token, 'group_answer', { request_id: request.request_id, accept: true })).request.status).toBe(1)
    expect(await joined.next('request')).toMatchObject({ request: { request_id: request.request_id, status: 1 } })
    expect(await joined.next('conversation')).toMatchObject({ conversation: { conversation_id: conversationId, group: { member_count: 4 } } })
    // An answer is final: once accepted, a request can't be declined afterwards.
    expect(await call(t.app, owner.token, 'group_answer', { request_id: request.request_id, accept: false })).toMatchObject({ code: 400, message: '该申请已处理' })
    expect(await call(t.app, stranger.token, 'group_join', { group_no: groupNo })).toMatchObject({ code: 400, message: '您已是群成员' })
  })

  it('turn a declined request away', async () => {
    const { owner, stranger, conversationId, groupNo } = await group()
    const { request } = await must(t.app, stranger.token, 'group_join', { group_no: groupNo })
    expect((await must(t.app, owner.token, 'group_answer', { request_id: request.request_id, accept: false })).request.status).toBe(2)
    expect(await call(t.app, stranger.token, 'history', { conversation_id: conversationId })).toMatchObject({ code: 403 })
    // Declining leaves the group at its 3 members.
    expect((await must(t.app, owner.token, 'group_members', { conversation_id: conversationId })).group.member_count).toBe(3)
  })

  // Only the code is compared here. The last number has eleven digits while group numbers have
  // eight, so it can't happen to match a group made by another test.
  it.each([
    { name: 'no number', params: {}, code: 400 },
    { name: 'a number with letters', params: { group_no: '12ab5678' }, code: 400 },
    { name: 'a number of no group', params: { group_no: '99999999999' }, code: 404 },
  ])('refuse a join with $name', async ({ params, code }) => {
    const { token } = await imAccount(t)
    expect((await call(t.app, token, 'group_join', params)).code).toBe(code)
  })

  it('pass to the member who joined first when the owner leaves, and end when the last leaves', async () => {
    const { owner, talked, followed, conversationId } = await group()
    // Two messages from the owner give `followed` an unread total of 2, which must vanish when
    // that member leaves.
    await must(t.app, owner.token, 'send', text(conversationId))
    await must(t.app, owner.token, 'send', text(conversationId))
    expect((await must(t.app, followed.token, 'conversations', {})).unread_total).toBe(2)
    await must(t.app, owner.token, 'group_leave', { conversation_id: conversationId })
    const after = await must(t.app, talked.token, 'group_members', { conversation_id: conversationId })
    // `talked` was named before `followed` at creation and so inherits the group; 3 members less
    // the owner leave 2.
    expect(after.group).toMatchObject({ owner: talked.uniId, member_count: 2 })
    await must(t.app, followed.token, 'group_leave', { conversation_id: conversationId })
    // Messages left unread in a group no longer count once the member is out of it.
    expect((await must(t.app, followed.token, 'conversations', {})).unread_total).toBe(0)
    await must(t.app, talked.token, 'group_leave', { conversation_id: conversationId })
    // With the last member gone the conversation is no longer found, so the code is 404.
    expect(await call(t.app, talked.token, 'conversation', { conversation_id: conversationId })).toMatchObject({ code: 404 })
  })
})

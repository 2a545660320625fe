import type { Insertable, Kysely } from 'kysely'
import type { DbKind } from '../db/connect'
import { atOnce, preparedQuery } from '../db/prepared'
import type { Database, ImMessagesTable } from '../db/schema'
import { inTransaction } from '../db/transaction'
import { badRequest, forbidden, notFound } from '../lib/envelope'
import { take, takeInline, type Limit } from '../lib/limits'
import { limits, type ImConversation, type ImMessage, type MessageKind } from '../../src/platform/messaging/protocol'
import type { ImAccount } from './access'
import type { ImEvent, Publish } from './events'
import type { Hub, StoredMessage } from './hub'
import { accountsNamed, conversationColumns, conversationViews, directKey, directPair, memberCounts, memberCountsInline, messageOf, messagesQuery, unreadTotal, type ConversationRow, type UserRow } from './records'

/** What the conversation and message calls work with. */
export interface StoreContext {
  db: Kysely<Database>
  dbKind: DbKind
  now(): number
  publish: Publish
  /**
   * The hub of an instance alone on its database (SQLite): it delivers the messages sent here
   * from what the send read, in the order their seqs were taken. Instances that share a
   * database hear their own messages with the others', in the order of the commits.
   */
  alone?: Pick<Hub, 'id' | 'reserve'>
}

export type Caller = Pick<ImAccount, 'userId' | 'uniId'>

export const sendLimit = (userId: number): Limit => ({
  key: `im-send:${userId}`,
  max: limits.sendsPerWindow,
  windowMs: limits.sendWindowMs,
  refusal: (seconds) => `发送过于频繁，请${seconds}秒后再试`,
})

export const conversationQuery = (db: Kysely<Database>) => db.selectFrom('im_conversations as c').select(conversationColumns)

const conversationOfMember = preparedQuery((db: Kysely<Database>, { conversationId, userId }: { conversationId: number; userId: number }) =>
  conversationQuery(db)
    .leftJoin('im_members as me', (join) => join.onRef('me.conversation_id', '=', 'c.conversation_id').on('me.user_id', '=', userId))
    .select(['me.unread', 'me.user_id as member'])
    .where('c.conversation_id', '=', conversationId),
)

/** The conversation and the caller's unread count in it; only its members get it. */
export async function requireMember(db: Kysely<Database>, conversationId: number, userId: number, on = db): Promise<{ row: ConversationRow; unread: number }> {
  const row = await conversationOfMember(db).first({ conversationId, userId }, on)
  if (!row) throw notFound('会话不存在')
  if (row.member === null) throw forbidden('您不是该会话的成员')
  return { row, unread: row.unread ?? 0 }
}

export async function viewOf(db: Kysely<Database>, row: ConversationRow, userId: number, unread: number): Promise<ImConversation> {
  const [view] = await conversationViews(db, [{ row, viewer: userId, unread }])
  return view
}

/** Every account that may take part in conversations has its unread total's row. */
export async function ensureAccounts(db: Kysely<Database>, userIds: number[]): Promise<void> {
  if (userIds.length === 0) return
  await db
    .insertInto('im_accounts')
    .values(userIds.map((user_id) => ({ user_id })))
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
}

/** The live account behind a messaging id, or a refusal. */
export async function accountOfId(db: Kysely<Database>, uniId: string): Promise<number> {
  const user = await db.selectFrom('users').select(['user_id', 'deleted_at']).where('uni_id', '=', uniId).executeTakeFirst()
  if (!user) throw notFound('用户不存在')
  if (user.deleted_at !== null) throw forbidden('该用户已注销')
  return user.user_id
}

/** The direct conversation of the caller and `peer`, made (unlisted for both) when there is none. */
export async function openDirect(ctx: StoreContext, caller: Caller, peer: string): Promise<ImConversation> {
  const peerId = await accountOfId(ctx.db, peer)
  if (peerId === caller.userId) throw badRequest('不能和自己聊天')
  const key = directKey(caller.userId, peerId)
  const find = (db: Kysely<Database>) => conversationQuery(db).where('c.direct_key', '=', key).executeTakeFirst()
  let row = await find(ctx.db)
  if (!row) {
    row = await inTransaction(ctx.db, async (trx) => {
      const now = ctx.now()
      const made = await trx
        .insertInto('im_conversations')
        .values({ kind: 'direct', direct_key: key, member_count: 2, created_at: now, updated_at: now })
        .onConflict((oc) => oc.column('direct_key').doNothing())
        .returning('conversation_id')
        .executeTakeFirst()
      if (made) {
        const members = [caller.userId, peerId].map((user_id) => ({ conversation_id: made.conversation_id, user_id, last_at: now, joined_at: now }))
        await trx.insertInto('im_members').values(members).execute()
        await ensureAccounts(trx, [caller.userId, peerId].sort((a, b) => a - b))
      }
      return find(trx)
    })
    if (!row) throw notFound('会话不存在')
  }
  const member = await ctx.db.selectFrom('im_members').select('unread').where('conversation_id', '=', row.conversation_id).where('user_id', '=', caller.userId).executeTakeFirst()
  return viewOf(ctx.db, row, caller.userId, member?.unread ?? 0)
}

const cursorPattern = /^(\d{1,15})\.(\d{1,10})$/

/** The caller's listed conversations, newest first, a page at a time along the member index. */
export async function listConversations(
  db: Kysely<Database>,
  userId: number,
  before: string | undefined,
): Promise<{ conversations: ImConversation[]; next: string | null; unread_total: number }> {
  let cursor: { at: number; id: number } | null = null
  if (before !== undefined && before !== '') {
    const match = cursorPattern.exec(before)
    if (!match) throw badRequest('分页参数不正确')
    cursor = { at: Number(match[1]), id: Number(match[2]) }
  }
  const rows = await db
    .selectFrom('im_members as me')
    .innerJoin('im_conversations as c', 'c.conversation_id', 'me.conversation_id')
    .select([...conversationColumns, 'me.unread', 'me.last_at'])
    .where('me.user_id', '=', userId)
    .where('me.listed', '=', 1)
    .$if(cursor !== null, (q) =>
      q.where((eb) => eb.or([eb('me.last_at', '<', cursor!.at), eb.and([eb('me.last_at', '=', cursor!.at), eb('me.conversation_id', '<', cursor!.id)])])),
    )
    .orderBy('me.last_at', 'desc')
    .orderBy('me.conversation_id', 'desc')
    .limit(limits.conversationsPage + 1)
    .execute()
  const page = rows.slice(0, limits.conversationsPage)
  const lastRow = page.at(-1)
  const next = rows.length > page.length && lastRow ? `${lastRow.last_at}.${lastRow.conversation_id}` : null
  const conversations = await conversationViews(
    db,
    page.map((row) => ({ row, viewer: userId, unread: row.unread })),
  )
  return { conversations, next, unread_total: await unreadTotal(db, userId) }
}

/** A page of messages before `beforeSeq` (the newest without it), oldest first. */
export async function history(db: Kysely<Database>, userId: number, conversationId: number, beforeSeq: number | null): Promise<{ messages: ImMessage[]; has_more: boolean }> {
  await requireMember(db, conversationId, userId)
  const rows = await messagesQuery(db)
    .where('m.conversation_id', '=', conversationId)
    .$if(beforeSeq !== null, (q) => q.where('m.seq', '<', beforeSeq!))
    .orderBy('m.seq', 'desc')
    .limit(limits.historyPage)
    .execute()
  const messages = rows.reverse().map(messageOf)
  // Seqs run 1, 2, 3 … without gaps: the page reaches the start when its first is 1.
  return { messages, has_more: messages.length > 0 && messages[0].seq > 1 }
}

/** Marks the conversation read up to `seq` for the caller, and tells the caller's other sockets. */
export async function markRead(ctx: StoreContext, userId: number, conversationId: number, seq: number): Promise<{ unread: number; unread_total: number }> {
  await requireMember(ctx.db, conversationId, userId)
  return inTransaction(ctx.db, async (trx) => {
    const member = await trx
      .selectFrom('im_members')
      .select(['unread', 'read_seq'])
      .where('conversation_id', '=', conversationId)
      .where('user_id', '=', userId)
      .$if(ctx.dbKind === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst()
    if (!member) throw forbidden('您不是该会话的成员')
    const { last_seq } = await trx.selectFrom('im_conversations').select('last_seq').where('conversation_id', '=', conversationId).executeTakeFirstOrThrow()
    const upTo = Math.min(seq, last_seq)
    if (upTo <= member.read_seq) return { unread: member.unread, unread_total: await unreadTotal(trx, userId) }
    // Read to the end, nothing is left; read to the middle, what others sent after it is.
    const unread =
      upTo >= last_seq
        ? 0
        : Number(
            (
              await trx
                .selectFrom('im_messages')
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .where('conversation_id', '=', conversationId)
                .where('seq', '>', upTo)
                .where('sender_id', '!=', userId)
                .executeTakeFirstOrThrow()
            ).n,
          )
    await trx.updateTable('im_members').set({ unread, read_seq: upTo }).where('conversation_id', '=', conversationId).where('user_id', '=', userId).execute()
    if (unread !== member.unread) {
      await trx
        .updateTable('im_accounts')
        .set((eb) => ({ unread_total: eb('unread_total', '+', unread - member.unread) }))
        .where('user_id', '=', userId)
        .execute()
    }
    await ctx.publish(trx, { t: 'r', c: conversationId, u: userId })
    return { unread, unread_total: await unreadTotal(trx, userId) }
  })
}

export interface NewMessage {
  conversation_id: number
  client_id: string
  kind: MessageKind
  body: string
}

/** A send whose client id another send stored meanwhile: its transaction is undone and the stored message returned. */
class AlreadyStored extends Error {}

const messageOfClient = preparedQuery((db: Kysely<Database>, { userId, clientId }: { userId: number; clientId: string }) =>
  messagesQuery(db).where('m.sender_id', '=', userId).where('m.client_id', '=', clientId),
)

async function storedMessage(db: Kysely<Database>, userId: number, message: NewMessage, on = db): Promise<ImMessage | null> {
  const row = await messageOfClient(db).first({ userId, clientId: message.client_id }, on)
  if (!row) return null
  if (row.conversation_id !== message.conversation_id) throw badRequest('消息编号已被另一条消息使用')
  return messageOf(row)
}

const accountState = preparedQuery((db: Kysely<Database>, { userId }: { userId: number }) => db.selectFrom('users').select('deleted_at').where('user_id', '=', userId))

// The statements of a send, each built once: a send runs them all, many times a second.
const nextSeq = preparedQuery((db: Kysely<Database>, { conversationId, now }: { conversationId: number; now: number }) =>
  db
    .updateTable('im_conversations')
    .set((eb) => ({ last_seq: eb('last_seq', '+', 1), updated_at: now }))
    .where('conversation_id', '=', conversationId)
    .returning(['conversation_id', 'kind', 'direct_key', 'name', 'group_no', 'owner_id', 'last_seq', 'member_count', 'updated_at']),
)
const insertMessage = preparedQuery((db: Kysely<Database>, values: Omit<Insertable<ImMessagesTable>, 'message_id'> & { kind: MessageKind }) =>
  db
    .insertInto('im_messages')
    .values({
      conversation_id: values.conversation_id,
      seq: values.seq,
      sender_id: values.sender_id,
      client_id: values.client_id,
      kind: values.kind,
      body: values.body,
      sent_at: values.sent_at,
    })
    .onConflict((oc) => oc.columns(['sender_id', 'client_id']).doNothing())
    .returning('message_id'),
)
const setLastMessage = preparedQuery((db: Kysely<Database>, { conversationId, messageId }: { conversationId: number; messageId: number }) =>
  db.updateTable('im_conversations').set({ last_message_id: messageId }).where('conversation_id', '=', conversationId),
)
const othersOf = (db: Kysely<Database>, conversationId: number, senderId: number) =>
  db.selectFrom('im_members').select('user_id').where('conversation_id', '=', conversationId).where('user_id', '!=', senderId)
const countUnread = preparedQuery((db: Kysely<Database>, { conversationId, senderId, now }: { conversationId: number; senderId: number; now: number }) =>
  db
    .updateTable('im_members')
    .set((eb) => ({
      unread: eb.case().when('user_id', '=', senderId).then(eb.ref('unread')).else(eb('unread', '+', 1)).end(),
      last_at: now,
      listed: 1,
    }))
    .where('conversation_id', '=', conversationId),
)
const lockTotals = preparedQuery((db: Kysely<Database>, { conversationId, senderId }: { conversationId: number; senderId: number }) =>
  db.selectFrom('im_accounts').select('user_id').where('user_id', 'in', othersOf(db, conversationId, senderId)).orderBy('user_id').forUpdate(),
)
const raiseTotals = preparedQuery((db: Kysely<Database>, { conversationId, senderId }: { conversationId: number; senderId: number }) =>
  db
    .updateTable('im_accounts')
    .set((eb) => ({ unread_total: eb('unread_total', '+', 1) }))
    .where('user_id', 'in', othersOf(db, conversationId, senderId)),
)

/**
 * Stores a message in one transaction: the conversation's next seq (its row locked on
 * PostgreSQL, so parallel sends take 1, 2, 3 … in turn), the message, one more unread for
 * every other member and their totals, and the conversation listed and moved to the top for
 * all. A resend under a client id already stored returns the stored message, even when the
 * two race. `origin` is the socket it came from.
 */
export async function sendMessage(ctx: StoreContext, caller: Caller, message: NewMessage, origin?: string): Promise<ImMessage> {
  const { db } = ctx
  const conversationId = message.conversation_id
  const senderId = caller.userId
  const now = ctx.now()
  const earlier = await storedMessage(db, senderId, message)
  if (earlier) return earlier
  const { row } = await requireMember(db, conversationId, senderId)
  if (row.direct_key !== null) {
    const peerId = directPair(row.direct_key).find((id) => id !== senderId) ?? senderId
    const peer = await accountState(db).first({ userId: peerId })
    if (!peer || peer.deleted_at !== null) throw forbidden('对方账号已注销，无法发送消息')
  }
  const users = ctx.alone ? await accountsNamed(db, row) : new Map()
  try {
    return await (ctx.alone ? storeInBatch(ctx, ctx.alone, caller, message, now, users, origin) : storeInTransaction(ctx, caller, message, now, users, origin))
  } catch (error) {
    if (!(error instanceof AlreadyStored)) throw error
    const again = await storedMessage(db, caller.userId, message)
    if (!again) throw error
    return again
  }
}

/** The row a send inserts, at the seq it took. */
const messageRow = (message: NewMessage, senderId: number, seq: number, now: number) => ({
  conversation_id: message.conversation_id,
  seq,
  sender_id: senderId,
  client_id: message.client_id,
  kind: message.kind,
  body: message.body,
  sent_at: now,
})

/** The stored message as its sender and the other members hear of it. */
const sentMessage = (message: NewMessage, messageId: number, seq: number, caller: Caller, now: number): ImMessage => ({ ...message, message_id: messageId, seq, sender: caller.uniId, sent_at: now })

/** The event of a stored message: `instance` when that one tells its own sockets itself, `origin` the socket it came from. */
const messageEvent = (conversationId: number, seq: number, instance: string | undefined, origin: string | undefined): ImEvent => ({
  t: 'm',
  c: conversationId,
  s: seq,
  ...(instance === undefined ? {} : { i: instance }),
  ...(origin === undefined ? {} : { o: origin }),
})

/** A send waiting for the next batch: its statements, and where its outcome goes. */
interface BatchedSend {
  /** Runs the send's statements; sets `settle` once its seq is taken. */
  attempt(): StoredMessage
  settle?: (stored: StoredMessage | null) => void
  /** The send in a transaction of its own, when the batch cannot run at once. */
  alone(): Promise<ImMessage>
  resolve(message: ImMessage | Promise<ImMessage>): void
  reject(error: unknown): void
}

/**
 * The sends of an instance alone on its SQLite database, written in batches: those that
 * arrive in one turn of the event loop go in one transaction straight on the handle, each
 * within a savepoint of its own, so that one refused (its rate, a resent client id) leaves
 * the others be. A commit a batch rather than a send: the write-ahead log takes the pages
 * the batch changed once.
 */
class SendBatches {
  private waiting: BatchedSend[] = []

  constructor(
    private readonly ctx: StoreContext,
    private readonly hub: NonNullable<StoreContext['alone']>,
  ) {}

  add(send: Omit<BatchedSend, 'resolve' | 'reject'>): Promise<ImMessage> {
    return new Promise((resolve, reject) => {
      if (this.waiting.length === 0) setImmediate(() => this.flush())
      // The send itself, not a copy: its attempt sets its `settle`.
      this.waiting.push(Object.assign(send, { resolve, reject }))
    })
  }

  private flush(): void {
    const sends = this.waiting
    this.waiting = []
    const outcomes: ({ stored: StoredMessage } | { error: unknown })[] = []
    let done: { value: void } | undefined
    try {
      done = atOnce(this.ctx.db, (step) => {
        for (const send of sends) {
          step('savepoint im_send')
          try {
            outcomes.push({ stored: send.attempt() })
            step('release im_send')
          } catch (error) {
            step('rollback to im_send')
            step('release im_send')
            outcomes.push({ error })
          }
        }
      })
    } catch (error) {
      for (const send of sends) {
        send.settle?.(null)
        send.reject(error)
      }
      return
    }
    // The handle is in a transaction of Kysely's: each send takes its own turn.
    if (!done) return sends.forEach((send) => send.resolve(send.alone()))
    sends.forEach((send, at) => {
      const outcome = outcomes[at]
      if ('error' in outcome) {
        send.settle?.(null)
        return send.reject(outcome.error)
      }
      const { message, origin } = outcome.stored
      send.settle?.(outcome.stored)
      void this.ctx.publish(this.ctx.db, messageEvent(message.conversation_id, message.seq, this.hub.id, origin))
      send.resolve(message)
    })
  }
}

const batches = new WeakMap<StoreContext, SendBatches>()

/** The send's statements in the next batch of an instance alone on its database. */
function storeInBatch(
  ctx: StoreContext,
  hub: NonNullable<StoreContext['alone']>,
  caller: Caller,
  message: NewMessage,
  now: number,
  users: Map<number, UserRow>,
  origin: string | undefined,
): Promise<ImMessage> {
  const { db } = ctx
  const conversationId = message.conversation_id
  const senderId = caller.userId
  let queue = batches.get(ctx)
  if (!queue) batches.set(ctx, (queue = new SendBatches(ctx, hub)))
  const send: Omit<BatchedSend, 'resolve' | 'reject'> = {
    attempt() {
      takeInline(db, now, sendLimit(senderId))
      const updated = nextSeq(db).inline({ conversationId, now })[0]!
      // Taken while the seq is locked: its frames go out after those of the messages before it.
      send.settle = hub.reserve(conversationId)
      const seq = updated.last_seq
      const inserted = insertMessage(db).inline(messageRow(message, senderId, seq, now))[0]
      if (!inserted) throw new AlreadyStored()
      setLastMessage(db).inline({ conversationId, messageId: inserted.message_id })
      countUnread(db).inline({ conversationId, senderId, now })
      raiseTotals(db).inline({ conversationId, senderId })
      const result = sentMessage(message, inserted.message_id, seq, caller, now)
      return { message: result, row: updated, members: memberCountsInline(db, conversationId), users, origin }
    },
    alone: () => storeInTransaction(ctx, caller, message, now, users, origin),
  }
  return queue.add(send)
}

async function storeInTransaction(ctx: StoreContext, caller: Caller, message: NewMessage, now: number, users: Map<number, UserRow>, origin: string | undefined): Promise<ImMessage> {
  const { db } = ctx
  const conversationId = message.conversation_id
  const senderId = caller.userId
  // Its place in the delivery order, and what is delivered there once the transaction commits.
  const place: { settle?: (stored: StoredMessage | null) => void; stored: StoredMessage | null } = { stored: null }
  try {
    const sent = await inTransaction(db, async (trx) => {
      await take(trx, now, [sendLimit(senderId)])
      const updated = (await nextSeq(db).first({ conversationId, now }, trx))!
      // The seq is locked until the commit: the next message of the conversation takes its place after this one.
      place.settle = ctx.alone?.reserve(conversationId)
      const seq = updated.last_seq
      const inserted = await insertMessage(db).first(messageRow(message, senderId, seq, now), trx)
      if (!inserted) throw new AlreadyStored()
      await setLastMessage(db).all({ conversationId, messageId: inserted.message_id }, trx)
      await countUnread(db).all({ conversationId, senderId, now }, trx)
      // The totals' rows are locked in the order of their keys: two sends never wait on each other's.
      if (ctx.dbKind === 'postgres') await lockTotals(db).all({ conversationId, senderId }, trx)
      await raiseTotals(db).all({ conversationId, senderId }, trx)
      const members = ctx.alone ? await memberCounts(db, conversationId, trx) : []
      await ctx.publish(trx, messageEvent(conversationId, seq, ctx.alone?.id, origin))
      const result = sentMessage(message, inserted.message_id, seq, caller, now)
      place.stored = { message: result, row: updated, members, users, origin }
      return result
    })
    place.settle?.(place.stored)
    return sent
  } catch (error) {
    place.settle?.(null)
    throw error
  }
}

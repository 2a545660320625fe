/*
 * Answers the messaging calls about contacts and groups: listing them, making a group, adding,
 * removing and leaving, and asking to join. Input and ownership are checked on the plain
 * connection first; the change itself then runs in one transaction. Changes of membership fetch
 * the group through lockedGroup and hand that row to addMembers or dropMember, which rely on its
 * counts, owner and last seq being current. Events are published inside the same transaction,
 * after the writes they speak of. What a call returns is mostly read again once the transaction is
 * over.
 */
import { randomInt } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { inTransaction } from '../db/transaction'
import { badRequest, forbidden, notFound } from '../lib/envelope'
import { requireId, requireText } from '../lib/params'
import { limits, type ImConversation, type ImGroup, type ImJoinRequest, type ImMember, type ImPeer } from '../../src/platform/messaging/protocol'
import type { CallHandlers } from './calls'
import { requireUniId, requireUniIds } from './checks'
import { conversationColumns, directKey, directPair, groupOf, peerOf, usersById, type ConversationRow } from './records'
import { conversationQuery, ensureAccounts, requireMember, viewOf, type StoreContext } from './store'

/** The most contacts listed: the newest conversations and follows first. */
const maxContacts = 200
/** The most groups listed. */
const maxGroups = 200

/**
 * The accounts the caller has conversed with (direct conversations with a message) or
 * follows, newest first, each once; deleted accounts are none.
 */
async function contactIds(db: Kysely<Database>, userId: number): Promise<number[]> {
  // The two lists do not depend on each other, so they are read side by side; each is cut to its
  // newest entries by the database.
  const [direct, followed] = await Promise.all([
    db
      .selectFrom('im_members as me')
      .innerJoin('im_conversations as c', 'c.conversation_id', 'me.conversation_id')
      .select('c.direct_key')
      .where('me.user_id', '=', userId)
      .where('me.listed', '=', 1)
      .where('c.kind', '=', 'direct')
      .orderBy('me.last_at', 'desc')
      .limit(maxContacts)
      .execute(),
    db.selectFrom('follows').select('followee_id').where('follower_id', '=', userId).orderBy('created_at', 'desc').limit(maxContacts).execute(),
  ])
  // A Set keeps insertion order and ignores repeats, so conversation partners come before followed
  // accounts, and someone in both lists keeps the earlier place. For caller 5 with direct
  // conversations with 9 and 3, who follows 3 and 7, the result is 9, 3, 7.
  const ids = new Set<number>()
  // A direct key holds both sides of the conversation, so the caller's own id has to be left out.
  for (const row of direct) if (row.direct_key !== null) for (const id of directPair(row.direct_key)) if (id !== userId) ids.add(id)
  for (const row of followed) if (row.followee_id !== userId) ids.add(row.followee_id)
  return [...ids]
}

/**
 * The order comes from contactIds, because the users arrive in a map looked up by id. Ids with no
 * user row, or with a deleted one, drop out here, so the list can be shorter than the ids.
 */
async function contacts(db: Kysely<Database>, userId: number): Promise<ImPeer[]> {
  const ids = await contactIds(db, userId)
  const users = await usersById(db, ids)
  return ids.flatMap((id) => {
    const user = users.get(id)
    return user && user.deleted_at === null ? [peerOf(user)] : []
  })
}

/** The accounts of `uniIds`, each of them a live contact of the caller, by user id. */
async function contactsAmong(db: Kysely<Database>, userId: number, uniIds: string[]): Promise<number[]> {
  // An empty list would make an "in ()" condition, which PostgreSQL rejects. The callers turn the
  // empty result into their own refusal.
  if (uniIds.length === 0) return []
  const rows = await db.selectFrom('users').select(['user_id', 'deleted_at']).where('uni_id', 'in', uniIds).execute()
  // Comparing counts finds unknown ids only if uniIds has no repeats, which requireUniIds sees to:
  // three ids with one unknown give two rows and are refused. A repeated id would look like a
  // missing one.
  if (rows.length !== uniIds.length || rows.some((row) => row.deleted_at !== null)) throw notFound('用户不存在')
  // Callers who name themselves are passed over silently; naming nobody else gives an empty list.
  const ids = rows.map((row) => row.user_id).filter((id) => id !== userId)
  if (ids.length === 0) return []
  // Asks only about the named accounts instead of going through contactIds, so a contact too old
  // to make the listed maximum can still be invited.
  const [conversed, followed] = await Promise.all([
    db
      .selectFrom('im_conversations as c')
      .innerJoin('im_members as me', (join) => join.onRef('me.conversation_id', '=', 'c.conversation_id').on('me.user_id', '=', userId))
      .select('c.direct_key')
      .where('c.direct_key', 'in', ids.map((id) => directKey(userId, id)))
      .where('me.listed', '=', 1)
      .execute(),
    db.selectFrom('follows').select('followee_id').where('follower_id', '=', userId).where('followee_id', 'in', ids).execute(),
  ])
  const known = new Set<number>(followed.map((row) => row.followee_id))
  // This adds the caller's id as well, which changes nothing because ids no longer contains it.
  for (const row of conversed) if (row.direct_key !== null) for (const id of directPair(row.direct_key)) known.add(id)
  // One account that is not a contact refuses the whole list, so a call never adds just some of
  // the people it named.
  if (ids.some((id) => !known.has(id))) throw forbidden('只能邀请联系人入群')
  return ids
}

/** The group and the caller's place in it; only its members get it. */
async function requireGroup(db: Kysely<Database>, conversationId: number, userId: number): Promise<{ row: ConversationRow; unread: number }> {
  const found = await requireMember(db, conversationId, userId)
  // Direct conversations live in the same table, so the kind is checked before anything treats the
  // row as a group.
  if (found.row.kind !== 'group') throw badRequest('该会话不是群聊')
  return found
}

/**
 * Membership and kind are checked before ownership. A group whose owner_id is null has nobody who
 * passes.
 */
async function requireOwner(db: Kysely<Database>, conversationId: number, userId: number): Promise<ConversationRow> {
  const { row } = await requireGroup(db, conversationId, userId)
  if (row.owner_id !== userId) throw forbidden('只有群主可以操作')
  return row
}

/** On PostgreSQL the group's row is locked first in every change of its members, so member_count stays true. */
async function lockedGroup(ctx: StoreContext, trx: Kysely<Database>, conversationId: number): Promise<ConversationRow> {
  // The lock lasts as long as the transaction, so this must run on trx and before the members are
  // read or changed. The returned row is the state that addMembers and dropMember count from.
  const row = await conversationQuery(trx)
    .where('c.conversation_id', '=', conversationId)
    .$if(ctx.dbKind === 'postgres', (q) => q.forUpdate())
    .executeTakeFirst()
  // The group may have ended between the caller's earlier check and this read.
  if (!row) throw notFound('会话不存在')
  return row
}

/**
 * Reads the group anew, so a row held from before a change is not used for the answer. It throws
 * if the group no longer exists.
 */
async function groupRecord(db: Kysely<Database>, conversationId: number): Promise<ImGroup> {
  const row = await conversationQuery(db).where('c.conversation_id', '=', conversationId).executeTakeFirstOrThrow()
  return groupOf(row, await usersById(db, row.owner_id === null ? [] : [row.owner_id]))
}

/**
 * Called with the transaction after a change, it includes those just added and leaves out those
 * just dropped.
 */
const memberIds = async (db: Kysely<Database>, conversationId: number): Promise<number[]> =>
  (await db.selectFrom('im_members').select('user_id').where('conversation_id', '=', conversationId).execute()).map((row) => row.user_id)

/** Adds members to a locked group (those already in it stay as they are): how many were added. */
async function addMembers(trx: Kysely<Database>, row: ConversationRow, userIds: number[], now: number): Promise<number> {
  // Keeps the first of each repeated id, so [4, 7, 4] becomes [4, 7]; a repeat would otherwise be
  // inserted and counted twice.
  const fresh = userIds.filter((id, index) => userIds.indexOf(id) === index)
  if (fresh.length === 0) return 0
  // Those already in the group are taken out before the insert, which has no conflict clause, and
  // so that the count rises only by real additions. With [4, 7] given and 7 present, only 4 is
  // inserted and the result is 1.
  const present = new Set(
    (await trx.selectFrom('im_members').select('user_id').where('conversation_id', '=', row.conversation_id).where('user_id', 'in', fresh).execute()).map((r) => r.user_id),
  )
  const added = fresh.filter((id) => !present.has(id))
  if (added.length === 0) return 0
  // Only the new members count against the limit. Were it 100, a group of 98 could take 2 more,
  // while 3 would make 101 and be refused as a whole.
  if (row.member_count + added.length > limits.groupMembers) throw badRequest(`群成员最多${limits.groupMembers}人`)
  // Sorts a copy, since sort works in place. The comparator is needed for numeric order: without
  // it, ids compare as text and 10 comes before 9.
  await ensureAccounts(trx, [...added].sort((a, b) => a - b))
  // Starting read_seq at the group's last seq treats everything sent before the member joined as
  // read. A last_at of now puts the group at the top of the member's newest-first list.
  await trx
    .insertInto('im_members')
    .values(added.map((user_id) => ({ conversation_id: row.conversation_id, user_id, read_seq: row.last_seq, last_at: now, listed: 1, joined_at: now })))
    .execute()
  // The row passed in is not updated, so its member_count is out of date after this.
  await trx
    .updateTable('im_conversations')
    .set((eb) => ({ member_count: eb('member_count', '+', added.length), updated_at: now }))
    .where('conversation_id', '=', row.conversation_id)
    .execute()
  return added.length
}

/**
 * Takes a member out of a locked group, with its unread count out of its total; the owner's
 * place passes to the member who joined first, and a group left empty ends.
 */
async function dropMember(trx: Kysely<Database>, row: ConversationRow, userId: number, now: number): Promise<'ended' | 'left'> {
  // The unread count is read before the delete, because it goes with the member's row and is still
  // needed for the account's total.
  const member = await trx.selectFrom('im_members').select('unread').where('conversation_id', '=', row.conversation_id).where('user_id', '=', userId).executeTakeFirst()
  if (!member) throw notFound('该用户不是群成员')
  await trx.deleteFrom('im_members').where('conversation_id', '=', row.conversation_id).where('user_id', '=', userId).execute()
  // The total spans all the account's conversations, so only this group's share is subtracted: 3
  // unread here take a total of 10 down to 7.
  if (member.unread > 0) {
    await trx
      .updateTable('im_accounts')
      .set((eb) => ({ unread_total: eb('unread_total', '-', member.unread) }))
      .where('user_id', '=', userId)
      .execute()
  }
  // Looked up after the delete, so the leaving owner cannot be chosen. Members added together
  // share one joined_at, and the lower user_id then decides.
  const heir =
    row.owner_id === userId
      ? await trx.selectFrom('im_members').select('user_id').where('conversation_id', '=', row.conversation_id).orderBy('joined_at').orderBy('user_id').limit(1).executeTakeFirst()
      : undefined
  // The row was read before the delete, so a member_count of 1 means the one who just left was the
  // last.
  if (row.member_count <= 1 || (row.owner_id === userId && !heir)) {
    await trx.deleteFrom('im_conversations').where('conversation_id', '=', row.conversation_id).execute()
    return 'ended'
  }
  // An heir is present here whenever the owner left, because the branch above has already returned
  // when there was none.
  await trx
    .updateTable('im_conversations')
    .set((eb) => ({ member_count: eb('member_count', '-', 1), updated_at: now, ...(row.owner_id === userId ? { owner_id: heir!.user_id } : {}) }))
    .where('conversation_id', '=', row.conversation_id)
    .execute()
  return 'left'
}

/** Join requests as the owner and the askers see them, in the order of `requestIds`. */
async function joinRequests(db: Kysely<Database>, requestIds: number[]): Promise<ImJoinRequest[]> {
  if (requestIds.length === 0) return []
  const rows = await db
    .selectFrom('im_join_requests as q')
    .innerJoin('im_conversations as c', 'c.conversation_id', 'q.conversation_id')
    .select(['q.request_id', 'q.conversation_id', 'q.user_id', 'q.status', 'q.created_at', 'c.name'])
    .where('q.request_id', 'in', requestIds)
    .execute()
  const users = await usersById(
    db,
    rows.map((row) => row.user_id),
  )
  // An "in" query promises no order, so the rows are indexed by id and walked in the order asked.
  // Requests whose row or user is not found are left out.
  const byId = new Map(rows.map((row) => [row.request_id, row]))
  return requestIds.flatMap((id) => {
    const row = byId.get(id)
    const user = row && users.get(row.user_id)
    if (!row || !user) return []
    // Status 0 is waiting, 1 accepted and 2 declined, as group_answer writes them.
    return [{ request_id: row.request_id, conversation_id: row.conversation_id, group_name: row.name, user: peerOf(user), status: row.status as 0 | 1 | 2, created_at: row.created_at }]
  })
}

/**
 * Gives null when the request, its group or the asker cannot be found. Its signature is the one
 * the hub's RequestReader asks for.
 */
export const joinRequest = async (db: Kysely<Database>, requestId: number): Promise<ImJoinRequest | null> => (await joinRequests(db, [requestId]))[0] ?? null

const groupNoPattern = /^\d{6,12}$/

/** Makes a group with a fresh number; a number already taken is drawn again. */
async function createGroup(ctx: StoreContext, ownerId: number, name: string, members: number[]): Promise<number> {
  // Each attempt has its own transaction, so a number already taken leaves nothing behind for the
  // next draw.
  for (let attempt = 0; attempt < 8; attempt++) {
    // The upper bound is exclusive, so the numbers run from 10000000 to 99999999: eight digits,
    // with no leading zero.
    const groupNo = String(randomInt(10_000_000, 100_000_000))
    const made = await inTransaction(ctx.db, async (trx) => {
      const now = ctx.now()
      // The count starts at 0 because addMembers counts the owner along with the others: an owner
      // and two contacts bring it to 3. A taken number inserts nothing and returns no row, which
      // leads to another draw instead of an error.
      const inserted = await trx
        .insertInto('im_conversations')
        .values({ kind: 'group', name, group_no: groupNo, owner_id: ownerId, member_count: 0, created_at: now, updated_at: now })
        .onConflict((oc) => oc.column('group_no').doNothing())
        .returning('conversation_id')
        .executeTakeFirst()
      if (!inserted) return null
      const row = await lockedGroup(ctx, trx, inserted.conversation_id)
      await addMembers(trx, row, [ownerId, ...members], now)
      await ctx.publish(trx, { t: 'c', c: inserted.conversation_id, u: [ownerId, ...members] })
      return inserted.conversation_id
    })
    if (made !== null) return made
  }
  throw new Error('no free group number')
}

/**
 * In each handler the acting account is caller.userId; params only name the group, the request or
 * other people.
 */
export function groupCalls(ctx: StoreContext): CallHandlers {
  const { db } = ctx
  // Goes through the membership lookup because the view needs the caller's own unread count, so
  // the caller must already be a member.
  const conversationOf = async (userId: number, conversationId: number): Promise<ImConversation> => {
    const { row, unread } = await requireMember(db, conversationId, userId)
    return viewOf(db, row, userId, unread)
  }
  return {
    contacts: async (caller) => ({ contacts: await contacts(db, caller.userId) }),

    groups: async (caller) => {
      const rows = await db
        .selectFrom('im_members as me')
        .innerJoin('im_conversations as c', 'c.conversation_id', 'me.conversation_id')
        .select(conversationColumns)
        .where('me.user_id', '=', caller.userId)
        .where('c.kind', '=', 'group')
        .orderBy('me.last_at', 'desc')
        .limit(maxGroups)
        .execute()
      // The owners of all listed groups are fetched together instead of one query for each group.
      const owners = await usersById(
        db,
        rows.flatMap((row) => (row.owner_id === null ? [] : [row.owner_id])),
      )
      return { groups: rows.map((row) => groupOf(row, owners)) }
    },

    group_create: async (caller, params) => {
      const name = requireText(params, 'name', '群名称', { max: limits.groupNameLength, empty: '请输入群名称' })
      // One place is kept for the owner, whom createGroup adds to this list.
      const members = await contactsAmong(db, caller.userId, requireUniIds(params, 'members', '群成员', limits.groupMembers - 1))
      if (members.length === 0) throw badRequest('请选择群成员')
      const conversationId = await createGroup(ctx, caller.userId, name, members)
      return { conversation: await conversationOf(caller.userId, conversationId) }
    },

    group_members: async (caller, params) => {
      const conversationId = requireId(params, 'conversation_id', '会话ID')
      const { row } = await requireGroup(db, conversationId, caller.userId)
      const rows = await db
        .selectFrom('im_members')
        .select('user_id')
        .where('conversation_id', '=', conversationId)
        .orderBy('joined_at')
        .orderBy('user_id')
        .limit(limits.groupMembers)
        .execute()
      // The owner is asked for separately, so groupOf can find that user even if the member rows
      // do not include it.
      const users = await usersById(db, [...rows.map((r) => r.user_id), ...(row.owner_id === null ? [] : [row.owner_id])])
      const members: ImMember[] = rows.flatMap((r) => {
        const user = users.get(r.user_id)
        return user ? [{ ...peerOf(user), owner: r.user_id === row.owner_id }] : []
      })
      let requests: ImJoinRequest[] = []
      // Only the owner gets the waiting requests; other members receive an empty list.
      if (row.owner_id === caller.userId) {
        const waiting = await db
          .selectFrom('im_join_requests')
          .select('request_id')
          .where('conversation_id', '=', conversationId)
          .where('status', '=', 0)
          .orderBy('request_id')
          .limit(limits.groupMembers)
          .execute()
        requests = await joinRequests(
          db,
          waiting.map((w) => w.request_id),
        )
      }
      return { group: groupOf(row, users), members, requests }
    },

    group_add: async (caller, params) => {
      const conversationId = requireId(params, 'conversation_id', '会话ID')
      await requireOwner(db, conversationId, caller.userId)
      const members = await contactsAmong(db, caller.userId, requireUniIds(params, 'members', '群成员', limits.groupMembers))
      if (members.length === 0) throw badRequest('请选择群成员')
      await inTransaction(db, async (trx) => {
        const row = await lockedGroup(ctx, trx, conversationId)
        // Nothing is published when everyone named was already a member. Otherwise the whole group
        // is told, newcomers included.
        if (await addMembers(trx, row, members, ctx.now())) await ctx.publish(trx, { t: 'c', c: conversationId, u: await memberIds(trx, conversationId) })
      })
      return { group: await groupRecord(db, conversationId) }
    },

    group_remove: async (caller, params) => {
      const conversationId = requireId(params, 'conversation_id', '会话ID')
      const uniId = requireUniId(params, 'member', '群成员')
      await requireOwner(db, conversationId, caller.userId)
      const member = await db.selectFrom('users').select('user_id').where('uni_id', '=', uniId).executeTakeFirst()
      if (!member) throw notFound('该用户不是群成员')
      // Keeps the owner's departure to group_leave, so this call does not hand ownership on.
      if (member.user_id === caller.userId) throw badRequest('群主不能移除自己，请退出群聊')
      await inTransaction(db, async (trx) => {
        const row = await lockedGroup(ctx, trx, conversationId)
        await dropMember(trx, row, member.user_id, ctx.now())
        // The removed member is no longer in memberIds, so it needs an event of its own; the
        // second event goes to those who remain.
        await ctx.publish(trx, { t: 'x', c: conversationId, u: [member.user_id] })
        await ctx.publish(trx, { t: 'c', c: conversationId, u: await memberIds(trx, conversationId) })
      })
      return { group: await groupRecord(db, conversationId) }
    },

    group_leave: async (caller, params) => {
      const conversationId = requireId(params, 'conversation_id', '会话ID')
      await requireGroup(db, conversationId, caller.userId)
      await inTransaction(db, async (trx) => {
        const row = await lockedGroup(ctx, trx, conversationId)
        const outcome = await dropMember(trx, row, caller.userId, ctx.now())
        await ctx.publish(trx, { t: 'x', c: conversationId, u: [caller.userId] })
        // A group that ended has no members left to tell.
        if (outcome === 'left') await ctx.publish(trx, { t: 'c', c: conversationId, u: await memberIds(trx, conversationId) })
      })
      return {}
    },

    group_join: async (caller, params) => {
      const groupNo = requireUniId(params, 'group_no', '群号')
      if (!groupNoPattern.test(groupNo)) throw badRequest('群号格式不正确')
      const group = await conversationQuery(db).where('c.group_no', '=', groupNo).where('c.kind', '=', 'group').executeTakeFirst()
      if (!group) throw notFound('群不存在')
      const member = await db.selectFrom('im_members').select('user_id').where('conversation_id', '=', group.conversation_id).where('user_id', '=', caller.userId).executeTakeFirst()
      if (member) throw badRequest('您已是群成员')
      const waitingFor = () =>
        db.selectFrom('im_join_requests').select('request_id').where('conversation_id', '=', group.conversation_id).where('user_id', '=', caller.userId).where('status', '=', 0).executeTakeFirst()
      // Asking again while a request is waiting returns that request and does not tell the owner a
      // second time.
      let waiting = await waitingFor()
      if (!waiting) {
        await inTransaction(db, async (trx) => {
          // Two calls at once can both find nothing waiting. The conflict rule covers only rows
          // with status 0, so the later insert does nothing and made stays undefined, while an
          // already answered request does not stop a new one.
          const made = await trx
            .insertInto('im_join_requests')
            .values({ conversation_id: group.conversation_id, user_id: caller.userId, status: 0, created_at: ctx.now() })
            .onConflict((oc) => oc.columns(['conversation_id', 'user_id']).where(sql<boolean>`status = 0`).doNothing())
            .returning('request_id')
            .executeTakeFirst()
          if (made && group.owner_id !== null) await ctx.publish(trx, { t: 'q', q: made.request_id, u: [group.owner_id] })
        })
        // Read again instead of using made, so a call that lost the race finds the other call's
        // request.
        waiting = await waitingFor()
      }
      const request = waiting ? await joinRequest(db, waiting.request_id) : null
      if (!request) throw notFound('群不存在')
      return { request }
    },

    group_answer: async (caller, params) => {
      const requestId = requireId(params, 'request_id', '申请ID')
      const accept = params.accept
      // Only a real boolean will do: the text "false" would count as true in the conditions below.
      if (typeof accept !== 'boolean') throw badRequest('请选择同意或拒绝')
      // The group comes from the stored request, not from params, so ownership is checked for the
      // group that was asked to be joined.
      const asked = await db.selectFrom('im_join_requests').select(['conversation_id', 'user_id']).where('request_id', '=', requestId).executeTakeFirst()
      if (!asked) throw notFound('申请不存在')
      await requireOwner(db, asked.conversation_id, caller.userId)
      await inTransaction(db, async (trx) => {
        const row = await lockedGroup(ctx, trx, asked.conversation_id)
        // The status condition lets a request be answered once: a second answer matches no row and
        // is refused below. The count is a bigint, hence the Number conversion.
        const answered = await trx
          .updateTable('im_join_requests')
          .set({ status: accept ? 1 : 2, answered_at: ctx.now() })
          .where('request_id', '=', requestId)
          .where('status', '=', 0)
          .executeTakeFirst()
        if (Number(answered.numUpdatedRows) === 0) throw badRequest('该申请已处理')
        const account = await trx.selectFrom('users').select('deleted_at').where('user_id', '=', asked.user_id).executeTakeFirst()
        // Only accepting needs a live account; a request from a deleted one can still be declined.
        if (accept && (!account || account.deleted_at !== null)) throw forbidden('该用户已注销')
        // Declining stops at accept and never reaches addMembers. If the asker is already a member
        // the result is 0 and the group is not told, but the request event below still goes out.
        if (accept && (await addMembers(trx, row, [asked.user_id], ctx.now()))) {
          await ctx.publish(trx, { t: 'c', c: asked.conversation_id, u: await memberIds(trx, asked.conversation_id) })
        }
        await ctx.publish(trx, { t: 'q', q: requestId, u: [asked.user_id, caller.userId] })
      })
      const request = await joinRequest(db, requestId)
      if (!request) throw notFound('申请不存在')
      return { request }
    },
  }
}

import type { Kysely } from 'kysely'
import { preparedQuery } from '../db/prepared'
import type { Database } from '../db/schema'
import type { ImConversation, ImGroup, ImMessage, ImPeer } from '../../src/platform/messaging/protocol'

/** What a deleted account shows as, whatever its row still holds. */
export const deletedName = '已注销用户'

export interface UserRow {
  user_id: number
  uni_id: string
  nick_name: string
  avatar: string
  deleted_at: number | null
}

export const peerOf = (user: UserRow): ImPeer =>
  user.deleted_at === null ? { uni_id: user.uni_id, name: user.nick_name, avatar: user.avatar } : { uni_id: user.uni_id, name: deletedName, avatar: '' }

/** Accounts by user id, read in one query; names and pictures are always read, never copied. */
export async function usersById(db: Kysely<Database>, ids: Iterable<number>): Promise<Map<number, UserRow>> {
  const wanted = [...new Set(ids)]
  if (wanted.length === 0) return new Map()
  const rows = await db.selectFrom('users').select(['user_id', 'uni_id', 'nick_name', 'avatar', 'deleted_at']).where('user_id', 'in', wanted).execute()
  return new Map(rows.map((row) => [row.user_id, row]))
}

const messageColumns = ['m.message_id', 'm.conversation_id', 'm.seq', 'm.client_id', 'm.kind', 'm.body', 'm.sent_at', 's.uni_id as sender'] as const

/** Messages joined with their senders' messaging ids. */
export const messagesQuery = (db: Kysely<Database>) => db.selectFrom('im_messages as m').innerJoin('users as s', 's.user_id', 'm.sender_id').select(messageColumns)

type MessageRow = { message_id: number; conversation_id: number; seq: number; client_id: string; kind: 'text' | 'image'; body: string; sent_at: number; sender: string }

export const messageOf = (row: MessageRow): ImMessage => ({
  message_id: row.message_id,
  conversation_id: row.conversation_id,
  seq: row.seq,
  sender: row.sender,
  client_id: row.client_id,
  kind: row.kind,
  body: row.body,
  sent_at: row.sent_at,
})

const messageAt = preparedQuery((db: Kysely<Database>, { conversationId, seq }: { conversationId: number; seq: number }) =>
  messagesQuery(db).where('m.conversation_id', '=', conversationId).where('m.seq', '=', seq),
)

export async function messageBySeq(db: Kysely<Database>, conversationId: number, seq: number): Promise<ImMessage | null> {
  const row = await messageAt(db).first({ conversationId, seq })
  return row ? messageOf(row) : null
}

/** The two user ids of a direct conversation's key "low:high". */
export const directPair = (key: string): [number, number] => key.split(':').map(Number) as [number, number]
export const directKey = (a: number, b: number): string => (a < b ? `${a}:${b}` : `${b}:${a}`)

export interface ConversationRow {
  conversation_id: number
  kind: 'direct' | 'group'
  direct_key: string | null
  name: string
  group_no: string | null
  owner_id: number | null
  last_seq: number
  member_count: number
  updated_at: number
}

export const conversationColumns = [
  'c.conversation_id',
  'c.kind',
  'c.direct_key',
  'c.name',
  'c.group_no',
  'c.owner_id',
  'c.last_seq',
  'c.member_count',
  'c.updated_at',
] as const

export function groupOf(row: ConversationRow, users: Map<number, UserRow>): ImGroup {
  const owner = row.owner_id === null ? undefined : users.get(row.owner_id)
  return { conversation_id: row.conversation_id, group_no: row.group_no ?? '', name: row.name, owner: owner?.uni_id ?? '', member_count: row.member_count }
}

/** A conversation as one member sees it. */
export interface MemberView {
  row: ConversationRow
  viewer: number
  unread: number
}

/** One member's view of a conversation, given its last message and the accounts it names. */
function viewOf({ row, viewer, unread }: MemberView, last: ImMessage | null, users: Map<number, UserRow>): ImConversation {
  const base = { conversation_id: row.conversation_id, kind: row.kind, last, unread, updated_at: row.updated_at }
  if (row.kind === 'group') return { ...base, title: row.name, avatar: '', group: groupOf(row, users) }
  const peerId = directPair(row.direct_key ?? '0:0').find((id) => id !== viewer) ?? viewer
  const user = users.get(peerId)
  const peer = user ? peerOf(user) : { uni_id: '', name: deletedName, avatar: '' }
  return { ...base, title: peer.name, avatar: peer.avatar, peer }
}

/** The accounts a conversation's views name: the other account of a direct one, the owner of a group. */
const namedIds = ({ row, viewer }: MemberView): number[] => [
  ...(row.direct_key === null ? [] : directPair(row.direct_key).filter((id) => id !== viewer)),
  ...(row.owner_id === null ? [] : [row.owner_id]),
]

/**
 * The conversations as their members see them, with their last messages, the other account
 * of each direct one and the owner of each group read in two more queries, whatever the number.
 */
export async function conversationViews(db: Kysely<Database>, views: MemberView[]): Promise<ImConversation[]> {
  if (views.length === 0) return []
  const wanted = views.filter((view) => view.row.last_seq > 0)
  const lastRows =
    wanted.length === 0
      ? []
      : await messagesQuery(db)
          .where((eb) => eb.or(wanted.map((view) => eb.and([eb('m.conversation_id', '=', view.row.conversation_id), eb('m.seq', '=', view.row.last_seq)]))))
          .execute()
  const last = new Map(lastRows.map((row) => [row.conversation_id, messageOf(row)]))
  const users = await usersById(db, views.flatMap(namedIds))
  return views.map((view) => viewOf(view, last.get(view.row.conversation_id) ?? null, users))
}

const conversationAt = preparedQuery((db: Kysely<Database>, { conversationId }: { conversationId: number }) =>
  db.selectFrom('im_conversations as c').select(conversationColumns).where('c.conversation_id', '=', conversationId),
)

const membersWithTotals = preparedQuery((db: Kysely<Database>, { conversationId }: { conversationId: number }) =>
  db
    .selectFrom('im_members as me')
    .leftJoin('im_accounts as a', 'a.user_id', 'me.user_id')
    .select(['me.user_id', 'me.unread', 'a.unread_total'])
    .where('me.conversation_id', '=', conversationId),
)

/** A member of a conversation with its unread count there and its unread total. */
export interface MemberCounts {
  user_id: number
  unread: number
  unread_total: number | null
}

/** Every member of a conversation with its counts, in one query of a fixed shape (in the transaction `on` when given). */
export const memberCounts = (db: Kysely<Database>, conversationId: number, on: Kysely<Database> = db): Promise<MemberCounts[]> =>
  membersWithTotals(db).all({ conversationId }, on)

/** `memberCounts` within `atOnce`. */
export const memberCountsInline = (db: Kysely<Database>, conversationId: number): MemberCounts[] => membersWithTotals(db).inline({ conversationId })

/** The accounts the views of a conversation name: both of a direct one, the owner of a group. */
export const accountsNamed = (db: Kysely<Database>, row: ConversationRow): Promise<Map<number, UserRow>> =>
  usersById(db, row.direct_key === null ? (row.owner_id === null ? [] : [row.owner_id]) : directPair(row.direct_key))

/** The conversation as each of `members` sees it, from what was read of it. */
export function memberViews(row: ConversationRow, members: MemberCounts[], last: ImMessage | null, users: Map<number, UserRow>): Map<number, ImConversation> {
  return new Map(members.map((member) => [member.user_id, viewOf({ row, viewer: member.user_id, unread: member.unread }, last, users)]))
}

/**
 * The conversation as each of `members` sees it, with `last` as its last message: the
 * conversation and the accounts it names read once for all of them.
 */
export async function viewsOfMembers(db: Kysely<Database>, conversationId: number, members: MemberCounts[], last?: ImMessage | null): Promise<Map<number, ImConversation>> {
  if (members.length === 0) return new Map()
  const row = await conversationAt(db).first({ conversationId })
  if (!row) return new Map()
  const lastMessage = last !== undefined ? last : row.last_seq > 0 ? await messageBySeq(db, conversationId, row.last_seq) : null
  return memberViews(row, members, lastMessage, await accountsNamed(db, row))
}

/** The conversation as each of `userIds` sees it, for those of them who are its members. */
export async function viewsFor(db: Kysely<Database>, conversationId: number, userIds: number[]): Promise<Map<number, ImConversation>> {
  const wanted = new Set(userIds)
  const members = (await memberCounts(db, conversationId)).filter((member) => wanted.has(member.user_id))
  return viewsOfMembers(db, conversationId, members)
}

/** The accounts' unread totals (0 for an account with no row yet). */
export async function unreadTotals(db: Kysely<Database>, userIds: number[]): Promise<Map<number, number>> {
  if (userIds.length === 0) return new Map()
  const rows = await db.selectFrom('im_accounts').select(['user_id', 'unread_total']).where('user_id', 'in', userIds).execute()
  const totals = new Map(userIds.map((id) => [id, 0]))
  for (const row of rows) totals.set(row.user_id, row.unread_total)
  return totals
}

export const unreadTotal = async (db: Kysely<Database>, userId: number): Promise<number> => (await unreadTotals(db, [userId])).get(userId) ?? 0

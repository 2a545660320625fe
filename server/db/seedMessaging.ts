/*
 * Writes demo conversations straight into the messaging tables, along with the counters derived
 * from them. insertMessagingDemo looks up the accounts, describes the chats as arrays and hands
 * them one at a time to insertConversation, which stores the conversation, its messages and its
 * member rows. A shared map gathers the unread messages per user across those calls and becomes
 * the im_accounts rows at the end. The accounts and at least one store must exist beforehand,
 * since the lookups throw otherwise.
 */
import type { Transaction } from 'kysely'
import type { DemoSettings } from '../config'
import type { Database } from './schema'

type Trx = Transaction<Database>

const minute = 60 * 1000
const hour = 60 * minute

interface DemoMessage {
  /** The index of the sender among the conversation's members. */
  from: number
  body: string
  ago: number
  kind?: 'text' | 'image'
}

interface DemoConversation {
  members: number[]
  /**
   * Oldest first and never empty: seqs follow the array order, unread messages are taken from its
   * end, and the minimum and maximum age need a value.
   */
  messages: DemoMessage[]
  /** How many of the newest messages each member (by index) has not read; the others have read all. */
  unread?: Record<number, number>
  group?: { name: string; group_no: string }
}

/**
 * Inserts one conversation with its messages as the service would have stored them: seqs
 * from 1, each member's unread count and read seq, the conversation listed for everyone.
 */
async function insertConversation(trx: Trx, conversation: DemoConversation, now: number, totals: Map<number, number>): Promise<void> {
  const { members, messages } = conversation
  // The conversation starts an hour before its oldest message: with messages 26, 25, 3 and 2 hours
  // old it was created 27 hours ago and last active 2 hours ago.
  const firstAt = now - Math.max(...messages.map((m) => m.ago)) - hour
  const lastAt = now - Math.min(...messages.map((m) => m.ago))
  // A direct chat's key is its user ids in numeric order, so 12 and 9 give 9:12 whoever comes
  // first; the default sort would compare them as text. A group has a null key and belongs to its
  // first member.
  const { conversation_id } = await trx
    .insertInto('im_conversations')
    .values({
      kind: conversation.group ? 'group' : 'direct',
      direct_key: conversation.group ? null : [...members].sort((a, b) => a - b).join(':'),
      name: conversation.group?.name ?? '',
      group_no: conversation.group?.group_no ?? null,
      owner_id: conversation.group ? members[0] : null,
      last_seq: messages.length,
      member_count: members.length,
      created_at: firstAt,
      updated_at: lastAt,
    })
    .returning('conversation_id')
    .executeTakeFirstOrThrow()
  let lastId = 0
  for (const [index, message] of messages.entries()) {
    const { message_id } = await trx
      .insertInto('im_messages')
      .values({
        conversation_id,
        seq: index + 1,
        sender_id: members[message.from],
        client_id: `demo-${conversation_id}-${index + 1}`,
        kind: message.kind ?? 'text',
        body: message.body,
        sent_at: now - message.ago,
      })
      .returning('message_id')
      .executeTakeFirstOrThrow()
    lastId = message_id
  }
  // The newest message's id is known only after the inserts, and the messages need the
  // conversation's id first, so the row is completed here.
  await trx.updateTable('im_conversations').set({ last_message_id: lastId }).where('conversation_id', '=', conversation_id).execute()
  for (const [index, user_id] of members.entries()) {
    // Doubles as the read seq because seqs start at 1: with 4 messages and 2 unread, seqs 1 and 2
    // are read and the slice from index 2 holds the rest.
    const unreadFrom = messages.length - (conversation.unread?.[index] ?? 0)
    // A member's own messages don't count as unread, even within the unread tail.
    const unread = messages.slice(unreadFrom).filter((m) => m.from !== index).length
    await trx
      .insertInto('im_members')
      .values({ conversation_id, user_id, unread, read_seq: unreadFrom, last_at: lastAt, listed: 1, joined_at: firstAt })
      .execute()
    totals.set(user_id, (totals.get(user_id) ?? 0) + unread)
  }
}

/**
 * The messaging side of the demo: the demo owner has talked with a decoration company, a
 * worker and a merchant (some of their answers still unread), and is in a group with
 * providers. The owner's system messages come with the notices' demo.
 */
export async function insertMessagingDemo(trx: Trx, demo: DemoSettings, now: number): Promise<void> {
  const accountOf = async (mobile: string) => (await trx.selectFrom('users').select('user_id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).user_id
  const [owner, company, designer, worker] = await Promise.all([demo.mobile, demo.companyMobile, demo.designerMobile, demo.workerMobile].map(accountOf))
  const merchant = (await trx.selectFrom('stores').select('user_id').orderBy('store_id').executeTakeFirstOrThrow()).user_id

  const conversations: DemoConversation[] = [
    {
      members: [owner, company],
      messages: [
        { from: 0, body: '你好，想咨询一下 89㎡ 两室一厅的全包价格。', ago: 26 * hour },
        { from: 1, body: '您好！全包一般在 12 到 18 万之间，具体要看选材和户型改动。', ago: 25 * hour },
        { from: 1, body: '方便的话可以预约免费量房，我们的设计师上门看一下。', ago: 3 * hour },
        { from: 1, body: '这周六上午您有空吗？', ago: 2 * hour },
      ],
      unread: { 0: 2 },
    },
    {
      members: [owner, worker],
      messages: [
        { from: 0, body: '王师傅，卫生间的水电改造大概需要几天？', ago: 50 * hour },
        { from: 1, body: '正常两到三天，开槽、布管、打压测试都做完。', ago: 49 * hour },
        { from: 0, body: '好的，那下周一可以开工吗？', ago: 5 * hour },
      ],
      unread: { 1: 1 },
    },
    {
      members: [owner, merchant],
      messages: [
        { from: 0, body: '这款实木餐桌还有现货吗？', ago: 30 * hour },
        { from: 1, body: '有的，1.4 米和 1.6 米两个尺寸都有，同城三天内送货上门。', ago: 28 * hour },
        { from: 1, body: '本周下单再送一套桌垫。', ago: 40 * minute },
      ],
      unread: { 0: 1 },
    },
    {
      members: [owner, company, designer, worker],
      group: { name: '新家装修交流群', group_no: '20250001' },
      messages: [
        { from: 0, body: '大家好，我家下个月开工，拉个群方便沟通。', ago: 20 * hour },
        { from: 2, body: '收到，平面方案这两天发到群里。', ago: 19 * hour },
        { from: 3, body: '水电进场前我先去现场看一下。', ago: 6 * hour },
        { from: 1, body: '工期表已经排好了，明天上午发给大家。', ago: hour },
      ],
      unread: { 0: 1, 1: 0, 2: 2, 3: 1 },
    },
  ]
  const totals = new Map<number, number>()
  for (const conversation of conversations) await insertConversation(trx, conversation, now, totals)
  // The totals are complete only after the last conversation. The owner ends with 2 + 0 + 1 + 1 =
  // 4 unread in a single row; the company has nothing unread and still gets a row, with 0.
  await trx
    .insertInto('im_accounts')
    .values([...totals].map(([user_id, unread_total]) => ({ user_id, unread_total })))
    .execute()
}

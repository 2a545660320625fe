import { sql, type Kysely } from 'kysely'
import { serial, userRef, type SchemaMigration } from './step'

/**
 * The messaging service: conversations (direct ones between two accounts, groups with an
 * owner), their members with each member's unread count, the messages in the order the
 * service stored them, and the requests to join a group.
 */
const migration: SchemaMigration = {
  name: '0090_messaging',
  async up(db: Kysely<any>, kind) {
    await serial(kind, db.schema.createTable('im_conversations'), 'conversation_id')
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('direct', 'group')`))
      // The two user ids of a direct conversation, lower first: "12:40". Null for a group.
      .addColumn('direct_key', 'text', (c) => c.unique())
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('group_no', 'text', (c) => c.unique())
      .addColumn('owner_id', 'integer', (c) => c.references('users.user_id').onDelete('set null'))
      // The seq of the newest message: the next message takes last_seq + 1.
      .addColumn('last_seq', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('last_message_id', 'integer')
      .addColumn('member_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()

    await userRef(db.schema.createTable('im_members').addColumn('conversation_id', 'integer', (c) => c.notNull().references('im_conversations.conversation_id').onDelete('cascade')), 'user_id')
      .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('read_seq', 'integer', (c) => c.notNull().defaultTo(0))
      // The conversation's updated_at, kept here too so that a member's list is one index range.
      .addColumn('last_at', 'bigint', (c) => c.notNull())
      // Whether the conversation shows in the member's list: a direct one once it has a message.
      .addColumn('listed', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('joined_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('im_members_pk', ['conversation_id', 'user_id'])
      .execute()
    await db.schema.createIndex('im_members_by_user').on('im_members').columns(['user_id', 'listed', 'last_at', 'conversation_id']).execute()

    await serial(kind, db.schema.createTable('im_messages'), 'message_id')
      .addColumn('conversation_id', 'integer', (c) => c.notNull().references('im_conversations.conversation_id').onDelete('cascade'))
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.user_id').onDelete('cascade'))
      .addColumn('client_id', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('text', 'image')`))
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('im_messages_seq', ['conversation_id', 'seq'])
      // A resend of a message whose reply was lost finds the message stored the first time.
      .addUniqueConstraint('im_messages_client', ['sender_id', 'client_id'])
      .execute()

    await serial(kind, db.schema.createTable('im_join_requests'), 'request_id')
      .addColumn('conversation_id', 'integer', (c) => c.notNull().references('im_conversations.conversation_id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id').onDelete('cascade'))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('answered_at', 'bigint')
      .execute()
    await db.schema.createIndex('im_join_requests_waiting').on('im_join_requests').columns(['conversation_id', 'status', 'request_id']).execute()
    await db.schema.createIndex('im_join_requests_of_user').on('im_join_requests').columns(['user_id', 'conversation_id', 'status']).execute()
  },
}

export default migration

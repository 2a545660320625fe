import { sql, type Kysely } from 'kysely'
import type { SchemaMigration } from './step'

/**
 * Each messaging account's unread total, the sum of its members' unread counts, kept on a
 * row of its own and changed in the transaction that changes a count: the badge never adds
 * up the account's conversations. And one waiting request at most for each user and group.
 */
const migration: SchemaMigration = {
  name: '0091_messaging_accounts',
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('im_accounts')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.user_id').onDelete('cascade'))
      .addColumn('unread_total', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('im_join_requests_one_waiting').on('im_join_requests').columns(['conversation_id', 'user_id']).unique().where(sql<boolean>`status = 0`).execute()
  },
}

export default migration

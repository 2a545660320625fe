import { sql, type Kysely } from 'kysely'
import { createRowTriggers, type RowTrigger, type SchemaMigration } from './step'

const published = (row: 'new' | 'old', delta: '+' | '-') =>
  `update users set post_count = post_count ${delta} 1 where user_id = ${row}.user_id and ${row}.status = 1`

/**
 * The number of published cases of each account, kept on its row by triggers of the
 * database, so that it stays true whichever route publishes, shelves, moves or deletes a case.
 */
const triggers: RowTrigger[] = [
  { name: 'user_posts_publish', on: 'cases', event: 'insert', statements: [published('new', '+')] },
  { name: 'user_posts_status', on: 'cases', event: 'update of status, user_id', statements: [published('old', '-'), published('new', '+')] },
  { name: 'user_posts_remove', on: 'cases', event: 'delete', statements: [published('old', '-')] },
]

const migration: SchemaMigration = {
  name: '0084_user_post_counts',
  async up(db: Kysely<any>, kind) {
    await db.schema.alterTable('users').addColumn('post_count', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await sql`update users set post_count = (select count(*) from cases c where c.user_id = users.user_id and c.status = 1)`.execute(db)
    await createRowTriggers(db, kind, triggers)
  },
}

export default migration

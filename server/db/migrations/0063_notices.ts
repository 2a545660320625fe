import { sql, type Kysely } from 'kysely'
import { serial, userRef, type SchemaMigration } from './step'

/**
 * The notices of the message centre: one row for each event that told a user something, in
 * one of four boxes. A row names what happened (its kind, the account that did it, the case
 * and comment concerned) rather than holding the words, so that a notice reads with the
 * actor's and the case's names of the moment it is shown. System notices hold their text.
 */
const migration: SchemaMigration = {
  name: '0063_notices',
  async up(db: Kysely<any>, kind) {
    await userRef(serial(kind, db.schema.createTable('notices'), 'notice_id'), 'user_id')
      .addColumn('box', 'text', (c) => c.notNull().check(sql`box in ('comment', 'likeAndCollect', 'follow', 'system')`))
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('comment', 'reply', 'like', 'collect', 'follow', 'system')`))
      .addColumn('actor_id', 'integer', (c) => c.references('users.user_id').onDelete('cascade'))
      .addColumn('case_id', 'integer', (c) => c.references('cases.case_id').onDelete('cascade'))
      .addColumn('comment_id', 'integer', (c) => c.references('comments.comment_id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // A page of one box of one user, newest first, is one range of this index read backwards.
    await db.schema.createIndex('notices_by_box').on('notices').columns(['user_id', 'box', 'created_at', 'notice_id']).execute()
    // Taking back a like, favourite or follow finds its notice by the account that set it;
    // the other two serve the removal of a case or a comment with its notices.
    await db.schema.createIndex('notices_by_actor').on('notices').columns(['actor_id', 'kind', 'case_id']).execute()
    await db.schema.createIndex('notices_case').on('notices').column('case_id').execute()
    await db.schema.createIndex('notices_comment').on('notices').column('comment_id').execute()
  },
}

export default migration

import type { Kysely } from 'kysely'
import { serial, userRef, type SchemaMigration } from './step'

/** What users write through the feedback form, with the pictures they added, for the team to read. */
const migration: SchemaMigration = {
  name: '0061_feedback',
  async up(db: Kysely<any>, kind) {
    await userRef(serial(kind, db.schema.createTable('feedback'), 'feedback_id'), 'user_id')
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // The newest first, for those who read it.
    await db.schema.createIndex('feedback_by_time').on('feedback').column('created_at').execute()
  },
}

export default migration

import type { Kysely } from 'kysely'
import type { SchemaMigration } from './step'

/**
 * A revision of each case's comments, moved on with every comment and every comment like, so
 * that a comment list read before can be told to be still what the database holds.
 */
const migration: SchemaMigration = {
  name: '0050_comment_revisions',
  async up(db: Kysely<any>) {
    await db.schema.alterTable('cases').addColumn('comments_rev', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  },
}

export default migration

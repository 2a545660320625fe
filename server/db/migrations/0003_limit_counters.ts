import type { Kysely } from 'kysely'
import type { SchemaMigration } from './step'

/**
 * Counters of the limits that protect numbers and accounts (codes sent, code guesses, uploads),
 * kept in the database so that every instance counts on the same rows. They take the place of
 * the per-number lock row and of the indexes that served counting the codes sent.
 */
const migration: SchemaMigration = {
  name: '0003_limit_counters',
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('limit_counters')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('window_end', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('limit_counters_by_end').on('limit_counters').column('window_end').execute()
    await db.schema.dropTable('sms_mobiles').execute()
    await db.schema.dropIndex('sms_codes_mobile').execute()
    await db.schema.dropIndex('sms_codes_ip').execute()
  },
}

export default migration
